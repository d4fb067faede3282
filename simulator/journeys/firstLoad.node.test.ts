/** Simulator journeys in headless Chromium: the first load, a frame of another origin, and the team's own web app through the proxy. */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  artifacts,
  detailOf,
  names,
  newSimulatorPage,
  setUpSimulatorJourneys,
} from '../../test-support/simulatorJourneys';
import { waitUntil } from '../../test-support/waitUntil';
import type { LogEntry } from '../harness/api';
import { connectPhone, nativeEventsIn, type Phone } from '../harness/phone';
import { startSimulatorServer, type SimulatorServer } from '../node/server';

/**
 * Drives the simulator in a browser page and compares two records of the same run: what the web
 * app received and what the phone logged. The first journeys take a ready session from the shared
 * rig. The proxy group at the end runs two small HTTP servers and a simulator of its own, started
 * once and shared by its tests, so each test there opens its own page and closes it in a
 * `finally`. Actions start in the page or its web frame, the tests poll until the effect shows,
 * and only then assert on the log.
 */
const rig = setUpSimulatorJourneys();
const journey = rig.journey;

it('first load: the bridge-ready sequence in its order, and the cover goes', async () => {
  const sim = await journey();
  const first = await sim.received();
  // Only the first three names are pinned, since further events such as `native:trackingConsent`
  // follow them.
  expect(names(first).slice(0, 3)).toEqual([
    'native:bridgeReady',
    'native:viewportMetrics',
    'native:appInfo',
  ]);
  expect(detailOf(first, 'native:bridgeReady')).toEqual({
    capabilities: {
      startOAuth: true,
      startNativeLogin: true,
      firebaseFunnelEvents: true,
      rewardedAds: true,
      purchase: true,
    },
  });
  // With no keyboard up, the viewport takes the full height, so both heights are 800.
  // `toMatchObject` lets the event carry further fields.
  expect(detailOf(first, 'native:viewportMetrics')).toMatchObject({
    viewportHeight: 800,
    viewportWidth: 390,
    fullHeight: 800,
  });
  expect(detailOf(first, 'native:appInfo')).toMatchObject({
    platform: 'aos',
    version: '1.0.0',
    packageName: 'com.mivaro.app',
  });
  await sim.receivedUntil('native:trackingConsent');

  // The log saw the same: the load end, the bridge script again, then the sequence.
  const entries = await sim.phone.log();
  // If no load end was logged, `findIndex` gives -1 and the slice keeps just the last entry, so
  // the five-item comparison below fails instead of passing by accident.
  const afterLoad = entries.slice(
    entries.findIndex((entry) => entry.kind === 'load' && entry.phase === 'end'),
  );
  // Events are shown by name and other entries by kind, which puts both in one list and lets a
  // single comparison check their order.
  expect(
    afterLoad.slice(0, 5).map((entry) => (entry.kind === 'event' ? entry.name : entry.kind)),
  ).toEqual(['load', 'script', 'native:bridgeReady', 'native:viewportMetrics', 'native:appInfo']);

  await sim.phone.screen.getByTestId('webViewSurfaceCover').waitFor({ state: 'detached' });
  await expect(sim.phone.webApp.locator('#flag-isRewardedAdAvailable').textContent()).resolves.toBe(
    'isRewardedAdAvailable: true',
  );
  await expect(
    sim.phone.webApp.locator('#flag-supportsFirebaseFunnelEvents').textContent(),
  ).resolves.toBe('supportsFirebaseFunnelEvents: true');
  await sim.screenshot('first-load');
  expect(sim.consoleErrors).toEqual([]);
}, 60_000);

it('a frame of another origin inside the page cannot use the bridge, nor run scripts in the page', async () => {
  const sim = await journey();
  // The mark is taken before the click, so the filter on `seq` below leaves out everything the
  // first load logged.
  const before = await sim.phone.mark();
  await sim.phone.webApp.locator('#foreign-frame').click();
  const entries = await waitUntil(
    async () => {
      // The poll hands back the filtered entries themselves once the console line is among them.
      // The checks below then work on one snapshot, not on a log that is still growing.
      const items = (await sim.phone.log()).filter((entry) => entry.seq > before);
      return items.some(
        (entry) =>
          entry.kind === 'console' &&
          entry.text === '[KivoPOC][Bridge] message from another origin dropped',
      )
        ? items
        : null;
    },
    { what: 'the dropped message' },
  );
  // The message arrived with its real (opaque) origin and as a subframe's, and went no further.
  expect(entries.find((entry) => entry.kind === 'message')).toMatchObject({
    data: '{"type":"get_app_info"}',
    origin: null,
    topFrame: false,
  });
  // The frame asked for `get_app_info`, so an answer would show up here as a native event. The
  // snapshot covers what was logged up to the dropped message.
  expect(nativeEventsIn(entries)).toEqual([]);

  // The page itself cannot pass for the phone: the shim takes scripts only from its parent.
  const web = await sim.phone.webFrame();
  // The page posts to its own window, so the message's source is the page and not the parent
  // frame, although its data has the form of an injected script.
  await web.evaluate(() =>
    window.postMessage(
      { mivaroSimFrame: 1, kind: 'inject', script: 'window.__ranByPage = true' },
      '*',
    ),
  );
  // An ignored message gives no signal to wait for. Without this pause the check could run before
  // the message was handled and pass for the wrong reason.
  await new Promise((resolve) => setTimeout(resolve, 200));
  await expect(
    web.evaluate(() => (window as { __ranByPage?: boolean }).__ranByPage),
  ).resolves.toBeUndefined();
  await sim.screenshot('foreign-frame');
}, 60_000);

