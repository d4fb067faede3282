/** Simulator journeys in headless Chromium: push, deep links, the keyboard and updates. */
import { launchOf, setUpSimulatorJourneys } from '../../test-support/simulatorJourneys';
import { waitUntil } from '../../test-support/waitUntil';
import type { LogEntry } from '../harness/api';
import { nativeEventsIn } from '../harness/phone';

/**
 * Sends the phone outside input, such as a push, a deep link, a keyboard or an update, and follows
 * it through to the page. The tests share one rig, and each starts its own journey. The usual path
 * is to act on the phone or in the page, poll until the log or the screen shows the effect, and
 * then compare the log's entries. Log entries carry a growing `seq`, which separates what happened
 * after a relaunch from what came before it.
 */
const rig = setUpSimulatorJourneys();
const journey = rig.journey;

it('a push tapped on a cold start reaches the page at its first load, then the page opens its URL', async () => {
  const sim = await journey();
  // The journey has already loaded the app once. This starts it again with the push as the reason,
  // so the log then holds two runs.
  await sim.phone.coldStart({
    push: {
      notification: { title: 'Mivaro', body: '새 보상이 도착했어요' },
      data: { url: '/rewards?from=push', notification_id: 'push-100' },
    },
  });
  const expected = {
    data: { url: '/rewards?from=push', notification_id: 'push-100' },
    url: '/rewards?from=push',
  };
  const entries = await waitUntil(
    async () => {
      const all = await sim.phone.log();
      return all.some((entry) => entry.kind === 'navigation') ? all : null;
    },
    { what: 'the navigation to the push URL' },
  );
  const launch = launchOf(entries, 'coldStart')!;
  // Drops the run before the relaunch, whose own load end and bridge-ready sequence would
  // otherwise be found first.
  const afterLaunch = entries.filter((entry) => entry.seq >= launch.seq);
  // Only the main web view counts here, as load entries carry the frame they belong to.
  const firstLoadEnd = afterLaunch.findIndex(
    (entry) => entry.kind === 'load' && entry.phase === 'end' && entry.frame === 'webview',
  );
  // Slicing from the load end makes an event sent before it go missing from the sequence, so the
  // comparison below also proves that the push was held back.
  const sequence = nativeEventsIn(afterLaunch.slice(firstLoadEnd)).map((entry) => entry.name);
  // Held until the first load end, then after the bridge-ready sequence's first steps.
  expect(sequence.slice(0, 4)).toEqual([
    'native:bridgeReady',
    'native:viewportMetrics',
    'native:appInfo',
    'native:pushNotificationOpen',
  ]);
  expect(
    nativeEventsIn(afterLaunch).find((entry) => entry.name === 'native:pushNotificationOpen')
      ?.detail,
  ).toEqual(expected);
  const navigation = afterLaunch.find((entry) => entry.kind === 'navigation');
  // A relative URL: the page resolves it against its own origin.
  expect(navigation).toMatchObject({ target: '/rewards?from=push' });

  await sim.waitForPath('/rewards?from=push', 'the push page');
  await sim.screenshot('push-cold-start');
}, 60_000);

it('a deep link opens its page in the web view', async () => {
  const sim = await journey();
  await sim.phone.deepLink('mivaro://rewards/today?from=deeplink');
  await sim.waitForPath('/rewards/today?from=deeplink', 'the deep-linked page');
  // The new document gets the bridge-ready sequence again.
  await sim.receivedUntil('native:appInfo');
  await sim.screenshot('deep-link');
}, 60_000);

type LoadRequest = Extract<LogEntry, { kind: 'load' }>;
/**
 * Keeps the log's order and any repeats, so the exact comparisons below check the number and order
 * of the decisions as well as their outcome.
 */
const loadRequests = (entries: LogEntry[]) =>
  entries
    .filter((entry): entry is LoadRequest => entry.kind === 'load' && entry.phase === 'request')
    .map((entry) => [entry.url, entry.allowed]);

