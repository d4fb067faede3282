/**
 * How the phone's waits find what they wait for: from the latest action, each entry
 * once, from a mark when given, and a timeout that names what came instead.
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
  // The first load's appInfo came before the mark: a second wait finds nothing more.
  await expect(
    phone.waitForNativeEvent('native:appInfo', undefined, { since: mark, timeout: 300 }),
  ).rejects.toThrow('Timed out after 300 ms waiting for the native event native:appInfo');
});

test('a wait that times out names what arrived instead', async ({ phone }) => {
  await phone.keyboardUp(250);
  await expect(
    phone.waitForNativeEvent('native:purchaseComplete', undefined, { timeout: 500 }),
  ).rejects.toThrow(
    /waiting for the native event native:purchaseComplete; since log entry \d+ came: native:viewportMetrics/,
  );
});

test('the live log reaches a listener until it stops', async ({ phone }) => {
  const seen: string[] = [];
  const stop = phone.onLogEntry((entry) => seen.push(entry.kind));
  await expect.poll(() => seen.includes('event')).toBe(true);
  stop();
  const count = seen.length;
  await phone.keyboardUp(200);
  await phone.waitForNativeEvent('native:viewportMetrics', { viewportHeight: 600 });
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(seen.length).toBe(count);
});
