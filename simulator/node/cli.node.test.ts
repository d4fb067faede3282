/*
 * Tests the simulator's command line in widening circles, from the parsing of arguments to a real
 * child process. The parsing cases hand in their own environment, so the machine's variables play
 * no part. The runCli cases feed parsed options to a rig of fake steps that write into one shared
 * list, which lets a test compare the order of steps and prove that a step did not run; the ports
 * they occupy are real sockets. The fingerprint cases work on a temporary project folder. The last
 * group runs start.mjs with --no-build and so relies on the build its setup provides.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type AddressInfo, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { parseReadyLine } from '../harness/readyLine';
import { projectRoot, webBuildIsCurrent, webSourceFingerprint } from './build';
import { helpText, parseCliArguments, runCli, type CliDeps } from './cli';
import { freshWebBuild } from './freshWebBuild';

describe('parseCliArguments', () => {
  it.each([
    ['nothing', [], {}, { port: 8090, build: true }],
    ['a port', ['--port', '9000'], {}, { port: 9000, build: true }],
    ['a port with =', ['--port=9100'], {}, { port: 9100, build: true }],
    [
      'the port from the environment',
      [],
      { MIVARO_SIMULATOR_PORT: '9200' },
      { port: 9200, build: true },
    ],
    [
      'an option over the environment',
      ['--port', '9300'],
      { MIVARO_SIMULATOR_PORT: '9200' },
      { port: 9300, build: true },
    ],
    [
      'a web app',
      ['--web-url', 'http://localhost:3000/app?x=1'],
      {},
      { port: 8090, build: true, webUrl: 'http://localhost:3000/app?x=1' },
    ],
    ['no build', ['--no-build'], {}, { port: 8090, build: false }],
  ])('%s', (_case, args, env, expected) => {
    // toEqual treats a key holding undefined like a missing one, so the rows list only the options
    // that are set.
    expect(parseCliArguments(args, env)).toEqual(expected);
  });

  // Two rows are less plain than they look. Port 65535 is itself valid, but the web app takes the
  // next one by default, and 65536 is out of range. And localhost:3000 does parse as a URL, with
  // "localhost:" as its scheme, so parsing alone would not refuse it; the scheme has to be
  // checked.
  it.each([
    ['a port that is no number', ['--port', 'abc'], /--port must be a port/],
    [
      'the last port, which leaves none for the web app',
      ['--port', '65535'],
      /--port must be a port/,
    ],
    ['a missing value', ['--port'], /--port needs a value/],
    ['a web app that is no URL', ['--web-url', 'localhost:3000'], /http or https/],
    ['a web app of another scheme', ['--web-url', 'file:///etc/passwd'], /http or https/],
    ['an unknown option', ['--verbose'], /Unknown option --verbose/],
  ])('refuses %s', (_case, args, error) => {
    expect(() => parseCliArguments(args, {})).toThrow(error);
  });

  it('refuses a bad port in the environment', () => {
    // The error must name the variable and not --port, so that the user knows which setting to
    // change.
    expect(() => parseCliArguments([], { MIVARO_SIMULATOR_PORT: '0' })).toThrow(
      /MIVARO_SIMULATOR_PORT/,
    );
  });
});

describe('--help', () => {
  it.each([['--help'], ['-h']])('%s asks for the options text', (flag) => {
    expect(parseCliArguments([flag], {}).help).toBe(true);
  });

  it('names every option it accepts', () => {
    // This list is kept by hand: a new option is covered only once it is added here.
    for (const option of [
      '--port',
      '--web-port',
      '--web-url',
      '--insecure',
      '--no-build',
      '--rebuild',
      '--replay FILE',
      '--headless',
      '-h, --help',
    ])
      expect(helpText).toContain(option);
  });

  it('prints the text and starts nothing', async () => {
    const rig = cliRig();
    // Help resolves to null where a normal run gives the started simulator, so callers have to
    // handle both.
    await expect(runCli(parseCliArguments(['-h'], {}), rig.deps)).resolves.toBeNull();
    expect(rig.output()).toBe(helpText);
    expect(rig.calls).toEqual([]);
  });
});

describe('the options that are new', () => {
  it.each([
    ['the web port', ['--web-port', '9500'], { webPort: 9500 }],
    ['the insecure proxy', ['--insecure'], { insecure: true }],
    ['a forced build', ['--rebuild'], { rebuild: true }],
    [
      'a headless replay, on free ports',
      ['--replay', 'bug.json', '--headless'],
      { replay: 'bug.json', headless: true, port: 0 },
    ],
    ['a headless simulator, on free ports', ['--headless'], { headless: true, port: 0 }],
    [
      "a headless simulator of the team's web app",
      ['--web-url', 'http://localhost:3000/', '--headless'],
      { webUrl: 'http://localhost:3000/', headless: true, port: 0 },
    ],
    [
      'a headless replay on a given port',
      ['--headless', '--replay=bug.json', '--port', '9400'],
      { replay: 'bug.json', headless: true, port: 9400 },
    ],
  ])('%s', (_case, args, expected) => {
    // Each row is laid over the defaults. A headless row therefore has to state port 0 to replace
    // 8090, while a port given on the command line, such as 9400, wins over the headless 0.
    expect(parseCliArguments(args, {})).toEqual({ port: 8090, build: true, ...expected });
  });

  it('refuses a replay in no headless run', () => {
    expect(() => parseCliArguments(['--replay', 'bug.json'], {})).toThrow(
      /--replay needs --headless/,
    );
  });

  it('leaves the proxy strict by default', () => {
    // The option is left unset rather than false: a parser that returned false would fail here.
    expect(
      parseCliArguments(['--web-url', 'https://localhost:5173/'], {}).insecure,
    ).toBeUndefined();
  });
});

/** The command line over recorded steps, with no real build or server. */
function cliRig(arrange: { current?: boolean; buildMs?: number; webAppDown?: boolean } = {}) {
  // One list for all the steps, so a test sees their order as well as their presence.
  const calls: string[] = [];
  const lines: string[] = [];
  const deps: CliDeps = {
    // The texts are later joined with nothing between them, so line breaks in the output are those
    // runCli wrote itself.
    out: (text) => lines.push(text),
    fingerprint: () => {
      calls.push('fingerprint');
      return 'digest-1';
    },
    isCurrent: (fingerprint) => {
      // The digest is recorded with the step, which shows that runCli passes on the value it got
      // from fingerprint and does not compute another.
      calls.push(`isCurrent ${fingerprint}`);
      return arrange.current === true;
    },
    build: async (fingerprint) => {
      calls.push(`build ${fingerprint}`);
      // A buildMs well above the rig's progressMs of 20 leaves time for progress lines; the
      // default of 0 ends the build almost at once.
      await new Promise((resolve) => setTimeout(resolve, arrange.buildMs ?? 0));
      return { seconds: 1 };
    },
    start: async (options) => {
      calls.push(`start ${options.port}`);
      // The url repeats the port it was asked for, so a headless run shows port 0 here, where a
      // real server would have a port picked by the system.
      return {
        url: `http://127.0.0.1:${options.port}/`,
        origin: '',
        webOrigin: '',
        webUrl: 'http://127.0.0.1:1/',
        backend: null,
        close: async () => undefined,
      };
    },
    probe: async (webUrl) => {
      calls.push(`probe ${webUrl}`);
      // The call is recorded before the throw, so a failed probe still appears in the list.
      if (arrange.webAppDown) throw new Error(`The web app at ${webUrl} does not answer`);
    },
    progressMs: 20,
  };
  return { deps, calls, output: () => lines.join('') };
}

