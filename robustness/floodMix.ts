/**
 * A deterministic flood of mixed page messages, each of which can be told apart by
 * what it causes: its answer event carries the message's own number, or the device
 * records something that does.
 */
import { seeded } from './seeded';

export type FloodKind =
  | 'appInfo'
  | 'lockSet'
  | 'lockStatus'
  | 'biometric'
  | 'pushStatus'
  | 'share'
  | 'purchase'
  | 'analytics'
  | 'funnel'
  | 'gallery'
  | 'attribution'
  | 'external'
  | 'statusBar'
  | 'preload'
  | 'console'
  | 'unknown'
  | 'invalid';

/** The event each kind answers with; null for the kinds the page hears nothing from. */
export const floodAnswers: Record<FloodKind, string | null> = {
  appInfo: 'native:appInfo',
  lockSet: 'native:appLockSet',
  lockStatus: 'native:appLockStatus',
  biometric: 'native:biometricAvailable',
  pushStatus: 'native:pushPermissionStatus',
  share: 'native:shareComplete',
  purchase: 'native:purchaseComplete',
  analytics: null,
  funnel: null,
  gallery: 'native:saveImagesComplete',
  attribution: 'native:attribution',
  external: null,
  statusBar: null,
  preload: null,
  console: null,
  unknown: null,
  invalid: null,
};

// Relative frequencies: cheap requests most, device work that writes files least.
const weights: [FloodKind, number][] = [
  ['appInfo', 14],
  ['lockSet', 8],
  ['lockStatus', 6],
  ['biometric', 5],
  ['pushStatus', 5],
  ['share', 6],
  ['purchase', 6],
  ['analytics', 10],
  ['funnel', 6],
  ['gallery', 3],
  ['attribution', 5],
  ['external', 5],
  ['statusBar', 6],
  ['preload', 3],
  ['console', 5],
  ['unknown', 4],
  ['invalid', 3],
];
const totalWeight = weights.reduce((sum, [, weight]) => sum + weight, 0);

export interface FloodMessage {
  index: number;
  kind: FloodKind;
  raw: string;
}

/** The Base64 image of a message: its number, so that every saved image is its own. */
export function floodImage(index: number): string {
  return Buffer.from(`image-${index}`).toString('base64');
}

function messageFor(kind: FloodKind, index: number): string {
  const json = (type: string, payload?: unknown) =>
    JSON.stringify(payload === undefined ? { type } : { type, payload });
  switch (kind) {
    case 'appInfo':
      return json('get_app_info');
    case 'lockSet':
      return json('set_app_lock', { enabled: false, timeout: index + 1 });
    case 'lockStatus':
      return json('get_app_lock_status');
    case 'biometric':
      return json('check_biometric_available');
    case 'pushStatus':
      return json('check_push_permission');
    case 'share':
      return json('share', { text: `share-${index}` });
    case 'purchase':
      return json('purchase', { productId: `p-${index}`, orderId: index });
    case 'analytics':
      return json('log_analytics_event', { name: `e_${index}`, params: { n: index } });
    case 'funnel':
      return json('send_meta_funnel_event', {
        eventName: 'ViewContent',
        eventId: `ev-${index}`,
        contentId: `c-${index}`,
        value: index,
      });
    case 'gallery':
      return json('save_images_to_gallery', { images: [floodImage(index)] });
    case 'attribution':
      return json('get_attribution');
    case 'external':
      return json('open_external', { url: `https://example.com/${index}` });
    case 'statusBar':
      return json('set_status_bar_style', { style: index % 2 === 0 ? 'dark' : 'light' });
    case 'preload':
      return json('preload_rewarded_ad', { user_id: `u${index}` });
    case 'console':
      return json('debug_web_console', { level: 'log', args: [index] });
    case 'unknown':
      return json('not_a_message_type', { index });
    case 'invalid':
      return `{"type":"get_app_info","payload":${index}`;
  }
}

export function floodMessages(count: number, seed = 20260301): FloodMessage[] {
  const random = seeded(seed);
  const messages: FloodMessage[] = [];
  for (let index = 0; index < count; index += 1) {
    let pick = random() * totalWeight;
    let kind: FloodKind = weights[0]![0];
    for (const [candidate, weight] of weights) {
      kind = candidate;
      pick -= weight;
      if (pick < 0) break;
    }
    messages.push({ index, kind, raw: messageFor(kind, index) });
  }
  return messages;
}

/** `count` messages of one kind, numbered from 0: what one kind holds per message in flight. */
export function floodOfKind(kind: FloodKind, count: number): FloodMessage[] {
  return Array.from({ length: count }, (_, index) => ({
    index,
    kind,
    raw: messageFor(kind, index),
  }));
}

/** The kinds of the mix, in the order of their weights. */
export const floodKinds: readonly FloodKind[] = weights.map(([kind]) => kind);

export function ofKind(messages: readonly FloodMessage[], kind: FloodKind): FloodMessage[] {
  return messages.filter((message) => message.kind === kind);
}
