/*
 * Tests the check of a generated Android project by starting from one set of file texts that
 * passes and spoiling one detail per case. The fixtures are tied together by value: an id in the
 * expected values comes back in the manifest, the string resources or the Gradle texts, so
 * changing it in one place means changing it in the others. Small builders produce the manifest
 * and strings with a single entry altered, and each altered text replaces its counterpart in the
 * passing set. The later tests cover the prebuild's environment, its warnings, and the meta-data
 * names read from an installed library.
 */
import path from 'node:path';
import { buildExpoConfig } from '../app.config';

import {
  androidProjectProblems,
  libraryMetaDataNames,
  unexplainedPrebuildWarnings,
  placeholderGoogleServices,
  prebuildEnvironment,
  type AndroidProjectTexts,
  type ExpectedAndroidValues,
} from './check-android-project';

/**
 * Both repository addresses go into the expected values, the root Gradle file and
 * gradle.properties, so the three agree until a case drops one.
 */
const appodeal = 'https://artifactory.appodeal.com/appodeal';
const kakao = 'https://devrepo.kakao.com/nexus/content/groups/public/';

/**
 * What the check compares the texts with. Only the case's texts vary; these values stay the same
 * for the whole suite, so each failure message quotes its "not ..." part from here.
 */
const expected: ExpectedAndroidValues = {
  packageName: 'com.mivaro.app',
  adsApplicationId: 'ca-app-pub-1~2',
  facebookAppId: '101',
  facebookClientToken: 'fb-token',
  kakaoNativeAppKey: 'abc123',
  updatesUrl: 'https://u.expo.dev/p',
  pushChannelId: 'mivaro_push_channel',
  kotlinVersion: '2.1.20',
  mavenRepositories: [appodeal, kakao],
  appLinkHosts: ['mivaro.app', 'www.mivaro.app'],
  blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'],
  libraryMetaData: ['com.google.firebase.messaging.default_notification_channel_id'],
};

const metaData = {
  'com.google.android.gms.ads.APPLICATION_ID': 'ca-app-pub-1~2',
  'com.facebook.sdk.ApplicationId': '@string/facebook_app_id',
  'com.facebook.sdk.ClientToken': '@string/facebook_client_token',
  'com.google.firebase.messaging.default_notification_channel_id': 'mivaro_push_channel',
  'expo.modules.updates.ENABLED': 'true',
  'expo.modules.updates.EXPO_RUNTIME_VERSION': '@string/expo_runtime_version',
  'expo.modules.updates.EXPO_UPDATE_URL': 'https://u.expo.dev/p',
  'com.google.firebase.messaging.default_notification_icon': '@drawable/notification_icon',
};

/**
 * The messaging library declares this name too, as the last test shows, so its entry alone needs
 * `tools:replace` in the manifest.
 */
const channelName = 'com.google.firebase.messaging.default_notification_channel_id';

/**
 * One filter carries both hosts, and `autoVerify` applies to the filter as a whole. Taking it away
 * therefore costs both hosts their verified link.
 */
const appLinks = `
      <intent-filter android:autoVerify="true">
        <action android:name="android.intent.action.VIEW"/>
        <category android:name="android.intent.category.BROWSABLE"/>
        <category android:name="android.intent.category.DEFAULT"/>
        <data android:scheme="https" android:host="mivaro.app"/>
        <data android:scheme="https" android:host="www.mivaro.app"/>
      </intent-filter>`;

/**
 * The `tools:node="remove"` marker makes the manifest merger drop the permission even when a
 * library asks for it. The same element without the marker is a request, which one case relies on.
 */
const blocked =
  '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>';

/**
 * The defaults give a manifest that passes. The last parameter is destructured with a default for
 * each option, so `{ replace: false }` still keeps the app links and the blocked permission.
 */
function manifestXml(
  entries: Record<string, string> = metaData,
  kakaoScheme = 'kakaoabc123',
  { links = appLinks, permissions = blocked, replace = true } = {},
) {
  // Only the channel entry gets `tools:replace`, and only while `replace` is true. Without that
  // attribute the manifest merger stops when a library declares another value for the same name.
  const items = Object.entries(entries)
    .map(
      ([name, value]) =>
        `    <meta-data android:name="${name}" android:value="${value}"${name === channelName && replace ? ' tools:replace="android:value"' : ''}/>`,
    )
    .join('\n');
  // The `tools` namespace has to be declared here for `tools:node` and `tools:replace` to be
  // valid. The redirect scheme is `kakao` followed by the native app key, so key `abc123` gives
  // `kakaoabc123`.
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions}
  <application android:name=".MainApplication">
