/**
 * The analytics facade over Firebase Analytics, Meta app events and TikTok events.
 *
 * What each service receives:
 * - Firebase: the recommended events and parameter names. `firebaseItem` builds an
 *   `items` entry {item_id, item_name, item_category, price, quantity} from the
 *   fields given; sign-up and login are "sign_up" and "login" with {method}; an ad
 *   impression is "ad_impression" {ad_platform, ad_source, ad_format, value,
 *   currency, event_id, transaction_id}; earned revenue is "earn_virtual_currency"
 *   {virtual_currency_name: source, value, currency, event_id, transaction_id}.
 *   Fields left undefined and numbers that are not finite are left out; an empty
 *   transaction id is too.
 * - Meta: the funnel names as Meta's standard events ("ViewContent" is
 *   "fb_mobile_content_view", ...; other names unchanged) with the caller's `fb_`
 *   parameters, the event id as `event_id` and the value to sum. Total revenue is
 *   "TotalRevenue" with the value to sum, `fb_currency` and `event_id`. Meta drops
 *   a whole event that carries a parameter other than a text or number, so texts
 *   and finite numbers pass, booleans become "true"/"false", other values are left
 *   out, and a value to sum that is not a finite number is not sent.
 * - TikTok: TikTok's event names ("InitiateCheckout" is "Checkout",
 *   "CompleteRegistration" is "Registration"; other names unchanged) with the
 *   event id; total revenue is "TotalRevenue" {value, currency, content_id}. TikTok
 *   starts once per facade with `tiktokAndroidAppId`; every TikTok call waits for
 *   that attempt (starting it when none was made) and does nothing when it failed.
 */
import { promiseOf } from '../bridge/async';
import { describeError } from '../bridge/logSafety';
import { isRecord } from '../bridge/values';
import type { MivaroConfig } from '../config/resolve';
import type {
  AnalyticsParams,
  FirebaseAnalyticsPlatform,
  MetaEventsPlatform,
  MetaParamValue,
  TikTokEventsPlatform,
} from '../platform/analytics';
import type { LogPlatform } from '../platform/log';
import type { AnalyticsFacade, FirebaseItemInput } from './analyticsTypes';

interface AnalyticsFacadeDeps {
  config: Pick<MivaroConfig, 'tiktokAndroidAppId' | 'isProduction'>;
  log: LogPlatform;
  firebase: FirebaseAnalyticsPlatform;
  meta: MetaEventsPlatform;
  tiktok: TikTokEventsPlatform;
}

const metaStandardNames = new Map([
  ['ViewContent', 'fb_mobile_content_view'],
  ['AddToCart', 'fb_mobile_add_to_cart'],
  ['InitiateCheckout', 'fb_mobile_initiated_checkout'],
  ['AddToWishlist', 'fb_mobile_add_to_wishlist'],
  ['Search', 'fb_mobile_search'],
  ['CompleteRegistration', 'fb_mobile_complete_registration'],
]);

const tiktokStandardNames = new Map([
  ['InitiateCheckout', 'Checkout'],
  ['CompleteRegistration', 'Registration'],
]);

/** What a call that finished at once gives: one promise, already resolved, for all. */
const settled: Promise<void> = Promise.resolve();

const metaTotalRevenueEvent = 'TotalRevenue';
const tiktokTotalRevenueEvent = 'TotalRevenue';

/** Own fields without the undefined ones and without numbers that are not finite. */
function firebaseParams(params: AnalyticsParams): AnalyticsParams {
  return Object.fromEntries(
    Object.entries(params).filter(
      ([, value]) => value !== undefined && !(typeof value === 'number' && !Number.isFinite(value)),
    ),
  );
}

/** Only what Meta accepts: texts, finite numbers, and booleans as text. */
function metaParams(params: AnalyticsParams): Record<string, MetaParamValue> {
  const accepted: [string, MetaParamValue][] = [];
  for (const [name, value] of Object.entries(params)) {
    if (typeof value === 'string') accepted.push([name, value]);
    else if (typeof value === 'number' && Number.isFinite(value)) accepted.push([name, value]);
    else if (typeof value === 'boolean') accepted.push([name, String(value)]);
  }
  // fromEntries keeps a field named "__proto__" as an ordinary field.
  return Object.fromEntries(accepted);
}

