/*
 * Runs the rewarded ad flow against a simulated SDK and a recording page, and checks what reaches
 * either side. Most tests start from `readyRig`, make a show request, then move the flow on by
 * emitting SDK events or advancing fake time. Page events, recorded SDK calls, log entries and
 * `snapshot()` are the places where results are read. Time counts exactly: a poll tick comes every
 * 500 ms, a load is given up after 30 s, an unanswered show after 10 s, and an unfinished close
 * waits 2.5 s for a late reward. The later groups cover the revenue hand-off, preloading,
 * resetting the user id, bridge routing and disposal.
 */
import { createBridgeRouter } from '../bridge/router';
import {
  createMonetisationRig,
  flushPromises,
  type MonetisationRig,
} from '../test-support/monetisationRig';
import { rewardedErrorTexts } from './monetisationTexts';
import type { RewardedAdSnapshot } from './rewardedAds';

// Fake timers have to be in place before a test builds its rig, because polling, the grace period
// and the show deadline are all driven by `advanceTimersByTime`. Promises are not driven by it, so
// tests that depend on them await or flush as well.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Gives a rig whose SDK start has finished, with page events, SDK calls and log emptied. Counts in
 * the tests therefore begin after the start: an expected list of page events never has to include
 * `native:bridgeReady`. The SDK handlers registered by the start stay in place. `section`
 * overrides configuration values.
 */
async function readyRig(section: Record<string, unknown> = {}) {
  const rig = createMonetisationRig({ section });
  await rig.rewarded.initializeAppodeal(rig.dispatch);
  rig.page.events.length = 0;
  rig.ads.recorder.clearCalls();
  rig.log.clear();
  return rig;
}

/**
 * These three readers look at the whole event list since `readyRig` emptied it, not just at the
 * last step. An exact comparison with them therefore also proves that no extra event was sent
 * earlier.
 */
const names = (rig: MonetisationRig) => rig.page.names();
const errors = (rig: MonetisationRig) => rig.page.details('native:rewardedAdError');
const completions = (rig: MonetisationRig) => rig.page.details('native:rewardedAdCompleted');

describe('initializeAppodeal', () => {
  it('starts the SDK after the consent step and reports rewarded ads available', async () => {
    const rig = createMonetisationRig({ section: { appodealTestMode: true } });
    await expect(rig.rewarded.initializeAppodeal(rig.dispatch)).resolves.toBe(true);
    // The comparison is ordered: both consent calls come before any SDK setting, and the settings
    // come before `initializeRewarded`. Auto caching is switched off here, which is why the flow
    // has to ask for ads itself, on demand, while polling and after a reward.
    expect(rig.ads.recorder.calls.map((call) => [call.op, ...call.args])).toEqual([
      ['requestConsentInfoUpdate', 'app-key'],
      ['showConsentFormIfNeeded'],
      ['setLogLevelVerbose'],
      ['setTesting', true],
      ['setRewardedAutoCache', false],
      ['setRewardedTriggerPrecacheCallbacks', true],
      ['initializeRewarded', 'app-key'],
    ]);
    expect(rig.page.events).toEqual([
      { name: 'native:bridgeReady', detail: { capabilities: { rewardedAds: true } } },
    ]);
    expect(rig.rewarded.snapshot().sdk).toBe('ready');

    // A second call after success resolves to true from the state already reached. It neither
    // announces the bridge again nor starts the SDK again.
    await expect(rig.rewarded.initializeAppodeal(rig.dispatch)).resolves.toBe(true);
    expect(rig.page.events).toHaveLength(1);
    expect(rig.ads.recorder.callsOf('initializeRewarded')).toHaveLength(1);
  });

  it('shares one start attempt between concurrent callers', async () => {
    const rig = createMonetisationRig();
    // Neither call is awaited before the other is made, so the second one arrives while the state
    // is `starting`. Both must get the result of the same attempt; a second attempt would show up
    // as a second `initializeRewarded` or a second `native:bridgeReady`.
    const first = rig.rewarded.initializeAppodeal(rig.dispatch);
    const second = rig.rewarded.initializeAppodeal(rig.dispatch);
    expect(rig.rewarded.snapshot().sdk).toBe('starting');
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(rig.ads.recorder.callsOf('initializeRewarded')).toHaveLength(1);
    expect(rig.page.details('native:bridgeReady')).toHaveLength(1);
  });

  // Without a key the outcome is not held as a finished start: three calls give three log entries
  // and three page events. Handler registration is separate from that and must happen once; nine
  // listeners registered on each of the three calls would make 27. No SDK call is made, not even
  // the consent request.
  it('repeats the missing-key report on every call and registers the handlers once', async () => {
    const rig = createMonetisationRig({ section: { appodealAppKey: '' } });
    for (let i = 0; i < 3; i += 1) {
      await expect(rig.rewarded.initializeAppodeal(rig.dispatch)).resolves.toBe(false);
    }
    expect(rig.log.find('[KivoPOC][Appodeal] disabled: missing app key', 'info')).toHaveLength(3);
    expect(rig.page.details('native:bridgeReady')).toEqual([
      { capabilities: { rewardedAds: false } },
      { capabilities: { rewardedAds: false } },
      { capabilities: { rewardedAds: false } },
    ]);
    expect(rig.ads.listenerCount()).toBe(9);
    expect(rig.ads.recorder.calls).toEqual([]);
  });

  // Unlike the missing key, a failed start is final. The first call logs a warning and tells the
  // page that rewarded ads are unavailable; the second resolves to false with no new event and no
  // new SDK call.
  it('holds a failed start: false once reported, never retried, shows refused', async () => {
    const rig = createMonetisationRig();
    rig.ads.recorder.failNext('initializeRewarded', new Error('sdk broke'));
    await expect(rig.rewarded.initializeAppodeal(rig.dispatch)).resolves.toBe(false);
    expect(rig.log.find('[KivoPOC][Appodeal] init failed', 'warn')[0]?.values).toEqual([
      'sdk broke',
    ]);
    expect(rig.page.details('native:bridgeReady')).toEqual([
      { capabilities: { rewardedAds: false } },
    ]);

    await expect(rig.rewarded.initializeAppodeal(rig.dispatch)).resolves.toBe(false);
    expect(rig.page.details('native:bridgeReady')).toHaveLength(1);
    expect(rig.ads.recorder.callsOf('initializeRewarded')).toHaveLength(1);
    expect(rig.rewarded.snapshot().sdk).toBe('failed');

    // The refusal happens before the SDK is touched, so `setUserId` is not called although the
    // request carries a user id. The error has no `code`, unlike the failures of an accepted
    // request.
    rig.rewarded.showRewardedAd({ user_id: 'u1' });
    expect(errors(rig)).toEqual([{ error: rewardedErrorTexts.sdkNotReady }]);
    expect(rig.ads.recorder.callsOf('setUserId')).toEqual([]);
  });

  // Consent problems must not block the start. The last column is the number of form calls: a
  // failed consent update skips the form, giving 0, while a failing form still counts as 1 because
  // the recorder keeps calls that fail.
  it.each([
    ['the consent update', 'requestConsentInfoUpdate', 0],
    ['the consent form', 'showConsentFormIfNeeded', 1],
  ])('goes on when %s fails', async (_label, op, formCalls) => {
    const rig = createMonetisationRig();
    rig.ads.recorder.failNext(op, new Error('no consent service'));
    await expect(rig.rewarded.initializeAppodeal(rig.dispatch)).resolves.toBe(true);
    expect(
      rig.log.find('[KivoPOC][Appodeal] consent flow unavailable; continuing SDK init', 'info')[0]
        ?.values,
    ).toEqual(['no consent service']);
    expect(rig.ads.recorder.callsOf('showConsentFormIfNeeded')).toHaveLength(formCalls);
    expect(rig.page.details('native:bridgeReady')).toEqual([
      { capabilities: { rewardedAds: true } },
    ]);
  });

  it('logs the SDK INITIALIZED event only', async () => {
    const rig = createMonetisationRig();
    await rig.rewarded.initializeAppodeal(rig.dispatch);
    // Runs timers that are already due at zero delay, so that an event the simulated SDK has
    // queued can arrive. INITIALIZED then adds a log entry but no page event: the single event
    // counted is the `native:bridgeReady` from the start itself.
    jest.advanceTimersByTime(0);
    expect(rig.log.find('[KivoPOC][Appodeal] initialized', 'info')).toHaveLength(1);
    expect(rig.page.events).toHaveLength(1);
  });
});

