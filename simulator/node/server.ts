/**
 * The simulator's server, on 127.0.0.1 only, with two origins:
 * - the simulator's own (port): the page with the phone, the panel and the log, the
 *   phone's page, and the web build's files;
 * - the web app's (port + 1 by default): the demo web app, or the team's web app
 *   through the same-origin proxy. Every HTML document served here gets the frame
 *   shim and the bridge script as its first scripts, so they run at document start
 *   on every navigation, as the app's web view runs the bridge script.
 * Each answers only requests that name it by its own address or localhost with its
 * port (ownHost.ts). It also starts the local backend stand-in, so that
 * sign-in and ad revenue work.
 */
import fs from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { injectedBridgeScript } from '../../bridge/page/generated';
import { demoPageHtml, foreignFrameHtml } from '../demo/page';
import { buildFrameShim } from '../shared/frameShim';
import { inlineScript, insertAtDocumentStart } from '../shared/html';
import type { PageSettings } from '../shared/pageSettings';
import { pageSettingsGlobal } from '../shared/pageSettings';
import { webBuildDir } from './build';
import { ownHostNames, refusedForeignHost } from './ownHost';
import { cookiePrefixFor, createWebAppProxy } from './proxy';
import { startSupabaseStub, type SupabaseStub } from './supabaseStub';

export const host = '127.0.0.1';
/** Where the simulator serves the web team's typings of the bridge. */
export const bridgeTypingsPath = '/mivaro-bridge.d.ts';
const checkoutTypingsFile = path.join(__dirname, '..', '..', 'bridge', 'mivaro-bridge.d.ts');

export interface SimulatorServerOptions {
  /** The simulator's port; 0 picks a free one. */
  port: number;
  /** The web app's port; port + 1 by default (a free one when port is 0). */
  webPort?: number;
  /** The team's web app to serve through the proxy instead of the demo. */
  webUrl?: string;
  /** The web build to serve; build/simulator/web by default. */
  bundleDir?: string;
  /** Starts the backend stand-in (default true). */
  backend?: boolean;
  /** Lets the proxy reach an HTTPS web app whose certificate does not verify. */
  insecure?: boolean;
  /** The demo page's script, built; bundled from the checkout's sources when absent. */
  demoScriptFile?: string;
  /** The bridge typings served at /mivaro-bridge.d.ts; the checkout's when absent. */
  bridgeTypingsFile?: string;
}

export interface SimulatorServer {
  /** The simulator's page. */
  url: string;
  origin: string;
  /** The origin of the web app's documents. */
  webOrigin: string;
  /** What the app's main web view loads. */
  webUrl: string;
  backend: SupabaseStub | null;
  close(): Promise<void>;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

const noStore = { 'cache-control': 'no-store' };

function send(response: ServerResponse, status: number, type: string, body: string | Buffer) {
  response.writeHead(status, { 'content-type': type, ...noStore });
  response.end(body);
}

/** A file under the folder for a URL path, or null for anything outside it. */
export function fileUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const resolved = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  const base = path.resolve(root);
  return resolved === base || resolved.startsWith(base + path.sep) ? resolved : null;
}

/** A value as the text of a script that assigns it, safe inside an HTML script element. */
function settingsScript(settings: PageSettings): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  return inlineScript(`window.${pageSettingsGlobal} = ${json};`);
}

