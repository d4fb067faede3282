/**
 * Intake: page messages through the router with the bridge's own rows, against a bare
 * JSON.parse and switch over the same corpus doing the same work per message. Measured
 * per size class (small messages, large ones, text that is not JSON) and on the mix.
 *
 * Each of several child processes (bench/intakeProcess.ts) measures every class; a
 * class's ratio is the median of the processes' ratios. A process's compiled code
 * (what V8 inlined, where) favours one side or the other by a few hundredths for the
 * whole process, which more rounds in one process never even out.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import type { BridgeContext } from '../bridge/context';
import { createBridgeCore } from '../bridge/core';
import { createBridgeRouter, settledHandling } from '../bridge/router';
import type { LogPlatform } from '../platform/log';
import { createSimAppInfo } from '../platform/sim/appInfo';
import { createSimLifecycle } from '../platform/sim/lifecycle';
import { createSimLinking } from '../platform/sim/linking';
import { createSimStoreReview } from '../platform/sim/storeReview';
import { sectionConfig } from '../robustness/sectionConfig';
import { intakeCorpus, intakeCorpusByClass, intakeSizeClasses } from './corpus';
import { measureRounds, median, quantile, summarize, type Comparison, type Round } from './measure';

/** Our intake within this factor of the bare loop, on every size class. */
export const intakeTarget = 1.2;

/** Child processes measured one after the other; each class's figures are their medians. */
export const intakeProcesses = 7;

export interface IntakeRounds {
  /** The size class, or "mixed" for the whole corpus. */
  corpus: string;
  messages: number;
  targeted: boolean;
  rounds: Round[];
}

export interface IntakeResult extends Comparison {
  corpus: string;
  messages: number;
  targeted: boolean;
  /** Each process's ratio, lowest first. */
  processRatios: number[];
}

export function intakeSides(corpus: string[]) {
  const config = sectionConfig({ appodealAppKey: 'bench' });
  const appInfo = createSimAppInfo();
  const lifecycle = createSimLifecycle();
  // The sinks keep what they were given, as a real log and web view do, so that neither
  // side's compiled code may skip building it.
  let sink = 0;
  let kept: unknown;
  const keep = (...values: unknown[]) => {
    sink += 1;
    kept = values;
  };
  const log: LogPlatform = { info: keep, warn: keep, error: keep };
  const context: BridgeContext = {
    dispatchNativeEvent: (name, detail) => {
      keep(name, detail);
      return true;
    },
  };

  const router = createBridgeRouter({ log });
  router.register(
    createBridgeCore({
      config,
      appInfo,
      lifecycle,
      linking: createSimLinking(),
      storeReview: createSimStoreReview(),
      log,
    }).rows,
  );

  const ours = {
    label: 'handleBridgeRawMessage',
    async pass() {
      lifecycle.recorder.clearCalls();
      // As the host does: each message starts when it arrives, none waits for another.
      // A handling that finished before the call returned gives the shared settled
      // promise; only the others are waited for.
      const handlings: Promise<void>[] = [];
      const settled = settledHandling;
      for (const raw of corpus) {
        const handling = router.handleBridgeRawMessage(raw, context);
        if (handling !== settled) handlings.push(handling);
      }
      await Promise.all(handlings);
      return corpus.length;
    },
  };

  const bare = {
    label: 'JSON.parse + switch',
    pass() {
      lifecycle.recorder.clearCalls();
      for (const raw of corpus) {
        let message: unknown;
        try {
          message = JSON.parse(raw);
        } catch (error) {
          log.warn('[KivoPOC][Bridge] invalid message', raw.slice(0, 64), (error as Error).name);
          continue;
        }
        if (message === null || typeof message !== 'object') continue;
        const { type, payload } = message as { type?: unknown; payload?: { style?: unknown } };
        if (typeof type !== 'string') continue;
        switch (type) {
          case 'get_app_info': {
            const raw = appInfo.nativeBuildVersion();
            context.dispatchNativeEvent('native:appInfo', {
              platform: 'aos',
              version: appInfo.nativeApplicationVersion() ?? config.appVersion,
              buildNumber: raw === null ? null : parseInt(raw, 10),
              buildNumberRaw: raw,
              packageName: appInfo.applicationId(),
            });
            break;
          }
          case 'set_status_bar_style':
            lifecycle.setStatusBarStyle(payload?.style === 'dark' ? 'dark' : 'light', true);
            break;
          case 'debug_web_console':
            break;
          default:
            log.info('[KivoPOC][Bridge] no-op message', type.slice(0, 64));
        }
      }
      return corpus.length;
    },
  };
  return { ours, bare, worked: () => sink > 0 && kept !== undefined };
}

async function measure(corpus: string[], label: string, targeted: boolean): Promise<IntakeRounds> {
  const { ours, bare, worked } = intakeSides(corpus);
  const rounds = await measureRounds(ours, bare, { millis: 1000, warmupMillis: 400 });
  if (!worked()) throw new Error(`the intake did nothing on ${label}`);
  return { corpus: label, messages: corpus.length, targeted, rounds };
}

/** One process's rounds: each size class, with the target, then the mix for information. */
export async function intakeRounds(): Promise<IntakeRounds[]> {
  const byClass = intakeCorpusByClass(1000);
  const results: IntakeRounds[] = [];
  for (const name of intakeSizeClasses) results.push(await measure(byClass[name], name, true));
  results.push(await measure(intakeCorpus(2000), 'mixed', false));
  return results;
}

/**
 * Each class over the processes: the medians of the processes' figures, their ratios,
 * and the interquartile range of every round's ratio. A process counts
 * once, however many rounds it ran.
 */
export function poolIntake(processes: IntakeRounds[][]): IntakeResult[] {
  const first = processes[0];
  if (!first) throw new Error('no intake process ran');
  return first.map(({ corpus, messages, targeted }) => {
    const runs = processes.map((results) => {
      const found = results.find((result) => result.corpus === corpus);
      if (!found) throw new Error(`a process measured no ${corpus}`);
      return found.rounds;
    });
    const figures = runs.map(summarize);
    const ratios = figures.map((figure) => figure.ratio);
    const every = runs.flat().map((round) => round.reference / round.ours);
    return {
      corpus,
      messages,
      targeted,
      ours: median(figures.map((figure) => figure.ours)),
      reference: median(figures.map((figure) => figure.reference)),
      ratio: median(ratios),
      spread: [quantile(every, 0.25), quantile(every, 0.75)],
      processRatios: [...ratios].sort((a, b) => a - b),
    };
  });
}

function runProcess(): IntakeRounds[] {
  const output = execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'intakeProcess.ts')],
    { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024, timeout: 5 * 60 * 1000 },
  );
  return JSON.parse(output.trim().split('\n').pop() ?? '') as IntakeRounds[];
}

/** The intake figures over `intakeProcesses` child processes. */
export function benchIntake(): IntakeResult[] {
  return poolIntake(Array.from({ length: intakeProcesses }, runProcess));
}
