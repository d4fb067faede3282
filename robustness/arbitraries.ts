/**
 * Hostile page input for the property runs: raw texts, arbitrary JSON written as
 * text (so keys such as "__proto__" and duplicate keys reach JSON.parse as the page
 * would send them), payloads per routed type, device events between messages, and
 * the platform faults that may be switched on for a run.
 */
import * as fc from 'fast-check';

import { messageTypes } from '../bridge/protocol';
import type { AdsEventKind } from '../platform/ads';
import type { StoreError, StorePurchase } from '../platform/iap';
import { stubAccessToken } from '../simulator/node/supabaseStub';

/** Names that reach Object.prototype when a field is read by indexing. */
export const prototypeNames = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'valueOf',
  'hasOwnProperty',
  'isPrototypeOf',
  '__defineGetter__',
] as const;

/** Texts the numeric conversion reads as NaN, an infinity or a surprising number. */
export const numericTrapTexts = [
  '',
  ' ',
  '12px',
  '0x',
  '0x1A',
  '-0x1A',
  '1e400',
  '-1e400',
  'Infinity',
  '-Infinity',
  'NaN',
  '1_000',
  '١٢',
  '0b102',
  '.',
  '+',
  '1e',
  ' 12 ',
  '\u00a012\u2028',
] as const;

export const hostileTexts = [
  '"',
  '\\',
  "'",
  '</script>',
  '\u2028',
  '\u2029',
  '\ud800',
  '\udc00x',
  '미바로 결제',
  '👍🏽',
  '\u0000',
  '${x}',
  '`',
  '<!--',
  'javascript:alert(1)',
  'data:image/png;base64,',
  'market://details?id=',
  'https://play.google.com/store/apps/details?id=com.other',
  'https://mivaro.app/event/1',
  'dark',
  ...prototypeNames,
  ...numericTrapTexts,
] as const;

/** Field names the handlers read, so generated objects hit them. */
export const fieldNames = [
  'productId',
  'productIds',
  'orderId',
  'orderPk',
  'amountKRW',
  'title',
  'applicationUsername',
  'transactionId',
  'user_id',
  'userId',
  'placement',
  'model_pricing_id',
  'name',
  'params',
  'method',
  'eventName',
  'eventId',
  'value',
  'amount',
  'currency',
  'contentId',
  'contentType',
  'contentName',
  'quantity',
  'searchString',
  'source',
  'transid',
  'enabled',
  'timeout',
  'sessionUserId',
  'url',
  'text',
  'images',
  'html',
  'style',
  'provider',
  'next',
  'type',
  'payload',
] as const;

// Secrets carry markers, so that a log line holding one is found by a plain search.
export const secretMarkers = ['atok-', 'rtok-', 'ptok-', 'sim-token-'] as const;
/** Six-digit PINs: long enough that no time or count in a log holds one by chance. */
export const lockPins = ['480913', '736205', '915372'] as const;

const hex = fc
  .array(fc.constantFrom(...'0123456789abcdef'), { minLength: 8, maxLength: 16 })
  .map((chars) => chars.join(''));

/** An access token as the page would send it: a JWT (fresh or not) or an opaque text. */
export const accessTokenArb = fc.oneof(
  {
    weight: 3,
    arbitrary: fc
      .tuple(hex, fc.integer({ min: 120, max: 7200 }))
      .map(([user, ttl]) => stubAccessToken({ sub: `jwtsub-${user}`, expiresInSeconds: ttl })),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(hex, fc.integer({ min: -600, max: 60 }))
      .map(([user, ttl]) => stubAccessToken({ sub: `jwtsub-${user}`, expiresInSeconds: ttl })),
  },
  { weight: 1, arbitrary: hex.map((id) => `atok-${id}`) },
);
export const refreshTokenArb = hex.map((id) => `rtok-${id}`);

const jsonString = (text: string) => JSON.stringify(text);

const stringLiteral = fc
  .oneof(
    { weight: 3, arbitrary: fc.constantFrom(...hostileTexts) },
    { weight: 2, arbitrary: fc.string({ maxLength: 12 }) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 8 }) },
  )
  .map(jsonString);

/** Number literals as JSON text: some read as an infinity, -0 or an inexact integer. */
const numberLiteral = fc.oneof(
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
  fc.constantFrom(
    '1e400',
    '-1e400',
    '-0',
    '1e-400',
    '123456789012345678901234567890',
    '9007199254740993',
    '1.7976931348623157e308',
    '5e-324',
    '0',
    '1',
    '30',
  ),
);

