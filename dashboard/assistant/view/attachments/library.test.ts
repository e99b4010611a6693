// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AttachmentFile, GalleryFile } from '../../../contract/agent-submit';
import { initialState } from '../core/state';
import type { ViewSession } from '../core/types';
import { FILE_FORMAT } from './attachments';
import { createPhotoLibrary, LIBRARY_TITLE, type PhotoLibrary } from './library';
import { createLibraryPainter } from './library-view';
import { fakeSheet, heldHost, type Call } from '../sheet-testing';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Makes photos with consecutive ids, so two ranges can be made to overlap on purpose: `photos(0,
 * 24)` and `photos(20, 4)` share m20 to m23. The size is small enough for each of them to be
 * chosen.
 */
const photos = (from: number, count: number): GalleryFile[] =>
  Array.from({ length: count }, (_, i) => ({ media_id: `m${from + i}`, name: `IMG_${from + i}.jpg`, bytes: 2_000_000, thumbnail: PNG }));

let calls: Call[];
let toasts: string[];
let last: (action: string) => Call;
let sheet: ReturnType<typeof fakeSheet>;
let body: HTMLElement;
let conv: ViewSession;
/**
 * What the library handed to `addPhotos`, call by call.
 */
let added: Array<{ files: AttachmentFile[]; quality: boolean }>;
/**
 * One entry for each `observe` call, so the length tells how often the library began to watch a
 * "load more" button.
 */
let observed: Array<{ fire(): void; target: Element; disconnected: boolean }>;
let state: ReturnType<typeof initialState>;
let library: PhotoLibrary;

const flush = () => vi.advanceTimersByTimeAsync(0);
const tiles = () => [...body.querySelectorAll<HTMLButtonElement>('.ag-photo-tile')];
/**
 * Looks the tile up at call time; the test must know that the id is listed.
 */
const tile = (id: string) => tiles().find((t) => t.getAttribute('data-id') === id)!;

/**
 * An observer the tests trigger by hand. It keeps the library's callback and lets a test report
 * the button as visible at a chosen moment.
 */
class FakeObserver {
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(target: Element) {
    // Once disconnected, `fire` does nothing, as a real observer would stay silent.
    const entry = { target, disconnected: false, fire: () => !entry.disconnected && this.callback([{ isIntersecting: true, target } as IntersectionObserverEntry], this as never) };
    observed.push(entry);
    this.entries.push(entry);
  }
  /**
   * Kept per instance, so disconnecting one observer leaves the entries of the others alone.
   */
  private entries: Array<{ disconnected: boolean }> = [];
  disconnect() {
    for (const e of this.entries) e.disconnected = true;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  added = [];
  observed = [];
  body = document.createElement('div');
  document.body.append(body);
  state = initialState();
  conv = { id: 'conv_1', attachments: [], originalPhotos: false } as unknown as ViewSession;
  const held = heldHost();
  ({ calls, toasts, last } = held);
  sheet = fakeSheet(body);
  // The painter is the real one, so the tests can read the sheet's DOM; adding photos is only
  // recorded, and the conversation's attachments change only where a test sets them.
  library = createPhotoLibrary({
    state,
    host: held.host,
    sessions: { current: () => conv },
    sheets: sheet.sheets,
    painter: createLibraryPainter(FILE_FORMAT),
    closeMenu() {},
    pickImages: async () => 0,
    addPhotos: (_c, files, quality) => added.push({ files, quality }),
    observer: FakeObserver as unknown as typeof IntersectionObserver,
  });
});

afterEach(() => {
  body.remove();
  vi.useRealTimers();
});

/**
 * Opens the library and answers its first page. `extra` is spread last, so it can replace the
 * access or supply the token of the next page.
 */
async function openWith(files: GalleryFile[], extra: Record<string, unknown> = {}): Promise<void> {
  library.open();
  last('attachments.gallery').resolve({ access: 'full', files, ...extra });
  await flush();
}

