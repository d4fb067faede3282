/*
 * Runs the simulator's server on free local ports and checks its answers over real HTTP, after
 * checking directly how URL paths map to files. One server, started on a throwaway build folder,
 * is shared by the tests of its describe block, so they read from it and must not close it. Its
 * two origins are addressed separately: `origin` gives the panel, the phone and the build's files,
 * while `webOrigin` gives the demo page. The tests of stopping and of failing to start make their
 * own call to startSimulatorServer.
 */
import fs from 'node:fs';
import { request as httpRequest } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { injectedBridgeScript } from '../../bridge/page/generated';
import { bridgeTypingsPath, fileUnder, startSimulatorServer, type SimulatorServer } from './server';

describe('fileUnder', () => {
  const root = path.resolve('/srv/build');
  it.each([
    ['/index.html', path.join(root, 'index.html')],
    ['/_expo/static/js/web/index-1.js', path.join(root, '_expo/static/js/web/index-1.js')],
    ['/assets/a%20b.png', path.join(root, 'assets/a b.png')],
    ['/../package.json', path.join(root, 'package.json')],
    ['/%2e%2e/%2e%2e/etc/passwd', path.join(root, 'etc/passwd')],
  ])('%s stays inside the folder', (urlPath, expected) => {
    // The leading slash clamps the path: `/%2e%2e/%2e%2e/etc/passwd` decodes to
    // `/../../etc/passwd`, normalizes to `/etc/passwd` because nothing lies above the root, and
    // then resolves below the folder. Such a path is mapped inside, not refused.
    expect(fileUnder(root, urlPath)).toBe(expected);
  });

  it.each([['/a%00.js'], ['/%E0%A4%A']])('%s is refused', (urlPath) => {
    // `%00` decodes to a NUL character, which is looked for after decoding. `%E0%A4%A` ends in a
    // cut-off escape, so decodeURIComponent throws and the result is null.
    expect(fileUnder(root, urlPath)).toBeNull();
  });
});

