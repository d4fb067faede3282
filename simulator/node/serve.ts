/**
 * Serves the simulator for tools that drive it (the harness's `startSimulator`, CI):
 * free ports unless told, progress on standard error and one ready line on standard
 * output. In a checkout it makes the web build first when the sources changed; in the
 * harness package (scripts/pack-harness.ts bundles this file into it) it serves the
 * web build, the demo page's script and the bridge typings the package carries.
 *
 *   node --import tsx simulator/node/serve.ts [--web-url URL] [--port N] [--rebuild] [--insecure]
 *   npx mivaro-simulator [--web-url URL] [--port N] [--insecure]      (the package's command)
 *
 * With --exit-with-stdin it also stops when its standard input closes, so that it never
 * outlives the process that started it.
 */
import path from 'node:path';

import { formatReadyLine } from '../harness/readyLine';
import { freshWebBuild } from './freshWebBuild';
import { optionsHelp, portNumber, readOptions, webAppUrl, type SimulatorCommand } from './options';
import { probeWebApp } from './probeWebApp';
import { startSimulatorServer, type SimulatorServer } from './server';

/** Set by scripts/pack-harness.ts when it bundles this file into the harness package. */
declare const MIVARO_HARNESS_PACKAGE: boolean | undefined;

/** What the package serves: built files, where the pack put them beside this bundle. */
export interface PackagedFiles {
  bundleDir: string;
  demoScriptFile: string;
  bridgeTypingsFile: string;
}

/**
 * Where the package keeps them, from its root; this file is bundled as `serve`. The
 * same places as in a checkout, below `dist/`, so the bundle finds them from its own
 * folder as the sources find theirs.
 */
export const packageLayout = {
  serve: 'dist/simulator/node/serve.js',
  harness: 'dist/simulator/harness',
  webBuild: 'dist/simulator/web',
  demoScript: 'dist/simulator/demo/demo.js',
  bridgeTypings: 'dist/bridge/mivaro-bridge.d.ts',
} as const;

/** The package's files when this runs as its bundle; undefined in a checkout. */
export function packagedFiles(): PackagedFiles | undefined {
  if (typeof MIVARO_HARNESS_PACKAGE === 'undefined' || !MIVARO_HARNESS_PACKAGE) return undefined;
  const root = path.join(__dirname, path.relative(path.dirname(packageLayout.serve), '.'));
  return {
    bundleDir: path.join(root, packageLayout.webBuild),
    demoScriptFile: path.join(root, packageLayout.demoScript),
    bridgeTypingsFile: path.join(root, packageLayout.bridgeTypings),
  };
}

export interface ServeOptions {
  webUrl?: string;
  port: number;
  rebuild: boolean;
  insecure: boolean;
  exitWithStdin: boolean;
}

/** The command's name in its usage line and the options it takes. */
function commandOf(files: PackagedFiles | undefined): { name: string; command: SimulatorCommand } {
  return files
    ? { name: 'mivaro-simulator', command: 'package' }
    : { name: 'serve.ts', command: 'serve' };
}

export function serveUsage(files = packagedFiles()): string {
  const { name, command } = commandOf(files);
  return `Usage: ${name} [options]\n${optionsHelp(command)}`;
}

export function parseServeArguments(
  args: readonly string[],
  files = packagedFiles(),
): ServeOptions | 'help' {
  const values = readOptions(commandOf(files).command, args);
  if (values.help) return 'help';
  return {
    ...(values['web-url'] !== undefined ? { webUrl: webAppUrl(values['web-url']) } : {}),
    port: values.port === undefined ? 0 : portNumber(values.port, '--port', 0, 65535),
    rebuild: values.rebuild === true,
    insecure: values.insecure === true,
    exitWithStdin: values['exit-with-stdin'] === true,
  };
}

export async function serve(
  options: ServeOptions,
  files = packagedFiles(),
): Promise<SimulatorServer> {
  // Before any build: a web app that does not answer is named at once.
  if (options.webUrl) await probeWebApp(options.webUrl, { insecure: options.insecure });
  const bundleDir =
    files?.bundleDir ??
    (
      await freshWebBuild({
        force: options.rebuild,
        onProgress: (line) => process.stderr.write(`${line}\n`),
      })
    ).outputDir;
  const server = await startSimulatorServer({
    port: options.port,
    webPort: 0,
    bundleDir,
    ...(files
      ? { demoScriptFile: files.demoScriptFile, bridgeTypingsFile: files.bridgeTypingsFile }
      : {}),
    ...(options.webUrl ? { webUrl: options.webUrl } : {}),
    ...(options.insecure ? { insecure: true } : {}),
  });
  process.stdout.write(`${formatReadyLine(server)}\n`);
  return server;
}

async function main(): Promise<void> {
  const options = parseServeArguments(process.argv.slice(2));
  if (options === 'help') {
    process.stdout.write(`${serveUsage()}\n`);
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
