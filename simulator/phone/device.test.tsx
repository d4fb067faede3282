/**
 * The simulated phone's own behaviour, on the test web view: its processes, its
 * sheets and the platform events the panel plays. (Journeys in Chromium drive the
 * same device in the browser.)
 */
import { act, fireEvent, render, type RenderResult } from '@testing-library/react-native';

import { createSimWebView } from '../../platform/sim/webview';
import { consoleTexts } from '../../test-support/consoleTexts';
import { pressTopModalBack } from '../../test-support/modalBack';
import { settleUntil } from '../../test-support/settleUntil';
import { countStateUpdates, type StateUpdateCounter } from '../../test-support/stateUpdates';
import type { LogEntry, ReplayOutcome } from '../harness/api';
import { answersOf, compareAnswers } from '../node/replayAnswers';
import { serializeLog } from '../shared/simLog';
import { createSimDevice, type DeviceClock, type SimDevice } from './device';
import type { SimWebViewObserver } from './iframeWebView';
import { classifyInjectedScript } from './injectedScripts';
import { DeviceLayer, PhoneRoot } from './PhoneRoot';

const webUrl = 'http://127.0.0.1:8091/';

// settle waits for a real setImmediate; were it faked, that wait would not end, because nothing
// would advance it.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

/** Lets pending completions, their follow-ups and due timers run. */
async function settle(ms = 0) {
  // Splits the time into ten rounds, so that a timer started by a completion in one round can
  // still fall due in a later one: settle(600) advances 60 ms and then yields, ten times. With 0
  // it runs what is already due.
  await act(async () => {
    for (let round = 0; round < 10; round += 1) {
      await jest.advanceTimersByTimeAsync(ms / 10);
      // A turn of the real event loop, in which promise chains and work outside the fake clock can
      // finish.
      await new Promise((resolve) => setImmediate(resolve));
    }
  });
}

/**
 * Clean-ups of the phones a test has booted; the store id test boots three.
 */
const mounted: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it out, so no clean-up runs a second time after the
  // next test.
  for (const end of mounted.splice(0)) end();
});

/**
 * Builds a phone on the test web view, renders it, starts it and lets the launch settle. arrange
 * runs before the start, which is the place to set what the first launch must already find. The
 * page itself is not loaded yet; a test does that with web().load or loadPage.
 */
async function boot(arrange?: (device: SimDevice) => void) {
  let offset = 0;
  // The clock the device moves when time passes in the background; advanced keeps the jumps for
  // tests to check.
  const clock: DeviceClock & { advanced: number[] } = {
    advanced: [],
    // Moves the date without firing the timers in between, so time away is a jump and not a wait.
    // It uses this, so it has to be called as a method of the clock.
    advance(ms) {
      this.advanced.push(ms);
      offset += ms;
      jest.setSystemTime(Date.now() + ms);
    },
    offset: () => offset,
  };
  // Filled when the device creates its web view. The test web view does not call the observer, so
  // the helpers below do it where a test needs the device to see something.
  let observer: SimWebViewObserver = {};
  let view: RenderResult | null = null;
  const device = createSimDevice({
    settings: { webUrl },
    createWebView: (watch) => {
      observer = watch;
      return createSimWebView();
    },
    clock,
    now: () => Date.now(),
    // The view exists only after the render below, hence the null check at the time of the press;
    // before that no modal takes it.
    pressModalBack: () => view !== null && pressTopModalBack(view),
  });
  arrange?.(device);
  const shown = render(<PhoneRoot device={device} />);
  view = shown;
  // Starting changes the snapshot PhoneRoot subscribes to, so it has to happen inside act.
  act(() => device.start());
  await settle();
  // The tree is unmounted first, so no component is still using the app when it is disposed.
  mounted.push(() => {
    shown.unmount();
    device.app?.dispose();
    device.sim.ads.dispose();
  });
  // Looked up anew at each call, because a restart mounts the app again; a kept instance could
  // belong to the ended process.
  const web = () => device.webView.byTestId('webview')!;
  // Returns the details of the named events in the order they were injected, which lets a test
  // check both the content and how often an event was sent.
  const events = (name: string) =>
    web()
      .injected.map(classifyInjectedScript)
      .filter((seen) => seen.kind === 'event' && seen.name === name)
      .map((seen) => (seen as { detail: unknown }).detail);
  // The page's messages pass the device's observer first, as the browser's web view does.
  const sendData = (data: string) =>
    act(() => {
      const instance = web();
      const message = { data, url: new URL(instance.url).origin, isTopFrame: true };
      // The observer holds a message back by returning false. Any other result, undefined
      // included, lets it through to the app.
      if (observer.onPageMessage?.(instance, message) !== false) instance.postMessage(data);
    });
  const send = (type: string, payload?: unknown) =>
    sendData(JSON.stringify(payload === undefined ? { type } : { type, payload }));
  /** A load of the main page, seen by the device as the browser's web view shows it. */
  const loadPage = () =>
    act(() => {
      const instance = web();
      // These two calls are what puts the load in the device's log, where a replay finds the point
      // its inputs count from. A bare web().load(webUrl) loads the page for the app without such
      // entries.
      observer.onLoadEvent?.(instance, { phase: 'start', url: webUrl });
      observer.onLoadEvent?.(instance, { phase: 'end', url: webUrl });
      instance.load(webUrl);
    });
  /** Shows the device what the app injected since the last call, as the browser's web view does. */
  let relayed = 0;
  const relayInjections = () =>
    act(() => {
      const instance = web();
      // Starts at the first script not yet shown, so repeated calls do not log an injection twice.
      for (const script of instance.injected.slice(relayed)) observer.onInject?.(instance, script);
      relayed = instance.injected.length;
    });
  return { device, clock, web, events, send, sendData, loadPage, relayInjections, screen: shown };
}

/**
 * Counts what is registered with each simulated platform service. Equal counts before and after a
 * restart mean that the ended process has let go of its listeners; a leftover would show as a
 * higher number.
 */
function listenerCounts(device: SimDevice) {
  const { sim } = device;
  return {
    lifecycle: sim.lifecycle.listenerCounts(),
    screen: sim.screen.listenerCounts(),
    linking: sim.linking.listenerCount(),
    messaging: sim.messaging.listenerCounts(),
    notifications: sim.notifications.listenerCount(),
    ads: sim.ads.listenerCount(),
    iap: sim.iap.listenerCounts(),
    updates: sim.updates.progressListenerCount(),
  };
}

