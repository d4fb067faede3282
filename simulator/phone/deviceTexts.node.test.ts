/*
 * Turns every entry of the text table into a name and sample pair while the suite is being
 * defined, then checks each sample for Korean and one share text for its exact wording.
 */
import { deviceTexts } from './deviceTexts';

/**
 * One syllable anywhere is enough, so a text may also hold Latin names or URLs.
 */
const hangul = /[\uac00-\ud7a3]/;

describe('what the device draws over the app', () => {
  const shown = Object.entries(deviceTexts).map(([name, text]): [string, string] => {
    if (typeof text === 'string') return [name, text];
    // Each parameterised text with a value of the kind it gets.
    if (name === 'shareSheet')
      return [name, deviceTexts.shareSheet('https://mivaro.app/x', 'shared')];
    if (name === 'keyboard') return [name, deviceTexts.keyboard(300)];
    return [name, (text as (value: string) => string)('https://example.com/')];
  });

  it.each(shown)('%s is Korean: %s', (_name, text) => {
    expect(text).toMatch(hangul);
  });

  it('names the share outcome in Korean', () => {
    expect(deviceTexts.shareSheet('초대', 'dismissed')).toBe('공유하기: 초대 (닫음)');
  });
});
