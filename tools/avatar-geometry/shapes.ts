// The head shapes as designs: an outline (offsets from the head centre), how
// many points the stored path runs through, and the face, tilt and turn
// settings of each. `generate.ts` turns them into the shape records.
import type { Point } from '../../dashboard/avatar/geometry/space';
import { parametric, pathway, radial, roundedPolygon, type Poly } from './outline';

export interface FaceDesign {
  x: number;
  y: number;
  sx: number;
  sy: number;
  eye: number;
}
/**
 * shapeRecord copies label, face, tiltScale, sides and solid into the stored record unchanged;
 * only the outline is worked on. The id becomes the record's key, so a repeated id would replace
 * the earlier shape.
 */
export interface ShapeDesign {
  id: string;
  label: string;
  /**
   * Returns head-space points, clockwise on screen. The start and the spacing are free, because
   * the generator picks the rightmost point and resamples from there. It is called only when
   * `anchors` is not 0.
   */
  outline: () => Poly;
  /** Points of the stored path; 0 writes the exact circle of the blob. */
  anchors: number;
  face: FaceDesign;
  tiltScale: number;
  sides: number;
  /**
   * One row per disc for the cloud: x, y, then 4 for a disc centred above the head centre or 10
   * for the others, then the radius.
   */
  solid: Array<[number, number, number, number]> | null;
}

const deg = Math.PI / 180;