describe('processes', () => {
  it('a cold start ends the running process: the new one holds the platform alone', async () => {
    const { device, web } = await boot();
    await settle();
    act(() => web().load(webUrl));
    await settle();
    // Taken with the page loaded, and the page is loaded again after the cold start, so both
    // counts describe the same moment of a process's life.
    const once = listenerCounts(device);
    const firstApp = device.app;

    await act(() => device.act('coldStart', {}));
    await settle();
    act(() => web().load(webUrl));
    await settle();
    expect(device.app).not.toBe(firstApp);
    // The first launch has key 1, so this is the second process of the same phone.
    expect(device.getSnapshot().process?.key).toBe(2);
    expect(listenerCounts(device)).toEqual(once);
    expect(
      device.log.entries
        .filter((entry) => entry.kind === 'device')
        .map((entry) => (entry as { detail?: unknown }).detail),
    ).toEqual([
      // The phone's store keeps numbering its ids under one seed across processes.
      { reason: 'start', restarts: 0, storeIds: device.sim.iap.idSeed },
      { reason: 'coldStart', restarts: 0, storeIds: device.sim.iap.idSeed },
    ]);
  });

  it('an update reload starts the app again on the update, with the restart counted', async () => {
    const { device } = await boot((phone) => {
      // Set before the start, because the launch itself makes the update check.
      phone.sim.updates.checkOutcome = { available: true };
      phone.sim.updates.fetchOutcome = 'done';
    });
    // The restart comes a moment after the reload has resolved, as on the device.
    await settle(device.sim.updates.restartDelayMs + 100);
    const launches = device.log.entries.filter((entry) => entry.kind === 'device');
    expect(launches.map((entry) => (entry as { detail?: unknown }).detail)).toEqual([
      { reason: 'start', restarts: 0, storeIds: device.sim.iap.idSeed },
      { reason: 'updateRestart', restarts: 1, storeIds: device.sim.iap.idSeed },
    ]);
    expect(device.sim.updates.recorder.callsOf('reload')).toHaveLength(1);
    // The next check finds nothing new, and a cold start counts restarts afresh.
    expect(device.sim.updates.checkOutcome).toEqual({ available: false });
    await act(() => device.act('coldStart', {}));
    // The restart above had brought this to 1.
    expect(device.sim.updates.restarts).toBe(0);
  });
});

describe('platform events', () => {
  it('are logged before they run', async () => {
    const { device } = await boot();
    const logged = device.log.entries.length;
    await act(() => device.act('keyboardShow', { height: 320, duration: 250 }));
    // The length before the call is the index of the first entry the call adds, so this checks the
    // order as well as the content.
    expect(device.log.entries[logged]).toMatchObject({
      kind: 'platform',
      action: 'keyboardShow',
      args: { height: 320, duration: 250 },
    });
    // The height has to arrive in two places: the screen service the app listens to and the
    // snapshot DeviceLayer draws the keyboard from.
    expect(device.sim.screen.currentKeyboardFrame()).toMatchObject({ height: 320 });
    expect(device.getSnapshot().ui.keyboardHeight).toBe(320);
  });

  it('refuses one it does not know, without logging it', async () => {
    const { device } = await boot();
    // The casts get an unknown name past the types, as a text from outside the type system could.
    await expect(device.act('warpDrive' as never, {} as never)).rejects.toThrow(
      'Unknown platform event: warpDrive',
    );
    expect(device.log.entries.filter((entry) => entry.kind === 'platform')).toEqual([]);
  });

  it.each([
    ['an ad outcome without an ad on screen', 'adWatch', { finished: true }, 'No ad is on screen'],
    [
      'a store answer without a purchase sheet',
      'storeAnswer',
      { answer: 'buy' },
      'No purchase sheet is shown',
    ],
    [
      'a biometric answer without a prompt',
      'biometricAnswer',
      { pass: true },
      'No biometric prompt is shown',
    ],
    [
      'a tap on a notification that is not shown',
      'notificationTap',
      { id: 'local-9' },
      'No notification local-9 is shown',
    ],
  ] as const)('reject %s', async (_case, action, args, message) => {
    // A newly started phone has no ad, sheet, prompt or notification, so each of these answers has
    // nothing to act on.
    const { device } = await boot();
    await expect(device.act(action, args as never)).rejects.toThrow(message);
  });

  it.each([
    [10, null],
    [31, 'unlock'],
  ])('away for %s s with the lock set up, the lock screen asks: %s', async (seconds, mode) => {
    const { device, clock, web, send } = await boot();
    await settle();
    act(() => web().load(webUrl));
    await settle();
    send('setup_app_lock', { userId: 'user-1' });
    await settle();
    await act(async () => {
      // Completes the set-up through the app's lock requests, without typing into the screen; the
      // typed way has its own test under replay.
      await device.app!.lockRequests.onComplete('2580');
    });
    await settle();
    expect(device.app!.lockRequests.getSnapshot()).toBeNull();

    await act(() => device.act('backgroundFor', { seconds }));
    await settle();
    // Seconds are passed on in milliseconds: 31 becomes one jump of 31000.
    expect(clock.advanced).toEqual([seconds * 1000]);
    expect(device.getSnapshot().ui.appState).toBe('active');
    // The lock's timeout is 30 s, as the appLockSet event in a replay test shows, so 10 s away
    // asks nothing and 31 s asks for the unlock. The ?? null makes a missing request comparable
    // with the table's null.
    expect(device.app!.lockRequests.getSnapshot()?.mode ?? null).toBe(mode);
  });
});

