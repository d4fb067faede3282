/*
 * Reads the app's manifest, versions and id from Expo's modules at each call; a missing manifest
 * is given as null.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';

import type { AppInfoPlatform, AppManifest } from '../appInfo';

export const appInfo: AppInfoPlatform = {
  manifest: () => (Constants.expoConfig as AppManifest | null) ?? null,
  nativeApplicationVersion: () => Application.nativeApplicationVersion,
  nativeBuildVersion: () => Application.nativeBuildVersion,
  applicationId: () => Application.applicationId,
};
