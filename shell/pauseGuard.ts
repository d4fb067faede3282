/**
 * Screens the shell itself opens over the app (a rewarded video, the purchase
 * sheet, a sign-in provider's screen, the share sheet) send the app to the
 * background while they show. Each holds the guard while it is up, so the lock
 * does not count that time as a pause.
 */
import { promiseOf } from '../bridge/async';

export interface PauseGuard {
  /** Holds the guard; the returned function releases this hold once. */
  hold(): () => void;
  isHeld(): boolean;
  /** Holds the guard for as long as the operation runs. */
  during<T>(operation: () => Promise<T>): Promise<T>;
}

export function createPauseGuard(): PauseGuard {
  let holds = 0;
  const hold = () => {
    holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      holds -= 1;
    };
  };
  // What ends a hold of `during`: exactly one of the two runs, once, for each call, so
  // the calls share them and one in flight holds no closure of its own.
  const releasing = <T>(value: T): T => {
    holds -= 1;
    return value;
  };
  const releasingFailure = (failure: unknown): never => {
    holds -= 1;
    throw failure;
  };
  return {
    hold,
    isHeld: () => holds > 0,
    // A promise chain, not an async function: see bridge/async.ts.
    during(operation) {
      holds += 1;
      return promiseOf(operation).then(releasing, releasingFailure);
    },
  };
}
