/**
 * Expo's app config. Build values are fixed here, at build time: the phone has no
 * process environment and Expo inlines only its own prefix, so the "KIVO_PUBLIC_…"
 * names and the plain names the configuration accepts are copied from the build
 * environment into the manifest's `extra`, where the app reads them.
 *
 * The native SDKs get their keys and ids from the same build environment, through
 * their config plugins; none is written into the repository. The native ones that
 * the app's configuration does not hold have names of their own (`nativeBuildNames`).
 */
import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireWithTsx } from 'tsx/cjs/api';

import type * as ConfigResolve from './config/resolve';
import type * as ConfigSettings from './config/settings';
import type * as ShellBackground from './config/shellBackground';

/**
 * One of the app's TypeScript modules. Jest and tsx load them with `require`; Expo
 * compiles this file alone and loads what it requires with plain Node, which finds no
 * `.ts` module, so there tsx loads it.
 */
function requireAppModule<T>(id: string): T {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loads by name, in order
    return require(id) as T;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'MODULE_NOT_FOUND') throw error;
    return requireWithTsx(id, __filename) as T;
  }
}

const { buildSettings, kivoPublicNames, plainEnvNames } =
  requireAppModule<typeof ConfigSettings>('./config/settings');
const { resolveMivaroConfig } = requireAppModule<typeof ConfigResolve>('./config/resolve');
const { shellBackground } = requireAppModule<typeof ShellBackground>('./config/shellBackground');

type BuildEnvironment = Record<string, string | undefined>;

/** Build environment names that only the native project reads. */
export const nativeBuildNames = {
  /** Path of the Firebase services file (google-services.json), relative to the project. */
  googleServicesFile: 'GOOGLE_SERVICES_JSON',
  /** The Google Mobile Ads app id ("ca-app-pub-…~…") that the ads SDK reads at launch. */
  adsApplicationId: 'MIVARO_ADMOB_APP_ID_ANDROID',
  /** Where the over-the-air update service fetches updates from. */
  updatesUrl: 'MIVARO_UPDATES_URL',
  /** The EAS project, for `eas build` and EAS Update; optional for a local build. */
  easProjectId: 'MIVARO_EAS_PROJECT_ID',
} as const;

/** Maven repositories of SDKs that are not on Google's or Maven Central. */
export const sdkMavenRepositories = [
  // Appodeal and the ad networks it mediates
  'https://artifactory.appodeal.com/appodeal',
  // Kakao SDK
  'https://devrepo.kakao.com/nexus/content/groups/public/',
] as const;

export const pushChannelId = 'mivaro_push_channel';

const androidPackage = 'com.mivaro.app';

/** The production web hosts whose https links open the app (verified app links). */
export const appLinkHosts: readonly string[] = buildSettings.appLinkHosts;

/** The drawn-over-anything permission that React Native's template asks for; never in a build. */
export const blockedAndroidPermissions = ['android.permission.SYSTEM_ALERT_WINDOW'] as const;

/** Small white icon and accent colour of the notifications the system shows. */
const notificationIcon = './assets/notification-icon.png';
const notificationColor = '#FF5A36';