describe('the device screens', () => {
  it('a purchase waits on the store sheet until the user buys', async () => {
    const { device, web, send, events } = await boot();
    await settle();
    act(() => web().load(webUrl));
    await settle();
    send('purchase', { productId: 'coins_100', orderId: 'o-1' });
    await settle();
    expect(device.getSnapshot().ui.purchase).toEqual({ productId: 'coins_100' });
    // While the sheet is up, no requestPurchase call is recorded yet; the request waits for the
    // answer.
    expect(device.sim.iap.recorder.callsOf('requestPurchase')).toEqual([]);
    await act(() => device.act('storeAnswer', { answer: 'buy' }));
    await settle();
    expect(device.getSnapshot().ui.purchase).toBeNull();
    // The transaction id ends in -1, the first number under this phone's seed. The seed differs
    // from phone to phone, so the pattern leaves it open.
    expect(events('native:purchaseComplete')).toEqual([
      expect.objectContaining({
        success: true,
        productId: 'coins_100',
        orderId: 'o-1',
        transactionId: expect.stringMatching(/^GPA\.sim-[0-9a-z]+-1$/) as unknown,
      }),
    ]);
  });

  it('an ad on screen reports its impression, and watching it to the end earns the reward', async () => {
    const { device, web, send, events } = await boot();
    await settle();
    act(() => web().load(webUrl));
    await settle();
    // Makes an ad ready before the page asks for one, so the request can be answered by showing
    // it.
    act(() => device.sim.ads.loadNow());
    send('show_rewarded_ad', { placement: 'daily_bonus', user_id: 'u-1' });
    await settle(600);
    expect(device.getSnapshot().ui.ad).toBe('daily_bonus');
    // The impression is reported while the ad is still up, before any reward.
    expect(events('native:rewardedAdShowing')).toHaveLength(1);
    await act(() => device.act('adWatch', { finished: true }));
    await settle();
    expect(device.getSnapshot().ui.ad).toBeNull();
    expect(events('native:rewardedAdCompleted')).toEqual([
      expect.objectContaining({
        placement: 'daily_bonus',
        user_id: 'u-1',
        reward: { name: 'coins', amount: '1' },
      }),
    ]);
  });

  it("a tap on the app's own notification opens its push link", async () => {
    const { device, web, events } = await boot();
    await settle();
    act(() => web().load(webUrl));
    await settle();
    // The message arrives with the app in the foreground, and the app then posts a notification of
    // its own, which is why its source is native below.
    act(() =>
      device.sim.messaging.deliverForegroundMessage({
        notification: { title: '보상', body: '도착' },
        data: {
          url: '/rewards',
          notification_id: 'n-7',
          largeIconUrl: 'https://cdn.example/i.png',
        },
      }),
    );
    await settle();
    const [shown] = device.getSnapshot().ui.notifications;
    expect(shown).toEqual({
      id: 'native-1',
      title: '보상',
      body: '도착',
      source: 'native',
      url: '/rewards',
      sourceNotificationId: 'n-7',
    });
    await act(() => device.act('notificationTap', { id: 'native-1' }));
    await settle();
    expect(device.getSnapshot().ui.notifications).toEqual([]);
    // The link and the notification id travel with the tap; the icon address does not.
    expect(events('native:pushNotificationOpen')).toEqual([
      { data: { url: '/rewards', notification_id: 'n-7' }, url: '/rewards' },
    ]);
  });

  it('a biometric prompt waits on its sheet and takes the answer given there', async () => {
    const { device } = await boot();
    let passed: boolean | undefined;
    act(() => {
      // Not awaited, because the promise stays open until the sheet is answered further down;
      // waiting here would block the test.
      void device.platform.localAuth
        .authenticate({
          promptMessage: '앱 잠금 해제',
          cancelLabel: '취소',
          disableDeviceFallback: true,
        })
        .then((result) => {
          passed = result.success;
        });
    });
    await settle();
    // The snapshot holds the two texts the sheet draws and leaves the fallback option out.
    expect(device.getSnapshot().ui.biometricPrompt).toEqual({
      promptMessage: '앱 잠금 해제',
      cancelLabel: '취소',
    });
    await act(() => device.act('biometricAnswer', { pass: false }));
    await settle();
    expect(passed).toBe(false);
    expect(device.getSnapshot().ui.biometricPrompt).toBeNull();
  });

  it("draws the app's cancel label on the biometric prompt, and its tap cancels", async () => {
    const { device } = await boot();
    // boot renders PhoneRoot alone, so a test that presses a device sheet has to render this layer
    // itself.
    const layer = render(<DeviceLayer device={device} />);
    let answer: unknown;
    act(() => {
      void device.platform.localAuth
        .authenticate({
          promptMessage: '앱 잠금 해제',
          cancelLabel: 'PIN 입력',
          disableDeviceFallback: true,
        })
        .then((result) => {
          answer = result;
        });
    });
    await settle();
    fireEvent.press(layer.getByText('PIN 입력'));
    await settle();
    // A cancel is told apart from a failed attempt by its error, which comes from the cancelled
    // flag the button sends.
    expect(answer).toEqual({ success: false, error: 'user_cancel' });
    // This tree is not in the mounted list, so the test takes it down itself.
    layer.unmount();
  });
});

describe("the store's ids", () => {
  type Paid = { transactionId: string; verificationData: string };

  /** The page buys coins and, once paid, has the purchase finished by its order id. */
  async function buyAndFinish(run: Awaited<ReturnType<typeof boot>>): Promise<Paid> {
    // Uses loadPage and not web().load, because the log made here is replayed later and needs the
    // load as its starting point.
    run.loadPage();
    await settle();
    run.send('purchase', { productId: 'coins_100', orderId: 'o-1' });
    await settle();
    await act(() => run.device.act('storeAnswer', { answer: 'buy' }));
    await settle();
    // The newest event is taken, so the helper would also work after an earlier purchase.
    const paid = run.events('native:purchaseComplete').at(-1) as Paid;
    run.send('complete_purchase_verification', {
      transactionId: paid.transactionId,
      productId: 'coins_100',
    });
    await settle();
    // Puts the app's answers into the device's log; without it there would be no purchase event to
    // compare after the replay.
    run.relayInjections();
    return paid;
  }

  it('are unique to each fresh phone, and a replay of its log gives its purchase the recorded ones', async () => {
    const first = await boot();
    const recorded = await buyAndFinish(first);
    const second = await boot();
    const other = await buyAndFinish(second);
    // Both phones number their first purchase the same way, so it is the seed that keeps the two
    // ids apart.
    expect(other.transactionId).not.toBe(recorded.transactionId);
    expect(other.verificationData).not.toBe(recorded.verificationData);
    expect(first.device.sim.iap.finished).toHaveLength(1);

    // A fresh device plays the log: the recorded verification names the replayed purchase.
    const saved = first.device.exportLog();
    const replayed = await boot();
    let outcome!: Promise<ReplayOutcome>;
    // The promise is stored and not awaited: the replay needs the page load and the clock steps
    // below before it can end.
    act(() => {
      outcome = replayed.device.replay(saved);
    });
    await settle();
    replayed.loadPage();
    await settleUntil(() => replayed.device.sim.iap.finished.length > 0, {
      what: 'the replayed purchase finished by its recorded order id',
      advanceTimersMs: 100,
    });
    // The three inputs are the purchase message, the store's answer and the verification message.
    await expect(outcome).resolves.toMatchObject({ applied: 3 });
    // The verification names the recorded transaction id, so it can finish the replayed purchase
    // only if that one got the same id.
    expect(replayed.events('native:purchaseComplete')).toEqual([
      expect.objectContaining({ transactionId: recorded.transactionId }),
    ]);
    replayed.relayInjections();
    // What a headless replay compares of the purchase: the same.
    const purchaseAnswers = (entries: readonly LogEntry[]) =>
      answersOf(entries).filter((line) => line.includes('native:purchase'));
    const answers = purchaseAnswers(first.device.log.entries);
    // Checks that there is something to compare; two empty lists would pass the next line as well.
    expect(answers).toEqual([expect.stringContaining(recorded.transactionId)]);
    // compareAnswers lists the differences, so an empty result means the same answers.
    expect(compareAnswers(answers, purchaseAnswers(replayed.device.log.entries))).toEqual([]);
  });
});

