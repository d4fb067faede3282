/**
 * What a headless replay compares and prints: the app's answers in a log, masked of
 * what differs from run to run by nature (secrets, each numbered in order of
 * appearance, so the same token sent back still shows as the same; generated ids of
 * the same shape; clocks), and the differences between two runs as readable lines.
 */
import type { LogEntry } from '../harness/api';
import { recordedWebOrigin } from '../shared/replay';
import { bridgeTrace } from '../shared/simLog';

const uuidShape = /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi;

/**
 * What the app answered, line by line: native events, window messages and navigations,
 * secrets and generated ids masked, and the web app's origin (the ports differ from run
 * to run) as "[web app]". The page's messages are the replay's inputs, not answers, so
 * they do not count.
 */
export function answersOf(entries: readonly LogEntry[]): string[] {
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
