/**
 * The simulated phone: one simulated platform (the hardware and the SDKs, in memory)
 * running the very same app that the Android build runs. The device launches the
 * app as a process of its own, relaunches it for a cold start or an update reload,
 * shows what the SDKs would show over it (the ad, the store's purchase sheet, the
 * biometric prompt, notifications, the keyboard), records everything that crosses
 * the bridge, and plays platform events for the panel and for a replay.
 */
import { createShellServices } from '../app/App';
import { createAppServices, type AppServices } from '../app/services';
import { sourcesFromManifest } from '../config';
import { resolveMivaroConfig, userAgentFor, type MivaroConfig } from '../config/resolve';
import type { Platform } from '../platform';
import type { AppManifest } from '../platform/appInfo';
import type { PurchaseRequestArgs } from '../platform/iap';
import type { AppStateStatus, StatusBarStyle } from '../platform/lifecycle';
import type { RemoteMessage } from '../platform/messaging';
import { createSimPlatform, type SimPlatform } from '../platform/sim';
import type { SimPurchaseOutcome } from '../platform/sim/iap';
import type { SimWebView, SimWebViewObserver } from '../platform/sim/webview.web';
import type { ShellServices } from '../shell/shellServices';
import { deviceActions, type DeviceActionArgs, type DeviceActionName } from './deviceActions';
import { classifyInjectedScript } from './injectedScripts';
import { isMainLoadEnd, planReplay, runReplay, type ReplayOutcome } from './replay';
import {
  createRedactor,
  createSimLogStore,
  loggable,
  parseLogFile,
  redactEntry,
  serializeLog,
  type SimLogStore,
} from './simLog';

/** What the simulator's server tells the phone about its surroundings. */
export interface SimulatorSettings {
  /** The web app the main web view shows: the demo page or the proxied web app. */
  webUrl: string;
  /** The local backend stand-in; empty leaves the backend unconfigured. */
  supabaseUrl?: string;
  supabaseAnonKey?: string;
}

/** The embedded manifest of the simulated installation. */
export function simulatorManifest(settings: SimulatorSettings): AppManifest {
  return {
    name: 'Mivaro',
    version: '1.0.0',
    android: { versionCode: 1, package: 'com.mivaro.app' },
    extra: {
      mivaro: {
        channel: 'simulator',
        webUrl: settings.webUrl,
        appodealAppKey: 'simulator-appodeal-key',
        supabaseUrl: settings.supabaseUrl ?? '',
        supabaseAnonKey: settings.supabaseAnonKey ?? '',
        googleWebClientId: 'simulator-google-client.apps.googleusercontent.com',
        kakaoNativeAppKey: 'simulator-kakao-key',
        facebookAppId: 'simulator-facebook-app',
        facebookClientToken: 'simulator-facebook-client',
        appleServiceId: 'app.mivaro.simulator',
        tiktokAndroidAppId: 'simulator-tiktok-app',
      },
      kivoPublic: {},
      buildEnv: {},
    },
  };
}

export interface ShownNotification {
  id: string;
  title: string;
  body: string;
  /** Posted by the app as a local notification, or by its own native module. */
  source: 'local' | 'native';
  url?: string;
  sourceNotificationId?: string;
}

export interface DeviceToast {
  id: number;
  text: string;
}

/** What the device draws over the app. */
export interface DeviceUi {
  /** The placement of the rewarded ad on screen. */
  ad: string | null;
  /** The product of the purchase sheet waiting for the user. */
  purchase: { productId: string } | null;
  biometricPrompt: { promptMessage: string; cancelLabel: string } | null;
  notifications: ShownNotification[];
  toasts: DeviceToast[];
  keyboardHeight: number | null;
  statusBarStyle: StatusBarStyle;
  appState: AppStateStatus;
}

export interface DeviceProcess {
  /** Raised at every launch: the app's tree mounts afresh under a new key. */
  key: number;
  app: AppServices;
  shell: ShellServices;
}

export interface DeviceSnapshot {
  process: DeviceProcess | null;
  ui: DeviceUi;
  replaying: boolean;
}

/** The part of the device the platform events work on. */
export interface DeviceContext {
  readonly sim: SimPlatform;
  readonly webView: SimWebView;
  readonly ui: DeviceUi;
  setUi(change: Partial<DeviceUi>): void;
  /** Starts a new process of the app, ending the running one. */
  relaunch(reason: 'coldStart' | 'updateRestart'): void;
  advanceClock(ms: number): void;
  /** Answers the purchase sheet; false when none is waiting. */
  answerPurchase(outcome: (request: PurchaseRequestArgs) => SimPurchaseOutcome): boolean;
  /** The rewarded ad on screen ends. */
  endAd(finished: boolean): void;
  adRevenueEnabled: boolean;
  note(what: string, detail?: unknown): void;
}

