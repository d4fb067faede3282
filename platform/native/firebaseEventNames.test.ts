/**
 * The real @react-native-firebase/analytics, with only its two native modules
 * faked, decides which names it refuses; the simulated Firebase must agree.
 */
import { getAnalytics } from '@react-native-firebase/analytics';

import { firebaseEventNameRefusal } from '../firebaseEventNames';
import { createSimAnalyticsServices } from '../sim/analytics';

/**
 * The mock prefix lets the hoisted jest.mock factory below refer to this variable; Jest rejects
 * other outer names there.
 */
const mockNativeLogEvent = jest.fn((_name: string, _params: unknown) => Promise.resolve());

// Jest takes the package's export of this path as is; Metro on Android picks the
// platform file, so the test does too.
jest.mock('@react-native-firebase/app/dist/module/internal/nativeModule', () =>
  jest.requireActual('@react-native-firebase/app/dist/module/internal/nativeModule.android'),
);

// The two native modules the SDK looks up; everything in JavaScript is the SDK's own.
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const modules: Record<string, Record<string, unknown>> = {
    NativeRNFBTurboApp: {
      // The SDK finds its default app in these constants, so getAnalytics() works without any app
      // being set up in the test.
      getConstants: () => ({
        NATIVE_FIREBASE_APPS: [
          {
            appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
            options: { appId: '1:1:android:1', projectId: 'mivaro', apiKey: 'k' },
          },
        ],
        FIREBASE_RAW_JSON: '{}',
      }),
      eventsAddListener: () => undefined,
      eventsRemoveListener: () => undefined,
      addListener: () => undefined,
      removeListeners: () => undefined,
    },
    NativeRNFBTurboAnalytics: {
      // The arrow function puts off reading the mock until an event is logged. The factory can run
      // while the imports load, before that constant is initialised, and a direct reference would
      // throw then.
      logEvent: (name: string, params: unknown) => mockNativeLogEvent(name, params),
    },
  };
  // Every other module stays as the test environment provides it.
  const actual = jest.requireActual<Record<'get' | 'getEnforcing', (name: string) => unknown>>(
    'react-native/Libraries/TurboModule/TurboModuleRegistry',
  );
  // Both lookups are replaced, so a faked module is found whichever one the SDK uses.
  return {
    get: (name: string) => modules[name] ?? actual.get(name),
    getEnforcing: (name: string) => modules[name] ?? actual.getEnforcing(name),
  };
});

/**
 * The names sit on the edges of the rule: 40 and 41 characters, a leading digit or underscore, the
 * empty name, reserved prefixes in two casings, reserved names and letters beyond ASCII. The last
 * two also exist on every plain object, so they would expose a reserved-name lookup that finds
 * inherited members.
 */
const names: string[] = [
  'purchase',
  'view_item',
  'ad_impression',
  'TotalRevenue',
  'a',
  'x'.repeat(40),
  'x'.repeat(41),
  'view-item',
  'view item',
  '1st_open',
  '_private',
  '',
  'firebase_campaign',
  'ga_event',
  'google_thing',
  'Firebase_upper',
  'error',
  'session_start',
  'first_open',
  'app_exception',
  'user_engagement',
  'ad_reward',
  '이벤트',
  'ÉVÉNEMENT',
  'toString',
  '__proto__',
];

describe('Firebase event names', () => {
  it.each(names)('the SDK and the rule agree on %p', async (name) => {
    // Cleared here because the count below must cover this name alone.
    mockNativeLogEvent.mockClear();
    const refusal = firebaseEventNameRefusal(name);
    // Kept as a function because a refusal is thrown synchronously, before there is a promise that
    // could reject.
    const call = () => getAnalytics().logEvent(name, {});
    if (refusal === null) {
      await expect(call()).resolves.toBeUndefined();
      expect(mockNativeLogEvent).toHaveBeenCalledTimes(1);
    } else {
      // toThrow with an Error compares the message, so the rule must return the SDK's text word
      // for word.
      expect(call).toThrow(new Error(refusal));
      expect(mockNativeLogEvent).not.toHaveBeenCalled();
    }
  });

  it.each(names)('the simulated Firebase refuses %p as the SDK does, synchronously', (name) => {
    // A new simulation for each name starts with no events, so the list below can hold this name
    // only.
    const { firebase } = createSimAnalyticsServices();
    const refusal = firebaseEventNameRefusal(name);
    if (refusal === null) {
      expect(() => void firebase.logEvent(name, {})).not.toThrow();
      expect(firebase.events.map((event) => event.name)).toEqual([name]);
    } else {
      expect(() => void firebase.logEvent(name, {})).toThrow(new Error(refusal));
      expect(firebase.events).toEqual([]);
    }
  });

  // Both tests above branch on the rule's own answer, so a rule that accepted or refused
  // everything would leave one branch unrun. With 26 names, between 6 and 22 must be refused,
  // which leaves at least 4 accepted.
  it('the table holds names of both kinds', () => {
    const refused = names.filter((name) => firebaseEventNameRefusal(name) !== null);
    expect(refused.length).toBeGreaterThan(5);
    expect(refused.length).toBeLessThan(names.length - 3);
  });
});
