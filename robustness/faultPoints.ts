/**
 * Platform operations a run may make fail, and for each message type the failures
 * its handling lets through to the bridge (the host answers them with
 * "native:bridgeError"). Every other failure must be caught where it happens.
 */
import type { SimPlatform } from '../platform/sim';
import type { SimRecorder } from '../platform/sim/recorder';
import type { HeadlessSim } from './headless';

/**
 * Lets the same fault points serve a headless run's sim and a plain `SimPlatform`; the table below
 * may use only members that both have.
 */
type AnySim = HeadlessSim | SimPlatform;

/** A failure made on purpose, so that a run can tell it from a fault of the shell. */
export class InjectedFault extends Error {
  /**
   * The parameter property keeps the point on the error, so whoever catches it can tell which
   * operation was made to fail.
   */
  constructor(readonly point: FaultPoint) {
    super(`injected ${point} failure`);
    // Without this, the error would print under the inherited name `Error`.
    this.name = 'InjectedFault';
  }
}

/**
 * The part of a key after the dot is the operation name handed to the recorder, so it must match
 * the recorder's name exactly; the compiler checks only that the value yields a `SimRecorder`.
 * `satisfies` keeps the literal keys, which `FaultPoint` is built from, where a plain
 * `Record<string, …>` annotation would widen them to string.
 */
const points = {
  'secureStore.getItem': (sim: AnySim) => sim.secureStore.recorder,
  'secureStore.setItem': (sim: AnySim) => sim.secureStore.recorder,
  'secureStore.deleteItem': (sim: AnySim) => sim.secureStore.recorder,
  'crypto.randomUUID': (sim: AnySim) => sim.crypto.recorder,
  'crypto.randomBytes': (sim: AnySim) => sim.crypto.recorder,
  'crypto.sha256Hex': (sim: AnySim) => sim.crypto.recorder,
  'firebaseAnalytics.logEvent': (sim: AnySim) => sim.firebaseAnalytics.recorder,
  'firebaseAnalytics.setUserId': (sim: AnySim) => sim.firebaseAnalytics.recorder,
  'firebaseAnalytics.setAnalyticsCollectionEnabled': (sim: AnySim) =>
    sim.firebaseAnalytics.recorder,
  'metaEvents.logEvent': (sim: AnySim) => sim.metaEvents.recorder,
  'metaEvents.setUserId': (sim: AnySim) => sim.metaEvents.recorder,
  'metaEvents.setAdvertiserTrackingEnabled': (sim: AnySim) => sim.metaEvents.recorder,
  'tiktokEvents.trackEvent': (sim: AnySim) => sim.tiktokEvents.recorder,
  'tiktokEvents.identify': (sim: AnySim) => sim.tiktokEvents.recorder,
  'tiktokEvents.logout': (sim: AnySim) => sim.tiktokEvents.recorder,
  'linking.openURL': (sim: AnySim) => sim.linking.recorder,
  'linking.canOpenURL': (sim: AnySim) => sim.linking.recorder,
  'linking.openSettings': (sim: AnySim) => sim.linking.recorder,
  'storeReview.canRequestReview': (sim: AnySim) => sim.storeReview.recorder,
  'storeReview.requestReview': (sim: AnySim) => sim.storeReview.recorder,
  'lifecycle.setStatusBarStyle': (sim: AnySim) => sim.lifecycle.recorder,
  'ads.showRewarded': (sim: AnySim) => sim.ads.recorder,
  'ads.cacheRewarded': (sim: AnySim) => sim.ads.recorder,
  'ads.setUserId': (sim: AnySim) => sim.ads.recorder,
  'ads.canShowRewarded': (sim: AnySim) => sim.ads.recorder,
  'iap.requestPurchase': (sim: AnySim) => sim.iap.recorder,
  'iap.getAvailablePurchases': (sim: AnySim) => sim.iap.recorder,
  'iap.finishTransaction': (sim: AnySim) => sim.iap.recorder,
  'notifications.requestPermission': (sim: AnySim) => sim.notifications.recorder,
  'notifications.getPermission': (sim: AnySim) => sim.notifications.recorder,
  'messaging.getToken': (sim: AnySim) => sim.messaging.recorder,
  'tracking.requestTrackingPermission': (sim: AnySim) => sim.tracking.recorder,
  'tracking.getAdvertisingInfo': (sim: AnySim) => sim.tracking.recorder,
  'attribution.getInstallReferrer': (sim: AnySim) => sim.attribution.recorder,
  'fileSystem.writeBase64': (sim: AnySim) => sim.fileSystem.recorder,
  'fileSystem.deleteFile': (sim: AnySim) => sim.fileSystem.recorder,
  'mediaLibrary.saveToLibrary': (sim: AnySim) => sim.mediaLibrary.recorder,
  'mediaLibrary.requestAddPermission': (sim: AnySim) => sim.mediaLibrary.recorder,
  'share.share': (sim: AnySim) => sim.share.recorder,
  'localAuth.hasHardware': (sim: AnySim) => sim.localAuth.recorder,
  'localAuth.supportedTypes': (sim: AnySim) => sim.localAuth.recorder,
  'googleSignIn.signIn': (sim: AnySim) => sim.googleSignIn.recorder,
  'kakaoLogin.initialize': (sim: AnySim) => sim.kakaoLogin.recorder,
  'kakaoLogin.login': (sim: AnySim) => sim.kakaoLogin.recorder,
  'appleSignIn.signIn': (sim: AnySim) => sim.appleSignIn.recorder,
  'facebookLogin.logInWithPermissions': (sim: AnySim) => sim.facebookLogin.recorder,
} satisfies Record<string, (sim: AnySim) => SimRecorder>;

