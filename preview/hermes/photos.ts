import type { AttachmentFile, GalleryFile } from '../../dashboard/contract/agent-submit';
import { pngDataUrl } from './png';
import { hex8 } from './roster';

/*
 * The phone's photo library and files as the preview host shows them: a few
 * hundred photos of several sizes (one panorama over 20 MB, a drawing whose
 * preview is an SVG that must never become an image source), taken over the
 * last weeks, and the files a file picker offers. Thumbnails are drawn from
 * the photo's number, so the same photo always looks the same.
 */

export const LIBRARY_SIZE = 180;
export const PAGE_SIZE = 24;
/** Photo numbers the user allowed under limited access. */
export const LIMITED = (n: number) => n % 5 === 0;
export const PANORAMA = 7;
export const DRAWING = 11;

type RGB = readonly [number, number, number];

const SCENES: ReadonlyArray<readonly [RGB, RGB, RGB]> = [
  [[120, 176, 230], [244, 208, 120], [86, 140, 92]],
  [[250, 170, 120], [255, 236, 180], [70, 92, 130]],
  [[40, 52, 96], [240, 230, 200], [30, 34, 50]],
  [[180, 210, 220], [255, 255, 250], [190, 160, 120]],
  [[230, 150, 160], [255, 230, 210], [120, 90, 110]],
];

const cache = new Map<number, string>();
const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

/** A small landscape: sky, a sun and a hill line, in one of five light moods. */
export function photoThumbnail(n: number, size = 56): string {
  const key = n * 1000 + size;
  const held = cache.get(key);
  if (held) return held;
  const [sky, sun, ground] = SCENES[(n + Math.floor(n / 5)) % SCENES.length] as readonly [RGB, RGB, RGB];
  const shade = (c: RGB, k: number): RGB => [clamp(c[0] + k), clamp(c[1] + k), clamp(c[2] + k)];
  const sunX = size * (0.25 + ((n * 37) % 50) / 100);
  const sunY = size * 0.32;
  const url = pngDataUrl(size, size, (x, y) => {
    const hill = size * (0.62 + 0.12 * Math.sin((x / size) * Math.PI * (1 + (n % 3)) + n));
    if (y > hill) return shade(ground, -(y - hill) * 1.4);
    const d = Math.hypot(x - sunX, y - sunY);
    if (d < size * 0.11) return sun;
    return shade(sky, (y / size) * 40);
  });
  cache.set(key, url);
  return url;
}

const DAY = 86_400_000;

function stamp(n: number, now: number): string {
  const d = new Date(now - n * DAY * 0.35 - (n % 7) * 3_600_000);
  const p = (v: number) => String(v).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}_${p(d.getHours())}${p(d.getMinutes())}${p((n * 13) % 60)}`;
}

/** Photo number `n` (0 the newest) of the library. */
export function libraryPhoto(n: number, now: number): GalleryFile {
  if (n === PANORAMA) return { media_id: `media_${n}`, name: `PANO_${stamp(n, now)}.jpg`, bytes: 23_456_789, thumbnail: photoThumbnail(n) };
  if (n === DRAWING) {
    const svg = btoa('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle cx="5" cy="5" r="4"/></svg>');
    return { media_id: `media_${n}`, name: `速写_${stamp(n, now)}.svg`, bytes: 18_432, thumbnail: `data:image/svg+xml;base64,${svg}` };
  }
  const bytes = 900_000 + ((n * 7_919) % 5_200_000);
  return { media_id: `media_${n}`, name: `IMG_${stamp(n, now)}.jpg`, bytes, thumbnail: photoThumbnail(n) };
}

export function photoNumber(mediaId: string): number | null {
  const m = /^media_(\d+)$/.exec(mediaId);
  const n = m ? Number(m[1]) : NaN;
  return Number.isSafeInteger(n) && n >= 0 && n < LIBRARY_SIZE ? n : null;
}

/** A fresh key for a file the host hands over. */
export function localId(seed: string): string {
  return `att_${hex8(seed)}${hex8(`${seed}/2`)}`;
}

/** The photo as a file to send, with the host's prepared copy. */
export function photoFile(photo: GalleryFile, seed: string): AttachmentFile {
  const svg = photo.name.endsWith('.svg');
  return {
    local_id: localId(seed),
    name: photo.name,
    mime: svg ? 'image/svg+xml' : 'image/jpeg',
    bytes: photo.bytes,
    ...(photo.thumbnail ? { thumbnail: photo.thumbnail } : {}),
    id: `prep_${hex8(`${seed}/prep`)}`,
  };
}

/** A picture just taken with the camera. */
export function cameraPhoto(seed: string, now: number): AttachmentFile {
  const n = parseInt(hex8(seed), 16) % 97;
  return {
    local_id: localId(seed),
    name: `IMG_${stamp(0, now)}.jpg`,
    mime: 'image/jpeg',
    bytes: 3_145_728 + n * 1_024,
    thumbnail: photoThumbnail(n + 3),
    id: `prep_${hex8(`${seed}/prep`)}`,
  };
}

/** What the system album hands back: two photos and a video, which the page must leave out. */
export function albumPick(seed: string, now: number): AttachmentFile[] {
  return [
    { ...photoFile(libraryPhoto(2, now), `${seed}/a`) },
    { ...photoFile(libraryPhoto(3, now), `${seed}/b`) },
    { local_id: localId(`${seed}/v`), name: `VID_${stamp(1, now)}.mp4`, mime: 'video/mp4', bytes: 48_000_000 },
  ];
}

/** What the file picker hands back: a document, a screenshot and a drawing whose preview is an SVG. */
export function filePick(seed: string): AttachmentFile[] {
  const svg = btoa('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="4" height="4"/></svg>');
  return [
    { local_id: localId(`${seed}/pdf`), name: '季度复盘-第4季度.pdf', mime: 'application/pdf', bytes: 1_284_096 },
    { local_id: localId(`${seed}/png`), name: '截图_行程单.png', mime: 'image/png', bytes: 612_352, thumbnail: photoThumbnail(42) },
    { local_id: localId(`${seed}/svg`), name: '品牌标识<b>.svg', mime: 'image/svg+xml', bytes: 9_216, thumbnail: `data:image/svg+xml;base64,${svg}` },
  ];
}
