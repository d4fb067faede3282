/*
 * Checks how the configuration sources outrank one another and that the values survive the way
 * from the build to the phone. The first groups feed hand-made sources straight to the resolver,
 * on top of otherwise empty ones. The build group starts earlier, at buildExpoConfig, passes its
 * result through JSON and resolves what sourcesFromManifest finds there. Expected origins come
 * from buildSettings, so a changed origin needs no edit here.
 */
import { buildExpoConfig } from '../app.config';
import eas from '../eas.json';
import { sourcesFromManifest } from './index';
import { resolveMivaroConfig, userAgentFor, type ConfigSources } from './resolve';
import { buildSettings, releaseBuildValues } from './settings';

/**
 * An undefined section leaves extra without the mivaro key. Fields in more replace whole top-level
 * fields, so a new android object would drop both versionCode and package.
 */
const manifest = (section: Record<string, unknown> | undefined, more: object = {}) => ({
  version: '2.0.0',
  android: { versionCode: 42, package: 'com.mivaro.app' },
  extra: section === undefined ? {} : { mivaro: section },
  ...more,
});

/**
 * Starts from sources that hold nothing, so a result that differs from the defaults comes from
 * what the test passed in.
 */
function resolve(sources: Partial<ConfigSources>) {
  return resolveMivaroConfig({ buildValues: {}, environment: {}, manifest: null, ...sources });
}

describe('configuration defaults', () => {
  it('with nothing configured', () => {
    const config = resolve({ manifest: manifest(undefined) });
    expect(config).toMatchObject({
      channel: 'preview',
      isProduction: false,
      webUrl: buildSettings.previewWebOrigin,
      baseUrl: buildSettings.previewWebOrigin,
      appVersion: '2.0.0',
      buildNumber: '42',
      packageName: 'com.mivaro.app',
      appodealAppKey: '',
      supabaseUrl: '',
      facebookClientToken: '',
      appodealTestMode: false,
      updateGatePreview: false,
      appleRedirectUrl: `${buildSettings.productionWebOrigin}/auth/apple-callback`,
    });
  });

  it('without a manifest', () => {
    // appVersion has a literal default; buildNumber and packageName have none and stay undefined.
    const config = resolve({});
    expect(config).toMatchObject({
      appVersion: '0.0.0',
      buildNumber: undefined,
      packageName: undefined,
    });
  });
});

