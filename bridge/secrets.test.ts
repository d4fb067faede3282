import { maskSecretValues } from './secrets';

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
  ])('%s', (_label, text, masked) => {
    expect(maskSecretValues(text)).toBe(masked);
  });
});
