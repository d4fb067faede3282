/**
 * The simulator's web build: Expo's offline web export of the app with the simulated
 * device (index.web.ts), into build/simulator/web. Metro's cache and temporary files
 * stay in build/simulator/tmp.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const projectRoot = path.resolve(__dirname, '..', '..');
export const webBuildDir = path.join(projectRoot, 'build', 'simulator', 'web');
const tmpDir = path.join(projectRoot, 'build', 'simulator', 'tmp');

/** The project's own Expo CLI, never one that npx would fetch. */
function expoCli(): string {
  try {
    return require.resolve('expo/bin/cli', { paths: [projectRoot] });
  } catch {
    throw new Error('No Expo CLI installed: run npm ci first');
  }
}

/** Where a build notes the sources it was made from. */
const stampFile = '.mivaro-sources';

// Folders that hold no source of the bundle, and files that change no bundle. The
// harness drives the simulator from outside: of it, the bundle holds only the page's
// contract with it (its public types and the device handle).
const skippedFolders = new Set(['node_modules', 'build', 'dist', '.git', '.expo', '.ci']);
const harnessDir = 'simulator/harness/';
const harnessInBundle = new Set(['simulator/harness/api.ts', 'simulator/harness/deviceHandle.ts']);
const skippedFile = /\.test\.tsx?$|\.spec\.ts$|\.md$/;
const skipped = (rel: string, name: string) =>
  skippedFile.test(name) || (rel.startsWith(harnessDir) && !harnessInBundle.has(rel));

/**
 * A digest of everything a web build is made from: the project's files (its code,
 * configuration, patches, assets and the lock file), tests and documents aside.
 */
export function webSourceFingerprint(root = projectRoot): string {
  const hash = createHash('sha256');
  const walk = (dir: string, relative: string) => {
    const names = fs
      .readdirSync(dir, { withFileTypes: true })
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of names) {
      const rel = relative === '' ? entry.name : `${relative}/${entry.name}`;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!skippedFolders.has(entry.name)) walk(full, rel);
      } else if (entry.isFile() && !skipped(rel, entry.name)) {
        hash.update(`${rel}\0`);
        hash.update(fs.readFileSync(full));
        hash.update('\0');
      }
    }
  };
  walk(root, '');
  return hash.digest('hex');
}

/** Whether the folder holds a finished build made from sources with this digest. */
export function webBuildIsCurrent(fingerprint: string, outputDir = webBuildDir): boolean {
  if (!hasWebBuild(outputDir)) return false;
  try {
    return fs.readFileSync(path.join(outputDir, stampFile), 'utf8') === fingerprint;
  } catch {
    return false;
  }
}

export interface WebBuild {
  outputDir: string;
  seconds: number;
}

/** Whether a finished build stands in the folder (its page and a bundle). */
function hasWebBuild(outputDir = webBuildDir): boolean {
  const bundles = path.join(outputDir, '_expo', 'static', 'js', 'web');
  return (
    fs.existsSync(path.join(outputDir, 'index.html')) &&
    fs.existsSync(bundles) &&
    fs.readdirSync(bundles).some((name) => name.endsWith('.js'))
  );
}

/**
 * Runs `expo export --platform web` offline into the folder (emptied first). Rejects
 * with the tail of Expo's output when the export fails.
 */
export function buildSimulatorWeb(
  options: {
    outputDir?: string;
    onOutput?: (text: string) => void;
    /** Noted in the build, for webBuildIsCurrent. */
    fingerprint?: string;
  } = {},
): Promise<WebBuild> {
  const outputDir = options.outputDir ?? webBuildDir;
  const started = Date.now();
  fs.rmSync(outputDir, { recursive: true, force: true });
  fs.mkdirSync(tmpDir, { recursive: true });
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [expoCli(), 'export', '--platform', 'web', '--output-dir', outputDir],
      {
        cwd: projectRoot,
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          CI: '1',
          TMPDIR: tmpDir,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    const collect = (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      output = (output + text).slice(-20_000);
      options.onOutput?.(text);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0 && hasWebBuild(outputDir)) {
        if (options.fingerprint !== undefined)
          fs.writeFileSync(path.join(outputDir, stampFile), options.fingerprint);
        resolve({ outputDir, seconds: (Date.now() - started) / 1000 });
        return;
      }
      const tail = output.trim().split('\n').slice(-40).join('\n');
      reject(new Error(`expo export --platform web exited with ${String(code)}\n${tail}`));
    });
  });
}
