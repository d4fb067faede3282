/**
 * One flood in a process of its own, for bench/floods.ts: builds its input, boots the
 * whole composition on the simulated device (each event turned into the host's
 * delivery script), collects the garbage of all that and fills the young generation,
 * then hands the 10,000 mixed messages at once ("flood") or the one 20 MB message
 * ("big") to the host's message intake, or nothing with the same input built ("idle",
 * "big-idle"); checks every answer and prints, as one JSON line, the process's peak
 * resident memory and the time to the last answer. Run with node's --expose-gc.
 *
 * With a kind after "flood" or "idle", the input is 10,000 messages of that kind alone
 * instead of the mix: what each kind holds per message in flight.
 *
 * With --cold the young generation is left as the boot left it (see warmYoungGeneration).
 *
 *   node --expose-gc --import tsx bench/floodProcess.ts idle|flood|big-idle|big [kind] [--cold]
 */
import fs from 'node:fs';
import v8 from 'node:v8';

import { buildEventDeliveryScript } from '../bridge/delivery';
import {
  floodAnswers,
  floodKinds,
  floodMessages,
  floodOfKind,
  ofKind,
  type FloodKind,
} from '../robustness/floodMix';
import { bootHeadless } from '../robustness/headless';
import { createMessageIntake } from '../shell/messageIntake';

export const floodSize = 10_000;
export const floodModes = ['idle', 'flood', 'big-idle', 'big'] as const;
export type FloodMode = (typeof floodModes)[number];

export interface FloodProcessFigures {
  mode: FloodMode;
  /** The one kind posted, or null for the mix. */
  kind: FloodKind | null;
  warm: boolean;
  /** Peak resident memory of the whole process, in bytes. */
  peakRssBytes: number;
  /**
   * The peak resident memory from the moment before the posting on, over the resident
   * memory of that moment; null where the kernel cannot reset a process's peak (Linux
   * can, through /proc/self/clear_refs). It leaves out how the boot itself varies.
   */
  peakOverStartBytes: number | null;
  /** From the first message to the last answer; 0 when nothing was posted. */
  millis: number;
  /** Bytes of the messages posted. */
  postedBytes: number;
}

const appOrigin = 'https://mivaro.app';
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
const flat = (text: string) => Buffer.from(text, 'utf8').toString('utf8');

function statusBytes(name: 'VmRSS' | 'VmHWM'): number | null {
  try {
    const found = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(
      fs.readFileSync('/proc/self/status', 'utf8'),
    );
    return found ? Number(found[1]) * 1024 : null;
  } catch {
    return null;
  }
}

/** Sets the process's peak resident memory to its current one; false where it cannot. */
function resetPeak(): boolean {
  try {
    fs.writeFileSync('/proc/self/clear_refs', '5');
    return true;
  } catch {
    return false;
  }
}

/**
 * Fills the young generation's pages up to what V8 has committed for it, with garbage
 * that dies at once. How much of it the boot happened to touch varies from run to run
 * (9 to 12 of its 16 MiB on Node 24, 11 to 13 on Node 20), and the first megabytes any work
 * allocates afterwards fill the rest: a cost of the process, the same for a flood that
 * holds nothing, that a running app has paid long before (README, Performance).
 */
function warmYoungGeneration(): void {
  const young = () => v8.getHeapSpaceStatistics().find((space) => space.space_name === 'new_space');
  // A few slots the garbage passes through, so that no compiler leaves it unallocated.
  const slots: unknown[] = new Array(64).fill(null);
  for (let round = 0; round < 256; round += 1) {
    const space = young();
    if (space === undefined || space.physical_space_size >= space.space_size) return;
    for (let index = 0; index < 1 << 14; index += 1) slots[index & 63] = { round, index };
  }
  const space = young();
  throw new Error(
    `the young generation did not fill up: ${space?.physical_space_size} of ${space?.space_size} bytes`,
  );
}

function bigMessage(): string {
  const chunk = 'QUJD'.repeat((5 * 1024 * 1024) / 4);
  return flat(
    JSON.stringify({
      type: 'save_images_to_gallery',
      payload: { images: [chunk, `data:image/png;base64,${chunk}`, chunk, chunk] },
    }),
  );
}

/** Waits, a turn at a time, until each event has come as often as expected. */
async function answered(counts: Map<string, number>, expected: Map<string, number>) {
  const deadline = Date.now() + 60_000;
  const complete = () => [...expected].every(([event, count]) => (counts.get(event) ?? 0) >= count);
  while (!complete()) {
    if (Date.now() > deadline) throw new Error('the flood was not answered within a minute');
    await nextTurn();
  }
}

export interface FloodOptions {
  /** One kind alone instead of the mix (flood and idle only). */
  kind?: FloodKind | null;
  /**
   * Whether the young generation is filled first (the default); without, its pages as the
   * boot left them, as the bench measured before Node 24.
   */
  warm?: boolean;
}

