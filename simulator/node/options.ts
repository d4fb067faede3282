/**
 * The simulator's command-line options, written once for all of its commands:
 * `npm start` (cli.ts), serve.ts, the one that tools start (the harness's
 * `startSimulator`), and serve.ts as the harness package carries it, which serves its
 * own web build and so takes no build option. Each option is declared, described and
 * checked here; a command names the options it takes, and an option it does not take
 * is unknown to it.
 */
import { parseArgs } from 'node:util';

export type SimulatorCommand = 'start' | 'serve' | 'package';

/** The simulator's port when `npm start` is given none. */
export const defaultPort = 8090;

interface OptionSpec {
  type: 'string' | 'boolean';
  short?: string;
  /** What the help text shows after the option's name: its value. */
  value?: string;
  /** The help text's lines, or each command's own. */
  help: readonly string[] | Readonly<Record<SimulatorCommand, readonly string[]>>;
}

const options = {
  port: {
    type: 'string',
    value: 'N',
    help: {
      start: [`the simulator's port (default ${defaultPort}; MIVARO_SIMULATOR_PORT works too)`],
      serve: [
        "the simulator's port (the web app takes a free one); 0, the default, picks a free one",
      ],
      package: [
        "the simulator's port (the web app takes a free one); 0, the default, picks a free one",
      ],
    },
  },
  'web-port': {
    type: 'string',
    value: 'N',
    help: ["the web app's port (default: the simulator's port + 1)"],
  },
  'web-url': {
    type: 'string',
    value: 'URL',
    help: [
      "serve the team's own web app through the same-origin proxy",
      'instead of the demo page',
    ],
  },
  insecure: {
    type: 'boolean',
    help: [
      'let the proxy reach an HTTPS web app whose certificate does not',
      "verify (a dev server's self-signed one); off by default",
    ],
  },
  'no-build': { type: 'boolean', help: ['serve the last web build as it is'] },
  rebuild: {
    type: 'boolean',
    help: ['build the web bundle even when its sources did not change'],
  },
  replay: {
    type: 'string',
    value: 'FILE',
    help: [
      'with --headless: replay a saved log against the web app and',
      "compare the app's answers with the recorded ones (ids and",
      'tokens masked); exits 0 when they are the same, 1 with the',
      'difference, 2 when the file cannot be replayed',
    ],
  },
  headless: {
    type: 'boolean',
    help: [
      'serve without a browser window, on free ports unless --port',
      '(the ready line names them: for CI); with --replay, replay',
      'in headless Chromium',
    ],
  },
  'exit-with-stdin': { type: 'boolean', help: ['stop when standard input closes'] },
  help: { type: 'boolean', short: 'h', help: ['show this text'] },
} as const satisfies Record<string, OptionSpec>;

export type OptionName = keyof typeof options;

/** What each command takes, in the order its help text lists them. */
const commandOptions: Record<SimulatorCommand, readonly OptionName[]> = {
  start: [
    'port',
    'web-port',
    'web-url',
    'insecure',
    'no-build',
    'rebuild',
    'replay',
    'headless',
    'help',
  ],
  serve: ['port', 'web-url', 'insecure', 'rebuild', 'exit-with-stdin', 'help'],
  package: ['port', 'web-url', 'insecure', 'exit-with-stdin', 'help'],
};

/** The options as given: a text for each option with a value, true for each flag. */
export type GivenOptions = {
  [N in OptionName]?: (typeof options)[N]['type'] extends 'string' ? string : boolean;
};

/** The option a parse error is about, for a message in our own words. */
function optionIn(message: string): string {
  return /'(-{1,2}[^' ]+)/.exec(message)?.[1] ?? 'an option';
}

/** Reads the command's options from its arguments; an error names the option and what is wrong. */
export function readOptions(command: SimulatorCommand, args: readonly string[]): GivenOptions {
  const taken = Object.fromEntries(
    commandOptions[command].map((name) => {
      const spec: OptionSpec = options[name];
      return [name, spec.short ? { type: spec.type, short: spec.short } : { type: spec.type }];
    }),
  );
  try {
    return parseArgs({ args: [...args], options: taken, strict: true, allowPositionals: false })
      .values as GivenOptions;
  } catch (error) {
    const { code, message } = error as { code?: string; message: string };
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE')
      throw new Error(`${optionIn(message)} needs a value`);
    if (code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL')
      throw new Error(`Unexpected argument ${optionIn(message)} (see --help)`);
    throw new Error(`Unknown option ${optionIn(message)} (see --help)`);
  }
}

/** The command's options as its help text lists them, one column for the descriptions. */
export function optionsHelp(command: SimulatorCommand): string {
  const names = commandOptions[command];
  const usage = (name: OptionName) => {
    const spec: OptionSpec = options[name];
    const long = `--${name}${spec.value ? ` ${spec.value}` : ''}`;
    return spec.short ? `-${spec.short}, ${long}` : long;
  };
  // Descriptions start in one column, two spaces after the longest name at least.
  const width = Math.max(18, ...names.map((name) => usage(name).length + 2));
  return names
    .flatMap((name) => {
      const { help }: OptionSpec = options[name];
      const lines = Array.isArray(help)
        ? help
        : (help as Record<SimulatorCommand, string[]>)[command];
      return lines.map(
        (line, index) => `  ${(index === 0 ? usage(name) : '').padEnd(width)}${line}`,
      );
    })
    .join('\n');
}

/**
 * A port number in the range, or an error naming where it came from. `--port` of
 * `npm start` stops one short of the last port: the web app takes the next one.
 */
export function portNumber(text: string, what: string, lowest: number, highest: number): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < lowest || port > highest)
    throw new Error(
      highest === 65534
        ? `${what} must be a port from ${lowest} to 65534 (the web app takes the next one), not ${text}`
        : `${what} must be a port from ${lowest} to ${highest}, not ${text}`,
    );
  return port;
}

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
