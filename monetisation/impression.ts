/**
 * The revenue record of one rewarded show and the two seams between rewarded ads
 * and the ad revenue accounting: the ads hand revenue events and completed shows
 * to the accounting, and the accounting reads the ads' current and last shows.
 */

export interface ImpressionState {
  /** KRW value of the revenue the SDK reported for this show. */
  adRevenueKrw: number | null;
  /** The client event id under which the backend confirmed that revenue. */
  adClientEventId: string | null;
  /** Done once the revenue insert for this show has finished or was skipped. */
  readonly adRevenueInsertPromise: Promise<void>;
  /** Releases `adRevenueInsertPromise`; later calls change nothing. */
  readonly resolveAdRevenueInsert: () => void;
  /** The revenue fan-out for this show has finished. */
  settled: boolean;
}

export function createImpressionState(): ImpressionState {
  let release: () => void = () => undefined;
  const adRevenueInsertPromise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    adRevenueKrw: null,
    adClientEventId: null,
    adRevenueInsertPromise,
    resolveAdRevenueInsert: () => release(),
    settled: false,
  };
}

/** What the revenue accounting reads of the rewarded ads' state. */
export interface RewardedImpressionSource {
  currentImpression(): ImpressionState | null;
  lastCompletedImpression(): ImpressionState | null;
  clearLastCompletedImpression(): void;
}

/** What rewarded ads hand to the revenue accounting; none of these fail. */
export interface RewardedRevenueHooks {
  handleAdRevenue(record: unknown, impression: ImpressionState | null): Promise<void>;
  resolveActiveRevenueState(): ImpressionState | null;
  sendRewardedTotalRevenueToDeviceSdks(impression: ImpressionState): Promise<void>;
}
