/**
 * The bridge script in a real Chromium page: what it installs, what the page's calls
 * post to the native channel, and the early background.
 */
import type { Browser, Frame, Page } from 'playwright-core';
import { shellBackground } from '../../config/shellBackground';

import {
  launchChromium,
  openBridgePage,
  startPageServer,
  type BridgePage,
  type PageServer,
} from '../../test-support/chromium';
import { buildBridgeProofScript } from '../delivery';
import { bridgeMethods, bridgeProofPrefix } from '../protocol';
import { injectedBridgeScript } from './generated';

/**
 * It has no style and no script of its own, so a background or bridge object found in it comes
 * from what the tests put there.
 */
const plainDocument =
  '<!doctype html><html><head><title>t</title></head><body><p>page</p></body></html>';

/** A page that set up its own bridge objects before the bridge script ever ran. */
const pageWithOwnObjects = `<!doctype html><html><head><script>
  window.__pageSent = [];
  window.MivaroBridge = { postMessage: (text) => window.__pageSent.push(text) };
  window.__pageViewport = [];
  window.__mivaroDispatchNativeViewportMetrics = (metrics) => window.__pageViewport.push(metrics);
  window.mivaroNativeBridge = { pageOwn: true };
</script></head><body></body></html>`;

let browser: Browser;
let server: PageServer;
/**
 * Both pages are shared and loaded again where a test needs a clean window. `bridgePage` has the
 * script from the start of each document; `barePage` is opened without it, so a test can prepare
 * the window first and inject the script itself.
 */
let bridgePage: BridgePage;
let barePage: BridgePage;

beforeAll(async () => {
  browser = await launchChromium();
  server = await startPageServer({ '/': plainDocument, '/own': pageWithOwnObjects });
  bridgePage = await openBridgePage(browser, { eventNames: ['native:viewportMetrics'] });
  barePage = await openBridgePage(browser, {
    eventNames: ['native:viewportMetrics'],
    bridge: false,
  });
}, 30_000);

afterAll(async () => {
  // When starting failed, these are still undefined; the optional calls keep the clean-up from
  // adding a second error to the first.
  await browser?.close();
  await server?.close();
});

