/**
 * Journeys through the device simulator in real headless Chromium: the web build is
 * made once for the run, the simulator's server runs on free ports of 127.0.0.1, and
 * each journey opens the simulator afresh and checks both what the page receives and
 * what the phone's screen shows. A screenshot of each is kept under build/artifacts/.
 */
import fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Browser, Frame, Page } from 'playwright-core';

import { launchChromium } from '../test-support/chromium';
import { buildSimulatorWeb, projectRoot } from './build';
import type { DeviceActionArgs, DeviceActionName } from './device';
import type { DemoReceived } from './demo/demo';
import { startSimulatorServer, type SimulatorServer } from './server';
import { bridgeTrace, type SimLogEntry } from './simLog';

/**
 * Screenshots and the saved replay log of the journeys go here; the directory is made in
 * beforeAll, before any journey writes to it.
 */
const artifacts = path.join(projectRoot, 'build', 'artifacts');
/**
 * The one bundle that both servers serve: the shared simulator above the journeys, and the
 * proxying one in the last describe block. That block builds nothing itself, so it depends on the
 * outer beforeAll having finished.
 */
const bundleDir = path.join(projectRoot, 'build', 'simulator', 'journeys-web');

/**
 * Shared by all tests and not changed by them. Each test opens its own page with browser.newPage,
 * which in Playwright comes with a browser context of its own, so cookies and storage do not carry
 * over from one journey to the next.
 */
let browser: Browser;
let simulator: SimulatorServer;

// The bundle is built before the server that gets its directory is started. The long limit of 300
// seconds is for the build, which runs inside this hook.
beforeAll(async () => {
  fs.mkdirSync(artifacts, { recursive: true });
  await buildSimulatorWeb({ outputDir: bundleDir });
  simulator = await startSimulatorServer({ port: 0, bundleDir });
  browser = await launchChromium();
}, 300_000);

// Jest runs this hook even when beforeAll threw halfway, and then one or both variables are still
// undefined in spite of their types; hence the optional calls. The browser goes first, which ends
// its connections before the server is closed.
afterAll(async () => {
  await browser?.close();
  await simulator?.close();
});

// ---- Driving the simulator -------------------------------------------------------------

interface Simulator {
  page: Page;
  /**
   * Looked up once when the simulator opens and then kept, unlike web(), which finds its frame by
   * name at every call.
   */
  phone: Frame;
  /** The main web view's document (the demo page). */
  web(): Frame;
  /**
   * A copy of the log at the moment of the call; to see later entries, call it again.
   */
  entries(): Promise<SimLogEntry[]>;
  /**
   * The type parameter ties the arguments to the action, so a wrong pair fails at compile time. At
   * run time both cross into the page as plain serialised values.
   */
  act<A extends DeviceActionName>(action: A, args: DeviceActionArgs[A]): Promise<void>;
  /** What the demo page received, in order, from the index given on. */
  received(from?: number): Promise<DemoReceived[]>;
  /** Sends a bridge method from the demo page, with a payload when given. */
  call(method: string, payload?: unknown): Promise<void>;
  screenshot(name: string): Promise<void>;
  /**
   * Filled from the page's uncaught exceptions only, each prefixed with "uncaught: ". Text that a
   * script writes to the console does not end up here.
   */
  consoleErrors: string[];
}

/**
 * Polls by reading, testing, then pausing 50 ms, and returns the very value that passed the test.
 * The deadline is looked at only after a failed test, so a value that is right on a late last read
 * still counts. A read that rejects ends the wait at once, which is why callers whose page may be
 * loading catch inside their read.
 */
