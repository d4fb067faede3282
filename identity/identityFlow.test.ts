/*
 * Sends bridge messages as JSON text through a router that holds the identity flow's rows, and
 * checks what the host is told to show, close or post. `setup` builds a new flow, router, log and
 * page for each test, so the flow's counter of ends starts at zero each time. The recording
 * context plays the host: its two callbacks change the page, and what is posted to the main page
 * collects in `windowMessages`. The error texts and the gate on overlay messages are called
 * directly, the gate with a simulated log whose entries are checked.
 */
import type { BridgeContext } from '../bridge/context';
import { createBridgeRouter } from '../bridge/router';
import { createSimLog } from '../platform/sim/log';
import { createRecordingContext } from '../test-support/bridgeContext';
import {
  acceptIdentityOverlayMessage,
  createIdentityFlow,
  identityHttpErrorMessage,
  identityLoadErrorMessage,
  type IdentityFlowDeps,
  isIdentityOverlayMessageAllowed,
} from './identityFlow';

/** A host that holds the identity page and records what reaches the main page. */
function setup(deps: IdentityFlowDeps = {}) {
  const log = createSimLog();
  // Keeps each change in order, with null for a close. An empty list proves that nothing was ever
  // shown or closed, which the latest value alone could not tell.
  const pages: (string | null)[] = [];
  let page: string | null = null;
  const setPage = (next: string | null) => {
    page = next;
    pages.push(next);
  };
  // The callbacks name `recording` inside its own initializer. That works because they run only
  // when a message is handled, after the constant is set.
  const recording = createRecordingContext({
    showIdentityFlow: (html) => setPage(html),
    closeIdentityFlow: (notifyCancel) => {
      setPage(null);
      // The host posts the cancel message; the flow only passes the flag. A cancel in
      // `windowMessages` therefore shows that the row closed with true.
      if (notifyCancel)
        recording.context.postMessageToWeb?.({ type: 'IDENTITY_VERIFICATION_CANCEL' });
    },
  });
  const router = createBridgeRouter({ log });
  router.register(createIdentityFlow(deps).rows);
  return {
    log,
    router,
    pages,
    windowMessages: recording.windowMessages,
    context: recording.context,
    // A function, since `page` is reassigned: a plain property would stay at the null it held when
    // `setup` returned.
    page: () => page,
    send: (message: unknown) =>
      router.handleBridgeRawMessage(
        typeof message === 'string' ? message : JSON.stringify(message),
        recording.context,
      ),
  };
}

/** An unlock screen that stays pending until the test ends it. */
function pendingUnlock() {
  // The promise executor runs at once, so `end` is set before the return; the `!` tells the
  // compiler so.
  let end!: () => void;
  const settled = new Promise<void>((resolve) => (end = resolve));
  // Has the shape of the flow's deps, so the whole object can be passed to `setup`. Each call gets
  // the same promise, so one `end()` releases all waiting starts.
  return { whenUnlockSettled: () => settled, end };
}

describe('"identity_start" while the unlock screen is pending', () => {
  const page = { type: 'identity_start', payload: { html: '<p>verify</p>' } };

  it('opens the overlay only once the unlock has ended', async () => {
    const unlock = pendingUnlock();
    const t = setup(unlock);
    const started = t.send(page);
    // Gives waiting work a turn before the check, so an overlay that did not wait for the unlock
    // has a chance to show up.
    await Promise.resolve();
    expect(t.pages).toEqual([]);
    unlock.end();
    await started;
    expect(t.pages).toEqual(['<p>verify</p>']);
  });

  // The last column is what the host has seen before the unlock ends: a close acts at once and
  // records null, while a newer start waits as well and records nothing.
  it.each([
    ['"identity_close"', { type: 'identity_close' }, [null]],
    ['a newer start', { type: 'identity_start', payload: { html: '<p>newer</p>' } }, []],
  ])('a waiting start is dropped after %s', async (_case, next, before) => {
    const unlock = pendingUnlock();
    const t = setup(unlock);
    const started = t.send(page);
    // Not awaited here: a newer start waits for the same unlock, so awaiting it before `end()`
    // would hang. The first start took the count 1 and this message raises it to 2, so on waking
    // the first finds 1 against 2 and returns.
    const later = t.send(next);
    await Promise.resolve();
    expect(t.pages).toEqual(before);
    unlock.end();
    await Promise.all([started, later]);
    // Looks only for the dropped page, because the rest differs by case: the newer start does open
    // its own page.
    expect(t.pages).not.toContain('<p>verify</p>');
  });
});

