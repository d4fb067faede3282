/**
 * Headless Chromium and a document server on 127.0.0.1, for whatever drives pages in
 * real Chromium on this machine: the page-side tests, the journeys and the delivery
 * benchmark. Debian's chromium (or CHROMIUM_PATH), driven by playwright-core.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../harness/chromium';

export function chromiumPath(): string {
  const found = findChromium();
  if (found === null)
    throw new Error(
      'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH',
    );
  return found;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** What the server answers for a path: an HTML text, or a handler for odd cases. */
export type PageRoute = string | ((request: IncomingMessage, response: ServerResponse) => void);

export interface PageServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  url(path?: string): string;
  serve(path: string, route: PageRoute): void;
  close(): Promise<void>;
}

/** A document server on a random port of 127.0.0.1; an unknown path gets an empty page. */
export async function startPageServer(routes: Record<string, PageRoute> = {}): Promise<PageServer> {
  const table = new Map<string, PageRoute>(Object.entries(routes));
  const server = createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://host').pathname;
    const route = table.get(pathname) ?? '<!doctype html><html><head></head><body></body></html>';
    if (typeof route === 'function') {
      route(request, response);
      return;
    }
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
    });
    response.end(route);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (path = '/') => `${origin}${path}`,
    serve: (path, route) => void table.set(path, route),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
