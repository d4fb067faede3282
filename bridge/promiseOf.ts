/**
 * The promise of a platform call, with a synchronous throw turned into its rejection,
 * so that one handler sees every failure. Written as a plain call rather than an
 * async function: the paths that use it run per page message, and a flood would hold
 * an async frame for each.
 */
export function promiseOf<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error);
  }
}
