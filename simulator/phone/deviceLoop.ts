/**
 * The phone's event loop as the device sees it, installed over the phone's window:
 * - the app's timers (and the simulated SDKs') run on the device's clock, which moves
 *   on for a pause ("background for N seconds") and, while a test waits on the phone,
 *   straight to the next timer once the app is idle: the ad network's fill, the grace
 *   after a closed ad and the like take no real time, and the app decides as it would
 *   after waiting them out;
 * - which page message the work running now handles: a message's handling goes on in
 *   its promise jobs, its timers and the answers to its requests, and the live log
 *   credits each SDK call to that message;
 * - when the app is idle: nothing left to run now or in a moment, no request or
 *   digest under way, every script the app injected run in its page.
 *
 * The browser has no async context, so a handling is followed by its tasks: every task
 * the app's work resumes in (a page message, a timer, a request's answer) starts here,
 * and its promise jobs run before any other task. Work that several messages share (a
 * connection attempt they all wait on) goes on under the message that started it.
 */
import type { DeviceClock } from './deviceClock';

export interface DeviceLoop extends DeviceClock {
  /** The log place of the page message whose handling runs now; undefined outside one. */
  handling(): number | undefined;
  /**
   * The work of this task from here (its promise jobs, the timers and requests it
   * starts) handles the message at that log place; undefined: no message's.
   */
  enter(message: number | undefined): void;
  /** Something happened in the app (a log line): it is not idle yet. */
  touch(): void;
  /** Work under way that ends by itself (a script on its way into a page); returns its end. */
  hold(what: string, boundMs?: number): () => void;
  /** A place in the loop's course, for `idle`. */
  mark(): number;
  /**
   * Resolves once the app is idle: nothing to run now, no timer set after `since` (a
   * `mark`) due within `soonMs`, nothing held. Rejects after `timeoutMs` of real time,
   * naming what kept it busy.
   */
  idle(timeoutMs: number, since?: number): Promise<void>;
  /**
   * For the next `forMs` of real time, an idle app's clock moves straight to its next
   * timer, until `done` says what was waited for may have come. 0 ends it now.
   */
  hurry(forMs: number, done?: () => boolean): void;
}

/** Timers due this soon count as the work in hand: the focus after a screen settles, a keyboard read. */
export const soonMs = 300;
/** How long a script may take to run in its page before the device stops waiting for it. */
export const injectionBoundMs = 2000;

type Callback = (...args: unknown[]) => void;

interface Timer {
  id: number;
  due: number;
  /** Creation order, for timers due at the same moment. */
  order: number;
  callback: Callback;
  args: unknown[];
  every: number | null;
  message: number | undefined;
}

/** What the loop takes over: the phone's window (or a stand-in of its parts in tests). */
export interface DeviceLoopScope {
  setTimeout: typeof setTimeout;
  clearTimeout: typeof clearTimeout;
  setInterval: typeof setInterval;
  clearInterval: typeof clearInterval;
  Date: { now(): number };
  MessageChannel: typeof MessageChannel;
  fetch?: typeof fetch;
  Response?: { prototype: Response };
  SubtleCrypto?: { prototype: SubtleCrypto };
}

export interface InstalledDeviceLoop extends DeviceLoop {
  /** Gives the window back what the loop took over. */
  uninstall(): void;
}

const bodyReaders = ['arrayBuffer', 'blob', 'bytes', 'formData', 'json', 'text'] as const;

