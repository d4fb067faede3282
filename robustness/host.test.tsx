/**
 * The host under hostile input: each failed handling answers exactly one
 * "native:bridgeError", messages from any document but the app's own are refused,
 * the identity overlay passes on only its few types, and every script the host
 * injects is addressed to the app's origin alone.
 */
import { act } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { describeError } from '../bridge/logSafety';
import { messageTypes } from '../bridge/protocol';
import { isIdentityOverlayMessageAllowed } from '../identity/identityFlow';
import { appOrigin, bootApp, unmountAll, type BootedApp } from '../test-support/hostRig';
import { settleUntil } from '../test-support/settleUntil';
import { urlImplementations, useUrlImplementation } from '../test-support/urlImplementations';
import { stepsToward } from './arbitraries';
import { failuresLetThrough, faultPointNames, injectFault, reachedBy } from './faultPoints';
import { applyStep, expectConsistentState, settleHandlings, type StepLog } from './scenario';

// Timeouts and intervals move only when a test advances them, while setImmediate, nextTick and
// queueMicrotask stay real so that promise chains can still run to their end between the steps.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  jest.setSystemTime(new Date('2025-03-01T12:00:00Z'));
});

// Unmounting comes first, while the fake clock is still installed, so that timers cleared on the
// way out are the same fake ones that were set.
afterEach(() => {
  unmountAll();
  jest.useRealTimers();
});

/** A property's runs share one test; a loaded machine must not cut them short. */
const propertyTimeoutMs = 60_000;

const getAppInfo = '{"type":"get_app_info"}';

/** The failures some handling lets through to the host. */
const escapingPoints = [...new Set(Object.values(failuresLetThrough).flat())];

/**
 * Probes the bridge with one more request. The count is taken relative to what is already there,
 * since the steps before may have asked for the app info themselves: with 3 answers so far,
 * exactly 4 must follow.
 */
async function expectStillAnswering(booted: BootedApp): Promise<void> {
  const before = booted.details('native:appInfo').length;
  booted.post(getAppInfo);
  await booted.settle();
  expect(booted.details('native:appInfo')).toHaveLength(before + 1);
}

describe('failed handlings through the host', () => {
  it(
    'answers each failure with exactly one "native:bridgeError" and keeps going',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc
            .tuple(
              fc.constantFrom(...escapingPoints),
              fc.subarray(faultPointNames, { maxLength: 2 }),
            )
            .chain(([point, others]) =>
              fc.tuple(fc.constant([point, ...others]), stepsToward(reachedBy[point])),
            ),
          async ([faults, steps]) => {
            // The drawn list starts with a failure that some handling lets through, and the steps
            // lean toward the messages that reach it. The extra points come from the full list, so
            // the first point can occur in it a second time.
            const booted = await bootApp({
              arrange: (sim) => faults.forEach((point) => injectFault(sim, point)),
            });
            try {
              // Bridge errors are read from this position on, so only scripts injected after the
              // boot count as answers to the steps.
              const mark = booted.web().injected.length;
              const stepLog: StepLog = { storeReported: [], lockFailures: [] };
              const target = {
                sim: booted.sim,
                app: booted.app,
                // Posting through the web view takes the host's whole path, not just the intake.
                // The view is looked up at each post, so the message goes to whichever one the
                // host shows at that moment.
                post: (raw: string) => booted.web().postMessage(raw),
                advance: (ms: number) => jest.advanceTimersByTime(ms),
              };
              for (const step of steps) {
                // Only a wait step lets pending work proceed. For message, message, wait, the
                // second handling therefore starts before the first one has been settled, which is
                // how overlapping handlings get covered.
                act(() => applyStep(step, target, stepLog));
                if (step.kind === 'wait') await booted.settle(2);
              }
              await booted.settle(30);

              // No message may get lost before the intake: three message steps must give three
              // handlings, whether they succeeded or failed.
              const posted = steps.filter((step) => step.kind === 'message').length;
              expect(booted.intake.handlings).toHaveLength(posted);
              const failures = booted.intake
                .failed()
                .map((handling) => describeError(handling.failure));
              const answered = booted
                .details('native:bridgeError', mark)
                .map((detail) => (detail as { error: string }).error);
              // Handlings can fail in another order than they were posted, so both lists are
              // sorted before comparing. Sorting keeps duplicates: two handlings failing with the
              // same text still need two answers, and one answer too many fails as well.
              expect(answered.sort()).toEqual(failures.sort());
              expect(
                booted.sim.log.find('[KivoPOC][Bridge] message handling failed', 'warn'),
              ).toHaveLength(failures.length);
              // A faulted file deletion is passed on because the state check has to know that
              // files could not be removed in this run.
              expectConsistentState({
                sim: booted.sim,
                app: booted.app,
                handlings: booted.intake.handlings,
                stepLog,
                deletionFaulted: faults.includes('fileSystem.deleteFile'),
              });
              await expectStillAnswering(booted);
            } finally {
              // The property repeats this body up to 80 times within one test, and afterEach runs
              // only after the last of them. Each run has to take down its own host, also when an
              // expectation threw, or hosts would pile up.
              booted.unmount();
            }
          },
        ),
        { numRuns: 80 },
      );
    },
    propertyTimeoutMs,
  );
});

