import { createBridgeRouter } from '../bridge/router';
import { createSimCrypto } from '../platform/sim/crypto';
import { createSimLocalAuth } from '../platform/sim/localAuth';
import { createSimLog } from '../platform/sim/log';
import { createSimSecureStore } from '../platform/sim/secureStore';
import { createRecordingContext } from '../test-support/bridgeContext';
import { createLockRequests } from './lockRequests';
import { appLockKeys, createLockStore } from './store';

const hash1234 = 'sha256:03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4';

const lockedForA = {
  [appLockKeys.enabled]: 'true',
  [appLockKeys.pin]: hash1234,
  [appLockKeys.currentUserId]: 'A',
};

interface SetupOptions {
  /** Whether a screen the app opened itself is up when a pause is recorded. */
  isPauseGuarded?: () => boolean;
  /** Writes of this key fail, as a full or locked keystore does. */
  failingKey?: string;
}

function setup(items: Record<string, string> = {}, options: SetupOptions = {}) {
  const log = createSimLog();
  const secureStore = createSimSecureStore(items);
  const localAuth = createSimLocalAuth();
  const store = {
    ...secureStore,
    setItem: (key: string, value: string) =>
      key === options.failingKey
        ? Promise.reject(new Error('keystore full'))
        : secureStore.setItem(key, value),
  };
  const lockStore = createLockStore({ secureStore: store, localAuth, crypto: createSimCrypto() });
  const requests = createLockRequests({
    lockStore,
    log,
    ...(options.isPauseGuarded ? { isPauseGuarded: options.isPauseGuarded } : {}),
  });
  const router = createBridgeRouter({ log });
  router.register(requests.rows);
  const recording = createRecordingContext({
    requestAppLockSetup: requests.requestAppLockSetup,
    requestAppLockUnlock: requests.requestAppLockUnlock,
  });
  const send = (type: string, payload?: unknown) =>
    router.handleBridgeRawMessage(JSON.stringify({ type, payload }), recording.context);
  return {
    log,
    secureStore,
    items: secureStore.items,
    localAuth,
    lockStore,
    requests,
    recording,
    send,
  };
}

/** Lets pending promise chains run. */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2025-03-01T12:00:00Z'));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('pending request', () => {
  it('holds at most one request; a second of either mode is refused at once', async () => {
    const { requests } = setup();
    const seen: (string | null)[] = [];
    const unsubscribe = requests.subscribe(() => seen.push(requests.getSnapshot()?.mode ?? null));
    const setup1 = requests.requestAppLockSetup({ userId: 'U1' });
    expect(requests.getSnapshot()).toEqual({ mode: 'setup', userId: 'U1' });
    await expect(requests.requestAppLockUnlock()).resolves.toBe(false);
    await expect(requests.requestAppLockSetup({})).resolves.toBe(false);
    requests.onCancel();
    await expect(setup1).resolves.toBe(false);
    expect(requests.getSnapshot()).toBeNull();
    expect(seen).toEqual(['setup', null]);
    unsubscribe();
    void requests.requestAppLockUnlock();
    expect(seen).toEqual(['setup', null]);
  });

  it('keeps the same snapshot object while a request is pending', () => {
    const { requests } = setup();
    void requests.requestAppLockUnlock();
    expect(requests.getSnapshot()).toBe(requests.getSnapshot());
  });

  it.each([
    { payload: { userId: 'U1' }, userId: 'U1' },
    { payload: { userId: 42 }, userId: undefined },
    { payload: {}, userId: undefined },
    { payload: 'text', userId: undefined },
  ])('a set-up request takes userId only when it is a text: $payload', ({ payload, userId }) => {
    const { requests } = setup();
    void requests.requestAppLockSetup(payload);
    expect(requests.getSnapshot()?.userId).toBe(userId);
  });
});

