/**
 * Which names the simulator's servers answer to. They listen on 127.0.0.1 only, but a
 * site the browser visits can rebind its own name to that address and then read what
 * they serve; a dev server behind the proxy guards itself against that by its Host
 * check, which the proxy's own Host would undo. So each server answers only requests
 * that name it as its loopback address or localhost, with its port, and refuses the
 * rest with 403 before anything is served or forwarded.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/** The Host values of a server on this origin ("http://127.0.0.1:8091"). */
export function ownHostNames(origin: string): ReadonlySet<string> {
  const { port, protocol } = new URL(origin);
  const names = ['127.0.0.1', 'localhost'];
  const defaultPort = protocol === 'https:' ? '443' : '80';
  return new Set(
    port === ''
      ? names.flatMap((name) => [name, `${name}:${defaultPort}`])
      : names.map((name) => `${name}:${port}`),
  );
}

export function isOwnHost(host: string | undefined, names: ReadonlySet<string>): boolean {
  return host !== undefined && names.has(host.toLowerCase());
}

const refusal = 'This server answers only to its own loopback address or localhost, with its port';

/** Answers 403 to a request that names another host; true when it did. */
export function refusedForeignHost(
  request: IncomingMessage,
  response: ServerResponse,
  names: ReadonlySet<string>,
): boolean {
  if (isOwnHost(request.headers.host, names)) return false;
  response.writeHead(403, {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
  });
  response.end(refusal);
  request.resume();
  return true;
}

/** Answers 403 to an upgrade that names another host and closes it; true when it did. */
export function refusedForeignHostUpgrade(
  request: IncomingMessage,
  socket: Duplex,
  names: ReadonlySet<string>,
): boolean {
  if (isOwnHost(request.headers.host, names)) return false;
  socket.end(
    `HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(refusal)}\r\n\r\n${refusal}`,
  );
  return true;
}
