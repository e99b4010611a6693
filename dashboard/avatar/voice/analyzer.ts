import type { PhoneticUnit, PhoneticUnits } from '../dialogue/phonetic';
import type { EnglishMode } from '../dialogue/script';
import { DIGIT_NAMES } from './tables';

export interface Phoneme {
  /** A single lower-case letter, or the character itself for anything not sounded as letters. */
  readonly phoneme: string;
  /** Sounded together with the next phoneme as one syllable. */
  readonly mergeWithNext: boolean;
}

/** The phonemes of one character; empty when an earlier character's group covers it. */
export type PhonemeGroup = readonly Phoneme[];

/** Lower case, ü and u: as v, ê as e, no marks, only a to z: the pinyin lü gives lv. */
export function plainLetters(text: string): string {
  // After decomposition ü is u with a diaeresis, also under a tone mark (ǚ); ê loses its mark with the rest.
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/u\u0308|u:/g, 'v')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z]/g, '');
}

/** All letters of the text sounded as one syllable. */
export function letterPhonemes(text: string): PhonemeGroup {
  const letters = plainLetters(text);
  return Object.freeze(Array.from(letters, (phoneme, i) => Object.freeze({ phoneme, mergeWithNext: i < letters.length - 1 })));
}

const VOWELS = /[aeiou]/;

/** y is a vowel inside or at the end of a word, unless a vowel follows it ("yoyo", but "my", "happy"). */
function vowelAt(word: string, i: number): boolean {
  const c = word[i] as string;
  if (VOWELS.test(c)) return true;
  return c === 'y' && i > 0 && !VOWELS.test(word[i + 1] ?? '');
}

/**
 * Our English analysis: a word is cut into spoken syllables, each its
 * leading consonants with the vowels after them, and the consonants after the
 * last vowel go with the last syllable ("hello" gives he and llo). A
 * syllable's group stands at its first letter; the letters it covers after
 * that get empty groups.
 */
export function englishGroups(word: string): PhonemeGroup[] {
  const lower = word.toLowerCase();
  const spans: Array<[number, number]> = [];
  let start = 0;
  let i = 0;
  while (i < lower.length) {
    while (i < lower.length && !vowelAt(lower, i)) i++;
    while (i < lower.length && vowelAt(lower, i)) i++;
    spans.push([start, i]);
    start = i;
  }
  // A tail of consonants with no vowel of its own joins the syllable before it.
  if (spans.length > 1) {
    const last = spans[spans.length - 1] as [number, number];
    if (!Array.from({ length: last[1] - last[0] }, (_, k) => vowelAt(lower, last[0] + k)).some(Boolean)) {
      spans.pop();
      (spans[spans.length - 1] as [number, number])[1] = last[1];
    }
  }
  const groups: PhonemeGroup[] = Array.from(lower, () => Object.freeze([]) as PhonemeGroup);
  for (const [from, to] of spans) groups[from] = letterPhonemes(lower.slice(from, to));
  return groups;
}

const LATIN = /^[a-z]$/i;
const DIGIT = /^[0-9]$/;

export interface BilingualAnalyzer {
  setEnglishMode(mode: unknown): void;
  readonly englishMode: EnglishMode;
  analyze(text: string): PhonemeGroup[];
  /** The phonetic units of the last text analysed. */
  readonly units: readonly PhoneticUnit[];
}

export function createBilingualAnalyzer(phoneticUnits: PhoneticUnits, options: { englishMode?: unknown } = {}): BilingualAnalyzer {
  let mode: EnglishMode = options.englishMode === 'letters' ? 'letters' : 'phonetic';
  let units: readonly PhoneticUnit[] = [];
  return {
    setEnglishMode(value) {
      mode = value === 'letters' ? 'letters' : 'phonetic';
    },
    get englishMode() {
      return mode;
    },
    get units() {
      return units;
    },
    analyze(text) {
      units = phoneticUnits(text);
      const groups: PhonemeGroup[] = [];
      let i = 0;
      while (i < units.length) {
        const unit = units[i] as PhoneticUnit;
        if (unit.isCjk) {
          groups.push(letterPhonemes(unit.phonetic));
          i++;
        } else if (LATIN.test(unit.character)) {
          let end = i;
          while (end < units.length && LATIN.test((units[end] as PhoneticUnit).character)) end++;
          const word = units.slice(i, end).map((u) => u.character).join('');
          if (mode === 'letters') for (const letter of word) groups.push(letterPhonemes(letter));
          else groups.push(...englishGroups(word));
          i = end;
        } else if (DIGIT.test(unit.character)) {
          groups.push(letterPhonemes(DIGIT_NAMES[Number(unit.character)] as string));
          i++;
        } else {
          groups.push(Object.freeze([Object.freeze({ phoneme: unit.character, mergeWithNext: false })]));
          i++;
        }
      }
      return groups;
    },
  };
}
