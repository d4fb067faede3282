/*
 * Calls buildExpoConfig with made-up environments and checks the Expo config it returns. Two views
 * of one result are compared: the options the native plugins receive, and the configuration the
 * app resolves once the manifest has gone through JSON. A missing value does not make
 * buildExpoConfig throw; its name goes into the options of the withRequiredBuildValues plugin, so
 * many tests read that list. The last tests pass a manifest built from an empty environment to
 * resolveAppConfig together with a channel, to see which values win.
 */
import type { ExpoConfig } from 'expo/config';

import {
  buildExpoConfig,
  nativeBuildNames,
  pushChannelId,
  reactNativeKotlinVersion,
} from './app.config';
import { resolveAppConfig, sourcesFromManifest } from './config';
import { resolveMivaroConfig } from './config/resolve';

type Options = Record<string, unknown>;

/**
 * Plugins come as a bare name or as a [name, options] pair; both are reduced to the name. The
 * registration order is kept, which the check for the last plugin depends on.
 */
const pluginNames = (expo: ExpoConfig) =>
  (expo.plugins ?? []).map((entry) => (Array.isArray(entry) ? entry[0] : entry));

/**
 * Only the pair form matches, so undefined means that the plugin is absent or was registered by
 * its bare name without options.
 */
function pluginOptions(expo: ExpoConfig, name: string): Options | undefined {
  const entry = (expo.plugins ?? []).find((item) => Array.isArray(item) && item[0] === name);
  return Array.isArray(entry) ? (entry[1] as Options) : undefined;
}

/** What the app reads on the phone: the manifest as the build serialises it. */
const appSide = (expo: ExpoConfig) =>
  resolveMivaroConfig(sourcesFromManifest(JSON.parse(JSON.stringify(expo))));

/**
 * Just enough for an empty missing list outside the production channel. Tests spread it and
 * override single keys, so a value added to the required ones in buildExpoConfig has to be added
 * here too, or unrelated cases start to report it.
 */
const complete = {
  [nativeBuildNames.googleServicesFile]: 'secrets/google-services.json',
  [nativeBuildNames.adsApplicationId]: 'ca-app-pub-1111111111111111~2222222222',
  [nativeBuildNames.updatesUrl]: 'https://u.expo.dev/project',
  FACEBOOK_APP_ID: '555',
  FACEBOOK_CLIENT_TOKEN: 'fb-token',
  MIVARO_KAKAO_NATIVE_APP_KEY: 'kakao-key',
};

describe('the native build from a complete environment', () => {
  const expo = buildExpoConfig({ version: '2.3.0' }, complete);

  it('hands every SDK plugin its value and misses nothing', () => {
    expect(pluginOptions(expo, './plugins/withRequiredBuildValues')).toEqual({ missing: [] });
    expect(pluginOptions(expo, './plugins/withAdsApplicationId')).toEqual({
      applicationId: complete.MIVARO_ADMOB_APP_ID_ANDROID,
    });
    // The scheme is derived as "fb" plus the app id, so 555 gives fb555. A partial match is used
    // because the entry also carries the display name and the auto-init flag.
    expect(pluginOptions(expo, 'react-native-fbsdk-next')).toMatchObject({
      appID: '555',
      clientToken: 'fb-token',
      scheme: 'fb555',
    });
    expect(pluginOptions(expo, '@react-native-seoul/kakao-login')).toEqual({
      kakaoAppKey: 'kakao-key',
      kotlinVersion: reactNativeKotlinVersion(),
    });
    expect(pluginOptions(expo, 'expo-notifications')).toMatchObject({
      defaultChannel: pushChannelId,
      icon: expect.stringMatching(/\.png$/),
      color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
    });
    expect(expo.android?.googleServicesFile).toBe('secrets/google-services.json');
    expect(expo.updates?.url).toBe('https://u.expo.dev/project');
    expect(expo.runtimeVersion).toEqual({ policy: 'appVersion' });
  });

  it('runs the check of required values last, so that its mod runs first', () => {
    expect(pluginNames(expo).at(-1)).toBe('./plugins/withRequiredBuildValues');
  });

  it('gives the Kakao plugin a real Kotlin version, not its own outdated default', () => {
    // The version is read from the version catalog of the installed react-native package, so it
    // moves with that dependency. The pattern fixes only the major version; a React Native built
    // with Kotlin 3 would fail here.
    expect(reactNativeKotlinVersion()).toMatch(/^2\.\d+\.\d+$/);
  });

  it('names the EAS project only when the build environment gives one', () => {
    expect(expo.extra?.eas).toBeUndefined();
    // The project id is merged into an eas section that is already there. Replacing the section
    // would lose the "build" key, which this input carries for that reason.
    const eas = buildExpoConfig(
      { extra: { eas: { build: 'kept' } } },
      { ...complete, MIVARO_EAS_PROJECT_ID: 'project-1' },
    );
    expect(eas.extra?.eas).toEqual({ build: 'kept', projectId: 'project-1' });
  });

  it('keeps the file path of the services file out of the manifest the app reads', () => {
    // The path belongs in android.googleServicesFile alone. Searching the serialised text covers
    // every level of extra, including the two groups of names copied from the environment.
    expect(JSON.stringify(expo.extra)).not.toContain('google-services');
  });
});

