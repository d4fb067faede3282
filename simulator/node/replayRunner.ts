/**
 * The headless replay runner (`npm start -- --replay bug.json --headless`): serves the
 * simulator for the web URL, replays a saved log into a fresh phone in headless
 * Chromium, and compares what the app answered with what the log recorded. The
 * comparison masks what differs from run to run by nature: secrets (each numbered in
 * order of appearance, so the same token sent back still shows as the same), generated
 * ids of the same shape, and clocks.
 */
import { chromium, type Browser } from 'playwright-core';

import type { LogEntry } from '../harness/api';
import { chromiumLaunchOptions } from '../harness/chromium';
import { connectPhone } from '../harness/phone';
import { formatReadyLine } from '../harness/readyLine';
import { parseLogFile } from '../shared/simLog';
import { freshWebBuild } from './freshWebBuild';
import { answersOf, compareAnswers } from './replayAnswers';
import { startSimulatorServer, type SimulatorServer } from './server';

export { answersOf, compareAnswers };

export interface HeadlessReplayOptions {
  /** The saved log's text. */
  logText: string;
  webUrl?: string;
  insecure?: boolean;
  /** The simulator's port; 0 (the default) picks a free one, as for the web app's. */
  port?: number;
  /** How long answers may keep coming after the last input (default 15 s). */
  settleMs?: number;
  out(text: string): void;
  err(text: string): void;
}

/** Replays the log headless; resolves with the exit code: 0 same answers, 1 different, 2 no replay. */
export async function runHeadlessReplay(options: HeadlessReplayOptions): Promise<number> {
  let recordedEntries: LogEntry[];
  try {
    recordedEntries = parseLogFile(options.logText).entries;
  } catch (error) {
    options.err(`Cannot replay: ${(error as Error).message}\n`);
    return 2;
  }
  const recorded = answersOf(recordedEntries);
  const build = await freshWebBuild({ onProgress: (line) => options.err(`${line}\n`) });
  let server: SimulatorServer | null = null;
  let browser: Browser | null = null;
  try {
    server = await startSimulatorServer({
      port: options.port ?? 0,
      webPort: 0,
      bundleDir: build.outputDir,
      ...(options.webUrl ? { webUrl: options.webUrl } : {}),
      ...(options.insecure ? { insecure: true } : {}),
    });
    options.out(`${formatReadyLine(server)}\n`);
    browser = await chromium.launch({ headless: true, ...chromiumLaunchOptions() });
    const page = await browser.newPage({ viewport: { width: 1480, height: 900 } });
    const phone = await connectPhone(page, server.url);
    options.err(`Replaying ${recordedEntries.length} log entries…\n`);
    const outcome = await phone.replay(options.logText);
    // Answers to the last inputs may still be on their way.
    const deadline = Date.now() + (options.settleMs ?? 15_000);
    let replayed = answersOf((await phone.log()) as LogEntry[]);
    while (replayed.length < recorded.length && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      replayed = answersOf((await phone.log()) as LogEntry[]);
    }
    const differences = compareAnswers(recorded, replayed);
    const inputs = `${outcome.applied} inputs${outcome.missedAnchors > 0 ? `, ${outcome.missedAnchors} load ends that never came` : ''}`;
    if (differences.length === 0) {
      options.out(`Replay matches the recording: ${recorded.length} answers, ${inputs}\n`);
      return 0;
    }
    options.out(
      `Replay differs from the recording (${inputs}; - recorded, + replayed):\n${differences.join('\n')}\n`,
    );
    return 1;
  } finally {
    await browser?.close();
    await server?.close();
  }
}
