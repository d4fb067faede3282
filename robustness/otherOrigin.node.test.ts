/**
 * The main web view may end up holding a document of another origin (a link the
 * policy let through, a redirect). The host goes on injecting its delivery scripts
 * into whatever document it holds; in real Chromium, with the app served from
 * 127.0.0.1 and the other site from localhost, those scripts deliver nothing there.
 */
import type { Browser } from 'playwright-core';

import { buildEventDeliveryScript, buildWindowMessageScript } from '../bridge/delivery';
import { nativeEventNames } from '../bridge/protocol';
import {
  launchChromium,
  openBridgePage,
  startPageServer,
  type BridgePage,
  type PageServer,
} from '../test-support/chromium';
import { stubAccessToken } from '../test-support/supabaseStub';

let browser: Browser;
let server: PageServer;
let page: BridgePage;
/** The app's origin and another site's, both served by the same local server. */
let appOrigin: string;
let otherOrigin: string;

beforeAll(async () => {
  browser = await launchChromium();
  server = await startPageServer();
  appOrigin = server.origin;
  otherOrigin = server.origin.replace('127.0.0.1', 'localhost');
  server.serve('/to-other', (_request, response) => {
    response.writeHead(302, { location: `${otherOrigin}/landing` });
    response.end();
  });
  page = await openBridgePage(browser, { eventNames: nativeEventNames });
}, 30_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const token = stubAccessToken({ sub: 'u1' });

/** What the host sends after a load end and on a few requests, tokens included. */
const hostEvents: [string, Record<string, unknown>][] = [
  ['native:bridgeReady', { capabilities: { rewardedAds: true, purchase: true } }],
  [
    'native:viewportMetrics',
    {
      viewportHeight: 500,
      fullHeight: 800,
      viewportWidth: 390,
      keyboardHeight: 300,
      safeAreaTop: 24,
      safeAreaBottom: 16,
      timestamp: 1,
    },
  ],
  ['native:appInfo', { platform: 'aos', version: '1.0.0' }],
  ['native:advertisingId', { advId: 'ad-id-1', advertisingId: 'ad-id-1' }],
  ['native:advertisingIdStatus', { available: false }],
  ['native:sessionSync', { access_token: token, refresh_token: 'rtok-1', user_id: 'u1' }],
  ['native:oauthComplete', { provider: 'google', access_token: token, refresh_token: 'r' }],
  ['native:purchaseComplete', { success: true, verificationData: 'ptok-1' }],
  ['native:pushNotificationOpen', { data: { url: '/event/7' }, url: '/event/7' }],
];
const hostMessages = [
  { type: 'IDENTITY_VERIFICATION_CANCEL' },
  { type: 'identity', ci: 'secret-ci', name: '홍길동' },
];

/** The scripts as the host builds them, addressed to the app origin. */
function hostScripts(): string[] {
  const scripts = [
    ...hostEvents.map(([name, detail]) => buildEventDeliveryScript(name, detail, appOrigin)),
    ...hostMessages.map((message) => buildWindowMessageScript(message, appOrigin)),
  ];
  return scripts.map((script) => {
    if (script === null) throw new Error('a host script could not be built');
    return script;
  });
}

const pageState = () =>
  page.page.evaluate(() => ({
    origin: location.origin,
    advertisingId: window.__mivaroAdvertisingId,
    available: window.__mivaroAdvertisingIdAvailable,
    rewarded: window.mivaroNativeBridge?.isRewardedAdAvailable,
    viewport: window.__mivaroLastNativeViewportMetrics,
    marked: document.documentElement.getAttribute('data-native-viewport'),
  }));

async function injectAll(): Promise<unknown[]> {
  const results: unknown[] = [];
  for (const script of hostScripts()) results.push(await page.inject(script));
  // Window messages arrive as tasks of their own.
  await page.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 30)));
  return results;
}

async function expectNothingDelivered(expectedOrigin: string): Promise<void> {
  // Every script still ends with the completion value the web view expects.
  await expect(injectAll()).resolves.toEqual(hostScripts().map(() => true));
  await expect(page.events()).resolves.toEqual([]);
  await expect(page.messages()).resolves.toEqual([]);
  await expect(pageState()).resolves.toEqual({
    origin: expectedOrigin,
    advertisingId: undefined,
    available: undefined,
    rewarded: false,
    viewport: undefined,
    marked: null,
  });
  expect(page.consoleErrors).toEqual([]);
}

describe('scripts of the host in a document of another origin', () => {
  it('are delivered in the app document itself', async () => {
    await page.load(`${appOrigin}/`);
    await injectAll();
    const events = await page.events();
    expect(events.map((event) => event.name)).toEqual(hostEvents.map(([name]) => name));
    await expect(pageState()).resolves.toMatchObject({ advertisingId: 'ad-id-1', rewarded: true });
    await expect(page.messages()).resolves.toHaveLength(2);
  });

  it('deliver nothing once the app page navigated itself to the other site', async () => {
    await page.load(`${appOrigin}/`);
    await Promise.all([
      page.page.waitForURL(`${otherOrigin}/landing`),
      page.page.evaluate((target) => location.assign(target), `${otherOrigin}/landing`),
    ]);
    await page.page.waitForLoadState('load');
    await expectNothingDelivered(otherOrigin);
  });

  it('deliver nothing into the document a redirect of the app server led to', async () => {
    await page.load(`${appOrigin}/to-other`);
    expect(page.page.url()).toBe(`${otherOrigin}/landing`);
    await expectNothingDelivered(otherOrigin);
  });

  it('deliver nothing into the other site even when it holds the bridge and asks for them', async () => {
    await page.load(`${otherOrigin}/landing`);
    // The bridge script runs in every document of the web view, so the other site
    // can post; the host refuses those messages by their sender's origin.
    await page.page.evaluate(() => window.mivaroNativeBridge?.getAppInfo());
    await expect(page.posted()).resolves.toEqual([{ type: 'get_app_info' }]);
    await page.reset();
    await expectNothingDelivered(otherOrigin);
  });
});