describe('show request outside the ready state', () => {
  // `showRewardedAd` takes no dispatch function; the page channel is handed over with
  // `initializeAppodeal`. A request made before that ends silently, without even an error event.
  it('does nothing at all before any initializeAppodeal call', () => {
    const rig = createMonetisationRig();
    rig.rewarded.showRewardedAd({ user_id: 'u1' });
    expect(rig.page.events).toEqual([]);
    expect(rig.ads.recorder.calls).toEqual([]);
  });

  it.each([
    ['no key is configured', { appodealAppKey: '' }, rewardedErrorTexts.missingKey],
    ['the start is still under way', {}, rewardedErrorTexts.sdkNotReady],
  ])('answers an error without code when %s', async (_label, section, error) => {
    const rig = createMonetisationRig({ section });
    // The start is deliberately not awaited, so the show request runs while it is under way. The
    // missing-key row still gets its own text, which means the key is checked in the synchronous
    // part of the start.
    const start = rig.rewarded.initializeAppodeal(rig.dispatch);
    rig.rewarded.showRewardedAd({ user_id: 'u1' });
    expect(errors(rig)).toEqual([{ error }]);
    // A refused request does not count as a show: the generation stays at 0, whereas an accepted
    // one raises it to 1, even if it then fails.
    expect(rig.rewarded.snapshot().showGeneration).toBe(0);
    // Lets the pending start settle inside this test, so that its remaining steps do not run into
    // the next one.
    await start;
  });
});

/**
 * One row of the state table. `arrange` brings the rig into the starting state and its events are
 * left out; `sent` lists the page events caused by `act` alone, in order. `state` is matched
 * partially, so a row names just the snapshot fields it cares about.
 */
interface TransitionCase {
  arrange: (rig: MonetisationRig) => void;
  act: (rig: MonetisationRig) => void;
  sent: string[];
  state: Partial<RewardedAdSnapshot>;
}

/**
 * The ad is loaded before the request, so the show call is made within `showRewardedAd` and no
 * timer has to run.
 */
const showWithAd = (rig: MonetisationRig) => {
  rig.ads.loadNow();
  rig.rewarded.showRewardedAd({ user_id: 'u1', placement: 'p' });
};
/**
 * The behaviour must be set before the request, because the request itself asks the SDK to cache
 * an ad. With `never` no load result arrives and the flow stays in polling until time or an event
 * moves it.
 */
const showWithoutAd = (rig: MonetisationRig) => {
  rig.ads.loadBehaviour = { outcome: 'never' };
  rig.rewarded.showRewardedAd({ user_id: 'u1', placement: 'p' });
};
const nothing = () => undefined;
/**
 * The fields shared by the ways a request can end. `showing` and `completed` are left out because
 * they differ: a failure to show keeps `showing` true, and a completion leaves `completed` true.
 */
const idle = { activeRequest: null, polling: false, closing: false };
const request = { user_id: 'u1', placement: 'p' };

