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
import { formatReadyLine } from '../harness/readyLine';
import { freshWebBuild } from './freshWebBuild';
import { optionsHelp, portNumber, readOptions, webAppUrl } from './options';
import { startSimulatorServer, type SimulatorServer } from './server';

export interface ServeOptions {
  webUrl?: string;
  port: number;
  rebuild: boolean;
  insecure: boolean;
  exitWithStdin: boolean;
}

export const serveUsage = `Usage: serve.ts [options]
${optionsHelp('serve')}`;

export function parseServeArguments(args: readonly string[]): ServeOptions | 'help' {
  const values = readOptions('serve', args);
  if (values.help) return 'help';
  return {
    ...(values['web-url'] !== undefined ? { webUrl: webAppUrl(values['web-url']) } : {}),
    port: values.port === undefined ? 0 : portNumber(values.port, '--port', 0, 65535),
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
