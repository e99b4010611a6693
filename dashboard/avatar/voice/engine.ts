import type { BilingualAnalyzer, PhonemeGroup } from './analyzer';
import type { ToneAwareEffect } from './effect';
import type { SpriteSampler } from './sprite';

/** One piece of speech in text order. */
export interface SpeechChunk {
  /** The characters the chunk stands for (empty for a later chunk of the same group). */
  readonly char: string;
  /** The letters sounded together, a space, a mark, or empty for a closing chunk. */
  readonly phoneme: string;
  readonly pitch: number;
  readonly buffer: Float32Array;
  /** True for a pause: a space or a mark. */
  readonly pause?: boolean;
}

export interface SpeechEngine {
  load(): Promise<void>;
  /** The chunks of a text; the analysis and the effect must have been prepared for it. */
  chunks(text: string, groups: readonly PhonemeGroup[]): Generator<SpeechChunk>;
  readonly sampleRate: number | undefined;
}

export interface EngineOptions {
  analyzer: BilingualAnalyzer;
  sampler: SpriteSampler;
  effect: ToneAwareEffect;
  /** Seconds. */
  spacePause: number;
  punctuationPause: number;
  punctuation: readonly string[];
}

const LETTER = /^[a-z]$/;
const SPACE = /^\s$/u;

/** The syllables of a group: runs of phonemes joined by `mergeWithNext`. */
function syllables(group: PhonemeGroup): string[] {
  const out: string[] = [];
  let run = '';
  for (const p of group) {
    run += p.phoneme;
    if (!p.mergeWithNext) {
      out.push(run);
      run = '';
    }
  }
  if (run) out.push(run);
  return out;
}

function concat(parts: readonly Float32Array[]): Float32Array {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export function createSpeechEngine(options: EngineOptions): SpeechEngine {
  const { sampler, effect } = options;
  const marks = new Set(options.punctuation);
  const silence = (seconds: number) => new Float32Array(Math.round(seconds * (sampler.sampleRate ?? 48_000)));

  function* chunks(text: string, groups: readonly PhonemeGroup[]): Generator<SpeechChunk> {
    const characters = Array.from(text);
    let carried = '';
    let syllable = 0;
    for (let i = 0; i < groups.length; i++) {
      const group = groups[i] as PhonemeGroup;
      if (group.length === 0) {
        // A character no earlier group covers and that has no sound of its own.
        carried += characters[i] ?? '';
        continue;
      }
      let span = characters[i] ?? '';
      while (i + 1 < groups.length && (groups[i + 1] as PhonemeGroup).length === 0) span += characters[++i] ?? '';
      const first = group[0]?.phoneme ?? '';
      if (group.length === 1 && marks.has(first)) {
        syllable = 0;
        yield { char: carried + span, phoneme: first, pitch: 1, buffer: silence(options.punctuationPause), pause: true };
        carried = '';
        continue;
      }
      if (group.length === 1 && SPACE.test(first)) {
        yield { char: carried + span, phoneme: first, pitch: 1, buffer: silence(options.spacePause), pause: true };
        carried = '';
        continue;
      }
      if (!group.every((p) => LETTER.test(p.phoneme))) {
        carried += span;
        continue;
      }
      let firstChunk = true;
      for (const letters of syllables(group)) {
        const pitch = effect.pitchFor(syllable++);
        const sounds = Array.from(letters, (letter) => sampler.samples(letter)).filter((s): s is Float32Array => !!s && s.length > 0);
        if (sounds.length === 0) continue;
        const buffer = concat(sounds.map((s) => effect.apply(s, pitch)));
        yield { char: firstChunk ? carried + span : '', phoneme: letters, pitch, buffer };
        if (firstChunk) carried = '';
        firstChunk = false;
      }
      if (firstChunk) carried += span;
    }
    if (carried) yield { char: carried, phoneme: '', pitch: 1, buffer: new Float32Array(0) };
  }

  return {
    load: () => sampler.load(),
    chunks,
    get sampleRate() {
      return sampler.sampleRate;
    },
  };
}
