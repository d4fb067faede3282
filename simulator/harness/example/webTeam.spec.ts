/**
 * The tests a web team writes for its own app on the simulated phone, here against the
 * simulator's demo page (its buttons call each bridge method). A team's own file
 * imports `test` and `expect` from '@mivaro/simulator-harness/fixture' instead.
 */
import { expect, test } from '../fixture';

/** What the web team's page does on a tap: here, the demo page's button of the method. */
async function tapMethod(
  webApp: import('@playwright/test').FrameLocator,
  method: string,
  payload?: unknown,
) {
  if (payload !== undefined)
    await webApp.locator(`#payload-${method}`).fill(JSON.stringify(payload));
  await webApp.locator(`#call-${method}`).click();
}

test('signs in with Kakao and gets the session', async ({ phone, webApp }) => {
  await phone.signInOutcome('kakao', 'success');
  await tapMethod(webApp, 'startNativeLogin', { provider: 'kakao', next: '/home' });
  const signedIn = await phone.waitForNativeEvent('native:oauthComplete', { provider: 'kakao' });
  expect(signedIn.detail.next).toBe('/home');
  // The log never holds the token itself.
  expect(signedIn.detail.access_token).toMatch(/redacted/);

  const message = await phone.waitForMessage('native_auth_start', undefined, { since: 0 });
  expect(message.payload.provider).toBe('kakao');
});

test('a sign-in the user cancels reports the cancel', async ({ phone, webApp }) => {
  await phone.signInOutcome('google', 'cancelled');
  await tapMethod(webApp, 'startNativeLogin', { provider: 'google' });
  await phone.waitForNativeEvent('native:oauthCancelled', { provider: 'google' });
  expect(await phone.nativeEvents('native:oauthComplete')).toEqual([]);
});

test('watches a rewarded ad to the end and gets the reward', async ({ phone, webApp }) => {
  const request = { user_id: 'user-1', model_pricing_id: 'pricing-7', placement: 'daily_bonus' };
  await tapMethod(webApp, 'showRewardedAd', request);
  await phone.waitForNativeEvent('native:rewardedAdShowing');
  await expect(phone.screen.getByTestId('adSheet')).toBeVisible();
  expect((await phone.screenState()).ad).toBe('daily_bonus');

  await phone.watchAdToEnd();
  const completed = await phone.waitForNativeEvent('native:rewardedAdCompleted');
  expect(completed.detail).toMatchObject(request);
  await expect(phone.screen.getByTestId('adSheet')).toBeHidden();

  // The impression's revenue reached the analytics SDKs.
  const analytics = await phone.analytics();
  expect(analytics.firebase.map((call) => call.op)).toContain('logEvent');
});

test('an ad closed early earns nothing, and its error comes once the grace has passed', async ({
  phone,
  webApp,
}) => {
  await tapMethod(webApp, 'showRewardedAd', { user_id: 'user-1', placement: 'daily_bonus' });
  await phone.waitForNativeEvent('native:rewardedAdShowing');
  await phone.closeAd();
  // The app waits 2.5 s for a late reward; the wait moves the phone's clock past it.
  const error = await phone.waitForNativeEvent('native:rewardedAdError');
  expect(error.detail.code).toBe('rewarded_closed_without_reward');
  expect(await phone.nativeEvents('native:rewardedAdCompleted')).toEqual([]);
});

test('buys coins with a pending payment, then gets the purchase once it is paid', async ({
  phone,
  webApp,
}) => {
  const order = { productId: 'coins_100', orderId: 'order-2001', orderPk: 2001 };
  await tapMethod(webApp, 'startPurchase', order);
  await expect(phone.screen.getByTestId('storeSheet')).toBeVisible();
  await phone.storeAnswer('pending');
  await expect(phone.screen.getByTestId('storeSheet')).toBeHidden();

  // Google Play waits for the payment: the answer is handled, and the page hears nothing.
  expect(
    (await phone.log()).filter((entry) => entry.kind === 'console' && /pending/.test(entry.text)),
  ).toHaveLength(1);
  expect(await phone.nativeEvents('native:purchaseComplete')).toEqual([]);

  await phone.storePendingPaid();
  const paid = await phone.waitForNativeEvent('native:purchaseComplete', {
    success: true,
    ...order,
  });
  // The match does not narrow the outcome: the check does.
  if (!paid.detail.success) throw new Error(paid.detail.errorMessage);
  expect(paid.detail.transactionId).toMatch(/^GPA\./);

  // The page verifies it with its server and the app finishes it.
  await tapMethod(webApp, 'completePurchaseVerification', {
    transactionId: paid.detail.transactionId,
    productId: 'coins_100',
  });
  await phone.waitForMessage('complete_purchase_verification', {
    transactionId: paid.detail.transactionId,
  });
});

test('a tapped push opens its page in the web app', async ({ phone, webApp }) => {
  await phone.pushTapped({
    messageId: 'message-7',
    notification: { title: '보상 도착', body: '오늘의 보상을 받으세요' },
    data: { url: '/rewards?from=push', notification_id: 'push-7' },
  });
  const opened = await phone.waitForNativeEvent('native:pushNotificationOpen');
  expect(opened.detail).toMatchObject({ url: '/rewards?from=push' });
  await expect(webApp.locator('#path')).toHaveText('/rewards?from=push');
});

test('sets up the app lock, is locked after the timeout and unlocks with biometrics', async ({
  phone,
  webApp,
}) => {
  await tapMethod(webApp, 'setupAppLock', { userId: 'user-1' });
  await phone.enterPin('2580');
  await phone.enterPin('2580');
  await phone.screen.getByTestId('app-lock-finish').click();
  const set = await phone.waitForNativeEvent('native:appLockSet');
  expect(set.detail).toEqual({ success: true, enabled: true, timeout: 30 });

  await phone.backgroundFor(31);
  await expect(phone.screen.getByText('PIN 입력')).toBeVisible();
  await phone.biometricAnswer(true);
  await expect(phone.screen.getByText('PIN 입력')).toBeHidden();

  // Locked again, a wrong PIN keeps it shut and the right one opens it.
  await phone.backgroundFor(31);
  await phone.biometricAnswer(false);
  await phone.enterPin('1111');
  await expect(phone.screen.getByText('PIN이 올바르지 않아요.')).toBeVisible();
  await phone.enterPin('2580');
  await expect(phone.screen.getByText('PIN 입력')).toBeHidden();
});
