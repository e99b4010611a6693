import type { AvatarPinyinApi, PinyinDetail } from '../../contract/pinyin';
import { isCjkCodePoint } from './timing';

/** One character of a text as the voice sounds it. */
export interface PhoneticUnit {
  readonly character: string;
  /** The pinyin syllable of a Chinese character, else the character in lower case. */
  readonly phonetic: string;
  readonly tone: number;
  readonly isCjk: boolean;
  /** A letter or a number; spaces, punctuation and symbols are not spoken. */
  readonly speakable: boolean;
}

export type PhoneticUnits = (text: unknown) => readonly PhoneticUnit[];

const SPEAKABLE = /^[\p{L}\p{N}]/u;

/** A converter that knows no Chinese: every character is read as itself. */
export const plainPinyin: AvatarPinyinApi = {
  detail: (text) => Array.from(text, (character) => ({ character, isChinese: false, syllable: '', tone: 0 })),
};

function toneOf(value: number): number {
  return Number.isInteger(value) && value >= 0 && value <= 4 ? value : 0;
}

/**
 * Checks that the converter answered one detail per code point in order; an
 * answer that does not line up with the text is read as no Chinese at all, so
 * a converter fault can never shift every later character of a dialogue.
 */
function lined(characters: readonly string[], details: readonly PinyinDetail[]): readonly PinyinDetail[] {
  const ok = details.length === characters.length && details.every((d, i) => d && d.character === characters[i]);
  return ok ? details : plainPinyin.detail(characters.join(''));
}

/** `phoneticUnits` over one converter. */
export function createPhoneticUnits(converter: AvatarPinyinApi): PhoneticUnits {
  return (text) => {
    const source = text === undefined || text === null ? '' : String(text);
    const characters = Array.from(source);
    if (characters.length === 0) return Object.freeze([]);
    const details = lined(characters, converter.detail(source));
    return Object.freeze(
      details.map((detail, i) => {
        const character = characters[i] as string;
        const isCjk = detail.isChinese && isCjkCodePoint(character.codePointAt(0) ?? 0) && detail.syllable !== '';
        return Object.freeze({
          character,
          phonetic: isCjk ? detail.syllable.toLowerCase() : character.toLowerCase(),
          tone: isCjk ? toneOf(detail.tone) : 0,
          isCjk,
          speakable: SPEAKABLE.test(character),
        });
      }),
    );
  };
}
