/**
 * Every platform service failing in turn, through the rendered app: each failure
 * ends in what the rules give it (an event for the page, a log line, a fallback, or
 * "native:bridgeError"), and the shell answers the next message as usual.
 */
import { act } from '@testing-library/react-native';

import { handoverTexts } from '../device/handoverTexts';
import { rewardedErrorTexts } from '../monetisation/monetisationTexts';
import type { SimPlatform } from '../platform/sim';
import type { LogLevel } from '../platform/sim/log';
import { bootApp, unmountAll, type BootedApp } from '../test-support/hostRig';
import { InjectedFault, injectFault, type FaultPoint } from './faultPoints';

// Timeouts, intervals and Date run on Jest's clock, so they move only when a test moves them.
// setImmediate, nextTick and queueMicrotask stay real; with them faked, asynchronous work that
// passes through them would hang until a test ran it by hand. The fixed time makes anything
// derived from the date the same on each run.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  jest.setSystemTime(new Date('2025-03-01T12:00:00Z'));
});

// Unmounting comes first, while the fake clock is still installed, so that clean-up code clears
// its timers on the clock that made them. After useRealTimers the same clearTimeout would address
// the real clock.
afterEach(() => {
  unmountAll();
  jest.useRealTimers();
});

/**
 * Builds the raw text the page would post. Without a payload the key is absent, not null, so a
 * handler sees the same shape as for a bare request.
 */
const message = (type: string, payload?: unknown) =>
  JSON.stringify(payload === undefined ? { type } : { type, payload });
/**
 * The gallery cases share this one Base64 text. They check counts and error texts, never the
 * picture itself, so its content plays no part.
 */
const image = 'aGVsbG8=';

/**
 * A field left out here is simply not checked, with one exception: without bridgeError the runner
 * demands that no "native:bridgeError" arrives at all. A case that expects just a log line
 * therefore also states that the page was told of no failure.
 */
interface Outcome {
  /** Events the page receives, each matched by name and by the fields given. */
  events?: [name: string, detail: Record<string, unknown>][];
  /** Events the page must not receive. */
  noEvents?: string[];
  /**
   * Each pair needs at least one log entry of that level which the log finds by that text. Further
   * entries do not fail the case.
   */
  logs?: [level: LogLevel, text: string][];
  /** The "native:bridgeError" text, when the failure is left to the bridge. */
  bridgeError?: string;
  /** A fallback the rules give, checked on the device. */
  fallback?: (booted: BootedApp) => void;
}

/**
 * One row of the table. A FaultPoint goes through injectFault and throws the standard
 * InjectedFault; a function is for failures that need a particular error, a prepared device or
 * more than one broken service.
 */
interface FaultCase {
  /** The service that fails and how. */
  fault: FaultPoint | ((sim: SimPlatform) => void);
  /** Fail from the start (the service's start-up sees it), not only once the app runs. */
  fromStart?: boolean;
  /**
   * Raw texts, posted one by one with the app settled after each, so a later message can build on
   * what an earlier one did. An empty list suits failures that start on the device.
   */
  send: string[];
  /** What the device does after the messages. */
  then?: (booted: BootedApp) => void | Promise<void>;
  outcome: Outcome;
}

/**
 * Gives the text a fault of this point carries, taken from a fresh InjectedFault, so that the
 * expectations follow the wording of the class and do not repeat it.
 */
const injected = (point: FaultPoint) => new InjectedFault(point).message;

/**
 * The first element is the test's label. Each row boots its own app, so a fault that lasts cannot
 * spill over into the next row.
 */
