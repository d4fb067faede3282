/*
 * Checks the manifest edits of two config plugins on small XML texts, without running a prebuild.
 * Each case parses its text into the object form the plugins work on, passes it to the plugin's
 * exported setter, and compares what the main application then holds. The setters change the
 * manifest they are given, so each case parses a fresh one and no state passes between cases.
 */
import { AndroidConfig, XML } from 'expo/config-plugins';

import { adsApplicationIdMetaData, setAdsApplicationId } from './withAdsApplicationId';
import {
  pushChannelMetaData,
  pushColorMetaData,
  setPushChannelReplace,
} from './withPushChannelReplace';

/**
 * `metaData` lands directly inside the application element, where the setters look for entries.
 * The name `.MainApplication` must stay, because `getMainApplicationOrThrow` finds the element by
 * it.
 */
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
  // The value lookup stops at one entry, so a duplicate would not show in it; the count does. With
  // no entries left the parsed application may lack the `meta-data` key, hence the empty fallback.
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

  // The undefined id takes the setter's removal branch, so the entry that held `id` goes and the
  // lookup gives null.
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

describe('the push meta-data that the messaging library declares too', () => {
  // One entry sets `android:value` and the other `android:resource`, so each needs a different
  // `tools:replace`.
  const expoNotifications = `
    <meta-data android:name="${pushChannelMetaData}" android:value="mivaro_push_channel"/>
    <meta-data android:name="${pushColorMetaData}" android:resource="@color/notification_icon_color"/>`;

  async function entriesAfter(xml: string) {
    const manifest = (await XML.parseXMLAsync(
      xml,
    )) as unknown as AndroidConfig.Manifest.AndroidManifest;
    const updated = setPushChannelReplace(manifest, 'mivaro_push_channel');
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(updated);
    // Returns the raw attributes, so `toEqual` also catches an extra or missing one.
    return {
      tools: updated.manifest.$['xmlns:tools'],
      entries: (application['meta-data'] ?? [])
        .filter((item) => item.$['android:name'] !== adsApplicationIdMetaData)
        .map((item) => item.$),
    };
  }

  it('replaces what the library declares, by the attribute each entry sets', async () => {
    expect(await entriesAfter(manifestXml(expoNotifications))).toEqual({
      tools: 'http://schemas.android.com/tools',
      entries: [
        {
          'android:name': pushChannelMetaData,
          'android:value': 'mivaro_push_channel',
          'tools:replace': 'android:value',
        },
        {
          'android:name': pushColorMetaData,
          'android:resource': '@color/notification_icon_color',
          'tools:replace': 'android:resource',
        },
      ],
    });
  });

  it('declares the channel itself when no other plugin did, and adds nothing twice', async () => {
    const once = await entriesAfter(manifestXml());
    expect(once.entries).toEqual([
      {
        'android:name': pushChannelMetaData,
        'android:value': 'mivaro_push_channel',
        'tools:replace': 'android:value',
      },
    ]);
    // The old value "x" is overwritten in place, and the existing `tools:replace` goes through a
    // Set, so it stays `android:value` rather than `android:value,android:value`.
    const again = await entriesAfter(
      manifestXml(
        `<meta-data android:name="${pushChannelMetaData}" android:value="x" tools:replace="android:value"/>`,
      ),
    );
    expect(again.entries).toEqual(once.entries);
  });
});
