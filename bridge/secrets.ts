/**
 * Which message fields hold credentials. Tokens, PINs and passwords must not reach a
 * log, a simulator view or a saved report in the clear.
 */
const secretField = /tokens?$|^(pin|password|secret|verificationData|authorization)$/i;

const secretWord = /token|pin|password|secret|verificationData|authorization/i;

export function isSecretField(name: string): boolean {
  return secretField.test(name);
}

// A member as page text may write it: its key double-quoted, single-quoted or bare, then
// its value quoted either way (up to the closing quote or, in a text cut short, the end)
// or bare. A quoted text that is no key is matched whole and kept, so a word inside an
// ordinary text is never taken for a key.
const member =
  /("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|[A-Za-z_$][\w$]*)(\s*:\s*)("(?:[^"\\]|\\.)*(?:"|\\?$)|'(?:[^'\\]|\\.)*(?:'|\\?$)|[^\s,:{}[\]"']+)|"(?:[^"\\]|\\.)*(?:"|$)|'(?:[^'\\]|\\.)*(?:'|$)/g;

function unquoted(key: string): string {
  return key.startsWith('"') || key.startsWith("'") ? key.slice(1, -1) : key;
}

/**
 * Text with the values of secret members replaced by "***", in the value's own quotes.
 * Works on text that is not (or no longer) valid JSON, such as the head of a malformed
 * message.
 */
export function maskSecretValues(text: string): string {
  // Every secret key holds one of these words; most texts hold none and skip the scan.
  if (!secretWord.test(text)) return text;
  return text.replace(member, (whole, key: string | undefined, colon: string, value: string) => {
    if (key === undefined || !isSecretField(unquoted(key))) return whole;
    const quote = value.startsWith('"') || value.startsWith("'") ? value[0] : '';
    return `${key}${colon}${quote}***${quote}`;
  });
}
