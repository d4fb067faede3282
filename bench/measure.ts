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
  /** The interquartile range of the rounds' ratios: how much one round may say otherwise. */
  spread: [low: number, high: number];
}

/** One round: each side's rate, items per second, from passes timed back to back. */
export interface Round {
  ours: number;
  reference: number;
}

async function timed(side: Side): Promise<{ items: number; seconds: number }> {
  const start = process.hrtime.bigint();
  const result = await side.pass();
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  return typeof result === 'number' ? { items: result, seconds } : result;
}

/** The value below which a share `q` of the values lies, interpolated between neighbours. */
export function quantile(values: number[], q: number): number {
  if (values.length === 0) throw new Error('no values');
  const ordered = [...values].sort((a, b) => a - b);
  const at = (ordered.length - 1) * q;
  const below = Math.floor(at);
  const above = Math.min(below + 1, ordered.length - 1);
  return ordered[below]! + (ordered[above]! - ordered[below]!) * (at - below);
}

export const median = (values: number[]): number => quantile(values, 0.5);

/**
 * Warms both sides up, then alternates passes until `millis` have gone by. Each round
 * times one pass of each side back to back, the side that goes first taking turns.
 */
export async function measureRounds(
  ours: Side,
  reference: Side,
  options: { millis: number; warmupMillis: number },
): Promise<Round[]> {
  const run = async (millis: number) => {
    const rounds: Round[] = [];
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
  return run(options.millis);
}

/**
 * The medians over the rounds, so that a pass another process on the machine slowed
 * down moves neither figure, and the spread of the rounds' ratios.
 */
export function summarize(rounds: Round[]): Comparison {
  const ratios = rounds.map((round) => round.reference / round.ours);
  return {
    ours: median(rounds.map((round) => round.ours)),
    reference: median(rounds.map((round) => round.reference)),
    ratio: median(ratios),
    spread: [quantile(ratios, 0.25), quantile(ratios, 0.75)],
  };
}

export async function compare(
  ours: Side,
  reference: Side,
  options: { millis: number; warmupMillis: number },
): Promise<Comparison> {
  return summarize(await measureRounds(ours, reference, options));
}