function metaValue(value: number | null | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function tiktokParams(params: AnalyticsParams): AnalyticsParams {
  return Object.fromEntries(Object.entries(params).filter(([, value]) => value !== undefined));
}

function nonEmpty(text: string | undefined | null): text is string {
  return typeof text === 'string' && text !== '';
}

export function createAnalyticsFacade(deps: AnalyticsFacadeDeps): AnalyticsFacade {
  const { config, log, firebase, meta, tiktok } = deps;
  let analyticsStart: Promise<void> | null = null;
  let tiktokStart: Promise<boolean> | null = null;

  function initializeAnalytics(): Promise<void> {
    analyticsStart ??= (async () => {
      await meta.initialize();
      await firebase.setAnalyticsCollectionEnabled(true);
    })().catch((failure: unknown) => {
      // A failed start is tried again by the next caller.
      analyticsStart = null;
      throw failure;
    });
    return analyticsStart;
  }

  function initializeTikTok(): Promise<boolean> {
    tiktokStart ??= (async () => {
      try {
        if (!config.tiktokAndroidAppId) throw new Error('TikTok app id is missing');
        await tiktok.initialize(config.tiktokAndroidAppId, { debug: !config.isProduction });
        return true;
      } catch (failure) {
        log.warn(
          '[KivoPOC][Analytics] TikTok init failed; TikTok events are skipped',
          describeError(failure),
        );
        return false;
      }
    })();
    return tiktokStart;
  }

  // A promise chain, not an async function: see bridge/async.ts.
  function logFirebase(name: string, params?: AnalyticsParams): Promise<void> {
    return promiseOf(() =>
      firebase.logEvent(name, params === undefined ? undefined : firebaseParams(params)),
    );
  }

  // Meta's call answers nothing: a throw is its caller's rejection.
  function logMeta(
    name: string,
    valueToSum: number | null | undefined,
    params: AnalyticsParams,
  ): Promise<void> {
    try {
      meta.logEvent(name, metaValue(valueToSum), metaParams(params));
    } catch (failure) {
      return Promise.reject(failure);
    }
    return settled;
  }

  // A promise chain, not an async function: see bridge/async.ts.
  function trackTikTok(
    name: string,
    eventId: string | undefined,
    params: AnalyticsParams,
  ): Promise<void> {
    return initializeTikTok().then((started) => {
      if (!started) return undefined;
      return tiktok.trackEvent(
        tiktokStandardNames.get(name) ?? name,
        nonEmpty(eventId) ? eventId : undefined,
        tiktokParams(params),
      );
    });
  }

  function firebaseItem(item: FirebaseItemInput): Record<string, unknown> {
    const entry: Record<string, unknown> = {};
    if (typeof item.contentId === 'string') entry.item_id = item.contentId;
    if (typeof item.contentName === 'string') entry.item_name = item.contentName;
    if (typeof item.contentType === 'string') entry.item_category = item.contentType;
    if (typeof item.price === 'number' && Number.isFinite(item.price)) entry.price = item.price;
    if (typeof item.quantity === 'number' && Number.isFinite(item.quantity)) {
      entry.quantity = item.quantity;
    }
    return entry;
  }

  return {
    initializeAnalytics,

    async setNativeAnalyticsTrackingEnabled(enabled, reason) {
      await firebase.setAnalyticsCollectionEnabled(enabled);
      await meta.setAdvertiserTrackingEnabled(enabled);
      log.info('[KivoPOC][Analytics] tracking consent applied', { enabled, reason });
    },

    async setAnalyticsUserId(userId) {
      const id = nonEmpty(userId) ? userId : null;
      await firebase.setUserId(id);
      meta.setUserId(id);
    },

    // Firebase takes an object of parameters; anything else the page sends is left out.
    logAnalyticsEvent: (name, params) => logFirebase(name, isRecord(params) ? params : undefined),

    logSignUp: (method) => logFirebase('sign_up', { method }),
    logLogin: (method) => logFirebase('login', { method }),
    logFirebaseEvent: (name, params) => logFirebase(name, params),

    firebaseItem,

    firebaseCurrency(price, currency) {
      if (nonEmpty(currency)) return currency;
      return typeof price === 'number' && Number.isFinite(price) ? 'KRW' : undefined;
    },

    logFirebaseAdImpression: (input) =>
      logFirebase('ad_impression', {
        ad_platform: input.adPlatform,
        ad_source: input.adSource,
        ad_format: input.adFormat,
        value: input.value,
        currency: input.currency,
        event_id: input.eventId,
        transaction_id: nonEmpty(input.transactionId) ? input.transactionId : undefined,
      }),

    logFirebaseEarnVirtualCurrency: (input) =>
      logFirebase('earn_virtual_currency', {
        virtual_currency_name: input.source,
        value: input.value,
        currency: input.currency,
        event_id: input.eventId,
        transaction_id: nonEmpty(input.transactionId) ? input.transactionId : undefined,
      }),

    logMetaEvent: (name, valueToSum, params) => logMeta(name, valueToSum, params),

    logMetaFunnelEvent: (name, eventId, params, valueToSum) =>
      logMeta(metaStandardNames.get(name) ?? name, valueToSum, { ...params, event_id: eventId }),

    logMetaTotalRevenue: (value, currency, eventId, params) =>
      logMeta(metaTotalRevenueEvent, value, {
        ...params,
        fb_currency: currency,
        event_id: eventId,
      }),

    initializeTikTok,

    trackTikTokEvent: (name, eventId, params) => trackTikTok(name, eventId, params ?? {}),

    trackTikTokTotalRevenue: (input) =>
      trackTikTok(tiktokTotalRevenueEvent, input.eventId, {
        ...input.params,
        value: input.value,
        currency: input.currency,
        content_id: nonEmpty(input.contentId) ? input.contentId : undefined,
      }),

    async identifyTikTokUser(userId) {
      if (!(await initializeTikTok())) return;
      if (nonEmpty(userId)) await tiktok.identify(userId);
    },

    async logoutTikTokUser() {
      if (!(await initializeTikTok())) return;
      await tiktok.logout();
    },
  };
}