async function freePort(): Promise<number> {
  const probe = createServer();
  // Port 0 asks the system for any free port. The probe is closed again before the number is
  // returned, so that the caller can listen on it.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('runCli', () => {
  const busy: Server[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its servers, so the next test starts with none
    // and no server is closed twice.
    for (const server of busy.splice(0)) await new Promise((resolve) => server.close(resolve));
  });
  async function occupy(port: number) {
    const server = createServer();
    busy.push(server);
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  }
  /** Two free ports in a row, for the simulator and its web app. */
  async function portPair(): Promise<number> {
    for (;;) {
      // The system vouches only for the first port, so the one after it is tried by listening on
      // it. If 40000 is free but 40001 is taken, the error resolves to false and the loop asks for
      // another pair.
      const port = await freePort();
      const next = createServer();
      const free = await new Promise<boolean>((resolve) => {
        next.once('error', () => resolve(false));
        next.listen(port + 1, '127.0.0.1', () => resolve(true));
      });
      if (free) {
        // The trial server must let go of the second port first, or runCli would find it busy.
        await new Promise((resolve) => next.close(resolve));
        return port;
      }
    }
  }

  it.each([
    [
      'the simulator port',
      (port: number) => port,
      [] as string[],
      /Port \d+ \(the simulator's\) is in use: pick another with --port N/,
    ],
    [
      'the web port next to it',
      (port: number) => port + 1,
      [] as string[],
      /Port \d+ \(the web app's, the simulator's port \+ 1\) is in use: pick another with --web-port N/,
    ],
    [
      'a web port given',
      (port: number) => port + 1,
      ['--web-port'],
      /Port \d+ \(the web app's\) is in use: pick another with --web-port N/,
    ],
  ])(
    'names the option that moves %s when it is busy, before building',
    async (_case, busyPort, extra, error) => {
      const port = await portPair();
      await occupy(busyPort(port));
      // A flag in the row gets the second port as its value: with port 40000, ['--web-port']
      // becomes --web-port 40001, and an empty list adds nothing. The last two rows thus block the
      // same port and differ only in whether the user chose it, which changes the advice in the
      // message.
      const args = ['--port', String(port), ...extra.flatMap((flag) => [flag, String(port + 1)])];
      const rig = cliRig();
      await expect(runCli(parseCliArguments(args, {}), rig.deps)).rejects.toThrow(error);
      // An empty list proves that the port check comes before even the fingerprint, so a busy port
      // costs no build time.
      expect(rig.calls).toEqual([]);
    },
  );

  it.each([
    [
      'builds when the sources changed',
      [],
      false,
      ['fingerprint', 'isCurrent digest-1', 'build digest-1'],
    ],
    ['skips the build when nothing changed', [], true, ['fingerprint', 'isCurrent digest-1']],
    ['builds anyway with --rebuild', ['--rebuild'], true, ['fingerprint', 'build digest-1']],
    ['never builds with --no-build', ['--no-build'], false, []],
  ])('%s', async (_case, extra, current, steps) => {
    const port = await portPair();
    const rig = cliRig({ current });
    await runCli(parseCliArguments(['--port', String(port), ...extra], {}), rig.deps);
    // The start step closes the list in all four cases; with --no-build it is the only one, since
    // the sources are not even read.
    expect(rig.calls).toEqual([...steps, `start ${port}`]);
    // Lines that are no ready line parse to something falsy and drop out, so the comparison also
    // demands exactly one ready line.
    const ready = rig.output().split('\n').map(parseReadyLine).filter(Boolean);
    expect(ready).toEqual([{ url: `http://127.0.0.1:${port}/`, webUrl: 'http://127.0.0.1:1/' }]);
  });

  it('serves headless on free ports, with no port to check first', async () => {
    const rig = cliRig({ current: true });
    await runCli(
      parseCliArguments(['--headless', '--web-url', 'http://127.0.0.1:5173/'], {}),
      rig.deps,
    );
    // The web app is probed before the sources are read, so a wrong URL fails early. Port 0
    // reaches start as it is.
    expect(rig.calls).toEqual([
      'probe http://127.0.0.1:5173/',
      'fingerprint',
      'isCurrent digest-1',
      'start 0',
    ]);
    expect(rig.output()).toContain('proxying http://127.0.0.1:5173/');
  });

  it('stops before building when the web app does not answer', async () => {
    const rig = cliRig({ webAppDown: true });
    await expect(
      runCli(
        parseCliArguments(['--headless', '--web-url', 'http://127.0.0.1:5173/'], {}),
        rig.deps,
      ),
    ).rejects.toThrow('The web app at http://127.0.0.1:5173/ does not answer');
    expect(rig.calls).toEqual(['probe http://127.0.0.1:5173/']);
  });

  it('says the build is still running while it runs', async () => {
    const port = await portPair();
    // A build of 120 ms with progress every 20 ms leaves room for about five lines. The pattern
    // below asks for one or more, so a slow machine does not break it.
    const rig = cliRig({ buildMs: 120 });
    await runCli(parseCliArguments(['--port', String(port)], {}), rig.deps);
    expect(rig.output()).toMatch(
      /Building the web bundle[^\n]*\n(  still building… \d+ s\n)+Built in/,
    );
  });
});

