/**
 * The simulated phone: one simulated platform (the hardware and the SDKs, in memory)
 * running the very same app that the Android build runs. The device launches the
 * app as a process of its own, relaunches it for a cold start or an update reload,
 * shows what the SDKs would show over it (the ad, the store's purchase sheet, the
 * biometric prompt, notifications, the keyboard), records everything that crosses
 * the bridge, and plays platform events for the panel and for a replay.
 */
import { createShellServices, type LockScreenAnswers } from '../../app/App';
import { createAppServices, type AppServices } from '../../app/appServices';
import { sourcesFromManifest } from '../../config';
import { resolveMivaroConfig, userAgentFor, type MivaroConfig } from '../../config/resolve';
import type { Platform } from '../../platform';
import type { PurchaseRequestArgs } from '../../platform/iap';
import { createSimPlatform, type SimPlatform } from '../../platform/sim';
import type { SimPurchaseOutcome } from '../../platform/sim/iap';
import type { SimWebView } from '../../platform/sim/webview';
import type { LogEntry, PhoneActionArgs, PhoneActionName, ReplayOutcome } from '../harness/api';
import type { DeviceHandle } from '../harness/deviceHandle';
import { planReplay, recordedWebOrigin, runReplay } from '../shared/replay';
import {
  createRedactor,
  createSimLogStore,
  loggable,
  parseLogFile,
  redactEntry,
  serializeLog,
  type SimLogStore,
} from '../shared/simLog';
import { actionReady, deviceActions } from './deviceActions';
import type { DeviceClock } from './deviceClock';
import {
  freshDeviceUi,
  type DeviceContext,
  type DeviceLockScreen,
  type DeviceProcess,
  type DeviceSnapshot,
  type DeviceUi,
} from './deviceContext';
import { plainDeviceLoop, type DeviceLoop } from './deviceLoop';
import { createDevicePlatform } from './devicePlatform';
import type { SimWebViewObserver } from './iframeWebView';
import { simulatorManifest, type SimulatorSettings } from './simulatorManifest';
import { createWebViewLogObserver } from './webViewLogObserver';

export type { DeviceClock, DeviceSnapshot, SimulatorSettings };

export interface SimDeviceDeps {
  settings: SimulatorSettings;
  createWebView(observer: SimWebViewObserver): SimWebView;
  clock: DeviceClock;
  /**
   * The phone's event loop (installed over the browser's window): the app's timers on
   * the device's clock, the message each piece of work handles, and when the app is
   * idle. Without it (Jest's fake timers run the timers) a message is followed through
   * its task and promise jobs only, and actions do not wait for the app.
   */
  loop?: DeviceLoop;
  /** Milliseconds on a steady clock (performance.now in the browser). */
  now(): number;
  /** Also write the app's console lines to the console (the browser's developer tools). */
  echoLog?: boolean;
  /**
   * Gives the back press to the app's top visible modal screen through its
   * onRequestClose, as Android does; false when none is shown.
   */
  pressModalBack?(): boolean;
}

export interface SimDevice extends DeviceHandle {
  readonly settings: SimulatorSettings;
  readonly config: MivaroConfig;
  /** The simulated hardware; a replay starts on a fresh one. */
  readonly sim: SimPlatform;
  readonly platform: Platform;
  readonly webView: SimWebView;
  readonly log: SimLogStore;
  /** The running app's services, or null before the first launch. */
  readonly app: AppServices | null;
  /** Whether Google Play Billing answers (the panel's switch). */
  readonly storeAvailable: boolean;
  /** How far the device's clock runs ahead of the real one. */
  clockOffsetMs(): number;
  subscribe(listener: () => void): () => void;
  getSnapshot(): DeviceSnapshot;
  /** The first launch. */
  start(): void;
  /**
   * Plays a platform event, recorded in the log first; resolves once the app has
   * handled it (see `settled`).
   */
  act<A extends PhoneActionName>(action: A, args: PhoneActionArgs[A]): Promise<void>;
  /**
   * Resolves once the app is idle: no page message or platform event being handled,
   * no request under way, every script it injected run in its page, no timer due within
   * a moment. Timers set for later (an ad still loading) are not waited for.
   */
  settled(timeoutMs?: number): Promise<void>;
  /**
   * For the next `forMs` of real time, while the app is idle its clock moves on to its
   * next timer, until a new native event, window message, navigation or page message
   * is logged; 0 ends it. A test's waits keep it going.
   */
  hurry(forMs: number): void;
  dismissNotification(id: string): void;
  /** The log as a JSON file text, secrets replaced. */
  exportLog(): string;
  /** Starts a fresh device and plays the saved log's inputs into it. */
  replay(text: string): Promise<ReplayOutcome>;
  /** Ends a running replay where it stands; the app goes on with the live page. */
  stopReplay(): void;
}

