/**
 * Keyboard and viewport tracking. A page cannot tell how much of the screen the
 * keyboard covers, so the shell tracks the full screen height, the keyboard and the
 * safe-area insets itself, shortens the web view while a keyboard is up and tells
 * the page its visible viewport. The keyboard is read four times a second, so every
 * step here changes nothing, and sends nothing, unless a value really moved.
 */
import type { ViewportMetrics } from '../bridge/protocol';
import type { LogPlatform } from '../platform/log';
import type { KeyboardFrame, KeyboardNotification, ScreenPlatform } from '../platform/screen';

export type { ViewportMetrics };

/** Below it a keyboard counts as none; a window this much shorter counts as shortened. */
const minKeyboardHeight = 16;
/** The viewport and the web view container are never lower. */
const minViewportHeight = 1;
const defaultKeyboardAnimationMs = 250;
const minKeyboardAnimationMs = 120;
const maxKeyboardAnimationMs = 1000;
const keyboardTransitionMarginMs = 140;
const keyboardReadPeriodMs = 250;
/** Keyboard values closer than this (same source) are equal; a width change this large is a new width. */
const heightTolerance = 1;

export interface KeyboardMetrics {
  height: number;
  /** "layout" for the initial value and the reset at a width change; "event" for every value from the keyboard. */
  source: 'layout' | 'event';
}

interface KeyboardTransitionTarget {
  targetHeight: number;
  until: number;
}

interface SafeAreaEdges {
  top: number;
  bottom: number;
}

/** The inputs of the record and of the web view's height. */
export interface ViewportInputs {
  windowWidth: number;
  windowHeight: number;
  trackedScreenHeight: number;
  keyboardHeight: number;
  safeAreaTop: number;
  safeAreaBottom: number;
}

export function clampKeyboardHeight(height: unknown, fullHeight: number): number {
  if (typeof height !== 'number' || !Number.isFinite(height) || height < minKeyboardHeight)
    return 0;
  const limit = Number.isFinite(fullHeight) ? fullHeight - minViewportHeight : height;
  return Math.max(0, Math.min(height, limit));
}

export function isSameKeyboardMetrics(a: KeyboardMetrics, b: KeyboardMetrics): boolean {
  return a.source === b.source && Math.abs(a.height - b.height) < heightTolerance;
}

export function resolveKeyboardHeightFromCoordinates(
  endFrame: KeyboardFrame | null | undefined,
  fullHeight: number,
): number {
  if (!endFrame) return 0;
  if (typeof endFrame.height === 'number' && endFrame.height > 0) return endFrame.height;
  if (typeof endFrame.screenY === 'number') return Math.max(0, fullHeight - endFrame.screenY);
  return 0;
}

export function keyboardAnimationDurationMs(
  notification: Pick<KeyboardNotification, 'duration'> | null | undefined,
): number {
  const duration = notification?.duration;
  if (typeof duration !== 'number' || !Number.isFinite(duration) || duration <= 0)
    return defaultKeyboardAnimationMs;
  return Math.min(maxKeyboardAnimationMs, Math.max(minKeyboardAnimationMs, duration));
}

export function keyboardTransitionTarget(
  targetHeight: number,
  notification: Pick<KeyboardNotification, 'duration'> | null | undefined,
  now: number,
): KeyboardTransitionTarget {
  return {
    targetHeight,
    until: now + keyboardAnimationDurationMs(notification) + keyboardTransitionMarginMs,
  };
}

function derived(inputs: ViewportInputs) {
  const fullHeight = Math.max(inputs.trackedScreenHeight, inputs.windowHeight);
  const keyboardUp = inputs.keyboardHeight > 0;
  const bottomInset = keyboardUp ? Math.max(0, inputs.safeAreaBottom) : 0;
  const shortened = keyboardUp && inputs.windowHeight <= fullHeight - minKeyboardHeight;
  return { fullHeight, keyboardUp, bottomInset, shortened };
}

export function computeViewportMetrics(inputs: ViewportInputs, now: number): ViewportMetrics {
  const { fullHeight, bottomInset, shortened } = derived(inputs);
  const viewportHeight = shortened
    ? Math.max(minViewportHeight, inputs.windowHeight - bottomInset)
    : Math.max(minViewportHeight, fullHeight - inputs.keyboardHeight - bottomInset);
  return {
    viewportHeight,
    fullHeight,
    viewportWidth: inputs.windowWidth,
    // The keyboard is taken out of the viewport (and the web view's height), not handed over as an inset.
    keyboardHeight: 0,
    safeAreaTop: inputs.safeAreaTop,
    safeAreaBottom: inputs.safeAreaBottom,
    timestamp: now,
  };
}

