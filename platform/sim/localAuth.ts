import type { BiometricPromptOptions, BiometricResult, LocalAuthPlatform } from '../localAuth';
import { createRecorder, type SimRecorder } from './recorder';

export interface SimLocalAuth extends LocalAuthPlatform {
  readonly recorder: SimRecorder;
  hardware: boolean;
  enrolled: boolean;
  /** Codes the platform reports for its kinds (1 fingerprint, 2 face, 3 iris). */
  types: (number | string)[];
  /** What the next prompts answer. */
  promptResult: BiometricResult;
  /** While true, prompts wait until `finishPrompt` answers them. */
  holdPrompts: boolean;
  /** Options of every prompt shown, in order. */
  readonly prompts: BiometricPromptOptions[];
  /** Prompts still waiting for an answer. */
  pendingPrompts(): number;
  /** Answers the oldest waiting prompt (with `promptResult` when none is given). */
  finishPrompt(result?: BiometricResult): void;
}

/** A biometric device: hardware, enrolment, kinds and prompt outcome are set by the caller. */
export function createSimLocalAuth(): SimLocalAuth {
  const recorder = createRecorder();
  const waiting: ((result: BiometricResult) => void)[] = [];
  const sim: SimLocalAuth = {
    recorder,
    hardware: true,
    enrolled: true,
    types: [1],
    promptResult: { success: true },
    holdPrompts: false,
    prompts: [],
    async hasHardware() {
      recorder.record('hasHardware');
      return sim.hardware;
    },
    async isEnrolled() {
      recorder.record('isEnrolled');
      return sim.enrolled;
    },
    async supportedTypes() {
      recorder.record('supportedTypes');
      return [...sim.types];
    },
    authenticate(options) {
      try {
        recorder.record('authenticate', options);
      } catch (failure) {
        return Promise.reject(failure as Error);
      }
      recorder.remember(sim.prompts, options);
      if (!sim.holdPrompts) return Promise.resolve({ ...sim.promptResult });
      return new Promise((resolve) => waiting.push(resolve));
    },
    pendingPrompts: () => waiting.length,
    finishPrompt(result) {
      const next = waiting.shift();
      if (!next) throw new Error('No biometric prompt is waiting');
      next({ ...(result ?? sim.promptResult) });
    },
  };
  return sim;
}
