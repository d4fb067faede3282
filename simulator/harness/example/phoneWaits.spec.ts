/**
 * How the phone's waits find what they wait for: from the latest action, each entry
 * once, from a mark when given, and a timeout that names what came instead; and the
 * app's timers, which run ahead while a wait waits.
 */
import { expect, test } from '../fixture';

test('a second wait for the same event finds the next one; a wait from a mark skips earlier ones', async ({
  phone,
  webApp,
}) => {
  await phone.keyboardUp(300);
  const first = await phone.waitForNativeEvent('native:viewportMetrics', { viewportHeight: 500 });
  await phone.keyboardDown();
  const second = await phone.waitForNativeEvent('native:viewportMetrics', {
    viewportHeight: 800,
  });
  expect(second.seq).toBeGreaterThan(first.seq);

  const mark = await phone.mark();
  await webApp.locator('#call-getAppInfo').click();
  const asked = await phone.waitForMessage('get_app_info', undefined, { since: mark });
  const answered = await phone.waitForNativeEvent('native:appInfo', undefined, { since: mark });
  expect(answered.seq).toBeGreaterThan(asked.seq);
  // The first load's appInfo came before the mark; once the app is idle nothing more
  // can come, and a second wait finds nothing at its first look.
  await phone.settled();
  await expect(
    phone.waitForNativeEvent('native:appInfo', undefined, { since: mark, timeout: 0 }),
  ).rejects.toThrow('Timed out after 0 ms waiting for the native event native:appInfo');
});

test('a wait that times out names what arrived instead', async ({ phone }) => {
  await phone.keyboardUp(250);
  await expect(
    phone.waitForNativeEvent('native:purchaseComplete', undefined, { timeout: 0 }),
  ).rejects.toThrow(
    /waiting for the native event native:purchaseComplete; since log entry \d+ came: native:viewportMetrics/,
  );
});

test('the live log reaches a listener until it stops', async ({ phone }) => {
  const seen: number[] = [];
  const stop = phone.onLogEntry((entry) => seen.push(entry.seq));
  await expect.poll(() => seen.length).toBeGreaterThan(0);
  stop();
  const count = seen.length;
  // A listener that goes on reads the log as often as the stopped one would: once it
  // has seen three entries, each logged after it saw the one before, the stopped one
  // would have read the log at least once since the first.
  const later: number[] = [];
  const stopLater = phone.onLogEntry((entry) => later.push(entry.seq));
  for (const height of [200, 250, 300]) {
    await phone.keyboardUp(height);
    const logged = await phone.mark();
    await expect.poll(() => later.includes(logged)).toBe(true);
  }
  stopLater();
  expect(seen.length).toBe(count);
});

// While a wait waits and the app is idle, the phone's clock moves on to the app's next
// timer: the ad network's fill takes no real time, and the app decides as it would.
for (const [fillMs, event, detail] of [
  [20_000, 'native:rewardedAdShowing', {}],
  // The app gives up on an ad after 30 s of polling, as it would on a phone.
  [40_000, 'native:rewardedAdError', { code: 'rewarded_load_timeout' }],
] as const)
  test(`an ad that fills after ${fillMs / 1000} s ends in ${event} within the wait's 5 s`, async ({
    phone,
    webApp,
  }) => {
    await phone.adFill('load', fillMs);
    await webApp.locator('#call-showRewardedAd').click();
    await phone.waitForNativeEvent(event, detail, { timeout: 5000 });
  });