/** Values a release build ("production" channel) cannot ship without. */
function missingReleaseValues(environment: BuildEnvironment): string[] {
  const missing: string[] = [];
  const need = (names: string, present: boolean) => {
    if (!present) missing.push(names);
  };
  const has = (name: string) => Boolean(environment[name]);
  need('KIVO_PUBLIC_MIVARO_WEB_URL', has('KIVO_PUBLIC_MIVARO_WEB_URL'));
  need('KIVO_PUBLIC_MIVARO_BASE_URL', has('KIVO_PUBLIC_MIVARO_BASE_URL'));
  need('KIVO_PUBLIC_MIVARO_APP_VERSION', has('KIVO_PUBLIC_MIVARO_APP_VERSION'));
  // EAS keeps the version code itself (remote versions with auto-increment).
  if (!environment.EAS_BUILD)
    need('KIVO_PUBLIC_MIVARO_BUILD_NUMBER', has('KIVO_PUBLIC_MIVARO_BUILD_NUMBER'));
  need(
    'KIVO_PUBLIC_MIVARO_SUPABASE_URL or MIVARO_SUPABASE_URL',
    has('KIVO_PUBLIC_MIVARO_SUPABASE_URL') || has('MIVARO_SUPABASE_URL'),
  );
  need(
    'KIVO_PUBLIC_MIVARO_SUPABASE_ANON_KEY or MIVARO_SUPABASE_ANON_KEY',
    has('KIVO_PUBLIC_MIVARO_SUPABASE_ANON_KEY') || has('MIVARO_SUPABASE_ANON_KEY'),
  );
  return missing;
}

/** The Play version code: a whole number from 1 to 2100000000. */
function versionCodeFrom(value: string | undefined): number | undefined {
  if (value === undefined || !/^\d+$/.test(value.trim())) return undefined;
  const code = Number(value.trim());
  return code >= 1 && code <= 2_100_000_000 ? code : undefined;
}

function pick(names: readonly string[], environment: BuildEnvironment): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of names) {
    const value = environment[name];
    if (typeof value === 'string') out[name] = value;
  }
  return out;
}

/**
 * The Kotlin version React Native builds with. The Kakao plugin writes a Kotlin version
 * into gradle.properties, which overrides the one the whole build uses; it must be this.
 */
export function reactNativeKotlinVersion(): string {
  const reactNative = path.dirname(require.resolve('react-native/package.json'));
  const catalog = fs.readFileSync(path.join(reactNative, 'gradle', 'libs.versions.toml'), 'utf8');
  const version = /^kotlin\s*=\s*"([^"]+)"/m.exec(catalog)?.[1];
  if (!version) throw new Error(`no kotlin version in ${reactNative}/gradle/libs.versions.toml`);
  return version;
}

type PluginEntry = NonNullable<ExpoConfig['plugins']>[number];

