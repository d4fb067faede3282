/**
 * The headless replay runner (`npm start -- --replay bug.json --headless`): serves the
 * simulator for the web URL, replays a saved log into a fresh phone in headless
 * Chromium, and compares what the app answered with what the log recorded. The
 * comparison masks what differs from run to run by nature: secrets (each numbered in
 * order of appearance, so the same token sent back still shows as the same), generated
 * ids of the same shape, and clocks.
 */
import { chromium, type Browser } from 'playwright-core';

import { startSimulatorServer, type SimulatorServer } from '../server';
import { recordedWebOrigin } from '../replay';
import { bridgeTrace, parseLogFile, type SimLogEntry } from '../simLog';
import { chromiumLaunchOptions } from './chromium';
import { freshWebBuild } from './freshWebBuild';
import { connectPhone } from './phone';
import { formatReadyLine } from './readyLine';

const uuidShape = /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi;

/**
 * What the app answered, line by line: native events, window messages and navigations,
 * secrets and generated ids masked, and the web app's origin (the ports differ from run
 * to run) as "[web app]". The page's messages are the replay's inputs, not answers, so
 * they do not count.
 */
export function answersOf(entries: readonly SimLogEntry[]): string[] {
  const ids = new Map<string, number>();
  const webOrigin = recordedWebOrigin(entries);
  return bridgeTrace(entries)
    .filter((line) => !line.startsWith('message '))
    .map((line) => (webOrigin === null ? line : line.split(webOrigin).join('[web app]')))
    .map((line) =>
      line.replace(uuidShape, (id) => {
        const key = id.toLowerCase();
        let number = ids.get(key);
        if (number === undefined) {
          number = ids.size + 1;
          ids.set(key, number);
        }
        return `[id ${number}]`;
      }),
    );
}

type Step = { kind: 'same' | 'recorded' | 'replayed'; line: string; at: number };

/** A line diff (longest common subsequence), recorded lines against replayed ones. */
function diffLines(recorded: readonly string[], replayed: readonly string[]): Step[] {
  const n = recorded.length;
  const m = replayed.length;
  const width = m + 1;
  const common = new Uint32Array((n + 1) * width);
  for (let i = n - 1; i >= 0; i -= 1)
    for (let j = m - 1; j >= 0; j -= 1)
      common[i * width + j] =
        recorded[i] === replayed[j]
          ? common[(i + 1) * width + j + 1]! + 1
          : Math.max(common[(i + 1) * width + j]!, common[i * width + j + 1]!);
  const steps: Step[] = [];
  let i = 0;
  let j = 0;
  while (i < n || j < m) {
    if (i < n && j < m && recorded[i] === replayed[j]) {
      steps.push({ kind: 'same', line: recorded[i]!, at: i });
      i += 1;
      j += 1;
    } else if (i < n && (j === m || common[(i + 1) * width + j]! >= common[i * width + j + 1]!)) {
      steps.push({ kind: 'recorded', line: recorded[i]!, at: i });
      i += 1;
    } else {
      steps.push({ kind: 'replayed', line: replayed[j]!, at: i });
      j += 1;
    }
  }
  return steps;
}

const shown = (line: string) =>
  line.length > 300 ? `${line.slice(0, 300)}… (${line.length} characters)` : line;

/**
 * The differences between the recorded answers and the replayed ones, as readable
 * lines ("- " recorded only, "+ " replayed only, with two lines of context); empty
 * when they are the same. Answers the replay gave after the recording's last one are
 * not differences: the log may have been saved before they came.
 */
export function compareAnswers(recorded: readonly string[], replayed: readonly string[]): string[] {
  const steps = diffLines(recorded, replayed);
  // Answers of the replay only, after the recording's last answer came as recorded,
  // are no difference.
  let end = steps.length;
  while (end > 0 && steps[end - 1]!.kind === 'replayed') end -= 1;
  if (end === 0 || steps[end - 1]!.kind === 'same') steps.length = end;
  const changed = steps.map((step) => step.kind !== 'same');
  if (!changed.includes(true)) return [];
  const out: string[] = [];
  let lastShown = -1;
  steps.forEach((step, index) => {
    const near = changed.slice(Math.max(0, index - 2), index + 3).includes(true);
    if (!near) return;
    if (lastShown >= 0 && index > lastShown + 1) out.push('  …');
    if (lastShown < 0 || index > lastShown + 1)
      out.push(`@ answer ${step.at + 1} of ${recorded.length}:`);
    const mark = step.kind === 'same' ? '  ' : step.kind === 'recorded' ? '- ' : '+ ';
    out.push(`${mark}${shown(step.line)}`);
    lastShown = index;
  });
  return out;
}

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
  let recordedEntries: SimLogEntry[];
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
    let replayed = answersOf((await phone.log()) as SimLogEntry[]);
    while (replayed.length < recorded.length && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      replayed = answersOf((await phone.log()) as SimLogEntry[]);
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