describe('installing', () => {
  // One document serves the group, so order counts: the second test adds a `marker` key to the
  // bridge, which the exact key list of the first would not accept.
  beforeAll(() => bridgePage.load(server.url('/')));

  it('installs 33 methods and the two flags, the flags after showRewardedAd', async () => {
    // Callbacks run in the page as Babel leaves them: no syntax that needs its helpers.
    const members = await bridgePage.page.evaluate(() => {
      // Functions cannot be carried from the page to the test, so each member comes back as its
      // name and type.
      const bridge = (window.mivaroNativeBridge ?? {}) as unknown as Record<string, unknown>;
      return Object.keys(bridge).map((key) => [key, typeof bridge[key]]);
    });
    const methods = bridgeMethods.map(({ method }) => [method, 'function']);
    // The position just after showRewardedAd, where the flags are expected. Object.keys gives such
    // names in the order they were added, so the comparison checks order as well as presence.
    // Without that method findIndex gives -1, and the flags would be expected first.
    const at = methods.findIndex(([method]) => method === 'showRewardedAd') + 1;
    expect(members).toEqual([
      ...methods.slice(0, at),
      ['isRewardedAdAvailable', 'boolean'],
      ['supportsFirebaseFunnelEvents', 'boolean'],
      ...methods.slice(at),
    ]);
    // The expected list is built from bridgeMethods itself and would follow any change to it; this
    // fixed count is what notices a method added or dropped.
    expect(methods).toHaveLength(33);
    // Rewarded ads start as unavailable: it is the bridgeReady delivery that sets this flag from
    // the app's capabilities.
    await expect(
      bridgePage.page.evaluate(() => [
        window.mivaroNativeBridge?.isRewardedAdAvailable,
        window.mivaroNativeBridge?.supportsFirebaseFunnelEvents,
        window.__mivaroKivoBridgeInstalled,
        typeof window.MivaroBridge?.postMessage,
        typeof window.__mivaroDispatchNativeViewportMetrics,
      ]),
    ).resolves.toEqual([false, true, true, 'function', 'function']);
    expect(bridgePage.consoleErrors).toEqual([]);
  });

  it('a later run installs nothing and paints nothing', async () => {
    const { page, inject } = bridgePage;
    // The first run's retries (at most 50 ms after the document's start) are over once a
    // 50 ms timer set now has fired: the style is in before the page removes it.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    await page.evaluate(() => {
      const bridge = window.mivaroNativeBridge as unknown as Record<string, unknown>;
      // The marker and the two references stay in the window because identity can only be compared
      // there; an object returned to the test is a copy.
      bridge.marker = 'first';
      (window as unknown as Record<string, unknown>).__firstBridge = bridge;
      (window as unknown as Record<string, unknown>).__firstEntry = window.MivaroBridge;
      // The page took over its background and dropped the early style.
      document.getElementById('mivaro-native-early-background')?.remove();
    });
    // The script ends with true even when it finds itself installed, so the result does not tell
    // the two cases apart; the state read next does.
    await expect(inject(injectedBridgeScript)).resolves.toBe(true);
    await expect(
      page.evaluate(() => {
        const win = window as unknown as Record<string, unknown>;
        return {
          sameBridge: win.__firstBridge === window.mivaroNativeBridge,
          marker: (window.mivaroNativeBridge as unknown as Record<string, unknown>).marker,
          sameEntry: win.__firstEntry === window.MivaroBridge,
          inline: [document.documentElement, document.body].map((node) =>
            node.getAttribute('style'),
          ),
          styles: document.querySelectorAll('#mivaro-native-early-background').length,
        };
      }),
    ).resolves.toEqual({
      sameBridge: true,
      marker: 'first',
      sameEntry: true,
      inline: [null, null],
      styles: 0,
    });
  });

  it('keeps a MivaroBridge and a viewport dispatcher the page defined, replaces its mivaroNativeBridge', async () => {
    await barePage.load(server.url('/own'));
    await expect(barePage.inject(injectedBridgeScript)).resolves.toBe(true);
    const state = await barePage.page.evaluate(() => {
      const win = window as unknown as Record<string, unknown[]>;
      // The casts let a short record stand in for full metrics; what matters is which function
      // receives it.
      window.__mivaroDispatchNativeViewportMetrics?.({ viewportHeight: 1 } as never);
      window.mivaroNativeBridge?.getAppInfo();
      return {
        pageOwn: (window.mivaroNativeBridge as unknown as Record<string, unknown>).pageOwn,
        methods: typeof window.mivaroNativeBridge?.getAppInfo,
        viewportCalls: win.__pageViewport,
        pageSent: win.__pageSent,
      };
    });
    // The page's object is replaced as a whole and not extended, so its own member is gone. The
    // dispatcher it defined stays in place and receives the metrics.
    expect(state.pageOwn).toBeUndefined();
    expect(state.methods).toBe('function');
    expect(state.viewportCalls).toEqual([{ viewportHeight: 1 }]);
    // The native channel wins over the page's MivaroBridge.
    expect(state.pageSent).toEqual([]);
    await expect(barePage.posted()).resolves.toEqual([{ type: 'get_app_info' }]);
  });
});

