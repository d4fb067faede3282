/**
 * The one pending lock-screen request and everything that starts or ends it: the
 * page's set-up request, the unlock triggers at start and on return, the lock
 * screen's completion and cancel, and the four lock messages of the bridge.
 */
import { serialQueue, sharedRead } from '../bridge/async';
import type { BridgeContext, BridgeRows } from '../bridge/context';
import { describeError } from '../bridge/logSafety';
import { field, finiteNumberValue, isEmpty, isPresent, textValue } from '../bridge/values';
import type { LogPlatform } from '../platform/log';
import { defaultAppLockTimeoutSeconds, type LockStore } from './store';

export type LockMode = 'setup' | 'unlock';

/** What the lock screen shows; the same object for as long as the request is pending. */
export interface PendingLockRequest {
  readonly mode: LockMode;
  /** Set-up only: the user to bind the lock to, when the page gave one. */
  readonly userId?: string;
}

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

/**
 * A pause taken while a screen the app opened itself was up is skipped only when
 * it is shorter than this: such a screen is normally up for a few minutes, and a
 * longer stay away locks as any other pause does.
 */
const guardedPauseLimitMs = 10 * 60_000;

interface HeldRequest {
  view: PendingLockRequest;
  finish(result: boolean): void;
  /** A completion for this request is storing or checking the PIN. */
  completing: boolean;
}

