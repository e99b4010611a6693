// A small letter sprite of our own for the tests and the avatar gallery: one
// sine tone per letter, each at its own pitch, with silences between them, and its map.
import { writeWav } from '../../dashboard/avatar/voice/wav';

export interface TestSprite {
  wav: Uint8Array;
  /** The record form: where each letter lies, ms. */
  map: Record<string, { startMs: number; durationMs: number }>;
  /** The list form: the letters in the order of their sounds. */
  order: string[];
  /** Hz per letter. */
  frequencies: Record<string, number>;
  sampleRate: number;
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

/** Letter i sounds at 220 + 30·i Hz for `toneMs`, after `gapMs` of silence. */
export function makeTestSprite(options: { sampleRate?: number; channels?: number; toneMs?: number; gapMs?: number } = {}): TestSprite {
  const sampleRate = options.sampleRate ?? 16_000;
  const toneMs = options.toneMs ?? 120;
  const gapMs = options.gapMs ?? 80;
  const tone = Math.round((toneMs * sampleRate) / 1000);
  const gap = Math.round((gapMs * sampleRate) / 1000);
  const samples = new Float32Array(gap + LETTERS.length * (tone + gap));
  const map: TestSprite['map'] = {};
  const frequencies: Record<string, number> = {};
  [...LETTERS].forEach((letter, i) => {
    const start = gap + i * (tone + gap);
    const hz = 220 + 30 * i;
    frequencies[letter] = hz;
    map[letter] = { startMs: (start / sampleRate) * 1000, durationMs: toneMs };
    const fade = Math.round(sampleRate * 0.005);
    for (let k = 0; k < tone; k++) {
      const envelope = Math.min(1, k / fade, (tone - k) / fade);
      samples[start + k] = 0.5 * envelope * Math.sin((2 * Math.PI * hz * k) / sampleRate);
    }
  });
  return { wav: writeWav(samples, sampleRate, options.channels ?? 1), map, order: [...LETTERS], frequencies, sampleRate };
}

/** Zero crossings upward per second of a stretch of samples: the fundamental of a clean tone. */
export function fundamentalHz(samples: ArrayLike<number>, sampleRate: number): number {
  let crossings = 0;
  let first = -1;
  let last = -1;
  for (let i = 1; i < samples.length; i++) {
    if ((samples[i - 1] as number) < 0 && (samples[i] as number) >= 0) {
      if (first < 0) first = i;
      last = i;
      crossings++;
    }
  }
  return crossings > 1 ? ((crossings - 1) * sampleRate) / (last - first) : 0;
}
