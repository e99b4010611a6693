// The drawing of each morph effect and of the humming markers. A drawing
// places a handful of the current layer's spare shapes and may move, scale or
// dim the head disc through the offsets; every shape it touches is shown in
// this frame, every other one stays hidden. Time bases: the clock, the state
// entry, the moment the effect became current and the start of the shot.
import { HEAD_CENTRE as C } from '../../geometry/space';
import { clamp, easeInOutCubic as inOut, easeOutBack as back, easeOutCubic as out3, randomBetween, smoothstep as smooth } from '../../numeric';
import type { Point } from '../../geometry/space';
import type { EngineState } from '../state';
import { BANG_GLYPH_PATH, MORPH_DISC_PATH, PENCIL_BODY_PATH } from './tables';

/**
 * Drawings add to x, y and rotation but multiply scale and opacity, so several effects can write
 * to one object during a cross-fade. A plain assignment in a drawing would wipe out what the
 * others contributed.
 */
export interface MorphOffsets {
  x: number;
  y: number;
  rotation: number;
  scale: number;
  opacity: number;
}

/**
 * Returns a new object per call because drawings change it in place.
 */
export const neutralOffsets = (): MorphOffsets => ({ x: 0, y: 0, rotation: 0, scale: 1, opacity: 1 });

/**
 * Drawings index these lists with fixed slots and no checks, so a layer needs at least 2 heads, 5
 * rings, 5 parts and 3 glyphs.
 */
export interface MorphLayer {
  /** None for the base layer, the template's own elements. */
  readonly group: SVGGElement | null;
  readonly heads: readonly SVGPathElement[];
  readonly rings: readonly SVGCircleElement[];
  readonly parts: readonly SVGCircleElement[];
  readonly glyphs: readonly SVGPathElement[];
}

/** What a drawing writes through: shows an element for this frame and sets its attributes. */
export interface Pen {
  set(el: Element, name: string, value: string): void;
  show(el: Element): void;
}

export interface DrawInput {
  s: EngineState;
  layer: MorphLayer;
  pen: Pen;
  /** The weight of this effect: the morph amount times its share of the cross-fade. */
  w: number;
  /** The morph amount. */
  a: number;
  /**
   * Milliseconds on the same clock as the engine's stateStartedAt, morphStartedAt and
   * morphShotStartedAt.
   */
  now: number;
  discRadius: number;
  reducedMotion: boolean;
  offsets: MorphOffsets;
}

const TAU = Math.PI * 2;
/**
 * Uses floor rather than %, so negative input still wraps into 0 to 1: frac(-0.25) is 0.75.
 */
const frac = (x: number) => x - Math.floor(x);
const f1 = (v: number) => v.toFixed(1);
const f2 = (v: number) => v.toFixed(2);
const f3 = (v: number) => v.toFixed(3);

function disc(d: DrawInput, el: SVGPathElement, x: number, y: number, r: number, opacity: number): void {
  const { pen } = d;
  pen.show(el);
  pen.set(el, 'd', MORPH_DISC_PATH);
  // Transforms apply right to left: the path's point at 114.2705 goes to the origin, is scaled
  // there, then moved to x, y. Scaling first would shift the disc as it grows.
  pen.set(el, 'transform', `translate(${f1(x)} ${f1(y)}) scale(${((r * 1.02) / C).toFixed(4)}) translate(-114.2705 -114.2705)`);
  pen.set(el, 'opacity', f3(opacity));
}

function part(d: DrawInput, el: SVGCircleElement, x: number, y: number, r: number, opacity: number, radiusText = f2(r)): void {
  const { pen } = d;
  pen.show(el);
  pen.set(el, 'cx', f1(x));
  pen.set(el, 'cy', f1(y));
  pen.set(el, 'r', radiusText);
  pen.set(el, 'opacity', f3(opacity));
}

function ring(d: DrawInput, el: SVGCircleElement, r: number, strokeWidth: number, opacity: number): void {
  // Rings write their radius with one decimal, parts with two; that is what the radiusText
  // parameter is for.
  part(d, el, C, C, r, opacity, f1(r));
  d.pen.set(el, 'fill', 'none');
  d.pen.set(el, 'stroke', 'var(--fg)');
  d.pen.set(el, 'stroke-width', f2(strokeWidth));
}

