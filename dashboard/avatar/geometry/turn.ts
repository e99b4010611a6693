// How a head looks as it turns about its vertical axis: a solid from its
// spheres, a prism by widening with its sides, anything else unchanged.
import { clamp } from '../numeric';
import type { FaceRecord, ShapeRecord, Sphere } from './shapes';
import { HEAD_CENTRE as C, RING_POINTS, RING_STEP, type Point, type Ring } from './space';

const COS = Array.from({ length: RING_POINTS }, (_, i) => Math.cos(i * RING_STEP));
const SIN = Array.from({ length: RING_POINTS }, (_, i) => Math.sin(i * RING_STEP));

function smooth(values: readonly number[]): number[] {
  const n = values.length;
  const out = new Array<number>(n);
  for (let i = 0; i < n; i += 1) {
    out[i] =
      (values[(i - 2 + n) % n]! + 4 * values[(i - 1 + n) % n]! + 6 * values[i]! + 4 * values[(i + 1) % n]! + values[(i + 2) % n]!) / 16;
  }
  return out;
}

/** The 96 silhouette radii of a body of spheres turned by an angle (radians), softened once round the circle. */
export function turnSilhouette(spheres: readonly Sphere[], angle: number): number[] {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const count = spheres.length;
  // Each sphere turned once, then met by every ray.
  const xs = new Float64Array(count);
  const ys = new Float64Array(count);
  const rest = new Float64Array(count);
  for (let k = 0; k < count; k += 1) {
    const sphere = spheres[k]!;
    const xt = sphere[0] * c + sphere[2] * s;
    xs[k] = xt;
    ys[k] = sphere[1];
    rest[k] = sphere[3] * sphere[3] - (xt * xt + sphere[1] * sphere[1]);
  }
  const radii = new Array<number>(RING_POINTS);
  for (let i = 0; i < RING_POINTS; i += 1) {
    const ca = COS[i]!;
    const sa = SIN[i]!;
    let u = 0;
    for (let k = 0; k < count; k += 1) {
      const d = xs[k]! * ca + ys[k]! * sa;
      const disc = d * d + rest[k]!;
      if (disc > 0) {
        const hit = d + Math.sqrt(disc);
        if (hit > u) u = hit;
      }
    }
    radii[i] = u;
  }
  return smooth(radii);
}

// The silhouette at rest of each solid, computed on its first turn.
const silhouetteCache = new WeakMap<ShapeRecord, number[]>();

/** The outline of a shape turned by an angle (radians). */
export function turnedRing(shape: ShapeRecord, angle: number): Ring {
  const ring = shape.ring;
  if (shape.solid) {
    let base = silhouetteCache.get(shape);
    if (!base) silhouetteCache.set(shape, (base = turnSilhouette(shape.solid, 0)));
    const cur = turnSilhouette(shape.solid, angle);
    let ratio = cur.map((r, i) => clamp((r + 12) / (base![i]! + 12), 0.32, 1.5));
    for (let pass = 0; pass < 3; pass += 1) ratio = smooth(ratio);
    return ring.map((p, i) => [C + (p[0] - C) * ratio[i]!, C + (p[1] - C) * ratio[i]!] as Point);
  }
  if (shape.sides) {
    const e = (2 * Math.PI) / shape.sides;
    const phi = ((angle % e) + e) % e;
    const w = 1 + (Math.cos(phi - e / 2) / Math.cos(e / 2) - 1) * 0.45;
    return ring.map((p) => [C + (p[0] - C) * w, p[1]] as Point);
  }
  return ring;
}

export function lerpFace(a: FaceRecord, b: FaceRecord, t: number): FaceRecord {
  return {
    x: a.x + (b.x - a.x) * t,
    y: a.y + (b.y - a.y) * t,
    sx: a.sx + (b.sx - a.sx) * t,
    sy: a.sy + (b.sy - a.sy) * t,
    eye: a.eye + (b.eye - a.eye) * t,
  };
}
