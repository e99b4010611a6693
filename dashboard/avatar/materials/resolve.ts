// Turns a set of material settings into the one concrete paint of a head.
import { colourOr, type GradientStop } from './colour';
import {
  GLASS_PRESETS,
  GRADIENT_PRESETS,
  MATERIAL_DEFAULTS,
  MATERIAL_NAMES,
  SOLID_PRESETS,
  type GlassPreset,
  type MaterialName,
  type MaterialSettings,
  type SoftSpot,
} from './presets';
import { HEAD_CENTRE, HEAD_SIZE } from '../geometry/space';

export interface ResolvedSolid {
  readonly material: 'solid';
  readonly preset: string;
  readonly color: string;
}
/**
 * Linear and soft gradients both carry the material 'gradient', so the material alone does not
 * tell them apart. Only the soft shape has a `kind`.
 */
export interface ResolvedLinear {
  readonly material: 'gradient';
  readonly preset: string;
  readonly angle: number;
  readonly stops: readonly GradientStop[];
}
export interface ResolvedSoft {
  readonly material: 'gradient';
  readonly preset: string;
  readonly kind: 'soft';
  readonly angle: number;
  readonly base: string;
  readonly stops: readonly GradientStop[];
  readonly spots: readonly SoftSpot[];
  readonly eyeColor: string;
}
/**
 * The glass preset's own fields stay at the top level, its `id` included, so `preset` and `id`
 * hold the same value.
 */
export type ResolvedGlass = GlassPreset & { readonly material: 'rainbow-glass'; readonly preset: string };
export type ResolvedMaterial = ResolvedSolid | ResolvedLinear | ResolvedSoft | ResolvedGlass;

/**
 * Zero and false count as present. Only undefined, null and the empty string mean that a setting
 * was left out.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * Resolving never fails for want of a setting: null or an empty object gives the default solid
 * colour, and each unusable choice falls back on its own.
 */
export function resolveMaterial(settings?: MaterialSettings | null): ResolvedMaterial {
  const s = settings ?? {};
  const material: MaterialName = MATERIAL_NAMES.includes(s.material as MaterialName) ? (s.material as MaterialName) : 'solid';
  if (material === 'solid') {
    const color = present(s.color) ? colourOr(s.color, MATERIAL_DEFAULTS.color) : MATERIAL_DEFAULTS.color;
    // Both sides are lowered so that a preset colour typed in capitals still finds its id. The
    // returned colour keeps its own case, and one that matches no preset is reported as 'custom'.
    const lower = color.toLowerCase();
    const preset = SOLID_PRESETS.find((p) => p.color.toLowerCase() === lower)?.id ?? 'custom';
    return { material, preset, color };
  }
  if (material === 'gradient') {
    if (s.gradientPreset === 'custom') {
      // Number('') and Number(null) are 0, which would pass the finite check as a real angle. That
      // is why the result is used only together with `present`, while text such as 'abc' gives NaN
      // and takes the default.
      const angle = Number(s.gradientAngle);
      return {
        material,
        preset: 'custom',
        angle: present(s.gradientAngle) && Number.isFinite(angle) ? angle : MATERIAL_DEFAULTS.gradientAngle,
        stops: [
          { offset: 0, color: colourOr(s.gradientStart, MATERIAL_DEFAULTS.gradientStart) },
          { offset: 1, color: colourOr(s.gradientEnd, MATERIAL_DEFAULTS.gradientEnd) },
        ],
      };
    }
    // An unknown or missing id takes the first preset, so the list must keep at least one entry
    // and its order decides the fallback.
    const preset = GRADIENT_PRESETS.find((p) => p.id === s.gradientPreset) ?? GRADIENT_PRESETS[0]!;
    if ('kind' in preset) {
      const { id, kind, angle, base, stops, spots, eyeColor } = preset;
      return { material, preset: id, kind, angle, base, stops, spots, eyeColor };
    }
    return { material, preset: preset.id, angle: preset.angle, stops: preset.stops };
  }
  const glass = GLASS_PRESETS.find((p) => p.id === s.glassPreset) ?? GLASS_PRESETS[0]!;
  // The spread comes last, so a field of the glass preset would win over `material` or `preset` if
  // it had the same name.
  return { material, preset: glass.id, ...glass };
}

const fixed3 = (v: number) => v.toFixed(3);

/** The line of a linear gradient at an angle in degrees: through the head centre, one head side long. */
export function gradientLine(angle: number): { x1: string; y1: string; x2: string; y2: string } {
  // At 0 degrees dx is 0 and dy is -HEAD_CENTRE, so the line runs from the bottom edge (y1 = 2 *
  // HEAD_CENTRE) up to y2 = 0. At 90 degrees it runs from left to right. The minus on dy is needed
  // because y grows downwards in SVG.
  const theta = (angle * Math.PI) / 180;
  const dx = HEAD_CENTRE * Math.sin(theta);
  const dy = -HEAD_CENTRE * Math.cos(theta);
  return { x1: fixed3(HEAD_CENTRE - dx), y1: fixed3(HEAD_CENTRE - dy), x2: fixed3(HEAD_CENTRE + dx), y2: fixed3(HEAD_CENTRE + dy) };
}

/** Centre and radius of a soft spot in head units. */
export function softSpotGeometry(spot: SoftSpot): { x: number; y: number; r: number } {
  // Spot positions and radii are fractions of the head's side: x = 0.5 lands at half of HEAD_SIZE.
  return { x: spot.x * HEAD_SIZE, y: spot.y * HEAD_SIZE, r: spot.r * HEAD_SIZE };
}

/** Stretches and turns a spot about its own centre, and turns the whole set back against the head's rotation. */
export function softSpotTransform(spot: SoftSpot, rotation: number): string {
  const { x, y } = softSpotGeometry(spot);
  // A scale of 0 is treated like a missing one and becomes 1, so a spot cannot be flattened to
  // nothing here.
  const sx = spot.scaleX || 1;
  const sy = spot.scaleY || 1;
  const own = spot.rotation || 0;
  // SVG applies the list from right to left: the spot's centre moves to the origin, is scaled
  // there and moves back, then the spot turns about that centre, and last comes the turn by
  // -rotation. Another order would shift the spot as it stretches.
  return (
    `rotate(${fixed3(-rotation)} 114.2705 114.2705) rotate(${fixed3(own)} ${fixed3(x)} ${fixed3(y)}) ` +
    `translate(${fixed3(x)} ${fixed3(y)}) scale(${fixed3(sx)} ${fixed3(sy)}) translate(${fixed3(-x)} ${fixed3(-y)})`
  );
}