it('every navigation of the page asks the load decision, and a tap the page cancelled stays in the page', async () => {
  const sim = await journey();
  const web = await sim.phone.webFrame();
  const origin = rig.simulator.webOrigin;
  const openedOutside = () => sim.phone.openedOutside();
  const opened = (url: string, what: string) =>
    waitUntil(async () => (await openedOutside()).includes(url), { what });
  // A single-page app: its router cancels the tap in a handler on the document and
  // moves by history; a link to a new window that the page also cancels.
  await web.evaluate(() => {
    // The marker lives on the window object and is lost when a new document loads. Reading it back
    // later shows whether the page really stayed.
    (window as { __sameDocument?: boolean }).__sameDocument = true;
    document.body.insertAdjacentHTML(
      'beforeend',
      '<a id="spa-link" href="/spa/route">route</a><a id="spa-blank" href="https://example.com/blank" target="_blank">blank</a>',
    );
    document.addEventListener('click', (event) => {
      // The search goes up from the clicked node, so a tap on something inside a link would count
      // too. Clicks on other elements leave the handler on the next line and keep their normal
      // effect.
      const link = (event.target as Element).closest('a');
      if (link?.id !== 'spa-link' && link?.id !== 'spa-blank') return;
      event.preventDefault();
      // `pushState` changes the address without loading a document, so there should be nothing for
      // the load decision to judge.
      if (link.id === 'spa-link') history.pushState({}, '', link.href);
    });
  });
  await web.locator('#spa-link').click();
  await web.locator('#spa-blank').click();
  await waitUntil(async () => (await web.evaluate(() => location.pathname)) === '/spa/route', {
    what: 'the route of the single-page app',
  });
  // A load or an opening that must not happen cannot be awaited, so the test gives it time to show
  // up before checking that it did not.
  await new Promise((resolve) => setTimeout(resolve, 300));
  await expect(
    web.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument),
  ).resolves.toBe(true);
  expect(loadRequests(await sim.phone.log())).toEqual([]);

  // A script sends the page to another site: the app opens it outside, the page stays.
  await web.evaluate(() => {
    location.href = 'https://example.com/from-script';
  });
  await opened('https://example.com/from-script', 'the site opened outside');
  await expect(
    web.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument),
  ).resolves.toBe(true);
  // One refused decision and nothing else: the two cancelled taps before it left no entry.
  expect(loadRequests(await sim.phone.log())).toEqual([['https://example.com/from-script', false]]);

  // A link tap the page let through and the app's own navigation for a deep link.
  await web.locator('#link-internal').click();
  await sim.waitForPath('/second?from=link', 'the linked page');
  await sim.phone.deepLink('mivaro://rewards/today?from=deeplink');
  await sim.waitForPath('/rewards/today?from=deeplink', 'the deep-linked page');
  expect(loadRequests(await sim.phone.log())).toEqual([
    ['https://example.com/from-script', false],
    [`${origin}/second?from=link`, true],
    [`${origin}/rewards/today?from=deeplink`, true],
  ]);
  // A link to a new window the page let through, and window.open: the app's new-window
  // handler decides, and another site opens outside.
  const linked = await sim.phone.webFrame();
  await linked.evaluate(() =>
    document.body.insertAdjacentHTML(
      'beforeend',
      '<a id="new-window" href="https://example.com/new-window" target="_blank">new</a>',
    ),
  );
  await linked.locator('#new-window').click();
  // The shim hands a tapped link over after the page's own handlers, a task later.
  await opened('https://example.com/new-window', 'the tapped new-window link opened outside');
  // `void` discards the window object that `window.open` returns, so the evaluation has no result
  // to send back.
  await linked.evaluate(() => void window.open('https://example.com/opened'));
  await waitUntil(async () => (await openedOutside()).length >= 3, {
    what: 'the new windows opened outside',
  });
  expect(await openedOutside()).toEqual([
    'https://example.com/from-script',
    'https://example.com/new-window',
    'https://example.com/opened',
  ]);
  // The tap is the user's input, which a replay plays again; the script's is not.
  const inputs = (await sim.phone.log()).flatMap((entry) =>
    entry.kind === 'platform' && entry.action === 'linkTap' ? [entry.args] : [],
  );
  // Just the tap on `#link-internal` is recorded. The deep link, the script's moves and the links
  // to a new window leave no `linkTap` entry.
  expect(inputs).toEqual([{ url: `${origin}/second?from=link` }]);
}, 60_000);