async function until<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (!done(value)) {
    // The last value read goes into the message, cut to 2000 characters, so that a failed wait on
    // a whole log still shows something useful without flooding the output.
    if (Date.now() > deadline)
      throw new Error(`Timed out waiting for ${what}: ${JSON.stringify(value).slice(0, 2000)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = await read();
  }
  return value;
}

/** Waits until the demo page in the main web view shows the given path. */
async function waitForPath(sim: Simulator, path: string, what: string): Promise<void> {
  // While a navigation replaces the document the read can reject; the empty string then stands for
  // "not yet" and the polling goes on.
  await until(
    () =>
      sim
        .web()
        .locator('#path')
        .textContent()
        .catch(() => ''),
    (text) => text === path,
    what,
  );
}

/**
 * Does not wait: a frame that is not attached yet is an error naming it. Where a frame appears
 * only later, the tests poll page.frame through until instead.
 */
function frameNamed(page: Page, name: string): Frame {
  const frame = page.frame({ name });
  if (!frame) throw new Error(`No frame ${name}`);
  return frame;
}

/**
 * Resolves only when the demo page has received native:appInfo, the third step of its first load.
 * A journey can therefore take the length of received() as its starting index, though later events
 * of that load, such as native:trackingConsent, may still arrive after it.
 */
async function openSimulator(): Promise<Simulator> {
  const page = await browser.newPage({ viewport: { width: 1480, height: 900 } });
  const consoleErrors: string[] = [];
  // Registered before the navigation, so that exceptions thrown while the simulator loads are
  // collected too.
  page.on('pageerror', (error) => consoleErrors.push(`uncaught: ${error.message}`));
  await page.goto(simulator.url);
  // The entries and act helpers below reach the device through this global, so nothing may use
  // them before it is set.
  await page.waitForFunction(() => Boolean((window as { __mivaroSim?: unknown }).__mivaroSim));
  const entries = () =>
    page.evaluate(() => {
      const device = (window as unknown as { __mivaroSim: { log: { entries: unknown[] } } })
        .__mivaroSim;
      // The round trip through JSON leaves plain data that can cross from the page to the test;
      // properties whose value is undefined are dropped on the way.
      return JSON.parse(JSON.stringify(device.log.entries)) as SimLogEntry[];
    });
  const sim: Simulator = {
    page,
    phone: frameNamed(page, 'mivaroPhone'),
    // Found anew at each call, so a journey that restarts the app works with the frame that is
    // there now and not with one that has been detached.
    web: () => frameNamed(page, 'webview'),
    entries,
    async act(action, args) {
      // No destructuring in the page function: its compiled helpers are not in the page.
      await page.evaluate(
        (call: { name: string; values: unknown }) =>
          (
            window as unknown as { __mivaroSim: { act(a: string, b: unknown): Promise<void> } }
          ).__mivaroSim.act(call.name, call.values),
        { name: action as string, values: args as unknown },
      );
    },
    // The list lives on the demo page's window, so a new document starts a new list. An index
    // taken before a navigation means nothing after it; journeys that change the page count from 0
    // again. Before the demo has set up its list, the result is empty.
    async received(from = 0) {
      const all = await sim
        .web()
        .evaluate(
          () =>
            JSON.parse(
              JSON.stringify(
                (window as { __demo?: { received: unknown[] } }).__demo?.received ?? [],
              ),
            ) as DemoReceived[],
        );
      return all.slice(from);
    },
    // Without a payload the field keeps whatever the demo page has put there, and that is what
    // gets sent. The purchase journey relies on this for its verification call.
    async call(method, payload) {
      const web = sim.web();
      if (payload !== undefined)
        await web.locator(`#payload-${method}`).fill(JSON.stringify(payload));
      await web.locator(`#call-${method}`).click();
    },
    async screenshot(name) {
      await page.screenshot({ path: path.join(artifacts, `simulator-${name}.png`) });
    },
    consoleErrors,
  };
  // Evaluating in a frame that is still loading may reject; that counts as nothing received yet,
  // and the wait goes on.
  await until(
    () => sim.received().catch(() => [] as DemoReceived[]),
    (items) => items.some((item) => item.name === 'native:appInfo'),
    'the first load',
  );
  return sim;
}

const names = (items: { name: string }[]) => items.map((item) => item.name);
/**
 * The type predicate narrows the entries to events, so that callers can read name and detail
 * without casts.
 */
const eventsIn = (entries: SimLogEntry[]) =>
  entries.filter(
    (entry): entry is Extract<SimLogEntry, { kind: 'event' }> => entry.kind === 'event',
  );
type DeviceEntry = Extract<SimLogEntry, { kind: 'device' }>;
const deviceEntries = (entries: SimLogEntry[], what: string) =>
  entries.filter((entry): entry is DeviceEntry => entry.kind === 'device' && entry.what === what);
/**
 * Gives the first launch with this reason, or undefined when there is none, which lets it serve
 * both as a wait condition and as a lookup.
 */
const launchOf = (entries: SimLogEntry[], reason: string) =>
  deviceEntries(entries, 'launch').find(
    (entry) => (entry.detail as { reason?: string }).reason === reason,
  );
/**
 * Returns everything received from the index on, not just the match. With the default index 0 an
 * event from the first load satisfies it at once, so a journey that waits for a repeat must pass
 * an index past the earlier one.
 */
const waitReceived = (sim: Simulator, name: string, from = 0, timeoutMs = 10_000) =>
  until(
    () => sim.received(from),
    (items) => items.some((item) => item.name === name),
    name,
    timeoutMs,
  );
/**
 * Takes the first item of that name, so the list must already be cut to start after older events
 * of the same name.
 */
const detailOf = (items: DemoReceived[], name: string) =>
  items.find((item) => item.name === name)?.detail;

/**
 * Kept outside the tests so that afterEach can close the page of a journey that failed midway. The
 * proxy tests open pages without it and close them in their own finally blocks.
 */
let current: Simulator | null = null;
async function journey(): Promise<Simulator> {
  current = await openSimulator();
  return current;
}
afterEach(async () => {
  await current?.page.close();
  current = null;
});

// ---- Journeys ----------------------------------------------------------------------------

