/*
 * Checks the keyboard arithmetic, the record built for the page and the tracker that joins them to
 * a screen. The pure functions are run over tables of inputs, many of them at the edges of their
 * ranges. The tracker tests share a simulated screen, a list of the records sent and a stop
 * function, all renewed around each test; startTracker adds the first record by itself. They
 * change the screen, advance jest's fake clock and then compare the tracker's state with what
 * onMetrics received. Nothing waits in real time, so a millisecond on either side of a limit can
 * be told apart.
 */
import type { ViewportMetrics } from '../bridge/protocol';
import { createSimLog } from '../platform/sim/log';
import { createSimScreen, type SimScreen } from '../platform/sim/screen';
import {
  clampKeyboardHeight,
  computeViewportMetrics,
  createViewportTracker,
  isSameKeyboardMetrics,
  keyboardAnimationDurationMs,
  keyboardTransitionTarget,
  resolveKeyboardHeightFromCoordinates,
  webViewContainerHeight,
  type KeyboardMetrics,
  type ViewportInputs,
} from './viewport';

describe('keyboard values', () => {
  // Heights below 16 count as no keyboard, and a larger one is capped at 1 below the full height:
  // 900 of 800 gives 799. The row 20 of 10 gives 9, so the minimum applies to the reported height
  // and not to the capped one. Values that are not finite numbers give 0.
  it.each<[unknown, number, number]>([
    [15, 800, 0],
    [16, 800, 16],
    [300, 800, 300],
    [799, 800, 799],
    [900, 800, 799],
    [20, 10, 9],
    [20, 0, 0],
    [-5, 800, 0],
    [NaN, 800, 0],
    [Infinity, 800, 0],
    ['300', 800, 0],
    [undefined, 800, 0],
  ])('clampKeyboardHeight(%p, %p) is %p', (height, full, expected) => {
    expect(clampKeyboardHeight(height, full)).toBe(expected);
  });

  // Equal means the same source and less than 1 apart: 300 and 299.01 differ by 0.99 and match,
  // 300 and 301 do not. Two heights of 0 from different sources count as a change.
  it.each<[KeyboardMetrics, KeyboardMetrics, boolean]>([
    [{ height: 300, source: 'event' }, { height: 300.5, source: 'event' }, true],
    [{ height: 300, source: 'event' }, { height: 299.01, source: 'event' }, true],
    [{ height: 300, source: 'event' }, { height: 301, source: 'event' }, false],
    [{ height: 0, source: 'layout' }, { height: 0, source: 'event' }, false],
  ])('isSameKeyboardMetrics(%j, %j) is %p', (a, b, expected) => {
    expect(isSameKeyboardMetrics(a, b)).toBe(expected);
  });

  // A positive height wins over the top edge, so 300 with screenY 100 stays 300 and not 700.
  // Otherwise the height is the screen minus the top edge: 800 - 520 = 280. An edge below the
  // screen, 900, gives 0 instead of -100.
  it.each<[Parameters<typeof resolveKeyboardHeightFromCoordinates>[0], number]>([
    [undefined, 0],
    [null, 0],
    [{}, 0],
    [{ height: 300, screenY: 100 }, 300],
    [{ height: 0, screenY: 520 }, 280],
    [{ height: -5, screenY: 500 }, 300],
    [{ height: NaN, screenY: 600 }, 200],
    [{ screenY: 900 }, 0],
  ])('resolveKeyboardHeightFromCoordinates(%j, 800) is %p', (frame, expected) => {
    expect(resolveKeyboardHeightFromCoordinates(frame, 800)).toBe(expected);
  });

  // Durations are kept within 120 to 1000 ms, and a missing, zero, negative or non-finite one
  // becomes 250. The hold is the animation plus 140 ms: 50 becomes 120 and holds for 260, 600
  // holds for 740.
  it.each<[number | undefined, number, number]>([
    [50, 120, 260],
    [600, 600, 740],
    [5000, 1000, 1140],
    [undefined, 250, 390],
    [0, 250, 390],
    [-20, 250, 390],
    [NaN, 250, 390],
    [Infinity, 250, 390],
  ])('a duration of %p animates %p ms and holds the target for %p ms', (duration, ms, window) => {
    const notification = duration === undefined ? {} : { duration };
    expect(keyboardAnimationDurationMs(notification)).toBe(ms);
    expect(keyboardTransitionTarget(300, notification, 10_000)).toEqual({
      targetHeight: 300,
      until: 10_000 + window,
    });
  });
});

