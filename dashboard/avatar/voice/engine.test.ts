/*
 * Runs the speech engine with the real analyzer, sampler and effect over a test sprite, and checks
 * the chunks it yields. The cases cover syllables and tones, pauses, characters that have no
 * sound, and letters missing from the sprite. `speak` goes through the whole path for one text,
 * with fresh objects each time, so no tone or syllable count leaks between cases.
 */
import { describe, expect, it } from 'vitest';
import { makeTestSprite } from '../../../tests/fixtures/test-sprite';
import { fixturePhonetics } from '../dialogue/director-fakes';
import { createBilingualAnalyzer } from './analyzer';
import { createToneAwareEffect } from './effect';
import { createSpeechEngine } from './engine';
import { createSpriteSampler } from './sprite';
import { PUNCTUATION_PAUSE_S, SAMPLED_VOICE_PROFILES, SPACE_PAUSE_S, SPEECH_PUNCTUATION } from './tables';

const sprite = makeTestSprite();

async function speak(text: string, map: unknown = sprite.map, mode = 'phonetic') {
  const analyzer = createBilingualAnalyzer(await fixturePhonetics(), { englishMode: mode });
  const sampler = createSpriteSampler({ readSound: async () => sprite.wav, map });
  // A random value of 0.5 cancels the jitter, so pitches can be compared with exact formulas.
  const effect = createToneAwareEffect(SAMPLED_VOICE_PROFILES.animalese, { random: () => 0.5, sampleRate: sprite.sampleRate });
  const engine = createSpeechEngine({ analyzer, sampler, effect, spacePause: SPACE_PAUSE_S, punctuationPause: PUNCTUATION_PAUSE_S, punctuation: SPEECH_PUNCTUATION });
  // Loading comes first because both the letter sounds and the length of a pause depend on the
  // sampler. The effect is then prepared from the finished analysis, before any chunk is drawn.
  await engine.load();
  const groups = analyzer.analyze(text);
  effect.prepare(analyzer.units, 1, groups);
  return [...engine.chunks(text, groups)];
}

const brief = (chunks: Awaited<ReturnType<typeof speak>>) => chunks.map((c) => [c.char, c.phoneme, c.buffer.length]);

describe('the speech engine', () => {
  it('sounds each Chinese character as one syllable at its tone', async () => {
    const chunks = await speak('你好');
    expect(chunks.map((c) => [c.char, c.phoneme])).toEqual([
      ['你', 'ni'],
      ['好', 'hao'],
    ]);
    // Tone 3 lowers the first syllable, which has no melody yet, by its factor; the second rides the melody.
    expect(chunks[0]!.pitch).toBeCloseTo(1.5 * (1 - 0.08 * 0.72), 6);
    // The syllable index is 1 here, so the melody adds about 0.027 to 1.5, and the tone factor
    // 0.9424 brings the result to about 1.439.
    expect(chunks[1]!.pitch).toBeCloseTo((1.5 + 0.08 * Math.sin(2 * Math.PI * 0.055)) * (1 - 0.08 * 0.72), 6);
    expect(chunks[1]!.buffer.length).toBeGreaterThan(chunks[0]!.buffer.length);
  });

  it('pauses for a space and a mark and says a digit and an English word', async () => {
    const chunks = await speak('7 Hello，');
    expect(brief(chunks).map(([c, p]) => [c, p])).toEqual([
      ['7', 'seven'],
      [' ', ' '],
      ['He', 'he'],
      ['llo', 'llo'],
      ['，', '，'],
    ]);
    // A pause is silence counted in samples: 0.035 s at 16,000 Hz is 560, and the mark's 0.24 s
    // below is 3,840.
    expect(chunks[1]!.buffer.length).toBe(Math.round(0.035 * 16_000));
    expect(chunks[4]!.buffer.length).toBe(Math.round(0.24 * 16_000));
    expect(chunks[4]!.pitch).toBe(1);
  });

  it('carries characters without a sound to the next chunk, or to a closing chunk', async () => {
    expect(brief(await speak('@a')).map(([c, p]) => [c, p])).toEqual([['@a', 'a']]);
    const onlyA = { a: sprite.map.a! };
    // The sprite has no sound for x, so its syllable yields nothing and the character moves on to
    // the chunk of a.
    expect(brief(await speak('xa', onlyA, 'letters')).map(([c, p]) => [c, p])).toEqual([['xa', 'a']]);
    // With no later chunk to take it, x ends in an empty, soundless chunk, so the joined
    // characters still give the whole text.
    expect(brief(await speak('ax', onlyA, 'letters'))).toEqual([
      ['a', 'a', expect.any(Number)],
      ['x', '', 0],
    ]);
  });

  it('leaves a letter without a sound out of its syllable', async () => {
    // A copy, because the delete below would otherwise change the sprite map the other cases use.
    const noH = { ...sprite.map };
    delete noH.h;
    const [full] = await speak('好');
    const [cut] = await speak('好', noH);
    // The phoneme names the letters of the syllable, not the sounds found, so it keeps the h that
    // is not heard.
    expect(cut!.phoneme).toBe('hao');
    expect(cut!.buffer.length).toBeLessThan(full!.buffer.length);
  });
});
