/**
 * Running a sequence of page messages and device events against the composition,
 * and the invariants that must hold whatever the sequence was.
 */
import { inspect } from 'util';

import type { AppServices } from '../app/appServices';
import type { BridgeContext } from '../bridge/context';
import { handoverTexts } from '../device/handoverTexts';
import type { RewardedAdSnapshot } from '../monetisation/rewardedAds';
import type { StorePurchase } from '../platform/iap';
import type { SimPlatform } from '../platform/sim';
import { lockPins, secretMarkers, type Step } from './arbitraries';
import { failuresLetThrough, InjectedFault } from './faultPoints';
import type { HeadlessSim } from './headless';

type AnySim = HeadlessSim | SimPlatform;

/** The page message's type when it is an envelope with a text type; otherwise null. */
export function typeOf(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  try {
    const parsed = JSON.parse(raw) as unknown;
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const type = Object.prototype.hasOwnProperty.call(parsed, 'type')
      ? (parsed as { type: unknown }).type
      : undefined;
    return typeof type === 'string' ? type : null;
  } catch {
    return null;
  }
}

export interface Handling {
  raw: unknown;
  type: string | null;
  state: 'pending' | 'done' | 'failed';
  failure?: unknown;
}

export interface TrackedIntake {
  readonly handlings: Handling[];
  /** The intake to hand to the host (or call directly): each handling is recorded. */
  handle(raw: unknown, context: BridgeContext): Promise<void>;
  pending(): Handling[];
  failed(): Handling[];
}

/** Watches every call of the intake without changing what it does or answers. */
export function trackIntake(
  intake: (raw: unknown, context: BridgeContext) => Promise<void>,
  /** Gives the handlers a context of the test's own in place of the host's. */
  observe?: (context: BridgeContext) => BridgeContext,
): TrackedIntake {
  const handlings: Handling[] = [];
  return {
    handlings,
    handle(raw, context) {
      const handling: Handling = { raw, type: typeOf(raw), state: 'pending' };
      handlings.push(handling);
      const result = intake(raw, observe ? observe(context) : context);
      result.then(
        () => void (handling.state = 'done'),
        (failure: unknown) => {
          handling.state = 'failed';
          handling.failure = failure;
        },
      );
      return result;
    },
    pending: () => handlings.filter((handling) => handling.state === 'pending'),
    failed: () => handlings.filter((handling) => handling.state === 'failed'),
  };
}

// Captured before any test fakes them: draining lets every queued completion run
// without moving the fake clock, and HTTP answers arrive in real time.
const realSetImmediate = setImmediate;
const realSetTimeout = setTimeout;

/** Lets every pending completion and its follow-ups run. */
export async function drain(rounds = 8): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    await new Promise<void>((resolve) => realSetImmediate(resolve));
  }
}

/**
 * Waits until every handling has settled, except a set-up request, which waits for
 * the lock screen for as long as it shows. Gives up after about five seconds, so that
 * a handling that never ends shows as pending in the invariants instead of a hang.
 */
export async function settleHandlings(intake: TrackedIntake): Promise<void> {
  const open = () => intake.pending().some((handling) => handling.type !== 'setup_app_lock');
  for (let round = 0; round < 1000; round += 1) {
    await drain(2);
    if (!open()) break;
    await new Promise<void>((resolve) => realSetTimeout(resolve, 5));
  }
  await drain();
}

export interface StepLog {
  storeReported: StorePurchase[];
  lockFailures: unknown[];
}

/**
 * Applies one step. Messages go to `post` and are not awaited: like the page's,
 * they start when they arrive and interleave at their waits.
 */
