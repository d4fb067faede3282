/*
 * Checks which opened URLs the simulated device hands back to the app as links, and that its
 * default hosts match the build settings.
 */
import { buildSettings } from '../../config/settings';
import { createSimLinking } from './linking';

describe('simulated linking', () => {
  it('verifies the hosts the app’s manifest declares', () => {
    // The simulator spells out its own host list, so this fails when either list changes alone.
    expect(createSimLinking().verifiedAppLinkHosts).toEqual(buildSettings.appLinkHosts);
  });

  // Android starts the activity that resolves the link: for a verified host, this app.
  it.each<[string, boolean]>([
    ['https://www.mivaro.app/event/1', true],
    ['https://MIVARO.app/x?y#z', true],
    ['http://www.mivaro.app/event/1', false],
    ['https://mivaro.app.evil.example/', false],
    ['https://elsewhere.example/', false],
    ['mivaro://event/1', false],
  ])('hands %p back to the app: %p', async (url, handedBack) => {
    const linking = createSimLinking();
    const received: string[] = [];
    linking.addUrlListener((link) => received.push(link));
    await linking.openURL(url);
    // `openURL` delivers the link in a microtask, so yield before reading `received`.
    await Promise.resolve();
    // Each URL counts as opened, handed back or not.
    expect(linking.opened).toEqual([url]);
    expect(received).toEqual(handedBack ? [url] : []);
  });
});
