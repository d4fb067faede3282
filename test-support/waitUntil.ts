/**
 * Waiting on a condition with a bound in real time. Work that answers off the JS
 * thread (WebCrypto's digest runs on Node's thread pool), over HTTP or in Chromium
 * takes as many event-loop turns as a busy machine makes it take, so a test never
 * counts turns: it looks at its condition until it holds or the time is up, and then
 * fails naming what was still missing.
 */
import { realTimers } from './realTimers';

export interface WaitOptions {
  /** What the test waits for, as the failure names it; a function may tell the state seen. */
  what: string | (() => string);
  /** Real milliseconds before giving up: generous, a busy machine is slow. */
  timeoutMs?: number;
  /**
   * For a test on Jest's fake timers: moves the fake clock by this much between looks,
   * or, with 'real time', by the real time that passed since the last move (the fake
   * clock keeps pace). Without it the fake clock stands still while the wait goes on.
   */
  advanceTimersMs?: number | 'real time';
  /** Runs each pause between looks inside this (React's `act`, for a rendered screen). */
  around?: (pause: () => Promise<void>) => Promise<unknown>;
}

export const defaultWaitMs = 10_000;

/** A pause of real time: the first turns are quick, later ones leave the loop idle a moment. */
function pause(turn: number): Promise<void> {
  return new Promise<void>((resolve) => {
    if (turn < 10) realTimers.setImmediate(resolve);
    else realTimers.setTimeout(resolve, 5);
  });
}

function describeOutcome(outcome: { value: unknown } | { error: unknown }): string {
  if ('error' in outcome) {
    const { error } = outcome;
    return `the check last threw: ${error instanceof Error ? error.message : String(error)}`;
  }
  let shown: string;
  try {
    shown = JSON.stringify(outcome.value) ?? String(outcome.value);
  } catch {
    shown = String(outcome.value);
  }
  return `the check last gave ${shown.length > 500 ? `${shown.slice(0, 500)}…` : shown}`;
}

/**
 * Resolves with the first truthy answer of `check` (which may be async and may throw
 * while the condition does not hold yet); rejects after `timeoutMs` of real time.
 */
export async function waitUntil<T>(
  check: () => T | Promise<T>,
  options: WaitOptions,
): Promise<NonNullable<T>> {
  const timeoutMs = options.timeoutMs ?? defaultWaitMs;
  const started = realTimers.now();
  let movedAt = started;
  const step = async (turn: number) => {
    const { advanceTimersMs } = options;
    if (advanceTimersMs === 'real time') {
      const now = realTimers.now();
      await jest.advanceTimersByTimeAsync(now - movedAt);
      movedAt = now;
    } else if (advanceTimersMs !== undefined) {
      await jest.advanceTimersByTimeAsync(advanceTimersMs);
    }
    await pause(turn);
  };
  for (let turn = 0; ; turn += 1) {
    let outcome: { value: unknown } | { error: unknown };
    try {
      const value = await check();
      if (value) return value as NonNullable<T>;
      outcome = { value };
    } catch (error) {
      outcome = { error };
    }
    if (realTimers.now() - started >= timeoutMs) {
      const what = typeof options.what === 'function' ? options.what() : options.what;
      throw new Error(
        `Gave up after ${timeoutMs} ms of real time waiting for ${what}; ${describeOutcome(outcome)}`,
      );
    }
    if (options.around) await options.around(() => step(turn));
    else await step(turn);
  }
}
