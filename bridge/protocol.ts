/**
 * The bridge protocol in one table: every message type the page may send with the
 * `mivaroNativeBridge` method that sends it, and every native event with the shape
 * of its detail. The router, the page-side method list and the web team's typings
 * (bridge/mivaro-bridge.d.ts) all come from here.
 */

/** How a page method sends: `argument` posts its one argument as `payload`; `none` sends no payload. */
export type PayloadKind = 'argument' | 'none';

/** The methods of `mivaroNativeBridge`, in their order, with the type each sends. */
export const bridgeMethods = [
  { method: 'requestPushPermission', type: 'push_permission', payload: 'none' },
  { method: 'checkPushPermission', type: 'check_push_permission', payload: 'none' },
  { method: 'getAppInfo', type: 'get_app_info', payload: 'none' },
  { method: 'openNotificationSettings', type: 'open_notification_settings', payload: 'none' },
  { method: 'requestTrackingPermission', type: 'request_tracking_permission', payload: 'none' },
  { method: 'getAttribution', type: 'get_attribution', payload: 'none' },
  { method: 'startPurchase', type: 'purchase', payload: 'argument' },
  { method: 'recoverPurchases', type: 'recover_purchases', payload: 'none' },
  {
    method: 'completePurchaseVerification',
    type: 'complete_purchase_verification',
    payload: 'argument',
  },
  { method: 'openExternal', type: 'open_external', payload: 'argument' },
  { method: 'startOAuth', type: 'oauth_start', payload: 'argument' },
  { method: 'startNativeLogin', type: 'native_auth_start', payload: 'argument' },
  { method: 'shareContent', type: 'share', payload: 'argument' },
  { method: 'startIdentityVerification', type: 'identity_start', payload: 'argument' },
  { method: 'finishIdentityVerification', type: 'identity_result', payload: 'argument' },
  { method: 'closeIdentityVerification', type: 'identity_close', payload: 'none' },
  { method: 'setStatusBarStyle', type: 'set_status_bar_style', payload: 'argument' },
  { method: 'setAppLock', type: 'set_app_lock', payload: 'argument' },
  { method: 'setAppLockUser', type: 'set_app_lock_user', payload: 'argument' },
  { method: 'getAppLockStatus', type: 'get_app_lock_status', payload: 'none' },
  { method: 'checkBiometricAvailable', type: 'check_biometric_available', payload: 'none' },
  { method: 'setupAppLock', type: 'setup_app_lock', payload: 'argument' },
  { method: 'requestAppReview', type: 'request_app_review', payload: 'none' },
  { method: 'openAppSettings', type: 'open_app_settings', payload: 'none' },
  { method: 'preloadRewardedAd', type: 'preload_rewarded_ad', payload: 'argument' },
  { method: 'showRewardedAd', type: 'show_rewarded_ad', payload: 'argument' },
  { method: 'logAnalyticsEvent', type: 'log_analytics_event', payload: 'argument' },
  { method: 'logSignUp', type: 'log_sign_up', payload: 'argument' },
  { method: 'logLogin', type: 'log_login', payload: 'argument' },
  { method: 'saveImagesToGallery', type: 'save_images_to_gallery', payload: 'argument' },
  { method: 'sendMetaTotalRevenue', type: 'send_meta_total_revenue', payload: 'argument' },
  {
    method: 'sendAdRevenueTotalRevenue',
    type: 'send_ad_revenue_total_revenue',
    payload: 'argument',
  },
  { method: 'sendMetaFunnelEvent', type: 'send_meta_funnel_event', payload: 'argument' },
] as const satisfies readonly { method: string; type: string; payload: PayloadKind }[];

/**
 * The two flags of `mivaroNativeBridge`. `isRewardedAdAvailable` sits between
 * `showRewardedAd` and `logAnalyticsEvent` in the object's member order.
 */
export const bridgeFlags = {
  isRewardedAdAvailable: { after: 'showRewardedAd', initial: false },
  supportsFirebaseFunnelEvents: { after: 'isRewardedAdAvailable', initial: true },
} as const;

/**
 * Where the web view cannot say which frame posted a message, the bridge script of
 * the app's top document proves it: it puts this prefix, the secret the shell gave
 * that document alone, and a colon before each message text.
 */
