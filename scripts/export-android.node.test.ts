import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { measureAndroidExport } from './export-android';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'android-export-test-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

function write(file: string, bytes: number) {
  fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  fs.writeFileSync(path.join(dir, file), Buffer.alloc(bytes));
}

it('counts the Android bundles apart from assets and metadata, and source maps in neither', () => {
  write('_expo/static/js/android/index-abc.hbc', 1000);
  write('_expo/static/js/android/index-abc.hbc.map', 400);
  write('_expo/static/js/web/index-web.js', 300);
  write('assets/icon.png', 50);
  write('metadata.json', 7);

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
  expect(measureAndroidExport(path.join(dir, 'absent'))).toMatchObject({
    bundles: [],
    totalBytes: 0,
  });
});