describe('the simulator server', () => {
  let dir: string;
  let server: SimulatorServer;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivaro-sim-'));
    // Must exist before the server starts: startup throws without it and keeps its text in memory
    // for `/` and `/phone`.
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<!DOCTYPE html><html><head><title>Mivaro</title></head><body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>',
    );
    fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(dir, '_expo/static/js/web/index-1.js'), 'console.log("bundle")');
    // Port 0 makes the web app's port a free one too. Without `webUrl` the demo script is bundled
    // within this call, under the hook's 30-second limit, and without `backend: false` the backend
    // starts, which the uses of `server.backend!` below rely on.
    server = await startSimulatorServer({ port: 0, bundleDir: dir });
  }, 30_000);

  afterAll(async () => {
    // If startup failed, `server` is still undefined, and the folder must be removed all the same.
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const settingsIn = (html: string) => {
    const match = /window\.__mivaroSimulator = (\{.*?\});<\/script>/.exec(html);
    return match ? (JSON.parse(match[1]!) as Record<string, unknown>) : null;
  };

  it('serves the bridge typings for the web team', async () => {
    const answer = await fetch(`${server.origin}${bridgeTypingsPath}`);
    expect(answer.headers.get('content-type')).toBe('application/typescript; charset=utf-8');
    await expect(answer.text()).resolves.toBe(
      fs.readFileSync(path.join(__dirname, '..', '..', 'bridge', 'mivaro-bridge.d.ts'), 'utf8'),
    );
  });

  it('serves the panel and the phone from the same build, each told its role before the bundle', async () => {
    const panel = await (await fetch(server.url)).text();
    const phone = await (await fetch(`${server.origin}/phone`)).text();
    expect(settingsIn(panel)).toEqual({
      role: 'panel',
      webUrl: server.webUrl,
      supabaseUrl: server.backend!.url,
      supabaseAnonKey: server.backend!.anonKey,
      phonePath: '/phone',
    });
    expect(settingsIn(phone)).toMatchObject({ role: 'phone', webUrl: `${server.webOrigin}/` });
    // A missing marker would give -1 and pass as "before", but the assertion above has already
    // found the settings in this page.
    expect(phone.indexOf('__mivaroSimulator')).toBeLessThan(phone.indexOf('index-1.js'));
    await expect(
      (await fetch(`${server.origin}/_expo/static/js/web/index-1.js`)).text(),
    ).resolves.toBe('console.log("bundle")');
  });

  // fetch resolves dot segments before sending, `%2e%2e` included. The first case therefore asks
  // for `/package.json`, which the build lacks, and the second for `/index.html`, which it has,
  // hence 200.
  it.each([
    ['a file outside the build', '/../package.json', 404],
    ['an encoded way out', '/%2e%2e/index.html', 200],
    ['a missing file', '/nothing.js', 404],
  ])('answers %s safely', async (_case, urlPath, status) => {
    const response = await fetch(`${server.origin}${urlPath}`);
    expect(response.status).toBe(status);
  });

  it('refuses anything but reading', async () => {
    expect((await fetch(server.url, { method: 'POST', body: 'x' })).status).toBe(405);
  });

  it('serves the demo page with the frame shim and then the bridge script before its own scripts', async () => {
    const response = await fetch(`${server.webOrigin}/rewards?from=push`);
    const html = await response.text();
    expect(response.status).toBe(200);
    const shim = html.indexOf('mivaroSimFrame');
    const bridge = html.indexOf(injectedBridgeScript.slice(0, 40));
    // indexOf gives -1 for missing text, so this chain of comparisons proves that each of the
    // three markers is present as well as their order.
    expect(shim).toBeGreaterThan(0);
    expect(bridge).toBeGreaterThan(shim);
    expect(bridge).toBeLessThan(html.indexOf('<script src="/demo.js">'));
    // The shim speaks to the phone on the simulator's origin.
    expect(html).toContain(`"hostOrigin":"${server.origin}"`);
    expect(html).toContain('<span id="path">/rewards?from=push</span>');
    const script = await fetch(`${server.webOrigin}/demo.js`);
    expect(script.headers.get('content-type')).toContain('javascript');
    await expect(script.text()).resolves.toContain('native:bridgeReady');
  });

  it('answers /status/<code> with that status, which the shim reports', async () => {
    const response = await fetch(`${server.webOrigin}/status/503`);
    expect(response.status).toBe(503);
    await expect(response.text()).resolves.toContain('"status":503');
  });

  it('escapes what a path could smuggle into the demo page', async () => {
    const html = await (
      await fetch(`${server.webOrigin}/%3Cscript%3Ealert(1)%3C/script%3E`)
    ).text();
    // The server hands the URL's pathname to the page without decoding it, so the percent escapes
    // are expected to appear literally.
    expect(html).not.toContain('<script>alert(1)');
    expect(html).toContain('<span id="path">/%3Cscript%3Ealert(1)%3C/script%3E</span>');
  });

  it('serves the frame of another origin from the simulator itself', async () => {
    const html = await (await fetch(`${server.origin}/foreign-frame`)).text();
    expect(html).toContain('mivaroSimFrame');
    expect(html).toContain('get_app_info');
  });

  /** A request that names the host as given, as a page on a rebound name sends it. */
  const askAs = (origin: string, host: string) =>
    new Promise<number>((resolve, reject) => {
      // The connection goes to the server's real address and only the Host header carries the
      // other name, so no name lookup takes place.
      const { hostname, port } = new URL(origin);
      const request = httpRequest({ host: hostname, port, path: '/', headers: { host } });
      request.on('response', (response) => {
        // Only the status matters, but an unread body would keep the response from ending and hold
        // its socket.
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      request.on('error', reject);
      request.end();
    });

  // The hosts are functions because this table is built before beforeAll runs, when no port is
  // known yet. The second case shows that the right port does not make up for a foreign name.
  it.each<[string, number, (origin: string) => string]>([
    ['a foreign name', 403, () => 'evil.example'],
    ['a foreign name with its port', 403, (origin) => `evil.example:${new URL(origin).port}`],
    ['its loopback address', 200, (origin) => new URL(origin).host],
    ['localhost', 200, (origin) => `localhost:${new URL(origin).port}`],
  ])('the simulator and the web app each answer %s with %i', async (_case, status, host) => {
    for (const origin of [server.origin, server.webOrigin])
      await expect(askAs(origin, host(origin))).resolves.toBe(status);
  });

  it('stops every server it started', async () => {
    const second = await startSimulatorServer({ port: 0, bundleDir: dir });
    const urls = [second.url, `${second.webOrigin}/`, `${second.backend!.url}/auth/v1/user`];
    await second.close();
    // Only a failed connection makes fetch reject; an error status would still resolve, so this
    // proves that nothing listens there.
    for (const url of urls) await expect(fetch(url)).rejects.toThrow();
  });
});

describe('starting without a build', () => {
  it('says what to do', async () => {
    // The build is looked for before any server listens, so this failure leaves nothing to close.
    await expect(
      startSimulatorServer({ port: 0, bundleDir: path.join(os.tmpdir(), 'no-such-build') }),
    ).rejects.toThrow(/No web build/);
  });
});
