/**
 * Both expo-notifications (the app's default channel and notification colour) and
 * @react-native-firebase/messaging (its own library manifest) declare the meta-data for
 * messages the system shows by itself. Two values for one name stop the manifest merge,
 * so the app's declarations replace the library's.
 */
import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

export const pushChannelMetaData = 'com.google.firebase.messaging.default_notification_channel_id';
export const pushColorMetaData = 'com.google.firebase.messaging.default_notification_color';

type MetaDataItem = { $: Record<string, string | undefined> };

export function setPushChannelReplace(
  manifest: AndroidConfig.Manifest.AndroidManifest,
  channelId: string,
): AndroidConfig.Manifest.AndroidManifest {
  manifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(
    application,
    pushChannelMetaData,
    channelId,
  );
  for (const item of (application['meta-data'] ?? []) as MetaDataItem[]) {
    const name = item.$['android:name'];
    if (name !== pushChannelMetaData && name !== pushColorMetaData) continue;
    const replaced = new Set((item.$['tools:replace'] ?? '').split(',').filter(Boolean));
    for (const attribute of ['android:value', 'android:resource'])
      if (item.$[attribute] !== undefined) replaced.add(attribute);
    item.$['tools:replace'] = [...replaced].join(',');
  }
  return manifest;
}

const withPushChannelReplace: ConfigPlugin<{ channelId: string }> = (config, props) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = setPushChannelReplace(modConfig.modResults, props.channelId);
    return modConfig;
  });

export default withPushChannelReplace;
