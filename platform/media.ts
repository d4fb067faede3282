/** The photo library and the file system pieces that gallery saving needs. */
export interface MediaLibraryPlatform {
  /** Permission to add photos (adding only, photos only). */
  requestAddPermission(): Promise<{ granted: boolean }>;
  saveToLibrary(fileUri: string): Promise<void>;
}

export interface FileSystemPlatform {
  /** The app's cache directory, ending in "/", or null when there is none. */
  cacheDirectory(): string | null;
  writeBase64(path: string, base64: string): Promise<void>;
  /** Deletes the file; a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
}