export interface DeviceClock {
  /** Moves the device's wall clock forward (Date.now); timers keep their pace. */
  advance(ms: number): void;
  offset(): number;
}

/** Takes over Date.now of this window so that the device's clock can jump ahead. */
export function installDeviceClock(): DeviceClock {
  const realNow = Date.now.bind(Date);
  let offset = 0;
  Date.now = () => realNow() + offset;
  return {
    advance(ms) {
      if (Number.isFinite(ms) && ms > 0) offset += ms;
    },
    offset: () => offset,
  };
}

export interface SimDeviceDeps {
  settings: SimulatorSettings;
  createWebView(observer: SimWebViewObserver): SimWebView;
  clock: DeviceClock;
  /** Milliseconds on a steady clock (performance.now in the browser). */
  now(): number;
  /** Also write the app's console lines to the console (the browser's developer tools). */
  echoLog?: boolean;
}

export type { DeviceActionArgs, DeviceActionName };

export interface SimDevice {
  readonly settings: SimulatorSettings;
  readonly config: MivaroConfig;
  /** The simulated hardware; a replay starts on a fresh one. */
  readonly sim: SimPlatform;
  readonly platform: Platform;
  readonly webView: SimWebView;
  readonly log: SimLogStore;
  /** The running app's services, or null before the first launch. */
  readonly app: AppServices | null;
  /** How far the device's clock runs ahead of the real one. */
  clockOffsetMs(): number;
  subscribe(listener: () => void): () => void;
  getSnapshot(): DeviceSnapshot;
  /** The first launch. */
  start(): void;
  /** Plays a platform event, recorded in the log first. */
  act<A extends DeviceActionName>(action: A, args: DeviceActionArgs[A]): Promise<void>;
  dismissNotification(id: string): void;
  /** The log as a JSON file text, secrets replaced. */
  exportLog(): string;
  /** Starts a fresh device and plays the saved log's inputs into it. */
  replay(text: string): Promise<ReplayOutcome>;
}

const freshUi = (): DeviceUi => ({
  ad: null,
  purchase: null,
  biometricPrompt: null,
  notifications: [],
  toasts: [],
  keyboardHeight: null,
  statusBarStyle: 'light',
  appState: 'active',
});

/** An ad record as the ad network reports it with each impression. */
export function simulatedAdRevenue(placement: string): Record<string, unknown> {
  return {
    revenue: 0.0125,
    currency: 'USD',
    networkName: 'simulator',
    adType: 'rewarded_video',
    revenuePrecision: 'exact',
    demandSource: 'simulator',
    adUnitName: 'simulator-rewarded',
    placement,
  };
}

const toastMs = 4000;