const cases: [string, FaultCase][] = [
  [
    'secure store read, lock status',
    {
      fault: 'secureStore.getItem',
      send: [message('get_app_lock_status')],
      outcome: {
        bridgeError: injected('secureStore.getItem'),
        noEvents: ['native:appLockStatus'],
      },
    },
  ],
  [
    'secure store write, lock settings',
    {
      fault: 'secureStore.setItem',
      send: [message('set_app_lock', { enabled: false, timeout: 60 })],
      outcome: { bridgeError: injected('secureStore.setItem'), noEvents: ['native:appLockSet'] },
    },
  ],
  [
    'secure store read, session user',
    {
      fault: 'secureStore.getItem',
      send: [message('set_app_lock_user', { userId: 'u1' })],
      outcome: { bridgeError: injected('secureStore.getItem') },
    },
  ],
  [
    'secure store write, pause time',
    {
      fault: 'secureStore.setItem',
      send: [],
      // Going to the background is what makes the app write the pause time, so no page message is
      // involved. The failed write may cost a warning but must not reach the page: the row names
      // no bridgeError, and the runner then insists on none.
      then: (booted) => act(() => booted.sim.lifecycle.setAppState('background')),
      outcome: { logs: [['warn', '[KivoPOC][AppLock] pause time not recorded']] },
    },
  ],
  [
    'digest, while the lock screen stores a new PIN',
    {
      fault: 'crypto.sha256Hex',
      send: [message('setup_app_lock', { userId: 'u1' })],
      // The message has already opened the setup request; this call plays the lock screen handing
      // over the PIN. The failure goes back to that caller as a rejection, not through the bridge,
      // which is why no bridgeError is expected.
      then: async (booted) => {
        await expect(booted.app.lockRequests.onComplete('480913')).rejects.toBeInstanceOf(
          InjectedFault,
        );
      },
      outcome: {
        noEvents: ['native:appLockSet'],
        // The request must still be open in setup mode after the failure. If it were closed, the
        // user would have no screen left on which to enter the PIN again.
        fallback: (booted) => expect(booted.app.lockRequests.getSnapshot()?.mode).toBe('setup'),
      },
    },
  ],
  [
    'random UUID, funnel event without an id',
    {
      fault: 'crypto.randomUUID',
      send: [message('send_meta_funnel_event', { eventName: 'ViewContent', contentId: 'c1' })],
      outcome: { bridgeError: injected('crypto.randomUUID') },
    },
  ],
  [
    'random bytes, Apple nonce',
    {
      fault: 'crypto.randomBytes',
      send: [message('oauth_start', { provider: 'apple' })],
      outcome: {
        events: [
          [
            'native:oauthError',
            { provider: 'apple', error: injected('crypto.randomBytes'), error_code: 'unknown' },
          ],
        ],
      },
    },
  ],
  [
    'ads SDK start',
    {
      // The fault is placed before the app boots, because the start-up itself has to meet it. The
      // error text is free here: the row checks the fixed text for the page and the log line, not
      // this message.
      fault: (sim) => sim.ads.recorder.failAlways('initializeRewarded', new Error('no SDK')),
      fromStart: true,
      send: [
        message('request_tracking_permission'),
        message('show_rewarded_ad', { user_id: 'u1' }),
      ],
      outcome: {
        // The failed start is held: it is not tried again within the process.
        events: [['native:rewardedAdError', { error: rewardedErrorTexts.sdkNotReady }]],
        logs: [['warn', '[KivoPOC][Appodeal] init failed']],
        fallback: (booted) => {
          expect(booted.app.ads.snapshot().sdk).toBe('failed');
          // The recorder counts from boot, so a single call covers the start-up, the tracking
          // request and the ad request together. A retry in any of them would make it two.
          expect(booted.sim.ads.recorder.callsOf('initializeRewarded')).toHaveLength(1);
        },
      },
    },
  ],
  [
    'ads consent update',
    {
      // Consent is a step on the way to the SDK start, and its failure must not stop that start.
      // The row therefore looks for a mere info line and an SDK that still becomes ready, where
      // the row before ends in "failed".
      fault: (sim) =>
        sim.ads.recorder.failAlways('requestConsentInfoUpdate', new Error('no consent')),
      fromStart: true,
      send: [message('show_rewarded_ad', { user_id: 'u1' })],
      outcome: {
        logs: [['info', '[KivoPOC][Appodeal] consent flow unavailable; continuing SDK init']],
        noEvents: ['native:rewardedAdError'],
        fallback: (booted) => expect(booted.app.ads.snapshot().sdk).toBe('ready'),
      },
    },
  ],
  [
    'ads SDK show',
    {
      // An ad has to be loaded before the request arrives, as this row is about the show call
      // itself failing. The expected detail carries the injected text, which proves that the call
      // was reached and the request was not turned away earlier.
      fault: (sim) => {
        sim.ads.loadNow();
        injectFault(sim, 'ads.showRewarded');
      },
      send: [message('show_rewarded_ad', { user_id: 'u1', placement: 'p' })],
      outcome: {
        events: [
          [
            'native:rewardedAdError',
            {
              code: 'rewarded_show_exception',
              error: rewardedErrorTexts.showException,
              detail: injected('ads.showRewarded'),
            },
          ],
        ],
        noEvents: ['native:rewardedAdShowing'],
      },
    },
  ],
  [
    'ads SDK cache, preload',
    {
      fault: 'ads.cacheRewarded',
      send: [message('preload_rewarded_ad', { user_id: 'u1' })],
      outcome: { logs: [['warn', '[KivoPOC][Appodeal] preload failed']] },
    },
  ],
  [
    'store connection',
    {
      // The failure has to last, since the connection is tried at start-up and again when the
      // purchase arrives. If it failed just once, the second try could succeed and the purchase
      // would go through.
      fault: (sim) => sim.iap.recorder.failAlways('initConnection', new Error('no billing')),
      fromStart: true,
      send: [message('purchase', { productId: 'gem_100', orderId: 'o1' })],
      // The purchase connects again first; the store, still not connected, refuses it.
      outcome: {
        logs: [['warn', '[KivoPOC][IAP] init failed']],
        events: [
          [
            'native:purchaseComplete',
            { success: false, productId: 'gem_100', errorMessage: 'Billing client not ready' },
          ],
        ],
      },
    },
  ],
  [
    'store purchase request',
    {
      fault: 'iap.requestPurchase',
      send: [message('purchase', { productId: 'gem_100', orderId: 'o1' })],
      outcome: {
        events: [
          [
            'native:purchaseComplete',
            {
              success: false,
              productId: 'gem_100',
              orderId: 'o1',
              errorMessage: injected('iap.requestPurchase'),
            },
          ],
        ],
      },
    },
  ],
  [
    'store purchase request, cancelled by the user',
    {
      // The store rejects with a plain object holding a code and a message, not with an Error, so
      // the handler cannot rely on instanceof. A cancellation has its own event, and
      // purchaseComplete with success false must not come as well.
      fault: (sim) =>
        sim.iap.recorder.failNext('requestPurchase', {
          code: 'E_USER_CANCELLED',
          message: 'User cancelled',
        }),
      send: [message('purchase', { productId: 'gem_100', orderId: 'o1' })],
      outcome: {
        events: [['native:purchaseCancelled', { productId: 'gem_100', orderId: 'o1' }]],
        noEvents: ['native:purchaseComplete'],
      },
    },
  ],
  [
    'store list of unfinished purchases',
    {
      fault: 'iap.getAvailablePurchases',
      send: [message('recover_purchases')],
      outcome: {
        logs: [['warn', '[KivoPOC][IAP] getAvailablePurchases failed']],
        noEvents: ['native:purchaseRecovered'],
      },
    },
  ],
  [
    'store finishing a verified purchase',
    {
      // Puts a paid but unfinished purchase on the device before finishing is made to fail. The
      // first message then picks it up, and the second names the same transaction, GPA.held-1, so
      // that the app gets as far as finishTransaction. Without the first message the row would not
      // show a recovered purchase being kept.
      fault: (sim) => {
        sim.iap.available.push(sim.iap.makePurchase('gem_100', { transactionId: 'GPA.held-1' }));
        injectFault(sim, 'iap.finishTransaction');
      },
      send: [
        message('recover_purchases'),
        message('complete_purchase_verification', { transactionId: 'GPA.held-1' }),
      ],
      outcome: {
        bridgeError: injected('iap.finishTransaction'),
        // The purchase stays unfinished, so the page may send the verification again.
        fallback: (booted) =>
          expect(booted.app.purchases.unfinishedPurchaseKeys()).toContain('GPA.held-1'),
      },
    },
  ],
  [
    'notification permission',
    {
      fault: 'notifications.requestPermission',
      send: [message('push_permission')],
      outcome: {
        events: [['native:pushPermission', { granted: false, status: 'error' }]],
        logs: [['warn', '[KivoPOC][Push] notification permission failed']],
      },
    },
  ],
  [
    'messaging token',
    {
      fault: 'messaging.getToken',
      send: [message('check_push_permission')],
      outcome: {
        events: [['native:pushPermissionStatus', { granted: false, status: 'undetermined' }]],
        logs: [['warn', '[KivoPOC][Push] FCM token unavailable']],
        // The partial match used for events cannot say that a key is missing, so this is checked
        // separately: without a token the answer must leave fcm_token out.
        fallback: (booted) =>
          expect(booted.details('native:pushPermissionStatus')[0]).not.toHaveProperty('fcm_token'),
      },
    },
  ],
  [
    'both notification renderers, for a foreground message',
    {
      // Posting locally is the fallback for the native notification, so both must fail to reach
      // the end of the chain. The two warnings expected below show that each step was tried; with
      // the first fault alone, the second renderer would still post.
      fault: (sim) => {
        sim.mivaroNotification.recorder.failAlways('showStandardNotification', new Error('x'));
        sim.notifications.recorder.failAlways('postLocal', new Error('cannot post'));
      },
      send: [],
      // The message comes from the messaging service, not from the page. The call is wrapped in
      // act because the app handles it while mounted and may render in response.
      then: (booted) =>
        act(() =>
          booted.sim.messaging.deliverForegroundMessage({
            messageId: 'm1',
            notification: { title: 'Hi', body: 'there' },
            data: {},
          }),
        ),
      outcome: {
        logs: [
          ['warn', '[KivoPOC][Push] native standard notification failed'],
          ['warn', '[KivoPOC][Push] notification not shown'],
        ],
        fallback: (booted) => expect(booted.sim.notifications.posted).toEqual([]),
      },
    },
  ],
  [
    'tracking permission request',
    {
      fault: 'tracking.requestTrackingPermission',
      send: [message('request_tracking_permission')],
      outcome: {
        events: [
          ['native:trackingConsent', { status: 'granted', granted: true, platform: 'android' }],
          ['native:advertisingId', { trackingStatus: 'unavailable' }],
        ],
        logs: [['warn', '[KivoPOC][Attribution] tracking consent unavailable']],
      },
    },
  ],
  [
    'advertising ID',
    {
      fault: 'tracking.getAdvertisingInfo',
      send: [message('request_tracking_permission')],
      outcome: {
        events: [
          [
            'native:advertisingIdStatus',
            { available: false, reason: 'error', error: injected('tracking.getAdvertisingInfo') },
          ],
        ],
      },
    },
  ],
  [
    'install referrer',
    {
      fault: 'attribution.getInstallReferrer',
      send: [message('get_attribution')],
      outcome: {
        events: [
          ['native:attribution', { referrer_error_code: 'UNKNOWN', device_id: 'sim-device-id' }],
        ],
        logs: [['warn', '[KivoPOC][Attribution] failed to get install referrer']],
      },
    },
  ],
  [
    'file system write',
    {
      fault: 'fileSystem.writeBase64',
      send: [message('save_images_to_gallery', { images: [image] })],
      outcome: {
        events: [['native:saveImagesError', { error: injected('fileSystem.writeBase64') }]],
      },
    },
  ],
  [
    'file system delete',
    {
      fault: 'fileSystem.deleteFile',
      send: [message('save_images_to_gallery', { images: [image] })],
      outcome: { events: [['native:saveImagesComplete', { count: 1, total: 1 }]] },
    },
  ],
  [
    'file system without a cache directory',
    {
      // Nothing throws in this row: the device just reports no cache directory, so the expected
      // text is the app's own and not an injected one. The void operator drops the value of the
      // assignment, leaving the function without a result.
      fault: (sim) => void (sim.fileSystem.cacheDir = null),
      send: [message('save_images_to_gallery', { images: [image] })],
      outcome: { events: [['native:saveImagesError', { error: handoverTexts.noCache }]] },
    },
  ],
  [
    'media library save',
    {
      fault: 'mediaLibrary.saveToLibrary',
      send: [message('save_images_to_gallery', { images: [image, image] })],
      outcome: {
        events: [['native:saveImagesError', { error: injected('mediaLibrary.saveToLibrary') }]],
      },
    },
  ],
  [
    'media library permission',
    {
      fault: 'mediaLibrary.requestAddPermission',
      send: [message('save_images_to_gallery', { images: [image] })],
      outcome: {
        events: [
          ['native:saveImagesError', { error: injected('mediaLibrary.requestAddPermission') }],
        ],
      },
    },
  ],
  [
    'share sheet',
    {
      fault: 'share.share',
      send: [message('share', { text: 'look', url: 'https://mivaro.app/x' })],
      outcome: { events: [['native:shareError', { error: injected('share.share') }]] },
    },
  ],
  [
    'opening a plain link',
    {
      fault: 'linking.openURL',
      send: [message('open_external', { url: 'https://example.com/' })],
      outcome: {
        bridgeError: handoverTexts.openFailed,
        logs: [['warn', '[KivoPOC][Bridge] failed to open external URL']],
      },
    },
  ],
  [
    'asking whether the store app opens',
    {
      fault: 'linking.canOpenURL',
      send: [message('open_external', { url: 'market://details?id=com.other' })],
      outcome: {
        logs: [['warn', '[KivoPOC][Bridge] failed to open Play Store app']],
        fallback: (booted) =>
          expect(booted.sim.linking.opened).toEqual([
            'https://play.google.com/store/apps/details?id=com.other',
          ]),
      },
    },
  ],
  [
    'opening the system settings',
    {
      fault: 'linking.openSettings',
      send: [message('open_app_settings')],
      outcome: { bridgeError: injected('linking.openSettings') },
    },
  ],
  [
    'store review',
    {
      fault: 'storeReview.requestReview',
      send: [message('request_app_review')],
      outcome: { bridgeError: injected('storeReview.requestReview') },
    },
  ],
  [
    'status bar',
    {
      fault: 'lifecycle.setStatusBarStyle',
      send: [message('set_status_bar_style', { style: 'dark' })],
      outcome: { bridgeError: injected('lifecycle.setStatusBarStyle') },
    },
  ],
  [
    'Firebase Analytics',
    {
      fault: 'firebaseAnalytics.logEvent',
      send: [message('log_analytics_event', { name: 'screen_view', params: { a: 1 } })],
      outcome: { logs: [['warn', '[KivoPOC][Bridge] Firebase did not take the event']] },
    },
  ],
  [
    'biometric hardware question',
    {
      fault: 'localAuth.hasHardware',
      send: [message('check_biometric_available')],
      outcome: { events: [['native:biometricAvailable', { available: false, types: ['1'] }]] },
    },
  ],
  [
    'Google sign-in',
    {
      fault: 'googleSignIn.signIn',
      send: [message('oauth_start', { provider: 'google' })],
      outcome: {
        events: [
          [
            'native:oauthError',
            { provider: 'google', error: injected('googleSignIn.signIn'), error_code: 'unknown' },
          ],
        ],
      },
    },
  ],
  [
    'preparing the Kakao SDK',
    {
      fault: 'kakaoLogin.initialize',
      fromStart: true,
      send: [message('native_auth_start', { provider: 'kakao' })],
      outcome: {
        bridgeError: injected('kakaoLogin.initialize'),
        noEvents: ['native:oauthError', 'native:oauthComplete'],
        logs: [['warn', '[KivoPOC][NativeAuth] init failed']],
      },
    },
  ],
];