export function buildExpoConfig(
  config: Partial<ExpoConfig>,
  environment: BuildEnvironment,
): ExpoConfig {
  const existingExtra = (config.extra ?? {}) as Record<string, unknown>;
  // The page, the native build and the update runtime all read this one version.
  const version = environment.KIVO_PUBLIC_MIVARO_APP_VERSION || config.version || '1.0.0';
  const buildNumber = environment.KIVO_PUBLIC_MIVARO_BUILD_NUMBER;
  const versionCode = versionCodeFrom(buildNumber);
  const android = {
    ...config.android,
    package: androidPackage,
    versionCode: versionCode ?? config.android?.versionCode ?? 1,
  };
  const extra = {
    ...existingExtra,
    mivaro: existingExtra.mivaro ?? {},
    kivoPublic: pick(kivoPublicNames, environment),
    buildEnv: pick(plainEnvNames, environment),
  };

  // The SDKs read the same values as the app: resolved from the manifest the phone gets.
  const app = resolveMivaroConfig({
    buildValues: extra.kivoPublic,
    environment: extra.buildEnv,
    manifest: { version, android, extra },
  });
  const nativeValue = (name: string) => environment[name] || undefined;
  const googleServicesFile = nativeValue(nativeBuildNames.googleServicesFile);
  const adsApplicationId = nativeValue(nativeBuildNames.adsApplicationId);
  const updatesUrl = nativeValue(nativeBuildNames.updatesUrl);
  const easProjectId = nativeValue(nativeBuildNames.easProjectId);

  const missing: string[] = [];
  const need = (value: string | undefined, names: string) => {
    if (!value) missing.push(names);
  };
  need(googleServicesFile, nativeBuildNames.googleServicesFile);
  need(adsApplicationId, nativeBuildNames.adsApplicationId);
  need(app.facebookAppId, 'KIVO_PUBLIC_FACEBOOK_APP_ID or FACEBOOK_APP_ID');
  need(app.facebookClientToken, 'KIVO_PUBLIC_FACEBOOK_CLIENT_TOKEN or FACEBOOK_CLIENT_TOKEN');
  need(
    app.kakaoNativeAppKey,
    'KIVO_PUBLIC_MIVARO_KAKAO_NATIVE_APP_KEY or MIVARO_KAKAO_NATIVE_APP_KEY',
  );
  need(updatesUrl, nativeBuildNames.updatesUrl);
  if (buildNumber && versionCode === undefined)
    missing.push(
      `KIVO_PUBLIC_MIVARO_BUILD_NUMBER (a whole number from 1, not ${JSON.stringify(buildNumber)})`,
    );
  if (app.channel === 'production') missing.push(...missingReleaseValues(environment));

  const plugins: PluginEntry[] = [
    'expo-secure-store',
    'expo-local-authentication',
    // Images are only saved to the gallery: ask for photos, not video or audio.
    ['expo-media-library', { granularPermissions: ['photo'] }],
    // Notification messages that the system shows on its own go on the app's channel.
    [
      'expo-notifications',
      { defaultChannel: pushChannelId, icon: notificationIcon, color: notificationColor },
    ],
    'expo-updates',
    // Applies the dark interface style to the native root view.
    'expo-system-ui',
    'expo-dev-client',
    ['expo-build-properties', { android: { extraMavenRepos: [...sdkMavenRepositories] } }],
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    ['./plugins/withPushChannelReplace', { channelId: pushChannelId }],
    // With no options it takes the Google client ids from the Firebase services file.
    '@react-native-google-signin/google-signin',
    ['./plugins/withAdsApplicationId', { applicationId: adsApplicationId }],
  ];
  // These two plugins refuse to run without their ids; a missing one stops the prebuild
  // below with the names to set, while JavaScript-only commands keep working.
  if (app.facebookAppId) {
    plugins.push([
      'react-native-fbsdk-next',
      {
        appID: app.facebookAppId,
        clientToken: app.facebookClientToken,
        displayName: 'Mivaro',
        scheme: `fb${app.facebookAppId}`,
        // The SDK starts with the app, so login and app events work from the first call.
        isAutoInitEnabled: true,
      },
    ]);
  }
  if (app.kakaoNativeAppKey) {
    plugins.push([
      '@react-native-seoul/kakao-login',
      { kakaoAppKey: app.kakaoNativeAppKey, kotlinVersion: reactNativeKotlinVersion() },
    ]);
  }
  // Registered last so that its check runs before the other plugins' Android changes.
  plugins.push(['./plugins/withRequiredBuildValues', { missing }]);

  return {
    ...config,
    name: 'Mivaro',
    slug: 'mivaro',
    scheme: 'mivaro',
    version,
    orientation: 'portrait',
    icon: './assets/app-icon.png',
    userInterfaceStyle: 'dark',
    backgroundColor: shellBackground,
    runtimeVersion: { policy: 'appVersion' },
    updates: {
      ...config.updates,
      ...(updatesUrl ? { url: updatesUrl } : {}),
      // The update gate checks, downloads and restarts itself before the app shows.
      checkAutomatically: 'ON_ERROR_RECOVERY',
    },
    android: {
      ...android,
      ...(googleServicesFile ? { googleServicesFile } : {}),
      blockedPermissions: [...blockedAndroidPermissions],
      // https links to the web app open the app once the hosts serve assetlinks.json.
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: appLinkHosts.map((host) => ({ scheme: 'https', host })),
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    plugins,
    extra: easProjectId
      ? { ...extra, eas: { ...(existingExtra.eas as object | undefined), projectId: easProjectId } }
      : extra,
  };
}

export default ({ config }: ConfigContext): ExpoConfig => buildExpoConfig(config, process.env);
