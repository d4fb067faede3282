/**
 * Rates of two sides measured in one run: passes alternate (ours, reference,
 * reference, ours, ...), so that both see the same machine, load and all.
 */

/** A pass that timed itself (in a page, say): its items and the seconds they took. */
export interface TimedPass {
  items: number;
  seconds: number;
}

export interface Side {
  label: string;
  /**
   * Runs one pass over the corpus; gives how many items it handled, timed from the
   * outside, or a pass that timed only its own work.
   */
  pass(): Promise<number | TimedPass> | number | TimedPass;
}

export interface Comparison {
  ours: number;
  reference: number;
  /** How many times slower ours is than the reference (below 1: faster). */
  ratio: number;
}

async function timed(side: Side): Promise<{ items: number; seconds: number }> {
  const start = process.hrtime.bigint();
  const result = await side.pass();
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  return typeof result === 'number' ? { items: result, seconds } : result;
}

/** Warms both sides up, then alternates passes until `millis` have gone by. */
export async function compare(
  ours: Side,
  reference: Side,
  options: { millis: number; warmupMillis: number },
): Promise<Comparison> {
  const run = async (millis: number) => {
    const totals = { ours: { items: 0, seconds: 0 }, reference: { items: 0, seconds: 0 } };
    const end = Date.now() + millis;
    for (let round = 0; Date.now() < end || round < 2; round += 1) {
      const order =
        round % 2 === 0 ? (['ours', 'reference'] as const) : (['reference', 'ours'] as const);
      for (const key of order) {
        const { items, seconds } = await timed(key === 'ours' ? ours : reference);
        totals[key].items += items;
        totals[key].seconds += seconds;
      }
    }
    return totals;
  };
  await run(options.warmupMillis);
  const totals = await run(options.millis);
  const oursRate = totals.ours.items / totals.ours.seconds;
  const referenceRate = totals.reference.items / totals.reference.seconds;
  return { ours: oursRate, reference: referenceRate, ratio: referenceRate / oursRate };
}
