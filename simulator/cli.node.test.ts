/*
 * Checks parseCliArguments by handing it plain argument arrays and environment objects, so no
 * process state is touched and no server starts. One table pins the options that come out of
 * accepted input, including the defaults and which source wins. A second table and a last test pin
 * the error messages for refused input.
 */
import { parseCliArguments } from './cli';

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
    // toEqual treats a missing webUrl and an undefined one as equal, so these rows don't tell the
    // two apart.
    expect(parseCliArguments(args, env)).toEqual(expected);
  });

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

  // Zero is an integer but below the range. The pattern checks that the message names the
  // variable, not --port.
  it('refuses a bad port in the environment', () => {
    expect(() => parseCliArguments([], { MIVARO_SIMULATOR_PORT: '0' })).toThrow(
      /MIVARO_SIMULATOR_PORT/,
    );
  });
});
