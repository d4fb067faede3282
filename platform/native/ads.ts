import Appodeal, {
  AppodealAdType,
  AppodealLogLevel,
  AppodealRewardedEvents,
  AppodealSdkEvents,
} from 'react-native-appodeal';

import type { AdsEventKind, AdsPlatform } from '../ads';

const eventNames: Record<AdsEventKind, string> = {
  INITIALIZED: AppodealSdkEvents.INITIALIZED,
  AD_REVENUE: AppodealSdkEvents.AD_REVENUE,
  LOADED: AppodealRewardedEvents.LOADED,
  EXPIRED: AppodealRewardedEvents.EXPIRED,
  SHOWN: AppodealRewardedEvents.SHOWN,
  REWARD: AppodealRewardedEvents.REWARD,
  CLOSED: AppodealRewardedEvents.CLOSED,
  FAILED_TO_SHOW: AppodealRewardedEvents.FAILED_TO_SHOW,
  FAILED_TO_LOAD: AppodealRewardedEvents.FAILED_TO_LOAD,
};

const rewarded = AppodealAdType.REWARDED_VIDEO;

/** Appodeal 4 for rewarded video. */
export const ads: AdsPlatform = {
  addEventListener: (kind, handler) => {
    const name = eventNames[kind];
    // The SDK keys its listeners by handler and, before its event channel is ready,
    // registers them a little later behind a remove that does nothing. A relay of
    // our own per registration keeps each one separate and lets remove silence it
    // whenever the SDK gets round to it.
    let active = true;
    const relay = (details?: unknown) => {
      if (active) handler(details);
    };
    const subscription = Appodeal.addEventListener(name, relay);
    return {
      remove: () => {
        active = false;
        subscription.remove();
        Appodeal.removeEventListener(name, relay);
      },
    };
  },
  requestConsentInfoUpdate: async (appKey) => {
    await Appodeal.requestConsentInfoUpdate(appKey);
  },
  showConsentFormIfNeeded: async () => {
    await Appodeal.showConsentFormIfNeeded();
  },
  setLogLevelVerbose: () => Appodeal.setLogLevel(AppodealLogLevel.VERBOSE),
  setTesting: (enabled) => Appodeal.setTesting(enabled),
  setRewardedAutoCache: (enabled) => Appodeal.setAutoCache(rewarded, enabled),
  setRewardedTriggerPrecacheCallbacks: (enabled) =>
    Appodeal.setTriggerPrecacheCallbacks(rewarded, enabled),
  initializeRewarded: (appKey) => Appodeal.initialize(appKey, rewarded),
  setUserId: (userId) => Appodeal.setUserId(userId),
  cacheRewarded: () => Appodeal.cache(rewarded),
  canShowRewarded: (placement) => Appodeal.canShow(rewarded, placement),
  showRewarded: (placement) => Appodeal.show(rewarded, placement),
};
