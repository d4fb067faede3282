/**
 * Delivery: native events into a Chromium page through the shell's delivery scripts,
 * against a script written by hand for each event.
 *
 * The targeted figures time the page's own evaluation of the script texts (the work
 * the web view does per injected event), one event per evaluation as the web view
 * injects them and 50 per evaluation, where the bytes of script per event count most.
 * Every text is unique (each detail carries a pass counter), as real details are:
 * repeating texts would let V8's compile cache hide the cost of a longer script.
 *
 * The round trip through CDP (one event per Runtime.evaluate, a few in flight) is
 * reported beside them for information: its time is mostly the protocol's own.
 */
import type { CDPSession } from 'playwright-core';

import { buildEventDeliveryScript } from '../bridge/delivery';
import { injectedBridgeScript } from '../bridge/page/generated';
import { nativeEventNames } from '../bridge/protocol';
import { launchChromium, startPageServer } from '../simulator/node/headlessChromium';
import { deliveryCorpus, type BenchEvent } from './corpus';
import { compare, type Comparison, type Side, type TimedPass } from './measure';

/** Our scripts within this factor of the hand-written ones, evaluated in the page. */
export const deliveryTarget = 1.3;

const callsInFlight = 4;

/** What a developer would write for one event, knowing its name in advance. */
export function handWritten(event: BenchEvent, origin: string): string {
  const steps: Record<string, string> = {
    'native:advertisingId':
      'var id=d.advId||d.advertisingId||d.adid;if(typeof id==="string"&&id.trim()){window.__mivaroAdvertisingId=id.trim();window.__mivaroAdvertisingIdAvailable=true;}',
    'native:advertisingIdStatus':
      'if(d.available===false)window.__mivaroAdvertisingIdAvailable=false;',
    'native:bridgeReady':
      'if(window.mivaroNativeBridge&&d.capabilities){window.mivaroNativeBridge.isRewardedAdAvailable=d.capabilities.rewardedAds===true;}',
    'native:viewportMetrics':
      'if(typeof window.__mivaroDispatchNativeViewportMetrics==="function"){window.__mivaroDispatchNativeViewportMetrics(d);return;}' +
      'window.__mivaroLastNativeViewportMetrics=d;document.documentElement.setAttribute("data-native-viewport","true");',
  };
  return `(function(){if(location.origin!==${JSON.stringify(origin)})return;try{var d=${JSON.stringify(
    event.detail,
  )};${steps[event.name] ?? ''}window.dispatchEvent(new CustomEvent(${JSON.stringify(
    event.name,
  )},{detail:d}));}catch(e){console.error("[MivaroKivoBridge] native event failed",e);}})();true;`;
}

type ScriptOf = (event: BenchEvent) => string;

let passCounter = 0;

/** The corpus with a fresh pass counter in every detail, so no text repeats. */
function uniqueTexts(events: BenchEvent[], eventsPerText: number, script: ScriptOf): string[] {
  passCounter += 1;
  const pass = passCounter;
  const texts: string[] = [];
  for (let at = 0; at < events.length; at += eventsPerText) {
    texts.push(
      events
        .slice(at, at + eventsPerText)
        .map((event) => script({ name: event.name, detail: { ...event.detail, pass } }))
        .join('\n'),
    );
  }
  return texts;
}

/** Evaluates the texts in the page, timed there; the transfer is outside the time. */
async function evaluateInPage(cdp: CDPSession, texts: string[]): Promise<number> {
  const reply = await cdp.send('Runtime.evaluate', {
    expression: `window.__benchEvaluate(${JSON.stringify(texts)})`,
    returnByValue: true,
  });
  if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.text);
  return (reply.result.value as number) / 1000;
}

/** One Runtime.evaluate per text, a few in flight: the way the web view is reached. */
async function roundTrips(cdp: CDPSession, texts: string[]): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < texts.length) {
      const expression = texts[next];
      next += 1;
      const reply = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
      if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.text);
    }
  };
  await Promise.all(Array.from({ length: callsInFlight }, worker));
}

export interface DeliveryResult extends Comparison {
  /** "evaluated in the page" (targeted) or "round trip" (information). */
  measure: string;
  eventsPerCall: number;
  targeted: boolean;
}

export async function benchDelivery(): Promise<{ events: number; results: DeliveryResult[] }> {
  const events = deliveryCorpus(1000);
  const server = await startPageServer({
    '/': `<!doctype html><html><head><script>
      window.__received = 0;
      for (const name of ${JSON.stringify(nativeEventNames)}) {
        addEventListener(name, (event) => { if (event.detail) window.__received += 1; });
      }
      // Indirect eval: each text runs as a global script, as an injected one does.
      window.__benchEvaluate = (texts) => {
        const evaluate = eval;
        const start = performance.now();
        for (let index = 0; index < texts.length; index += 1) evaluate(texts[index]);
        return performance.now() - start;
      };
    </script></head><body></body></html>`,
  });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.addInitScript({ content: injectedBridgeScript });
    await page.goto(server.url('/'));
    const cdp = await page.context().newCDPSession(page);
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const received = () =>
      page.evaluate(() => (window as unknown as { __received: number }).__received);

    const ours: ScriptOf = (event) =>
      buildEventDeliveryScript(event.name, event.detail, server.origin) ?? '';
    const reference: ScriptOf = (event) => handWritten(event, server.origin);

    const sides = (eventsPerCall: number, inPage: boolean): [Side, Side] =>
      (
        [
          ['delivery script', ours],
          ['hand-written script', reference],
        ] as const
      ).map(([label, script]) => ({
        label,
        pass: async (): Promise<TimedPass | number> => {
          const texts = uniqueTexts(events, eventsPerCall, script);
          if (inPage) return { items: events.length, seconds: await evaluateInPage(cdp, texts) };
          await roundTrips(cdp, texts);
          return events.length;
        },
      })) as [Side, Side];

    // One pass of each first: every event arrives exactly once and nothing fails.
    for (const side of [...sides(1, true), ...sides(50, true), ...sides(1, false)]) {
      const before = await received();
      await side.pass();
      const arrived = (await received()) - before;
      if (arrived !== events.length || errors.length > 0) {
        throw new Error(
          `${side.label}: ${arrived} of ${events.length} events arrived; ${errors.join('; ')}`,
        );
      }
    }

    const results: DeliveryResult[] = [];
    for (const [eventsPerCall, inPage] of [
      [1, true],
      [50, true],
      [1, false],
    ] as const) {
      const [oursSide, referenceSide] = sides(eventsPerCall, inPage);
      const result = await compare(oursSide, referenceSide, { millis: 4000, warmupMillis: 500 });
      results.push({
        ...result,
        measure: inPage ? 'evaluated in the page' : 'round trip through CDP',
        eventsPerCall,
        targeted: inPage,
      });
    }
    return { events: events.length, results };
  } finally {
    await browser.close();
    await server.close();
  }
}
