import type { RandomSource } from '../numeric';
import type { PhonemeGroup } from './analyzer';
import { TONE_PITCH_FACTORS, type SampledVoiceProfile } from './tables';
import type { PhoneticUnit } from '../dialogue/phonetic';

const LETTER = /^[a-z]$/;

export interface ToneAwareEffect {
  /** Makes the tone list and sets the rate's pitch and speed for one text. */
  prepare(units: readonly PhoneticUnit[], rate?: unknown, groups?: readonly PhonemeGroup[]): void;
  /** The pitch factor of the syllable with this index (counted from the last punctuation mark). */
  pitchFor(index: number): number;
  /** A letter sound at a pitch, shortened by the speed. */
  apply(samples: Float32Array, pitch: number): Float32Array;
  readonly pitch: number;
  readonly speed: number;
  readonly tones: readonly number[];
}

export function toneFactor(tone: number, strength: number): number {
  const factor = TONE_PITCH_FACTORS[tone] ?? (TONE_PITCH_FACTORS[0] as number);
  return 1 + (factor - 1) * strength;
}

const EDGE_S = 0.002;

/**
 * Our pitch effect: every syllable sits on a sine melody with a little
 * jitter, its Mandarin tone on top; a letter sound is read faster by the
 * pitch factor and cut to 1/speed of its length, with short fades so the
 * joins never click.
 */
export function createToneAwareEffect(
  profile: SampledVoiceProfile,
  options: { random?: RandomSource; sampleRate?: number } = {},
): ToneAwareEffect {
  const random = options.random ?? Math.random;
  const edge = Math.round(EDGE_S * (options.sampleRate ?? 48_000));
  const basePitch = profile.pitch;
  const baseSpeed = profile.speed;
  let pitch = basePitch;
  let speed = baseSpeed;
  let tones: number[] = [];
  let cursor = 0;

  return {
    prepare(units, rate = 1, groups = []) {
      tones = [];
      groups.forEach((group, i) => {
        if (!group.some((p) => LETTER.test(p.phoneme))) return;
        const unit = units[i];
        tones.push(unit?.isCjk ? unit.tone : 0);
      });
      cursor = 0;
      const given = Number(rate);
      const r = Math.max(0.5, given === 0 || Number.isNaN(given) ? 1 : given);
      pitch = basePitch * r ** 0.16;
      speed = baseSpeed * r;
    },
    pitchFor(index) {
      const melody = profile.melodyAmplitude * Math.sin(2 * Math.PI * profile.melodyRate * index);
      const jitter = (random() - 0.5) * profile.randomness;
      const own = pitch + melody + jitter;
      const tone = tones[cursor] ?? 0;
      cursor++;
      return own * toneFactor(tone, profile.toneStrength);
    },
    apply(samples, factor) {
      const length = Math.max(1, Math.floor(samples.length / speed));
      const out = new Float32Array(length);
      let written = 0;
      for (; written < length; written++) {
        const at = written * factor;
        const i = Math.floor(at);
        if (i + 1 >= samples.length) break;
        const frac = at - i;
        out[written] = (samples[i] as number) * (1 - frac) + (samples[i + 1] as number) * frac;
      }
      const sound = out.subarray(0, written);
      const fade = Math.min(edge, Math.floor(sound.length / 2));
      for (let i = 0; i < fade; i++) {
        const gain = i / fade;
        sound[i] = (sound[i] as number) * gain;
        sound[sound.length - 1 - i] = (sound[sound.length - 1 - i] as number) * gain;
      }
      return sound;
    },
    get pitch() {
      return pitch;
    },
    get speed() {
      return speed;
    },
    get tones() {
      return tones;
    },
  };
}
