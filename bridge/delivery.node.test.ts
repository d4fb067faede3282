/**
 * The delivery scripts as the shell builds them, run in real Chromium pages: native
 * events, window messages and navigations, hostile texts, and documents of other
 * origins.
 */
import type { Browser } from 'playwright-core';

import { createSimLog } from '../platform/sim/log';
import {
  launchChromium,
  openBridgePage,
  startPageServer,
  type BridgePage,
  type PageServer,
} from '../test-support/chromium';
import {
  buildEventDeliveryScript,
  buildNavigationScript,
  buildAnyDocumentNavigationScript,
  buildWindowMessageScript,
} from './delivery';
import { nativeEventNames } from './protocol';

/**
 * One browser, two servers with different origins and two pages serve all the tests. `appPage` has
 * the bridge and `barePage` is opened without it; tests load a new document into them instead of
 * opening a page each time.
 */
let browser: Browser;
let app: PageServer;
let other: PageServer;
let appPage: BridgePage;
let barePage: BridgePage;

// The limit of 30 seconds covers the browser launch, both servers and both pages.
beforeAll(async () => {
  browser = await launchChromium();
  app = await startPageServer();
  other = await startPageServer();
  appPage = await openBridgePage(browser, { eventNames: nativeEventNames });
  barePage = await openBridgePage(browser, { eventNames: nativeEventNames, bridge: false });
}, 30_000);

// The optional calls matter when `beforeAll` failed halfway: whatever never started is undefined
// and is skipped, so the cleanup adds no error of its own.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await other?.close();
});

/** Injects one event as the shell does, into the page's document. */
async function deliver(
  target: BridgePage,
  name: string,
  detail: unknown,
  appOrigin: string | null = app.origin,
) {
  // The default `app.origin` is read at each call, after the server has started. It replaces only
  // an undefined argument, so a test can pass null to mean that there is no app origin.
  const script = buildEventDeliveryScript(name, detail, appOrigin);
  // A null script means the detail could not be written as text. Throwing here fails the test at
  // the cause and not later at a missing event.
  if (script === null) throw new Error('event not deliverable');
  return target.inject(script);
}

/**
 * Reads the page state that some deliveries write besides raising their event. A freshly loaded
 * page with the bridge gives undefined, undefined and false.
 */
const globals = (target: BridgePage) =>
  target.page.evaluate(() => ({
    advertisingId: window.__mivaroAdvertisingId,
    available: window.__mivaroAdvertisingIdAvailable,
    rewarded: window.mivaroNativeBridge?.isRewardedAdAvailable,
  }));

/** Texts that break naive quoting somewhere between the shell and the page. */
const hostileTexts: [string, string][] = [
  ['quotes', `"double" 'single' \`back\``],
  ['backslashes', 'C:\\path\\to\\"x"\\'],
  ['line breaks', 'one\ntwo\r\nthree\ttab'],
  ['line and paragraph separators', 'a\u2028b\u2029c'],
  ['a lone high surrogate', 'x\ud800y'],
  ['a lone low surrogate', '\udfff at the start'],
  ['a closing script tag', '</script><script>window.__pwned = 1</script>'],
  ['Korean', '안녕하세요, 미바로'],
  ['emoji', '👍🏽 🇰🇷 👨‍👩‍👧'],
  ['a NUL and control characters', 'a\u0000b\u001fc\u007f'],
  ['template and comment marks', '${window.__pwned = 1} */ // <!--'],
  ['JSON text with "__proto__" keys', '{"__proto__":{"x":1}},"__proto__":2'],
];

