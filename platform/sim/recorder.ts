/**
 * Call recording and failure scripting shared by the simulated devices: every
 * operation records its arguments in order, and a test can make an operation fail
 * once or until healed.
 */
export interface SimCall {
  op: string;
  args: unknown[];
}

export interface SimRecorder {
  readonly calls: SimCall[];
  /** Records the call, then throws a failure scripted for the operation, if any. */
  record(op: string, ...args: unknown[]): void;
  /** The argument lists of every call of the operation, in order. */
  callsOf(op: string): unknown[][];
  failNext(op: string, failure: unknown): void;
  failAlways(op: string, failure: unknown): void;
  heal(op: string): void;
  clearCalls(): void;
  /**
   * Whether calls, and what the service adds to its own history lists through
   * `remember`, are kept (the default; tests read them) or only checked for failures.
   */
  keepCalls(keep: boolean): void;
  /** Adds an entry to one of the service's history lists while calls are kept. */
  remember<T>(list: T[], entry: T): void;
}

export function createRecorder(): SimRecorder {
  const calls: SimCall[] = [];
  const once = new Map<string, unknown[]>();
  const always = new Map<string, unknown>();
  let keeping = true;
  return {
    calls,
    record(op, ...args) {
      if (keeping) calls.push({ op, args });
      const queued = once.get(op);
      if (queued && queued.length > 0) throw queued.shift();
      if (always.has(op)) throw always.get(op);
    },
    callsOf(op) {
      return calls.filter((call) => call.op === op).map((call) => call.args);
    },
    failNext(op, failure) {
      const queued = once.get(op) ?? [];
      queued.push(failure);
      once.set(op, queued);
    },
    failAlways(op, failure) {
      always.set(op, failure);
    },
    heal(op) {
      once.delete(op);
      always.delete(op);
    },
    clearCalls() {
      calls.length = 0;
    },
    keepCalls(keep) {
      keeping = keep;
    },
    remember(list, entry) {
      if (keeping) list.push(entry);
    },
  };
}
