// Draws one frame of the head: the shape (blending between shapes, turning
// solids and prisms), the eyes placed on it, the badge, the character's
// transform and the view box. At rest it builds no geometry: the stored path,
// ring and span rows are used as they are, and unchanged values are not written.
import type { WriteMemo } from '../../lib/write';
import type { EyeOutline, EyePair } from '../geometry/expressions';
import { badgeAnchor, createEyeMemo, placeEyes, polylinePath, type EyeMemo } from '../geometry/eyes';
import { SHAPES, type FaceRecord, type ShapeRecord } from '../geometry/shapes';
import { HEAD_CENTRE as C, lerpPoints, MORPH_DISC_RING, smoothClosedPath, verticalBounds, type Point, type Ring } from '../geometry/space';
import { lerpFace, turnedRing } from '../geometry/turn';
import { clamp, easeInOutCubic, smoothstep, snap } from '../numeric';
import { setShown } from '../svg';
import type { EngineConfiguration } from './configuration';
import type { MorphRenderer } from './morph/layers';
import { MORPH_EFFECT_SIZE, MORPH_EFFECT_ZOOM, PENCIL_RING, RESTING_DISC_SIZE } from './morph/tables';
import type { EngineState } from './state';

export interface Drawing {
  svg: SVGSVGElement;
  head: SVGPathElement;
  clipHead: SVGPathElement;
  transformGroup: SVGGElement;
  eyes: [SVGPathElement, SVGPathElement];
  badge: SVGCircleElement;
}

/** Finds the template's elements in a drawing. */
export function collectDrawing(svg: SVGSVGElement): Drawing {
  const find = <T extends Element>(selector: string): T => {
    const el = svg.querySelector<T>(selector);
    if (!el) throw new Error(`The avatar drawing has no ${selector}`);
    return el;
  };
  const eyes = [...svg.querySelectorAll<SVGPathElement>('.eye-path')];
  if (eyes.length !== 2) throw new Error('The avatar drawing needs two eye paths');
  return {
    svg,
    head: find('#head-path'),
    clipHead: find('#head-clip-path'),
    transformGroup: find('#bot-transform'),
    eyes: eyes as [SVGPathElement, SVGPathElement],
    badge: find('#notify-badge'),
  };
}

export interface ResolvedShape {
  shape: ShapeRecord;
  transitioning: boolean;
  ring: Ring;
  face: FaceRecord;
  tiltScale: number;
  beltRadius: number;
}

const shapeIdOf = (id: unknown): string => (typeof id === 'string' && Object.hasOwn(SHAPES, id) ? id : 'blob');

/** Takes a shape as it is, with no blend from the one before and no move: for a face nothing of which is on screen yet. */
export function adoptShape(s: EngineState, id: unknown): void {
  const target = shapeIdOf(id);
  const shape = SHAPES[target]!;
  const blend = s.springs.shapeBlend;
  s.shapeId = target;
  s.shapeFromRing = shape.ring;
  s.shapeFromFace = shape.face;
  s.shapeFromTiltScale = shape.tiltScale;
  s.shapeFromBeltRadius = shape.beltRadius;
  blend.x = 1;
  blend.v = 0;
  blend.target = 1;
}

/** Follows the configured shape: a change starts a blend from the pose on screen. */
export function resolveShape(s: EngineState, id: unknown, onChange?: () => void): ResolvedShape {
  const target = shapeIdOf(id);
  const blend = s.springs.shapeBlend;
  if (target !== s.shapeId) {
    const cur = SHAPES[s.shapeId]!;
    const p = easeInOutCubic(clamp(blend.x, 0, 1));
    s.shapeFromRing = p >= 1 ? cur.ring : lerpPoints(s.shapeFromRing, cur.ring, p);
    s.shapeFromFace = p >= 1 ? cur.face : lerpFace(s.shapeFromFace, cur.face, p);
    s.shapeFromTiltScale += (cur.tiltScale - s.shapeFromTiltScale) * p;
    s.shapeFromBeltRadius += (cur.beltRadius - s.shapeFromBeltRadius) * p;
    s.shapeId = target;
    blend.x = 0;
    blend.v = 0;
    blend.target = 1;
    onChange?.();
  }
  const shape = SHAPES[s.shapeId]!;
  const p = easeInOutCubic(clamp(blend.x, 0, 1));
  if (p >= 0.999) {
    return { shape, transitioning: false, ring: shape.ring, face: shape.face, tiltScale: shape.tiltScale, beltRadius: shape.beltRadius };
  }
  return {
    shape,
    transitioning: true,
    ring: lerpPoints(s.shapeFromRing, shape.ring, p),
    face: lerpFace(s.shapeFromFace, shape.face, p),
    tiltScale: s.shapeFromTiltScale + (shape.tiltScale - s.shapeFromTiltScale) * p,
    beltRadius: s.shapeFromBeltRadius + (shape.beltRadius - s.shapeFromBeltRadius) * p,
  };
}