describe('transitions', () => {
  it.each<[string, TransitionCase]>([
    [
      'show request, ad ready → showing',
      {
        arrange: nothing,
        act: showWithAd,
        sent: ['native:rewardedAdShowing'],
        state: { showGeneration: 1, activeRequest: request, showing: true, polling: false },
      },
    ],
    [
      'show request, ad not ready → waiting',
      {
        arrange: nothing,
        act: showWithoutAd,
        sent: [],
        state: { showGeneration: 1, activeRequest: request, showing: false, polling: true },
      },
    ],
    [
      'show request, an SDK call fails → idle',
      {
        // The failure is armed before the request, so the readiness check inside `showRewardedAd`
        // throws. The request has already been accepted by then, hence generation 1 together with
        // no active request.
        arrange: (rig) => rig.ads.recorder.failNext('canShowRewarded', new Error('x')),
        act: showWithAd,
        sent: ['native:rewardedAdError'],
        state: { ...idle, showGeneration: 1, showing: false, completed: false },
      },
    ],
    [
      'poll tick, ad ready → showing',
      {
        // The ad arrives between the request and the first tick. Nothing is shown at that moment;
        // the flow finds the ad when the tick at 500 ms asks for it.
        arrange: (rig) => {
          showWithoutAd(rig);
          rig.ads.loadNow();
        },
        act: () => jest.advanceTimersByTime(500),
        sent: ['native:rewardedAdShowing'],
        state: { activeRequest: request, showing: true, polling: false },
      },
    ],
    [
      'poll tick, no ad, below 60 → still waiting',
      {
        arrange: showWithoutAd,
        // 29 500 ms at 500 ms a tick is 59 ticks, one short of the limit, so the request must
        // still be waiting.
        act: () => jest.advanceTimersByTime(29_500),
        sent: [],
        state: { activeRequest: request, polling: true },
      },
    ],
    [
      'poll tick, no ad, 60th → idle',
      {
        arrange: showWithoutAd,
        // 30 000 ms is the 60th tick. That tick itself ends the request; there is no further
        // interval of waiting after it.
        act: () => jest.advanceTimersByTime(30_000),
        sent: ['native:rewardedAdError'],
        state: idle,
      },
    ],
    [
      'SHOWN while not showing → showing',
      {
        arrange: showWithoutAd,
        // The SDK can report SHOWN while the flow is still polling. The event then does the work
        // of a normal show start: it stops the poll and sends the showing event, which has not
        // gone out yet.
        act: (rig) => rig.ads.emit('SHOWN'),
        sent: ['native:rewardedAdShowing'],
        state: { showing: true, polling: false, activeRequest: request },
      },
    ],
    [
      'SHOWN while showing → no change',
      {
        arrange: showWithAd,
        // `showWithAd` has sent the showing event already, during `arrange`. Sending it again on
        // SHOWN would tell the page twice about one show.
        act: (rig) => rig.ads.emit('SHOWN'),
        sent: [],
        state: { showing: true, activeRequest: request },
      },
    ],
    [
      'REWARD, not completed → done',
      {
        arrange: showWithAd,
        act: (rig) => rig.ads.emit('REWARD', { amount: '1' }),
        sent: ['native:rewardedAdCompleted'],
        state: { ...idle, completed: true },
      },
    ],
    [
      'REWARD, completed → no change',
      {
        arrange: (rig) => {
          showWithAd(rig);
          rig.ads.emit('REWARD', { amount: '1' });
        },
        // The different amount makes no difference: once a request is completed, another REWARD
        // neither sends a second completion nor replaces the first.
        act: (rig) => rig.ads.emit('REWARD', { amount: '2' }),
        sent: [],
        state: { ...idle, completed: true },
      },
    ],
    [
      'CLOSED finished, not completed → done',
      {
        arrange: showWithAd,
        // A finished close counts as a reward by itself, so a show whose REWARD event does not
        // come still completes.
        act: (rig) => rig.ads.emit('CLOSED', { isFinished: true }),
        sent: ['native:rewardedAdCompleted'],
        state: { ...idle, completed: true },
      },
    ],
    [
      'CLOSED finished, completed → no change',
      {
        arrange: (rig) => {
          showWithAd(rig);
          rig.ads.emit('REWARD', { amount: '1' });
        },
        act: (rig) => rig.ads.emit('CLOSED', { isFinished: true }),
        sent: [],
        state: { ...idle, completed: true },
      },
    ],
    [
      'CLOSED unfinished, active and not completed → closing',
      {
        arrange: showWithAd,
        // An unfinished close is not yet a failure. The request and `showing` are kept and no
        // event goes out, because a REWARD may still follow within the grace period.
        act: (rig) => rig.ads.emit('CLOSED', { isFinished: false }),
        sent: [],
        state: { activeRequest: request, showing: true, completed: false, closing: true },
      },
    ],
    [
      'CLOSED unfinished, no request → no change',
      {
        arrange: nothing,
        // With no request there is nothing to wait for, so no grace timer state is entered and no
        // error can follow.
        act: (rig) => rig.ads.emit('CLOSED', { isFinished: false }),
        sent: [],
        state: { ...idle, completed: false },
      },
    ],
    [
      'CLOSED unfinished after completion → no change',
      {
        arrange: (rig) => {
          showWithAd(rig);
          rig.ads.emit('REWARD', { amount: '1' });
        },
        // The flag comes as the text 'true' here, not as a boolean. As the request has completed,
        // the close changes nothing whichever way the text is read.
        act: (rig) => rig.ads.emit('CLOSED', { isFinished: 'true' }),
        sent: [],
        state: { ...idle, completed: true },
      },
    ],
    [
      'grace timer fires for the same request → idle',
      {
        arrange: (rig) => {
          showWithAd(rig);
          // Details without `isFinished` count as an unfinished close, so this starts the grace
          // period of 2500 ms.
          rig.ads.emit('CLOSED', {});
        },
        act: () => jest.advanceTimersByTime(2500),
        sent: ['native:rewardedAdError'],
        state: { ...idle, completed: false },
      },
    ],
    [
      'grace period after a completion → nothing',
      {
        arrange: (rig) => {
          showWithAd(rig);
          rig.ads.emit('CLOSED', {});
          // The REWARD comes while the grace timer is pending. Completion must win over it: the
          // 2500 ms that follow bring no error event and leave `completed` true.
          rig.ads.emit('REWARD', { amount: '1' });
        },
        act: () => jest.advanceTimersByTime(2500),
        sent: [],
        state: { ...idle, completed: true },
      },
    ],
    [
      'FAILED_TO_SHOW while showing → idle, showing and generation kept',
      {
        arrange: showWithAd,
        // `showing` stays true after this failure although the request is gone. Code that wants to
        // know whether a request is in progress must look at `activeRequest`, not at `showing`.
        act: (rig) => rig.ads.emit('FAILED_TO_SHOW', { reason: 'no fill' }),
        sent: ['native:rewardedAdError'],
        state: { ...idle, showing: true, completed: false, showGeneration: 1 },
      },
    ],
    [
      'FAILED_TO_SHOW while closing → idle, grace cancelled',
      {
        arrange: (rig) => {
          showWithAd(rig);
          rig.ads.emit('CLOSED', {});
        },
        // The failure is reported at once. The 5000 ms afterwards are twice the grace period, so a
        // grace timer left running would add a second error and break the expected list of one.
        act: (rig) => {
          rig.ads.emit('FAILED_TO_SHOW');
          jest.advanceTimersByTime(5000);
        },
        sent: ['native:rewardedAdError'],
        state: idle,
      },
    ],
    ...(['FAILED_TO_LOAD', 'LOADED', 'EXPIRED', 'INITIALIZED'] as const).map(
      (kind): [string, TransitionCase] => [
        `${kind} while waiting → no change`,
        {
          arrange: showWithoutAd,
          // These four events leave a waiting request alone. A LOADED event in particular does not
          // start the show; that is left to the poll tick, which asks the SDK whether the
          // placement can show.
          act: (rig) => rig.ads.emit(kind, { detail: kind }),
          sent: [],
          state: { activeRequest: request, polling: true, showing: false },
        },
      ],
    ),
  ])('%s', async (_label, { arrange, act, sent, state }) => {
    const rig = await readyRig();
    arrange(rig);
    // The mark is taken after `arrange` and before `act`. Taken earlier, the showing event from
    // `showWithAd` would appear in the `sent` list of rows that do not expect it.
    const mark = rig.page.events.length;
    act(rig);
    expect(rig.eventsSince(mark).map((event) => event.name)).toEqual(sent);
    expect(rig.rewarded.snapshot()).toMatchObject(state);
  });
});

