/**
 * Serves the simulator for tools that drive it (the harness's `startSimulator`, CI):
 * free ports unless told, the web build made only when the sources changed, progress
 * on standard error and one ready line on standard output.
 *
 *   node --import tsx simulator/node/serve.ts [--web-url URL] [--port N] [--rebuild] [--insecure]
 *
 * With --exit-with-stdin it also stops when its standard input closes, so that it never
 * outlives the process that started it.
 */
import { parseArgs } from 'node:util';

import { startSimulatorServer, type SimulatorServer } from './server';
import { freshWebBuild } from './freshWebBuild';
import { formatReadyLine } from '../harness/readyLine';

export interface ServeOptions {
  webUrl?: string;
  port: number;
  rebuild: boolean;
  insecure: boolean;
  exitWithStdin: boolean;
}

export const serveUsage = `Usage: serve.ts [options]
  --web-url URL      serve this web app through the proxy instead of the demo page
  --port N           the simulator's port (the web app takes a free one); 0, the default, picks a free one
  --rebuild          export the web build even when it is fresh
  --insecure         let the proxy reach an HTTPS web app whose certificate does not verify
  --exit-with-stdin  stop when standard input closes
  -h, --help         this text`;

/** An http or https URL, or an error that says what is wrong. */
export function webAppUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`--web-url must be an absolute http or https URL, not ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`--web-url must be an http or https URL, not ${text}`);
  return url.href;
}

export function parseServeArguments(args: readonly string[]): ServeOptions | 'help' {
  const { values } = parseArgs({
    args: [...args],
    options: {
      'web-url': { type: 'string' },
      port: { type: 'string' },
      rebuild: { type: 'boolean' },
      insecure: { type: 'boolean' },
      'exit-with-stdin': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  if (values.help) return 'help';
  const port = values.port === undefined ? 0 : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port must be a port from 0 to 65535, not ${values.port}`);
  return {
    ...(values['web-url'] !== undefined ? { webUrl: webAppUrl(values['web-url']) } : {}),
    port,
    rebuild: values.rebuild === true,
    insecure: values.insecure === true,
    exitWithStdin: values['exit-with-stdin'] === true,
  };
}

export async function serve(options: ServeOptions): Promise<SimulatorServer> {
  const build = await freshWebBuild({
    force: options.rebuild,
    onProgress: (line) => process.stderr.write(`${line}\n`),
  });
  const server = await startSimulatorServer({
    port: options.port,
    webPort: 0,
    bundleDir: build.outputDir,
    ...(options.webUrl ? { webUrl: options.webUrl } : {}),
    ...(options.insecure ? { insecure: true } : {}),
  });
  process.stdout.write(`${formatReadyLine(server)}\n`);
  return server;
}

async function main(): Promise<void> {
  const options = parseServeArguments(process.argv.slice(2));
  if (options === 'help') {
    process.stdout.write(`${serveUsage}\n`);
    return;
  }
  const server = await serve(options);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  if (options.exitWithStdin) {
    process.stdin.on('end', stop);
    process.stdin.on('close', stop);
    process.stdin.resume();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
