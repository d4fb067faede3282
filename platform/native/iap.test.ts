/*
 * Checks the translation between react-native-iap and the app's own store records, in both
 * directions. The client is mocked apart from its error parser, which stays real so that native
 * error texts are read as in the app. Purchases and errors are delivered by calling the listener
 * that the wrapper registered with the client, taken from the first recorded call; this needs call
 * records that are empty when a test starts.
 */
import * as RNIap from 'react-native-iap';
import type { Purchase } from 'react-native-iap';

import { iap, toStorePurchase } from './iap';

jest.mock('react-native-iap', () => ({
  // The client's own reading of a native error, as it is.
  parseErrorStringToJsonObj: jest.requireActual<{ parseErrorStringToJsonObj: unknown }>(
    '../../node_modules/react-native-iap/lib/module/utils/error.js',
  ).parseErrorStringToJsonObj,
  initConnection: jest.fn(() => Promise.resolve(true)),
  purchaseUpdatedListener: jest.fn(() => ({ remove: jest.fn() })),
  purchaseErrorListener: jest.fn(() => ({ remove: jest.fn() })),
  requestPurchase: jest.fn(() => Promise.resolve([])),
  getAvailablePurchases: jest.fn(() => Promise.resolve([])),
  finishTransaction: jest.fn(() => Promise.resolve()),
}));

const client = jest.mocked(RNIap);

/** A consumable as react-native-iap 16 reports it from Google Play. */
function playPurchase(fields: Partial<Purchase> = {}): Purchase {
  // The overrides are spread last so that a test can replace any default, including with null or
  // undefined.
  return {
    id: 'GPA.3312-5521-0001',
    ids: ['coins_100'],
    productId: 'coins_100',
    transactionId: 'GPA.3312-5521-0001',
    purchaseToken: 'token-abc',
    dataAndroid: '{"orderId":"GPA.3312-5521-0001"}',
    signatureAndroid: 'sig',
    purchaseState: 'purchased',
    store: 'google',
    quantity: 1,
    isAutoRenewing: false,
    transactionDate: 1_700_000_000_000,
    ...fields,
  } as Purchase;
}

describe('store purchase records', () => {
  it('carry a Google Play purchase under the names the purchase module reads', () => {
    expect(toStorePurchase(playPurchase())).toMatchObject({
      productId: 'coins_100',
      productIds: ['coins_100'],
      transactionId: 'GPA.3312-5521-0001',
      transactionIdentifierIOS: undefined,
      orderIdAndroid: 'GPA.3312-5521-0001',
      purchaseToken: 'token-abc',
      transactionReceipt: '{"orderId":"GPA.3312-5521-0001"}',
      jwsRepresentationIOS: undefined,
      purchaseState: 'purchased',
    });
  });

  // Here id holds the purchase token, which shows that it must not stand in for the missing
  // transaction id: a token taken for an order number would look like a completed order.
  it('have no transaction id while a pending purchase has no order id', () => {
    const record = toStorePurchase(
      playPurchase({ id: 'token-abc', transactionId: null, purchaseState: 'pending' }),
    );
    expect(record.transactionId).toBeUndefined();
    expect(record.orderIdAndroid).toBeUndefined();
    expect(record.purchaseToken).toBe('token-abc');
    expect(record.purchaseState).toBe('pending');
  });

  it('carry an App Store purchase under the iOS names', () => {
    // The fixture starts from the Google Play record, so its Android data is cleared explicitly;
    // the store field then decides which platform's names are filled.
    const record = toStorePurchase({
      ...playPurchase({ store: 'apple', purchaseToken: 'jws.payload.sig', transactionId: '2000' }),
      dataAndroid: undefined,
    } as Purchase);
    expect(record).toMatchObject({
      transactionId: '2000',
      transactionIdentifierIOS: '2000',
      orderIdAndroid: undefined,
      jwsRepresentationIOS: 'jws.payload.sig',
      transactionReceipt: undefined,
    });
  });
});

