/**
 * The same-origin proxy that serves the team's own web app to the simulator's web
 * view (`--web-url`). Every request goes to the web app unchanged but for what makes
 * it the web app's own (host, origin, referer); each HTML document comes back with the
 * frame shim and the bridge script in front of everything else. It is no open proxy:
 * a request (or WebSocket upgrade) whose target would reach another host gets 400, and
 * one that names another host than the proxy's own gets 403. What it rewrites in
 * responses, and why, is listed in the README's "Device simulator" section.
 */
import http, {
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';

import { webAppUnreachableMeta } from '../harness/webAppUnreachable';
import { ownHostNames, refusedForeignHost, refusedForeignHostUpgrade } from './ownHost';
import { reasonOf } from './probeWebApp';

export interface WebAppProxyOptions {
  /** The web app's URL; its origin receives every request. */
  target: string;
  /** The origin the proxy serves on ("http://127.0.0.1:port"). */
  proxyOrigin: string;
  /** The scripts for the start of an HTML document served with this status. */
  scriptsFor(status: number, statusText: string): string;
  /** Puts the scripts into the document. */
  insert(html: string, scripts: string): string;
  /**
   * Accepts an HTTPS web app whose certificate does not verify (a dev server's own
   * self-signed one). Off by default.
   */
  insecure?: boolean;
  /**
   * The page served in place of a redirect of a navigation to another site, which
   * asks the app's load decision first (the browser would follow it without asking,
   * and the simulator could not see where the web view went).
   */
  redirectPage?(location: string): string;
}

/**
 * The web app's URL for a request's target, or null when the target would name
 * another host: only an origin-form path ("/…") is served, and what it resolves to
 * must stay on the web app's origin ("//host/…" and "/\\host/…" would leave it).
 */
function upstreamUrl(requestTarget: string | undefined, target: URL): URL | null {
  if (requestTarget === undefined || !requestTarget.startsWith('/')) return null;
  let url: URL;
  try {
    url = new URL(requestTarget, target.origin);
  } catch {
    return null;
  }
  return url.origin === target.origin ? url : null;
}

/** Response headers the proxy drops. */
const droppedResponseHeaders = [
  // The inserted scripts are inline and the shim runs injected scripts with eval.
  'content-security-policy',
  'content-security-policy-report-only',
  // The page is shown inside the simulator's frame.
  'x-frame-options',
  // Plain http on 127.0.0.1.
  'strict-transport-security',
  'alt-svc',
] as const;

function rewriteLocation(value: string, targetOrigin: string, proxyOrigin: string): string {
  try {
    const url = new URL(value, `${targetOrigin}/`);
    if (url.origin !== targetOrigin) return value;
    return `${proxyOrigin}${url.pathname}${url.search}${url.hash}`;
  } catch {
    return value;
  }
}

/**
 * A cookie as the browser will keep it for the proxy's origin: without a Domain (it
 * names the web app's host), without Secure (the proxy speaks plain http), and with
 * SameSite=None dropped along with Secure, since browsers refuse that pair apart.
 */
export function rewriteSetCookie(cookie: string): string {
  return cookie
    .split(';')
    .map((part) => part.trim())
    .filter((part, index) => {
      if (index === 0) return true;
      const name = part.split('=')[0]?.trim().toLowerCase();
      if (name === 'domain' || name === 'secure') return false;
      return !(name === 'samesite' && part.split('=')[1]?.trim().toLowerCase() === 'none');
    })
    .join('; ');
}

/**
 * Cookies ignore ports: whatever another service on 127.0.0.1 set reaches the proxy's
 * origin too. So the web app's cookies live under a name prefix of this proxy's own:
 * each cookie the web app sets (by Set-Cookie through the proxy, or from its pages,
 * whose frame shim adds the prefix) is stored under the prefixed name, and only
 * prefixed cookies go to the web app, with the prefix taken off again.
 */
export function cookiePrefixFor(proxyOrigin: string): string {
  return `mivarosim${new URL(proxyOrigin).port || '80'}_`;
}

/** A Set-Cookie value with its name prefixed; a nameless cookie ("value") gets the prefix as its name. */
export function prefixedSetCookie(cookie: string, prefix: string): string {
  const semicolon = cookie.indexOf(';');
  const pair = semicolon < 0 ? cookie : cookie.slice(0, semicolon);
  const rest = semicolon < 0 ? '' : cookie.slice(semicolon);
  const equals = pair.indexOf('=');
  const name = equals < 0 ? '' : pair.slice(0, equals).trim();
  const value = equals < 0 ? pair.trim() : pair.slice(equals + 1);
  return `${prefix}${name}=${value}${rest}`;
}

/** The web app's own cookies of a Cookie header, without the prefix; undefined when none. */
export function ownCookieHeader(header: string | undefined, prefix: string): string | undefined {
  if (header === undefined) return undefined;
  const own = header
    .split(';')
    .map((pair) => pair.trim())
    .filter((pair) => pair.startsWith(prefix))
    .map((pair) => pair.slice(prefix.length))
    .map((pair) => (pair.startsWith('=') ? pair.slice(1) : pair));
  return own.length === 0 ? undefined : own.join('; ');
}

function rewriteOriginHeader(value: string | undefined, proxyOrigin: string, targetOrigin: string) {
  if (value === undefined) return undefined;
  return value.startsWith(proxyOrigin) ? targetOrigin + value.slice(proxyOrigin.length) : value;
}

/**
 * Whether a request asks for a document, which the proxy changes: a navigation of a
 * frame, or a request that accepts HTML. Its conditional headers would let the web app
 * answer 304 for the original, and the browser would keep a page with an older bridge.
 */
function wantsDocument(headers: IncomingMessage['headers']): boolean {
  const destination = headers['sec-fetch-dest'];
  if (destination === 'document' || destination === 'iframe' || destination === 'frame')
    return true;
  return /\btext\/html\b/i.test(headers.accept ?? '');
}

/** Validators of a response body: the proxy's changed document is no longer that body. */
const validatorHeaders = ['etag', 'last-modified'] as const;

function upstreamRequestHeaders(
  incoming: IncomingMessage['headers'],
  target: URL,
  proxyOrigin: string,
): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = { ...incoming };
  headers.host = target.host;
  const cookie = ownCookieHeader(incoming.cookie, cookiePrefixFor(proxyOrigin));
  if (cookie === undefined) delete headers.cookie;
  else headers.cookie = cookie;
  // Bodies are read to insert the scripts: ask for them uncompressed.
  headers['accept-encoding'] = 'identity';
  const origin = rewriteOriginHeader(incoming.origin, proxyOrigin, target.origin);
  const referer = rewriteOriginHeader(incoming.referer, proxyOrigin, target.origin);
  if (origin !== undefined) headers.origin = origin;
  if (referer !== undefined) headers.referer = referer;
  if (wantsDocument(incoming)) {
    delete headers['if-none-match'];
    delete headers['if-modified-since'];
  }
  return headers;
}

