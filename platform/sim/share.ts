import type { ShareContent, ShareOutcome, SharePlatform } from '../share';
import type { SimLifecycle } from './lifecycle';
import { createRecorder, type SimRecorder } from './recorder';

export interface SimShare extends SharePlatform {
  readonly recorder: SimRecorder;
  /** What the call answers; Android answers "shared" for every sheet it started. */
  outcome: ShareOutcome;
  /** Everything the sheet was opened with, in order. */
  readonly opened: ShareContent[];
  /**
   * How long the user stays in the chooser and the share target before the app is
   * in front again; null: until `closeSheet`.
   */
  stayInTargetMs: number | null;
  /** Whether the chooser or a share target covers the app. */
  isSheetOpen(): boolean;
  /** The user comes back from the share target: the app is active again. */
  closeSheet(): void;
}

/**
 * The share sheet as Android plays it: `Share.share` answers right after it has
 * started the chooser, and only then does the chooser cover the app, which goes to
 * the background until the user comes back from the share target.
 */
export function createSimShare(lifecycle: Pick<SimLifecycle, 'setAppState'>): SimShare {
  const recorder = createRecorder();
  let sheetOpen = false;
  let pauseTimer: ReturnType<typeof setTimeout> | null = null;
  let returnTimer: ReturnType<typeof setTimeout> | null = null;

  // The activity pauses a moment after the chooser started: after the call's answer.
  // Calls in the same moment cover the app once.
  function coverApp(): void {
    pauseTimer = null;
    if (sheetOpen) return;
    sheetOpen = true;
    lifecycle.setAppState('background');
    if (sim.stayInTargetMs !== null) returnTimer = setTimeout(closeSheet, sim.stayInTargetMs);
  }

  function closeSheet(): void {
    if (returnTimer !== null) clearTimeout(returnTimer);
    returnTimer = null;
    if (!sheetOpen) return;
    sheetOpen = false;
    lifecycle.setAppState('active');
  }

  const sim: SimShare = {
    recorder,
    outcome: 'shared',
    opened: [],
    stayInTargetMs: 1000,
    isSheetOpen: () => sheetOpen,
    closeSheet,
    async share(content) {
      recorder.record('share', content);
      recorder.remember(sim.opened, { ...content });
      pauseTimer ??= setTimeout(coverApp, 0);
      return sim.outcome;
    },
  };
  return sim;
}
