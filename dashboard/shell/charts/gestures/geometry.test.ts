/*
 * Checks the arithmetic between chart units and screen pixels, with plain objects in place of DOM
 * ones. The steps build on each other: a transform attribute is read as a shift, the shift places
 * a circle's box, and a matrix carries boxes and points to the screen and back. The hand-made
 * matrices and chart element carry the few members these paths read, so a new read in the code
 * under test needs a new member here.
 */
import { describe, expect, it } from 'vitest';
import { chartPoint, circleBox, mapBox, screenPoint, translation } from './geometry';
import { textShape } from './floating-readout';

describe('translation', () => {
  it.each([
    [null, { x: 0, y: 0 }],
    ['', { x: 0, y: 0 }],
    ['translate(12.5 -3)', { x: 12.5, y: -3 }],
    ['translate(-0.4,7)', { x: -0.4, y: 7 }],
    [' translate( 8 ) ', { x: 8, y: 0 }],
    ['translate(1e-3 2)', { x: 0.001, y: 2 }],
    // Anything but a shift is measured instead.
    ['scale(2)', null],
    ['translate(1 2) rotate(5)', null],
    ['translate(a 2)', null],
  ])('%j', (value, expected) => {
    expect(translation(value)).toEqual(expected);
  });
});

describe('circleBox', () => {
  // First case: the reach is 4.2 + 2 / 2 = 5.2 and the shifted centre is (110, 45), so the left
  // side is 104.8 and the bottom 50.2.
  it.each([
    ['a dot with a 2-unit stroke, shifted', [100, 50, 4.2, 2, { x: 10, y: -5 }], { left: 104.8, top: 39.8, right: 115.2, bottom: 50.2 }],
    ['without a stroke', [0, 0, 3, 0, { x: 0, y: 0 }], { left: -3, top: -3, right: 3, bottom: 3 }],
    ['a negative stroke counts as none', [0, 0, 3, -4, { x: 0, y: 0 }], { left: -3, top: -3, right: 3, bottom: 3 }],
  ] as const)('%s', (_name, [cx, cy, r, stroke, shift], expected) => {
    const box = circleBox(cx, cy, r, stroke, shift)!;
    // Compared to nine decimals, as sums with 4.2 need not be exact in floating point.
    for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(box[side]).toBeCloseTo(expected[side], 9);
  });

  // Without a stroke, radius 0 leaves a reach of 0. On null, markBoxes measures the mark instead
  // of dropping it.
  it.each([
    ['no radius', [0, 0, 0, 0]],
    ['an unreadable centre', [Number.NaN, 0, 3, 1]],
  ] as const)('is null with %s', (_name, [cx, cy, r, stroke]) => {
    expect(circleBox(cx, cy, r, stroke, { x: 0, y: 0 })).toBeNull();
  });
});

describe('textShape', () => {
  it('gives texts that differ only in their digits one shape, and any other difference another', () => {
    const day = textShape('08:05–08:10 · 专注度 62');
    expect(textShape('23:55–24:00 · 专注度 17')).toBe(day);
    expect(textShape('23:55–24:00 · 专注度 暂无记录')).not.toBe(day);
    // The number of digits counts too: 62 and 17 match, 62 and 100 do not.
    expect(textShape('08:05–08:10 · 专注度 100')).not.toBe(day);
    expect(textShape('<strong>¥1,234.50</strong>')).toBe(textShape('<strong>¥9,870.05</strong>'));
  });
});

/** A flat matrix by its six numbers, as a chart's screen matrix is. */
const flat = (a: number, b: number, c: number, d: number, e: number, f: number) =>
  ({ is2D: true, a, b, c, d, e, f }) as unknown as DOMMatrixReadOnly;

describe('mapBox', () => {
  // The quarter turn sends (x, y) to (-y, x): y from 2 to 4 becomes x from -4 to -2.
  it.each([
    ['scaled and shifted', flat(2, 0, 0, 2, 10, 20), { left: 12, top: 24, right: 18, bottom: 28 }],
    // A quarter turn: the box's corners trade places, the result is still the box around them.
    ['turned a quarter', flat(0, 1, -1, 0, 0, 0), { left: -4, top: 1, right: -2, bottom: 4 }],
    ['mirrored', flat(-1, 0, 0, 1, 0, 0), { left: -4, top: 2, right: -1, bottom: 4 }],
  ])('%s', (_name, matrix, expected) => {
    expect(mapBox({ left: 1, top: 2, right: 4, bottom: 4 }, matrix)).toEqual(expected);
  });

  it('is null for a matrix that maps nowhere', () => {
    expect(mapBox({ left: 0, top: 0, right: 1, bottom: 1 }, flat(NaN, 0, 0, 1, 0, 0))).toBeNull();
  });
});

describe('chartPoint and screenPoint', () => {
  const box = { left: 10, top: 20, width: 200, height: 100, right: 210, bottom: 120 } as DOMRectReadOnly;
  const chart = (reads: { n: number }) =>
    ({
      getBoundingClientRect: () => ((reads.n += 1), box),
      // Without a viewBox the fallback takes the box's own size as its units, so one unit is one
      // pixel from the box's corner.
      hasAttribute: () => false,
    }) as unknown as Element;

  it('maps through the inverse it is given and reads nothing of the chart', () => {
    const reads = { n: 0 };
    const matrix = flat(2, 0, 0, 2, 10, 20);
    // Undoes the matrix above: 0.5 * 30 - 5 = 10 and 0.5 * 60 - 10 = 20.
    const inverse = flat(0.5, 0, 0, 0.5, -5, -10);
    expect(chartPoint(chart(reads), 30, 60, matrix, inverse)).toEqual({ x: 10, y: 20 });
    expect(screenPoint(chart(reads), { x: 10, y: 20 }, matrix)).toEqual({ x: 30, y: 60 });
    expect(reads.n).toBe(0);
  });

  it.each([
    ['no inverse', null],
    ['an inverse that maps nowhere', flat(NaN, NaN, NaN, NaN, NaN, NaN)],
  ])('falls back to the box with %s', (_name, inverse) => {
    const reads = { n: 0 };
    // The inverse must be passed even when null, since undefined would bring in the default. The
    // box gives 110 - 10 = 100 and 70 - 20 = 50.
    expect(chartPoint(chart(reads), 110, 70, null, inverse)).toEqual({ x: 100, y: 50 });
    expect(reads.n).toBe(1);
  });
});
