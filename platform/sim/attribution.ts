import type { MivaroAttributionModule } from '../attribution';
import { createRecorder, type SimRecorder } from './recorder';

export type AttributionOperation = 'getInstallReferrer' | 'getDeviceId';

interface SimAttribution extends MivaroAttributionModule {
  readonly recorder: SimRecorder;
  installReferrer: string;
  deviceId: string;
}

/** An error as the native module rejects: a message and a `code`. */
export function attributionError(code: unknown, message = 'attribution failed'): Error {
  return Object.assign(new Error(message), { code });
}

/** The app's attribution module offering only the named operations (both by default). */
export function createSimAttribution(
  offers: readonly AttributionOperation[] = ['getInstallReferrer', 'getDeviceId'],
): SimAttribution {
  const recorder = createRecorder();
  const sim: SimAttribution = {
    recorder,
    installReferrer: 'utm_source=google-play&utm_medium=organic',
    deviceId: 'sim-device-id',
  };
  if (offers.includes('getInstallReferrer')) {
    sim.getInstallReferrer = async () => {
      recorder.record('getInstallReferrer');
      return sim.installReferrer;
    };
  }
  if (offers.includes('getDeviceId')) {
    sim.getDeviceId = async () => {
      recorder.record('getDeviceId');
      return sim.deviceId;
    };
  }
  return sim;
}
