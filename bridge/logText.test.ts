/*
 * Table cases go through logValue, which hands texts and JSON text on to logText and returns
 * numbers and null unchanged; the last case calls logText directly.
 */
import { logText, logValue } from './logText';

describe('page values in log lines', () => {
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
    // The emoji fills indexes 63 and 64, so a cut at 64 would keep half of it; the head drops to
    // 63 characters while the length shown is the full 75.
    const text = `${'e'.repeat(63)}😀${'f'.repeat(10)}`;
    expect(logText(text)).toBe(`${'e'.repeat(63)}… (${text.length} chars)`);
  });
});
