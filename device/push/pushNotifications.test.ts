/*
 * Drives createPushNotifications over simulated platforms and checks what was posted, logged or
 * handed to the open callback. The display cases follow a message from the messaging notification
 * to the standard one and then the local one. The set-up cases cover foreground messages, taps
 * reported by two SDKs and the dropping of repeats by id, and the last suites cover the background
 * handler and the permission answers. Platform answers arrive as promises, so tests that depend on
 * one call settle before they look.
 */
import type { RemoteMessage } from '../../platform/messaging';
import { createSimLog } from '../../platform/sim/log';
import { createSimMessaging } from '../../platform/sim/messaging';
import {
  createSimMivaroNotification,
  type MivaroNotificationOperation,
} from '../../platform/sim/mivaroNotification';
import { createSimNotifications } from '../../platform/sim/notifications';
import { createRecordingContext } from '../../test-support/bridgeContext';
import { testConfig } from '../../test-support/config';
import { createPushNotifications } from './pushNotifications';

const webUrl = 'https://mivaro.app/app/';

/**
 * Builds new sims on each call, so no post, listener or log entry carries over between tests. A
 * module of null means there is no native module, and a list names the operations it offers.
 */
function setup(options: { module?: readonly MivaroNotificationOperation[] | null } = {}) {
  const log = createSimLog();
  const notifications = createSimNotifications();
  // The messaging sim is given the notifications sim so that one tap on a system notification can
  // be reported by both, as the tests on such taps need.
  const messaging = createSimMessaging({ notifications });
  const mivaroNotification =
    options.module === null ? null : createSimMivaroNotification(options.module);
  const push = createPushNotifications({
    config: testConfig({ webUrl }),
    log,
    notifications,
    messaging,
    mivaroNotification,
  });
  return { log, notifications, messaging, mivaroNotification, push };
}

