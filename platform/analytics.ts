export type AnalyticsParams = Record<string, unknown>;

/** Firebase Analytics. */
export interface FirebaseAnalyticsPlatform {
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
  setUserId(userId: string | null): Promise<void>;
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
}

/** Meta app events: parameters are texts and numbers only. */
export interface MetaEventsPlatform {
  initialize(): Promise<void>;
  setAdvertiserTrackingEnabled(enabled: boolean): Promise<void>;
  logEvent(
    name: string,
    valueToSum: number | undefined,
    params: Record<string, string | number>,
  ): void;
  setUserId(userId: string | null): void;
  flush(): void;
}

/** TikTok Business SDK events. */
export interface TikTokEventsPlatform {
  initialize(appId: string, options: { debug: boolean }): Promise<void>;
  trackEvent(name: string, eventId: string | undefined, params: AnalyticsParams): Promise<void>;
  identify(userId: string): Promise<void>;
  logout(): Promise<void>;
}
