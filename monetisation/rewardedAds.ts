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
import { logText } from '../bridge/logText';
import { failureMessage } from './failure';
import {
  createImpressionState,
  type ImpressionState,
  type RewardedRevenueHooks,
} from './impression';
import {
  closedUnfinished,
  completed,
  ended,
  graceExpired,
  initialRewardedPhase,
  isActive,
  pollStillWanted,
  requested,
  shown,
  wasShown,
  type RewardedPhase,
  type RewardedRequest,
} from './rewardedPhase';

const rewardedPollIntervalMs = 500;
/** Ticks without an ad before the request times out (30 s). */
const rewardedPollLimit = 60;
/** Every this many empty ticks the SDK is asked to cache again (every 5 s). */
const rewardedCacheRetryTicks = 10;
const rewardedCloseGraceMs = 2500;
/**
 * How long a show may go with no word from the SDK (neither shown, closed nor a
 * failure) before it counts as failed. A loaded ad comes up within a second or two;
 * 10 s leaves room for a slow phone and is still a wait the user sits through.
 */
export const rewardedShowDeadlineMs = 10_000;

export const rewardedErrorTexts = {
  sdkNotReady: '광고 SDK가 아직 준비되지 않았습니다.',
  missingKey: '광고 키가 설정되지 않았습니다.',
  loadTimeout: '광고를 불러올 수 없습니다. 잠시 후 다시 시도해 주세요.',
  failedToShow: '광고를 표시할 수 없습니다.',
  closedWithoutReward: '광고를 끝까지 시청해야 보상을 받을 수 있습니다.',
  showException: '광고 실행 중 오류가 발생했습니다.',
  showTimeout: '광고가 표시되지 않았습니다. 잠시 후 다시 시도해 주세요.',
} as const;

/** A read-only view of the state machine. */
export interface RewardedAdSnapshot {
  hasDispatcher: boolean;
  listenersRegistered: boolean;
  /** The one start attempt: none yet (or no key), under way, succeeded or failed. */
  sdk: 'not started' | 'starting' | 'ready' | 'failed';
  phase: RewardedPhase['tag'];
  showGeneration: number;
  activeRequest: RewardedRequest | null;
  polling: boolean;
  showing: boolean;
  completed: boolean;
  closing: boolean;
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
  let phase: RewardedPhase = initialRewardedPhase;
  let lastCompletedImpression: ImpressionState | null = null;
  let closeTimer: Timer | null = null;
  let pollTimer: Timer | null = null;
  let showTimer: Timer | null = null;
  // The show the deadline ended: its late failure to show was already told.
  let showTimedOut = false;
  const subscriptions: Subscription[] = [];

  function send<N extends NativeEventName>(name: N, detail: NativeEventDetails[N]): void {
    dispatcher?.(name, detail);
  }

  function sendBridgeReady(rewardedAds: boolean): void {
    send('native:bridgeReady', { capabilities: { rewardedAds } });
  }

  function cancelCloseTimer(): void {
    if (closeTimer !== null) clearTimeout(closeTimer);
    closeTimer = null;
  }

  /** The SDK said something about the show: it is no longer waited for. */
  function cancelShowDeadline(): void {
    if (showTimer !== null) clearTimeout(showTimer);
    showTimer = null;
  }

  /** The grace timer lives exactly as long as the closing phase. */
  function enter(next: RewardedPhase): void {
    phase = next;
    if (phase.tag !== 'closing') cancelCloseTimer();
  }

  function currentImpression(): ImpressionState | null {
    return isActive(phase) ? phase.impression : null;
  }

  function endWithShowException(failure: unknown): void {
    enter(ended(phase));
    send('native:rewardedAdError', {
      code: 'rewarded_show_exception',
      error: rewardedErrorTexts.showException,
      detail: failureMessage(failure),
    });
  }

  /** The SDK's own answer: a loaded ad it will not show for the placement is not shown. */
  function canShowRewarded(placement: string): boolean {
    return ads.canShowRewarded(placement);
  }

  function dispatchRewardedShowing(): void {
    const next = shown(phase);
    if (next === null) return;
    enter(next);
    send('native:rewardedAdShowing', {});
  }

  /**
   * A show that brings nothing up would otherwise keep the page waiting, and the
   * pause guard held, for the life of the process.
   */
  function startShowDeadline(request: RewardedRequest): void {
    cancelShowDeadline();
    showTimer = setTimeout(() => {
      showTimer = null;
      if (phase.tag !== 'showing' || phase.request !== request) return;
      log.info('[KivoPOC][Appodeal] rewarded show timed out', {
        placement: logText(request.placement),
      });
      showTimedOut = true;
      enter(ended(phase));
      send('native:rewardedAdError', {
        code: 'rewarded_show_timeout',
        error: rewardedErrorTexts.showTimeout,
      });
    }, rewardedShowDeadlineMs);
  }

  function showLoadedRewarded(placement: string): void {
    ads.showRewarded(placement);
    const request = isActive(phase) ? phase.request : null;
    dispatchRewardedShowing();
    if (request !== null) startShowDeadline(request);
  }

  /** Rewarded ads own their impressions: the completed one stays here until settled. */
  function handOverCompleted(impression: ImpressionState): void {
    lastCompletedImpression = impression;
    const release = () => {
      if (lastCompletedImpression === impression) lastCompletedImpression = null;
    };
    void revenue.sendRewardedTotalRevenueToDeviceSdks(impression).then(release, release);
  }

