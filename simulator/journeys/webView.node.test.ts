/** Simulator journeys in headless Chromium: the web view's failed load, dead renderer and new windows. */
import {
  until,
  setUpSimulatorJourneys,
  waitForPath,
  waitReceived,
} from '../../test-support/simulatorJourneys';

const rig = setUpSimulatorJourneys();
const journey = rig.journey;

it('a failed load keeps its panel until "다시 시도" loads the page again', async () => {
  const sim = await journey();
  await sim.act('webViewLoadError', { description: 'net::ERR_INTERNET_DISCONNECTED' });
  // The load start of Android's own error page follows the failure: the panel stays.
  await sim.phone.getByTestId('errorPanel').waitFor();
  await expect(sim.phone.getByTestId('errorBody').textContent()).resolves.toBe(
    'net::ERR_INTERNET_DISCONNECTED',
  );
  const before = (await sim.entries()).length;
  await sim.phone.getByTestId('errorRetry').click();
  await sim.phone.getByTestId('errorPanel').waitFor({ state: 'detached' });
  // The document loaded again, and the new one got the bridge-ready sequence.
  const reloaded = (await sim.entries()).slice(before);
  expect(reloaded.filter((entry) => entry.kind === 'load').map((entry) => entry.phase)).toEqual([
    'start',
    'end',
  ]);
  await waitReceived(sim, 'native:appInfo');
}, 60_000);

it('a dead renderer is replaced by a fresh web view on the page the user was on', async () => {
  const sim = await journey();
  await sim.page.getByTestId('panel-link').fill('mivaro://rewards/today?from=deeplink');
  await sim.page.getByTestId('panel-link-deliver').click();
  await waitForPath(sim, '/rewards/today?from=deeplink', 'the deep-linked page');
  await sim.act('webViewRendererGone', {});
  await sim.phone.getByTestId('webViewSurfaceCover').waitFor();
  // The cover goes after the fresh view's first load end.
  await sim.phone.getByTestId('webViewSurfaceCover').waitFor({ state: 'detached' });
  await waitForPath(sim, '/rewards/today?from=deeplink', 'the same page in the fresh view');
  await waitReceived(sim, 'native:appInfo');
  const gone = (await sim.entries()).filter(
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
  const openedOutside = () =>
    sim.page.evaluate(
      () =>
        (window as unknown as { __mivaroSim: { sim: { linking: { opened: string[] } } } })
          .__mivaroSim.sim.linking.opened,
    );
  const before = (await sim.entries()).length;
  await sim.web().evaluate(() => void window.open('/rewards/window?from=open'));
  await waitForPath(sim, '/rewards/window?from=open', 'the page opened as a new window');
  // The app navigated the page itself, as it does for a new window on the phone.
  const navigation = (await sim.entries())
    .slice(before)
    .find((entry) => entry.kind === 'navigation');
  expect(navigation).toMatchObject({
    target: `${rig.simulator.webOrigin}/rewards/window?from=open`,
  });
  await sim.web().evaluate(() => void window.open('https://elsewhere.example/x?y=1'));
  await until(
    openedOutside,
    (opened) => opened.includes('https://elsewhere.example/x?y=1'),
    'the other site opened outside the app',
  );
  await waitForPath(sim, '/rewards/window?from=open', 'the page staying where it was');
}, 60_000);
