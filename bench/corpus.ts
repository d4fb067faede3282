/**
 * Deterministic inputs for the benchmarks: page messages for the intake and native
 * events for delivery, with sizes and texts like the ones the app sees.
 */
import { seeded } from '../robustness/seeded';

const words = [
  '미바로',
  'reward',
  '"quoted"',
  'back\\slash',
  'line\nbreak',
  '👍',
  'gem_100',
  '결제',
];

/** A text of about `bytes` UTF-8 bytes made of the words above. */
function filler(random: () => number, bytes: number): string {
  let text = '';
  while (Buffer.byteLength(text) < bytes) text += `${words[Math.floor(random() * words.length)]} `;
  return text;
}

/** Between 100 B and 10 KB, most of them small, as page payloads are. */
function payloadSize(random: () => number): number {
  return Math.round(100 * 100 ** (random() ** 2));
}

/**
 * Raw page messages: app info requests, status bar and console messages with
 * payloads of 100 B to 10 KB, types no row handles, and texts that are not JSON.
 */
export function intakeCorpus(count: number): string[] {
  const random = seeded(20260101);
  const corpus: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const pick = random();
    if (pick < 0.25) {
      corpus.push('{"type":"get_app_info"}');
    } else if (pick < 0.45) {
      corpus.push(
        JSON.stringify({
          type: 'set_status_bar_style',
          payload: {
            style: random() < 0.5 ? 'dark' : 'light',
            note: filler(random, payloadSize(random)),
          },
        }),
      );
    } else if (pick < 0.65) {
      corpus.push(
        JSON.stringify({
          type: 'debug_web_console',
          payload: { level: 'log', args: [filler(random, payloadSize(random)), index] },
        }),
      );
    } else if (pick < 0.9) {
      corpus.push(
        JSON.stringify({
          type: random() < 0.5 ? 'log_analytics_event' : 'unknown_type',
          payload: {
            name: 'screen_view',
            params: { text: filler(random, payloadSize(random)), n: index },
          },
        }),
      );
    } else {
      const valid = JSON.stringify({
        type: 'share',
        payload: { text: filler(random, payloadSize(random)) },
      });
      corpus.push(random() < 0.5 ? 'hello' : valid.slice(0, Math.floor(valid.length / 2)));
    }
  }
  return corpus;
}

export type IntakeSizeClass = 'under 200 B' | 'up to 10 KB' | 'invalid';

export const intakeSizeClasses: readonly IntakeSizeClass[] = [
  'under 200 B',
  'up to 10 KB',
  'invalid',
];

/** Which class a raw message falls in: text that does not parse, or its UTF-8 size. */
export function intakeSizeClass(raw: string): IntakeSizeClass {
  try {
    JSON.parse(raw);
  } catch {
    return 'invalid';
  }
  return Buffer.byteLength(raw) < 200 ? 'under 200 B' : 'up to 10 KB';
}

/** `count` messages of each class, drawn from the mixed corpus in its order. */
export function intakeCorpusByClass(count: number): Record<IntakeSizeClass, string[]> {
  const classes: Record<IntakeSizeClass, string[]> = {
    'under 200 B': [],
    'up to 10 KB': [],
    invalid: [],
  };
  const mixed = intakeCorpus(count * 12);
  for (const raw of mixed) {
    const bucket = classes[intakeSizeClass(raw)];
    if (bucket.length < count) bucket.push(raw);
  }
  for (const name of intakeSizeClasses)
    if (classes[name].length < count)
      throw new Error(`only ${classes[name].length} ${name} messages`);
  return classes;
}

export interface BenchEvent {
  name: string;
  detail: Record<string, unknown>;
}

/** Native events in the mix the page receives them: viewport changes most of all. */
export function deliveryCorpus(count: number): BenchEvent[] {
  const random = seeded(20260102);
  const events: BenchEvent[] = [];
  for (let index = 0; index < count; index += 1) {
    const pick = random();
    if (pick < 0.35) {
      events.push({
        name: 'native:viewportMetrics',
        detail: {
          viewportHeight: 500 + index,
          fullHeight: 844,
          viewportWidth: 390,
          keyboardHeight: 300,
          safeAreaTop: 47,
          safeAreaBottom: 34,
          timestamp: 1_767_000_000_000 + index,
        },
      });
    } else if (pick < 0.45) {
      events.push({
        name: 'native:advertisingId',
        detail: { advId: ' 38400000-8cf0-11bd-b23e-10b96e40000d ', platform: 'android' },
      });
    } else if (pick < 0.55) {
      events.push({
        name: 'native:bridgeReady',
        detail: { capabilities: { rewardedAds: random() < 0.5, purchase: true } },
      });
    } else if (pick < 0.75) {
      events.push({
        name: 'native:appInfo',
        detail: {
          platform: 'aos',
          version: '1.2.3',
          buildNumber: 57,
          buildNumberRaw: '57',
          packageName: 'com.mivaro.app',
        },
      });
    } else {
      events.push({
        name: 'native:pushNotificationOpen',
        detail: {
          data: { url: '/event/42', body: filler(random, payloadSize(random)) },
          url: '/event/42',
        },
      });
    }
  }
  return events;
}
