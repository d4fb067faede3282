/**
 * Rewarded video ads over the Appodeal SDK: one start attempt per process, preload
 * and show on the page's request, and the SDK's events turned into the page's three
 * rewarded events. At most one request is in progress; a new one replaces it.
 * The start, the request with its timers, and the show a revenue report belongs
 * to are each their own part; this puts them together over one dispatcher.
 */
import type { BridgeRows, DispatchNativeEvent } from '../bridge/context';
import { failureMessage } from '../bridge/logSafety';
import type { NativeEventDetails, NativeEventName } from '../bridge/protocol';
import { field, isEmpty } from '../bridge/values';
import type { MivaroConfig } from '../config/resolve';
import type { AdsEventKind, AdsPlatform } from '../platform/ads';
import type { LogPlatform } from '../platform/log';
import type { Subscription } from '../platform/types';
import type { ImpressionState, RewardedRevenueHooks } from './impression';
import { rewardedErrorTexts } from './monetisationTexts';
import { createRevenueTarget } from './revenueTarget';
import {
  createRewardedRequests,
  nonEmptyText,
  type RewardedRequestSnapshot,
} from './rewardedRequest';
import { createRewardedStart, type RewardedStartState } from './rewardedStart';

export { rewardedShowDeadlineMs } from './rewardedRequest';

/** A read-only view of the state machine. */
export interface RewardedAdSnapshot extends RewardedRequestSnapshot {
  hasDispatcher: boolean;
  listenersRegistered: boolean;
  /** The one start attempt: none yet (or no key), under way, succeeded or failed. */
  sdk: RewardedStartState;
}

interface RewardedAdsDeps {
  config: MivaroConfig;
  log: LogPlatform;
  ads: AdsPlatform;
  revenue: RewardedRevenueHooks;
}

interface RewardedAds {
  /** True when rewarded ads are available; never fails. */
  initializeAppodeal(dispatch: DispatchNativeEvent): Promise<boolean>;
  preloadRewardedAd(payload: unknown): void;
  showRewardedAd(payload: unknown): void;
  /** The one start attempt failed; it is held for the life of the process. */
  startFailed(): boolean;
  /**
   * The SDK credits a show to the user id it was last given, also a show the page
   * sends without one: after a sign-out or a switch of user that id is cleared.
   * Never fails.
   */
  forgetRewardedUserId(): void;
  /** The revenue record of the request in progress. */
  currentImpression(): ImpressionState | null;
  /** The last completed show's record, until its revenue fan-out has settled. */
  lastCompletedImpression(): ImpressionState | null;
  /** The record that a revenue report arriving now feeds, or null. */
  resolveActiveRevenueState(): ImpressionState | null;
  snapshot(): RewardedAdSnapshot;
  /** Removes the SDK handlers and cancels the timers. */
  dispose(): void;
  rows: BridgeRows;
}

export function createRewardedAds(deps: RewardedAdsDeps): RewardedAds {
  const { config, log, ads, revenue } = deps;

  let dispatcher: DispatchNativeEvent | null = null;
  let listenersRegistered = false;
  const subscriptions: Subscription[] = [];

  function send<N extends NativeEventName>(name: N, detail: NativeEventDetails[N]): void {
    dispatcher?.(name, detail);
  }

  const start = createRewardedStart({
    config,
    log,
    ads,
    reportAvailable: (rewardedAds) => send('native:bridgeReady', { capabilities: { rewardedAds } }),
  });
  const requests = createRewardedRequests({
    log,
    ads,
    send,
    completedImpression: (impression) => target.completed(impression),
  });
  const target = createRevenueTarget({ revenue, currentImpression: requests.currentImpression });

  const handlers: Record<AdsEventKind, (details: unknown) => void> = {
    INITIALIZED: () => log.info('[KivoPOC][Appodeal] initialized'),
    ...requests.handlers,
    AD_REVENUE: (details) => target.adRevenue(details),
  };

  function registerListeners(): void {
    for (const kind of Object.keys(handlers) as AdsEventKind[]) {
      subscriptions.push(ads.addEventListener(kind, handlers[kind]));
    }
  }

  function initializeAppodeal(dispatch: DispatchNativeEvent): Promise<boolean> {
    dispatcher = dispatch;
    if (!listenersRegistered) {
      registerListeners();
      listenersRegistered = true;
    }
    return start.start();
  }

  function preloadRewardedAd(payload: unknown): void {
    const userId = nonEmptyText(field(payload, 'user_id'));
    if (userId === null) {
      log.info('[KivoPOC][Appodeal] skip preload: missing user id');
      return;
    }
    try {
      ads.setUserId(userId);
      ads.cacheRewarded();
    } catch (failure) {
      log.warn('[KivoPOC][Appodeal] preload failed', failureMessage(failure));
    }
  }

  function forgetRewardedUserId(): void {
    try {
      // The SDK takes only a text; the empty one names nobody.
      ads.setUserId('');
    } catch (failure) {
      log.warn('[KivoPOC][Appodeal] user id reset failed', failureMessage(failure));
    }
  }

  function showRewardedAd(payload: unknown): void {
    if (!dispatcher) return;
    if (!start.ready()) {
      send('native:rewardedAdError', {
        error: isEmpty(config.appodealAppKey)
          ? rewardedErrorTexts.missingKey
          : rewardedErrorTexts.sdkNotReady,
      });
      return;
    }
    requests.show(payload);
  }

  return {
    initializeAppodeal,
    preloadRewardedAd,
    showRewardedAd,
    startFailed: () => start.state() === 'failed',
    forgetRewardedUserId,
    currentImpression: requests.currentImpression,
    lastCompletedImpression: target.lastCompletedImpression,
    resolveActiveRevenueState: target.resolveActiveRevenueState,
    snapshot: () => ({
      hasDispatcher: dispatcher !== null,
      listenersRegistered,
      sdk: start.state(),
      ...requests.snapshot(),
    }),
    dispose() {
      for (const subscription of subscriptions.splice(0)) subscription.remove();
      requests.dispose();
    },
    rows: [
      ['preload_rewarded_ad', (payload) => preloadRewardedAd(payload)],
      ['show_rewarded_ad', (payload) => showRewardedAd(payload)],
    ],
  };
}
