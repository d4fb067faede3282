/*
 * Runs the phase transitions as plain functions, with no timers, SDK or dispatcher. One table of
 * named starting phases feeds both suites: the first applies a single transition to a phase and
 * compares the whole result, the second asks whether a poll tick still has work. Expected values
 * are often built from the same table entries, so the rows share state and rely on no transition
 * writing to its input.
 */
import { createImpressionState } from './impression';
import {
  closedUnfinished,
  completed,
  ended,
  graceExpired,
  pollStillWanted,
  requested,
  shown,
  type RewardedPhase,
} from './rewardedPhase';

/**
 * graceExpired and pollStillWanted compare requests by reference, so the rows for a request's own
 * timer must pass this very object; an equal copy would count as a replaced request.
 */
const request = { placement: 'p' };
const other = { placement: 'other' };
const impression = createImpressionState();
/**
 * Starting above the initial 0 shows a lost or reset counter: a new request must give 4, the other
 * transitions must keep 3, and a tick from generation 2 is stale.
 */
const g = 3;

/**
 * Idle, closing and completed carry a shown flag and so appear with both values; polling and
 * showing have none, because wasShown derives false and true from the tag. With satisfies, each
 * entry is checked as a RewardedPhase while the literal keys survive for From.
 */
const phases = {
  idle: { tag: 'idle', generation: g, shown: false },
  'idle, shown': { tag: 'idle', generation: g, shown: true },
  polling: { tag: 'polling', generation: g, request, impression },
  showing: { tag: 'showing', generation: g, request, impression },
  'closing, not shown': {
    tag: 'closing',
    generation: g,
    request,
    impression,
    shown: false,
    closeDetails: 'd',
  },
  'closing, shown': {
    tag: 'closing',
    generation: g,
    request,
    impression,
    shown: true,
    closeDetails: 'd',
  },
  completed: { tag: 'completed', generation: g, shown: false },
  'completed, shown': { tag: 'completed', generation: g, shown: true },
} satisfies Record<string, RewardedPhase>;

type From = keyof typeof phases;

describe('rewarded phase transitions', () => {
  // Each row holds a label, a starting phase, a transition and its result, where null means the
  // event changes nothing. For example, closing again with 'y' from 'closing, shown' replaces the
  // details 'd' but keeps shown true. The rows spread in at the end come from the keys of phases,
  // so a phase added there is also tested against a new request.
  it.each<[string, From, (phase: RewardedPhase) => RewardedPhase | null, RewardedPhase | null]>([
    ['shown while idle', 'idle', shown, { tag: 'idle', generation: g, shown: true }],
    ['shown again while idle', 'idle, shown', shown, null],
    [
      'shown while polling',
      'polling',
      shown,
      { tag: 'showing', generation: g, request, impression },
    ],
    ['shown while showing', 'showing', shown, null],
    [
      'shown while closing',
      'closing, not shown',
      shown,
      { ...phases['closing, not shown'], shown: true },
    ],
    ['shown after closing shown', 'closing, shown', shown, null],
    [
      'shown after completion',
      'completed',
      shown,
      { tag: 'completed', generation: g, shown: true },
    ],
    ['shown again after completion', 'completed, shown', shown, null],
    ['ended while polling', 'polling', ended, { tag: 'idle', generation: g, shown: false }],
    ['ended while showing', 'showing', ended, { tag: 'idle', generation: g, shown: true }],
    ['ended while closing', 'closing, shown', ended, { tag: 'idle', generation: g, shown: true }],
    ['ended while idle', 'idle, shown', ended, phases['idle, shown']],
    ['ended after completion', 'completed', ended, phases.completed],
    [
      'completed while showing',
      'showing',
      completed,
      { tag: 'completed', generation: g, shown: true },
    ],
    [
      'completed while polling',
      'polling',
      completed,
      { tag: 'completed', generation: g, shown: false },
    ],
    [
      'completed while closing',
      'closing, shown',
      completed,
      { tag: 'completed', generation: g, shown: true },
    ],
    [
      'completed with no request',
      'idle',
      completed,
      { tag: 'completed', generation: g, shown: false },
    ],
    ['completed twice', 'completed, shown', completed, null],
    [
      'closed unfinished while showing',
      'showing',
      (p) => closedUnfinished(p, 'x'),
      {
        ...phases['closing, shown'],
        closeDetails: 'x',
      },
    ],
    [
      'closed unfinished while polling',
      'polling',
      (p) => closedUnfinished(p, 'x'),
      {
        ...phases['closing, not shown'],
        closeDetails: 'x',
      },
    ],
    [
      'closed unfinished again',
      'closing, shown',
      (p) => closedUnfinished(p, 'y'),
      {
        ...phases['closing, shown'],
        closeDetails: 'y',
      },
    ],
    ['closed unfinished while idle', 'idle', (p) => closedUnfinished(p, 'x'), null],
    ['closed unfinished after completion', 'completed', (p) => closedUnfinished(p, 'x'), null],
    [
      'grace expired for its request',
      'closing, shown',
      (p) => graceExpired(p, request),
      {
        tag: 'idle',
        generation: g,
        shown: true,
      },
    ],
    ['grace expired for a replaced request', 'closing, shown', (p) => graceExpired(p, other), null],
    ['grace expired after the request ended', 'idle, shown', (p) => graceExpired(p, request), null],
    ['grace expired after completion', 'completed', (p) => graceExpired(p, request), null],
    ...(Object.keys(phases) as From[]).map(
      (from): [string, From, (phase: RewardedPhase) => RewardedPhase, RewardedPhase] => [
        `a new request while ${from}`,
        from,
        (p) => requested(p, other, impression),
        { tag: 'polling', generation: g + 1, request: other, impression },
      ],
    ),
  ])('%s', (_label, from, transition, expected) => {
    const before = phases[from];
    // Taken before the transition runs: one that set shown on its input and returned that same
    // object would still satisfy the toEqual check, and would alter the phase for later rows.
    const snapshot = JSON.stringify(before);
    // toEqual compares content, not identity, so ended may hand back the very phase it was given,
    // as it does for a completed one.
    expect(transition(before)).toEqual(expected);
    // Transitions make a new value; the old phase is left as it was.
    expect(JSON.stringify(before)).toBe(snapshot);
  });

  // Generation and request must both match, and the phase must be active. The idle and completed
  // rows pass the matching generation 3, so the tag alone refuses them; closing still counts as
  // active, so its tick goes on.
  it.each<[string, RewardedPhase, number, typeof request, boolean]>([
    ['its own request polling', phases.polling, g, request, true],
    ['its own request closing', phases['closing, not shown'], g, request, true],
    ['a newer generation', phases.polling, g - 1, request, false],
    ['another request', phases.polling, g, other, false],
    ['an ended request', phases.idle, g, request, false],
    ['a completed request', phases.completed, g, request, false],
  ])('a poll tick for %s goes on: %p', (_label, phase, generation, tickRequest, wanted) => {
    expect(pollStillWanted(phase, generation, tickRequest)).toBe(wanted);
  });
});
