/**
 * The clock and timers as the test environment had them before any test faked them.
 * Jest's modern fake timers replace setTimeout, setImmediate, queueMicrotask, nextTick,
 * Date, performance and hrtime on the global object; a wait in real time must neither
 * move that fake clock nor stop when it stands still.
 *
 * The set-up file imports this before any test file runs, so the first evaluation sees the real ones; the
 * record lives on the global object, so a module registry reset keeps it.
 */
export interface RealTimers {
  setTimeout(callback: () => void, ms: number): void;
  setImmediate(callback: () => void): void;
  /** Milliseconds of real time. */
  now(): number;
}

const key = Symbol.for('mivaro.test.realTimers');
const holder = globalThis as { [key]?: RealTimers };

function capture(): RealTimers {
  const { setTimeout: timeout, setImmediate: immediate } = globalThis;
  const now = Date.now.bind(Date);
  return {
    setTimeout: (callback, ms) => void timeout(callback, ms),
    setImmediate: (callback) => void immediate(callback),
    now,
  };
}

export const realTimers: RealTimers = (holder[key] ??= capture());
