/**
 * Properties of the intake over the whole composition on the simulated device, with
 * the real backend client talking HTTP to the local Supabase stub: whatever the page
 * sends, and whatever the platform does between messages, only the failures the
 * rules let through leave the intake, and the process-wide state stays consistent.
 */
import * as fc from 'fast-check';

import { supabaseStubForFile } from '../test-support/supabaseStub';
import { messageOf, rawMessageArb, stepsArb, stepsToward, type Step } from './arbitraries';
import { faultPointNames, injectFault, reachedBy, type FaultPoint } from './faultPoints';
import { bootHeadless, fullSection } from './headless';
import {
  applyStep,
  drain,
  expectConsistentState,
  settleHandlings,
  trackIntake,
  type StepLog,
} from './scenario';

/** A property's runs share one test; a loaded machine must not cut them short. */
const propertyTimeoutMs = 60_000;

const stub = supabaseStubForFile();

beforeEach(() => {
  // The auth client's own timers must run while its requests are in flight.
  jest.useFakeTimers({ advanceTimers: true });
  // Sets where the clock starts, not a frozen time: it runs on from here as real time passes and
  // when a step advances it.
  jest.setSystemTime(new Date('2025-03-01T12:00:00Z'));
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Plays one scenario on a fresh shell: the steps run with the given faults, the invariants are
 * checked at each wait and at the end, and one last message must still be answered. Without
 * settleFirst the first steps meet a shell whose start-up work may still be running.
 */
async function runScenario(faults: readonly FaultPoint[], steps: Step[], settleFirst: boolean) {
  stub.reset();
  const run = bootHeadless({
    section: fullSection(stub.url, stub.anonKey),
    // The faults are in place before the composition is built, so the start-up wiring already
    // meets them, not only the messages.
    arrange: (sim) => faults.forEach((point) => injectFault(sim, point)),
  });
  try {
    const intake = trackIntake(run.app.handleBridgeRawMessage);
    // A rejection is swallowed here because some faults may rightly let one through, and an
    // unhandled one would break the test. It is not lost: the tracked handlings go to the state
    // check.
    const post = (raw: unknown) => intake.handle(raw, run.shell.context).catch(() => undefined);
    const stepLog: StepLog = { storeReported: [], lockFailures: [] };
    if (settleFirst) await drain();
    // Built once and reused for each check, so it relies on the handlings and the step log being
    // the same lists that grow while the steps run.
    const state = {
      sim: run.sim,
      app: run.app,
      handlings: intake.handlings,
      stepLog,
      deletionFaulted: faults.includes('fileSystem.deleteFile'),
    };
    // Message steps are not awaited, so consecutive messages overlap until a wait step or the end
    // lets them go on.
    for (const step of steps) {
      applyStep(
        step,
        { sim: run.sim, app: run.app, post, advance: (ms) => jest.advanceTimersByTime(ms) },
        stepLog,
      );
      if (step.kind === 'wait') {
        await drain(2);
        // The invariants hold between steps too, not only once everything is done.
        expectConsistentState(state, false);
      }
    }
    await settleHandlings(intake);
    expectConsistentState(state);

    // The shell still answers the next message.
    const before = run.shell.details('native:appInfo').length;
    // Sent around the tracking and without a catch, so a rejection fails the run directly,
    // whatever faults are still in place.
    await run.post('{"type":"get_app_info"}');
    expect(run.shell.details('native:appInfo')).toHaveLength(before + 1);
  } finally {
    run.dispose();
  }
}

const settleFirstArb = fc.boolean();

describe('the intake under hostile input', () => {
  // The object and the array carry the name of a real message, so they would be answered if the
  // intake read them or turned them into text instead of dropping what is not a string.
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['null', null],
    ['a number', 42],
    ['an object', { type: 'get_app_info' }],
    ['an array', ['get_app_info']],
    [
      'an object whose text conversion throws',
      {
        toString: () => {
          throw new Error('no text');
        },
      },
    ],
    ['a symbol', Symbol('get_app_info')],
  ])('drops %s in place of a text without failing', async (_label, raw) => {
    const run = bootHeadless({ section: fullSection(stub.url, stub.anonKey) });
    try {
      // Start-up events must be out before the count is taken, or they would look like answers to
      // the dropped input.
      await drain();
      const before = run.shell.events.length;
      await expect(run.post(raw)).resolves.toBeUndefined();
      expect(run.shell.events.slice(before)).toEqual([]);
    } finally {
      run.dispose();
    }
  });

  it(
    'never fails on any text, JSON or payload of any routed type, and keeps its state',
    async () => {
      // There are no wait steps here, so up to 25 messages are posted back to back and the
      // invariants are checked once, after all of them have ended.
      await fc.assert(
        fc.asyncProperty(
          fc.array(rawMessageArb, { minLength: 1, maxLength: 25 }),
          settleFirstArb,
          async (raws, settleFirst) => {
            await runScenario(
              [],
              raws.map((raw) => ({ kind: 'message', raw })),
              settleFirst,
            );
          },
        ),
        { numRuns: 200 },
      );
    },
    propertyTimeoutMs,
  );

  it(
    'holds with device events between the messages',
    async () => {
      await fc.assert(
        fc.asyncProperty(stepsArb, settleFirstArb, async (steps, settleFirst) => {
          await runScenario([], steps, settleFirst);
        }),
        { numRuns: 200 },
      );
    },
    propertyTimeoutMs,
  );

  it(
    'mirrors only a token pair the page sent, message after message',
    async () => {
      // User messages outnumber the lock messages four to one, so a run often replaces one user by
      // another, with a lock change now and then in between.
      await fc.assert(
        fc.asyncProperty(
          fc.array(
            fc.oneof(
              { weight: 4, arbitrary: messageOf('set_app_lock_user') },
              { weight: 1, arbitrary: messageOf('set_app_lock') },
            ),
            { minLength: 1, maxLength: 8 },
          ),
          fc.boolean(),
          async (raws, together) => {
            stub.reset();
            const run = bootHeadless({ section: fullSection(stub.url, stub.anonKey) });
            try {
              const intake = trackIntake(run.app.handleBridgeRawMessage);
              const stepLog: StepLog = { storeReported: [], lockFailures: [] };
              const state = { sim: run.sim, app: run.app, handlings: intake.handlings, stepLog };
              await drain();
              for (const raw of raws) {
                const handling = intake.handle(raw, run.shell.context).catch(() => undefined);
                // Run one by one, the state must hold after each message. Run together, all
                // handlings start before the first is awaited, and only the state they end in is
                // checked.
                if (!together) {
                  await handling;
                  expectConsistentState({ ...state, deletionFaulted: false });
                }
              }
              await settleHandlings(intake);
              expectConsistentState({ ...state, deletionFaulted: false });
            } finally {
              run.dispose();
            }
          },
        ),
        { numRuns: 80 },
      );
    },
    propertyTimeoutMs,
  );

  it.each(faultPointNames)(
    'with %s failing, lets through only what the rules leave to the bridge',
    async (point) => {
      // The test repeats for each fault point, so 25 runs apiece are enough, with the steps drawn
      // toward messages that reach the failing service.
      await fc.assert(
        fc.asyncProperty(
          stepsToward(reachedBy[point]),
          settleFirstArb,
          async (steps, settleFirst) => {
            await runScenario([point], steps, settleFirst);
          },
        ),
        { numRuns: 25 },
      );
    },
    propertyTimeoutMs,
  );

  it(
    'holds with several platform services failing at once',
    async () => {
      // At least two faults, since single ones are covered above. The steps are not steered toward
      // them, so a run may leave some untouched.
      await fc.assert(
        fc.asyncProperty(
          fc.subarray(faultPointNames, { minLength: 2, maxLength: 6 }),
          stepsArb,
          settleFirstArb,
          async (faults, steps, settleFirst) => {
            await runScenario(faults, steps, settleFirst);
          },
        ),
        { numRuns: 100 },
      );
    },
    propertyTimeoutMs,
  );
});
