/**
 * The Android bundle's size beside that of a bare Expo app of the same SDK: an App.tsx
 * that renders one View, with the same expo, react and react-native versions, installed
 * from the local npm cache or the registry into a temporary folder and exported the
 * same way. Reported only; there is no target.
 *
 *   npx tsx bench/bundle.ts     (or through benchBundle() from bench/run.ts)
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportAndroid, type AndroidExport } from '../scripts/export-android';

const root = path.resolve(__dirname, '..');

/** Our bundle within this factor of the bare app's. */
export const bundleTarget = 1.8;

export interface BundleComparison {
  ours: AndroidExport;
  bare: AndroidExport;
  /** Our bundle's bytes over the bare app's. */
  ratio: number;
}

function installedVersion(name: string): string {
  const manifest = JSON.parse(
    fs.readFileSync(require.resolve(`${name}/package.json`, { paths: [root] }), 'utf8'),
  ) as { version: string };
  return manifest.version;
}

/** The files of the bare app; the versions are exactly the ones this project runs. */
export function bareAppFiles(versions: Record<string, string>): Record<string, string> {
  return {
    'package.json': `${JSON.stringify(
      {
        name: 'bare-expo-app',
        version: '1.0.0',
        private: true,
        main: 'index.ts',
        dependencies: versions,
      },
      null,
      2,
    )}\n`,
    'app.json': `${JSON.stringify({ expo: { name: 'Bare', slug: 'bare' } }, null, 2)}\n`,
    'index.ts':
      "import { registerRootComponent } from 'expo';\n\nimport App from './App';\n\nregisterRootComponent(App);\n",
    'App.tsx':
      "import { View } from 'react-native';\n\nexport default function App() {\n  return <View style={{ flex: 1 }} />;\n}\n",
  };
}

function exportBareApp(work: string): AndroidExport {
  const app = path.join(work, 'bare');
  fs.mkdirSync(app, { recursive: true });
  const versions = Object.fromEntries(
    ['expo', 'react', 'react-native'].map((name) => [name, installedVersion(name)]),
  );
  for (const [file, text] of Object.entries(bareAppFiles(versions)))
    fs.writeFileSync(path.join(app, file), text);
  const install = spawnSync(
    'npm',
    ['install', '--prefer-offline', '--no-audit', '--no-fund', '--loglevel=error'],
    { cwd: app, encoding: 'utf8', timeout: 10 * 60 * 1000, maxBuffer: 64 * 1024 * 1024 },
  );
  if (install.status !== 0)
    throw new Error(
      `npm install of the bare Expo app failed (${install.error?.message ?? `exit ${install.status}`}):\n${install.stderr}`,
    );
  return exportAndroid(
    app,
    path.join(app, 'build', 'android-export'),
    path.join(app, 'build', 'tmp'),
  );
}

export function benchBundle(): BundleComparison {
  const ours = exportAndroid(
    root,
    path.join(root, 'build', 'android-export'),
    path.join(root, 'build', 'tmp'),
  );
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'mivaro-bare-expo-'));
  try {
    const bare = exportBareApp(work);
    return { ours, bare, ratio: ours.bundleBytes / bare.bundleBytes };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

const bytes = (count: number) => `${count.toLocaleString('en-US')} bytes`;

export function reportBundle(result: BundleComparison): string {
  return (
    `android bundle: ours ${bytes(result.ours.bundleBytes)}, bare Expo app ${bytes(result.bare.bundleBytes)}, ` +
    `ratio ${result.ratio.toFixed(2)}x (with assets: ${bytes(result.ours.totalBytes)} and ${bytes(result.bare.totalBytes)})`
  );
}

if (require.main === module) {
  try {
    console.log(reportBundle(benchBundle()));
  } catch (error) {
    console.error(
      `android bundle bench failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  }
}
