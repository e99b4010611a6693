// The 25 eye expressions, each a pair of 48-point outlines (left eye first),
// read once from the generated data.
import { deepFreeze } from '../freeze';
import { EXPRESSION_DATA } from './expressions.data';
import type { Point } from './space';

export type EyeOutline = readonly Point[];
export type EyePair = readonly [EyeOutline, EyeOutline];

function outline(flat: readonly number[]): Point[] {
  const out: Point[] = [];
  for (let i = 0; i + 1 < flat.length; i += 2) out.push([flat[i]!, flat[i + 1]!]);
  return out;
}

export const EXPRESSIONS: readonly EyePair[] = deepFreeze(EXPRESSION_DATA.map(([l, r]) => [outline(l), outline(r)] as const));
export const EXPRESSION_COUNT = EXPRESSIONS.length;

/** Whether a value names an expression: a whole number 0..24. */
export function isExpressionIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < EXPRESSION_COUNT;
}