type LoadRequest = Extract<LogEntry, { kind: 'load' }>;
/**
 * Reduces the log to `[url, allowed]` pairs in log order. Other phases of a load, such as `end`,
 * are left out, so a document counts once for each decision and not again when it finishes.
 */
const loadRequests = (entries: LogEntry[]) =>
  entries
    .filter((entry): entry is LoadRequest => entry.kind === 'load' && entry.phase === 'request')
    .map((entry) => [entry.url, entry.allowed]);

describe("the team's own web app through the proxy", () => {
  let webApp: Server;
  let elsewhere: Server;
  let elsewhereUrl: string;
  // Shared by the whole group and not cleared between tests. The redirect test expects it to be
  // empty at first, so a test that reaches the second site earlier would break that one.
  const elsewhereHits: string[] = [];
  let proxied: SimulatorServer;

  beforeAll(async () => {
    // Another site, where the web app's server sends a page on (a sign-in provider).
    elsewhere = createServer((request, response) => {
      elsewhereHits.push(request.url ?? '');
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(
        '<!doctype html><html><head></head><body><h1 id="team">elsewhere</h1></body></html>',
      );
    });
    // Port 0 lets the system pick a free port, which `address()` can report only once the server
    // is listening. The URL on the next line therefore has to wait for this.
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/authorize?state=s`;
    webApp = createServer((request, response) => {
      // A page moved on the server, and a page whose own script moves on at once.
      if (request.url === '/moved') {
        response.writeHead(302, { location: '/moved-here' });
        response.end();
        return;
      }
      if (request.url === '/away') {
        response.writeHead(302, { location: elsewhereUrl });
        response.end();
        return;
      }
      // Sent without the restrictive headers of the ordinary pages. Its iframe asks for `/away`,
      // so the redirect to the second site happens in a subframe.
      if (request.url === '/framed') {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end(
          '<!doctype html><html><head></head><body><h1 id="team">/framed</h1><iframe src="/away"></iframe></body></html>',
        );
        return;
      }
      // Taken at face value, these headers would block the inline scripts below and forbid showing
      // the page in a frame. The tests need both to work, so they also show that the headers do
      // not take effect behind the proxy.
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': "script-src 'self'",
        'x-frame-options': 'DENY',
      });
      // The first inline script records the type of the bridge while the head is still being
      // parsed, so it reads `object` only if the bridge was there earlier. The heading repeats the
      // requested path and query, which is how the tests tell which document is showing. `/leaves`
      // also gets a script that moves on before its body is parsed.
      response.end(`<!doctype html><html><head><title>team app</title>
        <script>window.__seenBridge = typeof window.mivaroNativeBridge;
          window.__events = [];
          window.addEventListener('native:appInfo', (event) => window.__events.push(event.detail.version));</script>
        ${request.url === '/leaves' ? "<script>location.replace('/left-for');</script>" : ''}
        </head><body><h1 id="team">${request.url}</h1></body></html>`);
    });
    await new Promise<void>((resolve) => webApp.listen(0, '127.0.0.1', resolve));
    // The path and query belong to the target, so the test can check that the simulator keeps them
    // while replacing the origin with its own.
    const target = `http://127.0.0.1:${(webApp.address() as AddressInfo).port}/start?from=sim`;
    proxied = await startSimulatorServer({
      port: 0,
      bundleDir: rig.bundleDir,
      webUrl: target,
      backend: false,
    });
  });

  afterAll(async () => {
    await proxied?.close();
    for (const server of [webApp, elsewhere]) {
      // `close` calls back only when the connections have ended, so those still open are dropped
      // first.
      server?.closeAllConnections();
      await new Promise((resolve) => server?.close(resolve));
    }
  });

  /** Waits until the web app's heading is the text. */
  const headingIs = (team: () => Promise<string | null>, text: string, what: string) =>
    waitUntil(async () => (await team()) === text, { what });

  /** Connects a phone to the proxied simulator and waits for the web app in its web view; reads its heading. */
  async function showTeamApp(
    page: Page,
  ): Promise<{ phone: Phone; team: () => Promise<string | null> }> {
    const phone = await connectPhone(page, proxied.url);
    // Looks the frame up anew on each call, because the tests move it from document to document. A
    // missing frame or a read that fails during a navigation gives null, which the polling treats
    // as not there yet.
    const team = async () =>
      page
        .frame({ name: 'webview' })
        ?.locator('#team')
        .textContent()
        .catch(() => null) ?? null;
    // Waiting here gives the callers a known starting document, so a later change of
    // `location.href` cannot race the first load.
    await headingIs(team, '/start?from=sim', 'the web app');
    return { phone, team };
  }

  it('shows the web app with the bridge installed before its own scripts', async () => {
    const page = await newSimulatorPage(rig.browser);
    try {
      const phone = await connectPhone(page, proxied.url);
      const web = await phone.webFrame();
      // The listener is set in the head, but the event comes later, so the list is polled. An
      // evaluation that fails while the document is being replaced counts as not yet.
      await waitUntil(
        () =>
          web
            .evaluate(() => ((window as { __events?: string[] }).__events ?? []).length > 0)
            .catch(() => false),
        { what: 'native:appInfo in the web app' },
      );
      expect(proxied.webUrl).toBe(`${proxied.webOrigin}/start?from=sim`);
      await expect(
        web.evaluate(() => (window as { __seenBridge?: string }).__seenBridge),
      ).resolves.toBe('object');
      await expect(web.locator('#team').textContent()).resolves.toBe('/start?from=sim');
      await page.screenshot({ path: path.join(artifacts, 'simulator-proxied-web-app.png') });
    } finally {
      await page.close();
    }
  }, 60_000);

  it('asks the load decision for a document reached past it: a server redirect, a move before the shim is ready', async () => {
    const page = await newSimulatorPage(rig.browser);
    try {
      const { phone, team } = await showTeamApp(page);
      const requests = async () => loadRequests(await phone.log());
      await (
        await phone.webFrame()
      ).evaluate(() => {
        location.href = '/moved';
      });
      // The heading shows the address after the redirect, so the proxy passed the 302 on as a move
      // and did not serve the new content under `/moved`.
      await headingIs(team, '/moved-here', 'the moved page');
      await (
        await phone.webFrame()
      ).evaluate(() => {
        location.href = '/leaves';
      });
      // The heading of `/leaves` is not awaited, since that page replaces itself at once.
      await headingIs(team, '/left-for', 'the page the script moved to');
      const origin = proxied.webOrigin;
      // The heading and the log are separate signals, so the last decision is awaited too. The
      // exact comparison below still fails if there is a fifth.
      await waitUntil(async () => (await requests()).length >= 4, { what: 'four load decisions' });
      // Both moves cost two decisions: `/moved` and then the `/moved-here` its redirect names,
      // `/leaves` and then the `/left-for` its script goes to.
      expect(await requests()).toEqual([
        [`${origin}/moved`, true],
        [`${origin}/moved-here`, true],
        [`${origin}/leaves`, true],
        [`${origin}/left-for`, true],
      ]);
    } finally {
      await page.close();
    }
  }, 60_000);

  it('puts a server redirect to another site to the load decision: refused, it opens outside and the page stays', async () => {
    const page = await newSimulatorPage(rig.browser);
    try {
      const { phone, team } = await showTeamApp(page);
      const device = async () => {
        const opened = await phone.openedOutside();
        return { opened, entries: await phone.log() };
      };
      // Counted before the move, so that the slice below holds only the decisions this move
      // caused.
      const before = loadRequests((await device()).entries).length;
      await (
        await phone.webFrame()
      ).evaluate(() => {
        location.href = '/away';
      });
      // The load decision's entry and the opening may come in either order.
      const seen = await waitUntil(
        async () => {
          const now = await device();
          const decided = loadRequests(now.entries).some(([url]) => url === elsewhereUrl);
          return now.opened.length > 0 && decided ? now : null;
        },
        { what: 'the link opened outside' },
      );
      expect(seen.opened).toEqual([elsewhereUrl]);
      // `/away` is on the proxied origin and is allowed. Its redirect target is then a decision of
      // its own, and that one is refused.
      expect(loadRequests(seen.entries).slice(before)).toEqual([
        [`${proxied.webOrigin}/away`, true],
        [elsewhereUrl, false],
      ]);
      // Back on the page it left, which loads again as after any refused document.
      await headingIs(team, '/start?from=sim', 'the page the view stayed on');
      // No request reached the other site, neither from the browser nor from the proxy following
      // the redirect on its own.
      expect(elsewhereHits).toEqual([]);

      // Inside a frame of the page the same redirect is followed without asking.
      await (
        await phone.webFrame()
      ).evaluate(() => {
        location.href = '/framed';
      });
      await headingIs(team, '/framed', 'the framed page');
      // Here the other site's own request list is the proof that the frame followed the redirect.
      await waitUntil(() => elsewhereHits.length > 0, { what: 'the frame on the other site' });
      const after = loadRequests((await device()).entries);
      // This looks at the whole log, and the one entry is the refusal from the first half. The
      // frame's visit added none.
      expect(after.filter(([url]) => url === elsewhereUrl)).toEqual([[elsewhereUrl, false]]);
    } finally {
      await page.close();
    }
  }, 60_000);
});