describe('failures reaching the page', () => {
  it.each<[string, (rig: MonetisationRig) => void, unknown]>([
    [
      'load time-out',
      (rig) => {
        showWithoutAd(rig);
        jest.advanceTimersByTime(30_000);
      },
      { code: 'rewarded_load_timeout', error: rewardedErrorTexts.loadTimeout },
    ],
    [
      'failed to show, with details',
      (rig) => {
        showWithAd(rig);
        rig.ads.emit('FAILED_TO_SHOW', { reason: 'expired' });
      },
      {
        code: 'rewarded_failed_to_show',
        error: rewardedErrorTexts.failedToShow,
        detail: { reason: 'expired' },
      },
    ],
    [
      'failed to show, without details',
      (rig) => rig.ads.emit('FAILED_TO_SHOW'),
      { code: 'rewarded_failed_to_show', error: rewardedErrorTexts.failedToShow, detail: null },
    ],
    [
      'closed without reward, with the close details',
      (rig) => {
        // The details of the close are kept through the grace period: the error sent 2500 ms later
        // carries them as its `detail`.
        showWithAd(rig);
        rig.ads.emit('CLOSED', { isFinished: false, placement: 'p' });
        jest.advanceTimersByTime(2500);
      },
      {
        code: 'rewarded_closed_without_reward',
        error: rewardedErrorTexts.closedWithoutReward,
        detail: { isFinished: false, placement: 'p' },
      },
    ],
    [
      'closed without reward, without details',
      (rig) => {
        // A CLOSED without details behaves as an unfinished close too, and the error then carries
        // `detail` as null instead of leaving it out.
        showWithAd(rig);
        rig.ads.emit('CLOSED');
        jest.advanceTimersByTime(2500);
      },
      {
        code: 'rewarded_closed_without_reward',
        error: rewardedErrorTexts.closedWithoutReward,
        detail: null,
      },
    ],
    [
      'show exception from an error object',
      (rig) => {
        // The user id is set as part of the show request, so a failure there ends the request like
        // one in the show call itself. For an Error object the page receives its message as
        // `detail`.
        rig.ads.recorder.failNext('setUserId', new Error('bad user'));
        showWithAd(rig);
      },
      {
        code: 'rewarded_show_exception',
        error: rewardedErrorTexts.showException,
        detail: 'bad user',
      },
    ],
    [
      'show exception from a thrown text',
      (rig) => {
        // A thrown value need not be an Error; a plain text goes to the page unchanged as
        // `detail`.
        rig.ads.recorder.failNext('showRewarded', 'activity gone');
        showWithAd(rig);
      },
      {
        code: 'rewarded_show_exception',
        error: rewardedErrorTexts.showException,
        detail: 'activity gone',
      },
    ],
  ])('%s', async (_label, provoke, expected) => {
    const rig = await readyRig();
    provoke(rig);
    // The whole list is compared, so each cause must give exactly one error. `toEqual` treats an
    // undefined property as absent, which matters for rows without `detail`.
    expect(errors(rig)).toEqual([expected]);
  });

  it('an SDK call failing inside a poll tick ends the request instead of throwing', async () => {
    const rig = await readyRig();
    showWithoutAd(rig);
    // Armed after the request, because `showRewardedAd` asks `canShowRewarded` itself and would
    // use up the failure. Here it hits the first tick, inside a timer callback, where a thrown
    // error would have no caller to handle it.
    rig.ads.recorder.failNext('canShowRewarded', new Error('bridge lost'));
    expect(() => jest.advanceTimersByTime(500)).not.toThrow();
    expect(errors(rig)).toEqual([
      {
        code: 'rewarded_show_exception',
        error: rewardedErrorTexts.showException,
        detail: 'bridge lost',
      },
    ]);
    expect(rig.rewarded.snapshot()).toMatchObject(idle);
    // An ad is now available and 60 s pass, twice the load limit. A poll that survived the failure
    // would either show this ad or report a time-out; both must stay away.
    rig.ads.loadNow();
    jest.advanceTimersByTime(60_000);
    expect(names(rig)).toEqual(['native:rewardedAdError']);
    expect(rig.ads.recorder.callsOf('showRewarded')).toEqual([]);
  });

  it('a failing cache retry inside a tick ends the request the same way', async () => {
    const rig = await readyRig();
    showWithoutAd(rig);
    // The request has already made its first cache call, so the failure waits for the next one, at
    // the tenth tick. 4500 ms is nine ticks and still quiet; 500 ms more reaches the retry at 5000
    // ms and ends the request.
    rig.ads.recorder.failNext('cacheRewarded', new Error('cache refused'));
    jest.advanceTimersByTime(4500);
    expect(errors(rig)).toEqual([]);
    jest.advanceTimersByTime(500);
    expect(errors(rig)).toEqual([expect.objectContaining({ detail: 'cache refused' })]);
    jest.advanceTimersByTime(60_000);
    expect(errors(rig)).toHaveLength(1);
  });

  // A failure to show must stop the poll as well as report the error. Otherwise the ad loaded
  // right afterwards would come up at the next tick for a request the page has been told is over.
  it('a request that failed to show while polling never brings up its ad', async () => {
    const rig = await readyRig();
    showWithoutAd(rig);
    jest.advanceTimersByTime(1000);
    rig.ads.emit('FAILED_TO_SHOW', { reason: 'no fill' });
    rig.ads.loadNow();
    jest.advanceTimersByTime(30_000);
    expect(names(rig)).toEqual(['native:rewardedAdError']);
    expect(rig.ads.recorder.callsOf('showRewarded')).toEqual([]);
  });
});

