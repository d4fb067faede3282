/**
 * The composition root: one instance of every feature for the process, wired
 * together over one platform. Nothing else creates feature instances.
 */
import { createLockRequests } from '../applock/lockRequests';
import { createLockStore } from '../applock/store';
import { createBridgeCore } from '../bridge/core';
import { injectedBridgeScript } from '../bridge/page/generated';
import { createBridgeRouter } from '../bridge/router';
import { resolveAppConfig } from '../config';
import type { MivaroConfig } from '../config/resolve';
import { createHandover } from '../device/handover';
import { createPushNotifications } from '../device/push/pushNotifications';
import { createTracking } from '../device/tracking';
import { createBackendClient } from '../identity/backend';
import { createIdentityFlow } from '../identity/identityFlow';
import { createNativeAuth } from '../identity/nativeAuth';
import { createSessionMirror } from '../identity/sessionMirror';
import { createAnalyticsFacade } from '../measurement/analytics';
import { createFunnelMapping } from '../measurement/funnel';
import { createTotalRevenue } from '../measurement/totalRevenue';
import { createMonetisation } from '../monetisation/monetisation';
import type { Platform } from '../platform';
import { createPauseGuard } from '../shell/pauseGuard';
import type { StartupDeps } from '../shell/startup';
import { withPauseGuard } from './guardedPlatform';

/**
 * Each option replaces one resolved value on its own. Passing config alone leaves the user agent
 * as derived from the embedded configuration; neither is computed from the other here.
 */
export interface AppServicesOptions {
  /** Defaults to the configuration embedded in the build (resolved once). */
  config?: MivaroConfig;
  userAgent?: string;
}

/**
 * Builds the features in dependency order: a factory is handed instances created above it, so
 * moving a call up past one it uses would read a const before it is set and throw. Nothing is
 * cached here; a second call builds a second set, which is why app/App.tsx keeps the process's
 * result.
 */
