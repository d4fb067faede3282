/**
 * A phone whose web app does not answer: the start fails with the web URL and the
 * reason, and so does connecting to a simulator whose web app went down after it
 * started (the web view shows the proxy's error page, which gets the bridge too).
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../../test-support/chromium';
import { freshWebBuild } from '../node/freshWebBuild';
import { startSimulatorServer, type SimulatorServer } from '../node/server';
import { connectPhone } from './phone';
import { startSimulator } from './startSimulator';

/** An address where nothing listens (a port that was just free). */
async function downWebUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/shop?from=test`;
  await new Promise((resolve) => server.close(resolve));
  return url;
}

describe('a web app that does not answer', () => {
  let browser: Browser;
  let bundleDir: string;
  const simulators: SimulatorServer[] = [];

  beforeAll(async () => {
    bundleDir = (await freshWebBuild()).outputDir;
    browser = await launchChromium();
  }, 300_000);

  afterAll(async () => {
    await browser?.close();
    for (const simulator of simulators) await simulator.close();
  });

  it('fails the start, naming the web URL and the reason', async () => {
    const webUrl = await downWebUrl();
    const lines: string[] = [];
    await expect(startSimulator({ webUrl, onOutput: (line) => lines.push(line) })).rejects.toThrow(
      `The web app at ${webUrl} does not answer (connect ECONNREFUSED 127.0.0.1:${new URL(webUrl).port})`,
    );
  }, 120_000);

  it('fails the connection of a phone to it once the web view shows the error page', async () => {
    const webUrl = await downWebUrl();
    // Started without the check, as a simulator whose web app went down later.
    const simulator = await startSimulatorServer({ port: 0, bundleDir, webUrl });
    simulators.push(simulator);
    const page = await browser.newPage({ viewport: { width: 1480, height: 900 } });
    try {
      await expect(connectPhone(page, simulator.url)).rejects.toThrow(
        `The web app at ${webUrl} does not answer (connect ECONNREFUSED 127.0.0.1:${new URL(webUrl).port}): the phone shows the simulator's error page in its place`,
      );
    } finally {
      await page.close();
    }
  }, 60_000);

  it('names what the phone logged when it never shows the web app', async () => {
    const simulator = await startSimulatorServer({ port: 0, bundleDir });
    simulators.push(simulator);
    const page = await browser.newPage({ viewport: { width: 1480, height: 900 } });
    try {
      // No document of the web app ever loads, so no page gets the bridge.
      await page.route('**/*', (route) =>
        route.request().url().startsWith(simulator.webOrigin) ? route.abort() : route.continue(),
      );
      await expect(connectPhone(page, simulator.url, { timeout: 3000 })).rejects.toThrow(
        /^The phone did not show the web app within 3000 ms: waiting for "native:bridgeReady" in the main web view; the main web view's log ends with: .*webview load end http:\/\/127\.0\.0\.1:\d+\//,
      );
    } finally {
      await page.close();
    }
  }, 60_000);
});