export function downstreamResponseHeaders(
  upstream: IncomingMessage['headers'],
  target: URL,
  proxyOrigin: string,
): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(upstream)) {
    if (value === undefined) continue;
    if ((droppedResponseHeaders as readonly string[]).includes(name)) continue;
    if (name === 'location' && typeof value === 'string')
      headers.location = rewriteLocation(value, target.origin, proxyOrigin);
    else if (name === 'set-cookie') {
      const prefix = cookiePrefixFor(proxyOrigin);
      headers['set-cookie'] = (Array.isArray(value) ? value : [value]).map((cookie) =>
        prefixedSetCookie(rewriteSetCookie(cookie), prefix),
      );
    } else headers[name] = value;
  }
  return headers;
}

const noStore = { 'cache-control': 'no-store' };

const isHtml = (contentType: unknown) =>
  typeof contentType === 'string' && /^\s*text\/html\b/i.test(contentType);

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

export function createWebAppProxy(options: WebAppProxyOptions) {
  const target = new URL(options.target);
  const ownNames = ownHostNames(options.proxyOrigin);
  const client = target.protocol === 'https:' ? https : http;
  const agent =
    target.protocol === 'https:' && options.insecure === true
      ? new https.Agent({ rejectUnauthorized: false })
      : undefined;

  /** A redirect target on another origin than the proxy's, as an absolute URL; else null. */
  function leavesProxy(location: unknown): string | null {
    if (typeof location !== 'string') return null;
    try {
      const url = new URL(location, `${options.proxyOrigin}/`);
      return url.origin === new URL(options.proxyOrigin).origin ? null : url.href;
    } catch {
      return null;
    }
  }

  function failed(response: ServerResponse, error: Error, url: URL): void {
    if (response.headersSent) {
      response.destroy(error);
      return;
    }
    const reason = escapeHtml(reasonOf(error));
    const html = options.insert(
      `<!doctype html><html><head><meta charset="utf-8"><title>Web app unreachable</title>` +
        `<meta name="${webAppUnreachableMeta}" content="${reason}" data-url="${escapeHtml(url.href)}"></head>` +
        `<body style="font-family:sans-serif;color:#eee;padding:24px"><h2>The web app did not answer</h2>` +
        `<p>${escapeHtml(url.href)}: ${reason}</p></body></html>`,
      options.scriptsFor(502, 'Bad Gateway'),
    );
    response.writeHead(502, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
    });
    response.end(html);
  }

  function handle(request: IncomingMessage, response: ServerResponse): void {
    if (refusedForeignHost(request, response, ownNames)) return;
    const url = upstreamUrl(request.url, target);
    if (!url) {
      response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8', ...noStore });
      response.end('Only paths of the web app are served here');
      request.resume();
      return;
    }
    const upstream = client.request(
      url.href,
      {
        method: request.method,
        ...(agent ? { agent } : {}),
        headers: upstreamRequestHeaders(request.headers, target, options.proxyOrigin),
      },
      (answer) => {
        const status = answer.statusCode ?? 502;
        const headers = downstreamResponseHeaders(answer.headers, target, options.proxyOrigin);
        const away = status >= 300 && status < 400 ? leavesProxy(headers.location) : null;
        if (
          away !== null &&
          options.redirectPage &&
          request.headers['sec-fetch-mode'] === 'navigate'
        ) {
          answer.resume();
          const html = options.redirectPage(away);
          response.writeHead(200, {
            'content-type': 'text/html; charset=utf-8',
            'content-length': Buffer.byteLength(html),
            ...noStore,
            // What the redirect sets (a sign-in's state) is kept.
            ...(headers['set-cookie'] !== undefined ? { 'set-cookie': headers['set-cookie'] } : {}),
          });
          response.end(html);
          return;
        }
        if (!isHtml(answer.headers['content-type']) || request.method === 'HEAD') {
          response.writeHead(status, answer.statusMessage, headers);
          answer.pipe(response);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', (error) => failed(response, error, url));
        answer.on('end', () => {
          const html = options.insert(
            Buffer.concat(chunks).toString('utf8'),
            options.scriptsFor(status, answer.statusMessage ?? ''),
          );
          delete headers['content-length'];
          delete headers['transfer-encoding'];
          delete headers['content-encoding'];
          for (const name of validatorHeaders) delete headers[name];
          headers['content-length'] = Buffer.byteLength(html);
          response.writeHead(status, answer.statusMessage, headers);
          response.end(html);
        });
      },
    );
    upstream.on('error', (error) => failed(response, error, url));
    request.pipe(upstream);
  }

  /** WebSocket upgrades (a dev server's live reload) pass through untouched. */
  function upgrade(request: IncomingMessage, socket: Socket, head: Buffer): void {
    if (refusedForeignHostUpgrade(request, socket, ownNames)) return;
    const url = upstreamUrl(request.url, target);
    if (!url) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const upstream = client.request(url.href, {
      method: request.method,
      ...(agent ? { agent } : {}),
      headers: upstreamRequestHeaders(request.headers, target, options.proxyOrigin),
    });
    upstream.on('upgrade', (answer, upstreamSocket, upstreamHead) => {
      const lines = [
        `HTTP/1.1 ${answer.statusCode ?? 101} ${answer.statusMessage ?? 'Switching Protocols'}`,
      ];
      for (let at = 0; at < answer.rawHeaders.length; at += 2)
        lines.push(`${answer.rawHeaders[at]}: ${answer.rawHeaders[at + 1]}`);
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (upstreamHead.length > 0) socket.write(upstreamHead);
      if (head.length > 0) upstreamSocket.write(head);
      upstreamSocket.pipe(socket).pipe(upstreamSocket);
      upstreamSocket.on('error', () => socket.destroy());
      socket.on('error', () => upstreamSocket.destroy());
    });
    upstream.on('response', () => socket.destroy());
    upstream.on('error', () => socket.destroy());
    upstream.end();
  }

  return { handle, upgrade };
}