describe('outcomes the panel plays', () => {
  async function loaded() {
    const booted = await boot();
    await settle();
    act(() => booted.web().load(webUrl));
    await settle();
    return booted;
  }

  it.each([
    [
      'google',
      'cancelled_code',
      'native:oauthCancelled',
      { provider: 'google', reason: 'user_cancelled' },
    ],
    [
      'google',
      'in_progress',
      'native:oauthCancelled',
      { provider: 'google', reason: 'interrupted' },
    ],
    [
      'google',
      'no_id_token',
      'native:oauthError',
      { provider: 'google', error_code: 'missing_id_token' },
    ],
    [
      'google',
      'play_services_missing',
      'native:oauthError',
      { provider: 'google', error_code: 'PLAY_SERVICES_NOT_AVAILABLE' },
    ],
    [
      'google',
      'error',
      'native:oauthError',
      { provider: 'google', error: 'A network error occurred.', error_code: '7' },
    ],
    [
      'kakao',
      'no_id_token',
      'native:oauthError',
      { provider: 'kakao', error_code: 'missing_id_token' },
    ],
    ['kakao', 'error', 'native:oauthError', { provider: 'kakao', error_code: 'E_UNKNOWN' }],
    [
      'facebook',
      'no_token',
      'native:oauthError',
      { provider: 'facebook', error_code: 'missing_token' },
    ],
    [
      'facebook',
      'error',
      'native:oauthError',
      {
        provider: 'facebook',
        error: 'Login Failed: the network connection was lost',
        error_code: 'unknown',
      },
    ],
    ['apple', 'unsupported', 'native:oauthError', { provider: 'apple', error_code: 'unsupported' }],
    [
      'apple',
      'no_id_token',
      'native:oauthError',
      { provider: 'apple', error_code: 'missing_identity_token' },
    ],
    [
      'apple',
      'error',
      'native:oauthError',
      { provider: 'apple', error_code: 'E_SIGNIN_FAILED_ERROR' },
    ],
  ] as const)('a %s sign-in set to %s ends in %s', async (provider, outcome, event, detail) => {
    const { device, send, events } = await loaded();
    // Sets how the provider will answer; the sign-in itself starts with the page's message after
    // it.
    await act(() => device.act('signInOutcome', { provider, outcome }));
    send('native_auth_start', { provider });
    await settle();
    // The page gets exactly one answer of the expected kind. A cancel carries a reason, an error
    // carries a code.
    expect(events(event)).toEqual([expect.objectContaining(detail)]);
    expect(events('native:oauthComplete')).toEqual([]);
  });

  it('a Kakao account whose consent lacks openid logs in again asking for it, then goes to the backend', async () => {
    const { device, send, events } = await loaded();
    await act(() =>
      device.act('signInOutcome', { provider: 'kakao', outcome: 'id_token_only_with_openid' }),
    );
    send('native_auth_start', { provider: 'kakao' });
    await settle();
    expect(device.sim.kakaoLogin.logins).toBe(2);
    // The second login is the one that names the openid scope, so the index is 1.
    expect(device.sim.kakaoLogin.recorder.callsOf('login')[1]).toEqual([
      expect.objectContaining({ scopes: ['openid'] }),
    ]);
    // The code is unknown and not missing_id_token, the one the table above expects when no ID
    // token came.
    expect(events('native:oauthError')).toEqual([
      expect.objectContaining({ provider: 'kakao', error_code: 'unknown' }),
    ]);
  });

  it('a share sheet that cannot open answers with a share error; the next share works again', async () => {
    const { device, send, events } = await loaded();
    await act(() => device.act('shareOutcome', { outcome: 'fails' }));
    send('share', { text: '보상' });
    await settle();
    expect(events('native:shareError')).toEqual([{ error: 'Failed to open share dialog' }]);
    // Replaces the failing outcome, so the second share shows that the first failure did not block
    // later ones.
    await act(() => device.act('shareOutcome', { outcome: 'dismissed' }));
    send('share', { text: '보상' });
    await settle(5000);
    expect(events('native:shareComplete')).toEqual([{ success: false }]);
  });

  it('an external open that fails reaches the page as a bridge error', async () => {
    const { device, send, events } = await loaded();
    await act(() => device.act('externalOpen', { outcome: 'fails' }));
    send('open_external', { url: 'https://example.com/terms' });
    await settle();
    // The page hears of the failure in the app's own words, and nothing is listed as opened.
    expect(device.sim.linking.opened).toEqual([]);
    expect(events('native:bridgeError')).toEqual([{ error: '링크를 열 수 없습니다.' }]);
  });

  it("an external open that fails logs no line with the link's query or fragment", async () => {
    const { device, send, events } = await loaded();
    await act(() => device.act('externalOpen', { outcome: 'fails' }));
    // Carries one marked value in the query and another in the fragment, so that either can be
    // recognised in a log line.
    send('open_external', { url: 'https://login.example/cb?code=c-77#access_token=tok-77' });
    await settle();
    expect(events('native:bridgeError')).toHaveLength(1);
    const lines = device.sim.log.entries;
    // The failure line has to be there, or the checks after it would pass on an empty log.
    expect(lines.map((line) => line.text)).toContain('[KivoPOC][Bridge] message handling failed');
    expect(consoleTexts(lines).join('\n')).not.toMatch(/c-77|tok-77/);
    const consoleLines = device.log.entries.filter((entry) => entry.kind === 'console');
    // The device keeps its own copy of the console lines, so both the app's log and that copy are
    // searched.
    expect(JSON.stringify(consoleLines)).not.toMatch(/c-77|tok-77/);
  });

  it('without the Play Store app a store link opens on the web', async () => {
    const { device, send } = await loaded();
    await act(() => device.act('externalOpen', { outcome: 'noStoreApp' }));
    send('open_external', { url: 'market://details?id=com.mivaro.app' });
    await settle();
    // The app id from the market link is kept in the web address.
    expect(device.sim.linking.opened).toEqual([
      'https://play.google.com/store/apps/details?id=com.mivaro.app',
    ]);
  });

  it('a store that is not available fails the purchase without a sheet', async () => {
    const { device, web, send, events } = await loaded();
    await act(() => device.act('storeAvailable', { available: false }));
    // The app is started again so that the new process meets the store in the changed state.
    await act(() => device.act('coldStart', {}));
    await settle();
    act(() => web().load(webUrl));
    await settle();
    send('purchase', { productId: 'coins_100', orderId: 'o-1' });
    await settle();
    // The purchase is answered with success: false without anything for the user to close.
    expect(device.getSnapshot().ui.purchase).toBeNull();
    expect(events('native:purchaseComplete')).toEqual([
      expect.objectContaining({ success: false }),
    ]);
  });
});