describe('sending', () => {
  beforeEach(async () => {
    // A new document for every test: the texts read from `__test.posted` must be those of one test
    // alone.
    await bridgePage.load(server.url('/'));
  });

  it('posts each method as {type} or {type, payload}, type first', async () => {
    const posted = await bridgePage.page.evaluate(
      (names) => {
        const bridge = window.mivaroNativeBridge as unknown as Record<
          string,
          (arg: unknown) => void
        >;
        // Every method gets an argument, also those that take none, so the comparison shows as
        // well that such an argument is dropped.
        for (const name of names) bridge[name]({ n: name });
        return (window as unknown as { __test: { posted: string[] } }).__test.posted;
      },
      bridgeMethods.map(({ method }) => method),
    );
    // The raw texts are compared, since parsing would hide the order of the members.
    // startPurchase, for example, must give {"type":"purchase","payload":{"n":"startPurchase"}}.
    expect(posted).toEqual(
      bridgeMethods.map(({ method, type, payload }) =>
        payload === 'argument'
          ? `{"type":"${type}","payload":{"n":"${method}"}}`
          : `{"type":"${type}"}`,
      ),
    );
  });

  it.each<[string, string, string]>([
    ['no argument', 'startPurchase()', '{"type":"purchase"}'],
    ['undefined', 'startPurchase(undefined)', '{"type":"purchase"}'],
    ['null', 'startPurchase(null)', '{"type":"purchase","payload":null}'],
    ['a text', 'startPurchase("p1")', '{"type":"purchase","payload":"p1"}'],
    ['an argument it does not take', 'getAppInfo({ a: 1 })', '{"type":"get_app_info"}'],
  ])('%s: %s sends %s', async (_label, call, text) => {
    // The call is run as page source, so `startPurchase(undefined)` passes a real undefined and
    // `startPurchase()` no argument at all; both leave the payload out, while null is sent.
    await bridgePage.page.evaluate(`window.mivaroNativeBridge.${call}`);
    await expect(
      bridgePage.page.evaluate(
        () => (window as unknown as { __test: { posted: string[] } }).__test.posted,
      ),
    ).resolves.toEqual([text]);
  });

  it.each<[string, string, unknown]>([
    [
      'the JSON text of a message',
      '\'{"type":"share","payload":{"t":"안녕"}}\'',
      { type: 'share', payload: { t: '안녕' } },
    ],
    ['JSON text that is not an object', '"42"', 42],
    ['a text that is not JSON', '"hello"', { type: 'raw_message', payload: { message: 'hello' } }],
    [
      'an object',
      '({ type: "get_app_info", payload: [1] })',
      { type: 'get_app_info', payload: [1] },
    ],
    ['a number', '7', 7],
  ])('MivaroBridge.postMessage with %s', async (_label, argument, sent) => {
    // The argument is page source too. '"42"' is a text in the page, and what arrives is the
    // number its JSON stands for; "hello" is no JSON and arrives wrapped as a raw_message.
    await bridgePage.page.evaluate(`window.MivaroBridge.postMessage(${argument})`);
    await expect(bridgePage.posted()).resolves.toEqual([sent]);
    expect(bridgePage.consoleErrors).toEqual([]);
  });

  it('falls back to a MivaroBridge the page supplied when there is no native channel', async () => {
    await barePage.load(server.url('/own'));
    await barePage.page.evaluate(() => {
      // Done before the script is injected, so the page's own MivaroBridge is the one way out that
      // is left.
      delete (window as unknown as Record<string, unknown>).ReactNativeWebView;
    });
    await barePage.inject(injectedBridgeScript);
    const pageSent = await barePage.page.evaluate(() => {
      window.mivaroNativeBridge?.showRewardedAd({ placement: 'p' });
      return (window as unknown as Record<string, unknown>).__pageSent;
    });
    // The page's object receives the same JSON text that the native channel would get, not an
    // object.
    expect(pageSent).toEqual(['{"type":"show_rewarded_ad","payload":{"placement":"p"}}']);
  });

  it.each<[string, string]>([
    ['a bridge method', 'window.mivaroNativeBridge.getAppInfo()'],
    ['MivaroBridge.postMessage', 'window.MivaroBridge.postMessage({ type: "x" })'],
    ['a text through MivaroBridge.postMessage', 'window.MivaroBridge.postMessage("not json")'],
  ])('without any channel, %s logs one error and sends nothing', async (_label, call) => {
    // The bridge is already installed when the channel goes, so the error shows that the channel
    // is looked up at each call. The MivaroBridge that remains is the script's own entry and must
    // not be taken for a way out.
    await bridgePage.page.evaluate(() => {
      delete (window as unknown as Record<string, unknown>).ReactNativeWebView;
    });
    await bridgePage.page.evaluate(call);
    // The full list is compared, so a message reported twice, once by the entry and once by the
    // sending step, would fail.
    expect(bridgePage.consoleErrors).toEqual(['[MivaroKivoBridge] postMessage failed']);
  });

  it('drops a message that a page-supplied MivaroBridge hands straight back', async () => {
    await barePage.load(server.url('/own'));
    await barePage.page.evaluate(() => {
      delete (window as unknown as Record<string, unknown>).ReactNativeWebView;
      // Sending through this object calls the bridge again from inside the send. Unless the inner
      // call is stopped, recoverPurchases leads to getAppInfo, which leads to getAppInfo again,
      // until the stack is full. A single logged error shows that it ends at the first return.
      window.MivaroBridge = { postMessage: () => window.mivaroNativeBridge?.getAppInfo() };
    });
    await barePage.inject(injectedBridgeScript);
    await barePage.page.evaluate(() => window.mivaroNativeBridge?.recoverPurchases());
    expect(barePage.consoleErrors).toEqual(['[MivaroKivoBridge] postMessage failed']);
  });

  // The failures arise at different points: JSON.stringify throws on a cycle and on a BigInt,
  // gives undefined without throwing for a function, and in the last case the text is fine but the
  // channel throws.
  it.each<[string, string]>([
    ['a cyclic payload', 'const a = {}; a.self = a; window.mivaroNativeBridge.shareContent(a);'],
    ['a BigInt payload', 'window.mivaroNativeBridge.shareContent({ n: 10n });'],
    ['a function as the message', 'window.MivaroBridge.postMessage(() => 1);'],
    [
      'a failing channel',
      'window.ReactNativeWebView.postMessage = () => { throw new Error("channel down"); }; window.mivaroNativeBridge.getAppInfo();',
    ],
  ])('%s is dropped with "postMessage failed" and the call returns', async (_label, code) => {
    // 'returned' is the value of the last expression, so it comes back only if the call before it
    // did not throw into the page's code.
    await expect(bridgePage.page.evaluate(`${code} 'returned'`)).resolves.toBe('returned');
    await expect(bridgePage.posted()).resolves.toEqual([]);
    expect(bridgePage.consoleErrors).toHaveLength(1);
    // Only the start is matched, because the engine's own error text may follow it.
    expect(bridgePage.consoleErrors[0]).toMatch(/^\[MivaroKivoBridge\] postMessage failed/);
  });
});

