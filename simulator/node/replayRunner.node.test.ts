/**
 * The headless replay runner: how answers are compared (masked, diffed), and the
 * command line itself on a log recorded here, as it stands and with one answer changed.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../../test-support/chromium';
import type { LogEntry } from '../harness/api';
import { connectPhone } from '../harness/phone';
import { parseReadyLine } from '../harness/readyLine';
import { projectRoot } from './build';
import { freshWebBuild } from './freshWebBuild';
import { answersOf, compareAnswers } from './replayRunner';
import { startSimulatorServer, type SimulatorServer } from './server';

/**
 * One counter for the whole test file: each entry gets the next `seq`, and an `at` of ten times
 * that, so entries keep the order in which they are built. The third entry made has `seq` 3 and
 * `at` 30.
 */
let serial = 0;
/**
 * `body` is a loose record and the cast hides what it lacks, so a misspelt field is not caught by
 * the type checker.
 */
const entry = (body: Record<string, unknown>): LogEntry => {
  serial += 1;
  return { seq: serial, at: serial * 10, ...body } as LogEntry;
};
const event = (name: string, detail: unknown) =>
  entry({ kind: 'event', frame: 'webview', name, detail });

describe('answersOf', () => {
  // `tok-A` appears in two events and must get the same number in both. The first id is written
  // once in capitals and once in lower case and is still `[id 1]`, because ids are looked up in
  // lower case; the other id becomes `[id 2]`.
  it('keeps the answers, not the inputs, with tokens and generated ids numbered and clocks out', () => {
    const answers = answersOf([
      entry({
        kind: 'message',
        frame: 'webview',
        data: '{"type":"get_app_info"}',
        origin: 'x',
        topFrame: true,
      }),
      event('native:oauthComplete', { access_token: 'tok-A', provider: 'kakao' }),
      event('native:sessionSync', { access_token: 'tok-A', timestamp: 1234 }),
      event('native:x', { eventId: '0F8FAD5B-D9CB-469F-A165-70867728950E' }),
      event('native:y', {
        again: '0f8fad5b-d9cb-469f-a165-70867728950e',
        other: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
      }),
      entry({ kind: 'load', frame: 'webview', phase: 'end', url: 'http://127.0.0.1:4001/' }),
      entry({ kind: 'navigation', frame: 'webview', target: 'http://127.0.0.1:4001/home' }),
      entry({ kind: 'navigation', frame: 'webview', target: 'https://example.com/' }),
    ]);
    // The page's `message` entry and the `load` entry give no line, and the `timestamp` is gone.
    // Only the web app's own origin turns into `[web app]`; a navigation to another site keeps its
    // full address.
    expect(answers).toEqual([
      'event webview native:oauthComplete {"access_token":"[redacted 1]","provider":"kakao"}',
      'event webview native:sessionSync {"access_token":"[redacted 1]"}',
      'event webview native:x {"eventId":"[id 1]"}',
      'event webview native:y {"again":"[id 1]","other":"[id 2]"}',
      'navigation webview [web app]/home',
      'navigation webview https://example.com/',
    ]);
  });
});

describe('the printed differences', () => {
  it('hold no secret, also of a log saved before its secrets were masked', () => {
    // The secrets come in four forms: JSON inside a text, a plain number, a quoted text that is
    // not valid JSON, and a query nested in another query's value.
    const recorded = answersOf([
      entry({
        kind: 'windowMessage',
        frame: 'webview',
        message: JSON.stringify({ access_token: 'tok-json-text' }),
      }),
      event('native:x', { params: { pin: 739146 } }),
      event('native:y', { message: "{'refresh_token':'tok-quoted',x:1}" }),
      entry({
        kind: 'navigation',
        frame: 'webview',
        target: 'http://127.0.0.1:4001/login?next=/wallet?access_token=tok-second-q',
      }),
    ]);
    // Against an empty replay every recorded answer is a difference, so all the masked lines get
    // printed and can be searched.
    const printed = compareAnswers(recorded, []).join('\n');
    // This shows that the navigation line was really printed; without it, the check below would
    // also pass on empty output.
    expect(printed).toContain('/login?next=/wallet?access_token=[redacted');
    expect(printed).not.toMatch(/tok-|\b739146\b/);
  });
});

describe('compareAnswers', () => {
  const recorded = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
  // Each row is a title, the replayed answers and the expected lines. The number after `@` is the
  // position of the first line shown, not of the change: with `d` (the 4th) changed, two lines of
  // context start at `b`, hence `answer 2 of 7`. In the last row `d` is more than two steps from
  // either change, so it is left out and a second header follows.
  it.each<[string, string[], string[]]>([
    ['the same answers', recorded, []],
    ['more answers after the last recorded one', [...recorded, 'h', 'i'], []],
    [
      'one answer changed',
      ['a', 'b', 'c', 'D', 'e', 'f', 'g'],
      ['@ answer 2 of 7:', '  b', '  c', '- d', '+ D', '  e', '  f'],
    ],
    [
      'an answer missing at the end',
      ['a', 'b', 'c', 'd', 'e', 'f'],
      ['@ answer 5 of 7:', '  e', '  f', '- g'],
    ],
    [
      'an answer more in the middle',
      ['a', 'b', 'x', 'c', 'd', 'e', 'f', 'g'],
      ['@ answer 1 of 7:', '  a', '  b', '+ x', '  c', '  d'],
    ],
    [
      'two changes far apart',
      ['A', 'b', 'c', 'd', 'e', 'f', 'G'],
      [
        '@ answer 1 of 7:',
        '- a',
        '+ A',
        '  b',
        '  c',
        '  …',
        '@ answer 5 of 7:',
        '  e',
        '  f',
        '- g',
        '+ G',
      ],
    ],
  ])('%s', (_case, replayed, expected) => {
    expect(compareAnswers(recorded, replayed)).toEqual(expected);
  });
});