/** The height of the web view's clip and container; undefined: they fill the rest of the root. */
export function webViewContainerHeight(inputs: ViewportInputs): number | undefined {
  const { fullHeight, keyboardUp, bottomInset, shortened } = derived(inputs);
  if (!keyboardUp) return undefined;
  if (shortened && bottomInset === 0) return undefined;
  const visible = shortened ? inputs.windowHeight : fullHeight - inputs.keyboardHeight;
  return Math.max(minViewportHeight, visible - bottomInset);
}

function sameInputs(a: ViewportInputs, b: ViewportInputs): boolean {
  return (
    a.windowWidth === b.windowWidth &&
    a.windowHeight === b.windowHeight &&
    a.trackedScreenHeight === b.trackedScreenHeight &&
    a.keyboardHeight === b.keyboardHeight &&
    a.safeAreaTop === b.safeAreaTop &&
    a.safeAreaBottom === b.safeAreaBottom
  );
}

interface ViewportTrackerDeps {
  screen: ScreenPlatform;
  log?: LogPlatform;
  insets: SafeAreaEdges;
  /** Every new record, with the web view container height computed from the same inputs. */
  onMetrics: (metrics: ViewportMetrics, containerHeight: number | undefined) => void;
}

interface ViewportTrackerState {
  windowWidth: number;
  windowHeight: number;
  trackedScreenHeight: number;
  lastLayoutWidth: number;
  keyboard: KeyboardMetrics;
  transition: KeyboardTransitionTarget | undefined;
}

export interface ViewportTracker {
  /** Listens to the window and the keyboard, reads it now and every 250 ms, and sends the first record. */
  start(): () => void;
  handleRootLayout(width: number, height: number): void;
  setSafeAreaInsets(insets: SafeAreaEdges): void;
  handleKeyboardFrameChange(notification: KeyboardNotification): void;
  handleKeyboardHide(): void;
  syncKeyboardMetrics(): void;
  /** The latest record: the one the bridge-ready sequence sends. */
  metrics(): ViewportMetrics;
  containerHeight(): number | undefined;
  state(): ViewportTrackerState;
}

