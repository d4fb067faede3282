/** The manifest the build embeds (the part of Expo's config the app reads). */
export interface AppManifest {
  name?: string;
  version?: string;
  android?: { versionCode?: number; package?: string };
  extra?: Record<string, unknown>;
}

/** The app manifest and what the installed application reports about itself. */
export interface AppInfoPlatform {
  /** The embedded manifest, or null when the build embeds none. */
  manifest(): AppManifest | null;
  /** The installed app's version name, or null when the platform reports none. */
  nativeApplicationVersion(): string | null;
  /** The installed app's build version text, or null. */
  nativeBuildVersion(): string | null;
  /** The installed app's package name, or null. */
  applicationId(): string | null;
}