describe('lock screen completion', () => {
  it('gives false with no pending request', async () => {
    const { requests } = setup(lockedForA);
    await expect(requests.onComplete('1234')).resolves.toBe(false);
  });

  it('unlock: a wrong PIN keeps the request; the right one clears the pause and finishes it', async () => {
    const { requests, items } = setup({ ...lockedForA, [appLockKeys.pausedAt]: '1' });
    const unlock = requests.requestAppLockUnlock();
    await expect(requests.onComplete('0000')).resolves.toBe(false);
    expect(requests.getSnapshot()?.mode).toBe('unlock');
    expect(items.get(appLockKeys.pausedAt)).toBe('1');
    await expect(requests.onComplete('1234')).resolves.toBe(true);
    await expect(unlock).resolves.toBe(true);
    expect(requests.getSnapshot()).toBeNull();
    expect(items.has(appLockKeys.pausedAt)).toBe(false);
  });

  it('unlock: an empty PIN (after a passed biometric check) finishes without a PIN check', async () => {
    const { requests } = setup(lockedForA);
    const unlock = requests.requestAppLockUnlock();
    await expect(requests.onComplete('')).resolves.toBe(true);
    await expect(unlock).resolves.toBe(true);
  });

  it('unlock: a storage failure reaches the lock screen and the request stays', async () => {
    const { requests, secureStore } = setup(lockedForA);
    void requests.requestAppLockUnlock();
    secureStore.recorder.failNext('deleteItem', new Error('keystore locked'));
    await expect(requests.onComplete('1234')).rejects.toThrow('keystore locked');
    expect(requests.getSnapshot()?.mode).toBe('unlock');
    await expect(requests.onComplete('1234')).resolves.toBe(true);
  });

  it('unlock: cancel does nothing', async () => {
    const { requests } = setup(lockedForA);
    void requests.requestAppLockUnlock();
    requests.onCancel();
    expect(requests.getSnapshot()?.mode).toBe('unlock');
  });

  it.each([
    { label: 'the request user', userId: 'U1', session: 'S', bound: 'U1' },
    { label: 'the session user when none was given', userId: undefined, session: 'S', bound: 'S' },
    {
      label: 'the session user when the request user is empty',
      userId: '',
      session: 'S',
      bound: 'S',
    },
    { label: 'nobody when neither exists', userId: undefined, session: undefined, bound: 'OLD' },
  ])('setup binds $label', async ({ userId, session, bound }) => {
    const initial: Record<string, string> = { [appLockKeys.currentUserId]: 'OLD' };
    if (session) initial[appLockKeys.sessionUserId] = session;
    const { requests, items } = setup(initial);
    const done = requests.requestAppLockSetup(userId === undefined ? {} : { userId });
    await expect(requests.onComplete('1234')).resolves.toBe(true);
    await expect(done).resolves.toBe(true);
    expect(Object.fromEntries(items)).toEqual({
      ...initial,
      [appLockKeys.pin]: hash1234,
      [appLockKeys.enabled]: 'true',
      [appLockKeys.timeoutSeconds]: '30',
      [appLockKeys.currentUserId]: bound,
    });
  });

  it('setup refuses an empty PIN and stores nothing', async () => {
    const { requests, items } = setup();
    void requests.requestAppLockSetup({});
    await expect(requests.onComplete('')).resolves.toBe(false);
    expect(requests.getSnapshot()?.mode).toBe('setup');
    expect(items.size).toBe(0);
  });

  it('setup: cancel finishes with false and stores nothing', async () => {
    const { requests, items } = setup();
    const done = requests.requestAppLockSetup({ userId: 'U1' });
    requests.onCancel();
    await expect(done).resolves.toBe(false);
    expect(items.size).toBe(0);
  });

  it('setup: a cancel while the PIN is being stored does not report failure for a stored lock', async () => {
    const { requests, items } = setup();
    const done = requests.requestAppLockSetup({ userId: 'U1' });
    const completion = requests.onComplete('1234');
    requests.onCancel();
    await expect(completion).resolves.toBe(true);
    await expect(done).resolves.toBe(true);
    expect(items.get(appLockKeys.enabled)).toBe('true');
  });

  it('a second completion while one is running is refused', async () => {
    const { requests } = setup(lockedForA);
    const unlock = requests.requestAppLockUnlock();
    const first = requests.onComplete('1234');
    await expect(requests.onComplete('1234')).resolves.toBe(false);
    await expect(first).resolves.toBe(true);
    await expect(unlock).resolves.toBe(true);
  });
});

