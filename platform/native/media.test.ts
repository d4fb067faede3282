/*
 * Runs the file system and photo library adapters against an in-memory disk, a Map shared by the
 * mocked File class and the tests. The cache cases replace `Paths.cache` itself, first with plain
 * values and then with a getter that throws. The temporary file cases write and delete through the
 * adapter and look at the Map, which is emptied before each of them.
 */
import { File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library';

import { fileSystem, mediaLibrary } from './media';

// A small disk behind the File class, as the platform's: deleting a missing file throws,
// and a write (a promise since SDK 58) lands on the disk only after a later turn.
jest.mock('expo-file-system', () => {
  const disk = new Map<string, string>();
  class File {
    readonly uri: string;
    constructor(path: string) {
      this.uri = path;
    }
    get exists() {
      return disk.has(this.uri);
    }
    async write(content: string, options?: { encoding?: string }) {
      // The delay catches an adapter that does not await the write: `writeBase64` would resolve
      // first, and the test would find nothing on the disk.
      await new Promise((resolve) => setTimeout(resolve, 1));
      if (options?.encoding !== 'base64') throw new Error('expected base64');
      // Checks the alphabet and at most two trailing `=`, not the length: `iVBORw0KGgo=` passes,
      // while the space and the `!` in `not base64!` fail.
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(content)) throw new Error('bad base-64');
      disk.set(this.uri, content);
    }
    delete() {
      if (!disk.has(this.uri)) throw new Error(`uri '${this.uri}' does not exist`);
      disk.delete(this.uri);
    }
  }
  // `disk` is an extra export for the tests, which read and clear the very Map that the File class
  // writes to.
  return { File, Paths: { cache: { uri: '' } }, disk };
});

jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(() => Promise.resolve({ granted: true, status: 'granted' })),
  Asset: { create: jest.fn(() => Promise.resolve({})) },
}));

const disk: Map<string, string> = jest.requireMock('expo-file-system').disk;
const paths = Paths as unknown as { cache: { uri: string } | undefined };

describe('the cache directory', () => {
  it.each([
    ['file:///data/user/0/com.mivaro.app/cache/', 'file:///data/user/0/com.mivaro.app/cache/'],
    ['file:///data/user/0/com.mivaro.app/cache', 'file:///data/user/0/com.mivaro.app/cache/'],
    ['', null],
  ])('of %p is %p', (uri, expected) => {
    paths.cache = { uri };
    expect(fileSystem.cacheDirectory()).toBe(expected);
  });

  it('is none when the platform cannot name one', () => {
    Object.defineProperty(paths, 'cache', {
      configurable: true,
      get: () => {
        throw new Error('no cache directory');
      },
    });
    expect(fileSystem.cacheDirectory()).toBeNull();
    // Puts a plain writable property back, since assigning to `paths.cache` would throw while it
    // has a getter and no setter. The `configurable` flag above is what allows this second
    // definition.
    Object.defineProperty(paths, 'cache', { configurable: true, writable: true, value: undefined });
  });
});

describe('temporary image files', () => {
  const path = 'file:///cache/mivaro-image-1-0.png';

  beforeEach(() => disk.clear());

  it('are written from Base64 and deleted', async () => {
    await fileSystem.writeBase64(path, 'iVBORw0KGgo=');
    expect(disk.get(path)).toBe('iVBORw0KGgo=');
    await fileSystem.deleteFile(path);
    expect(new File(path).exists).toBe(false);
  });

  it('report bad data as a failed write', async () => {
    await expect(fileSystem.writeBase64(path, 'not base64!')).rejects.toThrow('bad base-64');
  });

  it('may be deleted when they are already gone', async () => {
    await expect(fileSystem.deleteFile(path)).resolves.toBeUndefined();
  });

  it('report a deletion that leaves the file in place', async () => {
    await fileSystem.writeBase64(path, 'AAAA');
    // The stub throws without touching the Map, so the file still exists afterwards. That is what
    // makes the adapter rethrow instead of treating the failure as a file already gone.
    const remove = jest.spyOn(File.prototype, 'delete').mockImplementationOnce(() => {
      throw new Error('permission denied');
    });
    await expect(fileSystem.deleteFile(path)).rejects.toThrow('permission denied');
    remove.mockRestore();
  });
});

describe('the photo library', () => {
  it('asks for write-only access to photos', async () => {
    await expect(mediaLibrary.requestAddPermission()).resolves.toEqual({ granted: true });
    expect(MediaLibrary.requestPermissionsAsync).toHaveBeenCalledWith(true, ['photo']);
  });
});
