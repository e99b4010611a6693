/*
 * Checks the scheduled player against a fake output whose clock, state and timestamp the tests set
 * by hand. The cases follow a sound from its start time, through the position read while it plays,
 * to its end or stop. Two clocks take part: the output's own in seconds, and `now` in
 * milliseconds, which is compared with the output timestamp.
 */
import { describe, expect, it } from 'vitest';
import { FakeOutput } from './audio-fakes';
import { createScheduledPlayer } from './player';

function setup(options: { now?: number } = {}) {
  const output = new FakeOutput(16_000);
  // A clock that is not at zero shows that start times are counted from the current time.
  output.currentTime = 2;
  let now = options.now ?? 5000;
  const player = createScheduledPlayer(output, { sampleRate: 16_000, volume: 0.5, now: () => now });
  return { output, player, setNow: (t: number) => (now = t) };
}

/**
 * At 16,000 Hz this is one second of silence, so its full length reads as 1000 ms.
 */
const second = new Float32Array(16_000);

describe('playScheduled', () => {
  // A lead-in that is missing, zero or not a number becomes 0.06 s; others are held between 0.04
  // and 0.12 s.
  it.each([
    [undefined, 0.06],
    [0, 0.06],
    ['soon', 0.06],
    [1, 0.12],
    [0.01, 0.04],
    [0.08, 0.08],
  ])('with a lead-in of %j starts %d s ahead', (leadIn, ahead) => {
    const { output, player } = setup();
    const handle = player.playScheduled(second, { leadIn });
    expect(handle.startTime).toBeCloseTo(2 + ahead, 10);
    expect(output.sources[0]!.startedAt).toBe(handle.startTime);
  });

  it('plays one mono buffer at rate 1 through a gain of the volume', () => {
    const { output, player } = setup();
    const handle = player.playScheduled(new Float32Array([0.1, 0.2]));
    expect(output.buffers[0]).toMatchObject({ length: 2, sampleRate: 16_000 });
    expect(output.sources[0]!.playbackRate.value).toBe(1);
    expect(output.gains[0]!.gain.value).toBe(0.5);
    expect(output.sources[0]!.connections).toEqual([output.gains[0]]);
    expect(output.gains[0]!.connections).toEqual([output.destination]);
    // Durations are in milliseconds: two samples at 16,000 Hz last 0.125 ms.
    expect(handle.duration).toBe(0.125);
  });
});

describe('position()', () => {
  it('is negative before the start, counts the latencies, and never goes back', () => {
    const { output, player } = setup();
    output.baseLatency = 0.01;
    output.outputLatency = 0.02;
    const handle = player.playScheduled(second);
    // The start is at 2.06 s and the latencies add 0.03 s, so at 2 s the sound is 90 ms from being
    // heard.
    expect(handle.position()).toBeCloseTo(-90, 6);
    output.currentTime = 2.5;
    expect(handle.position()).toBeCloseTo((2.5 - 2.06 - 0.03) * 1000, 6);
    output.currentTime = 2.3;
    // The clock alone would now give 210 ms; the handle keeps the 410 ms it has already reported.
    expect(handle.position()).toBeCloseTo(410, 6);
  });

  it('stands still on a suspended output and reads the whole length on a closed one', () => {
    const { output, player } = setup();
    const handle = player.playScheduled(second);
    output.currentTime = 2.56;
    const at = handle.position();
    output.state = 'suspended';
    output.currentTime = 3;
    // The clock has moved on to 3 s, which would read 940 ms, but the position stays at about 500
    // ms.
    expect(handle.position()).toBe(at);
    output.state = 'closed';
    expect(handle.position()).toBe(1000);
  });

  it('reads a fresh output timestamp, and falls back to the clock when it is stale or unusable', () => {
    const { output, player, setNow } = setup({ now: 5100 });
    const handle = player.playScheduled(second);
    output.currentTime = 3;
    output.stamp = { contextTime: 2.5, performanceTime: 5000 };
    // The stamp is 100 ms old, so its 2.5 s is carried forward to 2.6 s, giving 540 ms where the
    // plain clock would give 940.
    expect(handle.position()).toBeCloseTo((2.5 + 0.1 - 2.06) * 1000, 6);
    setNow(5300);
    // The same stamp is now 300 ms old and no longer used.
    expect(handle.position()).toBeCloseTo((3 - 2.06) * 1000, 6);
    output.stamp = { contextTime: 2.9, performanceTime: 0 };
    setNow(5000);
    expect(handle.position()).toBeCloseTo(940, 6);
    // This stamp lies 100 ms ahead of `now`, so it is passed over as well.
    output.stamp = { contextTime: 3.5, performanceTime: 5100 };
    expect(handle.position()).toBeCloseTo(940, 6);
  });
});

describe('ending and stopping', () => {
  it('marks the handle ended when its player ends and forgets it', () => {
    const { output, player } = setup();
    const handle = player.playScheduled(second);
    expect(player.activeSources.size).toBe(1);
    output.sources[0]!.end();
    expect(handle.ended).toBe(true);
    expect(player.activeSources.size).toBe(0);
    handle.stop();
    // Stopping a handle that has ended does not reach the source.
    expect(output.sources[0]!.stopCalls).toBe(0);
  });

  it('stops every player that has not ended, ignoring errors', () => {
    const { output, player } = setup();
    player.playScheduled(second);
    player.playScheduled(second);
    output.sources[0]!.refuseStop = true;
    expect(() => player.stopAll()).not.toThrow();
    // The first source refuses to stop, yet the second is still asked, and both leave the active
    // set.
    expect(output.sources.map((s) => s.stopCalls)).toEqual([1, 1]);
    expect(player.activeSources.size).toBe(0);
  });
});
