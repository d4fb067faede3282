/*
 * Checks that withPauseGuard takes the pause hold when the shell opens a screen over the app and
 * gives it back on the ways that screen can end. A test wraps a simulated platform, acts through
 * the guarded copy, and drives the outcome from the simulator's side while reading guard.isHeld()
 * in between. Sign-ins and purchases end with their promise, videos with an SDK event or the
 * deadline, and shares with the app's return to active. After dispose, some tests also count the
 * listeners left behind.
 */
import { rewardedShowDeadlineMs } from '../monetisation/rewardedAds';
import type { Platform } from '../platform';
import { createSimPlatform } from '../platform/sim';
import { createPauseGuard } from '../shell/pauseGuard';
import { withPauseGuard } from './guardedPlatform';

type Deferred = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

/** Each screen the shell opens over the app, as a call on the guarded platform. */
const screens: [
  string,
  (p: Platform) => Record<string, unknown>,
  string,
  (p: Platform) => Promise<unknown>,
][] = [
  [
    'the purchase sheet',
    (p) => p.iap as never,
    'requestPurchase',
    (p) =>
      p.iap.requestPurchase({ type: 'in-app', android: { skus: ['gem'] }, ios: { sku: 'gem' } }),
  ],
  ['Google sign-in', (p) => p.googleSignIn as never, 'signIn', (p) => p.googleSignIn.signIn()],
  ['Kakao login', (p) => p.kakaoLogin as never, 'login', (p) => p.kakaoLogin.login()],
  [
    'Facebook login',
    (p) => p.facebookLogin as never,
    'logInWithPermissions',
    (p) => p.facebookLogin.logInWithPermissions(['email']),
  ],
  ['Apple sign-in', (p) => p.appleSignIn as never, 'signIn', (p) => p.appleSignIn.signIn()],
];

describe('the pause guard around screens the shell opens', () => {
  it.each(screens)('%s holds it until it answers or fails', async (_label, part, method, open) => {
    const sim = createSimPlatform();
    const pending: Deferred[] = [];
    // The guarded method calls through to this same simulator object, so a stub put here is what
    // open() reaches. Each call adds one entry: the first opening is pending[0], the second
    // pending[1].
    part(sim.platform)[method] = () =>
      new Promise((resolve, reject) => pending.push({ resolve, reject }));
    const guard = createPauseGuard();
    const { platform, dispose } = withPauseGuard(sim.platform, guard);

    const answered = open(platform);
    // Read with no await since the call: the hold has to be in place before the app can leave the
    // foreground.
    expect(guard.isHeld()).toBe(true);
    pending[0]!.resolve(null);
    await answered;
    expect(guard.isHeld()).toBe(false);

    const failed = open(platform);
    expect(guard.isHeld()).toBe(true);
    pending[1]!.reject(new Error('closed'));
    // The failure must reach the caller as well as end the hold; a wrapper that swallowed it would
    // still pass the isHeld check below.
    await expect(failed).rejects.toThrow('closed');
    expect(guard.isHeld()).toBe(false);
    dispose();
  });

  it.each(['CLOSED', 'FAILED_TO_SHOW'] as const)(
    'a rewarded video holds it from its show until %s',
    (end) => {
      const sim = createSimPlatform();
      const guard = createPauseGuard();
      const { platform, dispose } = withPauseGuard(sim.platform, guard);
      sim.ads.loadNow();
      platform.ads.showRewarded('default');
      expect(guard.isHeld()).toBe(true);
      sim.ads.emit('SHOWN');
      expect(guard.isHeld()).toBe(true);
      sim.ads.emit(end, {});
      expect(guard.isHeld()).toBe(false);
      dispose();
      // The wrapper subscribes on creation, not on show, so dispose has to remove the listener
      // even though the video has ended.
      expect(sim.ads.listenerCount('CLOSED')).toBe(0);
      sim.ads.dispose();
    },
  );

  describe('a rewarded show the SDK says nothing of', () => {
    // Installed before the show, as the deadline is a setTimeout made inside showRewarded.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('releases it when the rewarded ads give the show up, 10 s after the call', () => {
      const sim = createSimPlatform();
      const guard = createPauseGuard();
      const { platform, dispose } = withPauseGuard(sim.platform, guard);
      sim.ads.loadNow();
      platform.ads.showRewarded('default');
      // No event is emitted, so the timer alone can end the hold: one millisecond short it is
      // still held, and the next one fires it.
      jest.advanceTimersByTime(rewardedShowDeadlineMs - 1);
      expect(guard.isHeld()).toBe(true);
      jest.advanceTimersByTime(1);
      expect(guard.isHeld()).toBe(false);
      dispose();
    });

    it('holds it past the deadline once the ad is on screen, until it closes', () => {
      const sim = createSimPlatform();
      const guard = createPauseGuard();
      const { platform, dispose } = withPauseGuard(sim.platform, guard);
      sim.ads.loadNow();
      platform.ads.showRewarded('default');
      // SHOWN arrives 1 s in, before the deadline, and clears the timer. The 60 s that follow
      // would otherwise have released the hold while the ad was still on screen.
      jest.advanceTimersByTime(1000);
      sim.ads.emit('SHOWN');
      jest.advanceTimersByTime(60_000);
      expect(guard.isHeld()).toBe(true);
      sim.ads.emit('CLOSED', { isFinished: true });
      expect(guard.isHeld()).toBe(false);
      dispose();
      expect(sim.ads.listenerCount('SHOWN')).toBe(0);
    });
  });

  it('a show call that throws does not leave it held', () => {
    const sim = createSimPlatform();
    // The hold is taken before the SDK call, so a synchronous throw has to release it on the way
    // out; no ad event is emitted here that could do so.
    sim.ads.recorder.failNext('showRewarded', new Error('no activity'));
    const guard = createPauseGuard();
    const { platform, dispose } = withPauseGuard(sim.platform, guard);
    expect(() => platform.ads.showRewarded('default')).toThrow('no activity');
    expect(guard.isHeld()).toBe(false);
    dispose();
    sim.ads.dispose();
  });
});

