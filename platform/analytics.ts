export type AnalyticsParams = Record<string, unknown>;

/** Firebase Analytics. */
export interface FirebaseAnalyticsPlatform {
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
  setUserId(userId: string | null): Promise<void>;
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
}

/** A parameter value Meta app events accept; an event carrying any other is dropped whole. */
export type MetaParamValue = string | number;

/** Meta app events (the Facebook SDK's AppEventsLogger and Settings). */
export interface MetaEventsPlatform {
  initialize(): Promise<void>;
  setAdvertiserTrackingEnabled(enabled: boolean): Promise<void>;
  logEvent(
    name: string,
    valueToSum: number | undefined,
    params: Record<string, MetaParamValue>,
  ): void;
  setUserId(userId: string | null): void;
}

/**
 * TikTok Business SDK events. Names are TikTok's own: the adapter sends the
 * SDK's standard events ("LaunchAPP", "Login", "Registration", "Search",
 * "StartTrial"), its content events ("ViewContent", "AddToCart", "AddToWishlist",
 * "Checkout", "Purchase") and every other name as a custom event. Every kind carries
 * the event id. A content event's currency goes upper-cased, and is left out when the
 * SDK's list of codes lacks it, so the event itself is never lost to its currency.
 */
export interface TikTokEventsPlatform {
  /** Starts the SDK with the TikTok app id. */
  initialize(appId: string, options: { debug: boolean }): Promise<void>;
  trackEvent(name: string, eventId: string | undefined, params: AnalyticsParams): Promise<void>;
  identify(userId: string): Promise<void>;
  logout(): Promise<void>;
}