// The block runs once per URL implementation, because accepting a sender hangs on how its address
// is parsed, and the verdicts must be the same under each of them.
describe.each(urlImplementations)('senders of the main web view, with $name', (implementation) => {
  useUrlImplementation(implementation);

  // All four have the same origin: path, query and fragment are no part of it, 443 is the default
  // port of https and is dropped, and scheme and host are compared in lower case.
  it.each<[string, string]>([
    ['the bare origin', 'https://mivaro.app'],
    ['a page of the origin', 'https://mivaro.app/event/7?x=1#top'],
    ['the default port written out', 'https://mivaro.app:443/'],
    ['the host in capitals', 'HTTPS://MIVARO.APP/'],
  ])('accepts %s', async (_label, url) => {
    const booted = await bootApp();
    booted.post(getAppInfo, { url });
    await booted.settle();
    expect(booted.intake.handlings).toHaveLength(1);
    expect(booted.sim.log.find('[KivoPOC][Bridge] message from another origin dropped')).toEqual(
      [],
    );
  });

  it.each<[string, string | null]>([
    ['a longer host ending in the app host', 'https://evilmivaro.app'],
    ['a subdomain of the app host', 'https://pay.mivaro.app'],
    ['the app host as a subdomain of another', 'https://mivaro.app.evil.example'],
    ['the app host before a userinfo "@"', 'https://mivaro.app@evil.example/'],
    ['the app host with a password before "@"', 'https://mivaro.app:x@evil.example'],
    ['the app host in the path of another', 'https://evil.example/https://mivaro.app'],
    ['http instead of https', 'http://mivaro.app'],
    ['another port', 'https://mivaro.app:8443'],
    ['a trailing dot on the host', 'https://mivaro.app./'],
    ['the app host without a scheme', 'mivaro.app'],
    ['a WebSocket URL of the host', 'wss://mivaro.app'],
    ['"null"', 'null'],
    ['"about:blank"', 'about:blank'],
    ['a data document', 'data:text/html,<p>x</p>'],
    ['a file of the device', 'file:///android_asset/index.html'],
    ['a javascript: URL', 'javascript:alert(1)'],
    ['an empty text', ''],
    ['no sender at all', null],
  ])('refuses %s', async (_label, url) => {
    const booted = await bootApp();
    const mark = booted.web().injected.length;
    booted.post(getAppInfo, { url });
    // The second message would act on the device instead of answering the page, so the empty share
    // list below shows that refusal also prevents side effects. Two posts must leave two warnings.
    booted.post('{"type":"share","payload":{"text":"x"}}', { url });
    await booted.settle();
    expect(booted.intake.handlings).toEqual([]);
    expect(booted.sim.share.opened).toEqual([]);
    expect(booted.events(mark)).toEqual([]);
    expect(
      booted.sim.log.find('[KivoPOC][Bridge] message from another origin dropped', 'warn'),
    ).toHaveLength(2);
  });
});