describe('triggers', () => {
  it('start: asks for unlock whenever the lock applies, however short the pause', async () => {
    const { requests } = setup({ ...lockedForA, [appLockKeys.pausedAt]: String(Date.now()) });
    await requests.startLockCheck(() => true);
    expect(requests.getSnapshot()?.mode).toBe('unlock');
  });

  it('start: no request when the host is gone by the time the answer comes', async () => {
    const { requests } = setup(lockedForA);
    await requests.startLockCheck(() => false);
    expect(requests.getSnapshot()).toBeNull();
  });

  it.each([
    { label: 'before the timeout', away: 29_000, locks: false },
    { label: 'at the timeout', away: 30_000, locks: true },
  ])('resume: back $label locks: $locks', async ({ away, locks }) => {
    const { requests } = setup(lockedForA);
    await requests.recordPause();
    jest.advanceTimersByTime(away);
    await requests.resumeLockCheck();
    expect(requests.getSnapshot()?.mode).toBe(locks ? 'unlock' : undefined);
  });

  it('after an unlock, becoming active again without a new pause does not lock again', async () => {
    const { requests } = setup(lockedForA);
    await requests.recordPause();
    jest.advanceTimersByTime(60_000);
    await requests.resumeLockCheck();
    await requests.onComplete('1234');
    await requests.resumeLockCheck();
    expect(requests.getSnapshot()).toBeNull();
  });

  it('pausing while the unlock screen shows keeps that one request', async () => {
    const { requests } = setup(lockedForA);
    const first = requests.requestAppLockUnlock();
    await requests.recordPause();
    jest.advanceTimersByTime(60_000);
    await requests.resumeLockCheck();
    await requests.onComplete('1234');
    await expect(first).resolves.toBe(true);
    expect(requests.getSnapshot()).toBeNull();
  });

  it.each([
    { trigger: 'startLockCheck', op: 'getItem' },
    { trigger: 'resumeLockCheck', op: 'getItem' },
    { trigger: 'recordPause', op: 'setItem' },
  ] as const)(
    '$trigger: a storage failure makes no request and is logged',
    async ({ trigger, op }) => {
      const { requests, secureStore, log } = setup(lockedForA);
      secureStore.recorder.failAlways(op, new Error('keystore locked'));
      await expect(requests[trigger](() => true)).resolves.toBeUndefined();
      expect(requests.getSnapshot()).toBeNull();
      expect(log.entries.filter((entry) => entry.level === 'warn')).toHaveLength(1);
    },
  );
});

describe('pauses while a screen the app opened is up', () => {
  it.each([
    { label: 'under 10 minutes skips the lock', away: 599_999, locks: false },
    { label: 'of 10 minutes locks', away: 600_000, locks: true },
    { label: 'of an hour locks', away: 3_600_000, locks: true },
  ])('a guarded pause $label', async ({ away, locks }) => {
    let guarded = true;
    const { requests, items } = setup(lockedForA, { isPauseGuarded: () => guarded });
    await requests.recordPause();
    guarded = false;
    expect(items.get(appLockKeys.pausedAt)).toBe(String(Date.now()));
    jest.advanceTimersByTime(away);
    await requests.resumeLockCheck();
    expect(requests.getSnapshot()?.mode).toBe(locks ? 'unlock' : undefined);
  });

  it('a pause recorded without the guard counts in full after a guarded one', async () => {
    let guarded = true;
    const { requests } = setup(lockedForA, { isPauseGuarded: () => guarded });
    await requests.recordPause();
    guarded = false;
    await requests.recordPause();
    jest.advanceTimersByTime(60_000);
    await requests.resumeLockCheck();
    expect(requests.getSnapshot()?.mode).toBe('unlock');
  });

  it('a page report after a short guarded pause finds no lock due either', async () => {
    const { requests } = setup(lockedForA, { isPauseGuarded: () => true });
    await requests.recordPause();
    jest.advanceTimersByTime(120_000);
    await expect(requests.isUnlockDueFor('A')).resolves.toBe(false);
  });
});

