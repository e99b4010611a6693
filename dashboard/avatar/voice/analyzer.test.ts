/*
 * Follows speech from text to samples: letters are cut into syllables, the analyzer turns a text
 * into phoneme groups, and the effect takes those groups for its tones, pitch and speed. The
 * analyzer remembers the units of its last text, so `analyze` has to run before `analyzer.units`
 * is handed to `prepare`. Expected pitches are written as products of base, tone shift and
 * strength, which shows where each number comes from.
 */
import { describe, expect, it } from 'vitest';
import { fixturePhonetics } from '../dialogue/director-fakes';
import { createBilingualAnalyzer, englishGroups, letterPhonemes, plainLetters, type PhonemeGroup } from './analyzer';
import { createToneAwareEffect, toneFactor } from './effect';
import { SAMPLED_VOICE_PROFILES } from './tables';

/**
 * Loaded once, before any test is registered, and shared by every analyzer below.
 */
const units = await fixturePhonetics();
/** A group written as its syllables: letters joined, syllables apart by '|'. */
const show = (group: PhonemeGroup) => group.map((p) => p.phoneme + (p.mergeWithNext ? '' : '|')).join('');

describe('letters', () => {
  it.each([
    ['lü', 'lv'],
    ['Nǚ', 'nv'],
    ['lu:', 'lv'],
    ['ê', 'e'],
    ['Zhōng!', 'zhong'],
  ])('plainLetters(%j) is %j', (text, letters) => {
    // The ǚ case needs the diaeresis handled before other marks are dropped; the other way round
    // it would give nu.
    expect(plainLetters(text)).toBe(letters);
  });

  it('sounds every letter but the last joined with the next', () => {
    expect(letterPhonemes('hao')).toEqual([
      { phoneme: 'h', mergeWithNext: true },
      { phoneme: 'a', mergeWithNext: true },
      { phoneme: 'o', mergeWithNext: false },
    ]);
    // A dash holds no letter from a to z, so the group is empty rather than one silent phoneme.
    expect(letterPhonemes('—')).toEqual([]);
  });

  it.each([
    ['Hello', ['he|', '', 'llo|', '', '']],
    ['cat', ['cat|', '', '']],
    ['strength', ['strength|', '', '', '', '', '', '', '']],
    ['yoyo', ['yo|', '', 'yo|', '']],
    ['hmm', ['hmm|', '', '']],
    ['my', ['my|', '']],
    ['happy', ['ha|', '', 'ppy|', '', '']],
  ])('our English analysis cuts %s into spoken syllables', (word, groups) => {
    // There is one group per letter, so indexes still match the characters. In 'cat' the spans are
    // ca and t, and the vowelless t joins ca. 'hmm' has a single span and nothing before it to
    // join, so it stands alone. In 'yoyo' both y's act as consonants, the first by opening the
    // word and the second by the vowel after it.
    expect(englishGroups(word).map(show)).toEqual(groups);
  });
});

describe('BilingualAnalyzer', () => {
  // The tests of this block share one analyzer, so a mode set in one carries over to the next.
  const analyzer = createBilingualAnalyzer(units);

  it('sounds each Chinese character as its whole syllable', () => {
    expect(analyzer.analyze('你好').map(show)).toEqual(['ni|', 'hao|']);
  });

  it('spells a word in letters mode and places the English groups in phonetic mode', () => {
    analyzer.setEnglishMode('letters');
    expect(analyzer.analyze('Hello').map(show)).toEqual(['h|', 'e|', 'l|', 'l|', 'o|']);
    analyzer.setEnglishMode('spelling');
    // Any value other than 'letters' selects phonetic mode, so an unknown name also undoes an
    // earlier 'letters'.
    expect(analyzer.englishMode).toBe('phonetic');
    expect(analyzer.analyze('Hello').map(show)).toEqual(['he|', '', 'llo|', '', '']);
  });

  it('says a digit by its English name and leaves everything else as itself', () => {
    // The accented é is outside a to z, so it is not read as an English word and passes through
    // whole, like the space and the comma.
    expect(analyzer.analyze('7 ，é').map(show)).toEqual(['seven|', ' |', '，|', 'é|']);
  });
});