describe('the pause guard around the share sheet', () => {
  /** Lets the sheet's own steps (it covers the app a moment after it answered) run. */
  const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('holds it from the call until the app is active again after it', async () => {
    const sim = createSimPlatform();
    // With null the app stays away until closeSheet is called, so the test picks the moment of
    // return.
    sim.share.stayInTargetMs = null;
    const guard = createPauseGuard();
    const { platform, dispose } = withPauseGuard(sim.platform, guard);
    await expect(platform.share.share({ message: 'hi' })).resolves.toBe('shared');
    // Android answers as soon as the chooser starts, while the app is still in front.
    expect(sim.lifecycle.currentAppState()).toBe('active');
    expect(guard.isHeld()).toBe(true);
    await nextTurn();
    expect(sim.lifecycle.currentAppState()).toBe('background');
    expect(guard.isHeld()).toBe(true);
    // By now the share has settled, so the return to active is the missing half: onAppState marks
    // it returned and ends it.
    sim.share.closeSheet();
    expect(sim.lifecycle.currentAppState()).toBe('active');
    expect(guard.isHeld()).toBe(false);
    dispose();
    expect(sim.lifecycle.listenerCounts().appState).toBe(0);
  });

  it('many shares at once wait on one app state listener, all released when the app is back', async () => {
    const sim = createSimPlatform();
    sim.share.stayInTargetMs = null;
    const guard = createPauseGuard();
    const { platform, dispose } = withPauseGuard(sim.platform, guard);
    // A baseline, as the guarded platform adds its app state listener on the first waiting share
    // rather than at creation.
    const before = sim.lifecycle.listenerCounts().appState;
    const outcomes = await Promise.all(
      Array.from({ length: 50 }, (_, n) => platform.share.share({ message: `share-${n}` })),
    );
    expect(outcomes.every((outcome) => outcome === 'shared')).toBe(true);
    // Fifty holds, one listener: 50 waiting shares add 1 to the baseline, and the last one to end
    // removes it.
    expect(sim.lifecycle.listenerCounts().appState).toBe(before + 1);
    await nextTurn();
    expect(guard.isHeld()).toBe(true);
    sim.share.closeSheet();
    expect(guard.isHeld()).toBe(false);
    expect(sim.lifecycle.listenerCounts().appState).toBe(before);
    // A share after the return holds the guard again, and is released by its own return.
    await platform.share.share({ message: 'again' });
    await nextTurn();
    expect(guard.isHeld()).toBe(true);
    sim.share.closeSheet();
    expect(guard.isHeld()).toBe(false);
    dispose();
  });

  it('a share that fails releases it at once', async () => {
    const sim = createSimPlatform();
    sim.share.recorder.failNext('share', new Error('no activity'));
    const guard = createPauseGuard();
    const { platform, dispose } = withPauseGuard(sim.platform, guard);
    // The rejection ends the wait by itself; no app state change takes part.
    await expect(platform.share.share({ message: 'hi' })).rejects.toThrow('no activity');
    expect(guard.isHeld()).toBe(false);
    dispose();
  });

  it('ending the guarded platform releases a hold still waiting for the return', async () => {
    const sim = createSimPlatform();
    sim.share.stayInTargetMs = null;
    const guard = createPauseGuard();
    const { platform, dispose } = withPauseGuard(sim.platform, guard);
    // The share has answered but the app has not come back, so its entry is still waiting when
    // dispose runs.
    await platform.share.share({ message: 'hi' });
    dispose();
    expect(guard.isHeld()).toBe(false);
    expect(sim.lifecycle.listenerCounts().appState).toBe(0);
  });
});
