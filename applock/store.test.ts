/*
 * Runs the real lock store over simulated secure storage, biometrics and hashing, and checks both
 * its answers and the exact texts it leaves in storage. Each test builds its own store through
 * setup, seeded with raw items as an earlier run could have left them, then calls the store and
 * inspects the item map or the recorded platform calls. The clock is faked for each test, because
 * pause times and the decision on return both read Date.now. The lock cases start from lockedForA,
 * a state in which the lock applies, and change one or two items.
 */
import { createSimCrypto } from '../platform/sim/crypto';
import { createSimLocalAuth } from '../platform/sim/localAuth';
import { createSimSecureStore } from '../platform/sim/secureStore';
import { appLockKeys, createLockStore } from './store';

// SHA-256 of the ASCII digits "1234".
const hash1234 = 'sha256:03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4';

/**
 * The returned items are the simulated store's own map, so a test sees what the store wrote and
 * can also change an item behind its back. The simulators are returned too, for setting answers
 * and injecting failures.
 */
function setup(items: Record<string, string> = {}) {
  const secureStore = createSimSecureStore(items);
  const localAuth = createSimLocalAuth();
  const crypto = createSimCrypto();
  const store = createLockStore({ secureStore, localAuth, crypto });
  return { store, secureStore, localAuth, crypto, items: secureStore.items };
}

/** A lock that is on, with PIN 1234 and bound user A. */
const lockedForA = {
  [appLockKeys.enabled]: 'true',
  [appLockKeys.pin]: hash1234,
  [appLockKeys.currentUserId]: 'A',
};

/** The locked fixture with changes applied; an empty text removes the item. */
function lockedForAWith(changes: Record<string, string>): Record<string, string> {
  // The changes are spread last so they win over the fixture, and empties are dropped afterwards.
  // For example, a change of the PIN to '' leaves the enabled flag and user A with no PIN item at
  // all, rather than an item holding an empty text.
  return Object.fromEntries(
    Object.entries({ ...lockedForA, ...changes }).filter(([, value]) => value !== ''),
  );
}

/**
 * One row of a case table: label fills $label in the test title, and changes goes to
 * lockedForAWith, where an empty text means the item is absent.
 */
interface ItemsCase {
  label: string;
  changes: Record<string, string>;
}

beforeEach(() => {
  // Fake timers replace Date as well, so advanceTimersByTime also moves the time the store reads.
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2025-03-01T12:00:00Z'));
});

// Gives the real clock back, so that the faked one does not outlast the test.
afterEach(() => {
  jest.useRealTimers();
});

