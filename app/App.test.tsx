/*
 * Renders the whole app on a simulated device and drives it from outside, through page loads, page
 * messages, app state changes and typed PINs. boot arranges the device, creates the services,
 * renders the app and queues the teardown; settle then lets pending work finish before anything is
 * checked. Results are read from what was injected into the page, the calls recorded by the
 * simulated SDKs, the pending lock request and the secure store. Tests that need the page call
 * load themselves, because the first load end is what releases the events held for it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { userAgentFor } from '../config/resolve';
import { createSimPlatform } from '../platform/sim';
import { createSimSecureStore } from '../platform/sim/secureStore';
import { testConfig } from '../test-support/config';
import { eventDetailsIn, receivedItems } from '../test-support/deliveries';
import { settleUntil } from '../test-support/settleUntil';
import { App, createShellServices } from './App';
import { createAppServices } from './appServices';

/**
 * Handed to the first render as its starting metrics, as no native side measures the window in a
 * test.
 */
const insets = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 24, bottom: 16, left: 0, right: 0 },
};

/**
 * Teardowns of the apps a test has booted. A test that tears its app down by hand must take its
 * entry out again.
 */
const booted: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no teardown is carried into the
  // next test.
  for (const end of booted.splice(0)) end();
});

/**
 * The section is spread last in the config, so it overrides the defaults given here. The arrange
 * callback receives the simulated device before any service exists; stored values, a waiting
 * notification or a planned failure must be set there for start-up to meet them.
 */
function boot(
  section: Record<string, unknown> = {},
  arrange?: (sim: ReturnType<typeof createSimPlatform>) => void,
) {
  const sim = createSimPlatform();
  arrange?.(sim);
  const config = testConfig({
    webUrl: 'https://mivaro.app',
    appodealAppKey: 'app-key',
    tiktokAndroidAppId: 'tt',
    ...section,
  });
  const app = createAppServices(sim.platform, {
    config,
    userAgent: userAgentFor(config.appVersion),
  });
  const view = render(<App services={createShellServices(app)} initialMetrics={insets} />);
  // The view goes first, so that its effects clean up while the services they use still exist.
  booted.push(() => {
    view.unmount();
    app.dispose();
    sim.ads.dispose();
  });
  // Looked up again at each call, since the web view may appear only after boot has returned, for
  // example when an update check is holding the page back.
  const web = () => sim.webView.current();
  return { sim, app, view, web, received: () => receivedItems(web().injected) };
}

/** Lets every pending completion and its follow-ups run. */
async function settle() {
  // Each setImmediate round lets the promise chains queued so far run, and 20 rounds cover
  // follow-ups that start further work. Work that waits on a timer or finishes on another thread
  // is not covered; tests use settleUntil or move the fake clock for that. act applies the React
  // updates made meanwhile.
  await act(async () => {
    for (let round = 0; round < 20; round += 1)
      await new Promise((resolve) => setImmediate(resolve));
  });
}

