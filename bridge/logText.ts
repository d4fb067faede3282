/**
 * Page-supplied values as they may appear in a log line: a text longer than 64
 * characters is cut there and carries its full length, so a page cannot fill the
 * log with one message. Other values are shown as their JSON text, cut the same way.
 */
const logTextLimit = 64;

export function logText(text: string): string {
  if (text.length <= logTextLimit) return text;
  let head = text.slice(0, logTextLimit);
  // Never end on half of a surrogate pair.
  const last = head.charCodeAt(head.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) head = head.slice(0, -1);
  return `${head}… (${text.length} chars)`;
}

export function logValue(value: unknown): unknown {
  if (typeof value === 'string') return logText(value);
  if (value === null || value === undefined) return value;
  if (typeof value === 'number' || typeof value === 'boolean') return value;
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    json = undefined;
  }
  return logText(json ?? typeof value);
}
