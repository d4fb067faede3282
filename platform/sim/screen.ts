import type {
  KeyboardFrame,
  KeyboardNotification,
  KeyboardNotificationKind,
  ScreenPlatform,
  WindowMetrics,
} from '../screen';
import { createRecorder, type SimRecorder } from './recorder';

export interface SimKeyboardShow {
  height?: number;
  screenY?: number;
  /** Omitted: the notification carries no duration. */
  duration?: number;
  easing?: string;
}

export interface SimAnimation {
  durationMs: number;
  easing: string | undefined;
  endFrame: KeyboardFrame | undefined;
}

export interface SimScreen extends ScreenPlatform {
  readonly recorder: SimRecorder;
  /** Every animateNextLayout request, in order. */
  readonly animations: SimAnimation[];
  /** While set, reading the current keyboard frame throws it. */
  keyboardReadFailure: unknown;
  /** Resizes the window (a rotation, a resize by the keyboard) and tells the listeners. */
  setWindowMetrics(metrics: WindowMetrics): void;
  /**
   * Raises the keyboard: the platform reports the frame from now on and sends
   * "keyboardDidShow" with it as the end frame.
   */
  showKeyboard(keyboard: SimKeyboardShow): void;
  /** Lowers the keyboard: no frame from now on, then "keyboardDidHide". */
  hideKeyboard(): void;
  /** Changes what the platform reports as the current frame, without a notification. */
  setCurrentKeyboardFrame(frame: KeyboardFrame | null): void;
  /** Sends one raw keyboard notification, leaving the current frame alone. */
  emitKeyboard(kind: KeyboardNotificationKind, notification: KeyboardNotification): void;
  listenerCounts(): { window: number; keyboardDidShow: number; keyboardDidHide: number };
}

export function createSimScreen(initial: WindowMetrics = { width: 390, height: 800 }): SimScreen {
  const recorder = createRecorder();
  const windowListeners = new Set<(metrics: WindowMetrics) => void>();
  const keyboardListeners: Record<
    KeyboardNotificationKind,
    Set<(notification: KeyboardNotification) => void>
  > = { keyboardDidShow: new Set(), keyboardDidHide: new Set() };
  let metrics: WindowMetrics = { ...initial };
  let frame: KeyboardFrame | null = null;

  const emitKeyboard = (kind: KeyboardNotificationKind, notification: KeyboardNotification) => {
    for (const listener of [...keyboardListeners[kind]]) listener(notification);
  };

  const sim: SimScreen = {
    recorder,
    animations: [],
    keyboardReadFailure: undefined,
    windowMetrics: () => ({ ...metrics }),
    addWindowListener(listener) {
      windowListeners.add(listener);
      return { remove: () => windowListeners.delete(listener) };
    },
    addKeyboardListener(kind, listener) {
      keyboardListeners[kind].add(listener);
      return { remove: () => keyboardListeners[kind].delete(listener) };
    },
    // Read four times a second for the life of the host: not recorded.
    currentKeyboardFrame() {
      if (sim.keyboardReadFailure !== undefined) throw sim.keyboardReadFailure;
      return frame ? { ...frame } : null;
    },
    animateNextLayout(durationMs, easing, endFrame) {
      recorder.record('animateNextLayout', durationMs, easing, endFrame);
      recorder.remember(sim.animations, { durationMs, easing, endFrame });
    },
    setWindowMetrics(next) {
      metrics = { ...next };
      for (const listener of [...windowListeners]) listener({ ...metrics });
    },
    showKeyboard({ height, screenY, duration, easing = 'keyboard' }) {
      const end: KeyboardFrame = {
        screenX: 0,
        width: metrics.width,
        ...(height !== undefined ? { height } : {}),
        ...(screenY !== undefined ? { screenY } : {}),
      };
      frame = end;
      emitKeyboard('keyboardDidShow', {
        endCoordinates: { ...end },
        ...(duration !== undefined ? { duration } : {}),
        easing,
      });
    },
    hideKeyboard() {
      frame = null;
      emitKeyboard('keyboardDidHide', {
        endCoordinates: { screenX: 0, screenY: metrics.height, width: metrics.width, height: 0 },
        duration: 0,
        easing: 'keyboard',
      });
    },
    setCurrentKeyboardFrame(next) {
      frame = next ? { ...next } : null;
    },
    emitKeyboard,
    listenerCounts: () => ({
      window: windowListeners.size,
      keyboardDidShow: keyboardListeners.keyboardDidShow.size,
      keyboardDidHide: keyboardListeners.keyboardDidHide.size,
    }),
  };
  return sim;
}
