// Eye placement: sizes a blended pair of outlines, squashes it for blinks and
// winks, moves it with the gaze, puts it on the face of the head, wraps it
// round the head as it turns, and keeps every point 4 units inside the head and
// clear of the notification badge. Pure: the engine hands in its spring values
// and writes what comes out.
import { clamp, smoothstep, snap } from '../numeric';
import type { EyeOutline } from './expressions';
import type { FaceRecord } from './shape-types';
import { HEAD_CENTRE as C, sampledSpanInto, spanAt, spanInto, verticalBounds, type Point, type Ring, type SpanSource } from './space';

export const EYE_MARGIN = 4;
const BADGE_POINT_SHARE = 7 / 8;

/** Writes the head's left and right x at a height into `out`. */
export type SpanFn = (y: number, out: [number, number]) => void;
const scratch: [number, number] = [0, 0];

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

/** What placing an outline needs of it: its centre, half-width, reach up and down, and its 96 clamp samples about the centre. */
interface OutlineInfo {
  cx: number;
  cy: number;
  hw: number;
  up: number;
  down: number;
  samples: Float64Array;
}

function computeInfo(outline: EyeOutline): OutlineInfo {
  const [cx, cy] = centroid(outline);
  const n = outline.length;
  const samples = new Float64Array(n * 4);
  let hw = 0;
  let up = Infinity;
  let down = -Infinity;
  for (let i = 0; i < n; i += 1) {
    const p = outline[i]!;
    const q = outline[i + 1 === n ? 0 : i + 1]!;
    // The point itself and the middle of its edge.
    samples[i * 4] = p[0] - cx;
    samples[i * 4 + 1] = p[1] - cy;
    samples[i * 4 + 2] = (p[0] + q[0]) / 2 - cx;
    samples[i * 4 + 3] = (p[1] + q[1]) / 2 - cy;
    hw = Math.max(hw, Math.abs(p[0] - cx));
    up = Math.min(up, p[1] - cy);
    down = Math.max(down, p[1] - cy);
  }
  return { cx, cy, hw, up, down, samples };
}

// Every outline is measured once: the table's own, and a blend that a face holds over several frames.
const infoCache = new WeakMap<EyeOutline, OutlineInfo>();
function outlineInfo(outline: EyeOutline): OutlineInfo {
  let info = infoCache.get(outline);
  if (!info) infoCache.set(outline, (info = computeInfo(outline)));
  return info;
}

function clampSamples(samples: Float64Array, X: number, Y: number, placedY: number, span: SpanFn): [number, number] {
  let lo = -Infinity;
  let hi = Infinity;
  for (let k = 0; k < samples.length; k += 2) {
    const dx = samples[k]! * X;
    span(placedY + samples[k + 1]! * Y, scratch);
    const l = scratch[0] + EYE_MARGIN - dx;
    const r = scratch[1] - EYE_MARGIN - dx;
    if (l > lo) lo = l;
    if (r < hi) hi = r;
  }
  return [lo, hi];
}

/** The range of eye-centre x for which the outline's points and edge midpoints all stay EYE_MARGIN inside the span at their heights. */
export function eyeClamp(outline: EyeOutline, cx: number, cy: number, X: number, Y: number, placedY: number, span: SpanFn): [number, number] {
  const info = outlineInfo(outline);
  // The samples are kept about the outline's centroid; a caller's other centre shifts them.
  return clampSamples(info.samples, X, Y, placedY + (info.cy - cy) * Y, span).map((v) => v - (info.cx - cx) * X) as [number, number];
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
  /** The finest move the face can show, head units: places and sizes snap to it (0: exact). */
  step?: number;
  /** What the last frame measured, kept by the caller: an eye whose snapped size and height are unchanged is not measured again. */
  memo?: EyeMemo;
}

/** The last horizontal clamp measured for each eye, with what it was measured for. */
export type EyeMemo = [ClampMemo, ClampMemo];
interface ClampMemo {
  samples: Float64Array | null;
  ring: Ring | null;
  sampled: boolean;
  X: number;
  Y: number;
  cy: number;
  lo: number;
  hi: number;
  /** The transform text last made, and the place, size and centre it was made for. */
  transform: string;
  at: [number, number, number, number, number, number];
}

export const createEyeMemo = (): EyeMemo => {
  const one = (): ClampMemo => ({ samples: null, ring: null, sampled: false, X: 0, Y: 0, cy: 0, lo: 0, hi: 0, transform: '', at: [NaN, 0, 0, 0, 0, 0] });
  return [one(), one()];
};

/** Where one eye goes; its outline is written apart (polylinePath), as it changes only with the expression. */
export interface PlacedEye {
  display: '' | 'none';
  opacity: string;
  transform: string;
}

