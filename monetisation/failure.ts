import { describeError, field } from '../bridge/values';

/**
 * A failure as text: an error's message, also for the plain `{ code, message }`
 * objects that SDKs and the backend client reject with, otherwise the value as text.
 */
export function failureMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  const message = field(failure, 'message');
  if (typeof message === 'string') return message;
  return describeError(failure);
}
