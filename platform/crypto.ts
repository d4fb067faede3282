/** Digests and secure randomness (expo-crypto on the device, WebCrypto in the sim). */
export interface CryptoPlatform {
  /** SHA-256 of the text's UTF-8 bytes, as 64 lowercase hexadecimal digits. */
  sha256Hex(text: string): Promise<string>;
  /** Bytes from the cryptographically secure random source. */
  randomBytes(length: number): Promise<Uint8Array>;
  /** A random version 4 UUID in its 36-character text form. */
  randomUUID(): string;
}
