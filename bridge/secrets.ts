/**
 * Which message fields hold credentials. Tokens, PINs and passwords must not reach a
 * log, a simulator view or a saved report in the clear.
 */
const secretField = /tokens?$|^(pin|password|secret|verificationData|authorization)$/i;

export function isSecretField(name: string): boolean {
  return secretField.test(name);
}

// A JSON string member: its key, then its value up to the closing quote or, in a text cut
// short, up to the end.
const stringMember = /"((?:[^"\\]|\\.)*)"(\s*:\s*)"(?:[^"\\]|\\.)*(?:"|\\?$)/g;

/**
 * Text with the values of secret string members replaced by "***". Works on text that is
 * not (or no longer) valid JSON, such as the head of a malformed message.
 */
export function maskSecretValues(text: string): string {
  return text.replace(stringMember, (member, key: string, colon: string) =>
    isSecretField(key) ? `"${key}"${colon}"***"` : member,
  );
}
