/*
 * Drives startShell with recorded collaborators and checks which steps start, what waits for what,
 * and what a failure leaves running. A test builds a fixture, adds names to held or replaces a
 * dependency, and calls startShell; steps and page events then land in one shared order list. Held
 * steps stay pending until settle, and flush lets the promise chains behind them run on. The
 * preparation has to come before startShell, because the first steps are called synchronously
 * inside it. App-state tests then move the simulated lifecycle and look at what the listener did.
 */
import type { DispatchNativeEvent } from '../bridge/context';
import type { PushOpenPayload } from '../bridge/protocol';
import { createSimLifecycle } from '../platform/sim/lifecycle';
import { createSimLog } from '../platform/sim/log';
import { startShell, type StartupDeps } from './startup';

/** Start-up collaborators that log each call and finish when the test says so. */
function fixture() {
  // Steps and page events share this list, so their relative order can be compared. Tests empty it
  // with length = 0 because the closures below keep pushing to this same array.
  const order: string[] = [];
  const pending = new Map<
    string,
    { resolve: (value?: unknown) => void; reject: (error: unknown) => void }[]
  >();
  const held = new Set<string>();
  // The name is logged before the promise exists, so order shows when a step started, not when it
  // finished. held is read at the call, so a name added later has no effect on a call already
  // made.
  const call = <T>(name: string, value: T) => {
    order.push(name);
    if (!held.has(name)) return Promise.resolve(value);
    return new Promise<T>((resolve, reject) => {
      const list = pending.get(name) ?? [];
      list.push({ resolve: resolve as (value?: unknown) => void, reject });
      pending.set(name, list);
    });
  };
  const opens: ((payload: PushOpenPayload) => void)[] = [];
  let pushEnded = 0;
  const lifecycle = createSimLifecycle();
  const log = createSimLog();
  const deps: StartupDeps = {
    log,
    lifecycle,
    initializeAnalytics: () => call('initializeAnalytics', undefined),
    initializeTikTok: () => call('initializeTikTok', true),
    trackTikTokEvent: (name) => call(`trackTikTokEvent ${name}`, undefined),
    dispatchTrackingStatus: (_dispatch, reason) => call(`dispatchTrackingStatus ${reason}`, true),
    initializeAppodeal: () => call('initializeAppodeal', true),
    initializeNativeAuth: () => call('initializeNativeAuth', undefined),
    initializeIap: () => call('initializeIap', true),
    // Push set-up is synchronous and returns its end operation, so it is written out here instead
    // of going through call, and it cannot be held.
    initializePushNotifications: (onOpen) => {
      order.push('initializePushNotifications');
      opens.push(onOpen);
      return () => void (pushEnded += 1);
    },
    startLockCheck: () => call('startLockCheck', undefined),
    resumeLockCheck: () => call('resumeLockCheck', undefined),
    recordPause: () => call('recordPause', undefined),
  };
  const events: { name: string; detail: unknown }[] = [];
  const shellCalls: string[] = [];
  const dispatch: DispatchNativeEvent = (name, detail) => {
    events.push({ name, detail });
    order.push(`event ${name}`);
    return true;
  };
  const shell = {
    dispatchNativeEvent: dispatch,
    deliverPushOpen: (payload: PushOpenPayload) =>
      shellCalls.push(`open ${JSON.stringify(payload)}`),
    routeIncomingUrl: (url: string) => shellCalls.push(`route ${url}`),
  };
  // Finishes the oldest waiting call of that name and throws when none waits, so a step that never
  // started shows up as a test error. Leaving error out means success.
  const settle = (name: string, error?: unknown) => {
    const next = pending.get(name)?.shift();
    if (!next) throw new Error(`${name} is not waiting`);
    // startShell sends LaunchAPP only after exactly true, so a held TikTok set-up must not resolve
    // to undefined here.
    if (error === undefined) next.resolve(name === 'initializeTikTok' ? true : undefined);
    else next.reject(error);
  };
  return {
    order,
    held,
    deps,
    shell,
    events,
    shellCalls,
    opens,
    lifecycle,
    log,
    settle,
    // A function, because the plain number would be copied into the fixture at 0 and never change.
    pushEnded: () => pushEnded,
  };
}

