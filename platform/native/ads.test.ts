/*
 * Checks the wrapper around the Appodeal SDK against a mock that records calls and never delivers
 * an event itself. The event tests take the relay the wrapper registered out of the recorded calls
 * and invoke it by hand, playing the SDK's part. They read the first recorded call, so each case
 * needs the mocks' call records empty when it starts. The remaining cases check that calls for
 * rewarded video carry the ad type 32 from the mocked constants.
 */
import Appodeal from 'react-native-appodeal';

import type { AdsEventKind } from '../ads';
import { ads } from './ads';

// The SDK's constants as its typings define them; its calls are replaced.
jest.mock('react-native-appodeal', () => ({
  __esModule: true,
  default: {
    addEventListener: jest.fn(() => ({ remove: jest.fn() })),
    removeEventListener: jest.fn(),
    initialize: jest.fn(),
    show: jest.fn(),
    canShow: jest.fn(() => true),
    cache: jest.fn(),
    setAutoCache: jest.fn(),
    setTriggerPrecacheCallbacks: jest.fn(),
    setLogLevel: jest.fn(),
  },
  AppodealAdType: { INTERSTITIAL: 1, BANNER: 4, REWARDED_VIDEO: 32 },
  AppodealLogLevel: { NONE: 'none', DEBUG: 'debug', VERBOSE: 'verbose' },
  AppodealSdkEvents: {
    INITIALIZED: 'onAppodealInitialized',
    AD_REVENUE: 'onAppodealDidReceiveRevenue',
  },
  AppodealRewardedEvents: {
    LOADED: 'onRewardedVideoLoaded',
    FAILED_TO_LOAD: 'onRewardedVideoFailedToLoad',
    EXPIRED: 'onRewardedVideoExpired',
    SHOWN: 'onRewardedVideoShown',
    FAILED_TO_SHOW: 'onRewardedVideoFailedToShow',
    CLOSED: 'onRewardedVideoClosed',
    REWARD: 'onRewardedVideoFinished',
    CLICKED: 'onRewardedVideoClicked',
  },
}));

const sdk = jest.mocked(Appodeal);

describe('Appodeal events', () => {
  // The tuple type ties the first column to AdsEventKind, so a misspelt kind fails type checking;
  // the second column must match the strings in the mock above.
  it.each<[AdsEventKind, string]>([
    ['INITIALIZED', 'onAppodealInitialized'],
    ['AD_REVENUE', 'onAppodealDidReceiveRevenue'],
    ['LOADED', 'onRewardedVideoLoaded'],
    ['EXPIRED', 'onRewardedVideoExpired'],
    ['SHOWN', 'onRewardedVideoShown'],
    ['REWARD', 'onRewardedVideoFinished'],
    ['CLOSED', 'onRewardedVideoClosed'],
    ['FAILED_TO_SHOW', 'onRewardedVideoFailedToShow'],
    ['FAILED_TO_LOAD', 'onRewardedVideoFailedToLoad'],
  ])('listens for %s as the SDK event %s, with its details', (kind, sdkEvent) => {
    const handler = jest.fn();
    ads.addEventListener(kind, handler);
    const [name, relay] = sdk.addEventListener.mock.calls[0]!;
    expect(name).toBe(sdkEvent);
    // The details object has to come through unchanged, since the relay passes on its one argument
    // while its registration is active.
    relay({ isFinished: true });
    expect(handler).toHaveBeenCalledWith({ isFinished: true });
  });

  it('keeps two registrations of one handler apart', () => {
    const handler = jest.fn();
    const first = ads.addEventListener('CLOSED', handler);
    ads.addEventListener('CLOSED', handler);
    const [[, firstRelay], [, secondRelay]] = sdk.addEventListener.mock.calls;
    // Distinct relays matter because the SDK keys listeners by function: with one shared function,
    // removing the first registration would take the second with it.
    expect(firstRelay).not.toBe(secondRelay);
    first.remove();
    expect(sdk.removeEventListener).toHaveBeenCalledWith('onRewardedVideoClosed', firstRelay);
    // Only the second relay is fired. Its registration has its own active flag, which the first
    // removal leaves alone, so the handler runs exactly once.
    secondRelay();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('silences a listener the SDK registers only after it was removed', () => {
    // Before its event channel is ready the SDK hands back a remove that does nothing.
    const handler = jest.fn();
    // The mocked subscription's remove does nothing either, so the relay stays callable after
    // removal, just as with a late registration.
    const subscription = ads.addEventListener('REWARD', handler);
    subscription.remove();
    const [, lateRelay] = sdk.addEventListener.mock.calls[0]!;
    // Firing the relay after removal shows that its own flag stops the event, whatever the SDK
    // still holds.
    lateRelay({ amount: 1 });
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('rewarded video calls', () => {
  // Each row gives a title, the wrapper call, the SDK method it must reach and the exact
  // arguments. The order differs between methods: initialize takes the app key before the ad type,
  // the others put the type first. The const assertion keeps the method names literal so that they
  // can index the mocked SDK.
  it.each([
    ['initialises', () => ads.initializeRewarded('app-key'), 'initialize', ['app-key', 32]],
    ['caches', () => ads.cacheRewarded(), 'cache', [32]],
    ['shows at a placement', () => ads.showRewarded('reward_1'), 'show', [32, 'reward_1']],
    ['asks about a placement', () => ads.canShowRewarded('reward_1'), 'canShow', [32, 'reward_1']],
    ['turns auto-caching', () => ads.setRewardedAutoCache(false), 'setAutoCache', [32, false]],
    [
      'turns precache callbacks',
      () => ads.setRewardedTriggerPrecacheCallbacks(true),
      'setTriggerPrecacheCallbacks',
      [32, true],
    ],
    ['logs verbosely', () => ads.setLogLevelVerbose(), 'setLogLevel', ['verbose']],
  ] as const)('%s for rewarded video only', (_case, call, sdkCall, args) => {
    call();
    expect(sdk[sdkCall]).toHaveBeenCalledWith(...args);
  });
});
