/*
 * Checks the chirp's pitch formula and the exact times and levels it schedules on a fake output.
 */
import { describe, expect, it } from 'vitest';
import { FakeOutput } from './audio-fakes';
import { chirpFrequency, scheduleChirp } from './chirp';

describe('chirps', () => {
  // The rate acts through its square root, so doubling it turns 309 Hz into about 437 Hz, not 618.
  it.each([
    ['a', 'gameboy', 1, 239],
    ['a', 'rpg', 1, 309],
    ['中', 'gameboy', 1, 236],
    ['中', 'rpg', 1, 301],
    ['a', 'rpg', 2, 309 * Math.SQRT2],
    ['a', 'other', 1, 309],
    ['', 'gameboy', 1, 185],
  ])('%j with %s at rate %d sounds at %d Hz', (character, voice, rate, hz) => {
    expect(chirpFrequency(character, voice, rate)).toBeCloseTo(hz, 9);
  });

  it('schedules one oscillator with an 8 ms rise and a fall over its length', () => {
    const output = new FakeOutput();
    output.currentTime = 1;
    scheduleChirp(output, { character: 'a' }, 'gameboy');
    const [oscillator] = output.oscillators;
    // The stop comes 10 ms after the fall ends at 1.045, so the tone is not cut short.
    expect(oscillator).toMatchObject({ type: 'square', startedAt: 1, stoppedAt: 1.055 });
    expect(oscillator!.frequency.value).toBe(239);
    expect(output.gains[0]!.ramps).toEqual([
      ['set', 0.0001, 1],
      ['ramp', 0.028, 1.008],
      ['ramp', 0.0001, 1.045],
    ]);
  });
});
