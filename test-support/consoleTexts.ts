/** Every text a console shows of a logged value: messages and causes of errors included. */
export function consoleTexts(value: unknown, depth = 0): string[] {
  if (depth > 8) return [];
  if (typeof value === 'string') return [value];
  if (value instanceof Error)
    return [
      value.message,
      ...consoleTexts(value.cause, depth + 1),
      ...consoleTexts(Object.values(value), depth + 1),
    ];
  if (value === null || typeof value !== 'object') return [String(value)];
  return Object.values(value).flatMap((item) => consoleTexts(item, depth + 1));
}
