/*
 * Hashes text and draws random values through expo-crypto; digests are lower-cased so that
 * comparing them does not depend on letter case.
 */
import * as ExpoCrypto from 'expo-crypto';

import type { CryptoPlatform } from '../crypto';

export const crypto: CryptoPlatform = {
  sha256Hex: (text) =>
    ExpoCrypto.digestStringAsync(ExpoCrypto.CryptoDigestAlgorithm.SHA256, text, {
      encoding: ExpoCrypto.CryptoEncoding.HEX,
    }).then((hex) => hex.toLowerCase()),
  randomBytes: (length) => ExpoCrypto.getRandomBytesAsync(length),
  randomUUID: () => ExpoCrypto.randomUUID(),
};
