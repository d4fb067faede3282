/** Simulator journeys in headless Chromium: rewarded ads and purchases. */
import { detailOf, names, setUpSimulatorJourneys } from '../../test-support/simulatorJourneys';
import { waitUntil } from '../../test-support/waitUntil';
import { nativeEventsIn } from '../harness/phone';

const rig = setUpSimulatorJourneys();
const journey = rig.journey;

it('a rewarded ad watched to the end completes; one closed early ends without reward', async () => {
  const sim = await journey();
  const request = { user_id: 'user-1', model_pricing_id: 'pricing-7', placement: 'daily_bonus' };

  // The count of events so far marks where this ad begins. Both waits below get the same mark, so
  // they look for showing and completed among the events that came after it and not among those
  // the page got while starting.
  const before = (await sim.received()).length;
  await sim.call('showRewardedAd', request);
  await sim.phone.screen.getByTestId('adSheet').waitFor();
  await expect(sim.phone.screen.getByTestId('adSheetPlacement').textContent()).resolves.toBe(
    'daily_bonus',
  );
  await sim.receivedUntil('native:rewardedAdShowing', before);
  await sim.screenshot('rewarded-ad-on-screen');
  await sim.phone.screen.getByTestId('adSheetWatch').click();
  const completed = await sim.receivedUntil('native:rewardedAdCompleted', before);
  // An exact match: the three request fields must come back unchanged beside the source and the
  // reward, and one extra or lost field fails the test.
  expect(detailOf(completed, 'native:rewardedAdCompleted')).toEqual({
    source: 'appodeal_s2s',
    ...request,
    reward: { name: 'coins', amount: '1' },
  });
  // The old sheet has to be gone before the next ad starts, or the next wait for adSheet could be
  // met by the sheet just watched.
  await sim.phone.screen.getByTestId('adSheet').waitFor({ state: 'detached' });

  const second = (await sim.received()).length;
  await sim.call('showRewardedAd', request);
  await sim.phone.screen.getByTestId('adSheet').waitFor();
  await sim.phone.screen.getByTestId('adSheetClose').click();
  const closed = await sim.receivedUntil('native:rewardedAdError', second, 8000);
  // This holds only because the wait starts from the second mark. The first ad already put a
  // completed event in the page's list, and counting from the first mark would bring it in.
  expect(names(closed)).not.toContain('native:rewardedAdCompleted');
  expect(detailOf(closed, 'native:rewardedAdError')).toMatchObject({
    error: '광고를 끝까지 시청해야 보상을 받을 수 있습니다.',
  });
  await sim.screenshot('rewarded-ad-closed');
}, 60_000);

it('a purchase is reported to the page and then verified and finished', async () => {
  const sim = await journey();
  const before = (await sim.received()).length;
  await sim.call('startPurchase', { productId: 'coins_100', orderId: 'order-1001', orderPk: 1001 });
  await sim.phone.screen.getByTestId('storeSheet').waitFor();
  await expect(sim.phone.screen.getByTestId('storeSheetProduct').textContent()).resolves.toBe(
    'coins_100',
  );
  await sim.screenshot('purchase-sheet');
  await sim.phone.screen.getByTestId('storeSheetBuy').click();

  const reported = await sim.receivedUntil('native:purchaseComplete', before);
  // The detail is kept because its transactionId, which differs from run to run, ties the later
  // steps together: the log entry, the prefilled verification input and the panel's status must
  // all name this same purchase.
  const detail = detailOf(reported, 'native:purchaseComplete') as Record<string, unknown>;
  expect(detail).toMatchObject({
    success: true,
    store: 'google_play',
    productId: 'coins_100',
    orderId: 'order-1001',
    orderPk: 1001,
  });
  // Ids of their own phone: a server that refuses a seen token takes each run's.
  expect(detail.transactionId).toMatch(/^GPA\.sim-[0-9a-z]+-\d+$/);
  // The page got the purchase token; the log keeps a placeholder in its stead.
  expect(detail.verificationData).toMatch(/^sim-token-[0-9a-z]+-\d+$/);
  const logged = nativeEventsIn(await sim.phone.log()).find(
    (entry) => entry.name === 'native:purchaseComplete',
  );
  expect(logged?.detail).toMatchObject({
    transactionId: detail.transactionId,
    verificationData: expect.stringMatching(/^\[redacted \d+\]$/),
  });

  // The demo prefilled the verification call with the purchase's ids.
  await expect(
    sim.phone.webApp.locator('#payload-completePurchaseVerification').inputValue(),
  ).resolves.toContain(String(detail.transactionId));
  // No payload is passed, unlike at startPurchase, so the prefilled input is checked before this
  // call. The status text is then polled, because the finish shows up in the panel on its own
  // time.
  await sim.call('completePurchaseVerification');
  // The panel shows what the store finished.
  await waitUntil(
    async () =>
      (await sim.page.getByTestId('panel-store-status').textContent())?.includes(
        `finished ${String(detail.transactionId)}`,
      ) === true,
    { what: 'the finished transaction' },
  );
  await sim.screenshot('purchase-verified');
}, 60_000);
