/*
 * Checks the proxy at two levels: the cookie and header rewriting as plain functions, then a
 * running proxy between two HTTP servers on the loopback address. In the HTTP part a request goes
 * from fetch to the front server, through the proxy's handler and on to an upstream server that
 * plays the web app. The upstream notes what it received in a shared list, so a test can check
 * both the response that came back and the request as it was passed on. The servers start once for
 * that whole group, and the case of a dead web app builds its own pair.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { insertAtDocumentStart } from './html';
import { createWebAppProxy, downstreamResponseHeaders, rewriteSetCookie } from './proxy';

describe('rewriteSetCookie', () => {
  // Each row is a cookie as the web app sends it and as the browser should get it. SameSite=None
  // goes together with Secure, because browsers refuse None without it, while SameSite=Lax can
  // stay alone. The last row starts with "domain=" as the cookie's own name: the first pair is
  // never an attribute, so it must survive.
  it.each([
    ['sid=1; Domain=app.example.com; Path=/; HttpOnly', 'sid=1; Path=/; HttpOnly'],
    ['sid=1; Secure; SameSite=None; Path=/', 'sid=1; Path=/'],
    ['sid=1; secure; samesite=none', 'sid=1'],
    ['sid=1; SameSite=Lax; Secure', 'sid=1; SameSite=Lax'],
    ['theme=dark; Max-Age=60', 'theme=dark; Max-Age=60'],
    ['domain=value-not-attribute; Path=/', 'domain=value-not-attribute; Path=/'],
  ])('%s', (cookie, expected) => {
    expect(rewriteSetCookie(cookie)).toBe(expected);
  });
});

describe('downstreamResponseHeaders', () => {
  const target = new URL('https://app.example.com/start');
  const proxy = 'http://127.0.0.1:8091';

  it('drops what would stop the page in the frame and moves redirects to the proxy', () => {
    const headers = downstreamResponseHeaders(
      {
        'content-security-policy': "script-src 'self'",
        'content-security-policy-report-only': "default-src 'self'",
        'x-frame-options': 'DENY',
        'strict-transport-security': 'max-age=1',
        location: 'https://app.example.com/login?next=%2F#top',
        'content-type': 'text/html',
        'x-request-id': 'abc',
      },
      target,
      proxy,
    );
    // The whole object is compared, so a blocked header that kept its value would fail here. The
    // redirect keeps its query and fragment, with %2F still encoded.
    expect(headers).toEqual({
      location: 'http://127.0.0.1:8091/login?next=%2F#top',
      'content-type': 'text/html',
      'x-request-id': 'abc',
    });
  });

  // Only a redirect within the target's origin moves to the proxy; one to another origin keeps its
  // address, as a sign-in page elsewhere would need.
  it.each([
    ['a relative redirect', '/home', 'http://127.0.0.1:8091/home'],
    [
      'a redirect to another site',
      'https://accounts.example.org/auth',
      'https://accounts.example.org/auth',
    ],
  ])('%s', (_case, location, expected) => {
    expect(downstreamResponseHeaders({ location }, target, proxy).location).toBe(expected);
  });
});

describe('the proxy over HTTP', () => {
  let upstream: Server;
  let front: Server;
  let upstreamOrigin: string;
  let proxyOrigin: string;
  // Grows with each upstream request and is not cleared between tests, so a test reads the last
  // entry right after its own fetch.
  const seen: { url?: string; headers: IncomingHttpHeaders }[] = [];

  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the address is read in the callback.
  const listen = (server: Server) =>
    new Promise<string>((resolve) =>
      server.listen(0, '127.0.0.1', () =>
        resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
      ),
    );

  beforeAll(async () => {
    upstream = createServer((request, response) => {
      seen.push({ url: request.url, headers: request.headers });
      if (request.url === '/page') {
        response.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'content-security-policy': "script-src 'self'",
          'set-cookie': ['sid=abc; Domain=example.com; Secure; SameSite=None; HttpOnly'],
        });
        response.end(
          '<!doctype html><html><head><script src="/app.js"></script></head><body>한글</body></html>',
        );
      } else if (request.url === '/missing') {
        response.writeHead(404, { 'content-type': 'text/html' });
        response.end('<html><head></head><body>gone</body></html>');
      } else if (request.url === '/data') {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end('{"ok":true}');
      } else {
        // Any other path redirects to an absolute address on the upstream itself, which the proxy
        // has to turn into its own.
        response.writeHead(302, { location: `${upstreamOrigin}/page` });
        response.end();
      }
    });
    upstreamOrigin = await listen(upstream);
    // The proxy needs both origins when it is created, so the front server listens first without a
    // handler and gets one at the end of the setup.
    front = createServer();
    proxyOrigin = await listen(front);
    const proxy = createWebAppProxy({
      target: `${upstreamOrigin}/page`,
      proxyOrigin,
      // Writing the status into the script lets a test read from the page which status the proxy
      // passed on.
      scriptsFor: (status) => `<script>inserted(${status})</script>`,
      insert: insertAtDocumentStart,
    });
    front.on('request', proxy.handle);
  });

  afterAll(async () => {
    for (const server of [front, upstream]) {
      // Kept-alive connections would hold up the callback of close, so they are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('serves a document with the scripts first and the page otherwise unchanged', async () => {
    const response = await fetch(`${proxyOrigin}/page`, {
      headers: { origin: proxyOrigin, referer: `${proxyOrigin}/previous` },
    });
    const html = await response.text();
    expect(response.status).toBe(200);
    expect(html).toBe(
      '<!doctype html><html><head><script>inserted(200)</script><script src="/app.js"></script></head><body>한글</body></html>',
    );
    // The length must count bytes after the insertion. The two Hangul letters take three bytes
    // each, so a count of characters would be four short and cut the page's end.
    expect(Number(response.headers.get('content-length'))).toBe(Buffer.byteLength(html));
    expect(response.headers.get('content-security-policy')).toBeNull();
    expect(response.headers.get('set-cookie')).toBe('sid=abc; HttpOnly');
    // The web app sees its own host, origin and referer, and is asked for plain bodies.
    const request = seen.at(-1)!;
    expect(request.headers.host).toBe(new URL(upstreamOrigin).host);
    expect(request.headers.origin).toBe(upstreamOrigin);
    expect(request.headers.referer).toBe(`${upstreamOrigin}/previous`);
    // The scripts are inserted into the HTML as text, which a compressed body would not allow
    // without decoding it first.
    expect(request.headers['accept-encoding']).toBe('identity');
  });

  it('tells the shim the status of an error page', async () => {
    const response = await fetch(`${proxyOrigin}/missing`);
    expect(response.status).toBe(404);
    await expect(response.text()).resolves.toContain('<script>inserted(404)</script>');
  });

  it('passes other bodies through untouched and keeps redirects on the proxy', async () => {
    const data = await fetch(`${proxyOrigin}/data`);
    await expect(data.text()).resolves.toBe('{"ok":true}');
    // Following the redirect would hide the Location header that is checked here.
    const redirect = await fetch(`${proxyOrigin}/elsewhere`, { redirect: 'manual' });
    expect(redirect.status).toBe(302);
    expect(redirect.headers.get('location')).toBe(`${proxyOrigin}/page`);
  });

  it('answers 502 with a page the web view can show when the web app is down', async () => {
    // Listening and closing again yields a port where nobody answers, so the proxy's connection is
    // refused.
    const down = createServer();
    const downOrigin = await listen(down);
    await new Promise((resolve) => down.close(resolve));
    // A proxy's target is fixed when it is created, so the dead one needs a front server of its
    // own.
    const lonely = createServer();
    const lonelyOrigin = await listen(lonely);
    lonely.on(
      'request',
      createWebAppProxy({
        target: downOrigin,
        proxyOrigin: lonelyOrigin,
        scriptsFor: (status) => `<script>inserted(${status})</script>`,
        insert: insertAtDocumentStart,
      }).handle,
    );
    try {
      const response = await fetch(`${lonelyOrigin}/`);
      expect(response.status).toBe(502);
      const html = await response.text();
      // The proxy's own error page gets the scripts too, with 502 as the status.
      expect(html).toContain('<script>inserted(502)</script>');
      expect(html).toContain('The web app did not answer');
    } finally {
      lonely.closeAllConnections();
      await new Promise((resolve) => lonely.close(resolve));
    }
  });
});
