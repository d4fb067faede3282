/**
 * `npm start`: builds the simulator's web bundle and serves the simulator.
 *
 *   npm start                          the demo web app, port 8090 (web app on 8091)
 *   npm start -- --port 9000           another port (MIVARO_SIMULATOR_PORT works too)
 *   npm start -- --web-url http://localhost:3000/   the team's own web app, proxied
 *   npm start -- --no-build            reuse the last build
 */
import { buildSimulatorWeb, hasWebBuild } from './build';
import { defaultPort, startSimulatorServer } from './server';

/**
 * The web app is served on port + 1, so port itself stops at 65534. Without webUrl the demo web
 * app is served.
 */
export interface CliOptions {
  port: number;
  webUrl?: string;
  build: boolean;
}

/**
 * Later sources overwrite earlier ones: defaults, then the environment, then arguments from left
 * to right. With 9200 in the environment and --port 9300, the result is 9300. The first bad value
 * or unknown option throws.
 */
export function parseCliArguments(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): CliOptions {
  const options: CliOptions = { port: defaultPort, build: true };
  const fromEnv = env.MIVARO_SIMULATOR_PORT;
  // An empty variable counts as unset; passed on, it would become 0 and be refused.
  if (fromEnv !== undefined && fromEnv !== '')
    options.port = portNumber(fromEnv, 'MIVARO_SIMULATOR_PORT');
  for (let at = 0; at < args.length; at += 1) {
    const arg = args[at]!;
    const [name, inline] =
      arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    // Called just by options that take a value, because without an inline value it moves the loop
    // index on to consume the next argument.
    const value = () => {
      const next = inline ?? args[(at += 1)];
      if (next === undefined) throw new Error(`${name} needs a value`);
      return next;
    };
    if (name === '--port') options.port = portNumber(value(), '--port');
    else if (name === '--web-url') options.webUrl = webAppUrl(value());
    else if (name === '--no-build') options.build = false;
    else throw new Error(`Unknown option ${arg} (known: --port N, --web-url URL, --no-build)`);
  }
  return options;
}

function portNumber(text: string, what: string): number {
  const port = Number(text);
  // Number turns abc into NaN and an empty string into 0, and both fail here.
  if (!Number.isInteger(port) || port < 1 || port > 65534)
    throw new Error(
      `${what} must be a port from 1 to 65534 (the web app takes the next one), not ${text}`,
    );
  return port;
}

function webAppUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`--web-url must be an absolute http or https URL, not ${text}`);
  }
  // A missing scheme can still parse: localhost:3000 is read as a URL with the scheme localhost:,
  // so it is caught here and not in the catch above.
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`--web-url must be an http or https URL, not ${text}`);
  return url.href;
}

async function main(): Promise<void> {
  const options = parseCliArguments(process.argv.slice(2), process.env);
  // Even with --no-build a build runs when there is none to reuse.
  if (options.build || !hasWebBuild()) {
    process.stdout.write('Building the simulator (expo export --platform web)…\n');
    const built = await buildSimulatorWeb();
    process.stdout.write(`Built in ${built.seconds.toFixed(1)} s\n`);
  }
  const server = await startSimulatorServer({ port: options.port, webUrl: options.webUrl });
  process.stdout.write(
    `Mivaro simulator: ${server.url}\n` +
      `  web app in the web view: ${server.webUrl}${options.webUrl ? ` (proxying ${options.webUrl})` : ' (demo)'}\n` +
      '  stop with Ctrl+C\n',
  );
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  // Registered once, so a second Ctrl+C while the server is still closing gets Node's default
  // handling and ends the process.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Importing this module, as the tests do, must not build or start anything.
if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
