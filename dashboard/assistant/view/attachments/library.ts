/*
 * Runs one photo library at a time, from opening its sheet through paging and choosing to handing
 * photos over. All of it sits in the object held by `lib`: an action captures that object, changes
 * it and calls `render`, which has the painter draw it. Actions that wait for the host set `busy`
 * first, and while it is set the other actions do nothing. After the wait they compare the
 * captured object with `lib`, so a reply for a dropped or replaced library has no effect.
 */
import type { AttachmentFile, GalleryFile, GalleryPage } from '../../../contract/agent-submit';
import { isRecord, textOf } from '../../../lib/values';
import { failureText, type ViewHost } from '../core/host';
import type { Sessions } from '../core/state';
import type { ViewSession, ViewState } from '../core/types';
import type { Sheets } from '../sheets/sheets';
import type { LibraryPainter } from './library-view';
import type { LibraryShown, LibraryTab } from './markup';
import { LIMIT_TOAST, movedChoices, pickable, pruneChoices, toggleChoice } from './selection';

/**
 * Both the sheet's title and the key by which `sheets.active` tells that the open sheet is this
 * one.
 */
export const LIBRARY_TITLE = '照片';

/** The library while its sheet is open: one at a time, for one conversation under one identity. */
export interface Library extends LibraryShown {
  conversation: string;
  /**
   * The identity's epoch at opening; once the state's epoch moves on, this library is neither
   * painted nor filled.
   */
  epoch: number;
  files: GalleryFile[];
  /**
   * Ids in the order chosen; the position plus one is the number on the tile.
   */
  selected: string[];
  /**
   * False until the first render opens the sheet. It tells a sheet not yet opened from one the
   * user has closed.
   */
  shown: boolean;
  observer: IntersectionObserver | null;
}

export interface PhotoLibrary {
  /** "照片" in the add menu. */
  open(): void;
  toggle(id: string): void;
  tab(name: string): void;
  /**
   * `request` is passed on to the host and also withdraws choices missing from the new list;
   * `more` appends the page after the current ones instead of replacing them.
   */
  load(request: boolean, more: boolean): Promise<void>;
  add(): Promise<void>;
  system(): Promise<void>;
  /** The library's own "原图" box changed. */
  quality(original: boolean): void;
  /** The library in hand, if any (the pick from the system album checks it is still the same). */
  current(): Library | null;
  /** Forgets the library and stops its observer. */
  drop(): void;
}

export interface PhotoLibraryDeps {
  state: ViewState;
  host: Pick<ViewHost, 'call' | 'toast'>;
  sessions: Pick<Sessions, 'current'>;
  sheets: Pick<Sheets, 'show' | 'active' | 'close' | 'body'>;
  painter: LibraryPainter;
  closeMenu(): void;
  /** Picks from the system album for this library; the number of photos added. */
  pickImages(quality: boolean, library: Library): Promise<number>;
  /** Adds the returned photos at this quality to the conversation and repaints the chips and composer. */
  addPhotos(conv: ViewSession, files: AttachmentFile[], quality: boolean): void;
  /** The observer's constructor; absent where the engine has none (the grid then loads on "加载更多照片"). */
  observer?: typeof IntersectionObserver;
}

/**
 * Anything but an array gives an empty list. Entries without a non-empty `media_id` are left out,
 * because tiles and choices are keyed by it.
 */
function galleryFiles(value: unknown): GalleryFile[] {
  if (!Array.isArray(value)) return [];
  return value.filter((f): f is GalleryFile => isRecord(f) && typeof f.media_id === 'string' && f.media_id !== '');
}