const toastMs = 4000;
/** How long an action may keep the app busy before it fails, naming what is still going on. */
const settleMs = 10_000;
/** Log entries a test waits for: what the app answered and what pages posted. */
const answerKinds: ReadonlySet<LogEntry['kind']> = new Set([
  'event',
  'windowMessage',
  'navigation',
  'message',
]);

/**
 * A seed for the ids of a fresh phone's store, unique across phones and runs: a web
 * app's server refuses a purchase token it has seen.
 */
function freshStoreIdSeed(): string {
  const random = Math.floor(Math.random() * 36 ** 6)
    .toString(36)
    .padStart(6, '0');
  return `${Date.now().toString(36)}${random}`;
}

/**
 * The store ids' seed of the phone that recorded a log (its launch entries name it),
 * so that a replay gives its purchases the recorded ids, which the recorded page
 * messages name; null for a log from before phones had one.
 */
function recordedStoreIdSeed(entries: readonly LogEntry[]): string | null {
  for (const entry of entries) {
    if (entry.kind !== 'device' || entry.what !== 'launch') continue;
    const seed = (entry.detail as { storeIds?: unknown } | undefined)?.storeIds;
    if (typeof seed === 'string' && seed !== '') return seed;
  }
  return null;
}
/** How long a replayed answer waits for what it answers (the store's sheet, the ad) to be up. */
const inputReadyMs = 5000;

