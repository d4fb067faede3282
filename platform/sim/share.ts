import type { ShareContent, ShareOutcome, SharePlatform } from '../share';
import { createRecorder, type SimRecorder } from './recorder';

export interface SimShare extends SharePlatform {
  readonly recorder: SimRecorder;
  /** How the user closes the sheet. */
  outcome: ShareOutcome;
  /** Everything the sheet was opened with, in order. */
  readonly opened: ShareContent[];
}

export function createSimShare(): SimShare {
  const recorder = createRecorder();
  const sim: SimShare = {
    recorder,
    outcome: 'shared',
    opened: [],
    async share(content) {
      recorder.record('share', content);
      sim.opened.push({ ...content });
      return sim.outcome;
    },
  };
  return sim;
}
