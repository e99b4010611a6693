// The director speaking through the real voice, on fake audio outputs whose
// clock runs with the frames, with the generated letter sprite.
import { describe, expect, it } from 'vitest';
import { makeTestSprite } from '../../../tests/fixtures/test-sprite';
import { fakeOutputs, type FakeOutput } from '../voice/audio-fakes';
import { createDialogueVoice } from '../voice/voice';
import { createDialogueDirector } from './director';
import { FakeBot, FakeFrames, fixturePhonetics, runFor } from './director-fakes';

/**
 * Shared by the tests: `setup` serves its map and its sound to the voice in place of loaded files.
 */
const sprite = makeTestSprite();

/**
 * Joins the real voice and director on one fake clock, so that sound and text advance together and
 * a run is repeatable.
 */
function setup() {
  const outputs = fakeOutputs();
  const frames = new FakeFrames();
  // Keeps the original `tick`, bound to its object, before it is replaced; calling `frames.tick`
  // inside the replacement would recurse without end.
  const tick = frames.tick.bind(frames);
  frames.tick = (ms = 16) => {
    // Audio time is in seconds and moves before the frame's callbacks run, so they see the new
    // time. A suspended output stands still, which the pause test relies on.
    for (const output of outputs.opened as FakeOutput[]) if (output.state === 'running') output.currentTime += ms / 1000;
    tick(ms);
  };
  const voice = createDialogueVoice({
    phonetics: fixturePhonetics,
    createOutput: outputs.factory,
    source: {
      readMap: async () => ({ ok: true, status: 200, json: async () => sprite.map }),
      readSound: async () => sprite.wav,
    },
    // Resolves at once, so no test waits in real time.
    delay: async () => undefined,
    now: () => frames.now(),
    random: () => 0.5,
  });
  const bot = new FakeBot();
  const director = createDialogueDirector({ bot, voice, frames, phonetics: fixturePhonetics });
  return { bot, frames, director, outputs };
}

describe('a dialogue spoken with the sampled voice', () => {
  it('delivers every character with its cue as the sound reaches it', async () => {
    const { bot, frames, director, outputs } = setup();
    const heard: Array<{ character: string; audioTime: number; position: number }> = [];
    bot.addEventListener('dialoguecharacter', (e) => {
      const d = (e as CustomEvent).detail;
      const output = outputs.opened[0]!;
      // Milliseconds of sound played since the source started, taken at the moment the event
      // arrives.
      heard.push({ character: d.character, audioTime: d.audioTime, position: (output.currentTime - output.sources[0]!.startedAt!) * 1000 });
    });
    void director.play([{ type: 'text', text: '你好 ok' }, { type: 'state', state: 'happy', duration: 32 }], { voice: 'animalese', englishMode: 'letters' });
    await runFor(frames, 3000);
    const start = bot.of('dialoguestart')[0]!;
    const buffer = outputs.opened[0]!.buffers[0]!;
    // The announced length is the built sound's own, samples over 16000 per second, plus the state
    // node's 32 ms; the per-character estimate is not used.
    expect(start.duration).toBeCloseTo((buffer.length / 16_000) * 1000 + 32, 6);
    expect(heard.map((h) => h.character).join('')).toBe('你好 ok');
    // A character may come late but not ahead of its sound; the half millisecond allows for
    // rounding.
    for (const h of heard) expect(h.position + 0.5).toBeGreaterThanOrEqual(h.audioTime);
    expect(bot.of('dialoguecharacter')[0]).toMatchObject({ character: '你', phonetic: 'ni', phoneme: 'ni', groupCharacter: '你' });
    expect(bot.types().at(-1)).toBe('dialogueend');
    expect(bot.of('dialogueend')[0]).toMatchObject({ cancelled: false, text: '你好 ok' });
    expect(buffer.sampleRate).toBe(16_000);
  });

  it('suspends the sound with a pause, so the text waits for it', async () => {
    const { bot, frames, director, outputs } = setup();
    void director.play([{ type: 'text', text: 'abcabc' }], { voice: 'playful', englishMode: 'letters' });
    await runFor(frames, 160);
    director.pause();
    await runFor(frames, 16);
    // Counted one short run after the pause; the next 1000 ms must add nothing to it.
    const said = bot.of('dialoguecharacter').length;
    expect(outputs.opened[0]!.state).toBe('suspended');
    await runFor(frames, 1000);
    expect(bot.of('dialoguecharacter').length).toBe(said);
    director.resume();
    await runFor(frames, 3000);
    // The full text shows that the pause lost no characters.
    expect(bot.of('dialogueend')[0]).toMatchObject({ cancelled: false, text: 'abcabc' });
  });

  it('closes every output it opened when its director is dropped', async () => {
    const { frames, director, outputs } = setup();
    void director.play([{ type: 'text', text: 'hi' }], { voice: 'playful' });
    await runFor(frames, 50);
    // Starts while the first dialogue is still under way. The change from a sampled voice to
    // `gameboy` opens a second output, and `dispose` has to close both.
    void director.play([{ type: 'text', text: 'hi' }], { voice: 'gameboy' });
    await runFor(frames, 50);
    director.dispose();
    expect(outputs.opened).toHaveLength(2);
    expect(outputs.opened.map((o) => o.state)).toEqual(['closed', 'closed']);
  });
});
