/**
 * What the live log says of the analytics SDKs: each call is credited to the page
 * message whose handling made it, also when the page sent more meanwhile.
 */
import type { LogEntry } from '../api';
import { expect, test } from '../fixture';

type BridgeWindow = { mivaroNativeBridge: Record<string, (payload?: unknown) => void> };

/** An access token of the backend stand-in's shape that expires in an hour. */
function accessToken(userId: string): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return [
    part({ alg: 'HS256', typ: 'JWT' }),
    part({ sub: userId, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 3600 }),
    Buffer.from('signature').toString('base64url'),
  ].join('.');
}

test("credits the user's SDK calls to the user message, though the ad preload came while it waited", async ({
  phone,
}) => {
  const page = await phone.webFrame();
  const mark = await phone.mark();
  // The user message waits for the backend to confirm the session; the preload comes meanwhile.
  await page.evaluate((token) => {
    const bridge = (window as unknown as BridgeWindow).mivaroNativeBridge;
    bridge.setAppLockUser!({ userId: 'user-1', accessToken: token, refreshToken: 'refresh-1' });
    bridge.preloadRewardedAd!({ user_id: 'user-1' });
  }, accessToken('user-1'));
  await phone.settled();

  const [user] = (await phone.messages('set_app_lock_user')).filter((m) => m.seq > mark);
  const [preload] = (await phone.messages('preload_rewarded_ad')).filter((m) => m.seq > mark);
  const userCalls = (await phone.log()).filter(
    (entry): entry is Extract<LogEntry, { kind: 'sdk' }> =>
      entry.kind === 'sdk' && entry.seq > mark && /^(setUserId|identify)\(\)$/.test(entry.name),
  );
  expect(userCalls.map((entry) => [entry.sdk, entry.name, entry.forMessage])).toEqual([
    ['firebase', 'setUserId()', user!.seq],
    ['meta', 'setUserId()', user!.seq],
    ['tiktok', 'identify()', user!.seq],
  ]);
  // The calls came after the preload message: the latest message then was not theirs.
  expect(userCalls[0]!.seq).toBeGreaterThan(preload!.seq);
});
