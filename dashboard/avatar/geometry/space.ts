// Head space: every head, eye and effect is drawn in one square of 228.541
// units, x to the right, y downward, centred on C. A ring is 96 points on rays
// 3.75° apart (point 0 straight right, 24 down, 48 left, 72 up), so any two
// rings blend point by point and each point keeps its direction.

export type Point = readonly [number, number];
export type Ring = readonly Point[];

export const HEAD_SIZE = 228.541;
export const HEAD_CENTRE = 114.2705;
export const RING_POINTS = 96;
export const RING_STEP = (2 * Math.PI) / RING_POINTS;

/** The circle filling the head space, which a head becomes during a morph effect. */
export const MORPH_DISC_RING: Ring = Object.freeze(
  Array.from({ length: RING_POINTS }, (_, i) =>
    Object.freeze([HEAD_CENTRE + HEAD_CENTRE * Math.cos(i * RING_STEP), HEAD_CENTRE + HEAD_CENTRE * Math.sin(i * RING_STEP)] as const),
  ),
);

/**
 * The outline's left and right x at a height: the innermost crossings on either
 * side of the centre line, so a concave outline gives the interval the eyes can
 * use. A side without crossings reports the centre.
 */
export function spanAt(polygon: readonly Point[], y: number): [number, number] {
  const out: [number, number] = [0, 0];
  spanInto(polygon, y, out);
  return out;
}

/** spanAt written into `out`, for the eye clamp's 192 look-ups a frame. */
export function spanInto(polygon: readonly Point[], y: number, out: [number, number]): void {
  let left = -Infinity;
  let right = Infinity;
  const n = polygon.length;
  for (let s = 0; s < n; s += 1) {
    const a = polygon[s]!;
    const b = polygon[s + 1 === n ? 0 : s + 1]!;
    if (a[1] <= y === b[1] <= y) continue;
    const x = a[0] + ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]);
    if (x <= HEAD_CENTRE) {
      if (x > left) left = x;
    } else if (x < right) right = x;
  }
  out[0] = left === -Infinity ? HEAD_CENTRE : left;
  out[1] = right === Infinity ? HEAD_CENTRE : right;
}

export interface SpanSource {
  readonly ring: Ring;
  readonly top: number;
  readonly bottom: number;
  readonly spanSamples: readonly Point[] | null;
}

/** The span read from the shape's precomputed rows, interpolated between the two nearest; the ring itself without rows. */
export function sampledSpanAt(shape: SpanSource, y: number): [number, number] {
  const out: [number, number] = [0, 0];
  sampledSpanInto(shape, y, out);
  return out;
}

export function sampledSpanInto(shape: SpanSource, y: number, out: [number, number]): void {
  const rows = shape.spanSamples;
  if (!rows || rows.length === 0) {
    spanInto(shape.ring, y, out);
    return;
  }
  const n = rows.length;
  const t = Math.min(n - 1, Math.max(0, ((y - shape.top) / (shape.bottom - shape.top)) * n - 0.5));
  const i = Math.floor(t);
  const j = Math.min(i + 1, n - 1);
  const f = t - i;
  const a = rows[i]!;
  const b = rows[j]!;
  out[0] = a[0] + (b[0] - a[0]) * f;
  out[1] = a[1] + (b[1] - a[1]) * f;
}

/** The points a + (b − a) × t, index by index. */
export function lerpPoints(a: readonly Point[], b: readonly Point[], t: number): Point[] {
  const out: Point[] = new Array(a.length);
  for (let i = 0; i < a.length; i += 1) {
    const p = a[i]!;
    const q = b[i] ?? p;
    out[i] = [p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t];
  }
  return out;
}

/** Two decimals in the shortest form ("114.27", "0", "12.5"), halves rounding upward. */
export function pathNumber(v: number): string {
  const r = Math.round(v * 100) / 100;
  return String(r === 0 ? 0 : r);
}

/** The closed uniform Catmull-Rom curve through the points, as cubic Bézier path text. */
export function smoothClosedPath(points: readonly Point[]): string {
  const n = points.length;
  if (n === 0) return '';
  const at = (i: number) => points[((i % n) + n) % n]!;
  let d = `M${pathNumber(points[0]![0])} ${pathNumber(points[0]![1])}`;
  for (let i = 0; i < n; i += 1) {
    const p0 = at(i - 1);
    const p1 = at(i);
    const p2 = at(i + 1);
    const p3 = at(i + 2);
    d +=
      `C${pathNumber(p1[0] + (p2[0] - p0[0]) / 6)} ${pathNumber(p1[1] + (p2[1] - p0[1]) / 6)} ` +
      `${pathNumber(p2[0] - (p3[0] - p1[0]) / 6)} ${pathNumber(p2[1] - (p3[1] - p1[1]) / 6)} ` +
      `${pathNumber(p2[0])} ${pathNumber(p2[1])}`;
  }
  return `${d}Z`;
}

/** The least and greatest y of a ring. */
export function verticalBounds(ring: readonly Point[]): [number, number] {
  let top = Infinity;
  let bottom = -Infinity;
  for (const p of ring) {
    if (p[1] < top) top = p[1];
    if (p[1] > bottom) bottom = p[1];
  }
  return [top, bottom];
}