const keyArb = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...fieldNames) },
  { weight: 2, arbitrary: fc.constantFrom(...prototypeNames) },
  { weight: 1, arbitrary: fc.string({ maxLength: 6 }) },
);

const leafArb = fc.oneof(fc.constantFrom('null', 'true', 'false'), numberLiteral, stringLiteral);

export function objectText(entries: readonly (readonly [string, string])[]): string {
  return `{${entries.map(([key, value]) => `${jsonString(key)}:${value}`).join(',')}}`;
}

/** Arbitrary JSON as text, nested a few levels. */
export const jsonValueText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leafArb,
    fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
    fc.array(fc.tuple(keyArb, tie('value')), { maxLength: 5 }).map(objectText),
  ),
})).value;

/** A value wrapped in hundreds of arrays or objects. */
const deepText = fc
  .tuple(fc.integer({ min: 50, max: 1500 }), fc.boolean(), leafArb)
  .map(([depth, arrays, leaf]) =>
    arrays
      ? '['.repeat(depth) + leaf + ']'.repeat(depth)
      : '{"a":'.repeat(depth) + leaf + '}'.repeat(depth),
  );

const anyValue = fc.oneof(
  { weight: 8, arbitrary: jsonValueText },
  { weight: 1, arbitrary: deepText },
);

/** An object of entries, where some fields are set to values of the given arbitraries. */
function objectOf(fields: Record<string, fc.Arbitrary<string>>): fc.Arbitrary<string> {
  // Each named field is there three times in four.
  const named = Object.entries(fields).map(([key, value]) =>
    fc.oneof(
      { weight: 3, arbitrary: value.map((text) => [key, text] as const) },
      { weight: 1, arbitrary: fc.constant(undefined) },
    ),
  );
  return fc
    .tuple(fc.tuple(...named), fc.array(fc.tuple(keyArb, anyValue), { maxLength: 2 }))
    .chain(([picked, extra]) => {
      const entries: (readonly [string, string])[] = [
        ...picked.filter((entry) => entry !== undefined),
        ...extra,
      ];
      // In any order: a handler must not depend on where a field stands.
      return fc.shuffledSubarray(entries, { minLength: entries.length }).map(objectText);
    });
}

const text = (...values: string[]) => fc.constantFrom(...values.map(jsonString));
const productIds = text('gem_100', 'gem_500', 'pass_month', '', ' ', 'unknown', '__proto__');
const numbery = fc.oneof(numberLiteral, fc.constantFrom(...numericTrapTexts).map(jsonString));
const base64Images = fc
  .array(
    fc.oneof(
      text(
        'aGVsbG8=',
        'data:image/png;base64,aGVsbG8=',
        'data:,',
        '',
        '  ',
        '!!not base64!!',
        'aGVsbG8',
        'QQ==',
      ),
      anyValue,
    ),
    { maxLength: 4 },
  )
  .map((items) => `[${items.join(',')}]`);
const tokenText = (arb: fc.Arbitrary<string>) =>
  fc.oneof(
    { weight: 4, arbitrary: arb.map(jsonString) },
    { weight: 1, arbitrary: arb.map((token) => jsonString(` ${token}\n`)) },
    { weight: 1, arbitrary: anyValue },
  );

