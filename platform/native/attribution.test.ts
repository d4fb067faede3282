/*
 * Checks that attribution reports its results and failures through promises, although the Android
 * ID is read synchronously. Each case sets a one-time answer on the mocked expo-application.
 */
import * as Application from 'expo-application';

import { attribution } from './attribution';

jest.mock('expo-application', () => ({
  getAndroidId: jest.fn(),
  getInstallReferrerAsync: jest.fn(),
}));

describe('install attribution over expo-application', () => {
  it('reads the Android ID as the device id', async () => {
    jest.mocked(Application.getAndroidId).mockReturnValueOnce('dd96dec43fb81c97');
    await expect(attribution.getDeviceId?.()).resolves.toBe('dd96dec43fb81c97');
  });

  it('turns a device id the platform refuses into a rejection, not a throw', async () => {
    const failure = new Error('androidId is unavailable');
    jest.mocked(Application.getAndroidId).mockImplementationOnce(() => {
      throw failure;
    });
    // The promise is kept outside the callback so that two things can be checked apart: the call
    // itself does not throw, and the promise it returned rejects with the same error object.
    let pending: Promise<string> | undefined;
    expect(() => {
      pending = attribution.getDeviceId?.();
    }).not.toThrow();
    await expect(pending).rejects.toBe(failure);
  });

  it('keeps the code of a failed install referrer read', async () => {
    const failure = Object.assign(new Error('referrer service unavailable'), {
      code: 'ERR_APPLICATION_INSTALL_REFERRER_UNAVAILABLE',
    });
    jest.mocked(Application.getInstallReferrerAsync).mockRejectedValueOnce(failure);
    // Callers can tell failures apart by code, so the error must not be replaced by one without
    // it.
    await expect(attribution.getInstallReferrer?.()).rejects.toMatchObject({
      code: 'ERR_APPLICATION_INSTALL_REFERRER_UNAVAILABLE',
    });
  });
});
