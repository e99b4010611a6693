// Writes the head shapes and eye expressions as committed data:
//   dashboard/avatar/geometry/shapes.data.ts and expressions.data.ts.
// Every measure in a shape record is taken back from its own stored path, so
// the ring, the spans and the bounds describe exactly what is drawn.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { HEAD_CENTRE, HEAD_SIZE, RING_POINTS, RING_STEP, smoothClosedPath, spanAt, type Point } from '../../dashboard/avatar/geometry/space';
import { EXPRESSION_DESIGNS, type EyeDesign } from './eyes';
import { rayHit, resample, rightmostStart, round2, samplePath, type Poly } from './outline';
import { SHAPE_DESIGNS, type ShapeDesign } from './shapes';

const C = HEAD_CENTRE;
const SPAN_ROWS = 160;
const EYE_POINTS = 48;
export const GEOMETRY_DIR = resolve(import.meta.dirname, '../../dashboard/avatar/geometry');
const out = (name: string) => resolve(GEOMETRY_DIR, name);

function fixed5(v: number): string {
  return String(Math.round(v * 1e5) / 1e5);
}

/** The blob: a circle filling the head space as twelve cubic arcs. */
function circlePath(): string {
  const R = C;
  const k = (4 / 3) * Math.tan(Math.PI / 24) * R;
  const at = (i: number) => [C + R * Math.cos((i * Math.PI) / 6), C + R * Math.sin((i * Math.PI) / 6)] as const;
  let d = `M${fixed5(at(0)[0])} ${fixed5(at(0)[1])}`;
  for (let i = 0; i < 12; i += 1) {
    const a0 = (i * Math.PI) / 6;
    const a1 = ((i + 1) * Math.PI) / 6;
    const p0 = at(i);
    const p1 = at(i + 1);
    const c1 = [p0[0] - k * Math.sin(a0), p0[1] + k * Math.cos(a0)];
    const c2 = [p1[0] + k * Math.sin(a1), p1[1] - k * Math.cos(a1)];
    d += `C${[c1[0], c1[1], c2[0], c2[1], p1[0], p1[1]].map((v) => fixed5(v!)).join(' ')}`;
  }
  return `${d}Z`;
}

/** Shrinks an outline about C when it reaches past the head space, so a design may be drawn a little generously. */
function fitInside(poly: Poly): Poly {
  const reach = Math.max(...poly.map((p) => Math.max(Math.abs(p[0] - C), Math.abs(p[1] - C))));
  const limit = C - 0.6;
  if (reach <= limit) return poly;
  const k = limit / reach;
  return poly.map((p) => [C + (p[0] - C) * k, C + (p[1] - C) * k] as const);
}

function shapeRecord(design: ShapeDesign) {
  let path: string;
  if (design.anchors === 0) path = circlePath();
  else {
    const dense = fitInside(design.outline());
    path = smoothClosedPath(resample(dense, design.anchors, rightmostStart(dense)));
  }
  const drawn = samplePath(path);
  const xs = drawn.map((p) => p[0]);
  const ys = drawn.map((p) => p[1]);
  const box = { left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) };
  if (box.left < 0 || box.top < 0 || box.right > HEAD_SIZE || box.bottom > HEAD_SIZE) {
    throw new Error(`${design.id} leaves the head space: ${JSON.stringify(box)}`);
  }
  const ring = Array.from({ length: RING_POINTS }, (_, i) => rayHit(drawn, i * RING_STEP).map(round2) as unknown as Point);
  const top = round2(box.top);
  const bottom = round2(box.bottom);
  const spans = Array.from({ length: SPAN_ROWS }, (_, i) => spanAt(drawn, top + ((i + 0.5) * (bottom - top)) / SPAN_ROWS).map(round2));
  const [beltL, beltR] = spanAt(drawn, C);
  return {
    label: design.label,
    path,
    radius: round2(Math.max(...drawn.map((p) => Math.hypot(p[0] - C, p[1] - C)))),
    beltRadius: round2((beltR - beltL) / 2),
    tiltScale: design.tiltScale,
    face: design.face,
    ring: ring.flat(),
    sides: design.sides,
    solid: design.solid,
    top,
    bottom,
    spanSamples: spans.flat(),
  };
}

/**
 * One eye of the given form and half-axes, as a dense outline from its topmost
 * point, clockwise on screen. `tx` and `ty` taper it (taller to the right,
 * wider toward the bottom), which moves its box against its centre.
 */