it('the keyboard shortens the web view and the page lays out above it', async () => {
  const sim = await journey();
  // The box is null while the element is not visible, so the height is then undefined and the
  // polls below simply go on.
  const frameHeight = async () =>
    (await sim.phone.screen.getByTestId('webview-frame').boundingBox())?.height;
  await expect(frameHeight()).resolves.toBe(800);

  // The count of events so far, used to skip the metrics of the first load, which already reported
  // a height of 800.
  const from = (await sim.received()).length;
  await sim.phone.keyboardUp(320, 250);
  // Several metrics may arrive while the keyboard moves. The poll ends when one reports 480, which
  // is 800 less the keyboard's 320.
  const metrics = await waitUntil(
    async () => {
      const items = (await sim.received(from)).filter(
        (item) => item.name === 'native:viewportMetrics',
      );
      return items.some(
        (item) => (item.detail as { viewportHeight: number }).viewportHeight === 480,
      )
        ? items
        : null;
    },
    { what: 'the shortened viewport' },
  );
  // The web view itself has given up the space, so the page is told of a keyboard height of 0.
  // Were it told 320, a page that made room for the keyboard would take it off twice and be left
  // with 160. The full height stays 800.
  expect(metrics.at(-1)?.detail).toMatchObject({
    viewportHeight: 480,
    fullHeight: 800,
    keyboardHeight: 0,
  });
  // The event and the resized element are separate effects, so the element's height is awaited by
  // itself.
  await waitUntil(async () => (await frameHeight()) === 480, { what: 'the web view height' });
  await expect(sim.phone.screen.getByTestId('keyboard').isVisible()).resolves.toBe(true);
  const appHeight = await sim.phone.webApp
    .locator('#app')
    .evaluate((node) => node.getBoundingClientRect().height);
  expect(appHeight).toBe(480);
  await waitUntil(
    async () =>
      (await sim.phone.webApp.locator('#viewport').textContent())?.startsWith(
        'viewport 390×480 of 800',
      ) === true,
    { what: 'the metrics on the page' },
  );
  await sim.screenshot('keyboard-up');

  await sim.phone.keyboardDown();
  await waitUntil(async () => (await frameHeight()) === 800, {
    what: 'the full web view height',
  });
  await sim.phone.screen.getByTestId('keyboard').waitFor({ state: 'detached' });
}, 60_000);

it('an update downloads with progress, then the app reloads on it', async () => {
  const sim = await journey();
  const { screen } = sim.phone;
  // The update is made available before the cold start, because the gate is expected during that
  // start.
  await sim.phone.updateAvailable();
  await sim.phone.coldStart();
  await screen.getByTestId('updateGate').waitFor();
  // The progress is set only once the download message is showing.
  await waitUntil(
    async () =>
      (await screen.getByTestId('updateGateMessage').textContent()) === '새 업데이트 받는 중',
    { what: 'the download' },
  );
  // A fraction, not a percentage: 0.4 appears as 40% in the caption.
  await sim.phone.updateProgress(0.4);
  await waitUntil(
    async () => (await screen.getByTestId('updateGateCaption').textContent()) === '40%',
    { what: 'the progress' },
  );
  await sim.screenshot('update-downloading');
  await sim.phone.updateFinish();

  // Finishing the update restarts the app by itself, so the test looks for a new launch with this
  // reason.
  const restart = await waitUntil(async () => launchOf(await sim.phone.log(), 'updateRestart'), {
    what: 'the reload',
  });
  expect(restart.detail).toMatchObject({ reason: 'updateRestart', restarts: 1 });
  await screen.getByTestId('updateGate').waitFor({ state: 'detached' });
  // Counting from the restart's `seq` matters, since earlier launches logged the same event and
  // would satisfy the wait at once.
  await sim.phone.waitForNativeEvent('native:appInfo', undefined, { since: restart.seq });
  await expect(sim.page.getByTestId('panel-update-status').textContent()).resolves.toContain(
    'restarts 1',
  );
  await sim.screenshot('update-reloaded');
}, 60_000);
