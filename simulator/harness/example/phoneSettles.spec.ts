/**
 * When the phone's actions resolve: once the app has handled them (its checks decided,
 * its events run in the page, what the page answered at once handled too), so that a
 * test asserts what followed without waiting; and `settled()` for after a tap in the
 * web app.
 */
import { expect, test } from '../fixture';

type BridgeWindow = { mivaroNativeBridge: Record<string, (payload?: unknown) => void> };

test('a return to the app resolves once the page has heard it and its answer is handled', async ({
  phone,
  webApp,
}) => {
  // A web app that asks for the lock's state on every return, as one that reports its user does.
  const page = await phone.webFrame();
  await page.evaluate(() => {
    window.addEventListener('native-foreground', () =>
      (window as unknown as BridgeWindow).mivaroNativeBridge.getAppLockStatus!(),
    );
  });
  await phone.background();
  const mark = await phone.mark();
  await phone.foreground();
  expect(await webApp.locator('li[data-name="native-foreground"]').count()).toBe(1);
  const answered = (await phone.nativeEvents('native:appLockStatus')).filter(
    (event) => event.seq > mark,
  );
  expect(answered).toHaveLength(1);
});

test('right after a pause the lock is decided: not locked within the timeout, locked with its prompt after it', async ({
  phone,
  webApp,
}) => {
  await webApp.locator('#payload-setupAppLock').fill(JSON.stringify({ userId: 'user-1' }));
  await webApp.locator('#call-setupAppLock').click();
  await phone.enterPin('2580');
  await phone.enterPin('2580');
  await phone.screen.getByTestId('app-lock-finish').click();
  await phone.waitForNativeEvent('native:appLockSet');

  await phone.backgroundFor(10);
  expect(await phone.screen.getByText('PIN 입력').isVisible()).toBe(false);
  expect((await phone.screenState()).biometricPrompt).toBeNull();

  await phone.backgroundFor(31);
  expect(await phone.screen.getByText('PIN 입력').isVisible()).toBe(true);
  // The prompt comes by itself once the lock screen has settled.
  expect((await phone.screenState()).biometricPrompt).not.toBeNull();
});

test('after a tap in the web app, settled() resolves once the app has answered it', async ({
  phone,
  webApp,
}) => {
  const mark = await phone.mark();
  await webApp.locator('#call-getAppLockStatus').click();
  await phone.settled();
  const answers = (await phone.nativeEvents('native:appLockStatus')).filter(
    (event) => event.seq > mark,
  );
  expect(answers).toHaveLength(1);
  // Nothing more comes of it.
  await phone.settled();
  expect(
    (await phone.nativeEvents()).filter((event) => event.seq > mark).map((event) => event.name),
  ).toEqual(['native:appLockStatus']);
});
