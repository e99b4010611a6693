/*
 * Covers the joining of voice chunks into one buffer, with the cues that tell when each character
 * sounds. The parts are tried alone first, sharing a cue's time among its characters and evening
 * out loudness, and then together in `assembleSpeech`. Times are in milliseconds, and the joining
 * test uses a rate of 1000 so that one sample lasts exactly one millisecond.
 */
import { describe, expect, it } from 'vitest';
import { assembleSpeech, expandSpeechCues, measureLevel, normalizeLoudness, type SpeechCue } from './assemble';
import type { SpeechChunk } from './engine';

/**
 * The end is worked out from start and duration, so a cue built here always agrees with itself.
 */
const cue = (char: string, start: number, duration: number): SpeechCue => ({ char, phoneme: 'x', pitch: 1.2, start, duration, end: start + duration });

describe('expandSpeechCues', () => {
  it('shares a cue of three characters among them by the gap to the next cue', () => {
    // The next cue starts 60 ms later, which is less than the duration of 90, so the 60 ms are
    // split into three shares of 20.
    const out = expandSpeechCues([cue('abc', 100, 90), cue('d', 160, 30)]);
    expect(out.slice(0, 3).map((c) => [c.char, c.start, c.duration, c.end, c.characterIndex, c.characterCount, c.groupCharacter, c.pitch])).toEqual([
      ['a', 100, 20, 120, 0, 3, 'abc', 1.2],
      ['b', 120, 20, 140, 1, 3, 'abc', 1.2],
      ['c', 140, 20, 160, 2, 3, 'abc', 1.2],
    ]);
    expect(out[3]).toMatchObject({ char: 'd', groupCharacter: 'd', characterIndex: 0, characterCount: 1 });
  });

  it('uses the cue duration when the gap is 0, caps the span at it, and counts an empty cue as one', () => {
    // A gap of 0 would leave the characters no time, so the cue's own 40 ms are shared instead.
    expect(expandSpeechCues([cue('ab', 0, 40), cue('c', 0, 10)]).map((c) => c.start)).toEqual([0, 20, 0]);
    // The gap of 500 is cut to the duration of 40; otherwise the letters would stretch across the
    // silence.
    expect(expandSpeechCues([cue('ab', 0, 40), cue('c', 500, 10)]).map((c) => c.duration)).toEqual([20, 20, 10]);
    // The last cue has no successor, so its own end closes the gap.
    expect(expandSpeechCues([cue('ab', 0, 40)]).map((c) => c.end)).toEqual([20, 40]);
    expect(expandSpeechCues([cue('', 5, 0)])[0]).toMatchObject({ char: '', characterCount: 1, groupCharacter: '' });
  });
});

describe('loudness', () => {
  // Every sample has the same value, so the rms equals that value.
  const level = (rms: number) => new Float32Array(100).fill(rms);

  it('measures peak and rms', () => {
    // The peak is 0.8 as a 32-bit float stores it, hence the long number.
    expect(measureLevel(new Float32Array([0.6, -0.8]))).toEqual({ peak: 0.800000011920929, rms: expect.closeTo(Math.sqrt(0.5), 6) });
    expect(measureLevel([])).toEqual({ peak: 0, rms: 0 });
  });

  // The wanted gains are 2.3, 0.21 and 1.15. The first two pass the limits and are held at 1.75
  // and 0.58, and only the third reaches its target.
  it.each([
    [0.05, 0.115, 1.75],
    [0.5, 0.105, 0.58],
    [0.1, 0.115, 1.15],
  ])('brings rms %d towards %d by a gain of %d', (rms, target, gain) => {
    const { buffer, voiced } = normalizeLoudness(level(rms), target);
    expect(voiced).toBe(true);
    expect(buffer[0]).toBeCloseTo(rms * gain, 6);
  });

  it('leaves nearly silent sound alone', () => {
    // The level of 0.0004 is under the threshold of 0.0005, below which no gain is applied.
    const quiet = level(0.0004);
    expect(normalizeLoudness(quiet, 0.1)).toEqual({ buffer: quiet, voiced: false });
  });
});

describe('assembleSpeech', () => {
  const chunk = (char: string, phoneme: string, length: number, pause = false): SpeechChunk => ({
    char,
    phoneme,
    pitch: pause ? 1 : 1.4,
    buffer: pause ? new Float32Array(length) : new Float32Array(length).fill(0.1),
    pause,
  });

  it('overlaps sounded chunks by the crossfade, puts pauses after, and cues every chunk in order', () => {
    // The crossfade is 10 samples, so 好 starts at 90 instead of 100. The pause starts at 190
    // without overlap, and the empty chunk still gets a cue of no length at 240, so no character
    // is lost.
    const speech = assembleSpeech([chunk('你', 'ni', 100), chunk('好', 'hao', 100), chunk('，', '，', 50, true), chunk('', '', 0)], {
      sampleRate: 1000,
      crossfadeMs: 10,
      targetRms: 0.1,
    });
    expect(speech.cues.map((c) => [c.char, c.start, c.end])).toEqual([
      ['你', 0, 100],
      ['好', 90, 190],
      ['，', 190, 240],
      ['', 240, 240],
    ]);
    expect(speech.buffer.length).toBe(240);
    expect(speech.duration).toBe(240);
    expect(speech.visualCues).toHaveLength(4);
    expect(speech.cues.map((c) => c.char).join('')).toBe('你好，');
    expect(Math.max(...speech.buffer)).toBeLessThanOrEqual(0.98);
    // Sample 95 is the middle of the join: the first chunk fades out at 0.5 and the second fades
    // in at 0.5, so 0.05 + 0.05 keeps the level at 0.1.
    expect(speech.buffer[95]).toBeCloseTo(0.1, 2);
  });
});
