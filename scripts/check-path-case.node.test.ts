/*
 * Runs caseCollisions over small path lists, each paired with the groups it must return, empty
 * when nothing collides.
 */
import { caseCollisions } from './check-path-case';

describe('caseCollisions', () => {
  it.each<[string, string[], string[][]]>([
    ['distinct paths', ['shell/updateCheck.ts', 'shell/UpdateGate.tsx'], []],
    ['one module in two extensions of one spelling', ['a/page.ts', 'a/page.test.ts'], []],
    [
      'two files that differ only in case',
      ['docs/Notes.md', 'docs/notes.md'],
      [['docs/Notes.md', 'docs/notes.md']],
    ],
    [
      'two modules that differ only in case',
      ['shell/updateGate.ts', 'shell/UpdateGate.tsx'],
      [['shell/UpdateGate.tsx', 'shell/updateGate.ts']],
    ],
    ['folders that differ only in case', ['Shell/a.ts', 'shell/b.ts'], [['Shell', 'shell']]],
    ['one path listed twice', ['a/b.ts', 'a/b.ts'], []],
  ])('%s', (_label, paths, expected) => {
    // Order counts in toEqual: members come back sorted with capitals first, so
    // shell/UpdateGate.tsx precedes shell/updateGate.ts although the input lists it second.
    expect(caseCollisions(paths)).toEqual(expected);
  });
});