export const bridgeProofPrefix = 'mivaro-proof:';

/** Types the shell accepts that have no page method. */
const extraMessageTypes = ['debug_web_console'] as const;

export type BridgeMethodName = (typeof bridgeMethods)[number]['method'];
export type MessageType =
  (typeof bridgeMethods)[number]['type'] | (typeof extraMessageTypes)[number];

export const messageTypes: readonly MessageType[] = [
  ...bridgeMethods.map((entry) => entry.type),
  ...extraMessageTypes,
];

// ---- Native event details ------------------------------------------------------

export interface ViewportMetrics {
  viewportHeight: number;
  fullHeight: number;
  viewportWidth: number;
  /**
   * Always 0: the keyboard is taken out of `viewportHeight` (and out of the web view's
   * height) instead of being handed to the page as an inset.
   */
  keyboardHeight: 0;
  safeAreaTop: number;
  safeAreaBottom: number;
  timestamp: number;
}

export interface BridgeCapabilities {
  startOAuth?: boolean;
  startNativeLogin?: boolean;
  firebaseFunnelEvents?: boolean;
  rewardedAds: boolean;
  purchase?: boolean;
}

export interface AppInfoDetail {
  /** Always "aos": the app's name for Android (never "android"). */
  platform: 'aos';
  version: string;
  buildNumber: number | null;
  buildNumberRaw: string | number | null;
  packageName: string | null;
}

/**
 * The detail of "native:pushNotificationOpen": a notification or a push link was
 * opened. The event goes to the page that is shown, and only then does the app send
 * that page to the target (`url`, or the link's path): when the target is another
 * page, the page that the target opens does not hear the event. Handle it where it
 * arrives, and hand on what the next page needs (in its URL or in storage). While no
 * page of the app has loaded (before the first one, after a failed load, while a dead
 * renderer's view is replaced), both wait for the next page that loads and come in the
 * same order.
 */
export interface PushOpenPayload {
  data: Record<string, unknown>;
  url?: string;
}

export interface PushPermissionDetail {
  fcm_token?: string;
  granted: boolean;
  status: string;
}

export interface TrackingConsentDetail {
  status: 'granted';
  granted: true;
  canAskAgain?: boolean;
  platform: 'android';
  source: 'native';
}

export interface AdvertisingIdDetail {
  advId: string;
  advertisingId: string;
  platform: 'android';
  isAdTrackingLimited: false;
  trackingStatus: string;
  granted: true;
}

export interface AdvertisingIdStatusDetail {
  available: false;
  platform: 'android';
  reason: 'tracking_disabled' | 'not_available' | 'error';
  isAdTrackingLimited?: boolean;
  error?: string;
  trackingStatus: string;
  granted: true;
}

export interface AttributionDetail {
  platform: 'android';
  referrer_url?: string | null;
  referrer_error_code?: string;
  device_id?: string | null;
  error?: string;
}

export interface RewardedAdCompletedDetail {
  source: 'appodeal_s2s';
  user_id: unknown;
  model_pricing_id: unknown;
  placement: unknown;
  reward: unknown;
}

/**
 * Why a rewarded ad gave no reward, by `code`; `error` is a Korean text for the user.
 * - "rewarded_load_timeout": no ad could be loaded within 30 s of the request.
 * - "rewarded_failed_to_show": the ads SDK could not show the ad (`detail`: its report).
 * - "rewarded_show_timeout": the SDK said nothing of the show for 10 s (neither shown,
 *   closed nor failed); a late failure of that ad sends nothing more.
 * - "rewarded_closed_without_reward": the user closed the ad before its end; sent 2.5 s
 *   after the close (a reward that comes meanwhile completes it instead), with the
 *   close's report as `detail`. A new `showRewardedAd` within those 2.5 s replaces the
 *   request: the first ad's error is then never sent.
 * - "rewarded_show_exception": the SDK threw (`detail`: its message).
 * - no `code`: the ads SDK is not started (not yet, or no app key is configured).
 */
export interface RewardedAdErrorDetail {
  code?:
    | 'rewarded_load_timeout'
    | 'rewarded_failed_to_show'
    | 'rewarded_show_timeout'
    | 'rewarded_closed_without_reward'
    | 'rewarded_show_exception';
  error: string;
  detail?: unknown;
}

