/*
 * Jest-style tables that pin down what may remain of a value once it is prepared for a log line or
 * an error text: key names, raw message texts, URLs, failures and page values. The rows state
 * exact outputs, so a change to a cut length, a mask or a fallback order shows up here as a failed
 * comparison. The groups are independent and run in any order; the only shared values are the
 * constants of the errorMessage group, which its cases read and never change.
 */
import {
  errorCode,
  errorMessage,
  errorNameForLog,
  isSecretField,
  logText,
  logValue,
  maskSecretValues,
  urlForLog,
} from './logSafety';

describe('secret key names', () => {
  // The match is by word, not by substring: "pin" counts in pinCode, PINCode, pin_code and newPin,
  // but not in spin or pinned. A secret word can also be cancelled by what follows it, so
  // tokenType and pinLength stay readable. "fcmtoken" has no word boundary at all and must still
  // match.
  it.each([
    ['access_token', true],
    ['refresh_token', true],
    ['accessToken', true],
    ['idToken', true],
    ['fcm_token', true],
    ['fcmtoken', true],
    ['purchaseToken', true],
    ['token', true],
    ['tokens', true],
    ['verificationData', true],
    ['pin', true],
    ['PIN', true],
    ['password', true],
    ['authorization', true],
    ['Authorization', true],
    ['newPassword', true],
    ['pinCode', true],
    ['PINCode', true],
    ['pin_code', true],
    ['newPin', true],
    ['client_secret', true],
    ['jwt', true],
    ['transactionId', false],
    ['tokenType', false],
    ['token_type', false],
    ['user_id', false],
    ['pinned', false],
    ['spin', false],
    ['pinLength', false],
  ])('%s is a secret: %s', (name, secret) => {
    expect(isSecretField(name)).toBe(secret);
  });
});

describe('maskSecretValues', () => {
  // The input is raw text, often cut short or not valid JSON, so masking can't depend on
  // JSON.parse. A quoted value that lost its end still gets a closing quote after the mask. A list
  // or record under a secret key becomes a bare *** as a whole, and a "]" inside one of its
  // strings must not end it early. In URLs the mask stops at "&", which keeps state=s.
  it.each([
    [
      'a token cut short by the preview',
      '{"type":"set_app_lock_user","payload":{"accessToken":"eyJhbGciOiJIUzI1',
      '{"type":"set_app_lock_user","payload":{"accessToken":"***"',
    ],
    ['a PIN before a syntax error', '{"pin":"1234",}', '{"pin":"***",}'],
    [
      'a password holding escaped quotes',
      '{"password":"a\\"b\\\\","x":1',
      '{"password":"***","x":1',
    ],
    ['a value cut inside an escape', '{"refresh_token":"ab\\', '{"refresh_token":"***"'],
    ['spaces around the colon', '{ "idToken" : "abc" ', '{ "idToken" : "***" '],
    [
      'a secret-looking value of an ordinary key',
      '{"type":"token","x":"y"',
      '{"type":"token","x":"y"',
    ],
    ['no secret at all', 'hello world', 'hello world'],
    [
      'an unquoted key',
      '{"type":"set_app_lock_user",accessToken:"eyJhbGciOiJIUzI1',
      '{"type":"set_app_lock_user",accessToken:"***"',
    ],
    ['a single-quoted key and value', "{'pin':'1234','x':1", "{'pin':'***','x':1"],
    ['a single-quoted value cut short', "{refreshToken:'eyJhb", "{refreshToken:'***'"],
    ['an unquoted value', '{pin:1234,x:1', '{pin:***,x:1'],
    [
      'a key-like word inside an ordinary text',
      '{"note":"token: abc","x":"y"',
      '{"note":"token: abc","x":"y"',
    ],
    ['a list of tokens', '{"tokens":["t-1","t-2"],"x":1}', '{"tokens":***,"x":1}'],
    [
      'a record under a secret key',
      '{"refresh_token":{"value":"r-1","note":"]"},"x":1',
      '{"refresh_token":***,"x":1',
    ],
    ['a PIN as a list of digits', '{"pin":[4,8,2,9],"x":1}', '{"pin":***,"x":1}'],
    ['a list cut short', '{"type":"x","tokens":["t-1","t-', '{"type":"x","tokens":***'],
    [
      'a token in a URL fragment',
      '{"url":"https://a.example/cb#refresh_token=r-1&state=s"',
      '{"url":"https://a.example/cb#refresh_token=***&state=s"',
    ],
    [
      'a token after a second question mark',
      '{"url":"/login?next=/wallet?access_token=a-1"',
      '{"url":"/login?next=/wallet?access_token=***"',
    ],
    [
      'an unquoted authorization with its scheme',
      '{authorization: Bearer eyJ.abc.def, x: 1}',
      '{authorization: ***, x: 1}',
    ],
    ['a key written with a \\u escape', '{"\\u0070in":"4829"}', '{"\\u0070in":"***"}'],
    ['a bare key written with a \\u escape', '{\\u0070in:4829}', '{\\u0070in:***}'],
    [
      'new key names',
      '{"newPin":"4829","client_secret":"c-1"',
      '{"newPin":"***","client_secret":"***"',
    ],
    [
      'a text that is itself JSON',
      '{"type":"identity_result","payload":"{\\"access_token\\":\\"a-1\\"}"',
      '{"type":"identity_result","payload":"{\\"access_token\\":\\"***\\"}"',
    ],
  ])('%s', (_label, text, masked) => {
    // The whole string is compared, so a row also fails when masking swallows a neighbour such as
    // "x":1.
    expect(maskSecretValues(text)).toBe(masked);
  });
});