function eyeCurve(design: EyeDesign, a: number, b: number, tx = 0, ty = 0): Poly {
  const n = design.form === 'oval' ? 2 : design.form === 'round' ? 2.12 : 3;
  const bend = design.bend ?? 0;
  return Array.from({ length: 1440 }, (_, i) => {
    const t = -Math.PI / 2 + (i / 1440) * 2 * Math.PI;
    const c = Math.cos(t);
    const s = Math.sin(t);
    const ux = Math.sign(c) * Math.abs(c) ** (2 / n);
    const uy = Math.sign(s) * Math.abs(s) ** (2 / n);
    const x = a * ux * (1 + ty * uy);
    const y = b * uy * (1 + tx * ux) + bend * design.h * ux * ux;
    return [x, y] as const;
  });
}

// Every eye point lies within these bounds; an eye whose measured box would
// reach past them is tapered so its box sits off its centre by what it lacks.
const EYE_BOUNDS = { left: 23.64, right: 217.26, top: 37.08, bottom: 208.24 };
const AIR = 0.03;

function wantedLean(design: EyeDesign): [number, number] {
  const l = design.cx - design.w / 2 - (EYE_BOUNDS.left + AIR);
  const r = EYE_BOUNDS.right - AIR - (design.cx + design.w / 2);
  const t = design.cy - design.h / 2 - (EYE_BOUNDS.top + AIR);
  const b = EYE_BOUNDS.bottom - AIR - (design.cy + design.h / 2);
  return [l < 0 ? -l : r < 0 ? r : 0, t < 0 ? -t : b < 0 ? b : 0];
}

function measure(points: readonly Point[]) {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    cx: xs.reduce((s, v) => s + v, 0) / xs.length,
    cy: ys.reduce((s, v) => s + v, 0) / ys.length,
    w: Math.max(...xs) - Math.min(...xs),
    h: Math.max(...ys) - Math.min(...ys),
  };
}

/** Fits an eye to its measured box and centre: the box by scaling the form, the centre by moving it. */
function eyeOutline(design: EyeDesign): Point[] {
  let a = design.w / 2;
  let b = design.h / 2;
  let tx = 0;
  let ty = 0;
  const [leanX, leanY] = wantedLean(design);
  let points: Point[] = [];
  for (let round = 0; round < 50; round += 1) {
    points = resample(eyeCurve(design, a, b, tx, ty), EYE_POINTS, 0);
    const m = measure(points);
    a *= design.w / m.w;
    b *= design.h / m.h;
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    const boxX = (Math.max(...xs) + Math.min(...xs)) / 2 - m.cx;
    const boxY = (Math.max(...ys) + Math.min(...ys)) / 2 - m.cy;
    // Only an eye that must sit off its centre is tapered; the others keep their form.
    if (leanX !== 0) tx += (0.8 * (boxX - leanX)) / a;
    if (leanY !== 0) ty += (0.8 * (boxY - leanY)) / b;
  }
  points = resample(eyeCurve(design, a, b, tx, ty), EYE_POINTS, 0);
  const m = measure(points);
  return points.map(([x, y]) => [round2(x + design.cx - m.cx), round2(y + design.cy - m.cy)] as const);
}

const BANNER = '// Generated by `npm run geometry` (tools/avatar-geometry); edit the designs there, not this file.\n';

/** The two data files as text, by file name. */
export function generatedFiles(): Record<string, string> {
  const shapes = Object.fromEntries(SHAPE_DESIGNS.map((design) => [design.id, shapeRecord(design)]));
  const expressions = EXPRESSION_DESIGNS.map(([left, right]) => [eyeOutline(left).flat(), eyeOutline(right).flat()]);
  return {
    'shapes.data.ts':
      `${BANNER}import type { ShapeData } from './shape-types';\n\nexport const SHAPE_DATA: Record<string, ShapeData> = {\n` +
      Object.entries(shapes)
        .map(([id, record]) => `  ${JSON.stringify(id)}: {\n${Object.entries(record).map(([k, v]) => `    ${k}: ${JSON.stringify(v)},`).join('\n')}\n  },`)
        .join('\n') +
      '\n};\n',
    'expressions.data.ts':
      `${BANNER}\n/** Per expression the left and right eye, each 48 points as x, y pairs. */\nexport const EXPRESSION_DATA: ReadonlyArray<readonly [readonly number[], readonly number[]]> = [\n` +
      expressions.map((pair) => ` [\n  ${JSON.stringify(pair[0])},\n  ${JSON.stringify(pair[1])},\n ],`).join('\n') +
      '\n];\n',
  };
}

export function main(): void {
  for (const [name, text] of Object.entries(generatedFiles())) {
    writeFileSync(out(name), text);
    console.log(`wrote dashboard/avatar/geometry/${name}`);
  }
}
