import type { FileSystemPlatform, MediaLibraryPlatform } from '../media';
import { createRecorder, type SimRecorder } from './recorder';

export interface SimFileSystem extends FileSystemPlatform {
  readonly recorder: SimRecorder;
  /** Files on the simulated disk: path to Base64 content. */
  readonly files: Map<string, string>;
  /** The cache directory answered; null simulates a device without one. */
  cacheDir: string | null;
}

const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

export function createSimFileSystem(
  cacheDir: string | null = 'file:///data/user/0/com.mivaro.app/cache/',
): SimFileSystem {
  const recorder = createRecorder();
  const sim: SimFileSystem = {
    recorder,
    files: new Map(),
    cacheDir,
    cacheDirectory() {
      recorder.record('cacheDirectory');
      return sim.cacheDir;
    },
    async writeBase64(path, base64) {
      recorder.record('writeBase64', path, base64);
      // A partly written file stays behind when decoding fails, as on the device.
      sim.files.set(path, '');
      if (base64 === '' || !base64Pattern.test(base64) || base64.length % 4 === 1) {
        throw new Error('Invalid base64 data');
      }
      sim.files.set(path, base64);
    },
    async deleteFile(path) {
      recorder.record('deleteFile', path);
      sim.files.delete(path);
    },
  };
  return sim;
}

export interface SimMediaLibrary extends MediaLibraryPlatform {
  readonly recorder: SimRecorder;
  /** Whether the user grants adding photos. */
  grants: boolean;
  /** What the gallery holds: each saved file with its content at the time. */
  readonly saved: { uri: string; content: string | undefined }[];
}

/** A photo library that reads the files it saves from the simulated disk. */
export function createSimMediaLibrary(fileSystem?: SimFileSystem): SimMediaLibrary {
  const recorder = createRecorder();
  const sim: SimMediaLibrary = {
    recorder,
    grants: true,
    saved: [],
    async requestAddPermission() {
      recorder.record('requestAddPermission');
      return { granted: sim.grants };
    },
    async saveToLibrary(fileUri) {
      recorder.record('saveToLibrary', fileUri);
      if (fileSystem && !fileSystem.files.has(fileUri)) throw new Error(`No file at ${fileUri}`);
      recorder.remember(sim.saved, { uri: fileUri, content: fileSystem?.files.get(fileUri) });
    },
  };
  return sim;
}
