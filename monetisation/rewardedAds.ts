/**
 * Rewarded video ads over the Appodeal SDK: one start attempt per process, preload
 * and show on the page's request, and the SDK's events turned into the page's three
 * rewarded events. At most one request is in progress; a new one replaces it.
 */
import type { BridgeRows, DispatchNativeEvent } from '../bridge/context';
import type { NativeEventDetails, NativeEventName } from '../bridge/protocol';
import { field, isEmpty, isRecord } from '../bridge/values';
import type { MivaroConfig } from '../config/resolve';
import type { AdsEventKind, AdsPlatform } from '../platform/ads';
import type { LogPlatform } from '../platform/log';
import type { Subscription } from '../platform/types';
import { failureMessage } from './failure';
import {
  createImpressionState,
  type ImpressionState,
  type RewardedImpressionSource,
  type RewardedRevenueHooks,
} from './impression';

export { createImpressionState };

export const rewardedPollIntervalMs = 500;
/** Ticks without an ad before the request times out (30 s). */
export const rewardedPollLimit = 60;
/** Every this many empty ticks the SDK is asked to cache again (every 5 s). */
export const rewardedCacheRetryTicks = 10;
export const rewardedCloseGraceMs = 2500;

export const rewardedErrorTexts = {
  sdkNotReady: '광고 SDK가 아직 준비되지 않았습니다.',
  missingKey: '광고 키가 설정되지 않았습니다.',
  loadTimeout: '광고를 불러올 수 없습니다. 잠시 후 다시 시도해 주세요.',
  failedToShow: '광고를 표시할 수 없습니다.',
  closedWithoutReward: '광고를 끝까지 시청해야 보상을 받을 수 있습니다.',
  showException: '광고 실행 중 오류가 발생했습니다.',
} as const;

export interface RewardedRequest {
  user_id?: unknown;
  model_pricing_id?: unknown;
  placement: string;
}

/** A read-only view of the state machine, for the simulator panel and tests. */
export interface RewardedAdSnapshot {
  hasDispatcher: boolean;
  listenersRegistered: boolean;
  /** The one start attempt: none yet (or no key), under way, succeeded or failed. */
  sdk: 'not started' | 'starting' | 'ready' | 'failed';
  showGeneration: number;
  activeRequest: RewardedRequest | null;
  polling: boolean;
  showing: boolean;
  completed: boolean;
  closing: boolean;
}

export interface RewardedAdsDeps {
  config: MivaroConfig;
  log: LogPlatform;
  ads: AdsPlatform;
  revenue: RewardedRevenueHooks;
}

export interface RewardedAds extends RewardedImpressionSource {
  /** True when rewarded ads are available; never fails. */
  initializeAppodeal(dispatch: DispatchNativeEvent): Promise<boolean>;
  preloadRewardedAd(payload: unknown): void;
  showRewardedAd(payload: unknown): void;
  createImpressionState(): ImpressionState;
  snapshot(): RewardedAdSnapshot;
  /** Removes the SDK handlers and cancels the timers. */
  dispose(): void;
  rows: BridgeRows;
}

type Timer = ReturnType<typeof setTimeout>;

