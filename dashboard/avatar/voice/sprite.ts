import { clamp } from '../numeric';
import { readWav, type MonoSound } from './wav';

/** Where each letter's sound lies in the sprite, ms; or the letters in the order of their sounds. */
export type SpriteMap =
  | { readonly kind: 'spans'; readonly spans: ReadonlyMap<string, { startMs: number; durationMs: number }> }
  | { readonly kind: 'order'; readonly letters: readonly string[] };

const LETTER = /^[a-z]$/;

/** Checks a sprite map read from JSON; anything malformed is refused with the reason. */
export function validateSpriteMap(value: unknown): SpriteMap {
  if (Array.isArray(value)) {
    value.forEach((letter, i) => {
      if (typeof letter !== 'string' || !LETTER.test(letter)) throw new Error(`Sprite map entry ${i + 1} is not a letter a to z`);
    });
    return { kind: 'order', letters: value as string[] };
  }
  if (value === null || typeof value !== 'object') throw new Error('Sprite map must be a record or a list of letters');
  const spans = new Map<string, { startMs: number; durationMs: number }>();
  for (const [letter, span] of Object.entries(value as Record<string, unknown>)) {
    if (!LETTER.test(letter)) throw new Error(`Sprite map names "${letter}", which is not a letter a to z`);
    const { startMs, durationMs } = (span ?? {}) as { startMs?: unknown; durationMs?: unknown };
    if (typeof startMs !== 'number' || !Number.isFinite(startMs) || startMs < 0) throw new Error(`Sprite map "${letter}" has no valid startMs`);
    if (typeof durationMs !== 'number' || !Number.isFinite(durationMs) || durationMs <= 0) throw new Error(`Sprite map "${letter}" has no valid durationMs`);
    spans.set(letter, { startMs, durationMs });
  }
  return { kind: 'spans', spans };
}

const SILENCE_LEVEL = 0.01;

/** The sound without its silent ends. */
export function trimSilence(samples: Float32Array, level = SILENCE_LEVEL): Float32Array {
  let start = 0;
  let end = samples.length;
  while (start < end && Math.abs(samples[start] as number) < level) start++;
  while (end > start && Math.abs(samples[end - 1] as number) < level) end--;
  return samples.subarray(start, end);
}

/** The sounds of a sprite, told apart by silences of at least `minSilence` samples. */
export function splitBySilence(samples: Float32Array, minSilence: number, level = SILENCE_LEVEL): Array<[number, number]> {
  const parts: Array<[number, number]> = [];
  let start = -1;
  let quiet = 0;
  for (let i = 0; i < samples.length; i++) {
    if (Math.abs(samples[i] as number) >= level) {
      if (start < 0) start = i;
      quiet = 0;
    } else if (start >= 0 && ++quiet >= minSilence) {
      parts.push([start, i - quiet + 1]);
      start = -1;
      quiet = 0;
    }
  }
  if (start >= 0) parts.push([start, samples.length - quiet]);
  return parts;
}

export interface SpriteSampler {
  /** Reads the sound file and cuts the letters; once. */
  load(): Promise<void>;
  /** A letter's samples, or nothing for a letter without a sound. */
  samples(letter: string): Float32Array | null;
  /** The sound file's rate, once loaded. */
  readonly sampleRate: number | undefined;
}

export interface SamplerOptions {
  readSound: () => Promise<ArrayBuffer | Uint8Array>;
  map: unknown;
  /** Reads of the sound file before giving up. */
  attempts?: number;
  minSilenceMs?: number;
}

function cut(sound: MonoSound, map: SpriteMap, minSilenceMs: number): Map<string, Float32Array> {
  const letters = new Map<string, Float32Array>();
  const { samples, sampleRate } = sound;
  const at = (ms: number) => clamp(Math.round((ms * sampleRate) / 1000), 0, samples.length);
  const keep = (letter: string, start: number, end: number) => {
    const trimmed = trimSilence(samples.subarray(start, Math.max(start, end)));
    if (trimmed.length > 0) letters.set(letter, trimmed);
  };
  if (map.kind === 'spans') {
    for (const [letter, span] of map.spans) {
      const start = at(span.startMs);
      keep(letter, start, Math.min(samples.length, start + at(span.durationMs)));
    }
  } else {
    const parts = splitBySilence(samples, Math.max(1, Math.round((minSilenceMs * sampleRate) / 1000)));
    map.letters.forEach((letter, i) => {
      const part = parts[i];
      if (part) keep(letter, part[0], part[1]);
    });
  }
  return letters;
}

export function createSpriteSampler(options: SamplerOptions): SpriteSampler {
  const map = validateSpriteMap(options.map);
  const attempts = Math.max(1, options.attempts ?? 2);
  let letters: Map<string, Float32Array> | null = null;
  let sampleRate: number | undefined;
  let loading: Promise<void> | null = null;

  async function read(): Promise<void> {
    let failure: unknown;
    for (let attempt = 0; attempt < attempts; attempt++) {
      let bytes: ArrayBuffer | Uint8Array;
      try {
        bytes = await options.readSound();
      } catch (error) {
        failure = error;
        continue;
      }
      // A file that arrives but cannot be read will not read better a second time.
      const sound = readWav(bytes);
      sampleRate = sound.sampleRate;
      letters = cut(sound, map, options.minSilenceMs ?? 50);
      return;
    }
    throw failure instanceof Error ? failure : new Error('Unable to read the sprite sound');
  }

  return {
    load() {
      loading ??= read().catch((error: unknown) => {
        loading = null;
        throw error;
      });
      return loading;
    },
    samples: (letter) => letters?.get(letter) ?? null,
    get sampleRate() {
      return sampleRate;
    },
  };
}