describe('a show the SDK says nothing of', () => {
  const timedOut = { code: 'rewarded_show_timeout', error: rewardedErrorTexts.showTimeout };

  it.each<[string, (rig: MonetisationRig) => void]>([
    ['an ad loaded at the request', showWithAd],
    [
      'an ad found by polling',
      (rig) => {
        // Loaded after 700 ms, the ad is missed by the tick at 500 and found by the tick at 1000.
        // Advancing exactly 1000 ms therefore stops at the moment of the show call, and the 10 s
        // below count from there in both rows.
        rig.ads.loadBehaviour = { outcome: 'load', delayMs: 700 };
        rig.rewarded.showRewardedAd({ user_id: 'u1', placement: 'p' });
        jest.advanceTimersByTime(1000);
      },
    ],
  ])('ends 10 s after the show call with the error event: %s', async (_label, show) => {
    const rig = await readyRig();
    show(rig);
    expect(rig.ads.recorder.callsOf('showRewarded')).toEqual([['p']]);
    jest.advanceTimersByTime(9_999);
    expect(errors(rig)).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(names(rig)).toEqual(['native:rewardedAdShowing', 'native:rewardedAdError']);
    expect(errors(rig)).toEqual([timedOut]);
    expect(rig.rewarded.snapshot()).toMatchObject({ phase: 'idle', activeRequest: null });
    // The revenue record goes with the request, so a revenue report arriving later is not credited
    // to a show that timed out.
    expect(rig.rewarded.currentImpression()).toBeNull();
    expect(rig.log.find('[KivoPOC][Appodeal] rewarded show timed out')[0]?.values).toEqual([
      { placement: 'p' },
    ]);
  });

  // A FAILED_TO_SHOW normally sends an error even when no request is active, as the failure table
  // shows. After the deadline it must stay silent, since the page has had its error for that show.
  // The silence ends with the next request, whose own failure is reported again.
  it('tells the page once: a failure to show that comes after the deadline adds nothing', async () => {
    const rig = await readyRig();
    showWithAd(rig);
    jest.advanceTimersByTime(10_000);
    rig.ads.emit('FAILED_TO_SHOW', { reason: 'late' });
    expect(errors(rig)).toEqual([timedOut]);
    showWithAd(rig);
    rig.ads.emit('FAILED_TO_SHOW');
    expect(errors(rig)).toEqual([
      timedOut,
      expect.objectContaining({ code: 'rewarded_failed_to_show' }),
    ]);
  });

  // Each row answers at 9 s and then waits until 20 s, well past the 10 s deadline. The expected
  // lists start with the showing event of the first show. The replacing request polls for 11 s,
  // short of its own 30 s limit, so it adds no event.
  it.each<[string, (rig: MonetisationRig) => void, string[]]>([
    ['SHOWN', (rig) => rig.ads.emit('SHOWN'), ['native:rewardedAdShowing']],
    [
      'a finished CLOSED',
      (rig) => rig.ads.emit('CLOSED', { isFinished: true }),
      ['native:rewardedAdShowing', 'native:rewardedAdCompleted'],
    ],
    [
      'FAILED_TO_SHOW',
      (rig) => rig.ads.emit('FAILED_TO_SHOW'),
      ['native:rewardedAdShowing', 'native:rewardedAdError'],
    ],
    [
      'a new show request',
      (rig) => rig.rewarded.showRewardedAd({ placement: 'q' }),
      ['native:rewardedAdShowing'],
    ],
  ])('has no deadline once the SDK answers: %s', async (_label, answer, sent) => {
    const rig = await readyRig();
    showWithAd(rig);
    // Set after the first show has begun, so that later cache requests bring no ad and the
    // replacing request stays in polling instead of showing something.
    rig.ads.loadBehaviour = { outcome: 'never' };
    jest.advanceTimersByTime(9_000);
    answer(rig);
    jest.advanceTimersByTime(11_000);
    expect(names(rig)).toEqual(sent);
  });
});

describe('polling for an ad', () => {
  // With a load time of 1200 ms the ticks at 500 and 1000 find nothing and the one at 1500 shows
  // the ad. The logged `elapsedMs` is 1000: it counts the two ticks that ended without an ad, not
  // the one that found it.
  it('logs and shows an ad that becomes ready at the third tick', async () => {
    const rig = await readyRig();
    rig.ads.loadBehaviour = { outcome: 'load', delayMs: 1200 };
    rig.rewarded.showRewardedAd({ user_id: 'u1' });
    jest.advanceTimersByTime(1000);
    expect(names(rig)).toEqual([]);
    jest.advanceTimersByTime(500);
    expect(
      rig.log.find('[KivoPOC][Appodeal] rewarded ready after polling', 'info')[0]?.values,
    ).toEqual([{ placement: 'default', elapsedMs: 1000 }]);
    expect(rig.ads.recorder.callsOf('showRewarded')).toEqual([['default']]);
    expect(names(rig)).toEqual(['native:rewardedAdShowing']);
  });

  // Seven cache calls are one at the request plus a retry at every tenth tick: 5, 10, 15, 20, 25
  // and 30 s. The 60th tick does both things, a last retry and then the time-out, which is why 30
  // 000 appears in the retry log.
  it('asks the cache 7 times for an ad that never loads and times out at 30 s', async () => {
    const rig = await readyRig();
    showWithoutAd(rig);
    jest.advanceTimersByTime(29_999);
    expect(errors(rig)).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(rig.ads.recorder.callsOf('cacheRewarded')).toHaveLength(7);
    expect(
      rig.log
        .find('[KivoPOC][Appodeal] retry rewarded cache while polling', 'info')
        .map((entry) => (entry.values[0] as { elapsedMs: number }).elapsedMs),
    ).toEqual([5000, 10_000, 15_000, 20_000, 25_000, 30_000]);
    expect(rig.log.find('[KivoPOC][Appodeal] rewarded load timed out')[0]?.values).toEqual([
      { placement: 'p' },
    ]);
    expect(errors(rig)).toHaveLength(1);
    // No timer may be left after the time-out; a poll still running would go on asking for a
    // request that has ended.
    expect(jest.getTimerCount()).toBe(0);
  });

  // A failed load is logged but not passed on to the page, as a later cache retry may still bring
  // an ad. Only the 30 s limit, reached here after 5000 + 25 000 ms, ends the wait.
  it('keeps polling through FAILED_TO_LOAD until the time-out', async () => {
    const rig = await readyRig();
    rig.ads.loadBehaviour = { outcome: 'fail', delayMs: 200, details: { error: 'no fill' } };
    rig.rewarded.showRewardedAd({ placement: 'p' });
    jest.advanceTimersByTime(5000);
    expect(rig.log.find('[KivoPOC][Appodeal] rewarded failed to load')[0]?.values).toEqual([
      { error: 'no fill' },
    ]);
    expect(rig.rewarded.snapshot().polling).toBe(true);
    jest.advanceTimersByTime(25_000);
    expect(errors(rig)).toEqual([expect.objectContaining({ code: 'rewarded_load_timeout' })]);
  });

  it('lets only the newest of two polling requests reach the page', async () => {
    const rig = await readyRig();
    rig.ads.loadBehaviour = { outcome: 'never' };
    rig.rewarded.showRewardedAd({ placement: 'first' });
    jest.advanceTimersByTime(20_000);
    rig.rewarded.showRewardedAd({ placement: 'second' });
    // 35 s have passed since the first request, beyond its 30 s limit, but only 15 s since the
    // second. An empty event list shows that the replaced request's poll has stopped and that the
    // new one counts from its own start.
    jest.advanceTimersByTime(15_000);
    expect(names(rig)).toEqual([]);
    rig.ads.loadNow();
    jest.advanceTimersByTime(500);
    expect(rig.ads.recorder.callsOf('showRewarded')).toEqual([['second']]);
    rig.ads.emit('REWARD', { amount: '1' });
    // The completion carries the second request's values. Fields the page did not send come back
    // as null, so the shape of the event stays the same.
    expect(completions(rig)).toEqual([
      expect.objectContaining({ placement: 'second', user_id: null, model_pricing_id: null }),
    ]);
  });
});

