/**
 * What every page load tells the page about rewarded ads after the ads SDK's start
 * has had its outcome, read where the page reads it: the bridge's own flag, in a
 * Chromium page that gets the host's delivery scripts.
 */
import type { Browser } from 'playwright-core';

import { buildEventDeliveryScript } from '../bridge/delivery';
import { nativeEventNames, type ViewportMetrics } from '../bridge/protocol';
import {
  launchChromium,
  openBridgePage,
  startPageServer,
  type BridgePage,
  type PageServer,
} from '../test-support/chromium';
import { waitUntil } from '../test-support/waitUntil';
import { bootHeadless, type HeadlessShell, type HeadlessSim } from './headless';

/**
 * Browser, server and page are shared by all cases, while each case boots a shell of its own. The
 * page is therefore loaded afresh before its events are read.
 */
let browser: Browser;
let server: PageServer;
let page: BridgePage;
let run: HeadlessShell | null = null;

// The 30 second limit replaces Jest's default of five, which a browser launch can exceed.
beforeAll(async () => {
  browser = await launchChromium();
  server = await startPageServer();
  page = await openBridgePage(browser, { eventNames: nativeEventNames });
}, 30_000);

afterEach(() => {
  run?.dispose();
  run = null;
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before these were assigned, whatever their
  // types say.
  await browser?.close();
  await server?.close();
});

const metrics: ViewportMetrics = {
  viewportHeight: 800,
  fullHeight: 800,
  viewportWidth: 390,
  keyboardHeight: 0,
  safeAreaTop: 24,
  safeAreaBottom: 16,
  timestamp: 1,
};

describe('rewarded ads on each page load after the ads start', () => {
  // Each row gives the section, a hook on the sim and the expected flag. The failure is armed
  // through `arrange` because the ads start is part of the boot.
  it.each<[string, Record<string, unknown>, (sim: HeadlessSim) => void, boolean]>([
    [
      'a failed start',
      {},
      (sim) => sim.ads.recorder.failAlways('initializeRewarded', new Error('sdk broke')),
      false,
    ],
    ['a start that succeeded', {}, () => undefined, true],
    ['no app key', { appodealAppKey: '' }, () => undefined, false],
  ])('%s', async (_label, section, arrange, available) => {
    const scripts: string[] = [];
    run = bootHeadless({
      section,
      arrange,
      deliver: (name, detail) => {
        const script = buildEventDeliveryScript(name, detail, server.origin);
        // A null script means the event has nothing to run in the page.
        if (script !== null) scripts.push(script);
      },
    });
    const shell = run.shell;
    // The start sends its own "native:bridgeReady" once it knows its outcome.
    await waitUntil(() => shell.details('native:bridgeReady').length > 0, {
      what: 'the ads start',
    });
    expect(shell.details('native:bridgeReady')).toEqual([
      { capabilities: { rewardedAds: available } },
    ]);

    // The second round shows that the flag is told again to a page that has lost its state. The
    // load's name sits in both sides of the comparison so that a failure says which round broke.
    for (const load of ['first load', 'reload']) {
      await page.load(server.url('/'));
      // Drops the ready event left over from the start; injected, it would make two on the first
      // load and hide what the page load itself delivers.
      scripts.length = 0;
      run.app.core.injectBridgeRuntime(shell.context, metrics);
      // `splice(0)` takes the queued scripts and empties the list, and awaiting each one keeps the
      // delivery order.
      for (const script of scripts.splice(0)) await page.inject(script);
      const ready = (await page.events()).filter((event) => event.name === 'native:bridgeReady');
      expect([load, ready.map((event) => JSON.parse(event.detailJson ?? 'null'))]).toEqual([
        load,
        [{ capabilities: expect.objectContaining({ rewardedAds: available }) }],
      ]);
      expect([load, ready[0]?.rewardedAdAvailable]).toEqual([load, available]);
    }
    expect(page.consoleErrors).toEqual([]);
  });
});