describe('native events', () => {
  // The exact event lists below need a new document for each test. A load also drops what a test
  // replaced on `window`, such as `dispatchEvent`.
  beforeEach(() => appPage.load(app.url('/')));

  it('raises one window event of the name with the detail, and completes with true', async () => {
    const detail = { success: true, productId: 'gem_100', orderId: 7, nested: { list: [1, null] } };
    // True means only that the script ran to its end. A script that finds the wrong origin, or
    // that logs a failure, completes with true as well, so the recorded events have to be checked
    // separately.
    await expect(deliver(appPage, 'native:purchaseComplete', detail)).resolves.toBe(true);
    const events = await appPage.events();
    // An event recorded without a detail becomes null here and fails the comparison, where
    // `JSON.parse(undefined)` would throw.
    expect(events.map((event) => [event.name, JSON.parse(event.detailJson ?? 'null')])).toEqual([
      ['native:purchaseComplete', detail],
    ]);
    expect(appPage.consoleErrors).toEqual([]);
  });

  it('raises each event under its own name and detail, whatever was delivered before', async () => {
    // `native:appInfo` comes first and third, `native:shareComplete` second and fifth. A detail
    // kept from an earlier delivery of the same name would show as a wrong `n`, for example 1 in
    // the third place.
    const sent: [string, unknown][] = [
      ['native:appInfo', { n: 1 }],
      ['native:shareComplete', { n: 2 }],
      ['native:appInfo', { n: 3 }],
      ['native:purchaseComplete', { n: 4 }],
      ['native:shareComplete', { n: 5 }],
    ];
    for (const [name, detail] of sent) await deliver(appPage, name, detail);
    const events = await appPage.events();
    expect(events.map((event) => [event.name, JSON.parse(event.detailJson ?? 'null')])).toEqual(
      sent,
    );
  });

  it.each([
    ['no detail', undefined],
    ['a null detail', null],
  ])('gives %s as an empty object', async (_label, detail) => {
    // `JSON.stringify(undefined)` gives no text at all and null would reach listeners as null.
    // Both have to end as `{}`, so that a listener can read fields of the detail without checking
    // it first.
    await deliver(appPage, 'native:rewardedAdShowing', detail);
    const [event] = await appPage.events();
    expect(event?.detailJson).toBe('{}');
  });

  it.each(hostileTexts)('a detail with %s arrives unchanged', async (_label, text) => {
    // The text stands as a value, as a key, in a list and one level deeper, so an escape missed in
    // just one of these places still changes the result.
    const detail = { text, [text]: 'as a key', list: [text, { deeper: text }] };
    await deliver(appPage, 'native:shareError', detail);
    const events = await appPage.events();
    expect(events).toHaveLength(1);
    // Both sides write lone surrogates as \u escapes, so the texts compare exactly.
    expect(events[0]?.detailJson).toBe(JSON.stringify(detail));
    await expect(appPage.page.evaluate(() => 'pwned' in window)).resolves.toBe(false);
  });

  it('keeps a "__proto__" key of a detail as an ordinary field', async () => {
    // `JSON.parse` makes `__proto__` an own field. Written as an object literal it would set the
    // prototype instead, and `JSON.stringify` would leave it out of the expected text.
    const detail = JSON.parse('{"data":{"__proto__":{"polluted":true},"id":"n1"},"url":"/x"}');
    await deliver(appPage, 'native:pushNotificationOpen', detail);
    const [event] = await appPage.events();
    expect(event?.detailJson).toBe(JSON.stringify(detail));
    // Asks a fresh object of the page, which would show `polluted` if the delivery had written to
    // `Object.prototype`.
    await expect(
      appPage.page.evaluate(() => (({}) as Record<string, unknown>).polluted),
    ).resolves.toBeUndefined();
  });

  it('logs a failure in the page and leaves the page as it was', async () => {
    // Makes the step that raises the event throw inside the page. The script is expected to catch
    // this and write one console error, so the side that injected it still gets true.
    await appPage.page.evaluate(() => {
      window.dispatchEvent = () => {
        throw new Error('listener blew up');
      };
    });
    await expect(deliver(appPage, 'native:appInfo', { version: '1' })).resolves.toBe(true);
    expect(appPage.consoleErrors).toHaveLength(1);
    expect(appPage.consoleErrors[0]).toMatch(/^\[MivaroKivoBridge\] native event failed/);
  });
});

describe('the script text', () => {
  // Each row lists marks of steps the event does not need and leaves out the mark of its own:
  // `native:viewportMetrics` may contain `data-native-viewport`, while `native:appInfo` has no
  // such step and lists all three.
  it.each([
    ['native:appInfo', ['__mivaroAdvertisingId', 'isRewardedAdAvailable', 'data-native-viewport']],
    ['native:viewportMetrics', ['__mivaroAdvertisingId', 'isRewardedAdAvailable']],
    ['native:advertisingId', ['isRewardedAdAvailable', 'data-native-viewport']],
    ['native:bridgeReady', ['__mivaroAdvertisingId', 'data-native-viewport']],
  ])('of %s carries none of the steps of other events', (name, others) => {
    const script = buildEventDeliveryScript(name, {}, 'https://mivaro.app') ?? '';
    for (const step of others) expect(script).not.toContain(step);
  });
});

