/*
 * Drives the notifications adapter over a fully mocked Expo module and inspects what it hands to
 * the SDK and what it gives back. The posting, channel and permission cases check translated
 * arguments and results. The presentation and listener cases take the callback that the adapter
 * registered out of the mock's recorded calls and invoke it as the platform would.
 */
import * as Notifications from 'expo-notifications';

import { notifications } from './notifications';

// The adapter builds its importance table while it is being imported, so `AndroidImportance` has
// to be part of the mock from the start. The three numbers must differ and match the expectations
// of the channel test, such as 6 for `high`.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { LOW: 4, DEFAULT: 5, HIGH: 6 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(() => Promise.resolve(null)),
  scheduleNotificationAsync: jest.fn(() => Promise.resolve('n-1')),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(),
}));

const sdk = jest.mocked(Notifications);

/**
 * Of these fields the adapter reads only the request's `identifier` and the content's `data`; the
 * cast covers the rest of the SDK type. `data` is unknown so that a case can pass a missing or
 * malformed value.
 */
function response(identifier: string, data: unknown) {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { date: 0, request: { identifier, content: { data }, trigger: null } },
  } as unknown as Notifications.NotificationResponse;
}

describe('local notifications', () => {
  it('posts at once on the channel, with only the fields given', async () => {
    // The empty body and the badge of 0 are falsy but given, so both must reach the SDK.
    const id = await notifications.postLocal('mivaro_push_channel', {
      title: 'Mivaro',
      body: '',
      data: { url: '/inbox' },
      badge: 0,
      vibrate: [0, 250],
    });
    expect(id).toBe('n-1');
    expect(sdk.scheduleNotificationAsync).toHaveBeenCalledWith({
      content: { title: 'Mivaro', body: '', data: { url: '/inbox' }, badge: 0, vibrate: [0, 250] },
      trigger: { channelId: 'mivaro_push_channel' },
    });
  });

  // Only false writes a `sound` field. True and undefined both leave it out, which hands the
  // choice to the channel.
  it.each([
    ['turned off', false, { sound: false }],
    ['left to the channel default', undefined, {}],
    ['left to the channel default when asked for', true, {}],
  ])('has its sound %s', async (_case, sound, expected) => {
    await notifications.postLocal('c', { title: 't', body: 'b', data: {}, sound });
    // Index 0 is this case's own call only while recorded calls are cleared between tests; the
    // same holds for the other reads of `mock.calls[0]`.
    const [{ content }] = sdk.scheduleNotificationAsync.mock.calls[0]!;
    expect(content).toEqual({ title: 't', body: 'b', data: {}, ...expected });
  });

  it.each([
    ['high', 6],
    ['default', 5],
    ['low', 4],
  ] as const)('creates a channel of %s importance', async (importance, sdkImportance) => {
    await notifications.setChannel('mivaro_push_channel', {
      name: '푸시 알림',
      importance,
      vibrationPattern: [0, 250, 250, 250],
    });
    expect(sdk.setNotificationChannelAsync).toHaveBeenCalledWith('mivaro_push_channel', {
      name: '푸시 알림',
      importance: sdkImportance,
      vibrationPattern: [0, 250, 250, 250],
    });
  });

  it('answers foreground notifications with the chosen presentation', async () => {
    notifications.setForegroundPresentation({
      banner: true,
      list: false,
      sound: true,
      badge: false,
    });
    // Setting the presentation only registers a handler, so the test has to call it to see the
    // answer. An empty object will do as the notification because the handler does not look at it.
    const handler = sdk.setNotificationHandler.mock.calls[0]![0]!;
    await expect(handler.handleNotification({} as Notifications.Notification)).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: false,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });
});

describe('notification responses', () => {
  // A list needs its own case because `typeof ['x']` is also 'object'; without an array check it
  // would pass as a record.
  it.each([
    ['its data', { url: '/a' }, { url: '/a' }],
    ['an empty record for missing data', undefined, {}],
    ['an empty record for a list', ['x'], {}],
  ])('give the tapped notification id and %s', (_case, data, expected) => {
    const received: unknown[] = [];
    notifications.addResponseListener((tap) => received.push(tap));
    const deliver = sdk.addNotificationResponseReceivedListener.mock.calls[0]![0];
    deliver(response('n-7', data));
    expect(received).toEqual([{ notificationId: 'n-7', data: expected }]);
  });

  it('answers the launch response the same way, and null without one', async () => {
    sdk.getLastNotificationResponseAsync.mockResolvedValueOnce(response('n-1', { a: '1' }));
    await expect(notifications.getLastResponseData()).resolves.toEqual({
      notificationId: 'n-1',
      data: { a: '1' },
    });
    sdk.getLastNotificationResponseAsync.mockResolvedValueOnce(null);
    await expect(notifications.getLastResponseData()).resolves.toBeNull();
  });
});

describe('notification permission', () => {
  // Both rows share one body by indexing the adapter and the SDK mock with method names. The exact
  // result shows that `canAskAgain` and `expires` are not passed on.
  it.each([
    ['read', 'getPermission', 'getPermissionsAsync'],
    ['requested', 'requestPermission', 'requestPermissionsAsync'],
  ] as const)('is %s with the platform’s status text', async (_case, operation, sdkCall) => {
    sdk[sdkCall].mockResolvedValueOnce({
      granted: false,
      status: 'denied',
      canAskAgain: false,
      expires: 'never',
    } as Notifications.NotificationPermissionsStatus);
    await expect(notifications[operation]()).resolves.toEqual({ granted: false, status: 'denied' });
  });
});
