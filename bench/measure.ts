/** Rates measured in alternating rounds, so that both sides of a ratio see the same machine. */

export interface Side {
  label: string;
  /** Runs one pass over the corpus; gives how many items it handled. */
  pass(): Promise<number> | number;
}

export interface Comparison {
  ours: number;
  reference: number;
  /** How many times slower ours is than the reference (below 1: faster). */
  ratio: number;
}

async function rate(side: Side, millis: number): Promise<number> {
  let items = 0;
  const start = process.hrtime.bigint();
  const end = start + BigInt(millis) * 1_000_000n;
  let now = start;
  do {
    items += await side.pass();
    now = process.hrtime.bigint();
  } while (now < end);
  return items / (Number(now - start) / 1e9);
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Warms both sides up, then takes the median rate of each over alternating rounds. */
export async function compare(
  ours: Side,
  reference: Side,
  options: { rounds: number; millis: number; warmupMillis: number },
): Promise<Comparison> {
  await rate(ours, options.warmupMillis);
  await rate(reference, options.warmupMillis);
  const oursRates: number[] = [];
  const referenceRates: number[] = [];
  for (let round = 0; round < options.rounds; round += 1) {
    oursRates.push(await rate(ours, options.millis));
    referenceRates.push(await rate(reference, options.millis));
  }
  const oursRate = median(oursRates);
  const referenceRate = median(referenceRates);
  return { ours: oursRate, reference: referenceRate, ratio: referenceRate / oursRate };
}
