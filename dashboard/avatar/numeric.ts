// Numeric helpers shared by every part of the avatar.

/** min(hi, max(lo, v)): when lo > hi, hi wins. */
export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The nearest multiple of `step` (the value itself for a step of 0). */
export const snap = (value: number, step: number): number => (step > 0 ? Math.round(value / step) * step : value);

/** A source of uniform numbers in [0, 1); the engine takes one so that tests can seed it. */
export type RandomSource = () => number;

export function randomBetween(random: RandomSource, a: number, b: number): number {
  return a + random() * (b - a);
}

export const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (2 - 2 * t) ** 3 / 2);
export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
export const easeOutBack = (t: number) => 1 + 2.70158 * (t - 1) ** 3 + 1.70158 * (t - 1) ** 2;
export const smoothstep = (t: number) => t * t * (3 - 2 * t);

export { seededRandom } from '../lib/random';