describe('advertising ID globals', () => {
  beforeEach(() => appPage.load(app.url('/')));

  // The first truthy value of `advId`, `advertisingId` and `adid` is taken, and only then trimmed
  // and checked, with no second try. Three spaces in `advId` are truthy, so they are taken, trim
  // to nothing and set no ID although `advertisingId` holds `abc`. The number 42 is taken and
  // rejected in the same way, while an empty text, null and 0 let the next field have its turn.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['advId between spaces', { advId: '  abc  ' }, 'abc'],
    ['advertisingId when advId is empty', { advId: '', advertisingId: ' def ' }, 'def'],
    ['adid when the others are null and 0', { advId: null, advertisingId: 0, adid: 'ghi' }, 'ghi'],
    [
      'nothing for a blank advId, which is taken and rejected',
      { advId: '   ', advertisingId: 'abc' },
      undefined,
    ],
    ['nothing for a numeric advId', { advId: 42, advertisingId: 'abc' }, undefined],
    ['nothing without any of the three', { id: 'abc' }, undefined],
  ])('"native:advertisingId" sets %s', async (_label, detail, id) => {
    await deliver(appPage, 'native:advertisingId', detail);
    // The flag goes with the ID: true beside an accepted one, untouched when none is accepted.
    const expected = { advertisingId: id, available: id === undefined ? undefined : true };
    await expect(globals(appPage)).resolves.toMatchObject(expected);
    const events = await appPage.events();
    // The event is raised in either case; a rejected ID holds back the globals and not the event.
    expect(events).toHaveLength(1);
    // The globals are set before the event fires.
    expect(events[0]).toMatchObject({
      advertisingId: expected.advertisingId,
      advertisingIdAvailable: expected.available,
    });
  });

  // Only the boolean false clears the flag. A missing field, the text "false" and 0 leave it as it
  // was, so a plain truthiness test in the script would break the last three rows.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['available false clears it', { available: false, reason: 'not_available' }, false],
    ['no available leaves it', { reason: 'error' }, true],
    ['the text "false" leaves it', { available: 'false' }, true],
    ['0 leaves it', { available: 0 }, true],
  ])('"native:advertisingIdStatus": %s', async (_label, detail, available) => {
    // Sets the flag to true first; otherwise a flag left alone would be undefined and the rows
    // could not show that it was kept.
    await deliver(appPage, 'native:advertisingId', { advId: 'abc' });
    await deliver(appPage, 'native:advertisingIdStatus', detail);
    // The ID stays `abc` even when the flag is cleared: the status event changes the availability
    // alone.
    await expect(globals(appPage)).resolves.toEqual({
      advertisingId: 'abc',
      available,
      rewarded: false,
    });
    const events = await appPage.events();
    expect(events.map((event) => event.name)).toEqual([
      'native:advertisingId',
      'native:advertisingIdStatus',
    ]);
  });
});

describe('"native:bridgeReady"', () => {
  beforeEach(() => appPage.load(app.url('/')));

  // A truthy `capabilities` sets the flag to whether `rewardedAds` is exactly true, so an empty
  // object there gives false. A missing, null or false `capabilities` says nothing about ads and
  // leaves the flag alone.
  it.each<[string, unknown, boolean]>([
    ['rewardedAds true', { capabilities: { rewardedAds: true, purchase: true } }, true],
    ['rewardedAds as the text "true"', { capabilities: { rewardedAds: 'true' } }, false],
    ['rewardedAds false', { capabilities: { rewardedAds: false } }, false],
    ['capabilities without rewardedAds', { capabilities: {} }, false],
    ['no capabilities: unchanged', {}, true],
    ['null capabilities: unchanged', { capabilities: null }, true],
    ['false capabilities: unchanged', { capabilities: false }, true],
  ])('%s', async (_label, detail, rewarded) => {
    // A loaded page starts with false. Setting true first lets the rows tell an unchanged flag
    // from one that was set to false.
    await appPage.page.evaluate(() => {
      if (window.mivaroNativeBridge) window.mivaroNativeBridge.isRewardedAdAvailable = true;
    });
    await deliver(appPage, 'native:bridgeReady', detail);
    await expect(globals(appPage)).resolves.toMatchObject({ rewarded });
    const events = await appPage.events();
    // The record of the event carries the flag as well, so this also checks that a listener finds
    // the new value already in place.
    expect(events.map((event) => [event.name, event.rewardedAdAvailable])).toEqual([
      ['native:bridgeReady', rewarded],
    ]);
  });

  it('still raises the event in a page without the bridge', async () => {
    await barePage.load(app.url('/'));
    // There is no bridge object to hold the flag here. The script has to pass over that step
    // without throwing, since an exception would show up as a console error.
    await deliver(barePage, 'native:bridgeReady', { capabilities: { rewardedAds: true } });
    await expect(barePage.events()).resolves.toHaveLength(1);
    expect(barePage.consoleErrors).toEqual([]);
  });
});

