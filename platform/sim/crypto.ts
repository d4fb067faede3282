import type { CryptoPlatform } from '../crypto';
import { createRecorder, type SimRecorder } from './recorder';

export interface SimCrypto extends CryptoPlatform {
  readonly recorder: SimRecorder;
  /** Makes randomBytes return these bytes (cycled) instead of random ones. */
  setRandomBytes(bytes: number[] | null): void;
}

function webCrypto(): Crypto {
  const found = (globalThis as { crypto?: Crypto }).crypto;
  if (found?.subtle) return found;
  // Jest's React Native environment lacks WebCrypto; Node's own serves there.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('crypto') as { webcrypto: Crypto }).webcrypto;
}

/** SHA-256 and randomness by WebCrypto, with scripted failures and bytes. */
export function createSimCrypto(): SimCrypto {
  const recorder = createRecorder();
  let fixedBytes: number[] | null = null;
  return {
    recorder,
    setRandomBytes(bytes) {
      fixedBytes = bytes;
    },
    async sha256Hex(text) {
      // The text is a PIN: the recorder, which the simulator's panel and a web team's
      // tests can read, keeps only that a digest was asked.
      recorder.record('sha256Hex');
      const digest = await webCrypto().subtle.digest('SHA-256', new TextEncoder().encode(text));
      return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join(
        '',
      );
    },
    async randomBytes(length) {
      recorder.record('randomBytes', length);
      const bytes = new Uint8Array(length);
      if (fixedBytes && fixedBytes.length > 0) {
        for (let i = 0; i < length; i += 1) bytes[i] = fixedBytes[i % fixedBytes.length]!;
      } else {
        webCrypto().getRandomValues(bytes);
      }
      return bytes;
    },
    randomUUID() {
      recorder.record('randomUUID');
      return webCrypto().randomUUID();
    },
  };
}
