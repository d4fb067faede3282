/**
 * The lock's requests and everything that starts or ends them: the page's set-up
 * request, the unlock triggers at start and on return, the lock screen's completion
 * and cancel, and the four lock messages of the bridge. Built from the request slot,
 * the pause rule and the settings rows.
 */
import { serialQueue } from '../bridge/async';
import type { BridgeRows } from '../bridge/context';
import { describeError } from '../bridge/logSafety';
import type { LogPlatform } from '../platform/log';
import { createLockSettingsRows, warnWhenBoundToNobody } from './lockSettingsRows';
import { unlockDueAfterPause, type RecordedPause } from './pauseRule';
import {
  createLockRequestSlot,
  type HeldLockRequest,
  type PendingLockRequest,
} from './requestSlot';
import { defaultAppLockTimeoutSeconds, type LockStore } from './store';

export type { LockMode, PendingLockRequest } from './requestSlot';

export interface LockRequests {
  /** React subscribes here (useSyncExternalStore); returns the means to unsubscribe. */
  subscribe(listener: () => void): () => void;
  getSnapshot(): PendingLockRequest | null;
  requestAppLockSetup(payload: unknown): Promise<boolean>;
  requestAppLockUnlock(): Promise<boolean>;
  /** The lock screen's completion: true finishes the request. An empty PIN follows a passed biometric check. */
  onComplete(pin: string): Promise<boolean>;
  onCancel(): void;
  /** The start lock check; `isStillShown` tells whether the host is still on screen. */
  startLockCheck(isStillShown: () => boolean): Promise<void>;
  resumeLockCheck(): Promise<void>;
  recordPause(): Promise<void>;
  /** Resolves once no unlock request is pending (at once when none is). */
  whenUnlockSettled(): Promise<void>;
  /** The unlock check for a user the page reported: on, with a PIN, bound to them, pause lasted. */
  isUnlockDueFor(userId: string): Promise<boolean>;
  rows: BridgeRows;
}

export interface LockRequestsDeps {
  lockStore: LockStore;
  log: LogPlatform;
  /** Whether a screen the app opened itself (a video, a sign-in, a share target) is up. */
  isPauseGuarded?: () => boolean;
}

export function createLockRequests(deps: LockRequestsDeps): LockRequests {
  const { lockStore, log } = deps;
  const isPauseGuarded = deps.isPauseGuarded ?? (() => false);
  const slot = createLockRequestSlot();
  // The last pause this process recorded, and whether the guard was held then.
  let lastPause: RecordedPause | null = null;

  // Pause writes, the checks that read the pause and the clears that follow them
  // run one after the other, in the order they were asked for: a pause written in
  // the middle of a check or of an unlock would otherwise be misread or deleted.
  const inOrder = serialQueue();

  async function completeUnlock(pin: string): Promise<boolean> {
    // With the lock switched off or its PIN gone, no PIN could ever open it.
    const lockGone = !(await lockStore.isAppLockEnabled()) || !(await lockStore.hasPinSet());
    if (!lockGone && pin !== '' && !(await lockStore.verifyPin(pin))) return false;
    await lockStore.clearPausedAt();
    lastPause = null;
    return true;
  }

  async function completeSetup(entry: HeldLockRequest, pin: string): Promise<boolean> {
    // An empty PIN would make the lock open without one.
    if (pin === '') return false;
    await lockStore.setAppLockEnabled(true);
    await lockStore.setAppLockTimeout(defaultAppLockTimeoutSeconds);
    const requested = entry.view.userId;
    const user =
      typeof requested === 'string' && requested !== ''
        ? requested
        : await lockStore.getSessionUserId();
    if (user) await lockStore.setCurrentUserId(user);
    // Last: a set-up that fails before this point leaves the previous PIN working.
    await lockStore.setPin(pin);
    if (!user) await warnWhenBoundToNobody(lockStore, log);
    return true;
  }

  async function onComplete(pin: string): Promise<boolean> {
    const entry = slot.held();
    if (!entry || entry.completing) return false;
    entry.completing = true;
    let done: boolean;
    try {
      done =
        entry.view.mode === 'unlock'
          ? await inOrder(() => completeUnlock(pin))
          : await completeSetup(entry, pin);
    } finally {
      entry.completing = false;
    }
    if (!done || slot.held() !== entry) return false;
    entry.finish(true);
    return true;
  }

  function onCancel(): void {
    // While a set-up is being stored, its completion decides the outcome.
    const held = slot.held();
    if (held?.view.mode === 'setup' && !held.completing) held.finish(false);
  }

  /** The pause rule over what storage holds now and the pause this process recorded. */
  async function unlockDue(reportedUserId?: string): Promise<boolean> {
    const facts = await lockStore.readLockFacts();
    return unlockDueAfterPause({
      ...facts,
      now: Date.now(),
      lastPause,
      ...(reportedUserId === undefined ? {} : { reportedUserId }),
    });
  }

  async function startLockCheck(isStillShown: () => boolean): Promise<void> {
    try {
      if ((await inOrder(() => lockStore.shouldShowInitialLockScreen())) && isStillShown()) {
        void slot.requestAppLockUnlock();
      }
    } catch (error) {
      log.warn('[KivoPOC][AppLock] lock check failed', describeError(error));
    }
  }

  async function resumeLockCheck(): Promise<void> {
    try {
      const due = await inOrder(async () => {
        if (await unlockDue()) return true;
        // Not due now: this pause is over, so it must not make the lock due later.
        await lockStore.clearPausedAt();
        lastPause = null;
        return false;
      });
      if (due) void slot.requestAppLockUnlock();
    } catch (error) {
      log.warn('[KivoPOC][AppLock] lock check failed', describeError(error));
    }
  }

  async function recordPause(): Promise<void> {
    const pause = { at: Date.now(), guarded: isPauseGuarded() };
    try {
      await inOrder(async () => {
        // The moment of leaving, not the moment the write got its turn.
        await lockStore.recordPausedAt(pause.at);
        lastPause = pause;
      });
    } catch (error) {
      log.warn('[KivoPOC][AppLock] pause time not recorded', describeError(error));
    }
  }

  return {
    subscribe: slot.subscribe,
    getSnapshot: slot.getSnapshot,
    requestAppLockSetup: slot.requestAppLockSetup,
    requestAppLockUnlock: slot.requestAppLockUnlock,
    onComplete,
    onCancel,
    startLockCheck,
    resumeLockCheck,
    recordPause,
    whenUnlockSettled: slot.whenUnlockSettled,
    // No user is no one the lock is bound to: nothing to read.
    isUnlockDueFor: (userId) =>
      inOrder(() => (userId === '' ? Promise.resolve(false) : unlockDue(userId))),
    rows: createLockSettingsRows({ lockStore, slot, log }),
  };
}
