/*
 * Runs the built safe-area script in a real Chromium page and reads back the two CSS lengths and
 * the overlay attribute it leaves on the root element. One browser and one page server are shared
 * by the whole run. The first group injects the script into a document that has already loaded,
 * and the second registers it to run ahead of the content. Both read the result through the same
 * helper and expect an empty console.
 */
import type { Browser } from 'playwright-core';

import { buildSafeAreaScript } from '../../identity/safeAreaScript';
import {
  launchChromium,
  openBridgePage,
  startPageServer,
  type BridgePage,
  type PageServer,
} from '../../test-support/chromium';

let browser: Browser;
let server: PageServer;

beforeAll(async () => {
  browser = await launchChromium();
  server = await startPageServer({
    '/verify': '<!doctype html><html><head><title>본인인증</title></head><body>확인</body></html>',
    // Its first script notes what it sees of the marks.
    '/early':
      '<!doctype html><html lang="ko"><head><script>window.__early = [' +
      'document.documentElement.style.getPropertyValue("--mivaro-safe-area-top"),' +
      'document.documentElement.getAttribute("data-mivaro-native-overlay")];</script></head>' +
      '<body></body></html>',
  });
}, 30_000);

// The optional calls matter when setup fails: if the launch rejects, both variables are still
// undefined.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * An unset property reads as an empty string, an unset attribute as null.
 */
interface Marks {
  top: string;
  bottom: string;
  overlay: string | null;
}

function readMarks(page: BridgePage): Promise<Marks> {
  return page.page.evaluate(() => {
    const root = document.documentElement;
    return {
      top: root.style.getPropertyValue('--mivaro-safe-area-top'),
      bottom: root.style.getPropertyValue('--mivaro-safe-area-bottom'),
      overlay: root.getAttribute('data-mivaro-native-overlay'),
    };
  });
}

describe('safe-area script', () => {
  let page: BridgePage;

  beforeAll(async () => {
    page = await openBridgePage(browser, { eventNames: [], bridge: false });
  });

  afterAll(async () => {
    await page.page.close();
  });

  // A fresh document for each case drops the marks and any patched prototype left by the one
  // before.
  beforeEach(async () => {
    await page.load(server.url('/verify'));
  });

  // Halves go upward, so 24.5 gives 25px while 24.49 gives 24px. -0.5 rounds to negative zero,
  // which is not above zero and so becomes 0px, as do NaN and Infinity.
  it.each([
    [{ top: 24, bottom: 34 }, '24px', '34px'],
    [{ top: 24.5, bottom: 0.5 }, '25px', '1px'],
    [{ top: 24.49, bottom: 47.6 }, '24px', '48px'],
    [{ top: -3, bottom: -0.5 }, '0px', '0px'],
    [{ top: 0, bottom: 0 }, '0px', '0px'],
    [{ top: NaN, bottom: Infinity }, '0px', '0px'],
  ])('sets the marks for %j', async (insets, top, bottom) => {
    expect(await page.inject(buildSafeAreaScript(insets))).toBe(true);
    expect(await readMarks(page)).toEqual({ top, bottom, overlay: 'true' });
    expect(page.consoleErrors).toEqual([]);
  });

  it('replaces earlier values when it runs again', async () => {
    await page.inject(buildSafeAreaScript({ top: 10, bottom: 10 }));
    await page.inject(buildSafeAreaScript({ top: 30, bottom: 20 }));
    expect(await readMarks(page)).toEqual({ top: '30px', bottom: '20px', overlay: 'true' });
  });

  it('ignores a failing DOM silently and still completes with true', async () => {
    // The root element exists by now, so the script marks it at once and the throw lands in its
    // outer catch.
    await page.page.evaluate(() => {
      CSSStyleDeclaration.prototype.setProperty = () => {
        throw new Error('sabotaged');
      };
    });
    expect(await page.inject(buildSafeAreaScript({ top: 24, bottom: 34 }))).toBe(true);
    expect(page.consoleErrors).toEqual([]);
  });
});

describe('safe-area script before the content', () => {
  it('runs after the bridge script at the start of every document, marking it before its first script', async () => {
    const page = await openBridgePage(browser, { eventNames: [] });
    try {
      await page.page.addInitScript({ content: buildSafeAreaScript({ top: 24.5, bottom: 16 }) });
      // Ending on /early matters, because the __early value read below belongs to the last
      // document loaded.
      for (const path of ['/early', '/verify', '/early']) {
        await page.load(server.url(path));
        expect(await readMarks(page)).toEqual({ top: '25px', bottom: '16px', overlay: 'true' });
      }
      expect(await page.page.evaluate(() => (window as { __early?: unknown }).__early)).toEqual([
        '25px',
        'true',
      ]);
      // The root that carries the marks is the parser's own, with its lang attribute intact.
      expect(await page.page.evaluate(() => document.documentElement.lang)).toBe('ko');
      expect(await page.page.evaluate(() => typeof window.mivaroNativeBridge)).toBe('object');
      expect(page.consoleErrors).toEqual([]);
    } finally {
      await page.page.close();
    }
  });
});
