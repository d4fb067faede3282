/**
 * The simulated phone, driven from a test: a typed method for every action of the
 * simulator's panel, waits for what the app sends to the page and what the page sends
 * to the app, the live log, saving and replaying it, and what reached each analytics
 * SDK. It works through the device that the simulator's page exposes (deviceHandle.ts),
 * taken once per connection, so a test never clicks the panel.
 */
import type { Frame, FrameLocator, JSHandle, Page } from '@playwright/test';

import type {
  AnalyticsCalls,
  AnyPageMessage,
  DeviceScreen,
  LogEntry,
  Match,
  MessagePayloads,
  MessageType,
  NativeEvent,
  NativeEventDetails,
  NativeEventName,
  PageMessage,
  PhoneActionArgs,
  PhoneActionName,
  PushMessage,
  ReplayOutcome,
  SignInProvider,
  StoreAnswer,
  WaitOptions,
} from './api';
import { deviceGlobal, type DeviceHandle } from './deviceHandle';
import { webAppUnreachableMeta } from './webAppUnreachable';

export interface ConnectOptions {
  /** How long the phone may take to show the web app (default 30 s). */
  timeout?: number;
}

export interface Phone {
  /** The simulator's page in the browser (the phone, the panel and the log). */
  readonly page: Page;
  /** The phone's screen: the app's own screens (lock screen, overlays) and what the device draws. */
  readonly screen: FrameLocator;
  /** The web app's document in the app's main web view. */
  readonly webApp: FrameLocator;
  /** The main web view's frame as it stands now (for `evaluate`); it changes when the app relaunches. */
  webFrame(): Promise<Frame>;

  /**
   * Plays any platform action by the device's own name, as the panel and a saved log
   * name it. Most methods below are the action of their own name; these are not:
   * `pushArrives` is "pushForeground", `pushTapped` "pushFromBackground",
   * `tapNotification` "notificationTap", `background`/`foreground` "appState",
   * `keyboardUp`/`keyboardDown` "keyboardShow"/"keyboardHide", `watchAdToEnd`/`closeAd`
   * "adWatch", `updateAvailable` "updateOffer", `biometricCancel` "biometricAnswer".
   * Every action resolves once the app has handled it: the checks it started are
   * decided (the lock screen is up or not), the events it sent have reached the page, and
   * what the page posted back at once has been handled too.
   */
  act<A extends PhoneActionName>(action: A, args: PhoneActionArgs[A]): Promise<void>;
  /**
   * Resolves once the app is idle: no page message or action being handled, no
   * request under way, every event it sent run in its page, no timer due within
   * 300 ms. After a tap in the web app, wait for this before asserting that nothing
   * (more) came. Timers set for later (an ad still loading, the 2.5 s grace after a
   * closed ad) are not waited for: wait for their event, which moves the clock on.
   */
  settled(options?: { timeout?: number }): Promise<void>;

  // Push and links
  /** A push arrives while the app is in the foreground. */
  pushArrives(message: PushMessage): Promise<void>;
  /** A push arrives while the app is in the background, and the user taps its notification. */
  pushTapped(message: PushMessage): Promise<void>;
  /** Taps a notification the device shows (its id from `screenState().notifications`). */
  tapNotification(id: string): Promise<void>;
  pushPermission(
    status: PhoneActionArgs['pushPermission']['status'],
    answer: 'granted' | 'denied',
  ): Promise<void>;
  deepLink(url: string): Promise<void>;
  /** Ends the app's process and starts it again, from a link or a push when given. */
  coldStart(options?: PhoneActionArgs['coldStart']): Promise<void>;

  // The device
  background(): Promise<void>;
  foreground(): Promise<void>;
  /** To the background for the seconds (the device clock moves on), and back. */
  backgroundFor(seconds: number): Promise<void>;
  /** The Android back button. */
  back(): Promise<void>;
  keyboardUp(height?: number, durationMs?: number): Promise<void>;
  keyboardDown(): Promise<void>;