describe('the app on the simulated device', () => {
  it('runs the bridge-ready sequence at the first load end, in its order', async () => {
    const { web, received, sim } = boot();
    await settle();
    web().load('https://mivaro.app/');
    await settle();
    const items = received();
    const start = items.indexOf('native:bridgeReady');
    // The slice takes four neighbouring items, from the one before bridgeReady to the second after
    // it. Any event slipping in between them fails the test.
    expect(items.slice(start - 1, start + 3)).toEqual([
      'bridge',
      'native:bridgeReady',
      'native:viewportMetrics',
      'native:appInfo',
    ]);
    // Only the presence of these two after the fixed part is checked; arrayContaining ignores
    // their order and allows other items.
    expect(items.slice(start + 3)).toEqual(
      expect.arrayContaining(['native:trackingConsent', 'native:advertisingId']),
    );
    expect(items).not.toContain('native-foreground');
    // Comparing the full list of calls also proves that the ads SDK was started just once.
    expect(sim.ads.recorder.callsOf('initializeRewarded')).toEqual([['app-key']]);
  });

  it('sends exactly one native-foreground per return, none at a cold start', async () => {
    const { web, received, sim } = boot();
    await settle();
    web().load('https://mivaro.app/');
    await settle();
    // Two separate act calls, so the app handles going to the background before it sees the
    // return.
    act(() => sim.lifecycle.setAppState('background'));
    act(() => sim.lifecycle.setAppState('active'));
    await settle();
    expect(received().filter((name) => name === 'native-foreground')).toHaveLength(1);
    expect(sim.tracking.recorder.callsOf('getTrackingPermission').length).toBeGreaterThanOrEqual(3);
  });

  it('a notification opened at a cold start reaches the page at the first load end, then its url', async () => {
    const { web, received } = boot({}, (sim) => {
      // Set before the services start, as the notification that launched the app is already there
      // at a cold start.
      sim.messaging.initialNotification = {
        messageId: 'm1',
        data: { url: 'https://mivaro.app/event/7', notification_id: 'n7' },
      };
    });
    await settle();
    expect(received()).not.toContain('native:pushNotificationOpen');
    web().load('https://mivaro.app/');
    await settle();
    const items = received();
    const open = items.indexOf('native:pushNotificationOpen');
    // The page must have its app info before it hears of the notification, and the navigation has
    // to be the very next item, so that the page gets the event before it is sent to another
    // address.
    expect(open).toBeGreaterThan(items.indexOf('native:appInfo'));
    expect(items[open + 1]).toBe('navigate https://mivaro.app/event/7');
    // The address appears twice on purpose: inside the untouched data and lifted to the top level
    // of the event.
    expect(eventDetailsIn(web().injected, 'native:pushNotificationOpen')).toEqual([
      {
        data: { url: 'https://mivaro.app/event/7', notification_id: 'n7' },
        url: 'https://mivaro.app/event/7',
      },
    ]);
  });

  it('a failing analytics start still reaches the tracking report and the ads start', async () => {
    // Only the next initialize call fails. The start-up steps behind it must go on, and the
    // failure shows up as a single warning in the log.
    const { sim, web, received } = boot({}, (s) =>
      s.metaEvents.recorder.failNext('initialize', new Error('meta down')),
    );
    await settle();
    expect(sim.log.find('[KivoPOC][Analytics] initialize failed', 'warn')).toHaveLength(1);
    expect(sim.tracking.recorder.callsOf('getTrackingPermission').length).toBeGreaterThanOrEqual(1);
    expect(sim.ads.recorder.callsOf('initializeRewarded')).toHaveLength(1);
    web().load('https://mivaro.app/');
    await settle();
    expect(received()).toContain('native:bridgeReady');
  });

  it('gives the page only the reason, no ID, when the device limits ad tracking', async () => {
    // A distinctive value, so that the text search at the end can find it in any injected script,
    // whichever event might carry it.
    const limitedId = '38400000-8cf0-11bd-b23e-10b96e40000d';
    const { web } = boot({}, (s) => {
      s.tracking.advertisingInfo = { id: limitedId, isAdTrackingLimited: true };
    });
    await settle();
    web().load('https://mivaro.app/');
    await settle();
    expect(eventDetailsIn(web().injected, 'native:advertisingIdStatus')).toEqual([
      {
        available: false,
        platform: 'android',
        reason: 'tracking_disabled',
        isAdTrackingLimited: true,
        trackingStatus: 'undetermined',
        granted: true,
      },
    ]);
    expect(eventDetailsIn(web().injected, 'native:advertisingId')).toEqual([]);
    expect(web().injected.join('\n')).not.toContain(limitedId);
  });

  it('delivers a purchase recovered while the update check hid the page at the first load end, once', async () => {
    const { sim, web } = boot({}, (s) => {
      // Keeps the update check open until answerCheck is called, which gives start-up time to
      // recover the purchase while no page exists.
      s.updates.checkOutcome = 'manual';
      s.iap.available.push(s.iap.makePurchase('gem_100', { transactionId: 'GPA.held-1' }));
    });
    await settle();
    // Start-up connected the store and ran its recovery pass with no page to tell.
    expect(sim.iap.recorder.callsOf('getAvailablePurchases')).toHaveLength(1);
    // Ends the check without loading the page. The recovered purchase must still wait, as the
    // empty list below shows, until the first load end.
    act(() => sim.updates.answerCheck(false));
    await settle();
    const recovered = () => eventDetailsIn(web().injected, 'native:purchaseRecovered');
    expect(recovered()).toEqual([]);
    web().load('https://mivaro.app/');
    await settle();
    expect(recovered()).toEqual([expect.objectContaining({ transactionId: 'GPA.held-1' })]);
    // The page asks for recovery twice more; the transaction it has already been told about must
    // not be announced again.
    for (let round = 0; round < 2; round += 1) {
      web().postMessage(JSON.stringify({ type: 'recover_purchases' }));
      await settle();
    }
    expect(recovered()).toHaveLength(1);
  });

  it('locks at a cold start when the lock applies, and leaves no listener behind', async () => {
    const pinHash = 'sha256:03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4';
    const { sim, app, view } = boot({}, (s) => {
      // The store holds an enabled lock, a PIN and its user, with no separate session user. That
      // is enough for the unlock request to be pending right after start-up.
      s.secureStore = createSimSecureStore({
        app_lock_enabled: 'true',
        app_lock_pin: pinHash,
        app_lock_current_user_id: 'u1',
      });
    });
    await settle();
    expect(app.lockRequests.getSnapshot()).toMatchObject({ mode: 'unlock' });
    expect(screen.getByTestId('app-lock-modal').props.visible).toBe(true);
    view.unmount();
    // The teardown is done by hand here, because the listener counts are only meaningful after it.
    // Removing the entry keeps afterEach from disposing of the same app twice.
    booted.pop();
    app.dispose();
    sim.ads.dispose();
    // Read after both the unmount and the dispose, so a listener left by the components or by the
    // services shows up as a count above zero.
    expect(sim.lifecycle.listenerCounts()).toEqual({ appState: 0, back: 0, interactions: 0 });
    expect(sim.linking.listenerCount()).toBe(0);
    expect(sim.messaging.listenerCounts()).toEqual({ message: 0, opened: 0 });
    expect(sim.notifications.listenerCount()).toBe(0);
  });
});