describe('PIN', () => {
  it('stores the PIN as "sha256:" and the lowercase hex digest, and verifies it', async () => {
    const { store, items } = setup();
    await store.setPin('1234');
    expect(items.get(appLockKeys.pin)).toBe(hash1234);
    await expect(store.hasPinSet()).resolves.toBe(true);
    await expect(store.verifyPin('1234')).resolves.toBe(true);
  });

  // Rewriting belongs to the plain form alone: a stored text with the hash prefix is compared with
  // the new hash and left as it is, match or not.
  it('refuses a PIN that does not match the stored hash and rewrites nothing', async () => {
    const { store, secureStore } = setup({ [appLockKeys.pin]: hash1234 });
    await expect(store.verifyPin('4321')).resolves.toBe(false);
    expect(secureStore.recorder.callsOf('setItem')).toEqual([]);
    expect(secureStore.items.get(appLockKeys.pin)).toBe(hash1234);
  });

  // The first check compares the texts directly, as '1234' has no hash prefix, and then stores the
  // hash. The later two checks therefore take the hash path, which shows that the migrated item
  // still accepts the right PIN and refuses a wrong one.
  it('accepts a PIN kept in the older plain form once, then holds only its hash', async () => {
    const { store, items } = setup({ [appLockKeys.pin]: '1234' });
    await expect(store.verifyPin('1234')).resolves.toBe(true);
    expect(items.get(appLockKeys.pin)).toBe(hash1234);
    await expect(store.verifyPin('1234')).resolves.toBe(true);
    await expect(store.verifyPin('0000')).resolves.toBe(false);
  });

  it('refuses a different PIN against the plain form and leaves the item as it was', async () => {
    const { store, items, secureStore } = setup({ [appLockKeys.pin]: '1234' });
    await expect(store.verifyPin('1235')).resolves.toBe(false);
    expect(items.get(appLockKeys.pin)).toBe('1234');
    expect(secureStore.recorder.callsOf('setItem')).toEqual([]);
  });

  // The empty PIN is the telling case: without the early return for an empty item, '' would equal
  // the stored '' in the plain comparison and be accepted.
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('an %s PIN item means no PIN', async (_label, stored) => {
    const { store } = setup(stored === undefined ? {} : { [appLockKeys.pin]: stored });
    await expect(store.hasPinSet()).resolves.toBe(false);
    await expect(store.verifyPin('')).resolves.toBe(false);
    await expect(store.verifyPin('1234')).resolves.toBe(false);
  });

  // A rejection must stay distinct from false, or a storage or digest failure would look like a
  // wrong PIN or no PIN at all. The digest fails after the stored hash was read; the second
  // failure hits the read itself.
  it('passes a failing digest and a failing storage read to the caller', async () => {
    const { store, crypto, secureStore } = setup({ [appLockKeys.pin]: hash1234 });
    crypto.recorder.failNext('sha256Hex', new Error('digest unavailable'));
    await expect(store.verifyPin('1234')).rejects.toThrow('digest unavailable');
    secureStore.recorder.failNext('getItem', new Error('keystore locked'));
    await expect(store.hasPinSet()).rejects.toThrow('keystore locked');
  });

  it('clearPin deletes the item', async () => {
    const { store, items } = setup({ [appLockKeys.pin]: hash1234 });
    await store.clearPin();
    expect(items.has(appLockKeys.pin)).toBe(false);
  });
});

describe('timeout', () => {
  // Stored texts go through parseInt, which skips leading blanks, takes a sign and stops at the
  // first character that is no digit: '45.9' gives 45 and '90s' gives 90. A result that is
  // missing, zero or negative falls back to 30.
  it.each([
    ['absent', undefined, 30],
    ['zero', '0', 30],
    ['negative', '-5', 30],
    ['not a number', 'soon', 30],
    ['whole', '120', 120],
    ['fraction', '45.9', 45],
    ['blanks and sign', '  +60', 60],
    ['trailing text', '90s', 90],
  ])('a stored timeout that is %s reads as expected', async (_label, stored, expected) => {
    const { store } = setup(stored === undefined ? {} : { [appLockKeys.timeoutSeconds]: stored });
    await expect(store.getAppLockTimeout()).resolves.toBe(expected);
  });

  // The value is checked before it is rounded down, so 0.5 passes as positive, is stored as '0'
  // and then reads back as the default 30. 1e21 has to be written in full digits: String would
  // give '1e+21', which parseInt reads as 1.
  it.each([
    [75.8, '75', 75],
    [1, '1', 1],
    [0.5, '0', 30],
    [0, '30', 30],
    [-10, '30', 30],
    [NaN, '30', 30],
    [Infinity, '30', 30],
    [1e21, '1000000000000000000000', 1e21],
  ])('setAppLockTimeout(%p) stores %p, which reads back as %p', async (seconds, text, read) => {
    const { store, items } = setup();
    await store.setAppLockTimeout(seconds);
    expect(items.get(appLockKeys.timeoutSeconds)).toBe(text);
    await expect(store.getAppLockTimeout()).resolves.toBe(read);
  });
});

