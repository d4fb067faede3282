/**
 * The Android bundle's size beside that of a bare Expo app of the same SDK: an App.tsx
 * that renders one web view, with the expo, react, react-native and react-native-webview
 * versions this project runs, installed (`npm ci`, offline when the cache holds them)
 * from a lock file cut out of ours, so that every package the two share is the same
 * version. Both are exported the same way, with source maps, from which the biggest
 * packages of our bundle are listed. Exits 1 when the ratio misses its target.
 *
 *   npx tsx bench/bundle.ts     (or through benchBundle() from bench/run.ts)
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { decode } from '@jridgewell/sourcemap-codec';

import { treeShakingEnv } from '../metro/treeShaking';
import { exportAndroid, type AndroidExport } from '../scripts/export-android';

const root = path.resolve(__dirname, '..');

/** Our bundle within this factor of the bare app's. */
export const bundleTarget = 1.8;

/** The packages the bare app depends on, at the versions our lock file holds. */
export const barePackages = ['expo', 'react', 'react-native', 'react-native-webview'] as const;

export interface PackageBytes {
  name: string;
  bytes: number;
}

export interface BundleComparison {
  ours: AndroidExport;
  bare: AndroidExport;
  /** Our bundle's bytes over the bare app's. */
  ratio: number;
  /** Our bundle's bytecode by package (the app's own files as "(app)"), biggest first. */
  oursByPackage: PackageBytes[];
  bareByPackage: PackageBytes[];
}

interface LockEntry {
  version?: string;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
  dev?: boolean;
  optional?: boolean;
  devOptional?: boolean;
  [field: string]: unknown;
}

export interface LockFile {
  name?: string;
  version?: string;
  lockfileVersion: number;
  requires?: boolean;
  packages: Record<string, LockEntry>;
}

/**
 * Where node would find `name` from the package installed at `from` ("" for the root):
 * the nearest node_modules folder on the way up that holds it.
 */
function resolveIn(packages: LockFile['packages'], from: string, name: string): string | null {
  let at = from;
  for (;;) {
    const candidate = `${at === '' ? '' : `${at}/`}node_modules/${name}`;
    if (packages[candidate]) return candidate;
    if (at === '') return null;
    const cut = at.lastIndexOf('/node_modules/');
    at = cut < 0 ? '' : at.slice(0, cut);
  }
}

/**
 * A lock file for an app with only `dependencies` (each at the version `lock` holds),
 * made of the entries of `lock` those reach: dependencies, optional ones that are
 * there, and required peers, each where node would resolve it.
 */
export function cutLockFile(
  lock: LockFile,
  app: { name: string; version: string; dependencies: Record<string, string> },
): LockFile {
  const packages: LockFile['packages'] = {
    '': { name: app.name, version: app.version, dependencies: app.dependencies },
  };
  const optionalOnly = new Set<string>();
  const queue: { path: string; optional: boolean }[] = [];
  const visit = (from: string, names: Record<string, string> | undefined, optional: boolean) => {
    for (const name of Object.keys(names ?? {})) {
      const found = resolveIn(lock.packages, from, name);
      if (found === null) {
        if (optional) continue;
        throw new Error(`the lock file holds no ${name} for ${from || 'the app'}`);
      }
      queue.push({ path: found, optional });
    }
  };
  visit('', app.dependencies, false);
  while (queue.length > 0) {
    const { path: at, optional } = queue.shift()!;
    if (packages[at]) {
      if (!optional) optionalOnly.delete(at);
      continue;
    }
    const entry = lock.packages[at]!;
    packages[at] = entry;
    if (optional) optionalOnly.add(at);
    visit(at, entry.dependencies, optional);
    visit(at, entry.optionalDependencies, true);
    const peers = Object.fromEntries(
      Object.entries(entry.peerDependencies ?? {}).filter(
        ([name]) => entry.peerDependenciesMeta?.[name]?.optional !== true,
      ),
    );
    visit(at, peers, optional);
  }
  // No entry of the cut is a development one: each is reached from the app's own needs.
  for (const [at, entry] of Object.entries(packages)) {
    if (at === '') continue;
    const { dev: _dev, devOptional: _devOptional, optional: _optional, ...rest } = entry;
    packages[at] = optionalOnly.has(at) ? { ...rest, optional: true } : rest;
  }
  return {
    name: app.name,
    version: app.version,
    lockfileVersion: lock.lockfileVersion,
    requires: true,
    packages,
  };
}

/** The package a bundled source file belongs to: the last node_modules folder of its path. */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.startsWith('\0') || !source.includes('/') ? '(virtual)' : '(app)';
  const [first, second] = source.slice(at + 'node_modules/'.length).split('/');
  return first?.startsWith('@') ? `${first}/${second}` : (first ?? '(app)');
}

/**
 * Bytes of a Hermes bundle by package, from its source map: each mapped span of
 * bytecode (up to the next mapping) counts for the package of its source. String
 * tables and headers map to no source and are left out.
 */
export function bytesByPackage(sourceMap: {
  sources: (string | null)[];
  mappings: string;
}): PackageBytes[] {
  const totals = new Map<string, number>();
  for (const line of decode(sourceMap.mappings)) {
    for (let index = 0; index < line.length; index += 1) {
      const segment = line[index]!;
      const next = line[index + 1];
      if (segment.length < 2 || next === undefined) continue;
      const name = packageOf(sourceMap.sources[segment[1]!] ?? '');
      totals.set(name, (totals.get(name) ?? 0) + (next[0] - segment[0]));
    }
  }
  return [...totals]
    .map(([name, bytes]) => ({ name, bytes }))
    .sort((a, b) => b.bytes - a.bytes || a.name.localeCompare(b.name));
}