export function createSimDevice(deps: SimDeviceDeps): SimDevice {
  const { settings, clock } = deps;
  const manifest = simulatorManifest(settings);
  const config = resolveMivaroConfig(sourcesFromManifest(manifest));
  const userAgent = userAgentFor(config.appVersion);

  const loop = deps.loop ?? plainDeviceLoop(clock, (task) => setTimeout(task, 0));
  let startedAt = deps.now();
  const store = createSimLogStore(() => deps.now() - startedAt);
  // Credentials never enter the log, not even in memory.
  let redactor = createRedactor();
  let lastAnswer = 0;
  const log: SimLogStore = {
    get entries() {
      return store.entries;
    },
    add(body) {
      const entry = store.add(redactEntry(body, redactor));
      if (answerKinds.has(entry.kind)) lastAnswer = entry.seq;
      loop.touch();
      return entry;
    },
    clear: () => store.clear(),
    subscribe: (listener) => store.subscribe(listener),
  };
  const listeners = new Set<() => void>();
  let snapshot: DeviceSnapshot = { process: null, ui: freshDeviceUi(), replaying: false };
  let launches = 0;
  let toastSerial = 0;
  let nativeNotificationSerial = 0;
  let adRevenueEnabled = true;
  let storeAvailable = true;
  let waitingPurchase: {
    request: PurchaseRequestArgs;
    answer(outcome: SimPurchaseOutcome): void;
  } | null = null;
  let mainLoadEnds: number[] = [];
  const loadEndWaiters = new Set<() => void>();
  let generation = 0;

  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  const update = (change: Partial<DeviceSnapshot>) => {
    snapshot = { ...snapshot, ...change };
    notify();
  };
  const setUi = (change: Partial<DeviceUi>) => update({ ui: { ...snapshot.ui, ...change } });

  const toast = (text: string) => {
    toastSerial += 1;
    const id = toastSerial;
    setUi({ toasts: [...snapshot.ui.toasts, { id, text }].slice(-4) });
    setTimeout(
      () => setUi({ toasts: snapshot.ui.toasts.filter((item) => item.id !== id) }),
      toastMs,
    );
  };

  const observer: SimWebViewObserver = createWebViewLogObserver({
    log,
    holdPageMessages: () => snapshot.replaying,
    onMainLoadEnd(at) {
      mainLoadEnds.push(at);
      for (const waiter of [...loadEndWaiters]) waiter();
    },
    onMainLinkTap(url) {
      act('linkTap', { url }).catch((error: unknown) => console.warn('[MivaroSimulator]', error));
    },
    handles: (message) => loop.enter(message),
    hold: (what, boundMs) => loop.hold(what, boundMs),
  });

  function buildHardware(storeIdSeed: string | null = freshStoreIdSeed()) {
    const sim = createSimPlatform({ echoLog: deps.echoLog === true });
    const webView = deps.createWebView(observer);
    sim.appInfo.state.manifest = manifest;
    sim.iap.idSeed = storeIdSeed;
    // The device shows the prompt and the user answers it.
    sim.localAuth.holdPrompts = true;
    const platform: Platform = createDevicePlatform(sim, webView, {
      ui: () => snapshot.ui,
      setUi,
      toast,
      log,
      handling: () => loop.handling(),
      askPurchase: (request) =>
        new Promise<SimPurchaseOutcome>((resolve) => {
          waitingPurchase = { request, answer: resolve };
          setUi({ purchase: { productId: request.android.skus[0] ?? request.ios.sku } });
        }),
      adRevenueEnabled: () => adRevenueEnabled,
      storeAvailable: () => storeAvailable,
      nextNativeNotificationId() {
        nativeNotificationSerial += 1;
        return `native-${nativeNotificationSerial}`;
      },
    });
    return { sim, webView, platform };
  }

  let hardware = buildHardware();

  function endProcessState(): void {
    const { sim } = hardware;
    // What a process holds in memory dies with it; the device's storage stays.
    sim.ads.dispose();
    sim.ads.loaded = false;
    sim.ads.initialized = false;
    sim.ads.showingPlacement = null;
    while (sim.localAuth.pendingPrompts() > 0)
      sim.localAuth.finishPrompt({ success: false, error: 'system_cancel' });
    waitingPurchase = null;
  }

  /**
   * The lock screen's answers are the user's input: the screen hands each to the device
   * (the shell's seam), which logs it (its PIN masked, as every PIN is) before the app
   * gets it. The device counts the answers being checked: the lock requests drop an
   * answer that comes while another is checked, so a replay waits for the check.
   */
  function lockScreenOf(app: AppServices): {
    lockScreen: DeviceLockScreen;
    answers: LockScreenAnswers;
  } {
    const { lockRequests } = app;
    let checking = 0;
    const complete = async (pin: string) => {
      checking += 1;
      try {
        return await lockRequests.onComplete(pin);
      } finally {
        checking -= 1;
      }
    };
    const cancel = () => lockRequests.onCancel();
    return {
      lockScreen: {
        shown: () => lockRequests.getSnapshot() !== null,
        checking: () => checking > 0,
        complete,
        cancel,
      },
      answers: {
        onComplete(pin) {
          // The user's input: what it starts handles no page message.
          loop.enter(undefined);
          log.add({ kind: 'platform', action: 'lockScreen', args: { answer: 'complete', pin } });
          return complete(pin);
        },
        onCancel() {
          loop.enter(undefined);
          log.add({ kind: 'platform', action: 'lockScreen', args: { answer: 'cancel' } });
          cancel();
        },
      },
    };
  }

  function retire(process: DeviceProcess): void {
    // React unmounts the old tree when the new one mounts; its features go after.
    setTimeout(() => process.app.dispose(), 0);
  }

  function launch(reason: 'start' | 'coldStart' | 'updateRestart'): void {
    const previous = snapshot.process;
    if (previous) endProcessState();
    const app = createAppServices(hardware.platform, { config, userAgent });
    // As the Android entry does: the background handler before the screen.
    app.push.registerBackgroundPushHandler();
    launches += 1;
    const { lockScreen, answers } = lockScreenOf(app);
    const process: DeviceProcess = {
      key: launches,
      app,
      shell: createShellServices(app, { lockScreenAnswers: answers }),
      lockScreen,
    };
    update({
      process,
      ui: {
        ...freshDeviceUi(),
        keyboardHeight: snapshot.ui.keyboardHeight,
        appState: hardware.sim.lifecycle.currentAppState(),
      },
    });
    log.add({
      kind: 'device',
      what: 'launch',
      detail: {
        reason,
        restarts: hardware.sim.updates.restarts,
        ...(hardware.sim.iap.idSeed !== null ? { storeIds: hardware.sim.iap.idSeed } : {}),
      },
    });
    if (previous) retire(previous);
  }

  function wireHardware(): void {
    const { sim } = hardware;
    sim.updates.onRestart = () => {
      // The reload applied the update: the next process counts the restart and
      // the next check finds nothing new.
      sim.updates.restarts += 1;
      sim.updates.checkOutcome = { available: false };
      setTimeout(() => launch('updateRestart'), 0);
    };
  }
  wireHardware();

  const context: DeviceContext = {
    get sim() {
      return hardware.sim;
    },
    get webView() {
      return hardware.webView;
    },
    get ui() {
      return snapshot.ui;
    },
    get process() {
      return snapshot.process;
    },
    setUi,
    setAppState(state) {
      hardware.sim.lifecycle.setAppState(state);
      setUi({ appState: state });
    },
    relaunch: launch,
    advanceClock: (ms) => loop.advance(ms),
    answerPurchase(outcome) {
      const waiting = waitingPurchase;
      if (!waiting) return false;
      waitingPurchase = null;
      setUi({ purchase: null });
      waiting.answer(outcome(waiting.request));
      return true;
    },
    endAd(finished) {
      const { ads } = hardware.sim;
      const placement = ads.showingPlacement;
      if (placement === null) return;
      if (finished) ads.emit('REWARD', { name: 'coins', amount: '1' });
      ads.showingPlacement = null;
      setUi({ ad: null });
      ads.emit('CLOSED', { isFinished: finished });
    },
    get adRevenueEnabled() {
      return adRevenueEnabled;
    },
    set adRevenueEnabled(enabled: boolean) {
      adRevenueEnabled = enabled;
    },
    get storeAvailable() {
      return storeAvailable;
    },
    set storeAvailable(available: boolean) {
      storeAvailable = available;
    },
    note(what, detail) {
      log.add({ kind: 'device', what, ...(detail !== undefined ? { detail } : {}) });
    },
    pressBack() {
      // What the system draws over the app takes the press first, then the app's top
      // modal screen; only then do the app's back listeners hear it.
      if (waitingPurchase) {
        context.answerPurchase(() => ({ result: null }));
        return 'storeSheet';
      }
      if (snapshot.ui.biometricPrompt !== null) {
        hardware.sim.localAuth.finishPrompt({ success: false, error: 'user_cancel' });
        return 'biometricPrompt';
      }
      if (snapshot.ui.ad !== null) return 'ad';
      if (deps.pressModalBack?.() === true) return 'modal';
      return hardware.sim.lifecycle.pressBack() ? 'app' : null;
    },
  };

  /** Plays the event as it comes (a replay's timing is its own). */
  async function play<A extends PhoneActionName>(action: A, args: PhoneActionArgs[A]) {
    const run = deviceActions[action] as
      ((device: DeviceContext, args: PhoneActionArgs[A]) => void | Promise<void>) | undefined;
    if (typeof run !== 'function') throw new Error(`Unknown platform event: ${String(action)}`);
    // An input of the device's own: what it starts handles no page message, and a
    // clock that ran ahead for a wait stops.
    loop.hurry(0);
    loop.enter(undefined);
    log.add({ kind: 'platform', action, args: loggable(args) });
    await run(context, args);
  }

  async function settled(timeoutMs = settleMs): Promise<void> {
    await loop.idle(timeoutMs);
  }

  async function act<A extends PhoneActionName>(action: A, args: PhoneActionArgs[A]) {
    // Timers the app had set before are waits of their own, not this action's work.
    const since = loop.mark();
    await play(action, args);
    try {
      await loop.idle(settleMs, since);
    } catch (error) {
      throw new Error(
        `After ${String(action)}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  function anchorTime(anchor: number, timeoutMs: number, run: number): Promise<number | null> {
    if (anchor === 0) return Promise.resolve(0);
    return new Promise((resolve) => {
      const check = () => {
        if (run !== generation) {
          finish(null);
        } else if (mainLoadEnds.length >= anchor) {
          finish(mainLoadEnds[anchor - 1] ?? null);
        }
      };
      const timer = setTimeout(() => finish(null), timeoutMs);
      function finish(value: number | null) {
        clearTimeout(timer);
        loadEndWaiters.delete(check);
        resolve(value);
      }
      loadEndWaiters.add(check);
      check();
    });
  }

  async function replay(text: string): Promise<ReplayOutcome> {
    const file = parseLogFile(text);
    const plan = planReplay(file.entries);
    // A log recorded on other ports: the web app's messages come from this run's origin.
    const recordedOrigin = recordedWebOrigin(file.entries);
    let liveOrigin: string | null = null;
    try {
      liveOrigin = new URL(settings.webUrl).origin;
    } catch {
      // No web URL: messages keep their recorded origin.
    }
    const originNow = (origin: string | null) =>
      recordedOrigin !== null && liveOrigin !== null && origin === recordedOrigin
        ? liveOrigin
        : origin;
    // A fresh device: new hardware, new storage, a new log counted from now.
    generation += 1;
    const run = generation;
    for (const waiter of [...loadEndWaiters]) waiter();
    endProcessState();
    const previous = snapshot.process;
    // The recorded phone's store ids: the recorded messages name its purchases.
    hardware = buildHardware(recordedStoreIdSeed(file.entries));
    wireHardware();
    adRevenueEnabled = true;
    storeAvailable = true;
    mainLoadEnds = [];
    startedAt = deps.now();
    redactor = createRedactor();
    log.clear();
    update({ process: null, ui: freshDeviceUi(), replaying: true });
    if (previous) retire(previous);
    log.add({
      kind: 'device',
      what: 'replayStart',
      detail: { inputs: plan.length, savedAt: file.savedAt },
    });
    launch('start');
    const outcome = await runReplay(plan, {
      now: () => deps.now() - startedAt,
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      anchorTime: (anchor, timeoutMs) => anchorTime(anchor, timeoutMs, run),
      stopped: () => run !== generation,
      async apply(entry) {
        if (entry.kind === 'platform') {
          const action = entry.action as PhoneActionName;
          const ready = actionReady[action] as
            ((device: DeviceContext, args: unknown) => boolean) | undefined;
          const deadline = deps.now() + inputReadyMs;
          while (
            ready &&
            !ready(context, entry.args) &&
            deps.now() < deadline &&
            run === generation
          )
            await new Promise((resolve) => setTimeout(resolve, 50));
          try {
            await play(action, entry.args as never);
          } catch (error) {
            // One input that cannot apply (its screen never came) does not end the replay.
            log.add({
              kind: 'device',
              what: 'replayInputFailed',
              detail: { action, error: error instanceof Error ? error.message : String(error) },
            });
          }
          return;
        }
        const instance = hardware.webView.byTestId(entry.frame);
        if (!instance) {
          log.add({ kind: 'device', what: 'replayMissedFrame', detail: { frame: entry.frame } });
          return;
        }
        const origin = originNow(entry.origin);
        const replayed = log.add({
          kind: 'message',
          frame: entry.frame,
          data: entry.data,
          origin,
          topFrame: entry.topFrame,
          replayed: true,
        });
        loop.enter(replayed.seq);
        instance.postMessage(entry.data, { url: origin, isTopFrame: entry.topFrame });
      },
    });
    if (run === generation) {
      update({ replaying: false });
      log.add({ kind: 'device', what: 'replayEnd', detail: outcome });
    }
    return outcome;
  }

  function stopReplay(): void {
    if (!snapshot.replaying) return;
    generation += 1;
    for (const waiter of [...loadEndWaiters]) waiter();
    update({ replaying: false });
    log.add({ kind: 'device', what: 'replayStopped' });
  }

  return {
    settings,
    config,
    get sim() {
      return hardware.sim;
    },
    get platform() {
      return hardware.platform;
    },
    get webView() {
      return hardware.webView;
    },
    log,
    get app() {
      return snapshot.process?.app ?? null;
    },
    get storeAvailable() {
      return storeAvailable;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => snapshot,
    clockOffsetMs: () => loop.offset(),
    start() {
      if (!snapshot.process) launch('start');
    },
    act,
    settled,
    hurry(forMs) {
      const since = lastAnswer;
      loop.hurry(forMs, () => lastAnswer > since);
    },
    dismissNotification(id) {
      setUi({ notifications: snapshot.ui.notifications.filter((item) => item.id !== id) });
    },
    exportLog: () => serializeLog(log.entries, new Date()),
    replay,
    stopReplay,
  };
}
