/**
 * Which rewarded show a revenue report of the ads SDK belongs to: the request in
 * progress, else the last completed show until its revenue has gone out. Reports
 * and completed shows go on to the ad revenue accounting from here.
 */
import { isRecord } from '../bridge/values';
import type { ImpressionState, RewardedRevenueHooks } from './impression';

interface RevenueTargetDeps {
  revenue: RewardedRevenueHooks;
  /** The revenue record of the request in progress. */
  currentImpression(): ImpressionState | null;
}

export interface RevenueTarget {
  /** A show completed: its record stays the target until its revenue fan-out settles. */
  completed(impression: ImpressionState): void;
  /** One AD_REVENUE event, for the record it belongs to at this moment; not waited for. */
  adRevenue(details: unknown): void;
  lastCompletedImpression(): ImpressionState | null;
  /** The record that a revenue report arriving now feeds, or null. */
  resolveActiveRevenueState(): ImpressionState | null;
}

export function createRevenueTarget(deps: RevenueTargetDeps): RevenueTarget {
  const { revenue, currentImpression } = deps;
  let lastCompletedImpression: ImpressionState | null = null;

  function completed(impression: ImpressionState): void {
    lastCompletedImpression = impression;
    const release = () => {
      if (lastCompletedImpression === impression) lastCompletedImpression = null;
    };
    void revenue.sendRewardedTotalRevenueToDeviceSdks(impression).then(release, release);
  }

  function resolveActiveRevenueState(): ImpressionState | null {
    const current = currentImpression();
    if (current) return current;
    const last = lastCompletedImpression;
    return last && !last.settled ? last : null;
  }

  return {
    completed,
    adRevenue(details) {
      if (!isRecord(details)) return;
      void revenue.handleAdRevenue(details, resolveActiveRevenueState());
    },
    lastCompletedImpression: () => lastCompletedImpression,
    resolveActiveRevenueState,
  };
}