const stateSeconds = (d: DrawInput) => (d.now - d.s.stateStartedAt) / 1000;

function dots(d: DrawInput): void {
  const { s, w, a, now, offsets, layer } = d;
  // The head itself is the middle of the three dots, at phase 1/3, so only the outer two are drawn
  // as shapes. One pulse runs through all three in 1400 ms.
  const phi = frac((now - s.morphStartedAt) / 1400 + 0.119);
  const pulse = (k: number) => {
    if (d.reducedMotion) return { lift: 0, size: 1, dim: 0 };
    const g = Math.abs(phi - k);
    // Distance around the cycle, not along it: phase 0.95 is 0.05 away from dot 0, not 0.95.
    // Without the wrap the pulse would jump when the phase restarts.
    const delta = Math.min(g, 1 - g);
    const beta = Math.exp(-(delta * delta) / 0.045);
    return { lift: 9 * beta, size: 0.84 + 0.22 * beta, dim: 0.5 * (1 - beta) };
  };
  ([[C - 62, 0], [C + 62, 2 / 3]] as const).forEach(([x, k], i) => {
    // The second dot starts at weight 0.12, yet both reach 1 at full weight because the remainder
    // is stretched to fit.
    const o = clamp((w - 0.12 * i) / (1 - 0.12 * i), 0, 1);
    if (o <= 0.004) return;
    const p = pulse(k);
    const h = out3(o);
    disc(d, layer.heads[i]!, C + (x - C) * back(o), C - p.lift * w, 22 * h * p.size, h * (1 - p.dim));
  });
  const head = pulse(1 / 3);
  // w / a is the effect's share of the cross-fade; the floor of 0.001 avoids dividing by zero when
  // the morph amount is nil.
  offsets.scale *= 1 + ((head.size - 1) * w) / Math.max(a, 0.001);
  offsets.y -= head.lift * w * a;
  offsets.opacity *= 1 - head.dim * w;
}

function orbit(d: DrawInput): void {
  const { w, now, layer } = d;
  const R = 52 * back(w);
  const grow = out3(w);
  for (let k = 0; k < 5; k += 1) {
    const theta = 0.0017 * now + (TAU * k) / 5;
    const c = Math.cos(theta);
    // The upper half of the orbit reads as near: radius 12 at the top, 6 anywhere below the
    // middle. The floor of 0.3 keeps a disc from vanishing to zero radius at low weight.
    const r = Math.max(12 * (0.5 + 0.5 * clamp(c, 0, 1)) * grow, 0.3);
    part(d, layer.parts[k]!, C + R * Math.sin(theta), C - 0.42 * R * c, r, clamp((c + 0.4) / 0.6, 0.18, 1) * grow);
  }
}

function radar(d: DrawInput): void {
  const { w, now, layer, discRadius: S } = d;
  for (let k = 0; k < 3; k += 1) {
    const q = frac(now / 1300 + k / 3);
    // Opacity reaches zero as the radius reaches 104, which hides the jump back to the disc's
    // edge.
    ring(d, layer.rings[k]!, S + (104 - S) * q, 3.4 * (1 - 0.55 * q), out3(w) * (1 - q) * 0.9);
  }
}

function progress(d: DrawInput): void {
  const { s, w, now, layer, pen } = d;
  const R = 62 * back(w);
  ring(d, layer.rings[3]!, R, 5, 0.16 * out3(w));
  const arc = layer.rings[4]!;
  // Reaches 1 after 2125 ms and is held there by the clamp until the shot's start time changes.
  const f = clamp((now - s.morphShotStartedAt) / 2500 / 0.85, 0, 1);
  const length = TAU * R;
  ring(d, arc, R, 5, out3(w));
  pen.set(arc, 'stroke-dasharray', f1(length));
  // The dash is as long as the circumference, so the offset hides what is left. At R = 62 the
  // length is 389.6, and half progress shifts it by 194.8.
  pen.set(arc, 'stroke-dashoffset', f1(length * (1 - f)));
  // A circle's stroke begins at three o'clock; the quarter turn back makes the arc start at the
  // top.
  pen.set(arc, 'transform', `rotate(-90 ${C} ${C})`);
}