describe("the page's placement in log lines", () => {
  it('is cut to 64 characters with its length, and reaches the SDK whole', async () => {
    const rig = await readyRig();
    // One letter plus 999 999 makes 1 000 000 characters. The log form keeps 1 + 63 = 64 of them
    // and adds the full length. Cutting is for log lines alone: the SDK call and the completion
    // event must carry the whole placement, or the page could not match it to its request.
    const placement = `p${'x'.repeat(999_999)}`;
    const shown = `p${'x'.repeat(63)}… (1000000 chars)`;
    rig.ads.loadBehaviour = { outcome: 'never' };
    rig.rewarded.showRewardedAd({ placement });
    // Thirty seconds cover the three log lines checked next: the cache request at the start, the
    // first retry at 5 s and the time-out.
    jest.advanceTimersByTime(30_000);
    for (const text of [
      '[KivoPOC][Appodeal] cache rewarded on demand',
      '[KivoPOC][Appodeal] retry rewarded cache while polling',
      '[KivoPOC][Appodeal] rewarded load timed out',
    ]) {
      expect(rig.log.find(text)[0]?.values[0]).toMatchObject({ placement: shown });
    }
    rig.ads.loadNow();
    rig.rewarded.showRewardedAd({ placement });
    expect(rig.log.find('[KivoPOC][Appodeal] show rewarded immediately')[0]?.values).toEqual([
      { placement: shown },
    ]);
    expect(rig.ads.recorder.callsOf('showRewarded')).toEqual([[placement]]);
    rig.ads.emit('REWARD', { amount: '1' });
    expect(completions(rig)).toEqual([expect.objectContaining({ placement })]);
  });
});