  // The ad network
  adFill(outcome: PhoneActionArgs['adFill']['outcome'], delayMs?: number): Promise<void>;
  adLoadNow(): Promise<void>;
  adExpire(): Promise<void>;
  adFailToShow(): Promise<void>;
  adRevenue(enabled: boolean): Promise<void>;
  /** The user watches the ad on screen to its end. */
  watchAdToEnd(): Promise<void>;
  /** The user closes the ad on screen early. */
  closeAd(): Promise<void>;

  // Google Play
  /** Answers the purchase sheet on screen. */
  storeAnswer(answer: StoreAnswer): Promise<void>;
  /** The payment of the oldest pending purchase arrives. */
  storePendingPaid(): Promise<void>;
  /** Google Play holds an unfinished purchase of the product (found at the next start). */
  storeUnfinished(productId: string): Promise<void>;

  // Sign-in, share, tracking
  signInOutcome(
    provider: SignInProvider,
    outcome: PhoneActionArgs['signInOutcome']['outcome'],
  ): Promise<void>;
  shareOutcome(outcome: PhoneActionArgs['shareOutcome']['outcome']): Promise<void>;
  /** How the next external openings end: opened, no app for any link, or no store app. */
  externalOpen(outcome: PhoneActionArgs['externalOpen']['outcome']): Promise<void>;
  /** Whether Google Play Billing can be reached (set before the app connects to it). */
  storeAvailable(available: boolean): Promise<void>;
  trackingPermission(options: PhoneActionArgs['trackingPermission']): Promise<void>;
  advertisingId(options: PhoneActionArgs['advertisingId']): Promise<void>;
  installReferrer(referrer: string, errorCode?: string): Promise<void>;

  // Updates
  /** The update service offers an update, downloaded step by step ('manual'), at once, or failing. */
  updateAvailable(download?: PhoneActionArgs['updateOffer']['download']): Promise<void>;
  updateProgress(progress: number): Promise<void>;
  updateFinish(fail?: boolean): Promise<void>;

  // Biometrics and the lock screen
  /** Answers the biometric prompt on screen. */
  biometricAnswer(pass: boolean): Promise<void>;
  /** Taps the biometric prompt's cancel button. */
  biometricCancel(): Promise<void>;
  biometrics(options: PhoneActionArgs['biometrics']): Promise<void>;
  /** Types a PIN into the lock screen's field. */
  enterPin(pin: string): Promise<void>;

  // The web view
  webViewLoadError(description?: string): Promise<void>;
  webViewRendererGone(): Promise<void>;

  // What happened
  /** The place of the log's latest entry, for `WaitOptions.since`. */
  mark(): Promise<number>;
  /**
   * The first native event of the name (matching `match`) since the phone's latest
   * action (or `options.since`) that no earlier wait returned; waits for it. The name is
   * one of the bridge typings' events, and `match` and the result's `detail` are typed
   * by it.
   */
  waitForNativeEvent<N extends NativeEventName>(
    name: N,
    match?: Match<NativeEventDetails[N]>,
    options?: WaitOptions,
  ): Promise<NativeEvent<N>>;
  /** The same for a message a bridge method posted, by its type; the payload typed by it. */
  waitForMessage<T extends MessageType>(
    type: T,
    match?: Match<MessagePayloads[T]>,
    options?: WaitOptions,
  ): Promise<PageMessage<T>>;
  /** Every native event so far, of the name when given. */
  nativeEvents<N extends NativeEventName = NativeEventName>(name?: N): Promise<NativeEvent<N>[]>;
  /** Every bridge message so far, of the type when given; any type the page posted without. */
  messages<T extends MessageType>(type: T): Promise<PageMessage<T>[]>;
  messages(): Promise<AnyPageMessage[]>;
  /** The live log as it stands. */
  log(): Promise<LogEntry[]>;
  /** Calls the listener with each new log entry until the returned function is called. */
  onLogEntry(listener: (entry: LogEntry) => void): () => void;
  /** The log as a saved file's text (secrets masked). */
  exportLog(): Promise<string>;
  /** Starts a fresh device and replays a saved log into it; resolves when the replay ends. */
  replay(logText: string): Promise<ReplayOutcome>;
  stopReplay(): Promise<void>;
  /** What reached Firebase Analytics, Meta app events and TikTok events. */
  analytics(): Promise<AnalyticsCalls>;
  /** The links the app handed to the system to open outside it (a browser, another app), in order. */
  openedOutside(): Promise<string[]>;
  /** What the device draws over the app now. */
  screenState(): Promise<DeviceScreen>;
  /** Stops the phone's own timers (the live-log listeners) and lets go of the device. */
  dispose(): void;
}