describe('webSourceFingerprint', () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'mivaro-fingerprint-'));
    const write = (file: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), text);
    };
    // The files stand for both sides of the rule: a source and the lock file count, while a test,
    // an installed package and the build output do not.
    write('app/App.tsx', 'export const a = 1;');
    write('package-lock.json', '{"lockfileVersion":3}');
    write('app/App.test.tsx', 'test');
    write('node_modules/x/index.js', 'x');
    write('build/simulator/web/index.html', '<html>');
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it.each([
    ['a source', 'app/App.tsx', true],
    ['the lock file', 'package-lock.json', true],
    ['a new source', 'shell/New.ts', true],
    ['a test', 'app/App.test.tsx', false],
    ['an installed package', 'node_modules/x/index.js', false],
    ['the build itself', 'build/simulator/web/index.html', false],
    ["the harness's own code", 'simulator/harness/phone.ts', false],
    ['the types the device takes from the harness', 'simulator/harness/api.ts', true],
    ['the device handle the page exposes', 'simulator/harness/deviceHandle.ts', true],
  ])('%s changed (%s): a new build is due: %s', (_case, file, changes) => {
    const before = webSourceFingerprint(root);
    // Some rows name a file that the setup did not write, so its folder is made first. Adding a
    // file changes the digest because its path is hashed along with its content, unless the file
    // is one that is skipped.
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), 'changed');
    expect(webSourceFingerprint(root) !== before).toBe(changes);
  });

  it('a build counts as current only with the digest it was made from', () => {
    const out = path.join(root, 'build', 'simulator', 'web');
    fs.mkdirSync(path.join(out, '_expo', 'static', 'js', 'web'), { recursive: true });
    // A finished build needs an index.html, which the setup wrote, and a .js file in this folder.
    // Its content is not read, so an empty one will do. The first check below is then false only
    // for want of the stamp file.
    fs.writeFileSync(path.join(out, '_expo', 'static', 'js', 'web', 'entry.js'), '');
    expect(webBuildIsCurrent('digest-1', out)).toBe(false);
    fs.writeFileSync(path.join(out, '.mivaro-sources'), 'digest-1');
    expect(webBuildIsCurrent('digest-1', out)).toBe(true);
    expect(webBuildIsCurrent('digest-2', out)).toBe(false);
  });
});