${items}
    <activity android:name=".MainActivity">${links}
    </activity>
    <activity android:name="com.kakao.sdk.auth.AuthCodeHandlerActivity" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.VIEW"/>
        <data android:host="oauth" android:scheme="${kakaoScheme}"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;
}

/**
 * Names and values are inserted without escaping, so a fixture value must not hold `&` or `<`.
 */
function stringsXml(strings: Record<string, string>) {
  const items = Object.entries(strings)
    .map(([name, value]) => `  <string name="${name}">${value}</string>`)
    .join('\n');
  return `<resources>\n${items}\n</resources>`;
}

/**
 * The two Facebook strings and the runtime version are reached through the manifest's references,
 * while `kakao_app_key` is compared directly and reported under strings.xml.
 */
const strings = {
  app_name: 'Mivaro',
  kakao_app_key: 'abc123',
  facebook_app_id: '101',
  facebook_client_token: 'fb-token',
  expo_runtime_version: '1.0.0',
};

/**
 * Inside this template literal `$kotlinVersion` has no braces and stays as Groovy text, while the
 * two repository addresses are filled in. The Kotlin plugin appears once with a fixed version and
 * once with the version taken from a property; the case with an old pin changes only the fixed
 * one, and exactly one problem is expected.
 */
const rootBuildGradle = `buildscript {
  repositories {
    google()
  }
  dependencies {
    classpath 'org.jetbrains.kotlin:kotlin-gradle-plugin:2.1.20'
    classpath 'com.google.gms:google-services:4.4.4'
    def kotlinVersion = findProperty('android.kotlinVersion')
    classpath(kotlinVersion ? "org.jetbrains.kotlin:kotlin-gradle-plugin:$kotlinVersion" : 'org.jetbrains.kotlin:kotlin-gradle-plugin')
  }
}

allprojects {
  repositories {
    google()
    mavenCentral()
    maven { url '${appodeal}' }
    maven { url '${kakao}' }
  }
}
`;

/**
 * The quotes around the package name matter to the case that swaps in another application id,
 * because its replacement matches them as well.
 */
const appBuildGradle = `android {
    defaultConfig {
        applicationId 'com.mivaro.app'
        versionName "1.0.0"
    }
}
apply plugin: 'com.google.gms.google-services'
`;

/**
 * The base of every case: a change is spread over it, so a key it names replaces that whole text
 * and the rest stay valid.
 */
const sound: AndroidProjectTexts = {
  manifest: manifestXml(),
  strings: stringsXml(strings),
  rootBuildGradle,
  appBuildGradle,
  gradleProperties: `hermesEnabled=true\nandroid.kotlinVersion=2.1.20\nandroid.extraMavenRepos=[{"url":"${appodeal}"},{"url":"${kakao}"}]\n`,
  googleServices: placeholderGoogleServices('com.mivaro.app'),
};

/**
 * Returns a copy and leaves the record as it was. The case table is built once from shared
 * fixtures, so deleting a key in place would spoil the other cases.
 */
function omit(record: Record<string, string>, key: string): Record<string, string> {
  const { [key]: _dropped, ...rest } = record;
  return rest;
}
const without = (key: string) => omit(metaData, key);

