/*
 * Ties the host's pickers, the photo library and the composer's chips to one conversation's
 * `attachments` list. Files from a pick or from the library go through the selection helpers into
 * that list, and `repaint` then has the regions draw the chips and the composer again.
 * `state.picking` bars a second pick, while `state.epoch` and the identity of the session object
 * decide whether a late reply still counts. The library and `pick` lean on each other: the library
 * calls `pick` for the system album, and `pick` checks that this same library is still open before
 * it adds anything.
 */
import type { AttachmentFile, PickKind } from '../../../contract/agent-submit';
import { forgetMemo, setHTML } from '../../../lib/patch';
import { bytes, thumbnail } from '../../commands/files';
import type { CommandsDoor } from '../commands/commands';
import type { Hooks } from '../core/concern';
import { failureText, type ViewHost } from '../core/host';
import type { Parts } from '../core/parts';
import type { Regions } from '../core/regions';
import type { Sessions } from '../core/state';
import type { ViewSession, ViewState } from '../core/types';
import type { Sheets } from '../sheets/sheets';
import { createPhotoLibrary, LIBRARY_TITLE, type Library, type PhotoLibrary } from './library';
import { createLibraryPainter } from './library-view';
import { chipsHTML, photoRowHTML, type FileFormat } from './markup';
import { appendFiles, LIMIT_TOAST, pickable, removeFile, setPhotoQuality } from './selection';

/*
 * The files of the next message: picking them through the host's camera and
 * file pickers or the page's own photo library, their chips above the input,
 * the photos' quality, and removing them. The files stay on the phone; the
 * host uploads them only when the message is sent.
 */

export interface Attachments {
  /** Painter of the `attachments` region: the chips and the photo row. */
  render(): void;
  /** A `change` event in the view (the composer's "原图" box). */
  onRootChange(event: Event): void;
  /** A `change` event in the view's sheet (the library's "原图" box). */
  onSheetChange(event: Event): void;
  /** Picks through the host; the number of files added. */
  pick(kind: PickKind, quality?: boolean, library?: Library): Promise<number>;
  readonly library: PhotoLibrary;
  /** The clicks this concern answers, by `data-ag` action. */
  readonly actions: Readonly<Record<string, (el: HTMLElement) => unknown>>;
  /**
   * Both hooks forget the library; the identity reset also releases the pick lock and empties what
   * was drawn.
   */
  readonly hooks: Hooks;
}

/**
 * Each dependency is narrowed to the members used here, so a small object with just those is
 * enough.
 */
export interface AttachmentsDeps {
  state: ViewState;
  host: Pick<ViewHost, 'call' | 'toast'>;
  sessions: Pick<Sessions, 'current'>;
  parts: Pick<Parts, 'q'>;
  regions: Pick<Regions, 'define' | 'paint'>;
  sheets: Pick<Sheets, 'show' | 'active' | 'close' | 'body'>;
  commands: Pick<CommandsDoor, 'closeComposerMenu'>;
  /** For tests: the engine's visibility observer. */
  observer?: typeof IntersectionObserver;
}

export const FILE_FORMAT: FileFormat = { thumbnail, bytes };