describe("the order of the lock's storage work", () => {
  it('a pause recorded while the resume check reads does not hide a due lock', async () => {
    const { requests } = setup(lockedForA);
    await requests.recordPause();
    jest.advanceTimersByTime(3_600_000);
    const check = requests.resumeLockCheck();
    const pauseAgain = requests.recordPause();
    await Promise.all([check, pauseAgain]);
    expect(requests.getSnapshot()?.mode).toBe('unlock');
  });

  it('a pause recorded while a correct PIN is accepted stays, and locks an hour later', async () => {
    const { requests, items } = setup(lockedForA);
    const unlock = requests.requestAppLockUnlock();
    const accepted = requests.onComplete('1234');
    const pause = requests.recordPause();
    await Promise.all([accepted, pause]);
    await expect(unlock).resolves.toBe(true);
    expect(items.has(appLockKeys.pausedAt)).toBe(true);
    jest.advanceTimersByTime(3_600_000);
    await requests.resumeLockCheck();
    expect(requests.getSnapshot()?.mode).toBe('unlock');
  });

  it('stores the moment of leaving, also when the write waits for its turn', async () => {
    const { requests } = setup(lockedForA);
    const pause = requests.recordPause();
    jest.advanceTimersByTime(31_000);
    await pause;
    await requests.resumeLockCheck();
    expect(requests.getSnapshot()?.mode).toBe('unlock');
  });

  it('a resume check that finds the lock not due forgets the pause', async () => {
    const { requests, items } = setup(lockedForA);
    await requests.recordPause();
    jest.advanceTimersByTime(5_000);
    await requests.resumeLockCheck();
    expect(items.has(appLockKeys.pausedAt)).toBe(false);
    jest.advanceTimersByTime(600_000);
    await expect(requests.isUnlockDueFor('A')).resolves.toBe(false);
  });
});

describe('a pending unlock when the lock goes away', () => {
  it('finishes with success when the page turns the lock off', async () => {
    const { requests, send, recording } = setup(lockedForA);
    const unlock = requests.requestAppLockUnlock();
    await send('set_app_lock', { enabled: false });
    await expect(unlock).resolves.toBe(true);
    expect(requests.getSnapshot()).toBeNull();
    expect(recording.details('native:appLockSet')).toEqual([
      { success: true, enabled: false, timeout: 30 },
    ]);
  });

  it('finishes with success when no PIN is left to check against', async () => {
    const { requests, items } = setup(lockedForA);
    const unlock = requests.requestAppLockUnlock();
    items.delete(appLockKeys.pin);
    await expect(requests.onComplete('5555')).resolves.toBe(true);
    await expect(unlock).resolves.toBe(true);
  });
});

describe('a re-setup that fails part-way', () => {
  it.each([appLockKeys.enabled, appLockKeys.timeoutSeconds, appLockKeys.currentUserId])(
    'keeps the old PIN when writing %s fails',
    async (failingKey) => {
      const { requests, lockStore } = setup(lockedForA, { failingKey });
      void requests.requestAppLockSetup({ userId: 'B' });
      await expect(requests.onComplete('5678')).rejects.toThrow('keystore full');
      await expect(lockStore.verifyPin('1234')).resolves.toBe(true);
      await expect(lockStore.verifyPin('5678')).resolves.toBe(false);
    },
  );
});