const defaultWaitMs = 10_000;
const pollMs = 50;
/** While a wait polls, the phone's clock may run ahead to the app's next timer. */
const hurryMs = pollMs * 3;

function deepMatch(value: unknown, expected: unknown): boolean {
  if (Object.is(value, expected)) return true;
  if (expected === null || typeof expected !== 'object') return false;
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(expected))
    return (
      Array.isArray(value) &&
      value.length === expected.length &&
      expected.every((item, index) => deepMatch(value[index], item))
    );
  return Object.entries(expected as Record<string, unknown>).every(([key, item]) =>
    deepMatch((value as Record<string, unknown>)[key], item),
  );
}

/** Whether a value passes a match: a test function, or each given field equal. */
export function matches<T>(value: T, match: Match<T> | undefined): boolean {
  if (match === undefined) return true;
  if (typeof match === 'function') return (match as (value: T) => boolean)(value);
  return deepMatch(value, match);
}

/** A bridge message's type and payload, or null for a text that is no message. */
export function readMessage(data: string): { type: string; payload: unknown } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const { type, payload } = parsed as { type?: unknown; payload?: unknown };
  return typeof type === 'string' ? { type, payload } : null;
}

/** The native events of log entries: the app sends only those of the bridge's table. */
export function nativeEventsIn(entries: readonly LogEntry[]): NativeEvent[] {
  const events: NativeEvent[] = [];
  for (const entry of entries)
    if (entry.kind === 'event')
      events.push({
        name: entry.name,
        detail: entry.detail,
        frame: entry.frame,
        seq: entry.seq,
      } as NativeEvent);
  return events;
}

export function messagesIn(entries: readonly LogEntry[]): AnyPageMessage[] {
  const messages: AnyPageMessage[] = [];
  for (const entry of entries) {
    if (entry.kind !== 'message' || entry.held) continue;
    const message = readMessage(entry.data);
    if (message)
      messages.push({
        type: message.type,
        payload: message.payload,
        data: entry.data,
        frame: entry.frame,
        origin: entry.origin,
        seq: entry.seq,
      });
  }
  return messages;
}

/** The simulator page's device, as this connection holds it. */
type Device = JSHandle<DeviceHandle>;

// Page functions stay plain (no async, spread or destructuring): a test runner's
// transpiler would give them helpers that do not exist in the page.

/** Reads the log entries after a place, as plain JSON values. */
function entriesAfter(device: Device, after: number): Promise<LogEntry[]> {
  return device.evaluate(
    (sim, from) =>
      JSON.parse(JSON.stringify(sim.log.entries.filter((entry) => entry.seq > from))) as LogEntry[],
    after,
  );
}

function lastSeq(device: Device): Promise<number> {
  return device.evaluate((sim) => {
    const entries = sim.log.entries;
    return entries.length === 0 ? 0 : entries[entries.length - 1]!.seq;
  });
}

/** A log entry in a few words, for a message that says what arrived. */
function describeEntry(entry: LogEntry): string {
  switch (entry.kind) {
    case 'event':
      return `${entry.frame} event ${entry.name}`;
    case 'load':
      return `${entry.frame} load ${entry.phase}${entry.statusCode !== undefined ? ` ${entry.statusCode}` : ''}${entry.url !== undefined ? ` ${entry.url}` : ''}${entry.description !== undefined ? ` (${entry.description})` : ''}`;
    case 'message':
      return `${entry.frame} message ${readMessage(entry.data)?.type ?? '(no message)'}`;
    default:
      return entry.kind;
  }
}

