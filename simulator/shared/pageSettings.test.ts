/*
 * Checks that page settings are read only from an object, with each absent text replaced by its
 * default and an unknown role turned into the panel.
 */
import { readPageSettings, type SimulatorWindow } from './pageSettings';

/**
 * The cast lets a test hand in values the type forbids, such as a text.
 */
const windowWith = (settings: unknown) =>
  ({ __mivaroSimulator: settings }) as unknown as SimulatorWindow;

describe('readPageSettings', () => {
  it.each([
    ['no settings (the bundle opened by `npx expo start`)', undefined],
    ['null', null],
    ['a text', 'phone'],
  ])('gives null for %s, so no simulator is drawn', (_label, settings) => {
    expect(readPageSettings(windowWith(settings))).toBeNull();
  });

  it('reads the server’s settings, with the panel as the default role', () => {
    expect(readPageSettings(windowWith({ role: 'phone', webUrl: 'https://mivaro.app/' }))).toEqual({
      role: 'phone',
      webUrl: 'https://mivaro.app/',
      supabaseUrl: '',
      supabaseAnonKey: '',
      phonePath: '/phone',
    });
    // Only the exact text "phone" gives the phone role.
    expect(readPageSettings(windowWith({ role: 'admin' }))?.role).toBe('panel');
  });
});