describe('precedence', () => {
  it('a section channel of production selects the production origin; a build value wins', () => {
    const section = resolve({ manifest: manifest({ channel: 'production' }) });
    expect(section).toMatchObject({
      isProduction: true,
      webUrl: buildSettings.productionWebOrigin,
    });
    // The origin follows the channel that wins, so the section's production must not show in
    // webUrl.
    const build = resolve({
      buildValues: { KIVO_PUBLIC_MIVARO_CHANNEL: 'preview' },
      manifest: manifest({ channel: 'production' }),
    });
    expect(build).toMatchObject({
      channel: 'preview',
      isProduction: false,
      webUrl: buildSettings.previewWebOrigin,
    });
  });

  // The channel text is kept as given, but only the exact lower-case word counts, so Production
  // resolves to the preview origin.
  it('isProduction needs the exact text', () => {
    expect(
      resolve({ buildValues: { KIVO_PUBLIC_MIVARO_CHANNEL: 'Production' } }).isProduction,
    ).toBe(false);
  });

  it('baseUrl follows the resolved webUrl', () => {
    const config = resolve({ manifest: manifest({ webUrl: 'https://x.example' }) });
    expect(config.baseUrl).toBe('https://x.example');
  });

  // A build value is a text and must be exactly true; a section value must be the boolean. The
  // environment row is false because this setting is read from the build-value table and the
  // section alone.
  it.each<[string, Partial<ConfigSources>, boolean]>([
    ['build "true"', { buildValues: { KIVO_PUBLIC_MIVARO_APPODEAL_TEST_MODE: 'true' } }, true],
    ['build "TRUE"', { buildValues: { KIVO_PUBLIC_MIVARO_APPODEAL_TEST_MODE: 'TRUE' } }, false],
    ['build "1"', { buildValues: { KIVO_PUBLIC_MIVARO_APPODEAL_TEST_MODE: '1' } }, false],
    ['section true', { manifest: manifest({ appodealTestMode: true }) }, true],
    ['section "true"', { manifest: manifest({ appodealTestMode: 'true' }) }, false],
    [
      'environment "true"',
      { environment: { KIVO_PUBLIC_MIVARO_APPODEAL_TEST_MODE: 'true' } },
      false,
    ],
  ])('boolean setting from %s', (_label, sources, expected) => {
    expect(resolve(sources).appodealTestMode).toBe(expected);
  });

  // env settles each name before the next. For the first name the empty build value is chosen over
  // the environment, found empty and passed over; the second name then finds its environment text.
  // With no build value at all, the first name's environment text counts.
  it('an empty build value hides the environment variable of its name, not the next name', () => {
    const config = resolve({
      buildValues: { KIVO_PUBLIC_MIVARO_SUPABASE_URL: '' },
      environment: {
        KIVO_PUBLIC_MIVARO_SUPABASE_URL: 'https://hidden',
        MIVARO_SUPABASE_URL: 'https://plain',
      },
    });
    expect(config.supabaseUrl).toBe('https://plain');
    const unhidden = resolve({ environment: { KIVO_PUBLIC_MIVARO_SUPABASE_URL: 'https://env' } });
    expect(unhidden.supabaseUrl).toBe('https://env');
  });

  // packageName takes any section value that is not null or undefined, so even an empty text wins,
  // where a first-non-empty rule would go on to the manifest's package.
  it('an empty androidPackage in the section hides the manifest package', () => {
    expect(resolve({ manifest: manifest({ androidPackage: '' }) }).packageName).toBe('');
  });

  it('the Android Appodeal key wins from any source', () => {
    // Being specific to Android outranks the source: the section's Android key is tried before the
    // general build value.
    const config = resolve({
      buildValues: { KIVO_PUBLIC_MIVARO_APPODEAL_APP_KEY: 'general' },
      manifest: manifest({ appodealAppKeyAndroid: 'android' }),
    });
    expect(config.appodealAppKey).toBe('android');
    expect(resolve({ environment: { MIVARO_APPODEAL_APP_KEY: 'plain' } }).appodealAppKey).toBe(
      'plain',
    );
  });

  it('manifest values keep their own form', () => {
    // The section's 7 stays a number, while versionCode 42 is turned into text.
    expect(resolve({ manifest: manifest({ buildNumber: 7 }) }).buildNumber).toBe(7);
    expect(resolve({ manifest: manifest(undefined) }).buildNumber).toBe('42');
  });

  it('fields outside the environment ignore it', () => {
    const config = resolve({
      environment: {
        KIVO_PUBLIC_MIVARO_CHANNEL: 'production',
        KIVO_PUBLIC_MIVARO_WEB_URL: 'https://env',
      },
    });
    expect(config).toMatchObject({ channel: 'preview', webUrl: buildSettings.previewWebOrigin });
  });

  it('the configuration cannot be written', () => {
    const config = resolve({});
    try {
      (config as { webUrl: string }).webUrl = 'https://evil.example';
    } catch {
      // strict mode throws; either way the value stays
    }
    expect(config.webUrl).toBe(buildSettings.previewWebOrigin);
  });
});

describe('the build', () => {
  // PATH and HOME are here to show that unrelated build variables stay out of kivoPublic.
  const releaseEnvironment = { ...eas.build.release.env, PATH: '/usr/bin', HOME: '/root' };

  it('the release profile sets exactly the three production values', () => {
    expect(eas.build.release.env).toEqual(releaseBuildValues);
  });

  it('carries the release environment to the phone through the manifest', () => {
    const expo = buildExpoConfig({ version: '3.1.0' }, releaseEnvironment);
    expect(expo).toMatchObject({
      name: 'Mivaro',
      scheme: 'mivaro',
      android: { package: 'com.mivaro.app' },
    });
    expect(expo.extra?.kivoPublic).toEqual(releaseBuildValues);
    // What the phone reads: the manifest serialised by the build, nothing from process.env.
    const embedded = JSON.parse(JSON.stringify(expo));
    // The release values set neither version nor build number, so 3.1.0 and 1 must come from other
    // parts of the manifest.
    const config = resolveMivaroConfig(sourcesFromManifest(embedded));
    expect(config).toMatchObject({
      channel: 'production',
      isProduction: true,
      webUrl: buildSettings.productionWebOrigin,
      baseUrl: buildSettings.productionWebOrigin,
      appVersion: '3.1.0',
      buildNumber: '1',
    });
  });

  it('takes service keys from the plain environment names too', () => {
    const expo = buildExpoConfig(
      {},
      {
        MIVARO_SUPABASE_URL: 'https://db.example',
        KIVO_PUBLIC_FACEBOOK_APP_ID: 'fb',
        UNRELATED: 'x',
      },
    );
    // Only the name without the prefix lands in buildEnv; the prefixed one travels apart from it,
    // and UNRELATED is dropped.
    expect(expo.extra?.buildEnv).toEqual({ MIVARO_SUPABASE_URL: 'https://db.example' });
    const config = resolveMivaroConfig(sourcesFromManifest(JSON.parse(JSON.stringify(expo))));
    expect(config).toMatchObject({ supabaseUrl: 'https://db.example', facebookAppId: 'fb' });
  });
});

it('the user agent ends with the app version', () => {
  expect(userAgentFor('1.4.0')).toBe(
    'Mozilla/5.0 (Linux; Android 14; MivaroMobileApp) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36 MivaroMobile/1.4.0',
  );
});
