import type { AttachmentFile } from '../../../contract/agent-submit';
import { textOf } from '../../../lib/values';

/*
 * The rules of a message's files, without the page: the limit of five, the
 * order of the library's choices, and the quality of the photos. Pure over
 * the records they are given.
 */

export const MAX_ATTACHMENTS = 5;
export const LIMIT_TOAST = '每条消息最多添加 5 个附件';
/** A photo larger than this cannot be chosen in the library. */
export const PHOTO_LIMIT_BYTES = 20 * 1_048_576;

export function isImage(mime: unknown): boolean {
  return textOf(mime).startsWith('image/');
}

export function tooLarge(size: unknown): boolean {
  return Number(size) > PHOTO_LIMIT_BYTES;
}

/** What the conversation keeps of its files and photo quality. */
export interface FileHolder {
  attachments: AttachmentFile[];
  originalPhotos: boolean;
}

/**
 * Sets the quality of the holder's photos: each photo whose flag differs
 * takes back the name, type and size it was first picked with and loses the
 * host's prepared copy (`id`).
 */
export function setPhotoQuality(holder: FileHolder, quality: boolean): void {
  holder.originalPhotos = quality;
  holder.attachments = holder.attachments.map((file) => {
    if (!file.photo || file.original === quality) return file;
    const { id: _prepared, ...rest } = file;
    return { ...rest, ...(file.source ?? {}), original: quality, status: 'selected' };
  });
}

export type AddKind = 'photo' | 'file';

/**
 * Appends files while the holder has fewer than five; returns how many were
 * added and whether some did not fit. Photos follow the holder's quality,
 * other files always go at full quality.
 */
export function appendFiles(holder: FileHolder, files: readonly AttachmentFile[], kind: AddKind): { added: number; overflow: boolean } {
  let added = 0;
  for (const file of files) {
    if (holder.attachments.length >= MAX_ATTACHMENTS) return { added, overflow: true };
    const base = { ...file, status: 'selected' };
    if (kind === 'photo') {
      holder.attachments.push({
        ...base,
        photo: true,
        source: { name: textOf(file.name), mime: textOf(file.mime), bytes: Number(file.bytes) || 0 },
        original: holder.originalPhotos,
      });
    } else holder.attachments.push({ ...base, original: true });
    added += 1;
  }
  return { added, overflow: false };
}

/** Files a picker handed over, as the kind keeps them: camera and album picks are pictures only. */
export function pickable(files: unknown, photos: boolean): AttachmentFile[] {
  if (!Array.isArray(files)) return [];
  return files.filter((f): f is AttachmentFile => !!f && typeof f === 'object' && (!photos || isImage((f as AttachmentFile).mime)));
}

/** Drops every file with this key; with the last photo gone the quality flag goes back to false. */
export function removeFile(holder: FileHolder, localId: string): void {
  holder.attachments = holder.attachments.filter((f) => f.local_id !== localId);
  if (!holder.attachments.some((f) => f.photo)) holder.originalPhotos = false;
}

/** The photos' total for the quality row: each photo's first-picked size, else its size. */
export function photoBytes(files: readonly AttachmentFile[]): number {
  return files.filter((f) => f.photo).reduce((sum, f) => sum + (Number(f.source?.bytes ?? f.bytes) || 0), 0);
}

/**
 * A tap on a photo of the library: a chosen one is let go, an unchosen one is
 * chosen while the choices and the files already attached stay below five.
 */
export function toggleChoice(selected: readonly string[], id: string, attached: number): { selected: string[]; refused: boolean } {
  if (selected.includes(id)) return { selected: selected.filter((s) => s !== id), refused: false };
  if (selected.length + attached >= MAX_ATTACHMENTS) return { selected: [...selected], refused: true };
  return { selected: [...selected, id], refused: false };
}

/** After a change of access, only the photos still listed stay chosen (a narrower grant withdraws choices). */
export function pruneChoices(selected: readonly string[], files: readonly { media_id: string }[]): string[] {
  const listed = new Set(files.map((f) => f.media_id));
  return selected.filter((id) => listed.has(id));
}

/** The photos whose place in the selection differs between two selections: only their tiles change. */
export function movedChoices(before: readonly string[], after: readonly string[]): string[] {
  const moved = new Set<string>();
  const longest = Math.max(before.length, after.length);
  for (let i = 0; i < longest; i += 1) {
    if (before[i] === after[i]) continue;
    if (before[i] !== undefined) moved.add(before[i] as string);
    if (after[i] !== undefined) moved.add(after[i] as string);
  }
  return [...moved];
}