export function createPhotoLibrary(d: PhotoLibraryDeps): PhotoLibrary {
  const { state: s, host, sessions, sheets, painter } = d;
  let lib: Library | null = null;

  function stopObserver(l: Library): void {
    l.observer?.disconnect();
    l.observer = null;
  }

  // Leaves the sheet as it is; callers that want it gone close it themselves.
  function drop(): void {
    if (lib) stopObserver(lib);
    lib = null;
  }

  /** The library still stands: the same one, the same identity, its conversation on screen and its sheet showing. */
  function live(l: Library): boolean {
    return lib === l && l.epoch === s.epoch && sheets.active(LIBRARY_TITLE);
  }

  function render(touched?: readonly string[]): void {
    const l = lib;
    // Under another identity or conversation nothing is painted, but the library is not dropped
    // here.
    if (!l || l.epoch !== s.epoch || sessions.current()?.id !== l.conversation) return;
    // Shown once and no longer active means the sheet was closed, so the library is let go instead
    // of opening the sheet again.
    if (l.shown && !sheets.active(LIBRARY_TITLE)) {
      drop();
      return;
    }
    // The old observer goes before the paint, since the button it watches may be replaced or
    // removed by it.
    stopObserver(l);
    if (!l.shown) {
      sheets.show(LIBRARY_TITLE, '');
      l.shown = true;
    }
    const body = sheets.body();
    if (!body) return;
    painter.paint(body, l, touched);
    const more = painter.moreButton(body);
    const Observer = d.observer ?? (typeof IntersectionObserver === 'function' ? IntersectionObserver : undefined);
    if (!more || l.busy || !Observer) return;
    // Pages keep loading until the grid fills the view and 80 px beyond.
    const observer = new Observer(
      (entries) => {
        // The state is checked again when the callback runs, as it may have changed since the
        // observer was made.
        if (!entries.some((e) => e.isIntersecting) || lib !== l || !live(l) || l.busy) return;
        void load(false, true);
      },
      { root: painter.scrollArea(body), rootMargin: '80px' },
    );
    // A new observer reports its target's position soon after it starts. A button still in view
    // after a page has been added therefore asks for the next one without any scrolling.
    observer.observe(more);
    l.observer = observer;
  }

  function open(): void {
    const conv = sessions.current();
    if (!conv) return;
    // Dropped first, so that a read still running for the earlier library finds another one in its
    // place.
    drop();
    d.closeMenu();
    lib = {
      conversation: conv.id, epoch: s.epoch, files: [], selected: [], original: conv.originalPhotos, access: 'loading',
      next: null, busy: false, tab: 'all', error: '', shown: false, observer: null,
    };
    render();
    void load(false, false);
  }

  async function load(request: boolean, more: boolean): Promise<void> {
    const l = lib;
    if (!l || l.busy) return;
    l.busy = true;
    l.error = '';
    render();
    const payload: { request: boolean; before?: string } = { request };
    // Without a token from the last page, even a call for more asks without `before`.
    if (more && l.next) payload.before = l.next;
    try {
      const page: GalleryPage = await host.call('attachments.gallery', payload);
      // This return still runs `finally`, whose render notices a closed sheet and drops the
      // library.
      if (!live(l)) return;
      l.access = textOf(page?.access) || 'full';
      l.next = typeof page?.next === 'string' && page.next !== '' ? page.next : null;
      const files = galleryFiles(page?.files);
      if (more) {
        // Pages may overlap; a photo already listed keeps its first position and is not added
        // twice.
        const known = new Set(l.files.map((f) => f.media_id));
        l.files = [...l.files, ...files.filter((f) => !known.has(f.media_id))];
      } else l.files = files;
      if (request) l.selected = pruneChoices(l.selected, l.files);
    } catch (error) {
      if (lib !== l) return;
      // Only a first read that fails changes the access. A later failure keeps the access and the
      // photos listed and just sets the error line.
      if (l.access === 'loading') l.access = 'error';
      l.error = failureText(error, '无法读取照片');
    } finally {
      if (lib === l) {
        l.busy = false;
        render();
      }
    }
  }

  function toggle(id: string): void {
    const l = lib;
    if (!l || l.busy || !l.files.some((f) => f.media_id === id)) return;
    // Attached files count towards the limit: with three attached, two photos can be chosen.
    const attached = sessions.current()?.attachments.length ?? 0;
    const next = toggleChoice(l.selected, id, attached);
    if (next.refused) {
      host.toast(LIMIT_TOAST);
      return;
    }
    const before = l.selected;
    l.selected = next.selected;
    // Going from m3, m7 to m7 alone moves both, so both are named and repainted. On the selected
    // tab the list itself changes, so no names are passed and the grid is reconciled in full.
    render(l.tab === 'all' ? movedChoices(before, next.selected) : undefined);
  }

  function tab(name: string): void {
    const l = lib;
    if (!l || l.busy) return;
    // Any name other than "selected" falls back to the full list.
    const next: LibraryTab = name === 'selected' ? 'selected' : 'all';
    if (l.tab === next) return;
    l.tab = next;
    render();
  }

  async function add(): Promise<void> {
    const l = lib;
    const conv = sessions.current();
    if (!l || l.busy || l.selected.length === 0 || !conv || conv.id !== l.conversation) return;
    l.busy = true;
    l.error = '';
    render();
    try {
      const reply = await host.call('attachments.select', { ids: [...l.selected] });
      if (!live(l) || sessions.current() !== conv) return;
      const files = pickable(reply?.files, false);
      // Dropped before the sheet closes and the photos are added, so `finally` finds `lib` changed
      // and renders nothing.
      drop();
      sheets.close();
      d.addPhotos(conv, files, l.original);
    } catch (error) {
      if (lib !== l) return;
      l.error = failureText(error, '无法添加照片');
    } finally {
      if (lib === l) {
        l.busy = false;
        render();
      }
    }
  }

  async function system(): Promise<void> {
    const l = lib;
    if (!l || l.busy) return;
    l.busy = true;
    render();
    const added = await d.pickImages(l.original, l);
    // The album may stay open for long; if this library was dropped or replaced meanwhile, the
    // lock and the sheet are no longer its to change.
    if (lib !== l) return;
    if (added > 0 && sheets.active(LIBRARY_TITLE)) {
      drop();
      sheets.close();
      return;
    }
    l.busy = false;
    render();
  }

  function quality(original: boolean): void {
    const l = lib;
    if (!l || l.busy) return;
    // Kept on the library alone; it reaches the conversation when photos are added.
    l.original = original;
    render();
  }

  return { open, toggle, tab, load, add, system, quality, current: () => lib, drop };
}
