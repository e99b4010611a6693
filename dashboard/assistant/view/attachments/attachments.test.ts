// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AttachmentFile } from '../../../contract/agent-submit';
import { createParts } from '../core/parts';
import { createRegions } from '../core/regions';
import { initialState } from '../core/state';
import type { ViewSession } from '../core/types';
import { skeletonHTML } from '../dom/skeleton';
import { createAttachments, type Attachments } from './attachments';
import { fakeSheet, heldHost, type Call } from '../sheet-testing';

/**
 * The thumbnail that counts as a usable preview here; the preview test below overrides it with an
 * SVG data URI, which is refused.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Builds a JPEG record of 1_048_576 bytes, the size behind the "1.0 MB" total checked at the end.
 * Fields in `extra` win over the defaults, so a test can set a status, a prepared id or another
 * thumbnail.
 */
const file = (id: string, extra: Partial<AttachmentFile> = {}): AttachmentFile => ({ local_id: id, name: `${id}.jpg`, mime: 'image/jpeg', bytes: 1_048_576, thumbnail: PNG, ...extra });

let calls: Call[];
let toasts: string[];
let last: (action: string) => Call;
let sheet: ReturnType<typeof fakeSheet>;
let sheetBody: HTMLElement;
let root: HTMLElement;
/**
 * The conversation on screen. `sessions.current` reads this variable at each call, so assigning
 * another object here is how a test switches conversation.
 */
let conv: ViewSession;
let a: Attachments;
let state: ReturnType<typeof initialState>;

/**
 * Moves the fake clock by nothing, which still lets settled promises continue and runs the
 * zero-delay timers that stand for the page's frames.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Queried afresh at each call, since a repaint may have changed the strip.
 */
const chips = () => [...root.querySelectorAll('.ag-composer-file')];

beforeEach(() => {
  vi.useFakeTimers();
  state = initialState();
  root = document.createElement('section');
  root.innerHTML = skeletonHTML();
  sheetBody = document.createElement('div');
  document.body.append(root, sheetBody);
  state.root = root;
  conv = { id: 'conv_1', attachments: [], originalPhotos: false } as unknown as ViewSession;
  const held = heldHost();
  ({ calls, toasts, last } = held);
  sheet = fakeSheet(sheetBody);
  // Parts, regions and the selection rules are the real ones, run over the skeleton's markup; only
  // the host, the sheets, the session lookup, the menu and the observer are replaced.
  a = createAttachments({
    state,
    host: held.host,
    sessions: { current: () => conv },
    parts: createParts(state),
    regions: createRegions((cb) => setTimeout(() => cb(0), 0) as unknown as number),
    sheets: sheet.sheets,
    commands: { closeComposerMenu() {} },
    observer: class {
      /**
       * Reports nothing as visible, so no further library page loads by itself in these tests.
       */
      observe() {}
      disconnect() {}
    } as unknown as typeof IntersectionObserver,
  });
});

afterEach(() => {
  root.remove();
  sheetBody.remove();
  vi.useRealTimers();
});

