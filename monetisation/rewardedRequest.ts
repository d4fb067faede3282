/**
 * The rewarded request in progress, at most one, and its timers: the wait for an
 * ad (polling the SDK), the show and its deadline, the grace after a close without
 * reward. The SDK's rewarded events move it on; a new request replaces it.
 */
import { failureMessage, logText } from '../bridge/logSafety';
import type { NativeEventDetails, NativeEventName } from '../bridge/protocol';
import { field } from '../bridge/values';
import type { AdsEventKind, AdsPlatform } from '../platform/ads';
import type { LogPlatform } from '../platform/log';
import { createImpressionState, type ImpressionState } from './impression';
import { rewardedErrorTexts } from './monetisationTexts';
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

/** The SDK's rewarded-video events, which move the request on. */
export type RewardedEventKind = Exclude<AdsEventKind, 'INITIALIZED' | 'AD_REVENUE'>;

/** The request's part of the rewarded ads' read-only view. */
export interface RewardedRequestSnapshot {
  phase: RewardedPhase['tag'];
  showGeneration: number;
  activeRequest: RewardedRequest | null;
  polling: boolean;
  showing: boolean;
  completed: boolean;
  closing: boolean;
}

interface RewardedRequestDeps {
  log: LogPlatform;
  ads: AdsPlatform;
  send<N extends NativeEventName>(name: N, detail: NativeEventDetails[N]): void;
  /** A show completed with a revenue record: it is handed on for its revenue. */
  completedImpression(impression: ImpressionState): void;
}

export interface RewardedRequests {
  /** A show request once the SDK has started; the outcome reaches the page as events. */
  show(payload: unknown): void;
  handlers: Record<RewardedEventKind, (details: unknown) => void>;
  /** The revenue record of the request in progress. */
  currentImpression(): ImpressionState | null;
  snapshot(): RewardedRequestSnapshot;
  /** Cancels the timers. */
  dispose(): void;
}

type Timer = ReturnType<typeof setTimeout>;

/** A user id or placement as the SDK takes it: a non-empty text. */
export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function createRewardedRequests(deps: RewardedRequestDeps): RewardedRequests {
  const { log, ads, send } = deps;

  let phase: RewardedPhase = initialRewardedPhase;
  let closeTimer: Timer | null = null;
  let pollTimer: Timer | null = null;
  let showTimer: Timer | null = null;
  // The show the deadline ended: its late failure to show was already told.
  let showTimedOut = false;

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

  function dispatchRewardedCompleted(reward: unknown): void {
    const next = completed(phase);
    if (next === null) return;
    const request = isActive(phase) ? phase.request : null;
    const impression = currentImpression();
    enter(next);
    if (impression) deps.completedImpression(impression);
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

  const handlers: Record<RewardedEventKind, (details: unknown) => void> = {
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
  };

  function show(payload: unknown): void {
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
    show,
    handlers,
    currentImpression,
    snapshot: () => ({
      phase: phase.tag,
      showGeneration: phase.generation,
      activeRequest: isActive(phase) ? { ...phase.request } : null,
      polling: phase.tag === 'polling' || (phase.tag === 'closing' && !phase.shown),
      showing: wasShown(phase),
      completed: phase.tag === 'completed',
      closing: phase.tag === 'closing',
    }),
    dispose() {
      cancelCloseTimer();
      cancelShowDeadline();
      if (pollTimer !== null) clearTimeout(pollTimer);
      pollTimer = null;
    },
  };
}
