/**
 * The types of the analytics facade (made by `createAnalyticsFacade` in analytics.ts):
 * the app's one door to Firebase Analytics, Meta app events and TikTok events. Callers
 * pass names, values and parameter objects; every operation but the two builders is
 * asynchronous and may fail. Other features import these types only.
 */

export interface FirebaseItemInput {
  contentId?: string;
  contentName?: string;
  contentType?: string;
  price?: number | null;
  quantity?: number | null;
}

interface AdImpressionInput {
  adPlatform: string;
  adSource: string;
  adFormat: string;
  value: number;
  currency: string;
  eventId: string;
  /** May be the empty text. */
  transactionId?: string;
}

interface EarnVirtualCurrencyInput {
  source: string;
  value: number;
  eventId: string;
  currency: string;
  transactionId?: string;
}

interface TikTokTotalRevenueInput {
  value: number;
  currency: string;
  eventId: string;
  contentId?: string;
  params?: Record<string, unknown>;
}

export interface AnalyticsFacade {
  initializeAnalytics(): Promise<void>;
  setNativeAnalyticsTrackingEnabled(enabled: boolean, reason: string): Promise<void>;
  setAnalyticsUserId(userId: string | null): Promise<void>;
  /** `params` exactly as the page sent them, maybe absent. */
  logAnalyticsEvent(name: string, params?: unknown): Promise<void>;
  logSignUp(method: string): Promise<void>;
  logLogin(method: string): Promise<void>;
  logFirebaseEvent(name: string, params: Record<string, unknown>): Promise<void>;
  /** One entry for an `items` list. */
  firebaseItem(item: FirebaseItemInput): Record<string, unknown>;
  /** The value of the `currency` parameter, or undefined for none. */
  firebaseCurrency(price: number | null, currency: string): string | undefined;
  logFirebaseAdImpression(input: AdImpressionInput): Promise<void>;
  logFirebaseEarnVirtualCurrency(input: EarnVirtualCurrencyInput): Promise<void>;
  logMetaEvent(
    name: string,
    valueToSum: number | null | undefined,
    params: Record<string, unknown>,
  ): Promise<void>;
  logMetaFunnelEvent(
    name: string,
    eventId: string,
    params: Record<string, unknown>,
    valueToSum?: number | null,
  ): Promise<void>;
  logMetaTotalRevenue(
    value: number,
    currency: string,
    eventId: string,
    params?: Record<string, unknown>,
  ): Promise<void>;
  /** True when TikTok events can be sent. */
  initializeTikTok(): Promise<boolean>;
  trackTikTokEvent(name: string, eventId?: string, params?: Record<string, unknown>): Promise<void>;
  trackTikTokTotalRevenue(input: TikTokTotalRevenueInput): Promise<void>;
  identifyTikTokUser(userId: string | null): Promise<void>;
  logoutTikTokUser(): Promise<void>;
}