describe('npm start -- --replay FILE --headless', () => {
  let browser: Browser;
  let simulator: SimulatorServer;
  let folder: string;

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mivaro-replay-'));
    const build = await freshWebBuild();
    // Serves only the recording session; the command line under test runs in a process of its own.
    simulator = await startSimulatorServer({ port: 0, bundleDir: build.outputDir });
    browser = await launchChromium();
  }, 300_000);

  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed midway and left some of these unset.
    await browser?.close();
    await simulator?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  /** Runs the command line; resolves with its exit code and output. */
  function runCli(
    args: string[],
  ): Promise<{ code: number | null; stdout: string; stderr: string }> {
    return new Promise((resolve, reject) => {
      // Runs the same Node binary as the tests, without a shell, so paths in `args` need no
      // quoting.
      const child = spawn(
        process.execPath,
        [path.join(projectRoot, 'simulator', 'start.mjs'), ...args],
        {
          cwd: projectRoot,
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
      child.on('error', reject);
      // `close`, unlike `exit`, comes after both output streams have ended, so the collected text
      // is complete. `code` is null if a signal ended the process.
      child.on('close', (code) => resolve({ code, stdout, stderr }));
    });
  }

  /** A session on the demo page: a purchase and a deep link, saved as a log file. */
  async function recordSession(): Promise<string> {
    // The same viewport as `runHeadlessReplay` uses.
    const page = await browser.newPage({ viewport: { width: 1480, height: 900 } });
    try {
      const phone = await connectPhone(page, simulator.url);
      await phone.webApp.locator('#call-startPurchase').click();
      // The sheet must be open before the store's answer is given.
      await phone.screen.getByTestId('storeSheet').waitFor();
      await phone.storeAnswer('buy');
      await phone.waitForNativeEvent('native:purchaseComplete', { success: true });
      await phone.deepLink('mivaro://rewards/today');
      // The log must hold this event before it is exported, since the test below changes the
      // version in it.
      await phone.waitForNativeEvent('native:appInfo');
      // The `await` keeps the page open until the export is done; a bare `return` would let
      // `finally` close it first.
      return await phone.exportLog();
    } finally {
      await page.close();
    }
  }

  it('exits 0 when the answers are the recorded ones, and 1 with the difference when one changed', async () => {
    const logText = await recordSession();
    const same = path.join(folder, 'same.json');
    fs.writeFileSync(same, logText);

    const matching = await runCli(['--replay', same, '--headless']);
    // The output first: on a failure it shows the difference the runner found.
    expect(`${matching.stdout}\n${matching.stderr}`).toContain('Replay matches the recording');
    expect(matching.code).toBe(0);
    // Trimmed, so that the last element is the result line and not the empty text after the final
    // newline.
    const lines = matching.stdout.trim().split('\n');
    expect(parseReadyLine(lines[0]!)).toMatchObject({
      url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/$/),
    });
    expect(lines.filter((line) => parseReadyLine(line) !== null)).toHaveLength(1);
    // The `$` also rules out missed load ends, which the runner would append after `inputs`.
    expect(lines.at(-1)).toMatch(/^Replay matches the recording: \d+ answers, \d+ inputs$/);

    // The recording says the app reported another version: the replay must disagree.
    const file = JSON.parse(logText) as { entries: LogEntry[] };
    const appInfo = file.entries.find(
      (item) => item.kind === 'event' && item.name === 'native:appInfo',
    );
    // Changes the parsed copy in place; `same.json` keeps the true recording.
    (appInfo as { detail: { version: string } }).detail.version = '0.9.0';
    const changed = path.join(folder, 'changed.json');
    fs.writeFileSync(changed, JSON.stringify(file));

    const differing = await runCli(['--replay', changed, '--headless']);
    expect(differing.code).toBe(1);
    expect(differing.stdout).toContain('Replay differs from the recording');
    // The edited version is on the recorded side (`- `), the app's real answer on the replayed
    // side (`+ `). The `m` flag lets `^` match at each line of the output.
    expect(differing.stdout).toMatch(/^- event webview native:appInfo .*"version":"0\.9\.0"/m);
    expect(differing.stdout).toMatch(/^\+ event webview native:appInfo .*"version":"1\.0\.0"/m);
  }, 180_000);

  // The file is valid JSON but not a log. Parsing is the runner's first step, so it returns 2
  // before any build, server or browser is started.
  it('exits 2 with the reason for a file that is no log', async () => {
    const bad = path.join(folder, 'bad.json');
    fs.writeFileSync(bad, '{"name":"package"}');
    const result = await runCli(['--replay', bad, '--headless']);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain('Cannot replay: The file is not a Mivaro simulator log');
  }, 60_000);
});
