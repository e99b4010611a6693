import type { AttachmentFile, GalleryFile } from '../../../contract/agent-submit';
import { esc } from '../../../lib/esc';
import { attrs } from '../../../lib/markup';
import { icon } from '../dom/icons';
import { isImage, photoBytes, tooLarge } from './selection';

/*
 * Markup of the composer's files and of the photo library, from plain values:
 * every name and id comes from the host and goes through `esc` or `attrs`,
 * and a preview only through the composer's `thumbnail` check.
 */

export interface FileFormat {
  thumbnail(value: unknown): string;
  bytes(value: unknown): string;
}

function preview(format: FileFormat, file: { thumbnail?: unknown; name?: unknown }, photo: boolean, className: string): string {
  const src = format.thumbnail(file.thumbnail);
  if (src) return `<span class="${className}"><img${attrs({ src, alt: String(file.name ?? ''), decoding: 'async' })}></span>`;
  return photo ? `<span class="${className} is-placeholder">${icon('image')}</span>` : '';
}

/** One chip of the composer's strip. */
export function chipHTML(format: FileFormat, file: AttachmentFile): string {
  const photo = file.photo === true;
  const name = String(file.name ?? '');
  let line = '';
  if (!photo) line = isImage(file.mime) ? `${file.original ? '原图 · ' : ''}${format.bytes(file.bytes)}` : '文件';
  return (
    `<div class="ag-composer-file${photo ? ' ag-composer-photo' : ''}">` +
    preview(format, file, photo, 'ag-file-preview') +
    `<span class="ag-file-copy"><strong>${esc(name)}</strong>${line ? `<small>${esc(line)}</small>` : ''}</span>` +
    `<button${attrs({ class: 'ag-file-remove', type: 'button', 'data-ag': 'attachment-remove', 'data-id': file.local_id, 'aria-label': `移除 ${name}` })}>${icon('close')}</button>` +
    `</div>`
  );
}

export function chipsHTML(format: FileFormat, files: readonly AttachmentFile[]): string {
  return files.map((f) => chipHTML(format, f)).join('');
}

/** The quality row under the chips; empty without a photo. */
export function photoRowHTML(format: FileFormat, files: readonly AttachmentFile[], original: boolean): string {
  const count = files.filter((f) => f.photo).length;
  if (count === 0) return '';
  const total = original ? `<span class="ag-photo-total">${esc(format.bytes(photoBytes(files)))}</span>` : '';
  return (
    `<span class="ag-photo-count">${count} 张照片</span>` +
    `<label class="ag-photo-quality"><input${attrs({ type: 'checkbox', name: 'ag-photo-original', checked: original })}><span>原图</span></label>${total}`
  );
}

// ---- the photo library ----

export type LibraryTab = 'all' | 'selected';

/** What the library sheet shows; the library's own state, read only. */
export interface LibraryShown {
  files: readonly GalleryFile[];
  selected: readonly string[];
  original: boolean;
  access: string;
  next: string | null;
  busy: boolean;
  tab: LibraryTab;
  error: string;
}

export const LIBRARY_FRAME =
  '<div class="ag-photo-library">' +
  '<div class="ag-photo-toolbar"></div>' +
  '<div class="ag-photo-notice" hidden></div>' +
  '<div class="ag-photo-scroll"><div class="ag-photo-state"></div><div class="ag-photo-grid" hidden></div><div class="ag-photo-error"></div><div class="ag-photo-more"></div></div>' +
  '<div class="ag-photo-footer"></div>' +
  '</div>';

export function toolbarHTML(v: LibraryShown): string {
  const tab = (name: LibraryTab, label: string) =>
    `<button${attrs({ class: 'ag-photo-tab', type: 'button', role: 'tab', 'data-ag': 'photo-tab', 'data-tab': name, 'aria-selected': String(v.tab === name) })}>${esc(label)}</button>`;
  const count = v.selected.length;
  return (
    `<div class="ag-photo-tabs" role="tablist" aria-label="显示照片">${tab('all', '最近照片')}${tab('selected', count > 0 ? `已选 ${count}` : '已选')}</div>` +
    `<button${attrs({ class: 'ag-icon ag-photo-system', type: 'button', 'data-ag': 'photo-system', 'aria-label': '打开系统相册', title: '打开系统相册', disabled: v.busy })}>${icon('image')}</button>`
  );
}

