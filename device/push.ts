/**
 * Push notifications: shows Firebase messages as Android notifications (through the
 * app's own notification module when it can, else as a local notification), asks for
 * notification permission with the messaging token, and reports opened notifications.
 */
import type { BridgeRows } from '../bridge/context';
import type { PushOpenPayload, PushPermissionDetail } from '../bridge/protocol';
import { describeError, field, isRecord, numericValue } from '../bridge/values';
import type { MivaroConfig } from '../config/resolve';
import type { LogPlatform } from '../platform/log';
import type { MessagingPlatform, RemoteMessage } from '../platform/messaging';
import type { MivaroNotificationModule } from '../platform/mivaroNotification';
import type {
  LocalNotification,
  NotificationChannel,
  NotificationPermission,
  NotificationsPlatform,
} from '../platform/notifications';

export const pushChannelId = 'mivaro_push_channel';

export const pushChannel: NotificationChannel = {
  name: '푸시 알림',
  importance: 'high',
  vibrationPattern: [0, 250, 250, 250],
};

const defaultTitle = 'Mivaro';
const defaultNativeColor = '#4E42FF';
const localRenderMode = 'kivo-local';

/** Keys holding image URLs that a relative path is resolved for. */
const imageKeys = new Set(['image', 'imageUrl', 'image_url', 'largeIconUrl', 'icon', 'badge']);

/** How many ids are remembered so that a redelivered message or tap is handled once. */
const rememberedIds = 100;

function remember(ids: string[], id: string): void {
  ids.push(id);
  if (ids.length > rememberedIds) ids.shift();
}

type Data = Record<string, unknown>;

// ---- Data readers ----------------------------------------------------------------

/** The value when it is a non-empty text (not trimmed). */
export function stringData(data: Data, key: string): string | undefined {
  const value = field(data, key);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Booleans, and the texts "true" and "false" in any letter case. */
export function booleanData(data: Data, key: string): boolean | undefined {
  const value = field(data, key);
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const lower = value.toLowerCase();
    if (lower === 'true') return true;
    if (lower === 'false') return false;
  }
  return undefined;
}

function finiteOrUndefined(value: unknown): number | undefined {
  const number = numericValue(value);
  return Number.isFinite(number) ? number : undefined;
}

/** A finite number, converted as the bridge converts numbers (so "" and null read 0). */
export function numberData(data: Data, key: string): number | undefined {
  if (!Object.prototype.hasOwnProperty.call(data, key)) return undefined;
  return finiteOrUndefined(data[key]);
}

/** A list of numbers, or a comma-separated text of them; pieces that are no number drop out. */
export function numberListData(data: Data, key: string): number[] | undefined {
  const value = field(data, key);
  let pieces: unknown[];
  if (Array.isArray(value)) pieces = value;
  else if (typeof value === 'string') pieces = value.split(',').map((piece) => piece.trim());
  else return undefined;
  const numbers = pieces
    .map(finiteOrUndefined)
    .filter((number): number is number => number !== undefined);
  return numbers.length > 0 ? numbers : undefined;
}

function firstString(data: Data, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const value = stringData(data, key);
    if (value !== undefined) return value;
  }
  return undefined;
}

function firstNumber(data: Data, ...keys: string[]): number | undefined {
  for (const key of keys) {
    const value = numberData(data, key);
    if (value !== undefined) return value;
  }
  return undefined;
}

// ---- Content ---------------------------------------------------------------------

/** The message's data record; anything that is not a key-value record counts as empty. */
export function messageData(message: RemoteMessage): Data {
  const data = isRecord(message) ? field(message, 'data') : undefined;
  return isRecord(data) ? data : {};
}

function absoluteImageUrl(value: unknown, webUrl: string): unknown {
  if (typeof value !== 'string' || !value.startsWith('/')) return value;
  try {
    return new URL(value, webUrl).href;
  } catch {
    return value;
  }
}

/** A copy of the data whose image paths beginning with "/" are resolved against the web URL. */
export function normalizeNotificationData(data: Data, webUrl: string): Data {
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => [
      key,
      imageKeys.has(key) ? absoluteImageUrl(value, webUrl) : value,
    ]),
  );
}

export interface NotificationContent {
  title: string;
  body: string;
  data: Data;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function resolveNotificationContent(
  message: RemoteMessage,
  webUrl: string,
): NotificationContent {
  const raw = messageData(message);
  const part = isRecord(message) ? field(message, 'notification') : undefined;
  const dataBody = field(raw, 'body');
  return {
    data: normalizeNotificationData(raw, webUrl),
    title: nonEmptyText(field(part, 'title')) ?? stringData(raw, 'title') ?? defaultTitle,
    body: nonEmptyText(field(part, 'body')) ?? (typeof dataBody === 'string' ? dataBody : ''),
  };
}

/** The push-open payload of a data record as it arrived. */
export function pushOpenPayload(data: Data): PushOpenPayload {
  const url = field(data, 'url');
  return typeof url === 'string' ? { data, url } : { data };
}

function withoutAbsent(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));
}

function largeIconUrl(data: Data): string | undefined {
  return firstString(data, 'largeIconUrl', 'imageUrl', 'image');
}

