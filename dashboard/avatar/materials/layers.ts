// The paint of one drawing: the gradient definitions and the overlay paths
// that lie over the head fill and under the eyes. The material is resolved and
// its definitions rewritten only when one of its seven input settings changes;
// an unchanged frame writes nothing but what moved with the head.
import type { WriteMemo } from '../../lib/write';
import { snap } from '../numeric';
import { createSvgElement, setShown } from '../svg';
import { interpolateStopsOklab, type GradientStop } from './colour';
import type { MaterialSettings, SoftSpot } from './presets';
import { gradientLine, resolveMaterial, softSpotGeometry, softSpotTransform, type ResolvedMaterial } from './resolve';

type Gradient = SVGLinearGradientElement | SVGRadialGradientElement;

/**
 * The position of a key here is also its slot in `lastInputs`. A setting left out of this list
 * could change without `apply` noticing, because `changed` compares only these keys.
 */
const SETTING_KEYS = ['material', 'color', 'gradientPreset', 'gradientStart', 'gradientEnd', 'gradientAngle', 'glassPreset'] as const;

/**
 * White fades out by 72% of the radius. The last two stops are both clear, so whatever lies beyond
 * the circle stays clear too.
 */
const LIGHT: GradientStop[] = [
  { offset: 0, color: '#ffffff', opacity: 0.2 },
  { offset: 0.28, color: '#ffffff', opacity: 0.08 },
  { offset: 0.72, color: '#ffffff', opacity: 0 },
  { offset: 1, color: '#ffffff', opacity: 0 },
];
/**
 * The reverse of the light: clear up to 52%, then darkening outwards. Beyond the radius the last
 * stop carries on, so the 0.2 holds there.
 */
const SHADE: GradientStop[] = [
  { offset: 0, color: '#070b22', opacity: 0 },
  { offset: 0.52, color: '#070b22', opacity: 0 },
  { offset: 0.82, color: '#070b22', opacity: 0.08 },
  { offset: 1, color: '#070b22', opacity: 0.2 },
];
/**
 * Each opacity is a share of the spot's own, so the shape of the fade is the same for strong and
 * weak spots. With `o` = 0.86 the stops get 0.86, 0.7052, 0.2924, 0.0516 and 0. The colour stays
 * the same to the end, so the edge fades without a tint.
 */
const spotStops = (c: string, o: number): GradientStop[] => [
  { offset: 0, color: c, opacity: o },
  { offset: 0.2, color: c, opacity: 0.82 * o },
  { offset: 0.5, color: c, opacity: 0.34 * o },
  { offset: 0.76, color: c, opacity: 0.06 * o },
  { offset: 1, color: c, opacity: 0 },
];

export interface MaterialIds {
  readonly gradient: string;
  readonly gradientLight: string;
  readonly gradientShade: string;
  readonly softSpots: readonly string[];
  readonly glass: string;
  readonly shadow: string;
  readonly caustic: string;
  readonly sheen: string;
  readonly rim: string;
}

/**
 * Call `apply` before `syncHeadPath`, and again `syncHeadPath` after an `apply` that changed
 * something: `apply` picks the visible group, but only `syncHeadPath` gives its paths an outline.
 */
export interface MaterialLayers {
  readonly ids: MaterialIds;
  /** The serialised text of the last material applied. */
  readonly signature: string;
  /**
   * Returns the same object as the last call while the settings stay unchanged.
   */
  apply(settings: MaterialSettings): ResolvedMaterial;
  /** Lays the layers over the head's outline; the light turns against the head's rotation in steps of `step` degrees (0: exactly). */
  syncHeadPath(path: string | null, rotation?: number, step?: number): void;
  destroy(): void;
}

export interface MaterialLayerOptions {
  /**
   * Expected to be a direct child of `transformGroup`, since the overlay groups are inserted in
   * front of its next sibling there.
   */
  head: SVGPathElement;
  transformGroup: SVGGElement;
  idPrefix?: string;
  memo: WriteMemo;
}

/** Writes a stop list into a gradient, replacing what it held. */
export function writeStops(gradient: Gradient, stops: readonly GradientStop[]): void {
  while (gradient.firstChild) gradient.removeChild(gradient.firstChild);
  const doc = gradient.ownerDocument;
  for (const stop of stops) {
    // Offsets are rounded to a tenth of a percent: 0.584 becomes 58.4%.
    const attrs: Record<string, string> = { offset: `${Math.round(stop.offset * 1000) / 10}%`, 'stop-color': stop.color };
    // A missing opacity is left out and SVG then takes 1. The test is against undefined, so that
    // an opacity of 0 is still written.
    if (stop.opacity !== undefined) attrs['stop-opacity'] = String(stop.opacity);
    gradient.appendChild(createSvgElement(doc, 'stop', attrs));
  }
}