describe('bridge rows', () => {
  it('set_app_lock enabling without a PIN answers only success false and stores nothing', async () => {
    const { send, recording, items, secureStore } = setup({ [appLockKeys.sessionUserId]: 'S' });
    await send('set_app_lock', { enabled: true, timeout: 60, sessionUserId: 'U1' });
    expect(recording.events).toEqual([{ name: 'native:appLockSet', detail: { success: false } }]);
    expect(secureStore.recorder.callsOf('setItem')).toEqual([]);
    expect(Object.fromEntries(items)).toEqual({ [appLockKeys.sessionUserId]: 'S' });
  });

  it.each([
    { label: 'false', enabled: false },
    { label: 'the text "true"', enabled: 'true' },
    { label: 'absent', enabled: undefined },
  ])('set_app_lock with enabled $label disables and keeps the bound user', async ({ enabled }) => {
    const { send, recording, items } = setup({ ...lockedForA, [appLockKeys.pausedAt]: '5' });
    await send('set_app_lock', { enabled, sessionUserId: 'B' });
    expect(recording.details('native:appLockSet')).toEqual([
      { success: true, enabled: false, timeout: 30 },
    ]);
    expect(Object.fromEntries(items)).toEqual({
      [appLockKeys.enabled]: 'false',
      [appLockKeys.currentUserId]: 'A',
      [appLockKeys.timeoutSeconds]: '30',
    });
  });

  it.each([
    { timeout: '45', reported: 45, stored: '45' },
    { timeout: 90.7, reported: 90.7, stored: '90' },
    { timeout: 0, reported: 30, stored: '30' },
    { timeout: -5, reported: 30, stored: '30' },
    { timeout: 'soon', reported: 30, stored: '30' },
    { timeout: null, reported: 30, stored: '30' },
    { timeout: undefined, reported: 30, stored: '30' },
  ])(
    'set_app_lock timeout $timeout is reported as $reported and stored as $stored',
    async ({ timeout, reported, stored }) => {
      const { send, recording, items } = setup({ [appLockKeys.pin]: hash1234 });
      await send('set_app_lock', { enabled: true, timeout });
      expect(recording.details('native:appLockSet')).toEqual([
        { success: true, enabled: true, timeout: reported },
      ]);
      expect(items.get(appLockKeys.timeoutSeconds)).toBe(stored);
    },
  );

  it.each([
    {
      label: 'the given sessionUserId',
      payload: { sessionUserId: 'U1' },
      session: 'S',
      bound: 'U1',
    },
    {
      label: 'a numeric sessionUserId as text',
      payload: { sessionUserId: 7 },
      session: 'S',
      bound: '7',
    },
    { label: 'the stored session user without one', payload: {}, session: 'S', bound: 'S' },
    {
      label: 'the stored session user for an empty one',
      payload: { sessionUserId: '' },
      session: 'S',
      bound: 'S',
    },
    { label: 'nobody new with neither', payload: {}, session: undefined, bound: 'OLD' },
  ])('enabling binds $label', async ({ payload, session, bound }) => {
    const initial: Record<string, string> = {
      [appLockKeys.pin]: hash1234,
      [appLockKeys.currentUserId]: 'OLD',
    };
    if (session) initial[appLockKeys.sessionUserId] = session;
    const { send, items } = setup(initial);
    await send('set_app_lock', { enabled: true, ...payload });
    expect(items.get(appLockKeys.currentUserId)).toBe(bound);
    expect(items.get(appLockKeys.enabled)).toBe('true');
  });

  it('setup_app_lock answers after the user finished the set-up screen', async () => {
    const { send, recording, requests } = setup();
    const handling = send('setup_app_lock', { userId: 'U1' });
    await flush();
    expect(requests.getSnapshot()).toEqual({ mode: 'setup', userId: 'U1' });
    expect(recording.events).toEqual([]);
    await requests.onComplete('1234');
    await handling;
    expect(recording.details('native:appLockSet')).toEqual([
      { success: true, enabled: true, timeout: 30 },
    ]);
  });

  it('setup_app_lock cancelled answers success false and stores nothing', async () => {
    const { send, recording, requests, items } = setup();
    const handling = send('setup_app_lock', {});
    await flush();
    requests.onCancel();
    await handling;
    expect(recording.details('native:appLockSet')).toEqual([
      { success: false, enabled: false, timeout: 30 },
    ]);
    expect(items.size).toBe(0);
  });

  it('setup_app_lock while the unlock screen shows is refused at once', async () => {
    const { send, recording, requests } = setup(lockedForA);
    void requests.requestAppLockUnlock();
    await send('setup_app_lock', {});
    expect(recording.details('native:appLockSet')).toEqual([
      { success: false, enabled: false, timeout: 30 },
    ]);
    expect(requests.getSnapshot()?.mode).toBe('unlock');
  });

  it('setup_app_lock without the set-up operation in the context answers false', async () => {
    const { requests } = setup();
    const router = createBridgeRouter({ log: createSimLog() });
    router.register(requests.rows);
    const bare = createRecordingContext();
    await router.handleBridgeRawMessage('{"type":"setup_app_lock"}', bare.context);
    expect(bare.details('native:appLockSet')).toEqual([
      { success: false, enabled: false, timeout: 30 },
    ]);
  });

  it('get_app_lock_status sends the status record', async () => {
    const { send, recording, localAuth } = setup({
      ...lockedForA,
      [appLockKeys.timeoutSeconds]: '60',
    });
    localAuth.enrolled = false;
    await send('get_app_lock_status');
    expect(recording.events).toEqual([
      {
        name: 'native:appLockStatus',
        detail: { enabled: true, timeout: 60, canUseBiometrics: false, hasPinSet: true },
      },
    ]);
  });

  it('check_biometric_available sends availability and kinds', async () => {
    const { send, recording, localAuth } = setup();
    localAuth.types = [1, 2];
    await send('check_biometric_available');
    localAuth.hardware = false;
    localAuth.recorder.failNext('supportedTypes', new Error('gone'));
    await send('check_biometric_available');
    expect(recording.details('native:biometricAvailable')).toEqual([
      { available: true, types: ['1', '2'] },
      { available: false, types: [] },
    ]);
  });

  it.each([
    ['set_app_lock', { enabled: true }],
    ['get_app_lock_status', {}],
  ])('%s: a storage failure fails the handling and sends no answer', async (type, payload) => {
    const { send, recording, secureStore } = setup(lockedForA);
    secureStore.recorder.failAlways('getItem', new Error('keystore locked'));
    await expect(send(type, payload)).rejects.toThrow('keystore locked');
    expect(recording.events).toEqual([]);
  });
});