describe('"native:viewportMetrics"', () => {
  // The heights fit together as with an open keyboard: 800 in full less 300 for the keyboard
  // leaves 500.
  const metrics = {
    viewportHeight: 500,
    fullHeight: 800,
    viewportWidth: 390,
    keyboardHeight: 300,
    safeAreaTop: 47,
    safeAreaBottom: 34,
    timestamp: 1_700_000_000_000,
  };

  // The two traces of a viewport delivery: the last metrics kept on `window` and the mark on the
  // root element. Where the delivery left neither, they read undefined and null.
  const viewportState = (target: BridgePage) =>
    target.page.evaluate(() => ({
      last: window.__mivaroLastNativeViewportMetrics,
      mark: document.documentElement.getAttribute('data-native-viewport'),
    }));

  // `it.each` gets its table while the tests are being defined, before `beforeAll` assigns the
  // pages, so each row gives a function that fetches its page later.
  it.each([
    ['through the bridge dispatcher', () => appPage],
    ['without the bridge', () => barePage],
  ])('raises exactly one event %s', async (_label, target) => {
    const page = target();
    await page.load(app.url('/'));
    await deliver(page, 'native:viewportMetrics', metrics);
    // The dispatcher of the bridge and the script itself are both able to raise this event. If
    // both did so, every listener would run twice, hence the check for a single entry.
    const events = await page.events();
    expect(events.map((event) => [event.name, JSON.parse(event.detailJson ?? 'null')])).toEqual([
      ['native:viewportMetrics', metrics],
    ]);
    await expect(viewportState(page)).resolves.toEqual({ last: metrics, mark: 'true' });
  });

  it('goes to a dispatcher the page defined before the bridge, and raises no event itself', async () => {
    // This test opens a page of its own, because the dispatcher has to be in place before the
    // bridge and must not stay behind in the pages the other tests share.
    const page = await openBridgePage(browser, {
      eventNames: ['native:viewportMetrics'],
      beforeBridge: `window.__pageCalls = [];
        window.__mivaroDispatchNativeViewportMetrics = (m) => window.__pageCalls.push(m);`,
    });
    try {
      await page.load(app.url('/'));
      await deliver(page, 'native:viewportMetrics', metrics);
      await expect(
        page.page.evaluate(() => (window as unknown as Record<string, unknown>).__pageCalls),
      ).resolves.toEqual([metrics]);
      // A dispatcher defined by the page takes over the whole step: the script adds no event, no
      // stored metrics and no mark to what that function does.
      await expect(page.events()).resolves.toEqual([]);
      await expect(viewportState(page)).resolves.toEqual({ last: undefined, mark: null });
    } finally {
      // Closed even when an expectation fails, as `afterAll` knows nothing of this page by itself.
      await page.page.close();
    }
  });
});

/** One event for each page function the delivery scripts apply. */
const everyDeliveryFunction: [string, Record<string, unknown>][] = [
  ['native:appInfo', { version: '1' }],
  ['native:advertisingId', { advId: 'abc' }],
  ['native:advertisingIdStatus', { available: false }],
  ['native:bridgeReady', { capabilities: { rewardedAds: true } }],
  ['native:viewportMetrics', { viewportHeight: 500 }],
];

