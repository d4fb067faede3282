/**
 * Cookies through the simulator's proxy, in headless Chromium: the browser shares the
 * cookies of 127.0.0.1 among all its ports, so another local service's cookies must
 * not reach the team's web app, while the web app's own (set by its server or by its
 * pages) go to it, and its pages read them, under their plain names.
 */
import fs from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchChromium, startPageServer, type PageServer } from '../../test-support/chromium';
import { startSimulatorServer, type SimulatorServer } from './server';

let browser: Browser;
let page: Page;
let dir: string;
let webApp: PageServer;
let tool: PageServer;
let simulator: SimulatorServer;
const seen: { path: string; headers: IncomingHttpHeaders }[] = [];

const html = (script: string) =>
  `<!doctype html><html><head><script>${script}</script></head><body></body></html>`;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivaro-cookies-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><head></head></html>');
  // Another service on the same address, which keeps a session of its own.
  tool = await startPageServer({
    '/': (_request, response) => {
      response.writeHead(200, {
        'content-type': 'text/html',
        'set-cookie': 'tool_session=tool-secret; Path=/; HttpOnly',
      });
      response.end(html(''));
    },
  });
  webApp = await startPageServer();
  const record = (name: string) => (request: { url?: string; headers: IncomingHttpHeaders }) =>
    seen.push({ path: name, headers: request.headers });
  webApp.serve('/login', (request, response) => {
    record('/login')(request);
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'set-cookie': ['session=s-1; Path=/; HttpOnly', 'sb-refresh=r-1; Path=/; Secure'],
    });
    // The page's own script keeps a cookie too, as a browser client library does.
    response.end(html("document.cookie = 'theme=dark; path=/';"));
  });
  webApp.serve('/api', (request, response) => {
    record('/api')(request);
    response.writeHead(200, { 'content-type': 'text/plain' });
    response.end('ok');
  });
  simulator = await startSimulatorServer({
    port: 0,
    bundleDir: dir,
    webUrl: webApp.url('/login'),
    backend: false,
  });
  browser = await launchChromium();
  page = await browser.newPage();
}, 30_000);

afterAll(async () => {
  await browser?.close();
  await simulator?.close();
  await webApp?.close();
  await tool?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('sends the web app only its own cookies, and its pages read them by their plain names', async () => {
  await page.goto(tool.url('/'));
  await page.goto(simulator.webUrl);
  await page.evaluate(() => fetch('/api'));
  const api = seen.filter((request) => request.path === '/api');
  expect(api).toHaveLength(1);
  expect(api[0]!.headers.cookie?.split('; ').sort()).toEqual([
    'sb-refresh=r-1',
    'session=s-1',
    'theme=dark',
  ]);
  expect(JSON.stringify(seen)).not.toContain('tool-secret');
  await expect(page.evaluate(() => document.cookie)).resolves.toBe('sb-refresh=r-1; theme=dark');
  // The browser keeps them apart from the other service's cookie, which stays its own.
  const stored = (await page.context().cookies(simulator.webOrigin)).map((cookie) => cookie.name);
  expect(stored).toContain('tool_session');
  expect(stored.filter((name) => name !== 'tool_session').sort()).toEqual(
    ['sb-refresh', 'session', 'theme'].map(
      (name) => `mivarosim${new URL(simulator.webOrigin).port}_${name}`,
    ),
  );
}, 30_000);

it("lets the page's cookieStore see and change only the web app's cookies", async () => {
  await page.goto(simulator.webUrl);
  // A text, not a function: the test's compiled form of an async function would not run there.
  const names = await page.evaluate(`(async () => {
    await cookieStore.set('lang', 'ko');
    await cookieStore.delete('theme');
    const one = await cookieStore.get('lang');
    const all = await cookieStore.getAll();
    return { one: one && [one.name, one.value], all: all.map((cookie) => cookie.name).sort() };
  })()`);
  expect(names).toEqual({ one: ['lang', 'ko'], all: ['lang', 'sb-refresh'] });
  await page.evaluate(() => fetch('/api'));
  expect(seen.at(-1)!.headers.cookie?.split('; ').sort()).toEqual([
    'lang=ko',
    'sb-refresh=r-1',
    'session=s-1',
  ]);
}, 30_000);