export interface PurchaseSuccessDetail {
  success: true;
  store: 'google_play';
  productId: string;
  transactionId: string | null;
  verificationData: string | null;
  orderId: unknown;
  orderPk: unknown;
}

export interface PurchaseFailureDetail {
  success: false;
  productId?: unknown;
  orderId?: unknown;
  orderPk?: unknown;
  errorMessage: string;
}

export interface PurchaseCancelledDetail {
  productId: unknown;
  orderId: unknown;
}

export interface OAuthCompleteDetail {
  provider: string;
  access_token: string;
  refresh_token: string;
  next?: string;
}

export interface OAuthErrorDetail {
  provider: string;
  error: string;
  error_code: string;
}

export interface OAuthCancelledDetail {
  provider: string;
  reason: 'user_cancelled' | 'interrupted';
}

export interface SessionSyncDetail {
  access_token: string;
  refresh_token: string;
  user_id: string | null;
}

export interface AppLockSetDetail {
  success: boolean;
  enabled?: boolean;
  timeout?: number;
}

export interface AppLockStatusDetail {
  enabled: boolean;
  timeout: number;
  canUseBiometrics: boolean;
  hasPinSet: boolean;
}

/**
 * A kind of biometric authentication as the phone reports it, a number as text:
 * "1" fingerprint, "2" face recognition, "3" iris. Other codes may come from newer phones.
 */
export type BiometricType = '1' | '2' | '3' | (string & {});

export interface BiometricAvailableDetail {
  /** Biometric hardware is present and a biometric is enrolled. */
  available: boolean;
  /** The kinds the phone supports, also when none is enrolled. */
  types: BiometricType[];
}

/** Every native event the shell sends, with its detail. */
export interface NativeEventDetails {
  'native:bridgeReady': { capabilities: BridgeCapabilities };
  'native:viewportMetrics': ViewportMetrics;
  'native:appInfo': AppInfoDetail;
  'native:sessionSync': SessionSyncDetail;
  'native:bridgeError': { error: string };
  'native:pushNotificationOpen': PushOpenPayload;
  'native-foreground': { timestamp: number };
  'native:pushPermission': PushPermissionDetail;
  'native:pushPermissionStatus': PushPermissionDetail;
  'native:trackingConsent': TrackingConsentDetail;
  'native:advertisingId': AdvertisingIdDetail;
  'native:advertisingIdStatus': AdvertisingIdStatusDetail;
  'native:attribution': AttributionDetail;
  'native:rewardedAdShowing': Record<string, never>;
  'native:rewardedAdCompleted': RewardedAdCompletedDetail;
  'native:rewardedAdError': RewardedAdErrorDetail;
  'native:purchaseComplete': PurchaseSuccessDetail | PurchaseFailureDetail;
  'native:purchaseRecovered': PurchaseSuccessDetail;
  'native:purchaseCancelled': PurchaseCancelledDetail;
  'native:oauthComplete': OAuthCompleteDetail;
  'native:oauthCancelled': OAuthCancelledDetail;
  'native:oauthError': OAuthErrorDetail;
  'native:shareComplete': { success: boolean };
  'native:shareError': { error: string };
  'native:saveImagesComplete': { count: number; total: number };
  'native:saveImagesError': { error: string };
  'native:appLockSet': AppLockSetDetail;
  'native:appLockStatus': AppLockStatusDetail;
  'native:biometricAvailable': BiometricAvailableDetail;
}

export type NativeEventName = keyof NativeEventDetails;

/** The event names in the order of the protocol's index. */
export const nativeEventNames = [
  'native:bridgeReady',
  'native:viewportMetrics',
  'native:appInfo',
  'native:sessionSync',
  'native:bridgeError',
  'native:pushNotificationOpen',
  'native-foreground',
  'native:pushPermission',
  'native:pushPermissionStatus',
  'native:trackingConsent',
  'native:advertisingId',
  'native:advertisingIdStatus',
  'native:attribution',
  'native:rewardedAdShowing',
  'native:rewardedAdCompleted',
  'native:rewardedAdError',
  'native:purchaseComplete',
  'native:purchaseRecovered',
  'native:purchaseCancelled',
  'native:oauthComplete',
  'native:oauthCancelled',
  'native:oauthError',
  'native:shareComplete',
  'native:shareError',
  'native:saveImagesComplete',
  'native:saveImagesError',
  'native:appLockSet',
  'native:appLockStatus',
  'native:biometricAvailable',
] as const satisfies readonly NativeEventName[];

