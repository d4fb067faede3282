/**
 * Fails when two tracked paths differ only in letter case: on a case-insensitive file
 * system (macOS, Windows) such a checkout holds one of the two files. Module names
 * count too: `updateGate.ts` beside `UpdateGate.tsx` makes `import './UpdateGate'`
 * take the wrong file there.
 */
import { execFileSync } from 'node:child_process';

const codeExtension = /\.(?:d\.ts|tsx?|jsx?|mjs|cjs|json)$/;

/** Groups of paths that name the same file or module on a case-insensitive file system. */
export function caseCollisions(paths: readonly string[]): string[][] {
  const groups = new Map<string, Map<string, Set<string>>>();
  const add = (key: string, spelling: string, path: string) => {
    const group = groups.get(key) ?? new Map<string, Set<string>>();
    const holders = group.get(spelling) ?? new Set<string>();
    holders.add(path);
    group.set(spelling, holders);
    groups.set(key, group);
  };
  for (const path of new Set(paths)) {
    const parts = path.split('/');
    // Every folder on the way is a path too: folders that differ in case collide as well.
    for (let end = 1; end <= parts.length; end += 1) {
      const prefix = parts.slice(0, end).join('/');
      add(`path:${prefix.toLowerCase()}`, prefix, prefix);
    }
    const module = path.replace(codeExtension, '');
    if (module !== path) add(`module:${module.toLowerCase()}`, module, path);
  }
  const found: string[][] = [];
  const seen = new Set<string>();
  for (const group of groups.values()) {
    if (group.size < 2) continue;
    const members = [...group.values()].flatMap((holders) => [...holders]).sort();
    const key = members.join('\n');
    if (seen.has(key)) continue;
    seen.add(key);
    found.push(members);
  }
  return found;
}

if (require.main === module) {
  const tracked = execFileSync('git', ['ls-files', '-z'], { encoding: 'utf8' })
    .split('\0')
    .filter((path) => path !== '');
  const collisions = caseCollisions(tracked);
  if (collisions.length > 0) {
    console.error('These tracked paths differ only in letter case:');
    for (const group of collisions) console.error(`  ${group.join('  ·  ')}`);
    process.exit(1);
  }
  console.log(`no two of ${tracked.length} tracked paths differ only in case`);
}