/** Lets the pending platform answers complete. */
async function settle(): Promise<void> {
  // Each await lets the promise callbacks queued so far run, and ten rounds cover a chain of
  // several awaits. Promises do not use timers, so this works under fake timers, but work waiting
  // on a timer stays pending.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

beforeEach(() => {
  // No test here moves the fake clock forward, so a timer started by the code under test does not
  // fire during a test.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('displayRemoteMessage', () => {
  // largeIconCropH is missing while largeIconCropW is empty: the first is left out of the record
  // and the second reads 0. Both spellings of the source id are present, and notification_id has
  // to win.
  const iconMessage: RemoteMessage = {
    notification: { title: 'Title', body: 'Body' },
    data: {
      largeIconUrl: '/icons/a.png',
      largeIconCropX: '10',
      largeIconCropY: 0,
      largeIconCropW: '',
      localNotificationId: '12',
      notification_id: 'n-1',
      notificationId: 'n-2',
      url: '/post/9',
      notificationCategory: 'social',
      type: 'comment',
    },
  };

  it('uses the messaging notification with the resolved icon and every field', async () => {
    const { push, mivaroNotification, notifications } = setup();
    await push.displayRemoteMessage(iconMessage);
    expect(mivaroNotification?.posted).toEqual([
      {
        operation: 'showMessagingNotification',
        record: {
          body: 'Body',
          channelId: 'mivaro_push_channel',
          color: '#4E42FF',
          largeIconCropW: 0,
          largeIconCropX: 10,
          largeIconCropY: 0,
          largeIconUrl: 'https://mivaro.app/icons/a.png',
          notificationId: 12,
          sourceNotificationId: 'n-1',
          title: 'Title',
          url: '/post/9',
        },
      },
    ]);
    // Once the messaging notification is accepted the chain must stop; going on to another
    // renderer would show the same message twice.
    expect(mivaroNotification?.recorder.callsOf('showStandardNotification')).toEqual([]);
    expect(notifications.posted).toEqual([]);
  });

  // The keys are tried as largeIconUrl, imageUrl, image. The first row has a value under both
  // later keys, which proves their order; the second has an empty largeIconUrl, which must not end
  // the search.
  it.each<[string, Record<string, unknown>]>([
    ['imageUrl', { imageUrl: 'https://cdn/i.png', image: 'https://cdn/other.png' }],
    ['image', { image: 'https://cdn/i.png', largeIconUrl: '' }],
  ])('takes the large icon from %s when the keys before it are empty', async (_key, data) => {
    const { push, mivaroNotification } = setup();
    await push.displayRemoteMessage({ data });
    expect(mivaroNotification?.posted[0]?.record.largeIconUrl).toBe('https://cdn/i.png');
  });

  // Without an icon address the messaging operation is not called at all, rather than called and
  // declined. The data holds no category or url, so the first is left out and the second becomes
  // "/".
  it('falls to the standard notification with its fields when there is no large icon', async () => {
    const { push, mivaroNotification, notifications } = setup();
    await push.displayRemoteMessage({
      data: {
        title: 'T',
        color: '#112233',
        notificationId: 'n-2',
        notification_type: 'like',
        type: 'comment',
      },
    });
    expect(mivaroNotification?.recorder.callsOf('showMessagingNotification')).toEqual([]);
    expect(mivaroNotification?.posted).toEqual([
      {
        operation: 'showStandardNotification',
        record: {
          body: '',
          channelId: 'mivaro_push_channel',
          color: '#112233',
          notificationType: 'like',
          sourceNotificationId: 'n-2',
          title: 'T',
          url: '/',
        },
      },
    ]);
    expect(notifications.posted).toEqual([]);
  });

  // Two ways to get no messaging notification: an answer of false is a normal refusal and logs
  // nothing, while a thrown error leaves one warning. Both go on to the standard notification.
  it.each<[string, (sim: ReturnType<typeof createSimMivaroNotification>) => void, string[]]>([
    [
      'declines',
      (sim) => {
        sim.answers.showMessagingNotification = false;
      },
      [],
    ],
    [
      'fails',
      (sim) => sim.recorder.failNext('showMessagingNotification', new Error('bitmap')),
      ['[KivoPOC][Push] native messaging notification failed'],
    ],
  ])('when the messaging notification %s, the standard one is used', async (_c, script, warns) => {
    const { push, mivaroNotification, log } = setup();
    script(mivaroNotification!);
    await push.displayRemoteMessage(iconMessage);
    expect(mivaroNotification?.posted.map((entry) => entry.operation)).toEqual([
      'showStandardNotification',
    ]);
    // The type comes from the "type" key because notification_type is missing, and the id text
    // "12" arrives as the number 12.
    expect(mivaroNotification?.posted[0]?.record).toMatchObject({
      category: 'social',
      notificationType: 'comment',
      notificationId: 12,
    });
    expect(log.entries.filter((e) => e.level === 'warn').map((e) => e.text)).toEqual(warns);
  });

  // The module offers only the standard operation, so the icon in the message cannot lead to a
  // messaging notification. When the standard one throws as well, the local notification is what
  // remains.
  it('falls to the local notification when the standard notification fails', async () => {
    const { push, mivaroNotification, notifications, log } = setup({
      module: ['showStandardNotification'],
    });
    mivaroNotification!.recorder.failNext('showStandardNotification', new Error('no channel'));
    await push.displayRemoteMessage(iconMessage);
    expect(log.find('[KivoPOC][Push] native standard notification failed', 'warn')).toHaveLength(1);
    expect(notifications.posted).toHaveLength(1);
  });

  // The mode "kivo-local" keeps a message off the standard notification only, so a large icon
  // still gets the messaging one. notificationRenderMode is read first and counts when it is not
  // empty: "native" there hides "kivo-local" in renderMode, while "" does not.
  it.each<[string, RemoteMessage, string]>([
    [
      'kivo-local with a large icon keeps the messaging notification',
      { data: { notificationRenderMode: 'kivo-local', image: 'https://cdn/i.png' } },
      'messaging',
    ],
    ['kivo-local without an icon goes local', { data: { renderMode: 'kivo-local' } }, 'local'],
    [
      'an empty notificationRenderMode falls back to renderMode',
      { data: { notificationRenderMode: '', renderMode: 'kivo-local' } },
      'local',
    ],
    [
      'notificationRenderMode wins over renderMode',
      { data: { notificationRenderMode: 'native', renderMode: 'kivo-local' } },
      'standard',
    ],
  ])('render mode: %s', async (_case, message, expected) => {
    const { push, mivaroNotification, notifications } = setup();
    await push.displayRemoteMessage(message);
    const used =
      notifications.posted.length > 0
        ? 'local'
        : mivaroNotification?.posted[0]?.operation === 'showMessagingNotification'
          ? 'messaging'
          : 'standard';
    expect(used).toBe(expected);
    // The lookup above also answers "standard" when nothing was posted, so the total of exactly
    // one is what proves that a renderer ran, and that no second one did.
    expect(notifications.posted.length + (mivaroNotification?.posted.length ?? 0)).toBe(1);
  });

  it('without the native module always posts the local notification with every field', async () => {
    const { push, notifications } = setup({ module: null });
    await push.displayRemoteMessage({
      notification: { title: 'T' },
      data: {
        largeIconUrl: '/a.png',
        notificationCount: '',
        badgeCount: 9,
        color: '#abcdef',
        autoDismiss: 'FALSE',
        priority: 'high',
        sticky: true,
        subtitle: 'sub',
        silent: 'TRUE',
        vibrate: '100, 200 ,abc, 300',
      },
    });
    expect(notifications.posted).toHaveLength(1);
    const [posted] = notifications.posted;
    expect(posted?.channelId).toBe('mivaro_push_channel');
    // The notification carries the whole normalised record as its data; only the icon is compared
    // here, to show that its path was resolved before the local notification was built.
    expect(posted?.notification).toEqual({
      title: 'T',
      body: '',
      data: expect.objectContaining({ largeIconUrl: 'https://mivaro.app/a.png' }),
      badge: 0,
      color: '#abcdef',
      autoDismiss: false,
      priority: 'high',
      sticky: true,
      subtitle: 'sub',
      vibrate: [100, 200, 300],
      sound: false,
    });
  });

  // The third column lists just the fields expected beyond title, body and data. A value that
  // cannot be read must not turn into a default: sticky "yes" gives no sticky field, not false.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a missing notificationCount falls back to badgeCount', { badgeCount: '4' }, { badge: 4 }],
    ['silent false keeps the sound', { silent: false }, {}],
    ['values that read as nothing are left out', { color: '', sticky: 'yes', vibrate: 'x' }, {}],
  ])('local notification: %s', async (_case, data, extra) => {
    const { push, notifications } = setup({ module: null });
    await push.displayRemoteMessage({ data });
    expect(notifications.posted[0]?.notification).toEqual({
      title: 'Mivaro',
      body: '',
      data,
      ...extra,
    });
  });

  // No renderer comes after the local one, so its error reaches the caller. For a foreground
  // message the same failure ends as a warning instead.
  it('fails when the local notification cannot be posted', async () => {
    const { push, notifications } = setup({ module: null });
    notifications.recorder.failNext('postLocal', new Error('post failed'));
    await expect(push.displayRemoteMessage({ data: {} })).rejects.toThrow('post failed');
    expect(notifications.posted).toEqual([]);
  });
});