describe('picking', () => {
  it('one picker at a time: a second pick while one is open asks nothing', async () => {
    void a.pick('camera');
    void a.pick('files');
    // `pick` runs synchronously up to the host call, so the single request can be checked before
    // anything is awaited: the second call has already returned at the `picking` test.
    expect(calls.map((c) => c.action)).toEqual(['attachments.pick']);
    expect(state.picking).toBe(true);
    last('attachments.pick').resolve({ cancelled: false, files: [file('c1')] });
    await flush();
    expect(state.picking).toBe(false);
    expect(chips()).toHaveLength(1);
  });

  it('a reply after the user left the conversation, or an identity change, adds nothing', async () => {
    void a.pick('camera');
    const other = conv;
    // A new object with another id: the reply is compared with the session it was asked for by
    // identity, and is dropped when they differ.
    conv = { id: 'conv_2', attachments: [], originalPhotos: false } as unknown as ViewSession;
    last('attachments.pick').resolve({ cancelled: false, files: [file('c1')] });
    await flush();
    expect(other.attachments).toEqual([]);
    void a.pick('camera');
    // The first pick has ended and released `picking`, so this second one did reach the host. Now
    // only the epoch differs, which tests that check apart from the conversation check.
    state.epoch += 1;
    last('attachments.pick').resolve({ cancelled: false, files: [file('c2')] });
    await flush();
    expect(conv.attachments).toEqual([]);
  });

  it('a failed pick toasts the host\'s message or "无法选择附件"', async () => {
    void a.pick('files');
    // An empty message has nothing to show, which brings out the fallback text.
    last('attachments.pick').reject(new Error(''));
    await flush();
    expect(toasts).toEqual(['无法选择附件']);
    expect(state.picking).toBe(false);
  });

  it('writes names as text and a refused preview as the photo placeholder', async () => {
    void a.pick('camera');
    // The name and the id both carry markup. They must come back below as plain text and as an
    // attribute value, with no `img` element made from them or from the refused preview.
    last('attachments.pick').resolve({ files: [file('<img src=x onerror=alert(1)>', { thumbnail: 'data:image/svg+xml;base64,PHN2Zz4=' })] });
    await flush();
    const chip = chips()[0]!;
    expect(chip.querySelector('img')).toBeNull();
    expect(chip.querySelector('.ag-file-preview.is-placeholder')).not.toBeNull();
    expect(chip.querySelector('strong')?.textContent).toBe('<img src=x onerror=alert(1)>.jpg');
    expect(chip.querySelector('[data-ag="attachment-remove"]')?.getAttribute('data-id')).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('adding from the library', () => {
  it('photos the host hands back beyond five are not dropped unseen: the limit toast shows', async () => {
    // Three attached files leave room for two, so both library photos can be chosen: 3 + 2 = 5.
    conv.attachments = [file('a', { status: 'selected' }), file('b', { status: 'selected' }), file('c', { status: 'selected' })];
    a.library.open();
    last('attachments.gallery').resolve({ access: 'full', files: [{ media_id: 'm0', name: 'm0.jpg', bytes: 1 }, { media_id: 'm1', name: 'm1.jpg', bytes: 1 }] });
    await flush();
    a.library.toggle('m0');
    a.library.toggle('m1');
    void a.library.add();
    // A host that hands back more than was chosen.
    last('attachments.select').resolve({ files: [file('x'), file('y'), file('z')] });
    await flush();
    // Of the three files returned, x and y take the last two places and z overflows, which raises
    // the toast. The sheet closes all the same, because the library closes it before the files are
    // added.
    expect(conv.attachments.map((f) => f.local_id)).toEqual(['a', 'b', 'c', 'x', 'y']);
    expect(toasts).toEqual(['每条消息最多添加 5 个附件']);
    expect(sheet.title()).toBeNull();
  });

  it('the system album from the library closes it once a photo was added, and leaves it open when none was', async () => {
    a.library.open();
    last('attachments.gallery').resolve({ access: 'none', files: [] });
    await flush();
    void a.library.system();
    expect(last('attachments.pick').payload).toEqual({ kind: 'images' });
    // A video is no photo, so the pick adds nothing and returns 0; the library then stays open and
    // unlocks.
    last('attachments.pick').resolve({ files: [{ local_id: 'v', name: 'v.mp4', mime: 'video/mp4', bytes: 9 }] });
    await flush();
    expect(sheet.title()).toBe('照片');
    expect(a.library.current()?.busy).toBe(false);
    // Takes effect only because `busy` was cleared above: a busy library ignores a change of
    // quality.
    a.library.quality(true);
    void a.library.system();
    last('attachments.pick').resolve({ files: [file('p')] });
    await flush();
    expect(sheet.title()).toBeNull();
    // The quality ticked in the library travels through the pick to the conversation and to the
    // new photo.
    expect(conv.attachments[0]).toMatchObject({ local_id: 'p', photo: true, original: true });
    expect(conv.originalPhotos).toBe(true);
  });
});

describe('the chips and the photo row', () => {
  it('ticking "原图" turns the photos to full quality and shows their total; a file of another kind shows "文件"', async () => {
    void a.pick('camera');
    // The `id` is given so that the test can see it vanish once the quality changes.
    last('attachments.pick').resolve({ files: [file('p', { id: 'prep' })] });
    await flush();
    void a.pick('files');
    last('attachments.pick').resolve({ files: [{ local_id: 'd', name: 'a.pdf', mime: 'application/pdf', bytes: 2048 }] });
    await flush();
    expect(root.querySelector('.ag-photo-count')?.textContent).toBe('1 张照片');
    expect(chips()[1]?.querySelector('small')?.textContent).toBe('文件');
    const box = root.querySelector<HTMLInputElement>('input[name="ag-photo-original"]')!;
    // `createAttachments` adds no listener of its own, so the test wires the handler to the root.
    root.addEventListener('change', a.onRootChange);
    box.checked = true;
    // Setting `checked` from script fires no event. The one sent by hand must bubble, since the
    // listener sits on the root and not on the box.
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect(conv.attachments[0]).toMatchObject({ original: true });
    expect(conv.attachments[0]).not.toHaveProperty('id');
    expect(root.querySelector('.ag-photo-total')?.textContent).toBe('1.0 MB');
    // Removing the only photo leaves the PDF, so the next paint turns full quality off and hides
    // the row.
    a.actions['attachment-remove']!(chips()[0]!.querySelector('[data-ag]') as HTMLElement);
    expect(conv.originalPhotos).toBe(false);
    expect((root.querySelector('.ag-photo-options') as HTMLElement).hidden).toBe(true);
  });
});
