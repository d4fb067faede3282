/** Simulator journeys in headless Chromium: push, deep links, the keyboard and updates. */
import {
  eventsIn,
  launchOf,
  until,
  setUpSimulatorJourneys,
  waitForPath,
  waitReceived,
} from '../../test-support/simulatorJourneys';
import type { LogEntry } from '../harness/api';

const rig = setUpSimulatorJourneys();
const journey = rig.journey;

it('a push tapped on a cold start reaches the page at its first load, then the page opens its URL', async () => {
  const sim = await journey();
  await sim.page.getByTestId('panel-push-cold').click();
  const expected = {
    data: { url: '/rewards?from=push', notification_id: 'push-100' },
    url: '/rewards?from=push',
  };
  const entries = await until(
    () => sim.entries(),
    (all) => all.some((entry) => entry.kind === 'navigation'),
    'the navigation to the push URL',
  );
  const launch = launchOf(entries, 'coldStart')!;
  const afterLaunch = entries.filter((entry) => entry.seq >= launch.seq);
  const firstLoadEnd = afterLaunch.findIndex(
    (entry) => entry.kind === 'load' && entry.phase === 'end' && entry.frame === 'webview',
  );
  const sequence = eventsIn(afterLaunch.slice(firstLoadEnd)).map((entry) => entry.name);
  // Held until the first load end, then after the bridge-ready sequence's first steps.
  expect(sequence.slice(0, 4)).toEqual([
    'native:bridgeReady',
    'native:viewportMetrics',
    'native:appInfo',
    'native:pushNotificationOpen',
  ]);
  expect(
    eventsIn(afterLaunch).find((entry) => entry.name === 'native:pushNotificationOpen')?.detail,
  ).toEqual(expected);
  const navigation = afterLaunch.find((entry) => entry.kind === 'navigation');
  // A relative URL: the page resolves it against its own origin.
  expect(navigation).toMatchObject({ target: '/rewards?from=push' });

  await waitForPath(sim, '/rewards?from=push', 'the push page');
  await sim.screenshot('push-cold-start');
}, 60_000);

it('a deep link opens its page in the web view', async () => {
  const sim = await journey();
  await sim.page.getByTestId('panel-link').fill('mivaro://rewards/today?from=deeplink');
  await sim.page.getByTestId('panel-link-deliver').click();
  await waitForPath(sim, '/rewards/today?from=deeplink', 'the deep-linked page');
  // The new document gets the bridge-ready sequence again.
  await waitReceived(sim, 'native:appInfo');
  await sim.screenshot('deep-link');
}, 60_000);

type LoadRequest = Extract<LogEntry, { kind: 'load' }>;
const loadRequests = (entries: LogEntry[]) =>
  entries
    .filter((entry): entry is LoadRequest => entry.kind === 'load' && entry.phase === 'request')
    .map((entry) => [entry.url, entry.allowed]);

it('every navigation of the page asks the load decision, and a tap the page cancelled stays in the page', async () => {
  const sim = await journey();
  const web = sim.web();
  const origin = rig.simulator.webOrigin;
  const openedOutside = () =>
    sim.page.evaluate(
      () =>
        (window as unknown as { __mivaroSim: { sim: { linking: { opened: string[] } } } })
          .__mivaroSim.sim.linking.opened,
    );
  // A single-page app: its router cancels the tap in a handler on the document and
  // moves by history; a link to a new window that the page also cancels.
  await web.evaluate(() => {
    (window as { __sameDocument?: boolean }).__sameDocument = true;
    document.body.insertAdjacentHTML(
      'beforeend',
      '<a id="spa-link" href="/spa/route">route</a><a id="spa-blank" href="https://example.com/blank" target="_blank">blank</a>',
    );
    document.addEventListener('click', (event) => {
      const link = (event.target as Element).closest('a');
      if (link?.id !== 'spa-link' && link?.id !== 'spa-blank') return;
      event.preventDefault();
      if (link.id === 'spa-link') history.pushState({}, '', link.href);
    });
  });
  await web.locator('#spa-link').click();
  await web.locator('#spa-blank').click();
  await until(
    () => web.evaluate(() => location.pathname),
    (path) => path === '/spa/route',
    'the route of the single-page app',
  );
  await new Promise((resolve) => setTimeout(resolve, 300));
  await expect(
    web.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument),
  ).resolves.toBe(true);
  expect(loadRequests(await sim.entries())).toEqual([]);

  // A script sends the page to another site: the app opens it outside, the page stays.
  await web.evaluate(() => {
    location.href = 'https://example.com/from-script';
  });
  await until(
    openedOutside,
    (urls) => urls.includes('https://example.com/from-script'),
    'the site opened outside',
  );
  await expect(
    web.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument),
  ).resolves.toBe(true);
  expect(loadRequests(await sim.entries())).toEqual([['https://example.com/from-script', false]]);

  // A link tap the page let through and the app's own navigation for a deep link.
  await web.locator('#link-internal').click();
  await waitForPath(sim, '/second?from=link', 'the linked page');
  await sim.page.getByTestId('panel-link').fill('mivaro://rewards/today?from=deeplink');
  await sim.page.getByTestId('panel-link-deliver').click();
  await waitForPath(sim, '/rewards/today?from=deeplink', 'the deep-linked page');
  expect(loadRequests(await sim.entries())).toEqual([
    ['https://example.com/from-script', false],
    [`${origin}/second?from=link`, true],
    [`${origin}/rewards/today?from=deeplink`, true],
  ]);
  // A link to a new window the page let through, and window.open: the app's new-window
  // handler decides, and another site opens outside.
  await sim
    .web()
    .evaluate(() =>
      document.body.insertAdjacentHTML(
        'beforeend',
        '<a id="new-window" href="https://example.com/new-window" target="_blank">new</a>',
      ),
    );
  await sim.web().locator('#new-window').click();
  // The shim hands a tapped link over after the page's own handlers, a task later.
  await until(
    openedOutside,
    (urls) => urls.includes('https://example.com/new-window'),
    'the tapped new-window link opened outside',
  );
  await sim.web().evaluate(() => void window.open('https://example.com/opened'));
  await until(openedOutside, (urls) => urls.length >= 3, 'the new windows opened outside');
  expect(await openedOutside()).toEqual([
    'https://example.com/from-script',
    'https://example.com/new-window',
    'https://example.com/opened',
  ]);
  // The tap is the user's input, which a replay plays again; the script's is not.
  const inputs = (await sim.entries()).flatMap((entry) =>
    entry.kind === 'platform' && entry.action === 'linkTap' ? [entry.args] : [],
  );
  expect(inputs).toEqual([{ url: `${origin}/second?from=link` }]);
}, 60_000);

