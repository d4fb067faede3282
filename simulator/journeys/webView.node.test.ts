/** Simulator journeys in headless Chromium: the web view's failed load, dead renderer and new windows. */
import { setUpSimulatorJourneys } from '../../test-support/simulatorJourneys';
import { waitUntil } from '../../test-support/waitUntil';

const rig = setUpSimulatorJourneys();
const journey = rig.journey;

it('a failed load keeps its panel until "다시 시도" loads the page again', async () => {
  const sim = await journey();
  await sim.phone.webViewLoadError('net::ERR_INTERNET_DISCONNECTED');
  // The load start of Android's own error page follows the failure: the panel stays.
  await sim.phone.screen.getByTestId('errorPanel').waitFor();
  await expect(sim.phone.screen.getByTestId('errorBody').textContent()).resolves.toBe(
    'net::ERR_INTERNET_DISCONNECTED',
  );
  const before = await sim.phone.mark();
  await sim.phone.screen.getByTestId('errorRetry').click();
  await sim.phone.screen.getByTestId('errorPanel').waitFor({ state: 'detached' });
  // The document loaded again, and the new one got the bridge-ready sequence.
  const reloaded = (await sim.phone.log()).filter((entry) => entry.seq > before);
  expect(reloaded.filter((entry) => entry.kind === 'load').map((entry) => entry.phase)).toEqual([
    'start',
    'end',
  ]);
  await sim.receivedUntil('native:appInfo');
}, 60_000);

it('a dead renderer is replaced by a fresh web view on the page the user was on', async () => {
  const sim = await journey();
  await sim.phone.deepLink('mivaro://rewards/today?from=deeplink');
  await sim.waitForPath('/rewards/today?from=deeplink', 'the deep-linked page');
  await sim.phone.webViewRendererGone();
  await sim.phone.screen.getByTestId('webViewSurfaceCover').waitFor();
  // The cover goes after the fresh view's first load end.
  await sim.phone.screen.getByTestId('webViewSurfaceCover').waitFor({ state: 'detached' });
  await sim.waitForPath('/rewards/today?from=deeplink', 'the same page in the fresh view');
  await sim.receivedUntil('native:appInfo');
  const gone = (await sim.phone.log()).filter(
    (entry) =>
      entry.kind === 'console' &&
      entry.text === '[KivoPOC][WebView] renderer gone, replacing the web view',
  );
  expect(gone.map((entry) => (entry as { values: unknown[] }).values)).toEqual([
    [{ didCrash: true }],
  ]);
}, 60_000);

it('a new window from the page goes to the app: its own pages load in the web view, others open outside', async () => {
  const sim = await journey();
  const before = await sim.phone.mark();
  await (await sim.phone.webFrame()).evaluate(() => void window.open('/rewards/window?from=open'));
  await sim.waitForPath('/rewards/window?from=open', 'the page opened as a new window');
  // The app navigated the page itself, as it does for a new window on the phone.
  const navigation = (await sim.phone.log())
    .filter((entry) => entry.seq > before)
    .find((entry) => entry.kind === 'navigation');
  expect(navigation).toMatchObject({
    target: `${rig.simulator.webOrigin}/rewards/window?from=open`,
  });
  await (
    await sim.phone.webFrame()
  ).evaluate(() => void window.open('https://elsewhere.example/x?y=1'));
  await waitUntil(
    async () => (await sim.phone.openedOutside()).includes('https://elsewhere.example/x?y=1'),
    { what: 'the other site opened outside the app' },
  );
  await sim.waitForPath('/rewards/window?from=open', 'the page staying where it was');
}, 60_000);