describe('showing and completion', () => {
  it('shows a loaded ad at once; the later SHOWN sends nothing more', async () => {
    const rig = await readyRig();
    rig.ads.loadNow();
    // An empty placement is treated like an absent one and becomes 'default', both in the log and
    // in the call to the SDK.
    rig.rewarded.showRewardedAd({ user_id: 'u1', placement: '' });
    expect(rig.log.find('[KivoPOC][Appodeal] show rewarded immediately')[0]?.values).toEqual([
      { placement: 'default' },
    ]);
    expect(rig.ads.recorder.callsOf('setUserId')).toEqual([['u1']]);
    expect(rig.ads.recorder.callsOf('showRewarded')).toEqual([['default']]);
    rig.ads.emit('SHOWN');
    expect(names(rig)).toEqual(['native:rewardedAdShowing']);
  });

  // Whether to show is decided by the SDK's answer for the placement, not by an ad being loaded.
  // After two ticks the flow is still polling; passing null takes the forced answer away, and the
  // next tick shows the ad.
  it('does not show a loaded ad the SDK says the placement cannot show; it waits for one', async () => {
    const rig = await readyRig();
    rig.ads.loadNow();
    rig.ads.setCanShow('p', false);
    rig.rewarded.showRewardedAd({ placement: 'p' });
    jest.advanceTimersByTime(1000);
    expect(rig.ads.recorder.callsOf('showRewarded')).toEqual([]);
    expect(rig.rewarded.snapshot()).toMatchObject({ phase: 'polling', showing: false });
    expect(names(rig)).toEqual([]);
    rig.ads.setCanShow('p', null);
    jest.advanceTimersByTime(500);
    expect(rig.ads.recorder.callsOf('showRewarded')).toEqual([['p']]);
  });

  // The opposite case: the placement can show although no ad counts as loaded. The flow shows at
  // once and makes no cache request.
  it('shows when the placement can show though no ad counts as loaded', async () => {
    const rig = await readyRig();
    rig.ads.setCanShow('bonus', true);
    rig.rewarded.showRewardedAd({ placement: 'bonus' });
    expect(rig.ads.recorder.callsOf('showRewarded')).toEqual([['bonus']]);
    expect(rig.ads.recorder.callsOf('cacheRewarded')).toEqual([]);
  });

  // `model_pricing_id` is handed back to the page as it came, here an object. `toEqual` ignores
  // key order, so the order of the completion's fields is checked separately. The ad was loaded
  // before the request, so the one cache call counted is the one made after the reward.
  it('echoes the request in the completion and caches the next ad', async () => {
    const rig = await readyRig();
    const modelPricingId = { plan: 'weekly', price: 3 };
    rig.ads.loadNow();
    rig.rewarded.showRewardedAd({
      user_id: 'u1',
      model_pricing_id: modelPricingId,
      placement: 'bonus',
    });
    rig.ads.emit('REWARD', { name: 'coins', amount: '5' });
    expect(rig.page.events.at(-1)).toEqual({
      name: 'native:rewardedAdCompleted',
      detail: {
        source: 'appodeal_s2s',
        user_id: 'u1',
        model_pricing_id: modelPricingId,
        placement: 'bonus',
        reward: { name: 'coins', amount: '5' },
      },
    });
    expect(Object.keys(completions(rig)[0] as object)).toEqual([
      'source',
      'user_id',
      'model_pricing_id',
      'placement',
      'reward',
    ]);
    expect(rig.ads.recorder.callsOf('cacheRewarded')).toHaveLength(1);
  });

  // A show gives one completion however the SDK reports it, and the first completing event decides
  // `reward`: REWARD details as they are, a finished close wrapped in `close`, or null when REWARD
  // has no details. The 10 s afterwards outlast the grace period and the show deadline, so a
  // leftover timer would turn up as an error.
  it.each<[string, (rig: MonetisationRig) => void, unknown]>([
    [
      'REWARD then finished CLOSED: the REWARD details',
      (rig) => {
        rig.ads.emit('REWARD', { amount: '1' });
        rig.ads.emit('CLOSED', { isFinished: true });
      },
      { amount: '1' },
    ],
    [
      'finished CLOSED alone: the close details',
      (rig) => rig.ads.emit('CLOSED', { isFinished: true, x: 1 }),
      { close: { isFinished: true, x: 1 } },
    ],
    [
      'REWARD 1 s after an unfinished CLOSED',
      (rig) => {
        rig.ads.emit('CLOSED', { isFinished: false });
        jest.advanceTimersByTime(1000);
        rig.ads.emit('REWARD', { amount: '2' });
      },
      { amount: '2' },
    ],
    ['REWARD without details', (rig) => rig.ads.emit('REWARD'), null],
  ])('completes once: %s', async (_label, play, reward) => {
    const rig = await readyRig();
    showWithAd(rig);
    play(rig);
    jest.advanceTimersByTime(10_000);
    expect(errors(rig)).toEqual([]);
    expect(completions(rig)).toEqual([expect.objectContaining({ placement: 'p', reward })]);
  });

  // 500 ms of the old grace period remain when the new request arrives. `closing` must be false at
  // once, and the 5000 ms that follow would let an uncancelled timer fire. The new ad is shown at
  // its first tick, and its 10 s deadline lies outside the test.
  it('a new show within the grace period cancels the error of the old one', async () => {
    const rig = await readyRig();
    showWithAd(rig);
    rig.ads.emit('CLOSED', { isFinished: false });
    jest.advanceTimersByTime(2000);
    rig.ads.loadBehaviour = { outcome: 'load', delayMs: 100 };
    rig.rewarded.showRewardedAd({ placement: 'again' });
    expect(rig.rewarded.snapshot().closing).toBe(false);
    jest.advanceTimersByTime(5000);
    expect(errors(rig)).toEqual([]);
  });

  // The error goes out at 2500 ms; the reward comes at 2499 + 501 = 3000 ms. It is still passed
  // on, but the request has been dropped, so user, pricing id and placement are null. With no
  // impression left, none becomes the last completed one.
  it('a REWARD 3 s after an unfinished close follows the error with a bare completion', async () => {
    const rig = await readyRig();
    showWithAd(rig);
    rig.ads.emit('CLOSED', { isFinished: false });
    jest.advanceTimersByTime(2499);
    expect(errors(rig)).toEqual([]);
    jest.advanceTimersByTime(501);
    rig.ads.emit('REWARD', { amount: '1' });
    expect(names(rig)).toEqual([
      'native:rewardedAdShowing',
      'native:rewardedAdError',
      'native:rewardedAdCompleted',
    ]);
    expect(completions(rig)[0]).toEqual({
      source: 'appodeal_s2s',
      user_id: null,
      model_pricing_id: null,
      placement: null,
      reward: { amount: '1' },
    });
    expect(rig.rewarded.lastCompletedImpression()).toBeNull();
  });

  it('logs a failing cache request after the reward and still completes', async () => {
    const rig = await readyRig();
    showWithAd(rig);
    // The loaded ad spares the request a cache call, so the armed failure meets the one after the
    // reward. That call is a preparation for the next show, and its failure must not cost the page
    // the completion.
    rig.ads.recorder.failNext('cacheRewarded', new Error('cache down'));
    rig.ads.emit('REWARD', { amount: '1' });
    expect(completions(rig)).toHaveLength(1);
    expect(rig.log.find('[KivoPOC][Appodeal] post-reward cache failed', 'warn')[0]?.values).toEqual(
      ['cache down'],
    );
  });

  // Checked by identity: the same record moves over, so revenue added to it during the show is
  // kept. `createRevenueTarget` lets go of a completed record in a promise callback, so the last
  // check has to run before anything is awaited.
  it('moves the impression to the last completed one at completion', async () => {
    const rig = await readyRig();
    showWithAd(rig);
    const impression = rig.rewarded.currentImpression();
    expect(impression).not.toBeNull();
    rig.ads.emit('REWARD', { amount: '1' });
    expect(rig.rewarded.currentImpression()).toBeNull();
    expect(rig.rewarded.lastCompletedImpression()).toBe(impression);
  });

  // A show that did not complete never becomes the last completed one. The comparison is
  // `not.toBe` because the two rows differ: after a failure there is no current impression, after
  // a replacing request there is a new one.
  it.each([
    ['a failure to show', (rig: MonetisationRig) => rig.ads.emit('FAILED_TO_SHOW')],
    [
      'a replacing request',
      (rig: MonetisationRig) => rig.rewarded.showRewardedAd({ placement: 'next' }),
    ],
  ])('drops the impression on %s', async (_label, end) => {
    const rig = await readyRig();
    showWithAd(rig);
    const impression = rig.rewarded.currentImpression();
    end(rig);
    expect(rig.rewarded.currentImpression()).not.toBe(impression);
    expect(rig.rewarded.lastCompletedImpression()).toBeNull();
  });
});