/**
 * Derived from the table, so a new point there makes the compiler ask for an entry in `reachedBy`.
 * `failuresLetThrough` is keyed by plain strings and gets no such check on its message types.
 */
export type FaultPoint = keyof typeof points;
/**
 * The cast is needed because `Object.keys` is typed as returning `string[]`. The names come in the
 * order of the table.
 */
export const faultPointNames = Object.keys(points) as FaultPoint[];

/** Makes the operation fail from now on with an `InjectedFault`. */
export function injectFault(sim: AnySim, point: FaultPoint): InjectedFault {
  // One error instance is armed and also returned, so a caller can compare by identity what
  // surfaces later.
  const failure = new InjectedFault(point);
  // Cuts the operation out of the key: for `ads.showRewarded` the dot is at index 3, so `slice(4)`
  // gives `showRewarded`.
  points[point](sim).failAlways(point.slice(point.indexOf('.') + 1), failure);
  return failure;
}

/**
 * Shared by the three lock types that let storage failures out. `setup_app_lock` reaches the same
 * storage but has no entry below, so its failures must be caught in its own handling.
 */
const lockStorage: FaultPoint[] = [
  'secureStore.getItem',
  'secureStore.setItem',
  'secureStore.deleteItem',
];
const firebaseLog: FaultPoint[] = ['firebaseAnalytics.logEvent'];
/**
 * For these types a failure in any one of the three analytics services, or in making the id,
 * reaches the bridge. `send_meta_total_revenue` reaches the same four operations but lets only the
 * Meta call's failure through.
 */
const funnelCalls: FaultPoint[] = [
  'firebaseAnalytics.logEvent',
  'metaEvents.logEvent',
  'tiktokEvents.trackEvent',
  'crypto.randomUUID',
];

/**
 * The failures each type's handling does not catch. A type that is not listed
 * (and any text that is no message) catches every failure itself.
 */
export const failuresLetThrough: Readonly<Record<string, readonly FaultPoint[]>> = {
  open_notification_settings: ['linking.openSettings'],
  open_app_settings: ['linking.openSettings'],
  request_app_review: ['storeReview.canRequestReview', 'storeReview.requestReview'],
  set_status_bar_style: ['lifecycle.setStatusBarStyle'],
  // Only the analytics call on the report's own failure path escapes.
  request_tracking_permission: [
    'firebaseAnalytics.setAnalyticsCollectionEnabled',
    'metaEvents.setAdvertiserTrackingEnabled',
  ],
  complete_purchase_verification: ['iap.finishTransaction'],
  log_analytics_event: firebaseLog,
  log_sign_up: firebaseLog,
  log_login: firebaseLog,
  send_meta_total_revenue: ['metaEvents.logEvent'],
  send_ad_revenue_total_revenue: funnelCalls,
  send_meta_funnel_event: funnelCalls,
  set_app_lock_user: [
    ...lockStorage,
    'firebaseAnalytics.setUserId',
    'metaEvents.setUserId',
    'tiktokEvents.identify',
    'tiktokEvents.logout',
  ],
  open_external: ['linking.openURL'],
  // Preparing the Kakao SDK is outside the flows' own failure handling.
  oauth_start: ['kakaoLogin.initialize'],
  native_auth_start: ['kakaoLogin.initialize'],
  set_app_lock: lockStorage,
  get_app_lock_status: lockStorage,
};

/**
 * These lists say what a message can reach, not what escapes from it. A pair found in `reachedBy`
 * but not in `failuresLetThrough` is a failure that the handling has to catch.
 */
