// Reading tool arguments and results, which are outside data: nothing here
// throws, and nothing that reads like a payload, a path, a stack trace or
// markup gets through `readable`.
import { decodeJson, isRecord, stringOr } from '../../lib/values';
import { collectionKeys } from './tables';

export type Fields = Record<string, unknown>;

/** A record in the loose sense: any non-null object, arrays included. */
export function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null;
}

export const isPlainRecord: (value: unknown) => value is Fields = isRecord;

/** A field of a record; undefined for anything that is not one. */
export function field(value: unknown, key: string): unknown {
  return isObject(value) ? value[key] : undefined;
}

/** Neither absent nor null. */
export function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** Set: anything but absent, null, false, 0 and the empty text. */
export function isSet(value: unknown): boolean {
  return present(value) && value !== false && value !== 0 && value !== '';
}

/** A text field, else undefined: a missing title and an empty one read differently. */
export const text = stringOr;

/** White space folded, trimmed and cut to `limit` UTF-16 code units; non-text gives "". */
export function clip(value: unknown, limit = 96): string {
  if (typeof value !== 'string') return '';
  return value.replace(/\s+/g, ' ').trim().slice(0, limit);
}

const UNREADABLE = [
  /^[[{]/,
  /[a-z]:[/\\]/i,
  /[/\\].*(?:home|users|tmp|var|workspace).*[/\\]/i,
  /traceback|exception:/i,
  /<\/?[a-z]/i,
];

/** The clipped text, or "" when it looks like data rather than words for the user. */
export function readable(value: unknown, limit = 96): string {
  const clipped = clip(value, limit);
  return UNREADABLE.some((pattern) => pattern.test(clipped)) ? '' : clipped;
}

/** JSON text parsed when it is short enough and well formed; any other value as it is. */
export function decode(value: unknown): unknown {
  return decodeJson(value);
}

/** Decoded arguments as a record; anything else counts as an empty one. */
export function argumentsRecord(value: unknown): Fields {
  const decoded = decode(value);
  return isPlainRecord(decoded) ? decoded : {};
}

/** The value when it is a list, else the first list under a known key. */
export function collection(value: unknown): unknown[] | undefined {
  if (Array.isArray(value)) return value;
  if (!isObject(value)) return undefined;
  for (const key of collectionKeys) {
    const list = value[key];
    if (Array.isArray(list)) return list;
  }
  return undefined;
}

/**
 * The innermost useful value of a tool result: through `structuredContent`
 * and through the one text item of `content` (both possibly JSON text), at
 * most four levels deep.
 */
export function unwrap(raw: unknown): unknown {
  let value = decode(raw);
  for (let level = 0; level < 4 && isPlainRecord(value); level++) {
    if (present(value['structuredContent'])) {
      value = decode(value['structuredContent']);
      continue;
    }
    const content = value['content'];
    if (!Array.isArray(content)) break;
    const texts = content.filter((item) => field(item, 'type') === 'text' && typeof field(item, 'text') === 'string');
    if (texts.length !== 1) break;
    value = decode(field(texts[0], 'text'));
  }
  return value;
}
