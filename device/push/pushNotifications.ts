/**
 * Push notifications: shows Firebase messages as Android notifications (through the
 * app's own notification module when it can, else as a local notification), asks for
 * notification permission with the messaging token, and reports opened notifications.
 */
import { sharedRead } from '../../bridge/async';
import { contextAnswer, type BridgeRows } from '../../bridge/context';
import { describeError } from '../../bridge/logSafety';
import type { PushOpenPayload, PushPermissionDetail } from '../../bridge/protocol';
import { field, isRecord } from '../../bridge/values';
import type { MivaroConfig } from '../../config/resolve';
import type { LogPlatform } from '../../platform/log';
import type { MessagingPlatform, RemoteMessage } from '../../platform/messaging';
import type { MivaroNotificationModule } from '../../platform/mivaroNotification';
import type {
  NotificationPermission,
  NotificationResponse,
  NotificationsPlatform,
} from '../../platform/notifications';
import {
  hasNotificationPart,
  largeIconUrl,
  localNotification,
  localRenderMode,
  messagingRecord,
  pushChannel,
  pushChannelId,
  pushOpenPayload,
  resolveNotificationContent,
  standardRecord,
} from './notificationContent';
import { firstString, messageData, type NotificationData } from './notificationData';

type Data = NotificationData;

/** Keys Firebase adds to a launch intent's extras beside the message's own data. */
function isFirebaseExtra(key: string): boolean {
  return (
    key.startsWith('google.') || key.startsWith('gcm.') || key === 'from' || key === 'collapse_key'
  );
}

