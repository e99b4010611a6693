import type { AttachmentFile, GalleryPage, GalleryRequest, PickKind, PickReply } from '../../dashboard/contract/agent-submit';
import { HostError } from '../types';
import type { Hermes, HermesArea } from './engine';
import { albumPick, cameraPhoto, filePick, LIBRARY_SIZE, LIMITED, libraryPhoto, PAGE_SIZE, photoFile, photoNumber } from './photos';

/*
 * The host's side of picking files: its camera and file pickers, and the
 * phone's photo library read page by page under the access the user granted.
 * Every file handed over is remembered by its key, so a send, a held
 * submission and the sent message find its name and size again.
 */

export type PhotoAccess = 'full' | 'limited' | 'none';

export interface PhotoSettings {
  access: PhotoAccess;
  /** What a request for access turns the access into (the user's answer to the system's prompt). */
  onRequest: PhotoAccess;
  /** How many photos limited access shows, now and after a request. */
  allowed: number;
  allowedOnRequest: number;
  /** The next pick is backed out of. */
  cancelNext: boolean;
  /** Picks made, for fresh keys. */
  picks: number;
}

const PHOTOS_KEY = 'hermes/photos';
const PHOTOS_DEFAULT: PhotoSettings = { access: 'full', onRequest: 'full', allowed: 12, allowedOnRequest: 12, cancelNext: false, picks: 0 };

/** A fresh account lets the page see the whole library. */
export const photosArea: HermesArea = {
  reset: (store) => store.write(PHOTOS_KEY, PHOTOS_DEFAULT),
};

export function photoSettings(h: Hermes): PhotoSettings {
  return { ...PHOTOS_DEFAULT, ...h.read<Partial<PhotoSettings>>(PHOTOS_KEY, () => PHOTOS_DEFAULT) };
}

export function savePhotoSettings(h: Hermes, patch: Partial<PhotoSettings>): PhotoSettings {
  const next = { ...photoSettings(h), ...patch };
  h.write(PHOTOS_KEY, next);
  return next;
}

/** The photo numbers the access shows, newest first. */
function visible(settings: PhotoSettings): number[] {
  if (settings.access === 'none') return [];
  const all = Array.from({ length: LIBRARY_SIZE }, (_, n) => n);
  return settings.access === 'limited' ? all.filter(LIMITED).slice(0, settings.allowed) : all;
}

function seedOf(h: Hermes, what: string): string {
  const settings = savePhotoSettings(h, { picks: photoSettings(h).picks + 1 });
  return `${h.identity}/${what}/${settings.picks}/${h.now()}`;
}

export function pick(h: Hermes, payload: { kind: PickKind }): PickReply {
  const kind = payload?.kind;
  if (kind !== 'camera' && kind !== 'images' && kind !== 'files') throw new HostError('不支持的选择方式');
  if (photoSettings(h).cancelNext) {
    savePhotoSettings(h, { cancelNext: false });
    return { cancelled: true, files: [] };
  }
  const seed = seedOf(h, kind);
  const now = h.now();
  const files: AttachmentFile[] = kind === 'camera' ? [cameraPhoto(seed, now)] : kind === 'images' ? albumPick(seed, now) : filePick(seed);
  h.rememberFiles(files);
  return { cancelled: false, files };
}

export function gallery(h: Hermes, payload: GalleryRequest): GalleryPage {
  let settings = photoSettings(h);
  if (payload?.request === true) settings = savePhotoSettings(h, { access: settings.onRequest, allowed: settings.allowedOnRequest });
  const numbers = visible(settings);
  const before = typeof payload?.before === 'string' ? payload.before : '';
  const from = before ? Number(/^page_(\d+)$/.exec(before)?.[1] ?? NaN) : 0;
  if (!Number.isSafeInteger(from) || from < 0) throw new HostError('照片分页已失效，请重新打开');
  const slice = numbers.slice(from, from + PAGE_SIZE);
  const page: GalleryPage = { access: settings.access, files: slice.map((n) => libraryPhoto(n, h.now())) };
  if (from + PAGE_SIZE < numbers.length) page.next = `page_${from + PAGE_SIZE}`;
  return page;
}

export function select(h: Hermes, payload: { ids: string[] }): { files: AttachmentFile[] } {
  const ids = Array.isArray(payload?.ids) ? payload.ids : [];
  if (ids.length === 0) throw new HostError('没有选择照片');
  const allowed = new Set(visible(photoSettings(h)));
  const seed = seedOf(h, 'select');
  const files = ids.map((id, i) => {
    const n = photoNumber(String(id));
    if (n === null || !allowed.has(n)) throw new HostError('所选照片已不可用，请重新选择');
    return photoFile(libraryPhoto(n, h.now()), `${seed}/${i}`);
  });
  h.rememberFiles(files);
  return { files };
}
