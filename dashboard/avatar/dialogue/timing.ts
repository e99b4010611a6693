import { clamp } from '../numeric';
import type { VoiceId } from './voices';

/** Extra time after a punctuation mark or a line feed, in ms. */
export const PUNCTUATION_PAUSE_MS: Readonly<Record<string, number>> = Object.freeze({
  ',': 90,
  '，': 90,
  ';': 130,
  '；': 130,
  ':': 130,
  '：': 130,
  '.': 210,
  '。': 210,
  '!': 220,
  '！': 220,
  '?': 240,
  '？': 240,
  '…': 180,
  '\n': 260,
});

const BASE_MS: Readonly<Record<string, readonly [cjk: number, other: number]>> = {
  playful: [92, 58],
  animalese: [104, 64],
};
const CHIRP_BASE_MS = [118, 72] as const;

/** True for a code point in the two CJK ideograph blocks the timing and the analysis treat as Chinese. */
export function isCjkCodePoint(code: number): boolean {
  return (code >= 0x3400 && code <= 0x9fff) || (code >= 0xf900 && code <= 0xfaff);
}

/** Lenient number reading shared by durations, angles and rates: numeric text counts, records never do. */
export function looseNumber(value: unknown): number {
  if (value !== null && typeof value === 'object') return Number.NaN;
  if (typeof value === 'symbol' || typeof value === 'function' || value === undefined) return Number.NaN;
  return Number(value);
}

/** The speaking rate: 0 or a value that is not a number counts as 1, then 0.5..2. */
export function speakingRate(value: unknown): number {
  const rate = looseNumber(value);
  if (rate === 0 || Number.isNaN(rate)) return 1;
  return clamp(rate, 0.5, 2);
}

/** Milliseconds of one spoken character at a rate and with a voice. */
export function characterDurationMs(character: string, rate: unknown = 1, voice: VoiceId | string = 'playful'): number {
  const code = character.codePointAt(0) ?? 0;
  const [cjk, other] = BASE_MS[voice] ?? CHIRP_BASE_MS;
  const base = isCjkCodePoint(code) ? cjk : other;
  return (base + (PUNCTUATION_PAUSE_MS[character] ?? 0)) / speakingRate(rate);
}
