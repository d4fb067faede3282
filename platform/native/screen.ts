import { Dimensions, Keyboard, LayoutAnimation, type ScaledSize } from 'react-native';

import type { KeyboardFrame, ScreenPlatform } from '../screen';

function frameOf(metrics: {
  height?: number;
  screenY?: number;
  screenX?: number;
  width?: number;
}): KeyboardFrame {
  return {
    height: metrics.height,
    screenY: metrics.screenY,
    screenX: metrics.screenX,
    width: metrics.width,
  };
}

function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

export const screen: ScreenPlatform = {
  windowMetrics: () => {
    const { width, height } = Dimensions.get('window');
    return { width, height };
  },
  addWindowListener: (listener) =>
    // Its handler is typed as a bare Function; a change carries the new window and screen.
    Dimensions.addEventListener('change', ({ window }: { window: ScaledSize }) =>
      listener({ width: window.width, height: window.height }),
    ),
  addKeyboardListener: (kind, listener) =>
    Keyboard.addListener(kind, (event) =>
      listener({
        endCoordinates: event.endCoordinates ? frameOf(event.endCoordinates) : undefined,
        duration: event.duration,
        easing: event.easing,
      }),
    ),
  currentKeyboardFrame: () => {
    const metrics = Keyboard.metrics();
    return metrics ? frameOf(metrics) : null;
  },
  // As React Native's own keyboard animation: nothing for a zero duration (Android
  // keyboard notifications carry none), and the keyboard curve for an unknown easing.
  animateNextLayout: (durationMs, easing) => {
    if (!(durationMs > 0)) return;
    const type =
      easing !== undefined && hasOwn(LayoutAnimation.Types, easing)
        ? LayoutAnimation.Types[easing as keyof typeof LayoutAnimation.Types]
        : LayoutAnimation.Types.keyboard;
    LayoutAnimation.configureNext({ duration: durationMs, update: { duration: durationMs, type } });
  },
};
