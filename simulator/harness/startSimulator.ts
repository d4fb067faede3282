/**
 * Starts the simulator as a process of its own, on free ports, for a web URL (or the demo
 * page), and gives back its URLs once it prints its ready line. The installed package
 * runs the simulator it carries (its web build and Node side, built when it was packed);
 * `appDir` or MIVARO_APP_DIR runs a checkout of the Mivaro app instead, with a web
 * build of that checkout's sources. Run from this repository's own sources, the
 * harness runs the checkout it sits in.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { parseReadyLine } from './readyLine';

/** Set by scripts/pack-harness.ts when it bundles this file into the harness package. */
declare const MIVARO_HARNESS_PACKAGE: boolean | undefined;

export interface SimulatorOptions {
  /** The web app to test, served through the simulator's same-origin proxy; the demo page when absent. */
  webUrl?: string;
  /**
   * A checkout of the Mivaro app (with its node_modules installed) to run instead of the
   * simulator the package carries, to test against a fresh build of the app.
   */
  appDir?: string;
  /** Export a checkout's web build even when it is fresh (with `appDir` only). */
  rebuild?: boolean;
  /** Let the proxy reach an HTTPS web app whose certificate does not verify. */
  insecure?: boolean;
  /** How long the start may take, a checkout's first web build included (default 5 minutes). */
  timeoutMs?: number;
  /** Where the simulator's progress lines go (default: standard error). */
  onOutput?: (line: string) => void;
}

export interface RunningSimulator {
  /** The simulator's page: open it in a browser to get the phone. */
  url: string;
  /** What the app's main web view loads (the proxy's address of your web app). */
  webUrl: string;
  /** The process id of the simulator. */
  pid: number;
  /** Stops the simulator and waits until its process has ended. */
  close(): Promise<void>;
}

/** Which simulator runs: the one the package carries, or a checkout's. */
export type SimulatorSource =
  { kind: 'package'; serveScript: string } | { kind: 'checkout'; appDir: string };

/** The simulator's command for tools, inside a checkout. */
const checkoutServeScript = path.join('simulator', 'node', 'serve.ts');

/** The simulator to run for the options and MIVARO_APP_DIR. */
export function resolveSimulator(appDir?: string): SimulatorSource {
  const fromEnv = process.env.MIVARO_APP_DIR;
  const chosen = appDir ?? (fromEnv !== undefined && fromEnv !== '' ? fromEnv : undefined);
  const packaged = typeof MIVARO_HARNESS_PACKAGE !== 'undefined' && MIVARO_HARNESS_PACKAGE;
  // In the package this file is dist/simulator/harness/, the simulator's bundle dist/simulator/node/.
  if (chosen === undefined && packaged)
    return { kind: 'package', serveScript: path.join(__dirname, '..', 'node', 'serve.js') };
  const dir = path.resolve(chosen ?? path.join(__dirname, '..', '..'));
  if (!fs.existsSync(path.join(dir, checkoutServeScript)))
    throw new Error(
      `${dir} is not a Mivaro app checkout (no ${checkoutServeScript}): check appDir or MIVARO_APP_DIR`,
    );
  if (!fs.existsSync(path.join(dir, 'node_modules', 'tsx')))
    throw new Error(`The Mivaro app in ${dir} is not installed: run npm ci there first`);
  return { kind: 'checkout', appDir: dir };
}

/** The command that serves the simulator, and where it runs. */
function serveCommand(
  source: SimulatorSource,
  options: SimulatorOptions,
): { args: string[]; cwd: string } {
  const shared = [
    '--exit-with-stdin',
    ...(options.webUrl ? ['--web-url', options.webUrl] : []),
    ...(options.insecure ? ['--insecure'] : []),
  ];
  if (source.kind === 'package') {
    if (options.rebuild)
      throw new Error(
        'rebuild makes a web build of a checkout: the package carries its own (give appDir or MIVARO_APP_DIR)',
      );
    return { args: [source.serveScript, ...shared], cwd: process.cwd() };
  }
  return {
    args: [
      '--import',
      'tsx',
      path.join(source.appDir, checkoutServeScript),
      ...shared,
      ...(options.rebuild ? ['--rebuild'] : []),
    ],
    cwd: source.appDir,
  };
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const { args, cwd } = serveCommand(resolveSimulator(options.appDir), options);
  const child = spawn(process.execPath, args, {
    cwd,
    // Its standard input is a pipe from here: when this process ends, the simulator does too.
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const output = options.onOutput ?? ((line: string) => process.stderr.write(`${line}\n`));
  const tail: string[] = [];
  const lines = (stream: NodeJS.ReadableStream, onLine: (line: string) => void) => {
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      const parts = (rest + chunk).split('\n');
      rest = parts.pop() ?? '';
      for (const line of parts) onLine(line);
    });
  };
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await ended(child);
  };

  try {
    const ready = await new Promise<{ url: string; webUrl: string }>((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(
            new Error(`The simulator did not start within ${options.timeoutMs ?? 300_000} ms`),
          ),
        options.timeoutMs ?? 300_000,
      );
      const remember = (line: string) => {
        tail.push(line);
        if (tail.length > 40) tail.shift();
      };
      lines(child.stdout!, (line) => {
        const urls = parseReadyLine(line);
        if (urls) {
          clearTimeout(timer);
          resolve(urls);
        } else {
          remember(line);
          output(line);
        }
      });
      lines(child.stderr!, (line) => {
        remember(line);
        output(line);
      });
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(
          new Error(
            `The simulator ended before it was ready (${signal ?? `exit ${String(code)}`}):\n${tail.join('\n')}`,
          ),
        );
      });
    });
    return { ...ready, pid: child.pid!, close };
  } catch (error) {
    await close();
    throw error;
  }
}