describe('the back button', () => {
  // Lists the details of the logged back presses in order; takenBy names what reacted to the
  // press.
  const backPresses = (device: SimDevice) =>
    device.log.entries.flatMap((entry) =>
      entry.kind === 'device' && entry.what === 'backPressed' ? [entry.detail] : [],
    );

  /** The app with a page that has history, so that a back press would walk it. */
  async function bootWithHistory() {
    const booted = await boot();
    await settle();
    act(() => booted.web().load(webUrl));
    // Gives the page a history, so a press that got past the overlay would show up in goBackCalls.
    act(() => booted.web().navigationState({ canGoBack: true, url: `${webUrl}second` }));
    await settle();
    return booted;
  }

  it('reaches the identity overlay first: it closes and the page hears the cancel, its history untouched', async () => {
    const { device, web, send } = await bootWithHistory();
    send('identity_start', { html: '<p>verify</p>' });
    await settle();
    expect(device.webView.byTestId('identityWebView')).not.toBeNull();
    await act(() => device.act('back', {}));
    await settle();
    expect(device.webView.byTestId('identityWebView')).toBeNull();
    // The cancel reaches the page as a window message and not as a native event, so it is filtered
    // by that kind.
    expect(
      web()
        .injected.map(classifyInjectedScript)
        .flatMap((seen) => (seen.kind === 'windowMessage' ? [seen.message] : [])),
    ).toEqual([{ type: 'IDENTITY_VERIFICATION_CANCEL' }]);
    // One call here would mean that the press had also gone through to the page.
    expect(web().goBackCalls).toBe(0);
    expect(backPresses(device)).toEqual([{ consumed: true, takenBy: 'modal' }]);
  });

  it('reaches the lock set-up screen first: the set-up ends as cancelled', async () => {
    const { device, web, send, events } = await bootWithHistory();
    send('setup_app_lock', { userId: 'user-1' });
    await settle();
    await act(() => device.act('back', {}));
    await settle();
    expect(device.app!.lockRequests.getSnapshot()).toBeNull();
    // The page is told that the set-up failed, so it is not left waiting for an answer.
    expect(events('native:appLockSet')).toEqual([expect.objectContaining({ success: false })]);
    expect(web().goBackCalls).toBe(0);
  });

  it('is held by the unlock screen: it stays up and the page stays where it is', async () => {
    const { device, web, send } = await bootWithHistory();
    send('setup_app_lock', { userId: 'user-1' });
    await settle();
    await act(async () => {
      await device.app!.lockRequests.onComplete('2580');
    });
    // 60 s is past the lock's 30 s, so the return brings up the unlock screen.
    await act(() => device.act('backgroundFor', { seconds: 60 }));
    await settle();
    expect(device.app!.lockRequests.getSnapshot()?.mode).toBe('unlock');
    await act(() => device.act('back', {}));
    await settle();
    expect(device.app!.lockRequests.getSnapshot()?.mode).toBe('unlock');
    expect(web().goBackCalls).toBe(0);
    // The press counts as consumed although nothing closed, which keeps it from going on to the
    // page.
    expect(backPresses(device)).toEqual([{ consumed: true, takenBy: 'modal' }]);
  });

  it('walks the page back when nothing is over it', async () => {
    const { device, web } = await bootWithHistory();
    await act(() => device.act('back', {}));
    expect(web().goBackCalls).toBe(1);
    // The same phone without an overlay: here the app takes the press and walks the page back
    // once, the contrast to the three tests above.
    expect(backPresses(device)).toEqual([{ consumed: true, takenBy: 'app' }]);
  });

  it("cancels the system's own sheets: the Play sheet and the biometric prompt", async () => {
    const { device, send, events } = await bootWithHistory();
    send('purchase', { productId: 'coins_100', orderId: 'o-1' });
    await settle();
    await act(() => device.act('back', {}));
    await settle();
    expect(device.getSnapshot().ui.purchase).toBeNull();
    // A cancelled purchase has its own event and is not reported as a completed one with success:
    // false.
    expect(events('native:purchaseComplete')).toEqual([]);
    expect(events('native:purchaseCancelled')).toHaveLength(1);

    let result: unknown;
    act(() => {
      void device.platform.localAuth
        .authenticate({
          promptMessage: '앱 잠금 해제',
          cancelLabel: '취소',
          disableDeviceFallback: true,
        })
        .then((answer) => {
          result = answer;
        });
    });
    await settle();
    await act(() => device.act('back', {}));
    await settle();
    expect(result).toEqual({ success: false, error: 'user_cancel' });
    // One entry per press, each taken by the sheet that was up at the time.
    expect(backPresses(device).map((press) => (press as { takenBy: string }).takenBy)).toEqual([
      'storeSheet',
      'biometricPrompt',
    ]);
  });
});

