/**
 * The configuration record, resolved by a pure function over explicit sources:
 * build values, the build environment (read only through `env`), the manifest's
 * section `extra.mivaro`, a few manifest fields, then literal defaults.
 */
import { buildSettings, type KivoPublicName } from './settings';

/** The parts of the app manifest the configuration reads (the platform's manifest fits it). */
export interface ManifestSource {
  name?: string;
  version?: string;
  android?: { versionCode?: number; package?: string };
  extra?: Record<string, unknown>;
}

export interface ConfigSources {
  /** The build-value table: the "KIVO_PUBLIC_…" names the build fixed. */
  buildValues: Partial<Record<string, string | undefined>>;
  /** The environment the `env` reader falls back to. */
  environment: Partial<Record<string, string | undefined>>;
  manifest: ManifestSource | null;
  /**
   * The update channel of the installed native build. A published update brings a
   * manifest of its own, which may lack the build values; the channel still holds.
   */
  nativeChannel?: string | null;
}

export interface MivaroConfig {
  readonly channel: string;
  readonly isProduction: boolean;
  readonly webUrl: string;
  readonly baseUrl: string;
  readonly appVersion: string;
  /** A text as configured; a manifest section may give a number, kept in its own form. */
  readonly buildNumber: string | number | undefined;
  readonly packageName: string | undefined;
  readonly appodealAppKey: string;
  readonly appodealTestMode: boolean;
  readonly supabaseUrl: string;
  readonly supabaseAnonKey: string;
  readonly googleWebClientId: string;
  readonly kakaoNativeAppKey: string;
  readonly appleServiceId: string;
  readonly appleRedirectUrl: string;
  readonly facebookAppId: string;
  readonly facebookClientToken: string;
  readonly tiktokAndroidAppId: string;
  readonly tiktokIosAppId: string;
  readonly updateGatePreview: boolean;
}

/** Empty in the configuration's sense: absent, null, "", false or 0. */
export function isConfigEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === false || value === 0;
}

function firstNonEmpty(...values: unknown[]): unknown {
  return values.find((value) => !isConfigEmpty(value));
}

function section(manifest: ManifestSource | null): Record<string, unknown> {
  const entry = manifest?.extra?.mivaro;
  return entry !== null && typeof entry === 'object' && !Array.isArray(entry)
    ? (entry as Record<string, unknown>)
    : {};
}

function own(record: object, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key)
    ? (record as Record<string, unknown>)[key]
    : undefined;
}