/** Posted when the overlay closes without a result: "identity_close", its close button or back. */
export interface IdentityCancelMessage {
  type: 'IDENTITY_VERIFICATION_CANCEL';
}

/** Posted when the verification page failed to load or answered with an HTTP error status. */
export interface IdentityErrorMessage {
  type: 'IDENTITY_VERIFICATION_ERROR';
  message: string;
}

/**
 * Window messages the identity flow posts into the main page. `Result` is what your
 * verification page passes to `finishIdentityVerification`, posted unchanged; give it a
 * `type` of its own so that a check of `type` narrows the message.
 */
export type IdentityWindowMessage<Result extends object> =
  IdentityCancelMessage | IdentityErrorMessage | Result;

// ---- Message payloads ----------------------------------------------------------------
// Fields the shell reads; a value of another type counts as absent. A number field also
// takes a numeric text where the shell converts it.

/** A JSON value as a page may send it. */
export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** A sign-in provider; the shell accepts any letter case, other names are refused. */
export type SignInProviderName = 'google' | 'kakao' | 'facebook' | 'apple';

export interface PurchaseRequest {
  /** The store product id. */
  productId: string;
  /** Your order id: echoed in the purchase events and used for the revenue event ids. */
  orderId?: JsonValue;
  /** Your order key: echoed in the purchase events and preferred for the revenue event ids. */
  orderPk?: JsonValue;
  /** The account reference handed to the store with the purchase. */
  applicationUsername?: string;
  /** The price in KRW; revenue events are sent only when it is a number above 0. */
  amountKRW?: number;
  /** The product name for the revenue events. */
  title?: string;
}

export interface PurchaseVerificationPayload {
  /** The purchase's `transactionId` from "native:purchaseComplete". */
  transactionId?: string | null;
  /** Finds a purchase that has no transaction id. */
  productId?: string | null;
}

export interface OpenExternalPayload {
  /** The link; Play Store links open the store app when they can. */
  url: string;
}

export interface NativeLoginPayload {
  provider: SignInProviderName | Uppercase<SignInProviderName> | Capitalize<SignInProviderName>;
  /** Passed back untouched in "native:oauthComplete". */
  next?: string;
}

export interface SharePayload {
  text?: string;
  url?: string;
  title?: string;
}

export interface IdentityStartPayload {
  /** The verification page as an HTML text; an empty one shows nothing. */
  html: string;
}

export interface StatusBarStylePayload {
  /** "dark" gives dark icons and text; anything else light ones. */
  style?: 'dark' | 'light';
}

export interface SetAppLockPayload {
  /**
   * Only the boolean true enables the lock (it needs a PIN from `setupAppLock`, else
   * "native:appLockSet" says `success` false); anything else disables it and deletes
   * the PIN, so enabling again needs a new set-up.
   */
  enabled: boolean;
  /** Seconds in the background before the lock shows; 30 when absent or not above 0. */
  timeout?: number | string;
  /**
   * The user to bind the lock to when enabling; the page's reported user otherwise.
   * With neither it keeps the user it was set up for; a lock bound to no user never
   * shows (the app logs a warning).
   */
  sessionUserId?: string | number;
}

export interface AppLockUserPayload {
  /** The signed-in user, or null (or an empty text) when signed out. */
  userId?: string | number | null;
  user_id?: string | number | null;
  accessToken?: string;
  access_token?: string;
  refreshToken?: string;
  refresh_token?: string;
}

export interface SetupAppLockPayload {
  /**
   * The user to bind the lock to; the user the page reported with `setAppLockUser`
   * otherwise. A lock set up before the page reported a user, naming none, is bound to
   * no user and never shows (the app logs a warning): report the user first.
   */
  userId?: string;
}

export interface RewardedPreloadPayload {
  /** Required for a preload: the ads SDK's user id. */
  user_id: string;
}

