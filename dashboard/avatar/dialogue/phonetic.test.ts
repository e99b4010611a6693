/*
 * Runs text through the real pinyin-pro library and its adapter to check the units a dialogue
 * speaks. Hand-made converters then stand in for the library and answer wrongly, to show that
 * `createPhoneticUnits` checks what it is given. The last case uses `plainPinyin`, which knows no
 * Chinese.
 */
import { pinyin } from 'pinyin-pro';
import { describe, expect, it } from 'vitest';
import { createPhoneticUnits, plainPinyin } from './phonetic';
import { pinyinProConverter, type PinyinProFn } from './pinyin-adapter';

const phoneticUnits = createPhoneticUnits(pinyinProConverter(pinyin as unknown as PinyinProFn));
const pick = (text: string) => phoneticUnits(text).map((u) => [u.character, u.phonetic, u.tone, u.isCjk, u.speakable]);

describe('phoneticUnits with pinyin-pro', () => {
  it('reads Chinese by syllable and tone and everything else as itself', () => {
    // 你 has tone 2 here because a third tone follows it; alone it keeps tone 3, as the test below
    // shows.
    expect(pick('你好，Hi! 7')).toEqual([
      ['你', 'ni', 2, true, true],
      ['好', 'hao', 3, true, true],
      ['，', '，', 0, false, false],
      ['H', 'h', 0, false, true],
      ['i', 'i', 0, false, true],
      ['!', '!', 0, false, false],
      [' ', ' ', 0, false, false],
      ['7', '7', 0, false, true],
    ]);
  });

  it('applies the sandhi of 一, 不 and a third tone before another, keeps ü and reads traditional characters as simplified', () => {
    expect(pick('一个不是')).toEqual([
      ['一', 'yi', 2, true, true],
      ['个', 'ge', 4, true, true],
      ['不', 'bu', 2, true, true],
      ['是', 'shi', 4, true, true],
    ]);
    expect(pick('綠女')).toEqual([
      ['綠', 'lü', 4, true, true],
      ['女', 'nü', 3, true, true],
    ]);
    expect(pick('呢')[0]).toEqual(['呢', 'ne', 0, true, true]);
    expect(pick('你')[0]).toEqual(['你', 'ni', 3, true, true]);
  });

  it('gives one unit per code point, also beyond the basic plane', () => {
    // The emoji takes two UTF-16 units, so splitting by string index would give four units here
    // instead of three.
    expect(pick('a😀b').map((u) => u[0])).toEqual(['a', '😀', 'b']);
    expect(phoneticUnits(undefined)).toEqual([]);
    expect(phoneticUnits(12).map((u) => u.character)).toEqual(['1', '2']);
  });
});

describe('the converter contract', () => {
  it('reads an answer that does not line up with the text as no Chinese at all', () => {
    // One detail for two characters fails the length check, so even 好, which the answer does
    // contain, is read as itself.
    const shifted = createPhoneticUnits({ detail: () => [{ character: '好', isChinese: true, syllable: 'hao', tone: 3 }] });
    expect(shifted('你好').map((u) => [u.phonetic, u.isCjk])).toEqual([
      ['你', false],
      ['好', false],
    ]);
  });

  it('takes a character outside the CJK blocks as not Chinese, whatever the converter says', () => {
    // Tone 9 lies outside 0 to 4 and becomes 0, while 中 still counts as Chinese.
    const eager = createPhoneticUnits({ detail: (t) => Array.from(t, (character) => ({ character, isChinese: true, syllable: 'x', tone: 9 })) });
    expect(eager('〇中').map((u) => [u.isCjk, u.tone])).toEqual([
      [false, 0],
      [true, 0],
    ]);
  });

  it('reads every character as itself without a converter', () => {
    expect(createPhoneticUnits(plainPinyin)('你A').map((u) => u.phonetic)).toEqual(['你', 'a']);
  });
});
