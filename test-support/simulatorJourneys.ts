/**
 * Journeys through the device simulator in real headless Chromium, shared by the
 * journey files (each runs on a Jest worker of its own): the web build of the current
 * sources is reused, or made once for all of them; each file serves the simulator on
 * free ports of 127.0.0.1 and has its own browser; each journey connects the harness's
 * phone to the simulator afresh (as a web team's test does) and checks both what the
 * demo page receives and what the phone's screen shows. A screenshot of each is kept
 * under build/artifacts/.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Frame, Page } from 'playwright-core';

import type { DemoReceived } from '../simulator/demo/demo';
import type { LogEntry } from '../simulator/harness/api';
import { connectPhone, type Phone } from '../simulator/harness/phone';
import { projectRoot } from '../simulator/node/build';
import { freshWebBuild } from '../simulator/node/freshWebBuild';
import { startSimulatorServer, type SimulatorServer } from '../simulator/node/server';
import { launchChromium } from './chromium';
import { waitUntil } from './waitUntil';

export const artifacts = path.join(projectRoot, 'build', 'artifacts');

/** The page a journey opens, with the viewport the simulator's three columns need. */
export const newSimulatorPage = (browser: Browser): Promise<Page> =>
  browser.newPage({ viewport: { width: 1480, height: 900 } });

export function frameNamed(page: Page, name: string): Frame {
  const frame = page.frame({ name });
  if (!frame) throw new Error(`No frame ${name}`);
  return frame;
}

export interface Journey {
  /** The harness's phone on the simulator's page. */
  readonly phone: Phone;
  readonly page: Page;
  /** The phone's own document (its screens), where a journey evaluates. */
  phoneFrame(): Frame;
  /** What the demo page in the main web view received, in order, from the index given on. */
  received(from?: number): Promise<DemoReceived[]>;
  /** Waits until the demo page received `name` (from the index given on); what it received from there. */
  receivedUntil(name: string, from?: number, timeoutMs?: number): Promise<DemoReceived[]>;
  /** Sends a bridge method from the demo page, with a payload when given. */
  call(method: string, payload?: unknown): Promise<void>;
  /** Waits until the demo page shows the path. */
  waitForPath(path: string, what: string): Promise<void>;
  screenshot(name: string): Promise<void>;
  consoleErrors: string[];
}

export const names = (items: { name: string }[]) => items.map((item) => item.name);
export const detailOf = (items: DemoReceived[], name: string) =>
  items.find((item) => item.name === name)?.detail;

export type DeviceEntry = Extract<LogEntry, { kind: 'device' }>;
/** What the device noted of itself (launches, replay marks), of one kind. */
export const deviceEntries = (entries: LogEntry[], what: string) =>
  entries.filter((entry): entry is DeviceEntry => entry.kind === 'device' && entry.what === what);
export const launchOf = (entries: LogEntry[], reason: string) =>
  deviceEntries(entries, 'launch').find(
    (entry) => (entry.detail as { reason?: string }).reason === reason,
  );

async function openJourney(browser: Browser, url: string): Promise<Journey> {
  const page = await newSimulatorPage(browser);
  const consoleErrors: string[] = [];
  page.on('pageerror', (error) => consoleErrors.push(`uncaught: ${error.message}`));
  const phone = await connectPhone(page, url);
  const web = async () => phone.webFrame();
  const journey: Journey = {
    phone,
    page,
    phoneFrame: () => frameNamed(page, 'mivaroPhone'),
    async received(from = 0) {
      const all = await (
        await web()
      ).evaluate(
        () =>
          JSON.parse(
            JSON.stringify((window as { __demo?: { received: unknown[] } }).__demo?.received ?? []),
          ) as DemoReceived[],
      );
      return all.slice(from);
    },
    receivedUntil: (name, from = 0, timeoutMs) =>
      waitUntil(
        async () => {
          const items = await journey.received(from);
          return items.some((item) => item.name === name) ? items : null;
        },
        { what: `${name} in the demo page`, ...(timeoutMs !== undefined ? { timeoutMs } : {}) },
      ),
    async call(method, payload) {
      const frame = await web();
      if (payload !== undefined)
        await frame.locator(`#payload-${method}`).fill(JSON.stringify(payload));
      await frame.locator(`#call-${method}`).click();
    },
    async waitForPath(shown, what) {
      await waitUntil(
        async () => (await (await web()).locator('#path').textContent({ timeout: 2000 })) === shown,
        { what },
      );
    },
    async screenshot(name) {
      await page.screenshot({ path: path.join(artifacts, `simulator-${name}.png`) });
    },
    consoleErrors,
  };
  await journey.receivedUntil('native:appInfo');
  return journey;
}

export interface JourneyRig {
  readonly browser: Browser;
  readonly simulator: SimulatorServer;
  /** The web build the simulator serves. */
  readonly bundleDir: string;
  /** Connects a phone to the simulator afresh; its page closes after the test. */
  journey(): Promise<Journey>;
}

/** Registers the file's set-up: the web build, the simulator and a browser, closed after. */
export function setUpSimulatorJourneys(): JourneyRig {
  let browser: Browser | undefined;
  let simulator: SimulatorServer | undefined;
  let bundleDir = '';
  let current: Journey | null = null;

  beforeAll(async () => {
    fs.mkdirSync(artifacts, { recursive: true });
    bundleDir = (await freshWebBuild()).outputDir;
    simulator = await startSimulatorServer({ port: 0, bundleDir });
    browser = await launchChromium();
  }, 300_000);

  afterEach(async () => {
    current?.phone.dispose();
    await current?.page.close();
    current = null;
  });

  afterAll(async () => {
    await browser?.close();
    await simulator?.close();
  });

  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`The journeys' ${what} did not start`);
    return value;
  };
  return {
    get browser() {
      return ready(browser, 'browser');
    },
    get simulator() {
      return ready(simulator, 'simulator');
    },
    get bundleDir() {
      return bundleDir;
    },
    async journey() {
      current = await openJourney(ready(browser, 'browser'), ready(simulator, 'simulator').url);
      return current;
    },
  };
}
