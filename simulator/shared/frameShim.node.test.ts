/**
 * The frame shim in headless Chromium: a phone page on one origin holds a web view
 * document on another, as in the simulator, and records what the shim reports.
 */
import path from 'node:path';

import type { Browser, Frame, Page } from 'playwright-core';

import { compilePageSource, pageSources } from '../../scripts/build-page';
import { launchChromium, startPageServer, type PageServer } from '../../test-support/chromium';
import { buildFrameShim, frameMessageTag } from './frameShim';
import { frameShimFunction } from './generated';

let browser: Browser;
let phone: PageServer;
let web: PageServer;

/** The phone: records the shim's messages and attaches to each document that starts. */
function phoneDocument(frameUrl: string): string {
  return `<!doctype html><html><head><script>
    window.__reports = [];
    window.addEventListener('message', (event) => {
      const data = event.data;
      if (!data || data[${JSON.stringify(frameMessageTag)}] !== 1) return;
      window.__reports.push({ kind: data.kind, url: data.url });
      if (data.kind !== 'start') return;
      event.source.postMessage({ kind: 'attach', ${JSON.stringify(frameMessageTag)}: 1 }, event.origin);
      // Messages arrive in order: once the document sees this one, the shim is attached.
      event.source.postMessage('attached', event.origin);
    });
  </script></head><body>
    <iframe name="webview" src=${JSON.stringify(frameUrl)}></iframe>
  </body></html>`;
}

function webDocument(hostOrigin: string): string {
  return `<!doctype html><html><head><script>${buildFrameShim({ hostOrigin })}</script><script>
      addEventListener('message', (event) => { if (event.data === 'attached') window.__attached = true; });
    </script></head>
    <body>
      <a id="same" href="/other">same window</a>
      <a id="blank" href="/next?x=1" target="_blank">new window</a>
      <a id="named" href="https://elsewhere.example/" target="help">named window</a>
      <a id="self" href="/self" target="_self">self</a>
      <a id="hash" href="#top" target="_blank">hash in a new window</a>
    </body></html>`;
}

beforeAll(async () => {
  browser = await launchChromium();
  phone = await startPageServer();
  web = await startPageServer();
  phone.serve('/', phoneDocument(web.url('/')));
  web.serve('/', webDocument(phone.origin));
});

afterAll(async () => {
  await browser?.close();
  await phone?.close();
  await web?.close();
});

async function openPhone(): Promise<{
  page: Page;
  frame: Frame;
  reports: () => Promise<unknown[]>;
}> {
  const page = await browser.newPage();
  await page.goto(phone.url('/'));
  const reports = () =>
    page.evaluate(() => (window as unknown as { __reports: unknown[] }).__reports);
  const frame = page.frame({ name: 'webview' });
  if (!frame) throw new Error('no web view frame');
  // The shim acts on taps only once the phone has attached to its document.
  await frame.waitForFunction(() => (window as { __attached?: boolean }).__attached === true);
  return { page, frame, reports };
}

describe('the frame shim', () => {
  it('is the current build of frameShim.fn.ts', async () => {
    const [source] = pageSources(__dirname).filter((entry) =>
      entry.file.endsWith(`${path.sep}frameShim.fn.ts`),
    );
    expect(frameShimFunction).toBe(await compilePageSource(source!));
  });

  it('hands window.open and links with a target of their own to the new-window handling, other links to the load decision', async () => {
    const { page, frame, reports } = await openPhone();
    try {
      await frame.evaluate(() => {
        for (const id of ['same', 'blank', 'named', 'self', 'hash'])
          document.getElementById(id)?.click();
        window.open('/opened');
        window.open();
      });
      // A tap's new window goes out once the page's own click handlers had their say.
      await page.waitForFunction(
        () =>
          (window as unknown as { __reports: { kind: string }[] }).__reports.filter(
            (report) => report.kind === 'request' || report.kind === 'open',
          ).length >= 7,
      );
      const all = (await reports()) as { kind: string; url?: string }[];
      const byUrl = (list: { kind: string; url?: string }[]) =>
        [...list].sort((a, b) => `${a.url}${a.kind}`.localeCompare(`${b.url}${b.kind}`));
      const asked = all.filter((report) => report.kind !== 'start' && report.kind !== 'message');
      expect(byUrl(asked)).toEqual(
        byUrl([
          { kind: 'request', url: web.url('/other') },
          { kind: 'open', url: web.url('/next?x=1') },
          { kind: 'open', url: 'https://elsewhere.example/' },
          { kind: 'request', url: web.url('/self') },
          { kind: 'open', url: web.url('/#top') },
          { kind: 'open', url: web.url('/opened') },
          { kind: 'open', url: 'about:blank' },
        ]),
      );
      // Nothing opened a window of the browser, and the document stayed where it was.
      expect(page.context().pages()).toHaveLength(1);
      await expect(frame.evaluate(() => location.href)).resolves.toBe(web.url('/'));
    } finally {
      await page.close();
    }
  }, 30_000);
});
