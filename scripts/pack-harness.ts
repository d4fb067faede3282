/**
 * Packs the simulator's control API as an npm package for a web team's repository,
 * build/mivaro-simulator-harness-<version>.tgz, which carries what it runs: the harness
 * and the simulator's Node side (server, proxy, backend stand-in, its command), each
 * bundled with esbuild, the simulated phone's web build, the demo page's script, the
 * bridge typings and the harness's own typings. It needs no checkout of this app, and
 * its only dependency is the team's own Playwright Test. Its version is the app's with
 * the digest of that content, so a tarball of other content never has the same name.
 *
 *   npm run pack:harness            prints the tarball's path on its last line
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';

import { build, type Metafile } from 'esbuild';

import { bundleDemoScript } from '../simulator/node/demoScript';
import { freshWebBuild } from '../simulator/node/freshWebBuild';
import { packageLayout } from '../simulator/node/serve';

const root = path.resolve(__dirname, '..');
const out = path.join(root, 'build', 'harness-package');
export const packageName = '@mivaro/simulator-harness';
const tarballPrefix = 'mivaro-simulator-harness-';

export function versionOf(name: string): string {
  const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { version?: string }>;
  };
  const version = lock.packages[`node_modules/${name}`]?.version;
  if (!version) throw new Error(`${name} is not in package-lock.json`);
  return version;
}

/** Every file under the folder, as paths relative to it with '/', in one order. */
function filesUnder(dir: string, relative = ''): string[] {
  return fs
    .readdirSync(path.join(dir, relative), { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .flatMap((entry) => {
      const rel = relative === '' ? entry.name : `${relative}/${entry.name}`;
      return entry.isDirectory() ? filesUnder(dir, rel) : [rel];
    });
}

/**
 * The digest of a package's content: its manifest without the version, and every
 * other file's path and bytes.
 */
export function contentDigest(dir: string, manifest: Record<string, unknown>): string {
  const hash = createHash('sha256');
  const { version: _version, ...rest } = manifest;
  hash.update(JSON.stringify(rest));
  for (const file of filesUnder(dir)) {
    if (file === 'package.json') continue;
    hash.update(`\0${file}\0`);
    hash.update(fs.readFileSync(path.join(dir, file)));
  }
  return hash.digest('hex');
}

/**
 * The package's version: the app's, with a prerelease part made of the content's
 * digest ("c" first, so that it is never a number, which semver would refuse with a
 * leading zero).
 */
export function contentVersion(appVersion: string, digest: string): string {
  return `${appVersion}-c${digest.slice(0, 12)}`;
}

/** The packages a bundle still loads at run time (the rest is inside it). */
function externalImports(metafile: Metafile): string[] {
  const names = new Set<string>();
  for (const output of Object.values(metafile.outputs))
    for (const imported of output.imports) if (imported.external) names.add(imported.path);
  return [...names].sort();
}

const builtins = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));

/** Fails when a bundle loads a package beyond the ones it may. */
function checkExternals(what: string, metafile: Metafile, allowed: readonly string[]): void {
  const extra = externalImports(metafile).filter(
    (name) => !builtins.has(name) && !allowed.includes(name),
  );
  if (extra.length > 0)
    throw new Error(`${what} loads ${extra.join(', ')} at run time: bundle it or declare it`);
}

/** The README's section for web teams, as the package's own README. */
function packageReadme(): string {
  const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
  const start = readme.indexOf('## Test your web app on the simulated phone');
  const end = readme.indexOf('\n## ', start + 1);
  if (start < 0)
    throw new Error('README.md has no section "Test your web app on the simulated phone"');
  return `# ${packageName}\n\nThe Mivaro app's simulated phone, for a web app's end-to-end tests (Playwright Test).\n\n${readme.slice(start, end < 0 ? undefined : end).trim()}\n`;
}