describe('viewport record and web view height', () => {
  const inputs = (over: Partial<ViewportInputs>): ViewportInputs => ({
    windowWidth: 390,
    windowHeight: 800,
    trackedScreenHeight: 800,
    keyboardHeight: 0,
    safeAreaTop: 30,
    safeAreaBottom: 24,
    ...over,
  });

  // An unchanged window loses the keyboard and the bottom inset: 800 - 300 - 24 = 476. A window
  // already shortened by at least 16 loses just the inset, 500 - 24 = 476 or 784 - 24 = 760, since
  // subtracting the keyboard too would count it twice. At 10 shorter the sum starts from the
  // tracked 800 again. A keyboard of 799 would leave -23, which is raised to 1, and an inset of -5
  // counts as 0.
  it.each<[string, Partial<ViewportInputs>, number, number, number | undefined]>([
    ['no keyboard', {}, 800, 800, undefined],
    ['a keyboard over an unchanged window', { keyboardHeight: 300 }, 476, 800, 476],
    [
      'a window shortened by the keyboard',
      { keyboardHeight: 300, windowHeight: 500 },
      476,
      800,
      476,
    ],
    [
      'a shortened window without a bottom inset',
      { keyboardHeight: 300, windowHeight: 500, safeAreaBottom: 0 },
      500,
      800,
      undefined,
    ],
    [
      'a window 10 shorter (not shortened)',
      { keyboardHeight: 300, windowHeight: 790 },
      476,
      800,
      476,
    ],
    ['a window exactly 16 shorter', { keyboardHeight: 300, windowHeight: 784 }, 760, 800, 760],
    ['a keyboard covering all but 1', { keyboardHeight: 799 }, 1, 800, 1],
    ['a negative inset', { keyboardHeight: 300, safeAreaBottom: -5 }, 500, 800, 500],
    ['a tracked height above the window', { trackedScreenHeight: 850 }, 850, 850, undefined],
  ])('%s', (_name, over, viewportHeight, fullHeight, container) => {
    const record = computeViewportMetrics(inputs(over), 1234);
    expect(record.viewportHeight).toBe(viewportHeight);
    expect(record.fullHeight).toBe(fullHeight);
    // undefined means the web view fills the root. That holds with no keyboard, and also when the
    // shortened window alone already equals the viewport, as with 500 and no inset.
    expect(webViewContainerHeight(inputs(over))).toBe(container);
  });

  it('hands the page the keys in order, with the keyboard taken out of the viewport', () => {
    const record = computeViewportMetrics(inputs({ keyboardHeight: 300, safeAreaBottom: -5 }), 99);
    // toEqual on the record itself would ignore key order, so the keys are compared as an array.
    expect(Object.keys(record)).toEqual([
      'viewportHeight',
      'fullHeight',
      'viewportWidth',
      'keyboardHeight',
      'safeAreaTop',
      'safeAreaBottom',
      'timestamp',
    ]);
    // The keyboard is reported as 0 although 300 was passed in, because viewportHeight already
    // excludes it and a page subtracting it again would be 300 short. The inset is passed on as
    // -5, although the height calculation treats it as 0.
    expect(record).toMatchObject({
      viewportWidth: 390,
      keyboardHeight: 0,
      safeAreaTop: 30,
      safeAreaBottom: -5,
      timestamp: 99,
    });
  });
});