/** The reason and URL of the proxy's page for a web app that did not answer, when the web view shows it. */
async function unreachableWebApp(page: Page): Promise<{ url: string; reason: string } | null> {
  const frame = page.frame({ name: 'webview' });
  if (!frame) return null;
  try {
    return await frame.evaluate((name) => {
      const meta = document.querySelector('meta[name="' + name + '"]');
      return meta
        ? { url: meta.getAttribute('data-url') ?? '', reason: meta.getAttribute('content') ?? '' }
        : null;
    }, webAppUnreachableMeta);
  } catch {
    // The web view moved on to another document meanwhile: not the proxy's page.
    return null;
  }
}

/**
 * Opens the simulator's page (its URL from `startSimulator`) in the Playwright page
 * and gives back the phone once the web app in it got its first "native:bridgeReady".
 * Fails at once when the web view shows the proxy's page for a web app that does not
 * answer, with its URL and the reason; and when the time runs out, with what the
 * phone's log holds instead.
 */
export async function connectPhone(
  page: Page,
  simulatorUrl: string,
  options: ConnectOptions = {},
): Promise<Phone> {
  const timeout = options.timeout ?? 30_000;
  await page.goto(simulatorUrl);
  // The wait gives back the device it found: the phone's one handle on it.
  let found: JSHandle;
  try {
    found = await page.waitForFunction(
      (name) => {
        const device = (window as unknown as Record<string, DeviceHandle | null | undefined>)[name];
        const ready =
          device &&
          device.log.entries.some(
            (entry) =>
              entry.kind === 'event' &&
              entry.frame === 'webview' &&
              entry.name === 'native:bridgeReady',
          );
        return ready ? device : null;
      },
      deviceGlobal,
      { timeout, polling: 100 },
    );
  } catch (error) {
    const entries = await page
      .evaluate((name) => {
        const device = (window as unknown as Record<string, DeviceHandle | null | undefined>)[name];
        return device ? (JSON.parse(JSON.stringify(device.log.entries)) as LogEntry[]) : null;
      }, deviceGlobal)
      .catch(() => null);
    const webView = (entries ?? []).filter(
      (entry) =>
        (entry.kind === 'load' || entry.kind === 'event' || entry.kind === 'message') &&
        entry.frame === 'webview',
    );
    const seen =
      entries === null
        ? 'the simulator page showed no phone'
        : webView.length === 0
          ? 'the main web view logged nothing'
          : `the main web view's log ends with: ${webView.slice(-8).map(describeEntry).join('; ')}`;
    throw new Error(
      `The phone did not show the web app within ${timeout} ms: waiting for "native:bridgeReady" in the main web view; ${seen}`,
      { cause: error },
    );
  }
  const unreachable = await unreachableWebApp(page);
  if (unreachable) {
    await found.dispose();
    throw new Error(
      `The web app at ${unreachable.url} does not answer (${unreachable.reason}): the phone shows the simulator's error page in its place`,
    );
  }
  return createPhone(page, found as Device);
}

