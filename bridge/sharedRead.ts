/**
 * A read that callers share while it runs: whoever asks while one is in flight gets
 * its answer (or its failure); the first to ask after it settled starts the next.
 * A page may send the same status question thousands of times at once, and each
 * read in flight holds the platform calls and frames of its own.
 */
import { promiseOf } from './promiseOf';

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
