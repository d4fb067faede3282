/**
 * Expo's app config. Build values are fixed here, at build time: the phone has no
 * process environment and Expo inlines only its own prefix, so the "KIVO_PUBLIC_…"
 * names and the plain names the configuration accepts are copied from the build
 * environment into the manifest's `extra`, where the app reads them.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { kivoPublicNames, plainEnvNames } from './config/settings';

type BuildEnvironment = Record<string, string | undefined>;

function pick(names: readonly string[], environment: BuildEnvironment): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of names) {
    const value = environment[name];
    if (typeof value === 'string') out[name] = value;
  }
  return out;
}

export function buildExpoConfig(
  config: Partial<ExpoConfig>,
  environment: BuildEnvironment,
): ExpoConfig {
  const existingExtra = (config.extra ?? {}) as Record<string, unknown>;
  return {
    ...config,
    name: 'Mivaro',
    slug: 'mivaro',
    scheme: 'mivaro',
    version: config.version ?? '1.0.0',
    orientation: 'portrait',
    icon: './assets/app-icon.png',
    userInterfaceStyle: 'dark',
    backgroundColor: '#1C1C1C',
    runtimeVersion: { policy: 'appVersion' },
    android: {
      ...config.android,
      package: 'com.mivaro.app',
      versionCode: config.android?.versionCode ?? 1,
    },
    plugins: ['expo-secure-store', 'expo-local-authentication'],
    extra: {
      ...existingExtra,
      mivaro: existingExtra.mivaro ?? {},
      kivoPublic: pick(kivoPublicNames, environment),
      buildEnv: pick(plainEnvNames, environment),
    },
  };
}

export default ({ config }: ConfigContext): ExpoConfig => buildExpoConfig(config, process.env);