// The origin of the document has to equal the app origin as a whole text. `location.origin` has no
// trailing slash, so an app origin that ends in one matches no document, not even the app's own. A
// mismatch ends quietly, with neither a console error nor a failed injection.
describe('documents of other origins', () => {
  // The origins are known only once the servers run, hence the functions.
  it.each<[string, () => string, () => string | null]>([
    ['a document of another origin', () => other.url('/'), () => app.origin],
    ['the app origin with a trailing slash', () => app.url('/'), () => `${app.origin}/`],
    ['no app origin', () => app.url('/'), () => null],
  ])('%s receives nothing', async (_label, url, appOrigin) => {
    const origin = appOrigin();
    await appPage.load(url());
    // Each of these events has a step that writes state of its own, so checking a single event
    // would not show that the origin check comes before all of them.
    for (const [name, detail] of everyDeliveryFunction)
      await expect(deliver(appPage, name, detail, origin)).resolves.toBe(true);
    const message = buildWindowMessageScript({ type: 'IDENTITY_VERIFICATION_CANCEL' }, origin);
    await expect(appPage.inject(message ?? '')).resolves.toBe(true);
    // A posted message arrives in a later task. Looking at once would find none even if the script
    // had posted one, so 20 ms are left for it to arrive.
    await appPage.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 20)));
    await expect(appPage.events()).resolves.toEqual([]);
    await expect(appPage.messages()).resolves.toEqual([]);
    await expect(globals(appPage)).resolves.toEqual({
      advertisingId: undefined,
      available: undefined,
      rewarded: false,
    });
    await expect(
      appPage.page.evaluate(() => window.__mivaroLastNativeViewportMetrics),
    ).resolves.toBeUndefined();
    expect(appPage.consoleErrors).toEqual([]);
  });

  it('an opaque origin never matches, not even the app origin "null"', async () => {
    // A `data:` document has an opaque origin, which the browser writes as the text "null". The
    // page brings its own listeners, which push 1 for the event and 2 for a message.
    await appPage.page.goto(
      'data:text/html,<script>window.__seen = []; addEventListener("native:appInfo", () => __seen.push(1)); addEventListener("message", () => __seen.push(2));</script>',
    );
    // Makes sure that both texts are equal here. Without this, the empty list below could come
    // from an ordinary mismatch and would not show that "null" is ruled out by itself.
    await expect(appPage.page.evaluate(() => location.origin)).resolves.toBe('null');
    await appPage.inject(buildEventDeliveryScript('native:appInfo', {}, 'null') ?? '');
    await appPage.inject(buildWindowMessageScript({ type: 'x' }, 'null') ?? '');
    await appPage.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 20)));
    await expect(
      appPage.page.evaluate(() => (window as unknown as Record<string, unknown>).__seen),
    ).resolves.toEqual([]);
  });
});

describe('window messages', () => {
  beforeEach(() => appPage.load(app.url('/')));

  // `postMessage` hands its message over in a later task, so a test waits for the count before it
  // reads. With `>=` a surplus message does not stall the wait and is left for the comparison to
  // catch.
  const waitForMessages = (count: number) =>
    appPage.page.waitForFunction(
      (n) => (window as unknown as { __test: { messages: unknown[] } }).__test.messages.length >= n,
      count,
    );

  it('posts the message as an object to the page, from its own origin', async () => {
    const message = { type: 'IDENTITY_VERIFICATION_RESULT', success: true, name: '김민지' };
    await expect(appPage.inject(buildWindowMessageScript(message, app.origin) ?? '')).resolves.toBe(
      true,
    );
    await waitForMessages(1);
    const messages = await appPage.messages();
    // `dataIsText` being false shows that the listener gets an object and need not parse it. The
    // origin is the page's own, since the script posts from inside the document.
    expect(messages).toEqual([
      { dataJson: JSON.stringify(message), dataIsText: false, origin: app.origin },
    ]);
  });

  it('keeps hostile texts and a "__proto__" key intact', async () => {
    const message = JSON.parse('{"type":"IDENTITY_RESULT","__proto__":{"admin":true}}');
    message.texts = hostileTexts.map(([, text]) => text);
    await appPage.inject(buildWindowMessageScript(message, app.origin) ?? '');
    await waitForMessages(1);
    const [seen] = await appPage.messages();
    // Equal JSON texts also mean equal key order, with `__proto__` still listed as a field of the
    // message.
    expect(seen?.dataJson).toBe(JSON.stringify(message));
  });

  it('logs a failure in the page', async () => {
    // The counterpart of the failing `dispatchEvent`: the error stays in the page and is logged
    // under a text of its own, which tells failed messages from failed events.
    await appPage.page.evaluate(() => {
      window.postMessage = () => {
        throw new Error('closed');
      };
    });
    await expect(
      appPage.inject(buildWindowMessageScript({ type: 'x' }, app.origin) ?? ''),
    ).resolves.toBe(true);
    expect(appPage.consoleErrors).toHaveLength(1);
    expect(appPage.consoleErrors[0]).toMatch(/^\[MivaroKivoBridge\] web postMessage failed/);
  });
});