it('first load: the bridge-ready sequence in its order, and the cover goes', async () => {
  const sim = await journey();
  const first = await sim.received();
  // Only the first three are compared, because more events may have arrived by the time the list
  // is read.
  expect(names(first).slice(0, 3)).toEqual([
    'native:bridgeReady',
    'native:viewportMetrics',
    'native:appInfo',
  ]);
  // An exact comparison: a capability added to or removed from the bridge fails here, while the
  // two checks after it let further fields pass.
  expect(detailOf(first, 'native:bridgeReady')).toEqual({
    capabilities: {
      startOAuth: true,
      startNativeLogin: true,
      firebaseFunnelEvents: true,
      rewardedAds: true,
      purchase: true,
    },
  });
  expect(detailOf(first, 'native:viewportMetrics')).toMatchObject({
    viewportHeight: 800,
    viewportWidth: 390,
    fullHeight: 800,
  });
  expect(detailOf(first, 'native:appInfo')).toMatchObject({
    platform: 'aos',
    version: '1.0.0',
    packageName: 'com.mivaro.app',
  });
  // Waited for by itself, as its place after the first three steps is not fixed by this test.
  await waitReceived(sim, 'native:trackingConsent');

  // The log saw the same: the load end, the bridge script again, then the sequence.
  const entries = await sim.entries();
  // Cuts the log at the first load end. Were there none, findIndex would give -1 and the slice
  // would keep just the last entry, so the comparison below would fail and not pass by accident.
  const afterLoad = entries.slice(
    entries.findIndex((entry) => entry.kind === 'load' && entry.phase === 'end'),
  );
  expect(
    afterLoad.slice(0, 5).map((entry) => (entry.kind === 'event' ? entry.name : entry.kind)),
  ).toEqual(['load', 'script', 'native:bridgeReady', 'native:viewportMetrics', 'native:appInfo']);

  await sim.phone.getByTestId('webViewSurfaceCover').waitFor({ state: 'detached' });
  await expect(sim.web().locator('#flag-isRewardedAdAvailable').textContent()).resolves.toBe(
    'isRewardedAdAvailable: true',
  );
  await expect(sim.web().locator('#flag-supportsFirebaseFunnelEvents').textContent()).resolves.toBe(
    'supportsFirebaseFunnelEvents: true',
  );
  await sim.screenshot('first-load');
  expect(sim.consoleErrors).toEqual([]);
}, 60_000);

it('a rewarded ad watched to the end completes; one closed early ends without reward', async () => {
  const sim = await journey();
  // The three fields must come back unchanged in the completion event, and the placement is also
  // shown on the ad sheet.
  const request = { user_id: 'user-1', model_pricing_id: 'pricing-7', placement: 'daily_bonus' };

  const before = (await sim.received()).length;
  await sim.call('showRewardedAd', request);
  await sim.phone.getByTestId('adSheet').waitFor();
  await expect(sim.phone.getByTestId('adSheetPlacement').textContent()).resolves.toBe(
    'daily_bonus',
  );
  await waitReceived(sim, 'native:rewardedAdShowing', before);
  await sim.screenshot('rewarded-ad-on-screen');
  await sim.phone.getByTestId('adSheetWatch').click();
  const completed = await waitReceived(sim, 'native:rewardedAdCompleted', before);
  expect(detailOf(completed, 'native:rewardedAdCompleted')).toEqual({
    source: 'appodeal_s2s',
    ...request,
    reward: { name: 'coins', amount: '1' },
  });
  await sim.phone.getByTestId('adSheet').waitFor({ state: 'detached' });

  // Taken after the first ad has completed, so that its native:rewardedAdCompleted is not in the
  // list examined for the second ad.
  const second = (await sim.received()).length;
  await sim.call('showRewardedAd', request);
  await sim.phone.getByTestId('adSheet').waitFor();
  await sim.phone.getByTestId('adSheetClose').click();
  const closed = await waitReceived(sim, 'native:rewardedAdError', second, 8000);
  // Checked on the list as it stood when the error arrived: no completion came before the error.
  expect(names(closed)).not.toContain('native:rewardedAdCompleted');
  expect(detailOf(closed, 'native:rewardedAdError')).toMatchObject({
    error: '광고를 끝까지 시청해야 보상을 받을 수 있습니다.',
  });
  await sim.screenshot('rewarded-ad-closed');
}, 60_000);