function gather(d: DrawInput): void {
  const { s, w, now, layer } = d;
  for (let k = 0; k < 5; k += 1) {
    // Disc k starts 180 * k ms into the shot and travels for 1240 ms, so the last one runs from
    // 720 to 1960 ms.
    const t = clamp(((now - s.morphShotStartedAt) / 2000 - 0.09 * k) / 0.62, 0, 1);
    // A disc that has arrived sits at the centre and is left out, so it stays hidden there.
    if (t >= 1) continue;
    const e = out3(t);
    const theta = 2.4 * k + 2.2 * t;
    const D = 96 * (1 - e);
    part(d, layer.parts[k]!, C + D * Math.cos(theta), C + 0.8 * D * Math.sin(theta), 9 * (0.5 + 0.5 * e) * out3(w), out3(w) * clamp(5 * t, 0, 1) * (1 - 0.25 * e));
  }
}

function wave(d: DrawInput): void {
  const { w, now, layer } = d;
  const base = 0.42 + 0.29 * Math.sin(0.0021 * now) * Math.sin(0.0034 * now) + 0.29 * Math.sin(0.0013 * now + 1.7);
  // Zero is missing because the head holds the middle place. Two neighbours on the left use head
  // paths, two on the right use parts, hence the i - 2 below.
  [-2, -1, 1, 2].forEach((o, i) => {
    const n = Math.abs(o);
    const h = clamp((w - 0.1 * n) / (1 - 0.1 * n), 0, 1);
    if (h <= 0.004) return;
    // Depends on the distance n alone, so discs equally far from the head swell together. The
    // level can fall below zero, which is why its uses are clamped.
    const L = base * (0.55 + 0.45 * Math.sin(0.012 * now - 1.05 * n));
    const rho = (7 + 9 * clamp(L, 0.08, 1)) * out3(h);
    const x = C + 44 * o * back(h);
    const y = C - 6 * clamp(L, 0, 1) * h;
    if (i < 2) disc(d, layer.heads[i]!, x, y, rho, h);
    else part(d, layer.parts[i - 2]!, x, y, rho, h);
  });
}

function send(d: DrawInput): void {
  const { w, layer, offsets } = d;
  const phi = frac((d.now - d.s.stateStartedAt) / 1500);
  const grow = out3(w);
  // The disc flies from phase 0.18 to 0.73 and its fainter follower from 0.26 to 0.81, both up and
  // to the right.
  const t = clamp((phi - 0.18) / 0.55, 0, 1);
  const s = t * t * (0.4 + 0.6 * t);
  if (t > 0 && t < 1) part(d, layer.parts[0]!, C + 0.74 * 108 * s, C - 0.62 * 108 * s, 10 * (1 - 0.55 * s) * grow, grow * (1 - s * s));
  const t2 = clamp((phi - 0.26) / 0.55, 0, 1);
  const g = t2 * t2 * (0.4 + 0.6 * t2);
  if (t > 0 && t2 > 0 && t2 < 1) part(d, layer.parts[1]!, C + 0.74 * 108 * g, C - 0.62 * 108 * g, 5 * (1 - 0.6 * g) * grow, 0.3 * grow * (1 - g));
  const u = clamp((phi - 0.18) / 0.3, 0, 1);
  if (u > 0 && u < 1) ring(d, layer.rings[0]!, 20 + 34 * out3(u), 2.8 * (1 - u), grow * (1 - u) * 0.8);
  // The head shrinks by up to 6 per cent before the launch, then swells by up to 5. Both sines are
  // zero at their ends, so the pieces join without a jump.
  const m = phi < 0.18 ? -0.06 * Math.sin((Math.PI * phi) / 0.18) : phi < 0.42 ? 0.05 * Math.sin((Math.PI * (phi - 0.18)) / 0.24) : 0;
  offsets.scale *= 1 + m * w;
}