// Outline texts, made once for each outline: the table's own, and a blend a face holds over several frames.
const outlineText = new WeakMap<EyeOutline, string>();
function eyePath(outline: EyeOutline): string {
  let text = outlineText.get(outline);
  if (text === undefined) outlineText.set(outline, (text = polylinePath(outline)));
  return text;
}

/** The farthest any point of an outline moves on its way to another, head units. */
function outlineTravel(from: EyeOutline, to: EyeOutline): number {
  let most = 0;
  const n = Math.min(from.length, to.length);
  for (let i = 0; i < n; i += 1) most = Math.max(most, Math.abs(to[i]![0] - from[i]![0]), Math.abs(to[i]![1] - from[i]![1]));
  return most;
}

/** What one face keeps from frame to frame so that a frame that shows nothing new computes little and writes nothing. */
export interface RenderMemo {
  eyes: EyeMemo;
  /** The expression blend on screen: its ends, how far their points travel, and the snapped progress and pair drawn. */
  blend: { from: EyePair | null; to: EyePair | null; travel: number; p: number; pair: EyePair | null };
  /** The head's transform text last made, and the snapped move it was made for. */
  head: { text: string; at: number[] };
}

export const createRenderMemo = (): RenderMemo => ({
  eyes: createEyeMemo(),
  blend: { from: null, to: null, travel: 0, p: -1, pair: null },
  head: { text: '', at: [] },
});

/** The transform of the head's group: moved, turned and scaled about the head's centre. */
function headTransform(memo: RenderMemo | undefined, x: number, y: number, rotation: number, sx: number, sy: number): string {
  const kept = memo?.head;
  const at = kept?.at;
  if (kept && at![0] === x && at![1] === y && at![2] === rotation && at![3] === sx && at![4] === sy) return kept.text;
  const text = `translate(${(C + x).toFixed(2)} ${(C + y).toFixed(2)}) rotate(${rotation.toFixed(2)}) scale(${sx.toFixed(4)} ${sy.toFixed(4)}) translate(-114.2705 -114.2705)`;
  if (kept) {
    kept.text = text;
    kept.at = [x, y, rotation, sx, sy];
  }
  return text;
}

/** The head's rim, head units from its centre: how far a turn or a scale of the head moves its outline at most. */
const RIM = 114;

/**
 * The finest move, in view-box units, that a face `width` CSS px wide can
 * show with a view box `view` units across on a screen of `ratio` device
 * pixels per CSS pixel: a quarter of a device pixel, the step text is placed
 * in (0 while the width is unknown, which draws exactly).
 */
export function pixelStep(width: number, view = 259, ratio = 1): number {
  return width > 0 ? view / width / (4 * Math.max(ratio, 1)) : 0;
}

export interface RenderInput {
  now: number;
  config: EngineConfiguration;
  /** The drawing's laid-out width in px (0 when unknown). */
  width: number;
  /** Device pixels per CSS pixel (1 when not given). */
  pixelRatio?: number;
  /** The drawing's on-screen box, when the eyes follow the pointer. */
  box: { left: number; top: number; width: number; height: number } | null;
  onShapeChange?: () => void;
  morph: MorphRenderer;
  reducedMotion: boolean;
  /** The face's own memory between frames; without it every frame is computed in full. */
  memo?: RenderMemo;
}

