/**
 * Floods: 10,000 mixed page messages posted without waiting, and one message of
 * 20 MB of images, through the whole composition on the simulated device, each
 * event turned into the host's delivery script. Reports the time from the first
 * message to the last answer, and the heap while the flood is in flight and what
 * stays of it once it is done. No target: the figures go to the README.
 *
 * Runs on its own (`npx tsx bench/floods.ts`) or from bench/run.ts through
 * `benchFloods()`.
 */
import { setFlagsFromString } from 'v8';
import { runInNewContext } from 'vm';

import { buildEventDeliveryScript } from '../bridge/delivery';
import { floodAnswers, floodMessages, ofKind, type FloodKind } from '../robustness/floodMix';
import { bootHeadless, type HeadlessShell } from '../robustness/headless';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const floodSize = 10_000;
const rounds = 5;
const appOrigin = 'https://mivaro.app';
const megabyte = 1024 * 1024;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function heapUsed(): number {
  return process.memoryUsage().heapUsed;
}

function settledHeap(): number {
  // The last text any regular expression ran over stays reachable (RegExp.input);
  // the simulated file system checks every image with one.
  /(?:)/.exec('');
  collectGarbage();
  collectGarbage();
  return heapUsed();
}

/** A composition whose dispatched events become delivery scripts, as in the host. */
async function bootForBench(): Promise<{ run: HeadlessShell; scripts: () => number }> {
  let scripts = 0;
  let bytes = 0;
  const run = bootHeadless({
    section: { supabaseUrl: '', supabaseAnonKey: '' },
    deliver: (name, detail) => {
      const script = buildEventDeliveryScript(name, detail, appOrigin);
      if (script !== null) {
        scripts += 1;
        bytes += script.length;
      }
    },
  });
  // The start-up work (store connection, ads start, push set-up) settles first.
  for (let turn = 0; turn < 20; turn += 1) await nextTurn();
  return { run, scripts: () => (bytes > 0 ? scripts : 0) };
}

export interface FloodFigures {
  messages: number;
  /** Median over the rounds, from the first message to the last answer. */
  millis: number;
  messagesPerSecond: number;
  /** Heap grown while every message was in flight, in MB (median). */
  inFlightMb: number;
  /** Heap kept once the flood was done and collected, in MB (median). */
  retainedMb: number;
}

export interface BigMessageFigures {
  megabytes: number;
  /** Median of three rounds, from the message to its answer. */
  millis: number;
  inFlightMb: number;
  retainedMb: number;
}

function median(values: number[]): number {
  const ordered = [...values].sort((a, b) => a - b);
  return ordered[Math.floor(ordered.length / 2)]!;
}

/** One flood over a fresh composition; the heap is measured against `before`. */
async function floodRound(before: number): Promise<{ millis: number; inFlight: number }> {
  const messages = floodMessages(floodSize);
  const { run, scripts } = await bootForBench();
  const started = process.hrtime.bigint();
  const handlings = messages.map(({ raw }) => run.post(raw));
  const inFlight = heapUsed() - before;
  await Promise.all(handlings);
  // Purchases answer through the store's listener, a turn after their request.
  await nextTurn();
  const millis = Number(process.hrtime.bigint() - started) / 1e6;

  for (const kind of Object.keys(floodAnswers) as FloodKind[]) {
    const event = floodAnswers[kind];
    if (event === null) continue;
    const answered = run.shell.events.filter((item) => item.name === event).length;
    const expected = ofKind(messages, kind).length;
    if (answered !== expected)
      throw new Error(`${kind}: ${answered} answers for ${expected} messages`);
  }
  if (scripts() === 0) throw new Error('no delivery script was built');
  run.dispose();
  return { millis, inFlight };
}

export async function benchFlood(): Promise<FloodFigures> {
  await floodRound(settledHeap());
  const results: { millis: number; inFlight: number; retained: number }[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const before = settledHeap();
    const { millis, inFlight } = await floodRound(before);
    // Everything of the round is out of reach here: what stays, stays in the process.
    results.push({ millis, inFlight, retained: settledHeap() - before });
  }
  const millis = median(results.map((result) => result.millis));
  return {
    messages: floodSize,
    millis,
    messagesPerSecond: (floodSize / millis) * 1000,
    inFlightMb: median(results.map((result) => result.inFlight)) / megabyte,
    retainedMb: median(results.map((result) => Math.max(0, result.retained))) / megabyte,
  };
}

async function bigMessageRound(
  before: number,
): Promise<{ millis: number; inFlight: number; megabytes: number }> {
  const chunk = 'QUJD'.repeat((5 * megabyte) / 4);
  const raw = JSON.stringify({
    type: 'save_images_to_gallery',
    payload: { images: [chunk, `data:image/png;base64,${chunk}`, chunk, chunk] },
  });
  const { run } = await bootForBench();
  const started = process.hrtime.bigint();
  const handling = run.post(raw);
  const inFlight = heapUsed() - before;
  await handling;
  const millis = Number(process.hrtime.bigint() - started) / 1e6;
  const answer = run.shell.details('native:saveImagesComplete');
  if (JSON.stringify(answer) !== '[{"count":4,"total":4}]')
    throw new Error(`the 20 MB message was answered with ${JSON.stringify(answer)}`);
  if (run.sim.fileSystem.files.size !== 0) throw new Error('temporary files were left behind');
  run.dispose();
  return { millis, inFlight, megabytes: raw.length / megabyte };
}

export async function benchBigMessage(): Promise<BigMessageFigures> {
  const results: { millis: number; inFlight: number; retained: number; megabytes: number }[] = [];
  for (let round = 0; round < 3; round += 1) {
    const before = settledHeap();
    const { millis, inFlight, megabytes } = await bigMessageRound(before);
    results.push({ millis, inFlight, megabytes, retained: settledHeap() - before });
  }
  return {
    megabytes: results[0]!.megabytes,
    millis: median(results.map((result) => result.millis)),
    inFlightMb: median(results.map((result) => result.inFlight)) / megabyte,
    retainedMb: median(results.map((result) => Math.max(0, result.retained))) / megabyte,
  };
}

const mb = (value: number) => `${value.toFixed(1)} MB`;

/** Runs both and prints one line each; the figures are reported, not judged. */
export async function benchFloods(): Promise<{ flood: FloodFigures; big: BigMessageFigures }> {
  const flood = await benchFlood();
  console.log(
    `flood (${flood.messages.toLocaleString('en-US')} mixed messages at once): ` +
      `${flood.millis.toFixed(0)} ms to the last answer ` +
      `(${Math.round(flood.messagesPerSecond).toLocaleString('en-US')}/s), ` +
      `heap ${mb(flood.inFlightMb)} in flight, ${mb(flood.retainedMb)} retained (no target)`,
  );
  const big = await benchBigMessage();
  console.log(
    `one ${big.megabytes.toFixed(1)} MB save_images_to_gallery message: ` +
      `${big.millis.toFixed(0)} ms to its answer, heap ${mb(big.inFlightMb)} in flight, ` +
      `${mb(big.retainedMb)} retained (no target)`,
  );
  return { flood, big };
}

if (require.main === module) {
  benchFloods().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