describe('a document the main web view reached by navigation to another origin', () => {
  it('may not speak to the bridge, is left, and gets nothing of the app meanwhile', async () => {
    const booted = await bootApp();
    act(() => booted.web().load('https://evil.example/landing'));
    await booted.settle();
    // The view let it through (a decision that came late): the load is stopped and the
    // view sent back to the app's page in its place.
    expect(booted.web().stopLoadingCalls).toBe(1);
    expect(booted.delivered()).toContainEqual({ kind: 'navigate', target: `${appOrigin}/` });
    // Taken after the view was sent back, so that this navigation script does not count among the
    // deliveries checked further down.
    const mark = booted.web().injected.length;

    // The sender is the document the view now holds.
    booted.post(getAppInfo);
    booted.post('{"type":"identity_result","payload":{"ok":true}}');
    await booted.settle();
    expect(booted.intake.handlings).toEqual([]);

    // Until a page of the app loads again, nothing is sent into the other site's document.
    act(() => booted.sim.lifecycle.setAppState('background'));
    act(() => booted.sim.lifecycle.setAppState('active'));
    // Posted under the app's own origin, unlike the two messages above, so the silence that
    // follows cannot be put down to a refused sender.
    booted.post('{"type":"identity_close"}', { url: appOrigin });
    await booted.settle();
    // The position was taken from the injected scripts but is applied to the decoded deliveries,
    // which relies on both lists having one entry per script in the same order.
    expect(booted.delivered().slice(mark)).toEqual([]);
    const addressed = booted
      .delivered()
      .filter((item) => item.kind === 'event' || item.kind === 'message');
    // Without this the loop below would pass on an empty list and prove nothing about the
    // addressing.
    expect(addressed.length).toBeGreaterThan(0);
    for (const item of addressed) expect(item).toMatchObject({ origin: appOrigin });
  });
});

describe('a dead renderer while a purchase is paid', () => {
  it('brings the purchase to the fresh page at its load end, once, and not again by recovery', async () => {
    const booted = await bootApp();
    const { iap } = booted.sim;
    // The store answers the request only through its listener, later.
    iap.queueOutcome({});
    booted.post('{"type":"purchase","payload":{"productId":"gem_100","orderId":7}}');
    // The request must have reached the store before the renderer dies. Waiting for the call
    // itself, not for a fixed number of turns, keeps the order of the two certain.
    await settleUntil(() => iap.recorder.callsOf('requestPurchase').length === 1, {
      what: 'the purchase asked of the store',
    });
    act(() => booted.web().renderProcessGone());
    const paid = iap.makePurchase('gem_100', { transactionId: 'GPA.during' });
    // The store also lists the purchase as held, so that the recovery requests further down have a
    // candidate they could wrongly report a second time.
    iap.available.push(paid);
    act(() => iap.reportPurchase(paid));
    expect(booted.details('native:purchaseComplete')).toEqual([]);
    act(() => booted.web().load(`${appOrigin}/`));
    // Nothing is settled between the load and this check: the result held back so far has to go
    // out with the load end itself, still carrying the order id 7 of the request made before the
    // renderer died.
    expect(booted.details('native:purchaseComplete')).toEqual([
      expect.objectContaining({ success: true, transactionId: 'GPA.during', orderId: 7 }),
    ]);
    booted.post('{"type":"recover_purchases"}');
    // Sent twice without settling in between, so the second recovery starts while the first may
    // still be under way.
    booted.post('{"type":"recover_purchases"}');
    await act(() => settleHandlings(booted.intake));
    // A recovery still running would also show no recovered purchase, so the two expectations
    // after this one only mean something once nothing is pending.
    expect(booted.intake.pending()).toEqual([]);
    expect(booted.details('native:purchaseRecovered')).toEqual([]);
    expect(booted.details('native:purchaseComplete')).toHaveLength(1);
  });
});

