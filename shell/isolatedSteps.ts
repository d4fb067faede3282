/**
 * Start-up steps and listeners that run on their own: one that throws or rejects is
 * logged and never keeps the others, or the app, from running.
 */
import { describeError } from '../bridge/values';
import type { LogPlatform } from '../platform/log';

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
