import { getAnalytics } from '@react-native-firebase/analytics';
import { AppEventsLogger } from 'react-native-fbsdk-next';
import TikTokBusiness from 'react-native-tiktok-business-sdk';

import { firebaseAnalytics, metaEvents, tiktokEvents } from './analytics';

jest.mock('@react-native-firebase/analytics', () => {
  const instance = {
    logEvent: jest.fn(() => Promise.resolve()),
    setUserId: jest.fn(() => Promise.resolve()),
    setAnalyticsCollectionEnabled: jest.fn(() => Promise.resolve()),
  };
  return { getAnalytics: () => instance };
});

jest.mock('react-native-fbsdk-next', () => ({
  AppEventsLogger: { logEvent: jest.fn(), setUserID: jest.fn() },
  Settings: { initializeSDK: jest.fn(), setAdvertiserTrackingEnabled: jest.fn() },
}));

jest.mock('expo-application', () => ({ applicationId: 'com.mivaro.app' }));

// The real module's enums give the SDK's own event names; only its calls are replaced.
jest.mock('react-native-tiktok-business-sdk', () => {
  const actual = jest.requireActual('react-native-tiktok-business-sdk');
  const sdk = {
    initializeSdk: jest.fn(() => Promise.resolve('')),
    identify: jest.fn(() => Promise.resolve('')),
    logout: jest.fn(() => Promise.resolve('')),
    trackEvent: jest.fn(() => Promise.resolve('')),
    trackContentEvent: jest.fn(() => Promise.resolve('')),
    trackCustomEvent: jest.fn(() => Promise.resolve('')),
  };
  return { ...actual, __esModule: true, default: sdk, TikTokBusiness: sdk };
});

const tiktok = jest.mocked(TikTokBusiness);

describe('Firebase Analytics', () => {
  it('hands a native logging failure to the caller', async () => {
    const failure = new Error('invalid event name');
    jest.mocked(getAnalytics().logEvent).mockRejectedValueOnce(failure);
    await expect(firebaseAnalytics.logEvent('bad name', { a: 1 })).rejects.toBe(failure);
    expect(getAnalytics().logEvent).toHaveBeenCalledWith('bad name', { a: 1 });
  });
});

describe('Meta app events', () => {
  it.each([
    ['with a value to sum', 12.5, ['Purchase', 12.5, { fb_currency: 'KRW' }]],
    ['without one', undefined, ['Purchase', { fb_currency: 'KRW' }]],
    ['with zero', 0, ['Purchase', 0, { fb_currency: 'KRW' }]],
  ])('logs an event %s', (_case, valueToSum, expected) => {
    metaEvents.logEvent('Purchase', valueToSum, { fb_currency: 'KRW' });
    expect(AppEventsLogger.logEvent).toHaveBeenCalledWith(...expected);
  });
});

describe('TikTok events', () => {
  it('starts the SDK with the package name beside the TikTok app id', async () => {
    await tiktokEvents.initialize('7123456789', { debug: true });
    expect(tiktok.initializeSdk).toHaveBeenCalledWith('com.mivaro.app', '7123456789', '', true);
  });

  it.each([
    ['LaunchAPP', 'trackEvent', ['LaunchAPP', 'evt-1', {}]],
    ['Login', 'trackEvent', ['Login', 'evt-1', {}]],
    ['Registration', 'trackEvent', ['Registration', 'evt-1', {}]],
    ['Search', 'trackEvent', ['Search', 'evt-1', {}]],
    ['StartTrial', 'trackEvent', ['StartTrial', 'evt-1', {}]],
    ['ViewContent', 'trackContentEvent', ['VIEW_CONTENT', {}]],
    ['AddToCart', 'trackContentEvent', ['ADD_TO_CART', {}]],
    ['AddToWishlist', 'trackContentEvent', ['ADD_TO_WISHLIST', {}]],
    ['Checkout', 'trackContentEvent', ['CHECK_OUT', {}]],
    ['Purchase', 'trackContentEvent', ['PURCHASE', {}]],
    ['TotalRevenue', 'trackCustomEvent', ['TotalRevenue', {}]],
    ['viewcontent', 'trackCustomEvent', ['viewcontent', {}]],
  ] as const)('sends %s through %s', async (name, call, args) => {
    await tiktokEvents.trackEvent(name, 'evt-1', {});
    expect(tiktok[call]).toHaveBeenCalledWith(...args);
    for (const other of ['trackEvent', 'trackContentEvent', 'trackCustomEvent'] as const) {
      if (other !== call) expect(tiktok[other]).not.toHaveBeenCalled();
    }
  });

  it('puts a purchase into the content event keys, one item for the product', async () => {
    await tiktokEvents.trackEvent('Purchase', 'order-42', {
      content_id: 'coins_100',
      content_name: '코인 100개',
      content_type: 'product',
      value: 1200,
      currency: 'KRW',
      order_id: '7',
      order_pk: '42',
      product_id: 'coins_100',
    });
    expect(tiktok.trackContentEvent).toHaveBeenCalledWith('PURCHASE', {
      VALUE: 1200,
      CURRENCY: 'KRW',
      CONTENT_TYPE: 'product',
      ORDER_ID: '7',
      CONTENTS: [{ CONTENT_ID: 'coins_100', CONTENT_NAME: '코인 100개', PRICE: 1200 }],
    });
  });

  it('passes a cart quantity as a whole number and keeps zero', async () => {
    await tiktokEvents.trackEvent('AddToCart', 'e', { content_id: 'a', quantity: 0 });
    await tiktokEvents.trackEvent('AddToCart', 'e', { content_id: 'a', quantity: 2.9 });
    const items = tiktok.trackContentEvent.mock.calls.map(([, properties]) => properties?.CONTENTS);
    expect(items).toEqual([[{ CONTENT_ID: 'a', QUANTITY: 0 }], [{ CONTENT_ID: 'a', QUANTITY: 2 }]]);
  });

  it('leaves out what the native side cannot carry in a custom event', async () => {
    await tiktokEvents.trackEvent('TotalRevenue', 'totalrev-1', {
      value: 900,
      currency: 'KRW',
      content_id: 'tx-1',
      nested: { a: 1 },
      missing: undefined,
      notANumber: Number.NaN,
      flag: true,
    });
    expect(tiktok.trackCustomEvent).toHaveBeenCalledWith('TotalRevenue', {
      value: 900,
      currency: 'KRW',
      content_id: 'tx-1',
      flag: true,
    });
  });

  it('identifies by the external id alone', async () => {
    await tiktokEvents.identify('user-1');
    expect(tiktok.identify).toHaveBeenCalledWith('user-1', null, null, null);
  });
});
