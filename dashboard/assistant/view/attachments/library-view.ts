import type { GalleryFile } from '../../../contract/agent-submit';
import { setAttr, setText } from '../../../lib/dom';
import { childWithClass, keyedPatcher, patchHTML, setHTML } from '../../../lib/patch';
import {
  errorHTML, footerHTML, gridShown, LIBRARY_FRAME, moreHTML, noticeHTML, placesOf, stateHTML, tabFiles, tileInnerHTML, tileState, toolbarHTML,
  type FileFormat, type LibraryShown, type LibraryTab, type TileState,
} from './markup';

/*
 * The photo library sheet's painter. The sheet is drawn once; after that each
 * part is patched, and the tiles are keyed by the photo's id: a tile is made
 * once with its preview, and a choice rewrites only the tiles whose place in
 * the selection changed, so a toggle costs the same with 20 photos or 600.
 */

const tiles = keyedPatcher('data-id');

export interface LibraryPainter {
  /**
   * Paints the library into `host` (the sheet's content). `touched` names the
   * photos whose choice changed: only their tiles are visited.
   */
  paint(host: Element, v: LibraryShown, touched?: readonly string[]): void;
  /** The grid's scroll area and the "load more" button, for the visibility observer. */
  scrollArea(host: Element): HTMLElement | null;
  moreButton(host: Element): HTMLElement | null;
}

function paintTile(el: HTMLElement, state: TileState): void {
  setAttr(el, 'aria-pressed', String(state.place > 0));
  const button = el as HTMLButtonElement;
  if (button.disabled !== state.disabled) button.disabled = state.disabled;
  if (el.classList.contains('is-chosen') !== state.place > 0) el.classList.toggle('is-chosen', state.place > 0);
  setText(childWithClass(el, 'ag-photo-mark'), state.place > 0 ? String(state.place) : '');
}

export function createLibraryPainter(format: FileFormat): LibraryPainter {
  /** The tiles in the grid by photo id, and the tab they were listed for. */
  let index = new Map<string, HTMLElement>();
  let listed: LibraryTab | null = null;
  let grid: Element | null = null;
  let files: readonly GalleryFile[] | null = null;
  let byId = new Map<string, GalleryFile>();

  function parts(host: Element) {
    let library = childWithClass(host, 'ag-photo-library');
    if (!library) {
      host.innerHTML = LIBRARY_FRAME;
      library = childWithClass(host, 'ag-photo-library') as HTMLElement;
    }
    const scroll = childWithClass(library, 'ag-photo-scroll');
    return {
      toolbar: childWithClass(library, 'ag-photo-toolbar'),
      notice: childWithClass(library, 'ag-photo-notice'),
      scroll,
      state: childWithClass(scroll, 'ag-photo-state'),
      grid: childWithClass(scroll, 'ag-photo-grid'),
      error: childWithClass(scroll, 'ag-photo-error'),
      more: childWithClass(scroll, 'ag-photo-more'),
      footer: childWithClass(library, 'ag-photo-footer'),
    };
  }

  function makeTile(doc: Document, file: GalleryFile): HTMLElement {
    const el = doc.createElement('button');
    el.type = 'button';
    el.className = 'ag-photo-tile';
    el.setAttribute('data-ag', 'photo-toggle');
    el.setAttribute('aria-label', String(file.name ?? ''));
    el.innerHTML = tileInnerHTML(format, file);
    return el;
  }

  function paintGrid(el: HTMLElement, v: LibraryShown, touched: readonly string[] | undefined): void {
    const places = placesOf(v.selected);
    if (touched && el === grid && listed === v.tab && v.tab === 'all') {
      for (const id of touched) {
        const tile = index.get(id);
        const file = byId.get(id);
        if (tile && file) paintTile(tile, tileState(v, file, places));
      }
      return;
    }
    const list = gridShown(v) ? (v.tab === 'all' ? v.files : tabFiles(v)) : [];
    const doc = el.ownerDocument;
    const made = tiles.reconcile(
      el,
      list,
      (f) => f.media_id,
      (f) => {
        const tile = makeTile(doc, f);
        paintTile(tile, tileState(v, f, places));
        return tile;
      },
      (tile, f) => paintTile(tile as HTMLElement, tileState(v, f, places)),
    );
    index = new Map(made.map((tile) => [tile.getAttribute('data-id') ?? '', tile as HTMLElement]));
    listed = v.tab;
    grid = el;
  }

  return {
    paint(host, v, touched) {
      if (files !== v.files) {
        files = v.files;
        byId = new Map(v.files.map((f) => [f.media_id, f]));
      }
      const p = parts(host);
      patchHTML(p.toolbar, toolbarHTML(v));
      const notice = noticeHTML(v);
      patchHTML(p.notice, notice);
      if (p.notice && p.notice.hidden !== (notice === '')) p.notice.hidden = notice === '';
      const shown = v.tab === 'all' ? v.files.length : v.selected.filter((id) => byId.has(id)).length;
      setHTML(p.state, stateHTML(v, shown));
      if (p.grid) {
        const hidden = !gridShown(v) || shown === 0;
        if (p.grid.hidden !== hidden) p.grid.hidden = hidden;
        paintGrid(p.grid, v, touched);
      }
      patchHTML(p.error, errorHTML(v));
      patchHTML(p.more, moreHTML(v));
      const chosenBytes = v.selected.reduce((sum, id) => sum + (Number(byId.get(id)?.bytes) || 0), 0);
      patchHTML(p.footer, footerHTML(format, v, chosenBytes));
      // A box the user ticked keeps its own state apart from its attribute: the property is what shows.
      const box = p.footer?.querySelector<HTMLInputElement>('input[name="ag-library-original"]');
      if (box && box.checked !== v.original) box.checked = v.original;
    },
    scrollArea(host) {
      return childWithClass(childWithClass(host, 'ag-photo-library'), 'ag-photo-scroll');
    },
    moreButton(host) {
      const scroll = childWithClass(childWithClass(host, 'ag-photo-library'), 'ag-photo-scroll');
      return childWithClass(childWithClass(scroll, 'ag-photo-more'), 'ag-photo-load-more');
    },
  };
}
