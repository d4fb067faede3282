/**
 * Floods: 10,000 mixed page messages posted without waiting, and one message of
 * 20 MB of images, through the host's message intake and the whole composition on the
 * simulated device, each event turned into the host's delivery script. Each flood runs
 * in a child process of its own (bench/floodProcess.ts), and its peak resident memory
 * from the moment before the posting on (on Linux; elsewhere its whole peak) is set
 * against that of the same process booted with every input built and nothing posted.
 * Reports the time from the first message to the last answer and the memory per
 * message in flight; that figure has a target. The same figure with the young
 * generation as the boot left it, as measured before Node 24, is printed beside it.
 *
 * `benchFloodKinds()` measures the same for each kind of message alone (10,000 of it,
 * against its own idle process), to show which kinds hold most; no target.
 *
 * Runs on its own (`npx tsx bench/floods.ts`, `npx tsx bench/floods.ts kinds [kind ...]`)
 * or from bench/run.ts through `benchFloods()` and `benchFloodKinds()`.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { floodKinds, type FloodKind } from '../robustness/floodMix';
import { floodModes, floodSize, type FloodMode, type FloodProcessFigures } from './floodProcess';
import { median } from './measure';

/** Peak memory per message of the flood in flight, at most, in bytes. */
export const floodBytesPerMessageTarget = 1024;

/** Child processes per mode; the figures are their medians. */
const runsPerMode = 9;
/** Child processes per mode for each kind alone. */
const runsPerKind = 5;
const megabyte = 1024 * 1024;

interface Child {
  mode: FloodMode;
  kind?: FloodKind;
  /** The young generation as the boot left it. */
  cold?: boolean;
}

function runChild({ mode, kind, cold = false }: Child): FloodProcessFigures {
  const output = execFileSync(
    process.execPath,
    [
      '--expose-gc',
      '--import',
      'tsx',
      path.join(__dirname, 'floodProcess.ts'),
      mode,
      ...(kind === undefined ? [] : [kind]),
      ...(cold ? ['--cold'] : []),
    ],
    { encoding: 'utf8', maxBuffer: 16 * megabyte, timeout: 5 * 60 * 1000 },
  );
  const line = output.trim().split('\n').pop() ?? '';
  return JSON.parse(line) as FloodProcessFigures;
}

export interface FloodFigures {
  messages: number;
  /** Median time from the first message to the last answer. */
  millis: number;
  /** Median peak resident memory over that of the idle process, in bytes. */
  peakOverIdleBytes: number;
  bytesPerMessage: number;
}

export interface BigMessageFigures {
  megabytes: number;
  millis: number;
  peakOverIdleBytes: number;
}

export interface FloodsResult {
  idlePeakBytes: number;
  /** Whether the peaks are counted from the moment before the posting (Linux). */
  fromStart: boolean;
  flood: FloodFigures;
  /** The same, with the young generation as the boot left it (no target). */
  coldFlood: FloodFigures;
  big: BigMessageFigures;
}

/**
 * Where the kernel resets a process's peak, each child's figure is the growth from the
 * moment before the posting, which leaves out how much the boot itself varies;
 * elsewhere it is the process's whole peak.
 */
function peaksFromStart(runs: FloodProcessFigures[]): boolean {
  return runs.every((run) => run.peakOverStartBytes !== null);
}

function medianPeak(runs: FloodProcessFigures[], fromStart: boolean): number {
  return median(runs.map((run) => (fromStart ? run.peakOverStartBytes! : run.peakRssBytes)));
}

function floodFigures(
  flood: FloodProcessFigures[],
  idle: FloodProcessFigures[],
  fromStart: boolean,
): FloodFigures {
  const over = medianPeak(flood, fromStart) - medianPeak(idle, fromStart);
  return {
    messages: floodSize,
    millis: median(flood.map((run) => run.millis)),
    peakOverIdleBytes: over,
    bytesPerMessage: over / floodSize,
  };
}

/** Runs the children, modes interleaved so that each sees the machine alike. */
export function measureFloods(): FloodsResult {
  const children: Record<string, Child> = {
    ...Object.fromEntries(floodModes.map((mode) => [mode, { mode }])),
    'cold-idle': { mode: 'idle', cold: true },
    'cold-flood': { mode: 'flood', cold: true },
  };
  const runs: Record<string, FloodProcessFigures[]> = Object.fromEntries(
    Object.keys(children).map((name) => [name, []]),
  );
  for (let round = 0; round < runsPerMode; round += 1)
    for (const [name, child] of Object.entries(children)) runs[name]!.push(runChild(child));
  const fromStart = peaksFromStart(Object.values(runs).flat());
  const peak = (name: string) => medianPeak(runs[name]!, fromStart);
  return {
    idlePeakBytes: median(runs.idle!.map((run) => run.peakRssBytes)),
    fromStart,
    flood: floodFigures(runs.flood!, runs.idle!, fromStart),
    coldFlood: floodFigures(runs['cold-flood']!, runs['cold-idle']!, fromStart),
    big: {
      megabytes: runs.big![0]!.postedBytes / megabyte,
      millis: median(runs.big!.map((run) => run.millis)),
      peakOverIdleBytes: peak('big') - peak('big-idle'),
    },
  };
}

