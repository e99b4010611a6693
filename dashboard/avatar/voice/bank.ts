/*
 * Turns text into a single sample buffer with cues, and plays such buffers, for the sampled
 * voices. The first request for a voice builds a record of analyzer, engine, effect and player,
 * which later requests reuse. `speech` resumes the output, analyzes the text, prepares the effect,
 * and gathers and joins the engine's chunks; `play` needs a voice that is already built. The
 * sprite map is read once per bank, the sound once or more per building. After `dispose`, new
 * buildings are refused.
 */
import type { RandomSource } from '../numeric';
import type { PhoneticUnits } from '../dialogue/phonetic';
import type { EnglishMode } from '../dialogue/script';
import { besideOwnScript } from '../dialogue/own-script';
import { isSampledVoice } from '../dialogue/voices';
import { closeOutput, resumeBounded, timerDelay, type Delay, type OutputFactory, platformOutput } from './audio';
import { createBilingualAnalyzer, type BilingualAnalyzer } from './analyzer';
import { assembleSpeech, type AssembledSpeech } from './assemble';
import { createToneAwareEffect, type ToneAwareEffect } from './effect';
import { createSpeechEngine, type SpeechEngine } from './engine';
import { createScheduledPlayer, type PlaybackHandle, type ScheduledAudioPlayer } from './player';
import { createSpriteSampler } from './sprite';
import {
  PUNCTUATION_PAUSE_S,
  SAMPLED_VOICE_PROFILES,
  SPACE_PAUSE_S,
  SPEECH_PUNCTUATION,
  TARGET_RMS,
  type SampledVoiceId,
  type SampledVoiceProfile,
} from './tables';

/** Where the sprite's two files come from: fetch-like answers. */
export interface SpriteSource {
  readMap(): Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;
  /**
   * Must reject on failure itself, since this answer carries no status for the bank to check.
   */
  readSound(): Promise<ArrayBuffer | Uint8Array>;
}

/** The folder beside the avatar's script that would hold the sprite. */
export const SPRITE_FOLDER = 'avatar-voice/';

export function fetchSprite(folder = besideOwnScript(SPRITE_FOLDER), fetchFn: typeof fetch = (...args) => fetch(...args)): SpriteSource {
  return {
    readMap: () => fetchFn(new URL('english-sprite.json', folder)),
    async readSound() {
      const answer = await fetchFn(new URL('english-sprite.wav', folder));
      // A fetch resolves even for an error status; without this check the body of an error answer
      // would be decoded as sound.
      if (!answer.ok) throw new Error(`Unable to load Animalese sprite sound: ${answer.status}`);
      return answer.arrayBuffer();
    },
  };
}

/**
 * The record is frozen, but its analyzer and effect hold the state of the latest text, so one text
 * must be turned into chunks before the next is analyzed.
 */
export interface VoiceRecord {
  readonly analyzer: BilingualAnalyzer;
  readonly engine: SpeechEngine;
  readonly effect: ToneAwareEffect;
  readonly player: ScheduledAudioPlayer;
  readonly profile: SampledVoiceProfile;
  readonly sampleRate: number;
}

export type SpeechResult = AssembledSpeech & { readonly voice: SampledVoiceId };

export interface SampledVoiceBank {
  resume(voice: unknown): Promise<VoiceRecord | null>;
  speech(text: string, voice: unknown, rate?: unknown, options?: { englishMode?: EnglishMode }): Promise<SpeechResult | null>;
  play(buffer: unknown, voice: unknown): PlaybackHandle | null;
  suspend(): Promise<void>;
  stop(): void;
  /** Stops every sound and closes every output; the bank builds nothing after. */
  dispose(): void;
}

export interface BankOptions {
  phonetics: () => Promise<PhoneticUnits>;
  source?: SpriteSource;
  createOutput?: OutputFactory;
  delay?: Delay;
  random?: RandomSource;
  now?: () => number;
}

