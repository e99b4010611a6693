// Eye placement: sizes a blended pair of outlines, squashes it for blinks and
// winks, moves it with the gaze, puts it on the face of the head, wraps it
// round the head as it turns, and keeps every point 4 units inside the head and
// clear of the notification badge. Pure: the engine hands in its spring values
// and writes what comes out.
import { clamp, smoothstep } from '../numeric';
import type { EyeOutline } from './expressions';
import type { FaceRecord } from './shape-types';
import { HEAD_CENTRE as C, sampledSpanAt, spanAt, type Point, type Ring, type SpanSource } from './space';

export const EYE_MARGIN = 4;
const BADGE_POINT_SHARE = 7 / 8;

export type SpanFn = (y: number) => [number, number];

export function centroid(points: readonly Point[]): [number, number] {
  let x = 0;
  let y = 0;
  for (const p of points) {
    x += p[0];
    y += p[1];
  }
  return [x / points.length, y / points.length];
}

export function polylinePath(points: readonly Point[]): string {
  let d = '';
  for (let i = 0; i < points.length; i += 1) {
    const p = points[i]!;
    d += `${i === 0 ? 'M' : 'L'}${p[0].toFixed(2)} ${p[1].toFixed(2)}`;
  }
  return `${d}Z`;
}

/** The range of eye-centre x for which the outline's points and edge midpoints all stay EYE_MARGIN inside the span at their heights. */
export function eyeClamp(outline: EyeOutline, cx: number, cy: number, X: number, Y: number, placedY: number, span: SpanFn): [number, number] {
  let lo = -Infinity;
  let hi = Infinity;
  const n = outline.length;
  for (let i = 0; i < n; i += 1) {
    const p = outline[i]!;
    const q = outline[i + 1 === n ? 0 : i + 1]!;
    for (let f = 0; f <= 0.5; f += 0.5) {
      const qx = p[0] + (q[0] - p[0]) * f;
      const qy = p[1] + (q[1] - p[1]) * f;
      const dx = (qx - cx) * X;
      const [L, R] = span(placedY + (qy - cy) * Y);
      lo = Math.max(lo, L + EYE_MARGIN - dx);
      hi = Math.min(hi, R - EYE_MARGIN - dx);
    }
  }
  return [lo, hi];
}

/** The anchor of the notification badge: the outline point at 315°, upper right. */
export function badgeAnchor(turned: Ring): Point {
  return turned[Math.round(BADGE_POINT_SHARE * turned.length) % turned.length]!;
}

export interface EyeShape extends SpanSource {
  readonly face: FaceRecord;
}

export interface EyeFrame {
  /** The blended pair, unplaced. */
  pair: readonly [EyeOutline, EyeOutline];
  /** Progress of the expression change, 0..1. */
  progress: number;
  shape: EyeShape;
  turned: Ring;
  theta: number;
  morph: number;
  now: number;
  eyeScale: number;
  eyeOpen: number;
  /** Gaze offsets per eye: pointer, random aim (already weighed) and gesture gaze together. */
  gaze: readonly [Point, Point];
  notify: number;
  winkEye: number;
  winkAt: number;
}

export interface PlacedEye {
  d: string;
  display: '' | 'none';
  opacity: string;
  transform: string;
}