describe('enabling and disabling', () => {
  it('stores the flag; only the exact text "true" counts as enabled', async () => {
    const { store, items } = setup();
    await store.setAppLockEnabled(true);
    expect(items.get(appLockKeys.enabled)).toBe('true');
    await expect(store.isAppLockEnabled()).resolves.toBe(true);
    // Written straight into the map, past the store, so the next answer also shows that the flag
    // is read afresh and not remembered.
    items.set(appLockKeys.enabled, 'TRUE');
    await expect(store.isAppLockEnabled()).resolves.toBe(false);
  });

  it('disabling writes the flag, then deletes the pause time and the PIN; bound user and timeout stay', async () => {
    const { store, items, secureStore } = setup({
      ...lockedForA,
      [appLockKeys.timeoutSeconds]: '60',
      [appLockKeys.pausedAt]: '1',
    });
    // Leaves just the calls made by the disabling itself in the record compared below.
    secureStore.recorder.clearCalls();
    await store.setAppLockEnabled(false);
    // The order matters if a later step fails: with the flag already 'false' the lock no longer
    // applies, even when the pause time or the PIN is still there. The full list also shows that
    // disabling reads nothing.
    expect(secureStore.recorder.calls).toEqual([
      { op: 'setItem', args: [appLockKeys.enabled, 'false'] },
      { op: 'deleteItem', args: [appLockKeys.pausedAt] },
      { op: 'deleteItem', args: [appLockKeys.pin] },
    ]);
    expect(Object.fromEntries(items)).toEqual({
      [appLockKeys.enabled]: 'false',
      [appLockKeys.currentUserId]: 'A',
      [appLockKeys.timeoutSeconds]: '60',
    });
    // Enabled again with a new PIN, the kept user and timeout apply once more.
    await store.setPin('1234');
    // The flag alone would not be enough here, since disabling deleted the PIN and a lock without
    // one does not apply.
    await store.setAppLockEnabled(true);
    await expect(store.shouldShowInitialLockScreen()).resolves.toBe(true);
    await expect(store.getAppLockTimeout()).resolves.toBe(60);
  });
});

describe('user ids', () => {
  // The const assertion keeps the method names as literal types, which lets store[set] and
  // store[get] be called with their proper signatures.
  it.each([
    ['setSessionUserId', 'getSessionUserId', appLockKeys.sessionUserId],
    ['setCurrentUserId', 'getCurrentUserId', appLockKeys.currentUserId],
  ] as const)('%s stores an id and deletes it for empty or absent', async (set, get, key) => {
    const { store, items } = setup();
    await store[set]('user-1');
    expect(items.get(key)).toBe('user-1');
    await expect(store[get]()).resolves.toBe('user-1');
    // An id is stored again before each removal, so each of the three values has something to
    // delete. The empty text becomes null on the way to the write, which deletes the item for null
    // and undefined alike.
    for (const none of ['', null, undefined]) {
      await store[set]('user-1');
      await store[set](none);
      expect(items.has(key)).toBe(false);
      await expect(store[get]()).resolves.toBeNull();
    }
  });
});

