/**
 * Build settings: the web origins and hosts the shell trusts. They are fixed per
 * build like the rest of the configuration; change them here, not at run time.
 */
export const buildSettings = {
  /** The production site's origin. */
  productionWebOrigin: 'https://mivaro.app',
  /** The origin of the web app's preview deployment. */
  previewWebOrigin: 'https://mivaro-git-main-mivaro-team.vercel.app',
  /** The production site's host, with and without www, in lower case. */
  allowedWebHosts: ['mivaro.app', 'www.mivaro.app'] as readonly string[],
  /**
   * The hosts whose https links Android opens in this app (verified app links, the
   * manifest's `autoVerify` intent filters), in every build. A URL of these hosts handed
   * to the system comes straight back to the app, so the shell never hands one over.
   */
  appLinkHosts: ['mivaro.app', 'www.mivaro.app'] as readonly string[],
  /** Whole preview host names: "mivaro-git-", then [a-z0-9-]+, then the team's suffix. */
  previewHostPattern: /^mivaro-git-[a-z0-9-]+-mivaro-team\.vercel\.app$/i,
  /** The hosting provider's live-preview host. */
  livePreviewHost: 'vercel.live',
  /** The Play Store's web host. */
  playStoreWebHost: 'play.google.com',
} as const;

/** The nineteen names of the build-value table, in the configuration's field order. */
export const kivoPublicNames = [
  'KIVO_PUBLIC_MIVARO_CHANNEL',
  'KIVO_PUBLIC_MIVARO_WEB_URL',
  'KIVO_PUBLIC_MIVARO_BASE_URL',
  'KIVO_PUBLIC_MIVARO_APP_VERSION',
  'KIVO_PUBLIC_MIVARO_BUILD_NUMBER',
  'KIVO_PUBLIC_MIVARO_APPODEAL_APP_KEY_ANDROID',
  'KIVO_PUBLIC_MIVARO_APPODEAL_APP_KEY',
  'KIVO_PUBLIC_MIVARO_APPODEAL_TEST_MODE',
  'KIVO_PUBLIC_MIVARO_SUPABASE_URL',
  'KIVO_PUBLIC_MIVARO_SUPABASE_ANON_KEY',
  'KIVO_PUBLIC_MIVARO_GOOGLE_WEB_CLIENT_ID',
  'KIVO_PUBLIC_MIVARO_KAKAO_NATIVE_APP_KEY',
  'KIVO_PUBLIC_MIVARO_APPLE_SERVICE_ID',
  'KIVO_PUBLIC_MIVARO_APPLE_REDIRECT_URL',
  'KIVO_PUBLIC_FACEBOOK_APP_ID',
  'KIVO_PUBLIC_FACEBOOK_CLIENT_TOKEN',
  'KIVO_PUBLIC_TIKTOK_ANDROID_APP_ID',
  'KIVO_PUBLIC_TIKTOK_IOS_APP_ID',
  'KIVO_PUBLIC_MIVARO_UPDATE_GATE_PREVIEW',
] as const;

export type KivoPublicName = (typeof kivoPublicNames)[number];

/** Names without the prefix that the `env` reader also accepts from the build environment. */
export const plainEnvNames = [
  'MIVARO_APPODEAL_APP_KEY_ANDROID',
  'MIVARO_APPODEAL_APP_KEY',
  'MIVARO_SUPABASE_URL',
  'MIVARO_SUPABASE_ANON_KEY',
  'MIVARO_GOOGLE_WEB_CLIENT_ID',
  'MIVARO_KAKAO_NATIVE_APP_KEY',
  'MIVARO_APPLE_SERVICE_ID',
  'MIVARO_APPLE_REDIRECT_URL',
  'FACEBOOK_APP_ID',
  'FACEBOOK_CLIENT_TOKEN',
  'TIKTOK_ANDROID_APP_ID',
  'TIKTOK_IOS_APP_ID',
] as const;

/** What the release build sets: the production channel on the production origin. */
export const releaseBuildValues: Partial<Record<KivoPublicName, string>> = {
  KIVO_PUBLIC_MIVARO_CHANNEL: 'production',
  KIVO_PUBLIC_MIVARO_WEB_URL: buildSettings.productionWebOrigin,
  KIVO_PUBLIC_MIVARO_BASE_URL: buildSettings.productionWebOrigin,
};
