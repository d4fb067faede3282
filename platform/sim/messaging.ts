import type { MessagingPlatform, RemoteMessage } from '../messaging';
import type { NotificationResponse } from '../notifications';
import type { SimNotifications } from './notifications';
import { createRecorder, type SimRecorder } from './recorder';

export interface SimMessaging extends MessagingPlatform {
  readonly recorder: SimRecorder;
  /** The token getToken answers. */
  token: string;
  registered: boolean;
  /** Messages the system itself showed in the background (those with a notification part). */
  readonly systemShown: RemoteMessage[];
  /** The message whose notification started the app; answered once, as the device does. */
  initialNotification: RemoteMessage | null;
  deliverForegroundMessage(message: RemoteMessage): void;
  /**
   * A message arrives while the app is in the background: the system shows one with
   * a notification part itself, then the background handler runs.
   */
  deliverBackgroundMessage(message: RemoteMessage): Promise<void>;
  /**
   * The user opens the app from a notification while it was in the background. A
   * notification the system displayed (the message has a notification part) is also
   * reported by the notification service, as the device does.
   */
  openFromBackground(message: RemoteMessage): void;
  /**
   * The app is started by a tap on a notification the system displayed: the messaging
   * SDK answers it as the initial notification, and the notification service as the
   * launch response, which it also hands to the first listener.
   */
  launchFromNotification(message: RemoteMessage): void;
  hasBackgroundHandler(): boolean;
  listenerCounts(): { message: number; opened: number };
}

function hasNotificationPart(message: RemoteMessage): boolean {
  return message.notification !== null && typeof message.notification === 'object';
}

/**
 * expo-notifications turns every launch intent that carries "google.message_id" into a
 * notification response: its id is the message id, its data the intent's extras (the
 * message's data and Firebase's own keys).
 */
function launchIntentResponse(
  message: RemoteMessage & { messageId: string },
): NotificationResponse {
  const data =
    message.data !== null && typeof message.data === 'object' && !Array.isArray(message.data)
      ? (message.data as Record<string, unknown>)
      : {};
  return {
    notificationId: message.messageId,
    data: { ...data, 'google.message_id': message.messageId, from: 'sim-sender' },
  };
}

export interface SimMessagingOptions {
  /** The notification service that also reports taps on system-displayed notifications. */
  notifications?: SimNotifications;
}

export function createSimMessaging(options: SimMessagingOptions = {}): SimMessaging {
  const { notifications } = options;
  let nextMessageId = 1;
  // Firebase gives every message an id.
  const withId = (message: RemoteMessage): RemoteMessage & { messageId: string } =>
    typeof message.messageId === 'string' && message.messageId !== ''
      ? (message as RemoteMessage & { messageId: string })
      : { ...message, messageId: `0:sim-message-${nextMessageId++}` };
  const recorder = createRecorder();
  const messageListeners = new Set<(message: RemoteMessage) => void>();
  const openedListeners = new Set<(message: RemoteMessage) => void>();
  let backgroundHandler: ((message: RemoteMessage) => Promise<void>) | null = null;
  const sim: SimMessaging = {
    recorder,
    token: 'sim-fcm-token',
    registered: false,
    systemShown: [],
    initialNotification: null,
    async registerDevice() {
      recorder.record('registerDevice');
      sim.registered = true;
    },
    async getToken() {
      recorder.record('getToken');
      return sim.token;
    },
    onMessage(listener) {
      messageListeners.add(listener);
      return { remove: () => messageListeners.delete(listener) };
    },
    onNotificationOpenedApp(listener) {
      openedListeners.add(listener);
      return { remove: () => openedListeners.delete(listener) };
    },
    async getInitialNotification() {
      recorder.record('getInitialNotification');
      const message = sim.initialNotification;
      sim.initialNotification = null;
      return message;
    },
    setBackgroundMessageHandler(handler) {
      recorder.record('setBackgroundMessageHandler');
      backgroundHandler = handler;
    },
    deliverForegroundMessage(message) {
      for (const listener of [...messageListeners]) listener(message);
    },
    async deliverBackgroundMessage(message) {
      if (hasNotificationPart(message)) recorder.remember(sim.systemShown, message);
      if (backgroundHandler) await backgroundHandler(message);
    },
    openFromBackground(message) {
      if (!hasNotificationPart(message)) {
        for (const listener of [...openedListeners]) listener(message);
        return;
      }
      const opened = withId(message);
      for (const listener of [...openedListeners]) listener(opened);
      notifications?.reportResponse(launchIntentResponse(opened));
    },
    launchFromNotification(message) {
      const opened = withId(message);
      sim.initialNotification = opened;
      notifications?.launchFrom(launchIntentResponse(opened), { alsoToListeners: true });
    },
    hasBackgroundHandler: () => backgroundHandler !== null,
    listenerCounts: () => ({ message: messageListeners.size, opened: openedListeners.size }),
  };
  return sim;
}