export function createAttachments(d: AttachmentsDeps): Attachments {
  const { state: s, host, sessions, parts, regions, sheets, commands } = d;

  function render(): void {
    const strip = parts.q<HTMLElement>('.ag-composer-attachments');
    const row = parts.q<HTMLElement>('.ag-photo-options');
    const conv = sessions.current();
    const files = conv?.attachments ?? [];
    // Painting also settles this flag: once the last photo is gone, full quality is switched off,
    // so it does not carry over to photos picked later.
    if (conv && !files.some((f) => f.photo)) conv.originalPhotos = false;
    if (strip) {
      setHTML(strip, chipsHTML(FILE_FORMAT, files));
      // With no conversation the list is empty, so the strip is emptied and hidden. The property
      // is written only when it differs.
      if (strip.hidden !== (files.length === 0)) strip.hidden = files.length === 0;
    }
    if (row) {
      const markup = photoRowHTML(FILE_FORMAT, files, conv?.originalPhotos === true);
      setHTML(row, markup);
      if (row.hidden !== (markup === '')) row.hidden = markup === '';
      const box = row.querySelector<HTMLInputElement>('input[name="ag-photo-original"]');
      // After the user has clicked a box, its `checked` attribute no longer drives what is shown,
      // so the property is set to match the conversation.
      if (box && conv && box.checked !== conv.originalPhotos) box.checked = conv.originalPhotos;
    }
  }

  // A conversation that is no longer on screen keeps its changed data but causes no painting.
  function repaint(conv: ViewSession): void {
    if (conv === sessions.current()) regions.paint('attachments', 'composer');
  }

  // Returns how many files fitted, not how many were given: with three attached and three more
  // offered, two are added and the toast shows.
  function add(conv: ViewSession, files: readonly AttachmentFile[], photos: boolean): number {
    const result = appendFiles(conv, files, photos ? 'photo' : 'file');
    // A file that did not fit is said so, never dropped unseen.
    if (result.overflow) host.toast(LIMIT_TOAST);
    return result.added;
  }

  async function pick(kind: PickKind, quality?: boolean, from?: Library): Promise<number> {
    const conv = sessions.current();
    if (!conv || s.picking) return 0;
    // Set before the first await, so a second call in the same turn already sees it.
    s.picking = true;
    commands.closeComposerMenu();
    regions.paint('composer');
    const epoch = s.epoch;
    let added = 0;
    try {
      const reply = await host.call('attachments.pick', { kind });
      // After the wait the reply counts only under the same identity, for the same session object
      // and when not cancelled. These early returns still pass through `finally`, which releases
      // the lock.
      if (epoch !== s.epoch || sessions.current() !== conv || reply?.cancelled === true) return 0;
      // A pick started from the library is void once that library was replaced or its sheet
      // closed; a pick from the menu has no `from` and skips this.
      if (from && (library.current() !== from || !sheets.active(LIBRARY_TITLE))) return 0;
      const photos = kind !== 'files';
      const files = pickable(reply?.files, photos);
      // The quality is set before the files are appended, so the new photos take it too. An
      // explicit false is kept by `??`; only a missing quality falls back to the conversation's
      // own.
      if (photos && files.length > 0) setPhotoQuality(conv, quality ?? conv.originalPhotos);
      added = add(conv, files, photos);
      repaint(conv);
    } catch (error) {
      if (epoch === s.epoch) host.toast(failureText(error, '无法选择附件'));
    } finally {
      // Under a new identity the flag is left alone: `resetIdentity` clears it, and a newer pick
      // may hold it by then.
      if (epoch === s.epoch) {
        s.picking = false;
        regions.paint('composer');
      }
    }
    return added;
  }

  const library = createPhotoLibrary({
    state: s,
    host,
    sessions,
    sheets,
    painter: createLibraryPainter(FILE_FORMAT),
    closeMenu: () => commands.closeComposerMenu(),
    // Hands the asking library along, so that `pick` can tell whether it is still the open one.
    pickImages: (quality, from) => pick('images', quality, from),
    addPhotos(conv, files, quality) {
      // Quality first, then the files, in the same order as in `pick`.
      setPhotoQuality(conv, quality);
      add(conv, files, true);
      repaint(conv);
    },
    observer: d.observer,
  });

  function remove(id: string): void {
    const conv = sessions.current();
    if (!conv) return;
    removeFile(conv, id);
    repaint(conv);
  }

  // Null means the event came from another control, which differs from false, an unticked box;
  // callers must test for null and not for falsiness.
  function boxChange(event: Event, name: string): boolean | null {
    const target = event.target;
    if (!(target instanceof HTMLInputElement) || target.name !== name) return null;
    return target.checked;
  }

  regions.define('attachments', render);
  return {
    render,
    onRootChange(event) {
      const checked = boxChange(event, 'ag-photo-original');
      const conv = sessions.current();
      if (checked === null || !conv) return;
      setPhotoQuality(conv, checked);
      repaint(conv);
    },
    // This goes to the library alone: the conversation's quality does not change until photos are
    // added.
    onSheetChange(event) {
      const checked = boxChange(event, 'ag-library-original');
      if (checked !== null) library.quality(checked);
    },
    pick,
    library,
    actions: {
      'attach-camera': () => pick('camera'),
      'attach-files': () => pick('files'),
      'attach-images': () => library.open(),
      'attachment-remove': (el) => remove(el.getAttribute('data-id') ?? ''),
      'photo-toggle': (el) => library.toggle(el.getAttribute('data-id') ?? ''),
      'photo-tab': (el) => library.tab(el.getAttribute('data-tab') ?? ''),
      'photo-more': () => library.load(false, true),
      'photo-reload': () => library.load(false, false),
      'photo-access': () => library.load(true, false),
      'photo-add': () => library.add(),
      'photo-system': () => library.system(),
    },
    hooks: {
      unmount: () => library.drop(),
      resetIdentity() {
        library.drop();
        // Cleared here because a pick still waiting under the old epoch will not clear it in its
        // `finally`.
        s.picking = false;
        if (!s.root) return;
        for (const selector of ['.ag-composer-attachments', '.ag-photo-options']) {
          const el = parts.q<HTMLElement>(selector);
          if (el) {
            // The element is emptied directly and not through `setHTML`, so the markup remembered
            // for it is dropped as well.
            forgetMemo(el);
            el.replaceChildren();
            el.hidden = true;
          }
        }
      },
    },
  };
}