it('a purchase is reported to the page and then verified and finished', async () => {
  const sim = await journey();
  const before = (await sim.received()).length;
  await sim.call('startPurchase', { productId: 'coins_100', orderId: 'order-1001', orderPk: 1001 });
  await sim.phone.getByTestId('storeSheet').waitFor();
  await expect(sim.phone.getByTestId('storeSheetProduct').textContent()).resolves.toBe('coins_100');
  await sim.screenshot('purchase-sheet');
  await sim.phone.getByTestId('storeSheetBuy').click();

  // Sent as soon as the purchase is bought on the sheet; the transaction is not finished yet at
  // this point. That takes the page's verification call further down.
  const reported = await waitReceived(sim, 'native:purchaseComplete', before);
  const detail = detailOf(reported, 'native:purchaseComplete') as Record<string, unknown>;
  expect(detail).toMatchObject({
    success: true,
    store: 'google_play',
    productId: 'coins_100',
    orderId: 'order-1001',
    orderPk: 1001,
  });
  expect(detail.transactionId).toMatch(/^GPA\.sim-\d+$/);
  // The page got the purchase token; the log keeps a placeholder in its stead.
  expect(detail.verificationData).toMatch(/^sim-token-\d+$/);
  const logged = eventsIn(await sim.entries()).find(
    (entry) => entry.name === 'native:purchaseComplete',
  );
  // The transaction id is logged as it is, so the entry can be matched to the purchase, while the
  // token is replaced by a marker with a number in it.
  expect(logged?.detail).toMatchObject({
    transactionId: detail.transactionId,
    verificationData: expect.stringMatching(/^\[redacted \d+\]$/),
  });

  // The demo prefilled the verification call with the purchase's ids.
  await expect(
    sim.web().locator('#payload-completePurchaseVerification').inputValue(),
  ).resolves.toContain(String(detail.transactionId));
  // No payload is passed, so the values the demo filled in are sent; filling the field here would
  // hide a failure of that step.
  await sim.call('completePurchaseVerification');
  // The panel belongs to the simulator's outer page and not to the phone, hence sim.page. The text
  // must name this very transaction, so another finished one would not do.
  await until(
    () => sim.page.getByTestId('panel-store-status').textContent(),
    (text) => text?.includes(`finished ${String(detail.transactionId)}`) === true,
    'the finished transaction',
  );
  await sim.screenshot('purchase-verified');
}, 60_000);

/**
 * Enters the whole PIN at once. Setting up takes two calls with the same digits before the finish
 * button is pressed; unlocking takes one.
 */
async function typePin(frame: Frame, pin: string): Promise<void> {
  await frame.getByTestId('app-lock-input').fill(pin);
}

it('app lock: set up, then unlocked by PIN and by biometrics after the timeout in the background', async () => {
  const sim = await journey();
  let from = (await sim.received()).length;
  await sim.call('setupAppLock', { userId: 'user-1' });
  await sim.phone.getByText('앱 잠금 PIN 설정').waitFor();
  await typePin(sim.phone, '2580');
  await typePin(sim.phone, '2580');
  await sim.screenshot('app-lock-setup');
  await sim.phone.getByTestId('app-lock-finish').click();
  const set = await waitReceived(sim, 'native:appLockSet', from);
  // The timeout of 30 seconds reported here is what the two background spells below are chosen
  // around: 10 is short of it and 31 is past it.
  expect(detailOf(set, 'native:appLockSet')).toEqual({ success: true, enabled: true, timeout: 30 });
  await sim.phone.getByTestId('app-lock-modal').waitFor({ state: 'detached' });

  // Away for less than the timeout: no lock.
  await sim.page.getByTestId('panel-seconds').fill('10');
  await sim.page.getByTestId('panel-background-for').click();
  // That something does not appear cannot be polled for, so the test gives a wrongly shown lock
  // screen half a second to come up and then counts.
  await new Promise((resolve) => setTimeout(resolve, 500));
  await expect(sim.phone.getByText('PIN 입력').count()).resolves.toBe(0);

  // Past the timeout: the lock screen, and the biometric prompt first.
  await sim.page.getByTestId('panel-seconds').fill('31');
  await sim.page.getByTestId('panel-background-for').click();
  await sim.phone.getByText('PIN 입력').waitFor();
  await sim.phone.getByTestId('biometricSheet').waitFor();
  await sim.screenshot('app-lock-biometric-prompt');
  // Failing the biometric prompt must leave the PIN as a way in. A wrong PIN is tried first and
  // must keep the lock on; then the right one lifts it.
  await sim.phone.getByTestId('biometricSheetFail').click();
  await sim.phone.getByTestId('biometricSheet').waitFor({ state: 'detached' });
  await typePin(sim.phone, '1111');
  await sim.phone.getByText('PIN이 올바르지 않아요.').waitFor();
  await typePin(sim.phone, '2580');
  await sim.phone.getByText('PIN 입력').waitFor({ state: 'detached' });

  // Again past the timeout: biometrics unlock.
  from = (await sim.received()).length;
  // The seconds field still holds 31 from before, so this spell is past the timeout as well.
  await sim.page.getByTestId('panel-background-for').click();
  await sim.phone.getByTestId('biometricSheet').waitFor();
  await sim.page.getByTestId('panel-biometric-pass').click();
  await sim.phone.getByText('PIN 입력').waitFor({ state: 'detached' });
  // The index was taken just before this spell, so the foreground event found here belongs to it
  // and not to one of the earlier returns.
  expect(names(await sim.received(from))).toContain('native-foreground');
  await sim.screenshot('app-lock-unlocked');
}, 90_000);

/**
 * A real pointer tap on an element of the identity page. That page has an opaque
 * origin, so Chromium runs it in a process of its own, where Playwright's element
 * actions fail under Jest; the mouse goes there through every layer, as a finger.
 */