describe('log redaction', () => {
  // The cut falls at whichever of "?" and "#" comes first. In the second row, cutting at "?" alone
  // would leave #access_token=x in the result.
  it.each([
    ['https://a.example/cb?code=1#access_token=x', 'https://a.example/cb'],
    ['https://a.example/cb#access_token=x?y', 'https://a.example/cb'],
    ['market://details?id=app', 'market://details'],
    ['https://a.example/plain', 'https://a.example/plain'],
  ])('keeps %p to %p', (url, kept) => {
    expect(urlForLog(url)).toBe(kept);
  });

  // A thrown value need not be an Error: a text gives its type, and null gives "null" although
  // typeof null is "object".
  it.each<[string, unknown, string]>([
    ['an error', new Error('Could not open URL https://a.example/?token=x'), 'Error'],
    ['a type error', new TypeError('x'), 'TypeError'],
    ['a text', 'https://a.example/?token=x', 'string'],
    ['null', null, 'null'],
  ])('names %s without its message', (_case, failure, name) => {
    expect(errorNameForLog(failure)).toBe(name);
  });
});

describe('page values in log lines', () => {
  // The limit is 64 characters, inclusive: 64 pass whole, while 65 are cut and followed by the
  // full length. Objects are limited after being turned into JSON: {"big":" takes 8 characters,
  // leaving 56 of the d's, and the total is 8 + 100 + 2 = 110. Numbers and null keep their type.
  it.each<[string, unknown, unknown]>([
    ['a short text as it is', 'ViewContent', 'ViewContent'],
    ['a text of exactly 64', 'a'.repeat(64), 'a'.repeat(64)],
    ['a longer text cut with its length', 'b'.repeat(65), `${'b'.repeat(64)}… (65 chars)`],
    ['a million characters', 'c'.repeat(1_000_000), `${'c'.repeat(64)}… (1000000 chars)`],
    ['a number', 12.5, 12.5],
    ['null', null, null],
    [
      'an object as its JSON, cut',
      { big: 'd'.repeat(100) },
      `{"big":"${'d'.repeat(56)}… (110 chars)`,
    ],
    ['an array', [1, 'x'], '[1,"x"]'],
  ])('shows %s', (_label, value, shown) => {
    expect(logValue(value)).toEqual(shown);
  });

  it('does not split a surrogate pair at the cut', () => {
    // The emoji takes two UTF-16 units, at indexes 63 and 64, so a cut at 64 would keep half of
    // it. The result therefore holds 63 characters, while the reported length is still the full
    // 75.
    const text = `${'e'.repeat(63)}😀${'f'.repeat(10)}`;
    expect(logText(text)).toBe(`${'e'.repeat(63)}… (${text.length} chars)`);
  });
});

