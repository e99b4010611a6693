// Outline helpers of the geometry generator: dense closed polylines in head
// space, resampled by arc length, written as path text and measured back from
// that text, so the stored measures describe exactly what is drawn.
import { HEAD_CENTRE, type Point } from '../../dashboard/avatar/geometry/space';

export type Poly = Point[];
const C = HEAD_CENTRE;

/** A star-shaped outline from its radius at each direction (radians, clockwise on screen). */
export function radial(r: (a: number) => number, n = 2880): Poly {
  return Array.from({ length: n }, (_, i) => {
    const a = (i / n) * 2 * Math.PI;
    const rr = r(a);
    return [C + rr * Math.cos(a), C + rr * Math.sin(a)] as const;
  });
}

/** A convex polygon (offsets from C, clockwise on screen) with every corner rounded by `radius`. */
export function roundedPolygon(vertices: Point[], radius: number | number[], perCorner = 48): Poly {
  const out: Point[] = [];
  const n = vertices.length;
  for (let i = 0; i < n; i += 1) {
    const prev = vertices[(i - 1 + n) % n]!;
    const v = vertices[i]!;
    const next = vertices[(i + 1) % n]!;
    const r = Array.isArray(radius) ? radius[i]! : radius;
    const d1 = norm([prev[0] - v[0], prev[1] - v[1]]);
    const d2 = norm([next[0] - v[0], next[1] - v[1]]);
    const half = Math.acos(Math.max(-1, Math.min(1, d1[0] * d2[0] + d1[1] * d2[1]))) / 2;
    const t = r / Math.tan(half);
    const bis = norm([d1[0] + d2[0], d1[1] + d2[1]]);
    const centre: Point = [v[0] + bis[0] * (r / Math.sin(half)), v[1] + bis[1] * (r / Math.sin(half))];
    const p1: Point = [v[0] + d1[0] * t, v[1] + d1[1] * t];
    const p2: Point = [v[0] + d2[0] * t, v[1] + d2[1] * t];
    let a1 = Math.atan2(p1[1] - centre[1], p1[0] - centre[0]);
    let a2 = Math.atan2(p2[1] - centre[1], p2[0] - centre[0]);
    while (a2 < a1) a2 += 2 * Math.PI;
    if (a2 - a1 > Math.PI) a1 += 2 * Math.PI;
    for (let k = 0; k <= perCorner; k += 1) {
      const a = a1 + ((a2 - a1) * k) / perCorner;
      out.push([C + centre[0] + r * Math.cos(a), C + centre[1] + r * Math.sin(a)]);
    }
  }
  return densify(out, 1);
}

/** A closed curve from a parametric function of t in [0, 1) (offsets from C). */
export function parametric(f: (t: number) => Point, n = 2880): Poly {
  return Array.from({ length: n }, (_, i) => {
    const [u, v] = f(i / n);
    return [C + u, C + v] as const;
  });
}

export function norm(p: Point): Point {
  const l = Math.hypot(p[0], p[1]) || 1;
  return [p[0] / l, p[1] / l];
}

/** Adds points along long edges, so arc-length resampling sees straight edges as straight. */
export function densify(poly: Poly, step: number): Poly {
  const out: Point[] = [];
  for (let i = 0; i < poly.length; i += 1) {
    const a = poly[i]!;
    const b = poly[(i + 1) % poly.length]!;
    const k = Math.max(1, Math.ceil(Math.hypot(b[0] - a[0], b[1] - a[1]) / step));
    for (let j = 0; j < k; j += 1) out.push([a[0] + ((b[0] - a[0]) * j) / k, a[1] + ((b[1] - a[1]) * j) / k]);
  }
  return out;
}

export function perimeter(poly: Poly): number {
  let len = 0;
  for (let i = 0; i < poly.length; i += 1) {
    const a = poly[i]!;
    const b = poly[(i + 1) % poly.length]!;
    len += Math.hypot(b[0] - a[0], b[1] - a[1]);
  }
  return len;
}

