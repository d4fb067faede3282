/**
 * The shared web build: reused while current, exported once when stale however many
 * processes ask at once, and never seen half made.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { webBuildIsCurrent } from './build';
import { freshWebBuild } from './freshWebBuild';

/**
 * Each test gets a temporary folder of its own. The output folder is a child of it and not the
 * folder itself, because freshWebBuild puts `web.next` and `web.lock` beside `web`: removing the
 * root then clears all three.
 */
let root: string;
let outputDir: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'mivaro-web-build-'));
  outputDir = path.join(root, 'web');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** A stand-in of Expo's export: a page and a bundle, and the stamp, after a while. */
function fakeExport(log: string[], ms = 50) {
  // The entry is logged before the wait, so the log counts exports that were begun, even ones that
  // would not finish.
  return async (options: { outputDir: string; fingerprint: string }) => {
    log.push(`export ${options.fingerprint}`);
    await new Promise((resolve) => setTimeout(resolve, ms));
    const bundles = path.join(options.outputDir, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(bundles, { recursive: true });
    fs.writeFileSync(path.join(options.outputDir, 'index.html'), '<html>');
    fs.writeFileSync(path.join(bundles, 'entry.js'), options.fingerprint);
    fs.writeFileSync(path.join(options.outputDir, '.mivaro-sources'), options.fingerprint);
  };
}

describe('freshWebBuild', () => {
  it('exports a stale build once, then reuses it while the sources stay the same', async () => {
    const log: string[] = [];
    // The second call finds the stamp of A and returns before it touches the lock. The third asks
    // for B, so the same folder is stale and is exported again.
    const first = await freshWebBuild({ outputDir, fingerprint: 'A', exportWeb: fakeExport(log) });
    const again = await freshWebBuild({ outputDir, fingerprint: 'A', exportWeb: fakeExport(log) });
    const changed = await freshWebBuild({
      outputDir,
      fingerprint: 'B',
      exportWeb: fakeExport(log),
    });
    expect([first.built, again.built, changed.built]).toEqual([true, false, true]);
    expect(log).toEqual(['export A', 'export B']);
    expect(webBuildIsCurrent('B', outputDir)).toBe(true);
    expect(fs.existsSync(`${outputDir}.next`)).toBe(false);
    expect(fs.existsSync(`${outputDir}.lock`)).toBe(false);
  });

  // All three calls run in this process. The first takes the lock and the other two find a live
  // owner, so they look again every 250 ms. The export takes 200 ms, so they find the lock
  // released, check the build again under it and reuse it.
  it('exports once when several ask at the same time', async () => {
    const log: string[] = [];
    const builds = await Promise.all(
      [1, 2, 3].map(() =>
        freshWebBuild({ outputDir, fingerprint: 'A', exportWeb: fakeExport(log, 200) }),
      ),
    );
    expect(log).toEqual(['export A']);
    // Sorted, because it does not matter which of the callers did the build.
    expect(builds.map((build) => build.built).sort()).toEqual([false, false, true]);
  });

  it('keeps the last build in place until the new one is whole', async () => {
    const log: string[] = [];
    await freshWebBuild({ outputDir, fingerprint: 'A', exportWeb: fakeExport(log) });
    const failing = freshWebBuild({
      outputDir,
      fingerprint: 'B',
      // Fails before the swap: the old folder is removed only once the export has resolved, so A
      // stays usable, and the lock is released on failure too.
      exportWeb: async () => {
        throw new Error('expo export --platform web exited with 1');
      },
    });
    await expect(failing).rejects.toThrow('exited with 1');
    expect(webBuildIsCurrent('A', outputDir)).toBe(true);
    expect(fs.existsSync(`${outputDir}.lock`)).toBe(false);
  });

  it('takes over the lock of a process that died while it built', async () => {
    // A child that exits at once gives a process id that was real and no longer runs.
    const dead = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => dead.on('exit', resolve));
    fs.mkdirSync(`${outputDir}.lock`);
    // The pid file is what makes the takeover possible. A lock without one counts as still being
    // signed, and the call would wait for it until its ten-minute deadline.
    fs.writeFileSync(path.join(`${outputDir}.lock`, 'pid'), String(dead.pid));
    const log: string[] = [];
    await expect(
      freshWebBuild({ outputDir, fingerprint: 'A', exportWeb: fakeExport(log) }),
    ).resolves.toMatchObject({ built: true });
    expect(log).toEqual(['export A']);
  });
});
