/**
 * Journeys through the device simulator in real headless Chromium, shared by the
 * journey files (each runs on a Jest worker of its own): the web build of the current
 * sources is reused, or made once for all of them; each file serves the simulator on
 * free ports of 127.0.0.1 and has its own browser; each journey opens the simulator
 * afresh and checks both what the page receives and what the phone's screen shows. A
 * screenshot of each is kept under build/artifacts/.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Frame, Page } from 'playwright-core';

import { projectRoot } from '../simulator/node/build';
import type { DemoReceived } from '../simulator/demo/demo';
import { freshWebBuild } from '../simulator/node/freshWebBuild';
import { startSimulatorServer, type SimulatorServer } from '../simulator/node/server';
import { launchChromium } from './chromium';
import type { LogEntry, PhoneActionArgs, PhoneActionName } from '../simulator/harness/api';

export const artifacts = path.join(projectRoot, 'build', 'artifacts');

// ---- Driving the simulator -------------------------------------------------------------

export interface Simulator {
  page: Page;
  phone: Frame;
  /** The main web view's document (the demo page). */
  web(): Frame;
  entries(): Promise<LogEntry[]>;
  act<A extends PhoneActionName>(action: A, args: PhoneActionArgs[A]): Promise<void>;
  /** What the demo page received, in order, from the index given on. */
  received(from?: number): Promise<DemoReceived[]>;
  /** Sends a bridge method from the demo page, with a payload when given. */
  call(method: string, payload?: unknown): Promise<void>;
  screenshot(name: string): Promise<void>;
  consoleErrors: string[];
}

export async function until<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (!done(value)) {
    if (Date.now() > deadline)
      throw new Error(`Timed out waiting for ${what}: ${JSON.stringify(value).slice(0, 2000)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = await read();
  }
  return value;
}

/** Waits until the demo page in the main web view shows the given path. */
export async function waitForPath(sim: Simulator, path: string, what: string): Promise<void> {
  await until(
    () =>
      sim
        .web()
        .locator('#path')
        .textContent()
        .catch(() => ''),
    (text) => text === path,
    what,
  );
}

export function frameNamed(page: Page, name: string): Frame {
  const frame = page.frame({ name });
  if (!frame) throw new Error(`No frame ${name}`);
  return frame;
}

async function openSimulator(browser: Browser, url: string): Promise<Simulator> {
  const page = await browser.newPage({ viewport: { width: 1480, height: 900 } });
  const consoleErrors: string[] = [];
  page.on('pageerror', (error) => consoleErrors.push(`uncaught: ${error.message}`));
  await page.goto(url);
  await page.waitForFunction(() => Boolean((window as { __mivaroSim?: unknown }).__mivaroSim));
  const entries = () =>
    page.evaluate(() => {
      const device = (window as unknown as { __mivaroSim: { log: { entries: unknown[] } } })
        .__mivaroSim;
      return JSON.parse(JSON.stringify(device.log.entries)) as LogEntry[];
    });
  const sim: Simulator = {
    page,
    phone: frameNamed(page, 'mivaroPhone'),
    web: () => frameNamed(page, 'webview'),
    entries,
    async act(action, args) {
      // No destructuring in the page function: Babel would turn it into a helper call
      // that the page does not have.
      await page.evaluate(
        (input) =>
          (
            window as unknown as { __mivaroSim: { act(a: string, b: unknown): Promise<void> } }
          ).__mivaroSim.act(input.action, input.args),
        { action: action as string, args: args as unknown },
      );
    },
    async received(from = 0) {
      const all = await sim
        .web()
        .evaluate(
          () =>
            JSON.parse(
              JSON.stringify(
                (window as { __demo?: { received: unknown[] } }).__demo?.received ?? [],
              ),
            ) as DemoReceived[],
        );
      return all.slice(from);
    },
    async call(method, payload) {
      const web = sim.web();
      if (payload !== undefined)
        await web.locator(`#payload-${method}`).fill(JSON.stringify(payload));
      await web.locator(`#call-${method}`).click();
    },
    async screenshot(name) {
      await page.screenshot({ path: path.join(artifacts, `simulator-${name}.png`) });
    },
    consoleErrors,
  };
  await until(
    () => sim.received().catch(() => [] as DemoReceived[]),
    (items) => items.some((item) => item.name === 'native:appInfo'),
    'the first load',
  );
  return sim;
}

export const names = (items: { name: string }[]) => items.map((item) => item.name);
export const eventsIn = (entries: LogEntry[]) =>
  entries.filter((entry): entry is Extract<LogEntry, { kind: 'event' }> => entry.kind === 'event');
export type DeviceEntry = Extract<LogEntry, { kind: 'device' }>;
export const deviceEntries = (entries: LogEntry[], what: string) =>
  entries.filter((entry): entry is DeviceEntry => entry.kind === 'device' && entry.what === what);
export const launchOf = (entries: LogEntry[], reason: string) =>
  deviceEntries(entries, 'launch').find(
    (entry) => (entry.detail as { reason?: string }).reason === reason,
  );
export const waitReceived = (sim: Simulator, name: string, from = 0, timeoutMs = 10_000) =>
  until(
    () => sim.received(from),
    (items) => items.some((item) => item.name === name),
    name,
    timeoutMs,
  );
export const detailOf = (items: DemoReceived[], name: string) =>
  items.find((item) => item.name === name)?.detail;

export interface JourneyRig {
  readonly browser: Browser;
  readonly simulator: SimulatorServer;
  /** The web build the simulator serves. */
  readonly bundleDir: string;
  /** Opens the simulator afresh; its page closes after the test. */
  journey(): Promise<Simulator>;
}

/** Registers the file's set-up: the web build, the simulator and a browser, closed after. */
export function setUpSimulatorJourneys(): JourneyRig {
  let browser: Browser | undefined;
  let simulator: SimulatorServer | undefined;
  let bundleDir = '';
  let current: Simulator | null = null;

  beforeAll(async () => {
    fs.mkdirSync(artifacts, { recursive: true });
    bundleDir = (await freshWebBuild()).outputDir;
    simulator = await startSimulatorServer({ port: 0, bundleDir });
    browser = await launchChromium();
  }, 300_000);

  afterEach(async () => {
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
      current = await openSimulator(ready(browser, 'browser'), ready(simulator, 'simulator').url);
      return current;
    },
  };
}
