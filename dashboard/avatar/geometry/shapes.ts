// The head shapes, read once from the generated data into frozen records.
import { SHAPE_IDS } from '../data/catalogue';
import { deepFreeze } from '../freeze';
import { SHAPE_DATA } from './shapes.data';
import type { ShapeData, Sphere } from './shape-types';
import type { Point, Ring } from './space';

export type { FaceRecord, Sphere } from './shape-types';

/** A shape as the engine reads it: the stored record with its ring and span rows as points. */
export interface ShapeRecord extends Omit<ShapeData, 'ring' | 'spanSamples'> {
  readonly ring: Ring;
  readonly spanSamples: readonly Point[] | null;
}

function pairs(flat: readonly number[]): Point[] {
  const out: Point[] = [];
  for (let i = 0; i + 1 < flat.length; i += 2) out.push([flat[i]!, flat[i + 1]!]);
  return out;
}

function record(data: ShapeData): ShapeRecord {
  return {
    label: data.label,
    path: data.path,
    radius: data.radius,
    beltRadius: data.beltRadius,
    tiltScale: data.tiltScale,
    face: { ...data.face },
    ring: pairs(data.ring),
    sides: data.sides,
    solid: data.solid ? data.solid.map((s): Sphere => [s[0], s[1], s[2], s[3]]) : null,
    top: data.top,
    bottom: data.bottom,
    spanSamples: pairs(data.spanSamples),
  };
}

export const SHAPES: Readonly<Record<string, ShapeRecord>> = deepFreeze(
  Object.fromEntries(SHAPE_IDS.map((id) => [id, record(SHAPE_DATA[id] as ShapeData)])),
);

/** The record of a shape id, the blob for any other value. */
export function shapeOf(id: unknown): ShapeRecord {
  return (typeof id === 'string' && Object.hasOwn(SHAPES, id) ? SHAPES[id] : SHAPES.blob) as ShapeRecord;
}