it('the keyboard shortens the web view and the page lays out above it', async () => {
  const sim = await journey();
  const frameHeight = async () =>
    (await sim.phone.getByTestId('webview-frame').boundingBox())?.height;
  await expect(frameHeight()).resolves.toBe(800);

  const from = (await sim.received()).length;
  await sim.page.getByTestId('panel-keyboard-height').fill('320');
  await sim.page.getByTestId('panel-keyboard-up').click();
  const metrics = await until(
    async () => (await sim.received(from)).filter((item) => item.name === 'native:viewportMetrics'),
    (items) =>
      items.some((item) => (item.detail as { viewportHeight: number }).viewportHeight === 480),
    'the shortened viewport',
  );
  expect(metrics.at(-1)?.detail).toMatchObject({
    viewportHeight: 480,
    fullHeight: 800,
    keyboardHeight: 0,
  });
  await until(frameHeight, (height) => height === 480, 'the web view height');
  await expect(sim.phone.getByTestId('keyboard').isVisible()).resolves.toBe(true);
  const appHeight = await sim
    .web()
    .locator('#app')
    .evaluate((node) => node.getBoundingClientRect().height);
  expect(appHeight).toBe(480);
  await until(
    () => sim.web().locator('#viewport').textContent(),
    (text) => text?.startsWith('viewport 390×480 of 800') === true,
    'the metrics on the page',
  );
  await sim.screenshot('keyboard-up');

  await sim.page.getByTestId('panel-keyboard-down').click();
  await until(frameHeight, (height) => height === 800, 'the full web view height');
  await sim.phone.getByTestId('keyboard').waitFor({ state: 'detached' });
}, 60_000);

it('an update downloads with progress, then the app reloads on it', async () => {
  const sim = await journey();
  await sim.page.getByTestId('panel-update-offer').click();
  await sim.page.getByTestId('panel-cold-start').click();
  await sim.phone.getByTestId('updateGate').waitFor();
  await until(
    () => sim.phone.getByTestId('updateGateMessage').textContent(),
    (text) => text === '새 업데이트 받는 중',
    'the download',
  );
  await sim.page.getByTestId('panel-update-progress').fill('0.4');
  await sim.page.getByTestId('panel-update-report').click();
  await until(
    () => sim.phone.getByTestId('updateGateCaption').textContent(),
    (text) => text === '40%',
    'the progress',
  );
  await sim.screenshot('update-downloading');
  await sim.page.getByTestId('panel-update-finish').click();

  const entries = await until(
    () => sim.entries(),
    (all) => launchOf(all, 'updateRestart') !== undefined,
    'the reload',
  );
  const restart = launchOf(entries, 'updateRestart');
  expect(restart?.detail).toEqual({ reason: 'updateRestart', restarts: 1 });
  await sim.phone.getByTestId('updateGate').waitFor({ state: 'detached' });
  await until(
    () => sim.entries(),
    (all) =>
      eventsIn(all.filter((entry) => entry.seq > restart!.seq)).some(
        (entry) => entry.name === 'native:appInfo',
      ),
    'the first load after the reload',
  );
  await expect(sim.page.getByTestId('panel-update-status').textContent()).resolves.toContain(
    'restarts 1',
  );
  await sim.screenshot('update-reloaded');
}, 60_000);
