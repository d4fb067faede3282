/**
 * `npm start`: builds the simulator's web bundle when its sources changed and serves
 * the simulator. `npm start -- --help` lists the options.
 */
import fs from 'node:fs';
import { createServer } from 'node:net';

import { formatReadyLine } from '../harness/readyLine';
import { webBuildIsCurrent, webSourceFingerprint } from './build';
import { freshWebBuild } from './freshWebBuild';
import { defaultPort, optionsHelp, portNumber, readOptions, webAppUrl } from './options';
import { probeWebApp } from './probeWebApp';
import { runHeadlessReplay } from './replayRunner';
import { host, startSimulatorServer, type SimulatorServer } from './server';

export interface CliOptions {
  port: number;
  /** The web app's port; the simulator's port + 1 when not given. */
  webPort?: number;
  webUrl?: string;
  /** False with --no-build: the last build is served as it is. */
  build: boolean;
  /** Builds even when the sources did not change. */
  rebuild?: boolean;
  insecure?: boolean;
  /** A saved log to replay. */
  replay?: string;
  /**
   * No browser window: serve on free ports unless a port is named (the ready line gives
   * them); with --replay, replay in headless Chromium and compare the answers.
   */
  headless?: boolean;
  help?: boolean;
}

export const helpText = `Mivaro device simulator

Usage: npm start -- [options]

${optionsHelp('start')}

The web bundle is rebuilt only when the app's sources or package-lock.json changed
since the last build. Every start prints one line on standard output when it serves:
"Mivaro simulator ready at <url> (web app <url>)".
`;

/** The simulator's port of `npm start`: one short of the last, for the web app's next to it. */
const startPort = (text: string, what: string) => portNumber(text, what, 1, 65534);

export function parseCliArguments(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): CliOptions {
  const values = readOptions('start', args);
  const options: CliOptions = { port: defaultPort, build: values['no-build'] !== true };
  if (values.help) options.help = true;
  const fromEnv = env.MIVARO_SIMULATOR_PORT;
  if (fromEnv !== undefined && fromEnv !== '')
    options.port = startPort(fromEnv, 'MIVARO_SIMULATOR_PORT');
  if (values.port !== undefined) options.port = startPort(values.port, '--port');
  if (values['web-port'] !== undefined)
    options.webPort = portNumber(values['web-port'], '--web-port', 1, 65535);
  if (values['web-url'] !== undefined) options.webUrl = webAppUrl(values['web-url']);
  if (values.rebuild) options.rebuild = true;
  if (values.insecure) options.insecure = true;
  if (values.replay !== undefined) {
    if (!values.headless)
      throw new Error('--replay needs --headless (in the browser, use "Load log and replay")');
    options.replay = values.replay;
  }
  if (values.headless) {
    options.headless = true;
    // Nobody opens the page by hand: free ports unless one is named.
    if (values.port === undefined) options.port = 0;
  }
  return options;
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/** Both ports, before anything is built: a busy one is named with the option that moves it. */
async function checkPorts(options: CliOptions): Promise<void> {
  // Port 0: the server takes free ones, and a named web port is checked alone.
  if (options.port === 0) {
    if (options.webPort !== undefined && !(await portIsFree(options.webPort)))
      throw new Error(
        `Port ${options.webPort} (the web app's) is in use: pick another with --web-port N`,
      );
    return;
  }
  const webPort = options.webPort ?? options.port + 1;
  if (webPort === options.port)
    throw new Error(`--web-port ${webPort} is the simulator's own port: pick another`);
  if (!(await portIsFree(options.port)))
    throw new Error(`Port ${options.port} (the simulator's) is in use: pick another with --port N`);
  if (!(await portIsFree(webPort)))
    throw new Error(
      options.webPort === undefined
        ? `Port ${webPort} (the web app's, the simulator's port + 1) is in use: pick another with --web-port N`
        : `Port ${webPort} (the web app's) is in use: pick another with --web-port N`,
    );
}

export interface CliDeps {
  out(text: string): void;
  fingerprint(): string;
  isCurrent(fingerprint: string): boolean;
  build(fingerprint: string): Promise<{ seconds: number }>;
  start(options: CliOptions): Promise<SimulatorServer>;
  /** Fails when the web app does not answer (its URL and the reason). */
  probe(webUrl: string): Promise<void>;
  /** How often a long step says it is still running. */
  progressMs?: number;
}

/** A line every few seconds while a long step runs. */
async function withProgress<T>(deps: CliDeps, what: string, step: () => Promise<T>): Promise<T> {
  const started = Date.now();
  const timer = setInterval(
    () => deps.out(`  ${what}… ${Math.round((Date.now() - started) / 1000)} s\n`),
    deps.progressMs ?? 5000,
  );
  try {
    return await step();
  } finally {
    clearInterval(timer);
  }
}

/** Runs the command line; resolves with the running server, or null after --help. */
export async function runCli(options: CliOptions, deps: CliDeps): Promise<SimulatorServer | null> {
  if (options.help) {
    deps.out(helpText);
    return null;
  }
  await checkPorts(options);
  if (options.webUrl !== undefined) await deps.probe(options.webUrl);
  if (options.build) {
    deps.out('Checking the web bundle against its sources…\n');
    const fingerprint = deps.fingerprint();
    if (!options.rebuild && deps.isCurrent(fingerprint)) {
      deps.out('The web bundle is up to date (no source changed since the last build)\n');
    } else {
      deps.out('Building the web bundle (expo export --platform web)…\n');
      const built = await withProgress(deps, 'still building', () => deps.build(fingerprint));
      deps.out(`Built in ${built.seconds.toFixed(1)} s\n`);
    }
  }
  deps.out('Starting the servers and the backend stand-in…\n');
  const server = await withProgress(deps, 'still starting', () => deps.start(options));
  deps.out(
    `${formatReadyLine(server)}\n` +
      `  ${options.webUrl ? `proxying ${options.webUrl}` : 'the demo web app'}; stop with Ctrl+C\n`,
  );
  return server;
}

async function main(): Promise<void> {
  const options = parseCliArguments(process.argv.slice(2), process.env);
  const probe = (webUrl: string) => probeWebApp(webUrl, { insecure: options.insecure === true });
  if (options.replay !== undefined && !options.help) {
    let logText: string;
    try {
      logText = fs.readFileSync(options.replay, 'utf8');
    } catch (error) {
      process.stderr.write(`Cannot read ${options.replay}: ${(error as Error).message}\n`);
      process.exit(2);
    }
    if (options.webUrl !== undefined) await probe(options.webUrl);
    process.exitCode = await runHeadlessReplay({
      logText,
      port: options.port,
      ...(options.webUrl !== undefined ? { webUrl: options.webUrl } : {}),
      ...(options.insecure ? { insecure: true } : {}),
      out: (text) => process.stdout.write(text),
      err: (text) => process.stderr.write(text),
    });
    return;
  }
  const server = await runCli(options, {
    out: (text) => process.stdout.write(text),
    fingerprint: () => webSourceFingerprint(),
    isCurrent: (fingerprint) => webBuildIsCurrent(fingerprint),
    probe,
    // Through the shared build lock: a test run may be building the same folder.
    build: (fingerprint) => freshWebBuild({ fingerprint, force: options.rebuild === true }),
    start: (chosen) =>
      startSimulatorServer({
        port: chosen.port,
        ...(chosen.webPort !== undefined ? { webPort: chosen.webPort } : {}),
        ...(chosen.webUrl !== undefined ? { webUrl: chosen.webUrl } : {}),
        ...(chosen.insecure ? { insecure: true } : {}),
      }),
  });
  if (!server) return;
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