describe('a build environment that lacks values', () => {
  it('lists every missing value and leaves out the plugins that cannot run without one', () => {
    const expo = buildExpoConfig({}, {});
    // The order is that of the checks in buildExpoConfig, and toEqual holds it fixed. No
    // release-only names appear, because an empty environment does not resolve to the production
    // channel.
    expect(pluginOptions(expo, './plugins/withRequiredBuildValues')).toEqual({
      missing: [
        'GOOGLE_SERVICES_JSON',
        'MIVARO_ADMOB_APP_ID_ANDROID',
        'KIVO_PUBLIC_FACEBOOK_APP_ID or FACEBOOK_APP_ID',
        'KIVO_PUBLIC_FACEBOOK_CLIENT_TOKEN or FACEBOOK_CLIENT_TOKEN',
        'KIVO_PUBLIC_MIVARO_KAKAO_NATIVE_APP_KEY or MIVARO_KAKAO_NATIVE_APP_KEY',
        'MIVARO_UPDATES_URL',
      ],
    });
    expect(pluginNames(expo)).not.toEqual(
      expect.arrayContaining(['react-native-fbsdk-next', '@react-native-seoul/kakao-login']),
    );
    expect(expo.updates?.url).toBeUndefined();
    expect(expo.android?.googleServicesFile).toBeUndefined();
  });

  it.each([
    ['an empty ads id', { MIVARO_ADMOB_APP_ID_ANDROID: '' }, 'MIVARO_ADMOB_APP_ID_ANDROID'],
    [
      'a Facebook app id without its client token',
      { FACEBOOK_CLIENT_TOKEN: '' },
      'KIVO_PUBLIC_FACEBOOK_CLIENT_TOKEN or FACEBOOK_CLIENT_TOKEN',
    ],
    ['an empty update URL', { MIVARO_UPDATES_URL: '' }, 'MIVARO_UPDATES_URL'],
  ])('%s counts as missing', (_case, change, names) => {
    // The empty string overrides the good value from the complete set, as a variable that is set
    // but blank would. The truthiness checks treat it like an absent one, and exactly one name is
    // reported since the rest stays filled.
    const expo = buildExpoConfig({}, { ...complete, ...change });
    expect(pluginOptions(expo, './plugins/withRequiredBuildValues')).toEqual({ missing: [names] });
  });
});

