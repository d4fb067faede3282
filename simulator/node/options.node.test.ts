/*
 * Holds the three command-line parsers to one set of refusals and to the options each of them
 * takes. The shared cases run through a table that reduces every parser to a function of its
 * arguments, with an empty environment for `npm start` so that a port set in the shell cannot
 * change a result. The later cases cover the differences: options that only another command knows,
 * the handling of port 0, and the help texts.
 */
import { parseCliArguments } from './cli';
import { optionsHelp } from './options';
import { parseServeArguments } from './serve';

/** serve.ts as the harness package's bundle sees itself: with the files it serves. */
const packaged = { bundleDir: 'web', demoScriptFile: 'demo.js', bridgeTypingsFile: 'b.d.ts' };

/** The commands' parsers, each as a function that throws what it refuses. */
const commands = [
  ['npm start', (args: string[]) => parseCliArguments(args, {})],
  ['serve.ts', (args: string[]) => parseServeArguments(args)],
  ["the package's serve", (args: string[]) => parseServeArguments(args, packaged)],
] as const;

describe("the simulator's commands read their options the same way", () => {
  // Crosses three commands with six bad inputs, 18 tests in all. The command and the description
  // come first in each row because the title's `%s` are filled by position. The pattern for a bad
  // port stops at "from", since the range that follows differs between commands: `npm start`
  // begins at 1, while serve.ts accepts 0.
  it.each(
    commands.flatMap(([command, parse]) =>
      [
        ['a missing value', ['--port'], /^--port needs a value$/],
        ['a port that is no number', ['--port', 'abc'], /^--port must be a port from/],
        ['a web app that is no absolute URL', ['--web-url', '/app'], /absolute http or https URL/],
        ['a web app of another scheme', ['--web-url', 'file:///etc/passwd'], /http or https URL/],
        ['an unknown option', ['--verbose'], /^Unknown option --verbose \(see --help\)$/],
        ['an argument', ['bug.json'], /^Unexpected argument/],
      ].map(([what, args, error]) => [command, what, parse, args, error] as const),
    ),
  )('%s refuses %s', (_command, _what, parse, args, error) => {
    expect(() => parse([...(args as string[])])).toThrow(error as RegExp);
  });

  it.each([
    ['npm start', '--exit-with-stdin', () => parseCliArguments(['--exit-with-stdin'], {})],
    ['serve.ts', '--web-port', () => parseServeArguments(['--web-port', '9001'])],
    ['serve.ts', '--no-build', () => parseServeArguments(['--no-build'])],
    // It serves the web build it carries: there is nothing to build.
    ["the package's serve", '--rebuild', () => parseServeArguments(['--rebuild'], packaged)],
  ])('%s knows no %s, which another takes', (_command, option, parse) => {
    // A string given to toThrow matches any part of the message, so this checks the option's name
    // and the hint, not the whole text.
    expect(parse).toThrow(`Unknown option ${option} (see --help)`);
  });

  it('serve.ts takes a free port by default and port 0, which npm start refuses', () => {
    expect(parseServeArguments([])).toEqual({
      port: 0,
      rebuild: false,
      insecure: false,
      exitWithStdin: false,
    });
    // The URL comes back normalized, which is why the expected value has a slash at the end that
    // the argument lacks.
    expect(parseServeArguments(['--port', '0', '--web-url', 'http://localhost:5173'])).toEqual({
      port: 0,
      webUrl: 'http://localhost:5173/',
      rebuild: false,
      insecure: false,
      exitWithStdin: false,
    });
    // Zero is below the lowest port of 1, and the upper limit of 65534 selects the message that
    // mentions the web app's port.
    expect(() => parseCliArguments(['--port', '0'], {})).toThrow(
      '--port must be a port from 1 to 65534 (the web app takes the next one), not 0',
    );
  });

  it.each([
    ['start', ['--web-url URL', '--insecure', '--rebuild', '--no-build'], ['--exit-with-stdin']],
    ['serve', ['--web-url URL', '--insecure', '--rebuild', '--exit-with-stdin'], ['--web-port']],
    ['package', ['--web-url URL', '--insecure', '--exit-with-stdin'], ['--rebuild', '--no-build']],
  ] as const)('the %s help lists its own options only', (command, listed, absent) => {
    // The whole text is searched, descriptions included, so a help line that merely mentions an
    // option the command does not take fails here as well.
    const help = optionsHelp(command);
    for (const option of listed) expect(help).toContain(option);
    for (const option of absent) expect(help).not.toContain(option);
  });
});