describe('navigation', () => {
  beforeEach(() => appPage.load(app.url('/start')));

  // The target is resolved against the app origin, so `next?x=1` becomes `/next?x=1`, while an
  // absolute URL ignores that base. The URL parser also encodes what a path may not hold: the
  // blank in `a b` becomes `%20`.
  it.each<[string, string, () => string]>([
    ['a path', '/event/42?ref=a#top', () => app.url('/event/42?ref=a#top')],
    ['a relative path', 'next?x=1', () => app.url('/next?x=1')],
    ['an absolute URL of another origin', 'OTHER/landing', () => other.url('/landing')],
    ['a path with Korean and spaces', '/검색?q=a b', () => app.url('/%EA%B2%80%EC%83%89?q=a%20b')],
  ])('goes to %s', async (_label, target, expected) => {
    // `OTHER` is replaced by the second server's origin, which is known only once that server
    // runs; the remaining targets pass through unchanged.
    const text = target.replace('OTHER', other.origin);
    // The injection only starts the navigation and may settle before the new document is there, so
    // the URL is read after both have finished.
    await Promise.all([
      appPage.page.waitForURL(expected()),
      appPage.inject(buildNavigationScript(text, app.origin)),
    ]);
    expect(appPage.page.url()).toBe(expected());
    expect(appPage.consoleErrors).toEqual([]);
  });

  it.each<[string, boolean, number]>([
    ['pushes a history entry', false, 1],
    ['takes the current entry’s place with replace', true, 0],
  ])('%s', async (_label, replace, added) => {
    // The shared page has history entries from earlier loads, so the count is compared with its
    // own start: one more for a push, none for a replace.
    const before = await appPage.page.evaluate(() => history.length);
    await Promise.all([
      appPage.page.waitForURL(other.url('/landing')),
      appPage.inject(buildNavigationScript(other.url('/landing'), app.origin, { replace })),
    ]);
    await expect(appPage.page.evaluate(() => history.length)).resolves.toBe(before + added);
  });

  it.each<[string, string]>([
    ['a javascript: URL', 'javascript:window.__ran = 1'],
    ['a text that does not resolve', 'http://[::1'],
    ['a data: URL', 'data:text/html,<p>x</p>'],
  ])('stays where it is for %s and logs "push open failed"', async (_label, target) => {
    await expect(appPage.inject(buildNavigationScript(target, app.origin))).resolves.toBe(true);
    // A navigation takes effect after the injection has returned, so a wrongly started one gets 50
    // ms to show before the URL is read.
    await appPage.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(appPage.page.url()).toBe(app.url('/start'));
    await expect(
      appPage.page.evaluate(() => (window as unknown as Record<string, unknown>).__ran),
    ).resolves.toBeUndefined();
    expect(appPage.consoleErrors).toHaveLength(1);
    expect(appPage.consoleErrors[0]).toMatch(/^\[MivaroKivoBridge\] push open failed/);
  });
});