/**
 * Builds the elements for all materials once and hides them. Later changes of material only refill
 * gradients and switch groups, so no path or gradient is created after this call, just stops.
 */
export function createMaterialLayers(svg: SVGSVGElement, options: MaterialLayerOptions): MaterialLayers {
  const { head, transformGroup, memo } = options;
  const doc = svg.ownerDocument;
  // Other characters, such as spaces or brackets, would break the unquoted `url(#…)` references.
  // "bot 3" becomes "bot-3". Ids are looked up across the whole document, so the prefixes of two
  // drawings must still differ after this replacement.
  const prefix = (options.idPrefix || 'morph-bot').replace(/[^A-Za-z0-9_-]/g, '-');
  const ids: MaterialIds = {
    gradient: `${prefix}-material-gradient`,
    gradientLight: `${prefix}-gradient-light`,
    gradientShade: `${prefix}-gradient-shade`,
    softSpots: [1, 2, 3, 4].map((n) => `${prefix}-soft-gradient-${n}`),
    glass: `${prefix}-glass-base`,
    shadow: `${prefix}-glass-shadow`,
    caustic: `${prefix}-glass-caustic`,
    sheen: `${prefix}-glass-sheen`,
    rim: `${prefix}-glass-rim`,
  };
  let defs = svg.querySelector('defs');
  // Must be read before the next step fills `defs`; `destroy` uses it to decide whether the
  // element may go.
  const ownsDefs = !defs;
  if (!defs) {
    defs = createSvgElement(doc, 'defs');
    svg.insertBefore(defs, svg.firstChild);
  }
  // Coordinates count in the user space of the painted path, not in its bounding box, so the paint
  // does not stretch when the outline changes shape.
  const user = { gradientUnits: 'userSpaceOnUse' };
  const srgb = { 'color-interpolation': 'sRGB' };
  const gradient = createSvgElement(doc, 'linearGradient', { id: ids.gradient, ...user, ...srgb });
  const gradientLight = createSvgElement(doc, 'radialGradient', { id: ids.gradientLight, ...user, cx: 45.7, cy: 27.4, r: 178.3, fx: 45.7, fy: 27.4, ...srgb });
  const gradientShade = createSvgElement(doc, 'radialGradient', { id: ids.gradientShade, ...user, cx: 54.9, cy: 27.4, r: 246.8, fx: 54.9, fy: 27.4, ...srgb });
  const softGradients = ids.softSpots.map((id) => createSvgElement(doc, 'radialGradient', { id, ...user, ...srgb }));
  const glass = createSvgElement(doc, 'radialGradient', { id: ids.glass, ...user, cx: 144, cy: 162.3, r: 219.4, fx: 50.3, fy: 32, ...srgb });
  const shadow = createSvgElement(doc, 'radialGradient', { id: ids.shadow, ...user, cx: 64, cy: 41.1, r: 210.3 });
  const caustic = createSvgElement(doc, 'radialGradient', { id: ids.caustic, ...user, cx: 166.8, cy: 171.4, r: 132.6, fx: 166.8, fy: 171.4 });
  const sheen = createSvgElement(doc, 'radialGradient', { id: ids.sheen, ...user, cx: 50.3, cy: 27.4, r: 123.4, fx: 50.3, fy: 27.4 });
  const rim = createSvgElement(doc, 'linearGradient', { id: ids.rim, ...user, x1: 27.4, y1: 13.7, x2: 201.1, y2: 214.8 });
  const gradients: Gradient[] = [gradient, gradientLight, gradientShade, ...softGradients, glass, shadow, caustic, sheen, rim];
  for (const g of gradients) defs.appendChild(g);
  // The soft gradients are missing on purpose: their `gradientTransform` also holds each spot's
  // stretch and tilt, which a plain turn would overwrite.
  const turning: Gradient[] = [gradient, gradientLight, gradientShade, glass, shadow, caustic, sheen, rim];

  const url = (id: string) => `url(#${id})`;
  // The overlays cover the head, so without `pointer-events` set to none they would catch the
  // pointer in its place.
  const group = (cls: string) => createSvgElement(doc, 'g', { class: cls, 'pointer-events': 'none' });
  const softGroup = group('material-soft-gradient-layers');
  const softPaths = ids.softSpots.map((id) => createSvgElement(doc, 'path', { fill: url(id) }));
  softPaths.forEach((p) => softGroup.appendChild(p));
  const gradientGroup = group('material-gradient-layers');
  const lightPath = createSvgElement(doc, 'path', { fill: url(ids.gradientLight) });
  const shadePath = createSvgElement(doc, 'path', { fill: url(ids.gradientShade) });
  gradientGroup.append(lightPath, shadePath);
  const glassGroup = group('material-glass-layers');
  const shadowPath = createSvgElement(doc, 'path', { fill: url(ids.shadow) });
  const causticPath = createSvgElement(doc, 'path', { fill: url(ids.caustic), style: 'mix-blend-mode:screen' });
  const sheenPath = createSvgElement(doc, 'path', { fill: url(ids.sheen), style: 'mix-blend-mode:screen' });
  const rimPath = createSvgElement(doc, 'path', { fill: 'none', stroke: url(ids.rim), 'stroke-width': '1.35', opacity: '.7' });
  glassGroup.append(shadowPath, causticPath, sheenPath, rimPath);
  // Each group goes right behind the one before it, giving head, soft, gradient, glass. Whatever
  // followed the head before stays on top of all three.
  transformGroup.insertBefore(softGroup, head.nextSibling);
  transformGroup.insertBefore(gradientGroup, softGroup.nextSibling);
  transformGroup.insertBefore(glassGroup, gradientGroup.nextSibling);
  for (const g of [softGroup, gradientGroup, glassGroup]) setShown(memo, g, false);

  let signature = '';
  let resolved: ResolvedMaterial | null = null;
  const lastInputs: unknown[] = [];
  // Index i here belongs to `softGradients[i]` and `softPaths[i]`. `updateDefinitions` sets the
  // list and `syncHeadPath` reads it to turn the spots.
  let softSpots: SoftSpot[] = [];
  // The outline and light turn last laid, until the material changes.
  let laid: { path: string; rotation: number } | null = null;

  // Refills only the gradients the new material paints with; those of the other materials keep
  // their old stops, which do not show because their groups are hidden.
  function updateDefinitions(m: ResolvedMaterial): void {
    if (m.material === 'solid') return;
    if (m.material === 'gradient') {
      if ('kind' in m) {
        // There are four gradients and four paths, so further spots are dropped. With fewer spots,
        // the paths left over are hidden below.
        softSpots = m.spots.slice(0, 4);
        softGradients.forEach((g, i) => {
          const spot = softSpots[i];
          setShown(memo, softPaths[i]!, Boolean(spot));
          if (!spot) return;
          const { x, y, r } = softSpotGeometry(spot);
          // The focal point is written together with the centre; left behind at an older spot, it
          // would skew the fade.
          for (const [name, value] of [['cx', x], ['fx', x], ['cy', y], ['fy', y], ['r', r]] as const) memo.attr(g, name, value.toFixed(3));
          writeStops(g, spotStops(spot.color, spot.opacity));
        });
        return;
      }
      // Emptied so that `syncHeadPath` stops writing transforms for spots that are no longer
      // painted.
      softSpots = [];
      const line = gradientLine(m.angle);
      for (const [name, value] of Object.entries(line)) memo.attr(gradient, name, value);
      // Five steps per segment: a list of three stops becomes eleven. The browser mixes in sRGB
      // between stops, so the closer stops keep the blend near the OKLab one.
      writeStops(gradient, interpolateStopsOklab(m.stops, 5));
      writeStops(gradientLight, LIGHT);
      writeStops(gradientShade, SHADE);
      return;
    }
    softSpots = [];
    // Scales the two outer shadow stops. A depth of 0.82 gives opacities of 0.1476 and 0.6232.
    const depth = m.depth ?? 0.5;
    writeStops(glass, interpolateStopsOklab(m.stops, 3));
    writeStops(shadow, [
      { offset: 0, color: '#ffffff', opacity: 0 },
      { offset: 0.42, color: m.shadow, opacity: 0.01 },
      { offset: 0.7, color: m.shadow, opacity: 0.18 * depth },
      { offset: 1, color: m.shadow, opacity: 0.76 * depth },
    ]);
    writeStops(caustic, [
      { offset: 0, color: m.causticAccent, opacity: 0.58 },
      { offset: 0.18, color: m.caustic, opacity: 0.48 },
      { offset: 0.5, color: m.caustic, opacity: 0.12 },
      { offset: 0.74, color: m.caustic, opacity: 0 },
      { offset: 1, color: m.caustic, opacity: 0 },
    ]);
    writeStops(sheen, [
      { offset: 0, color: '#ffffff', opacity: m.sheen },
      { offset: 0.14, color: '#e9fbff', opacity: 0.72 * m.sheen },
      { offset: 0.3, color: '#b7ecff', opacity: 0.3 * m.sheen },
      { offset: 0.56, color: '#ffffff', opacity: 0.025 },
      { offset: 1, color: '#ffffff', opacity: 0 },
    ]);
    // A preset without its own rim list gets one from its rim, shadow and accent colours. Two
    // steps per segment then turn these five stops into nine.
    const rimStops = m.rimStops ?? [
      { offset: 0, color: m.rim, opacity: 0.92 },
      { offset: 0.28, color: m.rim, opacity: 0.18 },
      { offset: 0.62, color: m.shadow, opacity: 0.26 },
      { offset: 0.84, color: m.causticAccent, opacity: 0.82 },
      { offset: 1, color: m.rim, opacity: 0.76 },
    ];
    writeStops(rim, interpolateStopsOklab(rimStops, 2));
  }

  // Stores the new values while comparing, so a second call with the same settings reports no
  // change. The loop must not stop at the first difference: later slots would stay old and report
  // a change again on the next call.
  function changed(settings: MaterialSettings): boolean {
    // Empty settings match the still empty slots, so without this the first `apply` would return
    // null.
    let differs = resolved === null;
    SETTING_KEYS.forEach((key, i) => {
      if (lastInputs[i] !== settings[key]) {
        lastInputs[i] = settings[key];
        differs = true;
      }
    });
    return differs;
  }

  const isSoft = () => resolved?.material === 'gradient' && 'kind' in resolved;
  const isLinear = () => resolved?.material === 'gradient' && !('kind' in resolved);

  return {
    ids,
    get signature() {
      return signature;
    },
    apply(settings) {
      // Settings applied again unchanged (every frame) write nothing, and are not even compared with what is there.
      if (!changed(settings)) return resolved!;
      const next = resolveMaterial(settings);
      const text = JSON.stringify(next);
      // Different settings can resolve to the same material, for example a new `gradientAngle`
      // while a preset gradient is chosen. The definitions are then left as they are.
      if (text !== signature) {
        signature = text;
        updateDefinitions(next);
      }
      // Has to be set before the groups are switched, since `isLinear` and `isSoft` read it.
      resolved = next;
      // The group now shown may still hold an old outline, so the next `syncHeadPath` has to write
      // even if the head has not moved.
      laid = null;
      const m = next;
      setShown(memo, gradientGroup, isLinear());
      setShown(memo, softGroup, isSoft());
      setShown(memo, glassGroup, m.material === 'rainbow-glass');
      // The value for the head fill: a plain colour for solid, the base colour under the spots for
      // soft, and a gradient reference for glass and linear.
      const fg =
        m.material === 'solid'
          ? m.color
          : m.material === 'rainbow-glass'
            ? url(ids.glass)
            : 'kind' in m
              ? m.base
              : url(ids.gradient);
      memo.style(svg, '--fg', fg);
      return m;
    },
    syncHeadPath(path, headRotation = 0, step = 0) {
      // Without an outline the last one stays in place.
      if (!path) return;
      // A turn of the light too small to be seen on the face is not written: its gradients would all paint again.
      const rotation = snap(headRotation, step);
      if (laid && laid.path === path && laid.rotation === rotation) return;
      laid = { path, rotation };
      // Cancels the head's turn about its centre, so the light seems to stand still while the head
      // rotates. A rotation of 12 gives rotate(-12.000 114.2705 114.2705).
      const turn = `rotate(${(-rotation).toFixed(3)} 114.2705 114.2705)`;
      for (const g of turning) memo.attr(g, 'gradientTransform', turn);
      softSpots.forEach((spot, i) => memo.attr(softGradients[i]!, 'gradientTransform', softSpotTransform(spot, rotation)));
      // Only the visible material's paths get the outline; the others catch up after the `apply`
      // that shows them, since it clears `laid`.
      if (isLinear()) {
        memo.attr(lightPath, 'd', path);
        memo.attr(shadePath, 'd', path);
      } else if (isSoft()) {
        softPaths.forEach((p, i) => {
          if (softSpots[i]) memo.attr(p, 'd', path);
        });
      } else if (resolved?.material === 'rainbow-glass') {
        for (const p of [shadowPath, causticPath, sheenPath, rimPath]) memo.attr(p, 'd', path);
      }
    },
    destroy() {
      for (const g of [softGroup, gradientGroup, glassGroup]) g.remove();
      for (const g of gradients) g.remove();
      // A `defs` that was already in the drawing may hold definitions of others, so it stays.
      if (ownsDefs) defs.remove();
    },
  };
}
