// What the dialogue needs of the character it plays on, and of the voice it
// speaks with. The morph-bot element and DialogueVoice satisfy these; tests
// satisfy them with fakes.
import type { EnglishMode } from './script';
import type { PhoneticUnit } from './phonetic';
import type { VoiceId } from './voices';

export interface MorphOutcome {
  readonly cancelled?: boolean;
}

export interface DialogueBot {
  /** True while the element's `paused` attribute is set. */
  readonly paused: boolean;
  play(): unknown;
  pause(): unknown;
  /** Enters the state, or replays it when it is the current one. */
  setState(state: string, options: { replay: true }): unknown;
  /** Degrees; the element clamps it. */
  rotation: number;
  /** Settles when the morph is done and the state's own morph is back, or as cancelled when it is cut short. */
  playMorph(effect: string, options: { hold: number; restore: 'default' }): Promise<MorphOutcome>;
  dispatchEvent(event: Event): boolean;
}

export interface SpeechCueLike {
  readonly char?: string;
  readonly phoneme?: string;
  readonly pitch?: number;
  /** Milliseconds from the start of the buffer. */
  readonly start: number;
  readonly groupCharacter?: string;
}

export interface SpeechLike {
  readonly buffer: Float32Array;
  /** Milliseconds. */
  readonly duration: number;
  readonly cues: readonly SpeechCueLike[];
  readonly visualCues?: readonly SpeechCueLike[];
}

export interface PlaybackLike {
  /** Milliseconds since the sound started; negative until it starts. */
  position(): number;
  readonly ended: boolean;
}

export interface DirectorVoice {
  /** Makes the voice's output ready; yields nothing rather than failing. */
  resume(voice?: VoiceId): Promise<unknown>;
  /** The synthesized speech of one text, or nothing (always nothing for a chirp voice). */
  speech(text: string, voice: VoiceId, rate: number, options: { englishMode: EnglishMode }): Promise<SpeechLike | null>;
  playSample(buffer: Float32Array, voice: VoiceId): PlaybackLike | null;
  chirp(unit: PhoneticUnit, voice: VoiceId, rate: number): void;
  suspend(): Promise<unknown>;
  stop(): void;
  /** Closes the voice's audio outputs for good. */
  dispose(): void;
}