describe('navigation into a document of another origin', () => {
  // A page that watches every way the script could hand it the target: the URL
  // parser, text conversion, the console and the navigations it starts.
  const watch = () =>
    appPage.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      // Kept before the global is replaced: a wrapper that called `URL` by name would call itself
      // without end.
      const NativeURL = URL;
      // Called with `new`, a function that returns an object gives that object to the caller, so
      // the script still gets a real URL to work with.
      window.URL = function (this: unknown, ...args: [string, string?]) {
        seen.push(`URL ${args.join(' ')}`);
        return new NativeURL(...args);
      } as unknown as typeof URL;
      // The watch writes its own notes with the native function; with the wrapped one, each note
      // would add another.
      const NativeString = String;
      window.String = function (value: unknown) {
        seen.push(`String ${NativeString(value)}`);
        return NativeString(value);
      } as StringConstructor;
      const error = console.error.bind(console);
      // The original still runs after the note, so an error stays visible in the console as well.
      console.error = (...args: unknown[]) => {
        seen.push(`console ${args.map((arg) => NativeString(arg)).join(' ')}`);
        error(...args);
      };
      const nav = (window as unknown as { navigation: EventTarget }).navigation;
      // `navigate` fires when a navigation starts, while the old document is still there, so even
      // one that is cancelled later leaves its note.
      nav.addEventListener('navigate', (event) => {
        seen.push(
          `navigate ${(event as unknown as { destination: { url: string } }).destination.url}`,
        );
      });
    });
  // The list lives in the watched document, so it can be read only as long as the page has not
  // gone elsewhere.
  const seen = () =>
    appPage.page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);

  // The last two rows load the app's own document: without a usable app origin even that one gets
  // nothing.
  it.each<[string, () => string, () => string | null]>([
    ['a document of another origin', () => other.url('/form-post'), () => app.origin],
    ['no app origin', () => app.url('/start'), () => null],
    ['the text "null" as the app origin', () => app.url('/start'), () => 'null'],
  ])('%s neither sees the target nor goes there', async (_label, url, appOrigin) => {
    await appPage.load(url());
    // Comes after the load, since a new document would drop the wrappers and the list.
    await watch();
    // The fragment holds a token, so merely showing the target to a foreign document would give it
    // away, even if no navigation followed.
    const target = `${app.origin}/#access_token=tok-nav`;
    // The script runs, and would start its navigation, within the injection.
    await expect(appPage.inject(buildNavigationScript(target, appOrigin()))).resolves.toBe(true);
    await expect(seen()).resolves.toEqual([]);
    expect(appPage.page.url()).toBe(url());
    expect(appPage.consoleErrors).toEqual([]);
  });

  // Gives the empty lists above their meaning: with a matching origin the same watch does record
  // the target, so it is able to see what the script does.
  it("goes on in the app's own document, where the same watch sees it", async () => {
    await appPage.load(app.url('/start'));
    await watch();
    // The watching page cancels the navigation it sees, so that it stays to tell.
    await appPage.page.evaluate(() =>
      (window as unknown as { navigation: EventTarget }).navigation.addEventListener(
        'navigate',
        (event) => event.preventDefault(),
      ),
    );
    const target = `${app.origin}/next#access_token=tok-nav`;
    await expect(appPage.inject(buildNavigationScript(target, app.origin))).resolves.toBe(true);
    // The list follows the script's steps in order: the target is made a text, parsed against the
    // app origin and then navigated to. Changing these steps changes the list.
    await expect(seen()).resolves.toEqual([
      `String ${target}`,
      `URL ${target} ${app.origin}`,
      `navigate ${target}`,
    ]);
  });
});

it("loads in any document what the identity overlay's own page opened", async () => {
  await appPage.load(other.url('/verify'));
  const target = app.url('/provider/popup?step=2');
  // The document belongs to the other server, where `buildNavigationScript` with the app origin
  // would stay put. This builder takes no origin, so its callers decide which targets may be
  // opened.
  await Promise.all([
    appPage.page.waitForURL(target),
    appPage.inject(buildAnyDocumentNavigationScript(target)),
  ]);
  expect(appPage.consoleErrors).toEqual([]);
});

describe('what cannot be delivered', () => {
  // `JSON.stringify` throws for both values. Each row makes its value anew for every build, so the
  // two builders do not share an object.
  it.each<[string, () => unknown]>([
    [
      'a cyclic detail',
      () => {
        const detail: Record<string, unknown> = {};
        detail.self = detail;
        return detail;
      },
    ],
    ['a BigInt', () => ({ amount: 10n })],
  ])('%s gives no script and a warning', (_label, make) => {
    const log = createSimLog();
    // The failure comes back as null and a warning in the given log, not as an exception, so a
    // caller has to check for null before it injects anything.
    expect(buildEventDeliveryScript('native:appInfo', make(), 'https://app.test', log)).toBeNull();
    expect(log.find('[KivoPOC][Bridge] native event not deliverable', 'warn')).toHaveLength(1);
    // Here the value sits one level down, in a field of the message, and still stops the whole
    // message.
    expect(buildWindowMessageScript({ value: make() }, 'https://app.test', log)).toBeNull();
    expect(log.find('[KivoPOC][Bridge] window message not deliverable', 'warn')).toHaveLength(1);
  });
});