describe('"identity_start"', () => {
  // The row returns before it raises the count, so a start without a usable page also leaves an
  // earlier waiting start in force.
  it.each([
    ['no payload', { type: 'identity_start' }],
    ['no html', { type: 'identity_start', payload: { page: '<p>x</p>' } }],
    ['an empty html', { type: 'identity_start', payload: { html: '' } }],
    ['a number html', { type: 'identity_start', payload: { html: 42 } }],
    ['an object html', { type: 'identity_start', payload: { html: { body: 'x' } } }],
    ['a payload that is a text', { type: 'identity_start', payload: '<p>x</p>' }],
  ])('with %s shows nothing and posts nothing', async (_case, message) => {
    const t = setup();
    await t.send(message);
    expect(t.pages).toEqual([]);
    expect(t.windowMessages).toEqual([]);
  });

  // With no unlock dependency the start goes straight on. The second start shows its page without
  // closing the first, so no cancel reaches the main page.
  it('shows the page untrimmed, and a second start replaces it', async () => {
    const t = setup();
    await t.send({ type: 'identity_start', payload: { html: '  <p>one</p>\n' } });
    expect(t.page()).toBe('  <p>one</p>\n');
    await t.send({ type: 'identity_start', payload: { html: '<p>two</p>' } });
    expect(t.page()).toBe('<p>two</p>');
    expect(t.windowMessages).toEqual([]);
  });
});

describe('"identity_result" and "identity_close"', () => {
  it.each([
    ['a payload object', { status: 'success', ci: 'abc', nested: { a: [1] } }],
    ['an array payload', [1, 'two']],
    ['a text payload', 'done'],
  ])(
    'a result with %s closes without a cancel and posts the payload unchanged',
    async (_case, payload) => {
      const t = setup();
      await t.send({ type: 'identity_start', payload: { html: '<p>x</p>' } });
      await t.send({ type: 'identity_result', payload });
      expect(t.page()).toBeNull();
      // The exact list also rules out a cancel, which the host would have posted ahead of the
      // payload.
      expect(t.windowMessages).toEqual([payload]);
    },
  );

  // The row posts whatever it is handed, so the empty object is already in place when the router
  // calls it. No overlay was opened first: a result is posted regardless.
  it.each([
    ['without a payload', { type: 'identity_result' }],
    ['with a null payload', { type: 'identity_result', payload: null }],
  ])('a result %s posts an empty object', async (_case, message) => {
    const t = setup();
    await t.send(message);
    expect(t.windowMessages).toEqual([{}]);
  });

  it('closes before it posts the result', async () => {
    const order: string[] = [];
    // Built by hand so that both callbacks write to one list; `setup` keeps pages and posted
    // messages apart and could not show which came first.
    const context: BridgeContext = {
      dispatchNativeEvent: () => true,
      closeIdentityFlow: (notifyCancel) => order.push(`close:${String(notifyCancel)}`),
      postMessageToWeb: () => order.push('post'),
    };
    const router = createBridgeRouter({ log: createSimLog() });
    router.register(createIdentityFlow().rows);
    await router.handleBridgeRawMessage('{"type":"identity_result","payload":{"ok":1}}', context);
    expect(order).toEqual(['close:false', 'post']);
  });

  // The row does not look at whether an overlay is open, so the page gets its cancel answer either
  // way.
  it.each([
    ['while the overlay shows', true],
    ['while no overlay shows', false],
  ])('"identity_close" %s hides it and posts the cancel message', async (_case, open) => {
    const t = setup();
    if (open) await t.send({ type: 'identity_start', payload: { html: '<p>x</p>' } });
    await t.send({ type: 'identity_close', payload: { ignored: true } });
    expect(t.page()).toBeNull();
    expect(t.windowMessages).toEqual([{ type: 'IDENTITY_VERIFICATION_CANCEL' }]);
  });
});

