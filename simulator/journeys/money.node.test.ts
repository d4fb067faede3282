/** Simulator journeys in headless Chromium: rewarded ads and purchases. */
import {
  detailOf,
  eventsIn,
  names,
  until,
  setUpSimulatorJourneys,
  waitReceived,
} from '../../test-support/simulatorJourneys';

const rig = setUpSimulatorJourneys();
const journey = rig.journey;

it('a rewarded ad watched to the end completes; one closed early ends without reward', async () => {
  const sim = await journey();
  const request = { user_id: 'user-1', model_pricing_id: 'pricing-7', placement: 'daily_bonus' };

  const before = (await sim.received()).length;
  await sim.call('showRewardedAd', request);
  await sim.phone.getByTestId('adSheet').waitFor();
  await expect(sim.phone.getByTestId('adSheetPlacement').textContent()).resolves.toBe(
    'daily_bonus',
  );
  await waitReceived(sim, 'native:rewardedAdShowing', before);
  await sim.screenshot('rewarded-ad-on-screen');
  await sim.phone.getByTestId('adSheetWatch').click();
  const completed = await waitReceived(sim, 'native:rewardedAdCompleted', before);
  expect(detailOf(completed, 'native:rewardedAdCompleted')).toEqual({
    source: 'appodeal_s2s',
    ...request,
    reward: { name: 'coins', amount: '1' },
  });
  await sim.phone.getByTestId('adSheet').waitFor({ state: 'detached' });

  const second = (await sim.received()).length;
  await sim.call('showRewardedAd', request);
  await sim.phone.getByTestId('adSheet').waitFor();
  await sim.phone.getByTestId('adSheetClose').click();
  const closed = await waitReceived(sim, 'native:rewardedAdError', second, 8000);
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
  await sim.phone.getByTestId('storeSheet').waitFor();
  await expect(sim.phone.getByTestId('storeSheetProduct').textContent()).resolves.toBe('coins_100');
  await sim.screenshot('purchase-sheet');
  await sim.phone.getByTestId('storeSheetBuy').click();

  const reported = await waitReceived(sim, 'native:purchaseComplete', before);
  const detail = detailOf(reported, 'native:purchaseComplete') as Record<string, unknown>;
  expect(detail).toMatchObject({
    success: true,
    store: 'google_play',
    productId: 'coins_100',
    orderId: 'order-1001',
    orderPk: 1001,
  });
  expect(detail.transactionId).toMatch(/^GPA\.sim-\d+$/);
  // The page got the purchase token; the log keeps a placeholder in its stead.
  expect(detail.verificationData).toMatch(/^sim-token-\d+$/);
  const logged = eventsIn(await sim.entries()).find(
    (entry) => entry.name === 'native:purchaseComplete',
  );
  expect(logged?.detail).toMatchObject({
    transactionId: detail.transactionId,
    verificationData: expect.stringMatching(/^\[redacted \d+\]$/),
  });

  // The demo prefilled the verification call with the purchase's ids.
  await expect(
    sim.web().locator('#payload-completePurchaseVerification').inputValue(),
  ).resolves.toContain(String(detail.transactionId));
  await sim.call('completePurchaseVerification');
  await until(
    () => sim.page.getByTestId('panel-store-status').textContent(),
    (text) => text?.includes(`finished ${String(detail.transactionId)}`) === true,
    'the finished transaction',
  );
  await sim.screenshot('purchase-verified');
}, 60_000);
