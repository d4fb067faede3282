/**
 * What the simulator's server writes into each page it serves from the web build:
 * which role the page plays and where the web app and the backend stand-in are.
 */
export interface PageSettings {
  role: 'phone' | 'panel';
  webUrl: string;
  supabaseUrl: string;
  supabaseAnonKey: string;
  /** The path of the phone's page, for the panel's frame. */
  phonePath: string;
}

export const pageSettingsGlobal = '__mivaroSimulator';

export interface SimulatorWindow extends Window {
  [pageSettingsGlobal]?: Partial<PageSettings>;
}

/**
 * The settings the server wrote, or null when the bundle was opened without the
 * simulator's server (for instance with `w` in `npx expo start`).
 */
export function readPageSettings(window: SimulatorWindow): PageSettings | null {
  const given = window[pageSettingsGlobal];
  if (given === undefined || given === null || typeof given !== 'object') return null;
  const text = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
  return {
    role: given.role === 'phone' ? 'phone' : 'panel',
    webUrl: text(given.webUrl, ''),
    supabaseUrl: text(given.supabaseUrl, ''),
    supabaseAnonKey: text(given.supabaseAnonKey, ''),
    phonePath: text(given.phonePath, '/phone'),
  };
}
