/** Simulator journeys in headless Chromium: the app lock and the identity overlay. */
import type { Frame } from 'playwright-core';

import {
  type Journey,
  detailOf,
  names,
  setUpSimulatorJourneys,
} from '../../test-support/simulatorJourneys';
import { waitUntil } from '../../test-support/waitUntil';

/**
 * Covers the screens the app lays over the web page: the PIN and biometric lock, and the identity
 * check. A call from the page opens each flow, the test then acts on the native screen, and the
 * result is read from what the page receives. `from` holds the number of events received before an
 * action, so a wait cannot be met by an earlier event of the same name. It has to be read again
 * before each new round.
 */
const rig = setUpSimulatorJourneys();
const journey = rig.journey;

it('app lock: set up, then unlocked by PIN and by biometrics after the timeout in the background', async () => {
  const sim = await journey();
  const { phone } = sim;
  const { screen } = phone;
  let from = (await sim.received()).length;
  await sim.call('setupAppLock', { userId: 'user-1' });
  await screen.getByText('앱 잠금 PIN 설정').waitFor();
  await phone.enterPin('2580');
  // Setup asks for the PIN a second time to confirm it, so the same digits go in twice.
  await phone.enterPin('2580');
  await sim.screenshot('app-lock-setup');
  await screen.getByTestId('app-lock-finish').click();
  const set = await sim.receivedUntil('native:appLockSet', from);
  // This timeout of 30 is the limit that the stays in the background below are chosen around: 10
  // is under it, 31 just over.
  expect(detailOf(set, 'native:appLockSet')).toEqual({ success: true, enabled: true, timeout: 30 });
  await screen.getByTestId('app-lock-modal').waitFor({ state: 'detached' });

  // Away for less than the timeout: no lock.
  await phone.backgroundFor(10);
  // No event says that the lock stayed away, so the screen gets half a second in which it could
  // have appeared.
  await new Promise((resolve) => setTimeout(resolve, 500));
  await expect(screen.getByText('PIN 입력').count()).resolves.toBe(0);

  // Past the timeout: the lock screen, and the biometric prompt first.
  await phone.backgroundFor(31);
  await screen.getByText('PIN 입력').waitFor();
  await screen.getByTestId('biometricSheet').waitFor();
  await sim.screenshot('app-lock-biometric-prompt');
  // A failed biometric check leaves the lock in place and the PIN as the way in. The wrong PIN
  // after it shows that the lock also survives a bad entry.
  await screen.getByTestId('biometricSheetFail').click();
  await screen.getByTestId('biometricSheet').waitFor({ state: 'detached' });
  await phone.enterPin('1111');
  await screen.getByText('PIN이 올바르지 않아요.').waitFor();
  await phone.enterPin('2580');
  await screen.getByText('PIN 입력').waitFor({ state: 'detached' });

  // Again past the timeout: biometrics unlock.
  from = (await sim.received()).length;
  // The unlock by PIN did not switch the lock off, so a second stay of 31 brings it back.
  await phone.backgroundFor(31);
  await screen.getByTestId('biometricSheet').waitFor();
  await phone.biometricAnswer(true);
  await screen.getByText('PIN 입력').waitFor({ state: 'detached' });
  expect(names(await sim.received(from))).toContain('native-foreground');
  await sim.screenshot('app-lock-unlocked');
}, 90_000);

/**
 * A real pointer tap on an element of the identity page. That page has an opaque
 * origin, so Chromium runs it in a process of its own, where Playwright's element
 * actions fail under Jest; the mouse goes there through every layer, as a finger.
 */
async function tapInIdentityPage(sim: Journey, identity: Frame, selector: string): Promise<void> {
  // Measured in the coordinates of the outer page, which are the ones the mouse uses.
  const phone = await sim.page.getByTestId('phone-frame').boundingBox();
  // This rectangle is relative to the phone's own document, and the target below is relative to
  // the identity page. Neither can be clicked as it is.
  const frame = await sim.phoneFrame().evaluate(() => {
    const rect = document
      .querySelector('[data-testid="identityWebView-frame"]')!
      .getBoundingClientRect();
    return { x: rect.x, y: rect.y };
  });
  const target = await identity.evaluate((query) => {
    const rect = document.querySelector(query)!.getBoundingClientRect();
    return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
  }, selector);
  // Adds up the three offsets. With the phone at (100, 50), the overlay's frame at (0, 60) in it
  // and the button's centre at (195, 400) in that, the click lands at (295, 510).
  await sim.page.mouse.click(phone!.x + frame.x + target.x, phone!.y + frame.y + target.y);
}

it('the identity overlay finishes with a result, and its close button cancels', async () => {
  const sim = await journey();
  const { screen } = sim.phone;
  let from = (await sim.received()).length;
  await sim.call('startIdentityVerification');
  await screen.getByTestId('identityOverlayClose').waitFor();
  const identity = await waitUntil(() => sim.page.frame({ name: 'identityWebView' }), {
    what: 'the identity page',
  });
  // The frame exists before its document is loaded, so the button is awaited separately. An
  // evaluation that fails in between counts as not yet.
  await waitUntil(
    () =>
      identity
        .evaluate(() => document.querySelector('#identity-finish') !== null)
        .catch(() => false),
    { what: 'the identity page content' },
  );
  // The overlay slides in; the tap waits until it stands.
  await waitUntil(
    () =>
      sim.phoneFrame().evaluate(() => {
        // `getAnimations` without options covers just the element itself, while the slide may run
        // on a container, so each ancestor is checked too. Coordinates measured in mid-slide would
        // make the tap miss.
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
    { what: 'the identity overlay standing' },
  );
  await sim.screenshot('identity-overlay');
  await tapInIdentityPage(sim, identity, '#identity-finish');
  const finished = await sim.receivedUntil('window message', from);
  // The result reaches the page as a window message that carries the web app's own origin.
  expect(detailOf(finished, 'window message')).toEqual({
    data: { type: 'IDENTITY_VERIFICATION_SUCCESS', impUid: 'imp_demo_1', verified: true },
    origin: rig.simulator.webOrigin,
  });
  await screen.getByTestId('identityOverlayClose').waitFor({ state: 'detached' });

  // The first round already left a window message, so counting anew makes the next wait look for
  // the cancellation.
  from = (await sim.received()).length;
  await sim.call('startIdentityVerification');
  await screen.getByTestId('identityOverlayClose').click();
  const cancelled = await sim.receivedUntil('window message', from);
  expect(detailOf(cancelled, 'window message')).toEqual({
    data: { type: 'IDENTITY_VERIFICATION_CANCEL' },
    origin: rig.simulator.webOrigin,
  });
  await screen.getByTestId('identityOverlayClose').waitFor({ state: 'detached' });
}, 60_000);

it('the back button closes the identity overlay before the page hears it', async () => {
  const sim = await journey();
  const from = (await sim.received()).length;
  await sim.call('startIdentityVerification');
  await sim.phone.screen.getByTestId('identityOverlayClose').waitFor();
  await sim.phone.back();
  const cancelled = await sim.receivedUntil('window message', from);
  // Back gives the same cancel message as the close button, so the page needs no separate case for
  // it.
  expect(detailOf(cancelled, 'window message')).toEqual({
    data: { type: 'IDENTITY_VERIFICATION_CANCEL' },
    origin: rig.simulator.webOrigin,
  });
  await sim.phone.screen.getByTestId('identityOverlayClose').waitFor({ state: 'detached' });
}, 60_000);
