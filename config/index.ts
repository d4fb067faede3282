/**
 * The process's configuration, resolved from what the build embedded in the manifest
 * and the installed build's update channel. The composition root resolves it once and
 * hands it on; nothing writes it afterwards.
 */
import {
  resolveMivaroConfig,
  userAgentFor,
  type ConfigSources,
  type MivaroConfig,
} from './resolve';

export type { ConfigSources, MivaroConfig };

type Manifest = ConfigSources['manifest'];

function textRecord(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (value && typeof value === 'object') {
    for (const [name, entry] of Object.entries(value))
      if (typeof entry === 'string') out[name] = entry;
  }
  return out;
}

/**
 * The build writes its build values under `extra.kivoPublic` and the plain build
 * environment names under `extra.buildEnv` (see app.config.ts); the section stays
 * under `extra.mivaro`.
 */
export function sourcesFromManifest(
  manifest: Manifest,
  nativeChannel: string | null = null,
): ConfigSources {
  return {
    buildValues: textRecord(manifest?.extra?.kivoPublic),
    environment: textRecord(manifest?.extra?.buildEnv),
    manifest,
    nativeChannel,
  };
}

/** The configuration and the user agent of both web views. */
export function resolveAppConfig(
  manifest: Manifest,
  nativeChannel: string | null = null,
): { config: MivaroConfig; userAgent: string } {
  const config = resolveMivaroConfig(sourcesFromManifest(manifest, nativeChannel));
  return { config, userAgent: userAgentFor(config.appVersion) };
}
