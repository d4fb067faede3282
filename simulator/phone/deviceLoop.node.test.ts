/**
 * The phone's event loop on a scope of its own (the browser's window stands in for it
 * on the phone): timers on the device's clock, the message each task handles, idle,
 * and the clock that runs ahead while a test waits.
 */
import { waitUntil } from '../../test-support/waitUntil';
import { installDeviceLoop, type InstalledDeviceLoop } from './deviceLoop';

/**
 * The splice empties the list as it hands the loops out, so each is uninstalled once; uninstall
 * clears the timers still waiting and closes the message port.
 */
const installed: InstalledDeviceLoop[] = [];
afterEach(() => {
  for (const loop of installed.splice(0)) loop.uninstall();
});

/** A scope with requests the test answers, each answer (and body) in a task of its own. */
function install() {
  // Keyed by URL: a second request to the same URL would replace the first one's resolver, which
  // could then no longer be answered.
  const waiting = new Map<string, () => void>();
  // Declared inside install because the loop replaces text on this prototype. Its setTimeout is
  // the real one, so the body arrives in a task the loop did not start.
  class Answer {
    text(): Promise<string> {
      return new Promise((resolve) => setTimeout(() => resolve('body'), 5));
    }
  }
  // The loop overwrites the members of this object, not the globals: scope.setTimeout runs on the
  // device's clock, while a bare setTimeout stays real and carries no message.
  const scope = {
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    Date: { now: () => Date.now() },
    MessageChannel,
    fetch: ((input: string) =>
      new Promise((resolve) =>
        waiting.set(input, () => resolve(new Answer())),
      )) as unknown as typeof fetch,
    Response: Answer as unknown as { prototype: Response },
  };
  const loop = installDeviceLoop(scope);
  installed.push(loop);
  const answer = (url: string) => setTimeout(() => waiting.get(url)?.(), 0);
  return { scope, loop, answer };
}

describe('the device loop', () => {
  it('runs timers in the order they fall due, on a clock that a pause moves on', async () => {
    const { scope, loop } = install();
    const fired: string[] = [];
    const before = scope.Date.now();
    // Created first but due last, so creation order alone would fail the check below.
    scope.setTimeout(() => fired.push('after the pause'), 60_000);
    scope.setTimeout(() => fired.push('c'), 30);
    scope.setTimeout((label: string) => fired.push(label), 5, 'a');
    scope.setTimeout(() => fired.push('b'), 15);
    // Due between 'a' and 'b', it would show up there if clearing missed the loop's own timers.
    scope.clearTimeout(scope.setTimeout(() => fired.push('cleared'), 10));
    // All four remaining timers are overdue after this jump. Each wake takes the earliest due and
    // posts the next, so they still run one by one: 5, 15, 30, then 60,000 ms.
    loop.advance(60_000);
    expect(scope.Date.now() - before).toBeGreaterThanOrEqual(60_000);
    await waitUntil(() => fired.length >= 4, { what: () => `the timers; fired ${fired.join()}` });
    expect(fired).toEqual(['a', 'b', 'c', 'after the pause']);
  });

  it("follows each message's handling into its timers and its requests' answers, and no further", async () => {
    const { scope, loop, answer } = install();
    const seen = new Map<string, number | undefined>();
    const handle = (message: number) =>
      setTimeout(() => {
        loop.enter(message);
        scope.setTimeout(() => seen.set(`${message}: its timer`, loop.handling()), 1);
        // The message has to survive two waits: the answer enters it again, and text(), called in
        // that task's promise jobs, captures it for the body that comes 5 ms later.
        void scope
          .fetch(`http://backend/${message}`)
          .then((response) => response.text())
          .then(() => seen.set(`${message}: its request answered`, loop.handling()));
      }, 0);
    // Message 7 waits on the backend while message 8 comes, whose answer comes first.
    handle(7);
    handle(8);
    await waitUntil(() => seen.size === 2, { what: 'the timers' });
    answer('http://backend/8');
    await waitUntil(() => seen.size === 3, { what: "8's answer" });
    answer('http://backend/7');
    await waitUntil(() => seen.size === 4, { what: "7's answer" });
    // A bare timer enters no message, so this reads undefined only if the handling of 7 was
    // cleared after its task.
    setTimeout(() => seen.set('a task of nobody', loop.handling()), 0);
    await waitUntil(() => seen.size === 5, { what: 'the other task' });
    expect(Object.fromEntries(seen)).toEqual({
      '7: its timer': 7,
      '8: its timer': 8,
      '8: its request answered': 8,
      '7: its request answered': 7,
      'a task of nobody': undefined,
    });
  });

  it('is idle once requests are answered and timers due soon have run', async () => {
    const { scope, loop, answer } = install();
    const order: string[] = [];
    void scope.fetch('http://backend/slow').then(() => order.push('answered'));
    // Due in 50 ms, within the 300 ms of soonMs, so idle has to wait for it even after the request
    // is answered at about 20 ms.
    scope.setTimeout(() => order.push('soon'), 50);
    const idle = loop.idle(10_000).then(() => order.push('idle'));
    setTimeout(() => answer('http://backend/slow'), 20);
    await idle;
    expect(order).toEqual(['answered', 'soon', 'idle']);
  });

  it('does not wait for timers set for later, set before a mark, or an interval', async () => {
    const { scope, loop } = install();
    const fired: string[] = [];
    // At 150 ms this is near enough to hold idle up; it is passed over because its order is not
    // above the mark.
    scope.setTimeout(() => fired.push('before the mark'), 150);
    const mark = loop.mark();
    scope.setTimeout(() => fired.push('later'), 5000);
    scope.setInterval(() => fired.push('interval'), 40);
    await loop.idle(10_000, mark);
    expect(fired.filter((label) => label !== 'interval')).toEqual([]);
  });

  it('names what keeps it busy when it gives up, without a query', async () => {
    const { scope, loop } = install();
    void scope.fetch('http://backend/slow?token=tok-secret');
    // Held without a bound and with its end function dropped, so it lasts past the 100 ms limit.
    loop.hold('a script run in the page');
    await expect(loop.idle(100)).rejects.toThrow(
      'The phone was still busy after 100 ms: a request to http://backend/slow, a script run in the page',
    );
  });

  it('while hurried, moves the clock to the next one-off timer once nothing is under way, until done', async () => {
    const { scope, loop } = install();
    const fired: number[] = [];
    scope.setTimeout(() => fired.push(60), 60_000);
    scope.setTimeout(() => fired.push(120), 120_000);
    let ticks = 0;
    // The jump of nearly 60,000 ms spans about 1,200 periods of 50 ms, but a tick sets the next
    // one from the current time, so the overdue ones collapse into one.
    scope.setInterval(() => (ticks += 1), 50);
    const done = loop.hold('a request');
    let offsetWhileHeld = -1;
    setTimeout(() => {
      // Read before done(), while the hold still keeps the clock from being moved.
      offsetWhileHeld = loop.offset();
      done();
    }, 50);
    loop.hurry(10_000, () => fired.length > 0);
    await waitUntil(() => fired.length > 0, { what: 'the first timer' });
    await loop.idle(10_000);
    expect(offsetWhileHeld).toBe(0);
    expect(fired).toEqual([60]);
    // The jump covers what is left of the 60,000 ms once the hold ends, about 59,950, so the bound
    // leaves room for real time already spent.
    expect(loop.offset()).toBeGreaterThanOrEqual(59_900);
    expect(loop.offset()).toBeLessThan(120_000);
    // The interval did not catch up on the minute it was skipped over.
    expect(ticks).toBeLessThan(20);
  });
});