describe('the proof of the top document', () => {
  const secret = '0f3c5c1e-4a5b-4c6d-8e9f-a0b1c2d3e4f5';
  // Reads the raw texts of a page or a frame. A message with a proof has the prefix in front and
  // is not JSON as it stands, so it cannot be read as a parsed message.
  const posted = (frame: Pick<Page, 'evaluate'> | Frame) =>
    frame.evaluate(() => (window as unknown as { __test: { posted: string[] } }).__test.posted);
  let other: PageServer;

  beforeAll(async () => {
    // The second server gives the frame another origin. The page that holds the frame is added
    // afterwards, because its text needs that server's address.
    other = await startPageServer({ '/': plainDocument });
    server.serve(
      '/framed',
      `<!doctype html><html><head></head><body><iframe src="${other.url('/')}"></iframe></body></html>`,
    );
  });
  afterAll(() => other?.close());

  it('goes with every message of the app’s top document, and with nothing a frame sends', async () => {
    const { page } = bridgePage;
    await bridgePage.load(server.url('/framed'));
    // bridgeProof hands the secret over when the document is the top one and its origin equals the
    // one given, so the test passes the origin of the server the page came from.
    await expect(bridgePage.inject(buildBridgeProofScript(secret, server.origin))).resolves.toBe(
      true,
    );
    await page.evaluate(() => window.mivaroNativeBridge?.getAppInfo());
    await expect(posted(page)).resolves.toEqual([
      `${bridgeProofPrefix}${secret}:{"type":"get_app_info"}`,
    ]);

    // The list of frames includes the main one, so the frame is found by its origin.
    const frame = page.frames().find((candidate) => candidate.url().startsWith(other.origin));
    if (!frame) throw new Error('no frame of the other origin');
    // The frame has its own bridge, but nothing of the top document's.
    const reach = await frame.evaluate(() => {
      const attempts: string[] = [];
      // Each read touches a window of another origin, which the browser refuses by throwing.
      // 'read' would be recorded if one went through, so the two SecurityError names show that
      // neither the hook nor the bridge of the top document can be reached.
      for (const read of [
        () => (window.top as unknown as Record<string, unknown>).__mivaroBridgeProof,
        () => (window.top as unknown as Record<string, unknown>).mivaroNativeBridge,
      ]) {
        try {
          read();
          attempts.push('read');
        } catch (error) {
          attempts.push((error as Error).name);
        }
      }
      window.mivaroNativeBridge?.getAppInfo();
      return attempts;
    });
    expect(reach).toEqual(['SecurityError', 'SecurityError']);
    // The same call as in the top document, but without the prefix: the frame's bridge was given
    // no proof.
    await expect(posted(frame)).resolves.toEqual(['{"type":"get_app_info"}']);
  });

  it('is taken once: a later script cannot swap it', async () => {
    const { page } = bridgePage;
    await bridgePage.load(server.url('/'));
    await bridgePage.inject(buildBridgeProofScript(secret, server.origin));
    // This second handover and the direct call below both come after the first. The hook can still
    // be called, since the evaluate would fail otherwise, but the first secret stays in use.
    await bridgePage.inject(buildBridgeProofScript('swapped', server.origin));
    await page.evaluate(() => {
      (window as unknown as { __mivaroBridgeProof: (s: string) => void }).__mivaroBridgeProof('x');
      window.mivaroNativeBridge?.getAppInfo();
    });
    await expect(posted(page)).resolves.toEqual([
      `${bridgeProofPrefix}${secret}:{"type":"get_app_info"}`,
    ]);
  });

  it.each<[string, string | null]>([
    ['a document of another origin', 'https://mivaro.app'],
    ['no app origin', null],
  ])('is never handed to %s, also when its page set a trap first', async (_case, appOrigin) => {
    // The trap is in place before the bridge script runs. A property defined this way can be
    // neither written nor redefined, so the script cannot put its own hook there, and a handover
    // would store the secret in `__caught`.
    const trapped = await openBridgePage(browser, {
      eventNames: [],
      beforeBridge: `Object.defineProperty(window, '__mivaroBridgeProof', {
        value: (s) => { window.__caught = s; },
      });`,
    });
    try {
      await trapped.load(server.url('/'));
      // The page comes from the local server, so its origin differs from the one named in the
      // first case; in the second, null ends bridgeProof before any origin is compared.
      await trapped.inject(buildBridgeProofScript(secret, appOrigin));
      const caught = await trapped.page.evaluate(() => {
        window.mivaroNativeBridge?.getAppInfo();
        return (window as unknown as { __caught?: string }).__caught ?? null;
      });
      // null means that the trap was not called. The checks after it show that the bridge still
      // sends, without a prefix, and that the trap causes no logged error.
      expect(caught).toBeNull();
      await expect(posted(trapped.page)).resolves.toEqual(['{"type":"get_app_info"}']);
      expect(trapped.consoleErrors).toEqual([]);
    } finally {
      await trapped.page.close();
    }
  });
});