export function applyStep(
  step: Step,
  target: { sim: AnySim; app: AppServices; post(raw: string): unknown; advance(ms: number): void },
  stepLog: StepLog,
): void {
  const { sim, app } = target;
  switch (step.kind) {
    case 'message':
      target.post(step.raw);
      return;
    case 'sdk':
      sim.ads.emit(step.event, step.details);
      return;
    case 'adLoaded':
      sim.ads.loadNow();
      return;
    case 'storeReport':
      stepLog.storeReported.push(step.purchase);
      sim.iap.reportPurchase(step.purchase);
      return;
    case 'storeError':
      sim.iap.reportError(step.error);
      return;
    case 'lockComplete':
      // The lock screen catches what its completion throws and shows an error.
      app.lockRequests.onComplete(step.pin).catch((failure: unknown) => {
        stepLog.lockFailures.push(failure);
      });
      return;
    case 'lockCancel':
      app.lockRequests.onCancel();
      return;
    case 'wait':
      target.advance(step.ms);
      return;
  }
}

// ---- Invariants ------------------------------------------------------------------

export type RewardedPhase = 'idle' | 'waiting' | 'showing' | 'closing' | 'done';

/** The phase of the rewarded request, by the fields that define each; null for none. */
export function rewardedPhase(state: RewardedAdSnapshot): RewardedPhase | null {
  const active = state.activeRequest !== null;
  if (!active) return state.completed ? 'done' : 'idle';
  if (state.polling) return 'waiting';
  if (state.showing && !state.completed) return state.closing ? 'closing' : 'showing';
  return null;
}

/** Failures of a handling must be injected ones its type lets through; nothing else. */
export function expectOnlyPermittedFailures(handlings: readonly Handling[]): void {
  const unexpected = handlings
    .filter((handling) => handling.state === 'failed')
    .filter((handling) => {
      const permitted = handling.type === null ? [] : (failuresLetThrough[handling.type] ?? []);
      // A link that fails to open goes on as the feature's own error alone: the
      // platform's failure quotes the whole link.
      if (
        handling.type === 'open_external' &&
        handling.failure instanceof Error &&
        handling.failure.message === handoverTexts.openFailed
      )
        return !permitted.includes('linking.openURL');
      // A handler may pass a failure on as its own error, with the original as the cause.
      const failure =
        handling.failure instanceof Error && handling.failure.cause instanceof InjectedFault
          ? handling.failure.cause
          : handling.failure;
      if (!(failure instanceof InjectedFault)) return true;
      return !permitted.includes(failure.point);
    })
    .map((handling) => ({
      type: handling.type,
      raw: typeof handling.raw === 'string' ? handling.raw.slice(0, 200) : handling.raw,
      failure: inspect(handling.failure, { depth: 2 }).slice(0, 400),
    }));
  expect(unexpected).toEqual([]);
}

const jwtPattern = /eyJ[\w-]{4,}\.eyJ[\w-]{4,}/;
const secretPatterns: RegExp[] = [
  ...secretMarkers.map((marker) => new RegExp(marker)),
  jwtPattern,
  /id-token/,
  /access-token/,
  /refresh-token/,
  /refresh-[\w-]+-user/,
  ...lockPins.map((pin) => new RegExp(pin)),
];

/** Whether a logged line holds a token, a PIN or a purchase token. */
export function holdsSecret(text: string, values: readonly unknown[] = []): boolean {
  const line = `${text} ${inspect(values, { depth: 6, breakLength: Infinity })}`;
  return secretPatterns.some((pattern) => pattern.test(line));
}

/** Log lines that hold a token, a PIN or a purchase token. */
export function logLinesWithSecrets(sim: AnySim): string[] {
  return sim.log.entries
    .filter((entry) => holdsSecret(entry.text, entry.values))
    .map((entry) => entry.text);
}

/** The texts a set_app_lock_user message carried under each token field. */
function sentTokenPairs(handlings: readonly Handling[]): { access: string[]; refresh: string[] }[] {
  const texts = (payload: unknown, names: string[]) =>
    names
      .map((name) =>
        payload !== null && typeof payload === 'object' && Object.hasOwn(payload, name)
          ? (payload as Record<string, unknown>)[name]
          : undefined,
      )
      .filter((value): value is string => typeof value === 'string')
      .map((value) => value.trim());
  return handlings
    .filter((handling) => handling.type === 'set_app_lock_user')
    .map((handling) => {
      const payload = (JSON.parse(handling.raw as string) as { payload?: unknown }).payload;
      return {
        access: texts(payload, ['accessToken', 'access_token']),
        refresh: texts(payload, ['refreshToken', 'refresh_token']),
      };
    });
}

