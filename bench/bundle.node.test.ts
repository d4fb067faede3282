/*
 * Checks the pure helpers of the bundle bench on small in-memory data, so no npm install or export
 * runs. One fixture lock file is cut down for an app that needs a single package, and source paths
 * and a tiny source map are then counted by package.
 */
import { bytesByPackage, cutLockFile, packageOf, type LockFile } from './bundle';

/**
 * The cut must leave out `other`, which only the root needs, and `maybe`, an optional peer, though
 * both have entries. `absent` has none, which is allowed because it is optional.
 */
const lock: LockFile = {
  lockfileVersion: 3,
  packages: {
    '': { dependencies: { app: '1', other: '1' } },
    'node_modules/app': {
      version: '1.0.0',
      dependencies: { shared: '^2' },
      optionalDependencies: { native: '1', absent: '1' },
      peerDependencies: { peer: '*', maybe: '*' },
      peerDependenciesMeta: { maybe: { optional: true } },
    },
    // The app's own copy of shared, nested, wins over the hoisted one.
    'node_modules/app/node_modules/shared': { version: '2.0.0', dev: true },
    'node_modules/shared': { version: '1.0.0' },
    'node_modules/native': { version: '1.0.0', devOptional: true },
    'node_modules/peer': { version: '1.0.0' },
    'node_modules/maybe': { version: '1.0.0' },
    'node_modules/other': { version: '1.0.0' },
  },
};

describe('the lock file cut for the bare app', () => {
  const app = { name: 'bare', version: '1.0.0', dependencies: { app: '1.0.0' } };

  // `native` is reached only through optionalDependencies, so its devOptional flag gives way to
  // `optional: true`.
  it('holds what the app reaches, where node resolves it, without development flags', () => {
    const cut = cutLockFile(lock, app);
    expect(cut.packages).toEqual({
      '': { name: 'bare', version: '1.0.0', dependencies: { app: '1.0.0' } },
      'node_modules/app': lock.packages['node_modules/app'],
      'node_modules/app/node_modules/shared': { version: '2.0.0' },
      'node_modules/native': { version: '1.0.0', optional: true },
      'node_modules/peer': { version: '1.0.0' },
    });
  });

  // A required name with no entry throws, unlike `absent` above; toThrow matches part of the
  // message.
  it('refuses a dependency the lock file does not hold', () => {
    expect(() => cutLockFile(lock, { ...app, dependencies: { missing: '1' } })).toThrow(
      'the lock file holds no missing',
    );
  });
});

describe('bytes by package', () => {
  it.each([
    ['/node_modules/react-native/Libraries/x.js', 'react-native'],
    ['/node_modules/expo/node_modules/@expo/cli/build/require.js', '@expo/cli'],
    ['/identity/backend.ts', '(app)'],
    ['\0polyfill:external-require', '(virtual)'],
  ])('counts %s for %s', (source, name) => {
    expect(packageOf(source)).toBe(name);
  });

  it('gives each mapped span of bytecode to the package of its source', () => {
    // Segments [column, source, line, column]: 0 to 10 in a, 10 to 25 in b, 25 to 40 in a.
    const mappings = 'AAAA,UCAA,eDAA,eAAA';
    // The segment at 40 only ends the span before it: a gets 10 + 15, b gets 15, biggest first.
    expect(
      bytesByPackage({ sources: ['/node_modules/a/i.js', '/node_modules/b/i.js'], mappings }),
    ).toEqual([
      { name: 'a', bytes: 25 },
      { name: 'b', bytes: 15 },
    ]);
  });
});