/** The host's keyboard and screen tracking, as a small state machine over the screen platform. */
export function createViewportTracker(deps: ViewportTrackerDeps): ViewportTracker {
  const { screen, log, onMetrics } = deps;
  const initialWindow = screen.windowMetrics();
  let windowWidth = initialWindow.width;
  let windowHeight = initialWindow.height;
  let trackedScreenHeight = initialWindow.height;
  let lastLayoutWidth = initialWindow.width;
  let keyboard: KeyboardMetrics = { height: 0, source: 'layout' };
  let transition: KeyboardTransitionTarget | undefined;
  let insets: SafeAreaEdges = { top: deps.insets.top, bottom: deps.insets.bottom };
  let readTimer: ReturnType<typeof setInterval> | undefined;
  let started = false;
  let readFailureLogged = false;

  const inputs = (): ViewportInputs => ({
    windowWidth,
    windowHeight,
    trackedScreenHeight,
    keyboardHeight: keyboard.height,
    safeAreaTop: insets.top,
    safeAreaBottom: insets.bottom,
  });
  let sentInputs = inputs();
  let record = computeViewportMetrics(sentInputs, Date.now());
  let container = webViewContainerHeight(sentInputs);

  const fullHeight = () => Math.max(trackedScreenHeight, windowHeight);

  function trackScreen(width: number, height: number): void {
    if (typeof height !== 'number' || !Number.isFinite(height) || height <= 0) return;
    if (Math.abs(width - lastLayoutWidth) >= heightTolerance) {
      lastLayoutWidth = width;
      trackedScreenHeight = height;
      if (keyboard.height !== 0) storeKeyboard({ height: 0, source: 'layout' });
    } else if (!(keyboard.height > 0)) {
      if (height > trackedScreenHeight) trackedScreenHeight = height;
    }
  }

  function storeKeyboard(next: KeyboardMetrics): void {
    const heightChanged = next.height !== keyboard.height;
    keyboard = next;
    if (heightChanged) trackScreen(windowWidth, windowHeight);
  }

  function applyKeyboardHeight(height: number, source: KeyboardMetrics['source']): void {
    const next: KeyboardMetrics = { height: clampKeyboardHeight(height, fullHeight()), source };
    if (!isSameKeyboardMetrics(next, keyboard)) storeKeyboard(next);
  }

  function readKeyboardHeightFromNativeMetrics(full: number): number | undefined {
    try {
      return resolveKeyboardHeightFromCoordinates(screen.currentKeyboardFrame(), full);
    } catch (failure) {
      // A failing read repeats four times a second: say it once, keep the stored height.
      if (!readFailureLogged) log?.warn('[KivoPOC][WebView] keyboard read failed', failure);
      readFailureLogged = true;
      return undefined;
    }
  }

  function readKeyboard(): void {
    if (transition && Date.now() < transition.until) {
      applyKeyboardHeight(transition.targetHeight, 'event');
      return;
    }
    transition = undefined;
    const height = readKeyboardHeightFromNativeMetrics(fullHeight());
    if (height !== undefined) applyKeyboardHeight(height, 'event');
  }

  function restartReadTimer(): void {
    if (!started) return;
    if (readTimer !== undefined) clearInterval(readTimer);
    readTimer = setInterval(() => run(readKeyboard), keyboardReadPeriodMs);
  }

  function publish(force: boolean): void {
    const now = inputs();
    if (!force && sameInputs(now, sentInputs)) return;
    sentInputs = now;
    record = computeViewportMetrics(now, Date.now());
    container = webViewContainerHeight(now);
    if (started) onMetrics(record, container);
  }

  /**
   * Runs one step, then reads the keyboard at once (restarting the period) for as
   * long as the window height or the tracked height keeps moving, then sends the
   * record if any of its inputs changed.
   */
  function run(step: () => void): void {
    let seenWindow = windowHeight;
    let seenTracked = trackedScreenHeight;
    step();
    // Each read can move the tracked height once more; it settles within a few rounds.
    for (let round = 0; round < 4; round += 1) {
      if (windowHeight === seenWindow && trackedScreenHeight === seenTracked) break;
      seenWindow = windowHeight;
      seenTracked = trackedScreenHeight;
      readKeyboard();
      restartReadTimer();
    }
    publish(false);
  }

  function animate(durationMs: number, easing: string | undefined, endFrame?: KeyboardFrame) {
    try {
      screen.animateNextLayout(durationMs, easing, endFrame);
    } catch (failure) {
      log?.warn('[KivoPOC][WebView] keyboard layout animation failed', failure);
    }
  }

  function handleKeyboardFrameChange(notification: KeyboardNotification): void {
    run(() => {
      const duration = notification?.duration;
      animate(
        typeof duration === 'number' && Number.isFinite(duration) ? duration : 0,
        notification?.easing,
        notification?.endCoordinates,
      );
      const full = fullHeight();
      const height = clampKeyboardHeight(
        resolveKeyboardHeightFromCoordinates(notification?.endCoordinates, full),
        full,
      );
      transition = keyboardTransitionTarget(height, notification, Date.now());
      applyKeyboardHeight(height, 'event');
    });
  }

  function handleKeyboardHide(): void {
    run(() => {
      const hide = { duration: defaultKeyboardAnimationMs };
      animate(defaultKeyboardAnimationMs, 'keyboard', {
        screenX: 0,
        screenY: trackedScreenHeight,
        width: windowWidth,
        height: 0,
      });
      transition = keyboardTransitionTarget(0, hide, Date.now());
      applyKeyboardHeight(0, 'event');
    });
  }

  return {
    start() {
      started = true;
      const subscriptions = [
        screen.addWindowListener((metrics) =>
          run(() => {
            windowWidth = metrics.width;
            windowHeight = metrics.height;
            trackScreen(metrics.width, metrics.height);
          }),
        ),
        screen.addKeyboardListener('keyboardDidShow', handleKeyboardFrameChange),
        screen.addKeyboardListener('keyboardDidHide', handleKeyboardHide),
      ];
      readKeyboard();
      restartReadTimer();
      publish(true);
      return () => {
        started = false;
        if (readTimer !== undefined) clearInterval(readTimer);
        readTimer = undefined;
        for (const subscription of subscriptions) subscription.remove();
      };
    },
    handleRootLayout(width, height) {
      run(() => trackScreen(width, height));
    },
    setSafeAreaInsets(next) {
      run(() => {
        insets = { top: next.top, bottom: next.bottom };
      });
    },
    handleKeyboardFrameChange,
    handleKeyboardHide,
    syncKeyboardMetrics() {
      run(readKeyboard);
    },
    metrics: () => record,
    containerHeight: () => container,
    state: () => ({
      windowWidth,
      windowHeight,
      trackedScreenHeight,
      lastLayoutWidth,
      keyboard: { ...keyboard },
      transition: transition ? { ...transition } : undefined,
    }),
  };
}