async function tapInIdentityPage(sim: Simulator, identity: Frame, selector: string): Promise<void> {
  // Each of the three positions is relative to its own document: the phone in the outer page, the
  // identity frame in the phone, the element in the identity page. Their sum is the point in the
  // outer page. With the phone at x 500, the frame at 0 and a button centre at 195, the click goes
  // to x 695. This holds only while none of the frames is scaled.
  const phone = await sim.page.getByTestId('phone-frame').boundingBox();
  const frame = await sim.phone.evaluate(() => {
    const rect = document
      .querySelector('[data-testid="identityWebView-frame"]')!
      .getBoundingClientRect();
    return { x: rect.x, y: rect.y };
  });
  const target = await identity.evaluate((query) => {
    const rect = document.querySelector(query)!.getBoundingClientRect();
    return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
  }, selector);
  // The mouse acts on the coordinates alone and waits for nothing, so the element must be visible
  // and at rest before this is called.
  await sim.page.mouse.click(phone!.x + frame.x + target.x, phone!.y + frame.y + target.y);
}

it('the identity overlay finishes with a result, and its close button cancels', async () => {
  const sim = await journey();
  let from = (await sim.received()).length;
  await sim.call('startIdentityVerification');
  await sim.phone.getByTestId('identityOverlayClose').waitFor();
  // page.frame gives null until the overlay has attached its frame, so it is polled and not asked
  // once.
  const identity = await until(
    async () => sim.page.frame({ name: 'identityWebView' }),
    (frame) => frame !== null,
    'the identity page',
  );
  // The frame exists before its document has loaded. Evaluating may reject until then, which
  // counts as false and keeps the wait going.
  await until(
    () =>
      identity!
        .evaluate(() => document.querySelector('#identity-finish') !== null)
        .catch(() => false),
    Boolean,
    'the identity page content',
  );
  // The overlay slides in; the tap waits until it stands.
  await new Promise((resolve) => setTimeout(resolve, 500));
  await sim.screenshot('identity-overlay');
  await tapInIdentityPage(sim, identity!, '#identity-finish');
  const finished = await waitReceived(sim, 'window message', from);
  // The message carries the web app's own origin and not the opaque one of the identity page, so a
  // page that checks the origin accepts it.
  expect(detailOf(finished, 'window message')).toEqual({
    data: { type: 'IDENTITY_VERIFICATION_SUCCESS', impUid: 'imp_demo_1', verified: true },
    origin: simulator.webOrigin,
  });
  await sim.phone.getByTestId('identityOverlayClose').waitFor({ state: 'detached' });

  from = (await sim.received()).length;
  await sim.call('startIdentityVerification');
  // The close button belongs to the phone and not to the identity page, so an ordinary click works
  // here.
  await sim.phone.getByTestId('identityOverlayClose').click();
  const cancelled = await waitReceived(sim, 'window message', from);
  expect(detailOf(cancelled, 'window message')).toEqual({
    data: { type: 'IDENTITY_VERIFICATION_CANCEL' },
    origin: simulator.webOrigin,
  });
  await sim.phone.getByTestId('identityOverlayClose').waitFor({ state: 'detached' });
}, 60_000);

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
  // The log also holds the launch from opening the simulator. Keeping only entries from this
  // launch's seq on leaves the first load's events out of the order checked below.
  const launch = launchOf(entries, 'coldStart')!;
  const afterLaunch = entries.filter((entry) => entry.seq >= launch.seq);
  // Requires the main web view's frame, since load entries can come from other frames too.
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
  // Looked up among all entries since the launch and not just after the load end, so a push
  // delivered too early would be the one compared.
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

type LoadRequest = Extract<SimLogEntry, { kind: 'load' }>;
/**
 * Reduces the log to pairs of URL and decision in log order. The checks compare the whole list, so
 * an unexpected extra request fails them as well.
 */
const loadRequests = (entries: SimLogEntry[]) =>
  entries
    .filter((entry): entry is LoadRequest => entry.kind === 'load' && entry.phase === 'request')
    .map((entry) => [entry.url, entry.allowed]);

