import { promiseOf } from '../bridge/promiseOf';

/**
 * Runs one analytics call on its own: a synchronous throw or a rejection goes to
 * `failed` and never to the caller, so the next SDK or event still gets its call.
 * A promise chain, not an async frame: a flood of page events holds one per call.
 */
export function callOnItsOwn(
  call: () => Promise<void>,
  failed: (failure: unknown) => void,
): Promise<void> {
  return promiseOf(call).then(undefined, failed);
}
