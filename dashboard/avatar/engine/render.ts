// Draws one frame of the head: the shape (blending between shapes, turning
// solids and prisms), the eyes placed on it, the badge, the character's
// transform and the view box. At rest it builds no geometry: the stored path,
// ring and span rows are used as they are, and unchanged values are not written.
import type { WriteMemo } from '../../lib/write';
import { EXPRESSIONS, type EyeOutline } from '../geometry/expressions';
import { badgeAnchor, placeEyes, polylinePath } from '../geometry/eyes';
import { SHAPES, type FaceRecord, type ShapeRecord } from '../geometry/shapes';
import { HEAD_CENTRE as C, lerpPoints, MORPH_DISC_RING, smoothClosedPath, verticalBounds, type Point, type Ring } from '../geometry/space';
import { lerpFace, turnedRing } from '../geometry/turn';
import { clamp, easeInOutCubic, smoothstep } from '../numeric';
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

/** Follows the configured shape: a change starts a blend from the pose on screen. */
export function resolveShape(s: EngineState, id: unknown, onChange?: () => void): ResolvedShape {
  const target = typeof id === 'string' && Object.hasOwn(SHAPES, id) ? id : 'blob';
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

// Outline texts of the table's own eyes, made once: at rest every frame writes the same text.
const outlineText = new WeakMap<EyeOutline, string>();
function eyePath(outline: EyeOutline): string {
  let text = outlineText.get(outline);
  if (text === undefined) {
    text = polylinePath(outline);
    if (EXPRESSIONS.some((pair) => pair[0] === outline || pair[1] === outline)) outlineText.set(outline, text);
  }
  return text;
}

export interface RenderInput {
  now: number;
  config: EngineConfiguration;
  /** The drawing's laid-out width in px (0 when unknown). */
  width: number;
  /** The drawing's on-screen box, when the eyes follow the pointer. */
  box: { left: number; top: number; width: number; height: number } | null;
  onShapeChange?: () => void;
  morph: MorphRenderer;
  reducedMotion: boolean;
}

const discRing = (effect: string | null): Ring => (effect === 'pencil' ? PENCIL_RING : MORPH_DISC_RING);

export interface RenderResult {
  headPath: string;
  rotation: number;
}

const pointerRatio = (offset: number, size: number) =>
  size > 0 ? clamp(offset / size, -0.6, 0.6) : offset > 0 ? 0.6 : offset < 0 ? -0.6 : 0;

function renderEyes(s: EngineState, d: Drawing, memo: WriteMemo, input: RenderInput, shape: ShapeRecord, face: FaceRecord, turned: Ring, theta: number, morph: number, transitioning: boolean): void {
  const { config, now } = input;
  const sp = s.springs;
  // Within 1e-4 of the end the blend differs from the target by less than the two decimals written: draw the target itself.
  const p = sp.expressionSpring.x > 1 - 1e-4 ? 1 : clamp(sp.expressionSpring.x, 0, 1);
  const pair: readonly [EyeOutline, EyeOutline] =
    p >= 1 ? s.expressionTo : [lerpPoints(s.expressionFrom[0], s.expressionTo[0], p), lerpPoints(s.expressionFrom[1], s.expressionTo[1], p)];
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
  renderEyes(s, d, memo, input, shape, r.face, turned, theta, morph, r.transitioning);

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
  memo.attr(
    d.transformGroup,
    'transform',
    `translate(${(C + tx).toFixed(2)} ${(C + ty).toFixed(2)}) rotate(${rotation.toFixed(2)}) scale(${sx.toFixed(4)} ${sy.toFixed(4)}) translate(-114.2705 -114.2705)`,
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

  const W = input.width || 380;
  const smallness = 1 - smoothstep(clamp((W - 44) / 90, 0, 1));
  const zoom = current === null ? 1 : MORPH_EFFECT_ZOOM[current]!;
  const zoomBefore = previous === null ? zoom : MORPH_EFFECT_ZOOM[previous]!;
  const half = 129.5 / (1 + (zoom * blend + zoomBefore * (1 - blend) - 1) * morph * smallness);
  const low = (114.5 - half).toFixed(2);
  memo.attr(d.svg, 'viewBox', `${low} ${low} ${(2 * half).toFixed(2)} ${(2 * half).toFixed(2)}`);
  return { headPath, rotation };
}
