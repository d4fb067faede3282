import { AndroidConfig, XML } from 'expo/config-plugins';

import { adsApplicationIdMetaData, setAdsApplicationId } from './withAdsApplicationId';
import { addMavenRepositories, allprojectsRepositories } from './withMavenRepositories';

// The root build.gradle of Expo's Android template, trimmed.
const templateBuildGradle = `buildscript {
  repositories {
    google()
    mavenCentral()
  }
  dependencies {
    classpath('com.android.tools.build:gradle')
  }
}

allprojects {
  repositories {
    google()
    mavenCentral()
    maven { url 'https://www.jitpack.io' }
  }
}

apply plugin: "expo-root-project"
`;

const appodeal = 'https://artifactory.appodeal.com/appodeal';
const kakao = 'https://devrepo.kakao.com/nexus/content/groups/public/';

describe('Maven repositories of the SDKs', () => {
  it('go last into allprojects, after Google and Maven Central, and nowhere else', () => {
    const gradle = addMavenRepositories(templateBuildGradle, [appodeal, kakao]);
    expect(allprojectsRepositories(gradle)).toBe(`
    google()
    mavenCentral()
    maven { url 'https://www.jitpack.io' }
    maven { url '${appodeal}' }
    maven { url '${kakao}' }
  `);
    // buildscript's repositories resolve Gradle plugins only; they stay as they were
    expect(gradle.slice(0, gradle.indexOf('allprojects'))).toBe(
      templateBuildGradle.slice(0, templateBuildGradle.indexOf('allprojects')),
    );
  });

  it('are added once, however often the prebuild runs or a URL is listed', () => {
    const once = addMavenRepositories(templateBuildGradle, [appodeal, kakao, appodeal]);
    expect(addMavenRepositories(once, [appodeal, kakao])).toBe(once);
    expect(once.split(appodeal)).toHaveLength(2);
  });

  it('count only when they are under allprojects', () => {
    const inBuildscriptOnly = templateBuildGradle.replace(
      'mavenCentral()\n  }\n  dependencies',
      `mavenCentral()\n    maven { url '${kakao}' }\n  }\n  dependencies`,
    );
    const gradle = addMavenRepositories(inBuildscriptOnly, [kakao]);
    expect(allprojectsRepositories(gradle)).toContain(`maven { url '${kakao}' }`);
  });

  it('get an allprojects block of their own when the file has none', () => {
    const gradle = addMavenRepositories('apply plugin: "expo-root-project"\n', [appodeal]);
    expect(allprojectsRepositories(gradle)?.trim()).toBe(`maven { url '${appodeal}' }`);
    expect(gradle.startsWith('apply plugin: "expo-root-project"\n')).toBe(true);
  });

  it('reads no repositories from a file without allprojects', () => {
    expect(allprojectsRepositories('buildscript { repositories { google() } }')).toBeNull();
  });
});

const manifestXml = (
  metaData = '',
) => `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication">${metaData}
    <activity android:name=".MainActivity"/>
  </application>
</manifest>`;

async function adsIdAfter(xml: string, applicationId: string | undefined) {
  const manifest = (await XML.parseXMLAsync(
    xml,
  )) as unknown as AndroidConfig.Manifest.AndroidManifest;
  const updated = setAdsApplicationId(manifest, applicationId);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(updated);
  return {
    value: AndroidConfig.Manifest.getMainApplicationMetaDataValue(
      updated,
      adsApplicationIdMetaData,
    ),
    entries: (application['meta-data'] ?? []).filter(
      (item) => item.$['android:name'] === adsApplicationIdMetaData,
    ).length,
  };
}

describe('the ads application id meta-data', () => {
  const id = 'ca-app-pub-1111111111111111~2222222222';

  it.each([
    ['is added to a manifest without it', manifestXml(), id, { value: id, entries: 1 }],
    [
      'replaces a stale value instead of adding a second entry',
      manifestXml(
        `\n    <meta-data android:name="${adsApplicationIdMetaData}" android:value="ca-app-pub-old~old"/>`,
      ),
      id,
      { value: id, entries: 1 },
    ],
    [
      'is removed when the build has no id, so no stale one ships',
      manifestXml(
        `\n    <meta-data android:name="${adsApplicationIdMetaData}" android:value="${id}"/>`,
      ),
      undefined,
      { value: null, entries: 0 },
    ],
  ])('%s', async (_case, xml, applicationId, expected) => {
    expect(await adsIdAfter(xml, applicationId)).toEqual(expected);
  });
});
