/**
 * Packs the simulator's control API as an npm package for a web team's repository:
 * build/mivaro-simulator-harness-<version>.tgz, with the harness bundled to CommonJS,
 * its typings, and a note of this checkout (the simulator runs from it).
 *
 *   npm run pack:harness            prints the tarball's path on its last line
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

const root = path.resolve(__dirname, '..');
const source = path.join(root, 'simulator', 'harness');
const out = path.join(root, 'build', 'harness-package');
const dist = path.join(out, 'dist');
export const packageName = '@mivaro/simulator-harness';

export function versionOf(name: string): string {
  const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { version?: string }>;
  };
  const version = lock.packages[`node_modules/${name}`]?.version;
  if (!version) throw new Error(`${name} is not in package-lock.json`);
  return version;
}

export async function packHarness(): Promise<string> {
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(dist, { recursive: true });

  await build({
    entryPoints: [path.join(source, 'index.ts'), path.join(source, 'fixture.ts')],
    outdir: dist,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    // The team's own Playwright: one copy of it in their test run.
    external: ['@playwright/test', 'playwright-core'],
    logLevel: 'warning',
  });

  // The typings, from the harness's own files only: rootDir fails the step if a public
  // file reaches outside simulator/harness.
  execFileSync(
    process.execPath,
    [
      require.resolve('typescript/bin/tsc', { paths: [root] }),
      '--declaration',
      '--emitDeclarationOnly',
      '--strict',
      '--esModuleInterop',
      '--skipLibCheck',
      '--target',
      'es2022',
      '--module',
      'commonjs',
      '--moduleResolution',
      'node',
      '--types',
      'node',
      '--rootDir',
      source,
      '--outDir',
      dist,
      path.join(source, 'index.ts'),
      path.join(source, 'fixture.ts'),
    ],
    { cwd: root, stdio: 'inherit' },
  );

  fs.writeFileSync(path.join(dist, 'app-dir.json'), `${JSON.stringify({ appDir: root })}\n`);
  const app = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    version: string;
  };
  const manifest = {
    name: packageName,
    version: app.version,
    description: "Drive the Mivaro app's simulated phone from a web app's end-to-end tests",
    license: 'UNLICENSED',
    main: 'dist/index.js',
    types: 'dist/index.d.ts',
    exports: {
      '.': { types: './dist/index.d.ts', default: './dist/index.js' },
      './fixture': { types: './dist/fixture.d.ts', default: './dist/fixture.js' },
    },
    files: ['dist', 'fixture.js', 'fixture.d.ts'],
    peerDependencies: { '@playwright/test': `^${versionOf('@playwright/test')}` },
  };
  fs.writeFileSync(path.join(out, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  // For resolvers that read no "exports" (TypeScript's classic "node" resolution).
  fs.writeFileSync(
    path.join(out, 'fixture.js'),
    "module.exports = require('./dist/fixture.js');\n",
  );
  fs.writeFileSync(path.join(out, 'fixture.d.ts'), "export * from './dist/fixture';\n");

  const packed = execFileSync(
    'npm',
    ['pack', '--json', '--pack-destination', path.join(root, 'build')],
    {
      cwd: out,
      encoding: 'utf8',
    },
  );
  const [{ filename }] = JSON.parse(packed) as { filename: string }[];
  return path.join(root, 'build', filename);
}

if (require.main === module) {
  packHarness().then(
    (tarball) => process.stdout.write(`${tarball}\n`),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
