import type { AvatarPinyinApi } from '../../contract/pinyin';
import { lookup } from '../../lib/modules';
import { besideOwnScript } from './own-script';
import { createPhoneticUnits, plainPinyin, type PhoneticUnits } from './phonetic';

/** The file the pinyin build entry writes beside the page's own script. */
export const PINYIN_SCRIPT = 'avatar-pinyin.js';

export interface PinyinLoaderOptions {
  /** Where the pinyin script lies; beside the page's own script unless given. */
  url?: string;
  doc?: Document;
  find?: () => AvatarPinyinApi | undefined;
}

/**
 * Loads the converter once, as a classic script of the page's own; a load that
 * fails is forgotten, so the next dialogue tries again.
 */
export function createPinyinLoader(options: PinyinLoaderOptions = {}): () => Promise<AvatarPinyinApi> {
  const find = options.find ?? (() => lookup('AvatarPinyin'));
  let pending: Promise<AvatarPinyinApi> | null = null;
  return () => {
    const known = find();
    if (known) return Promise.resolve(known);
    pending ??= new Promise<AvatarPinyinApi>((resolve, reject) => {
      const doc = options.doc ?? document;
      const script = doc.createElement('script');
      script.src = options.url ?? besideOwnScript(PINYIN_SCRIPT, doc);
      script.async = true;
      script.addEventListener('load', () => {
        const converter = find();
        if (converter) resolve(converter);
        else reject(new Error(`${script.src} published no pinyin converter`));
      });
      script.addEventListener('error', () => reject(new Error(`could not load ${script.src}`)));
      doc.head.append(script);
    }).catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

/**
 * `phoneticUnits` ready for a dialogue. Without a converter a dialogue still
 * plays: every character is read as itself and the console says why.
 */
export function phoneticsFrom(load: () => Promise<AvatarPinyinApi>): () => Promise<PhoneticUnits> {
  return async () => {
    try {
      return createPhoneticUnits(await load());
    } catch (error) {
      console.warn('Vuvid Ari could not load the pinyin converter; Chinese will be read without tones.', error);
      return createPhoneticUnits(plainPinyin);
    }
  };
}

let shared: (() => Promise<PhoneticUnits>) | null = null;

/** The page's one converter, loaded on the first dialogue that asks. */
export function pagePhonetics(): () => Promise<PhoneticUnits> {
  shared ??= phoneticsFrom(createPinyinLoader());
  return shared;
}