function receive(d: DrawInput): void {
  const { s, w, layer, offsets } = d;
  const tau = d.now - s.stateStartedAt;
  const cycle = Math.floor(tau / 1700);
  // The angle is picked once per 1700 ms cycle and kept in the engine state; picking it per frame
  // would make the ball jitter.
  if (cycle !== s.receiveCycle) {
    s.receiveCycle = cycle;
    s.receiveAngle = randomBetween(s.random, -1.25 * Math.PI, 0.25 * Math.PI);
  }
  const phi = frac(tau / 1700);
  const o = clamp(phi / 0.6, 0, 1);
  const h = out3(o);
  const D = 108 * (1 - h);
  // A sideways bow, applied at right angles to the approach. It is zero at both ends, so the ball
  // still lands on the centre.
  const B = 18 * Math.sin(Math.PI * o) * (1 - 0.7 * h);
  const c = Math.cos(s.receiveAngle);
  const sn = Math.sin(s.receiveAngle);
  const grow = out3(w);
  if (o < 1) part(d, layer.parts[0]!, C + c * D - sn * B, C + sn * D + c * B, 3.5 + 6.5 * h, grow * clamp(3.5 * o, 0, 1) * (0.3 + 0.7 * h));
  // The ring starts at phase 0.58, just before the ball arrives at 0.6, and the head's swelling
  // starts with it.
  const p = clamp((phi - 0.58) / 0.32, 0, 1);
  if (p > 0 && p < 1) ring(d, layer.rings[1]!, 20 + 26 * out3(p), 2.8 * (1 - p), grow * (1 - p) * 0.8);
  offsets.scale *= 1 + 0.11 * Math.sin(Math.PI * clamp((phi - 0.58) / 0.34, 0, 1)) * w;
}

function dock(d: DrawInput): void {
  const { w, now, layer } = d;
  const ts = stateSeconds(d);
  for (let k = 0; k < 2; k += 1) {
    // Disc 0 flies in from 0.2 to 1.1 s, disc 1 from 1.5 to 2.4 s. This does not repeat:
    // afterwards progress stays at 1 and the discs keep circling.
    const o = clamp((ts - (0.2 + 1.3 * k)) / 0.9, 0, 1);
    if (o === 0) continue;
    const h = out3(o);
    const theta = 0.0011 * now + k * Math.PI;
    const ox = C + 42 * Math.sin(theta);
    const oy = C + 21 * Math.cos(theta) + 2 * Math.sin(0.003 * now + k);
    const sx = C - 120 + 30 * k;
    const sy = C + 95;
    // Blends from a fixed start at the lower left towards a target that is already orbiting, so
    // there is no jump on joining the orbit.
    part(d, layer.parts[k]!, sx + (ox - sx) * h, sy + (oy - sy) * h, (7 + 3 * h) * out3(w), out3(w) * clamp(4 * o, 0, 1));
  }
}

/**
 * Gravity for a bounce 52 high lasting 0.62 s: 8 * 52 / 0.62², about 1082 units per second
 * squared. Changing the bounce means changing this together with the 0.62 and 208 in ballHeight.
 */
const BALL_G = 416 / 0.3844;
/**
 * Time to fall 40 units from rest, sqrt(2 * 40 / g), about 0.272 s.
 */
const BALL_DROP = Math.sqrt(80 / BALL_G);

/** Height of the bouncing disc above its floor, head units, t seconds into the state. */
export function ballHeight(t: number): number {
  if (t < BALL_DROP) return 40 - (BALL_G * t * t) / 2;
  const c = frac((t - BALL_DROP) / 0.62);
  return 208 * c * (1 - c);
}

function ball(d: DrawInput): void {
  // Height 40 is the head's normal place: the offset is 0 at entry, +40 on the floor and -12 at
  // the top of a bounce.
  d.offsets.y += (40 - ballHeight(stateSeconds(d))) * d.w * d.a;
}

function whirl(d: DrawInput): void {
  const { now, w, a, offsets } = d;
  offsets.x += (2 * Math.sin(0.0009 * now) + 0.8 * Math.sin(0.0017 * now)) * w * a;
  offsets.y += (2.4 * Math.sin(0.0013 * now) + 1.2 * Math.sin(0.0006 * now)) * w * a;
}

/**
 * Positions are relative to the head centre. The wiggle stays separate from y because the trail
 * takes all of it, the head half and the pencil body 0.15.
 */
export interface PencilPose {
  x: number;
  y: number;
  wiggle: number;
  rotation: number;
  lift: boolean;
}