/** The expression pair of this frame; a blend advances in steps its farthest point can show, and a step held is not built again. */
function expressionPair(s: EngineState, memo: RenderMemo | undefined, step: number): { pair: EyePair; p: number } {
  const sp = s.springs;
  // Within 1e-4 of the end the blend differs from the target by less than the two decimals written: draw the target itself.
  let p = sp.expressionSpring.x > 1 - 1e-4 ? 1 : clamp(sp.expressionSpring.x, 0, 1);
  if (p >= 1) return { pair: s.expressionTo, p: 1 };
  const from = s.expressionFrom;
  const to = s.expressionTo;
  const lerp = (q: number): EyePair => [lerpPoints(from[0], to[0], q), lerpPoints(from[1], to[1], q)];
  if (!memo) return { pair: lerp(p), p };
  const b = memo.blend;
  if (b.from !== from || b.to !== to) {
    Object.assign(b, { from, to, travel: Math.max(outlineTravel(from[0], to[0]), outlineTravel(from[1], to[1])), p: -1, pair: null });
  }
  p = snap(p, step / Math.max(b.travel, 1));
  if (p >= 1) return { pair: to, p: 1 };
  if (p !== b.p || !b.pair) {
    b.p = p;
    b.pair = lerp(p);
  }
  return { pair: b.pair, p };
}

const discRing = (effect: string | null): Ring => (effect === 'pencil' ? PENCIL_RING : MORPH_DISC_RING);

export interface RenderResult {
  headPath: string;
  rotation: number;
}

const pointerRatio = (offset: number, size: number) =>
  size > 0 ? clamp(offset / size, -0.6, 0.6) : offset > 0 ? 0.6 : offset < 0 ? -0.6 : 0;

function renderEyes(s: EngineState, d: Drawing, memo: WriteMemo, input: RenderInput, shape: ShapeRecord, face: FaceRecord, turned: Ring, theta: number, morph: number, transitioning: boolean, step: number): void {
  const { config, now } = input;
  const sp = s.springs;
  const { pair, p } = expressionPair(s, input.memo, step);
  const pointer = s.pointer;
  const following = config.pointer && pointer.active;
  if (following && input.box) {
    const box = input.box;
    const tx = 22 * pointerRatio(pointer.clientX - (box.left + box.width / 2), box.width);
    pointer.targetX = config.flipX ? -tx : tx;
    pointer.targetY = 14 * pointerRatio(pointer.clientY - (box.top + box.height / 2), box.height);
  } else if (!following) {
    pointer.targetX = 0;
    pointer.targetY = 0;
  }
  const f = 1 - 0.91 ** (60 * (s.delta || 1 / 60));
  const weight = following ? 0.2 : 1;
  const gaze: Point[] = [];
  for (let m = 0; m < 2; m += 1) {
    pointer.x += (pointer.targetX - pointer.x) * f;
    pointer.y += (pointer.targetY - pointer.y) * f;
    gaze.push([pointer.x + sp.aimX.x * weight + s.directGazeX, pointer.y + sp.aimY.x * weight + s.directGazeY]);
  }
  const [top, bottom] = transitioning ? verticalBounds(turned) : [shape.top, shape.bottom];
  const placed = placeEyes({
    pair,
    progress: p,
    shape: { face, top, bottom, ring: turned, spanSamples: transitioning ? null : shape.spanSamples },
    turned,
    theta,
    morph,
    now,
    eyeScale: sp.eyeScale.x,
    eyeOpen: sp.eyeOpen.x,
    gaze: gaze as [Point, Point],
    notify: sp.notify.x,
    winkEye: s.winkEye,
    winkAt: s.winkAt,
    step,
    memo: input.memo?.eyes,
  });
  placed.forEach((eye, m) => {
    const el = d.eyes[m]!;
    memo.attr(el, 'd', eyePath(pair[m]!));
    memo.style(el, 'display', eye.display);
    memo.style(el, 'opacity', eye.opacity);
    memo.attr(el, 'transform', eye.transform);
  });
}

