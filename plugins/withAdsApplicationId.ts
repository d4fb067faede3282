/**
 * The ads SDK's Google Mobile Ads application id, as the meta-data it reads when the
 * app starts: without it the SDK throws during launch and the app never shows.
 */
import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

export const adsApplicationIdMetaData = 'com.google.android.gms.ads.APPLICATION_ID';

export function setAdsApplicationId(
  manifest: AndroidConfig.Manifest.AndroidManifest,
  applicationId: string | undefined,
): AndroidConfig.Manifest.AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  if (applicationId) {
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      adsApplicationIdMetaData,
      applicationId,
    );
  } else {
    AndroidConfig.Manifest.removeMetaDataItemFromMainApplication(
      application,
      adsApplicationIdMetaData,
    );
  }
  return manifest;
}

const withAdsApplicationId: ConfigPlugin<{ applicationId?: string }> = (config, props) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = setAdsApplicationId(modConfig.modResults, props?.applicationId);
    return modConfig;
  });

export default withAdsApplicationId;