/** Where the pencil's tip is, tau ms into the state: writing left to right, then arcing back. */
export function pencilPose(tau: number): PencilPose {
  const phi = frac(tau / 2500);
  // Taken from the running time, not the phase, so the tilt does not jump when a new line begins.
  const sway = Math.sin(0.0006 * tau);
  if (phi < 0.68) {
    const s = phi / 0.68;
    // Fades the wiggle in and out over the first and last 8 per cent of the stroke, so it is zero
    // where writing meets the return.
    const v = clamp(s / 0.08, 0, 1) * clamp((1 - s) / 0.08, 0, 1);
    return { x: -54 + 118 * smooth(s), y: 26, wiggle: 3.2 * Math.sin(24 * s) * v, rotation: 17 + sway, lift: false };
  }
  const t = inOut((phi - 0.68) / 0.32);
  // Starts at x = 64, where the stroke ended, and finishes at -54, where the next begins; the tip
  // rises 20 units midway.
  return { x: 64 - 118 * t, y: 26 - 20 * Math.sin(Math.PI * t), wiggle: 0, rotation: 17 - 2 * Math.sin(Math.PI * t) + sway, lift: true };
}

/**
 * Adds the point under the tip to the trail, or wipes the trail's start while
 * the pencil does not write. A point within 2.4 units of the newest one is
 * left out: were it to replace the newest, a tip slower than 2.4 units a frame
 * would only ever drag that one point along and never draw a line.
 */
export function stepWritingTrail(trail: Point[], pose: PencilPose, w: number): void {
  if (w > 0.6 && !pose.lift) {
    const q: Point = [C + pose.x, C + pose.y + pose.wiggle + 19];
    const last = trail[trail.length - 1];
    if (!last || Math.hypot(last[0] - q[0], last[1] - q[1]) > 2.4) {
      trail.push(q);
      if (trail.length > 64) trail.shift();
    }
  } else trail.splice(0, 2);
}

/** The smooth open path through the trail's points. */
export function trailPath(trail: readonly Point[]): string {
  const n = trail.length;
  // Indexes past either end repeat the end point, giving the first and last segments the
  // neighbours they lack. The trail must hold at least one point.
  const at = (i: number) => trail[clamp(i, 0, n - 1)]!;
  let text = `M${f1(trail[0]![0])} ${f1(trail[0]![1])}`;
  if (n === 2) return `${text}L${f1(trail[1]![0])} ${f1(trail[1]![1])}`;
  for (let i = 0; i < n - 1; i += 1) {
    const p0 = at(i - 1);
    const p1 = at(i);
    const p2 = at(i + 1);
    const p3 = at(i + 2);
    // Turns a Catmull-Rom curve into Béziers, with control points a sixth of the neighbours' span
    // away. For x = 0, 3, 6, 9 the middle segment from 3 to 6 gets controls at 4 and 5.
    text +=
      `C${f1(p1[0] + (p2[0] - p0[0]) / 6)} ${f1(p1[1] + (p2[1] - p0[1]) / 6)} ` +
      `${f1(p2[0] - (p3[0] - p1[0]) / 6)} ${f1(p2[1] - (p3[1] - p1[1]) / 6)} ${f1(p2[0])} ${f1(p2[1])}`;
  }
  return text;
}

function pencil(d: DrawInput): void {
  const { s, w, a, layer, pen, offsets } = d;
  const P = pencilPose(d.now - s.stateStartedAt);
  const body = layer.glyphs[0]!;
  // A pencil with zero rotation points straight up, which is -90 degrees on screen. The body's
  // centre lies 68 units from the tip along this direction: at 17 degrees, about 20 right and 65
  // up.
  const beta = ((P.rotation - 90) * Math.PI) / 180;
  pen.show(body);
  pen.set(body, 'd', PENCIL_BODY_PATH);
  pen.set(
    body,
    'transform',
    `translate(${f1(C + (P.x + 68 * Math.cos(beta)) * w)} ${f1(C + (P.y + 0.15 * P.wiggle + 68 * Math.sin(beta)) * w)}) rotate(${f1(P.rotation * w)}) scale(${f3(out3(w))}) translate(-114.2705 -114.2705)`,
  );
  pen.set(body, 'opacity', f3(clamp(1.6 * w - 0.3, 0, 1)));
  // Advances the trail by one step per call, so it must run once a frame; a second call would add
  // or wipe twice.
  stepWritingTrail(s.writingTrail, P, w);
  if (s.writingTrail.length >= 2) {
    const line = layer.glyphs[1]!;
    pen.show(line);
    pen.set(line, 'd', trailPath(s.writingTrail));
    pen.set(line, 'fill', 'none');
    pen.set(line, 'stroke', 'var(--fg)');
    pen.set(line, 'stroke-width', '6');
    pen.set(line, 'stroke-linecap', 'round');
    pen.set(line, 'stroke-linejoin', 'round');
    pen.set(line, 'opacity', f3(clamp(1.2 * w, 0, 1)));
  }
  offsets.x += P.x * w * a;
  offsets.y += (P.y + 0.5 * P.wiggle) * w * a;
  offsets.rotation += P.rotation * w * a;
}