export interface FloodKindFigures {
  kind: FloodKind;
  millis: number;
  bytesPerMessage: number;
  /** The same with the young generation as the boot left it. */
  coldBytesPerMessage: number;
}

/** 10,000 messages of each kind alone against the same input built and not posted. */
export function measureFloodKinds(kinds: readonly FloodKind[] = floodKinds): FloodKindFigures[] {
  return kinds.map((kind) => {
    const runs: Record<'flood' | 'idle' | 'coldFlood' | 'coldIdle', FloodProcessFigures[]> = {
      flood: [],
      idle: [],
      coldFlood: [],
      coldIdle: [],
    };
    for (let round = 0; round < runsPerKind; round += 1) {
      runs.idle.push(runChild({ mode: 'idle', kind }));
      runs.flood.push(runChild({ mode: 'flood', kind }));
      runs.coldIdle.push(runChild({ mode: 'idle', kind, cold: true }));
      runs.coldFlood.push(runChild({ mode: 'flood', kind, cold: true }));
    }
    const fromStart = peaksFromStart(Object.values(runs).flat());
    return {
      kind,
      millis: median(runs.flood.map((run) => run.millis)),
      bytesPerMessage: floodFigures(runs.flood, runs.idle, fromStart).bytesPerMessage,
      coldBytesPerMessage: floodFigures(runs.coldFlood, runs.coldIdle, fromStart).bytesPerMessage,
    };
  });
}

const mb = (bytes: number) => `${(bytes / megabyte).toFixed(1)} MiB`;

/** Prints one line each; gives false when the flood's memory misses its target. */
export function benchFloods(): boolean {
  const { idlePeakBytes, fromStart, flood, coldFlood, big } = measureFloods();
  const measured = fromStart ? 'peak resident memory from the posting on' : 'peak resident memory';
  const ok = flood.bytesPerMessage <= floodBytesPerMessageTarget;
  console.log(
    `flood (${flood.messages.toLocaleString('en-US')} mixed messages at once, each in a child process, median of ${runsPerMode}): ` +
      `${flood.millis.toFixed(0)} ms to the last answer ` +
      `(${Math.round((flood.messages / flood.millis) * 1000).toLocaleString('en-US')}/s), ` +
      `${measured} +${mb(flood.peakOverIdleBytes)} over the idle process's (whose whole peak is ${mb(idlePeakBytes)}), ` +
      `${Math.round(flood.bytesPerMessage)} bytes per message in flight ` +
      `(target <= ${floodBytesPerMessageTarget}) ${ok ? 'ok' : 'MISSED'}`,
  );
  console.log(
    `  the same with the young generation as the boot left it (the measure before Node 24): ` +
      `+${mb(coldFlood.peakOverIdleBytes)}, ${Math.round(coldFlood.bytesPerMessage)} bytes per message (no target)`,
  );
  console.log(
    `one ${big.megabytes.toFixed(1)} MB save_images_to_gallery message: ` +
      `${big.millis.toFixed(0)} ms to its answer, ${measured} +${mb(big.peakOverIdleBytes)} ` +
      `over the process with the message built and not posted (no target)`,
  );
  return ok;
}

/** One line per kind, heaviest first (no target). */
export function benchFloodKinds(kinds?: readonly FloodKind[]): void {
  const figures = measureFloodKinds(kinds).sort((a, b) => b.bytesPerMessage - a.bytesPerMessage);
  console.log(
    `each kind alone (${floodSize.toLocaleString('en-US')} messages at once, each in a child process, median of ${runsPerKind}; ` +
      `bytes per message in flight, and with the young generation as the boot left it; no target):`,
  );
  for (const { kind, millis, bytesPerMessage, coldBytesPerMessage } of figures)
    console.log(
      `  ${kind.padEnd(12)} ${String(Math.round(bytesPerMessage)).padStart(5)} ` +
        `(${String(Math.round(coldBytesPerMessage)).padStart(5)} as the boot left it), ` +
        `${millis.toFixed(0)} ms to the last answer`,
    );
}

if (require.main === module) {
  try {
    const [part, ...named] = process.argv.slice(2);
    if (part === 'kinds') {
      const unknown = named.filter((kind) => !(floodKinds as readonly string[]).includes(kind));
      if (unknown.length > 0) throw new Error(`unknown kind(s): ${unknown.join(', ')}`);
      benchFloodKinds(named.length > 0 ? (named as FloodKind[]) : undefined);
      process.exit(0);
    }
    process.exit(benchFloods() ? 0 : 1);
  } catch (error) {
    console.error(error);
    process.exit(1);
  }
}
