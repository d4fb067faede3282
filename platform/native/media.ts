import { File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library';

import type { FileSystemPlatform, MediaLibraryPlatform } from '../media';

export const mediaLibrary: MediaLibraryPlatform = {
  // Write-only access to photos: saving needs nothing more.
  requestAddPermission: async () => {
    const response = await MediaLibrary.requestPermissionsAsync(true, ['photo']);
    return { granted: response.granted };
  },
  saveToLibrary: async (fileUri) => {
    await MediaLibrary.Asset.create(fileUri);
  },
};

export const fileSystem: FileSystemPlatform = {
  cacheDirectory: () => {
    let uri: string;
    try {
      uri = Paths.cache.uri;
    } catch {
      return null;
    }
    if (typeof uri !== 'string' || uri === '') return null;
    return uri.endsWith('/') ? uri : `${uri}/`;
  },
  writeBase64: async (path, base64) => {
    await new File(path).write(base64, { encoding: 'base64' });
  },
  deleteFile: async (path) => {
    const file = new File(path);
    try {
      file.delete();
    } catch (failure) {
      // The platform refuses to delete a missing file; gone is what was asked for.
      if (file.exists) throw failure;
    }
  },
};