describe('a lock set up before the page reported its user', () => {
  const warning = /^\[KivoPOC\]\[AppLock\] lock set up with no user: it never shows/;
  const warnings = (rig: ReturnType<typeof setup>) =>
    rig.log.entries.filter((entry) => entry.level === 'warn').map((entry) => entry.text);
  const ways = [
    [
      'set up on the lock screen',
      async (rig: ReturnType<typeof setup>, payload: Record<string, unknown>) => {
        const done = rig.requests.requestAppLockSetup(payload);
        await rig.requests.onComplete('1234');
        await done;
      },
    ],
    [
      'switched on',
      async (rig: ReturnType<typeof setup>, payload: Record<string, unknown>) => {
        await rig.send('set_app_lock', {
          enabled: true,
          ...(payload.userId === undefined ? {} : { sessionUserId: payload.userId }),
        });
      },
    ],
  ] as const;

  it.each(ways)(
    '%s, is bound to nobody: a warning says so, and it never shows',
    async (_way, set) => {
      const rig = setup({ [appLockKeys.pin]: hash1234 });
      await set(rig, {});
      expect(warnings(rig)).toEqual([expect.stringMatching(warning)]);
      await rig.requests.recordPause();
      jest.advanceTimersByTime(3_600_000);
      await rig.requests.resumeLockCheck();
      await rig.requests.startLockCheck(() => true);
      expect(rig.requests.getSnapshot()).toBeNull();
    },
  );

  it.each(
    ways.flatMap(
      ([way, set]) =>
        [
          [way, 'the user the page reported', { [appLockKeys.sessionUserId]: 'S' }, {}, set],
          [way, 'the user it names', {}, { userId: 'U1' }, set],
          [way, 'the user of an earlier set-up', { [appLockKeys.currentUserId]: 'OLD' }, {}, set],
        ] as const,
    ),
  )('%s for %s, warns of nothing', async (_way, _user, stored, payload, set) => {
    const rig = setup({ [appLockKeys.pin]: hash1234, ...stored });
    await set(rig, payload);
    expect(warnings(rig)).toEqual([]);
  });
});