export function noticeHTML(v: LibraryShown): string {
  if (v.access !== 'limited') return '';
  return `<span>仅显示已允许的照片</span><button${attrs({ class: 'ag-photo-manage', type: 'button', 'data-ag': 'photo-access', disabled: v.busy })}>管理</button>`;
}

/** The photos the tab lists: all loaded ones, or the chosen ones in the order chosen. */
export function tabFiles(v: LibraryShown): GalleryFile[] {
  if (v.tab === 'all') return [...v.files];
  const byId = new Map(v.files.map((f) => [f.media_id, f]));
  return v.selected.map((id) => byId.get(id)).filter((f): f is GalleryFile => f !== undefined);
}

/** What stands in the scroll area above the grid: a loading line, the no-access state, an empty text, or nothing. */
export function stateHTML(v: LibraryShown, shown: number): string {
  if (v.access === 'loading') return '<p class="ag-photo-loading" role="status"><i class="ag-photo-spinner" aria-hidden="true"></i>正在读取照片</p>';
  if (v.access === 'none') {
    return (
      `<div class="ag-photo-empty"><span class="ag-photo-empty-mark" aria-hidden="true">${icon('image')}</span><p>选择要分享的照片</p>` +
      `<button${attrs({ class: 'ag-photo-grant', type: 'button', 'data-ag': 'photo-access', disabled: v.busy })}>允许访问照片</button>` +
      `<button${attrs({ class: 'ag-photo-link', type: 'button', 'data-ag': 'photo-system', disabled: v.busy })}>从系统相册选择</button></div>`
    );
  }
  if (shown > 0) return '';
  return `<p class="ag-photo-none">${v.tab === 'selected' ? '还没有选择照片' : '暂无可显示的照片'}</p>`;
}

/** Whether the grid shows at all (else the state above stands alone). */
export function gridShown(v: LibraryShown): boolean {
  return v.access !== 'loading' && v.access !== 'none';
}

export function errorHTML(v: LibraryShown): string {
  if (!v.error) return '';
  return `<p class="ag-photo-error-line" role="status"><span>${esc(v.error)}</span><button${attrs({ type: 'button', 'data-ag': 'photo-reload', disabled: v.busy })}>重试</button></p>`;
}

export function moreHTML(v: LibraryShown): string {
  if (!v.next || v.tab !== 'all' || !gridShown(v)) return '';
  return `<button${attrs({ class: 'ag-photo-load-more', type: 'button', 'data-ag': 'photo-more', disabled: v.busy })}>${v.busy ? '正在读取…' : '加载更多照片'}</button>`;
}

export function footerHTML(format: FileFormat, v: LibraryShown, chosenBytes: number): string {
  const count = v.selected.length;
  const total = v.original && count > 0 ? `<span class="ag-photo-total">${esc(format.bytes(chosenBytes))}</span>` : '';
  const label = v.busy ? '处理中…' : count > 0 ? `添加（${count}）` : '添加';
  return (
    `<label class="ag-photo-quality"><input${attrs({ type: 'checkbox', name: 'ag-library-original', checked: v.original, disabled: v.busy })}><span>原图</span></label>${total}` +
    `<button${attrs({ class: 'ag-photo-add', type: 'button', 'data-ag': 'photo-add', disabled: v.busy || count === 0 })}>${esc(label)}</button>`
  );
}

/** The inside of one tile, drawn once when the tile is made; its state is patched apart (`tileState`). */
export function tileInnerHTML(format: FileFormat, file: GalleryFile): string {
  const over = tooLarge(file.bytes) ? '<span class="ag-photo-over">超过 20 MB</span>' : '';
  return `${preview(format, file, true, 'ag-photo-thumb')}<span class="ag-photo-mark" aria-hidden="true"></span>${over}`;
}

export interface TileState {
  /** 1-based place in the selection; 0 when not chosen. */
  place: number;
  disabled: boolean;
}

export function tileState(v: LibraryShown, file: GalleryFile, places: ReadonlyMap<string, number>): TileState {
  return { place: places.get(file.media_id) ?? 0, disabled: v.busy || tooLarge(file.bytes) };
}

export function placesOf(selected: readonly string[]): Map<string, number> {
  return new Map(selected.map((id, i) => [id, i + 1]));
}