/** A user id or placement as the SDK takes it: a non-empty text. */
function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function createRewardedAds(deps: RewardedAdsDeps): RewardedAds {
  const { config, log, ads, revenue } = deps;

  let dispatcher: DispatchNativeEvent | null = null;
  let listenersRegistered = false;
  let initialized = false;
  let pendingInitialization: Promise<boolean> | null = null;
  let startFailed = false;
  let showGeneration = 0;
  let activeRequest: RewardedRequest | null = null;
  let currentImpression: ImpressionState | null = null;
  let lastCompletedImpression: ImpressionState | null = null;
  let polling = false;
  let showing = false;
  let completed = false;
  let closeErrorTimeout: Timer | null = null;
  let pollTimer: Timer | null = null;
  const subscriptions: Subscription[] = [];

  function send<N extends NativeEventName>(name: N, detail: NativeEventDetails[N]): void {
    dispatcher?.(name, detail);
  }

  function sendBridgeReady(rewardedAds: boolean): void {
    send('native:bridgeReady', { capabilities: { rewardedAds } });
  }

  function clearRewardedCloseErrorTimeout(): void {
    if (closeErrorTimeout !== null) clearTimeout(closeErrorTimeout);
    closeErrorTimeout = null;
  }

  /** Ends the request in progress without completion; its impression is dropped. */
  function endActiveRequest(): void {
    polling = false;
    activeRequest = null;
    currentImpression = null;
  }

  function endWithShowException(failure: unknown): void {
    clearRewardedCloseErrorTimeout();
    endActiveRequest();
    send('native:rewardedAdError', {
      code: 'rewarded_show_exception',
      error: rewardedErrorTexts.showException,
      detail: failureMessage(failure),
    });
  }

  function canShowRewarded(placement: string): boolean {
    return ads.canShowRewarded(placement) || ads.isRewardedLoaded();
  }

  function dispatchRewardedShowing(): void {
    if (showing) return;
    showing = true;
    polling = false;
    send('native:rewardedAdShowing', {});
  }

  function showLoadedRewarded(placement: string): void {
    ads.showRewarded(placement);
    dispatchRewardedShowing();
  }

  function dispatchRewardedCompleted(reward: unknown): void {
    if (completed) return;
    const request = activeRequest;
    const impression = currentImpression;
    clearRewardedCloseErrorTimeout();
    completed = true;
    polling = false;
    currentImpression = null;
    if (impression) {
      lastCompletedImpression = impression;
      void revenue.sendRewardedTotalRevenueToDeviceSdks(impression);
    }
    send('native:rewardedAdCompleted', {
      source: 'appodeal_s2s',
      user_id: request?.user_id ?? null,
      model_pricing_id: request?.model_pricing_id ?? null,
      placement: request?.placement ?? null,
      reward: reward ?? null,
    });
    activeRequest = null;
    try {
      ads.cacheRewarded();
    } catch (failure) {
      log.warn('[KivoPOC][Appodeal] post-reward cache failed', failureMessage(failure));
    }
  }

  function startCloseGrace(closeDetails: unknown): void {
    const request = activeRequest;
    clearRewardedCloseErrorTimeout();
    closeErrorTimeout = setTimeout(() => {
      closeErrorTimeout = null;
      if (completed || activeRequest !== request) return;
      endActiveRequest();
      send('native:rewardedAdError', {
        code: 'rewarded_closed_without_reward',
        error: rewardedErrorTexts.closedWithoutReward,
        detail: closeDetails ?? null,
      });
    }, rewardedCloseGraceMs);
  }

  function schedulePoll(
    generation: number,
    request: RewardedRequest,
    placement: string,
    ticks: number,
  ): void {
    pollTimer = setTimeout(
      () => poll(generation, request, placement, ticks),
      rewardedPollIntervalMs,
    );
  }

  function poll(generation: number, request: RewardedRequest, placement: string, ticks: number) {
    pollTimer = null;
    if (showGeneration !== generation) return;
    // A request that already ended (failed to show, closed without reward, completed)
    // must not bring up an ad after the page was told its outcome.
    if (activeRequest !== request) return;
    try {
      if (canShowRewarded(placement)) {
        log.info('[KivoPOC][Appodeal] rewarded ready after polling', {
          placement,
          elapsedMs: ticks * rewardedPollIntervalMs,
        });
        showLoadedRewarded(placement);
        return;
      }
      const next = ticks + 1;
      if (next % rewardedCacheRetryTicks === 0) {
        log.info('[KivoPOC][Appodeal] retry rewarded cache while polling', {
          placement,
          elapsedMs: next * rewardedPollIntervalMs,
        });
        ads.cacheRewarded();
      }
      if (next >= rewardedPollLimit) {
        log.info('[KivoPOC][Appodeal] rewarded load timed out', { placement });
        endActiveRequest();
        send('native:rewardedAdError', {
          code: 'rewarded_load_timeout',
          error: rewardedErrorTexts.loadTimeout,
        });
        return;
      }
      schedulePoll(generation, request, placement, next);
    } catch (failure) {
      // Inside a timer nobody would catch it: end the request as a failed show does.
      endWithShowException(failure);
    }
  }

  const handlers: Record<AdsEventKind, (details: unknown) => void> = {
    INITIALIZED: () => log.info('[KivoPOC][Appodeal] initialized'),
    LOADED: () => log.info('[KivoPOC][Appodeal] rewarded loaded'),
    EXPIRED: () => log.info('[KivoPOC][Appodeal] rewarded expired'),
    SHOWN: () => {
      log.info('[KivoPOC][Appodeal] rewarded shown');
      dispatchRewardedShowing();
    },
    REWARD: (details) => {
      log.info('[KivoPOC][Appodeal] rewarded completed', details ?? null);
      dispatchRewardedCompleted(details ?? null);
    },
    CLOSED: (details) => {
      log.info('[KivoPOC][Appodeal] rewarded closed', details ?? null);
      if (field(details, 'isFinished') === true) {
        dispatchRewardedCompleted({ close: details });
      } else if (!completed && activeRequest) {
        startCloseGrace(details);
      }
    },
    FAILED_TO_SHOW: (details) => {
      log.info('[KivoPOC][Appodeal] rewarded failed to show', details ?? null);
      clearRewardedCloseErrorTimeout();
      endActiveRequest();
      send('native:rewardedAdError', {
        code: 'rewarded_failed_to_show',
        error: rewardedErrorTexts.failedToShow,
        detail: details ?? null,
      });
    },
    FAILED_TO_LOAD: (details) => {
      log.info('[KivoPOC][Appodeal] rewarded failed to load', details ?? null);
    },
    AD_REVENUE: (details) => {
      if (!isRecord(details)) return;
      void revenue.handleAdRevenue(details, revenue.resolveActiveRevenueState());
    },
  };

  function registerListeners(): void {
    for (const kind of Object.keys(handlers) as AdsEventKind[]) {
      subscriptions.push(ads.addEventListener(kind, handlers[kind]));
    }
  }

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
      sendBridgeReady(false);
      return false;
    }
    initialized = true;
    sendBridgeReady(true);
    return true;
  }

  async function initializeAppodeal(dispatch: DispatchNativeEvent): Promise<boolean> {
    dispatcher = dispatch;
    if (!listenersRegistered) {
      registerListeners();
      listenersRegistered = true;
    }
    if (initialized) return true;
    if (pendingInitialization) return pendingInitialization;
    const appKey = config.appodealAppKey;
    if (isEmpty(appKey)) {
      log.info('[KivoPOC][Appodeal] disabled: missing app key');
      sendBridgeReady(false);
      return false;
    }
    pendingInitialization = startAttempt(appKey);
    return pendingInitialization;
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

  function showRewardedAd(payload: unknown): void {
    if (!dispatcher) return;
    if (!initialized) {
      send('native:rewardedAdError', {
        error: isEmpty(config.appodealAppKey)
          ? rewardedErrorTexts.missingKey
          : rewardedErrorTexts.sdkNotReady,
      });
      return;
    }
    try {
      const userId = field(payload, 'user_id');
      const sdkUserId = nonEmptyText(userId);
      if (sdkUserId !== null) ads.setUserId(sdkUserId);
      const placement = nonEmptyText(field(payload, 'placement')) ?? 'default';
      clearRewardedCloseErrorTimeout();
      showGeneration += 1;
      // The replaced request's poll chain would stop at its next tick anyway.
      if (pollTimer !== null) clearTimeout(pollTimer);
      pollTimer = null;
      const request: RewardedRequest = { placement };
      if (userId !== undefined) request.user_id = userId;
      const modelPricingId = field(payload, 'model_pricing_id');
      if (modelPricingId !== undefined) request.model_pricing_id = modelPricingId;
      activeRequest = request;
      currentImpression = createImpressionState();
      showing = false;
      completed = false;
      if (canShowRewarded(placement)) {
        log.info('[KivoPOC][Appodeal] show rewarded immediately', { placement });
        showLoadedRewarded(placement);
        return;
      }
      const generation = showGeneration;
      polling = true;
      log.info('[KivoPOC][Appodeal] cache rewarded on demand', { placement });
      ads.cacheRewarded();
      schedulePoll(generation, request, placement, 0);
    } catch (failure) {
      endWithShowException(failure);
    }
  }

  return {
    initializeAppodeal,
    preloadRewardedAd,
    showRewardedAd,
    createImpressionState,
    currentImpression: () => currentImpression,
    lastCompletedImpression: () => lastCompletedImpression,
    clearLastCompletedImpression() {
      lastCompletedImpression = null;
    },
    snapshot: () => ({
      hasDispatcher: dispatcher !== null,
      listenersRegistered,
      sdk: initialized
        ? 'ready'
        : startFailed
          ? 'failed'
          : pendingInitialization
            ? 'starting'
            : 'not started',
      showGeneration,
      activeRequest: activeRequest ? { ...activeRequest } : null,
      polling,
      showing,
      completed,
      closing: closeErrorTimeout !== null,
    }),
    dispose() {
      for (const subscription of subscriptions.splice(0)) subscription.remove();
      clearRewardedCloseErrorTimeout();
      if (pollTimer !== null) clearTimeout(pollTimer);
      pollTimer = null;
    },
    rows: [
      ['preload_rewarded_ad', (payload) => preloadRewardedAd(payload)],
      ['show_rewarded_ad', (payload) => showRewardedAd(payload)],
    ],
  };
}