describe('the identity overlay', () => {
  // Opens the overlay through the page's own message and throws when it is missing, so that no
  // test passes against a closed overlay. The returned count includes the opening message and
  // serves as the baseline.
  async function openOverlay() {
    const booted = await bootApp();
    booted.post('{"type":"identity_start","payload":{"html":"<p>verify</p>"}}');
    await booted.settle();
    const overlay = booted.sim.webView.byTestId('identityWebView');
    if (!overlay) throw new Error('the identity overlay did not open');
    return { booted, overlay, handled: booted.intake.handlings.length };
  }

  // The types the overlay's page may use; the verification page has no origin to trust.
  const overlayTypes = [
    'debug_web_console',
    'get_app_info',
    'identity_close',
    'identity_result',
    'open_external',
    'set_status_bar_style',
  ];
  // Beyond the remaining message types, "__proto__" and "toString" are names a plain object
  // inherits, which a careless table lookup would find. The capitalised type checks that matching
  // is case-sensitive.
  const refused = [
    ...messageTypes.filter((type) => !overlayTypes.includes(type)),
    'raw_message',
    '__proto__',
    'toString',
    'IDENTITY_RESULT',
  ];

  it('passes on exactly its own types of the routing table', async () => {
    const { booted } = await openOverlay();
    const routed = booted.app.router.routedTypes();
    expect(routed.filter(isIdentityOverlayMessageAllowed).sort()).toEqual([...overlayTypes].sort());
    // Ties the hand-written lists to the routing table: a newly routed type must either join the
    // overlay's types or be among those refused below. The extra names in the refused list do no
    // harm here.
    expect(refused).toEqual(
      expect.arrayContaining(routed.filter((type) => !overlayTypes.includes(type))),
    );
  });

  it.each(refused)('drops "%s" with a warning and leaves the bridge untouched', async (type) => {
    const { booted, overlay, handled } = await openOverlay();
    const mark = booted.web().injected.length;
    // The payload carries a product and a page at once, so a purchase or identity start that
    // slipped through would have something to work with.
    act(() =>
      overlay.postMessage(JSON.stringify({ type, payload: { productId: 'gem_100', html: 'x' } })),
    );
    await booted.settle();
    expect(booted.intake.handlings).toHaveLength(handled);
    expect(booted.events(mark)).toEqual([]);
    expect(booted.sim.iap.recorder.callsOf('requestPurchase')).toEqual([]);
    expect(
      booted.sim.log.find('[KivoPOC][Bridge] identity overlay message dropped', 'warn'),
    ).toHaveLength(1);
  });

  // The inputs fail at different stages: two are not JSON at all, one has a type that is not a
  // string, and the array has no type. Each must still leave exactly one warning.
  it.each(['not json', '{"type":7}', '[]', ''])('drops %j that is no message', async (raw) => {
    const { booted, overlay, handled } = await openOverlay();
    act(() => overlay.postMessage(raw));
    await booted.settle();
    expect(booted.intake.handlings).toHaveLength(handled);
    expect(
      booted.sim.log.find('[KivoPOC][Bridge] identity overlay message dropped', 'warn'),
    ).toHaveLength(1);
  });

  it('answers its own types into the main web view, not into the overlay', async () => {
    const { booted, overlay, handled } = await openOverlay();
    const mark = booted.web().injected.length;
    // Counted before posting, because the overlay may already hold scripts from its opening; only
    // growth would mean an answer went there.
    const overlayScripts = overlay.injected.length;
    act(() => overlay.postMessage(getAppInfo));
    await booted.settle();
    expect(booted.intake.handlings).toHaveLength(handled + 1);
    expect(booted.events(mark).map((event) => event.name)).toEqual(['native:appInfo']);
    expect(overlay.injected).toHaveLength(overlayScripts);
  });
});
