/** What the pinyin converter tells of one character of a text. */
export interface PinyinDetail {
  readonly character: string;
  /** Whether the converter recognised the character as Chinese. */
  readonly isChinese: boolean;
  /** The syllable in lower-case letters without tone marks (ü kept); empty for anything not Chinese. */
  readonly syllable: string;
  /** 1 to 4, or 0 for the neutral tone and for anything not Chinese. */
  readonly tone: number;
}

/**
 * `AvatarPinyin`: published by the pinyin script the avatar loads on its first
 * dialogue. One detail per code point of the text, in order, with tone sandhi
 * applied and traditional characters read as simplified ones.
 */
export interface AvatarPinyinApi {
  detail(text: string): PinyinDetail[];
}
