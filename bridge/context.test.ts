/*
 * Checks that a value made for one context is reused for that context alone, and that an answer
 * reaches the page of its own context. Two recording contexts stand side by side, so a value or an
 * event that lands in the wrong one shows.
 */
import { createRecordingContext } from '../test-support/bridgeContext';
import { contextAnswer, perContext } from './context';

describe('answers made once per context', () => {
  it('keeps one value for each context and makes another for the next context', () => {
    let made = 0;
    const valueOf = perContext(() => ({ made: (made += 1) }));
    const main = createRecordingContext().context;
    const overlay = createRecordingContext().context;
    expect(valueOf(main)).toBe(valueOf(main));
    expect(valueOf(overlay)).not.toBe(valueOf(main));
    expect(made).toBe(2);
  });

  it('sends each answer to the page of the context it was made for', () => {
    const answer = contextAnswer('native:attribution');
    const main = createRecordingContext();
    const overlay = createRecordingContext();
    const toMain = answer(main.context);
    // Sent between making and using `toMain`, so an answer tied to the latest context would fail
    // here.
    answer(overlay.context)({ platform: 'android', referrer_url: 'overlay' });
    toMain({ platform: 'android', referrer_url: 'main' });
    expect(main.details('native:attribution')).toEqual([
      { platform: 'android', referrer_url: 'main' },
    ]);
    expect(overlay.details('native:attribution')).toEqual([
      { platform: 'android', referrer_url: 'overlay' },
    ]);
  });
});
