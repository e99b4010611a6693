/*
 * Pins the composer's file checks at their edges: which values may become an image source, how
 * sizes are rounded, and which file lists may be sent. The checks are plain functions of their
 * input, so the cases share no state and need no order.
 */
import { describe, expect, it } from 'vitest';
import { bytes, canSend, thumbnail, THUMBNAIL_LIMIT } from './files';

const head = 'data:image/jpeg;base64,';
/**
 * Total length includes the 23-character head, since the limit applies to the whole data URL and
 * not to its payload.
 */
const sized = (total: number) => head + 'A'.repeat(total - head.length);

describe('thumbnail', () => {
  it.each([
    ['a JPEG', 'data:image/jpeg;base64,/9j/4AAQ', true],
    ['a PNG with padding', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['a WebP with two pad signs', 'data:image/webp;base64,UklGRg==', true],
    ['three pad signs', 'data:image/png;base64,iVBO===', false],
    ['padding in the middle', 'data:image/png;base64,iV=BO', false],
    ['a GIF', 'data:image/gif;base64,R0lGODlh', false],
    ['an SVG', 'data:image/svg+xml;base64,PHN2Zz4=', false],
    ['an SVG as text', 'data:image/svg+xml,<svg onload=alert(1)>', false],
    ['no payload', 'data:image/png;base64,', false],
    ['a blank in the payload', 'data:image/png;base64,iVBO Rw', false],
    ['a quote that would end an attribute', 'data:image/png;base64,iVBO"onerror=x', false],
    ['a line feed after it', 'data:image/png;base64,iVBO\n', false],
    ['upper-case type', 'data:image/PNG;base64,iVBO', false],
    ['a web address', 'https://example.com/a.png', false],
    ['a file path', 'file:///sdcard/DCIM/a.jpg', false],
    ['javascript', 'javascript:alert(1)', false],
    ['text before it', ' data:image/png;base64,iVBO', false],
    ['a number', 42, false],
    ['nothing', undefined, false],
  ])('%s', (_name, value, shown) => {
    // An accepted value comes back unchanged; a refused one becomes an empty string, whatever its
    // type was.
    expect(thumbnail(value)).toBe(shown ? value : '');
  });

  it('takes 89,999 characters and refuses 90,000', () => {
    expect(thumbnail(sized(THUMBNAIL_LIMIT - 1))).toHaveLength(THUMBNAIL_LIMIT - 1);
    expect(thumbnail(sized(THUMBNAIL_LIMIT))).toBe('');
  });

  it('refuses a long hostile text at once', () => {
    // At 80,024 characters it passes the length check, so the pattern itself has to refuse it, and
    // it can do so only at the final `!`.
    const hostile = `${head}${'A'.repeat(80_000)}!`;
    const t0 = performance.now();
    expect(thumbnail(hostile)).toBe('');
    expect(performance.now() - t0).toBeLessThan(50);
  });
});

describe('bytes', () => {
  // The unit is chosen before rounding: 1,048,575 is one byte short of a megabyte and rounds up to
  // 1024 KB. 1,536 bytes are 1.5 KB and round to 2, numeric text is converted, and what is no
  // number counts as 0 and reads 1 KB.
  it.each([
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [21 * 1_048_576 + 1, '21.0 MB'],
    [2_345_678, '2.2 MB'],
    [100, '1 KB'],
    [0, '1 KB'],
    [1_536, '2 KB'],
    [40_960, '40 KB'],
    [undefined, '1 KB'],
    ['2048', '2 KB'],
    ['lots', '1 KB'],
    [Number.NaN, '1 KB'],
  ])('%s bytes read %s', (value, text) => {
    expect(bytes(value)).toBe(text);
  });
});

describe('canSend', () => {
  const file = { local_id: 'att_1', name: 'a.jpg', mime: 'image/jpeg', bytes: 1, status: 'selected' };
  // One failing file blocks the whole send, while no list at all counts as nothing to wait for.
  it.each([
    ['no list', undefined, true],
    ['an empty list', [], true],
    ['selected files with keys', [file, { ...file, local_id: 'att_2' }], true],
    ['a file not selected yet', [file, { ...file, status: 'uploading' }], false],
    ['a file without its key', [{ ...file, local_id: '' }], false],
    ['a file whose key is no text', [{ ...file, local_id: 7 }], false],
  ])('%s', (_name, files, ok) => {
    expect(canSend(files as never)).toBe(ok);
  });
});
