/*
 * Checks the base64url decoder, the reading of a token's expiry, and the freshness rule built on
 * that expiry. The helpers assemble unsigned tokens from chosen claims, with a fixed text as the
 * signature. The clock is pinned before each test, so expiries can be written as offsets from
 * `nowSeconds`.
 */
import { decodeBase64Url, getJwtExpiresAtSeconds, isAccessTokenFreshForNativeMirror } from './jwt';

const now = Date.parse('2025-03-01T12:00:00Z');
const nowSeconds = Math.floor(now / 1000);

/** base64url of a Latin-1 text, without padding. */
function encode(text: string): string {
  // Latin-1 turns each character up to code 255 into one byte, the mirror of a decoder that
  // returns one character per byte.
  return Buffer.from(text, 'latin1').toString('base64url');
}

/**
 * Claims given as text go in untouched, which allows broken JSON and numbers such as 1e400 that
 * `JSON.stringify` could not write.
 */
function token(claims: unknown, header = encode('{"alg":"none"}')): string {
  return `${header}.${encode(typeof claims === 'string' ? claims : JSON.stringify(claims))}.sig`;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(now);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('decodeBase64Url', () => {
  // In "_-8" the values 63, 62 and 60 give 18 bits: the bytes ff and ef, with two bits left over.
  // "7Ja0" yields three characters, since bytes are not joined into UTF-8 text.
  it.each([
    { text: '', decoded: '' },
    { text: 'TQ', decoded: 'M' },
    { text: 'TWE', decoded: 'Ma' },
    { text: 'TWFu', decoded: 'Man' },
    { text: 'TWE=', decoded: 'Ma' },
    { text: 'TQ==', decoded: 'M' },
    { text: '_-8', decoded: '\xff\xef' },
    { text: '/+8', decoded: '\xff\xef' },
    { text: '7Ja0', decoded: '\xec\x96\xb4' },
  ])('"$text" decodes to its bytes', ({ text, decoded }) => {
    expect(decodeBase64Url(text)).toBe(decoded);
  });

  it('decodes every byte value as one character of that code', () => {
    const bytes = Array.from({ length: 256 }, (_, code) => String.fromCharCode(code)).join('');
    expect(decodeBase64Url(encode(bytes))).toBe(bytes);
  });

  // Padding is accepted at the end only, so "TW=u" is refused, as is a trailing newline.
  it.each(['TW Fu', 'TW.u', 'TW=u', 'TWFu\n', 'é', 'TWFu%'])(
    '%p holds a character outside the alphabet: none',
    (text) => {
      expect(decodeBase64Url(text)).toBeNull();
    },
  );

  // The last "T" brings 6 bits, too few for a byte.
  it('drops leftover bits of a last lone character', () => {
    expect(decodeBase64Url('TWFuT')).toBe('Man');
  });
});

describe('getJwtExpiresAtSeconds', () => {
  // Zero and fractions are returned as they are, so callers must compare with null, not test for
  // truth. 1e400 parses to Infinity and is refused. A lone "A" decodes to an empty text, which is
  // not JSON.
  it.each([
    { label: 'a numeric exp', value: token({ exp: 1740830400, sub: 'u' }), exp: 1740830400 },
    { label: 'a fractional exp', value: token({ exp: 12.5 }), exp: 12.5 },
    { label: 'exp 0', value: token({ exp: 0 }), exp: 0 },
    { label: 'a text exp', value: token({ exp: '1740830400' }), exp: null },
    { label: 'no exp', value: token({ sub: 'u' }), exp: null },
    { label: 'an exp beyond the number range', value: token('{"exp":1e400}'), exp: null },
    { label: 'claims that are not JSON', value: token('not json'), exp: null },
    { label: 'claims that are JSON null', value: token('null'), exp: null },
    { label: 'claims that are a list', value: token([1, 2]), exp: null },
    { label: 'an empty claims part', value: 'header..sig', exp: null },
    { label: 'claims that decode to nothing', value: 'header.A.sig', exp: null },
    { label: 'claims outside the alphabet', value: 'header.e30*.sig', exp: null },
    { label: 'a single part', value: 'opaque-token', exp: null },
    { label: 'an empty text', value: '', exp: null },
  ])('$label gives $exp', ({ value, exp }) => {
    expect(getJwtExpiresAtSeconds(value)).toBe(exp);
  });

  it('reads claims written with "-" and "_" like the same claims with "+" and "/"', () => {
    // The claims text is chosen so that its base64 has both "+" and "/".
    const claims = '{"exp":1740830400,"n":"\xfb\xff\xbe"}';
    const standard = Buffer.from(claims, 'latin1').toString('base64');
    expect(standard).toMatch(/[+/]/);
    const urlSafe = standard.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    expect(getJwtExpiresAtSeconds(`h.${urlSafe}.s`)).toBe(1740830400);
    expect(getJwtExpiresAtSeconds(`h.${standard}.s`)).toBe(1740830400);
  });
});

describe('isAccessTokenFreshForNativeMirror', () => {
  // The expiry must lie more than 60 seconds ahead; exactly 60 is already too late.
  it.each([
    { label: '61 s ahead', exp: nowSeconds + 61, fresh: true },
    { label: '60 s ahead', exp: nowSeconds + 60, fresh: false },
    { label: 'an hour ahead', exp: nowSeconds + 3600, fresh: true },
    { label: 'in the past', exp: nowSeconds - 1, fresh: false },
    { label: '0', exp: 0, fresh: false },
  ])('an exp $label is fresh: $fresh', ({ exp, fresh }) => {
    expect(isAccessTokenFreshForNativeMirror(token({ exp }))).toBe(fresh);
  });

  // At 999 ms the second has not changed, so 61 seconds remain; one millisecond later 60 remain
  // and the token is stale. Rounding to the nearest second would fail the first check.
  it('counts the current time in whole seconds', () => {
    jest.setSystemTime(now + 999);
    expect(isAccessTokenFreshForNativeMirror(token({ exp: nowSeconds + 61 }))).toBe(true);
    jest.setSystemTime(now + 1000);
    expect(isAccessTokenFreshForNativeMirror(token({ exp: nowSeconds + 61 }))).toBe(false);
  });

  it('a token that is no JSON Web Token is not fresh', () => {
    expect(isAccessTokenFreshForNativeMirror('opaque-token')).toBe(false);
  });
});