describe('revenue hand-off', () => {
  it('hands AD_REVENUE to the accounting with the impression of the show on screen', async () => {
    const rig = await readyRig();
    showWithAd(rig);
    const impression = rig.rewarded.currentImpression();
    // The record is fetched before the show is played, since completion and the end of the revenue
    // fan-out remove it from both getters. 0.01 USD becomes 13.5 KRW, a rate of 1350 in this rig.
    // The flush lets the fan-out settle, after which the record is marked `settled` and released.
    rig.ads.playShow({ revenue: { revenue: 0.01, currency: 'USD' } });
    await flushPromises(50);
    expect(impression?.adRevenueKrw).toBe(13.5);
    expect(completions(rig)).toHaveLength(1);
    expect(rig.analytics.argsOf('logMetaTotalRevenue')[0]?.[0]).toBe(13.5);
    expect(impression?.settled).toBe(true);
    expect(rig.rewarded.lastCompletedImpression()).toBeNull();
  });

  // `adRevenue` returns as soon as the details are not a record, so such a report must not leave a
  // warning in the log either.
  it.each([undefined, 'revenue', 5])('ignores an AD_REVENUE without a record: %p', (details) => {
    const rig = createMonetisationRig();
    void rig.rewarded.initializeAppodeal(rig.dispatch);
    rig.ads.emit('AD_REVENUE', details);
    expect(rig.log.entries.filter((entry) => entry.level === 'warn')).toEqual([]);
  });
});

describe('preloadRewardedAd', () => {
  // Preloading does not depend on the SDK state and sends nothing to the page. The user id is set
  // before the cache request, so the ad is requested with that user already known to the SDK.
  it('sets the user id and caches, also before the SDK was started', () => {
    const rig = createMonetisationRig();
    rig.rewarded.preloadRewardedAd({ user_id: 'u7' });
    expect(rig.ads.recorder.calls.map((call) => [call.op, ...call.args])).toEqual([
      ['setUserId', 'u7'],
      ['cacheRewarded'],
    ]);
    expect(rig.page.events).toEqual([]);
  });

  // Just a non-empty text is accepted as user id: the number 42 is not converted, and a payload
  // that is itself a text does not count as an id. Without one the cache request is skipped too.
  it.each([{}, { user_id: '' }, { user_id: null }, { user_id: 42 }, 'u7'])(
    'skips the preload without a user id text: %p',
    (payload) => {
      const rig = createMonetisationRig();
      rig.rewarded.preloadRewardedAd(payload);
      expect(
        rig.log.find('[KivoPOC][Appodeal] skip preload: missing user id', 'info'),
      ).toHaveLength(1);
      expect(rig.ads.recorder.calls).toEqual([]);
    },
  );

  // Either of the two calls may fail. The page did not ask for a show, so the failure ends in a
  // warning and must not reach the caller.
  it.each(['setUserId', 'cacheRewarded'])('logs a failing %s as a warning', (op) => {
    const rig = createMonetisationRig();
    rig.ads.recorder.failNext(op, new Error('sdk down'));
    expect(() => rig.rewarded.preloadRewardedAd({ user_id: 'u7' })).not.toThrow();
    expect(rig.log.find('[KivoPOC][Appodeal] preload failed', 'warn')[0]?.values).toEqual([
      'sdk down',
    ]);
  });
});

describe("forgetting the SDK's user id", () => {
  // A show without a user id makes no `setUserId` call of its own, so an id from an earlier
  // preload would stay in effect for it. The two recorded calls are the preload's and the reset's;
  // the show adds none.
  it('leaves the SDK no user for a show sent without one', async () => {
    const rig = await readyRig();
    rig.rewarded.preloadRewardedAd({ user_id: 'user-a' });
    rig.rewarded.forgetRewardedUserId();
    rig.ads.loadNow();
    rig.rewarded.showRewardedAd({ placement: 'p' });
    expect(rig.ads.recorder.callsOf('setUserId')).toEqual([['user-a'], ['']]);
    expect(rig.ads.userId).toBe('');
  });

  // The reset is attempted on an SDK that was never started and fails there. Callers can rely on
  // it not throwing, whatever else they do in the same step.
  it('logs a failing call as a warning and does not throw', () => {
    const rig = createMonetisationRig();
    rig.ads.recorder.failNext('setUserId', new Error('sdk down'));
    expect(() => rig.rewarded.forgetRewardedUserId()).not.toThrow();
    expect(rig.log.find('[KivoPOC][Appodeal] user id reset failed', 'warn')[0]?.values).toEqual([
      'sdk down',
    ]);
  });
});

describe('bridge rows and clean-up', () => {
  // With `never` and fake time standing still, awaiting the second message would hang if its
  // handler waited for the ad. That it returns while `polling` is true shows the outcome goes to
  // the page through events alone.
  it('routes both message types and returns before the ad outcome', async () => {
    const rig = await readyRig();
    const router = createBridgeRouter({ log: rig.log });
    router.register(rig.rewarded.rows);
    rig.ads.loadBehaviour = { outcome: 'never' };
    await router.handleBridgeRawMessage(
      JSON.stringify({ type: 'preload_rewarded_ad', payload: { user_id: 'u1' } }),
      rig.page.context,
    );
    await router.handleBridgeRawMessage(
      JSON.stringify({ type: 'show_rewarded_ad', payload: { placement: 'p' } }),
      rig.page.context,
    );
    expect(rig.ads.recorder.callsOf('setUserId')).toEqual([['u1']]);
    expect(rig.rewarded.snapshot().polling).toBe(true);
  });

  // Both sources of later work have to end: SDK events through the handlers and ticks through the
  // timers. The 60 s are twice the load limit, so a poll left running would have sent its time-out
  // error.
  it('dispose removes the SDK handlers and stops the timers', async () => {
    const rig = await readyRig();
    showWithoutAd(rig);
    rig.rewarded.dispose();
    expect(rig.ads.listenerCount()).toBe(0);
    jest.advanceTimersByTime(60_000);
    expect(rig.page.events).toEqual([]);
  });

  // The ad loads at 700 ms and is shown by the tick at 1000. Its 15 s run is longer than the 10 s
  // show deadline, so the SDK's own events must have ended that deadline on the way. It finishes
  // within the 20 s advanced, leaving exactly one showing event and one completion.
  it('survives the whole self-playing show of the sim', async () => {
    const rig = await readyRig();
    rig.ads.autoPlay = { durationMs: 15_000 };
    rig.ads.loadBehaviour = { outcome: 'load', delayMs: 700 };
    rig.rewarded.showRewardedAd({ user_id: 'u1', placement: 'p' });
    jest.advanceTimersByTime(20_000);
    await flushPromises();
    expect(names(rig)).toEqual(['native:rewardedAdShowing', 'native:rewardedAdCompleted']);
    expect(completions(rig)[0]).toMatchObject({ reward: { name: 'coins', amount: '1' } });
  });
});