describe('replay', () => {
  /** Starts a replay: its first step, a fresh launch, updates the phone at once. */
  const startReplay = (device: SimDevice, text: string): Promise<ReplayOutcome> => {
    let outcome!: Promise<ReplayOutcome>;
    act(() => {
      outcome = device.replay(text);
    });
    // Handed back while still open: the caller loads the page and moves the clock before waiting
    // for it.
    return outcome;
  };

  // The launch has number 1, so the inputs count from 2. There is no page load in this log, so the
  // replay does not wait for one.
  const savedLog = (inputs: { at: number; action: string; args: unknown }[]) =>
    serializeLog(
      [
        { kind: 'device', what: 'launch', seq: 1, at: 0 },
        ...inputs.map((input, index) => ({ kind: 'platform' as const, seq: index + 2, ...input })),
      ],
      new Date(),
    );

  /** A log of the page's messages and platform events as its main web view started loading. */
  const recordedSession = (recordedOrigin: string, inputs: Record<string, unknown>[]) =>
    serializeLog(
      [
        { kind: 'device', what: 'launch', seq: 1, at: 0 },
        // A load start, no load end: the inputs count from the start (this web view reports no loads).
        {
          kind: 'load',
          frame: 'webview',
          phase: 'start',
          url: `${recordedOrigin}/`,
          seq: 2,
          at: 50,
        },
        ...inputs.map((input, index) => ({ seq: index + 3, at: 100, ...input }) as never),
      ],
      new Date(),
    );
  // Gives the part of an entry that varies; recordedSession adds the number and the time, 100
  // unless the input has its own.
  const pageMessage = (origin: string, data: unknown) => ({
    kind: 'message',
    frame: 'webview',
    data: JSON.stringify(data),
    origin,
    topFrame: true,
  });

  it("replays the page's messages of a log recorded on other ports from this web app's origin", async () => {
    const { device, web, events } = await boot();
    const replay = startReplay(
      device,
      recordedSession('http://127.0.0.1:5555', [
        pageMessage('http://127.0.0.1:5555', { type: 'get_app_info' }),
      ]),
    );
    await settle();
    // The page load the replay waits for; the recorded inputs are timed from it.
    act(() => web().load(webUrl));
    await settle(500);
    await expect(replay).resolves.toMatchObject({ applied: 1, missedAnchors: 0 });
    // One request is replayed, so the other of the two events comes without being asked for.
    expect(events('native:appInfo')).toHaveLength(2);
    // The message was recorded on port 5555 and is played with this phone's origin.
    expect(device.log.entries.find((entry) => entry.kind === 'message')).toMatchObject({
      origin: 'http://127.0.0.1:8091',
      replayed: true,
    });
  });

  it('a replayed answer waits for the screen it answers, which the replayed app may show later', async () => {
    const { device, web, events } = await boot();
    const origin = 'http://127.0.0.1:8091';
    const replay = startReplay(
      device,
      recordedSession(origin, [
        pageMessage(origin, {
          type: 'show_rewarded_ad',
          payload: { placement: 'daily_bonus', user_id: 'u-1' },
        }),
        // Recorded at the same moment; in the replay the ad is up only once it loaded.
        { kind: 'platform', action: 'adWatch', args: { finished: true } },
      ]),
    );
    await settle();
    act(() => web().load(webUrl));
    // Long enough for the ad to load and for the waiting answer to be played on it.
    await settle(3000);
    await expect(replay).resolves.toMatchObject({ applied: 2 });
    expect(events('native:rewardedAdCompleted')).toEqual([
      expect.objectContaining({ placement: 'daily_bonus', user_id: 'u-1' }),
    ]);
  });

  it.each([
    ['an ad', 'adWatch', { finished: true }, 'No ad is on screen'],
    [
      'a lock screen',
      'lockScreen',
      { answer: 'complete', pin: '[redacted 1]' },
      'No lock screen is shown',
    ],
  ])(
    'an answer whose screen never comes (%s) is noted, and the replay goes on',
    async (_screen, action, args, error) => {
      const { device, web } = await boot();
      const replay = startReplay(
        device,
        recordedSession('http://127.0.0.1:8091', [
          { kind: 'platform', action, args },
          { kind: 'platform', action: 'keyboardShow', args: { height: 280 } },
        ]),
      );
      await settle();
      act(() => web().load(webUrl));
      // Has to outlast the time the replay waits for a screen before it gives the answer up.
      await settle(6000);
      // The refused answer is counted as applied, so 2 is the number of inputs played and not of
      // those that worked.
      await expect(replay).resolves.toMatchObject({ applied: 2, stopped: false });
      expect(device.log.entries).toContainEqual(
        expect.objectContaining({
          kind: 'device',
          what: 'replayInputFailed',
          detail: { action, error },
        }),
      );
      // Shows that the input after the failed one still ran.
      expect(device.getSnapshot().ui.keyboardHeight).toBe(280);
    },
  );

  it('a replayed PIN waits for the lock screen it answers, which the replayed app shows later', async () => {
    const { device, web, events } = await boot();
    const origin = 'http://127.0.0.1:8091';
    // Used twice below, first for the set-up and then for the unlock. The same mask number gives
    // the same PIN, so the second matches the first.
    const pin = {
      kind: 'platform',
      action: 'lockScreen',
      args: { answer: 'complete', pin: '[redacted 1]' },
    };
    // Recorded at one moment; in the replay the unlock screen is up only once the app
    // has read the pause from its secure store.
    const replay = startReplay(
      device,
      recordedSession(origin, [
        { kind: 'platform', action: 'biometrics', args: { hardware: false, enrolled: false } },
        pageMessage(origin, { type: 'setup_app_lock', payload: { userId: 'user-1' } }),
        pin,
        { kind: 'platform', action: 'backgroundFor', args: { seconds: 60 } },
        pin,
      ]),
    );
    // settleUntil polls a plain condition, so the end of the promise is turned into a flag.
    let ended = false;
    void replay.finally(() => (ended = true));
    await settle();
    act(() => web().load(webUrl));
    // Runs the fake clock at the pace of real time, because the PIN is checked outside it; a
    // faster clock could bring the next input before the screen it answers.
    await settleUntil(() => ended, {
      what: 'the end of the replay',
      advanceTimersMs: 'real time',
      timeoutMs: 20_000,
    });
    await expect(replay).resolves.toMatchObject({ applied: 5, stopped: false });
    expect(
      device.log.entries.filter(
        (entry) => entry.kind === 'device' && entry.what === 'replayInputFailed',
      ),
    ).toEqual([]);
    expect(events('native:appLockSet')).toEqual([{ success: true, enabled: true, timeout: 30 }]);
    expect(device.app!.lockRequests.getSnapshot()).toBeNull();
    // The replay plays [redacted 1] as the PIN 0001, which is therefore the one the app has
    // stored.
    await expect(device.app!.lockStore.verifyPin('0001')).resolves.toBe(true);
  });

  it("takes the empty PIN after a passed biometric prompt as the screen's own: no wait, no failure", async () => {
    const { device, web } = await boot();
    const origin = 'http://127.0.0.1:8091';
    const replay = startReplay(
      device,
      recordedSession(origin, [
        pageMessage(origin, { type: 'setup_app_lock', payload: { userId: 'user-1' } }),
        {
          kind: 'platform',
          action: 'lockScreen',
          args: { answer: 'complete', pin: '[redacted 1]' },
        },
        { kind: 'platform', action: 'backgroundFor', args: { seconds: 60 } },
        { kind: 'platform', action: 'biometricAnswer', args: { pass: true } },
        // The unlock screen answered the prompt by itself, and the log holds that too, a
        // moment after the minute in the background.
        {
          kind: 'platform',
          action: 'lockScreen',
          args: { answer: 'complete', pin: '' },
          at: 61_500,
        },
        { kind: 'platform', action: 'keyboardShow', args: { height: 280 }, at: 61_500 },
      ]),
    );
    let ended = false;
    void replay.finally(() => (ended = true));
    await settle();
    act(() => web().load(webUrl));
    await settleUntil(() => ended, {
      what: 'the end of the replay',
      advanceTimersMs: 'real time',
      timeoutMs: 20_000,
    });
    // Six inputs with the empty PIN among them: it counts as applied, although the passed prompt
    // had already opened the lock.
    await expect(replay).resolves.toMatchObject({ applied: 6, stopped: false });
    expect(
      device.log.entries.filter(
        (entry) => entry.kind === 'device' && entry.what === 'replayInputFailed',
      ),
    ).toEqual([]);
    expect(device.app!.lockRequests.getSnapshot()).toBeNull();
    // The keyboard input has the same time as the empty PIN, so its arrival shows that the replay
    // went on past it.
    expect(device.getSnapshot().ui.keyboardHeight).toBe(280);
  });

  it("records the lock screen's answers with the PIN masked, and a replay answers the same way", async () => {
    const { device, send, loadPage, screen } = await boot();
    // No biometric prompt over the unlock screen: the user types every PIN.
    await act(() => device.act('biometrics', { hardware: false, enrolled: false }));
    await settle();
    loadPage();
    await settle();
    const type = (pin: string) => fireEvent.changeText(screen.getByTestId('app-lock-input'), pin);
    /** The user types the PIN a moment after the screen shows, as the replay does; the app checks it. */
    const answer = async (pin: string, setup = false) => {
      // Gives the screen time to appear; typing earlier would find no input field.
      await settle(1000);
      // Taken before typing, while the lock screen belongs to the running process.
      const lockScreen = device.getSnapshot().process!.lockScreen;
      // Setting up asks for the PIN twice and ends with a button, whereas an unlock is checked as
      // soon as the PIN is typed.
      if (setup) {
        type(pin);
        await settle();
        type(pin);
        await settle();
        fireEvent.press(screen.getByTestId('app-lock-finish'));
      } else type(pin);
      await settleUntil(() => !lockScreen.checking(), {
        what: 'the check of the PIN',
        advanceTimersMs: 'real time',
      });
    };
    send('setup_app_lock', { userId: 'user-1' });
    await settle();
    await answer('2580', true);
    await act(() => device.act('backgroundFor', { seconds: 60 }));
    await settle();
    await answer('1111');
    // The wrong PIN leaves the unlock screen up, so the log holds a refused answer as well as an
    // accepted one.
    expect(device.app!.lockRequests.getSnapshot()?.mode).toBe('unlock');
    await answer('2580');
    expect(device.app!.lockRequests.getSnapshot()).toBeNull();

    const saved = device.exportLog();
    expect(saved).not.toContain('2580');
    const answers = (entries: readonly LogEntry[]) =>
      entries.flatMap((entry) =>
        entry.kind === 'platform' && entry.action === 'lockScreen' ? [entry.args] : [],
      );
    // The numbers follow the different PINs in order of appearance: 2580 is 1, 1111 is 2, and 2580
    // again is 1. That keeps right and wrong answers apart without storing a PIN.
    const masked = [
      { answer: 'complete', pin: '[redacted 1]' },
      { answer: 'complete', pin: '[redacted 2]' },
      { answer: 'complete', pin: '[redacted 1]' },
    ];
    expect(answers(device.log.entries)).toEqual(masked);

    const replay = startReplay(device, saved);
    let ended = false;
    void replay.finally(() => (ended = true));
    await settle();
    loadPage();
    // The fake clock keeps pace with real time, as the simulator's does: the PIN digests
    // answer off the JS thread, and a clock that ran ahead of them would bring the
    // replay's next answers before the screen they answer.
    await settleUntil(() => ended, {
      what: 'the end of the replay',
      advanceTimersMs: 'real time',
      timeoutMs: 20_000,
    });
    await expect(replay).resolves.toMatchObject({ missedAnchors: 0, stopped: false });
    // Three answers and not six: the log now holds the replayed session alone, with the same masks
    // as the recorded one.
    expect(answers(device.log.entries)).toEqual(masked);
    // Set up with the first PIN, refused the second, unlocked with the first again.
    expect(device.app!.lockRequests.getSnapshot()).toBeNull();
    await expect(device.app!.lockStore.verifyPin('0001')).resolves.toBe(true);
  });

  it('stops at the stop control: later inputs stay out and the live page is heard again', async () => {
    const { device } = await boot();
    const replay = startReplay(
      device,
      savedLog([
        { at: 100, action: 'keyboardShow', args: { height: 280 } },
        { at: 5000, action: 'keyboardHide', args: {} },
      ]),
    );
    // Falls between the two inputs, after the one at 100 ms and before the one at 5000 ms.
    await settle(1000);
    expect(device.getSnapshot().replaying).toBe(true);
    expect(device.getSnapshot().ui.keyboardHeight).toBe(280);
    act(() => device.stopReplay());
    expect(device.getSnapshot().replaying).toBe(false);
    // Runs well past 5000 ms, so an input that was still scheduled would show.
    await settle(10_000);
    // Stopping resolves the promise with what had been played up to then and does not reject it.
    await expect(replay).resolves.toEqual({ applied: 1, missedAnchors: 0, stopped: true });
    expect(device.getSnapshot().ui.keyboardHeight).toBe(280);
    const whats = device.log.entries.flatMap((entry) =>
      entry.kind === 'device' ? [entry.what] : [],
    );
    // A stopped replay leaves its own mark in the log and not the one for a replay that ran to its
    // end.
    expect(whats).toContain('replayStopped');
    expect(whats).not.toContain('replayEnd');
  });
});