/** `count` points equally spaced along the closed polyline, starting at its point `start`. */
export function resample(poly: Poly, count: number, start = 0): Poly {
  const n = poly.length;
  const ordered = Array.from({ length: n + 1 }, (_, i) => poly[(start + i) % n]!);
  const cumulative = [0];
  for (let i = 1; i < ordered.length; i += 1) {
    const a = ordered[i - 1]!;
    const b = ordered[i]!;
    cumulative.push(cumulative[i - 1]! + Math.hypot(b[0] - a[0], b[1] - a[1]));
  }
  const total = cumulative[cumulative.length - 1]!;
  const out: Point[] = [];
  let seg = 0;
  for (let k = 0; k < count; k += 1) {
    const target = (total * k) / count;
    while (seg < cumulative.length - 2 && cumulative[seg + 1]! < target) seg += 1;
    const a = ordered[seg]!;
    const b = ordered[seg + 1]!;
    const span = cumulative[seg + 1]! - cumulative[seg]!;
    const f = span > 0 ? (target - cumulative[seg]!) / span : 0;
    out.push([a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f]);
  }
  return out;
}

/** The index of the point nearest to the ray straight right from C, where every stored path starts. */
export function rightmostStart(poly: Poly): number {
  let best = 0;
  let bestScore = Infinity;
  poly.forEach((p, i) => {
    if (p[0] <= C) return;
    const score = Math.abs(p[1] - C);
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  });
  return best;
}

/** Samples path text made of one move, cubic segments and a close into a dense polyline. */
export function samplePath(d: string, perSegment = 48): Poly {
  const numbers = (s: string) => s.trim().split(/[\s,]+/).filter(Boolean).map(Number);
  const commands = d.match(/[MCZ][^MCZ]*/g) ?? [];
  const out: Point[] = [];
  let cur: Point = [0, 0];
  for (const cmd of commands) {
    const type = cmd[0];
    const v = numbers(cmd.slice(1));
    if (type === 'M') cur = [v[0]!, v[1]!];
    if (type === 'C') {
      for (let i = 0; i + 5 < v.length; i += 6) {
        const [x1, y1, x2, y2, x, y] = v.slice(i, i + 6) as [number, number, number, number, number, number];
        for (let k = 0; k < perSegment; k += 1) {
          const t = k / perSegment;
          const mt = 1 - t;
          out.push([
            mt ** 3 * cur[0] + 3 * mt * mt * t * x1 + 3 * mt * t * t * x2 + t ** 3 * x,
            mt ** 3 * cur[1] + 3 * mt * mt * t * y1 + 3 * mt * t * t * y2 + t ** 3 * y,
          ]);
        }
        cur = [x, y];
      }
    }
  }
  return out;
}

/** The farthest point where the ray from C at angle a meets the closed polyline. */
export function rayHit(poly: Poly, a: number): Point {
  const dx = Math.cos(a);
  const dy = Math.sin(a);
  let best = 0;
  for (let i = 0; i < poly.length; i += 1) {
    const p = poly[i]!;
    const q = poly[(i + 1) % poly.length]!;
    const ex = q[0] - p[0];
    const ey = q[1] - p[1];
    const den = dx * ey - dy * ex;
    if (Math.abs(den) < 1e-12) continue;
    const wx = p[0] - C;
    const wy = p[1] - C;
    const t = (wx * ey - wy * ex) / den;
    const s = (wx * dy - wy * dx) / den;
    if (t > 0 && s >= 0 && s <= 1 && t > best) best = t;
  }
  return [C + dx * best, C + dy * best];
}

export const round2 = (v: number) => Math.round(v * 100) / 100;

/** An outline drawn as lines and circular arcs (offsets from C, angles in radians, clockwise on screen). */
export function pathway(steps: Array<['line', number, number] | ['arc', number, number, number, number, number]>): Poly {
  const pts: Point[] = [];
  for (const step of steps) {
    if (step[0] === 'line') pts.push([C + step[1], C + step[2]]);
    else {
      const [, cx, cy, r, a0, a1] = step;
      const n = Math.max(8, Math.ceil(Math.abs(a1 - a0) * r));
      for (let k = 0; k <= n; k += 1) {
        const a = a0 + ((a1 - a0) * k) / n;
        pts.push([C + cx + r * Math.cos(a), C + cy + r * Math.sin(a)]);
      }
    }
  }
  return densify(pts, 1);
}
