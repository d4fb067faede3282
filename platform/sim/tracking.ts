/*
 * Simulates the tracking permission request and the advertising ID lookup from state that a test
 * can edit. Reading the permission leaves it alone, while a request settles an undetermined one
 * with the scripted answer. Results are copies, so a caller cannot alter the held record, and a
 * scripted failure throws before any state changes.
 */
import type { AdvertisingInfo, TrackingPermission, TrackingPlatform } from '../tracking';
import { createRecorder, type SimRecorder } from './recorder';

interface SimTracking extends TrackingPlatform {
  readonly recorder: SimRecorder;
  /** The permission record the device holds; a request while undetermined applies `userAnswer`. */
  permission: TrackingPermission;
  userAnswer: 'granted' | 'denied';
  /** What the advertising ID provider answers. */
  advertisingInfo: AdvertisingInfo;
}

export function createSimTracking(): SimTracking {
  const recorder = createRecorder();
  const sim: SimTracking = {
    recorder,
    permission: { status: 'undetermined', canAskAgain: true, granted: false },
    userAnswer: 'granted',
    advertisingInfo: { id: '38400000-8cf0-11bd-b23e-10b96e40000d', isAdTrackingLimited: false },
    async getTrackingPermission() {
      recorder.record('getTrackingPermission');
      return { ...sim.permission };
    },
    async requestTrackingPermission() {
      recorder.record('requestTrackingPermission');
      // Only an undetermined permission is answered: after a 'denied', a second request still
      // returns denied, even if `userAnswer` is now 'granted'.
      if (sim.permission.status === 'undetermined') {
        const granted = sim.userAnswer === 'granted';
        sim.permission = { status: sim.userAnswer, canAskAgain: false, granted };
      }
      return { ...sim.permission };
    },
    async getAdvertisingInfo() {
      recorder.record('getAdvertisingInfo');
      return { ...sim.advertisingInfo };
    },
  };
  return sim;
}