function expectedPurchaseKey(purchase: StorePurchase): string {
  const id = purchase.transactionId;
  if (typeof id === 'string' && id !== '') return id;
  const token = purchase.purchaseToken;
  if (typeof token === 'string' && token !== '') return token;
  const product = purchase.productId;
  return typeof product === 'string' && product !== '' ? product : 'unknown';
}

export interface InvariantInput {
  sim: AnySim;
  app: AppServices;
  handlings: readonly Handling[];
  stepLog: StepLog;
  /** Whether deleting temporary files was made to fail in this run. */
  deletionFaulted: boolean;
}

/**
 * The invariants of the process-wide state. With `settled`, every handling but a
 * set-up waiting for the lock screen must also have ended.
 */
export function expectConsistentState(input: InvariantInput, settled = true): void {
  const { sim, app, handlings, stepLog } = input;

  expectOnlyPermittedFailures(handlings);
  if (settled) {
    const unsettled = handlings
      .filter((handling) => handling.state === 'pending' && handling.type !== 'setup_app_lock')
      .map((handling) => handling.type);
    expect(unsettled).toEqual([]);
  }
  for (const failure of stepLog.lockFailures) expect(failure).toBeInstanceOf(InjectedFault);

  // Ads: always in a phase of the table.
  const ads = app.ads.snapshot();
  expect({ phase: rewardedPhase(ads), ads }).toEqual({ phase: expect.any(String), ads });

  // Lock requests: at most one set-up waits, and then it is the one the screen shows.
  const waitingSetups = handlings.filter(
    (handling) => handling.type === 'setup_app_lock' && handling.state === 'pending',
  );
  expect(waitingSetups.length).toBeLessThanOrEqual(1);
  if (waitingSetups.length === 1) expect(app.lockRequests.getSnapshot()?.mode).toBe('setup');

  // Purchases: pending requests by a product id the page sent, unfinished purchases
  // by the key of a purchase the store handed over, finished ones gone.
  const sentProducts = new Set(
    handlings
      .filter((handling) => handling.type === 'purchase')
      .map((handling) => (JSON.parse(handling.raw as string) as { payload?: unknown }).payload)
      .map((payload) =>
        payload !== null && typeof payload === 'object' && Object.hasOwn(payload, 'productId')
          ? (payload as { productId: unknown }).productId
          : undefined,
      )
      .filter((id): id is string => typeof id === 'string' && id !== ''),
  );
  for (const product of app.purchases.pendingProductIds()) expect(sentProducts).toContain(product);
  const storePurchases = [...sim.iap.available, ...sim.iap.finished, ...stepLog.storeReported];
  const storeKeys = new Set(storePurchases.map(expectedPurchaseKey));
  const unfinished = app.purchases.unfinishedPurchaseKeys();
  for (const key of unfinished) expect(storeKeys).toContain(key);
  for (const finished of sim.iap.finished) {
    if (typeof finished.transactionId === 'string' && finished.transactionId !== '')
      expect(unfinished).not.toContain(finished.transactionId);
  }

  // The session mirror: only a token pair one message of the page carried.
  const mirror = app.sessionMirror.currentMirror();
  if (mirror) {
    const pairs = sentTokenPairs(handlings);
    expect(
      pairs.some(
        (pair) =>
          pair.access.includes(mirror.accessToken) && pair.refresh.includes(mirror.refreshToken),
      ),
    ).toBe(true);
  }

  expect(logLinesWithSecrets(sim)).toEqual([]);

  // A save in progress holds its file until it is done with it.
  if (settled && !input.deletionFaulted) expect([...sim.fileSystem.files.keys()]).toEqual([]);
}
