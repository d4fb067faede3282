/*
 * Drives the update gate through a simulated update service, a recording log and fake timers, and
 * checks what the user sees at each step. A test sets the outcomes on the service before mounting,
 * because the check starts with the mount. It then settles promises with `flush` or moves the
 * clock with `advance`, and reads the screen, the service's recorded calls and the log. Waiting
 * limits are tested on both sides, one step before the limit and exactly on it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createSimLog } from '../platform/sim/log';
import { createSimUpdates, type SimUpdates } from '../platform/sim/updates';
import { updateRestartWaitMs } from './updateCheck';
import { UpdateGate } from './UpdateGate';

/**
 * Check, download and reload failures are all expected under this one text, so a test tells them
 * apart by the outcome it arranged.
 */
const warning = '[KivoPOC][Updates] update check failed';

function mount(updates: SimUpdates, updateGatePreview = false) {
  const log = createSimLog();
  const view = render(
    <UpdateGate updates={updates} log={log} updateGatePreview={updateGatePreview}>
      <Text>app tree</Text>
    </UpdateGate>,
  );
  return { log, view };
}

/**
 * Lets waiting promise callbacks and the state updates they cause finish, without moving the fake
 * clock.
 */
const flush = () => act(async () => {});
/**
 * The async callback makes `act` wait, so promise work started by a timer that fires is finished
 * before the next assertion.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
const tree = () => screen.queryByText('app tree');
const message = () => screen.getByTestId('updateGateMessage').props.children as string;
const caption = () => screen.getByTestId('updateGateCaption').props.children as string;
/**
 * The gate passes an array of styles, so it is flattened first. The first width found is the
 * inline one, as the sheet's `fill` has none; "0%" is a non-empty string and so passes `Boolean`.
 */
const fillWidth = () => {
  const style = [screen.getByTestId('updateGateFill').props.style].flat(Infinity) as {
    width?: string;
  }[];
  return style.map((part) => part?.width).find(Boolean);
};

