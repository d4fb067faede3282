/**
 * Readers over a push message's data record. The data is untrusted: every reader
 * takes what it needs of a value and gives absent for anything else.
 */
import { field, isRecord, numericValue } from '../../bridge/values';
import type { RemoteMessage } from '../../platform/messaging';

export type NotificationData = Record<string, unknown>;
type Data = NotificationData;

/** Keys holding image URLs that a relative path is resolved for. */
const imageKeys = new Set(['image', 'imageUrl', 'image_url', 'largeIconUrl', 'icon', 'badge']);

/** The value when it is a non-empty text (not trimmed). */
export function stringData(data: Data, key: string): string | undefined {
  const value = field(data, key);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Booleans, and the texts "true" and "false" in any letter case. */
export function booleanData(data: Data, key: string): boolean | undefined {
  const value = field(data, key);
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const lower = value.toLowerCase();
    if (lower === 'true') return true;
    if (lower === 'false') return false;
  }
  return undefined;
}

function finiteOrUndefined(value: unknown): number | undefined {
  const number = numericValue(value);
  return Number.isFinite(number) ? number : undefined;
}

/** A finite number, converted as the bridge converts numbers (so "" and null read 0). */
export function numberData(data: Data, key: string): number | undefined {
  if (!Object.prototype.hasOwnProperty.call(data, key)) return undefined;
  return finiteOrUndefined(data[key]);
}

/** A list of numbers, or a comma-separated text of them; pieces that are no number drop out. */
export function numberListData(data: Data, key: string): number[] | undefined {
  const value = field(data, key);
  let pieces: unknown[];
  if (Array.isArray(value)) pieces = value;
  else if (typeof value === 'string') pieces = value.split(',').map((piece) => piece.trim());
  else return undefined;
  const numbers = pieces
    .map(finiteOrUndefined)
    .filter((number): number is number => number !== undefined);
  return numbers.length > 0 ? numbers : undefined;
}

export function firstString(data: Data, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const value = stringData(data, key);
    if (value !== undefined) return value;
  }
  return undefined;
}

export function firstNumber(data: Data, ...keys: string[]): number | undefined {
  for (const key of keys) {
    const value = numberData(data, key);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** The message's data record; anything that is not a key-value record counts as empty. */
export function messageData(message: RemoteMessage): Data {
  const data = isRecord(message) ? field(message, 'data') : undefined;
  return isRecord(data) ? data : {};
}

function absoluteImageUrl(value: unknown, webUrl: string): unknown {
  if (typeof value !== 'string' || !value.startsWith('/')) return value;
  try {
    return new URL(value, webUrl).href;
  } catch {
    return value;
  }
}

/** A copy of the data whose image paths beginning with "/" are resolved against the web URL. */
export function normalizeNotificationData(data: Data, webUrl: string): Data {
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => [
      key,
      imageKeys.has(key) ? absoluteImageUrl(value, webUrl) : value,
    ]),
  );
}