describe('error messages', () => {
  // An empty description counts as none and gives the fallback text, like undefined.
  it.each([
    ['net::ERR_NAME_NOT_RESOLVED', 'net::ERR_NAME_NOT_RESOLVED'],
    ['', '본인인증 화면을 불러오지 못했습니다.'],
    [undefined, '본인인증 화면을 불러오지 못했습니다.'],
  ])('a load failure described as %j gives %j', (description, message) => {
    expect(identityLoadErrorMessage(description)).toBe(message);
  });

  it.each([
    [404, '본인인증 화면 오류가 발생했습니다. (404)'],
    [503, '본인인증 화면 오류가 발생했습니다. (503)'],
  ])('HTTP status %i gives %j', (status, message) => {
    expect(identityHttpErrorMessage(status)).toBe(message);
  });
});

describe('messages from the overlay', () => {
  it.each([
    'identity_result',
    'identity_close',
    'get_app_info',
    'open_external',
    'set_status_bar_style',
    'debug_web_console',
  ])('accepts %j', (type) => {
    const log = createSimLog();
    expect(isIdentityOverlayMessageAllowed(type)).toBe(true);
    expect(acceptIdentityOverlayMessage(JSON.stringify({ type, payload: { a: 1 } }), log)).toBe(
      true,
    );
    // The log stays empty, as only refused messages are written to it.
    expect(log.entries).toEqual([]);
  });

  // The prototype names would be found by a lookup on a plain object; a Set knows only its
  // members. The array and the bare text both contain an allowed name, but neither is an object
  // with a type, so they are refused before the list is asked.
  it.each([
    ['a purchase', JSON.stringify({ type: 'purchase', payload: { productId: 'p' } })],
    ['a sign-in', JSON.stringify({ type: 'native_auth_start', payload: { provider: 'google' } })],
    ['a new identity page', JSON.stringify({ type: 'identity_start', payload: { html: '<p>' } })],
    ['the app lock', JSON.stringify({ type: 'set_app_lock', payload: { enabled: false } })],
    ['a prototype name', '{"type":"toString"}'],
    ['"__proto__"', '{"type":"__proto__"}'],
    ['a type in other letter case', '{"type":"IDENTITY_RESULT"}'],
    ['a type that is no text', '{"type":7}'],
    ['an array', '["identity_result"]'],
    ['text that is not JSON', 'identity_result'],
  ])('drops %s with a warning', (_case, raw) => {
    const log = createSimLog();
    expect(acceptIdentityOverlayMessage(raw, log)).toBe(false);
    expect(log.find('[KivoPOC][Bridge] identity overlay message dropped', 'warn')).toHaveLength(1);
  });

  it('logs only the type of a dropped message, never its payload', () => {
    const log = createSimLog();
    acceptIdentityOverlayMessage(
      JSON.stringify({ type: 'session_sync', payload: { access_token: 'secret-access' } }),
      log,
    );
    // Cut off on purpose: parsing fails, no type is known, and the entry carries just the length
    // of the raw text.
    acceptIdentityOverlayMessage(
      '{"type": "x", "payload": {"refresh_token": "secret-refresh"',
      log,
    );
    const logged = JSON.stringify(log.entries);
    expect(logged).toContain('session_sync');
    expect(logged).not.toContain('secret-');
  });

  it('cuts a long type to its head, with its length', () => {
    const log = createSimLog();
    acceptIdentityOverlayMessage(JSON.stringify({ type: 'x'.repeat(100_000) }), log);
    const [entry] = log.find('[KivoPOC][Bridge] identity overlay message dropped', 'warn');
    expect(JSON.stringify(entry)).toContain(`${'x'.repeat(64)}… (100000 chars)`);
    // The head alone could match even if the full text were logged beside it; the limit on the
    // whole entry rules that out.
    expect(JSON.stringify(entry).length).toBeLessThan(400);
  });
});
