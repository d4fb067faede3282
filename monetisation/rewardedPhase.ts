/**
 * The rewarded request's state machine as one value. Each transition is a plain
 * function of the phase; null means the event changes nothing. Timers and SDK
 * calls stay with the caller, which follows the phase it gets back.
 */
import type { ImpressionState } from './impression';

export interface RewardedRequest {
  user_id?: unknown;
  model_pricing_id?: unknown;
  placement: string;
}

/**
 * `generation` counts the show requests; `shown` says whether the page heard
 * "native:rewardedAdShowing" since the latest one (it outlives the request).
 */
export type RewardedPhase =
  | { tag: 'idle'; generation: number; shown: boolean }
  | {
      tag: 'polling';
      generation: number;
      request: RewardedRequest;
      impression: ImpressionState;
    }
  | {
      tag: 'showing';
      generation: number;
      request: RewardedRequest;
      impression: ImpressionState;
    }
  | {
      tag: 'closing';
      generation: number;
      request: RewardedRequest;
      impression: ImpressionState;
      shown: boolean;
      closeDetails: unknown;
    }
  | { tag: 'completed'; generation: number; shown: boolean };

type ActivePhase = Extract<RewardedPhase, { request: RewardedRequest }>;

export const initialRewardedPhase: RewardedPhase = { tag: 'idle', generation: 0, shown: false };

export function isActive(phase: RewardedPhase): phase is ActivePhase {
  return phase.tag === 'polling' || phase.tag === 'showing' || phase.tag === 'closing';
}

export function wasShown(phase: RewardedPhase): boolean {
  switch (phase.tag) {
    case 'polling':
      return false;
    case 'showing':
      return true;
    default:
      return phase.shown;
  }
}

/** A new request replaces whatever came before; it waits for its ad. */
export function requested(
  phase: RewardedPhase,
  request: RewardedRequest,
  impression: ImpressionState,
): RewardedPhase {
  return { tag: 'polling', generation: phase.generation + 1, request, impression };
}

/** The ad is on screen; null when the page already heard so. */
export function shown(phase: RewardedPhase): RewardedPhase | null {
  if (wasShown(phase)) return null;
  switch (phase.tag) {
    case 'polling':
      return {
        tag: 'showing',
        generation: phase.generation,
        request: phase.request,
        impression: phase.impression,
      };
    case 'closing':
    case 'idle':
    case 'completed':
      return { ...phase, shown: true };
    default:
      return null;
  }
}

/** The request ends without completion; a completed phase stays completed. */
export function ended(phase: RewardedPhase): RewardedPhase {
  if (phase.tag === 'completed') return phase;
  return { tag: 'idle', generation: phase.generation, shown: wasShown(phase) };
}

/** The first reward wins; a later one changes nothing. No request is needed. */
export function completed(phase: RewardedPhase): RewardedPhase | null {
  if (phase.tag === 'completed') return null;
  return { tag: 'completed', generation: phase.generation, shown: wasShown(phase) };
}

/** The ad closed unfinished: an active request gets its grace period (restarted). */
export function closedUnfinished(
  phase: RewardedPhase,
  closeDetails: unknown,
): RewardedPhase | null {
  if (!isActive(phase)) return null;
  return {
    tag: 'closing',
    generation: phase.generation,
    request: phase.request,
    impression: phase.impression,
    shown: wasShown(phase),
    closeDetails,
  };
}

/** The grace period ran out: only the request it was started for ends. */
export function graceExpired(phase: RewardedPhase, request: RewardedRequest): RewardedPhase | null {
  if (phase.tag !== 'closing' || phase.request !== request) return null;
  return ended(phase);
}

/** Whether a poll tick started for this generation and request still has work. */
export function pollStillWanted(
  phase: RewardedPhase,
  generation: number,
  request: RewardedRequest,
): boolean {
  return phase.generation === generation && isActive(phase) && phase.request === request;
}
