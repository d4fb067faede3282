/*
 * Simulates the store review service: a test sets the availability answer and reads how many
 * reviews were requested.
 */
import type { StoreReviewPlatform } from '../storeReview';
import { createRecorder, type SimRecorder } from './recorder';

export interface SimStoreReview extends StoreReviewPlatform {
  readonly recorder: SimRecorder;
  available: boolean;
  requested: number;
}

export function createSimStoreReview(): SimStoreReview {
  const recorder = createRecorder();
  const sim: SimStoreReview = {
    recorder,
    available: true,
    requested: 0,
    async canRequestReview() {
      recorder.record('canRequestReview');
      return sim.available;
    },
    async requestReview() {
      // Recording comes before counting, so a scripted failure throws here and leaves `requested`
      // unchanged.
      recorder.record('requestReview');
      sim.requested += 1;
    },
  };
  return sim;
}
