/*
 * Checks the rules for a message's files without a page: the order of library choices, how many
 * files fit, and what a change of photo quality does to a record. The choice functions return new
 * lists, so their cases compare results directly. The functions that take a holder write to it, so
 * those cases build one, make their calls in sequence and then read its files and quality flag.
 * Records get their `photo`, `source` and `original` marks from `appendFiles`, except where a case
 * writes them by hand.
 */
import { describe, expect, it } from 'vitest';
import type { AttachmentFile } from '../../../contract/agent-submit';
import { appendFiles, movedChoices, photoBytes, pickable, pruneChoices, removeFile, setPhotoQuality, toggleChoice, tooLarge, type FileHolder } from './selection';

/**
 * A bare pick without the `photo` flag, which the quality functions would pass over; a case that
 * skips `appendFiles` has to give the flag in `extra`, which is spread last and so wins.
 */
const photo = (id: string, extra: Partial<AttachmentFile> = {}): AttachmentFile => ({ local_id: id, name: `${id}.jpg`, mime: 'image/jpeg', bytes: 1_000, ...extra });
const holder = (files: AttachmentFile[] = [], originalPhotos = false): FileHolder => ({ attachments: files, originalPhotos });

describe('the order of choices in the library', () => {
  // Columns after the name: choices before, the tapped id, files already attached, choices after,
  // refused. Two chosen plus three attached make five, so 'c' is refused; one plus three make
  // four, so 'b' still fits.
  it.each([
    ['chooses the first', [], 'a', 0, ['a'], false],
    ['adds after the others', ['a', 'b'], 'c', 0, ['a', 'b', 'c'], false],
    ['lets a chosen one go, closing the gap', ['a', 'b', 'c'], 'a', 0, ['b', 'c'], false],
    ['stops at five', ['a', 'b', 'c', 'd', 'e'], 'f', 0, ['a', 'b', 'c', 'd', 'e'], true],
    ['counts the files already attached', ['a', 'b'], 'c', 3, ['a', 'b'], true],
    ['takes the last place left', ['a'], 'b', 3, ['a', 'b'], false],
    ['always lets one go, even at the limit', ['a', 'b'], 'b', 3, ['a'], false],
  ])('%s', (_name, selected, id, attached, after, refused) => {
    expect(toggleChoice(selected, id, attached)).toEqual({ selected: after, refused });
  });

  it('names only the tiles whose place changed', () => {
    // Letting 'a' go moves 'b' from place 2 to 1 and 'c' from 3 to 2, so all three tiles need a
    // repaint.
    expect(movedChoices(['a', 'b', 'c'], ['b', 'c'])).toEqual(['a', 'b', 'c']);
    expect(movedChoices(['a', 'b'], ['a', 'b', 'c'])).toEqual(['c']);
    expect(movedChoices(['a', 'b', 'c'], ['a', 'b'])).toEqual(['c']);
    expect(movedChoices(['a'], ['a'])).toEqual([]);
  });

  it('a narrower grant keeps only the photos still listed, in their order', () => {
    expect(pruneChoices(['m5', 'm0', 'm9'], [{ media_id: 'm0' }, { media_id: 'm9' }])).toEqual(['m0', 'm9']);
  });

  it('a photo over 20 MB is too large, one of exactly 20 MB is not', () => {
    expect(tooLarge(20 * 1_048_576)).toBe(false);
    expect(tooLarge(20 * 1_048_576 + 1)).toBe(true);
    // An unknown size becomes NaN, and NaN is greater than nothing, so such a photo stays
    // choosable.
    expect(tooLarge(undefined)).toBe(false);
  });
});

describe('adding files', () => {
  it('stops at five and says some did not fit', () => {
    const h = holder([photo('1'), photo('2'), photo('3')]);
    expect(appendFiles(h, [photo('4'), photo('5'), photo('6')], 'photo')).toEqual({ added: 2, overflow: true });
    expect(h.attachments.map((f) => f.local_id)).toEqual(['1', '2', '3', '4', '5']);
  });

  it('a photo takes the conversation quality and keeps what it was picked as; another file goes at full quality', () => {
    const h = holder([], false);
    appendFiles(h, [photo('p', { bytes: 5_000 })], 'photo');
    appendFiles(h, [{ local_id: 'd', name: 'a.pdf', mime: 'application/pdf', bytes: 9 }], 'file');
    expect(h.attachments[0]).toMatchObject({ photo: true, original: false, status: 'selected', source: { name: 'p.jpg', mime: 'image/jpeg', bytes: 5_000 } });
    expect(h.attachments[1]).toMatchObject({ original: true, status: 'selected' });
    expect(h.attachments[1]?.photo).toBeUndefined();
  });

  it('camera and album picks keep pictures only', () => {
    const files = [photo('a'), { local_id: 'v', name: 'v.mp4', mime: 'video/mp4', bytes: 1 }, null, 'x'];
    expect(pickable(files, true).map((f) => f.local_id)).toEqual(['a']);
    expect(pickable(files, false).map((f) => f.local_id)).toEqual(['a', 'v']);
    // Anything but an array gives an empty list, even an object that holds one.
    expect(pickable({ files }, true)).toEqual([]);
  });
});

describe('photo quality', () => {
  it('turns every photo to the quality, taking back its first-picked fields and dropping the prepared copy', () => {
    const h = holder([]);
    appendFiles(h, [photo('p', { bytes: 5_000, id: 'prep_1' })], 'photo');
    // The host handed back a reduced copy under another name and size.
    h.attachments[0] = { ...h.attachments[0]!, name: 'p-small.jpg', bytes: 800 };
    appendFiles(h, [{ local_id: 'd', name: 'a.pdf', mime: 'application/pdf', bytes: 9 }], 'file');
    setPhotoQuality(h, true);
    expect(h.originalPhotos).toBe(true);
    expect(h.attachments[0]).toMatchObject({ name: 'p.jpg', bytes: 5_000, original: true, status: 'selected' });
    // The id belongs to the reduced copy, so it must not survive the return to the first-picked
    // fields.
    expect(h.attachments[0]).not.toHaveProperty('id');
    expect(h.attachments[1]).toEqual({ local_id: 'd', name: 'a.pdf', mime: 'application/pdf', bytes: 9, status: 'selected', original: true });
  });

  it('leaves a photo whose flag already matches as it is', () => {
    const h = holder([photo('p', { photo: true, original: true, id: 'keep' })], true);
    setPhotoQuality(h, true);
    expect(h.attachments[0]?.id).toBe('keep');
  });

  it('the row totals each photo\'s first-picked size, and the last photo removed clears the flag', () => {
    const h = holder([], true);
    appendFiles(h, [photo('a', { bytes: 1_000 }), photo('b', { bytes: 2_000 })], 'photo');
    appendFiles(h, [{ local_id: 'd', name: 'a.pdf', mime: 'application/pdf', bytes: 9_999 }], 'file');
    // Shrinks only the current size; `source.bytes` still says 1,000, so the total is 1,000 +
    // 2,000, and the PDF is not counted.
    h.attachments[0] = { ...h.attachments[0]!, bytes: 10 };
    expect(photoBytes(h.attachments)).toBe(3_000);
    removeFile(h, 'a');
    expect(h.originalPhotos).toBe(true);
    removeFile(h, 'b');
    expect(h.originalPhotos).toBe(false);
    expect(h.attachments.map((f) => f.local_id)).toEqual(['d']);
  });
});