export interface RewardedShowPayload {
  /** The ads SDK's user id; echoed in "native:rewardedAdCompleted". */
  user_id?: string;
  /** What the reward is for; echoed in "native:rewardedAdCompleted". */
  model_pricing_id?: JsonValue;
  /** The SDK placement; "default" when empty. */
  placement?: string;
}

export interface AnalyticsEventPayload {
  /** The event name; "native_event" when absent. */
  name?: string;
  params?: Record<string, JsonValue>;
}

export interface SignInMethodPayload {
  /** "unknown" when absent. */
  method?: string;
}

export interface SaveImagesPayload {
  /** Each the Base64 data of one image, or a data URL holding it. */
  images: string[];
}

export interface MetaTotalRevenuePayload {
  value?: number | string;
  amount?: number | string;
  /** "KRW" when absent. */
  currency?: string;
  /** Every other field is passed on as a parameter. */
  [param: string]: JsonValue | undefined;
}

export interface AdRevenueTotalPayload {
  /** Required: nothing is sent when it is not a finite number. */
  value: number | string;
  currency?: string;
  /** "adreward" when empty. */
  source?: string;
  transid?: string;
  eventId?: string;
}

export interface FunnelEventPayload {
  /** The funnel event's name; `name` when absent. Nothing is sent without either. */
  eventName?: string;
  name?: string;
  eventId?: string;
  value?: number | string;
  currency?: string;
  contentId?: string;
  contentType?: string;
  firebaseContentType?: string;
  contentName?: string;
  quantity?: number | string;
  searchString?: string;
  method?: string;
  [param: string]: JsonValue | undefined;
}

/**
 * The payload of every method that sends one. An optional member is a method that may be
 * called without an argument.
 */
export interface BridgeMethodPayloads {
  /**
   * Google Play's purchase sheet; "native:purchaseComplete" or "native:purchaseCancelled"
   * answers. A purchase Google Play holds as pending (its payment still to be made)
   * sends nothing until it is paid, then "native:purchaseComplete" as any other.
   */
  startPurchase: PurchaseRequest;
  completePurchaseVerification: PurchaseVerificationPayload;
  openExternal: OpenExternalPayload;
  /** The same as `startNativeLogin`: the same sign-in and the same events; either will do. */
  startOAuth: NativeLoginPayload;
  /**
   * Signs in with the provider's own SDK on the phone (no web page), makes a backend
   * session of its token and answers "native:oauthComplete" (the session's tokens),
   * "native:oauthCancelled" or "native:oauthError"; one sign-in at a time.
   */
  startNativeLogin: NativeLoginPayload;
  shareContent?: SharePayload;
  startIdentityVerification: IdentityStartPayload;
  /** Any result of yours, posted unchanged into the main page. */
  finishIdentityVerification?: object;
  setStatusBarStyle?: StatusBarStylePayload;
  setAppLock: SetAppLockPayload;
  setAppLockUser?: AppLockUserPayload;
  /**
   * The app's set-up screen (a PIN, twice); "native:appLockSet" answers once the user
   * finished or cancelled it, always with `timeout` 30: a set-up stores 30 s whatever was
   * set before (change it afterwards with `setAppLock`).
   */
  setupAppLock?: SetupAppLockPayload;
  preloadRewardedAd: RewardedPreloadPayload;
  showRewardedAd?: RewardedShowPayload;
  logAnalyticsEvent?: AnalyticsEventPayload;
  logSignUp?: SignInMethodPayload;
  logLogin?: SignInMethodPayload;
  saveImagesToGallery: SaveImagesPayload;
  sendMetaTotalRevenue?: MetaTotalRevenuePayload;
  sendAdRevenueTotalRevenue: AdRevenueTotalPayload;
  sendMetaFunnelEvent: FunnelEventPayload;
}

type ArgumentMethod = Extract<(typeof bridgeMethods)[number], { payload: 'argument' }>['method'];
type SameKeys<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/** Fails to compile when a method that sends a payload has no payload type, or the reverse. */
type Holds<T extends true> = T;
export type EveryArgumentMethodHasAPayload = Holds<
  SameKeys<keyof BridgeMethodPayloads, ArgumentMethod>
>;
