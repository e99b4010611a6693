/*
 * Checks the placement rules with worked pixel numbers on one phone-sized screen: first the safe
 * area, then the order in which positions are tried, mixed with the cases that have no place at
 * all. The shared fixtures give a safe area of 374 × 698 px, and input overrides single fields of
 * a mid-screen scrub, so a test names just what differs.
 */
import { describe, expect, it } from 'vitest';
import { boxOf, placeReadout, safeArea, type Box, type PlacementInput } from './placement';

// A 390 × 844 phone: header 56 px high, navigation 64 px high 10 px above the bottom.
const viewport = boxOf(0, 0, 390, 844);
const header = boxOf(0, 0, 390, 56);
const nav = boxOf(12, 770, 366, 64);
const safe = safeArea(viewport, header, nav);
const size = { width: 120, height: 32 };
const finger = { x: 195, y: 400 };

function input(over: Partial<PlacementInput> = {}): PlacementInput {
  return { safe, finger, marks: [], size, scrubbing: true, previous: null, ...over };
}

const box = (left: number, top: number, right: number, bottom: number): Box => ({ left, top, right, bottom });

describe('safeArea', () => {
  it('keeps 8 px from the edges and from the header and navigation', () => {
    // Left is 0 + 8, top 56 + 8, right 390 − 8 and bottom 770 − 8.
    expect(safe).toEqual(box(8, 64, 382, 762));
  });

  // An empty bar, or one that ends above the band as at −24, is ignored. A bar over the whole
  // screen squeezes the area to zero height without turning it inside out: the header's 908 is
  // held at 836.
  it.each([
    ['a hidden header and navigation', boxOf(0, 0, 0, 0), boxOf(0, 0, 0, 0), box(8, 8, 382, 836)],
    ['no bars at all', null, null, box(8, 8, 382, 836)],
    ['a header scrolled above the band', boxOf(0, -80, 390, 56), null, box(8, 8, 382, 836)],
    ['a header over the whole screen', boxOf(0, 0, 390, 900), null, box(8, 836, 382, 836)],
    ['a navigation over the whole screen', null, boxOf(0, 0, 390, 844), box(8, 8, 382, 8)],
  ])('with %s', (_name, head, bar, expected) => {
    expect(safeArea(viewport, head, bar)).toEqual(expected);
  });

  it('follows a visual viewport that is scrolled and zoomed', () => {
    // The zoomed view covers y 300 to 722, inset to 308 to 714; the header ends at 56 and the
    // navigation starts at 770, so neither reaches in.
    expect(safeArea(boxOf(100, 300, 195, 422), header, nav)).toEqual(box(108, 308, 287, 714));
  });
});

