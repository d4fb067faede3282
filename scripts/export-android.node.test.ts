/*
 * Tests how an Android export is measured and how the build's cuts are checked against it, without
 * running Expo. The measuring and source map tests lay out a small fake export in a temporary
 * folder, which is made anew before each test and removed after it. The cut tests need no files:
 * they pass a set of bundled paths and a small table of cuts straight to cutsNotApplied.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bundledPackageFiles, cutsNotApplied, measureAndroidExport } from './export-android';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'android-export-test-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

function write(file: string, bytes: number) {
  // The folder comes first because writeFileSync creates no parents; recursive also accepts one
  // that an earlier call made.
  fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  fs.writeFileSync(path.join(dir, file), Buffer.alloc(bytes));
}

it('counts the Android bundles apart from assets and metadata, and source maps in neither', () => {
  write('_expo/static/js/android/index-abc.hbc', 1000);
  write('_expo/static/js/android/index-abc.hbc.map', 400);
  write('_expo/static/js/web/index-web.js', 300);
  write('assets/icon.png', 50);
  write('metadata.json', 7);

  // The total is 1000 + 300 + 50 + 7 = 1357: the web bundle counts there but not among the Android
  // bundles, and the 400 bytes of the map count nowhere.
  expect(measureAndroidExport(dir)).toEqual({
    outputDir: dir,
    bundles: [path.join('_expo', 'static', 'js', 'android', 'index-abc.hbc')],
    bundleBytes: 1000,
    // The source map is written for the bench; the app ships none.
    totalBytes: 1357,
  });
});

it('finds no bundle in an export that wrote none', () => {
  write('metadata.json', 7);
  expect(measureAndroidExport(dir)).toMatchObject({ bundles: [], bundleBytes: 0 });
  // A folder that does not exist measures as empty instead of throwing.
  expect(measureAndroidExport(path.join(dir, 'absent'))).toMatchObject({
    bundles: [],
    totalBytes: 0,
  });
});

describe("the build's cuts in an export", () => {
  const cuts = {
    stubImporters: {
      'kit/build/Tasks.js': {
        cut: 'tasks',
        importers: ['kit/build/index.js', 'kit/build/File.js'],
      },
      // Imported only by a module that is cut itself.
      'kit/build/taskUtils.js': { cut: 'tasks', importers: ['kit/build/Tasks.js'] },
    },
    trimmed: { 'auth/dist/Client.js': {} },
  };

  it('reads the package files that the source maps name, with or without a leading slash', () => {
    fs.mkdirSync(path.join(dir, '_expo/static/js/android'), { recursive: true });
    fs.writeFileSync(
      path.join(dir, '_expo/static/js/android/index-abc.hbc.map'),
      JSON.stringify({
        sources: [
          '/node_modules/kit/build/index.js',
          'node_modules/@scope/pkg/a.js',
          'app/App.tsx',
        ],
      }),
    );
    // app/App.tsx lies outside node_modules, so it is left out.
    expect([...bundledPackageFiles(dir)].sort()).toEqual(['@scope/pkg/a.js', 'kit/build/index.js']);
  });

  it.each<[string, string[], string[]]>([
    ['every cut applies', ['kit/build/index.js', 'auth/dist/Client.js'], []],
    [
      // The package moved its files: the cut still names the old ones.
      'no importer of a cut module is bundled',
      ['kit/src/index.ts', 'auth/dist/Client.js'],
      [
        'cut "tasks" applies to nothing: none of the files that import kit/build/Tasks.js (kit/build/index.js, kit/build/File.js) is in the bundle',
        'cut "tasks" applies to nothing: none of the files that import kit/build/taskUtils.js (kit/build/Tasks.js) is in the bundle',
      ],
    ],
    [
      'a cut module is bundled after all',
      ['kit/build/index.js', 'kit/build/Tasks.js', 'auth/dist/Client.js'],
      ['cut "tasks": kit/build/Tasks.js is in the bundle'],
    ],
    [
      'a trimmed file is not bundled',
      ['kit/build/File.js'],
      ['the trimmed auth/dist/Client.js is not in the bundle'],
    ],
  ])('%s', (_case, bundled, problems) => {
    // Problems come in the order of the table, stubbed modules before trimmed files. With only
    // kit/build/File.js bundled, Tasks.js is reached directly and taskUtils.js through Tasks.js,
    // so only the trimmed file is reported.
    expect(cutsNotApplied(new Set(bundled), cuts)).toEqual(problems);
  });
});
