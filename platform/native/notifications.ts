// AndroidImportance by name: the import plugin does not see the enums through the namespace.
import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';

import type {
  LocalNotification,
  NotificationChannel,
  NotificationPermission,
  NotificationResponse,
  NotificationsPlatform,
} from '../notifications';

/**
 * The Record type covers each importance name of the contract, so a name added there without an
 * entry here does not compile.
 */
const importance: Record<NotificationChannel['importance'], AndroidImportance> = {
  high: AndroidImportance.HIGH,
  default: AndroidImportance.DEFAULT,
  low: AndroidImportance.LOW,
};

/**
 * Both permission calls go through here and so answer in one shape. `String` hands the contract
 * plain text, such as 'denied', in place of the SDK's enum type.
 */
function permissionOf(status: Notifications.NotificationPermissionsStatus): NotificationPermission {
  return { granted: status.granted, status: String(status.status) };
}

/**
 * Shared by the tap listener and the launch response, so a tap looks the same whether the app was
 * running or was started by it.
 */
function responseOf(response: Notifications.NotificationResponse): NotificationResponse {
  const { identifier, content } = response.notification.request;
  const data = content.data;
  // `typeof` gives 'object' for null and for arrays, so both are ruled out separately. Missing
  // data or a list like `['x']` becomes `{}`, and callers can read keys without checking `data`
  // first.
  return {
    notificationId: identifier,
    data: data !== null && typeof data === 'object' && !Array.isArray(data) ? data : {},
  };
}

/** The content the platform posts: optional fields only when given, sound off only on false. */
function localNotificationContent(
  notification: LocalNotification,
): Notifications.NotificationContentInput {
  const content: Notifications.NotificationContentInput = {
    title: notification.title,
    body: notification.body,
    data: notification.data,
  };
  // These tests compare with undefined and not by truthiness: a badge of 0 or an `autoDismiss` of
  // false is a real value and must be written.
  if (notification.badge !== undefined) content.badge = notification.badge;
  if (notification.color !== undefined) content.color = notification.color;
  if (notification.autoDismiss !== undefined) content.autoDismiss = notification.autoDismiss;
  if (notification.priority !== undefined) content.priority = notification.priority;
  if (notification.sticky !== undefined) content.sticky = notification.sticky;
  if (notification.subtitle !== undefined) content.subtitle = notification.subtitle;
  if (notification.vibrate !== undefined) content.vibrate = notification.vibrate;
  // Without a sound field the platform plays the default sound.
  if (notification.sound === false) content.sound = false;
  return content;
}

export const notifications: NotificationsPlatform = {
  setForegroundPresentation: (presentation) =>
    Notifications.setNotificationHandler({
      // Runs later, for a notification arriving in the foreground, and reads `presentation` at
      // that moment, so changing that object after the call changes the answer. The notification
      // itself is not consulted: one choice applies to them all.
      handleNotification: async () => ({
        shouldShowBanner: presentation.banner,
        shouldShowList: presentation.list,
        shouldPlaySound: presentation.sound,
        shouldSetBadge: presentation.badge,
      }),
    }),
  setChannel: async (id, channel) => {
    // The channel the SDK answers with is dropped; callers only learn that the call completed or
    // failed.
    await Notifications.setNotificationChannelAsync(id, {
      name: channel.name,
      importance: importance[channel.importance],
      vibrationPattern: channel.vibrationPattern,
    });
  },
  // A channel-only trigger posts at once on that channel.
  postLocal: (channelId, notification) =>
    Notifications.scheduleNotificationAsync({
      content: localNotificationContent(notification),
      trigger: { channelId },
    }),
  getPermission: async () => permissionOf(await Notifications.getPermissionsAsync()),
  requestPermission: async () => permissionOf(await Notifications.requestPermissionsAsync()),
  // Returns the SDK's own subscription, which the caller keeps to stop listening.
  addResponseListener: (listener) =>
    Notifications.addNotificationResponseReceivedListener((response) =>
      listener(responseOf(response)),
    ),
  getLastResponseData: async () => {
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? responseOf(response) : null;
  },
};