  function dispatchRewardedCompleted(reward: unknown): void {
    const next = completed(phase);
    if (next === null) return;
    const request = isActive(phase) ? phase.request : null;
    const impression = currentImpression();
    enter(next);
    if (impression) handOverCompleted(impression);
    send('native:rewardedAdCompleted', {
      source: 'appodeal_s2s',
      user_id: request?.user_id ?? null,
      model_pricing_id: request?.model_pricing_id ?? null,
      placement: request?.placement ?? null,
      reward: reward ?? null,
    });
    try {
      ads.cacheRewarded();
    } catch (failure) {
      log.warn('[KivoPOC][Appodeal] post-reward cache failed', failureMessage(failure));
    }
  }

  function startCloseGrace(closeDetails: unknown): void {
    const next = closedUnfinished(phase, closeDetails);
    if (next === null || next.tag !== 'closing') return;
    const request = next.request;
    cancelCloseTimer();
    enter(next);
    closeTimer = setTimeout(() => {
      closeTimer = null;
      const expired = graceExpired(phase, request);
      if (expired === null) return;
      enter(expired);
      send('native:rewardedAdError', {
        code: 'rewarded_closed_without_reward',
        error: rewardedErrorTexts.closedWithoutReward,
        detail: closeDetails ?? null,
      });
    }, rewardedCloseGraceMs);
  }

  function schedulePoll(generation: number, request: RewardedRequest, ticks: number): void {
    pollTimer = setTimeout(() => poll(generation, request, ticks), rewardedPollIntervalMs);
  }

  function poll(generation: number, request: RewardedRequest, ticks: number) {
    pollTimer = null;
    const { placement } = request;
    // A request that was replaced or already ended (failed to show, closed without
    // reward, completed) must not bring up an ad after the page was told its outcome.
    if (!pollStillWanted(phase, generation, request)) return;
    try {
      if (canShowRewarded(placement)) {
        log.info('[KivoPOC][Appodeal] rewarded ready after polling', {
          placement: logText(placement),
          elapsedMs: ticks * rewardedPollIntervalMs,
        });
        showLoadedRewarded(placement);
        return;
      }
      const next = ticks + 1;
      if (next % rewardedCacheRetryTicks === 0) {
        log.info('[KivoPOC][Appodeal] retry rewarded cache while polling', {
          placement: logText(placement),
          elapsedMs: next * rewardedPollIntervalMs,
        });
        ads.cacheRewarded();
      }
      if (next >= rewardedPollLimit) {
        log.info('[KivoPOC][Appodeal] rewarded load timed out', { placement: logText(placement) });
        enter(ended(phase));
        send('native:rewardedAdError', {
          code: 'rewarded_load_timeout',
          error: rewardedErrorTexts.loadTimeout,
        });
        return;
      }
      schedulePoll(generation, request, next);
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
      cancelShowDeadline();
      dispatchRewardedShowing();
    },
    REWARD: (details) => {
      log.info('[KivoPOC][Appodeal] rewarded completed', details ?? null);
      cancelShowDeadline();
      dispatchRewardedCompleted(details ?? null);
    },
    CLOSED: (details) => {
      log.info('[KivoPOC][Appodeal] rewarded closed', details ?? null);
      cancelShowDeadline();
      if (field(details, 'isFinished') === true) {
        dispatchRewardedCompleted({ close: details });
      } else {
        startCloseGrace(details);
      }
    },
    FAILED_TO_SHOW: (details) => {
      log.info('[KivoPOC][Appodeal] rewarded failed to show', details ?? null);
      cancelShowDeadline();
      // The page heard of this show's failure when its deadline passed.
      if (showTimedOut) {
        showTimedOut = false;
        return;
      }
      enter(ended(phase));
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
      void revenue.handleAdRevenue(details, resolveActiveRevenueState());
    },
  };

  function resolveActiveRevenueState(): ImpressionState | null {
    const current = currentImpression();
    if (current) return current;
    const last = lastCompletedImpression;
    return last && !last.settled ? last : null;
  }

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
      // The replaced request's poll chain would stop at its next tick anyway.
      if (pollTimer !== null) clearTimeout(pollTimer);
      pollTimer = null;
      cancelShowDeadline();
      showTimedOut = false;
      const request: RewardedRequest = { placement };
      if (userId !== undefined) request.user_id = userId;
      const modelPricingId = field(payload, 'model_pricing_id');
      if (modelPricingId !== undefined) request.model_pricing_id = modelPricingId;
      enter(requested(phase, request, createImpressionState()));
      if (canShowRewarded(placement)) {
        log.info('[KivoPOC][Appodeal] show rewarded immediately', {
          placement: logText(placement),
        });
        showLoadedRewarded(placement);
        return;
      }
      log.info('[KivoPOC][Appodeal] cache rewarded on demand', { placement: logText(placement) });
      ads.cacheRewarded();
      schedulePoll(phase.generation, request, 0);
    } catch (failure) {
      endWithShowException(failure);
    }
  }

  return {
    initializeAppodeal,
    preloadRewardedAd,
    showRewardedAd,
    startFailed: () => startFailed,
    forgetRewardedUserId,
    currentImpression,
    lastCompletedImpression: () => lastCompletedImpression,
    resolveActiveRevenueState,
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
      phase: phase.tag,
      showGeneration: phase.generation,
      activeRequest: isActive(phase) ? { ...phase.request } : null,
      polling: phase.tag === 'polling' || (phase.tag === 'closing' && !phase.shown),
      showing: wasShown(phase),
      completed: phase.tag === 'completed',
      closing: phase.tag === 'closing',
    }),
    dispose() {
      for (const subscription of subscriptions.splice(0)) subscription.remove();
      cancelCloseTimer();
      cancelShowDeadline();
      if (pollTimer !== null) clearTimeout(pollTimer);
      pollTimer = null;
    },
    rows: [
      ['preload_rewarded_ad', (payload) => preloadRewardedAd(payload)],
      ['show_rewarded_ad', (payload) => showRewardedAd(payload)],
    ],
  };
}
