/**
 * `waitUntil` for a rendered screen: each pause runs inside React's `act`, so the state
 * updates that the awaited work makes are rendered before the next look.
 */
import { act } from '@testing-library/react-native';

import { waitUntil, type WaitOptions } from './waitUntil';

export function settleUntil<T>(
  check: () => T | Promise<T>,
  options: Omit<WaitOptions, 'around'>,
): Promise<NonNullable<T>> {
  return waitUntil(check, { ...options, around: (pause) => act(pause) });
}
