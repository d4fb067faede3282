/**
 * The README's list of methods and events and the web team's typings follow the
 * protocol table; the check fails on either going stale.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { bridgeMethods, nativeEventNames } from '../bridge/protocol';
import { expectConsole } from '../test-support/console';
import { main, readmeEnd, readmeStart } from './bridge-typings';

const repo = path.resolve(__dirname, '..');
/**
 * The README and the protocol table are inputs, and the typings are compared with what the table
 * gives. All three are needed in the scratch folder for `main` to run there.
 */
const files = ['README.md', 'bridge/protocol.ts', 'bridge/mivaro-bridge.d.ts'];

let base: string;
// Each test gets its own copy, because `edit` and `main([])` write under `base` and must reach
// neither the repository nor the next test. The bridge folder is made first, since copyFileSync
// creates no directories.
beforeEach(() => {
  base = mkdtempSync(path.join(tmpdir(), 'bridge-typings-'));
  mkdirSync(path.join(base, 'bridge'));
  for (const file of files) copyFileSync(path.join(repo, file), path.join(base, file));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * A change that matches nothing writes the same text back. The stale cases then fail at their
 * expected exit code 1, so a replacement that no longer fits is noticed.
 */
const edit = (file: string, change: (text: string) => string) =>
  writeFileSync(path.join(base, file), change(readFileSync(path.join(base, file), 'utf8')));

describe('what a web team reads about a push open', () => {
  // The event goes to the page that is shown, and the target opens after it.
  const order = /the page that\s+(?:\*\s+)?the target opens does not hear the event/;

  it('is in the typings, on the event’s detail', () => {
    const typings = readFileSync(path.join(repo, 'bridge/mivaro-bridge.d.ts'), 'utf8');
    const declaration = typings.indexOf('export interface PushOpenPayload');
    // Searching backwards from the declaration finds the nearest comment opening above it, so the
    // sentence has to stand in this interface's own comment and not elsewhere in the typings.
    const doc = typings.slice(typings.lastIndexOf('/**', declaration), declaration);
    expect(doc).toMatch(order);
  });

  it('is in the README, beside how the shell behaves', () => {
    const readme = readFileSync(path.join(repo, 'README.md'), 'utf8');
    // Only the text before the start marker counts: the part after it is the list that `main`
    // rewrites.
    expect(readme.slice(0, readme.indexOf(readmeStart))).toMatch(order);
  });
});

describe('the bridge reference in the README', () => {
  it('lists every method and every event of the protocol table', () => {
    const readme = readFileSync(path.join(repo, 'README.md'), 'utf8');
    const list = readme.slice(readme.indexOf(readmeStart), readme.indexOf(readmeEnd));
    for (const { method, type } of bridgeMethods) {
      // The ` +` accepts the padding that lines up the table's columns, so a longer method name
      // elsewhere does not break this row.
      expect(list).toMatch(new RegExp(`\\| \`${method}\` +\\| "${type}"`));
    }
    for (const name of nativeEventNames) expect(list).toContain(`| "${name}"`);
  });

  it('passes the check as committed', () => {
    const said = expectConsole('log', /up to date/);
    expect(main(['--check'], base)).toBe(0);
    expect(said).toEqual(['the bridge typings and the README list are up to date']);
  });

  // Each row makes one of the three files disagree with the others: the README twice, then the
  // protocol, then the typings.
  it.each([
    [
      'a method row removed from the README',
      'README.md',
      (text: string) => text.replace(/^\| `openExternal`.*\n/m, ''),
    ],
    [
      'an event row changed in the README',
      'README.md',
      (text: string) => text.replace('| "native:shareError"', '| "native:shareFailed"'),
    ],
    [
      'a payload field added to the protocol',
      'bridge/protocol.ts',
      (text: string) =>
        text.replace('  title?: string;\n}', '  title?: string;\n  coupon?: string;\n}'),
    ],
    [
      'the typings edited by hand',
      'bridge/mivaro-bridge.d.ts',
      (text: string) =>
        text.replace('startPurchase(payload: PurchaseRequest)', 'startPurchase(payload?: unknown)'),
    ],
  ])('fails the check on %s, and rewrites the README list', (_case, file, change) => {
    edit(file, change);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(main(['--check'], base)).toBe(1);
    expect(errors.mock.calls.flat().join('\n')).toMatch(/out of date/);
    // Without --check, `main` rewrites the README list, and the second check proves that the
    // written text is what the check accepts. The other two rows stop at the failed check, as the
    // typings are written by scripts/build-page.ts.
    if (file === 'README.md') {
      expect(main([], base)).toBe(0);
      expect(main(['--check'], base)).toBe(0);
    }
  });

  it('refuses a README without its markers', () => {
    // A lost marker is an exception and not exit code 1, since there is no place left to compare
    // or write the list.
    edit('README.md', (text) => text.replace(readmeStart, ''));
    expect(() => main(['--check'], base)).toThrow(/bridge-reference:start/);
  });
});
