import type { Subscription } from '../types';
import type { UpdatesPlatform } from '../updates';
import { createRecorder, type SimRecorder } from './recorder';

type Deferred<T> = {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
};

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface SimUpdates extends UpdatesPlatform {
  readonly recorder: SimRecorder;
  enabled: boolean;
  /** The channel the simulated native build was made for. */
  buildChannel: string | null;
  restarts: number;
  /**
   * What the next check answers: an update or none at once, a failure, or
   * 'manual' to answer later through `answerCheck`.
   */
  checkOutcome: { available: boolean } | { error: unknown } | 'manual';
  /** 'manual': the download finishes through `finishDownload`; otherwise at once. */
  fetchOutcome: 'done' | { error: unknown } | 'manual';
  /**
   * What reload does. As expo-updates on Android, it resolves first and then posts the
   * restart ('restart', after `restartDelayMs`); 'return' resolves without a restart.
   */
  reloadOutcome: 'restart' | 'return' | { error: unknown };
  /** How long after the resolved reload the restart comes. */
  restartDelayMs: number;
  /** Called when a reload restarts the app; the simulator remounts it with `restarts` raised. */
  onRestart: (() => void) | null;
  answerCheck(available: boolean): void;
  reportProgress(progress: number | undefined): void;
  finishDownload(error?: unknown): void;
  progressListenerCount(): number;
}

/** An over-the-air update service whose check, download and reload a test plays. */
export function createSimUpdates(): SimUpdates {
  const recorder = createRecorder();
  const listeners = new Set<(progress: number | undefined) => void>();
  let progress: number | undefined;
  let pendingCheck: Deferred<{ isAvailable: boolean }> | null = null;
  let pendingFetch: Deferred<void> | null = null;
  const sim: SimUpdates = {
    recorder,
    enabled: true,
    buildChannel: null,
    restarts: 0,
    checkOutcome: { available: false },
    fetchOutcome: 'done',
    reloadOutcome: 'restart',
    restartDelayMs: 300,
    onRestart: null,
    isEnabled: () => sim.enabled,
    channel: () => sim.buildChannel,
    restartCount: () => sim.restarts,
    downloadProgress: () => progress,
    addProgressListener(listener): Subscription {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    async checkForUpdate() {
      recorder.record('checkForUpdate');
      const outcome = sim.checkOutcome;
      if (outcome === 'manual') {
        pendingCheck = deferred();
        return pendingCheck.promise;
      }
      if ('error' in outcome) throw outcome.error;
      return { isAvailable: outcome.available };
    },
    async fetchUpdate() {
      recorder.record('fetchUpdate');
      const outcome = sim.fetchOutcome;
      if (outcome === 'manual') {
        pendingFetch = deferred();
        return pendingFetch.promise;
      }
      if (outcome !== 'done') throw outcome.error;
    },
    async reload() {
      recorder.record('reload');
      const outcome = sim.reloadOutcome;
      if (outcome === 'return') return;
      if (outcome !== 'restart') throw outcome.error;
      // The process count stays; whoever restarts the app raises `restarts` for the new one.
      setTimeout(() => sim.onRestart?.(), sim.restartDelayMs);
    },
    answerCheck(available) {
      pendingCheck?.resolve({ isAvailable: available });
      pendingCheck = null;
    },
    reportProgress(value) {
      progress = value;
      for (const listener of [...listeners]) listener(value);
    },
    finishDownload(error) {
      if (error === undefined) pendingFetch?.resolve();
      else pendingFetch?.reject(error);
      pendingFetch = null;
    },
    progressListenerCount: () => listeners.size,
  };
  return sim;
}
