/*
 * Pins down, in two tables, which field names count as credentials and how their values are
 * blanked out of raw text. The tables are linked: maskSecretValues asks isSecretField about the
 * key of a member it finds, so a change to the name rule can move results in both. Rows share no
 * state and may run in any order.
 */
import { isSecretField, maskSecretValues } from './secrets';

// The false rows matter as much as the true ones: holding a secret word is not enough. "tokenType"
// contains "token" but does not end in it, and "pinned" and "spin" only have "pin" inside a longer
// word. Matching ignores case, so "pin" and "PIN" give the same answer.
describe('secret key names', () => {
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
    // The pattern behind this call has no g flag. With one, test() would resume from the lastIndex
    // left by the previous name, and a row's result would depend on the row before it.
    expect(isSecretField(name)).toBe(secret);
  });
});

// Many inputs are deliberately not valid JSON, since masking has to work where parsing fails. For
// {"pin":"1234",} the key, colon and quotes stay, the digits become ***, and the stray comma is
// kept. A quoted value that is cut short gains a closing quote, so its output can end in a
// character the input lacked.
describe('maskSecretValues', () => {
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
    // Exact equality also catches masking that goes too far: spacing, quote style and the text
    // after a value must come through unchanged.
    expect(maskSecretValues(text)).toBe(masked);
  });
});