describe('viewport dispatcher', () => {
  beforeEach(() => bridgePage.load(server.url('/')));

  it('stores the metrics, marks the document and raises one event', async () => {
    const metrics = { viewportHeight: 600, fullHeight: 800, keyboardHeight: 200 };
    const state = await bridgePage.page.evaluate((record) => {
      window.__mivaroDispatchNativeViewportMetrics?.(record as never);
      return {
        last: window.__mivaroLastNativeViewportMetrics,
        mark: document.documentElement.getAttribute('data-native-viewport'),
      };
    }, metrics);
    expect(state).toEqual({ last: metrics, mark: 'true' });
    // The page was opened with this event name to listen for. The detail is compared as JSON text,
    // so its members and their order must be those of the record passed in.
    const events = await bridgePage.events();
    expect(events.map((event) => [event.name, event.detailJson])).toEqual([
      ['native:viewportMetrics', JSON.stringify(metrics)],
    ]);
  });

  it('logs a failing dispatch and keeps what it did before the failure', async () => {
    const state = await bridgePage.page.evaluate(() => {
      // Raising the event is the last step, after storing the metrics and marking the document.
      // Making it throw shows that the first two are already done by then. The next load brings a
      // new window with the browser's own dispatchEvent.
      window.dispatchEvent = () => {
        throw new Error('no events here');
      };
      window.__mivaroDispatchNativeViewportMetrics?.({ viewportHeight: 5 } as never);
      return {
        last: window.__mivaroLastNativeViewportMetrics,
        mark: document.documentElement.getAttribute('data-native-viewport'),
      };
    });
    expect(state).toEqual({ last: { viewportHeight: 5 }, mark: 'true' });
    expect(bridgePage.consoleErrors).toHaveLength(1);
    expect(bridgePage.consoleErrors[0]).toMatch(/^\[MivaroKivoBridge\] viewport dispatch failed/);
  });
});

