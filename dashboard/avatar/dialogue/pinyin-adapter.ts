import type { AvatarPinyinApi, PinyinDetail } from '../../contract/pinyin';

/** The part of a pinyin-pro answer (`type: 'all'`) the adapter reads. */
export interface PinyinProItem {
  origin: string;
  pinyin: string;
  num: number;
  isZh: boolean;
}

export type PinyinProFn = (text: string, options: Record<string, unknown>) => PinyinProItem[];

// Every sandhi the library knows: 一 and 不, and a third tone before another (你好 is said ní hǎo).
const OPTIONS = Object.freeze({
  type: 'all',
  toneType: 'none',
  toneSandhi: Object.freeze({ yi: true, bu: true, thirdTone: true }),
  traditional: true,
  v: false,
});

/**
 * pinyin-pro answers Chinese characters one by one but runs of anything else
 * as one item; the adapter spreads those runs back into one detail per code
 * point.
 */
export function pinyinProConverter(pinyin: PinyinProFn): AvatarPinyinApi {
  return {
    detail(text) {
      const out: PinyinDetail[] = [];
      for (const item of pinyin(text, { ...OPTIONS, toneSandhi: { ...OPTIONS.toneSandhi } })) {
        const characters = Array.from(item.origin);
        if (item.isZh && characters.length === 1) {
          out.push({ character: item.origin, isChinese: true, syllable: item.pinyin.toLowerCase(), tone: item.num });
        } else {
          for (const character of characters) out.push({ character, isChinese: false, syllable: '', tone: 0 });
        }
      }
      return out;
    },
  };
}