export async function runFlood(
  mode: FloodMode,
  { kind = null, warm = true }: FloodOptions = {},
): Promise<FloodProcessFigures> {
  if (kind !== null && mode !== 'idle' && mode !== 'flood')
    throw new Error(`a kind goes with the flood and its idle mode, not with ${mode}`);
  // A mode and its idle one build the same input, so that only the posting differs.
  // JSON.stringify builds long texts as ropes, which the first parse flattens into a
  // copy that the rope then holds; a web view's message arrives as one flat string.
  const messages =
    mode === 'idle' || mode === 'flood'
      ? (kind === null ? floodMessages(floodSize) : floodOfKind(kind, floodSize)).map(
          (message) => ({ ...message, raw: flat(message.raw) }),
        )
      : [];
  const big = mode === 'big-idle' || mode === 'big' ? bigMessage() : '';
  let scripts = 0;
  const run = bootHeadless({
    section: { supabaseUrl: '', supabaseAnonKey: '' },
    // As the host does: the script is built and handed to the web view, which keeps
    // nothing of it here. Neither the stand-in's event list nor the sims' call logs,
    // which the tests read, keep anything: the figure is the app's own memory.
    keepHistory: false,
    deliver: (name, detail) => {
      if (buildEventDeliveryScript(name, detail, appOrigin) !== null) scripts += 1;
    },
  });
  // Messages reach the composition as the host hands them on: through its intake, which
  // answers a failed handling with "native:bridgeError", without waiting on them.
  const intake = createMessageIntake({
    log: run.app.platform.log,
    appOrigin,
    secret: () => null,
    handleBridgeRawMessage: run.app.handleBridgeRawMessage,
    context: run.shell.context,
  });
  // The start-up work (store connection, ads start, push set-up) settles first.
  for (let turn = 0; turn < 20; turn += 1) await nextTurn();
  // What building and booting left behind goes before the flood, in every mode alike.
  const collect = (globalThis as { gc?: () => void }).gc;
  if (!collect) throw new Error('run with node --expose-gc');
  collect();
  collect();
  // After the collections, so that nothing of the boot survives into it and makes V8
  // grow it; the next collection empties it again.
  if (warm) warmYoungGeneration();
  collect();

  // The reset clears the whole-process peak as well: what the boot reached is kept here.
  const bootPeakBytes = process.resourceUsage().maxRSS * 1024;
  const startBytes = resetPeak() ? statusBytes('VmRSS') : null;
  let millis = 0;
  let postedBytes = 0;
  const started = process.hrtime.bigint();
  if (mode === 'flood') {
    const expected = new Map<string, number>();
    for (const posted of floodKinds) {
      const event = floodAnswers[posted];
      if (event !== null) expected.set(event, ofKind(messages, posted).length);
    }
    for (const { raw } of messages) void intake.handleWebViewMessage(raw);
    await answered(run.shell.counts, expected);
    millis = Number(process.hrtime.bigint() - started) / 1e6;
    // What answers nothing has ended with the turn: every step is a promise's.
    await nextTurn();
    postedBytes = messages.reduce((sum, { raw }) => sum + raw.length, 0);
    for (const [event, count] of expected) {
      const got = run.shell.counts.get(event) ?? 0;
      if (got !== count) throw new Error(`${event}: ${got} answers for ${count} messages`);
    }
    if (scripts === 0 && (kind === null || floodAnswers[kind] !== null))
      throw new Error('no delivery script was built');
  } else if (mode === 'big') {
    void intake.handleWebViewMessage(big);
    await answered(run.shell.counts, new Map([['native:saveImagesComplete', 1]]));
    millis = Number(process.hrtime.bigint() - started) / 1e6;
    await nextTurn();
    postedBytes = big.length;
    if (run.shell.counts.get('native:saveImagesComplete') !== 1)
      throw new Error('the 20 MB message was not answered once');
    if (run.sim.fileSystem.files.size !== 0) throw new Error('temporary files were left behind');
  }
  const failures = run.shell.counts.get('native:bridgeError') ?? 0;
  if (failures > 0) throw new Error(`${failures} messages failed to be handled`);
  const peakRssBytes = Math.max(bootPeakBytes, process.resourceUsage().maxRSS * 1024);
  const peakSinceStart = startBytes === null ? null : statusBytes('VmHWM');
  const peakOverStartBytes =
    startBytes === null || peakSinceStart === null ? null : peakSinceStart - startBytes;
  run.dispose();
  // The input stays reachable to the end, in both modes alike.
  if (messages.length + big.length === 0) throw new Error('no input');
  return { mode, kind, warm, peakRssBytes, peakOverStartBytes, millis, postedBytes };
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const cold = args.includes('--cold');
  const [mode, kind] = args.filter((arg) => arg !== '--cold');
  if (
    !(floodModes as readonly string[]).includes(mode ?? '') ||
    (kind !== undefined && !(floodKinds as readonly string[]).includes(kind))
  ) {
    console.error(
      `usage: floodProcess.ts ${floodModes.join('|')} [${floodKinds.join('|')}] [--cold]`,
    );
    process.exit(2);
  }
  runFlood(mode as FloodMode, {
    kind: (kind as FloodKind | undefined) ?? null,
    warm: !cold,
  }).then(
    (figures) => {
      console.log(JSON.stringify(figures));
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
