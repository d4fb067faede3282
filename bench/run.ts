/**
 * `npm run bench`: the bridge's intake and event delivery, each against a bare
 * reference measured in the same run, the floods' peak memory against an idle process,
 * and the Android bundle beside a bare Expo app. Exits 1 when a targeted figure misses
 * its target.
 *
 * `npm run bench -- intake delivery` runs only the named parts (intake, delivery,
 * floods, bundle); `cuts`, what each of the Android build's cuts saves (a few minutes of
 * exports, no target), and `flood-kinds`, the flood's memory for each kind of message
 * alone (a minute or two, no target), run only when named.
 */
import { benchBundle, bundleTarget, reportBundle } from './bundle';
import { benchCuts, reportCuts } from './cuts';
import { benchDelivery, deliveryTarget } from './delivery';
import { benchFloodKinds, benchFloods } from './floods';
import { benchIntake, intakeTarget } from './intake';
import type { Comparison } from './measure';

const perSecond = (rate: number) => `${Math.round(rate).toLocaleString('en-US')}/s`;

/**
 * One line per ratio, with its spread: where several processes measured it, each
 * one's ratio, and the interquartile range of the rounds' ratios. Gives false when a
 * targeted ratio misses.
 */
export function report(
  name: string,
  labels: { ours: string; reference: string },
  result: Comparison & { processRatios?: number[] },
  target: number | null,
): boolean {
  const ok = target === null || result.ratio <= target;
  const verdict =
    target === null ? '(no target)' : `(target <= ${target}x) ${ok ? 'ok' : 'MISSED'}`;
  const [low, high] = result.spread.map((value) => value.toFixed(2));
  const spread = [
    ...(result.processRatios
      ? [`processes ${result.processRatios.map((value) => value.toFixed(2)).join(' ')}`]
      : []),
    `rounds' IQR ${low}-${high}`,
  ].join(', ');
  console.log(
    `${name}: ${labels.ours} ${perSecond(result.ours)}, ${labels.reference} ${perSecond(result.reference)}, ` +
      `ratio ${result.ratio.toFixed(2)}x [${spread}] ${verdict}`,
  );
  return ok;
}

const parts = ['intake', 'delivery', 'floods', 'bundle', 'cuts', 'flood-kinds'] as const;
type Part = (typeof parts)[number];
const defaultParts: readonly Part[] = ['intake', 'delivery', 'floods', 'bundle'];

async function main(selected: readonly Part[]): Promise<number> {
  const started = Date.now();
  const verdicts: boolean[] = [];
  if (selected.includes('intake')) {
    for (const result of benchIntake()) {
      verdicts.push(
        report(
          `intake, ${result.corpus} (${result.messages} messages)`,
          { ours: 'handleBridgeRawMessage', reference: 'JSON.parse + switch' },
          result,
          result.targeted ? intakeTarget : null,
        ),
      );
    }
  }
  if (selected.includes('delivery')) {
    const delivery = await benchDelivery();
    for (const result of delivery.results) {
      verdicts.push(
        report(
          `delivery, ${result.measure} (${delivery.events} unique events, ${result.eventsPerCall} per evaluation)`,
          { ours: 'delivery script', reference: 'hand-written script' },
          result,
          result.targeted ? deliveryTarget : null,
        ),
      );
    }
  }
  if (selected.includes('floods')) verdicts.push(benchFloods());
  if (selected.includes('bundle')) {
    const bundle = benchBundle();
    console.log(reportBundle(bundle));
    verdicts.push(bundle.ratio <= bundleTarget);
  }
  if (selected.includes('cuts')) console.log(reportCuts(benchCuts()));
  if (selected.includes('flood-kinds')) benchFloodKinds();
  console.log(`finished in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const missed = verdicts.filter((ok) => !ok).length;
  if (missed > 0) console.log(`${missed} targeted figure(s) MISSED`);
  return missed === 0 ? 0 : 1;
}

function selectedParts(args: string[]): Part[] {
  const unknown = args.filter((arg) => !(parts as readonly string[]).includes(arg));
  if (unknown.length > 0) throw new Error(`unknown bench part(s): ${unknown.join(', ')}`);
  return args.length === 0 ? [...defaultParts] : (args as Part[]);
}

if (require.main === module) {
  Promise.resolve()
    .then(() => main(selectedParts(process.argv.slice(2))))
    .then(
      (code) => process.exit(code),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
}
