/**
 * The ads SDK's start: one attempt per process, after the consent step. Callers
 * meanwhile share the attempt; a failed one is held and never tried again; a
 * missing key is reported on every call, since nothing of it is kept.
 */
import { failureMessage } from '../bridge/logSafety';
import { isEmpty } from '../bridge/values';
import type { MivaroConfig } from '../config/resolve';
import type { AdsPlatform } from '../platform/ads';
import type { LogPlatform } from '../platform/log';

/** None yet (or no key), under way, succeeded or failed. */
export type RewardedStartState = 'not started' | 'starting' | 'ready' | 'failed';

interface RewardedStartDeps {
  config: MivaroConfig;
  log: LogPlatform;
  ads: AdsPlatform;
  /** Tells the page whether rewarded ads are available, once an attempt knows. */
  reportAvailable(available: boolean): void;
}

export interface RewardedStart {
  /** True when rewarded ads are available; never fails. */
  start(): Promise<boolean>;
  ready(): boolean;
  state(): RewardedStartState;
}

export function createRewardedStart(deps: RewardedStartDeps): RewardedStart {
  const { config, log, ads, reportAvailable } = deps;

  let initialized = false;
  let pendingInitialization: Promise<boolean> | null = null;
  let startFailed = false;

  async function syncAppodealConsent(appKey: string): Promise<void> {
    try {
      await ads.requestConsentInfoUpdate(appKey);
      await ads.showConsentFormIfNeeded();
    } catch (failure) {
      log.info(
        '[KivoPOC][Appodeal] consent flow unavailable; continuing SDK init',
        failureMessage(failure),
      );
    }
  }

  async function startAttempt(appKey: string): Promise<boolean> {
    await syncAppodealConsent(appKey);
    try {
      ads.setLogLevelVerbose();
      ads.setTesting(config.appodealTestMode);
      ads.setRewardedAutoCache(false);
      ads.setRewardedTriggerPrecacheCallbacks(true);
      ads.initializeRewarded(appKey);
    } catch (failure) {
      log.warn('[KivoPOC][Appodeal] init failed', failureMessage(failure));
      startFailed = true;
      reportAvailable(false);
      return false;
    }
    initialized = true;
    reportAvailable(true);
    return true;
  }

  async function start(): Promise<boolean> {
    if (initialized) return true;
    if (pendingInitialization) return pendingInitialization;
    const appKey = config.appodealAppKey;
    if (isEmpty(appKey)) {
      log.info('[KivoPOC][Appodeal] disabled: missing app key');
      reportAvailable(false);
      return false;
    }
    pendingInitialization = startAttempt(appKey);
    return pendingInitialization;
  }

  return {
    start,
    ready: () => initialized,
    state: () =>
      initialized
        ? 'ready'
        : startFailed
          ? 'failed'
          : pendingInitialization
            ? 'starting'
            : 'not started',
  };
}
