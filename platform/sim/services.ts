/**
 * Every simulated device service but the web view, so that it also runs where
 * React Native cannot load (plain Node: the benchmarks and HTTP tests).
 */
import type { Platform } from '../index';
import type { WebViewComponent } from '../webview';
import { createSimAds } from './ads';
import { createSimAnalyticsServices } from './analytics';
import { createSimAppInfo } from './appInfo';
import { createSimAttribution } from './attribution';
import { createSimCrypto } from './crypto';
import { createSimIap } from './iap';
import { createSimLifecycle } from './lifecycle';
import { createSimLinking } from './linking';
import { createSimLocalAuth } from './localAuth';
import { createSimLog } from './log';
import { createSimFileSystem, createSimMediaLibrary } from './media';
import { createSimMessaging } from './messaging';
import { createSimMivaroNotification } from './mivaroNotification';
import { createSimNotifications } from './notifications';
import type { SimRecorder } from './recorder';
import { createSimScreen } from './screen';
import { createSimSecureStore } from './secureStore';
import { createSimShare } from './share';
import { createSimSignIn } from './signIn';
import { createSimStoreReview } from './storeReview';
import { createSimTracking } from './tracking';
import { createSimUpdates } from './updates';

export interface SimServicesOptions {
  /** Echo log lines to the console (the simulator does). */
  echoLog?: boolean;
  /**
   * Keep every call in the services' recorders, their history lists and the log (the
   * default: tests read them). The benchmarks keep none, so that their memory figures
   * are the app's, not these records'.
   */
  keepCalls?: boolean;
}

/** Renders nothing: for compositions that run without a page. */
const NoWebView: WebViewComponent = () => null;

export function createSimServices(
  options: SimServicesOptions = {},
  WebView: WebViewComponent = NoWebView,
) {
  const analytics = createSimAnalyticsServices();
  const signIn = createSimSignIn();
  const fileSystem = createSimFileSystem();
  const notifications = createSimNotifications();
  const lifecycle = createSimLifecycle();
  const parts = {
    log: createSimLog({ echo: options.echoLog, keep: options.keepCalls !== false }),
    crypto: createSimCrypto(),
    appInfo: createSimAppInfo(),
    linking: createSimLinking(),
    lifecycle,
    screen: createSimScreen(),
    WebView,
    updates: createSimUpdates(),
    secureStore: createSimSecureStore(),
    localAuth: createSimLocalAuth(),
    notifications,
    messaging: createSimMessaging({ notifications }),
    mivaroNotification: createSimMivaroNotification(),
    attribution: createSimAttribution(),
    tracking: createSimTracking(),
    iap: createSimIap(),
    ads: createSimAds(),
    googleSignIn: signIn.google,
    kakaoLogin: signIn.kakao,
    facebookLogin: signIn.facebook,
    appleSignIn: signIn.apple,
    firebaseAnalytics: analytics.firebase,
    metaEvents: analytics.meta,
    tiktokEvents: analytics.tiktok,
    mediaLibrary: createSimMediaLibrary(fileSystem),
    fileSystem,
    share: createSimShare(lifecycle),
    storeReview: createSimStoreReview(),
  };
  if (options.keepCalls === false) {
    for (const part of Object.values(parts)) {
      const recorder = (part as { recorder?: SimRecorder } | undefined)?.recorder;
      recorder?.keepCalls(false);
    }
  }
  // Checked here so that a contract without a sim fails the typecheck.
  const platform: Platform = parts;
  return Object.assign(parts, { platform });
}

export type SimServices = ReturnType<typeof createSimServices>;
