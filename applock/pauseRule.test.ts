/*
 * Checks the predicates lockApplies and unlockDueAfterPause as plain functions, without storage or
 * a real clock. Each case spreads a few changes over lockedForA, a base for which both predicates
 * answer true, so a false result comes from the changed facts alone. Time enters as the fixed now,
 * and pausedFor places a pause relative to it.
 */
import {
  guardedPauseLimitMs,
  lockApplies,
  unlockDueAfterPause,
  type PauseFacts,
  type StoredLockFacts,
} from './pauseRule';

/**
 * Passed in as a fact, so the results do not depend on when the tests run.
 */
const now = 1_740_830_400_000;
const minute = 60_000;

/** The lock on for user A, no one signed in, a pause of an hour recorded without the guard. */
const lockedForA: PauseFacts = {
  enabled: true,
  pinSet: true,
  sessionUserId: null,
  boundUserId: 'A',
  pausedAt: now - 60 * minute,
  timeoutSeconds: 30,
  now,
  lastPause: { at: now - 60 * minute, guarded: false },
};

/**
 * Both pause times are set alike because the rule reads them separately: the timeout is measured
 * from pausedAt, the guarded limit from lastPause.at. A negative ms puts the pause after now.
 */
const pausedFor = (ms: number, guarded = false): Partial<PauseFacts> => ({
  pausedAt: now - ms,
  lastPause: { at: now - ms, guarded },
});

describe('whether the lock applies to the stored users', () => {
  it.each<[string, boolean, Partial<StoredLockFacts>]>([
    ['no one signed in', true, {}],
    ['the bound user signed in', true, { sessionUserId: 'A' }],
    ['another user signed in', false, { sessionUserId: 'B' }],
    ['no bound user', false, { boundUserId: null }],
    ['no bound user and A signed in', false, { boundUserId: null, sessionUserId: 'A' }],
    ['the lock switched off', false, { enabled: false }],
    ['no PIN', false, { pinSet: false }],
  ])('with %s: %p', (_case, applies, changes) => {
    expect(lockApplies({ ...lockedForA, ...changes })).toBe(applies);
  });
});

describe('whether a pause asks for the PIN', () => {
  // With a timeout of 120 s, 119_000 ms gives 119 >= 120, false, and 120_000 ms gives 120 >= 120,
  // true, so the limit itself is due. The guarded limit has the same edge: 599_999 ms is under
  // 600_000 and is skipped, 600_000 ms is not. An empty reportedUserId is refused before the lock
  // is considered; leaving it out skips that check.
  it.each<[string, boolean, Partial<PauseFacts>]>([
    ['a pause of an hour', true, {}],
    ['a pause just short of the timeout', false, pausedFor(29_999)],
    ['a pause of exactly the timeout', true, pausedFor(30_000)],
    [
      'a pause of 119 s with a timeout of 120 s',
      false,
      { ...pausedFor(119_000), timeoutSeconds: 120 },
    ],
    [
      'a pause of 120 s with a timeout of 120 s',
      true,
      { ...pausedFor(120_000), timeoutSeconds: 120 },
    ],
    ['no pause stored', false, { pausedAt: null, lastPause: null }],
    ['a pause time after now (the clock set back)', true, pausedFor(-5_000)],
    ['a pause stored by an earlier process', true, { lastPause: null }],
    ['a guarded pause just short of 10 minutes', false, pausedFor(guardedPauseLimitMs - 1, true)],
    ['a guarded pause of 10 minutes', true, pausedFor(guardedPauseLimitMs, true)],
    ['a guarded pause of an hour', true, pausedFor(60 * minute, true)],
    ['a guarded pause shorter than the timeout', false, pausedFor(10_000, true)],
    [
      'a pause after a guarded one that is over',
      true,
      { pausedAt: now - minute, lastPause: { at: now - minute, guarded: false } },
    ],
    ['another user signed in', false, { sessionUserId: 'B' }],
    ['no bound user', false, { boundUserId: null }],
    ['the lock switched off', false, { enabled: false }],
    ['no PIN', false, { pinSet: false }],
    ['a report of the bound user', true, { reportedUserId: 'A' }],
    [
      'a report of the bound user, also signed in',
      true,
      { reportedUserId: 'A', sessionUserId: 'A' },
    ],
    ['a report of another user', false, { reportedUserId: 'B' }],
    ['a report of no user', false, { reportedUserId: '' }],
    [
      'a report of the bound user after a short pause',
      false,
      { reportedUserId: 'A', ...pausedFor(5_000) },
    ],
    [
      'a report of the bound user after a short guarded pause',
      false,
      { reportedUserId: 'A', ...pausedFor(2 * minute, true) },
    ],
  ])('%s: %p', (_case, due, changes) => {
    expect(unlockDueAfterPause({ ...lockedForA, ...changes })).toBe(due);
  });
});
