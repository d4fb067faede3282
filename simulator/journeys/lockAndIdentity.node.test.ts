/** Simulator journeys in headless Chromium: the app lock and the identity overlay. */
import type { Frame } from 'playwright-core';

import {
  type Simulator,
  detailOf,
  names,
  until,
  setUpSimulatorJourneys,
  waitReceived,
} from '../../test-support/simulatorJourneys';

const rig = setUpSimulatorJourneys();
const journey = rig.journey;

async function typePin(frame: Frame, pin: string): Promise<void> {
  await frame.getByTestId('app-lock-input').fill(pin);
}

it('app lock: set up, then unlocked by PIN and by biometrics after the timeout in the background', async () => {
  const sim = await journey();
  let from = (await sim.received()).length;
  await sim.call('setupAppLock', { userId: 'user-1' });
  await sim.phone.getByText('앱 잠금 PIN 설정').waitFor();
  await typePin(sim.phone, '2580');
  await typePin(sim.phone, '2580');
  await sim.screenshot('app-lock-setup');
  await sim.phone.getByTestId('app-lock-finish').click();
  const set = await waitReceived(sim, 'native:appLockSet', from);
  expect(detailOf(set, 'native:appLockSet')).toEqual({ success: true, enabled: true, timeout: 30 });
  await sim.phone.getByTestId('app-lock-modal').waitFor({ state: 'detached' });

  // Away for less than the timeout: no lock.
  await sim.page.getByTestId('panel-seconds').fill('10');
  await sim.page.getByTestId('panel-background-for').click();
  await new Promise((resolve) => setTimeout(resolve, 500));
  await expect(sim.phone.getByText('PIN 입력').count()).resolves.toBe(0);

  // Past the timeout: the lock screen, and the biometric prompt first.
  await sim.page.getByTestId('panel-seconds').fill('31');
  await sim.page.getByTestId('panel-background-for').click();
  await sim.phone.getByText('PIN 입력').waitFor();
  await sim.phone.getByTestId('biometricSheet').waitFor();
  await sim.screenshot('app-lock-biometric-prompt');
  await sim.phone.getByTestId('biometricSheetFail').click();
  await sim.phone.getByTestId('biometricSheet').waitFor({ state: 'detached' });
  await typePin(sim.phone, '1111');
  await sim.phone.getByText('PIN이 올바르지 않아요.').waitFor();
  await typePin(sim.phone, '2580');
  await sim.phone.getByText('PIN 입력').waitFor({ state: 'detached' });

  // Again past the timeout: biometrics unlock.
  from = (await sim.received()).length;
  await sim.page.getByTestId('panel-background-for').click();
  await sim.phone.getByTestId('biometricSheet').waitFor();
  await sim.page.getByTestId('panel-biometric-pass').click();
  await sim.phone.getByText('PIN 입력').waitFor({ state: 'detached' });
  expect(names(await sim.received(from))).toContain('native-foreground');
  await sim.screenshot('app-lock-unlocked');
}, 90_000);

/**
 * A real pointer tap on an element of the identity page. That page has an opaque
 * origin, so Chromium runs it in a process of its own, where Playwright's element
 * actions fail under Jest; the mouse goes there through every layer, as a finger.
 */
async function tapInIdentityPage(sim: Simulator, identity: Frame, selector: string): Promise<void> {
  const phone = await sim.page.getByTestId('phone-frame').boundingBox();
  const frame = await sim.phone.evaluate(() => {
    const rect = document
      .querySelector('[data-testid="identityWebView-frame"]')!
      .getBoundingClientRect();
    return { x: rect.x, y: rect.y };
  });
  const target = await identity.evaluate((query) => {
    const rect = document.querySelector(query)!.getBoundingClientRect();
    return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
  }, selector);
  await sim.page.mouse.click(phone!.x + frame.x + target.x, phone!.y + frame.y + target.y);
}

it('the identity overlay finishes with a result, and its close button cancels', async () => {
  const sim = await journey();
  let from = (await sim.received()).length;
  await sim.call('startIdentityVerification');
  await sim.phone.getByTestId('identityOverlayClose').waitFor();
  const identity = await until(
    async () => sim.page.frame({ name: 'identityWebView' }),
    (frame) => frame !== null,
    'the identity page',
  );
  await until(
    () =>
      identity!
        .evaluate(() => document.querySelector('#identity-finish') !== null)
        .catch(() => false),
    Boolean,
    'the identity page content',
  );
  // The overlay slides in; the tap waits until it stands.
  await until(
    () =>
      sim.phone.evaluate(() => {
        for (
          let node = document.querySelector('[data-testid="identityWebView-frame"]');
          node;
          node = node.parentElement
        ) {
          if (node.getAnimations().some((animation) => animation.playState !== 'finished'))
            return false;
        }
        return true;
      }),
    Boolean,
    'the identity overlay standing',
  );
  await sim.screenshot('identity-overlay');
  await tapInIdentityPage(sim, identity!, '#identity-finish');
  const finished = await waitReceived(sim, 'window message', from);
  expect(detailOf(finished, 'window message')).toEqual({
    data: { type: 'IDENTITY_VERIFICATION_SUCCESS', impUid: 'imp_demo_1', verified: true },
    origin: rig.simulator.webOrigin,
  });
  await sim.phone.getByTestId('identityOverlayClose').waitFor({ state: 'detached' });

  from = (await sim.received()).length;
  await sim.call('startIdentityVerification');
  await sim.phone.getByTestId('identityOverlayClose').click();
  const cancelled = await waitReceived(sim, 'window message', from);
  expect(detailOf(cancelled, 'window message')).toEqual({
    data: { type: 'IDENTITY_VERIFICATION_CANCEL' },
    origin: rig.simulator.webOrigin,
  });
  await sim.phone.getByTestId('identityOverlayClose').waitFor({ state: 'detached' });
}, 60_000);

it('the back button closes the identity overlay before the page hears it', async () => {
  const sim = await journey();
  const from = (await sim.received()).length;
  await sim.call('startIdentityVerification');
  await sim.phone.getByTestId('identityOverlayClose').waitFor();
  await sim.act('back', {});
  const cancelled = await waitReceived(sim, 'window message', from);
  expect(detailOf(cancelled, 'window message')).toEqual({
    data: { type: 'IDENTITY_VERIFICATION_CANCEL' },
    origin: rig.simulator.webOrigin,
  });
  await sim.phone.getByTestId('identityOverlayClose').waitFor({ state: 'detached' });
}, 60_000);
