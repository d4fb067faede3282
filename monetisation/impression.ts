/**
 * The revenue record of one rewarded show, and the seam through which rewarded ads
 * hand revenue reports and completed shows to the ad revenue accounting.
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

/** What rewarded ads hand to the revenue accounting; neither fails. */
export interface RewardedRevenueHooks {
  handleAdRevenue(record: unknown, impression: ImpressionState | null): Promise<void>;
  /** Settles the impression once its revenue went out (or could not). */
  sendRewardedTotalRevenueToDeviceSdks(impression: ImpressionState): Promise<void>;
}
