/**
 * The update check that runs before the shell shows anything. An update problem
 * never keeps the user from the app: every failure, a check that does not answer,
 * a download that stalls and a reload that does not restart the app within a few
 * seconds all end in "ready" with a warning.
 */
import type { LogPlatform } from '../platform/log';
import type { UpdatesPlatform } from '../platform/updates';

export type UpdateGateStatus = 'checking' | 'preview' | 'downloading' | 'reloading' | 'ready';

const updatePreviewMs = 1200;
const updateCheckTimeoutMs = 10_000;
const updateStallTimeoutMs = 30_000;
/** How long a resolved reload may take to restart the app before the gate gives up on it. */
export const updateRestartWaitMs = 5000;

/** Progress clamped into 0..1; absent or not a number gives 0. */
export function clampProgress(progress: number | undefined): number {
  if (typeof progress !== 'number' || Number.isNaN(progress)) return 0;
  return Math.min(1, Math.max(0, progress));
}

export function progressPercent(progress: number | undefined): number {
  return Math.round(clampProgress(progress) * 100);
}

interface UpdateCheckDeps {
  updates: UpdatesPlatform;
  log: LogPlatform;
  updateGatePreview: boolean;
}

interface UpdateCheck {
  /** Ends the check's effects: nothing changes the gate any more. */
  cancel(): void;
}

class UpdateTimeout extends Error {}

/**
 * Runs the check and reports each status change. The status only moves forward;
 * once "ready" is reported, or the check is cancelled, nothing more is reported.
 */
export function checkForUpdate(
  deps: UpdateCheckDeps,
  onStatus: (status: UpdateGateStatus) => void,
): UpdateCheck {
  const { updates, log } = deps;
  let done = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
    return timer;
  };
  const finish = () => {
    done = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };
  const report = (status: UpdateGateStatus) => {
    if (done) return;
    onStatus(status);
    if (status === 'ready') finish();
  };
  const fail = (failure: unknown) => {
    if (done) return;
    log.warn('[KivoPOC][Updates] update check failed', failure);
    report('ready');
  };

  /** Rejects when the step has not answered in time; a late answer is ignored. */
  const withDeadline = <T>(step: Promise<T>, ms: number, what: string) =>
    new Promise<T>((resolve, reject) => {
      const deadline = later(ms, () =>
        reject(new UpdateTimeout(`${what} did not answer within ${ms} ms`)),
      );
      const settle = () => {
        clearTimeout(deadline);
        timers.delete(deadline);
      };
      step.then(
        (value) => {
          settle();
          resolve(value);
        },
        (error: unknown) => {
          settle();
          reject(error);
        },
      );
    });

  /** Rejects when the download reports no progress for the stall time. */
  const download = () =>
    new Promise<void>((resolve, reject) => {
      let watchdog = later(updateStallTimeoutMs, stalled);
      function stalled() {
        reject(
          new UpdateTimeout(`update download showed no progress for ${updateStallTimeoutMs} ms`),
        );
      }
      const subscription = updates.addProgressListener(() => {
        clearTimeout(watchdog);
        timers.delete(watchdog);
        watchdog = later(updateStallTimeoutMs, stalled);
      });
      updates.fetchUpdate().then(
        () => {
          subscription.remove();
          resolve();
        },
        (error: unknown) => {
          subscription.remove();
          reject(error);
        },
      );
    });

  const run = async () => {
    if (updates.restartCount() > 0) return report('ready');
    if (deps.updateGatePreview) {
      report('preview');
      later(updatePreviewMs, () => report('ready'));
      return;
    }
    if (!updates.isEnabled()) return report('ready');
    try {
      const { isAvailable } = await withDeadline(
        updates.checkForUpdate(),
        updateCheckTimeoutMs,
        'update check',
      );
      if (done) return;
      if (!isAvailable) return report('ready');
      report('downloading');
      await download();
      if (done) return;
      report('reloading');
      await updates.reload();
      // expo-updates resolves the reload and only then restarts the app: the restart
      // ends this process. Only one that never comes is a failure.
      later(updateRestartWaitMs, () =>
        fail(new Error(`update reload did not restart the app within ${updateRestartWaitMs} ms`)),
      );
    } catch (error) {
      fail(error);
    }
  };
  void run();
  return { cancel: finish };
}
