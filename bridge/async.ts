/**
 * The app's rules for asynchronous work: a platform call's failures in one place,
 * reads that callers share, calls, steps and listeners that run on their own, and
 * work that runs one after the other.
 *
 * Why the paths a page message takes are promise chains, not async functions: a page
 * may send thousands of messages at once, and an async function holds its frame (its
 * locals, the page's payload among them) for as long as it waits on the platform,
 * while a chain holds only what its next step needs. The helpers below are written
 * that way, and so is every handler whose comment points here.
 */
import type { LogPlatform } from '../platform/log';
import { describeError } from './logSafety';

/**
 * The promise of a platform call, with a synchronous throw turned into its rejection,
 * so that one handler sees every failure.
 */
export function promiseOf<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error);
  }
}

// ---- Shared reads ------------------------------------------------------------------------

/**
 * A read that callers share while it runs: whoever asks while one is in flight gets
 * its answer (or its failure); the first to ask after it settled starts the next.
 * A page may send the same status question thousands of times at once, and each
 * read in flight holds the platform calls and frames of its own.
 */
export interface SharedRead<T> {
  (): Promise<T>;
  /** The next caller starts a fresh read: what the running one reads has changed. */
  forget(): void;
}

export function sharedRead<T>(read: () => Promise<T>): SharedRead<T> {
  let running: Promise<T> | null = null;
  const shared = (() => {
    if (running) return running;
    const current = promiseOf(read);
    running = current;
    const settle = () => {
      if (running === current) running = null;
    };
    current.then(settle, settle);
    return current;
  }) as SharedRead<T>;
  shared.forget = () => {
    running = null;
  };
  return shared;
}

// ---- One after the other -----------------------------------------------------------------

/**
 * Runs each piece of work given to it after the one before has settled, in the order
 * they were given; a failure goes to its own caller and never stops the next.
 */
export type SerialQueue = <T>(work: () => Promise<T>) => Promise<T>;

export function serialQueue(): SerialQueue {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    const run = last.then(work, work);
    last = run.catch(() => undefined);
    return run;
  };
}

// ---- On their own ------------------------------------------------------------------------

/**
 * Runs one call on its own: a synchronous throw or a rejection goes to `failed` and
 * never to the caller, so the next SDK or event still gets its call.
 */
export function callOnItsOwn(
  call: () => Promise<void>,
  failed: (failure: unknown) => void,
): Promise<void> {
  return promiseOf(call).then(undefined, failed);
}

/**
 * Runs one step on its own: a synchronous throw or a rejected promise of one step is
 * logged (when the step has a text) and never keeps the steps after it from running.
 */
export function runStep(log: LogPlatform, text: string | undefined, step: () => unknown): void {
  const report = (error: unknown) => {
    if (text) log.warn(text, describeError(error));
  };
  let work: unknown;
  try {
    work = step();
  } catch (error) {
    report(error);
    return;
  }
  if (work instanceof Promise) work.catch(report);
}

/**
 * Registers one listener on its own: a registration that throws is logged and leaves
 * the other listeners and the app running. Returns the removal, which never throws.
 */
export function listenOnItsOwn(
  log: LogPlatform,
  text: string,
  register: () => { remove(): void },
): () => void {
  let subscription: { remove(): void } | undefined;
  try {
    subscription = register();
  } catch (failure) {
    log.warn(text, describeError(failure));
  }
  return () => {
    try {
      subscription?.remove();
    } catch (failure) {
      log.warn(text, describeError(failure));
    }
  };
}
