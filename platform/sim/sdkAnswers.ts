/** How the simulated sign-in SDKs fail and how a scripted answer reaches a waiting call. */

/** A failure shaped like the SDKs' native rejections: a message and a code. */
export function sdkFailure(message: string, code?: string): Error & { code?: string } {
  const failure: Error & { code?: string } = new Error(message);
  if (code !== undefined) failure.code = code;
  return failure;
}

export interface Waiting<T> {
  resolve: (outcome: T) => void;
}

export function waitFor<T>(slot: { current: Waiting<T> | null }): Promise<T> {
  return new Promise<T>((resolve) => {
    slot.current = { resolve };
  });
}

export function answer<T>(slot: { current: Waiting<T> | null }, outcome: T, what: string): void {
  const waiting = slot.current;
  if (!waiting) throw new Error(`No ${what} is waiting for an answer`);
  slot.current = null;
  waiting.resolve(outcome);
}
