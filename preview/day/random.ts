// Deterministic noise: the same seed, key and position always give the same
// value, so a later read of a day repeats every earlier row and adds to it.

function mix(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  h = Math.imul(h, 0x846ca68b);
  h ^= h >>> 16;
  return h >>> 0;
}

function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** A number in [0, 1) for a seed, a key and a position. */
export function noise(seed: number, key: string, position: number): number {
  return mix(hashText(key) ^ mix(seed >>> 0) ^ mix(Math.imul(position | 0, 0x9e3779b1))) / 4294967296;
}

/** Noise that drifts smoothly: points every `span` positions, eased in between. */
export function smooth(seed: number, key: string, position: number, span: number): number {
  const i = Math.floor(position / span);
  const f = position / span - i;
  const ease = f * f * (3 - 2 * f);
  return noise(seed, key, i) * (1 - ease) + noise(seed, key, i + 1) * ease;
}

export function pick<T>(items: readonly T[], u: number): T {
  return items[Math.min(items.length - 1, Math.floor(u * items.length))]!;
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

export function round(value: number, digits = 0): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}