export function placeEyes(frame: EyeFrame): [PlacedEye, PlacedEye] {
  const { pair, shape, turned, theta, morph, now } = frame;
  const face = shape.face;
  const turning = Math.abs(theta) > 0.001;
  const c = [centroid(pair[0]), centroid(pair[1])] as const;
  const span: SpanFn =
    turning || !shape.spanSamples || frame.notify > 0.01 ? (y) => spanAt(turned, y) : (y) => sampledSpanAt(shape, y);
  let top = shape.top;
  let bottom = shape.bottom;
  if (turning) {
    top = Infinity;
    bottom = -Infinity;
    for (const p of turned) {
      if (p[1] < top) top = p[1];
      if (p[1] > bottom) bottom = p[1];
    }
  }
  const hw = pair.map((outline, m) => {
    let w = 0;
    for (const p of outline) w = Math.max(w, Math.abs(p[0] - c[m]![0]));
    return w;
  });
  const gap = Math.abs(c[1][0] - c[0][0]) * face.sx;
  const cap = hw[0]! + hw[1]! > 0.5 ? clamp((gap - 5) / (hw[0]! + hw[1]!), 0.35, 4) : 4;
  const n = clamp(frame.notify, 0, 1);
  const pop = 1 + 0.07 * Math.sin(frame.progress * Math.PI);
  const placed = [0, 1].map((m): PlacedEye => {
    const outline = pair[m]!;
    const [ex, ey] = c[m]!;
    let baseX = C + face.x;
    let o = (ex - C) * face.sx;
    let k = 1;
    let visible = true;
    let opacity = 1;
    if (turning) {
      const h = clamp(C + face.y + (ey - C) * face.sy, top + 2, bottom - 2);
      const [L, R] = spanAt(turned, h);
      const rho = Math.max((R - L) / 2, 12);
      baseX = (L + R) / 2;
      const lambda = Math.asin(clamp(o / rho, -1, 1));
      const turnedLambda = lambda + theta;
      k = Math.max(Math.cos(turnedLambda), 0.02) / Math.max(Math.cos(lambda), 0.02);
      o = rho * Math.sin(turnedLambda);
      visible = Math.cos(turnedLambda) > 0.02;
      opacity = smoothstep(clamp(Math.cos(turnedLambda) / 0.5, 0, 1));
    }
    let gx = 1.4 * Math.sin(0.00042 * now + m) + 0.5 * Math.sin(0.001 * now + 2 * m) + frame.gaze[m]![0];
    let gy = 0.9 * Math.sin(0.00058 * now + m) + frame.gaze[m]![1];
    gx -= 10 * n;
    gy += 7 * n;
    const s = Math.min(clamp(frame.eyeScale, 0.2, 2) * face.eye, cap / pop);
    const X = clamp(k * s * pop, 0.02, 2.4);
    let w = 1;
    if (m === frame.winkEye && now < frame.winkAt + 320) {
      const b = (now - frame.winkAt) / 320;
      w = Math.max(b < 0.42 ? 1 - b / 0.42 : (b - 0.42) / 0.58, 0.04);
    }
    const Y = clamp(Math.max(frame.eyeOpen * w, 0.04) * s * pop, 0.02, 2.4);
    let up = Infinity;
    let down = -Infinity;
    for (const p of outline) {
      const dy = (p[1] - ey) * Y;
      if (dy < up) up = dy;
      if (dy > down) down = dy;
    }
    const yMin = top + EYE_MARGIN - up;
    const yMax = bottom - EYE_MARGIN - down;
    let cy = clamp(C + face.y + (ey + gy - C) * face.sy, yMin, yMax);
    const [lo, hi] = eyeClamp(outline, ex, ey, X, Y, cy, span);
    const wanted = baseX + o + gx * face.sx;
    let cx = lo <= hi ? clamp(wanted, lo, hi) : (lo + hi) / 2;
    if (n > 0.01) {
      const anchor = badgeAnchor(turned);
      const vx = cx - anchor[0];
      const vy = cy - anchor[1];
      const dist = Math.hypot(vx, vy) || 1;
      const ux = vx / dist;
      const uy = vy / dist;
      const need = 20 * clamp(frame.notify, 0, 1.4) + Math.hypot(hw[m]! * X * ux, 21 * Y * uy) + 5;
      if (dist < need) {
        const movedY = clamp(cy + uy * (need - dist), yMin, yMax);
        const [lo2, hi2] = eyeClamp(outline, ex, ey, X, Y, movedY, span);
        if (lo2 <= hi2) {
          cx = clamp(cx + ux * (need - dist), lo2, hi2);
          cy = movedY;
        }
      }
    }
    return {
      d: polylinePath(outline),
      display: visible && morph < 0.5 ? '' : 'none',
      opacity: opacity.toFixed(3),
      transform: `translate(${cx.toFixed(2)} ${cy.toFixed(2)}) scale(${X.toFixed(4)} ${Y.toFixed(4)}) translate(${(-ex).toFixed(2)} ${(-ey).toFixed(2)})`,
    };
  });
  return placed as [PlacedEye, PlacedEye];
}