describe('the lock screen for the pending request', () => {
  // Stored form of the PIN 1234: the set-up test below types those digits and finds this text in
  // the store.
  const pinHash = 'sha256:03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4';

  // Puts in the whole text in one change. Four digits are enough to start the check; the unlock
  // screen needs no button press.
  async function type(text: string): Promise<void> {
    fireEvent.changeText(screen.getByTestId('app-lock-input'), text);
    await settle();
  }

  it('shows the unlock screen while a request is pending and hides it on the right PIN', async () => {
    const { app } = boot({}, (s) => {
      // The PIN belongs to user A while the session is that of user B. No lock screen appears at
      // the cold start, so the request made below is the only one on the screen.
      s.secureStore = createSimSecureStore({
        app_lock_enabled: 'true',
        app_lock_pin: pinHash,
        app_lock_current_user_id: 'A',
        app_lock_session_user_id: 'B',
      });
    });
    await settle();
    expect(screen.queryByTestId('app-lock-input')).toBeNull();
    let unlocked: boolean | undefined;
    // The promise is not awaited inside act, because it settles only after the PIN has been typed.
    // Until then the variable stays undefined, which is what the later wait looks for.
    await act(async () => {
      void app.lockRequests.requestAppLockUnlock().then((result) => {
        unlocked = result;
      });
    });
    await settle();
    await type('0000');
    // The PIN's digest answers off the JS thread.
    await settleUntil(() => screen.queryByText('PIN이 올바르지 않아요.'), {
      what: 'the wrong PIN message',
    });
    expect(screen.queryByText('PIN이 올바르지 않아요.')).toBeTruthy();
    // The wrong PIN has not ended the request, so the same screen takes another try.
    await type('1234');
    await settleUntil(() => unlocked !== undefined, { what: 'the answer to the unlock request' });
    expect(unlocked).toBe(true);
    expect(screen.queryByTestId('app-lock-input')).toBeNull();
  });

  it('an unlock request made as the previous one ends gets a fresh screen that takes the PIN', async () => {
    const { app } = boot({}, (s) => {
      s.secureStore = createSimSecureStore({
        app_lock_enabled: 'true',
        app_lock_pin: pinHash,
        app_lock_current_user_id: 'A',
        app_lock_session_user_id: 'B',
      });
    });
    await settle();
    let first: boolean | undefined;
    let second: boolean | undefined;
    await act(async () => {
      // The next request comes in the same tick the first one finishes, before a render.
      void app.lockRequests.requestAppLockUnlock().then((result) => {
        first = result;
        void app.lockRequests.requestAppLockUnlock().then((next) => {
          second = next;
        });
      });
    });
    await settle();
    await type('1234');
    await settleUntil(() => first !== undefined, { what: 'the answer to the first request' });
    expect(first).toBe(true);
    // The first request is answered and the second already pending, with no moment in between
    // where the snapshot was seen empty.
    expect(app.lockRequests.getSnapshot()?.mode).toBe('unlock');
    // The second request needs a PIN entry of its own; the first answer must not count for it.
    await type('1234');
    await settleUntil(() => second !== undefined, { what: 'the answer to the second request' });
    expect(second).toBe(true);
    expect(screen.queryByTestId('app-lock-input')).toBeNull();
  });

  it('sets up a PIN through the screen, and the back button cancels a set-up', async () => {
    const { app, sim } = boot();
    await settle();
    let first: boolean | undefined;
    await act(async () => {
      void app.lockRequests.requestAppLockSetup({ userId: 'U1' }).then((result) => {
        first = result;
      });
    });
    await settle();
    // requestClose is the event a React Native Modal raises for the Android back button. It
    // answers the set-up with false instead of leaving the caller waiting.
    fireEvent(screen.getByTestId('app-lock-modal'), 'requestClose');
    await settle();
    expect(first).toBe(false);
    expect(screen.queryByTestId('app-lock-input')).toBeNull();

    let second: boolean | undefined;
    await act(async () => {
      void app.lockRequests.requestAppLockSetup({ userId: 'U1' }).then((result) => {
        second = result;
      });
    });
    await settle();
    // Set-up wants the PIN twice, the second time as confirmation, and answers only once the
    // finish button has been pressed.
    await type('1234');
    await type('1234');
    fireEvent.press(screen.getByTestId('app-lock-finish'));
    await settleUntil(() => second !== undefined, { what: 'the answer to the set-up request' });
    expect(second).toBe(true);
    // The store holds the digest and not the digits, and the PIN is tied to the user id given with
    // the request.
    expect(await sim.secureStore.getItem('app_lock_pin')).toBe(pinHash);
    expect(await sim.secureStore.getItem('app_lock_current_user_id')).toBe('U1');
    expect(screen.queryByTestId('app-lock-input')).toBeNull();
  });
});