describe('ToneAwareEffect', () => {
  const animalese = SAMPLED_VOICE_PROFILES.animalese;
  // With randomness and melody at 0, the tone is what moves the pitch between groups, so exact
  // values can be expected.
  const still = { ...animalese, randomness: 0, melodyAmplitude: 0 };

  it('keeps one tone per sounded group, Chinese tones and 0 for the rest', () => {
    const analyzer = createBilingualAnalyzer(units);
    const effect = createToneAwareEffect(animalese);
    const groups = analyzer.analyze('中 你ok，');
    effect.prepare(analyzer.units, 1, groups);
    // Six characters give three tones: 中 is 1, 你 is 3 and 'ok' is a single 0. The space, the comma
    // and the empty group of k add none.
    expect(effect.tones).toEqual([1, 3, 0]);
  });

  it('raises and lowers each syllable by its tone, and past the list as tone 0', () => {
    const analyzer = createBilingualAnalyzer(units);
    const effect = createToneAwareEffect(still);
    const groups = analyzer.analyze('中你a');
    effect.prepare(analyzer.units, 1, groups);
    // Tone 1 raises by 6 percent, weakened by the strength 0.72: 1.5 * 1.0432 = 1.5648.
    expect(effect.pitchFor(0)).toBeCloseTo(1.5 * (1 + 0.06 * 0.72), 12);
    expect(effect.pitchFor(1)).toBeCloseTo(1.5 * (1 - 0.08 * 0.72), 12);
    expect(effect.pitchFor(2)).toBeCloseTo(1.5 * (1 - 0.02 * 0.72), 12);
    // Only three tones were prepared, so index 3 is past the end and gets the same pitch as tone
    // 0.
    expect(effect.pitchFor(3)).toBeCloseTo(1.5 * (1 - 0.02 * 0.72), 12);
  });

  // Rates of 0 and 'x' act like 1, while 0.2 is raised to 0.5. Speed follows the rate directly,
  // pitch only by its power of 0.16.
  it.each([
    [2, 1.5 * 2 ** 0.16, 3.8 * 2],
    [0.5, 1.5 * 0.5 ** 0.16, 3.8 * 0.5],
    [0, 1.5, 3.8],
    [0.2, 1.5 * 0.5 ** 0.16, 3.8 * 0.5],
    ['x', 1.5, 3.8],
  ])('at rate %j sets pitch %d and speed %d', (rate, pitch, speed) => {
    const effect = createToneAwareEffect(animalese);
    effect.prepare([], rate, []);
    expect(effect.pitch).toBeCloseTo(pitch, 12);
    expect(effect.speed).toBeCloseTo(speed, 12);
  });

  it('uses the tone factors with the voice strength, an unknown tone as tone 0', () => {
    expect(toneFactor(2, 0.42)).toBeCloseTo(1 + 0.02 * 0.42, 12);
    expect(toneFactor(4, 1)).toBeCloseTo(0.96, 12);
    expect(toneFactor(7, 1)).toBeCloseTo(0.98, 12);
  });

  it('shortens a sound to 1/speed and reads it faster by the pitch', () => {
    const effect = createToneAwareEffect(still, { sampleRate: 1000 });
    effect.prepare([], 1, []);
    // On a rising ramp each output value reveals the input position it was read from. At speed 3.8
    // the 380 samples become 100, and at pitch 2 output sample 50 reads input sample 100.
    const ramp = Float32Array.from({ length: 380 }, (_, i) => i / 380);
    const out = effect.apply(ramp, 2);
    expect(out.length).toBe(100);
    expect(out[50]).toBeCloseTo(100 / 380, 6);
  });
});
