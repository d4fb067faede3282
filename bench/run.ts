/**
 * `npm run bench`: the bridge's intake and event delivery, each against a bare
 * reference measured in the same run. Exits 1 when a ratio misses its target.
 */
import { benchDelivery } from './delivery';
import { benchIntake } from './intake';
import { benchBundle, reportBundle } from './bundle';
import { benchFloods } from './floods';

const target = 1.5;

const perSecond = (rate: number) => `${Math.round(rate).toLocaleString('en-US')}/s`;

function report(
  name: string,
  oursLabel: string,
  referenceLabel: string,
  result: { ours: number; reference: number; ratio: number },
  targeted = true,
): boolean {
  const ok = result.ratio <= target;
  const verdict = targeted ? `(target <= ${target}x) ${ok ? 'ok' : 'MISSED'}` : '(no target)';
  console.log(
    `${name}: ${oursLabel} ${perSecond(result.ours)}, ${referenceLabel} ${perSecond(result.reference)}, ` +
      `ratio ${result.ratio.toFixed(2)}x ${verdict}`,
  );
  return ok || !targeted;
}

async function main(): Promise<number> {
  const started = Date.now();
  const intake = await benchIntake();
  const intakeOk = report(
    `intake (${intake.messages} mixed messages)`,
    'handleBridgeRawMessage',
    'JSON.parse + switch',
    intake,
  );
  const delivery = await benchDelivery();
  const deliveryOk = delivery.results
    .map((result) =>
      report(
        `delivery (${delivery.events} events into Chromium, ${result.eventsPerCall} per evaluate)`,
        'delivery script',
        'hand-written script',
        result,
        result.targeted,
      ),
    )
    .every(Boolean);
  await benchFloods();
  console.log(reportBundle(benchBundle()));
  console.log(`finished in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return intakeOk && deliveryOk ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
