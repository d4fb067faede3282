/**
 * What a push message becomes on the phone: its title, body and data, and the
 * record each renderer (the app's notification module, a local notification) takes.
 */
import type { PushOpenPayload } from '../../bridge/protocol';
import { field, isRecord } from '../../bridge/values';
import type { RemoteMessage } from '../../platform/messaging';
import type { LocalNotification, NotificationChannel } from '../../platform/notifications';
import {
  booleanData,
  firstNumber,
  firstString,
  messageData,
  normalizeNotificationData,
  numberData,
  numberListData,
  stringData,
  type NotificationData,
} from './notificationData';
import { pushTexts } from './pushTexts';

type Data = NotificationData;

/**
 * Both native records carry this id. localNotification does not put it in its result, so whoever
 * posts that one has to pass the channel beside it.
 */
export const pushChannelId = 'mivaro_push_channel';

export const pushChannel: NotificationChannel = {
  name: pushTexts.channelName,
  importance: 'high',
  vibrationPattern: [0, 250, 250, 250],
};

const defaultTitle = 'Mivaro';
/**
 * Stands in for a missing colour in the two native records only; localNotification leaves the
 * colour unset instead.
 */
const defaultNativeColor = '#4E42FF';
/** The render mode that keeps a message off the module's standard notification. */
export const localRenderMode = 'kivo-local';

/**
 * The form all three renderers start from. As resolveNotificationContent builds it, the title is
 * never empty, the body may be, and the data is the normalised copy, so image paths are already
 * resolved where the web URL allowed it.
 */
export interface NotificationContent {
  title: string;
  body: string;
  data: Data;
}

/**
 * Turns an empty text into absent so that "??" moves on to the next source; "??" by itself would
 * stop at "".
 */
function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function resolveNotificationContent(
  message: RemoteMessage,
  webUrl: string,
): NotificationContent {
  const raw = messageData(message);
  const part = isRecord(message) ? field(message, 'notification') : undefined;
  // The data body needs no check for emptiness, because "" is also the last fallback: an empty
  // text and a missing one end the same.
  const dataBody = field(raw, 'body');
  return {
    data: normalizeNotificationData(raw, webUrl),
    title: nonEmptyText(field(part, 'title')) ?? stringData(raw, 'title') ?? defaultTitle,
    body: nonEmptyText(field(part, 'body')) ?? (typeof dataBody === 'string' ? dataBody : ''),
  };
}

/** The push-open payload of a data record as it arrived. */
export function pushOpenPayload(data: Data): PushOpenPayload {
  // Only a url that is no text is left out, and the data still keeps it: { url: 42 } gives { data:
  // { url: 42 } }. An empty text is passed on as the url.
  const url = field(data, 'url');
  return typeof url === 'string' ? { data, url } : { data };
}

/**
 * Removes undefined only. Null, 0, false and "" stay, so a crop offset of 0 still reaches the
 * renderer.
 */
function withoutAbsent(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));
}

export function largeIconUrl(data: Data): string | undefined {
  return firstString(data, 'largeIconUrl', 'imageUrl', 'image');
}

/**
 * The icon address is an argument, so the caller settles whether there is one before building this
 * record. Crop values are converted: "10" becomes 10, "" becomes 0, and a missing one leaves its
 * key out. A missing url becomes "/".
 */
export function messagingRecord(
  content: NotificationContent,
  iconUrl: string,
): Record<string, unknown> {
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

/**
 * Has no icon fields but adds a category and a type, where notification_type wins over type.
 * Otherwise it uses the same fallbacks as messagingRecord.
 */
export function standardRecord(content: NotificationContent): Record<string, unknown> {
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

export function localNotification(content: NotificationContent): LocalNotification {
  const { data } = content;
  const notification: LocalNotification = { title: content.title, body: content.body, data };
  // The search stops at the first key that converts, and "" converts to 0: { notificationCount:
  // '', badgeCount: 9 } gives a badge of 0, not 9.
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
  // Sound is only ever switched off here. With silent false, missing or unreadable, the field
  // stays unset.
  if (booleanData(data, 'silent') === true) notification.sound = false;
  return notification;
}

/**
 * Looks at whether the part is there, not at its texts, so a part with an empty title and body
 * still counts.
 */
export function hasNotificationPart(message: RemoteMessage): boolean {
  return isRecord(field(message, 'notification'));
}
