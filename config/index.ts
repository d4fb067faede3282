/**
 * The process's configuration: resolved once, on first use, from what the build
 * embedded in the manifest, and never written afterwards.
 */
import type { AppManifest } from '../platform/appInfo';
import { getPlatform } from '../platform';
import {
  appPlatform,
  resolveMivaroConfig,
  userAgentFor,
  type ConfigSources,
  type MivaroConfig,
} from './resolve';

export { appPlatform, resolveMivaroConfig, userAgentFor };
export type { ConfigSources, MivaroConfig };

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
export function sourcesFromManifest(manifest: AppManifest | null): ConfigSources {
  return {
    buildValues: textRecord(manifest?.extra?.kivoPublic),
    environment: textRecord(manifest?.extra?.buildEnv),
    manifest,
  };
}

let resolved: { config: MivaroConfig; userAgent: string } | null = null;

function resolveOnce() {
  if (!resolved) {
    const config = resolveMivaroConfig(sourcesFromManifest(getPlatform().appInfo.manifest()));
    resolved = { config, userAgent: userAgentFor(config.appVersion) };
  }
  return resolved;
}

export function getMivaroConfig(): MivaroConfig {
  return resolveOnce().config;
}

export function getMivaroUserAgent(): string {
  return resolveOnce().userAgent;
}

/** Tests that install another manifest resolve afresh. */
export function resetMivaroConfigForTests(): void {
  resolved = null;
}
