// The geometry of the orbit ribbons: where a point of a tilted orbit lies,
// whether it is in front of the head, and the tapering outlines of a ribbon
// split into the pieces in front of the head and behind it.
import { HEAD_CENTRE as C } from '../../geometry/space';

export interface OrbitRecord {
  angle: number;
  angularVelocity: number;
  tilt: number;
  roll: number;
  radius: number;
  radiusVelocity: number;
  follow: number;
  carry: number;
  arc: number;
}

export interface TrailSample {
  x: number;
  y: number;
  angle: number;
  z: number;
}

/** The point at angle θ of the orbit's ellipse; θ 0 is its upper end, nearest the viewer. */
export function projectOrbit(orbit: Pick<OrbitRecord, 'tilt' | 'roll' | 'radius'>, theta: number): [number, number] {
  const u = orbit.radius * Math.sin(theta);
  const v = -orbit.radius * Math.cos(theta) * Math.sin(orbit.tilt);
  const cr = Math.cos(orbit.roll);
  const sr = Math.sin(orbit.roll);
  return [C + u * cr - v * sr, C + u * sr + v * cr];
}

/** 0 or more: in front of the head. */
export const orbitDepth = (orbit: Pick<OrbitRecord, 'tilt'>, theta: number) => Math.cos(theta) * Math.cos(orbit.tilt);

/** One decimal in the shortest form: 12, 12.5, -3.1. */
export function shortNumber(v: number): string {
  const r = Math.round(v * 10) / 10;
  return String(r === 0 ? 0 : r);
}

export interface TrailOutlines {
  front: string;
  back: string;
}

/** The front and back outlines of a ribbon through the samples (oldest first), at most W wide at its head. */
export function trailPaths(samples: readonly TrailSample[], W: number): TrailOutlines {
  const n = samples.length;
  let length = 0;
  for (let i = 1; i < n; i += 1) length += Math.hypot(samples[i]!.x - samples[i - 1]!.x, samples[i]!.y - samples[i - 1]!.y);
  if (length < 2) return { front: '', back: '' };
  const w = Math.min(W, 0.34 * length);
  const nx: number[] = new Array(n);
  const ny: number[] = new Array(n);
  for (let i = 0; i < n; i += 1) {
    const prev = samples[Math.max(i - 1, 0)]!;
    const next = samples[Math.min(i + 1, n - 1)]!;
    let tx = next.x - prev.x;
    let ty = next.y - prev.y;
    const size = Math.hypot(tx, ty);
    if (size > 0) {
      tx /= size;
      ty /= size;
    }
    const half = (w * (0.5 + (0.5 * i) / Math.max(n - 1, 1))) / 2;
    nx[i] = -ty * half;
    ny[i] = tx * half;
  }
  const pt = (i: number, sign: number) => `${shortNumber(samples[i]!.x + sign * nx[i]!)} ${shortNumber(samples[i]!.y + sign * ny[i]!)}`;
  const cap = (i: number, sign: number) => {
    const r = shortNumber(Math.max(Math.hypot(nx[i]!, ny[i]!), 0.2));
    return `A${r} ${r} 0 0 0 ${pt(i, sign)}`;
  };
  const outline = (a: number, b: number) => {
    let d = `M${pt(a, 1)}`;
    for (let j = a + 1; j <= b; j += 1) d += `L${pt(j, 1)}`;
    d += b === n - 1 ? cap(b, -1) : `L${pt(b, -1)}`;
    for (let j = b - 1; j >= a; j -= 1) d += `L${pt(j, -1)}`;
    if (a === 0) d += cap(a, 1);
    return `${d}Z`;
  };
  const out: TrailOutlines = { front: '', back: '' };
  let start = 0;
  for (let i = 1; i <= n; i += 1) {
    const side = samples[start]!.z >= 0;
    if (i < n && samples[i]!.z >= 0 === side) continue;
    const a = Math.max(start - 1, 0);
    const b = Math.min(i, n - 1);
    if (b - a + 1 >= 2) {
      if (side) out.front += outline(a, b);
      else out.back += outline(a, b);
    }
    start = i;
  }
  return out;
}
