/*
 * Runs the probe against real HTTP servers on loopback ports: one that answers, one already closed
 * and one that stays silent. Each server goes on a shared list that is emptied after every test,
 * so a test may leave its server running.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { probeWebApp } from './probeWebApp';

describe('probeWebApp', () => {
  const servers: Server[] = [];
  afterEach(async () => {
    for (const server of servers.splice(0)) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  // With null, or a callback that never uses its argument, the request is taken and left open
  // without an answer.
  async function serving(answer: ((status: (code: number) => void) => void) | null) {
    const server = createServer((_request, response) =>
      answer?.((code) => {
        response.writeHead(code);
        response.end();
      }),
    );
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/app?from=probe`;
  }

  async function closedPort(): Promise<string> {
    const url = await serving(null);
    // Taken off the list because it is closed here; its port was bound a moment ago, so the URL is
    // real but connections are refused.
    const server = servers.pop()!;
    await new Promise((resolve) => server.close(resolve));
    return url;
  }

  it.each([
    ['a page', 200],
    ['an error status, which the page shows', 500],
  ])('lets a web app through that answers with %s', async (_case, code) => {
    await expect(probeWebApp(await serving((send) => send(code)))).resolves.toBeUndefined();
  });

  it('names the URL and the reason when nothing listens there', async () => {
    const url = await closedPort();
    await expect(probeWebApp(url)).rejects.toThrow(
      `The web app at ${url} does not answer (connect ECONNREFUSED 127.0.0.1:${new URL(url).port}): start it first, or give the address it serves on`,
    );
  });

  it('gives up on a web app that takes the request and never answers', async () => {
    const url = await serving(() => undefined);
    // The limit is given in milliseconds and reported in seconds: 200 / 1000 gives the 0.2 s.
    await expect(probeWebApp(url, { timeoutMs: 200 })).rejects.toThrow(
      `The web app at ${url} does not answer (no answer within 0.2 s)`,
    );
  });
});