/** Draws the head, the eyes and the badge, and answers the head's outline and rotation for the material layers. */
export function render(s: EngineState, d: Drawing, memo: WriteMemo, input: RenderInput): RenderResult {
  const { config } = input;
  const sp = s.springs;
  const r = resolveShape(s, config.shape, input.onShapeChange);
  const shape = r.shape;
  const morph = clamp(sp.morph.x, 0, 1);
  s.currentBeltRadius = r.beltRadius + (s.state === 'loading' ? (52 - r.beltRadius) * morph : 0);
  const blend = clamp(sp.morphBlend.x, 0, 1);
  const current = s.morphEffect;
  const previous = blend < 0.999 ? s.previousMorphEffect : null;
  const W = input.width || 380;
  const smallness = 1 - smoothstep(clamp((W - 44) / 90, 0, 1));
  const zoom = current === null ? 1 : MORPH_EFFECT_ZOOM[current]!;
  const zoomBefore = previous === null ? zoom : MORPH_EFFECT_ZOOM[previous]!;
  const half = 129.5 / (1 + (zoom * blend + zoomBefore * (1 - blend) - 1) * morph * smallness);
  const step = pixelStep(input.width, 2 * half, input.pixelRatio);
  const theta =
    (morph > 0.001 || Math.abs(sp.turn.x - sp.turn.target) > 0.01 ? sp.turn.x : 0) + (s.spinSpring ? s.spinSpring.x : 0) + s.directTurn;
  const turning = Math.abs(theta) > 0.001;
  const turned = turning && !r.transitioning ? turnedRing(shape, theta) : r.ring;
  const k = clamp(morph / 0.62, 0, 1);
  let headPath: string;
  if (k > 0) {
    const target = previous === null ? discRing(current) : lerpPoints(discRing(previous), discRing(current), easeInOutCubic(blend));
    headPath = smoothClosedPath(lerpPoints(turned, target, easeInOutCubic(k)));
  }
  else if (r.transitioning || (turning && (shape.solid || shape.sides))) headPath = smoothClosedPath(turned);
  else headPath = shape.path;
  memo.attr(d.head, 'd', headPath);
  memo.attr(d.clipHead, 'd', headPath);
  renderEyes(s, d, memo, input, shape, r.face, turned, theta, morph, r.transitioning, step);

  const size = current === null ? RESTING_DISC_SIZE : MORPH_EFFECT_SIZE[current]!;
  const discRadius = size * blend + (previous === null ? size : MORPH_EFFECT_SIZE[previous]!) * (1 - blend);
  const q = discRadius / C;
  const offsets = input.morph.render(morph, blend, previous, discRadius, input.now, input.reducedMotion);
  input.morph.humming(shape.radius);
  input.morph.flush();
  const rest = 1 - morph;
  const tx = (sp.headX.x + s.directX) * rest + offsets.x;
  const ty = (sp.headY.x + s.directY) * rest + offsets.y;
  const rotation = ((sp.rotation.x * 180) / Math.PI * r.tiltScale + s.directRotation) * rest + offsets.rotation;
  const sx = config.scaleX * rest + q * offsets.scale * morph;
  const sy = sp.scaleY.x * rest + q * offsets.scale * morph;
  // Each part of the move away from rest snaps to what its farthest point, the rim, can show: a frame that moves the head
  // less is not written.
  const turnStep = ((step / RIM) * 180) / Math.PI;
  memo.attr(
    d.transformGroup,
    'transform',
    headTransform(input.memo, snap(tx, step), snap(ty, step), snap(rotation, turnStep), 1 + snap(sx - 1, step / RIM), 1 + snap(sy - 1, step / RIM)),
  );
  memo.style(d.transformGroup, 'opacity', offsets.opacity.toFixed(3));

  const a = clamp(sp.notify.x, 0, 1.4);
  if (a <= 0.01) setShown(memo, d.badge, false);
  else {
    const anchor = badgeAnchor(turned);
    setShown(memo, d.badge, true);
    memo.attr(d.badge, 'fill', config.badgeColor);
    memo.attr(d.badge, 'stroke', config.eyeColor);
    memo.attr(d.badge, 'stroke-width', '10');
    memo.attr(d.badge, 'cx', anchor[0].toFixed(1));
    memo.attr(d.badge, 'cy', anchor[1].toFixed(1));
    memo.attr(d.badge, 'r', (20 * config.badgeScale * a).toFixed(2));
  }

  const low = (114.5 - half).toFixed(2);
  memo.attr(d.svg, 'viewBox', `${low} ${low} ${(2 * half).toFixed(2)} ${(2 * half).toFixed(2)}`);
  return { headPath, rotation };
}
