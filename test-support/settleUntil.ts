/**
 * `waitUntil` for a rendered screen: each look and each pause runs inside React's `act`,
 * so the state updates that the awaited work makes (also work that was already queued
 * when the wait began) are rendered inside it, before the next look.
 */
import { act } from '@testing-library/react-native';

import { waitUntil, type WaitOptions } from './waitUntil';

export function settleUntil<T>(
  check: () => T | Promise<T>,
  options: Omit<WaitOptions, 'around'>,
): Promise<NonNullable<T>> {
  const look = async (): Promise<T> => {
    let seen!: T;
    await act(async () => {
      seen = await check();
    });
    return seen;
  };
  return waitUntil(look, { ...options, around: (pause) => act(pause) });
}