describe('errorMessage', () => {
  // The sign-in's own fallback, as native sign-in passes it.
  const fallback = '로그인에 실패했습니다.';
  const cyclic: Record<string, unknown> = {};
  // JSON.stringify throws on this self-reference, and the failure must end in the fallback, not in
  // a second error.
  cyclic.self = cyclic;

  // The rows fix an order: a non-blank message, error, description or reason, then JSON, then the
  // value's own text form, then the fallback. A code is appended in brackets only when it is a
  // text or a number. An Error's message is not enumerable, so the one with an empty message
  // serialises to its code alone.
  it.each<[string, unknown, string]>([
    ['an error with a message', new Error('boom'), 'boom'],
    ['a text, untrimmed', '  spaced  ', '  spaced  '],
    ['a blank text', '   ', '로그인에 실패했습니다.'],
    ['a record with a message and a code', { message: 'denied', code: 'E1' }, 'denied (E1)'],
    ['a record with a numeric code', { error: 'denied', code: 403 }, 'denied (403)'],
    [
      'the first non-blank of the four fields',
      { message: ' ', error: '', description: 'desc', reason: 'r' },
      'desc',
    ],
    ['a record with only a reason', { reason: 'user_closed' }, 'user_closed'],
    ['a record whose code is not a text or number', { message: 'denied', code: true }, 'denied'],
    [
      'a record without those fields, as JSON',
      { status: 500, ok: false },
      '{"status":500,"ok":false}',
    ],
    ['an empty record', {}, '로그인에 실패했습니다.'],
    [
      'an error with an empty message and a code',
      Object.assign(new Error(''), { code: 'E9' }),
      '{"code":"E9"}',
    ],
    ['a cyclic record', cyclic, '로그인에 실패했습니다.'],
    ['a number', 404, '404'],
    ['null', null, '로그인에 실패했습니다.'],
    ['undefined', undefined, '로그인에 실패했습니다.'],
    ['a record with its own text form', { toJSON: () => ({}), toString: () => 'custom' }, 'custom'],
    [
      'a getter that throws',
      {
        get message(): string {
          // One unreadable field must not lose the others: reason is still expected after this
          // throw.
          throw new Error('no');
        },
        reason: 'fine',
      },
      'fine',
    ],
  ])('%s', (_case, failure, expected) => {
    expect(errorMessage(failure, fallback)).toBe(expected);
  });

  it('uses the given fallback', () => {
    // A second fallback text shows that the result comes from the argument, not from a constant
    // equal to the one above.
    expect(errorMessage({}, '다시 시도해 주세요.')).toBe('다시 시도해 주세요.');
  });
});

describe('errorCode', () => {
  // Numeric codes come back as text. Null, nested or absent codes give an empty string, as do
  // failures that aren't objects, so callers can compare the result without a type check.
  it.each<[unknown, string]>([
    [{ code: 'E_CANCEL' }, 'E_CANCEL'],
    [{ code: 12501 }, '12501'],
    [Object.assign(new Error('x'), { code: 'E1' }), 'E1'],
    [{ code: null }, ''],
    [{ code: { nested: true } }, ''],
    [{}, ''],
    ['code', ''],
    [null, ''],
  ])('%j gives %j', (failure, expected) => {
    expect(errorCode(failure)).toBe(expected);
  });
});
