import { getAnalytics } from '@react-native-firebase/analytics';
import { NativeModules } from 'react-native';
import { AppEventsLogger } from 'react-native-fbsdk-next';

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

// The wrapper's own JavaScript runs; only the native module it calls is faked.
jest.mock('react-native-tiktok-business-sdk', () => {
  const resolved = () => jest.fn(() => Promise.resolve(''));
  jest.requireActual<typeof import('react-native')>(
    'react-native',
  ).NativeModules.TikTokBusinessModule = {
    initializeSdk: resolved(),
    identify: resolved(),
    logout: resolved(),
    trackEvent: resolved(),
    trackContentEvent: resolved(),
    trackCustomEvent: resolved(),
  };
  return jest.requireActual('react-native-tiktok-business-sdk');
});

type NativeCall = 'trackEvent' | 'trackContentEvent' | 'trackCustomEvent';
const tiktok = NativeModules.TikTokBusinessModule as Record<
  NativeCall | 'initializeSdk' | 'identify',
  jest.Mock<Promise<string>, unknown[]>
>;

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
    expect(tiktok.initializeSdk).toHaveBeenCalledWith('com.mivaro.app', '7123456789', '', true, {});
  });

  // The native module receives the event id of every kind of event; without one it gets null.
  it.each([
    ['LaunchAPP', 'trackEvent', ['LaunchAPP', 'evt-1', {}]],
    ['Login', 'trackEvent', ['Login', 'evt-1', {}]],
    ['Registration', 'trackEvent', ['Registration', 'evt-1', {}]],
    ['Search', 'trackEvent', ['Search', 'evt-1', {}]],
    ['StartTrial', 'trackEvent', ['StartTrial', 'evt-1', {}]],
    ['ViewContent', 'trackContentEvent', ['VIEW_CONTENT', {}, 'evt-1']],
    ['AddToCart', 'trackContentEvent', ['ADD_TO_CART', {}, 'evt-1']],
    ['AddToWishlist', 'trackContentEvent', ['ADD_TO_WISHLIST', {}, 'evt-1']],
    ['Checkout', 'trackContentEvent', ['CHECK_OUT', {}, 'evt-1']],
    ['Purchase', 'trackContentEvent', ['PURCHASE', {}, 'evt-1']],
    ['TotalRevenue', 'trackCustomEvent', ['TotalRevenue', {}, 'evt-1']],
    ['viewcontent', 'trackCustomEvent', ['viewcontent', {}, 'evt-1']],
  ] as const)('sends %s through %s with its event id', async (name, call, args) => {
    await tiktokEvents.trackEvent(name, 'evt-1', {});
    expect(tiktok[call].mock.calls).toEqual([args]);
    for (const other of ['trackEvent', 'trackContentEvent', 'trackCustomEvent'] as const) {
      if (other !== call) expect(tiktok[other]).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['Search', 'trackEvent', ['Search', null, { search_string: 'a' }]],
    ['ViewContent', 'trackContentEvent', ['VIEW_CONTENT', {}, null]],
    ['Signup', 'trackCustomEvent', ['Signup', { search_string: 'a' }, null]],
  ] as const)('sends %s without an event id as null', async (name, call, args) => {
    await tiktokEvents.trackEvent(name, undefined, { search_string: 'a' });
    expect(tiktok[call].mock.calls).toEqual([args]);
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
    expect(tiktok.trackContentEvent).toHaveBeenCalledWith(
      'PURCHASE',
      {
        VALUE: 1200,
        CURRENCY: 'KRW',
        CONTENT_TYPE: 'product',
        ORDER_ID: '7',
        CONTENTS: [{ CONTENT_ID: 'coins_100', CONTENT_NAME: '코인 100개', PRICE: 1200 }],
      },
      'order-42',
    );
  });

  it('passes a cart quantity as a whole number and keeps zero', async () => {
    await tiktokEvents.trackEvent('AddToCart', 'e', { content_id: 'a', quantity: 0 });
    await tiktokEvents.trackEvent('AddToCart', 'e', { content_id: 'a', quantity: 2.9 });
    const items = tiktok.trackContentEvent.mock.calls.map(
      ([, properties]) => (properties as { CONTENTS?: unknown }).CONTENTS,
    );
    expect(items).toEqual([[{ CONTENT_ID: 'a', QUANTITY: 0 }], [{ CONTENT_ID: 'a', QUANTITY: 2 }]]);
  });

  describe('the currency of a content event, which the SDK looks up in its enum', () => {
    const sentCurrency = async (currency: string) => {
      tiktok.trackContentEvent.mockClear();
      await tiktokEvents.trackEvent('ViewContent', 'e', { content_id: 'a', currency });
      const [call] = tiktok.trackContentEvent.mock.calls;
      return (call?.[1] as { CURRENCY?: string }).CURRENCY;
    };

    it.each([
      ['KRW', 'KRW'],
      ['krw', 'KRW'],
      ['Usd', 'USD'],
      ['tzs', 'TZS'],
    ])('sends %p as %p', async (given, sent) => {
      await expect(sentCurrency(given)).resolves.toBe(sent);
    });

    it('leaves out a code the enum lacks, logging only the first one', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        await expect(sentCurrency('x'.repeat(1000))).resolves.toBeUndefined();
        await expect(sentCurrency('KRW ')).resolves.toBeUndefined();
        await expect(sentCurrency('XXX')).resolves.toBeUndefined();
        expect(tiktok.trackContentEvent).toHaveBeenCalledTimes(1);
        expect(warn.mock.calls).toEqual([
          [
            '[KivoPOC][Analytics] TikTok currency left out: not one of the SDK codes',
            `${'x'.repeat(64)}… (1000 chars)`,
          ],
        ]);
      } finally {
        warn.mockRestore();
      }
    });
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
    expect(tiktok.trackCustomEvent).toHaveBeenCalledWith(
      'TotalRevenue',
      { value: 900, currency: 'KRW', content_id: 'tx-1', flag: true },
      'totalrev-1',
    );
  });

  it('identifies by the external id alone', async () => {
    await tiktokEvents.identify('user-1');
    expect(tiktok.identify).toHaveBeenCalledWith('user-1', null, null, null);
  });
});