describe('the SDKs get the values the app itself resolves', () => {
  // Columns are the title, the build environment and the section placed under extra.mivaro. Each
  // row gives the ids another source, and the expected values are not written down: the plugins
  // must simply agree with the app.
  it.each([
    ['plain names', complete, {}],
    [
      'build values over plain names',
      {
        ...complete,
        KIVO_PUBLIC_FACEBOOK_APP_ID: '777',
        KIVO_PUBLIC_MIVARO_KAKAO_NATIVE_APP_KEY: 'kivo-kakao',
      },
      {},
    ],
    [
      'the manifest section when the environment has none',
      {
        GOOGLE_SERVICES_JSON: complete.GOOGLE_SERVICES_JSON,
        MIVARO_ADMOB_APP_ID_ANDROID: complete.MIVARO_ADMOB_APP_ID_ANDROID,
        MIVARO_UPDATES_URL: complete.MIVARO_UPDATES_URL,
      },
      {
        facebookAppId: '888',
        facebookClientToken: 'section-token',
        kakaoNativeAppKey: 'section-kakao',
      },
    ],
    [
      'an empty build value, which hides the plain name of the same value',
      { ...complete, KIVO_PUBLIC_FACEBOOK_APP_ID: '', FACEBOOK_APP_ID: '999' },
      {},
    ],
  ])('from %s', (_case, environment, section) => {
    const expo = buildExpoConfig({ extra: { mivaro: section } }, environment);
    const app = appSide(expo);
    // An empty id would keep the Facebook plugin out of the list, so this check fails first and
    // shows the plainer cause.
    expect(app.facebookAppId).not.toBe('');
    expect(pluginOptions(expo, 'react-native-fbsdk-next')).toMatchObject({
      appID: app.facebookAppId,
      clientToken: app.facebookClientToken,
    });
    expect(pluginOptions(expo, '@react-native-seoul/kakao-login')).toMatchObject({
      kakaoAppKey: app.kakaoNativeAppKey,
    });
  });
});

describe('the version the page, the native build and the update runtime share', () => {
  it('comes from the build values, into the version name and the Play version code', () => {
    const expo = buildExpoConfig(
      { version: '1.0.0' },
      {
        ...complete,
        KIVO_PUBLIC_MIVARO_APP_VERSION: '2.4.1',
        KIVO_PUBLIC_MIVARO_BUILD_NUMBER: '241',
      },
    );
    // The build value wins over the version 1.0.0 passed in with the config, which is only a
    // fallback.
    expect(expo.version).toBe('2.4.1');
    // Play needs a number, so the text "241" is converted for the native build, while the app side
    // below still reads it as text.
    expect(expo.android?.versionCode).toBe(241);
    // runtimeVersion follows the app version, so updates match the same build
    expect(expo.runtimeVersion).toEqual({ policy: 'appVersion' });
    const app = appSide(expo);
    expect([app.appVersion, app.buildNumber]).toEqual(['2.4.1', '241']);
  });

  // "0" and "9999999999" are all digits but fall outside 1 to 2100000000; the other three fail the
  // digits-only pattern. In all five cases versionCode itself still falls back to 1, so the entry
  // in the missing list is what reports the bad number.
  it.each(['0', '12a', '-3', '1.5', '9999999999'])(
    'refuses the build number %j instead of shipping version code 1',
    (buildNumber) => {
      const expo = buildExpoConfig(
        {},
        { ...complete, KIVO_PUBLIC_MIVARO_BUILD_NUMBER: buildNumber },
      );
      expect(pluginOptions(expo, './plugins/withRequiredBuildValues')).toEqual({
        missing: [expect.stringContaining('KIVO_PUBLIC_MIVARO_BUILD_NUMBER (a whole number')],
      });
    },
  );
});

