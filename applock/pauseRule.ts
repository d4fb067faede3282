/**
 * When the lock asks for the PIN: whether it applies to the stored users, and whether
 * a pause calls for unlocking. Plain functions of what the lock settings hold and of
 * the pause this process recorded, so each rule reads the same wherever it is asked.
 */

/** What the lock settings hold, as read from storage. */
export interface StoredLockFacts {
  enabled: boolean;
  pinSet: boolean;
  sessionUserId: string | null;
  /** The user the lock was set up for. */
  boundUserId: string | null;
  /** The stored pause time, milliseconds since the epoch; null when none is stored. */
  pausedAt: number | null;
  timeoutSeconds: number;
}

/** A pause this process recorded, and whether a screen the app opened itself was up then. */
export interface RecordedPause {
  at: number;
  guarded: boolean;
}

export interface PauseFacts extends StoredLockFacts {
  now: number;
  /** The last pause this process recorded; null when none (or it is over). */
  lastPause: RecordedPause | null;
  /** For a user the page reported: the lock is due only when it is bound to that user. */
  reportedUserId?: string;
}

/**
 * A pause taken while a screen the app opened itself was up is skipped only when
 * it is shorter than this: such a screen is normally up for a few minutes, and a
 * longer stay away locks as any other pause does.
 */
export const guardedPauseLimitMs = 10 * 60_000;

/** The lock applies: on, with a PIN, bound to a user, and no other user signed in. */
export function lockApplies(facts: StoredLockFacts): boolean {
  if (!facts.enabled || !facts.pinSet || facts.boundUserId === null) return false;
  return facts.sessionUserId === null || facts.sessionUserId === facts.boundUserId;
}

/** The stored pause lasted the timeout. A pause time ahead of now means the clock was set back: that never skips the lock. */
export function pauseOutlastedTimeout(facts: StoredLockFacts, now: number): boolean {
  if (facts.pausedAt === null) return false;
  const elapsed = now - facts.pausedAt;
  return elapsed < 0 || elapsed / 1000 >= facts.timeoutSeconds;
}

/** Whether the pause asks for the PIN: the lock applies, the pause lasted, and it was no short guarded one. */
export function unlockDueAfterPause(facts: PauseFacts): boolean {
  const reported = facts.reportedUserId;
  if (reported !== undefined && (reported === '' || facts.boundUserId !== reported)) return false;
  if (!lockApplies(facts) || !pauseOutlastedTimeout(facts, facts.now)) return false;
  const pause = facts.lastPause;
  return !(pause?.guarded === true && facts.now - pause.at < guardedPauseLimitMs);
}