const lockMessages = ['set_app_lock', 'set_app_lock_user', 'get_app_lock_status', 'setup_app_lock'];
/**
 * `send_meta_funnel_event` is also among the revenue messages, so it occurs twice where the two
 * lists are joined for `firebaseAnalytics.logEvent`. Read the joined list as a set, not as a
 * count.
 */
const analyticsMessages = [
  'log_analytics_event',
  'log_sign_up',
  'log_login',
  'send_meta_funnel_event',
];
/**
 * `purchase` is added to this list wherever it is used below, because a purchase reaches the same
 * id and event calls. It has no entry in `failuresLetThrough`, so it must handle those failures
 * itself.
 */
const revenueMessages = [
  'send_meta_total_revenue',
  'send_ad_revenue_total_revenue',
  'send_meta_funnel_event',
];
/**
 * Neither type lets a failure through, so a fault in any of the four ads operations must not
 * become a `native:bridgeError`.
 */
const adMessages = ['show_rewarded_ad', 'preload_rewarded_ad'];
/**
 * Of these three, only `complete_purchase_verification` lets a failure out, and only that of
 * `iap.finishTransaction`.
 */
const purchaseMessages = ['purchase', 'recover_purchases', 'complete_purchase_verification'];
/**
 * Both types are listed for every provider, since the payload picks which one runs. To reach
 * `kakaoLogin.login`, for example, a run has to send `kakao` as the provider. A failed login is
 * handled inside the flow, while a failed `kakaoLogin.initialize` goes through to the bridge.
 */
const signInMessages = ['oauth_start', 'native_auth_start'];

/** The message types whose handling reaches each operation. */
export const reachedBy: Readonly<Record<FaultPoint, readonly string[]>> = {
  'secureStore.getItem': lockMessages,
  'secureStore.setItem': lockMessages,
  'secureStore.deleteItem': lockMessages,
  'crypto.randomUUID': [...revenueMessages, 'purchase'],
  'crypto.randomBytes': signInMessages,
  'crypto.sha256Hex': ['setup_app_lock', 'set_app_lock'],
  'firebaseAnalytics.logEvent': [...analyticsMessages, ...revenueMessages, 'purchase'],
  'firebaseAnalytics.setUserId': ['set_app_lock_user'],
  'firebaseAnalytics.setAnalyticsCollectionEnabled': ['request_tracking_permission'],
  'metaEvents.logEvent': [...revenueMessages, 'purchase'],
  'metaEvents.setUserId': ['set_app_lock_user'],
  'metaEvents.setAdvertiserTrackingEnabled': ['request_tracking_permission'],
  'tiktokEvents.trackEvent': [...revenueMessages, 'purchase'],
  'tiktokEvents.identify': ['set_app_lock_user'],
  'tiktokEvents.logout': ['set_app_lock_user'],
  'linking.openURL': ['open_external'],
  'linking.canOpenURL': ['open_external'],
  'linking.openSettings': ['open_app_settings', 'open_notification_settings'],
  'storeReview.canRequestReview': ['request_app_review'],
  'storeReview.requestReview': ['request_app_review'],
  'lifecycle.setStatusBarStyle': ['set_status_bar_style'],
  'ads.showRewarded': adMessages,
  'ads.cacheRewarded': adMessages,
  'ads.setUserId': adMessages,
  'ads.canShowRewarded': adMessages,
  'iap.requestPurchase': purchaseMessages,
  'iap.getAvailablePurchases': purchaseMessages,
  'iap.finishTransaction': purchaseMessages,
  'notifications.requestPermission': ['push_permission'],
  'notifications.getPermission': ['check_push_permission'],
  'messaging.getToken': ['push_permission', 'check_push_permission'],
  'tracking.requestTrackingPermission': ['request_tracking_permission'],
  'tracking.getAdvertisingInfo': ['request_tracking_permission'],
  'attribution.getInstallReferrer': ['get_attribution'],
  'fileSystem.writeBase64': ['save_images_to_gallery'],
  'fileSystem.deleteFile': ['save_images_to_gallery'],
  'mediaLibrary.saveToLibrary': ['save_images_to_gallery'],
  'mediaLibrary.requestAddPermission': ['save_images_to_gallery'],
  'share.share': ['share'],
  'localAuth.hasHardware': ['check_biometric_available', 'get_app_lock_status'],
  'localAuth.supportedTypes': ['check_biometric_available'],
  'googleSignIn.signIn': signInMessages,
  'kakaoLogin.initialize': signInMessages,
  'kakaoLogin.login': signInMessages,
  'appleSignIn.signIn': signInMessages,
  'facebookLogin.logInWithPermissions': signInMessages,
};