describe('a release build', () => {
  // The production channel is what switches on the additional release checks; everything else is
  // already supplied.
  const release = { ...complete, KIVO_PUBLIC_MIVARO_CHANNEL: 'production' };
  const releaseValues = {
    KIVO_PUBLIC_MIVARO_WEB_URL: 'https://mivaro.app',
    KIVO_PUBLIC_MIVARO_BASE_URL: 'https://mivaro.app',
    KIVO_PUBLIC_MIVARO_APP_VERSION: '2.0.0',
    KIVO_PUBLIC_MIVARO_BUILD_NUMBER: '20',
    MIVARO_SUPABASE_URL: 'https://xyz.supabase.co',
    MIVARO_SUPABASE_ANON_KEY: 'anon',
  };
  // The cast holds because buildExpoConfig registers this plugin unconditionally, with or without
  // missing values.
  const missing = (environment: Record<string, string>) =>
    (
      pluginOptions(buildExpoConfig({}, environment), './plugins/withRequiredBuildValues') as {
        missing: string[];
      }
    ).missing;

  it('lists every release value it lacks, in one list', () => {
    expect(missing(release)).toEqual([
      'KIVO_PUBLIC_MIVARO_WEB_URL',
      'KIVO_PUBLIC_MIVARO_BASE_URL',
      'KIVO_PUBLIC_MIVARO_APP_VERSION',
      'KIVO_PUBLIC_MIVARO_BUILD_NUMBER',
      'KIVO_PUBLIC_MIVARO_SUPABASE_URL or MIVARO_SUPABASE_URL',
      'KIVO_PUBLIC_MIVARO_SUPABASE_ANON_KEY or MIVARO_SUPABASE_ANON_KEY',
    ]);
    expect(missing({ ...release, ...releaseValues })).toEqual([]);
  });

  it('leaves the version code to EAS, which keeps it remotely', () => {
    // Drops the build number from the otherwise full set. With EAS_BUILD set its check is skipped,
    // and an absent number does not count as a malformed one either.
    const { KIVO_PUBLIC_MIVARO_BUILD_NUMBER: _code, ...values } = releaseValues;
    expect(missing({ ...release, ...values, EAS_BUILD: 'true' })).toEqual([]);
  });

  it('declares verified app links for the production hosts and blocks the overlay permission', () => {
    const expo = buildExpoConfig({}, complete);
    // The hosts are spelled out here although the config takes them from the build settings, so
    // changing them there has to be confirmed in this test.
    expect(expo.android?.intentFilters).toEqual([
      expect.objectContaining({
        autoVerify: true,
        data: [
          { scheme: 'https', host: 'mivaro.app' },
          { scheme: 'https', host: 'www.mivaro.app' },
        ],
      }),
    ]);
    expect(expo.android?.blockedPermissions).toEqual(['android.permission.SYSTEM_ALERT_WINDOW']);
  });
});

describe('an over-the-air update whose manifest lacks the build values', () => {
  // This build lacks the release values too, yet still yields a manifest, since missing names are
  // only recorded at this stage.
  const releaseBuild = buildExpoConfig(
    {},
    { ...complete, KIVO_PUBLIC_MIVARO_CHANNEL: 'production' },
  );
  // What a publish from a machine without the release environment embeds.
  const bareUpdate = JSON.parse(JSON.stringify(buildExpoConfig({}, {}))) as ExpoConfig;

  it('still runs on the production values of the store build it was installed over', () => {
    // Both calls pass the same channel; only the manifests differ. The update's manifest has no
    // channel of its own, so production has to come from the second argument.
    const installed = resolveAppConfig(JSON.parse(JSON.stringify(releaseBuild)), 'production');
    const updated = resolveAppConfig(bareUpdate as never, 'production');
    expect(updated.config.channel).toBe('production');
    expect(updated.config.isProduction).toBe(true);
    expect(updated.config.webUrl).toBe(installed.config.webUrl);
    // Comparing the two results alone would also pass if both were wrong in the same way, so the
    // address is pinned as well.
    expect(updated.config.webUrl).toBe('https://mivaro.app');
  });

  it('stays on preview on a preview build', () => {
    expect(resolveAppConfig(bareUpdate as never, 'preview').config.isProduction).toBe(false);
    // With no channel from the manifest or from the argument, the result is preview, not
    // production.
    expect(resolveAppConfig(bareUpdate as never, null).config.channel).toBe('preview');
  });
});