/** The demo page's script: the package's built one, or bundled from this checkout's sources. */
async function demoScriptFor(options: SimulatorServerOptions): Promise<string> {
  if (options.demoScriptFile !== undefined) return fs.readFileSync(options.demoScriptFile, 'utf8');
  // Loaded only here: esbuild is a tool of the checkout, which the package does not carry.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { bundleDemoScript } = require('./demoScript') as typeof import('./demoScript');
  return bundleDemoScript();
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

export async function startSimulatorServer(
  options: SimulatorServerOptions,
): Promise<SimulatorServer> {
  const bundleDir = options.bundleDir ?? webBuildDir;
  const indexFile = path.join(bundleDir, 'index.html');
  if (!fs.existsSync(indexFile))
    throw new Error(`No web build in ${bundleDir}: build it first (npm start does)`);
  const indexHtml = fs.readFileSync(indexFile, 'utf8');
  const demoScript = options.webUrl ? '' : await demoScriptFor(options);
  const bridgeTypingsFile = options.bridgeTypingsFile ?? checkoutTypingsFile;

  const simServer = createServer();
  const webServer = createServer();
  const backend = options.backend === false ? null : await startSupabaseStub();

  let origin: string;
  let webOrigin: string;
  try {
    const port = await listen(simServer, options.port);
    const webPort = await listen(webServer, options.webPort ?? (options.port === 0 ? 0 : port + 1));
    origin = `http://${host}:${port}`;
    webOrigin = `http://${host}:${webPort}`;
  } catch (error) {
    await Promise.all([closeServer(simServer), closeServer(webServer)]);
    await backend?.close();
    throw error;
  }

  const target = options.webUrl ? new URL(options.webUrl) : null;
  const webUrl = target ? `${webOrigin}${target.pathname}${target.search}` : `${webOrigin}/`;
  const pageSettings = (role: PageSettings['role']): PageSettings => ({
    role,
    webUrl,
    supabaseUrl: backend?.url ?? '',
    supabaseAnonKey: backend?.anonKey ?? '',
    phonePath: '/phone',
  });

  // The team's web app keeps its cookies under the proxy's prefix, its pages included.
  const cookiePrefix = target ? cookiePrefixFor(webOrigin) : undefined;
  /** The shim (speaking to the phone on the simulator's origin) and the bridge script. */
  const webViewScripts = (status: number, statusText: string) =>
    inlineScript(
      buildFrameShim({
        hostOrigin: origin,
        status,
        statusText,
        ...(cookiePrefix !== undefined ? { cookiePrefix } : {}),
      }),
    ) + inlineScript(injectedBridgeScript);

  const simNames = ownHostNames(origin);
  simServer.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (refusedForeignHost(request, response, simNames)) return;
    const { pathname } = new URL(request.url ?? '/', origin);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      send(response, 405, 'text/plain; charset=utf-8', 'method not allowed');
      return;
    }
    if (pathname === '/' || pathname === '/phone') {
      const role = pathname === '/phone' ? 'phone' : 'panel';
      send(
        response,
        200,
        contentTypes['.html']!,
        insertAtDocumentStart(indexHtml, settingsScript(pageSettings(role))),
      );
      return;
    }
    if (pathname === '/favicon.ico') {
      response.writeHead(204, noStore);
      response.end();
      return;
    }
    if (pathname === bridgeTypingsPath) {
      // Read at each request, so that a rebuilt typings file is served at once.
      send(
        response,
        200,
        'application/typescript; charset=utf-8',
        fs.readFileSync(bridgeTypingsFile),
      );
      return;
    }
    if (pathname === '/foreign-frame') {
      send(
        response,
        200,
        contentTypes['.html']!,
        insertAtDocumentStart(foreignFrameHtml, webViewScripts(200, 'OK')),
      );
      return;
    }
    const file = fileUnder(bundleDir, pathname);
    if (!file || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      send(response, 404, 'text/plain; charset=utf-8', 'not found');
      return;
    }
    const type = contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    send(response, 200, type, fs.readFileSync(file));
  });

  if (target) {
    const proxy = createWebAppProxy({
      target: target.href,
      proxyOrigin: webOrigin,
      scriptsFor: webViewScripts,
      insert: insertAtDocumentStart,
      insecure: options.insecure === true,
      redirectPage: (location) =>
        `<!doctype html><html><head>${inlineScript(
          buildFrameShim({ hostOrigin: origin, redirect: location }),
        )}</head><body></body></html>`,
    });
    webServer.on('request', proxy.handle);
    webServer.on('upgrade', proxy.upgrade);
  } else {
    const webNames = ownHostNames(webOrigin);
    webServer.on('request', (request: IncomingMessage, response: ServerResponse) => {
      if (refusedForeignHost(request, response, webNames)) return;
      const url = new URL(request.url ?? '/', webOrigin);
      if (url.pathname === '/demo.js') {
        send(response, 200, contentTypes['.js']!, demoScript);
        return;
      }
      if (url.pathname === '/favicon.ico') {
        response.writeHead(204, noStore);
        response.end();
        return;
      }
      // Any other path is the demo page, so deep links and push targets land on it;
      // /status/<code> answers with that HTTP status.
      const statusMatch = /^\/status\/([1-5]\d\d)$/.exec(url.pathname);
      const status = statusMatch ? Number(statusMatch[1]) : 200;
      const statusText = status === 200 ? 'OK' : `Status ${status}`;
      const html = demoPageHtml({
        path: `${url.pathname}${url.search}`,
        foreignFrameUrl: `${origin}/foreign-frame`,
      });
      response.writeHead(status, statusText, {
        'content-type': contentTypes['.html']!,
        ...noStore,
      });
      response.end(insertAtDocumentStart(html, webViewScripts(status, statusText)));
    });
  }

  return {
    url: `${origin}/`,
    origin,
    webOrigin,
    webUrl,
    backend,
    async close() {
      await Promise.all([closeServer(simServer), closeServer(webServer)]);
      await backend?.close();
    },
  };
}
