/*
 * Pins the rules that turn untyped payload values into numbers, texts, emptiness and fields,
 * mostly as tables of an input and its expected result. The numeric tables start with the base
 * conversion and go on to the two functions built on it, so a changed base rule shows in both. The
 * last group feeds parsed JSON to the field readers to show that prototype names stay plain data.
 */
import {
  finiteNumberValue,
  integerValue,
  isEmpty,
  numericValue,
  scalarParams,
  stringValue,
  textValue,
  field,
} from './values';

describe('numeric conversion', () => {
  it.each<[string, unknown, number]>([
    ['absent', undefined, NaN],
    ['null', null, 0],
    ['true', true, 1],
    ['false', false, 0],
    ['a number', -3.5, -3.5],
    ['the empty text', '', 0],
    ['blanks only', ' \n\t ', 0],
    ['a padded decimal', '  12  ', 12],
    ['sign, fraction and exponent', '-1.5e2', -150],
    ['a bare fraction', '.5', 0.5],
    ['Infinity with sign', '-Infinity', -Infinity],
    ['hexadecimal', '0x1A', 26],
    ['octal in capitals', '0O17', 15],
    ['binary', '0b101', 5],
    ['a signed hexadecimal', '-0x1A', NaN],
    ['a unit suffix', '12px', NaN],
    ['a word', 'abc', NaN],
    ['an object', { value: 1 }, NaN],
    ['U+2028 around digits', '\u20287\u2028', 7],
  ])('%s', (_label, value, expected) => {
    // toBe compares with Object.is, so the NaN rows can match, and a result of -0 would fail where
    // 0 is expected.
    expect(numericValue(value)).toBe(expected);
  });
});

describe('finiteNumberValue and integerValue', () => {
  it.each<[unknown, number | null]>([
    [null, 0],
    ['', 0],
    [' 12 ', 12],
    ['0x1A', 26],
    ['12px', null],
    ['1e400', null],
    [true, 1],
    [Infinity, null],
    [NaN, null],
    [undefined, null],
  ])('finiteNumberValue(%p) is %p', (value, expected) => {
    // The text 1e400 is a valid number text but overflows to Infinity, so it gives null like the
    // infinite number.
    expect(finiteNumberValue(value)).toBe(expected);
  });

  it.each<[unknown, number | null]>([
    ['-2.7', -2],
    [2.9, 2],
    ['abc', null],
    [-0.5, 0],
  ])('integerValue(%p) is %p', (value, expected) => {
    // Truncating -0.5 gives -0, which toBe tells apart from 0; the row passes because integerValue
    // adds 0 afterwards.
    expect(integerValue(value)).toBe(expected);
  });
});

describe('text conversion and stringValue', () => {
  it.each<[unknown, string]>([
    ['text', 'text'],
    [42, '42'],
    [1.5, '1.5'],
    [-3, '-3'],
    [1e20, '100000000000000000000'],
    [0.1 + 0.2, '0.30000000000000004'],
    [true, 'true'],
    [false, 'false'],
  ])('textValue(%p) is %p', (value, expected) => {
    expect(textValue(value)).toBe(expected);
  });

  it.each<[unknown, string]>([
    [42, ''],
    ['  \n value \r\n', 'value'],
    ['\u00a0\u3000wide\u2029', 'wide'],
    [null, ''],
    [{ trim: 'no' }, ''],
  ])('stringValue(%p) is %p', (value, expected) => {
    expect(stringValue(value)).toBe(expected);
  });
});

describe('emptiness and fields', () => {
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    [false, true],
    [0, true],
    [NaN, true],
    ['', true],
    [' ', false],
    ['0', false],
    [[], false],
    [{}, false],
  ])('isEmpty(%p) is %p', (value, expected) => {
    expect(isEmpty(value)).toBe(expected);
  });

  it('reads own fields only, so prototype names are plain names', () => {
    // JSON.parse makes __proto__ an own property; in an object literal the same key would set the
    // prototype instead.
    const payload = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as object;
    expect(field(payload, 'toString')).toBeUndefined();
    expect(field(payload, 'constructor')).toBeUndefined();
    expect(field(payload, '__proto__')).toEqual({ polluted: true });
    expect(field('text', 'length')).toBeUndefined();
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

  it('scalarParams keeps texts, numbers and booleans in order', () => {
    // d and g stay although they are falsy, since the filter goes by type and not by emptiness.
    const params = scalarParams({ a: 'x', b: null, c: [1], d: false, e: { f: 1 }, g: 0 });
    expect(Object.entries(params)).toEqual([
      ['a', 'x'],
      ['d', false],
      ['g', 0],
    ]);
  });

  it('scalarParams keeps a "__proto__" field as data', () => {
    const params = scalarParams(JSON.parse('{"__proto__": "x", "k": 1}'));
    expect(Object.keys(params)).toEqual(['__proto__', 'k']);
    // Plain assignment to the key __proto__ would reach the inherited setter and lose the text;
    // Object.fromEntries defines an own property.
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype);
  });
});