describe('placeReadout', () => {
  it('puts the readout above the finger, centred, when nothing is in the way', () => {
    // Left is 195 − 120 / 2, top is 400 − 64 − 32.
    expect(placeReadout(input())).toEqual({ left: 135, top: 304, placement: 'above' });
  });

  // Each row adds obstacles until the next try in the order is the first free one.
  const column = box(130, 64, 260, 762);
  // In the first row a mark from y 320 blocks 304 to 336, so the top becomes 320 − 4 − 32 = 284.
  // The column blocks x 130 to 260 over the full height, which rules out the centred tries and
  // both sides and leaves the corners.
  it.each<[string, Box[], { left: number; top: number } | null, Partial<PlacementInput>?]>([
    ['above the marks', [box(150, 320, 170, 340)], { left: 135, top: 284 }],
    ['below the finger', [], { left: 135, top: 184 }, { finger: { x: 195, y: 120 } }],
    ['below the finger and the marks', [box(150, 170, 170, 200)], { left: 135, top: 204 }, { finger: { x: 195, y: 120 } }],
    ['on the left', [box(150, 64, 240, 762)], { left: 27, top: 384 }],
    ['on the right', [box(8, 64, 240, 762)], { left: 243, top: 384 }],
    ['in the top-left corner', [column], { left: 8, top: 64 }],
    ['in the top-right corner', [column, box(8, 64, 130, 100)], { left: 262, top: 64 }],
    ['in the bottom-left corner', [column, box(8, 64, 130, 100), box(260, 64, 382, 100)], { left: 8, top: 730 }],
    [
      'in the bottom-right corner',
      [column, box(8, 64, 130, 100), box(260, 64, 382, 100), box(8, 720, 130, 762)],
      { left: 262, top: 730 },
    ],
    [
      'nowhere',
      [column, box(8, 64, 130, 100), box(260, 64, 382, 100), box(8, 720, 130, 762), box(260, 720, 382, 762)],
      null,
    ],
  ])('goes %s', (_name, marks, expected, over) => {
    const chosen = placeReadout(input({ marks, ...over }));
    // Null passes through, so the row without a free place compares null with null.
    expect(chosen && { left: chosen.left, top: chosen.top }).toEqual(expected);
  });

  it('treats the finger as an obstacle only during a scrub', () => {
    // Near the top, the place above the finger is clamped down onto it.
    const top = { finger: { x: 195, y: 120 } };
    // 120 − 64 − 32 = 24 is clamped to 64, onto the finger's box of 64 to 160. That box counts
    // during a scrub, so the readout drops to 120 + 64; otherwise it stays at 64 and, lying beside
    // neither edge of the box, is called 'side'.
    expect(placeReadout(input({ ...top, scrubbing: true }))).toMatchObject({ top: 184, placement: 'below' });
    expect(placeReadout(input({ ...top, scrubbing: false }))).toMatchObject({ top: 64, placement: 'side' });
  });

  it('keeps inside the safe area at the screen edge', () => {
    // 20 − 60 = −40 is clamped to the safe left edge, 8.
    const chosen = placeReadout(input({ finger: { x: 20, y: 400 } }));
    expect(chosen).toEqual({ left: 8, top: 304, placement: 'above' });
  });

  it('accepts boxes that only touch', () => {
    // The mark's top edge is exactly the readout's bottom edge above the finger.
    expect(placeReadout(input({ marks: [box(150, 336, 170, 350)] }))).toMatchObject({ left: 135, top: 304 });
  });

  it('prefers the previous position outside a scrub', () => {
    const previous = { left: 40, top: 500 };
    expect(placeReadout(input({ previous, scrubbing: false }))).toMatchObject(previous);
    expect(placeReadout(input({ previous, scrubbing: true }))).toMatchObject({ left: 135, top: 304 });
  });

  it('leaves the previous position when a mark moved onto it', () => {
    const previous = { left: 40, top: 500 };
    const chosen = placeReadout(input({ previous, scrubbing: false, marks: [box(30, 490, 60, 520)] }));
    expect(chosen).toMatchObject({ left: 135, top: 304 });
  });

  // 699 is one more than 762 − 64, so that row is refused before a position is tried.
  it.each([
    ['has no width', { width: 0, height: 32 }],
    ['has no height', { width: 120, height: 0 }],
    ['is taller than the safe area', { width: 120, height: 699 }],
  ])('gives nothing when the readout %s', (_name, s) => {
    expect(placeReadout(input({ size: s }))).toBeNull();
  });

  it('fits a readout exactly as tall as the safe area', () => {
    expect(placeReadout(input({ size: { width: 120, height: 698 }, scrubbing: false }))).toMatchObject({ top: 64 });
  });

  it('gives nothing when the readout is wider than the safe area', () => {
    // Width is not compared up front: clamping 375 into 374 puts left at 382 − 375 = 7, outside
    // the edge at 8, so each try is rejected.
    expect(placeReadout(input({ size: { width: 375, height: 32 } }))).toBeNull();
  });

  it.each([
    ['above', { x: 195, y: 400 }, [], 'above'],
    ['below', { x: 195, y: 120 }, [], 'below'],
    ['side', { x: 195, y: 400 }, [box(150, 64, 240, 762)], 'side'],
  ] as const)('names the side: %s', (_name, f, marks, side) => {
    expect(placeReadout(input({ finger: f, marks: [...marks] }))?.placement).toBe(side);
  });
});
