/*
 * Runs the sampled voice bank on a test sprite, counted reads and fake outputs, so no network,
 * sound device or real timer takes part. The tests pin down what calls share, what a failure
 * leaves behind, and when outputs are opened, suspended and closed. Each test makes its own source
 * and bank, because a bank keeps its map, records and outputs from call to call.
 */
import { describe, expect, it } from 'vitest';
import { makeTestSprite } from '../../../tests/fixtures/test-sprite';
import { fixturePhonetics } from '../dialogue/director-fakes';
import { fakeOutputs } from './audio-fakes';
import { createSampledVoiceBank, type SpriteSource } from './bank';

const sprite = makeTestSprite();

function source(overrides: Partial<{ mapStatus: number; soundFails: number }> = {}) {
  const counts = { map: 0, sound: 0 };
  // Counts down over the reads of one source, so sound reads fail that many times and then
  // succeed.
  let soundFails = overrides.soundFails ?? 0;
  const src: SpriteSource = {
    async readMap() {
      counts.map++;
      const status = overrides.mapStatus ?? 200;
      return { ok: status === 200, status, json: async () => sprite.map };
    },
    async readSound() {
      counts.sound++;
      if (soundFails-- > 0) throw new Error('sound unavailable');
      return sprite.wav;
    },
  };
  return { src, counts };
}

function bank(src: SpriteSource, prepare?: Parameters<typeof fakeOutputs>[0]) {
  const outputs = fakeOutputs(prepare);
  let waited = 0;
  const made = createSampledVoiceBank({
    phonetics: fixturePhonetics,
    source: src,
    createOutput: outputs.factory,
    // Resolves at once and only adds up the time asked for, so a test can check the bound without
    // waiting for it.
    delay: async (ms) => {
      waited += ms;
    },
    // The middle value makes the effect's jitter, (random - 0.5) * randomness, exactly zero.
    random: () => 0.5,
  });
  return { bank: made, outputs, waited: () => waited };
}

describe('SampledVoiceBank', () => {
  it('reads the map once and shares one building per voice among its callers', async () => {
    const { src, counts } = source();
    const { bank: b, outputs } = bank(src);
    // Neither call waits for the other, so the second finds the first one's building still pending
    // and gets the same record.
    const [one, two] = await Promise.all([b.resume('playful'), b.resume('playful')]);
    expect(one).toBe(two);
    await b.resume('animalese');
    // The map is kept for the whole bank, while each voice has its own sampler and so reads the
    // sound itself.
    expect(counts).toEqual({ map: 1, sound: 2 });
    expect(outputs.opened.map((o) => o.sampleRate)).toEqual([16_000, 16_000]);
    expect(one!.sampleRate).toBe(16_000);
    expect(await b.resume('rpg')).toBeNull();
  });

  it('keeps a failed map read failed, never asking again', async () => {
    const { src, counts } = source({ mapStatus: 404 });
    const { bank: b } = bank(src);
    await expect(b.resume('playful')).rejects.toThrow('Unable to load Animalese sprite map: 404');
    // Another voice fails too, because both buildings wait on the one rejected map promise.
    await expect(b.speech('hi', 'animalese')).rejects.toThrow('Unable to load Animalese sprite map: 404');
    expect(counts.map).toBe(1);
  });

  it('forgets a failed building, so the next call builds again', async () => {
    const { src, counts } = source({ soundFails: 2 });
    const { bank: b } = bank(src);
    await expect(b.resume('playful')).rejects.toThrow('sound unavailable');
    // One building tries the sound twice, which uses up both failures; the next building succeeds
    // on the third read.
    expect(counts.sound).toBe(2);
    expect(await b.resume('playful')).not.toBeNull();
    expect(counts.sound).toBe(3);
  });

  it('synthesizes a text into one buffer with cues that carry its characters', async () => {
    const { src } = source();
    const { bank: b } = bank(src);
    const speech = (await b.speech('你好, ok', 'animalese', 1, { englishMode: 'letters' }))!;
    expect(speech.voice).toBe('animalese');
    expect(Object.isFrozen(speech)).toBe(true);
    expect(speech.buffer.length).toBeGreaterThan(0);
    expect(speech.duration).toBeCloseTo((speech.buffer.length / 16_000) * 1000, 6);
    expect(speech.cues.map((c) => c.char).join('')).toBe('你好, ok');
    expect(speech.visualCues.map((c) => c.char)).toEqual(['你', '好', ',', ' ', 'o', 'k']);
    const starts = speech.cues.map((c) => c.start);
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
  });

  it('plays only a non-empty buffer of a voice it has built', async () => {
    const { src } = source();
    const { bank: b, outputs } = bank(src);
    // Playing never starts a building, so a voice without a record gives null even for good
    // samples.
    expect(b.play(new Float32Array(4), 'playful')).toBeNull();
    await b.resume('playful');
    expect(b.play(new Float32Array(0), 'playful')).toBeNull();
    expect(b.play('abc', 'playful')).toBeNull();
    const handle = b.play(new Float32Array(160), 'playful')!;
    expect(handle.startTime).toBeCloseTo(0.06, 10);
    expect(outputs.opened[0]!.gains[0]!.gain.value).toBe(0.56);
    b.stop();
    expect(outputs.opened[0]!.sources[0]!.stopCalls).toBe(1);
  });

  it('waits a bounded time for an output that will not resume, then refuses to speak on it', async () => {
    const { src } = source();
    const { bank: b, waited } = bank(src, (o) => {
      o.state = 'suspended';
      // The resume stays pending, so only the delay can end the race.
      o.resumeHangs = true;
    });
    expect(await b.resume('playful')).not.toBeNull();
    expect(waited()).toBe(300);
    // `resume` still hands out the record after the bound, but `speech` checks the state and
    // rejects.
    await expect(b.speech('hi', 'playful')).rejects.toThrow('The audio output is not running');
  });

  it('suspends its running outputs, and closes them all when dropped', async () => {
    const { src } = source();
    const { bank: b, outputs } = bank(src);
    await b.resume('playful');
    await b.resume('animalese');
    await b.suspend();
    expect(outputs.opened.map((o) => o.state)).toEqual(['suspended', 'suspended']);
    b.dispose();
    expect(outputs.opened.map((o) => o.closed)).toEqual([1, 1]);
    await expect(b.resume('playful')).rejects.toThrow('The voice bank was closed');
    // The dropped bank has no records left, so this call builds again, opens a third output and
    // closes it before rejecting.
    expect(outputs.opened[2]!.closed).toBe(1);
  });
});
