import type { AttachmentFile } from '../../contract/agent-submit';

/*
 * The composer's checks on files: which previews may become an image source,
 * how a size reads, and when the files in hand may go with a send. Pure.
 */

/** Previews longer than this are not shown: a page of tiles stays small. */
export const THUMBNAIL_LIMIT = 90_000;

// Anchored and without nested repetition, so a long hostile text is refused in one linear pass.
const DATA_URL = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

/** The value when it is a small base64 JPEG, PNG or WebP data URL, else "": nothing else becomes an image source. */
export function thumbnail(value: unknown): string {
  if (typeof value !== 'string' || value.length >= THUMBNAIL_LIMIT) return '';
  return DATA_URL.test(value) ? value : '';
}

const MB = 1_048_576;

/** "1.5 MB" from one megabyte up, else whole kilobytes, at least "1 KB"; a missing size counts as 0. */
export function bytes(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value);
  const size = Number.isFinite(n) ? n : 0;
  if (size >= MB) return `${(size / MB).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(size / 1024))} KB`;
}

/** True when every file is selected and has the host's key (an empty list passes). */
export function canSend(files: readonly AttachmentFile[] | undefined | null): boolean {
  if (!Array.isArray(files)) return true;
  return files.every((f) => !!f && f.status === 'selected' && typeof f.local_id === 'string' && f.local_id !== '');
}