export function createSimDevice(deps: SimDeviceDeps): SimDevice {
  const { settings, clock } = deps;
  const manifest = simulatorManifest(settings);
  const config = resolveMivaroConfig(sourcesFromManifest(manifest));
  const userAgent = userAgentFor(config.appVersion);

  let startedAt = deps.now();
  const store = createSimLogStore(() => deps.now() - startedAt);
  // Credentials never enter the log, not even in memory.
  let redactor = createRedactor();
  const log: SimLogStore = {
    get entries() {
      return store.entries;
    },
    add: (entry) => store.add(redactEntry(entry, redactor)),
    clear: () => store.clear(),
    subscribe: (listener) => store.subscribe(listener),
  };
  const listeners = new Set<() => void>();
  let snapshot: DeviceSnapshot = { process: null, ui: freshUi(), replaying: false };
  let launches = 0;
  let toastSerial = 0;
  let nativeNotificationSerial = 0;
  let adRevenueEnabled = true;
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

  const frameOf = (testID: string | undefined) => testID ?? 'webview';

  const observer: SimWebViewObserver = {
    onPageMessage(instance, message) {
      const held = snapshot.replaying;
      log.add({
        kind: 'message',
        frame: frameOf(instance.props.testID),
        data: message.data,
        origin: message.url ?? null,
        topFrame: message.isTopFrame !== false,
        ...(held ? { held: true as const } : {}),
      });
      // While a replay runs the recorded messages stand in for the live page's.
      return !held;
    },
    onInject(instance, script) {
      const frame = frameOf(instance.props.testID);
      const seen = classifyInjectedScript(script);
      if (seen.kind === 'event')
        log.add({ kind: 'event', frame, name: seen.name, detail: seen.detail });
      else if (seen.kind === 'windowMessage')
        log.add({ kind: 'windowMessage', frame, message: seen.message });
      else if (seen.kind === 'navigation')
        log.add({ kind: 'navigation', frame, target: seen.target });
      else
        log.add({
          kind: 'script',
          frame,
          what: seen.kind === 'bridgeScript' ? 'bridgeScript' : 'other',
          length: script.length,
        });
    },
    onLoadEvent(instance, event) {
      const frame = frameOf(instance.props.testID);
      const entry = log.add({
        kind: 'load',
        frame,
        phase: event.phase,
        url: event.url,
        ...(event.phase === 'error' ? { description: event.description } : {}),
        ...(event.phase === 'httpError'
          ? { statusCode: event.statusCode, description: event.description }
          : {}),
      });
      if (isMainLoadEnd(entry)) {
        mainLoadEnds.push(entry.at);
        for (const waiter of [...loadEndWaiters]) waiter();
      }
    },
  };

  function buildHardware() {
    const sim = createSimPlatform({ echoLog: deps.echoLog === true });
    const webView = deps.createWebView(observer);
    sim.appInfo.state.manifest = manifest;
    // The device shows the prompt and the user answers it.
    sim.localAuth.holdPrompts = true;
    return { sim, webView, platform: devicePlatform(sim, webView) };
  }

  /** The simulated platform with the device's screens and notices wired in. */
  function devicePlatform(sim: SimPlatform, webView: SimWebView): Platform {
    const { lifecycle, ads, iap, localAuth, notifications, linking } = sim;
    const consoleLine =
      (level: 'info' | 'warn' | 'error') =>
      (text: string, ...values: unknown[]) => {
        sim.log[level](text, ...values);
        log.add({ kind: 'console', level, text, values: values.map(loggable) });
      };
    const native = sim.mivaroNotification;
    const nativeNotice =
      (operation: 'showMessagingNotification' | 'showStandardNotification') =>
      async (record: Record<string, unknown>) => {
        const show = native[operation];
        if (!show) return false;
        const posted = await show(record);
        if (posted) {
          nativeNotificationSerial += 1;
          const text = (key: string) =>
            typeof record[key] === 'string' ? (record[key] as string) : undefined;
          const shown: ShownNotification = {
            id: `native-${nativeNotificationSerial}`,
            title: text('title') ?? '',
            body: text('body') ?? '',
            source: 'native',
          };
          const url = text('url');
          const sourceNotificationId = text('sourceNotificationId');
          if (url !== undefined) shown.url = url;
          if (sourceNotificationId !== undefined) shown.sourceNotificationId = sourceNotificationId;
          setUi({ notifications: [shown, ...snapshot.ui.notifications] });
        }
        return posted;
      };
    return {
      ...sim.platform,
      WebView: webView.WebView,
      log: { info: consoleLine('info'), warn: consoleLine('warn'), error: consoleLine('error') },
      lifecycle: {
        ...lifecycle,
        runAfterInteractions(task) {
          const waiting = lifecycle.runAfterInteractions(task);
          // Nothing animates for long in the browser: interactions settle at once.
          setTimeout(() => lifecycle.settleInteractions(), 0);
          return waiting;
        },
        setStatusBarStyle(style, animated) {
          lifecycle.setStatusBarStyle(style, animated);
          setUi({ statusBarStyle: style });
        },
      },
      ads: {
        ...ads,
        addEventListener: ads.addEventListener,
        showRewarded(placement) {
          ads.showRewarded(placement);
          if (ads.showingPlacement !== placement || ads.autoPlay) return;
          setUi({ ad: placement });
          // The network reports the impression as soon as the ad is up.
          setTimeout(() => {
            if (ads.showingPlacement !== placement) return;
            ads.emit('SHOWN');
            if (adRevenueEnabled) ads.emit('AD_REVENUE', simulatedAdRevenue(placement));
          }, 0);
        },
      },
      iap: {
        ...iap,
        async requestPurchase(request) {
          const outcome = await new Promise<SimPurchaseOutcome>((resolve) => {
            waitingPurchase = { request, answer: resolve };
            setUi({ purchase: { productId: request.android.skus[0] ?? request.ios.sku } });
          });
          iap.queueOutcome(outcome);
          return iap.requestPurchase(request);
        },
      },
      localAuth: {
        ...localAuth,
        authenticate(options) {
          const answer = localAuth.authenticate(options);
          if (localAuth.pendingPrompts() > 0)
            setUi({
              biometricPrompt: {
                promptMessage: options.promptMessage,
                cancelLabel: options.cancelLabel,
              },
            });
          return answer.finally(() => {
            if (localAuth.pendingPrompts() === 0) setUi({ biometricPrompt: null });
          });
        },
      },
      notifications: {
        ...notifications,
        async postLocal(channelId, notification) {
          const id = await notifications.postLocal(channelId, notification);
          setUi({
            notifications: [
              { id, title: notification.title, body: notification.body, source: 'local' },
              ...snapshot.ui.notifications,
            ],
          });
          return id;
        },
      },
      mivaroNotification: {
        ...(native.showMessagingNotification
          ? { showMessagingNotification: nativeNotice('showMessagingNotification') }
          : {}),
        ...(native.showStandardNotification
          ? { showStandardNotification: nativeNotice('showStandardNotification') }
          : {}),
      },
      linking: {
        ...linking,
        async openURL(url) {
          await linking.openURL(url);
          toast(`Opened outside the app: ${url}`);
        },
        async openSettings() {
          await linking.openSettings();
          toast('The system settings opened');
        },
      },
      share: {
        async share(content) {
          const outcome = await sim.share.share(content);
          toast(`Share sheet: ${content.message} (${outcome})`);
          return outcome;
        },
      },
      storeReview: {
        canRequestReview: () => sim.storeReview.canRequestReview(),
        async requestReview() {
          await sim.storeReview.requestReview();
          toast('The store review dialog opened');
        },
      },
      mediaLibrary: {
        requestAddPermission: () => sim.mediaLibrary.requestAddPermission(),
        async saveToLibrary(fileUri) {
          await sim.mediaLibrary.saveToLibrary(fileUri);
          toast('An image was saved to the gallery');
        },
      },
    };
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
    const process: DeviceProcess = { key: launches, app, shell: createShellServices(app) };
    update({
      process,
      ui: {
        ...freshUi(),
        keyboardHeight: snapshot.ui.keyboardHeight,
        appState: hardware.sim.lifecycle.currentAppState(),
      },
    });
    log.add({
      kind: 'device',
      what: 'launch',
      detail: { reason, restarts: hardware.sim.updates.restarts },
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
    setUi,
    relaunch: launch,
    advanceClock: (ms) => clock.advance(ms),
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
    note(what, detail) {
      log.add({ kind: 'device', what, ...(detail !== undefined ? { detail } : {}) });
    },
  };

  async function act<A extends DeviceActionName>(action: A, args: DeviceActionArgs[A]) {
    const run = deviceActions[action] as
      ((device: DeviceContext, args: DeviceActionArgs[A]) => void | Promise<void>) | undefined;
    if (typeof run !== 'function') throw new Error(`Unknown platform event: ${String(action)}`);
    log.add({ kind: 'platform', action, args: loggable(args) });
    await run(context, args);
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
    // A fresh device: new hardware, new storage, a new log counted from now.
    generation += 1;
    const run = generation;
    for (const waiter of [...loadEndWaiters]) waiter();
    endProcessState();
    const previous = snapshot.process;
    hardware = buildHardware();
    wireHardware();
    adRevenueEnabled = true;
    mainLoadEnds = [];
    startedAt = deps.now();
    redactor = createRedactor();
    log.clear();
    update({ process: null, ui: freshUi(), replaying: true });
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
          await act(entry.action as DeviceActionName, entry.args as never);
          return;
        }
        const instance = hardware.webView.byTestId(entry.frame);
        if (!instance) {
          log.add({ kind: 'device', what: 'replayMissedFrame', detail: { frame: entry.frame } });
          return;
        }
        log.add({
          kind: 'message',
          frame: entry.frame,
          data: entry.data,
          origin: entry.origin,
          topFrame: entry.topFrame,
          replayed: true,
        });
        instance.postMessage(entry.data, { url: entry.origin, isTopFrame: entry.topFrame });
      },
    });
    if (run === generation) {
      update({ replaying: false });
      log.add({ kind: 'device', what: 'replayEnd', detail: outcome });
    }
    return outcome;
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
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => snapshot,
    clockOffsetMs: () => clock.offset(),
    start() {
      if (!snapshot.process) launch('start');
    },
    act,
    dismissNotification(id) {
      setUi({ notifications: snapshot.ui.notifications.filter((item) => item.id !== id) });
    },
    exportLog: () => serializeLog(log.entries, new Date()),
    replay,
  };
}

export type { RemoteMessage };