export function createSampledVoiceBank(options: BankOptions): SampledVoiceBank {
  const source = options.source ?? fetchSprite();
  const createOutput = options.createOutput ?? platformOutput;
  const delay = options.delay ?? timerDelay;
  const records = new Map<SampledVoiceId, VoiceRecord>();
  // Buildings still under way, kept apart from `records` so that `play`, `stop` and `suspend` see
  // only finished voices.
  const recordPromises = new Map<SampledVoiceId, Promise<VoiceRecord>>();
  let spriteMapPromise: Promise<unknown> | null = null;
  let disposed = false;

  function spriteMap(): Promise<unknown> {
    // The promise is kept even when it rejects, so a failed map read fails every later building of
    // this bank.
    spriteMapPromise ??= source.readMap().then((answer) => {
      if (!answer.ok) throw new Error(`Unable to load Animalese sprite map: ${answer.status}`);
      return answer.json();
    });
    return spriteMapPromise;
  }

  async function createRecord(voice: SampledVoiceId): Promise<VoiceRecord> {
    const profile = SAMPLED_VOICE_PROFILES[voice];
    const map = await spriteMap();
    const sampler = createSpriteSampler({ readSound: () => source.readSound(), map, attempts: 2, minSilenceMs: 50 });
    const analyzer = createBilingualAnalyzer(await options.phonetics(), { englishMode: 'phonetic' });
    // The sample rate is read from the sampler after loading, and the effect, output and player
    // all take it. At 16,000 Hz the effect's 2 ms edge is 32 samples.
    await sampler.load();
    const sampleRate = sampler.sampleRate ?? 48_000;
    const effect = createToneAwareEffect(profile, { random: options.random, sampleRate });
    const engine = createSpeechEngine({
      analyzer,
      sampler,
      effect,
      spacePause: SPACE_PAUSE_S,
      punctuationPause: PUNCTUATION_PAUSE_S,
      punctuation: SPEECH_PUNCTUATION,
    });
    // Opened after the reads, so a building that fails on the map, the phonetics or the sound
    // leaves no output behind.
    const output = createOutput(sampleRate);
    if (!output) throw new Error('This platform has no audio output');
    // The bank may have been dropped during the awaits above. `dispose` closes only outputs found
    // in `records`, and this one is not there yet, so it is closed here.
    if (disposed) {
      closeOutput(output);
      throw new Error('The voice bank was closed');
    }
    const player = createScheduledPlayer(output, { sampleRate, volume: profile.volume, now: options.now });
    return Object.freeze({ analyzer, engine, effect, player, profile, sampleRate });
  }

  // Gives null for a voice that is not sampled, the finished record if there is one, and otherwise
  // the shared pending building.
  function record(voice: unknown): Promise<VoiceRecord | null> {
    if (!isSampledVoice(voice)) return Promise.resolve(null);
    const id = voice as SampledVoiceId;
    const built = records.get(id);
    if (built) return Promise.resolve(built);
    let pending = recordPromises.get(id);
    if (!pending) {
      pending = createRecord(id).then(
        (made) => {
          recordPromises.delete(id);
          records.set(id, made);
          return made;
        },
        (error: unknown) => {
          // Forgetting the failed building lets the next call try again; callers already waiting
          // still get the error.
          recordPromises.delete(id);
          throw error;
        },
      );
      // No await lies between the lookup and this line, so two calls cannot both start a building.
      // The handlers above run later, so their delete comes after this set.
      recordPromises.set(id, pending);
    }
    return pending;
  }

  async function resume(voice: unknown): Promise<VoiceRecord | null> {
    const made = await record(voice);
    // Done on each call, not just the first, because an output may have been suspended since. The
    // record is returned even if the output did not start within the bound.
    if (made) await resumeBounded(made.player.output, delay);
    return made;
  }

  return {
    resume,
    async speech(text, voice, rate = 1, speechOptions = {}) {
      const made = await resume(voice);
      if (!made) return null;
      // Speech on an output that will not run would never be heard, and its clock would never move.
      if (made.player.output.state !== 'running') throw new Error('The audio output is not running');
      // The analyzer is shared by all texts of the voice, so the mode is set each time, or the
      // last text's mode would carry over.
      made.analyzer.setEnglishMode(speechOptions.englishMode ?? 'phonetic');
      const groups = made.analyzer.analyze(text);
      // Must follow `analyze`, whose units and groups supply the tones, and come before the
      // chunks, which take those tones in order.
      made.effect.prepare(made.analyzer.units, rate, groups);
      // Spreading runs the generator to its end here. With no await since the mode was set,
      // another `speech` call cannot reset the effect's tones halfway through.
      const chunks = [...made.engine.chunks(text, groups)];
      const assembled = assembleSpeech(chunks, {
        sampleRate: made.sampleRate,
        crossfadeMs: made.profile.crossfadeMs,
        targetRms: TARGET_RMS[voice as SampledVoiceId],
      });
      return Object.freeze({ ...assembled, voice: voice as SampledVoiceId });
    },
    play(buffer, voice) {
      const made = isSampledVoice(voice) ? records.get(voice as SampledVoiceId) : undefined;
      // A plain array is converted number by number; anything else that is not a Float32Array
      // counts as no samples and gives null.
      const samples = buffer instanceof Float32Array ? buffer : Array.isArray(buffer) ? Float32Array.from(buffer, Number) : null;
      if (!made || !samples || samples.length === 0) return null;
      return made.player.playScheduled(samples, { leadIn: 0.06 });
    },
    async suspend() {
      // Each refusal is swallowed on its own, so one output that will not suspend neither rejects
      // the call nor holds back the others.
      await Promise.all(
        [...records.values()]
          .map((made) => made.player.output)
          .filter((output) => output.state === 'running' && output.suspend)
          .map((output) => (output.suspend as () => Promise<void>).call(output).catch(() => undefined)),
      );
    },
    stop() {
      // The outputs stay open and the records stay, so the voices can play again at once.
      for (const made of records.values()) made.player.stopAll();
    },
    dispose() {
      // Reaches buildings still under way: they test the flag after their awaits and close their
      // own output.
      disposed = true;
      for (const made of records.values()) {
        made.player.stopAll();
        closeOutput(made.player.output);
      }
      records.clear();
    },
  };
}