export function createLockRequests(deps: LockRequestsDeps): LockRequests {
  const { lockStore, log } = deps;
  const isPauseGuarded = deps.isPauseGuarded ?? (() => false);
  const listeners = new Set<() => void>();
  let held: HeldRequest | null = null;
  let unlockWaiters: (() => void)[] = [];
  // The last pause this process recorded, and whether the guard was held then.
  let lastPause: { at: number; guarded: boolean } | null = null;

  // Pause writes, the checks that read the pause and the clears that follow them
  // run one after the other, in the order they were asked for: a pause written in
  // the middle of a check or of an unlock would otherwise be misread or deleted.
  const inOrder = serialQueue();

  // Questions asked at once share one answer (see sharedRead).
  const biometricAvailability = sharedRead(async () => {
    const available = await lockStore.canUseBiometrics();
    const types = await lockStore.getAvailableBiometrics();
    return { available, types };
  });

  function notify(): void {
    for (const listener of [...listeners]) listener();
  }

  function request(view: PendingLockRequest): Promise<boolean> {
    if (held) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const entry: HeldRequest = {
        view,
        completing: false,
        finish(result) {
          if (held !== entry) return;
          held = null;
          notify();
          resolve(result);
          if (view.mode === 'unlock') {
            const waiters = unlockWaiters;
            unlockWaiters = [];
            for (const waiter of waiters) waiter();
          }
        },
      };
      held = entry;
      notify();
    });
  }

  function requestAppLockSetup(payload: unknown): Promise<boolean> {
    const userId = field(payload, 'userId');
    return request(typeof userId === 'string' ? { mode: 'setup', userId } : { mode: 'setup' });
  }

  function requestAppLockUnlock(): Promise<boolean> {
    return request({ mode: 'unlock' });
  }

  async function completeUnlock(pin: string): Promise<boolean> {
    // With the lock switched off or its PIN gone, no PIN could ever open it.
    const lockGone = !(await lockStore.isAppLockEnabled()) || !(await lockStore.hasPinSet());
    if (!lockGone && pin !== '' && !(await lockStore.verifyPin(pin))) return false;
    await lockStore.clearPausedAt();
    lastPause = null;
    return true;
  }

  async function completeSetup(entry: HeldRequest, pin: string): Promise<boolean> {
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
    return true;
  }

  async function onComplete(pin: string): Promise<boolean> {
    const entry = held;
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
    if (!done || held !== entry) return false;
    entry.finish(true);
    return true;
  }

  function onCancel(): void {
    // While a set-up is being stored, its completion decides the outcome.
    if (held?.view.mode === 'setup' && !held.completing) held.finish(false);
  }

  /** Whether the recorded pause asks for the PIN: long enough, and not a short guarded one. */
  async function pauseCallsForUnlock(): Promise<boolean> {
    if (!(await lockStore.shouldShowLockScreen())) return false;
    const pause = lastPause;
    return !(pause?.guarded && Date.now() - pause.at < guardedPauseLimitMs);
  }

  async function startLockCheck(isStillShown: () => boolean): Promise<void> {
    try {
      if ((await inOrder(() => lockStore.shouldShowInitialLockScreen())) && isStillShown()) {
        void requestAppLockUnlock();
      }
    } catch (error) {
      log.warn('[KivoPOC][AppLock] lock check failed', describeError(error));
    }
  }

  async function resumeLockCheck(): Promise<void> {
    try {
      const due = await inOrder(async () => {
        if (await pauseCallsForUnlock()) return true;
        // Not due now: this pause is over, so it must not make the lock due later.
        await lockStore.clearPausedAt();
        lastPause = null;
        return false;
      });
      if (due) void requestAppLockUnlock();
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

  function whenUnlockSettled(): Promise<void> {
    if (held?.view.mode !== 'unlock') return Promise.resolve();
    return new Promise((resolve) => unlockWaiters.push(resolve));
  }

  function isUnlockDueFor(userId: string): Promise<boolean> {
    return inOrder(async () => {
      if (userId === '') return false;
      // The lock's own check reads whether it is on and has a PIN.
      if ((await lockStore.getCurrentUserId()) !== userId) return false;
      return pauseCallsForUnlock();
    });
  }

  // A promise chain when the page turns the lock off, not an async function: see
  // bridge/async.ts.
  function setAppLock(payload: unknown, context: BridgeContext): Promise<void> {
    const enabled = field(payload, 'enabled') === true;
    const requested = finiteNumberValue(field(payload, 'timeout') ?? defaultAppLockTimeoutSeconds);
    const timeout = requested !== null && requested > 0 ? requested : defaultAppLockTimeoutSeconds;
    if (enabled) return enableAppLock(payload, context, timeout);
    return lockStore
      .setAppLockEnabled(false)
      .then(() => lockStore.setAppLockTimeout(timeout))
      .then(() => {
        // The lock is gone with its PIN: the unlock screen would have nothing to open.
        if (held?.view.mode === 'unlock') held.finish(true);
        context.dispatchNativeEvent('native:appLockSet', { success: true, enabled, timeout });
      });
  }

  async function enableAppLock(
    payload: unknown,
    context: BridgeContext,
    timeout: number,
  ): Promise<void> {
    if (!(await lockStore.hasPinSet())) {
      context.dispatchNativeEvent('native:appLockSet', { success: false });
      return;
    }
    await lockStore.setAppLockEnabled(true);
    await lockStore.setAppLockTimeout(timeout);
    const given = field(payload, 'sessionUserId');
    const user =
      isPresent(given) && !isEmpty(given) ? textValue(given) : await lockStore.getSessionUserId();
    if (user) await lockStore.setCurrentUserId(user);
    context.dispatchNativeEvent('native:appLockSet', { success: true, enabled: true, timeout });
  }

  async function setupAppLock(payload: unknown, context: BridgeContext): Promise<void> {
    const result = context.requestAppLockSetup ? await context.requestAppLockSetup(payload) : false;
    const success = result === true;
    context.dispatchNativeEvent('native:appLockSet', {
      success,
      enabled: success,
      timeout: defaultAppLockTimeoutSeconds,
    });
  }

  const rows: BridgeRows = [
    ['set_app_lock', setAppLock],
    ['setup_app_lock', setupAppLock],
    [
      'get_app_lock_status',
      (_payload, context) =>
        lockStore.getAppLockStatus().then((status) => {
          context.dispatchNativeEvent('native:appLockStatus', status);
        }),
    ],
    [
      'check_biometric_available',
      (_payload, context) =>
        biometricAvailability().then((detail) => {
          context.dispatchNativeEvent('native:biometricAvailable', detail);
        }),
    ],
  ];

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => held?.view ?? null,
    requestAppLockSetup,
    requestAppLockUnlock,
    onComplete,
    onCancel,
    startLockCheck,
    resumeLockCheck,
    recordPause,
    whenUnlockSettled,
    isUnlockDueFor,
    rows,
  };
}
