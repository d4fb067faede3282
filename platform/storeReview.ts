/** The store's in-app review service. */
export interface StoreReviewPlatform {
  /** Whether an in-app review can be requested on this device now. */
  canRequestReview(): Promise<boolean>;
  requestReview(): Promise<void>;
}
