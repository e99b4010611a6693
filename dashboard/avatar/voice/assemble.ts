import { clamp } from '../numeric';
import type { SpeechChunk } from './engine';

export interface SpeechCue {
  readonly char: string;
  readonly phoneme: string;
  readonly pitch: number;
  /** Milliseconds from the start of the assembled buffer. */
  readonly start: number;
  readonly duration: number;
  readonly end: number;
  readonly groupCharacter?: string;
  readonly characterIndex?: number;
  readonly characterCount?: number;
}

export interface AssembledSpeech {
  readonly buffer: Float32Array;
  /** Milliseconds. */
  readonly duration: number;
  readonly cues: readonly SpeechCue[];
  readonly visualCues: readonly SpeechCue[];
}

export function measureLevel(samples: ArrayLike<number>): { peak: number; rms: number } {
  let peak = 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i] as number;
    peak = Math.max(peak, Math.abs(s));
    sum += s * s;
  }
  return { peak, rms: samples.length ? Math.sqrt(sum / samples.length) : 0 };
}

/** Brings a sound towards the target loudness, by a gain of 0.58 to 1.75; nearly silent sound is left alone. */
export function normalizeLoudness(samples: Float32Array, targetRms: number): { buffer: Float32Array; voiced: boolean } {
  const { rms } = measureLevel(samples);
  if (rms < 0.0005) return { buffer: samples, voiced: false };
  const gain = clamp(targetRms / rms, 0.58, 1.75);
  return { buffer: samples.map((s) => s * gain), voiced: true };
}

/** One cue per character: a cue that sounds several characters has its time shared among them. */
export function expandSpeechCues(cues: readonly SpeechCue[]): readonly SpeechCue[] {
  const out: SpeechCue[] = [];
  cues.forEach((cue, i) => {
    const characters = Array.from(cue.char ?? '');
    if (characters.length <= 1) {
      out.push(Object.freeze({ ...cue, groupCharacter: cue.char, characterIndex: 0, characterCount: Math.max(1, characters.length) }));
      return;
    }
    const next = cues[i + 1];
    const gap = (next ? next.start : cue.end) - cue.start;
    const span = Math.max(0, Math.min(gap === 0 ? cue.duration : gap, cue.duration)) / characters.length;
    characters.forEach((char, k) => {
      out.push(
        Object.freeze({
          ...cue,
          char,
          groupCharacter: cue.char,
          characterIndex: k,
          characterCount: characters.length,
          start: cue.start + span * k,
          duration: span,
          end: cue.start + span * (k + 1),
        }),
      );
    });
  });
  return Object.freeze(out);
}

export interface AssembleOptions {
  sampleRate: number;
  crossfadeMs: number;
  targetRms: number;
}

/**
 * Joins the chunks of one text: each sounded chunk is brought to the target
 * loudness and overlaps the sounded chunk before it by the crossfade; pauses
 * and chunks that only carry characters follow at the current end. The
 * whole is scaled down when a join's overlap would pass full scale.
 */
export function assembleSpeech(chunks: readonly SpeechChunk[], options: AssembleOptions): AssembledSpeech {
  const rate = options.sampleRate;
  const fade = Math.max(0, Math.round((options.crossfadeMs * rate) / 1000));
  const placed: Array<{ chunk: SpeechChunk; samples: Float32Array; at: number; overlap: number }> = [];
  let end = 0;
  let previousSounded: Float32Array | null = null;
  for (const chunk of chunks) {
    const sounded = !chunk.pause && chunk.buffer.length > 0;
    const samples = sounded ? normalizeLoudness(chunk.buffer, options.targetRms).buffer : chunk.buffer;
    const overlap = sounded && previousSounded ? Math.min(fade, Math.floor(previousSounded.length / 2), Math.floor(samples.length / 2)) : 0;
    const at = end - overlap;
    placed.push({ chunk, samples, at, overlap });
    end = at + samples.length;
    previousSounded = sounded ? samples : null;
  }
  const buffer = new Float32Array(end);
  const cues: SpeechCue[] = [];
  placed.forEach(({ chunk, samples, at, overlap }, i) => {
    // A chunk fades in over its own overlap and out over the next one's.
    const fadeOut = placed[i + 1]?.overlap ?? 0;
    for (let k = 0; k < samples.length; k++) {
      let gain = 1;
      if (k < overlap) gain = k / overlap;
      if (k >= samples.length - fadeOut) gain = Math.min(gain, (samples.length - k) / fadeOut);
      buffer[at + k] = (buffer[at + k] as number) + (samples[k] as number) * gain;
    }
    const start = (at / rate) * 1000;
    const duration = (samples.length / rate) * 1000;
    cues.push(Object.freeze({ char: chunk.char, phoneme: chunk.phoneme, pitch: chunk.pitch, start, duration, end: start + duration }));
  });
  const { peak } = measureLevel(buffer);
  if (peak > 0.98) for (let i = 0; i < buffer.length; i++) buffer[i] = ((buffer[i] as number) * 0.98) / peak;
  return Object.freeze({
    buffer,
    duration: (buffer.length / rate) * 1000,
    cues: Object.freeze(cues),
    visualCues: expandSpeechCues(cues),
  });
}
