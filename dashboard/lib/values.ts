// Readers for values from outside the page (host replies, host events, stored
// copies): each takes anything and never throws.

export type Dict = Record<string, unknown>;

/** A plain record: a non-null object that is not a list. */
export function isRecord(value: unknown): value is Dict {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value that is not a record reads as an empty one. */
export function asRecord(value: unknown): Dict {
  return isRecord(value) ? value : {};
}

/** An own key, never one inherited from the prototype. */
export function has(record: Dict, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

// Three ways of reading a value as text, for three kinds of caller:

/** Anything as text, as `String` writes it; only absent and null are empty. For values the page itself shows or keys by. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Texts, finite numbers and booleans as text; anything else (objects, NaN, null) is empty. For host fields that should be scalars. */
export function scalarText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return '';
}

/** The value when it is a text, else undefined, so the caller can tell "missing" from "empty". */
export function stringOr(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Longest text decoded as JSON by default; a longer one stays text, so one huge result cannot stall a frame. */
export const JSON_DECODE_LIMIT = 131_072;

/** A text read as JSON when it parses and is not longer than `limit`; any other value as it is. */
export function decodeJson(value: unknown, limit = JSON_DECODE_LIMIT): unknown {
  if (typeof value !== 'string' || value.length > limit) return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return value;
  }
}

/** Milliseconds of an ISO text, epoch milliseconds or a Date; NaN when unreadable, so it wins no contest. */
export function instantMs(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value === 'string') return value.trim() === '' ? NaN : Date.parse(value);
  if (value instanceof Date) return value.getTime();
  return NaN;
}

/** An ISO time text as milliseconds since the epoch; missing, not a text or unreadable is 0. */
export function isoTimeMs(value: unknown): number {
  if (typeof value !== 'string' || value === '') return 0;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : 0;
}
