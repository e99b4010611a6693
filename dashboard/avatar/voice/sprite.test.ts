/*
 * Exercises the path from WAV bytes to single letter sounds: header checks and channel mixing,
 * refusal of malformed sprite maps, then cutting by spans or by silences. The sampler cases share
 * one generated sprite and recognise a cut letter by its fundamental frequency rather than by
 * comparing samples.
 */
import { describe, expect, it } from 'vitest';
import { fundamentalHz, makeTestSprite } from '../../../tests/fixtures/test-sprite';
import { createSpriteSampler, validateSpriteMap } from './sprite';
import { readWav, writeWav } from './wav';

const sprite = makeTestSprite();

describe('readWav', () => {
  it('reads 16-bit PCM and mixes channels into one', () => {
    // A 44-byte header plus two stereo frames of four bytes each. The header is written for no
    // samples, so its data size at offset 40 has to be set to 8 by hand.
    const stereo = new Uint8Array(44 + 8);
    stereo.set(writeWav(new Float32Array(0), 8000, 2).subarray(0, 44));
    const view = new DataView(stereo.buffer);
    view.setUint32(40, 8, true);
    [16384, -16384, 8192, 8192].forEach((v, i) => view.setInt16(44 + i * 2, v, true));
    // Each frame is the mean of its channels over 32768: 16384 and -16384 cancel to 0, and 8192
    // twice gives 0.25.
    expect(readWav(stereo)).toEqual({ sampleRate: 8000, samples: new Float32Array([0, 0.25]) });
  });

  it('cuts a data chunk that claims more than the file holds to what is there', () => {
    const bytes = writeWav(new Float32Array([0.5, -0.5, 0.25]), 8000);
    // Only six bytes follow the header, which at two bytes a frame makes three samples.
    new DataView(bytes.buffer).setUint32(40, 1_000_000, true);
    expect(readWav(bytes).samples.length).toBe(3);
  });

  it.each([
    ['not a WAV file', () => new Uint8Array(10), 'Not a WAV file'],
    ['8-bit samples', () => patch(34, 8), 'WAV sample size 8 is not 16 bits'],
    ['a float format', () => patch(20, 3), 'WAV format 3 is not PCM'],
    ['a block size that does not fit the channels', () => patch(32, 4), 'WAV format chunk is inconsistent'],
    ['no data chunk', () => writeWav(new Float32Array(2), 8000).subarray(0, 36), 'WAV file has no data chunk'],
  ])('refuses %s with a plain message', (_name, make, message) => {
    expect(() => readWav(make())).toThrow(message);
  });

  // Overwrites one 16-bit little-endian header field of a valid mono file, so each case breaks a
  // single rule. Offset 32, for example, holds the block size, which must be 2 for one channel.
  function patch(at: number, value: number) {
    const bytes = writeWav(new Float32Array(4), 8000);
    new DataView(bytes.buffer).setUint16(at, value, true);
    return bytes;
  }
});

describe('validateSpriteMap', () => {
  it.each([
    [null, 'Sprite map must be a record or a list of letters'],
    ['abc', 'Sprite map must be a record or a list of letters'],
    [['a', 'bb'], 'Sprite map entry 2 is not a letter a to z'],
    [{ A: { startMs: 0, durationMs: 5 } }, 'Sprite map names "A", which is not a letter a to z'],
    [{ a: { startMs: -1, durationMs: 5 } }, 'Sprite map "a" has no valid startMs'],
    [{ a: { startMs: 0, durationMs: Number.NaN } }, 'Sprite map "a" has no valid durationMs'],
    [{ a: 7 }, 'Sprite map "a" has no valid startMs'],
  ])('refuses %j', (map, message) => {
    expect(() => validateSpriteMap(map)).toThrow(message);
  });
});

describe('the sprite sampler on the generated sprite', () => {
  const tone = (letter: string, samples: Float32Array | null) => {
    expect(samples, letter).not.toBeNull();
    return fundamentalHz(samples as Float32Array, sprite.sampleRate);
  };

  it.each([
    ['the record form', sprite.map],
    ['the list form found by silences', sprite.order],
  ])('cuts each letter at its own pitch from %s', async (_name, map) => {
    const sampler = createSpriteSampler({ readSound: async () => sprite.wav, map });
    await sampler.load();
    expect(sampler.sampleRate).toBe(16_000);
    // A precision of -1 allows a difference of less than 5 Hz.
    for (const letter of ['a', 'm', 'z']) expect(tone(letter, sampler.samples(letter))).toBeCloseTo(sprite.frequencies[letter]!, -1);
    // 0.12 s at 16,000 samples a second is 1,920 samples; trimming the silent ends can only
    // shorten a cut.
    expect(sampler.samples('a')!.length).toBeLessThanOrEqual(Math.round(0.12 * 16_000));
    expect(sampler.samples('?')).toBeNull();
  });

  it('mixes a stereo sprite to one channel with the same sounds', async () => {
    const stereo = makeTestSprite({ channels: 2 });
    const sampler = createSpriteSampler({ readSound: async () => stereo.wav, map: stereo.map });
    await sampler.load();
    expect(tone('c', sampler.samples('c'))).toBeCloseTo(stereo.frequencies.c!, -1);
  });

  // Letter a starts where z does and its end is cut to the end of the sound, so it must carry z's
  // pitch. Letter b starts past the end, is left with no samples and is therefore not stored.
  it('clamps spans that reach past the sound and leaves a letter beyond it without a sound', async () => {
    const sampler = createSpriteSampler({
      readSound: async () => sprite.wav,
      map: { a: { startMs: sprite.map.z!.startMs, durationMs: 99_999 }, b: { startMs: 99_999, durationMs: 10 } },
    });
    await sampler.load();
    expect(tone('a', sampler.samples('a'))).toBeCloseTo(sprite.frequencies.z!, -1);
    expect(sampler.samples('b')).toBeNull();
  });

  it('reads the sound at most twice, and a damaged sound not again', async () => {
    let reads = 0;
    // Only the first read is rejected, so the default of two attempts is just enough.
    const flaky = createSpriteSampler({ readSound: async () => (++reads === 1 ? Promise.reject(new Error('busy')) : sprite.wav), map: sprite.map });
    await flaky.load();
    expect(reads).toBe(2);
    reads = 0;
    // Four bytes arrive without error but fail the header check, which lies outside the retry, so
    // the count stays at one.
    const broken = createSpriteSampler({ readSound: async () => (reads++, new Uint8Array(4)), map: sprite.map });
    await expect(broken.load()).rejects.toThrow('Not a WAV file');
    expect(reads).toBe(1);
  });
});