describe('an idle minute', () => {
  let updates: StateUpdateCounter | undefined;
  // Runs after a failed test too, so the counter does not stay installed for the next one.
  afterEach(() => updates?.restore());

  async function lockScreenUp(run: Awaited<ReturnType<typeof boot>>) {
    run.send('setup_app_lock', { userId: 'user-1' });
    await settle();
    await act(async () => {
      await run.device.app!.lockRequests.onComplete('2580');
    });
    await settle();
    // One second past the lock's 30 s is enough to bring up the unlock screen.
    await act(() => run.device.act('backgroundFor', { seconds: 31 }));
    await settle(2000);
    expect(run.device.app!.lockRequests.getSnapshot()?.mode).toBe('unlock');
  }

  it.each<[string, (run: Awaited<ReturnType<typeof boot>>) => Promise<void>]>([
    [
      'on the web page with the keyboard up',
      async ({ device }) => {
        await act(() => device.act('keyboardShow', { height: 300, duration: 250 }));
        await settle(2000);
      },
    ],
    ['on the lock screen', lockScreenUp],
  ])('%s asks for no state update, injects nothing and logs nothing', async (_case, arrange) => {
    // Installed before the first render, so that every setter handed out is counted.
    updates = countStateUpdates();
    const run = await boot();
    act(() => run.web().load(webUrl));
    await settle();
    await arrange(run);
    let deviceUpdates = 0;
    // Counts the device's notices to its subscribers apart from React's setters, since a notice
    // need not lead to a state update.
    const unsubscribe = run.device.subscribe(() => (deviceUpdates += 1));
    // Taken after arrange has settled, so the work of opening the keyboard or lock screen is not
    // counted.
    const before = {
      updates: updates.count(),
      injected: run.web().injected.length,
      logged: run.device.log.entries.length,
    };
    // Timers and what their promises run a microtask later, within the same act.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(60_000);
    });
    unsubscribe();
    // Compares the four differences in one object, so a failure shows at once which of them moved.
    expect({
      updates: updates.count() - before.updates,
      deviceUpdates,
      injected: run.web().injected.length - before.injected,
      logged: run.device.log.entries.length - before.logged,
    }).toEqual({ updates: 0, deviceUpdates: 0, injected: 0, logged: 0 });
    // The counter sees this app's setters at all: the keyboard going down asks for some.
    await act(() => run.device.act('keyboardHide', {}));
    await settle();
    expect(updates.count()).toBeGreaterThan(before.updates);
  });
});