function messagingRecord(content: NotificationContent, iconUrl: string): Record<string, unknown> {
  const { data } = content;
  return withoutAbsent({
    body: content.body,
    channelId: pushChannelId,
    color: stringData(data, 'color') ?? defaultNativeColor,
    largeIconCropH: numberData(data, 'largeIconCropH'),
    largeIconCropW: numberData(data, 'largeIconCropW'),
    largeIconCropX: numberData(data, 'largeIconCropX'),
    largeIconCropY: numberData(data, 'largeIconCropY'),
    largeIconUrl: iconUrl,
    notificationId: numberData(data, 'localNotificationId'),
    sourceNotificationId: firstString(data, 'notification_id', 'notificationId'),
    title: content.title,
    url: stringData(data, 'url') ?? '/',
  });
}

function standardRecord(content: NotificationContent): Record<string, unknown> {
  const { data } = content;
  return withoutAbsent({
    body: content.body,
    category: stringData(data, 'notificationCategory'),
    channelId: pushChannelId,
    color: stringData(data, 'color') ?? defaultNativeColor,
    notificationId: numberData(data, 'localNotificationId'),
    notificationType: firstString(data, 'notification_type', 'type'),
    sourceNotificationId: firstString(data, 'notification_id', 'notificationId'),
    title: content.title,
    url: stringData(data, 'url') ?? '/',
  });
}

function localNotification(content: NotificationContent): LocalNotification {
  const { data } = content;
  const notification: LocalNotification = { title: content.title, body: content.body, data };
  const badge = firstNumber(data, 'notificationCount', 'badgeCount');
  if (badge !== undefined) notification.badge = badge;
  const color = stringData(data, 'color');
  if (color !== undefined) notification.color = color;
  const autoDismiss = booleanData(data, 'autoDismiss');
  if (autoDismiss !== undefined) notification.autoDismiss = autoDismiss;
  const priority = stringData(data, 'priority');
  if (priority !== undefined) notification.priority = priority;
  const sticky = booleanData(data, 'sticky');
  if (sticky !== undefined) notification.sticky = sticky;
  const subtitle = stringData(data, 'subtitle');
  if (subtitle !== undefined) notification.subtitle = subtitle;
  const vibrate = numberListData(data, 'vibrate');
  if (vibrate !== undefined) notification.vibrate = vibrate;
  if (booleanData(data, 'silent') === true) notification.sound = false;
  return notification;
}

function hasNotificationPart(message: RemoteMessage): boolean {
  return isRecord(field(message, 'notification'));
}

// ---- The feature -----------------------------------------------------------------

export interface PushNotificationsDeps {
  config: MivaroConfig;
  log: LogPlatform;
  notifications: NotificationsPlatform;
  messaging: MessagingPlatform;
  /** null when the app's own notification module is not in the build. */
  mivaroNotification: MivaroNotificationModule | null;
}

export interface PushNotifications {
  resolveNotificationContent(message: RemoteMessage): NotificationContent;
  normalizeNotificationData(data: Data): Data;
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
  let launchIdToSkip: string | null = null;
  const tappedIds: string[] = [];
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
    const id = field(message, 'messageId');
    if (typeof id !== 'string' || id === '') return true;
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
    const open = (payload: PushOpenPayload) => {
      if (!ended) onOpen?.(payload);
    };

    notifications.setForegroundPresentation({ banner: true, list: true, sound: true, badge: true });
    notifications.setChannel(pushChannelId, pushChannel).catch((error: unknown) => {
      log.warn('[KivoPOC][Push] notification channel setup failed', describeError(error));
    });

    const subscriptions = [
      messaging.onMessage((message) => void showIncoming(message)),
      messaging.onNotificationOpenedApp((message) => open(pushOpenPayload(messageData(message)))),
    ];

    void (async () => {
      try {
        const initial = await messaging.getInitialNotification();
        if (initial) open(pushOpenPayload(messageData(initial)));
      } catch (error) {
        log.warn('[KivoPOC][Push] getInitialNotification failed', describeError(error));
      }
    })();

    // A tap on a local notification that started the app is not a messaging
    // notification, so the notification service is asked for it too. The platform
    // keeps answering the same response for the whole process and may also hand it
    // to the listener, so it is delivered once.
    subscriptions.push(
      notifications.addResponseListener((response) => {
        const id = response.notificationId;
        if (id === launchIdToSkip) {
          launchIdToSkip = null;
          return;
        }
        remember(tappedIds, id);
        open(pushOpenPayload(isRecord(response.data) ? response.data : {}));
      }),
    );
    if (!launchResponseHandled) {
      void (async () => {
        try {
          const launch = await notifications.getLastResponseData();
          // A set-up that ended first leaves the launch response to the next one.
          if (ended || launchResponseHandled) return;
          launchResponseHandled = true;
          if (!launch || tappedIds.includes(launch.notificationId)) return;
          launchIdToSkip = launch.notificationId;
          open(pushOpenPayload(isRecord(launch.data) ? launch.data : {}));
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

  const requestNativePushPermission = () =>
    permissionResult(() => notifications.requestPermission());
  const checkNativePushPermission = () => permissionResult(() => notifications.getPermission());

  const rows: BridgeRows = [
    [
      'push_permission',
      async (_payload, context) => {
        context.dispatchNativeEvent('native:pushPermission', await requestNativePushPermission());
      },
    ],
    [
      'check_push_permission',
      async (_payload, context) => {
        context.dispatchNativeEvent(
          'native:pushPermissionStatus',
          await checkNativePushPermission(),
        );
      },
    ],
  ];

  return {
    resolveNotificationContent: resolveContent,
    normalizeNotificationData: (data) => normalizeNotificationData(data, config.webUrl),
    displayRemoteMessage,
    initializePushNotifications,
    registerBackgroundPushHandler,
    requestNativePushPermission,
    checkNativePushPermission,
    rows,
  };
}
