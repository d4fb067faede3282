/**
 * A quiet test run: whatever a test prints to the console fails it, unless the test
 * said it expects that line. The app logs through the platform's log (the simulated
 * one in tests), so a console line is a library talking, React warning (an update
 * outside `act`) or a leftover debugging print; each is either mended or expected.
 *
 * The set-up file (test-support/jestSetup.ts) installs the guard for every project, and
 * the test environment (test-support/quietEnvironment.js) fails the test that is done,
 * after its own afterEach hooks, so a line printed while it cleans up counts for it too.
 */
import { format } from 'node:util';

export const consoleLevels = ['error', 'warn', 'log', 'info', 'debug'] as const;
export type ConsoleLevel = (typeof consoleLevels)[number];

interface Printed {
  level: ConsoleLevel;
  text: string;
  /** Where it was printed from: the first frames outside the guard. */
  at: string;
}

interface Expectation {
  level: ConsoleLevel;
  pattern: RegExp | string;
  seen: string[];
}

interface Guard {
  unexpected: Printed[];
  expectations: Expectation[];
  /** Called by the test environment when a test is done (test-support/quietEnvironment.js). */
  take(): string | null;
}

const key = Symbol.for('mivaro.test.consoleGuard');
const holder = globalThis as { [key]?: Guard };
const guard: Guard = (holder[key] ??= {
  unexpected: [],
  expectations: [],
  take: () => takeConsoleFindings(),
});

function callSite(): string {
  const frames = (new Error().stack ?? '').split('\n').slice(1);
  const outside = frames.filter((frame) => !frame.includes('test-support/console.ts'));
  const own = outside.filter((frame) => !frame.includes('node_modules'));
  return (own.length > 0 ? own : outside)
    .slice(0, 6)
    .map((frame) => frame.trim())
    .join('\n    ');
}

function record(level: ConsoleLevel, values: unknown[]): void {
  const text = format(...values);
  const expectation = guard.expectations.find(
    (candidate) =>
      candidate.level === level &&
      (typeof candidate.pattern === 'string'
        ? text.includes(candidate.pattern)
        : candidate.pattern.test(text)),
  );
  if (expectation) expectation.seen.push(text);
  else guard.unexpected.push({ level, text, at: callSite() });
}

/** Puts the recording methods on the console (again: a spy a test left there goes). */
export function installConsoleGuard(): void {
  for (const level of consoleLevels) {
    console[level] = (...values: unknown[]) => record(level, values);
  }
}

/**
 * The current test expects at least one console line of this level matching the
 * pattern (a text: containing it); such lines are kept (returned, for a closer look)
 * instead of failing it. The test fails when none came.
 */
export function expectConsole(level: ConsoleLevel, pattern: RegExp | string): readonly string[] {
  const expectation: Expectation = { level, pattern, seen: [] };
  guard.expectations.push(expectation);
  return expectation.seen;
}

/** What the guard found since the last call, as a failure text; null when all is well. */
export function takeConsoleFindings(): string | null {
  const findings: string[] = [];
  for (const printed of guard.unexpected.splice(0)) {
    findings.push(
      `console.${printed.level} that the test did not expect:\n${printed.text}\n    ${printed.at}`,
    );
  }
  for (const expectation of guard.expectations.splice(0)) {
    if (expectation.seen.length === 0) {
      findings.push(
        `expected a console.${expectation.level} matching ${typeof expectation.pattern === 'string' ? JSON.stringify(expectation.pattern) : String(expectation.pattern)}, and none came`,
      );
    }
  }
  if (findings.length === 0) return null;
  findings.push(
    'A test that means to print a line says so: expectConsole(level, pattern) from test-support/console.ts.',
  );
  return findings.join('\n\n');
}