/** A face at rest: no turn, no gaze, no blink, the expression change complete. */
export function restingEyeFrame(pair: EyeFrame['pair'], shape: EyeShape & { ring: Ring }): EyeFrame {
  return {
    pair,
    progress: 1,
    shape,
    turned: shape.ring,
    theta: 0,
    morph: 0,
    now: 0,
    eyeScale: 1,
    eyeOpen: 1,
    gaze: [
      [0, 0],
      [0, 0],
    ],
    notify: 0,
    winkEye: 0,
    winkAt: -Infinity,
  };
}

export function placeEyes(frame: EyeFrame): [PlacedEye, PlacedEye] {
  const { pair, shape, turned, theta, morph, now } = frame;
  const face = shape.face;
  const turning = Math.abs(theta) > 0.001;
  const info = [outlineInfo(pair[0]), outlineInfo(pair[1])] as const;
  const sampled = !(turning || !shape.spanSamples || frame.notify > 0.01);
  const span: SpanFn = sampled ? (y, out) => sampledSpanInto(shape, y, out) : (y, out) => spanInto(turned, y, out);
  const step = frame.step ?? 0;
  const measure = (m: number, samples: Float64Array, X: number, Y: number, cy: number): [number, number] => {
    const last = frame.memo?.[m];
    if (!last) return clampSamples(samples, X, Y, cy, span);
    if (last.samples !== samples || last.ring !== turned || last.sampled !== sampled || last.X !== X || last.Y !== Y || last.cy !== cy) {
      [last.lo, last.hi] = clampSamples(samples, X, Y, cy, span);
      Object.assign(last, { samples, ring: turned, sampled, X, Y, cy });
    }
    return [last.lo, last.hi];
  };
  const [top, bottom] = turning ? verticalBounds(turned) : [shape.top, shape.bottom];
  const hw = [info[0].hw, info[1].hw];
  const gap = Math.abs(info[1].cx - info[0].cx) * face.sx;
  const cap = hw[0]! + hw[1]! > 0.5 ? clamp((gap - 5) / (hw[0]! + hw[1]!), 0.35, 4) : 4;
  const n = clamp(frame.notify, 0, 1);
  const pop = 1 + 0.07 * Math.sin(frame.progress * Math.PI);
  const placeOne = (m: number): PlacedEye => {
    const { cx: ex, cy: ey, samples } = info[m]!;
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
    const { hw: half, up: reachUp, down: reachDown } = info[m]!;
    // A size snaps to the step its edge can show.
    const X = clamp(snap(k * s * pop, step / Math.max(half, 1)), 0.02, 2.4);
    let w = 1;
    if (m === frame.winkEye && now < frame.winkAt + 320) {
      const b = (now - frame.winkAt) / 320;
      w = Math.max(b < 0.42 ? 1 - b / 0.42 : (b - 0.42) / 0.58, 0.04);
    }
    const Y = clamp(snap(Math.max(frame.eyeOpen * w, 0.04) * s * pop, step / Math.max(-reachUp, reachDown, 1)), 0.02, 2.4);
    const up = reachUp * Y;
    const down = reachDown * Y;
    const yMin = top + EYE_MARGIN - up;
    const yMax = bottom - EYE_MARGIN - down;
    // The place snaps before it is held inside the head, so a snapped eye is still never outside it.
    let cy = clamp(snap(C + face.y + (ey + gy - C) * face.sy, step), yMin, yMax);
    const [lo, hi] = measure(m, samples, X, Y, cy);
    const wanted = snap(baseX + o + gx * face.sx, step);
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
        const [lo2, hi2] = clampSamples(samples, X, Y, movedY, span);
        if (lo2 <= hi2) {
          cx = clamp(cx + ux * (need - dist), lo2, hi2);
          cy = movedY;
        }
      }
    }
    const kept = frame.memo?.[m];
    let transform: string;
    const at = kept?.at;
    if (kept && at![0] === cx && at![1] === cy && at![2] === X && at![3] === Y && at![4] === ex && at![5] === ey) transform = kept.transform;
    else {
      transform = `translate(${cx.toFixed(2)} ${cy.toFixed(2)}) scale(${X.toFixed(4)} ${Y.toFixed(4)}) translate(${(-ex).toFixed(2)} ${(-ey).toFixed(2)})`;
      if (kept) {
        kept.transform = transform;
        kept.at = [cx, cy, X, Y, ex, ey];
      }
    }
    return { display: visible && morph < 0.5 ? '' : 'none', opacity: opacity === 1 ? '1.000' : opacity.toFixed(3), transform };
  };
  return [placeOne(0), placeOne(1)];
}