/** Payloads shaped for the types whose handlers read several fields. */
const shapedPayloadTable: Record<string, fc.Arbitrary<string>> = {
  purchase: objectOf({
    productId: productIds,
    orderId: anyValue,
    orderPk: anyValue,
    amountKRW: numbery,
    title: stringLiteral,
    applicationUsername: stringLiteral,
  }),
  complete_purchase_verification: objectOf({
    transactionId: fc.oneof(text('GPA.sim-1', 'GPA.sim-2', 'GPA.report-1', ''), anyValue),
    productId: productIds,
  }),
  show_rewarded_ad: objectOf({
    user_id: fc.oneof(text('u1', 'u2', ''), anyValue),
    placement: fc.oneof(text('default', 'reward_gem', ''), anyValue),
    model_pricing_id: anyValue,
  }),
  preload_rewarded_ad: objectOf({ user_id: fc.oneof(text('u1', ''), anyValue) }),
  set_app_lock: objectOf({
    enabled: fc.oneof(fc.constantFrom('true', 'false'), anyValue),
    timeout: numbery,
    sessionUserId: fc.oneof(text('u1', 'u2'), anyValue),
  }),
  setup_app_lock: objectOf({ userId: fc.oneof(text('u1', 'u2', ''), anyValue) }),
  set_app_lock_user: objectOf({
    userId: fc.oneof(text('u1', 'u2', ''), anyValue),
    user_id: fc.oneof(text('u1', 'u3'), anyValue),
    accessToken: tokenText(accessTokenArb),
    access_token: tokenText(accessTokenArb),
    refreshToken: tokenText(refreshTokenArb),
    refresh_token: tokenText(refreshTokenArb),
  }),
  save_images_to_gallery: objectOf({
    images: fc.oneof({ weight: 4, arbitrary: base64Images }, anyValue),
  }),
  share: objectOf({ text: stringLiteral, url: stringLiteral, title: anyValue }),
  open_external: objectOf({
    url: fc.oneof(
      text(
        'https://example.com/a',
        'market://details?id=com.mivaro.app',
        'market://search?q=x',
        'https://play.google.com/store/apps/details?id=com.x&hl=ko',
        'intent://x',
      ),
      anyValue,
    ),
  }),
  oauth_start: objectOf({
    provider: fc.oneof(
      text('google', 'kakao', 'facebook', 'apple', 'GOOGLE', 'line', ''),
      anyValue,
    ),
    next: anyValue,
  }),
  identity_start: objectOf({ html: fc.oneof(text('<p>verify</p>', ''), anyValue) }),
  set_status_bar_style: objectOf({ style: fc.oneof(text('dark', 'DARK', 'light'), anyValue) }),
  log_analytics_event: objectOf({ name: anyValue, params: anyValue }),
  send_meta_funnel_event: objectOf({
    eventName: fc.oneof(
      text('ViewContent', 'AddToCart', 'InitiateCheckout', 'Search', 'Login', 'Custom', ''),
      anyValue,
    ),
    value: numbery,
    currency: anyValue,
    contentId: anyValue,
    quantity: numbery,
    eventId: anyValue,
  }),
  send_ad_revenue_total_revenue: objectOf({
    value: numbery,
    currency: anyValue,
    source: anyValue,
    transid: anyValue,
    eventId: anyValue,
  }),
  send_meta_total_revenue: objectOf({ value: numbery, amount: numbery, currency: anyValue }),
};
// A Map, so that a type named "__proto__" finds no row.
const shapedPayloads = new Map(Object.entries(shapedPayloadTable));
shapedPayloads.set('native_auth_start', shapedPayloadTable.oauth_start!);

/** Every type the page may send, names the router must treat as no-ops, and lookalikes. */
export const typeArb = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...messageTypes) },
  {
    weight: 6,
    arbitrary: fc.constantFrom(...Object.keys(shapedPayloadTable), 'native_auth_start'),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      ...prototypeNames,
      'raw_message',
      'GET_APP_INFO',
      'get_app_info ',
      '',
      'native:appInfo',
    ),
  },
  { weight: 1, arbitrary: fc.string({ maxLength: 8 }) },
);

function payloadFor(type: string): fc.Arbitrary<string> {
  const shaped = shapedPayloads.get(type);
  return shaped
    ? fc.oneof({ weight: 4, arbitrary: shaped }, { weight: 1, arbitrary: anyValue })
    : anyValue;
}

/** The envelope in its usual and unusual forms. */
function envelope(type: string, payload: string): fc.Arbitrary<string> {
  const typeText = jsonString(type);
  return fc.constantFrom(
    `{"type":${typeText},"payload":${payload}}`,
    `{"type":${typeText},"payload":${payload}}`,
    `{"type":${typeText},"payload":${payload}}`,
    `{"payload":${payload},"type":${typeText}}`,
    `{"type":${typeText}}`,
    `{"type":${typeText},"payload":null}`,
    `{"type":1,"payload":${payload},"type":${typeText}}`,
    ` \n{"type":${typeText},"payload":${payload},"extra":[1,2]}\t`,
  );
}

/** One message of the type, its payload shaped for its handler. */
export function messageOf(type: string): fc.Arbitrary<string> {
  return payloadFor(type).map((payload) => `{"type":${jsonString(type)},"payload":${payload}}`);
}

export const envelopeArb = typeArb.chain((type) =>
  payloadFor(type).chain((payload) => envelope(type, payload)),
);

