import type { Subscription } from './types';

/** SDK-wide events and the rewarded-video events the app listens to. */
export type AdsEventKind =
  | 'INITIALIZED'
  | 'AD_REVENUE'
  | 'LOADED'
  | 'EXPIRED'
  | 'SHOWN'
  | 'REWARD'
  | 'CLOSED'
  | 'FAILED_TO_SHOW'
  | 'FAILED_TO_LOAD';

/**
 * The Appodeal ads SDK, for the rewarded-video ad type only. Handlers receive the
 * SDK's event details as they come (REWARD: reward details, CLOSED: close details
 * with `isFinished`, AD_REVENUE: the revenue record), or undefined when none.
 */
export interface AdsPlatform {
  addEventListener(kind: AdsEventKind, handler: (details: unknown) => void): Subscription;
  requestConsentInfoUpdate(appKey: string): Promise<void>;
  /** Completes once the form, when one was needed, has closed. */
  showConsentFormIfNeeded(): Promise<void>;
  setLogLevelVerbose(): void;
  setTesting(enabled: boolean): void;
  setRewardedAutoCache(enabled: boolean): void;
  setRewardedTriggerPrecacheCallbacks(enabled: boolean): void;
  /** Starts the SDK for rewarded video; returns at once, throws on failure. */
  initializeRewarded(appKey: string): void;
  setUserId(userId: string): void;
  cacheRewarded(): void;
  canShowRewarded(placement: string): boolean;
  showRewarded(placement: string): void;
}
