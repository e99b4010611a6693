/*
 * Guards the geometry tables at three levels. The files on disk must equal a fresh run of the
 * generator, so a design edit without regeneration fails first. The loaded shapes and expressions
 * are then measured against their own drawn paths and designs, for the bounds, ray order and point
 * spacing that eye placement and blending build on. Last, small hand-made polygons pin the span
 * and path helpers to results that can be worked out on paper.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { GEOMETRY_DIR, generatedFiles } from '../../../tools/avatar-geometry/generate';
import { EXPRESSION_DESIGNS } from '../../../tools/avatar-geometry/eyes';
import { samplePath } from '../../../tools/avatar-geometry/outline';
import { SHAPE_IDS } from '../data/catalogue';
import { EXPRESSIONS, isExpressionIndex } from './expressions';
import { SHAPES } from './shapes';
import { HEAD_CENTRE as C, HEAD_SIZE, MORPH_DISC_RING, RING_STEP, sampledSpanAt, smoothClosedPath, spanAt, type Point } from './space';

const dist = (p: Point) => Math.hypot(p[0] - C, p[1] - C);

describe('the committed geometry', () => {
  it('is what the generator writes from the designs', () => {
    for (const [name, text] of Object.entries(generatedFiles())) {
      // The comparison is of the whole text, so even a change in number formatting counts as a
      // difference.
      expect(readFileSync(resolve(GEOMETRY_DIR, name), 'utf8'), `${name}: run npm run geometry`).toBe(text);
    }
  }, 60_000);
});

describe.each(SHAPE_IDS)('shape %s', (id) => {
  const shape = SHAPES[id]!;
  // The outline is sampled from the path itself, giving the checks below a measure independent of
  // the stored ring, bounds and span rows.
  const drawn = samplePath(shape.path, 24);

  it('is one closed path of cubic segments inside the head space', () => {
    expect(shape.path).toMatch(/^M[-\d. ]+(C[-\d. ]+)+Z$/);
    for (const [x, y] of drawn) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(HEAD_SIZE);
      expect(y).toBeLessThanOrEqual(HEAD_SIZE);
    }
    // The last curve must end on the starting point, so that Z closes the path without adding a
    // straight edge. The unary plus compares numbers, not their spelling.
    const last = shape.path.match(/(-?[\d.]+) (-?[\d.]+)Z$/)!;
    const first = shape.path.match(/^M(-?[\d.]+) (-?[\d.]+)/)!;
    expect([+last[1]!, +last[2]!]).toEqual([+first[1]!, +first[2]!]);
  });

  it('meets each of the 96 rays on its outline, with its bounds and radius taken from the outline', () => {
    expect(shape.ring.length).toBe(96);
    shape.ring.forEach((p, i) => {
      const angle = Math.atan2(p[1] - C, p[0] - C);
      // Wraps the difference into -180°..180°. Ray 95 lies at 356.25° but atan2 gives -3.75°: the
      // difference of -360° plus 540° is 180°, and taking 180° off leaves 0. Adding 3π rather than
      // π keeps the remainder's input positive for the late rays.
      const off = Math.abs(((angle - i * RING_STEP + 3 * Math.PI) % (2 * Math.PI)) - Math.PI);
      // Angle times distance is an arc length, so the tolerance is 0.02 head units however far out
      // the point lies.
      expect(off * dist(p), `${id} ray ${i}`).toBeLessThan(0.02);
    });
    const ys = drawn.map((p) => p[1]);
    expect(shape.top).toBeCloseTo(Math.min(...ys), 1);
    expect(shape.bottom).toBeCloseTo(Math.max(...ys), 1);
    expect(shape.radius).toBeCloseTo(Math.max(...drawn.map(dist)), 1);
    expect(shape.beltRadius).toBeGreaterThan(40);
    expect(shape.beltRadius).toBeLessThanOrEqual(shape.radius);
  });

  it('carries 160 span rows taken by the span rule on the outline', () => {
    expect(shape.spanSamples!.length).toBe(160);
    for (const i of [0, 40, 80, 120, 159]) {
      // Each row is read at the middle of its band: with top 20 and bottom 180 the bands are 1
      // unit high and row 0 sits at 20.5.
      const y = shape.top + ((i + 0.5) * (shape.bottom - shape.top)) / 160;
      const [l, r] = spanAt(drawn, y);
      expect(shape.spanSamples![i]![0]).toBeCloseTo(l, 1);
      expect(shape.spanSamples![i]![1]).toBeCloseTo(r, 1);
    }
  });

  it('names its turn: spheres for a solid, a whole side count for a prism', () => {
    expect(Number.isInteger(shape.sides) && shape.sides >= 0).toBe(true);
    // A shape without a solid skips this check; in a solid, each sphere needs a positive radius as
    // its fourth number.
    if (shape.solid) for (const sphere of shape.solid) expect(sphere.length === 4 && sphere[3] > 0).toBe(true);
    expect(shape.face.sx > 0 && shape.face.sy > 0 && shape.face.eye > 0).toBe(true);
  });
});

describe('special shapes', () => {
  it('draws the blob as a near circle of twelve arcs and the pebble with 128 segments', () => {
    const blob = SHAPES.blob!;
    expect(blob.path.match(/C/g)!.length).toBe(12);
    for (const p of blob.ring) expect(Math.abs(dist(p) - 114.27)).toBeLessThan(0.1);
    expect(SHAPES.pebble!.path.match(/C/g)!.length).toBe(128);
    expect(SHAPES.pebble!.face).toEqual({ x: 2, y: 0, sx: 0.97, sy: 0.86, eye: 1 });
  });

  it('builds the cloud, the main assistant\u2019s face, as a solid', () => {
    expect(SHAPES.cloud!.solid!.length).toBeGreaterThan(4);
  });
});

describe('spans', () => {
  const square: Point[] = [
    [50, 50],
    [180, 50],
    [180, 180],
    [50, 180],
  ];
  // A "U" open at the top: at mid-height a ray from the centre line crosses the inner walls first.
  const cup: Point[] = [
    [20, 20],
    [60, 20],
    [60, 150],
    [170, 150],
    [170, 20],
    [210, 20],
    [210, 200],
    [20, 200],
  ];

  it('reports the centre for a height the polygon misses', () => {
    // A missed height gives a span of zero width at the centre, so callers still get a pair of
    // numbers.
    expect(spanAt(square, 10)).toEqual([C, C]);
    expect(spanAt(square, 120)).toEqual([50, 180]);
  });

  it('takes the innermost pair of four crossings', () => {
    // At y = 100 the walls are crossed at 20, 60, 170 and 210, and the pair nearest the centre
    // line is 60 and 170. At y = 170, below the inner floor at 150, only the outer walls at 20 and
    // 210 remain.
    expect(spanAt(cup, 100)).toEqual([60, 170]);
    expect(spanAt(cup, 170)).toEqual([20, 210]);
  });

  it('reads span rows exactly at their centres and holds at both ends', () => {
    const shape = SHAPES.pebble!;
    const row = (i: number) => shape.top + ((i + 0.5) * (shape.bottom - shape.top)) / 160;
    for (const i of [0, 17, 159]) {
      const [l, r] = sampledSpanAt(shape, row(i));
      expect(l).toBeCloseTo(shape.spanSamples![i]![0], 9);
      expect(r).toBeCloseTo(shape.spanSamples![i]![1], 9);
    }
    // Beyond the first and last rows the end row is repeated, not extrapolated. Without any rows,
    // the span is read from the ring instead.
    expect(sampledSpanAt(shape, shape.top - 5)).toEqual(shape.spanSamples![0]);
    expect(sampledSpanAt(shape, shape.bottom + 5)).toEqual(shape.spanSamples![159]);
    expect(sampledSpanAt({ ...shape, spanSamples: null }, 100)).toEqual(spanAt(shape.ring, 100));
  });

  it('puts the disc ring on the circle filling the head space', () => {
    expect(MORPH_DISC_RING[0]).toEqual([228.541, 114.2705]);
    // Ray 24 of 96 is a quarter turn. As y runs downward, it points to the bottom of the head
    // space, not the top.
    expect(MORPH_DISC_RING[24]![0]).toBeCloseTo(114.2705, 9);
    expect(MORPH_DISC_RING[24]![1]).toBe(228.541);
    for (const p of MORPH_DISC_RING) expect(dist(p)).toBeCloseTo(114.2705, 9);
  });
});

describe('smoothClosedPath', () => {
  it('writes the closed Catmull-Rom curve with shortest two-decimal numbers', () => {
    expect(
      smoothClosedPath([
        [0, 0],
        [12.5, 0],
        [12.5, 114.2705],
        [0.005, 114.274],
      ]),
    ).toBe(
      'M0 0C2.08 -19.05 10.42 -19.05 12.5 0C14.58 19.05 14.58 95.22 12.5 114.27C10.42 133.32 2.09 133.32 0.01 114.27C-2.08 95.23 -2.08 19.05 0 0Z',
    );
  });
});

describe('expressions', () => {
  // Answers the mean x and y of the points, then the box's width and height. The divisor is fixed,
  // so it holds for 48-point outlines only.
  const measure = (points: readonly Point[]) => {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    return [xs.reduce((a, b) => a + b) / 48, ys.reduce((a, b) => a + b) / 48, Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys)];
  };

  it('hold 25 pairs of 48-point outlines, the left eye first, within their bounds', () => {
    expect(EXPRESSIONS.length).toBe(25);
    for (const [left, right] of EXPRESSIONS) {
      expect(left.length).toBe(48);
      expect(right.length).toBe(48);
      expect(measure(left)[0]).toBeLessThan(measure(right)[0]!);
      for (const [x, y] of [...left, ...right]) {
        expect(x).toBeGreaterThanOrEqual(23.64);
        expect(x).toBeLessThanOrEqual(217.26);
        expect(y).toBeGreaterThanOrEqual(37.08);
        expect(y).toBeLessThanOrEqual(208.24);
        // Rounding to two decimals must change nothing, which shows the stored coordinates carry
        // no finer digits.
        expect(Math.round(x * 100) / 100).toBe(x);
        expect(Math.round(y * 100) / 100).toBe(y);
      }
    }
  });

  it.each(EXPRESSION_DESIGNS.map((pair, i) => [i, pair] as const))('%d matches its measured centres and boxes within 0.1', (i, designs) => {
    EXPRESSIONS[i]!.forEach((outline, m) => {
      const [cx, cy, w, h] = measure(outline);
      const want = designs[m]!;
      expect(Math.abs(cx! - want.cx)).toBeLessThanOrEqual(0.1);
      expect(Math.abs(cy! - want.cy)).toBeLessThanOrEqual(0.1);
      expect(Math.abs(w! - want.w)).toBeLessThanOrEqual(0.1);
      expect(Math.abs(h! - want.h)).toBeLessThanOrEqual(0.1);
    });
  });

  it('start every outline at its topmost point, run clockwise and space the points evenly', () => {
    for (const pair of EXPRESSIONS) {
      for (const outline of pair) {
        const minY = Math.min(...outline.map((p) => p[1]));
        expect(outline[0]![1]).toBe(minY);
        // With y running downward, leaving the topmost point to the right means going clockwise. A
        // shared start and direction let two outlines blend point by point without twisting.
        expect(outline[1]![0]).toBeGreaterThan(outline[0]![0]);
        let area = 0;
        const steps: number[] = [];
        outline.forEach((p, k) => {
          const q = outline[(k + 1) % 48]!;
          // Sums the shoelace terms, twice the signed area; with y downward a positive total means
          // clockwise.
          area += p[0] * q[1] - q[0] * p[1];
          steps.push(Math.hypot(q[0] - p[0], q[1] - p[1]));
        });
        expect(area).toBeGreaterThan(0);
        const mean = steps.reduce((a, b) => a + b) / 48;
        // The fixed 0.02 leaves room for the rounding of the coordinates, which weighs more on
        // small eyes: a mean step of 2 allows 0.12 either way.
        for (const step of steps) expect(Math.abs(step - mean)).toBeLessThan(0.05 * mean + 0.02);
      }
    }
  });

  it('index whole numbers 0..24 only', () => {
    expect([0, 24, 12].every(isExpressionIndex)).toBe(true);
    // 25 is the first index past the table, and the string '3' is refused rather than converted.
    expect([-1, 25, 1.5, NaN, '3', null].some(isExpressionIndex)).toBe(false);
  });
});
