/**
 * One request to the team's web app before the simulator serves it. A web app that
 * does not answer stops the start at once, named with the reason, where the phone
 * would otherwise show the proxy's error page and a test would look for elements in
 * vain. Any HTTP answer counts, an error status included: the page shows what it is.
 */
import http from 'node:http';
import https from 'node:https';

export interface ProbeOptions {
  /** Accept an HTTPS web app whose certificate does not verify, as the proxy then does. */
  insecure?: boolean;
  /** How long the web app may take to send its answer's headers (default 10 s). */
  timeoutMs?: number;
}

const certificateCodes = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'CERT_HAS_EXPIRED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** What went wrong, in Node's words: an address tried over both IP families fails with each. */
export function reasonOf(error: Error): string {
  if (error instanceof AggregateError && error.errors.length > 0)
    return error.errors.map((each: unknown) => reasonOf(each as Error)).join('; ');
  return error.message || (error as NodeJS.ErrnoException).code || error.name;
}

export function probeWebApp(webUrl: string, options: ProbeOptions = {}): Promise<void> {
  const timeoutMs = options.timeoutMs ?? 10_000;
  const url = new URL(webUrl);
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.get(
      url.href,
      url.protocol === 'https:' && options.insecure === true ? { rejectUnauthorized: false } : {},
      (answer) => {
        answer.resume();
        request.destroy();
        resolve();
      },
    );
    request.setTimeout(timeoutMs, () =>
      request.destroy(new Error(`no answer within ${timeoutMs / 1000} s`)),
    );
    request.on('error', (error) => {
      const code = (error as NodeJS.ErrnoException).code;
      const hint =
        code !== undefined && certificateCodes.has(code)
          ? '; --insecure lets the simulator accept its certificate'
          : ': start it first, or give the address it serves on';
      reject(new Error(`The web app at ${url.href} does not answer (${reasonOf(error)})${hint}`));
    });
  });
}
