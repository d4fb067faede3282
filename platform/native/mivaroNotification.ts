import { requireOptionalNativeModule } from 'expo';
import { NativeModules } from 'react-native';

import type { MivaroNotificationModule } from '../mivaroNotification';

const operations = ['showMessagingNotification', 'showStandardNotification'] as const;

/**
 * The app's notification module as the contract sees it: only the operations the
 * native module really offers, each completing with true only for a posted
 * notification. Null when there is no module.
 */
export function mivaroNotificationFrom(nativeModule: unknown): MivaroNotificationModule | null {
  if (nativeModule === null || typeof nativeModule !== 'object') return null;
  const source = nativeModule as Record<string, unknown>;
  const module: MivaroNotificationModule = {};
  for (const operation of operations) {
    const native = source[operation];
    if (typeof native !== 'function') continue;
    module[operation] = async (record) =>
      (await (native as (record: unknown) => unknown).call(nativeModule, record)) === true;
  }
  return module;
}

/** Looked up once: an Expo module of that name, else a classic native module; absent in this build. */
export function loadMivaroNotification(): MivaroNotificationModule | null {
  return mivaroNotificationFrom(
    requireOptionalNativeModule('MivaroNotification') ?? NativeModules.MivaroNotification,
  );
}
