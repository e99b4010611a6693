import { describe, expect, it } from 'vitest';
import { circleBox, translation } from './geometry';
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
  it.each([
    ['a dot with a 2-unit stroke, shifted', [100, 50, 4.2, 2, { x: 10, y: -5 }], { left: 104.8, top: 39.8, right: 115.2, bottom: 50.2 }],
    ['without a stroke', [0, 0, 3, 0, { x: 0, y: 0 }], { left: -3, top: -3, right: 3, bottom: 3 }],
    ['a negative stroke counts as none', [0, 0, 3, -4, { x: 0, y: 0 }], { left: -3, top: -3, right: 3, bottom: 3 }],
  ] as const)('%s', (_name, [cx, cy, r, stroke, shift], expected) => {
    const box = circleBox(cx, cy, r, stroke, shift)!;
    for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(box[side]).toBeCloseTo(expected[side], 9);
  });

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
    expect(textShape('08:05–08:10 · 专注度 100')).not.toBe(day);
    expect(textShape('<strong>¥1,234.50</strong>')).toBe(textShape('<strong>¥9,870.05</strong>'));
  });
});