/**
 * Ten microtask turns are enough for the awaits chained in startShell; a much longer chain would
 * need more. No timer is involved, so it also works under jest's fake timers.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe('start-up', () => {
  it('starts every step in order, analytics before the tracking report before the ads', async () => {
    const f = fixture();
    f.held.add('initializeAnalytics');
    f.held.add('dispatchTrackingStatus startup_tracking_status');
    startShell(f.deps, f.shell);
    // Compared before any flush, so these are the calls made synchronously. The TikTok event is
    // missing although its set-up is not held, since it follows an await.
    expect(f.order).toEqual([
      'startLockCheck',
      'initializeAnalytics',
      'initializeNativeAuth',
      'initializeTikTok',
      'initializeIap',
      'initializePushNotifications',
    ]);
    await flush();
    expect(f.order).not.toContain('dispatchTrackingStatus startup_tracking_status');
    f.settle('initializeAnalytics');
    await flush();
    expect(f.order).toContain('dispatchTrackingStatus startup_tracking_status');
    expect(f.order).not.toContain('initializeAppodeal');
    f.settle('dispatchTrackingStatus startup_tracking_status');
    await flush();
    expect(f.order.at(-1)).toBe('initializeAppodeal');
  });

  it('a failing analytics start is logged and the tracking report and ads still start', async () => {
    const f = fixture();
    f.held.add('initializeAnalytics');
    startShell(f.deps, f.shell);
    f.settle('initializeAnalytics', new Error('analytics down'));
    await flush();
    expect(f.log.find('[KivoPOC][Analytics] initialize failed', 'warn')[0]?.values).toEqual([
      'analytics down',
    ]);
    expect(f.order).toEqual(
      expect.arrayContaining([
        'dispatchTrackingStatus startup_tracking_status',
        'initializeAppodeal',
      ]),
    );
  });

  it('a failing tracking report ends the sequence without starting the ads', async () => {
    const f = fixture();
    f.held.add('dispatchTrackingStatus startup_tracking_status');
    startShell(f.deps, f.shell);
    await flush();
    f.settle('dispatchTrackingStatus startup_tracking_status', new Error('report failed'));
    await flush();
    expect(f.order).not.toContain('initializeAppodeal');
    expect(f.log.entries).toEqual([]);
  });

  // A set-up that resolves to false and one that rejects look the same from outside: no event and
  // no log entry.
  it.each<[string, boolean | 'fail', string[]]>([
    ['succeeds', true, ['trackTikTokEvent LaunchAPP']],
    ['reports false', false, []],
    ['fails', 'fail', []],
  ])('sends LaunchAPP only when the TikTok set-up %s', async (_label, outcome, expected) => {
    const f = fixture();
    f.deps.initializeTikTok = () =>
      outcome === 'fail' ? Promise.reject(new Error('no tiktok')) : Promise.resolve(outcome);
    startShell(f.deps, f.shell);
    await flush();
    expect(f.order.filter((entry) => entry.startsWith('trackTikTokEvent'))).toEqual(expected);
    expect(f.log.entries).toEqual([]);
  });

  it('logs a failing native sign-in set-up', async () => {
    const f = fixture();
    f.deps.initializeNativeAuth = () => Promise.reject(new Error('no play services'));
    startShell(f.deps, f.shell);
    await flush();
    expect(f.log.find('[KivoPOC][NativeAuth] init failed', 'warn')[0]?.values).toEqual([
      'no play services',
    ]);
  });

  it('hands an opened notification to the page first, then routes its url', () => {
    const f = fixture();
    startShell(f.deps, f.shell);
    // The handler is available without a flush because push set-up ran synchronously. The page
    // gets a payload before its url is routed.
    f.opens[0]!({ data: { id: 1 }, url: 'mivaro://push?url=/a' });
    f.opens[0]!({ data: { id: 2 } });
    f.opens[0]!({ data: { id: 3 }, url: '' });
    expect(f.shellCalls).toEqual([
      'open {"data":{"id":1},"url":"mivaro://push?url=/a"}',
      'route mivaro://push?url=/a',
      'open {"data":{"id":2}}',
      'open {"data":{"id":3},"url":""}',
    ]);
  });
});

describe('isolated steps', () => {
  // A fixed clock makes Date.now() in the foreground event predictable. Promises are not faked, so
  // flush still works.
  beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }));
  afterEach(() => jest.useRealTimers());

  // Throws before any promise is returned, which is a different path from a rejection: without a
  // guard around the call itself, the throw would leave startShell and the later steps would never
  // start.
  const boom = () => {
    throw new Error('boom');
  };
  const startSteps = [
    'startLockCheck',
    'initializeAnalytics',
    'initializeNativeAuth',
    'initializeTikTok',
    'initializeIap',
    'initializePushNotifications',
  ];

  // null marks the step that runs without a log text. The analytics text comes from the catch
  // inside its own step, not from runStep.
  it.each<[keyof StartupDeps, string | null]>([
    ['startLockCheck', '[KivoPOC][AppLock] lock check failed'],
    ['initializeAnalytics', '[KivoPOC][Analytics] initialize failed'],
    ['initializeNativeAuth', '[KivoPOC][NativeAuth] init failed'],
    ['initializeTikTok', null],
    ['initializeIap', '[KivoPOC][IAP] init failed'],
    ['initializePushNotifications', '[KivoPOC][Push] set-up failed'],
  ])(
    'a synchronous throw in %s is logged and every other step, the foreground event and the lock still run',
    async (step, text) => {
      const f = fixture();
      (f.deps as unknown as Record<string, unknown>)[step] = boom;
      const stop = startShell(f.deps, f.shell);
      await flush();
      expect(f.order).toEqual(expect.arrayContaining(startSteps.filter((name) => name !== step)));
      expect(f.order).toContain('initializeAppodeal');
      expect(f.log.entries).toEqual(
        text === null ? [] : [{ level: 'warn', text, values: ['boom'] }],
      );
      f.order.length = 0;
      f.lifecycle.setAppState('background');
      f.lifecycle.setAppState('active');
      await flush();
      expect(f.events.map((event) => event.name)).toEqual(['native-foreground']);
      expect(f.order).toEqual(expect.arrayContaining(['recordPause', 'resumeLockCheck']));
      expect(() => stop()).not.toThrow();
      expect(f.lifecycle.listenerCounts().appState).toBe(0);
    },
  );

  // An empty override object stands for a broken dispatcher, which belongs to the page and is not
  // part of StartupDeps.
  it.each<[string, Partial<StartupDeps>, string[], string]>([
    [
      'the foreground event throws',
      {},
      ['dispatchTrackingStatus resume_tracking_status', 'resumeLockCheck'],
      '[KivoPOC][Bridge] foreground event failed',
    ],
    [
      'the resume lock check throws',
      { resumeLockCheck: boom },
      ['event native-foreground', 'dispatchTrackingStatus resume_tracking_status'],
      '[KivoPOC][AppLock] lock check failed',
    ],
    [
      'the pause record rejects',
      { recordPause: () => Promise.reject(new Error('boom')) },
      ['event native-foreground', 'resumeLockCheck'],
      '[KivoPOC][AppLock] pause time not recorded',
    ],
  ])(
    'on a change of state, when %s, the other work still runs',
    async (_label, broken, expected, text) => {
      const f = fixture();
      Object.assign(f.deps, broken);
      // The dispatcher has to be swapped before startShell, which reads it from the page once at
      // the beginning.
      const shell =
        Object.keys(broken).length === 0
          ? { ...f.shell, dispatchNativeEvent: boom as unknown as DispatchNativeEvent }
          : f.shell;
      startShell(f.deps, shell);
      await flush();
      f.order.length = 0;
      f.lifecycle.setAppState('background');
      f.lifecycle.setAppState('active');
      await flush();
      expect(f.order).toEqual(expect.arrayContaining(expected));
      // Exactly one entry is expected. The resume lock check shares its text with the start-up
      // check, so a failure at start-up would show here as a second entry.
      expect(f.log.find(text, 'warn')).toEqual([{ level: 'warn', text, values: ['boom'] }]);
    },
  );

  it('ends the app-state listener although ending push throws', () => {
    const f = fixture();
    f.deps.initializePushNotifications = () => boom;
    const stop = startShell(f.deps, f.shell);
    stop();
    expect(f.lifecycle.listenerCounts().appState).toBe(0);
    expect(f.log.find('[KivoPOC][Push] ending the subscriptions failed', 'warn')).toHaveLength(1);
  });
});

describe('app state', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }));
  afterEach(() => jest.useRealTimers());

  it('a return to the foreground sends one native-foreground with the time, then the resume work', async () => {
    const f = fixture();
    startShell(f.deps, f.shell);
    await flush();
    expect(f.events).toEqual([]);
    f.order.length = 0;
    f.lifecycle.setAppState('background');
    // Moves the clock by 60 s without firing timers, so the event's timestamp must be
    // 1_700_000_060_000, the time of the return rather than of the pause.
    jest.setSystemTime(1_700_000_060_000);
    f.lifecycle.setAppState('active');
    await flush();
    expect(f.events).toEqual([
      { name: 'native-foreground', detail: { timestamp: 1_700_000_060_000 } },
    ]);
    // The ads come last although they belong to the tracking step: they wait for the report, while
    // the resume lock check is called synchronously in the meantime.
    expect(f.order).toEqual([
      'recordPause',
      'event native-foreground',
      'dispatchTrackingStatus resume_tracking_status',
      'resumeLockCheck',
      'initializeAppodeal',
    ]);
  });

  it.each<[string, string[]]>([
    ['inactive', ['recordPause']],
    ['background', ['recordPause']],
    ['unknown', []],
  ])('going %s records the pause time accordingly', (state, expected) => {
    const f = fixture();
    startShell(f.deps, f.shell);
    // The test never yields, so the start-up steps that wait on promises cannot add entries after
    // this reset.
    f.order.length = 0;
    f.lifecycle.setAppState(state as 'inactive');
    expect(f.order).toEqual(expected);
  });

  it('stopping removes the app-state listener and ends push', () => {
    const f = fixture();
    const stop = startShell(f.deps, f.shell);
    stop();
    expect(f.lifecycle.listenerCounts().appState).toBe(0);
    expect(f.pushEnded()).toBe(1);
    f.lifecycle.setAppState('active');
    expect(f.events).toEqual([]);
  });
});
