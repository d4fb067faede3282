/*
 * Exercises waitUntil under Jest's fake timers, where it must still measure its limit in real
 * time. The cases cover work finishing off the JS thread, the wording of both failure messages,
 * and a fake clock that moves only on request.
 */
import { webcrypto } from 'node:crypto';

import { waitUntil } from './waitUntil';

// Restores real timers even when a test fails before its own call to do so.
afterEach(() => jest.useRealTimers());

describe('waitUntil', () => {
  it('waits in real time for work off the JS thread, with every timer faked', async () => {
    jest.useFakeTimers();
    let digest: ArrayBuffer | undefined;
    void webcrypto.subtle.digest('SHA-256', new Uint8Array(1 << 20)).then((done) => {
      digest = done;
    });
    await expect(waitUntil(() => digest, { what: 'the digest' })).resolves.toBeInstanceOf(
      ArrayBuffer,
    );
  });

  it('gives up after its time of real time, naming what it waited for and what it saw', async () => {
    const started = Date.now();
    jest.useFakeTimers();
    await expect(
      waitUntil(() => [1, 2].length > 2 && 'never', { what: 'a third item', timeoutMs: 80 }),
    ).rejects.toThrow(
      'Gave up after 80 ms of real time waiting for a third item; the check last gave false',
    );
    // The fake clock also freezes Date.now, so real time must return before the elapsed time is
    // read.
    jest.useRealTimers();
    expect(Date.now() - started).toBeGreaterThanOrEqual(80);
  });

  it("names the check's last failure and the state a function describes", async () => {
    let seen = 0;
    await expect(
      waitUntil(
        () => {
          seen += 1;
          throw new Error('no screen yet');
        },
        {
          // Called only on giving up, so it reports the final count of looks, not the count when
          // the wait began.
          what: () => `the screen (${seen > 1 ? 'looked more than once' : 'looked once'})`,
          timeoutMs: 30,
        },
      ),
    ).rejects.toThrow(
      'waiting for the screen (looked more than once); the check last threw: no screen yet',
    );
  });

  it.each([
    { told: 'not told', advanceTimersMs: undefined, outcome: 'rejects' },
    { told: 'told 50 ms a look', advanceTimersMs: 50, outcome: 'resolves' },
    { told: 'told to keep pace with real time', advanceTimersMs: 'real time', outcome: 'resolves' },
  ] as const)(
    'moves the fake clock only when told: $told',
    async ({ advanceTimersMs, outcome }) => {
      const started = Date.now();
      jest.useFakeTimers();
      let fired = false;
      // Set after faking, so it sits on the fake clock: at 50 ms a look, four moves reach 200 and
      // the fifth look sees true.
      setTimeout(() => (fired = true), 200);
      const wait = waitUntil(() => fired, { what: 'the timer', timeoutMs: 500, advanceTimersMs });
      if (outcome === 'resolves') await expect(wait).resolves.toBe(true);
      else await expect(wait).rejects.toThrow('waiting for the timer');
      jest.useRealTimers();
      // Keeping pace, the fake 200 ms took about as long in real time.
      if (advanceTimersMs === 'real time') expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    },
  );
});
