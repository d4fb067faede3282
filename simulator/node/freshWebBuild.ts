/**
 * One web build of the simulator for everything that serves it (`npm start`, the
 * journeys, the harness, the replay runner): build/simulator/web, exported again only
 * when the app's sources or the lock file changed since it was made. Several processes
 * may ask at once (Jest workers, a test run beside `npm start`): one builds, the others
 * wait for it and reuse its build.
 */
import fs from 'node:fs';
import path from 'node:path';

import { buildSimulatorWeb, webBuildDir, webBuildIsCurrent, webSourceFingerprint } from './build';

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the build lock (a folder, made atomically), taking over one whose owner died. */
async function withLock<T>(lockDir: string, work: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    try {
      fs.mkdirSync(lockDir);
      fs.writeFileSync(path.join(lockDir, 'pid'), String(process.pid));
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      let owner = NaN;
      try {
        owner = Number(fs.readFileSync(path.join(lockDir, 'pid'), 'utf8'));
      } catch {
        // Made but not yet signed: its owner is writing the pid now.
      }
      if (Number.isInteger(owner) && owner > 0 && !processAlive(owner)) {
        fs.rmSync(lockDir, { recursive: true, force: true });
        continue;
      }
      if (Date.now() > deadline)
        throw new Error(`Timed out waiting for the web build lock ${lockDir}`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  try {
    return await work();
  } finally {
    fs.rmSync(lockDir, { recursive: true, force: true });
  }
}

export interface FreshWebBuild {
  outputDir: string;
  /** False when an earlier build of the same sources was reused. */
  built: boolean;
  seconds: number;
}

export interface FreshWebBuildOptions {
  outputDir?: string;
  /** Export even when the build is current. */
  force?: boolean;
  onProgress?: (line: string) => void;
  /** The sources' digest, when the caller already has it. */
  fingerprint?: string;
  /** The export itself (Expo's web export by default). */
  exportWeb?: (options: { outputDir: string; fingerprint: string }) => Promise<unknown>;
}

/**
 * The web build of the current sources: reused when it was made from them, else
 * exported anew into a side folder and moved in place, so that no reader (a server of
 * another process) ever sees half a build.
 */
export async function freshWebBuild(options: FreshWebBuildOptions = {}): Promise<FreshWebBuild> {
  const outputDir = options.outputDir ?? webBuildDir;
  const started = Date.now();
  const fingerprint = options.fingerprint ?? webSourceFingerprint();
  if (!options.force && webBuildIsCurrent(fingerprint, outputDir))
    return { outputDir, built: false, seconds: 0 };
  fs.mkdirSync(path.dirname(outputDir), { recursive: true });
  return withLock(`${outputDir}.lock`, async () => {
    // Another process may have built it while this one waited.
    if (!options.force && webBuildIsCurrent(fingerprint, outputDir))
      return { outputDir, built: false, seconds: (Date.now() - started) / 1000 };
    options.onProgress?.('Building the web bundle (expo export --platform web)…');
    const side = `${outputDir}.next`;
    await (options.exportWeb ?? buildSimulatorWeb)({ outputDir: side, fingerprint });
    fs.rmSync(outputDir, { recursive: true, force: true });
    fs.renameSync(side, outputDir);
    const seconds = (Date.now() - started) / 1000;
    options.onProgress?.(`Built in ${seconds.toFixed(1)} s`);
    return { outputDir, built: true, seconds };
  });
}