describe('initializePushNotifications', () => {
  it('sets presentation and the channel, and shows foreground messages', async () => {
    const { push, notifications, messaging } = setup({ module: null });
    push.initializePushNotifications();
    // Nothing is awaited between the set-up and these checks, so presentation and channel have to
    // be requested during the call itself. Only the foreground message below needs settle.
    expect(notifications.presentation).toEqual({
      banner: true,
      list: true,
      sound: true,
      badge: true,
    });
    expect(notifications.channels.get('mivaro_push_channel')).toEqual({
      name: '푸시 알림',
      importance: 'high',
      vibrationPattern: [0, 250, 250, 250],
    });
    messaging.deliverForegroundMessage({ notification: { title: 'Hello' }, data: {} });
    await settle();
    expect(notifications.posted.map((entry) => entry.notification.title)).toEqual(['Hello']);
  });

  it('delivers opened notifications with the data as it arrived', async () => {
    const { push, messaging, notifications } = setup({ module: null });
    const opened: unknown[] = [];
    // Has to be set before the set-up, which asks for the initial notification once it starts. The
    // icon keeps its relative path in the payload, because opening passes on the data as it
    // arrived and not the normalised copy.
    messaging.initialNotification = { data: { url: '/cold', icon: '/i.png' } };
    push.initializePushNotifications((payload) => opened.push(payload));
    await settle();
    messaging.openFromBackground({ data: { url: 42, k: 'v' } });
    // Data that is no record still counts as an open, with an empty record as its data, so the tap
    // itself is not lost.
    messaging.openFromBackground({ data: 'not a record' });
    const posted = await notifications.postLocal('mivaro_push_channel', {
      title: 't',
      body: '',
      data: { url: '/local' },
    });
    notifications.tap(posted);
    // The list is in order of arrival. The cold start needed settle because it is an answer to a
    // question, while the two background opens and the tap reach the callback at once.
    expect(opened).toEqual([
      { data: { url: '/cold', icon: '/i.png' }, url: '/cold' },
      { data: { url: 42, k: 'v' } },
      { data: {} },
      { data: { url: '/local' }, url: '/local' },
    ]);
  });

  // A failed question must not look like an open: it ends in one warning and the callback is left
  // alone.
  it('logs a failed cold-start question and delivers nothing', async () => {
    const { push, messaging, log } = setup();
    const onOpen = jest.fn();
    messaging.recorder.failNext('getInitialNotification', new Error('no activity'));
    push.initializePushNotifications(onOpen);
    await settle();
    expect(log.find('[KivoPOC][Push] getInitialNotification failed', 'warn')).toHaveLength(1);
    expect(onOpen).not.toHaveBeenCalled();
  });

  // The set-up call itself does not throw when the channel is refused; the rejection shows up as a
  // single warning once the promises have run.
  it('logs a channel that cannot be created', async () => {
    const { push, notifications, log } = setup();
    notifications.recorder.failNext('setChannel', new Error('denied'));
    push.initializePushNotifications();
    await settle();
    expect(log.find('[KivoPOC][Push] notification channel setup failed', 'warn')).toHaveLength(1);
  });

  // The error is caught for each message separately, so the listener stays subscribed and the next
  // message is shown.
  it('keeps showing messages after one fails to post', async () => {
    const { push, messaging, notifications, log } = setup({ module: null });
    push.initializePushNotifications();
    notifications.recorder.failNext('postLocal', new Error('post failed'));
    messaging.deliverForegroundMessage({ data: { title: 'lost' } });
    await settle();
    messaging.deliverForegroundMessage({ data: { title: 'kept' } });
    await settle();
    expect(notifications.posted.map((entry) => entry.notification.title)).toEqual(['kept']);
    expect(log.find('[KivoPOC][Push] notification not shown', 'warn')).toHaveLength(1);
  });

  it('ends every subscription, and answers arriving later reach no one', async () => {
    const { push, messaging, notifications } = setup({ module: null });
    const onOpen = jest.fn();
    // The answer to the cold-start question is still under way when the set-up is ended, so it
    // arrives with nobody left to receive it and must be dropped.
    messaging.initialNotification = { data: { url: '/late' } };
    const end = push.initializePushNotifications(onOpen);
    expect(messaging.listenerCounts()).toEqual({ message: 1, opened: 1 });
    expect(notifications.listenerCount()).toBe(1);
    end();
    // Ending a second time must change nothing; the counts below have to be exactly 0.
    end();
    await settle();
    expect(messaging.listenerCounts()).toEqual({ message: 0, opened: 0 });
    expect(notifications.listenerCount()).toBe(0);
    messaging.deliverForegroundMessage({ data: {} });
    await settle();
    expect(notifications.posted).toEqual([]);
    expect(onOpen).not.toHaveBeenCalled();
  });

  // Repeats are recognised by messageId. Two messages without an id cannot be told to be the same,
  // so both posts titled "b" appear even though their content is equal.
  it('shows a redelivered message once', async () => {
    const { push, messaging, notifications } = setup({ module: null });
    push.initializePushNotifications();
    messaging.deliverForegroundMessage({ messageId: 'm-1', data: { title: 'a' } });
    messaging.deliverForegroundMessage({ messageId: 'm-1', data: { title: 'a' } });
    messaging.deliverForegroundMessage({ data: { title: 'b' } });
    messaging.deliverForegroundMessage({ data: { title: 'b' } });
    await settle();
    expect(notifications.posted.map((entry) => entry.notification.title)).toEqual(['a', 'b', 'b']);
  });
});

