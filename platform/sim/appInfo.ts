/*
 * Answers app version and identity queries from one mutable state object, read anew on each call,
 * so a change to `state` shows in the next answer.
 */
import type { AppInfoPlatform, AppManifest } from '../appInfo';

export interface SimAppInfoState {
  manifest: AppManifest | null;
  nativeApplicationVersion: string | null;
  nativeBuildVersion: string | null;
  applicationId: string | null;
}

export interface SimAppInfo extends AppInfoPlatform {
  /** What the simulated installation reports; tests change it freely. */
  readonly state: SimAppInfoState;
}

/**
 * The merge is shallow: a manifest given in `initial` replaces the default one whole, including
 * its version code and package.
 */
export function createSimAppInfo(initial: Partial<SimAppInfoState> = {}): SimAppInfo {
  const state: SimAppInfoState = {
    manifest: {
      name: 'Mivaro',
      version: '1.0.0',
      android: { versionCode: 1, package: 'com.mivaro.app' },
    },
    nativeApplicationVersion: '1.0.0',
    nativeBuildVersion: '1',
    applicationId: 'com.mivaro.app',
    ...initial,
  };
  return {
    state,
    manifest: () => state.manifest,
    nativeApplicationVersion: () => state.nativeApplicationVersion,
    nativeBuildVersion: () => state.nativeBuildVersion,
    applicationId: () => state.applicationId,
  };
}
