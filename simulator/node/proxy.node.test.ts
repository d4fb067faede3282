/*
 * Tests the proxy at two levels: its header and cookie functions on literal values, then whole
 * requests that travel from a client through a front server to an upstream server on loopback. A
 * front has to listen before its proxy is created, since the proxy must be told its own origin
 * with the port the system chose; the handlers are attached after that. In the two plain HTTP
 * suites the upstream servers record what reaches them in arrays, which the tests read to see a
 * request as the web app got it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type Server,
} from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { insertAtDocumentStart } from '../shared/html';
import {
  cookiePrefixFor,
  createWebAppProxy,
  downstreamResponseHeaders,
  ownCookieHeader,
  prefixedSetCookie,
  rewriteSetCookie,
} from './proxy';

describe('rewriteSetCookie', () => {
  // The first part is the cookie's own name and value and is kept whatever it is called, so a
  // cookie named domain survives in the last row. Attribute names and the value None are compared
  // without regard to case. SameSite goes only when it is None: Lax stays although the Secure
  // beside it is dropped.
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

describe("the web app's own cookies", () => {
  // The prefix is built from the port, here mivarosim8091_, so proxies on different ports keep
  // their cookies apart although browsers share cookies between ports.
  const prefix = cookiePrefixFor('http://127.0.0.1:8091');

  // Only the name is trimmed: in " sid = 1 " the text after the equals sign keeps its spaces,
  // which gives "sid= 1 " behind the prefix. A cookie without an equals sign is stored with the
  // bare prefix as its name.
  it.each([
    ['sid=1; Path=/', `${prefix}sid=1; Path=/`],
    [' sid = 1 ', `${prefix}sid= 1 `],
    ['nameless', `${prefix}=nameless`],
  ])('are set under the prefix: %p', (cookie, stored) => {
    expect(prefixedSetCookie(cookie, prefix)).toBe(stored);
  });

  // A cookie under the prefix of port 9999 counts as foreign to the proxy on 8091. Pairs are split
  // at semicolons and then trimmed, so the missing space in the mixed row does no harm. When no
  // cookie is left the result is undefined rather than an empty string, which tells the caller to
  // remove the Cookie header altogether.
  it.each<[string, string | undefined, string | undefined]>([
    ['only other services', 'tool_session=t; mivarosim9999_sid=x', undefined],
    ['mixed', `tool_session=t; ${prefix}sid=1;${prefix}theme=dark`, 'sid=1; theme=dark'],
    ['a nameless one', `${prefix}=nameless`, 'nameless'],
    ['no header', undefined, undefined],
  ])('go to the web app without it, others not at all: %s', (_case, header, sent) => {
    expect(ownCookieHeader(header, prefix)).toBe(sent);
  });
});

describe('downstreamResponseHeaders', () => {
  // The path /start has no effect on the results: only the target's origin is used to resolve and
  // compare locations.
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
    // This is the whole expected result, so a header that should be dropped and came through with
    // a value would fail the comparison. In the location only the origin changes; path, query and
    // fragment are carried over.
    expect(headers).toEqual({
      location: 'http://127.0.0.1:8091/login?next=%2F#top',
      'content-type': 'text/html',
      'x-request-id': 'abc',
    });
  });

  // A relative location is resolved against the web app's origin first, so it counts as the web
  // app's own and comes back absolute on the proxy. One on another origin is returned as it was
  // given.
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
  // Grows by one entry for each request that reaches the web app and is not cleared between tests.
  // The tests read the last entry, so they have to run one after another.
  const seen: { url?: string; headers: IncomingHttpHeaders }[] = [];

  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // origin is therefore built in the callback.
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
      } else if (request.url === '/sso') {
        response.writeHead(302, {
          location: 'https://accounts.example.org/auth?state=s',
          'set-cookie': 'state=s; Path=/',
        });
        response.end();
      } else if (request.url === '/cached' || request.url === '/app.js') {
        // A server that honours validators: what the browser holds is still current.
        const validators = { etag: '"v1"', 'last-modified': 'Wed, 01 Jan 2025 00:00:00 GMT' };
        // The date is not compared: any If-Modified-Since gets a 304, as does the matching etag. A
        // single validator that slips through the proxy is thus enough to change the answer.
        if (request.headers['if-none-match'] === '"v1"' || request.headers['if-modified-since']) {
          response.writeHead(304, validators);
          response.end();
          return;
        }
        const html = request.url === '/cached';
        response.writeHead(200, {
          'content-type': html ? 'text/html' : 'text/javascript',
          ...validators,
        });
        response.end(html ? '<html><head></head><body>v1</body></html>' : 'run();');
      } else if (request.url === '/data') {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end('{"ok":true}');
      } else {
        // Every other path, such as /elsewhere, redirects within the web app's own origin.
        // upstreamOrigin is read when a request comes, by which time it has been set.
        response.writeHead(302, { location: `${upstreamOrigin}/page` });
        response.end();
      }
    });
    upstreamOrigin = await listen(upstream);
    front = createServer();
    proxyOrigin = await listen(front);
    const proxy = createWebAppProxy({
      target: `${upstreamOrigin}/page`,
      proxyOrigin,
      // The status is written into the inserted text so that a test can read which one the proxy
      // handed over.
      scriptsFor: (status) => `<script>inserted(${status})</script>`,
      insert: insertAtDocumentStart,
      // Without this option the proxy would pass a redirect to another site on as a redirect. The
      // location is repeated in the page so that a test can compare it.
      redirectPage: (location) => `<p>ask about ${location}</p>`,
    });
    front.on('request', proxy.handle);
  });

  afterAll(async () => {
    for (const server of [front, upstream]) {
      // close() calls back only when the connections have ended, and clients may keep theirs
      // alive, so they are ended first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('serves a document with the scripts first and the page otherwise unchanged', async () => {
    // These are the values a page shown through the proxy would send: they name the proxy's
    // origin, which the web app would not recognise as its own.
    const response = await fetch(`${proxyOrigin}/page`, {
      headers: { origin: proxyOrigin, referer: `${proxyOrigin}/previous` },
    });
    const html = await response.text();
    expect(response.status).toBe(200);
    expect(html).toBe(
      '<!doctype html><html><head><script>inserted(200)</script><script src="/app.js"></script></head><body>한글</body></html>',
    );
    // The two Korean characters take six bytes in UTF-8, so a length counted in characters would
    // be four too small and cut the page short.
    expect(Number(response.headers.get('content-length'))).toBe(Buffer.byteLength(html));
    expect(response.headers.get('content-security-policy')).toBeNull();
    expect(response.headers.get('set-cookie')).toBe(
      `${cookiePrefixFor(proxyOrigin)}sid=abc; HttpOnly`,
    );
    // The web app sees its own host, origin and referer, and is asked for plain bodies.
    const request = seen.at(-1)!;
    expect(request.headers.host).toBe(new URL(upstreamOrigin).host);
    expect(request.headers.origin).toBe(upstreamOrigin);
    expect(request.headers.referer).toBe(`${upstreamOrigin}/previous`);
    expect(request.headers['accept-encoding']).toBe('identity');
  });

  it('tells the shim the status of an error page', async () => {
    // An error page is a document too: the scripts are inserted whatever the status, and the
    // status itself is kept.
    const response = await fetch(`${proxyOrigin}/missing`);
    expect(response.status).toBe(404);
    await expect(response.text()).resolves.toContain('<script>inserted(404)</script>');
  });

  it('passes other bodies through untouched and keeps redirects on the proxy', async () => {
    const data = await fetch(`${proxyOrigin}/data`);
    await expect(data.text()).resolves.toBe('{"ok":true}');
    // Manual mode keeps fetch from following the redirect, so that the rewritten Location can be
    // read.
    const redirect = await fetch(`${proxyOrigin}/elsewhere`, { redirect: 'manual' });
    expect(redirect.status).toBe(302);
    expect(redirect.headers.get('location')).toBe(`${proxyOrigin}/page`);
  });

  /** A request with the headers a browser sends, which Node's fetch cannot all send. */
  const request = (path: string, headers: Record<string, string>) =>
    new Promise<{ status: number; headers: IncomingHttpHeaders; body: string }>(
      (resolve, reject) => {
        const { hostname, port } = new URL(proxyOrigin);
        // Node's own client neither follows redirects nor adds the headers of a browser, so the
        // proxy sees just what the test passes, and the test sees just what the proxy sent.
        const request = httpRequest({ host: hostname, port, path, headers });
        request.on('response', (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
          );
        });
        request.on('error', reject);
        request.end();
      },
    );
  // The proxy reads the two headers for different decisions: the mode allows the page that
  // replaces a redirect, the destination marks a request for a document.
  const navigate = (path: string) =>
    request(path, { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' });

  // The first row is recognised by its destination. The second has none and is recognised by
  // text/html in its Accept header.
  it.each([
    ['a navigation', { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' }],
    ['a request that accepts HTML', { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' }],
  ])(
    'changes a document afresh for %s: it asks without validators and gives none of the original',
    async (_case, kind) => {
      const answer = await request('/cached', {
        ...kind,
        'if-none-match': '"v1"',
        'if-modified-since': 'Wed, 01 Jan 2025 00:00:00 GMT',
      });
      // Had either validator been passed on, the upstream would have answered 304 without a body,
      // and there would be nothing to insert the scripts into.
      expect(answer.status).toBe(200);
      expect(answer.body).toContain('<script>inserted(200)</script>');
      expect(answer.headers.etag).toBeUndefined();
      expect(answer.headers['last-modified']).toBeUndefined();
      const asked = seen.at(-1)!;
      expect(asked.headers['if-none-match']).toBeUndefined();
      expect(asked.headers['if-modified-since']).toBeUndefined();
    },
  );

  it('keeps the validators of what it passes unchanged', async () => {
    // A script destination and no Accept header mean that this is no document, so its body and
    // validators pass unchanged, and the If-None-Match of the second request reaches the web app.
    const first = await request('/app.js', { 'sec-fetch-dest': 'script' });
    expect(first.headers.etag).toBe('"v1"');
    const again = await request('/app.js', { 'sec-fetch-dest': 'script', 'if-none-match': '"v1"' });
    expect(again.status).toBe(304);
  });

  it('serves a navigation that the web app redirects to another site the page that asks first', async () => {
    // The 302 turns into a 200 because three conditions hold together: the target is off the
    // proxy's origin, a redirectPage was given and the request is a navigation. The two requests
    // further down each miss one of them.
    const navigation = await navigate('/sso');
    expect(navigation.status).toBe(200);
    expect(navigation.body).toBe('<p>ask about https://accounts.example.org/auth?state=s</p>');
    expect(navigation.headers['set-cookie']).toEqual([
      `${cookiePrefixFor(proxyOrigin)}state=s; Path=/`,
    ]);
    // A script's request follows its redirects itself; one on the proxy is asked at its start.
    const script = await fetch(`${proxyOrigin}/sso`, { redirect: 'manual' });
    expect(script.status).toBe(302);
    // The location is moved to the proxy's origin before the proxy checks whether it leads away,
    // so a redirect within the web app stays an ordinary redirect even for a navigation.
    const home = await navigate('/elsewhere');
    expect(home.status).toBe(302);
    expect(home.headers.location).toBe(`${proxyOrigin}/page`);
  });

  it('answers 502 with a page the web view can show when the web app is down', async () => {
    const down = createServer();
    const downOrigin = await listen(down);
    // Closing the server again leaves an origin whose port was just free, so the proxy's
    // connection to it is refused.
    await new Promise((resolve) => down.close(resolve));
    // A proxy's target is fixed when it is created, so this case needs a front of its own.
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
    // The suite's afterAll does not know this front, so it is closed here even when an expectation
    // fails.
    try {
      const response = await fetch(`${lonelyOrigin}/`);
      expect(response.status).toBe(502);
      const html = await response.text();
      expect(html).toContain('<script>inserted(502)</script>');
      expect(html).toContain('The web app did not answer');
      // What the harness reads to fail a phone's connection with the URL and the reason.
      expect(html).toMatch(
        new RegExp(
          `<meta name="mivaro-web-app-unreachable" content="connect ECONNREFUSED [^"]+" data-url="${downOrigin}/">`,
        ),
      );
    } finally {
      lonely.closeAllConnections();
      await new Promise((resolve) => lonely.close(resolve));
    }
  });
});

// The foreign server really listens and records what it gets, so a request sent to the wrong host
// would show up in the list instead of just failing to connect.
describe('the proxy reaches only the web app', () => {
  let upstream: Server;
  let foreign: Server;
  let front: Server;
  let proxyPort: number;
  let foreignHost: string;
  // Not cleared between tests: it has to stay empty through the whole suite, so one stray request
  // also fails the checks that come later.
  const foreignHits: { url?: string; cookie?: string; upgrade?: string }[] = [];
  const upstreamHits: { url?: string; upgrade?: string }[] = [];

  const listen = (server: Server) =>
    new Promise<number>((resolve) =>
      server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
    );

  beforeAll(async () => {
    upstream = createServer((request, response) => {
      upstreamHits.push({ url: request.url });
      response.writeHead(200, { 'content-type': 'text/plain' });
      response.end('web app');
    });
    // A dev server's live reload socket.
    upstream.on('upgrade', (request, socket) => {
      upstreamHits.push({ url: request.url, upgrade: request.headers.upgrade });
      // Node's client takes a 101 without checking the WebSocket accept header, so this short
      // answer is enough. The socket is ended at once because the tests look only at the status.
      socket.end(
        'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
      );
    });
    foreign = createServer((request, response) => {
      foreignHits.push({ url: request.url, cookie: request.headers.cookie });
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<html><head></head><body>foreign</body></html>');
    });
    foreign.on('upgrade', (request, socket) => {
      foreignHits.push({ url: request.url, upgrade: request.headers.upgrade });
      socket.destroy();
    });
    const upstreamPort = await listen(upstream);
    foreignHost = `127.0.0.1:${await listen(foreign)}`;
    front = createServer();
    proxyPort = await listen(front);
    const proxy = createWebAppProxy({
      target: `http://127.0.0.1:${upstreamPort}/`,
      proxyOrigin: `http://127.0.0.1:${proxyPort}`,
      // Never shows up in these tests' expected bodies, since the web app answers in plain text,
      // which the proxy passes on unchanged.
      scriptsFor: () => '<script>inserted()</script>',
      insert: insertAtDocumentStart,
    });
    front.on('request', proxy.handle);
    // With a listener for it, Node reports an upgrade through this event and not as a request.
    // Both handlers are therefore attached, and each has to make the checks on host and path
    // itself.
    front.on('upgrade', proxy.upgrade);
  });

  afterAll(async () => {
    for (const server of [front, upstream, foreign]) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  /** A request with the path exactly as given, as a hostile page or tool can send it. */
  const rawRequest = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = httpRequest({ host: '127.0.0.1', port: proxyPort, path, headers });
      request.on('response', (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
      // A 101 arrives here and not as a response, and the socket is then the test's own to close.
      // An upgrade refused with 400 or 403 comes through the response event above.
      request.on('upgrade', (response, socket) => {
        socket.destroy();
        resolve({ status: response.statusCode ?? 0, body: '' });
      });
      request.on('error', reject);
      request.end();
    });

  // The paths are functions because foreignHost is set in beforeAll, after this table has been
  // built. The full URL and the asterisk fail for not starting with a slash. The other two do
  // start with one but resolve to the foreign origin, since URL parsing reads a backslash as a
  // slash.
  it.each([
    ['a path that starts with two slashes', () => `//${foreignHost}/steal`],
    ['a full URL', () => `http://${foreignHost}/steal`],
    ['a backslash read as a slash', () => `/\\${foreignHost}/steal`],
    ['an asterisk', () => '*'],
  ])('answers 400 to %s and never reaches another host', async (_case, path) => {
    const answer = await rawRequest(path(), { cookie: 'sid=http-only-session' });
    expect(answer.status).toBe(400);
    expect(answer.body).not.toContain('foreign');
    expect(foreignHits).toEqual([]);
  });

  it('answers 400 to a WebSocket upgrade for another host', async () => {
    const answer = await rawRequest(`//${foreignHost}/socket`, {
      connection: 'Upgrade',
      upgrade: 'websocket',
      'sec-websocket-version': '13',
      'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
    });
    // The host header is the proxy's own by default, so the host check lets the upgrade through
    // and the 400 comes from the path check.
    expect(answer.status).toBe(400);
    expect(foreignHits).toEqual([]);
  });

  const upgradeHeaders = {
    connection: 'Upgrade',
    upgrade: 'websocket',
    'sec-websocket-version': '13',
    'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
  };

  describe('names', () => {
    beforeEach(() => {
      // Emptied in place, because the upstream's handlers push into this same array. Without it,
      // hits of earlier tests would spoil the exact comparisons below.
      upstreamHits.length = 0;
    });

    // A page of another site whose name was rebound to 127.0.0.1 sends its own name.
    it.each<[string, () => string]>([
      ['a foreign name', () => 'evil.example'],
      ["a foreign name with the proxy's port", () => `evil.example:${proxyPort}`],
      ["the proxy's address on another port", () => `127.0.0.1:${proxyPort + 1}`],
    ])('refuses %s with 403, before anything reaches the web app', async (_case, host) => {
      // Plain requests and upgrades go through different handlers, so each name is tried on both.
      // The port counts as part of the name: the right address with the next port is refused as
      // well.
      for (const headers of [{}, upgradeHeaders]) {
        const answer = await rawRequest('/', { ...headers, host: host() });
        expect(answer.status).toBe(403);
      }
      expect(upstreamHits).toEqual([]);
    });

    // The names are stored in lower case and the header is lowered before the lookup, which is why
    // capitals match.
    it.each([
      ['its loopback address', () => `127.0.0.1:${proxyPort}`],
      ['localhost', () => `localhost:${proxyPort}`],
      ['localhost in capitals', () => `LOCALHOST:${proxyPort}`],
    ])('answers to %s with its port', async (_case, host) => {
      await expect(rawRequest('/', { host: host() })).resolves.toEqual({
        status: 200,
        body: 'web app',
      });
      await expect(rawRequest('/socket', { ...upgradeHeaders, host: host() })).resolves.toEqual({
        status: 101,
        body: '',
      });
      // The exact list shows that each request reached the web app once and in order. Only the
      // second entry has an upgrade field, as the plain request handler records none.
      expect(upstreamHits).toEqual([{ url: '/' }, { url: '/socket', upgrade: 'websocket' }]);
    });
  });

  it('still serves the web app for an ordinary path', async () => {
    // Guards the other side of the path check: a single leading slash with a query stays on the
    // web app's origin and is not refused.
    await expect(rawRequest('/some/page?x=1')).resolves.toEqual({ status: 200, body: 'web app' });
  });
});

describe('an HTTPS web app with a self-signed certificate', () => {
  let upstream: HttpsServer;
  let upstreamUrl: string;
  // Each case adds a front, since a proxy takes its insecure option at creation; afterAll closes
  // them together with the upstream.
  const fronts: Server[] = [];

  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivaro-proxy-cert-'));
    // Needs openssl on the PATH. The key is left unencrypted and the subject is given, so the
    // command asks for nothing. The certificate is its own issuer, so a client that verifies it
    // against its usual authorities rejects it.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    upstream = createHttpsServer(
      {
        key: fs.readFileSync(path.join(dir, 'key.pem')),
        cert: fs.readFileSync(path.join(dir, 'cert.pem')),
      },
      (_request, response) => {
        response.writeHead(200, { 'content-type': 'text/plain' });
        response.end('dev server');
      },
    );
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    upstreamUrl = `https://127.0.0.1:${(upstream.address() as AddressInfo).port}/`;
  });

  afterAll(async () => {
    for (const server of [...fronts, upstream]) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  // Undefined leaves the option out altogether, so that case tests the default and not an explicit
  // false. The status alone tells the cases apart: a rejected certificate is an error of the
  // upstream request, which the proxy answers with 502.
  async function proxied(insecure: boolean | undefined): Promise<number> {
    const front = createServer();
    fronts.push(front);
    await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
    const proxyOrigin = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
    front.on(
      'request',
      createWebAppProxy({
        target: upstreamUrl,
        proxyOrigin,
        // Still called when the proxy builds its 502 page; the page needs no scripts here because
        // only the status is read.
        scriptsFor: () => '',
        insert: insertAtDocumentStart,
        ...(insecure === undefined ? {} : { insecure }),
      }).handle,
    );
    return (await fetch(`${proxyOrigin}/`)).status;
  }

  it.each([
    ['refused by default', undefined, 502],
    ['reached with the insecure option', true, 200],
  ])('is %s', async (_case, insecure, status) => {
    await expect(proxied(insecure)).resolves.toBe(status);
  });
});