describe('lock decisions', () => {
  it.each<ItemsCase & { shows: boolean }>([
    { label: 'no session user', changes: {}, shows: true },
    {
      label: 'the bound user signed in',
      changes: { [appLockKeys.sessionUserId]: 'A' },
      shows: true,
    },
    {
      label: 'another user signed in',
      changes: { [appLockKeys.sessionUserId]: 'B' },
      shows: false,
    },
    { label: 'no bound user', changes: { [appLockKeys.currentUserId]: '' }, shows: false },
    {
      label: 'no bound user and session user A',
      changes: { [appLockKeys.currentUserId]: '', [appLockKeys.sessionUserId]: 'A' },
      shows: false,
    },
    { label: 'the lock switched off', changes: { [appLockKeys.enabled]: 'false' }, shows: false },
    { label: 'no PIN', changes: { [appLockKeys.pin]: '' }, shows: false },
  ])('at start with $label the lock shows: $shows', async ({ changes, shows }) => {
    const { store } = setup(lockedForAWith(changes));
    await expect(store.shouldShowInitialLockScreen()).resolves.toBe(shows);
  });

  // A pause of zero seconds would be far below the timeout on return, yet at start it makes no
  // difference.
  it('at start the pause time is not consulted', async () => {
    const { store } = setup({ ...lockedForA, [appLockKeys.pausedAt]: String(Date.now()) });
    await expect(store.shouldShowInitialLockScreen()).resolves.toBe(true);
  });

  // The pause times are functions because the table is built while the tests are being collected,
  // before beforeEach sets the clock; a plain Date.now() here would take the real time. An
  // unreadable text parses to no number and counts as no pause, so the lock stays away, whereas a
  // time ahead of now gives a negative elapsed time and shows it.
  it.each([
    { label: 'a pause 29.9 s ago', pausedAt: () => Date.now() - 29_900, shows: false },
    { label: 'a pause exactly 30 s ago', pausedAt: () => Date.now() - 30_000, shows: true },
    { label: 'a pause an hour ago', pausedAt: () => Date.now() - 3_600_000, shows: true },
    { label: 'no pause recorded', pausedAt: () => undefined, shows: false },
    { label: 'an unreadable pause time', pausedAt: () => 'yesterday', shows: false },
    {
      label: 'a pause time after now (clock set back)',
      pausedAt: () => Date.now() + 5_000,
      shows: true,
    },
    { label: 'a pause time a day ahead', pausedAt: () => Date.now() + 86_400_000, shows: true },
  ])('on return with $label the lock shows: $shows', async ({ pausedAt, shows }) => {
    // A copy, as the next lines may add a pause time and the fixture is shared between tests.
    const items: Record<string, string> = { ...lockedForA };
    const stored = pausedAt();
    if (stored !== undefined) items[appLockKeys.pausedAt] = String(stored);
    const { store } = setup(items);
    await expect(store.shouldShowLockScreen()).resolves.toBe(shows);
  });

  // The hour is well past the 30 s timeout, so the other session user is the sole reason for the
  // false.
  it('on return after an hour the lock does not show for another session user', async () => {
    const { store } = setup({
      ...lockedForA,
      [appLockKeys.sessionUserId]: 'B',
      [appLockKeys.pausedAt]: String(Date.now() - 3_600_000),
    });
    await expect(store.shouldShowLockScreen()).resolves.toBe(false);
  });

  // The elapsed time reaches 119 s, under the stored 120, and then exactly 120 s, which is due.
  // Clearing the pause time turns the answer back to false although the clock has not moved.
  it('follows the stored timeout and the clock', async () => {
    const { store } = setup({ ...lockedForA, [appLockKeys.timeoutSeconds]: '120' });
    await store.recordPausedAt();
    jest.advanceTimersByTime(119_000);
    await expect(store.shouldShowLockScreen()).resolves.toBe(false);
    jest.advanceTimersByTime(1_000);
    await expect(store.shouldShowLockScreen()).resolves.toBe(true);
    await store.clearPausedAt();
    await expect(store.shouldShowLockScreen()).resolves.toBe(false);
  });

  it('recordPausedAt stores the current time in milliseconds', async () => {
    const { store, items } = setup();
    await store.recordPausedAt();
    expect(items.get(appLockKeys.pausedAt)).toBe(String(Date.parse('2025-03-01T12:00:00Z')));
  });
});