describe('pauses while a screen the app opened is up', () => {
  const lockedForU1 = {
    app_lock_enabled: 'true',
    app_lock_pin: 'sha256:03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4',
    app_lock_current_user_id: 'u1',
  };

  // setImmediate, nextTick and queueMicrotask stay real, because settle relies on them and would
  // hang if setImmediate were faked.
  beforeEach(() => {
    // The revenue fan-out after a reward waits on a timer of its own.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });

  // Runs before the outer afterEach, so the timers still pending fire while the app is mounted and
  // do not outlive the test.
  afterEach(async () => {
    await act(async () => void jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  /** The app after its cold-start unlock, with the page loaded. */
  async function unlockedApp() {
    // This name hides the outer list of teardowns; here it is the result of boot.
    const booted = boot({}, (s) => {
      s.secureStore = createSimSecureStore(lockedForU1);
    });
    await settle();
    // Answers the pending unlock directly, without typing a PIN, since the lock screen itself is
    // covered by the tests above.
    await act(async () => void (await booted.app.lockRequests.onComplete('')));
    booted.web().load('https://mivaro.app/');
    await settle();
    return booted;
  }

  // The first settle lets the app record the pause before the clock jumps. setSystemTime moves
  // only the date and fires no timers, so the return sees a gap of the given milliseconds.
  async function awayFor(sim: ReturnType<typeof createSimPlatform>, ms: number) {
    act(() => sim.lifecycle.setAppState('background'));
    await settle();
    jest.setSystemTime(Date.now() + ms);
    act(() => sim.lifecycle.setAppState('active'));
    await settle();
  }

  // The guard allows a longer absence but not an unlimited one: 300000 ms passes without a lock,
  // 3600000 ms does not. The test fixes no exact limit between the two.
  it.each([
    { label: 'five minutes', away: 300_000, locks: false },
    { label: 'an hour', away: 3_600_000, locks: true },
  ])('a rewarded video up for $label locks on return: $locks', async ({ away, locks }) => {
    const { sim, web, app } = await unlockedApp();
    // Makes an ad ready first, so the page's request can open the video at once.
    sim.ads.loadNow();
    web().postMessage(
      JSON.stringify({ type: 'show_rewarded_ad', payload: { user_id: 'u1', placement: 'p' } }),
    );
    await settle();
    expect(app.pauseGuard.isHeld()).toBe(true);
    act(() => sim.lifecycle.setAppState('background'));
    await settle();
    // The time of the pause is stored even while the guard is held; without it an hour away could
    // not be told from five minutes.
    expect(await sim.secureStore.getItem('app_paused_at')).not.toBeNull();
    jest.setSystemTime(Date.now() + away);
    // The ad reports its end before the app turns active. A guard given up at that point must
    // still cover the pause that is just ending, or five minutes would lock.
    act(() => sim.ads.emit('CLOSED', { isFinished: true }));
    act(() => sim.lifecycle.setAppState('active'));
    await settle();
    // The snapshot is null when no request is pending, so the mode reads as undefined in the case
    // that must not lock.
    expect(app.lockRequests.getSnapshot()?.mode).toBe(locks ? 'unlock' : undefined);
  });

  it.each([
    { label: 'five minutes', away: 300_000, locks: false },
    { label: 'an hour', away: 3_600_000, locks: true },
  ])('time in a share target for $label locks on return: $locks', async ({ away, locks }) => {
    const { sim, web, app } = await unlockedApp();
    // The user stays in the other app until closeSheet is called, so the test decides how long the
    // absence lasts.
    sim.share.stayInTargetMs = null;
    web().postMessage(JSON.stringify({ type: 'share', payload: { text: 'hi' } }));
    await settle();
    // The page gets its answer while the app is still in front. The guard therefore has to outlast
    // the share call itself to cover the pause that follows.
    expect(eventDetailsIn(web().injected, 'native:shareComplete')).toEqual([{ success: true }]);
    // The chooser covers the app only after the call has answered.
    act(() => void jest.advanceTimersByTime(0));
    await settle();
    // Confirms that the app really left the foreground; otherwise the case without a lock would
    // pass for the wrong reason.
    expect(sim.lifecycle.currentAppState()).toBe('background');
    jest.setSystemTime(Date.now() + away);
    act(() => sim.share.closeSheet());
    await settle();
    expect(app.lockRequests.getSnapshot()?.mode).toBe(locks ? 'unlock' : undefined);
    // Checked for both lengths: the guard must be free after the return, or later pauses would
    // also be treated as part of the share.
    expect(app.pauseGuard.isHeld()).toBe(false);
  });

  it("the identity overlay holds the guard: a minute in the provider's app does not lock", async () => {
    const { sim, web, app } = await unlockedApp();
    web().postMessage(
      JSON.stringify({ type: 'identity_start', payload: { html: '<p>verify</p>' } }),
    );
    await settle();
    expect(screen.getByTestId('identityOverlay').props.visible).toBe(true);
    // The overlay is still open during this absence, unlike the rewarded video, which closes
    // before its return.
    await awayFor(sim, 60_000);
    expect(app.lockRequests.getSnapshot()).toBeNull();
    // The page's own close message releases the guard, so it does not stay held after the identity
    // check.
    act(() => web().postMessage(JSON.stringify({ type: 'identity_close' })));
    await settle();
    expect(app.pauseGuard.isHeld()).toBe(false);
  });

  it('"identity_start" while the unlock screen is up opens the overlay only after the unlock', async () => {
    const { sim, app, web } = boot({}, (s) => {
      s.secureStore = createSimSecureStore(lockedForU1);
    });
    await settle();
    web().load('https://mivaro.app/');
    await settle();
    // The page is loaded and can send messages under the lock screen, which is why the overlay
    // request has to be held back.
    expect(app.lockRequests.getSnapshot()?.mode).toBe('unlock');
    web().postMessage(
      JSON.stringify({ type: 'identity_start', payload: { html: '<p>verify</p>' } }),
    );
    await settle();
    expect(screen.queryByTestId('identityOverlayContent')).toBeNull();
    // Finishing the unlock is what lets the waiting overlay open; the page does not send its
    // message a second time.
    await act(async () => void (await app.lockRequests.onComplete('')));
    await settle();
    expect(screen.queryByTestId('identityOverlayContent')).not.toBeNull();
    expect(sim.lifecycle.currentAppState()).toBe('active');
  });
});
