// The fixed geometry and per-effect constants of the morph effects, computed
// once when the module loads and shared by every engine on the page.
import { deepFreeze } from '../../freeze';
import { SHAPES } from '../../geometry/shapes';
import { HEAD_CENTRE as C, MORPH_DISC_RING, RING_POINTS, smoothClosedPath, type Point, type Ring } from '../../geometry/space';

/** In drawing order: effect id, disc radius in head units, view zoom for small renderings. */
const EFFECT_ROWS = [
  ['dots', 22, 1.5],
  ['orbit', 19, 1.14],
  ['radar', 19, 1.14],
  ['progress', 19, 1.32],
  ['gather', 19, 1.15],
  ['wave', 16, 1.42],
  ['send', 20, 1.12],
  ['receive', 20, 1.12],
  ['dock', 20, 1.3],
  ['ball', 18, 1.22],
  ['whirl', 15, 1.45],
  ['pencil', 17, 1.18],
  ['bang', 13, 1.28],
  ['standby', 13, 1.75],
] as const;

export const MORPH_DRAW_ORDER: readonly string[] = deepFreeze(EFFECT_ROWS.map((row) => row[0]));
export const MORPH_EFFECT_SIZE: Readonly<Record<string, number>> = deepFreeze(Object.fromEntries(EFFECT_ROWS.map((row) => [row[0], row[1]])));
export const MORPH_EFFECT_ZOOM: Readonly<Record<string, number>> = deepFreeze(Object.fromEntries(EFFECT_ROWS.map((row) => [row[0], row[2]])));
/** The disc radius and zoom with no effect current. */
export const RESTING_DISC_SIZE = 19;

export const isMorphEffect = (id: unknown): id is string => typeof id === 'string' && Object.hasOwn(MORPH_EFFECT_SIZE, id);

/** The teardrop upside down: point k lies in the direction of the disc ring's point k. */
export const PENCIL_RING: Ring = Object.freeze(
  Array.from({ length: RING_POINTS }, (_, k) => {
    const p = SHAPES.teardrop!.ring[(k - 48 + RING_POINTS) % RING_POINTS]!;
    return Object.freeze([2 * C - p[0], 2 * C - p[1]] as const) as Point;
  }),
);

export const MORPH_DISC_PATH = smoothClosedPath(MORPH_DISC_RING);

/** A capsule 30 wide and 88 tall about the centre: the pencil's body. */
export const PENCIL_BODY_PATH = `M${C - 15} ${C - 29}A15 15 0 0 1 ${C + 15} ${C - 29}L${C + 15} ${C + 29}A15 15 0 0 1 ${C - 15} ${C + 29}Z`;
/** The stroke of the exclamation mark: 96 tall, 30 wide at its top and 17 at its foot. */
export const BANG_GLYPH_PATH = `M${C - 15} ${C - 33}A15 15 0 0 1 ${C + 15} ${C - 33}L${C + 8.5} ${C + 39.5}A8.5 8.5 0 0 1 ${C - 8.5} ${C + 39.5}Z`;