/** Texts that are not a message: not JSON, JSON of another shape, cut-off messages. */
export const malformedArb = fc.oneof(
  fc.constantFrom(
    'hello',
    '',
    'null',
    '[]',
    '{}',
    '"get_app_info"',
    '{"type":1}',
    '{"type":null}',
    '{"type":["get_app_info"]}',
    '{"type":"get_app_info"',
    '{"__proto__":{"type":"get_app_info"}}',
    '[{"type":"get_app_info"}]',
    'undefined',
    'NaN',
  ),
  fc.string({ maxLength: 40 }),
  fc.json({ maxDepth: 3 }),
  fc
    .tuple(fc.constantFrom(...messageTypes), fc.integer({ min: 1, max: 30 }))
    .map(([type, cut]) => `{"type":"${type}","payload":{"a":[1,2,3]}}`.slice(0, cut)),
);

export const rawMessageArb = fc.oneof({ weight: 5, arbitrary: envelopeArb }, malformedArb);

// ---- Device events between messages --------------------------------------------

export type Step =
  | { kind: 'message'; raw: string }
  | { kind: 'sdk'; event: AdsEventKind; details: unknown }
  | { kind: 'adLoaded' }
  | { kind: 'storeReport'; purchase: StorePurchase }
  | { kind: 'storeError'; error: StoreError }
  | { kind: 'lockComplete'; pin: string }
  | { kind: 'lockCancel' }
  | { kind: 'wait'; ms: number };

const parsedValue = jsonValueText.map((value) => JSON.parse(value) as unknown);

const sdkStep = fc.record({
  kind: fc.constant('sdk' as const),
  event: fc.constantFrom<AdsEventKind>(
    'SHOWN',
    'REWARD',
    'CLOSED',
    'FAILED_TO_SHOW',
    'FAILED_TO_LOAD',
    'LOADED',
    'EXPIRED',
    'AD_REVENUE',
  ),
  details: fc.oneof(
    parsedValue,
    fc.constant({ isFinished: true }),
    fc.constant({ isFinished: false }),
    fc.record({
      revenue: fc.oneof(fc.double(), fc.constant(0.002), fc.constant('0.5')),
      currency: fc.constantFrom('USD', 'KRW', ''),
      placement: fc.constant('default'),
    }),
  ),
});

const storePurchaseArb = fc
  .record({
    productId: fc.constantFrom('gem_100', 'gem_500', ''),
    transactionId: fc.option(fc.constantFrom('GPA.report-1', 'GPA.report-2', 'GPA.sim-1'), {
      nil: undefined,
    }),
    token: hex,
  })
  .map(({ productId, transactionId, token }) => {
    const purchase: StorePurchase = { productId, purchaseToken: `ptok-${token}` };
    if (transactionId !== undefined) purchase.transactionId = transactionId;
    return purchase;
  });

export const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 12, arbitrary: rawMessageArb.map((raw) => ({ kind: 'message' as const, raw })) },
  { weight: 2, arbitrary: sdkStep },
  { weight: 1, arbitrary: fc.constant({ kind: 'adLoaded' as const }) },
  {
    weight: 1,
    arbitrary: storePurchaseArb.map((purchase) => ({ kind: 'storeReport' as const, purchase })),
  },
  {
    weight: 1,
    arbitrary: fc
      .record({
        code: fc.constantFrom('E_USER_CANCELLED', 'E_UNKNOWN', 'E_NETWORK'),
        message: fc.constantFrom('user cancelled', 'billing unavailable', ''),
      })
      .map((error) => ({ kind: 'storeError' as const, error })),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom(...lockPins).map((pin) => ({ kind: 'lockComplete' as const, pin })),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'lockCancel' as const }) },
  {
    weight: 2,
    arbitrary: fc
      .constantFrom(0, 120, 500, 2600, 3100)
      .map((ms) => ({ kind: 'wait' as const, ms })),
  },
);

export const stepsArb = fc.array(stepArb, { minLength: 1, maxLength: 30 });

/** Steps whose messages are mostly of the given types. */
export function stepsToward(types: readonly string[]): fc.Arbitrary<Step[]> {
  const toward = fc
    .constantFrom(...types)
    .chain((type) => messageOf(type))
    .map((raw) => ({ kind: 'message' as const, raw }));
  return fc.array(fc.oneof({ weight: 2, arbitrary: toward }, { weight: 1, arbitrary: stepArb }), {
    minLength: 1,
    maxLength: 16,
  });
}