function createPhone(page: Page, device: Device): Phone {
  const screen = page.frameLocator('iframe[name="mivaroPhone"]');
  const webApp = screen.frameLocator('iframe[name="webview"]');
  /** Where waits look from by default: the log's end when the latest action began. */
  let actionMark = 0;
  /** Entries earlier waits returned: a second wait for the same name finds the next one. */
  const taken = new Set<number>();
  const stops = new Set<() => void>();

  const act = async <A extends PhoneActionName>(action: A, args: PhoneActionArgs[A]) => {
    actionMark = await lastSeq(device);
    await device.evaluate((sim, call) => sim.act(call.action, call.args), {
      action: action as string,
      args: args as unknown,
    });
  };
  const none = {} as Record<string, never>;

  async function waitFor<T extends { seq: number }>(
    what: string,
    read: (entries: LogEntry[]) => T[],
    test: (item: T) => boolean,
    options: WaitOptions,
  ): Promise<T> {
    const timeout = options.timeout ?? defaultWaitMs;
    const since = options.since ?? actionMark;
    const deadline = Date.now() + timeout;
    for (;;) {
      const seen = read(await entriesAfter(device, since));
      const found = seen.find((item) => !taken.has(item.seq) && test(item));
      if (found) {
        taken.add(found.seq);
        await device.evaluate((sim) => sim.hurry(0));
        return found;
      }
      if (Date.now() >= deadline) {
        await device.evaluate((sim) => sim.hurry(0));
        const names = seen.map(
          (item) =>
            (item as { name?: string; type?: string }).name ?? (item as { type?: string }).type,
        );
        throw new Error(
          `Timed out after ${timeout} ms waiting for ${what}; since log entry ${since} came: ${names.length > 0 ? names.join(', ') : 'nothing'}`,
        );
      }
      // The app's timers (an ad's fill, the grace after a close) take no real time.
      await device.evaluate((sim, ms) => sim.hurry(ms), hurryMs);
      await new Promise((resolve) => setTimeout(resolve, pollMs));
    }
  }

  const phone: Phone = {
    page,
    screen,
    webApp,
    async webFrame() {
      const frame = page.frame({ name: 'webview' });
      if (!frame) throw new Error('The app shows no web view now');
      return frame;
    },
    act,
    async settled(options = {}) {
      await device.evaluate((sim, ms) => sim.settled(ms), options.timeout ?? defaultWaitMs);
    },
    pushArrives: (message) => act('pushForeground', { message }),
    pushTapped: (message) => act('pushFromBackground', { message }),
    tapNotification: (id) => act('notificationTap', { id }),
    pushPermission: (status, answer) => act('pushPermission', { status, answer }),
    deepLink: (url) => act('deepLink', { url }),
    coldStart: (options = {}) => act('coldStart', options),
    background: () => act('appState', { state: 'background' }),
    foreground: () => act('appState', { state: 'active' }),
    backgroundFor: (seconds) => act('backgroundFor', { seconds }),
    back: () => act('back', none),
    keyboardUp: (height = 300, durationMs) =>
      act('keyboardShow', durationMs === undefined ? { height } : { height, duration: durationMs }),
    keyboardDown: () => act('keyboardHide', none),
    adFill: (outcome, delayMs = 1500) => act('adFill', { outcome, delayMs }),
    adLoadNow: () => act('adLoadNow', none),
    adExpire: () => act('adExpire', none),
    adFailToShow: () => act('adFailToShow', none),
    adRevenue: (enabled) => act('adRevenue', { enabled }),
    watchAdToEnd: () => act('adWatch', { finished: true }),
    closeAd: () => act('adWatch', { finished: false }),
    storeAnswer: (answer) => act('storeAnswer', { answer }),
    storePendingPaid: () => act('storePendingPaid', none),
    storeUnfinished: (productId) => act('storeUnfinished', { productId }),
    signInOutcome: (provider, outcome) => act('signInOutcome', { provider, outcome }),
    shareOutcome: (outcome) => act('shareOutcome', { outcome }),
    externalOpen: (outcome) => act('externalOpen', { outcome }),
    storeAvailable: (available) => act('storeAvailable', { available }),
    trackingPermission: (options) => act('trackingPermission', options),
    advertisingId: (options) => act('advertisingId', options),
    installReferrer: (referrer, errorCode) =>
      act('installReferrer', errorCode === undefined ? { referrer } : { referrer, errorCode }),
    updateAvailable: (download = 'manual') => act('updateOffer', { available: true, download }),
    updateProgress: (progress) => act('updateProgress', { progress }),
    updateFinish: (fail = false) => act('updateFinish', { fail }),
    biometricAnswer: (pass) => act('biometricAnswer', { pass }),
    biometricCancel: () => act('biometricAnswer', { pass: false, cancelled: true }),
    biometrics: (options) => act('biometrics', options),
    async enterPin(pin) {
      await screen.getByTestId('app-lock-input').fill(pin);
    },
    webViewLoadError: (description = 'net::ERR_INTERNET_DISCONNECTED') =>
      act('webViewLoadError', { description }),
    webViewRendererGone: () => act('webViewRendererGone', none),

    mark: () => lastSeq(device),
    waitForNativeEvent<N extends NativeEventName>(
      name: N,
      match?: Match<NativeEventDetails[N]>,
      options: WaitOptions = {},
    ) {
      // The name picked the entry, so its detail is the name's.
      return waitFor(
        `the native event ${name}`,
        nativeEventsIn,
        (event) => event.name === name && matches(event.detail as NativeEventDetails[N], match),
        options,
      ) as Promise<unknown> as Promise<NativeEvent<N>>;
    },
    waitForMessage<T extends MessageType>(
      type: T,
      match?: Match<MessagePayloads[T]>,
      options: WaitOptions = {},
    ) {
      return waitFor(
        `the page message ${type}`,
        messagesIn,
        (message) => message.type === type && matches(message.payload as MessagePayloads[T], match),
        options,
      ) as Promise<unknown> as Promise<PageMessage<T>>;
    },
    async nativeEvents<N extends NativeEventName>(name?: N) {
      const events = nativeEventsIn(await entriesAfter(device, 0));
      return events.filter(
        (event) => name === undefined || event.name === name,
      ) as unknown[] as NativeEvent<N>[];
    },
    async messages(type?: MessageType) {
      const messages = messagesIn(await entriesAfter(device, 0));
      return type === undefined ? messages : messages.filter((message) => message.type === type);
    },
    log: () => entriesAfter(device, 0),
    onLogEntry(listener) {
      let after = 0;
      let running = true;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const poll = async () => {
        timer = null;
        try {
          for (const entry of await entriesAfter(device, after)) {
            after = entry.seq;
            if (running) listener(entry);
          }
        } catch {
          // The page closed: nothing more will come.
          running = false;
        }
        if (running) timer = setTimeout(() => void poll(), 100);
      };
      const stop = () => {
        running = false;
        if (timer) clearTimeout(timer);
        stops.delete(stop);
      };
      stops.add(stop);
      void poll();
      return stop;
    },
    exportLog: () => device.evaluate((sim) => sim.exportLog()),
    async replay(logText) {
      actionMark = 0;
      taken.clear();
      return device.evaluate((sim, text) => sim.replay(text), logText);
    },
    stopReplay: () => device.evaluate((sim) => sim.stopReplay()),
    analytics: () =>
      device.evaluate((sim) => {
        const calls = (sdk: { recorder: { calls: readonly { op: string; args: unknown[] }[] } }) =>
          JSON.parse(JSON.stringify(sdk.recorder.calls)) as AnalyticsCalls['firebase'];
        return {
          firebase: calls(sim.sim.firebaseAnalytics),
          meta: calls(sim.sim.metaEvents),
          tiktok: calls(sim.sim.tiktokEvents),
        };
      }),
    openedOutside: () => device.evaluate((sim) => sim.sim.linking.opened.slice()),
    screenState: () =>
      device.evaluate((sim) => {
        const ui = sim.getSnapshot().ui;
        return JSON.parse(
          JSON.stringify({
            ad: ui.ad,
            purchase: ui.purchase,
            biometricPrompt: ui.biometricPrompt,
            notifications: ui.notifications.map((item) => ({
              id: item.id,
              title: item.title,
              body: item.body,
            })),
            keyboardHeight: ui.keyboardHeight,
            appState: ui.appState,
          }),
        ) as DeviceScreen;
      }),
    dispose() {
      for (const stop of [...stops]) stop();
      // A page that closed took the handle with it.
      device.dispose().catch(() => undefined);
    },
  };
  return phone;
}