describe('the photo library', () => {
  it('shows the loading line, then the grid, and asks for the first page without a token', async () => {
    library.open();
    expect(sheet.title()).toBe(LIBRARY_TITLE);
    // Opening paints and asks the host before it returns, so both can be checked while the read is
    // still pending.
    expect(body.querySelector('.ag-photo-loading')?.textContent).toBe('正在读取照片');
    expect(last('attachments.gallery').payload).toEqual({ request: false });
    last('attachments.gallery').resolve({ access: 'full', files: photos(0, 3) });
    await flush();
    expect(tiles().map((t) => t.getAttribute('aria-label'))).toEqual(['IMG_0.jpg', 'IMG_1.jpg', 'IMG_2.jpg']);
    expect(body.querySelector('.ag-photo-notice')?.hasAttribute('hidden')).toBe(true);
  });

  it('a toggle changes only the tiles whose place changed, and keeps every tile', async () => {
    await openWith(photos(0, 40));
    library.toggle('m3');
    library.toggle('m7');
    const before = tiles();
    const changed = new Set<Node>();
    // A text change is reported on the text node, which has no `closest`; its parent element is
    // recorded instead.
    const observer = new MutationObserver((records) => records.forEach((r) => changed.add(r.target.nodeType === 1 ? r.target : r.target.parentNode!)));
    observer.observe(body.querySelector('.ag-photo-grid')!, { subtree: true, attributes: true, childList: true, characterData: true });
    // m3 held place 1 and m7 place 2. Taking m3 back clears its mark and moves m7 to 1, so two of
    // the forty tiles change.
    library.toggle('m3');
    await Promise.resolve();
    // Disconnecting discards records not yet delivered, which is why the test yields once before
    // this.
    observer.disconnect();
    // A change to the grid's own child list would put undefined in the set, so the comparison also
    // fails if tiles are added or moved.
    const touched = [...changed].map((n) => (n as Element).closest('.ag-photo-tile')?.getAttribute('data-id'));
    expect(new Set(touched)).toEqual(new Set(['m3', 'm7']));
    expect(tiles()).toEqual(before);
    expect(tile('m7').querySelector('.ag-photo-mark')?.textContent).toBe('1');
    expect(tile('m3').getAttribute('aria-pressed')).toBe('false');
  });

  it('a page that arrives after the sheet was closed is dropped, and the library is forgotten', async () => {
    library.open();
    const read = last('attachments.gallery');
    // The sheet closes without a word to the library, which finds out only when the reply arrives:
    // the page is not taken, and the render that follows sees the sheet gone and drops the
    // library.
    sheet.closeOutside();
    read.resolve({ access: 'full', files: photos(0, 3) });
    await flush();
    expect(library.current()).toBeNull();
    expect(tiles()).toHaveLength(0);
  });

  it('a page for a library that was replaced changes nothing', async () => {
    library.open();
    const first = last('attachments.gallery');
    // The second `open` is not held back by the first read, because `busy` belongs to the library
    // object and a new one is made.
    library.open();
    const second = last('attachments.gallery');
    first.resolve({ access: 'full', files: photos(100, 2) });
    await flush();
    // The late page touched neither the new library's files nor its `busy` flag, so it still waits
    // for its own reply.
    expect(library.current()?.access).toBe('loading');
    second.resolve({ access: 'full', files: photos(0, 1) });
    await flush();
    expect(tiles().map((t) => t.getAttribute('data-id'))).toEqual(['m0']);
  });

  it('a page after an identity change is dropped', async () => {
    library.open();
    // Only the identity changes; the sheet stays open. The library is therefore still in hand
    // afterwards, but without the page's files.
    state.epoch += 1;
    last('attachments.gallery').resolve({ access: 'full', files: photos(0, 3) });
    await flush();
    expect(library.current()?.files).toEqual([]);
  });

  it('a request for access that narrows the grant withdraws the choices no longer listed', async () => {
    await openWith(photos(0, 6), { access: 'limited' });
    expect(body.querySelector('.ag-photo-notice')?.textContent).toContain('仅显示已允许的照片');
    // m4 takes place 1 and m1 place 2. The narrower list holds only m0 and m1, so m4 is withdrawn
    // and m1 moves up to 1.
    library.toggle('m4');
    library.toggle('m1');
    void library.load(true, false);
    expect(last('attachments.gallery').payload).toEqual({ request: true });
    last('attachments.gallery').resolve({ access: 'limited', files: photos(0, 2) });
    await flush();
    expect(library.current()?.selected).toEqual(['m1']);
    expect(tile('m1').querySelector('.ag-photo-mark')?.textContent).toBe('1');
  });

  it('pages load when the button comes into view, with the token, never two at once', async () => {
    await openWith(photos(0, 24), { next: 'page_24' });
    // The renders before the first page arrived started no watch; the one after it did.
    expect(observed).toHaveLength(1);
    // Starts the next read synchronously, so the locked state can be checked before the reply.
    observed[0]!.fire();
    expect(last('attachments.gallery').payload).toEqual({ request: false, before: 'page_24' });
    expect(body.querySelector('.ag-photo-load-more')?.textContent).toBe('正在读取…');
    // While it loads there is no observer, and the tiles are locked.
    expect(observed[0]!.disconnected).toBe(true);
    expect(observed).toHaveLength(1);
    expect(tiles().every((t) => t.disabled)).toBe(true);
    // The page repeats m20 to m23, which are already listed. Only the 24 new ones are appended,
    // giving 48 tiles and not 52.
    last('attachments.gallery').resolve({ access: 'full', files: [...photos(20, 4), ...photos(24, 24)], next: 'page_48' });
    await flush();
    expect(tiles()).toHaveLength(48);
    // The render after the page watches the button again, with a fresh observer.
    expect(observed).toHaveLength(2);
    expect(calls.filter((c) => c.action === 'attachments.gallery')).toHaveLength(2);
  });

  it('a first read that fails leaves the empty grid with the error and a retry', async () => {
    library.open();
    last('attachments.gallery').reject(new Error(''));
    await flush();
    // The access becomes "error" only because no page had arrived yet and it still read "loading".
    expect(library.current()?.access).toBe('error');
    expect(body.querySelector('.ag-photo-none')?.textContent).toBe('暂无可显示的照片');
    expect(body.querySelector('.ag-photo-error-line')?.textContent).toContain('无法读取照片');
    expect(body.querySelector('[data-ag="photo-reload"]')).not.toBeNull();
  });

  it('the limit counts the files attached, and the toast shows instead of a sixth choice', async () => {
    // Three attached files leave two places. m0 and m1 fill them, and the third toggle is refused
    // with the selection unchanged.
    conv.attachments = [{ local_id: 'a' }, { local_id: 'b' }, { local_id: 'c' }] as AttachmentFile[];
    await openWith(photos(0, 5));
    library.toggle('m0');
    library.toggle('m1');
    library.toggle('m2');
    expect(library.current()?.selected).toEqual(['m0', 'm1']);
    expect(toasts).toEqual(['每条消息最多添加 5 个附件']);
  });

  it('adding sends the ids in the order chosen and closes the sheet; a failure keeps the choice', async () => {
    await openWith(photos(0, 5));
    // Chosen against the grid's order, so the ids sent below show that the order of choice counts.
    library.toggle('m3');
    library.toggle('m0');
    library.quality(true);
    void library.add();
    expect(last('attachments.select').payload).toEqual({ ids: ['m3', 'm0'] });
    expect(body.querySelector('[data-ag="photo-add"]')?.textContent).toBe('处理中…');
    last('attachments.select').reject(new Error('相册暂时不可用'));
    await flush();
    expect(body.querySelector('.ag-photo-error-line')?.textContent).toContain('相册暂时不可用');
    // The failure unlocked the library and kept its choices, so the second `add` can send them
    // again as they are.
    expect(library.current()?.selected).toEqual(['m3', 'm0']);
    void library.add();
    last('attachments.select').resolve({ files: [{ local_id: 'x', name: 'IMG_3.jpg', mime: 'image/jpeg', bytes: 1 }] });
    await flush();
    expect(sheet.title()).toBeNull();
    expect(library.current()).toBeNull();
    // What is added is the host's reply, one file here although two ids were sent. The quality
    // ticked before the failed attempt still holds.
    expect(added).toEqual([{ files: [{ local_id: 'x', name: 'IMG_3.jpg', mime: 'image/jpeg', bytes: 1 }], quality: true }]);
  });

  it('the selected tab lists the choices in order, and a photo over 20 MB cannot be chosen', async () => {
    // At 21 times 1_048_576 bytes this photo is over the limit. It also has no thumbnail, so its
    // tile shows the placeholder.
    await openWith([...photos(0, 4), { media_id: 'big', name: 'PANO.jpg', bytes: 21 * 1_048_576 }]);
    expect(tile('big').disabled).toBe(true);
    expect(tile('big').textContent).toContain('超过 20 MB');
    expect(tile('big').querySelector('.is-placeholder')).not.toBeNull();
    library.toggle('m2');
    library.toggle('m0');
    library.tab('selected');
    expect(tiles().map((t) => t.getAttribute('data-id'))).toEqual(['m2', 'm0']);
    expect(tiles().map((t) => t.querySelector('.ag-photo-mark')?.textContent)).toEqual(['1', '2']);
    // On this tab the grid lists the choices themselves, so taking one back removes its tile, and
    // m0 is left as the first.
    library.toggle('m2');
    expect(tiles().map((t) => t.getAttribute('data-id'))).toEqual(['m0']);
    // With the last choice withdrawn the tab is empty and shows its own line, though the library
    // still has photos.
    library.toggle('m0');
    expect(body.querySelector('.ag-photo-none')?.textContent).toBe('还没有选择照片');
  });
});