describe('the check of the generated Android project', () => {
  // The cases below depend on this one: they expect a single problem from a single change, which
  // means something only if the unchanged texts give none.
  it('passes a project that holds everything', async () => {
    expect(await androidProjectProblems(sound, expected)).toEqual([]);
  });

  // Each row holds the case's name, the texts it replaces and a part of the expected message. A
  // replacement that no longer matches its fixture leaves the text valid, so the row fails with an
  // empty list instead of passing unnoticed.
  it.each<[string, Partial<AndroidProjectTexts>, string]>([
    [
      'the ads application id is missing',
      { manifest: manifestXml(without('com.google.android.gms.ads.APPLICATION_ID')) },
      'meta-data com.google.android.gms.ads.APPLICATION_ID is nothing, not "ca-app-pub-1~2" (the ads SDK crashes at launch without it)',
    ],
    [
      'the Facebook client token string holds another value',
      { strings: stringsXml({ ...strings, facebook_client_token: 'other' }) },
      'meta-data com.facebook.sdk.ClientToken is "other", not "fb-token"',
    ],
    [
      'the Facebook app id points at a string that does not exist',
      { strings: stringsXml(omit(strings, 'facebook_app_id')) },
      'meta-data com.facebook.sdk.ApplicationId is nothing, not "101"',
    ],
    [
      'the update URL is missing',
      { manifest: manifestXml(without('expo.modules.updates.EXPO_UPDATE_URL')) },
      'meta-data expo.modules.updates.EXPO_UPDATE_URL is nothing',
    ],
    [
      'updates are disabled',
      { manifest: manifestXml({ ...metaData, 'expo.modules.updates.ENABLED': 'false' }) },
      'meta-data expo.modules.updates.ENABLED is "false", not "true"',
    ],
    [
      'the runtime version is missing',
      { manifest: manifestXml(without('expo.modules.updates.EXPO_RUNTIME_VERSION')) },
      'no runtime version for expo-updates',
    ],
    [
      'the push channel is not the default one',
      {
        manifest: manifestXml(
          without('com.google.firebase.messaging.default_notification_channel_id'),
        ),
      },
      'meta-data com.google.firebase.messaging.default_notification_channel_id is nothing',
    ],
    [
      'the Kakao redirect is registered for another key',
      { manifest: manifestXml(metaData, 'kakaoundefined') },
      'no Kakao login redirect activity for kakaoabc123://oauth',
    ],
    [
      'the Kakao key string is the one the library ships',
      { strings: stringsXml({ ...strings, kakao_app_key: 'f25af6b78693a6f92ecd5cf91b9afb34' }) },
      'strings.xml: kakao_app_key is "f2eb52063f424aaeeca7e0fabc2f5c2f", not "abc123"',
    ],
    [
      'an SDK Maven repository is not in the build properties',
      {
        gradleProperties: `android.kotlinVersion=2.1.20\nandroid.extraMavenRepos=[{"url":"${appodeal}"}]\n`,
      },
      `gradle.properties: android.extraMavenRepos lacks ${kakao}`,
    ],
    [
      'the push channel meta-data would meet the messaging library in the merge',
      { manifest: manifestXml(metaData, 'kakaoabc123', { replace: false }) },
      `meta-data ${channelName} is declared by a library too and has no tools:replace="android:value"`,
    ],
    [
      'the overlay permission is requested',
      {
        manifest: manifestXml(metaData, 'kakaoabc123', {
          permissions: '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>',
        }),
      },
      'android.permission.SYSTEM_ALERT_WINDOW is requested',
    ],
    [
      'the app links are not verified',
      {
        manifest: manifestXml(metaData, 'kakaoabc123', {
          links: appLinks.replace(' android:autoVerify="true"', '').replace(/\n.*www.*/, ''),
        }),
      },
      'no verified app-link filter for https://mivaro.app',
    ],
    [
      'the notification icon is missing',
      { manifest: manifestXml(without('com.google.firebase.messaging.default_notification_icon')) },
      'no notification icon',
    ],
    [
      'the Google services Gradle plugin has no classpath',
      { rootBuildGradle: rootBuildGradle.replace(/.*google-services.*\n/, '') },
      'build.gradle: no classpath for the Google services Gradle plugin',
    ],
    [
      'the Kotlin Gradle plugin is pinned to an old version',
      {
        rootBuildGradle: rootBuildGradle.replace(
          'kotlin-gradle-plugin:2.1.20',
          'kotlin-gradle-plugin:1.5.10',
        ),
      },
      'build.gradle: Kotlin Gradle plugin 1.5.10, but React Native builds with 2.1.20',
    ],
    [
      "gradle.properties carries the Kakao plugin's default Kotlin version",
      {
        gradleProperties: sound.gradleProperties?.replace(
          'kotlinVersion=2.1.20',
          'kotlinVersion=1.5.10',
        ),
      },
      'gradle.properties: android.kotlinVersion is 1.5.10, but React Native builds with 2.1.20',
    ],
    [
      'the Google services plugin is not applied',
      { appBuildGradle: appBuildGradle.replace(/apply plugin.*\n/, '') },
      'app/build.gradle: the Google services plugin is not applied',
    ],
    [
      'the application id is another package',
      { appBuildGradle: appBuildGradle.replace("'com.mivaro.app'", "'com.helloworld'") },
      'app/build.gradle: applicationId is "com.helloworld", not "com.mivaro.app"',
    ],
    [
      'the services file is for another package',
      { googleServices: placeholderGoogleServices('com.other.app') },
      'app/google-services.json has no client for com.mivaro.app',
    ],
    [
      'the services file was not copied',
      { googleServices: null },
      'app/google-services.json was not generated',
    ],
  ])('fails when %s', async (_case, change, problem) => {
    const problems = await androidProjectProblems({ ...sound, ...change }, expected);
    // The whole list is compared, so a change that sets off a second problem fails too. The
    // app-link case is the exception with two entries, one per host and in the order of
    // `appLinkHosts`. Matching by substring lets a row leave out the tail of a message.
    expect(problems).toEqual(
      problem.startsWith('no verified app-link')
        ? [expect.stringContaining(problem), expect.stringContaining('https://www.mivaro.app')]
        : [expect.stringContaining(problem)],
    );
  });

  it('reports every missing file without failing on the others', async () => {
    const problems = await androidProjectProblems(
      { ...sound, manifest: null, rootBuildGradle: null },
      expected,
    );
    // A missing manifest gives one line, not one for every entry it should have held, and the
    // check goes on to the next file. The texts that are present add nothing to the list.
    expect(problems).toEqual([
      'app/src/main/AndroidManifest.xml was not generated',
      'build.gradle was not generated',
    ]);
  });
});

