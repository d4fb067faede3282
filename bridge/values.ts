/**
 * The value rules every handler uses. A field is *present* when it exists and is
 * not null; a value is *empty* when it is absent, null, false, 0, NaN or "".
 * Fields are read as own properties only, so "toString" or "__proto__" in a
 * payload are ordinary names and never reach Object.prototype.
 */

export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function isEmpty(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === false ||
    value === 0 ||
    value === '' ||
    (typeof value === 'number' && Number.isNaN(value))
  );
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The payload's own field of that name; a payload that is not an object has none. */
export function field(payload: unknown, name: string): unknown {
  if (payload === null || typeof payload !== 'object') return undefined;
  return Object.prototype.hasOwnProperty.call(payload, name)
    ? (payload as Record<string, unknown>)[name]
    : undefined;
}

/** The first present of the named fields, else undefined. */
export function firstPresentField(payload: unknown, ...names: string[]): unknown {
  for (const name of names) {
    const value = field(payload, name);
    if (isPresent(value)) return value;
  }
  return undefined;
}

/** A text trimmed of white space at both ends; any other value gives "". */
export function stringValue(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Numeric conversion: absent gives NaN, null 0, booleans 1 and 0, numbers stay;
 * texts follow the language's own number grammar (trimmed, "" is 0, decimal with
 * exponent, Infinity, 0x/0o/0b integers without sign); objects give NaN.
 */
export function numericValue(value: unknown): number {
  if (value === undefined) return NaN;
  if (value === null) return 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number(value);
  return NaN;
}

/** A finite number, or null for NaN and the infinities. */
export function finiteNumberValue(value: unknown): number | null {
  const number = typeof value === 'number' ? value : numericValue(value);
  return Number.isFinite(number) ? number : null;
}

/** `finiteNumberValue` with its fraction cut off toward zero. */
export function integerValue(value: unknown): number | null {
  const number = finiteNumberValue(value);
  return number === null ? null : Math.trunc(number) + 0;
}

/**
 * Text conversion: texts stay, numbers take their shortest round-trip form,
 * booleans become "true" and "false". Callers supply defaults for absent and null.
 */
export function textValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The object's own fields holding texts, numbers or booleans, in order, values unchanged. */
export function scalarParams(object: unknown): Record<string, string | number | boolean> {
  if (!isRecord(object)) return {};
  return Object.fromEntries(
    Object.entries(object).filter(
      ([, value]) =>
        typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean',
    ),
  ) as Record<string, string | number | boolean>;
}
