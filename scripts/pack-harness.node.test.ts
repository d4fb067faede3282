/**
 * The harness package's version follows its content: a tarball of other content never
 * has the name (and lock-file integrity) of an earlier one, and the same content packed
 * again, anywhere, has the same version.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { contentDigest, contentVersion } from './pack-harness';

const manifest = { name: '@mivaro/simulator-harness', version: '1.0.0', bin: { a: 'dist/a.js' } };

function packageFolder(files: Record<string, string>): string {
  // A new folder for each call, so equal versions also show that the folder's own location stays
  // out of the digest.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivaro-pack-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

const content = {
  'package.json': '{}',
  'dist/a.js': 'serve();',
  'dist/web/index.html': '<html>',
};

describe("the harness package's version", () => {
  // Collected as they are made, so that afterAll removes them even when a test fails.
  const folders: string[] = [];
  const folder = (files: Record<string, string>) => {
    const dir = packageFolder(files);
    folders.push(dir);
    return dir;
  };
  afterAll(() => {
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  });
  // The app version is fixed at 1.0.0, so two results can differ only through the digest.
  const versionOf = (dir: string, given: Record<string, unknown> = manifest) =>
    contentVersion('1.0.0', contentDigest(dir, given));

  it('is the app version with a prerelease part of the digest that semver accepts', () => {
    expect(versionOf(folder(content))).toMatch(/^1\.0\.0-c[0-9a-f]{12}$/);
  });

  it('is the same for the same content in another folder, whatever the manifest says of it', () => {
    expect(versionOf(folder(content))).toBe(versionOf(folder(content)));
    // The digest skips the package.json on disk and takes the manifest it is given instead.
    expect(versionOf(folder({ ...content, 'package.json': '{"version":"9.9.9"}' }))).toBe(
      versionOf(folder(content)),
    );
    // The given manifest's version is dropped before hashing; otherwise the version would depend
    // on itself.
    expect(versionOf(folder(content), { ...manifest, version: '2.0.0' })).toBe(
      versionOf(folder(content)),
    );
  });

  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['a byte of a bundle', { ...content, 'dist/a.js': 'serve(); ' }, manifest],
    ['a new file', { ...content, 'dist/web/app.js': '' }, manifest],
    [
      'a file moved',
      { 'package.json': '{}', 'dist/b.js': 'serve();', 'dist/web/index.html': '<html>' },
      manifest,
    ],
    ['what the manifest declares', content, { ...manifest, bin: { a: 'dist/b.js' } }],
  ])('changes with %s', (_case, files, given) => {
    // Paths are hashed as well as bytes: the added app.js is empty and the moved file keeps its
    // text, yet both change the version. The last case has the same files and differs only in the
    // manifest's bin.
    expect(versionOf(folder(files), given)).not.toBe(versionOf(folder(content)));
  });
});