export function resolveMivaroConfig(sources: ConfigSources): MivaroConfig {
  const kivoPublic = (name: KivoPublicName): string | undefined => {
    const value = own(sources.buildValues, name);
    return typeof value === 'string' ? value : undefined;
  };
  /** For each name: its build value when present (even ""), else the environment. */
  const env = (...names: string[]): string => {
    for (const name of names) {
      const build = own(sources.buildValues, name);
      const value = typeof build === 'string' ? build : own(sources.environment, name);
      if (typeof value === 'string' && value !== '') return value;
    }
    return '';
  };
  const sec = section(sources.manifest);
  const text = (value: unknown, fallback: string): string =>
    value === undefined ? fallback : (value as string);

  const channel = (firstNonEmpty(
    kivoPublic('KIVO_PUBLIC_MIVARO_CHANNEL'),
    sec.channel,
    sources.nativeChannel,
  ) ?? 'preview') as string;
  const isProduction = channel === 'production';
  const webUrl = text(
    firstNonEmpty(kivoPublic('KIVO_PUBLIC_MIVARO_WEB_URL'), sec.webUrl),
    isProduction ? buildSettings.productionWebOrigin : buildSettings.previewWebOrigin,
  );
  const baseUrl = text(
    firstNonEmpty(kivoPublic('KIVO_PUBLIC_MIVARO_BASE_URL'), sec.baseUrl),
    webUrl,
  );
  const appVersion = text(
    firstNonEmpty(
      kivoPublic('KIVO_PUBLIC_MIVARO_APP_VERSION'),
      sec.version,
      sources.manifest?.version,
    ),
    '0.0.0',
  );
  const versionCode = sources.manifest?.android?.versionCode;
  const buildNumber = firstNonEmpty(
    kivoPublic('KIVO_PUBLIC_MIVARO_BUILD_NUMBER'),
    sec.buildNumber,
    typeof versionCode === 'number' ? String(versionCode) : versionCode,
  ) as string | number | undefined;
  const packageName = (
    Object.prototype.hasOwnProperty.call(sec, 'androidPackage') &&
    sec.androidPackage !== null &&
    sec.androidPackage !== undefined
      ? sec.androidPackage
      : firstNonEmpty(sources.manifest?.android?.package)
  ) as string | undefined;

  const keyed = (names: string[], sectionKey: string): unknown =>
    firstNonEmpty(env(...names), sec[sectionKey]);
  const key = (names: string[], sectionKey: string, fallback = ''): string =>
    text(keyed(names, sectionKey), fallback);

  return Object.freeze({
    channel,
    isProduction,
    webUrl,
    baseUrl,
    appVersion,
    buildNumber,
    packageName,
    appodealAppKey: text(
      firstNonEmpty(
        env('KIVO_PUBLIC_MIVARO_APPODEAL_APP_KEY_ANDROID', 'MIVARO_APPODEAL_APP_KEY_ANDROID'),
        sec.appodealAppKeyAndroid,
        env('KIVO_PUBLIC_MIVARO_APPODEAL_APP_KEY', 'MIVARO_APPODEAL_APP_KEY'),
        sec.appodealAppKey,
      ),
      '',
    ),
    appodealTestMode:
      kivoPublic('KIVO_PUBLIC_MIVARO_APPODEAL_TEST_MODE') === 'true' ||
      sec.appodealTestMode === true,
    supabaseUrl: key(['KIVO_PUBLIC_MIVARO_SUPABASE_URL', 'MIVARO_SUPABASE_URL'], 'supabaseUrl'),
    supabaseAnonKey: key(
      ['KIVO_PUBLIC_MIVARO_SUPABASE_ANON_KEY', 'MIVARO_SUPABASE_ANON_KEY'],
      'supabaseAnonKey',
    ),
    googleWebClientId: key(
      ['KIVO_PUBLIC_MIVARO_GOOGLE_WEB_CLIENT_ID', 'MIVARO_GOOGLE_WEB_CLIENT_ID'],
      'googleWebClientId',
    ),
    kakaoNativeAppKey: key(
      ['KIVO_PUBLIC_MIVARO_KAKAO_NATIVE_APP_KEY', 'MIVARO_KAKAO_NATIVE_APP_KEY'],
      'kakaoNativeAppKey',
    ),
    appleServiceId: key(
      ['KIVO_PUBLIC_MIVARO_APPLE_SERVICE_ID', 'MIVARO_APPLE_SERVICE_ID'],
      'appleServiceId',
    ),
    appleRedirectUrl: key(
      ['KIVO_PUBLIC_MIVARO_APPLE_REDIRECT_URL', 'MIVARO_APPLE_REDIRECT_URL'],
      'appleRedirectUrl',
      `${buildSettings.productionWebOrigin}/auth/apple-callback`,
    ),
    facebookAppId: key(['KIVO_PUBLIC_FACEBOOK_APP_ID', 'FACEBOOK_APP_ID'], 'facebookAppId'),
    facebookClientToken: key(
      ['KIVO_PUBLIC_FACEBOOK_CLIENT_TOKEN', 'FACEBOOK_CLIENT_TOKEN'],
      'facebookClientToken',
    ),
    tiktokAndroidAppId: key(
      ['KIVO_PUBLIC_TIKTOK_ANDROID_APP_ID', 'TIKTOK_ANDROID_APP_ID'],
      'tiktokAndroidAppId',
    ),
    tiktokIosAppId: key(['KIVO_PUBLIC_TIKTOK_IOS_APP_ID', 'TIKTOK_IOS_APP_ID'], 'tiktokIosAppId'),
    updateGatePreview:
      kivoPublic('KIVO_PUBLIC_MIVARO_UPDATE_GATE_PREVIEW') === 'true' ||
      sec.updateGatePreview === true,
  });
}

/** The user agent of both web views; the Android and browser versions are fixed texts. */
export function userAgentFor(appVersion: string): string {
  return `Mozilla/5.0 (Linux; Android 14; MivaroMobileApp) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36 MivaroMobile/${appVersion}`;
}

export const appPlatform = 'aos';
