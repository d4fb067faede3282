/**
 * What of a URL or a failure may reach the log. A URL's query and fragment may carry
 * credentials (an OAuth code, an access token), and on the device an error's message
 * often quotes the whole URL it failed on.
 */

/** The URL without its query and fragment. */
export function urlForLog(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/** The failure's name ("Error", "TypeError"), never its message; the type of anything else. */
export function errorNameForLog(failure: unknown): string {
  if (failure instanceof Error) return failure.name || 'Error';
  return failure === null ? 'null' : typeof failure;
}
