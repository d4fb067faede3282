/**
 * Replaying a saved log: the page's messages and the platform events go in again in
 * their order and with their timing. Time is counted from the latest load end of the
 * main web view before each input (or from the log's first entry: a log cleared
 * while the app ran starts late), so a page that loads faster or slower in the replay
 * still gets each message when it is ready for it. A load end that never comes is
 * waited for once; the inputs after it keep their spacing from the moment the wait
 * ran out.
 */
import type { LogEntry, ReplayOutcome } from '../harness/api';

export type ReplayInputEntry = Extract<LogEntry, { kind: 'message' } | { kind: 'platform' }>;

export interface ReplayInput {
  entry: ReplayInputEntry;
  /** How many load ends of the main web view came before it (0: none). */
  anchor: number;
  /** Milliseconds after that load end (or after the start). */
  delayMs: number;
}

export const mainFrame = 'webview';

export function isMainLoadEnd(entry: LogEntry): boolean {
  return entry.kind === 'load' && entry.frame === mainFrame && entry.phase === 'end';
}

/** The origin of the web app the log was recorded with: its main web view's first load. */
export function recordedWebOrigin(entries: readonly LogEntry[]): string | null {
  for (const entry of entries)
    if (entry.kind === 'load' && entry.frame === mainFrame && entry.url !== undefined) {
      try {
        return new URL(entry.url).origin;
      } catch {
        return null;
      }
    }
  return null;
}

/** The inputs of a log in order. Messages held back during an earlier replay are none. */
export function planReplay(entries: readonly LogEntry[]): ReplayInput[] {
  const plan: ReplayInput[] = [];
  let anchor = 0;
  let anchorAt = entries[0]?.at ?? 0;
  for (const entry of entries) {
    if (isMainLoadEnd(entry)) {
      anchor += 1;
      anchorAt = entry.at;
    } else if ((entry.kind === 'message' && !entry.held) || entry.kind === 'platform') {
      plan.push({ entry, anchor, delayMs: Math.max(0, entry.at - anchorAt) });
    }
  }
  return plan;
}

export interface ReplayDeps {
  now(): number;
  sleep(ms: number): Promise<void>;
  /**
   * When the replay's n-th main load end happened (0 is the start), waiting for it
   * up to the timeout; null when it did not come.
   */
  anchorTime(anchor: number, timeoutMs: number): Promise<number | null>;
  apply(entry: ReplayInputEntry): Promise<void> | void;
  /** True once the replay should stop (the device was reset, the page left). */
  stopped(): boolean;
}

const anchorTimeoutMs = 15_000;

export async function runReplay(
  plan: readonly ReplayInput[],
  deps: ReplayDeps,
): Promise<ReplayOutcome> {
  let applied = 0;
  let missedAnchors = 0;
  const rebased = new Map<number, number>();
  for (const input of plan) {
    if (deps.stopped()) return { applied, missedAnchors, stopped: true };
    let base = rebased.get(input.anchor) ?? (await deps.anchorTime(input.anchor, anchorTimeoutMs));
    if (base === null) {
      missedAnchors += 1;
      base = deps.now();
      rebased.set(input.anchor, base);
    }
    const wait = base + input.delayMs - deps.now();
    if (wait > 0) await deps.sleep(wait);
    if (deps.stopped()) return { applied, missedAnchors, stopped: true };
    await deps.apply(input.entry);
    applied += 1;
  }
  return { applied, missedAnchors, stopped: false };
}
