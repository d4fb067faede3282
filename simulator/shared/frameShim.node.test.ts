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

/**
 * One browser and two servers serve all tests here. The servers differ in port and so in origin,
 * which makes the shim's origin checks and the cross-origin messages real.
 */
let browser: Browser;
let phone: PageServer;
let web: PageServer;

/** The phone: records the shim's messages and attaches to each document that starts. */
function phoneDocument(frameUrl: string): string {
  // Only messages carrying the tag are recorded, reduced to four fields; a field the message lacks
  // stays undefined. Each "start" is answered, since a new document in the frame has a new,
  // unattached shim. The plain "attached" text has no tag, so the shim lets it through to the
  // page's own listener.
  return `<!doctype html><html><head><script>
    window.__reports = [];
    window.addEventListener('message', (event) => {
      const data = event.data;
      if (!data || data[${JSON.stringify(frameMessageTag)}] !== 1) return;
      window.__reports.push({ kind: data.kind, url: data.url, id: data.id, data: data.data });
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
  // The shim's script stands before the page's, so its listeners and its window.open are in place
  // when page code first runs. The page's answer to native-foreground comes in two parts, one at
  // once and one from a promise job, to show how late the shim reports a script as run.
  return `<!doctype html><html><head><script>${buildFrameShim({ hostOrigin })}</script><script>
      addEventListener('message', (event) => { if (event.data === 'attached') window.__attached = true; });
      addEventListener('native-foreground', () => {
        window.ReactNativeWebView.postMessage('now');
        Promise.resolve().then(() => window.ReactNativeWebView.postMessage('after a promise job'));
      });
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
  // Each document names the other server's origin, so both servers must be running before either
  // document is built.
  phone.serve('/', phoneDocument(web.url('/')));
  web.serve('/', webDocument(phone.origin));
});

afterAll(async () => {
  // If the setup failed halfway, the later variables are still unset.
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
  // Reads the list anew at each call and returns a copy, because the page keeps adding to it.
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
    // The separator makes the match cover the whole file name, not just its ending.
    const [source] = pageSources(__dirname).filter((entry) =>
      entry.file.endsWith(`${path.sep}frameShim.fn.ts`),
    );
    // Compares the stored text with a fresh compile, so a change to the shim fails here until `npm
    // run build:page` has been run again.
    expect(frameShimFunction).toBe(await compilePageSource(source!));
  });

  it('hands window.open and links with a target of their own to the new-window handling, other links to the load decision', async () => {
    const { page, frame, reports } = await openPhone();
    try {
      // Five taps and two calls of window.open make the seven reports awaited below. The links
      // "same" and "self" stay in their window and become requests; the other three name a new one
      // and become opens, even the one that only has a hash.
      await frame.evaluate(() => {
        for (const id of ['same', 'blank', 'named', 'self', 'hash'])
          document.getElementById(id)?.click();
        window.open('/opened');
        // Without an address the shim reports about:blank, as a browser would open.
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
      // The order of arrival is not part of the check: window.open reports at once, a tapped link
      // only after a timeout. Both lists are therefore sorted by address and kind, on copies.
      const byUrl = (list: { kind: string; url?: string }[]) =>
        [...list].sort((a, b) => `${a.url}${a.kind}`.localeCompare(`${b.url}${b.kind}`));
      // Other kinds, such as "navigation" or "unasked", are left in on purpose, so an unexpected
      // one fails the comparison. The undefined id and data fields do not count in toEqual.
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

  it('says when an injected script has run, after what the page posted in answer to it', async () => {
    const { page, reports } = await openPhone();
    try {
      // The page answers the event at once and once more after a promise job.
      const script = `window.dispatchEvent(new CustomEvent('native-foreground'));`;
      // A page function stays plain: the test's transpiler would give it helpers.
      await page.evaluate(
        (args) => {
          // This runs in the phone's page, so the frame sees its parent as the sender and the
          // phone's origin, both of which the shim demands before it runs a script. The function
          // is sent to the browser as text and cannot see the test's variables, so they come in
          // through args.
          const frame = document.querySelector('iframe')!.contentWindow!;
          const told: Record<string, unknown> = { kind: 'inject', script: args.script, id: 7 };
          // Without a numeric id the shim runs the script but sends no "ran".
          const untold: Record<string, unknown> = { kind: 'inject', script: '1' };
          told[args.tag] = 1;
          untold[args.tag] = 1;
          frame.postMessage(told, args.origin);
          frame.postMessage(untold, args.origin);
        },
        { tag: frameMessageTag, origin: web.origin, script },
      );
      // "ran" is the last report expected for the first script, so once it is there the two page
      // messages are too. The undefined fills the argument slot before the options.
      await page.waitForFunction(
        () =>
          (window as unknown as { __reports: { kind: string }[] }).__reports.some(
            (report) => report.kind === 'ran',
          ),
        undefined,
        { timeout: 10_000 },
      );
      // Drops the "start" report from loading the frame.
      const told = ((await reports()) as { kind: string; id?: number; data?: string }[]).filter(
        (report) => report.kind === 'message' || report.kind === 'ran',
      );
      expect(told).toEqual([
        { kind: 'message', data: 'now' },
        { kind: 'message', data: 'after a promise job' },
        // Only the script given an id is told of.
        { kind: 'ran', id: 7 },
      ]);
    } finally {
      await page.close();
    }
  }, 30_000);
});
