import { resolveMivaroConfig, type ConfigSources, type MivaroConfig } from '../config/resolve';

/** A resolved configuration over a manifest section, as a build would give it. */
export function sectionConfig(
  section: Record<string, unknown> = {},
  sources: Partial<ConfigSources> = {},
): MivaroConfig {
  return resolveMivaroConfig({
    buildValues: {},
    environment: {},
    manifest: {
      version: '1.2.3',
      android: { versionCode: 7, package: 'com.mivaro.app' },
      extra: { mivaro: section },
    },
    ...sources,
  });
}