describe('early background', () => {
  /** Paint state: computed backgrounds, inline styles and the early style elements. */
  const paint = (target: BridgePage) =>
    target.page.evaluate(() => {
      const root = document.documentElement;
      const early = document.getElementById('mivaro-native-early-background');
      return {
        root: root ? getComputedStyle(root).backgroundColor : null,
        body: document.body ? getComputedStyle(document.body).backgroundColor : null,
        inline: [root, document.body].map((node) => node?.getAttribute('style') ?? null),
        styles: document.querySelectorAll('#mivaro-native-early-background').length,
        firstInHead: early !== null && early === document.head?.firstElementChild,
      };
    });

  // The form in which the browser reports computed colours: hexadecimal 1C is 28 and FA is 250, so
  // these are #1C1C1C and #FAFAFA.
  const dark = 'rgb(28, 28, 28)';
  const light = 'rgb(250, 250, 250)';

  it('is the colour the shell paints under the web view', () => {
    // The page script cannot import the app's constant: the two must not drift apart.
    const [r, g, b] = [1, 3, 5].map((at) => parseInt(shellBackground.slice(at, at + 2), 16));
    expect(`rgb(${r}, ${g}, ${b})`).toBe(dark);
  });
  const transparent = 'rgba(0, 0, 0, 0)';

  // Puts the page's rule in the head or inside the body. In both places it comes after a style
  // that stands first in the head.
  const ownBackground = (css: string, where: 'head' | 'body') =>
    where === 'head'
      ? `<!doctype html><html><head><style>${css}</style></head><body><p>page</p></body></html>`
      : `<!doctype html><html><head></head><body><style>${css}</style><p>page</p></body></html>`;

  it('is not added again once the page has removed it', async () => {
    const page = await openBridgePage(browser, { eventNames: [] });
    // Runs after the bridge script: removes the early style the moment it appears.
    await page.page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        const early = document.getElementById('mivaro-native-early-background');
        if (!early) return;
        early.remove();
        // Watching ends with the first removal, so a style added a second time would stay and be
        // counted below.
        observer.disconnect();
      });
      // The document itself is watched, because the html element may not exist yet at this point.
      observer.observe(document, { childList: true, subtree: true });
    });
    const own = await startPageServer({ '/': plainDocument });
    try {
      await page.load(own.url('/'));
      // Longer than the last retry, which comes 50 ms after the start, so a retry that would add
      // the style again has had its turn.
      await page.page.waitForTimeout(150);
      await expect(paint(page)).resolves.toMatchObject({ styles: 0 });
    } finally {
      await own.close();
      await page.page.close();
    }
  });

  // A rule changes only the elements it names. With body{…} alone the root keeps the early dark
  // colour, and with html{background:transparent} the body does. The third case has its rule in
  // the body, which the parser reaches after the head.
  it.each<[string, string, { root: string; body: string }]>([
    ['no background of its own', plainDocument, { root: dark, body: dark }],
    [
      'body{background:#fafafa} in its head',
      ownBackground('body{background:#fafafa}', 'head'),
      { root: dark, body: light },
    ],
    [
      'html,body{background:#fafafa} in its body',
      ownBackground('html,body{background:#fafafa}', 'body'),
      { root: light, body: light },
    ],
    [
      'a transparent html',
      ownBackground('html{background:transparent}', 'head'),
      { root: transparent, body: dark },
    ],
  ])(
    'a page with %s gets its own rules over the early style, before and after the load end',
    async (_label, html, computed) => {
      const page = await openBridgePage(browser, { eventNames: [] });
      const own = await startPageServer({ '/': html });
      try {
        await page.load(own.url('/'));
        // One expectation serves both checks, so the second run must leave colours, attributes and
        // the number of styles exactly as they were.
        const expected = { ...computed, inline: [null, null], styles: 1, firstInHead: true };
        await expect(paint(page)).resolves.toEqual(expected);
        // At every load end the shell runs the script again.
        await expect(page.inject(injectedBridgeScript)).resolves.toBe(true);
        await expect(paint(page)).resolves.toEqual(expected);
        const rule = await page.page.evaluate(
          () => document.getElementById('mivaro-native-early-background')?.textContent,
        );
        // [^}]* cannot pass a closing brace, so the colour and the dark colour scheme must stand
        // in the same rule, in this order.
        expect(rule).toMatch(
          /html,\s*body\s*\{[^}]*background-color:\s*#1C1C1C[^}]*color-scheme:\s*dark/i,
        );
      } finally {
        await page.page.close();
        await own.close();
      }
    },
  );

  /** Holds the page's timers instead of running them, so the test decides when they fire. */
  const heldTimers = `
    window.__held = [];
    window.setTimeout = (callback, delay) => { window.__held.push({ callback, delay }); return window.__held.length; };
    window.__fire = (index) => window.__held[index].callback();`;

  it('at document start, the DOMContentLoaded retry adds the style before any timer', async () => {
    // The timers are replaced before the bridge script runs, so its retries are caught and wait
    // for the test.
    const page = await openBridgePage(browser, { eventNames: [], beforeBridge: heldTimers });
    try {
      await page.load(server.url('/'));
      const delays = await page.page.evaluate(() =>
        (window as unknown as { __held: { delay: number }[] }).__held.map((timer) => timer.delay),
      );
      // Both timers are scheduled and neither has fired, so the style found next can only come
      // from the DOMContentLoaded retry.
      expect(delays).toEqual([0, 50]);
      await expect(paint(page)).resolves.toMatchObject({ styles: 1, firstInHead: true });
      // The retries left over now run after the work is done; they must find the style and not add
      // another.
      await page.page.evaluate(() => {
        const fire = (window as unknown as { __fire: (index: number) => void }).__fire;
        fire(0);
        fire(1);
      });
      await expect(paint(page)).resolves.toMatchObject({ styles: 1 });
    } finally {
      await page.page.close();
    }
  });

  it('a first run before the head exists adds the style once a retry finds the head, and nothing retries after them', async () => {
    const page = await openBridgePage(browser, { eventNames: [], bridge: false });
    try {
      await page.load(server.url('/'));
      // Emptying the html element removes head and body from a document that has finished loading,
      // and the timers are held from here on, before the script runs.
      await page.page.evaluate(`
        document.documentElement.replaceChildren();
        ${heldTimers}`);
      await expect(page.inject(injectedBridgeScript)).resolves.toBe(true);
      // Only the delays are read, since the callbacks cannot leave the page.
      const held = () =>
        page.page.evaluate(() =>
          (window as unknown as { __held: { delay: number }[] }).__held.map((timer) => timer.delay),
        );
      // The document is complete, so only the two timers are scheduled.
      await expect(held()).resolves.toEqual([0, 50]);
      // Without a head there is nowhere to put the style, and the script does not fall back to
      // inline styles.
      await expect(paint(page)).resolves.toMatchObject({ styles: 0, inline: [null, null] });

      // The head appears first and the body is still missing; the retry at 0 ms must add the style
      // without waiting for the body.
      await page.page.evaluate(() => {
        document.documentElement.append(document.createElement('head'));
        (window as unknown as { __fire: (index: number) => void }).__fire(0);
      });
      await expect(paint(page)).resolves.toMatchObject({ styles: 1, firstInHead: true });

      // The body comes last. It turns dark through the rule already in the head, with no attribute
      // of its own, and the 50 ms retry leaves the count at one.
      await page.page.evaluate(() => {
        document.documentElement.append(document.createElement('body'));
        (window as unknown as { __fire: (index: number) => void }).__fire(1);
      });
      await expect(paint(page)).resolves.toMatchObject({
        body: dark,
        inline: [null, null],
        styles: 1,
      });
      // Still the two timers from the first run: neither retry scheduled another, so the attempts
      // come to an end.
      await expect(held()).resolves.toEqual([0, 50]);
    } finally {
      await page.page.close();
    }
  });

  it('schedules no retries when head and body exist', async () => {
    const page = await openBridgePage(browser, { eventNames: [], bridge: false });
    try {
      await page.load(server.url('/'));
      // Replaced after the load and before the injection, so a timer counted here was set by the
      // script.
      await page.page.evaluate(heldTimers);
      await page.inject(injectedBridgeScript);
      await expect(
        page.page.evaluate(() => (window as unknown as { __held: unknown[] }).__held.length),
      ).resolves.toBe(0);
      // With the head present the style is added during the run itself, which is why no retry is
      // needed.
      await expect(paint(page)).resolves.toMatchObject({ styles: 1, firstInHead: true });
    } finally {
      await page.page.close();
    }
  });

  // The parser builds the page without calling createElement, so the document still loads and only
  // the script's style step throws. The background is an extra: its failure must neither stop the
  // installation nor show up in the page's console.
  it('a failing style step is ignored without a log and the bridge still installs', async () => {
    const page = await openBridgePage(browser, {
      eventNames: [],
      beforeBridge: `Document.prototype.createElement = () => { throw new Error('no elements'); };`,
    });
    try {
      await page.load(server.url('/'));
      await expect(
        page.page.evaluate(() => typeof window.mivaroNativeBridge?.getAppInfo),
      ).resolves.toBe('function');
      expect(page.consoleErrors).toEqual([]);
    } finally {
      await page.page.close();
    }
  });
});