describe('the live log', () => {
  type SdkEntry = Extract<LogEntry, { kind: 'sdk' }>;
  const sdkEntries = (device: SimDevice) =>
    device.log.entries.filter((entry): entry is SdkEntry => entry.kind === 'sdk');
  // Finds the number of the latest message with this type. The quotes belong to the search text,
  // so "share" does not match inside a longer name. The result is undefined when there is none.
  const messageSeq = (device: SimDevice, type: string) =>
    device.log.entries.findLast(
      (entry) => entry.kind === 'message' && entry.data.includes(`"${type}"`),
    )?.seq;

  it('shows what reached each analytics SDK for a page message, and what an SDK refused', async () => {
    const { device, send } = await boot();
    send('log_login', { method: 'kakao' });
    await settle();
    const login = messageSeq(device, 'log_login');
    // forMessage ties an SDK call to the page message that caused it, by that message's number in
    // the log.
    expect(sdkEntries(device)).toContainEqual(
      expect.objectContaining({
        sdk: 'firebase',
        name: 'login',
        params: { method: 'kakao' },
        forMessage: login,
      }),
    );

    // Makes the next logEvent call fail once; the entry is still logged, with the error's text as
    // refused.
    device.sim.firebaseAnalytics.recorder.failNext('logEvent', new Error('name is reserved'));
    send('log_analytics_event', { name: 'level_up', params: { level: 3 } });
    await settle();
    expect(sdkEntries(device).at(-1)).toMatchObject({
      sdk: 'firebase',
      name: 'level_up',
      refused: 'name is reserved',
      forMessage: messageSeq(device, 'log_analytics_event'),
    });
  });

  it("shows the user each SDK was given for the page's user message", async () => {
    const { device, send } = await boot();
    send('set_app_lock_user', { userId: 'u-9' });
    await settle();
    const forMessage = messageSeq(device, 'set_app_lock_user');
    // Compared in order: Firebase, Meta, TikTok. The names with brackets stand for SDK methods,
    // unlike the event names in the other tests.
    expect(
      sdkEntries(device)
        .filter((entry) => entry.forMessage === forMessage)
        .map((entry) => [entry.sdk, entry.name, entry.params]),
    ).toEqual([
      ['firebase', 'setUserId()', { userId: 'u-9' }],
      ['meta', 'setUserId()', { userId: 'u-9' }],
      ['tiktok', 'identify()', { userId: 'u-9' }],
    ]);
  });

  // Each case gives its label, the raw text sent, a pattern that must not appear, and the kinds of
  // entry to wait for before searching.
  type Kind = LogEntry['kind'];
  it.each<[string, string, RegExp, Kind[]]>([
    [
      'a malformed message with single quotes',
      "{'type':'set_app_lock','payload':{'pin':'sq-4829'}}",
      /sq-4829/,
      ['console'],
    ],
    [
      'a malformed message with unquoted keys',
      '{type:"set_app_lock_user",payload:{accessToken:"tok-bare"}}',
      /tok-bare/,
      ['console'],
    ],
    [
      "the page bridge's wrapping of a text that is no JSON",
      JSON.stringify({ type: 'raw_message', payload: { message: "{'refresh_token':'tok-raw'}" } }),
      /tok-raw/,
      ['console'],
    ],
    [
      'a payload that is JSON text, and the window message the app posts',
      JSON.stringify({
        type: 'identity_result',
        payload: JSON.stringify({ access_token: 'tok-json-text' }),
      }),
      /tok-json-text/,
      ['windowMessage'],
    ],
    [
      'a PIN sent as a number, and its Firebase entry',
      JSON.stringify({
        type: 'log_analytics_event',
        payload: { name: 'pin_entered', params: { pin: 739146 } },
      }),
      /\b739146\b/,
      ['sdk'],
    ],
    [
      'a token parameter after a second "?"',
      JSON.stringify({
        type: 'open_external',
        payload: { url: 'https://login.example/?next=/wallet?access_token=tok-second-q' },
      }),
      /tok-second-q/,
      [],
    ],
  ])('keeps %s out of the live log and the saved file', async (_label, data, secret, answers) => {
    const { device, sendData, loadPage, relayInjections } = await boot();
    loadPage();
    await settle();
    relayInjections();
    // The number of the last entry before the message; what comes after it belongs to this case.
    const seq = device.log.entries.at(-1)?.seq ?? 0;
    sendData(data);
    const after = () => device.log.entries.filter((entry) => entry.seq > seq);
    await settleUntil(
      () => {
        // Repeated at each poll, because an injected answer gets into the log only when it is
        // relayed. With no kinds to wait for, every is true at once.
        relayInjections();
        return answers.every((kind) => after().some((entry) => entry.kind === kind));
      },
      { what: `the entries ${answers.join(', ')}`, advanceTimersMs: 1 },
    );
    // The message itself has to be in the log, so that the missing text is down to masking and not
    // to a missing entry.
    expect(after().some((entry) => entry.kind === 'message')).toBe(true);
    // Three forms are searched: the entries in memory, the saved file, and the printed comparison.
    // Comparing with an empty list makes each recorded answer a difference and so prints it.
    const entries = device.log.entries;
    // What a headless replay prints of this log when the replay answers nothing.
    const printed = compareAnswers(answersOf(entries), []).join('\n');
    for (const shown of [JSON.stringify(entries), device.exportLog(), printed])
      expect(shown).not.toMatch(secret);
  });

  it('shows the Firebase, Meta and TikTok events of one funnel message', async () => {
    const { device, send } = await boot();
    send('send_meta_funnel_event', { eventName: 'ViewContent', contentId: 'p1', value: 900 });
    await settle();
    const forMessage = messageSeq(device, 'send_meta_funnel_event');
    // Needed for the filter below: with undefined it would pick the entries that belong to no
    // message.
    expect(forMessage).toBeDefined();
    const reached = sdkEntries(device).filter((entry) => entry.forMessage === forMessage);
    // Sorted before comparing, because the order in which the three SDKs are reached is not part
    // of this rule.
    expect(reached.map((entry) => [entry.sdk, entry.name]).sort()).toEqual([
      ['firebase', 'view_item'],
      ['meta', 'fb_mobile_content_view'],
      ['tiktok', 'ViewContent'],
    ]);
  });
});
