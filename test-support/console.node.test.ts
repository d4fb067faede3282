/**
 * The console guard of every Jest project (test-support/console.ts, jestSetup.ts and
 * the quiet test environments), run in a Jest of its own over a fixture of tests.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const repo = path.resolve(__dirname, '..');

interface Outcome {
  title: string;
  status: string;
  failureMessages: string[];
}

const environments = { node: 'environment.node.js', app: 'environment.reactNative.js' };

interface FixtureRun {
  tests: Outcome[];
  /** The failure of the file itself, apart from its tests'. */
  fileMessage: string;
}

/** The fixture's outcomes in a Jest run of its own, in one environment. */
async function runFixture(environment: string): Promise<FixtureRun> {
  const config = {
    rootDir: repo,
    testEnvironment: `<rootDir>/test-support/${environment}`,
    setupFilesAfterEnv: ['<rootDir>/test-support/jestSetup.ts'],
    testMatch: ['<rootDir>/test-support/fixtures/consoleGuard.fixture.ts'],
    transform: { '\\.[jt]sx?$': 'babel-jest' },
  };
  const args = [require.resolve('jest/bin/jest'), '--config', JSON.stringify(config), '--json'];
  // The fixture fails on purpose, so Jest exits with 1; its report is on stdout all the same.
  const { stdout } = await promisify(execFile)(process.execPath, [...args, '--ci'], {
    cwd: repo,
    maxBuffer: 16 * 1024 * 1024,
  }).catch((failed: { stdout?: string }) => ({ stdout: failed.stdout ?? '' }));
  const report = JSON.parse(stdout) as {
    testResults: { assertionResults: Outcome[]; message: string }[];
  };
  return {
    tests: report.testResults.flatMap((file) => file.assertionResults),
    fileMessage: report.testResults.map((file) => file.message).join('\n'),
  };
}

const outcomes = new Map<string, FixtureRun>();

beforeAll(async () => {
  await Promise.all(
    Object.entries(environments).map(async ([name, file]) =>
      outcomes.set(name, await runFixture(file)),
    ),
  );
}, 60_000);

describe.each(['node', 'app'])('in the %s environment', (name) => {
  const outcome = (title: string) => {
    const found = outcomes.get(name)?.tests.find((test) => test.title === title);
    if (!found) throw new Error(`no outcome for "${title}"`);
    return { status: found.status, message: found.failureMessages.join('\n') };
  };

  it.each([
    [
      'fails: prints an error nobody asked for',
      'console.error that the test did not expect:\nunasked error',
    ],
    [
      'fails: prints a log line',
      'console.log that the test did not expect:\ndebugging { step: 2 }',
    ],
    [
      'fails: prints while the file cleans up after it',
      'console.warn that the test did not expect:\nleft over in clean-up',
    ],
    [
      'fails: expects an error that never comes',
      'expected a console.error matching "never printed", and none came',
    ],
    [
      'fails: prints an error beside the one it expects',
      'console.error that the test did not expect:\nanother one',
    ],
    [
      'fails: prints after a spy of the test before',
      'console.error that the test did not expect:\nafter the spy',
    ],
  ])('%s', (title, shown) => {
    const { status, message } = outcome(title);
    expect(status).toBe('failed');
    expect(message).toContain(shown);
    // The failure points at the line that printed, in the fixture.
    if (!title.includes('never comes')) expect(message).toContain('consoleGuard.fixture.ts');
  });

  it.each([
    'passes: expects the warning it prints',
    'passes: silences the console with a spy, left in place',
  ])('%s', (title) => {
    expect(outcome(title)).toEqual({ status: 'passed', message: '' });
  });

  it('fails the file for what its afterAll hooks print, after the last test', () => {
    expect(outcomes.get(name)?.fileMessage).toMatch(
      /console\.error that the test did not expect:\s+printed by the file after its last test/,
    );
  });
});
