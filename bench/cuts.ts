/**
 * What each of the Android build's cuts (metro/cuts.js) saves, without Expo's tree
 * shaking and with it (the two environment variables Expo documents for it): the
 * bundle exported with every cut, with none, and with all but each one in turn, so a
 * cut's saving is what it removes that the other cuts and the tree shaking leave in.
 * The bare Expo app of the bundle bench is exported both ways too, for the ratios.
 *
 *   npm run bench -- cuts     (or npx tsx bench/cuts.ts)
 *
 * About 30 exports, a few minutes. Metro's transform cache is shared; its key covers
 * the cuts that apply.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { allCuts } from '../metro/cuts';
import { treeShakingEnv } from '../metro/treeShaking';
import { exportAndroid } from '../scripts/export-android';
import { bundleTarget, exportBareApp, installBareApp } from './bundle';

const root = path.resolve(__dirname, '..');

const withTreeShaking = treeShakingEnv({});
const withoutTreeShaking = Object.fromEntries(
  Object.keys(withTreeShaking).map((name) => [name, '0']),
);

export interface CutsFigures {
  /** Bundle bytes with every cut, with none, and with all but each cut. */
  all: number;
  none: number;
  allBut: Record<string, number>;
  bare: number;
}

export interface CutsResult {
  cuts: string[];
  plain: CutsFigures;
  treeShaken: CutsFigures;
}

function exportWith(name: string, cuts: string[], env: Record<string, string>): number {
  const result = exportAndroid(
    root,
    path.join(root, 'build', 'android-cuts', name),
    path.join(root, 'build', 'tmp'),
    { sourceMaps: true, env: { ...env, MIVARO_ANDROID_CUTS: cuts.join(',') || 'none' } },
  );
  return result.bundleBytes;
}

function figures(cuts: string[], bareApp: string, shaking: boolean): CutsFigures {
  const env = shaking ? withTreeShaking : withoutTreeShaking;
  const tag = shaking ? 'shaken' : 'plain';
  const allBut: Record<string, number> = {};
  for (const cut of cuts)
    allBut[cut] = exportWith(
      `${tag}-without-${cut}`,
      cuts.filter((other) => other !== cut),
      env,
    );
  return {
    all: exportWith(`${tag}-all`, cuts, env),
    none: exportWith(`${tag}-none`, [], env),
    allBut,
    bare: exportBareApp(bareApp, env).bundleBytes,
  };
}

export function benchCuts(): CutsResult {
  const cuts = Object.keys(allCuts);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'mivaro-bare-expo-'));
  try {
    const bareApp = installBareApp(work);
    return {
      cuts,
      plain: figures(cuts, bareApp, false),
      treeShaken: figures(cuts, bareApp, true),
    };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

const count = (value: number) => value.toLocaleString('en-US');

/** One line per cut (its saving each way), then the bundles with all cuts and with none. */
export function reportCuts(result: CutsResult): string {
  const width = Math.max(...result.cuts.map((cut) => cut.length), 'tree shaking itself'.length);
  const row = (label: string, plain: string, shaken: string) =>
    `  ${label.padEnd(width)}  ${plain.padStart(22)}  ${shaken.padStart(22)}`;
  const saving = (figures: CutsFigures, cut: string) => count(figures.allBut[cut]! - figures.all);
  const ratio = (bytes: number, figures: CutsFigures) =>
    `${count(bytes)} (${(bytes / figures.bare).toFixed(2)}x)`;
  const { plain, treeShaken } = result;
  return [
    'android cuts, bytes each saves from the bundle with all the others on:',
    row('cut', 'without tree shaking', 'with tree shaking'),
    ...result.cuts.map((cut) => row(cut, saving(plain, cut), saving(treeShaken, cut))),
    row(
      'all cuts together',
      count(plain.none - plain.all),
      count(treeShaken.none - treeShaken.all),
    ),
    row('tree shaking itself', '', `${count(plain.all - treeShaken.all)} with all cuts`),
    row('', '', `${count(plain.none - treeShaken.none)} with none`),
    row('bundle, all cuts', ratio(plain.all, plain), ratio(treeShaken.all, treeShaken)),
    row('bundle, no cut', ratio(plain.none, plain), ratio(treeShaken.none, treeShaken)),
    row('bare Expo app', count(plain.bare), count(treeShaken.bare)),
    `  (ratios against the bare app exported the same way; target <= ${bundleTarget}x)`,
  ].join('\n');
}

if (require.main === module) {
  try {
    console.log(reportCuts(benchCuts()));
  } catch (error) {
    console.error(
      `android cuts bench failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  }
}