function messageIdOf(message: RemoteMessage): string | undefined {
  const id = field(message, 'messageId');
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/**
 * The id and data of a notification response. For a notification that Android displayed
 * the response carries the message id and the launch intent's extras: the message's own
 * data is what remains without Firebase's keys.
 */
function responseOpen(response: NotificationResponse): { id: string; data: Data } {
  const data = isRecord(response.data) ? response.data : {};
  const messageId = field(data, 'google.message_id');
  if (typeof messageId !== 'string' || messageId === '') {
    return { id: response.notificationId, data };
  }
  return {
    id: messageId,
    data: Object.fromEntries(Object.entries(data).filter(([key]) => !isFirebaseExtra(key))),
  };
}

/** How many ids are remembered so that a redelivered message or tap is handled once. */
const rememberedIds = 100;

function remember(ids: string[], id: string): void {
  ids.push(id);
  if (ids.length > rememberedIds) ids.shift();
}

interface PushNotificationsDeps {
  config: MivaroConfig;
  log: LogPlatform;
  notifications: NotificationsPlatform;
  messaging: MessagingPlatform;
  /** null when the app's own notification module is not in the build. */
  mivaroNotification: MivaroNotificationModule | null;
}

interface PushNotifications {
  /** Shows one message; fails only when posting the local notification fails. */
  displayRemoteMessage(message: RemoteMessage): Promise<void>;
  /** Sets up display and open handling; returns the operation that ends the subscriptions. */
  initializePushNotifications(onOpen?: (payload: PushOpenPayload) => void): () => void;
  /** Registers the handler for messages in the background; only the first call has an effect. */
  registerBackgroundPushHandler(): void;
  requestNativePushPermission(): Promise<PushPermissionDetail>;
  checkNativePushPermission(): Promise<PushPermissionDetail>;
  rows: BridgeRows;
}

export function createPushNotifications(deps: PushNotificationsDeps): PushNotifications {
  const { config, log, notifications, messaging, mivaroNotification } = deps;
  let backgroundHandlerRegistered = false;
  let launchResponseHandled = false;
  /** Ids of opened notifications: message ids, or local notification ids. */
  const openedIds: string[] = [];
  const shownMessageIds: string[] = [];

  const resolveContent = (message: RemoteMessage) =>
    resolveNotificationContent(message, config.webUrl);

  async function tryNative(
    show: (record: Record<string, unknown>) => Promise<boolean>,
    record: Record<string, unknown>,
    failureText: string,
  ): Promise<boolean> {
    try {
      return (await show(record)) === true;
    } catch (error) {
      log.warn(failureText, describeError(error));
      return false;
    }
  }

  async function displayRemoteMessage(message: RemoteMessage): Promise<void> {
    const content = resolveContent(message);
    const iconUrl = largeIconUrl(content.data);
    const showMessaging = mivaroNotification?.showMessagingNotification;
    if (showMessaging && iconUrl !== undefined) {
      const posted = await tryNative(
        (record) => showMessaging.call(mivaroNotification, record),
        messagingRecord(content, iconUrl),
        '[KivoPOC][Push] native messaging notification failed',
      );
      if (posted) return;
    }
    const showStandard = mivaroNotification?.showStandardNotification;
    const renderMode = firstString(content.data, 'notificationRenderMode', 'renderMode');
    if (showStandard && renderMode !== localRenderMode) {
      const posted = await tryNative(
        (record) => showStandard.call(mivaroNotification, record),
        standardRecord(content),
        '[KivoPOC][Push] native standard notification failed',
      );
      if (posted) return;
    }
    await notifications.postLocal(pushChannelId, localNotification(content));
  }

  /** True the first time a message id is seen; messages without an id always show. */
  function firstShowing(message: RemoteMessage): boolean {
    const id = messageIdOf(message);
    if (id === undefined) return true;
    if (shownMessageIds.includes(id)) return false;
    remember(shownMessageIds, id);
    return true;
  }

  async function showIncoming(message: RemoteMessage): Promise<void> {
    if (!firstShowing(message)) return;
    try {
      await displayRemoteMessage(message);
    } catch (error) {
      log.warn('[KivoPOC][Push] notification not shown', describeError(error));
    }
  }

  function initializePushNotifications(onOpen?: (payload: PushOpenPayload) => void): () => void {
    let ended = false;
    // A tap on a notification that Android displayed is reported by the messaging SDK
    // and, as a notification response, by the notification service; the launch response
    // also reaches the listener. Each id opens once.
    const openOnce = (id: string | undefined, payload: PushOpenPayload) => {
      if (ended) return;
      if (id !== undefined) {
        if (openedIds.includes(id)) return;
        remember(openedIds, id);
      }
      onOpen?.(payload);
    };
    const openMessage = (message: RemoteMessage) =>
      openOnce(messageIdOf(message), pushOpenPayload(messageData(message)));
    const openResponse = (response: NotificationResponse) => {
      const { id, data } = responseOpen(response);
      openOnce(id, pushOpenPayload(data));
    };

    notifications.setForegroundPresentation({ banner: true, list: true, sound: true, badge: true });
    notifications.setChannel(pushChannelId, pushChannel).catch((error: unknown) => {
      log.warn('[KivoPOC][Push] notification channel setup failed', describeError(error));
    });

    const subscriptions = [
      messaging.onMessage((message) => void showIncoming(message)),
      messaging.onNotificationOpenedApp(openMessage),
    ];

    void (async () => {
      try {
        const initial = await messaging.getInitialNotification();
        if (initial) openMessage(initial);
      } catch (error) {
        log.warn('[KivoPOC][Push] getInitialNotification failed', describeError(error));
      }
    })();

    // A tap on a local notification that started the app is not a messaging
    // notification, so the notification service is asked for it too. The platform
    // keeps answering the same response for the whole process.
    subscriptions.push(notifications.addResponseListener(openResponse));
    if (!launchResponseHandled) {
      void (async () => {
        try {
          const launch = await notifications.getLastResponseData();
          // A set-up that ended first leaves the launch response to the next one.
          if (ended || launchResponseHandled) return;
          launchResponseHandled = true;
          if (launch) openResponse(launch);
        } catch (error) {
          log.warn('[KivoPOC][Push] launch notification response failed', describeError(error));
        }
      })();
    }

    return () => {
      if (ended) return;
      ended = true;
      for (const subscription of subscriptions) subscription.remove();
    };
  }

  function registerBackgroundPushHandler(): void {
    if (backgroundHandlerRegistered) return;
    backgroundHandlerRegistered = true;
    // Android shows a message with a notification part itself while in the background.
    messaging.setBackgroundMessageHandler(async (message) => {
      if (hasNotificationPart(message)) return;
      await showIncoming(message);
    });
  }

  async function messagingToken(): Promise<string | undefined> {
    try {
      await messaging.registerDevice();
      const token = await messaging.getToken();
      return typeof token === 'string' && token !== '' ? token : undefined;
    } catch (error) {
      log.warn('[KivoPOC][Push] FCM token unavailable', describeError(error));
      return undefined;
    }
  }

  async function permissionResult(
    ask: () => Promise<NotificationPermission>,
  ): Promise<PushPermissionDetail> {
    let permission: NotificationPermission;
    try {
      permission = await ask();
    } catch (error) {
      log.warn('[KivoPOC][Push] notification permission failed', describeError(error));
      return { granted: false, status: 'error' };
    }
    const token = await messagingToken();
    const reported = field(permission, 'status');
    const status = typeof reported === 'string' ? reported : 'unknown';
    const result: PushPermissionDetail = { granted: field(permission, 'granted') === true, status };
    return token === undefined ? result : { fcm_token: token, ...result };
  }

  // Checks asked at once share one answer (see sharedRead); a request may change it.
  const checkNativePushPermission = sharedRead(() =>
    permissionResult(() => notifications.getPermission()),
  );
  const requestNativePushPermission = () => {
    checkNativePushPermission.forget();
    return permissionResult(() => notifications.requestPermission());
  };

  // Made once per page context: see contextAnswer.
  const permissionStatusAnswer = contextAnswer('native:pushPermissionStatus');
  const rows: BridgeRows = [
    [
      'push_permission',
      async (_payload, context) => {
        context.dispatchNativeEvent('native:pushPermission', await requestNativePushPermission());
      },
    ],
    [
      'check_push_permission',
      (_payload, context) => checkNativePushPermission().then(permissionStatusAnswer(context)),
    ],
  ];

  return {
    displayRemoteMessage,
    initializePushNotifications,
    registerBackgroundPushHandler,
    requestNativePushPermission,
    checkNativePushPermission,
    rows,
  };
}
