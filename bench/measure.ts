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

export function median(values: number[]): number {
  const ordered = [...values].sort((a, b) => a - b);
  const middle = ordered.length >> 1;
  return ordered.length % 2 === 1
    ? ordered[middle]!
    : (ordered[middle - 1]! + ordered[middle]!) / 2;
}

/**
 * Warms both sides up, then alternates passes until `millis` have gone by. Each round
 * times one pass of each side back to back; the figures are the medians over the
 * rounds, so a pass that another process on the machine slowed down moves neither.
 */
export async function compare(
  ours: Side,
  reference: Side,
  options: { millis: number; warmupMillis: number },
): Promise<Comparison> {
  const run = async (millis: number) => {
    const rounds: { ours: number; reference: number }[] = [];
    const end = Date.now() + millis;
    for (let round = 0; Date.now() < end || round < 2; round += 1) {
      const order =
        round % 2 === 0 ? (['ours', 'reference'] as const) : (['reference', 'ours'] as const);
      const rates = { ours: 0, reference: 0 };
      for (const key of order) {
        const { items, seconds } = await timed(key === 'ours' ? ours : reference);
        rates[key] = items / seconds;
      }
      rounds.push(rates);
    }
    return rounds;
  };
  await run(options.warmupMillis);
  const rounds = await run(options.millis);
  return {
    ours: median(rounds.map((round) => round.ours)),
    reference: median(rounds.map((round) => round.reference)),
    ratio: median(rounds.map((round) => round.reference / round.ours)),
  };
}