describe('the environment of the prebuild', () => {
  it("replaces a developer's own keys with the placeholders", () => {
    // Every key that must not get through has `real` somewhere in its value. One search of the
    // serialised result then finds a leak under any variable name, including one the test does not
    // list.
    const developer = {
      PATH: '/usr/bin',
      KIVO_PUBLIC_FACEBOOK_APP_ID: 'real-app-id',
      KIVO_PUBLIC_FACEBOOK_CLIENT_TOKEN: 'real-token',
      MIVARO_KAKAO_NATIVE_APP_KEY: 'real-kakao',
      MIVARO_UPDATES_URL: 'https://real.example/updates',
      GOOGLE_SERVICES_JSON: '/home/dev/real.json',
    };
    const env = prebuildEnvironment(developer, '/tmp/placeholder.json');
    expect(JSON.stringify(env)).not.toMatch(/real/);
    expect(env.PATH).toBe('/usr/bin');

    // The environment is passed on to the app's own configuration, to show that the placeholders
    // arrive in the plugin options and do not just sit in variables nobody reads.
    const expo = buildExpoConfig({}, env);
    // A plugin entry is either a bare name or a pair of name and options. The array test comes
    // first because index 0 of a bare name would be its first letter.
    const facebook = expo.plugins?.find(
      (entry) => Array.isArray(entry) && entry[0] === 'react-native-fbsdk-next',
    );
    expect(facebook).toEqual([
      'react-native-fbsdk-next',
      expect.objectContaining({
        appID: env.FACEBOOK_APP_ID,
        clientToken: env.FACEBOOK_CLIENT_TOKEN,
      }),
    ]);
    expect(expo.android?.googleServicesFile).toBe('/tmp/placeholder.json');
  });
});

describe('the prebuild output', () => {
  it('fails on any warning that the check does not explain', () => {
    // The message comes back without the line breaks around it, and the blank lines are not
    // reported as warnings; the second expectation checks that whitespace alone gives an empty
    // list.
    expect(
      unexplainedPrebuildWarnings(
        '\nFor Android 8.0 and above, it is necessary to set the notification icon\n',
      ),
    ).toEqual(['For Android 8.0 and above, it is necessary to set the notification icon']);
    expect(unexplainedPrebuildWarnings('\n  \n')).toEqual([]);
  });

  it('finds the meta-data that the installed messaging library declares', () => {
    // This reads the package installed under the repository root, not a fixture, so it needs the
    // dependencies in place. `arrayContaining` lets the library declare further names without
    // failing the test.
    expect(
      libraryMetaDataNames(path.resolve(__dirname, '..'), ['@react-native-firebase/messaging']),
    ).toEqual(
      expect.arrayContaining([
        channelName,
        'com.google.firebase.messaging.default_notification_color',
      ]),
    );
  });
});
