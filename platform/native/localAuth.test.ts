/*
 * Checks that the biometric prompt forwards its options to Expo unchanged and narrows the answer
 * to success, or to failure with its error.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import { localAuth } from './localAuth';

// Only `authenticateAsync` exists in this mock, so a test of the hardware, enrolment or type
// queries has to add its function here first.
jest.mock('expo-local-authentication', () => ({ authenticateAsync: jest.fn() }));

const options = { promptMessage: '잠금 해제', cancelLabel: '취소', disableDeviceFallback: true };

describe('the biometric prompt', () => {
  it.each([
    ['a success', { success: true }, { success: true }],
    [
      'a failure with its reason',
      { success: false, error: 'user_cancel', warning: 'x' },
      { success: false, error: 'user_cancel' },
    ],
  ])('answers %s', async (_case, result, expected) => {
    jest
      .mocked(LocalAuthentication.authenticateAsync)
      .mockResolvedValueOnce(result as LocalAuthentication.LocalAuthenticationResult);
    await expect(localAuth.authenticate(options)).resolves.toEqual(expected);
    expect(LocalAuthentication.authenticateAsync).toHaveBeenCalledWith(options);
  });
});
