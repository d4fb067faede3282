import type { MessagingPlatform, RemoteMessage } from '../messaging';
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
  /** The user opens the app from a notification while it was in the background. */
  openFromBackground(message: RemoteMessage): void;
  hasBackgroundHandler(): boolean;
  listenerCounts(): { message: number; opened: number };
}

function hasNotificationPart(message: RemoteMessage): boolean {
  return message.notification !== null && typeof message.notification === 'object';
}

export function createSimMessaging(): SimMessaging {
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
      if (hasNotificationPart(message)) sim.systemShown.push(message);
      if (backgroundHandler) await backgroundHandler(message);
    },
    openFromBackground(message) {
      for (const listener of [...openedListeners]) listener(message);
    },
    hasBackgroundHandler: () => backgroundHandler !== null,
    listenerCounts: () => ({ message: messageListeners.size, opened: openedListeners.size }),
  };
  return sim;
}
