/**
 * The slot of the one pending lock-screen request. A request counts as pending from
 * the moment it is made: a second one of either mode made meanwhile is refused at once
 * with false.
 */
import { field } from '../bridge/values';

export type LockMode = 'setup' | 'unlock';

/** What the lock screen shows; the same object for as long as the request is pending. */
export interface PendingLockRequest {
  readonly mode: LockMode;
  /** Set-up only: the user to bind the lock to, when the page gave one. */
  readonly userId?: string;
}

/** The pending request as its finisher sees it. */
export interface HeldLockRequest {
  readonly view: PendingLockRequest;
  /** Finishes the request with its result; once only, and only while it is the pending one. */
  finish(result: boolean): void;
  /** A completion for this request is storing or checking the PIN. */
  completing: boolean;
}

export interface LockRequestSlot {
  /** React subscribes here (useSyncExternalStore); returns the means to unsubscribe. */
  subscribe(listener: () => void): () => void;
  getSnapshot(): PendingLockRequest | null;
  /** The pending request, or null. */
  held(): HeldLockRequest | null;
  requestAppLockSetup(payload: unknown): Promise<boolean>;
  requestAppLockUnlock(): Promise<boolean>;
  /** Resolves once no unlock request is pending (at once when none is). */
  whenUnlockSettled(): Promise<void>;
}

export function createLockRequestSlot(): LockRequestSlot {
  const listeners = new Set<() => void>();
  let held: HeldLockRequest | null = null;
  let unlockWaiters: (() => void)[] = [];

  function notify(): void {
    for (const listener of [...listeners]) listener();
  }

  function request(view: PendingLockRequest): Promise<boolean> {
    if (held) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const entry: HeldLockRequest = {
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

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => held?.view ?? null,
    held: () => held,
    requestAppLockSetup(payload) {
      const userId = field(payload, 'userId');
      return request(typeof userId === 'string' ? { mode: 'setup', userId } : { mode: 'setup' });
    },
    requestAppLockUnlock: () => request({ mode: 'unlock' }),
    whenUnlockSettled() {
      if (held?.view.mode !== 'unlock') return Promise.resolve();
      return new Promise((resolve) => unlockWaiters.push(resolve));
    },
  };
}