function bang(d: DrawInput): void {
  const { w, a, layer, pen, offsets } = d;
  const ts = stateSeconds(d);
  const sigma = out3(clamp(1.1 * w, 0, 1));
  // The double remainder keeps the time within 0 to 2.2 even if it is negative. The jolt restarts
  // at 1 every 2.2 s and is down to about 0.06 after half a second.
  const jolt = Math.exp(-5.5 * (((ts % 2.2) + 2.2) % 2.2));
  const psi = 2.2 * Math.sin(42 * ts) * jolt;
  const glyph = layer.glyphs[2]!;
  pen.show(glyph);
  pen.set(glyph, 'd', BANG_GLYPH_PATH);
  // The stroke drops in from 70 units higher as the weight grows and shakes about a point 74 above
  // the centre. The head disc, pushed down below, serves as the dot.
  pen.set(
    glyph,
    'transform',
    `translate(0 ${f1(-26 - 70 * (1 - sigma))}) rotate(${f2(psi)} ${C} ${C - 74}) translate(${C} ${C}) scale(${f3(clamp(1.2 * w, 0, 1))}) translate(-114.2705 -114.2705)`,
  );
  pen.set(glyph, 'opacity', f3(clamp(1.5 * w - 0.2, 0, 1)));
  offsets.y += 58 * w * a;
  offsets.scale *= 1 + 0.04 * jolt * w;
}

function standby(d: DrawInput): void {
  const { w, now, layer, offsets } = d;
  const b = 0.5 + 0.5 * Math.sin(0.0016 * now);
  part(d, layer.parts[4]!, C, C, 26 + 7 * b, out3(w) * (0.06 + 0.1 * b), f1(26 + 7 * b));
  // The ring closes in from 104 towards 16 while the weight rises, and is dropped once the effect
  // has practically arrived.
  if (w < 0.995) ring(d, layer.rings[2]!, 104 - 88 * out3(w), 2.4, (1 - out3(w)) * 0.5);
  // Shares its sine with the halo above, so the head is dimmest, at 52 per cent, when the halo is
  // largest and brightest.
  offsets.opacity *= 1 - (0.28 + 0.2 * Math.sin(0.0016 * now)) * w;
}

/**
 * The keys are the function names through shorthand, so renaming a drawing also renames its effect
 * for whoever looks it up.
 */
export const MORPH_DRAWINGS: Readonly<Record<string, (d: DrawInput) => void>> = Object.freeze({
  dots,
  orbit,
  radar,
  progress,
  gather,
  wave,
  send,
  receive,
  dock,
  ball,
  whirl,
  pencil,
  bang,
  standby,
});

/** Two moons on a flattened orbit above the head while it hums, on the base layer. */
export function renderHummingMarkers(s: EngineState, layer: MorphLayer, pen: Pen, shapeRadius: number): void {
  // Clamped because a spring can overshoot, which would otherwise give oversized moons or a
  // negative radius.
  const m = clamp(s.springs.humming.x, 0, 1);
  if (m <= 0.01) return;
  const rho = 1.3 * shapeRadius;
  for (let k = 0; k < 2; k += 1) {
    // Follows the engine's spin angle rather than the clock, with the two moons half a turn apart.
    const alpha = 0.85 * s.spinAngle + k * Math.PI;
    const h = 0.55 + 0.45 * clamp((Math.cos(alpha) + 1) / 2, 0, 1);
    // Uses the last two part slots, 3 and 4, so the layer must have five parts.
    const el = layer.parts[3 + k]!;
    pen.show(el);
    pen.set(el, 'cx', f1(C + rho * Math.sin(alpha)));
    pen.set(el, 'cy', f1(C - 0.38 * rho * Math.cos(alpha) - 8));
    pen.set(el, 'r', f2(7.5 * h * m));
    pen.set(el, 'opacity', f3((0.3 + 0.7 * h) * m));
  }
}
