/*
 * Gives dialogue its sound through two routes: sampled voices go to the voice bank, the others
 * become short oscillator tones on an output kept here. Resume opens that output on first need,
 * and chirp stays silent until it is running. Failures of the bank's resume and speech are logged
 * and turned into null, so dialogue can go on without sound.
 */
import type { RandomSource } from '../numeric';
import type { DirectorVoice } from '../dialogue/bot';
import type { PhoneticUnit, PhoneticUnits } from '../dialogue/phonetic';
import type { EnglishMode } from '../dialogue/script';
import { isSampledVoice, type VoiceId } from '../dialogue/voices';
import { closeOutput, platformOutput, resumeBounded, timerDelay, type AudioOutput, type Delay, type OscillatorLike, type OutputFactory } from './audio';
import { createSampledVoiceBank, type SampledVoiceBank, type SpeechResult, type SpriteSource } from './bank';
import { scheduleChirp } from './chirp';
import type { PlaybackHandle } from './player';

export const LOAD_WARNING = 'Vuvid Ari could not load the Animalese voice bank; dialogue will continue silently.';
export const SPEECH_WARNING = 'Vuvid Ari could not synthesize Animalese dialogue; dialogue will continue silently.';

export interface DialogueVoice extends DirectorVoice {
  resume(voice?: VoiceId): Promise<AudioOutput | unknown>;
  speech(text: string, voice: VoiceId, rate: number, options: { englishMode: EnglishMode }): Promise<SpeechResult | null>;
  playSample(buffer: Float32Array, voice: VoiceId): PlaybackHandle | null;
  chirp(unit: PhoneticUnit | string, voice?: VoiceId, rate?: number): void;
  readonly sampled: SampledVoiceBank;
}

export interface VoiceOptions {
  phonetics: () => Promise<PhoneticUnits>;
  createOutput?: OutputFactory;
  source?: SpriteSource;
  delay?: Delay;
  random?: RandomSource;
  now?: () => number;
  bank?: SampledVoiceBank;
}

const SPEAKABLE = /^[\p{L}\p{N}]/u;

/**
 * Iterating the text by code point keeps a character outside the basic plane whole, where indexing
 * would take half of a surrogate pair. A ready-made unit passes through with its own speakable
 * flag.
 */
function unitOf(value: PhoneticUnit | string): Pick<PhoneticUnit, 'character' | 'speakable'> {
  if (typeof value !== 'string') return value;
  const character = Array.from(value)[0] ?? '';
  return { character, speakable: SPEAKABLE.test(character) };
}

export function createDialogueVoice(options: VoiceOptions): DialogueVoice {
  const createOutput = options.createOutput ?? platformOutput;
  const delay = options.delay ?? timerDelay;
  const sampled =
    options.bank ??
    createSampledVoiceBank({
      phonetics: options.phonetics,
      source: options.source,
      createOutput,
      delay,
      random: options.random,
      now: options.now,
    });
  const active = new Set<OscillatorLike>();
  let context: AudioOutput | null = null;
  let lastStyle: VoiceId = 'playful';
  let disposed = false;

  function stop(): void {
    for (const tone of active) {
      try {
        tone.stop();
      } catch {
        // a tone that has ended
      }
    }
    active.clear();
    sampled.stop();
  }

  return {
    sampled,
    async resume(voice) {
      if (voice) lastStyle = voice;
      // Read once before any await, so a later resume with another voice cannot change the route
      // of this one.
      const style = lastStyle;
      if (isSampledVoice(style)) {
        try {
          // The await matters: returning the bare promise would let a rejection pass the catch and
          // reach the caller.
          return await sampled.resume(style);
        } catch (error) {
          console.warn(LOAD_WARNING, error);
          return null;
        }
      }
      // Keeps a late resume from opening a fresh chirp output after dispose has closed the old
      // one.
      if (disposed) return null;
      context ??= createOutput();
      if (context) await resumeBounded(context, delay);
      return context;
    },
    async suspend() {
      // A failed suspend is swallowed here so that the sampled bank is still suspended afterwards.
      if (context?.state === 'running' && context.suspend) await context.suspend().catch(() => undefined);
      await sampled.suspend();
    },
    stop,
    async speech(text, voice, rate, speechOptions) {
      // Chirp voices have no assembled speech, so they get null without a warning.
      if (!isSampledVoice(voice)) return null;
      try {
        return await sampled.speech(text, voice, rate, speechOptions);
      } catch (error) {
        console.warn(SPEECH_WARNING, error);
        return null;
      }
    },
    playSample: (buffer, voice) => sampled.play(buffer, voice),
    chirp(given, voice = 'rpg', rate = 1) {
      const unit = unitOf(given);
      if (!context || context.state !== 'running' || !unit.speakable) return;
      const tone = scheduleChirp(context, unit, voice, rate);
      active.add(tone);
      // Ended tones remove themselves; otherwise the set would grow with every chirp until the
      // next stop.
      tone.addEventListener('ended', () => active.delete(tone));
    },
    dispose() {
      // Set first, so that a resume called from here on sees it; then sounds are stopped before
      // their output is closed.
      disposed = true;
      stop();
      closeOutput(context);
      context = null;
      sampled.dispose();
    },
  };
}
