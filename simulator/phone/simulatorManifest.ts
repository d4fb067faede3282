import type { AppManifest } from '../../platform/appInfo';

/** What the simulator's server tells the phone about its surroundings. */
export interface SimulatorSettings {
  /** The web app the main web view shows: the demo page or the proxied web app. */
  webUrl: string;
  /** The local backend stand-in; empty leaves the backend unconfigured. */
  supabaseUrl?: string;
  supabaseAnonKey?: string;
}

/** The embedded manifest of the simulated installation. */
export function simulatorManifest(settings: SimulatorSettings): AppManifest {
  return {
    name: 'Mivaro',
    version: '1.0.0',
    android: { versionCode: 1, package: 'com.mivaro.app' },
    extra: {
      mivaro: {
        channel: 'simulator',
        webUrl: settings.webUrl,
        appodealAppKey: 'simulator-appodeal-key',
        supabaseUrl: settings.supabaseUrl ?? '',
        supabaseAnonKey: settings.supabaseAnonKey ?? '',
        googleWebClientId: 'simulator-google-client.apps.googleusercontent.com',
        kakaoNativeAppKey: 'simulator-kakao-key',
        facebookAppId: 'simulator-facebook-app',
        facebookClientToken: 'simulator-facebook-client',
        appleServiceId: 'app.mivaro.simulator',
        tiktokAndroidAppId: 'simulator-tiktok-app',
      },
      kivoPublic: {},
      buildEnv: {},
    },
  };
}