describe('viewport tracker', () => {
  let screen: SimScreen;
  let records: { metrics: ViewportMetrics; container: number | undefined }[];
  let stop: (() => void) | undefined;

  beforeEach(() => {
    jest.useFakeTimers({ now: 1_000_000 });
    screen = createSimScreen({ width: 390, height: 800 });
    records = [];
  });
  afterEach(() => {
    // Stopping comes before the return to real timers, so that the tracker clears its timer on the
    // fake clock that created it.
    stop?.();
    stop = undefined;
    jest.useRealTimers();
  });

  function startTracker(insets = { top: 30, bottom: 24 }) {
    const log = createSimLog();
    const tracker = createViewportTracker({
      screen,
      log,
      insets,
      onMetrics: (metrics, container) => records.push({ metrics, container }),
    });
    stop = tracker.start();
    return { tracker, log };
  }
  const last = () => records[records.length - 1];
  const heights = () => records.map((entry) => entry.metrics.viewportHeight);

  it('sends the first record at start and nothing in an idle minute', () => {
    const { tracker } = startTracker();
    expect(records).toHaveLength(1);
    expect(last().metrics).toEqual({
      viewportHeight: 800,
      fullHeight: 800,
      viewportWidth: 390,
      keyboardHeight: 0,
      safeAreaTop: 30,
      safeAreaBottom: 24,
      timestamp: 1_000_000,
    });
    expect(last().container).toBeUndefined();
    jest.advanceTimersByTime(60_000);
    expect(records).toHaveLength(1);
    expect(tracker.state().keyboard).toEqual({ height: 0, source: 'event' });
  });

  it('shortens the viewport when a keyboard shows and animates the change', () => {
    startTracker();
    jest.advanceTimersByTime(1000);
    screen.showKeyboard({ height: 300, duration: 200, easing: 'keyboard' });
    expect(last().metrics).toMatchObject({
      viewportHeight: 476,
      fullHeight: 800,
      keyboardHeight: 0,
    });
    expect(last().metrics.timestamp).toBe(1_001_000);
    expect(last().container).toBe(476);
    expect(screen.animations).toEqual([
      {
        durationMs: 200,
        easing: 'keyboard',
        endFrame: { screenX: 0, width: 390, height: 300 },
      },
    ]);
  });

  it('takes the height from the top edge when the end frame has none', () => {
    const { tracker } = startTracker();
    screen.showKeyboard({ height: 0, screenY: 520 });
    expect(tracker.state().keyboard).toEqual({ height: 280, source: 'event' });
  });

  it.each<[string, number | undefined, number]>([
    ['a short animation', 50, 260],
    ['a long animation', 600, 740],
    ['no duration', undefined, 390],
  ])('holds the target through the transition window of %s', (_name, duration, window) => {
    const { tracker } = startTracker();
    screen.showKeyboard({ height: 300, duration });
    // The platform reports another frame while the keyboard is still moving.
    screen.setCurrentKeyboardFrame({ height: 200 });
    // One millisecond before the end of the window the reads may not replace the target, even
    // though the platform reports 200. The further 250 ms below make sure that a read falls after
    // the window.
    jest.advanceTimersByTime(window - 1);
    expect(tracker.state().keyboard.height).toBe(300);
    jest.advanceTimersByTime(250);
    expect(tracker.state().keyboard.height).toBe(200);
    expect(heights()).toEqual([800, 476, 576]);
  });

  it('lowers the keyboard at once on hide and follows the platform after 390 ms', () => {
    const { tracker } = startTracker();
    screen.showKeyboard({ height: 300, duration: 250 });
    // Lets the show's own window of 390 ms run out, so that the hold seen below comes from hiding.
    jest.advanceTimersByTime(1000);
    screen.hideKeyboard();
    expect(tracker.state().keyboard).toEqual({ height: 0, source: 'event' });
    expect(last().container).toBeUndefined();
    expect(screen.animations[1]).toEqual({
      durationMs: 250,
      easing: 'keyboard',
      endFrame: { screenX: 0, screenY: 800, width: 390, height: 0 },
    });
    // The platform reports 300 again right after the hide; for 250 + 140 = 390 ms this must not
    // bring the keyboard back.
    screen.setCurrentKeyboardFrame({ height: 300 });
    jest.advanceTimersByTime(389);
    expect(tracker.state().keyboard.height).toBe(0);
    jest.advanceTimersByTime(250);
    expect(tracker.state().keyboard.height).toBe(300);
  });

  it('follows a keyboard that appears without a notification within one read', () => {
    const { tracker } = startTracker();
    // Changes what a read returns without telling a listener, so the tracker can find it at its
    // next read, 250 ms after the start.
    screen.setCurrentKeyboardFrame({ height: 320 });
    jest.advanceTimersByTime(249);
    expect(tracker.state().keyboard.height).toBe(0);
    jest.advanceTimersByTime(1);
    expect(tracker.state().keyboard).toEqual({ height: 320, source: 'event' });
  });

  it('sends nothing for a keyboard value less than 1 away', () => {
    startTracker();
    screen.showKeyboard({ height: 300, duration: 100 });
    screen.setCurrentKeyboardFrame({ height: 300.5 });
    const before = records.length;
    jest.advanceTimersByTime(5000);
    expect(records).toHaveLength(before);
  });

  it('counts a reported 15 as no keyboard and stores 900 as 799', () => {
    const { tracker } = startTracker();
    screen.showKeyboard({ height: 15 });
    expect(tracker.state().keyboard.height).toBe(0);
    expect(records).toHaveLength(1);
    screen.showKeyboard({ height: 900 });
    expect(tracker.state().keyboard.height).toBe(799);
    expect(last().metrics.viewportHeight).toBe(1);
    expect(last().container).toBe(1);
  });

  it('treats a window shortened by the keyboard as the viewport', () => {
    startTracker();
    screen.showKeyboard({ height: 300, duration: 100 });
    screen.setWindowMetrics({ width: 390, height: 500 });
    expect(last().metrics).toMatchObject({ viewportHeight: 476, fullHeight: 800 });
    expect(last().container).toBe(476);
  });

  it('fills the root with a shortened window and no bottom inset', () => {
    startTracker({ top: 0, bottom: 0 });
    screen.showKeyboard({ height: 300, duration: 100 });
    screen.setWindowMetrics({ width: 390, height: 500 });
    expect(last().metrics.viewportHeight).toBe(500);
    expect(last().container).toBeUndefined();
  });

  it('resets the tracked height and the keyboard when the device turns', () => {
    const { tracker } = startTracker();
    screen.showKeyboard({ height: 300, duration: 100 });
    jest.advanceTimersByTime(1000);
    // Without this, the read set off by the new window height would find the old frame of 300 and
    // put the keyboard back.
    screen.setCurrentKeyboardFrame(null);
    screen.setWindowMetrics({ width: 800, height: 390 });
    expect(tracker.state()).toMatchObject({
      trackedScreenHeight: 390,
      lastLayoutWidth: 800,
      keyboard: { height: 0, source: 'event' },
    });
    expect(last().metrics).toMatchObject({
      viewportHeight: 390,
      fullHeight: 390,
      viewportWidth: 800,
    });
  });

  it('reads the keyboard again within 250 ms after a width change of the same height', () => {
    const { tracker } = startTracker();
    screen.showKeyboard({ height: 300, duration: 100 });
    jest.advanceTimersByTime(1000);
    screen.setWindowMetrics({ width: 400, height: 800 });
    // The width alone changed, so the reset is not followed by a read at once: source 'layout'
    // marks a height that no read has confirmed yet.
    expect(tracker.state().keyboard).toEqual({ height: 0, source: 'layout' });
    expect(last().metrics.viewportHeight).toBe(800);
    jest.advanceTimersByTime(250);
    expect(tracker.state().keyboard).toEqual({ height: 300, source: 'event' });
    expect(last().metrics.viewportHeight).toBe(476);
  });

  it('reads at once when the window height changes, restarting the period', () => {
    const { tracker } = startTracker();
    jest.advanceTimersByTime(200);
    screen.setCurrentKeyboardFrame({ height: 300 });
    // Comes 200 ms into the period. Had the read not restarted it, the next one would fall 50 ms
    // later and 200 would already be stored at the check 249 ms on.
    screen.setWindowMetrics({ width: 390, height: 780 });
    expect(tracker.state().keyboard.height).toBe(300);
    screen.setCurrentKeyboardFrame({ height: 200 });
    // The period restarted with the read: the next one comes 250 ms later.
    jest.advanceTimersByTime(249);
    expect(tracker.state().keyboard.height).toBe(300);
    jest.advanceTimersByTime(1);
    expect(tracker.state().keyboard.height).toBe(200);
  });

  it.each<[string, number, number, number]>([
    ['ignores a root layout of height 0', 0, 800, 1],
    ['ignores a root layout of no number', NaN, 800, 1],
    ['raises the full height with a taller root layout', 850, 850, 2],
  ])('%s', (_name, height, fullHeight, count) => {
    const { tracker } = startTracker();
    tracker.handleRootLayout(390, height);
    expect(tracker.metrics().fullHeight).toBe(fullHeight);
    expect(records).toHaveLength(count);
  });

  it('keeps the tracked height while a keyboard is up', () => {
    const { tracker } = startTracker();
    screen.showKeyboard({ height: 300, duration: 100 });
    const before = records.length;
    // The same 850 raises the full height when no keyboard is up; here it must change nothing.
    tracker.handleRootLayout(390, 850);
    expect(tracker.state().trackedScreenHeight).toBe(800);
    expect(records).toHaveLength(before);
  });

  it('sends a record when a safe-area inset changes and nothing when it stays', () => {
    const { tracker } = startTracker();
    tracker.setSafeAreaInsets({ top: 30, bottom: 24 });
    expect(records).toHaveLength(1);
    tracker.setSafeAreaInsets({ top: 44, bottom: 24 });
    expect(records).toHaveLength(2);
    expect(last().metrics.safeAreaTop).toBe(44);
  });

  it('keeps the stored height and says so once when the keyboard cannot be read', () => {
    const { tracker, log } = startTracker();
    screen.showKeyboard({ height: 300, duration: 100 });
    screen.keyboardReadFailure = new Error('no window');
    // This spans twenty read periods, yet one warning is enough, and a failed read must not be
    // taken for a hidden keyboard.
    jest.advanceTimersByTime(5000);
    expect(tracker.state().keyboard.height).toBe(300);
    expect(log.find('[KivoPOC][WebView] keyboard read failed', 'warn')).toHaveLength(1);
  });

  it('changes the height even when the layout animation fails', () => {
    const { tracker } = startTracker();
    screen.recorder.failNext('animateNextLayout', new Error('no animation'));
    screen.showKeyboard({ height: 300 });
    expect(tracker.state().keyboard.height).toBe(300);
  });

  it('stops listening and reading when stopped', () => {
    startTracker();
    expect(screen.listenerCounts()).toEqual({ window: 1, keyboardDidShow: 1, keyboardDidHide: 1 });
    stop?.();
    // Keeps afterEach from stopping the tracker a second time.
    stop = undefined;
    expect(screen.listenerCounts()).toEqual({ window: 0, keyboardDidShow: 0, keyboardDidHide: 0 });
    // Removed listeners alone do not prove a full stop; a read timer left behind would keep
    // running.
    expect(jest.getTimerCount()).toBe(0);
  });
});
