/**
 * Delivery: native events into a Chromium page through the shell's delivery script,
 * against a script written by hand for each event. Both go the same way through CDP
 * Runtime.evaluate, a few calls in flight. One event per call is how the web view
 * injects them, and that is the measure with a target. 50 events per call is shown
 * beside it: there the bytes of script text per event count most, and the shell's
 * script carries the whole page function while the hand-written one carries only the
 * steps of its one event.
 */
import type { CDPSession } from 'playwright-core';

import { buildEventDeliveryScript } from '../bridge/delivery';
import { injectedBridgeScript } from '../bridge/page/generated';
import { nativeEventNames } from '../bridge/protocol';
import { launchChromium, startPageServer } from '../test-support/chromium';
import { deliveryCorpus, type BenchEvent } from './corpus';
import { compare, type Comparison } from './measure';

const callsInFlight = 4;

/** What a developer would write for one event, knowing its name in advance. */
function handWritten(event: BenchEvent, origin: string): string {
  const steps: Record<string, string> = {
    'native:advertisingId':
      'var id=d.advId||d.advertisingId||d.adid;if(typeof id==="string"&&id.trim()){window.__mivaroAdvertisingId=id.trim();window.__mivaroAdvertisingIdAvailable=true;}',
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

async function deliverAll(
  cdp: CDPSession,
  events: BenchEvent[],
  eventsPerCall: number,
  script: (event: BenchEvent) => string,
): Promise<number> {
  const batches: string[] = [];
  for (let at = 0; at < events.length; at += eventsPerCall) {
    batches.push(
      events
        .slice(at, at + eventsPerCall)
        .map(script)
        .join('\n'),
    );
  }
  let next = 0;
  const worker = async () => {
    while (next < batches.length) {
      const expression = batches[next];
      next += 1;
      const reply = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
      if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.text);
    }
  };
  await Promise.all(Array.from({ length: callsInFlight }, worker));
  return events.length;
}

export interface DeliveryResult extends Comparison {
  eventsPerCall: number;
  /** Whether the 1.5x target applies to this measure. */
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

    const results: DeliveryResult[] = [];
    for (const eventsPerCall of [1, 50]) {
      const ours = {
        label: 'delivery script',
        pass: () =>
          deliverAll(
            cdp,
            events,
            eventsPerCall,
            (event) => buildEventDeliveryScript(event.name, event.detail, server.origin) ?? '',
          ),
      };
      const reference = {
        label: 'hand-written script',
        pass: () =>
          deliverAll(cdp, events, eventsPerCall, (event) => handWritten(event, server.origin)),
      };
      // One pass of each first: every event arrives exactly once and nothing fails.
      for (const side of [ours, reference]) {
        const before = await received();
        const sent = await side.pass();
        const arrived = (await received()) - before;
        if (arrived !== sent || errors.length > 0) {
          throw new Error(
            `${side.label}: ${arrived} of ${sent} events arrived; ${errors.join('; ')}`,
          );
        }
      }
      const result = await compare(ours, reference, { millis: 4000, warmupMillis: 500 });
      results.push({ ...result, eventsPerCall, targeted: eventsPerCall === 1 });
    }
    return { events: events.length, results };
  } finally {
    await browser.close();
    await server.close();
  }
}
