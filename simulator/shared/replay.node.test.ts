/*
 * Checks replay timing in two stages: `planReplay` turns a recorded log into inputs with an anchor
 * and a delay, and `runReplay` plays them against new load times. Small builders make the log
 * entries, and `label` reduces each input to a short name for comparison. The runs use a fake
 * clock, so that waits of many seconds pass at once and the moment of each input can be compared
 * exactly.
 */
import type { LogEntry } from '../harness/api';
import { planReplay, runReplay, type ReplayInput, type ReplayInputEntry } from './replay';

let seq = 0;
const at = (time: number, body: Record<string, unknown>) =>
  ({ ...body, seq: (seq += 1), at: time }) as unknown as LogEntry;
/**
 * Another frame name makes a load end that must not move the anchor.
 */
const loadEnd = (time: number, frame = 'webview') =>
  at(time, { kind: 'load', frame, phase: 'end', url: '/' });
const message = (time: number, type: string, extra: Record<string, unknown> = {}) =>
  at(time, {
    kind: 'message',
    frame: 'webview',
    data: JSON.stringify({ type }),
    origin: 'o',
    topFrame: true,
    ...extra,
  });
const launch = (time: number) => at(time, { kind: 'device', what: 'launch' });
const platform = (time: number, action: string) => at(time, { kind: 'platform', action, args: {} });

const label = (entry: ReplayInputEntry) =>
  entry.kind === 'platform' ? entry.action : (JSON.parse(entry.data) as { type: string }).type;

describe('planReplay', () => {
  it('counts each input from the latest main load end before it', () => {
    const plan = planReplay([
      launch(0),
      platform(10, 'adFill'),
      loadEnd(100),
      at(120, { kind: 'event', frame: 'webview', name: 'native:appInfo', detail: {} }),
      message(400, 'get_app_info'),
      loadEnd(450, 'identityWebView'),
      platform(700, 'keyboardShow'),
      loadEnd(900),
      message(950, 'show_rewarded_ad'),
      message(960, 'push_permission', { held: true }),
    ]);
    // The load end at 100 is anchor 1, so the message at 400 gets 300. The identity view's load
    // end at 450 does not count, so the keyboard at 700 still measures from 100 and gets 600. The
    // held message is left out.
    expect(plan.map((input) => [label(input.entry), input.anchor, input.delayMs])).toEqual([
      ['adFill', 0, 10],
      ['get_app_info', 1, 300],
      ['keyboardShow', 1, 600],
      ['show_rewarded_ad', 2, 50],
    ]);
  });
});

describe('planReplay of a log cleared while the app ran', () => {
  it('counts the inputs before any load end from the first entry, not from the start', () => {
    const plan = planReplay([
      at(548_000, { kind: 'device', what: 'cleared' }),
      platform(548_200, 'keyboardShow'),
      message(548_900, 'get_app_info'),
    ]);
    // The first entry's time, 548000, is the base, so 548200 becomes 200. Counting from zero would
    // make the replay wait over nine minutes.
    expect(plan.map((input) => [label(input.entry), input.anchor, input.delayMs])).toEqual([
      ['keyboardShow', 0, 200],
      ['get_app_info', 0, 900],
    ]);
  });
});

describe('runReplay', () => {
  // Jest's fake timers replace `Date` as well as `setTimeout`, so `now` and `sleep` in the rig
  // move together.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // `loadEnds` lists when each main load end happens in the new run, counted from its start;
  // anchor n reads index n - 1. A missing index stands for a load end that never comes.
  function rig(plan: ReplayInput[], loadEnds: number[], options: { stopAfter?: number } = {}) {
    const start = Date.now();
    const now = () => Date.now() - start;
    const applied: [string, number][] = [];
    const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
    const outcome = runReplay(plan, {
      now,
      sleep,
      anchorTime: async (anchor, timeoutMs) => {
        if (anchor === 0) return 0;
        const time = loadEnds[anchor - 1];
        if (time === undefined) {
          await sleep(timeoutMs);
          return null;
        }
        // A load end already in the past is answered at once, as for a second input on the same
        // anchor.
        if (time > now()) await sleep(time - now());
        return time;
      },
      apply: (entry) => {
        applied.push([label(entry), now()]);
      },
      // Counting applied inputs lets a test stop the run at an exact point.
      stopped: () => options.stopAfter !== undefined && applied.length >= options.stopAfter,
    });
    return { outcome, applied };
  }

  const plan = planReplay([
    launch(0),
    platform(20, 'adFill'),
    loadEnd(100),
    message(300, 'get_app_info'),
    message(350, 'show_rewarded_ad'),
    loadEnd(1000),
    message(1100, 'check_biometric_available'),
  ]);

  it('plays each input at its delay after its load end in the new run', async () => {
    // The replay's page loads slower: 250 ms and 1900 ms instead of 100 and 1000.
    const { outcome, applied } = rig(plan, [250, 1900]);
    // The async form lets promises settle between timers; each sleep is only set once the one
    // before it has resolved.
    await jest.advanceTimersByTimeAsync(5000);
    await expect(outcome).resolves.toEqual({ applied: 4, missedAnchors: 0, stopped: false });
    // Recorded 200 and 250 ms after the first load end, the two middle messages play at 250 + 200
    // = 450 and 250 + 250 = 500. The last plays at 1900 + 100 = 2000.
    expect(applied).toEqual([
      ['adFill', 20],
      ['get_app_info', 450],
      ['show_rewarded_ad', 500],
      ['check_biometric_available', 2000],
    ]);
  });

  it('plays an input whose load end never comes when the wait runs out, and says so', async () => {
    const { outcome, applied } = rig(plan, [100]);
    await jest.advanceTimersByTimeAsync(30_000);
    await expect(outcome).resolves.toEqual({ applied: 4, missedAnchors: 1, stopped: false });
    // The wait for the second load end starts at 350, when the input before it was applied. It
    // runs out after 15000 ms, and the input's own delay of 100 is added from there.
    expect(applied.at(-1)).toEqual(['check_biometric_available', 350 + 15_000 + 100]);
  });

  it('re-bases once when a load end never comes: the inputs after it keep their spacing', async () => {
    const missing = planReplay([
      loadEnd(100),
      message(200, 'get_app_info'),
      loadEnd(1000),
      message(1100, 'show_rewarded_ad'),
      message(1200, 'check_biometric_available'),
      platform(1300, 'keyboardShow'),
    ]);
    const { outcome, applied } = rig(missing, [100]);
    await jest.advanceTimersByTimeAsync(60_000);
    await expect(outcome).resolves.toEqual({ applied: 4, missedAnchors: 1, stopped: false });
    // The wait ends at 15200, which becomes the base for all three inputs left, with their delays
    // of 100, 200 and 300. Waiting anew for each would push them 15 seconds apart and count three
    // missed anchors.
    expect(applied).toEqual([
      ['get_app_info', 200],
      ['show_rewarded_ad', 200 + 15_000 + 100],
      ['check_biometric_available', 200 + 15_000 + 200],
      ['keyboardShow', 200 + 15_000 + 300],
    ]);
  });

  it('stops when the device is reset under it', async () => {
    // The stop is seen before the third input, so the result reports two applied and the rest of
    // the plan is dropped.
    const { outcome, applied } = rig(plan, [100, 1000], { stopAfter: 2 });
    await jest.advanceTimersByTimeAsync(5000);
    await expect(outcome).resolves.toEqual({ applied: 2, missedAnchors: 0, stopped: true });
    expect(applied.map(([name]) => name)).toEqual(['adFill', 'get_app_info']);
  });
});