describe('npm start -- --web-url URL --headless', () => {
  let webApp: HttpServer;
  let webUrl: string;

  beforeAll(async () => {
    // --no-build below serves the build the other tests keep fresh.
    await freshWebBuild();
    webApp = createHttpServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><html><head></head><body>team app</body></html>');
    });
    await new Promise<void>((resolve) => webApp.listen(0, '127.0.0.1', resolve));
    webUrl = `http://127.0.0.1:${(webApp.address() as AddressInfo).port}/`;
  }, 300_000);

  afterAll(async () => {
    // close waits for open connections to end, and one kept alive by the proxy could hold it up,
    // so they are dropped first.
    webApp.closeAllConnections();
    await new Promise((resolve) => webApp.close(resolve));
  });

  /** `npm start` with the arguments, until it prints its ready line or ends. */
  function start(args: string[]) {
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
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    const outcome = new Promise<
      { ready: ReturnType<typeof parseReadyLine> } | { code: number | null }
    >((resolve) => {
      child.stdout.on('data', (chunk: Buffer) => {
        // A chunk can end in the middle of a line, so the whole text so far is parsed again each
        // time.
        stdout += chunk.toString('utf8');
        const ready = stdout.split('\n').map(parseReadyLine).find(Boolean);
        if (ready) resolve({ ready });
      });
      // Whichever comes first settles the promise; after a ready line this resolve does nothing.
      // The close event comes once the output streams have ended, so output() is complete when a
      // code is reported.
      child.on('close', (code) => resolve({ code }));
    });
    const stop = async () => {
      // A child that has ended has an exit code or a signal set. Its close event may be over by
      // then, and waiting for another would never end.
      if (child.exitCode !== null || child.signalCode !== null) return;
      // The listener is attached before the signal is sent, so the end cannot slip by unseen.
      const ended = new Promise((resolve) => child.once('close', resolve));
      child.kill('SIGTERM');
      await ended;
    };
    return { outcome, stop, output: () => `${stdout}${stderr}` };
  }

  it("serves the team's web app on free ports, with no browser and nothing to replay", async () => {
    const run = start(['--web-url', webUrl, '--headless', '--no-build']);
    try {
      const outcome = await run.outcome;
      // A child that ended early gives a code and no ready line; throwing with its output shows
      // why it stopped.
      if (!('ready' in outcome) || !outcome.ready)
        throw new Error(`No ready line:\n${run.output()}`);
      expect(outcome.ready.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      const page = await fetch(outcome.ready.webUrl);
      const html = await page.text();
      expect(html).toContain('team app');
      // The team's page holds no such text, so the simulator must have put it in on the way
      // through, which proves the page was proxied and not just fetched.
      expect(html).toContain('mivaroNativeBridge');
    } finally {
      await run.stop();
    }
  }, 60_000);

  it('stops at once, naming the web URL and the reason, when the web app does not answer', async () => {
    // Listening and closing again yields a port that was just free, so a connection to it is
    // refused rather than left hanging.
    const down = createHttpServer();
    await new Promise<void>((resolve) => down.listen(0, '127.0.0.1', resolve));
    const downUrl = `http://127.0.0.1:${(down.address() as AddressInfo).port}/`;
    await new Promise((resolve) => down.close(resolve));
    const run = start(['--web-url', downUrl, '--headless', '--no-build']);
    // No stop is needed: the outcome must be the child's own end with code 1, and a ready line
    // would fail the comparison.
    await expect(run.outcome).resolves.toEqual({ code: 1 });
    expect(run.output()).toContain(
      `The web app at ${downUrl} does not answer (connect ECONNREFUSED 127.0.0.1:${new URL(downUrl).port})`,
    );
  }, 60_000);
});
