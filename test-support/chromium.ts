/**
 * Pages for the page-side tests, in the headless Chromium of the simulator's tools:
 * documents served from 127.0.0.1 so that pages have a real origin, which run the
 * bridge script at the start of every document, as the app's web view does.
 */
import type { Browser, Page } from 'playwright-core';

import { injectedBridgeScript } from '../bridge/page/generated';

export * from '../simulator/node/headlessChromium';

/** One window event as the page saw it, with the bridge globals at that moment. */
export interface SeenEvent {
  name: string;
  /** JSON.stringify of the detail in the page: lone surrogates arrive escaped. */
  detailJson: string | undefined;
  advertisingId: unknown;
  advertisingIdAvailable: unknown;
  rewardedAdAvailable: unknown;
}

export interface SeenMessage {
  dataJson: string | undefined;
  dataIsText: boolean;
  origin: string;
}

/**
 * Runs at the start of every document, before the bridge: the web view's native
 * channel (it records what the page posts) and a recorder of window events and
 * window messages.
 */
function recorderScript(eventNames: readonly string[]): string {
  return `(() => {
    const seen = { posted: [], events: [], messages: [] };
    Object.defineProperty(window, '__test', { value: seen });
    window.ReactNativeWebView = { postMessage: (text) => { seen.posted.push(text); } };
    const globals = () => ({
      advertisingId: window.__mivaroAdvertisingId,
      advertisingIdAvailable: window.__mivaroAdvertisingIdAvailable,
      rewardedAdAvailable: window.mivaroNativeBridge && window.mivaroNativeBridge.isRewardedAdAvailable,
    });
    for (const name of ${JSON.stringify(eventNames)}) {
      window.addEventListener(name, (event) => {
        seen.events.push({ name, detailJson: JSON.stringify(event.detail), ...globals() });
      });
    }
    window.addEventListener('message', (event) => {
      seen.messages.push({
        dataJson: JSON.stringify(event.data),
        dataIsText: typeof event.data === 'string',
        origin: event.origin,
      });
    });
  })();`;
}

export interface BridgePageOptions {
  /** Window event names to record. */
  eventNames: readonly string[];
  /** Run the bridge script at the start of every document (default true). */
  bridge?: boolean;
  /** A script of the page's own that runs at document start, before the bridge. */
  beforeBridge?: string;
}

export interface BridgePage {
  page: Page;
  /** Texts of the console errors since the last `reset`. */
  consoleErrors: string[];
  /** Clears the console record, loads the URL and waits for its load event. */
  load(url: string): Promise<void>;
  /** What the page posted to the native channel, parsed. */
  posted(): Promise<unknown[]>;
  events(): Promise<SeenEvent[]>;
  messages(): Promise<SeenMessage[]>;
  /** Forgets the recorded posts, events, messages and console errors. */
  reset(): Promise<void>;
  /** Runs a script text as the web view injects one, and gives its completion value. */
  inject(script: string): Promise<unknown>;
}

export async function openBridgePage(
  browser: Browser,
  options: BridgePageOptions,
): Promise<BridgePage> {
  const page = await browser.newPage();
  await page.addInitScript({ content: recorderScript(options.eventNames) });
  if (options.beforeBridge) await page.addInitScript({ content: options.beforeBridge });
  if (options.bridge !== false) await page.addInitScript({ content: injectedBridgeScript });
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(`uncaught: ${error.message}`));

  interface Recorded {
    posted: string[];
    events: SeenEvent[];
    messages: SeenMessage[];
  }
  const read = <K extends keyof Recorded>(key: K) =>
    page.evaluate((name) => (window as unknown as { __test: Recorded }).__test[name], key);

  return {
    page,
    consoleErrors,
    async load(url) {
      consoleErrors.length = 0;
      await page.goto(url, { waitUntil: 'load' });
    },
    posted: async () => (await read('posted')).map((text) => JSON.parse(text) as unknown),
    events: () => read('events'),
    messages: () => read('messages'),
    async reset() {
      await page.evaluate(() => {
        const seen = (window as unknown as { __test: Recorded }).__test;
        seen.posted.length = 0;
        seen.events.length = 0;
        seen.messages.length = 0;
      });
      consoleErrors.length = 0;
    },
    inject: (script) => page.evaluate(script),
  };
}