export async function packHarness(): Promise<string> {
  fs.rmSync(out, { recursive: true, force: true });
  const at = (relative: string) => path.join(out, relative);
  fs.mkdirSync(at('dist'), { recursive: true });

  // What the simulator serves, where serve.ts finds it in the package.
  const web = await freshWebBuild({ onProgress: (line) => process.stderr.write(`${line}\n`) });
  fs.cpSync(web.outputDir, at(packageLayout.webBuild), {
    recursive: true,
    // The build's note of its sources is for a checkout's next build.
    filter: (file) => path.basename(file) !== '.mivaro-sources',
  });
  fs.mkdirSync(path.dirname(at(packageLayout.demoScript)), { recursive: true });
  fs.writeFileSync(at(packageLayout.demoScript), await bundleDemoScript());
  fs.mkdirSync(path.dirname(at(packageLayout.bridgeTypings)), { recursive: true });
  fs.copyFileSync(path.join(root, 'bridge', 'mivaro-bridge.d.ts'), at(packageLayout.bridgeTypings));

  const shared = {
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    outbase: root,
    outdir: at('dist'),
    // The bundles know they run from the package (serve.ts, startSimulator.ts).
    define: { MIVARO_HARNESS_PACKAGE: 'true' },
    metafile: true,
    logLevel: 'warning',
  } as const;
  const harness = await build({
    ...shared,
    entryPoints: [
      path.join(root, 'simulator', 'harness', 'index.ts'),
      path.join(root, 'simulator', 'harness', 'fixture.ts'),
    ],
    // The team's own Playwright: one copy of it in their test run.
    external: ['@playwright/test', 'playwright-core'],
  });
  checkExternals('The harness', harness.metafile, ['@playwright/test']);
  const simulator = await build({
    ...shared,
    entryPoints: [path.join(root, 'simulator', 'node', 'serve.ts')],
    banner: { js: '#!/usr/bin/env node' },
    // A checkout's tool, loaded only where a checkout bundles the demo script itself.
    external: ['esbuild'],
  });
  checkExternals("The simulator's Node side", simulator.metafile, ['esbuild']);
  if (!fs.existsSync(at(packageLayout.serve)))
    throw new Error(`The simulator's bundle is not at ${packageLayout.serve}`);

  // The typings, from the harness's own files and the bridge's typings only.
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
      root,
      '--outDir',
      at('dist'),
      path.join(root, 'simulator', 'harness', 'index.ts'),
      path.join(root, 'simulator', 'harness', 'fixture.ts'),
    ],
    { cwd: root, stdio: 'inherit' },
  );
  const outside = filesUnder(out)
    .filter((file) => file.endsWith('.d.ts'))
    .filter((file) => !file.startsWith(`${packageLayout.harness}/`))
    .filter((file) => file !== packageLayout.bridgeTypings);
  if (outside.length > 0)
    throw new Error(`The harness's typings reach outside it: ${outside.join(', ')}`);

  const harnessDir = packageLayout.harness;
  // For resolvers that read no "exports" (TypeScript's classic "node" resolution).
  fs.writeFileSync(at('fixture.js'), `module.exports = require('./${harnessDir}/fixture.js');\n`);
  fs.writeFileSync(at('fixture.d.ts'), `export * from './${harnessDir}/fixture';\n`);
  fs.writeFileSync(
    at('bridge.d.ts'),
    `export * from './${packageLayout.bridgeTypings.replace(/\.d\.ts$/, '')}';\n`,
  );
  fs.writeFileSync(at('README.md'), packageReadme());

  const app = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    version: string;
  };
  const manifest: Record<string, unknown> = {
    name: packageName,
    version: app.version,
    description: "Drive the Mivaro app's simulated phone from a web app's end-to-end tests",
    license: 'UNLICENSED',
    main: `${harnessDir}/index.js`,
    types: `${harnessDir}/index.d.ts`,
    exports: {
      '.': { types: `./${harnessDir}/index.d.ts`, default: `./${harnessDir}/index.js` },
      './fixture': { types: `./${harnessDir}/fixture.d.ts`, default: `./${harnessDir}/fixture.js` },
      // Types only: the page's `import type {} from '@mivaro/simulator-harness/bridge'`.
      './bridge': { types: `./${packageLayout.bridgeTypings}` },
      './package.json': './package.json',
    },
    bin: { 'mivaro-simulator': packageLayout.serve },
    files: ['dist', 'fixture.js', 'fixture.d.ts', 'bridge.d.ts'],
    engines: { node: '>=20' },
    peerDependencies: { '@playwright/test': `^${versionOf('@playwright/test')}` },
  };
  manifest.version = contentVersion(app.version, contentDigest(out, manifest));
  fs.writeFileSync(at('package.json'), `${JSON.stringify(manifest, null, 2)}\n`);

  // One tarball of the harness in build/: the one of this content.
  const buildDir = path.join(root, 'build');
  for (const name of fs.readdirSync(buildDir))
    if (name.startsWith(tarballPrefix) && name.endsWith('.tgz'))
      fs.rmSync(path.join(buildDir, name));
  const packed = execFileSync('npm', ['pack', '--json', '--pack-destination', buildDir], {
    cwd: out,
    encoding: 'utf8',
  });
  const [{ filename }] = JSON.parse(packed) as { filename: string }[];
  return path.join(buildDir, filename);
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