/** Takes over the scope's timers, clock, requests and digests for the device. */
export function installDeviceLoop(scope: DeviceLoopScope): InstalledDeviceLoop {
  const real = {
    setTimeout: scope.setTimeout.bind(scope),
    clearTimeout: scope.clearTimeout.bind(scope),
    now: scope.Date.now.bind(scope.Date),
  };
  const restores: (() => void)[] = [];
  const replace = <T extends object, K extends keyof T>(target: T, key: K, value: T[K]) => {
    const before = target[key];
    target[key] = value;
    restores.push(() => {
      target[key] = before;
    });
  };

  let offset = 0;
  const now = () => real.now() + offset;

  // ---- Tasks and the message they handle ---------------------------------------------

  const channel = new scope.MessageChannel();
  const posted: (() => void)[] = [];
  channel.port1.onmessage = () => posted.shift()?.();
  /** Runs the task after the tasks already queued, without a timer's clamping. */
  const post = (task: () => void) => {
    posted.push(task);
    channel.port2.postMessage(null);
  };

  let current: number | undefined;
  let entered = 0;
  let activity = 0;
  const enter = (message: number | undefined) => {
    current = message;
    entered += 1;
    activity += 1;
    const mine = entered;
    // Once this task's promise jobs have run, tasks nobody entered handle nothing.
    if (message !== undefined)
      post(() => {
        if (entered === mine) current = undefined;
      });
  };

  const held = new Map<number, string>();
  let holds = 0;
  const releaseListeners = new Set<() => void>();
  const hold = (what: string, boundMs?: number) => {
    holds += 1;
    const id = holds;
    held.set(id, what);
    activity += 1;
    let bound: ReturnType<typeof setTimeout> | null = null;
    const end = () => {
      if (!held.delete(id)) return;
      if (bound !== null) real.clearTimeout(bound);
      activity += 1;
      for (const listener of [...releaseListeners]) listener();
    };
    if (boundMs !== undefined) bound = real.setTimeout(end, boundMs);
    return end;
  };

  /** A promise of the platform's own (a request, a digest): its answer resumes the caller's handling. */
  function followed<T>(what: string, start: () => Promise<T>): Promise<T> {
    const message = current;
    const end = hold(what);
    let work: Promise<T>;
    try {
      work = start();
    } catch (error) {
      end();
      throw error;
    }
    return work.then(
      (value) => {
        enter(message);
        end();
        return value;
      },
      (error: unknown) => {
        enter(message);
        end();
        throw error;
      },
    );
  }

  // ---- Timers on the device's clock ----------------------------------------------------

  const timers = new Map<number, Timer>();
  // Ids apart from the window's own timers', which the window still clears itself.
  let nextId = 0x40000000;
  let order = 0;
  let armed: { at: number; handle: ReturnType<typeof setTimeout> | null } | null = null;

  /**
   * The timer due first; with `once`, of the one-off timers only. An interval is a
   * standing poll (the keyboard is read four times a second): neither work in hand
   * nor a wait to move the clock to.
   */
  const earliest = (once = false, since = 0): Timer | undefined => {
    let first: Timer | undefined;
    for (const timer of timers.values()) {
      if (once && (timer.every !== null || timer.order <= since)) continue;
      if (!first || timer.due < first.due || (timer.due === first.due && timer.order < first.order))
        first = timer;
    }
    return first;
  };

  /** Arms anew: the clock moved, so the real wait for the next timer changed. */
  function rearm(): void {
    if (armed?.handle) real.clearTimeout(armed.handle);
    armed = null;
    arm();
  }

  function arm(): void {
    const next = earliest();
    if (!next) {
      if (armed?.handle) real.clearTimeout(armed.handle);
      armed = null;
      return;
    }
    if (armed && armed.at <= next.due) return;
    if (armed?.handle) real.clearTimeout(armed.handle);
    const wait = next.due - now();
    if (wait <= 0) {
      armed = { at: next.due, handle: null };
      post(wake);
    } else {
      armed = { at: next.due, handle: real.setTimeout(wake, wait) };
    }
  }

  /** Runs the first due timer as a task of its own, then arms for the next. */
  function wake(): void {
    armed = null;
    const next = earliest();
    if (next && next.due <= now()) {
      if (next.every === null) timers.delete(next.id);
      else {
        next.due = now() + next.every;
        next.order = ++order;
      }
      enter(next.message);
      try {
        next.callback(...next.args);
      } finally {
        arm();
      }
      return;
    }
    arm();
  }

  function schedule(callback: unknown, ms: unknown, args: unknown[], repeat: boolean): number {
    const delay = Math.max(0, Number(ms) || 0);
    nextId += 1;
    const timer: Timer = {
      id: nextId,
      due: now() + delay,
      order: ++order,
      callback:
        typeof callback === 'function'
          ? (callback as Callback)
          : () => {
              // A text handler is code, as the window's own timers take it.
              (0, eval)(String(callback));
            },
      args,
      every: repeat ? Math.max(1, delay) : null,
      message: current,
    };
    timers.set(timer.id, timer);
    arm();
    return timer.id;
  }

  const cancel = (original: (id: unknown) => void) => (id: unknown) => {
    if (typeof id === 'number' && timers.delete(id)) return;
    original(id);
  };

  replace(scope, 'setTimeout', ((callback: unknown, ms?: unknown, ...args: unknown[]) =>
    schedule(callback, ms, args, false)) as unknown as typeof setTimeout);
  replace(scope, 'setInterval', ((callback: unknown, ms?: unknown, ...args: unknown[]) =>
    schedule(callback, ms, args, true)) as unknown as typeof setInterval);
  replace(
    scope,
    'clearTimeout',
    cancel(scope.clearTimeout.bind(scope) as (id: unknown) => void) as typeof clearTimeout,
  );
  replace(
    scope,
    'clearInterval',
    cancel(scope.clearInterval.bind(scope) as (id: unknown) => void) as typeof clearInterval,
  );
  replace(scope.Date, 'now', now);

  // ---- Requests and digests --------------------------------------------------------------

  const realFetch = scope.fetch;
  if (realFetch) {
    const fetchFollowed = ((input: RequestInfo | URL, init?: RequestInit) =>
      followed(`a request to ${requestUrl(input)}`, () =>
        realFetch.call(scope, input, init),
      )) as typeof fetch;
    replace(scope, 'fetch', fetchFollowed);
  }
  const responses = scope.Response?.prototype as unknown as Record<string, unknown> | undefined;
  if (responses)
    for (const name of bodyReaders) {
      const read = responses[name];
      if (typeof read !== 'function') continue;
      replace(responses, name, function (this: Response) {
        return followed('a response body', () => (read as () => Promise<unknown>).call(this));
      });
    }
  const subtle = scope.SubtleCrypto?.prototype as unknown as Record<string, unknown> | undefined;
  const digest = subtle?.digest;
  if (subtle && typeof digest === 'function')
    replace(subtle, 'digest', function (this: SubtleCrypto, ...args: unknown[]) {
      return followed('a digest', () =>
        (digest as (...a: unknown[]) => Promise<unknown>).apply(this, args),
      );
    });

  // ---- Idle, and the clock that moves on while a test waits ------------------------------

  /** Resolves after one task turn; true when nothing happened meanwhile. */
  const quietTurn = () =>
    new Promise<boolean>((resolve) => {
      const before = activity;
      post(() => resolve(activity === before));
    });
  const realSleep = (ms: number) => new Promise((resolve) => real.setTimeout(resolve, ms));

  /** What keeps the app busy now, or null when it is idle. */
  async function busyWith(soon: number, since = 0): Promise<string | null> {
    // Two quiet turns: the tasks queued by the first one have run too.
    if (!(await quietTurn()) || !(await quietTurn())) return 'work running';
    if (held.size > 0) return [...held.values()].join(', ');
    const next = earliest(true, since);
    if (next && next.due - now() <= soon)
      return `a timer due in ${Math.max(0, Math.round(next.due - now()))} ms`;
    return null;
  }

  async function idle(timeoutMs: number, since = 0): Promise<void> {
    const deadline = real.now() + timeoutMs;
    for (;;) {
      const busy = await busyWith(soonMs, since);
      if (busy === null) return;
      if (real.now() >= deadline)
        throw new Error(`The phone was still busy after ${timeoutMs} ms: ${busy}`);
      await realSleep(5);
    }
  }

  let hurryUntil = 0;
  let hurryDone: () => boolean = () => false;
  let hurrying = false;
  const hurryOn = () => real.now() < hurryUntil && !hurryDone();
  async function runAhead(): Promise<void> {
    if (hurrying) return;
    hurrying = true;
    try {
      while (hurryOn()) {
        const next = earliest(true);
        if (next && (await busyWith(0)) === null && hurryOn()) {
          const ahead = next.due - now();
          if (ahead > 0) offset += ahead;
          rearm();
        }
        await realSleep(2);
      }
    } finally {
      hurrying = false;
    }
  }

  return {
    advance(ms) {
      if (!Number.isFinite(ms) || ms <= 0) return;
      offset += ms;
      // Timers due by then run now, each a task of its own, as on a return to the app.
      rearm();
    },
    offset: () => offset,
    handling: () => current,
    enter,
    touch() {
      activity += 1;
    },
    hold,
    mark: () => order,
    idle,
    hurry(forMs, done = () => false) {
      hurryUntil = forMs > 0 ? real.now() + forMs : 0;
      hurryDone = done;
      if (forMs > 0) void runAhead();
    },
    uninstall() {
      if (armed?.handle) real.clearTimeout(armed.handle);
      armed = null;
      timers.clear();
      for (const restore of restores.splice(0).reverse()) restore();
      channel.port1.onmessage = null;
      channel.port1.close();
    },
  };
}

function requestUrl(input: RequestInfo | URL): string {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  // A request's query may carry a credential.
  return url.replace(/[?#].*$/, '');
}

/**
 * The loop of a device whose timers the caller runs (Jest's fake timers): only the
 * message being handled, for its task and its promise jobs; idle at once.
 */
export function plainDeviceLoop(
  clock: DeviceClock,
  afterTask: (task: () => void) => void,
): DeviceLoop {
  let current: number | undefined;
  let entered = 0;
  return {
    advance: (ms) => clock.advance(ms),
    offset: () => clock.offset(),
    handling: () => current,
    enter(message) {
      current = message;
      entered += 1;
      const mine = entered;
      if (message !== undefined)
        afterTask(() => {
          if (entered === mine) current = undefined;
        });
    },
    touch() {},
    hold: () => () => undefined,
    mark: () => 0,
    idle: () => Promise.resolve(),
    hurry() {},
  };
}