describe('biometrics', () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('hardware %p and enrolment %p: available %p', async (hardware, enrolled, expected) => {
    const { store, localAuth } = setup();
    localAuth.hardware = hardware;
    localAuth.enrolled = enrolled;
    await expect(store.canUseBiometrics()).resolves.toBe(expected);
  });

  // Each question has its own catch that answers false, so one failing is enough to make
  // biometrics unavailable without rejecting.
  it.each(['hasHardware', 'isEnrolled'])('a failing %s question counts as no', async (op) => {
    const { store, localAuth } = setup();
    localAuth.recorder.failNext(op, new Error('no service'));
    await expect(store.canUseBiometrics()).resolves.toBe(false);
  });

  it('lists the kinds as texts, and an empty list when the question fails', async () => {
    const { store, localAuth } = setup();
    localAuth.types = [1, 2, 'iris'];
    await expect(store.getAvailableBiometrics()).resolves.toEqual(['1', '2', 'iris']);
    localAuth.recorder.failNext('supportedTypes', new Error('no service'));
    await expect(store.getAvailableBiometrics()).resolves.toEqual([]);
  });

  // The prompt leaves the device credential open as a fallback. A cancelled prompt arrives as a
  // result with success false, not as a rejection, and is answered with false.
  it('prompts with the unlock texts and the device credential fallback', async () => {
    const { store, localAuth } = setup();
    await expect(store.authenticateWithBiometrics()).resolves.toBe(true);
    expect(localAuth.prompts).toEqual([
      { promptMessage: '앱 잠금 해제', cancelLabel: '취소', disableDeviceFallback: false },
    ]);
    localAuth.promptResult = { success: false, error: 'user_cancel' };
    await expect(store.authenticateWithBiometrics()).resolves.toBe(false);
  });

  it('answers false without a prompt when no biometrics are enrolled', async () => {
    const { store, localAuth } = setup();
    localAuth.enrolled = false;
    await expect(store.authenticateWithBiometrics()).resolves.toBe(false);
    expect(localAuth.prompts).toEqual([]);
  });

  // Unlike the availability questions, the prompt call has no catch, so its caller has to handle
  // the rejection.
  it('passes a failing prompt call to the caller', async () => {
    const { store, localAuth } = setup();
    localAuth.recorder.failNext('authenticate', new Error('prompt crashed'));
    await expect(store.authenticateWithBiometrics()).rejects.toThrow('prompt crashed');
  });
});

describe('getAppLockStatus', () => {
  // hasPinSet is more than the presence of the item: it turns false when a session user and a
  // bound user are both known and differ. With either of them missing there is nothing to
  // contradict, so the stored PIN is reported.
  it.each<ItemsCase & { pinSet: boolean }>([
    { label: 'bound A, session B', changes: { [appLockKeys.sessionUserId]: 'B' }, pinSet: false },
    { label: 'bound A, no session user', changes: {}, pinSet: true },
    {
      label: 'no bound user, session B',
      changes: { [appLockKeys.currentUserId]: '', [appLockKeys.sessionUserId]: 'B' },
      pinSet: true,
    },
  ])('with a PIN and $label reports hasPinSet $pinSet', async ({ changes, pinSet }) => {
    const { store } = setup(lockedForAWith(changes));
    await expect(store.getAppLockStatus()).resolves.toEqual({
      enabled: true,
      timeout: 30,
      canUseBiometrics: true,
      hasPinSet: pinSet,
    });
  });

  it('answers status questions asked at once with one read, and reads again after a write', async () => {
    const { store, secureStore } = setup(lockedForA);
    const reads = () => secureStore.recorder.callsOf('getItem').length;
    // Both questions are asked without awaiting in between; after an await the first read could be
    // over and there would be nothing to share.
    const together = [store.getAppLockStatus(), store.getAppLockStatus()];
    const once = reads();
    // Asked while that read runs, but after a write: it must see the write.
    const written = store.setAppLockTimeout(60);
    // The write is deliberately not awaited yet. Calling setAppLockTimeout drops the shared read
    // at once, before the storage call, so this question starts a read of its own.
    const after = store.getAppLockStatus();
    await written;
    // The first two keep the old timeout, because dropping the shared read does not cancel it for
    // those already waiting on it.
    expect((await Promise.all(together)).map((status) => status.timeout)).toEqual([30, 30]);
    expect(reads()).toBeGreaterThan(once);
    await expect(after).resolves.toMatchObject({ timeout: 60 });
  });

  // With no items stored, the absent flag is not the text 'true' and the absent timeout falls back
  // to 30.
  it('reports a fresh install', async () => {
    const { store, localAuth } = setup();
    localAuth.hardware = false;
    await expect(store.getAppLockStatus()).resolves.toEqual({
      enabled: false,
      timeout: 30,
      canUseBiometrics: false,
      hasPinSet: false,
    });
  });
});