describe('platform failures, one at a time', () => {
  // Runs one row: boot, break the service, post the messages, run the device step, compare the
  // outcome, then ask an ordinary question to see that the shell still answers.
  it.each(cases)('%s', async (_label, { fault, fromStart, send, then, outcome }) => {
    // Both forms of fault end up as one function, so it can be handed to bootApp or called later.
    // The void discards the error injectFault returns, which the rows do not need.
    const arrange = (sim: SimPlatform) =>
      typeof fault === 'function' ? fault(sim) : void injectFault(sim, fault);
    const booted = await bootApp(fromStart ? { arrange } : {});
    // A position in the list of injected scripts; events are read from there on. With a fault from
    // the start it is 0, because the start-up's own events belong to the outcome. Otherwise it is
    // taken before the fault is placed, which keeps events of the healthy start-up out of the
    // comparison.
    const mark = fromStart ? 0 : booted.web().injected.length;
    if (!fromStart) arrange(booted.sim);

    for (const raw of send) {
      booted.post(raw);
      await booted.settle();
    }
    // Runs after the last message has settled, so it meets the state the messages left, such as an
    // open lock request. The settle that follows lets its effects arrive before anything is
    // compared.
    await then?.(booted);
    await booted.settle();

    const events = booted.events(mark);
    for (const [name, detail] of outcome.events ?? []) {
      // Both matches are partial: further fields, further events and their order are ignored. A
      // row can thus name the error text alone while the app also sends a code.
      expect(events).toContainEqual(
        expect.objectContaining({ name, detail: expect.objectContaining(detail) }),
      );
    }
    for (const name of outcome.noEvents ?? []) {
      expect(events.map((event) => event.name)).not.toContain(name);
    }
    // This comparison is exact, unlike the one for events. With a bridgeError there must be one
    // such event with that text and no other field; without one the list must be empty. A failure
    // reported twice fails the row too.
    expect(booted.details('native:bridgeError', mark)).toEqual(
      outcome.bridgeError === undefined ? [] : [{ error: outcome.bridgeError }],
    );
    for (const [level, text] of outcome.logs ?? []) {
      expect(booted.sim.log.find(text, level).length).toBeGreaterThan(0);
    }
    outcome.fallback?.(booted);
    // Gallery saving leaves no temporary file, unless deleting is what failed.
    if (fault !== 'fileSystem.deleteFile')
      expect([...booted.sim.fileSystem.files.keys()]).toEqual([]);

    // Counted from boot and before the question, because the page may have had this answer
    // earlier. A lasting fault is still in force at this point, so the answer shows the shell
    // working beside the broken service, not after its repair.
    const answered = booted.details('native:appInfo').length;
    booted.post(message('get_app_info'));
    await booted.settle();
    // Exactly one more: an unanswered question and a doubled answer both fail.
    expect(booted.details('native:appInfo')).toHaveLength(answered + 1);
  });

  it('a PIN that could not be stored can be stored once the storage works again', async () => {
    const booted = await bootApp();
    booted.post(message('setup_app_lock', { userId: 'u1' }));
    await booted.settle();
    const failure = injectFault(booted.sim, 'secureStore.setItem');
    // toBe compares identity, so the storage error must come through as the same object, neither
    // wrapped nor replaced.
    await expect(booted.app.lockRequests.onComplete('480913')).rejects.toBe(failure);
    // Ends the fault for this one method. The app is not restarted and no second setup message is
    // posted, so the next attempt has to work on the request that was left open.
    booted.sim.secureStore.recorder.heal('setItem');
    await act(async () => {
      await expect(booted.app.lockRequests.onComplete('480913')).resolves.toBe(true);
    });
    await booted.settle();
    // Two attempts give a single event, the one for the success. The message named no timeout, so
    // the 30 is the app's own value.
    expect(booted.details('native:appLockSet')).toEqual([
      { success: true, enabled: true, timeout: 30 },
    ]);
    // Entries are serialised whole, so the PIN would be found in nested values as well as in the
    // text. The failed attempt matters most here, since that is when an error gets logged.
    expect(
      booted.sim.log.entries.filter((entry) => JSON.stringify(entry).includes('480913')),
    ).toEqual([]);
  });

  it('a purchase whose finishing failed is finished by the next verification', async () => {
    const booted = await bootApp();
    booted.post(message('purchase', { productId: 'gem_100', orderId: 'o1' }));
    await booted.settle();
    // The transaction id is made by the simulated store, so it is read from the event, as the page
    // would do. The same verification text is then posted twice, before and after the repair.
    const [sold] = booted.details('native:purchaseComplete') as { transactionId: string }[];
    const failure = injectFault(booted.sim, 'iap.finishTransaction');
    const verification = message('complete_purchase_verification', {
      transactionId: sold!.transactionId,
    });
    booted.post(verification);
    await booted.settle();
    // The page has to learn of the failed finishing, as that is its cue to send the verification
    // again.
    expect(booted.details('native:bridgeError')).toEqual([{ error: failure.message }]);
    booted.sim.iap.recorder.heal('finishTransaction');
    booted.post(verification);
    await booted.settle();
    // The failed attempt left no entry and the second added one. The key may leave the unfinished
    // list only with that success; dropped earlier, the second verification would have found
    // nothing to finish.
    expect(booted.sim.iap.finished).toHaveLength(1);
    expect(booted.app.purchases.unfinishedPurchaseKeys()).toEqual([]);
  });
});