function packagesOfExport(result: AndroidExport): PackageBytes[] {
  const totals = new Map<string, number>();
  for (const bundle of result.bundles) {
    const map = path.join(result.outputDir, `${bundle}.map`);
    if (!fs.existsSync(map)) throw new Error(`the export wrote no source map for ${bundle}`);
    for (const { name, bytes } of bytesByPackage(JSON.parse(fs.readFileSync(map, 'utf8'))))
      totals.set(name, (totals.get(name) ?? 0) + bytes);
  }
  return [...totals]
    .map(([name, bytes]) => ({ name, bytes }))
    .sort((a, b) => b.bytes - a.bytes || a.name.localeCompare(b.name));
}

/** The files of the bare app; the versions are exactly the ones this project runs. */
export function bareAppFiles(
  versions: Record<string, string>,
  lock: LockFile,
): Record<string, string> {
  const app = { name: 'bare-expo-app', version: '1.0.0' };
  return {
    'package.json': `${JSON.stringify(
      { ...app, private: true, main: 'index.ts', dependencies: versions },
      null,
      2,
    )}\n`,
    'package-lock.json': `${JSON.stringify(cutLockFile(lock, { ...app, dependencies: versions }), null, 2)}\n`,
    'app.json': `${JSON.stringify({ expo: { name: 'Bare', slug: 'bare' } }, null, 2)}\n`,
    'index.ts':
      "import { registerRootComponent } from 'expo';\n\nimport App from './App';\n\nregisterRootComponent(App);\n",
    'App.tsx':
      "import { WebView } from 'react-native-webview';\n\n" +
      'export default function App() {\n' +
      "  return <WebView style={{ flex: 1 }} source={{ uri: 'https://example.com' }} />;\n}\n",
  };
}

/** Writes the bare app into `work` and installs it; gives its folder. */
export function installBareApp(work: string): string {
  const app = path.join(work, 'bare');
  fs.mkdirSync(app, { recursive: true });
  const lock = JSON.parse(
    fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8'),
  ) as LockFile;
  const versions = Object.fromEntries(
    barePackages.map((name) => {
      const version = lock.packages[`node_modules/${name}`]?.version;
      if (!version) throw new Error(`our lock file holds no ${name}`);
      return [name, version];
    }),
  );
  for (const [file, text] of Object.entries(bareAppFiles(versions, lock)))
    fs.writeFileSync(path.join(app, file), text);
  const install = spawnSync(
    'npm',
    ['ci', '--prefer-offline', '--no-audit', '--no-fund', '--loglevel=error'],
    { cwd: app, encoding: 'utf8', timeout: 10 * 60 * 1000, maxBuffer: 64 * 1024 * 1024 },
  );
  if (install.status !== 0)
    throw new Error(
      `npm ci of the bare Expo app failed (${install.error?.message ?? `exit ${install.status}`}):\n${install.stderr}`,
    );
  return app;
}

/** Exports the installed bare app as ours is exported, with the same build environment. */
export function exportBareApp(app: string, env: Record<string, string> = {}): AndroidExport {
  return exportAndroid(
    app,
    path.join(app, 'build', 'android-export'),
    path.join(app, 'build', 'tmp'),
    { sourceMaps: true, env },
  );
}

export function benchBundle(): BundleComparison {
  const ours = exportAndroid(
    root,
    path.join(root, 'build', 'android-export'),
    path.join(root, 'build', 'tmp'),
    { sourceMaps: true },
  );
  const oursByPackage = packagesOfExport(ours);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'mivaro-bare-expo-'));
  try {
    // With Expo's tree shaking or without, as metro.config.js exports ours.
    const bare = exportBareApp(installBareApp(work), treeShakingEnv());
    return {
      ours,
      bare,
      ratio: ours.bundleBytes / bare.bundleBytes,
      oursByPackage,
      bareByPackage: packagesOfExport(bare),
    };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

const bytes = (count: number) => `${count.toLocaleString('en-US')} bytes`;

/** The report: the biggest packages of ours (beside the bare app's bytes of each), then the ratio. */
export function reportBundle(result: BundleComparison, top = 12): string {
  const bare = new Map(result.bareByPackage.map((item) => [item.name, item.bytes]));
  const width = Math.max(...result.oursByPackage.slice(0, top).map((item) => item.name.length));
  const lines = result.oursByPackage
    .slice(0, top)
    .map(
      (item) =>
        `  ${item.name.padEnd(width)}  ${item.bytes.toLocaleString('en-US').padStart(9)}` +
        `  (bare app: ${(bare.get(item.name) ?? 0).toLocaleString('en-US')})`,
    );
  const ok = result.ratio <= bundleTarget;
  return [
    `android bundle, biggest packages of ours by bytecode bytes (from the source map):`,
    ...lines,
    `android bundle: ours ${bytes(result.ours.bundleBytes)}, bare Expo app with react-native-webview ${bytes(result.bare.bundleBytes)}, ` +
      `ratio ${result.ratio.toFixed(2)}x (target <= ${bundleTarget}x) ${ok ? 'ok' : 'MISSED'}`,
  ].join('\n');
}

if (require.main === module) {
  try {
    const result = benchBundle();
    console.log(reportBundle(result));
    process.exit(result.ratio <= bundleTarget ? 0 : 1);
  } catch (error) {
    console.error(
      `android bundle bench failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  }
}
