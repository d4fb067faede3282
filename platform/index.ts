/**
 * The platform seam. Feature code reaches the device only through these contracts;
 * the entry installs one implementation (platform/native on the phone, platform/sim
 * in tests and the browser simulator) before anything asks for it.
 */
import type { AdsPlatform } from './ads';
import type {
  FirebaseAnalyticsPlatform,
  MetaEventsPlatform,
  TikTokEventsPlatform,
} from './analytics';
import type { AppInfoPlatform } from './appInfo';
import type { MivaroAttributionModule } from './attribution';
import type { CryptoPlatform } from './crypto';
import type { IapPlatform } from './iap';
import type { LifecyclePlatform } from './lifecycle';
import type { LinkingPlatform } from './linking';
import type { LocalAuthPlatform } from './localAuth';
import type { LogPlatform } from './log';
import type { FileSystemPlatform, MediaLibraryPlatform } from './media';
import type { MessagingPlatform } from './messaging';
import type { MivaroNotificationModule } from './mivaroNotification';
import type { NotificationsPlatform } from './notifications';
import type { ScreenPlatform } from './screen';
import type { SecureStorePlatform } from './secureStore';
import type { SharePlatform } from './share';
import type {
  AppleSignInPlatform,
  FacebookLoginPlatform,
  GoogleSignInPlatform,
  KakaoLoginPlatform,
} from './signIn';
import type { StoreReviewPlatform } from './storeReview';
import type { TrackingPlatform } from './tracking';
import type { UpdatesPlatform } from './updates';
import type { WebViewComponent } from './webview';

export interface Platform {
  log: LogPlatform;
  crypto: CryptoPlatform;
  appInfo: AppInfoPlatform;
  linking: LinkingPlatform;
  lifecycle: LifecyclePlatform;
  screen: ScreenPlatform;
  WebView: WebViewComponent;
  updates: UpdatesPlatform;
  secureStore: SecureStorePlatform;
  localAuth: LocalAuthPlatform;
  notifications: NotificationsPlatform;
  messaging: MessagingPlatform;
  /** null when the app's own notification module is not in the build. */
  mivaroNotification: MivaroNotificationModule | null;
  /** Every build has it; null, where a composition passes it, the page hears as "unavailable". */
  attribution: MivaroAttributionModule | null;
  tracking: TrackingPlatform;
  iap: IapPlatform;
  ads: AdsPlatform;
  googleSignIn: GoogleSignInPlatform;
  kakaoLogin: KakaoLoginPlatform;
  facebookLogin: FacebookLoginPlatform;
  appleSignIn: AppleSignInPlatform;
  firebaseAnalytics: FirebaseAnalyticsPlatform;
  metaEvents: MetaEventsPlatform;
  tiktokEvents: TikTokEventsPlatform;
  mediaLibrary: MediaLibraryPlatform;
  fileSystem: FileSystemPlatform;
  share: SharePlatform;
  storeReview: StoreReviewPlatform;
}

let installed: Platform | null = null;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function getPlatform(): Platform {
  if (!installed)
    throw new Error('No platform installed: the entry installs one before the app starts');
  return installed;
}

export type * from './types';