// Must precede the mount, or the gate's waits would run on the real clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('UpdateGate', () => {
  it('shows the checking screen while the service is asked', async () => {
    const updates = createSimUpdates();
    updates.checkOutcome = 'manual';
    mount(updates);
    await flush();
    expect(message()).toBe('업데이트 확인 중');
    expect(caption()).toBe('최신 화면을 준비하고 있어요');
    expect(tree()).toBeNull();
    await act(async () => updates.answerCheck(false));
    expect(tree()).not.toBeNull();
  });

  it('after a restart by the service shows the tree at once and asks nothing', async () => {
    const updates = createSimUpdates();
    updates.restarts = 1;
    mount(updates);
    // Looked up before any flush, so the tree has to be in the very first render; a brief checking
    // screen would fail here.
    expect(tree()).not.toBeNull();
    await flush();
    expect(updates.recorder.calls).toEqual([]);
  });

  it('in preview shows the download screen for 1200 ms without asking the service', async () => {
    const updates = createSimUpdates();
    mount(updates, true);
    await flush();
    expect(message()).toBe('새 업데이트 받는 중');
    // A real download has a percentage here. Preview shares the download's message but keeps the
    // general caption and an empty bar.
    expect(caption()).toBe('최신 화면을 준비하고 있어요');
    expect(fillWidth()).toBe('0%');
    await advance(1199);
    expect(tree()).toBeNull();
    await advance(1);
    expect(tree()).not.toBeNull();
    expect(updates.recorder.calls).toEqual([]);
  });

  it.each<[string, (updates: SimUpdates) => void]>([
    ['disabled', (updates) => void (updates.enabled = false)],
    ['no update', (updates) => void (updates.checkOutcome = { available: false })],
  ])('%s: the tree shows as soon as that is known', async (_label, arrange) => {
    const updates = createSimUpdates();
    arrange(updates);
    const { log } = mount(updates);
    await flush();
    expect(tree()).not.toBeNull();
    // An empty log separates these ordinary outcomes from the failures below, which warn.
    expect(log.entries).toEqual([]);
  });

  it('downloads with progress, then reloads on the new version', async () => {
    const updates = createSimUpdates();
    updates.checkOutcome = { available: true };
    updates.fetchOutcome = 'manual';
    let restarted = 0;
    updates.onRestart = () => void (restarted += 1);
    const { view } = mount(updates);
    await flush();
    expect(message()).toBe('새 업데이트 받는 중');
    expect(caption()).toBe('0%');
    expect(fillWidth()).toBe('0%');
    // 0.456 is 45.6 percent and rounds to 46. The reports after it go past the range: 1.7 is held
    // at 100%, and an undefined progress counts as 0%.
    await act(async () => updates.reportProgress(0.456));
    expect(caption()).toBe('46%');
    expect(fillWidth()).toBe('46%');
    await act(async () => updates.reportProgress(1.7));
    expect(caption()).toBe('100%');
    await act(async () => updates.reportProgress(undefined));
    expect(caption()).toBe('0%');
    await act(async () => updates.finishDownload());
    expect(message()).toBe('업데이트 적용 중');
    expect(caption()).toBe('최신 화면을 준비하고 있어요');
    expect(fillWidth()).toBe('100%');
    await advance(updates.restartDelayMs);
    expect(restarted).toBe(1);
    view.unmount();
    // The gate's progress subscription has to end with its unmount.
    expect(updates.progressListenerCount()).toBe(0);
  });

  it('after the reload has resolved, waits for the restart: no old tree, no false failure', async () => {
    const updates = createSimUpdates();
    updates.checkOutcome = { available: true };
    updates.restartDelayMs = 1500;
    // Declared before the mount because `onRestart` closes over it and needs the view only later,
    // when the restart comes.
    let view: ReturnType<typeof mount>['view'] | null = null;
    // The restart ends this process's tree, as the device does.
    let restarts = 0;
    updates.onRestart = () => {
      restarts += 1;
      view?.unmount();
    };
    const mounted = mount(updates);
    view = mounted.view;
    await flush();
    expect(updates.recorder.callsOf('reload')).toHaveLength(1);
    await advance(1000);
    expect(tree()).toBeNull();
    expect(message()).toBe('업데이트 적용 중');
    await advance(500);
    expect(restarts).toBe(1);
    // The gate is gone by now; a restart wait that outlived the unmount could still log its
    // warning in this time.
    await advance(10_000);
    expect(mounted.log.entries).toEqual([]);
  });

  it('a reload that resolves and never restarts shows the installed version after a few seconds', async () => {
    const updates = createSimUpdates();
    updates.checkOutcome = { available: true };
    updates.reloadOutcome = 'return';
    const { log } = mount(updates);
    await flush();
    // One millisecond short of the limit the gate must still wait in silence; the next one brings
    // the tree and the warning.
    await advance(updateRestartWaitMs - 1);
    expect(tree()).toBeNull();
    expect(log.entries).toEqual([]);
    await advance(1);
    expect(tree()).not.toBeNull();
    expect(log.find(warning, 'warn')).toHaveLength(1);
  });

  it.each<[string, (updates: SimUpdates) => Promise<void>]>([
    [
      'a failing check',
      async (updates) => void (updates.checkOutcome = { error: new Error('offline') }),
    ],
    [
      'a failing download',
      async (updates) => {
        // The check has to succeed here, or the download whose failure is meant would not be
        // reached.
        updates.checkOutcome = { available: true };
        updates.fetchOutcome = { error: new Error('disk full') };
      },
    ],
    [
      'a failing reload',
      async (updates) => {
        updates.checkOutcome = { available: true };
        updates.reloadOutcome = { error: new Error('reload refused') };
      },
    ],
  ])('%s shows the installed version with a warning', async (_label, arrange) => {
    const updates = createSimUpdates();
    await arrange(updates);
    const { log } = mount(updates);
    await flush();
    expect(tree()).not.toBeNull();
    expect(log.find(warning, 'warn')).toHaveLength(1);
  });

  it('a check that has not answered in 10 s lets the tree through, and its late answer changes nothing', async () => {
    const updates = createSimUpdates();
    updates.checkOutcome = 'manual';
    const { log } = mount(updates);
    await advance(9999);
    expect(tree()).toBeNull();
    await advance(1);
    expect(tree()).not.toBeNull();
    expect(log.find(warning)).toHaveLength(1);
    // The answer says that an update exists, yet no download may start once the tree is showing.
    await act(async () => updates.answerCheck(true));
    expect(tree()).not.toBeNull();
    expect(updates.recorder.callsOf('fetchUpdate')).toHaveLength(0);
  });

  it('a download without progress for 30 s lets the tree through; progress keeps it going', async () => {
    const updates = createSimUpdates();
    updates.checkOutcome = { available: true };
    updates.fetchOutcome = 'manual';
    const { log } = mount(updates);
    await flush();
    // The limit counts from the last progress: 29 s, a report, then 29 s more make 58 s in all but
    // only 29 s of silence. The last 1000 ms complete the 30 s.
    await advance(29_000);
    await act(async () => updates.reportProgress(0.2));
    await advance(29_000);
    expect(tree()).toBeNull();
    await advance(1000);
    expect(tree()).not.toBeNull();
    expect(log.find(warning)).toHaveLength(1);
    await act(async () => updates.finishDownload());
    expect(updates.recorder.callsOf('reload')).toHaveLength(0);
  });

  it('once gone, a running check changes nothing', async () => {
    const updates = createSimUpdates();
    updates.checkOutcome = 'manual';
    const { view, log } = mount(updates);
    view.unmount();
    await act(async () => updates.answerCheck(true));
    // Goes well past the 10 s limit of the check, so a timeout still alive after the unmount would
    // show up in the log.
    await advance(20_000);
    expect(updates.recorder.callsOf('fetchUpdate')).toHaveLength(0);
    expect(log.entries).toEqual([]);
  });
});
