/**
 * What the app reads of a JSON Web Token without verifying it: the expiry of an
 * access token, to decide whether a mirrored session is still worth handing back.
 */

/** A token is fresh while its expiry lies more than this many seconds ahead. */
const freshnessMarginSeconds = 60;

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const base64Values = new Map([...base64Alphabet].map((char, index) => [char, index]));

/**
 * Base64url to one character per decoded byte (codes 0 to 255, no UTF-8 decoding),
 * or null when the text holds a character outside the alphabet. Decoded by hand so
 * the device and the tests agree on every input.
 */
export function decodeBase64Url(text: string): string | null {
  try {
    let standard = text.replace(/-/g, '+').replace(/_/g, '/');
    while (standard.length % 4 !== 0) standard += '=';
    standard = standard.replace(/=+$/, '');
    const codes: number[] = [];
    let bits = 0;
    let pending = 0;
    for (const char of standard) {
      const value = base64Values.get(char);
      if (value === undefined) return null;
      bits = (bits << 6) | value;
      pending += 6;
      if (pending >= 8) {
        pending -= 8;
        codes.push((bits >> pending) & 0xff);
        bits &= (1 << pending) - 1;
      }
    }
    let decoded = '';
    const chunk = 0x2000;
    for (let at = 0; at < codes.length; at += chunk) {
      decoded += String.fromCharCode(...codes.slice(at, at + chunk));
    }
    return decoded;
  } catch {
    return null;
  }
}

/** The `exp` claim of a JSON Web Token, in seconds since the epoch, or null. */
export function getJwtExpiresAtSeconds(token: string): number | null {
  try {
    if (typeof token !== 'string') return null;
    const claims = token.split('.')[1];
    if (!claims) return null;
    const decoded = decodeBase64Url(claims);
    if (!decoded) return null;
    const parsed = JSON.parse(decoded) as unknown;
    const exp =
      parsed !== null && typeof parsed === 'object' && Object.hasOwn(parsed, 'exp')
        ? (parsed as { exp: unknown }).exp
        : undefined;
    // JSON turns 1e400 into Infinity: a token that never expires is no token we accept.
    return typeof exp === 'number' && Number.isFinite(exp) ? exp : null;
  } catch {
    return null;
  }
}

/** Whether the token's expiry lies more than 60 seconds ahead of now (in whole seconds). */
export function isAccessTokenFreshForNativeMirror(token: string): boolean {
  const expiresAt = getJwtExpiresAtSeconds(token);
  if (expiresAt === null || expiresAt === 0) return false;
  return expiresAt - Math.floor(Date.now() / 1000) > freshnessMarginSeconds;
}
