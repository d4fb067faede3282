import { getAnalytics } from '@react-native-firebase/analytics';
import * as Application from 'expo-application';
import { AppEventsLogger, Settings } from 'react-native-fbsdk-next';
import TikTokBusiness, {
  TikTokContentEventName,
  TikTokEventName,
} from 'react-native-tiktok-business-sdk';

import type {
  AnalyticsParams,
  FirebaseAnalyticsPlatform,
  MetaEventsPlatform,
  TikTokEventsPlatform,
} from '../analytics';
import { tiktokCurrencyCode } from '../tiktokCurrency';
import { log } from './log';

export const firebaseAnalytics: FirebaseAnalyticsPlatform = {
  // The instance's own logEvent: the modular function drops its promise, so a
  // native failure would be lost instead of reaching the caller.
  logEvent: (name, params) => getAnalytics().logEvent(name, params),
  setUserId: (userId) => getAnalytics().setUserId(userId),
  setAnalyticsCollectionEnabled: (enabled) => getAnalytics().setAnalyticsCollectionEnabled(enabled),
};

export const metaEvents: MetaEventsPlatform = {
  initialize: async () => {
    Settings.initializeSDK();
  },
  setAdvertiserTrackingEnabled: async (enabled) => {
    // Meaningful on iOS only; Android answers without changing anything.
    await Settings.setAdvertiserTrackingEnabled(enabled);
  },
  logEvent: (name, valueToSum, params) => {
    // The SDK reads a leading number as the value to sum, so none is passed without one.
    if (valueToSum === undefined) AppEventsLogger.logEvent(name, params);
    else AppEventsLogger.logEvent(name, valueToSum, params);
  },
  setUserId: (userId) => AppEventsLogger.setUserID(userId),
};

/** Names the SDK reports as its own standard events. */
const tiktokStandardEvents = new Map<string, TikTokEventName>([
  ['LaunchAPP', TikTokEventName.LAUNCH_APP],
  ['Login', TikTokEventName.LOGIN],
  ['Registration', TikTokEventName.REGISTRATION],
  ['Search', TikTokEventName.SEARCH],
  ['StartTrial', TikTokEventName.START_TRIAL],
]);

/** Names the SDK reports through its content event builders. */
const tiktokContentEvents = new Map<string, TikTokContentEventName>([
  ['ViewContent', TikTokContentEventName.VIEW_CONTENT],
  ['AddToCart', TikTokContentEventName.ADD_TO_CART],
  ['AddToWishlist', TikTokContentEventName.ADD_TO_WISHLIST],
  ['Checkout', TikTokContentEventName.CHECK_OUT],
  ['Purchase', TikTokContentEventName.PURCHASE],
]);

type TikTokProperties = Parameters<typeof TikTokBusiness.trackCustomEvent>[1];
type TikTokContentProperties = NonNullable<Parameters<typeof TikTokBusiness.trackContentEvent>[1]>;
type TikTokContentItem = Record<string, string | number | boolean>;

function own(params: AnalyticsParams, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(params, name) ? params[name] : undefined;
}

/** Texts, finite numbers and booleans; the SDK drops anything else on its native side. */
function scalarProperties(params: AnalyticsParams): Record<string, string | number | boolean> {
  const kept: [string, string | number | boolean][] = [];
  for (const [name, value] of Object.entries(params)) {
    if (typeof value === 'string' || typeof value === 'boolean') kept.push([name, value]);
    else if (typeof value === 'number' && Number.isFinite(value)) kept.push([name, value]);
  }
  return Object.fromEntries(kept);
}

let unknownCurrencyLogged = false;

/** The first code the SDK's enum lacks is logged; a page cannot fill the log with them. */
function logUnknownCurrency(code: string): void {
  if (unknownCurrencyLogged) return;
  unknownCurrencyLogged = true;
  const shown = code.length > 64 ? `${code.slice(0, 64)}… (${code.length} chars)` : code;
  log.warn('[KivoPOC][Analytics] TikTok currency left out: not one of the SDK codes', shown);
}

/**
 * A content event's parameters in the SDK's own keys: the event-level value,
 * currency, type, description and order id, and one content item with the
 * product's id, name, category, brand, price and quantity.
 */
function tiktokContentProperties(params: AnalyticsParams): TikTokContentProperties {
  const text = (name: string) => {
    const value = own(params, name);
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  const number = (name: string) => {
    const value = own(params, name);
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  };
  const properties: TikTokContentProperties = {};
  const value = number('value');
  if (value !== undefined) properties.VALUE = value;
  const currency = text('currency');
  if (currency !== undefined) {
    const code = tiktokCurrencyCode(currency);
    if (code !== null) properties.CURRENCY = code;
    else logUnknownCurrency(currency);
  }
  const contentType = text('content_type');
  if (contentType !== undefined) properties.CONTENT_TYPE = contentType;
  const description = text('description');
  if (description !== undefined) properties.DESCRIPTION = description;
  const orderId = text('order_id');
  if (orderId !== undefined) properties.ORDER_ID = orderId;

  const item: TikTokContentItem = {};
  const contentId = text('content_id') ?? text('product_id');
  if (contentId !== undefined) item.CONTENT_ID = contentId;
  const contentName = text('content_name');
  if (contentName !== undefined) item.CONTENT_NAME = contentName;
  const category = text('content_category');
  if (category !== undefined) item.CONTENT_CATEGORY = category;
  const brand = text('brand');
  if (brand !== undefined) item.BRAND = brand;
  const price = number('price') ?? value;
  if (price !== undefined) item.PRICE = price;
  const quantity = number('quantity');
  if (quantity !== undefined) item.QUANTITY = Math.trunc(quantity);
  if (Object.keys(item).length > 0) properties.CONTENTS = [item];
  return properties;
}

export const tiktokEvents: TikTokEventsPlatform = {
  initialize: async (appId, options) => {
    // The SDK takes the store's app id (the package name) beside the TikTok app id;
    // events are sent without an Events API access token.
    await TikTokBusiness.initializeSdk(Application.applicationId ?? '', appId, '', options.debug);
  },
  trackEvent: async (name, eventId, params) => {
    const standard = tiktokStandardEvents.get(name);
    if (standard !== undefined) {
      await TikTokBusiness.trackEvent(
        standard,
        eventId,
        scalarProperties(params) as TikTokProperties,
      );
      return;
    }
    const content = tiktokContentEvents.get(name);
    if (content !== undefined) {
      await TikTokBusiness.trackContentEvent(content, tiktokContentProperties(params), eventId);
      return;
    }
    await TikTokBusiness.trackCustomEvent(
      name,
      scalarProperties(params) as TikTokProperties,
      eventId,
    );
  },
  identify: async (userId) => {
    // Only the external id is known; the native SDK takes the other fields as absent.
    const absent = null as unknown as string;
    await TikTokBusiness.identify(userId, absent, absent, absent);
  },
  logout: async () => {
    await TikTokBusiness.logout();
  },
};
