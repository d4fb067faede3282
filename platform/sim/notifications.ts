import type {
  ForegroundPresentation,
  LocalNotification,
  NotificationChannel,
  NotificationPermission,
  NotificationResponse,
  NotificationsPlatform,
} from '../notifications';
import { createRecorder, type SimRecorder } from './recorder';

export interface PostedNotification {
  id: string;
  channelId: string;
  notification: LocalNotification;
}

export interface SimNotifications extends NotificationsPlatform {
  readonly recorder: SimRecorder;
  readonly channels: Map<string, NotificationChannel>;
  /** Every local notification posted, in order. */
  readonly posted: PostedNotification[];
  presentation: ForegroundPresentation | null;
  /** The permission status the device holds ("undetermined" until the user decides). */
  permissionStatus: string;
  /** What the user picks when the permission dialog appears. */
  userAnswer: 'granted' | 'denied';
  /** How many times the permission dialog was shown. */
  dialogsShown: number;
  /** The user taps a posted notification while the app runs. */
  tap(notificationId: string): void;
  /** The platform hands a response to the listeners (a tap it learned of another way). */
  reportResponse(response: NotificationResponse): void;
  /**
   * The app was launched by a tap on this notification. With `alsoToListeners`
   * the first listener added receives it too, as the platform may do.
   */
  launchFrom(response: NotificationResponse | null, options?: { alsoToListeners?: boolean }): void;
  listenerCount(): number;
}

export function createSimNotifications(): SimNotifications {
  const recorder = createRecorder();
  const listeners = new Set<(response: NotificationResponse) => void>();
  let launchResponse: NotificationResponse | null = null;
  let pendingForListener: NotificationResponse | null = null;
  let nextId = 1;
  const permission = (): NotificationPermission => ({
    granted: sim.permissionStatus === 'granted',
    status: sim.permissionStatus,
  });
  const sim: SimNotifications = {
    recorder,
    channels: new Map(),
    posted: [],
    presentation: null,
    permissionStatus: 'undetermined',
    userAnswer: 'granted',
    dialogsShown: 0,
    setForegroundPresentation(presentation) {
      recorder.record('setForegroundPresentation', presentation);
      sim.presentation = { ...presentation };
    },
    async setChannel(id, channel) {
      recorder.record('setChannel', id, channel);
      sim.channels.set(id, { ...channel, vibrationPattern: [...channel.vibrationPattern] });
    },
    async postLocal(channelId, notification) {
      recorder.record('postLocal', channelId, notification);
      const id = `local-${nextId++}`;
      sim.posted.push({ id, channelId, notification });
      return id;
    },
    async getPermission() {
      recorder.record('getPermission');
      return permission();
    },
    async requestPermission() {
      recorder.record('requestPermission');
      if (sim.permissionStatus === 'undetermined') {
        sim.dialogsShown += 1;
        sim.permissionStatus = sim.userAnswer;
      }
      return permission();
    },
    addResponseListener(listener) {
      listeners.add(listener);
      const pending = pendingForListener;
      if (pending) {
        pendingForListener = null;
        void Promise.resolve().then(() => listener(pending));
      }
      return { remove: () => listeners.delete(listener) };
    },
    async getLastResponseData() {
      recorder.record('getLastResponseData');
      return launchResponse;
    },
    tap(notificationId) {
      const found = sim.posted.find((entry) => entry.id === notificationId);
      if (!found) throw new Error(`No posted notification ${notificationId}`);
      sim.reportResponse({ notificationId, data: found.notification.data });
    },
    reportResponse(response) {
      for (const listener of [...listeners]) listener(response);
    },
    launchFrom(response, options = {}) {
      launchResponse = response;
      pendingForListener = response && options.alsoToListeners ? response : null;
    },
    listenerCount: () => listeners.size,
  };
  return sim;
}