it('every navigation of the page asks the load decision, and a tap the page cancelled stays in the page', async () => {
  const sim = await journey();
  const web = sim.web();
  const origin = simulator.webOrigin;
  const openedOutside = () =>
    sim.page.evaluate(
      () =>
        (window as unknown as { __mivaroSim: { sim: { linking: { opened: string[] } } } })
          .__mivaroSim.sim.linking.opened,
    );
  // A single-page app: its router cancels the tap in a handler on the document and
  // moves by history; a link to a new window that the page also cancels.
  await web.evaluate(() => {
    // A mark on the window survives history changes but is lost with a new document, so finding it
    // later proves that the page was not reloaded.
    (window as { __sameDocument?: boolean }).__sameDocument = true;
    document.body.insertAdjacentHTML(
      'beforeend',
      '<a id="spa-link" href="/spa/route">route</a><a id="spa-blank" href="https://example.com/blank" target="_blank">blank</a>',
    );
    // The handler sits on the document, so the tap reaches it only after bubbling up from the
    // link. Whatever turns taps into load decisions has to respect a cancellation that comes this
    // late.
    document.addEventListener('click', (event) => {
      const link = (event.target as Element).closest('a');
      if (link?.id !== 'spa-link' && link?.id !== 'spa-blank') return;
      event.preventDefault();
      // Only the route link moves, and it does so without loading a document; the other link is
      // cancelled and then does nothing at all.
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
  // Gives a wrongly made load request time to reach the log before the test asserts that there is
  // none.
  await new Promise((resolve) => setTimeout(resolve, 300));
  await expect(
    web.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument),
  ).resolves.toBe(true);
  // The list is empty although the page has been loaded once: the app's first load does not appear
  // as a request.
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
  // The decision is logged even when it refuses the load, with false, and the URL went outside
  // instead.
  expect(loadRequests(await sim.entries())).toEqual([['https://example.com/from-script', false]]);

  // A link tap the page let through and the app's own navigation for a deep link.
  await web.locator('#link-internal').click();
  await waitForPath(sim, '/second?from=link', 'the linked page');
  await sim.page.getByTestId('panel-link').fill('mivaro://rewards/today?from=deeplink');
  await sim.page.getByTestId('panel-link-deliver').click();
  await waitForPath(sim, '/rewards/today?from=deeplink', 'the deep-linked page');
  // The log is not cleared between steps, so the list grows: the refused site first, then the two
  // pages on the app's own origin, which are allowed.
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
  // The void keeps evaluate from having to send the window that window.open returns back to the
  // test.
  await sim.web().evaluate(() => void window.open('https://example.com/opened'));
  // Three, because the site opened by the script earlier is still in the list; the two new windows
  // add one each.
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
  // The new-window tap is not recorded under this action, nor is the deep link, so exactly one
  // input remains.
  expect(inputs).toEqual([{ url: `${origin}/second?from=link` }]);
}, 60_000);

it('the back button closes the identity overlay before the page hears it', async () => {
  const sim = await journey();
  const from = (await sim.received()).length;
  await sim.call('startIdentityVerification');
  await sim.phone.getByTestId('identityOverlayClose').waitFor();
  // One back press must close the overlay just as its own button does: the page gets the same
  // cancel message, and the button disappears.
  await sim.act('back', {});
  const cancelled = await waitReceived(sim, 'window message', from);
  expect(detailOf(cancelled, 'window message')).toEqual({
    data: { type: 'IDENTITY_VERIFICATION_CANCEL' },
    origin: simulator.webOrigin,
  });
  await sim.phone.getByTestId('identityOverlayClose').waitFor({ state: 'detached' });
}, 60_000);

it('the keyboard shortens the web view and the page lays out above it', async () => {
  const sim = await journey();
  // Gives undefined when the frame has no box, which equals neither of the expected heights, so
  // the waits below keep polling.
  const frameHeight = async () =>
    (await sim.phone.getByTestId('webview-frame').boundingBox())?.height;
  await expect(frameHeight()).resolves.toBe(800);

  const from = (await sim.received()).length;
  await sim.page.getByTestId('panel-keyboard-height').fill('320');
  await sim.page.getByTestId('panel-keyboard-up').click();
  // A keyboard of 320 leaves 480 of the 800 pixels. Earlier metrics with other heights may come
  // first, so the wait is for any item with 480, and the check after it looks at the last one.
  const metrics = await until(
    async () => (await sim.received(from)).filter((item) => item.name === 'native:viewportMetrics'),
    (items) =>
      items.some((item) => (item.detail as { viewportHeight: number }).viewportHeight === 480),
    'the shortened viewport',
  );
  // The keyboard height is 0 because the web view itself has already been shortened; a page that
  // subtracted 320 once more would lay out in 160 pixels.
  expect(metrics.at(-1)?.detail).toMatchObject({
    viewportHeight: 480,
    fullHeight: 800,
    keyboardHeight: 0,
  });
  await until(frameHeight, (height) => height === 480, 'the web view height');
  await expect(sim.phone.getByTestId('keyboard').isVisible()).resolves.toBe(true);
  // Measured inside the page, so this shows that the layout followed the metrics and not merely
  // that the frame was resized.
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
  // The offer has to be in place before the app starts, for it is the cold start after it that
  // brings up the update gate.
  await sim.page.getByTestId('panel-update-offer').click();
  await sim.page.getByTestId('panel-cold-start').click();
  await sim.phone.getByTestId('updateGate').waitFor();
  await until(
    () => sim.phone.getByTestId('updateGateMessage').textContent(),
    (text) => text === '새 업데이트 받는 중',
    'the download',
  );
  // The panel takes a fraction, and the gate shows it as a percentage: 0.4 becomes 40%.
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
  // Only events after the restart's seq count; the log still holds native:appInfo from the loads
  // before it, which would end the wait at once.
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

it('a saved log replays into a fresh app with the same messages and events', async () => {
  const sim = await journey();
  await sim.call('getAppInfo');
  // The first load already left native:appInfo at index 2, so the search starts at 3 to find the
  // answer to this call.
  await waitReceived(sim, 'native:appInfo', 3);
  await sim.page.getByTestId('panel-keyboard-height').fill('300');
  await sim.page.getByTestId('panel-keyboard-up').click();
  await sim.page.getByTestId('panel-keyboard-down').click();
  const from = (await sim.received()).length;
  await sim.call('showRewardedAd');
  await sim.phone.getByTestId('adSheet').waitFor();
  await sim.phone.getByTestId('adSheetWatch').click();
  await waitReceived(sim, 'native:rewardedAdCompleted', from);
  await sim.call('checkBiometricAvailable');
  await waitReceived(sim, 'native:biometricAvailable', from);
  // A link tap loads another page, whose load end the inputs after it count from.
  await sim.web().locator('#link-internal').click();
  await waitForPath(sim, '/second?from=link', 'the linked page');
  await waitReceived(sim, 'native:appInfo');
  await sim.call('getAppInfo');
  // The journey makes four bridge calls: getAppInfo twice, showRewardedAd and
  // checkBiometricAvailable. Waiting for the fourth message keeps the log from being saved before
  // the call on the linked page is in it.
  await until(
    () => sim.entries(),
    (all) => all.filter((entry) => entry.kind === 'message').length >= 4,
    'the message on the linked page',
  );

  // Started before the click and awaited only after it: a listener added later could miss the
  // download, and awaiting here would block the click that causes it.
  const download = sim.page.waitForEvent('download');
  await sim.page.getByTestId('log-save').click();
  const saved = await download;
  const file = path.join(artifacts, 'simulator-replay-log.json');
  await saved.saveAs(file);
  const original = (JSON.parse(fs.readFileSync(file, 'utf8')) as { entries: SimLogEntry[] })
    .entries;

  await sim.page.getByTestId('log-load-input').setInputFiles(file);
  await sim.page.getByTestId('log-replaying').waitFor();
  // The expectation comes from the saved file and not from the running page, so saving and loading
  // the log are tested along with the replay.
  const expected = bridgeTrace(original);
  // Both conditions are needed: the replay may report its end before the last answers are logged,
  // and a trace that is long enough does not show that the replay has ended.
  const replayed = await until(
    () => sim.entries(),
    (all) =>
      deviceEntries(all, 'replayEnd').length > 0 && bridgeTrace(all).length >= expected.length,
    'the end of the replay',
    30_000,
  );
  // Platform and message entries are the inputs that get replayed; the rest of the log is what the
  // app made of them. No missed anchors means that each input found the point it was to follow.
  expect(deviceEntries(replayed, 'replayEnd')[0]?.detail).toEqual({
    applied: original.filter((entry) => entry.kind === 'platform' || entry.kind === 'message')
      .length,
    missedAnchors: 0,
    stopped: false,
  });
  // Cut to the expected length, so events that arrive after the last recorded one do not matter,
  // but a missing or reordered one does.
  expect(bridgeTrace(replayed).slice(0, expected.length)).toEqual(expected);
  await expect(sim.page.getByTestId('panel-notice').textContent()).resolves.toBe(
    `Replay done: ${original.filter((entry) => entry.kind === 'platform' || entry.kind === 'message').length} inputs`,
  );
  await sim.page.getByTestId('log-replaying').waitFor({ state: 'detached' });
  await sim.screenshot('replayed');
}, 90_000);

it('a frame of another origin inside the page cannot use the bridge, nor run scripts in the page', async () => {
  const sim = await journey();
  // Counts the entries so far, so that messages and events of the first load stay out of the
  // checks below.
  const before = (await sim.entries()).length;
  await sim.web().locator('#foreign-frame').click();
  const entries = await until(
    async () => (await sim.entries()).slice(before),
    (items) =>
      items.some(
        (entry) =>
          entry.kind === 'console' &&
          entry.text === '[KivoPOC][Bridge] message from another origin dropped',
      ),
    'the dropped message',
  );
  // The message arrived with its real (opaque) origin and as a subframe's, and went no further.
  expect(entries.find((entry) => entry.kind === 'message')).toMatchObject({
    data: '{"type":"get_app_info"}',
    origin: null,
    topFrame: false,
  });
  // No event at all follows the message, so the frame's request for the app info went unanswered.
  expect(eventsIn(entries)).toEqual([]);

  // The page itself cannot pass for the phone: the shim takes scripts only from its parent.
  await sim
    .web()
    .evaluate(() =>
      window.postMessage(
        { mivaroSimFrame: 1, kind: 'inject', script: 'window.__ranByPage = true' },
        '*',
      ),
    );
  // The script is expected not to run, which cannot be waited for; it gets 200 ms in which it
  // could have set its mark.
  await new Promise((resolve) => setTimeout(resolve, 200));
  await expect(
    sim.web().evaluate(() => (window as { __ranByPage?: boolean }).__ranByPage),
  ).resolves.toBeUndefined();
  await sim.screenshot('foreign-frame');
}, 60_000);

describe("the team's own web app through the proxy", () => {
  let webApp: Server;
  let proxied: SimulatorServer;

  beforeAll(async () => {
    // A small stand-alone server in the role of the web app. It prints the requested path in its
    // heading, so the tests can read from the page which URL reached it.
    webApp = createServer((request, response) => {
      // A page moved on the server, and a page whose own script moves on at once.
      if (request.url === '/moved') {
        response.writeHead(302, { location: '/moved-here' });
        response.end();
        return;
      }
      // Taken as they are, these headers would stop the test: the policy forbids inline scripts,
      // the page's own included, and DENY forbids showing the page in a frame. The page can only
      // work in the web view if the proxy does not pass them on unchanged.
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': "script-src 'self'",
        'x-frame-options': 'DENY',
      });
      // The first script notes the type of the bridge at the moment it runs, so a bridge installed
      // any later leaves "undefined" there for good.
      response.end(`<!doctype html><html><head><title>team app</title>
        <script>window.__seenBridge = typeof window.mivaroNativeBridge;
          window.__events = [];
          window.addEventListener('native:appInfo', (event) => window.__events.push(event.detail.version));</script>
        ${request.url === '/leaves' ? "<script>location.replace('/left-for');</script>" : ''}
        </head><body><h1 id="team">${request.url}</h1></body></html>`);
    });
    // The port is known only once the server listens, so the target URL is built after this.
    await new Promise<void>((resolve) => webApp.listen(0, '127.0.0.1', resolve));
    const target = `http://127.0.0.1:${(webApp.address() as AddressInfo).port}/start?from=sim`;
    proxied = await startSimulatorServer({ port: 0, bundleDir, webUrl: target, backend: false });
  });

  afterAll(async () => {
    await proxied?.close();
    // Connections kept alive by the proxy or the browser would hold up close, which waits for them
    // to end; they are cut first.
    webApp?.closeAllConnections();
    await new Promise((resolve) => webApp?.close(resolve));
  });

  it('shows the web app with the bridge installed before its own scripts', async () => {
    // A page opened by hand, since journey() would open the shared simulator and wait for the demo
    // page's list, which this web app does not have.
    const page = await browser.newPage({ viewport: { width: 1480, height: 900 } });
    try {
      await page.goto(proxied.url);
      const web = await until(
        async () => page.frame({ name: 'webview' }),
        (frame) => frame !== null,
        'the web view',
      );
      await until(
        () =>
          web!.evaluate(() => (window as { __events?: string[] }).__events ?? []).catch(() => []),
        (events) => events.length > 0,
        'native:appInfo in the web app',
      );
      // Only the origin is replaced by the proxy's; path and query stay as they were given.
      expect(proxied.webUrl).toBe(`${proxied.webOrigin}/start?from=sim`);
      await expect(
        web!.evaluate(() => (window as { __seenBridge?: string }).__seenBridge),
      ).resolves.toBe('object');
      await expect(web!.locator('#team').textContent()).resolves.toBe('/start?from=sim');
      await page.screenshot({ path: path.join(artifacts, 'simulator-proxied-web-app.png') });
    } finally {
      await page.close();
    }
  }, 60_000);

  it('asks the load decision for a document reached past it: a server redirect, a move before the shim is ready', async () => {
    const page = await browser.newPage({ viewport: { width: 1480, height: 900 } });
    try {
      await page.goto(proxied.url);
      await page.waitForFunction(() => Boolean((window as { __mivaroSim?: unknown }).__mivaroSim));
      // Gives null while the frame or the heading cannot be read, so it can be polled across
      // navigations.
      const team = async () =>
        page
          .frame({ name: 'webview' })
          ?.locator('#team')
          .textContent()
          .catch(() => null) ?? null;
      await until(team, (text) => text === '/start?from=sim', 'the web app');
      const requests = async () =>
        loadRequests(
          await page.evaluate(
            () =>
              JSON.parse(
                JSON.stringify(
                  (window as unknown as { __mivaroSim: { log: { entries: unknown[] } } })
                    .__mivaroSim.log.entries,
                ),
              ) as SimLogEntry[],
          ),
        );
      await page.frame({ name: 'webview' })!.evaluate(() => {
        location.href = '/moved';
      });
      // Waiting for each page to show before starting the next move keeps the four decisions in a
      // fixed order.
      await until(team, (text) => text === '/moved-here', 'the moved page');
      await page.frame({ name: 'webview' })!.evaluate(() => {
        location.href = '/leaves';
      });
      await until(team, (text) => text === '/left-for', 'the page the script moved to');
      const origin = proxied.webOrigin;
      // The heading can be on screen before the decision about its document is in the log, so the
      // count is waited for separately.
      await until(requests, (all) => all.length >= 4, 'four load decisions');
      // Each of the two moves leads to two decisions: one for the URL the script asked for, and
      // one for the document that was reached from it, by the redirect or by the page's own
      // replace.
      expect(await requests()).toEqual([
        [`${origin}/moved`, true],
        [`${origin}/moved-here`, true],
        [`${origin}/leaves`, true],
        [`${origin}/left-for`, true],
      ]);
    } finally {
      await page.close();
    }
  }, 60_000);
});