export function createAppServices(rawPlatform: Platform, options: AppServicesOptions = {}) {
  // The build's configuration, resolved once per process: this is the process's only root.
  const embedded = resolveAppConfig(rawPlatform.appInfo.manifest(), rawPlatform.updates.channel());
  // resolveAppConfig has already run by now even when both options are given, so the manifest and
  // the channel are read in either case.
  const config = options.config ?? embedded.config;
  const userAgent = options.userAgent ?? embedded.userAgent;
  const pauseGuard = createPauseGuard();
  const guarded = withPauseGuard(rawPlatform, pauseGuard);
  // From here on platform means the guarded copy. A feature wired to rawPlatform instead would
  // open its screens without taking the hold that the lock requests read through isHeld.
  const platform = guarded.platform;
  const { log, crypto } = platform;

  const router = createBridgeRouter({ log });
  const backend = createBackendClient({ config, log });
  const analytics = createAnalyticsFacade({
    config,
    log,
    firebase: platform.firebaseAnalytics,
    meta: platform.metaEvents,
    tiktok: platform.tiktokEvents,
  });
  const totalRevenue = createTotalRevenue({ analytics, crypto });

  const monetisation = createMonetisation({
    config,
    log,
    backend,
    totalRevenue,
    crypto,
    ads: platform.ads,
    iap: platform.iap,
  });
  // ads now names the rewarded-ads feature, not the SDK object, which stays reachable as
  // platform.ads. Code below that takes ads.initializeAppodeal or ads.rows gets the feature's.
  const { rewarded: ads, revenue: adRevenue, purchases } = monetisation;
  const tracking = createTracking({
    log,
    tracking: platform.tracking,
    attribution: platform.attribution,
    analytics,
    initializeAppodeal: ads.initializeAppodeal,
  });
  const push = createPushNotifications({
    config,
    log,
    notifications: platform.notifications,
    messaging: platform.messaging,
    mivaroNotification: platform.mivaroNotification,
  });
  const handover = createHandover({
    log,
    linking: platform.linking,
    appInfo: platform.appInfo,
    fileSystem: platform.fileSystem,
    mediaLibrary: platform.mediaLibrary,
    share: platform.share,
  });
  const lockStore = createLockStore({
    secureStore: platform.secureStore,
    localAuth: platform.localAuth,
    crypto,
  });
  // Passes the very guard that withPauseGuard holds, so the lock requests see a hold taken by a
  // purchase, a sign-in, a share or a video. A second guard created here would not carry those
  // holds.
  const lockRequests = createLockRequests({ lockStore, log, isPauseGuarded: pauseGuard.isHeld });
  const sessionMirror = createSessionMirror({
    log,
    users: {
      getSessionUserId: lockStore.getSessionUserId,
      setSessionUserId: lockStore.setSessionUserId,
      isUnlockDueFor: lockRequests.isUnlockDueFor,
    },
    backend,
    analytics,
    ads: { forgetRewardedUserId: ads.forgetRewardedUserId },
  });
  const nativeAuth = createNativeAuth({
    config,
    log,
    backend,
    crypto,
    google: platform.googleSignIn,
    kakao: platform.kakaoLogin,
    facebook: platform.facebookLogin,
    apple: platform.appleSignIn,
  });
  const identityFlow = createIdentityFlow({ whenUnlockSettled: lockRequests.whenUnlockSettled });
  const funnel = createFunnelMapping({ analytics, totalRevenue, crypto, log });
  const core = createBridgeCore({
    config,
    appInfo: platform.appInfo,
    linking: platform.linking,
    lifecycle: platform.lifecycle,
    storeReview: platform.storeReview,
    log,
    // Forwards only the dispatch function, so a status sent by way of the core carries no reason;
    // the startup wrapper below passes one on.
    dispatchTrackingStatus: (dispatch) => tracking.dispatchTrackingStatus(dispatch),
    dispatchNativeAuthSession: sessionMirror.dispatchNativeAuthSession,
    rewardedAdsStartFailed: ads.startFailed,
  });

  // Registration finishes before the return, so the raw-message handler given out below already
  // has the rows of these features.
  for (const rows of [
    core.rows,
    push.rows,
    tracking.rows,
    purchases.rows,
    ads.rows,
    funnel.rows,
    sessionMirror.rows,
    handover.rows,
    nativeAuth.rows,
    identityFlow.rows,
    lockRequests.rows,
  ]) {
    router.register(rows);
  }

  // This object starts nothing itself: it gathers functions that startShell receives through
  // app.startup.
  const startup: StartupDeps = {
    log,
    lifecycle: platform.lifecycle,
    initializeAnalytics: () => analytics.initializeAnalytics(),
    initializeTikTok: () => analytics.initializeTikTok(),
    trackTikTokEvent: (name) => analytics.trackTikTokEvent(name),
    dispatchTrackingStatus: (dispatch, reason) => tracking.dispatchTrackingStatus(dispatch, reason),
    initializeAppodeal: ads.initializeAppodeal,
    initializeNativeAuth: () => nativeAuth.initializeNativeAuth(),
    initializeIap: purchases.initializeIap,
    initializePushNotifications: push.initializePushNotifications,
    startLockCheck: lockRequests.startLockCheck,
    resumeLockCheck: lockRequests.resumeLockCheck,
    recordPause: lockRequests.recordPause,
  };

  return {
    config,
    userAgent,
    platform,
    rawPlatform,
    injectedBridgeScript,
    pauseGuard,
    router,
    core,
    backend,
    analytics,
    ads,
    adRevenue,
    purchases,
    tracking,
    push,
    handover,
    lockStore,
    lockRequests,
    sessionMirror,
    nativeAuth,
    identityFlow,
    funnel,
    startup,
    handleBridgeRawMessage: router.handleBridgeRawMessage,
    /** Ends the SDK listeners and timers the features hold (tests and the simulator's restarts). */
    dispose() {
      // The wrapper goes last: it removes its three ad listeners, ends the shares still waiting
      // and releases a video hold that is still in place.
      monetisation.dispose();
      guarded.dispose();
    },
  };
}

/**
 * Derived from the return value, so adding or renaming a member there changes this type and with
 * it what createShellServices and LockScreenAnswers can take.
 */
export type AppServices = ReturnType<typeof createAppServices>;
