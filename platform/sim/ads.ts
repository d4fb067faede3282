import type { AdsEventKind, AdsPlatform } from '../ads';
import { createRecorder, type SimRecorder } from './recorder';

/** What a cache request does: an ad loads after a delay, loading fails after one, or nothing. */
type SimAdLoad =
  | { outcome: 'load'; delayMs: number }
  | { outcome: 'fail'; delayMs: number; details?: unknown }
  | { outcome: 'never' };

/** A show that plays by itself once the SDK shows an ad. */
interface SimAutoPlay {
  /** From the show call to the end of the ad; default 1000 ms. */
  durationMs?: number;
  /** Whether the user watches to the end (REWARD, then CLOSED finished); default true. */
  finished?: boolean;
  /** The REWARD details; default { name: 'coins', amount: '1' }. */
  reward?: unknown;
  /** An AD_REVENUE record sent right after SHOWN; none by default. */
  revenue?: Record<string, unknown> | null;
}

interface SimAds extends AdsPlatform {
  readonly recorder: SimRecorder;
  /** What the next cache request does; by default an ad loads after 1500 ms. */
  loadBehaviour: SimAdLoad;
  /** A rewarded ad is loaded and waiting to be shown. */
  loaded: boolean;
  /** The SDK was initialised (the call returned without failure). */
  initialized: boolean;
  appKey: string | null;
  userId: string | null;
  testing: boolean | null;
  autoCache: boolean | null;
  /** The placement of the ad on screen, or null. */
  showingPlacement: string | null;
  /** When set, every successful show plays by itself. */
  autoPlay: SimAutoPlay | null;
  /** Fixes what canShowRewarded answers for a placement; null follows `loaded`. */
  setCanShow(placement: string, canShow: boolean | null): void;
  /** An ad finishes loading now (LOADED). */
  loadNow(): void;
  /** The loaded ad expires (EXPIRED). */
  expire(): void;
  /** Raises an SDK event as the SDK would. */
  emit(kind: AdsEventKind, details?: unknown): void;
  /** Plays a whole show at once: SHOWN, AD_REVENUE when given, then REWARD and CLOSED. */
  playShow(script?: SimAutoPlay): void;
  listenerCount(kind?: AdsEventKind): number;
  /** Cancels the sim's pending loads and auto-played shows. */
  dispose(): void;
}

const simDefaultReward = { name: 'coins', amount: '1' };

/** A scriptable ad network: loads after a delay or never, per-placement availability. */
export function createSimAds(): SimAds {
  const recorder = createRecorder();
  const listeners = new Map<AdsEventKind, Set<(details: unknown) => void>>();
  const canShowByPlacement = new Map<string, boolean>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let pendingLoad: ReturnType<typeof setTimeout> | null = null;

  function later(delayMs: number, task: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      timers.delete(timer);
      task();
    }, delayMs);
    timers.add(timer);
    return timer;
  }

  function emit(kind: AdsEventKind, details?: unknown): void {
    for (const listener of [...(listeners.get(kind) ?? [])]) listener(details);
  }

  function playSteps(script: SimAutoPlay, ended: () => void): { shown(): void; end(): void } {
    const finished = script.finished ?? true;
    return {
      shown() {
        emit('SHOWN');
        if (script.revenue) emit('AD_REVENUE', script.revenue);
      },
      end() {
        if (finished) emit('REWARD', script.reward ?? simDefaultReward);
        ended();
        emit('CLOSED', { isFinished: finished });
      },
    };
  }

  const sim: SimAds = {
    recorder,
    loadBehaviour: { outcome: 'load', delayMs: 1500 },
    loaded: false,
    initialized: false,
    appKey: null,
    userId: null,
    testing: null,
    autoCache: null,
    showingPlacement: null,
    autoPlay: null,
    addEventListener(kind, handler) {
      const set = listeners.get(kind) ?? new Set();
      set.add(handler);
      listeners.set(kind, set);
      return { remove: () => set.delete(handler) };
    },
    async requestConsentInfoUpdate(appKey) {
      recorder.record('requestConsentInfoUpdate', appKey);
    },
    async showConsentFormIfNeeded() {
      recorder.record('showConsentFormIfNeeded');
    },
    setLogLevelVerbose() {
      recorder.record('setLogLevelVerbose');
    },
    setTesting(enabled) {
      recorder.record('setTesting', enabled);
      sim.testing = enabled;
    },
    setRewardedAutoCache(enabled) {
      recorder.record('setRewardedAutoCache', enabled);
      sim.autoCache = enabled;
    },
    setRewardedTriggerPrecacheCallbacks(enabled) {
      recorder.record('setRewardedTriggerPrecacheCallbacks', enabled);
    },
    initializeRewarded(appKey) {
      recorder.record('initializeRewarded', appKey);
      sim.initialized = true;
      sim.appKey = appKey;
      later(0, () => emit('INITIALIZED'));
    },
    setUserId(userId) {
      recorder.record('setUserId', userId);
      sim.userId = userId;
    },
    cacheRewarded() {
      recorder.record('cacheRewarded');
      if (sim.loaded || pendingLoad !== null) return;
      const behaviour = sim.loadBehaviour;
      if (behaviour.outcome === 'never') return;
      pendingLoad = later(behaviour.delayMs, () => {
        pendingLoad = null;
        if (behaviour.outcome === 'load') sim.loadNow();
        else emit('FAILED_TO_LOAD', behaviour.details);
      });
    },
    canShowRewarded(placement) {
      recorder.record('canShowRewarded', placement);
      return canShowByPlacement.get(placement) ?? sim.loaded;
    },
    showRewarded(placement) {
      recorder.record('showRewarded', placement);
      if (!sim.loaded && canShowByPlacement.get(placement) !== true) {
        later(0, () => emit('FAILED_TO_SHOW', { message: 'no rewarded ad loaded', placement }));
        return;
      }
      sim.loaded = false;
      sim.showingPlacement = placement;
      const script = sim.autoPlay;
      if (!script) return;
      const steps = playSteps(script, () => {
        sim.showingPlacement = null;
      });
      later(0, steps.shown);
      later(script.durationMs ?? 1000, steps.end);
    },
    setCanShow(placement, canShow) {
      if (canShow === null) canShowByPlacement.delete(placement);
      else canShowByPlacement.set(placement, canShow);
    },
    loadNow() {
      if (pendingLoad !== null) {
        clearTimeout(pendingLoad);
        timers.delete(pendingLoad);
      }
      pendingLoad = null;
      sim.loaded = true;
      emit('LOADED', { isPrecache: false });
    },
    expire() {
      sim.loaded = false;
      emit('EXPIRED');
    },
    emit,
    playShow(script = {}) {
      const steps = playSteps(script, () => {
        sim.showingPlacement = null;
      });
      steps.shown();
      steps.end();
    },
    listenerCount(kind) {
      if (kind) return listeners.get(kind)?.size ?? 0;
      let count = 0;
      for (const set of listeners.values()) count += set.size;
      return count;
    },
    dispose() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      pendingLoad = null;
    },
  };
  return sim;
}
