/*
 * Passes the review check and the review request straight to expo-store-review.
 */
import * as StoreReview from 'expo-store-review';

import type { StoreReviewPlatform } from '../storeReview';

export const storeReview: StoreReviewPlatform = {
  canRequestReview: () => StoreReview.hasAction(),
  requestReview: () => StoreReview.requestReview(),
};
