import type { Subscription } from './types';

export interface WindowMetrics {
  width: number;
  height: number;
}

/** A keyboard's frame in layout units as the platform reports it; any field may be missing. */
export interface KeyboardFrame {
  height?: number;
  /** The frame's top edge. */
  screenY?: number;
  screenX?: number;
  width?: number;
}

export interface KeyboardNotification {
  endCoordinates?: KeyboardFrame;
  duration?: number;
  easing?: string;
}

export type KeyboardNotificationKind = 'keyboardDidShow' | 'keyboardDidHide';

/** Window size, keyboard notifications and animated layout changes. */
export interface ScreenPlatform {
  windowMetrics(): WindowMetrics;
  addWindowListener(listener: (metrics: WindowMetrics) => void): Subscription;
  addKeyboardListener(
    kind: KeyboardNotificationKind,
    listener: (notification: KeyboardNotification) => void,
  ): Subscription;
  /** The keyboard's current frame; null while no keyboard is shown. */
  currentKeyboardFrame(): KeyboardFrame | null;
  /**
   * Animates the next layout change like a keyboard transition: the duration and
   * easing as the notification gave them, and the frame the keyboard ends at.
   */
  animateNextLayout(durationMs: number, easing?: string, endFrame?: KeyboardFrame): void;
}