/** Periodic interpolation of radii given at a few directions (degrees), smooth between them. */
function polarSpline(knots: Array<[number, number]>): (a: number) => number {
  // Knots must rise in angle within 0 to 360, since the search below takes each one together with
  // its successor.
  const k = knots.map(([a, r]) => [a * deg, r] as const);
  const n = k.length;
  return (a) => {
    // The double remainder brings negative angles into one turn as well: -30 degrees becomes 330.
    const t = ((a % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
    let i = k.findIndex((p, idx) => {
      const next = idx + 1 < n ? k[idx + 1]![0] : k[0]![0] + 2 * Math.PI;
      return t >= p[0] && t < next;
    });
    // A direction before the first knot lies in no interval above; it belongs to the one that
    // wraps round from the last knot.
    if (i < 0) i = n - 1;
    const p0 = k[(i - 1 + n) % n]![1];
    const p1 = k[i]!;
    const p2 = k[(i + 1) % n]!;
    const p3 = k[(i + 2) % n]![1];
    const a1 = p1[0];
    // In the wrapping interval the end, and if need be the direction, gain a full turn so that u
    // runs from 0 to 1. Between knots at 330 and 0, the direction 345 gives u = 15 / 30 = 0.5.
    let a2 = p2[0];
    if (a2 <= a1) a2 += 2 * Math.PI;
    let tt = t;
    if (tt < a1) tt += 2 * Math.PI;
    const u = (tt - a1) / (a2 - a1);
    const r1 = p1[1];
    const r2 = p2[1];
    // A Catmull-Rom cubic: it passes through r1 at u = 0 and r2 at u = 1, while the outer knots p0
    // and p3 only shape the slopes. The pebble at 15 degrees, from 111.6, 113.9, 117.5 and 112,
    // gets about 116.19.
    return 0.5 * (2 * r1 + (-p0 + r2) * u + (2 * p0 - 5 * r1 + 4 * r2 - p3) * u * u + (-p0 + 3 * r1 - 3 * r2 + p3) * u ** 3);
  };
}

/** Radii of a union of discs seen from the centre, softened so the notches between puffs are rounded. */
function discUnion(discs: Array<[number, number, number]>, soften: number): (a: number) => number {
  const raw = (a: number) => {
    let u = 0;
    const ca = Math.cos(a);
    const sa = Math.sin(a);
    for (const [x, y, r] of discs) {
      const d = x * ca + y * sa;
      // Squared half chord of the ray through this disc; zero or less means the ray misses or just
      // grazes it. At angle 0 the disc [58, -10, 46] gives 2016, so its far edge is at 58 + 44.9 =
      // 102.9, which is the largest there.
      const disc = d * d - (x * x + y * y) + r * r;
      if (disc > 0) u = Math.max(u, d + Math.sqrt(disc));
    }
    return u;
  };
  // A smooth maximum is what a cloud looks like: a Gaussian average of the raw radius over nearby directions.
  return (a) => {
    let sum = 0;
    let weight = 0;
    // 25 directions across plus and minus `soften`, with weights falling from 1 in the middle to
    // about 0.02 at the ends. Dividing by their sum leaves a constant radius unchanged.
    for (let k = -12; k <= 12; k += 1) {
      const w = Math.exp(-((k / 6) ** 2));
      sum += raw(a + (k / 12) * soften) * w;
      weight += w;
    }
    return sum / weight;
  };
}

// Puffs of the cloud: a big crown, two shoulders, two small ends, and a row of
// wide discs along the bottom so the base reads flat, as clouds are drawn.
const CLOUD: Array<[number, number, number]> = [
  [6, -40, 62],
  [-52, -12, 50],
  [58, -10, 46],
  [-82, 34, 30],
  [84, 36, 28],
  [0, 10, 70],
  ...[-64, -48, -32, -16, 0, 16, 32, 48, 64].map((x) => [x, 44, 50] as [number, number, number]),
];

/**
 * A round head as wide as the straight sides below it, on a flat base with
 * rounded feet: the dome (a wide, low one) and the arch (a doorway).
 */
function archway(half: number, spring: number, base: number, corner: number): Poly {
  // The steps run clockwise from the left end of the head. The straight right side, the base and
  // the left side have no steps of their own: they are the joins between steps, and the last join
  // closes the outline.
  return pathway([
    ['arc', 0, spring, half, Math.PI, 2 * Math.PI],
    ['line', half, base - corner],
    ['arc', half - corner, base - corner, corner, 0, Math.PI / 2],
    ['line', -half + corner, base],
    ['arc', -half + corner, base - corner, corner, Math.PI / 2, Math.PI],
  ]);
}

/**
 * Two equal circular arcs meeting in two tips; `length` and `width` are half measures. For 152 and
 * 84 the radius R is 30160 / 168, about 179.5, and each arc's centre lies d = 95.5 across the long
 * axis.
 */
function lens(length: number, width: number, turn: number): Poly {
  const R = (length * length + width * width) / (2 * width);
  const d = R - width;
  const upper: Point[] = [];
  const lower: Point[] = [];
  const n = 720;
  for (let i = 0; i <= n; i += 1) {
    const x = -length + (2 * length * i) / n;
    const y = Math.sqrt(Math.max(0, R * R - x * x)) - d;
    upper.push([x, -y]);
    lower.push([-x, y]);
  }
  const c = Math.cos(turn);
  const s = Math.sin(turn);
  // Both tips are already in `upper`, so they are cut from `lower` to avoid doubled points. The
  // turn comes before the shift, so the lens rotates about its own middle.
  return [...upper, ...lower.slice(1, -1)].map(([x, y]) => [114.2705 + x * c - y * s, 114.2705 + x * s + y * c] as const);
}

export const SHAPE_DESIGNS: ShapeDesign[] = [
  {
    id: 'blob',
    label: 'Blob',
    outline: () => radial(() => 114.2705),
    anchors: 0,
    face: { x: 0, y: 0, sx: 1, sy: 1, eye: 1 },
    tiltScale: 1,
    sides: 0,
    solid: null,
  },
  {
    id: 'pebble',
    label: 'Pebble',
    // Angles run clockwise on screen from the right, so 90 is the bottom and 270 the top.
    outline: () =>
      radial(
        polarSpline([
          [0, 113.9], [30, 117.5], [60, 112], [90, 104.2], [110, 99.8], [135, 104.5], [165, 112.4], [180, 114.1],
          [210, 112.6], [240, 107.2], [270, 103.7], [300, 105.8], [330, 111.6],
        ]),
      ),
    anchors: 128,
    face: { x: 2, y: 0, sx: 0.97, sy: 0.86, eye: 1 },
    tiltScale: 1,
    sides: 0,
    solid: null,
  },
  {
    id: 'bean',
    label: 'Bean',
    outline: () =>
      radial((a) => {
        const ellipse = 1 / Math.sqrt((Math.cos(a) / 113) ** 2 + (Math.sin(a) / 94) ** 2);
        // Signed angle from straight down, wrapped to between -180 and 180 degrees, so the dent
        // falls off equally on both sides.
        const off = ((((a - 90 * deg) % (2 * Math.PI)) + 3 * Math.PI) % (2 * Math.PI)) - Math.PI;
        const dent = 14 * Math.exp(-((off / (26 * deg)) ** 2));
        // At the bottom this gives 94 - 14 - 2.8, about 77; 26 degrees to either side the dent has
        // shrunk to about 5.
        return ellipse - dent + 3 * Math.cos(2 * a + 0.4);
      }),
    anchors: 96,
    face: { x: 0, y: -6, sx: 0.92, sy: 0.78, eye: 0.94 },
    tiltScale: 0.9,
    sides: 0,
    solid: [
      [-52, 4, 0, 62],
      [52, -2, 0, 62],
      [0, -10, 6, 80],
    ],
  },
  {
    id: 'egg',
    label: 'Egg',
    outline: () =>
      parametric((t) => {
        const a = t * 2 * Math.PI;
        // Starts at the top. The cosine factor narrows the upper half and widens the lower: x is
        // about 79 at 60 degrees but 90 at 120.
        return [98 * Math.sin(a) * (1 - 0.13 * Math.cos(a)), -110 * Math.cos(a) + 3];
      }),
    anchors: 96,
    face: { x: 0, y: 10, sx: 0.84, sy: 0.84, eye: 0.94 },
    tiltScale: 0.9,
    sides: 0,
    solid: null,
  },
  {
    id: 'squircle',
    label: 'Squircle',
    // A superellipse: radius 106 along the axes and about 128 on the diagonals. Math.abs is needed
    // because a negative base with a fractional power gives NaN.
    outline: () => radial((a) => 106 / ((Math.abs(Math.cos(a)) ** 4.4 + Math.abs(Math.sin(a)) ** 4.4) ** (1 / 4.4))),
    anchors: 96,
    face: { x: 0, y: 0, sx: 1, sy: 0.96, eye: 1 },
    tiltScale: 0.85,
    sides: 4,
    solid: null,
  },
  {
    id: 'tablet',
    label: 'Tablet',
    outline: () => roundedPolygon([[112, -90], [112, 90], [-112, 90], [-112, -90]], 44),
    anchors: 96,
    face: { x: 0, y: 0, sx: 1, sy: 0.8, eye: 0.94 },
    tiltScale: 0.8,
    sides: 4,
    solid: null,
  },
  {
    id: 'capsule',
    label: 'Capsule',
    // The radius stays just under the half height of 78, leaving 1 unit of straight side. Above 78
    // the tangent points of neighbouring corners would cross.
    outline: () => roundedPolygon([[113, -78], [113, 78], [-113, 78], [-113, -78]], 77.5),
    anchors: 96,
    face: { x: 0, y: 0, sx: 0.96, sy: 0.7, eye: 0.9 },
    tiltScale: 0.8,
    sides: 0,
    solid: null,
  },
  {
    id: 'cylinder',
    label: 'Cylinder',
    outline: () => {
      // Straight sides between an upper and a lower elliptic rim, as a can seen slightly from above.
      const W = 96;
      const H = 88;
      const rim = 24;
      const rimPoints = (from: number, to: number, y: number, sign: number): Point[] =>
        Array.from({ length: 97 }, (_, i) => {
          const x = from + ((to - from) * i) / 96;
          return [x, y + sign * rim * Math.sqrt(Math.max(0, 1 - (x / W) ** 2))] as const;
        });
      // Clockwise: down the right side, along the lower rim, up the left side, back over the upper
      // rim. The rims repeat the corner points, which is harmless because resampling copes with
      // zero-length steps.
      return pathway([
        ['line', W, -H],
        ['line', W, H],
        ...rimPoints(W, -W, H, 1).map(([x, y]) => ['line', x, y] as ['line', number, number]),
        ['line', -W, -H],
        ...rimPoints(-W, W, -H, -1).map(([x, y]) => ['line', x, y] as ['line', number, number]),
      ]);
    },
    anchors: 96,
    face: { x: 0, y: 4, sx: 0.8, sy: 0.8, eye: 0.9 },
    tiltScale: 0.8,
    sides: 0,
    solid: null,
  },
  {
    id: 'hex',
    label: 'Hexagon',
    outline: () =>
      roundedPolygon(
        Array.from({ length: 6 }, (_, i) => [118 * Math.cos(i * 60 * deg), 118 * Math.sin(i * 60 * deg)] as const),
        22,
      ),
    anchors: 96,
    face: { x: 0, y: 0, sx: 0.92, sy: 0.82, eye: 0.94 },
    tiltScale: 0.85,
    sides: 6,
    solid: null,
  },
  {
    id: 'gem',
    label: 'Gem',
    // Radii pair with vertices by index, so both lists must keep the same length and order; 22
    // rounds the bottom point.
    outline: () => roundedPolygon([[64, -92], [112, -34], [0, 112], [-112, -34], [-64, -92]], [16, 18, 22, 18, 16]),
    anchors: 96,
    face: { x: 0, y: -18, sx: 0.86, sy: 0.72, eye: 0.9 },
    tiltScale: 0.8,
    sides: 8,
    solid: null,
  },
  {
    id: 'crystal',
    label: 'Crystal',
    outline: () => roundedPolygon([[0, -114], [86, -56], [86, 56], [0, 114], [-86, 56], [-86, -56]], 16),
    anchors: 96,
    face: { x: 0, y: 0, sx: 0.74, sy: 0.82, eye: 0.86 },
    tiltScale: 0.75,
    sides: 6,
    solid: null,
  },
  {
    id: 'wedge',
    label: 'Wedge',
    // The vertices are drawn far out because rounding pulls them in: the upper right one reaches
    // about 117 instead of 142. fitInside scales down whatever still passes the limit.
    outline: () => roundedPolygon([[142, -100], [0, 132], [-142, -100]], 32),
    anchors: 96,
    face: { x: 0, y: -30, sx: 0.84, sy: 0.6, eye: 0.84 },
    tiltScale: 0.8,
    sides: 3,
    solid: null,
  },
  {
    id: 'shield',
    label: 'Shield',
    outline: () =>
      parametric((t) => {
        // A flat crown with rounded shoulders, straight flanks, and flanks that sweep into a point below.
        const a = t * 2 * Math.PI;
        const x = Math.sin(a);
        const y = -Math.cos(a);
        const top = y < 0;
        // Powers below 1 push points outward into shoulders: at 45 degrees the outline is at about
        // (86, -90), where a circle of 104 would be at (74, -74). Below, the last factor narrows
        // the flanks toward the tip.
        const u = 104 * Math.sign(x) * Math.abs(x) ** (top ? 0.55 : 0.8) * (top ? 1 : 1 - 0.18 * y * y);
        const v = top ? -104 * Math.abs(y) ** 0.42 : 114 * y ** 1.25 - 4;
        return [u, v];
      }),
    anchors: 96,
    face: { x: 0, y: -10, sx: 0.86, sy: 0.76, eye: 0.92 },
    tiltScale: 0.85,
    sides: 0,
    solid: null,
  },
  {
    id: 'dome',
    label: 'Dome',
    outline: () => archway(112, 0, 98, 26),
    anchors: 96,
    face: { x: 0, y: 8, sx: 0.92, sy: 0.8, eye: 0.94 },
    tiltScale: 0.8,
    sides: 0,
    solid: null,
  },
  {
    id: 'arch',
    label: 'Arch',
    outline: () => archway(94, -18, 112, 22),
    anchors: 96,
    face: { x: 0, y: 8, sx: 0.8, sy: 0.8, eye: 0.9 },
    tiltScale: 0.8,
    sides: 0,
    solid: null,
  },
  {
    id: 'cloud',
    label: 'Cloud',
    // The disc [0, 10, 70] covers the head centre, so every ray meets the union and no radius
    // falls to 0.
    outline: () => radial(discUnion(CLOUD, 10 * deg)),
    anchors: 120,
    face: { x: 0, y: 12, sx: 0.88, sy: 0.8, eye: 0.96 },
    tiltScale: 0.9,
    sides: 0,
    solid: CLOUD.map(([x, y, r]) => [x, y, y < 0 ? 4 : 10, r] as [number, number, number, number])
  },
  {
    id: 'teardrop',
    label: 'Teardrop',
    outline: () =>
      parametric((t) => {
        const a = t * 2 * Math.PI;
        // The half-angle sine is 0 at the top, pinching it to a point, and 1 at the bottom,
        // leaving that round. It is never negative over one turn, so the fractional power stays
        // real.
        return [104 * Math.sin(a) * Math.sin(a / 2) ** 1.35, -112 * Math.cos(a) + 2];
      }),
    anchors: 96,
    face: { x: 0, y: 40, sx: 0.8, sy: 0.6, eye: 0.88 },
    tiltScale: 0.75,
    sides: 0,
    solid: null,
  },
  {
    id: 'leaf',
    label: 'Leaf',
    // The negative turn lifts the right tip to the upper right, about 107.5 from the centre on
    // each axis.
    outline: () => lens(152, 84, -45 * deg),
    anchors: 96,
    face: { x: 0, y: 0, sx: 0.82, sy: 0.8, eye: 0.88 },
    tiltScale: 0.85,
    sides: 0,
    solid: null,
  },
];