describe('the launching local notification', () => {
  const launch = { notificationId: 'local-7', data: { url: '/from-tap' } };

  // A tap that launches the app can come in by two routes: as the answer to the launch question,
  // and through the response listener as well. Either way the page may see it only once.
  it.each([
    ['answered only by the launch question', false],
    ['also handed to the listener', true],
  ])('is delivered once when %s', async (_case, alsoToListeners) => {
    const { push, notifications } = setup();
    notifications.launchFrom(launch, { alsoToListeners });
    const opened: unknown[] = [];
    push.initializePushNotifications((payload) => opened.push(payload));
    await settle();
    expect(opened).toEqual([{ data: { url: '/from-tap' }, url: '/from-tap' }]);
  });

  it('skips the launch response when the listener hands it over after the answer', async () => {
    const { push, notifications } = setup();
    const id = await notifications.postLocal('mivaro_push_channel', {
      title: 't',
      body: '',
      data: { url: '/from-tap' },
    });
    // The launch response and the later tap use the same id, and the answer has been delivered by
    // the time the listener reports it. The match on the id is what makes the second report drop
    // out.
    notifications.launchFrom({ notificationId: id, data: { url: '/from-tap' } });
    const opened: unknown[] = [];
    push.initializePushNotifications((payload) => opened.push(payload));
    await settle();
    notifications.tap(id);
    expect(opened).toEqual([{ data: { url: '/from-tap' }, url: '/from-tap' }]);
  });

  // The platform keeps answering the launch question with the same response, so what was delivered
  // has to be remembered beyond the end of the first set-up.
  it('is not delivered again by a later set-up in the same process', async () => {
    const { push, notifications } = setup();
    notifications.launchFrom(launch);
    const opened: unknown[] = [];
    const end = push.initializePushNotifications((payload) => opened.push(payload));
    await settle();
    end();
    push.initializePushNotifications((payload) => opened.push(payload));
    await settle();
    expect(opened).toHaveLength(1);
  });

  it('waits for the next set-up when the first ended before the answer', async () => {
    const { push, notifications } = setup();
    notifications.launchFrom(launch);
    const first = jest.fn();
    // Ends the set-up in the same statement, before the launch answer arrives. An answer that
    // reached nobody must not be marked as delivered, or the second set-up would get nothing.
    push.initializePushNotifications(first)();
    await settle();
    const second = jest.fn();
    push.initializePushNotifications(second);
    await settle();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  // The launch question and the response listener are independent: when the first fails, a later
  // tap still gets through. The data has no url, so the payload has no url key either.
  it('logs a failed question and still delivers later taps', async () => {
    const { push, notifications, log } = setup({ module: null });
    notifications.recorder.failNext('getLastResponseData', new Error('unavailable'));
    const opened: unknown[] = [];
    push.initializePushNotifications((payload) => opened.push(payload));
    await settle();
    expect(log.find('[KivoPOC][Push] launch notification response failed', 'warn')).toHaveLength(1);
    const id = await notifications.postLocal('mivaro_push_channel', {
      title: 't',
      body: '',
      data: { k: 1 },
    });
    notifications.tap(id);
    expect(opened).toEqual([{ data: { k: 1 } }]);
  });
});

describe('a tap on a notification the system displayed', () => {
  const shown = (messageId: string, url: string): RemoteMessage => ({
    messageId,
    notification: { title: 'Sale', body: 'Now' },
    data: { url, notification_id: messageId },
  });

  it('opens once from the background, although both SDKs report it', async () => {
    const { push, messaging, notifications } = setup();
    const reported: string[] = [];
    // These two listeners sit directly on the sims and prove that both SDKs reported the tap.
    // Without them a single open could simply mean that only one report was sent.
    messaging.onNotificationOpenedApp((message) => reported.push(`messaging ${message.messageId}`));
    notifications.addResponseListener((response) =>
      reported.push(`notifications ${response.notificationId}`),
    );
    const opened: unknown[] = [];
    push.initializePushNotifications((payload) => opened.push(payload));
    await settle();
    messaging.openFromBackground(shown('m-1', '/sale'));
    await settle();
    expect(reported).toEqual(['messaging m-1', 'notifications m-1']);
    // Whichever SDK reports first, the page sees the message's own data.
    expect(opened).toEqual([{ data: { url: '/sale', notification_id: 'm-1' }, url: '/sale' }]);
  });

  it('opens once at a cold start, although both SDKs report it', async () => {
    const { push, messaging, notifications } = setup();
    messaging.launchFromNotification(shown('m-2', '/cold'));
    // Before the set-up runs, both start-up questions already hold the same message. The
    // notification service has its id under "google.message_id", which is what lets the two
    // reports be matched.
    expect(messaging.initialNotification?.messageId).toBe('m-2');
    expect((await notifications.getLastResponseData())?.data).toMatchObject({
      'google.message_id': 'm-2',
    });
    const opened: unknown[] = [];
    push.initializePushNotifications((payload) => opened.push(payload));
    await settle();
    expect(opened).toEqual([{ data: { url: '/cold', notification_id: 'm-2' }, url: '/cold' }]);
  });

  it('opens once when the notification service reports first, with the message’s own data', async () => {
    const { push, messaging, notifications } = setup();
    const opened: unknown[] = [];
    push.initializePushNotifications((payload) => opened.push(payload));
    await settle();
    // The notification service reports first here, and its data has delivery keys beside the url
    // that the payload must not contain. The later messaging report would add notification_id, so
    // a payload with the url alone shows which report was used.
    notifications.reportResponse({
      notificationId: 'm-9',
      data: { url: '/x', 'google.message_id': 'm-9', from: '1234', 'gcm.n.e': '1' },
    });
    messaging.openFromBackground(shown('m-9', '/x'));
    await settle();
    expect(opened).toEqual([{ data: { url: '/x' }, url: '/x' }]);
  });

  // The counterpart to the cases above: different ids must both open, even when the second tap
  // follows before the first has settled.
  it('opens each of two different notifications', async () => {
    const { push, messaging } = setup();
    const opened: unknown[] = [];
    push.initializePushNotifications((payload) => opened.push(payload));
    await settle();
    messaging.openFromBackground(shown('m-3', '/a'));
    messaging.openFromBackground(shown('m-4', '/b'));
    await settle();
    expect(opened.map((payload) => (payload as { url: string }).url)).toEqual(['/a', '/b']);
  });
});

describe('registerBackgroundPushHandler', () => {
  // A page may call this more than once, so the second call must not register another handler.
  it('registers once per process', () => {
    const { push, messaging } = setup();
    push.registerBackgroundPushHandler();
    push.registerBackgroundPushHandler();
    expect(messaging.recorder.callsOf('setBackgroundMessageHandler')).toHaveLength(1);
  });

  // The system already displays a message that has a notification part, so rendering it here would
  // show it twice. The image would otherwise lead to a messaging notification, which makes the
  // empty lists meaningful.
  it('leaves a message with a notification part to the system, so it shows once', async () => {
    const { push, messaging, notifications, mivaroNotification } = setup();
    push.registerBackgroundPushHandler();
    await messaging.deliverBackgroundMessage({
      notification: { title: 'System' },
      data: { image: 'https://cdn/i.png' },
    });
    expect(messaging.systemShown).toHaveLength(1);
    expect(notifications.posted).toEqual([]);
    expect(mivaroNotification?.posted).toEqual([]);
  });

  // The system shows nothing for a message with data only, so the handler has to. The second
  // delivery has the same messageId and is dropped, as in the foreground.
  it('shows a data-only message through the renderers', async () => {
    const { push, messaging, notifications } = setup({ module: null });
    push.registerBackgroundPushHandler();
    await messaging.deliverBackgroundMessage({ messageId: 'd-1', data: { title: 'Data' } });
    await messaging.deliverBackgroundMessage({ messageId: 'd-1', data: { title: 'Data' } });
    expect(messaging.systemShown).toEqual([]);
    expect(notifications.posted.map((entry) => entry.notification.title)).toEqual(['Data']);
  });
});

describe('push permission', () => {
  // Registration and the token do not depend on the user's choice: after a denial the device is
  // still registered and the answer still holds fcm_token.
  it.each([
    ['granted', { fcm_token: 'sim-fcm-token', granted: true, status: 'granted' }],
    ['denied', { fcm_token: 'sim-fcm-token', granted: false, status: 'denied' }],
  ] as const)('a request the user answers %s', async (answer, expected) => {
    const { push, notifications, messaging } = setup();
    notifications.userAnswer = answer;
    await expect(push.requestNativePushPermission()).resolves.toEqual(expected);
    expect(notifications.dialogsShown).toBe(1);
    expect(messaging.registered).toBe(true);
  });

  // Not asked yet counts as not granted, and the token is included all the same.
  it('checks without showing the dialog', async () => {
    const { push, notifications } = setup();
    await expect(push.checkNativePushPermission()).resolves.toEqual({
      fcm_token: 'sim-fcm-token',
      granted: false,
      status: 'undetermined',
    });
    expect(notifications.dialogsShown).toBe(0);
  });

  // Each script breaks one step, and the request still resolves. A failed permission call gives
  // the status "error" and no token. A failed registration or token read keeps the permission
  // result, drops only fcm_token and logs one warning.
  it.each<[string, (sims: ReturnType<typeof setup>) => void, Record<string, unknown>, boolean]>([
    [
      'the permission call fails',
      ({ notifications }) => notifications.recorder.failNext('requestPermission', new Error('x')),
      { granted: false, status: 'error' },
      false,
    ],
    [
      'registration fails',
      ({ messaging }) => messaging.recorder.failNext('registerDevice', new Error('offline')),
      { granted: true, status: 'granted' },
      true,
    ],
    [
      'the token cannot be read',
      ({ messaging }) =>
        messaging.recorder.failNext('getToken', new Error('SERVICE_NOT_AVAILABLE')),
      { granted: true, status: 'granted' },
      true,
    ],
    [
      'the token is empty',
      ({ messaging }) => {
        // An empty token is no failure of the call: it is left out of the answer without a
        // warning.
        messaging.token = '';
      },
      { granted: true, status: 'granted' },
      false,
    ],
  ])('when %s', async (_case, script, expected, warned) => {
    const sims = setup();
    script(sims);
    await expect(sims.push.requestNativePushPermission()).resolves.toEqual(expected);
    expect(sims.log.find('[KivoPOC][Push] FCM token unavailable', 'warn')).toHaveLength(
      warned ? 1 : 0,
    );
  });

  it.each([
    ['push_permission', 'native:pushPermission', 'requestPermission'],
    ['check_push_permission', 'native:pushPermissionStatus', 'getPermission'],
  ])('"%s" answers %s', async (type, event, operation) => {
    const { push, notifications } = setup();
    const recording = createRecordingContext();
    // The rows are pairs of message type and handler, so a Map finds the handler by its type.
    const handler = new Map(push.rows).get(type);
    // A type without a row would make this call do nothing, and the check on the recorded events
    // would then fail.
    await handler?.({}, recording.context);
    expect(recording.events).toEqual([
      {
        name: event,
        detail: expect.objectContaining({ fcm_token: 'sim-fcm-token' }) as unknown,
      },
    ]);
    // Tells the two types apart: the status check has to read the permission, since requesting it
    // could open the dialog.
    expect(notifications.recorder.callsOf(operation)).toHaveLength(1);
  });
});
