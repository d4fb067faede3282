/**
 * Builds the Android JavaScript bundle as a release build embeds it (Hermes bytecode),
 * offline, into build/android-export. That it builds proves that every module the app
 * imports, the SDK packages' JavaScript included, resolves for Android; its source maps
 * show that each of the build's cuts (metro/cuts.js) applies. Metro's cache and
 * temporary files stay in build/tmp.
 *
 *   npx tsx scripts/export-android.ts
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { packagePath, stubImporters, trimmed } from '../metro/cuts';

export interface AndroidExport {
  outputDir: string;
  /** The JavaScript bundles, relative to the output folder. */
  bundles: string[];
  /** Bytes of the bundles alone. */
  bundleBytes: number;
  /** Bytes of everything exported but source maps: bundles, assets, metadata. */
  totalBytes: number;
  seconds: number;
}

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

const sizeOf = (files: string[]) => files.reduce((sum, file) => sum + fs.statSync(file).size, 0);

/** What an export folder holds: Android's bundles are Hermes bytecode (.hbc), or .js without Hermes. */
export function measureAndroidExport(outputDir: string): Omit<AndroidExport, 'seconds'> {
  // Source maps are written beside the bundles for the bench; the app ships none.
  const files = filesUnder(outputDir).filter((file) => !file.endsWith('.map'));
  const bundleDir = path.join(outputDir, '_expo', 'static', 'js', 'android');
  const bundles = files.filter(
    (file) => path.dirname(file) === bundleDir && /\.(hbc|js)$/.test(file),
  );
  return {
    outputDir,
    bundles: bundles.map((file) => path.relative(outputDir, file)).sort(),
    bundleBytes: sizeOf(bundles),
    totalBytes: sizeOf(files),
  };
}

/** The project's own Expo CLI: never one that npx would fetch. */
export function expoCli(projectRoot: string): string {
  try {
    return require.resolve('expo/bin/cli', { paths: [projectRoot] });
  } catch {
    throw new Error(`no Expo CLI installed in ${projectRoot} (run npm ci first)`);
  }
}

/**
 * Runs `expo export --platform android` in projectRoot, offline and non-interactive,
 * into outputDir (emptied first), with temporary files under tmpDir, and with each
 * bundle's source map beside it when asked (outside the bundle bytes). Throws with the
 * tail of Expo's output when the export fails or yields no bundle.
 */
export function exportAndroid(
  projectRoot: string,
  outputDir: string,
  tmpDir: string,
  options: { sourceMaps?: boolean; env?: Record<string, string> } = {},
): AndroidExport {
  const started = Date.now();
  fs.rmSync(outputDir, { recursive: true, force: true });
  fs.mkdirSync(tmpDir, { recursive: true });
  const run = spawnSync(
    process.execPath,
    [
      expoCli(projectRoot),
      'export',
      '--platform',
      'android',
      '--output-dir',
      outputDir,
      ...(options.sourceMaps ? ['--source-maps', 'external'] : []),
    ],
    {
      cwd: projectRoot,
      env: { ...process.env, ...options.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: tmpDir },
      encoding: 'utf8',
      timeout: 10 * 60 * 1000,
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const output = `${run.stdout ?? ''}${run.stderr ?? ''}`.trim();
  if (run.status !== 0) {
    const tail = output.split('\n').slice(-40).join('\n');
    throw new Error(
      `expo export --platform android ${run.error ? `did not finish (${run.error.message})` : `exited with ${run.status}`} in ${projectRoot}\n${tail}`,
    );
  }
  const measured = measureAndroidExport(outputDir);
  if (measured.bundles.length === 0)
    throw new Error(`expo export --platform android wrote no Android bundle into ${outputDir}`);
  return { ...measured, seconds: (Date.now() - started) / 1000 };
}

/** The files inside node_modules that an export's source maps name ("pkg/dir/file.js"). */
export function bundledPackageFiles(outputDir: string): Set<string> {
  const files = new Set<string>();
  for (const map of filesUnder(outputDir).filter((file) => file.endsWith('.map'))) {
    const { sources } = JSON.parse(fs.readFileSync(map, 'utf8')) as { sources?: string[] };
    for (const source of sources ?? []) {
      const file = packagePath(source.startsWith('/') ? source : `/${source}`);
      if (file !== null) files.add(file);
    }
  }
  return files;
}

/**
 * What is wrong with the cuts in a bundle of these files: a cut module that is in it
 * after all, or a cut that cuts nothing because no file that imports its module is in
 * the bundle (a package that moved its files, src/ to build/ say, leaves the cut
 * matching a file the app never loads). Empty when every cut applies.
 */
export function cutsNotApplied(
  bundled: ReadonlySet<string>,
  cuts: {
    stubImporters: Record<string, { cut: string; importers: readonly string[] }>;
    trimmed: Record<string, unknown>;
  } = { stubImporters, trimmed },
): string[] {
  const problems: string[] = [];
  // A cut module that only another cut module imports is reached when that one would be.
  const reached = (file: string, seen: ReadonlySet<string>): boolean =>
    (cuts.stubImporters[file]?.importers ?? []).some(
      (importer) =>
        bundled.has(importer) ||
        (importer in cuts.stubImporters &&
          !seen.has(importer) &&
          reached(importer, new Set([...seen, importer]))),
    );
  for (const [file, { cut, importers }] of Object.entries(cuts.stubImporters)) {
    if (bundled.has(file)) problems.push(`cut "${cut}": ${file} is in the bundle`);
    else if (!reached(file, new Set([file])))
      problems.push(
        `cut "${cut}" applies to nothing: none of the files that import ${file} (${importers.join(', ')}) is in the bundle`,
      );
  }
  for (const file of Object.keys(cuts.trimmed))
    if (!bundled.has(file)) problems.push(`the trimmed ${file} is not in the bundle`);
  return problems;
}

const root = path.resolve(__dirname, '..');

if (require.main === module) {
  try {
    const result = exportAndroid(
      root,
      path.join(root, 'build', 'android-export'),
      path.join(root, 'build', 'tmp'),
      { sourceMaps: true },
    );
    const problems = cutsNotApplied(bundledPackageFiles(result.outputDir));
    if (problems.length > 0)
      throw new Error(
        `the Android build's cuts (metro/cuts.js) do not hold:\n${problems.join('\n')}`,
      );
    console.log(
      `android export: ${result.bundles.join(', ')} ${result.bundleBytes.toLocaleString('en-US')} bytes ` +
        `(${result.totalBytes.toLocaleString('en-US')} bytes with assets) in ${result.seconds.toFixed(1)} s`,
    );
  } catch (error) {
    console.error(
      `android export failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  }
}
