/**
 * Starts the simulator as a process of its own, on free ports, for a web URL (or the demo
 * page), and gives back its URLs once it prints its ready line. The simulator runs from
 * the Mivaro app's checkout: the one named by `appDir` or MIVARO_APP_DIR, else the one
 * the installed package was packed from, else the checkout this file sits in.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { parseReadyLine } from './readyLine';

export interface SimulatorOptions {
  /** The web app to test, served through the simulator's same-origin proxy; the demo page when absent. */
  webUrl?: string;
  /** The Mivaro app's checkout (with its node_modules installed). */
  appDir?: string;
  /** Export the web build even when it is fresh. */
  rebuild?: boolean;
  /** Let the proxy reach an HTTPS web app whose certificate does not verify. */
  insecure?: boolean;
  /** How long the start may take, a first web build included (default 5 minutes). */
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

/** Where a packed harness notes the checkout it was packed from. */
export const packedAppDirFile = 'app-dir.json';

/** The simulator's command for tools, inside the checkout. */
const serveScript = path.join('simulator', 'node', 'serve.ts');

function packedAppDir(): string | undefined {
  try {
    const noted = JSON.parse(fs.readFileSync(path.join(__dirname, packedAppDirFile), 'utf8')) as {
      appDir?: unknown;
    };
    return typeof noted.appDir === 'string' ? noted.appDir : undefined;
  } catch {
    return undefined;
  }
}

/** The app checkout that holds the simulator. */
export function resolveAppDir(appDir?: string): string {
  const fromEnv = process.env.MIVARO_APP_DIR;
  const dir = path.resolve(
    appDir ??
      (fromEnv !== undefined && fromEnv !== '' ? fromEnv : undefined) ??
      packedAppDir() ??
      path.join(__dirname, '..', '..'),
  );
  if (!fs.existsSync(path.join(dir, serveScript)))
    throw new Error(
      `${dir} is not a Mivaro app checkout (no ${serveScript}): set appDir or MIVARO_APP_DIR`,
    );
  if (!fs.existsSync(path.join(dir, 'node_modules', 'tsx')))
    throw new Error(`The Mivaro app in ${dir} is not installed: run npm ci there first`);
  return dir;
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const appDir = resolveAppDir(options.appDir);
  const args = [
    '--import',
    'tsx',
    path.join(appDir, serveScript),
    '--exit-with-stdin',
    ...(options.webUrl ? ['--web-url', options.webUrl] : []),
    ...(options.rebuild ? ['--rebuild'] : []),
    ...(options.insecure ? ['--insecure'] : []),
  ];
  const child = spawn(process.execPath, args, {
    cwd: appDir,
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
