/*
 * Connects the lock requests to the lock screen: it subscribes to the pending request, derives
 * visibility and mode from it, and sends the screen's answers back to the same object.
 */
import { useSyncExternalStore } from 'react';

import type { LifecyclePlatform } from '../platform/lifecycle';
import type { LogPlatform } from '../platform/log';
import { AppLockOverlay } from './AppLockOverlay';
import type { LockRequests } from './lockRequests';
import type { LockStore } from './store';

export interface AppLockHostProps {
  lockRequests: LockRequests;
  lockStore: Pick<LockStore, 'canUseBiometrics' | 'authenticateWithBiometrics'>;
  lifecycle: Pick<LifecyclePlatform, 'runAfterInteractions'>;
  log: LogPlatform;
}

/** The lock screen for the pending lock request: shown exactly while one is pending. */
export function AppLockHost({ lockRequests, lockStore, lifecycle, log }: AppLockHostProps) {
  // React compares snapshots by identity, so getSnapshot must return the same object until the
  // pending request really changes; a fresh object per call would re-render without end.
  const pending = useSyncExternalStore(lockRequests.subscribe, lockRequests.getSnapshot);
  return (
    <AppLockOverlay
      visible={pending !== null}
      mode={pending?.mode ?? 'unlock'}
      onComplete={lockRequests.onComplete}
      onCancel={lockRequests.onCancel}
      lockStore={lockStore}
      lifecycle={lifecycle}
      log={log}
    />
  );
}