describe('the store client', () => {
  it('asks Google Play for the product with the account reference', async () => {
    await iap.requestPurchase({
      type: 'in-app',
      android: { skus: ['coins_100'], obfuscatedAccountIdAndroid: 'user-1' },
      ios: { sku: 'coins_100', appAccountToken: 'user-1' },
    });
    // The client's names differ from the app's: android becomes google, ios becomes apple, and the
    // account id loses its Android suffix.
    expect(client.requestPurchase).toHaveBeenCalledWith({
      type: 'in-app',
      request: {
        google: { skus: ['coins_100'], obfuscatedAccountId: 'user-1' },
        apple: { sku: 'coins_100', appAccountToken: 'user-1' },
      },
    });
  });

  // The two answers mean different things to the caller: an empty list says that the outcome comes
  // through the listeners, null that the purchase was cancelled. Folding one into the other would
  // lose that.
  it.each([
    ['an empty list (Google Play: the listeners tell)', [], []],
    ['a cancellation', null, null],
  ])('answers %s unchanged in kind', async (_case, result, expected) => {
    client.requestPurchase.mockResolvedValueOnce(result as never);
    await expect(
      iap.requestPurchase({ type: 'in-app', android: { skus: ['a'] }, ios: { sku: 'a' } }),
    ).resolves.toEqual(expected);
  });

  it('reports purchases from the listener and the store’s list in its own names', async () => {
    const reported: unknown[] = [];
    iap.addPurchaseUpdatedListener((purchase) => reported.push(purchase.orderIdAndroid));
    client.purchaseUpdatedListener.mock.calls[0]![0](playPurchase());
    // Only transactionId is changed; id and the receipt data keep the first order number. The
    // expected GPA.2 therefore shows that the order id comes from transactionId.
    client.getAvailablePurchases.mockResolvedValueOnce([playPurchase({ transactionId: 'GPA.2' })]);
    const available = await iap.getAvailablePurchases();
    expect([...reported, available[0]?.orderIdAndroid]).toEqual(['GPA.3312-5521-0001', 'GPA.2']);
  });

  it('finishes the very record the client reported, as a consumable', async () => {
    const original = playPurchase();
    // The listener receives the converted record, but the client has to be given its own purchase
    // back, with the fields that the conversion renames or leaves out.
    iap.addPurchaseUpdatedListener((purchase) => void iap.finishTransaction(purchase, true));
    client.purchaseUpdatedListener.mock.calls[0]![0](original);
    // The listener does not wait for finishTransaction, so one microtask turn is given for the
    // call to reach the client.
    await Promise.resolve();
    expect(client.finishTransaction).toHaveBeenCalledWith({
      purchase: original,
      isConsumable: true,
    });
  });

  // The client's error carries the whole JSON as its message and has no code of its own. The
  // wrapper has to parse it, or callers could not tell a connection that is down from other
  // failures.
  it('fails a refused list with the code and message of the native error it came as', async () => {
    // While the connection is down the native module rejects with the store's error JSON.
    client.getAvailablePurchases.mockRejectedValueOnce(
      new Error(
        '{"code":"not-prepared","message":"Billing client not ready","debugMessage":"Billing client not ready"}',
      ),
    );
    await expect(iap.getAvailablePurchases()).rejects.toMatchObject({
      code: 'not-prepared',
      message: 'Billing client not ready',
    });
  });

  it('hands on store errors with their code and message', () => {
    const errors: unknown[] = [];
    iap.addPurchaseErrorListener((error) => errors.push(error));
    client.purchaseErrorListener.mock.calls[0]![0]({
      code: 'user-cancelled',
      message: 'User cancelled the purchase',
      responseCode: 1,
    } as never);
    // toEqual does not accept extra fields with a value, so this also checks that the client's
    // responseCode of 1 is left out.
    expect(errors).toEqual([{ code: 'user-cancelled', message: 'User cancelled the purchase' }]);
  });
});
