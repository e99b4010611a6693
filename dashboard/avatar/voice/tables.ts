import type { VoiceId } from '../dialogue/voices';

export interface SampledVoiceProfile {
  /** Base pitch factor of every syllable. */
  readonly pitch: number;
  /** Each syllable is shortened to 1/speed of the letter sprite. */
  readonly speed: number;
  /** Span of the random pitch jitter (half up, half down). */
  readonly randomness: number;
  /** Turns of a sine melody per syllable, counted from the last punctuation mark. */
  readonly melodyRate: number;
  readonly melodyAmplitude: number;
  /** Share of the tone factor applied (0: none, 1: all). */
  readonly toneStrength: number;
  readonly volume: number;
  /** Overlap with which syllables are joined, ms. */
  readonly crossfadeMs: number;
}

export type SampledVoiceId = Extract<VoiceId, 'playful' | 'animalese'>;

export const SAMPLED_VOICE_PROFILES: Readonly<Record<SampledVoiceId, SampledVoiceProfile>> = Object.freeze({
  animalese: Object.freeze({ pitch: 1.5, speed: 3.8, randomness: 0.04, melodyRate: 0.055, melodyAmplitude: 0.08, toneStrength: 0.72, volume: 0.64, crossfadeMs: 10 }),
  playful: Object.freeze({ pitch: 1.94, speed: 4.4, randomness: 0.1, melodyRate: 0.11, melodyAmplitude: 0.14, toneStrength: 0.42, volume: 0.56, crossfadeMs: 12 }),
});

/** Loudness (RMS) the assembled speech is brought to. */
export const TARGET_RMS: Readonly<Record<SampledVoiceId, number>> = Object.freeze({ playful: 0.105, animalese: 0.115 });

/** Pitch factor by Mandarin tone; 0 is the neutral tone and every syllable that is not Chinese. */
export const TONE_PITCH_FACTORS: Readonly<Record<number, number>> = Object.freeze({ 0: 0.98, 1: 1.06, 2: 1.02, 3: 0.92, 4: 0.96 });

export const DIGIT_NAMES: readonly string[] = Object.freeze(['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine']);

/** Marks the speech engine turns into a pause. */
export const SPEECH_PUNCTUATION: readonly string[] = Object.freeze(['.', ',', '!', '?', ';', ':', "'", '"', '(', ')', '~', '。', '，', '！', '？', '；', '：', '、', '…', '\n']);

export const SPACE_PAUSE_S = 0.035;
export const PUNCTUATION_PAUSE_S = 0.24;

export interface ChirpSettings {
  readonly waveform: OscillatorType;
  readonly base: number;
  readonly range: number;
  /** Seconds. */
  readonly length: number;
  readonly peak: number;
}

export const CHIRP_SETTINGS: Readonly<Record<'gameboy' | 'rpg', ChirpSettings>> = Object.freeze({
  gameboy: Object.freeze({ waveform: 'square', base: 185, range: 145, length: 0.045, peak: 0.028 }),
  rpg: Object.freeze({ waveform: 'triangle', base: 280, range: 180, length: 0.058, peak: 0.038 }),
});

export function chirpSettings(voice: unknown): ChirpSettings {
  return voice === 'gameboy' ? CHIRP_SETTINGS.gameboy : CHIRP_SETTINGS.rpg;
}
