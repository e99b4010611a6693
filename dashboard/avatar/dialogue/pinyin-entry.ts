// The pinyin converter's own script: its dictionary is large, so the page
// loads it only when the first dialogue starts, and it publishes the
// converter for the dialogue to find.
import { pinyin } from 'pinyin-pro';
import { publish } from '../../lib/modules';
import { pinyinProConverter, type PinyinProFn } from './pinyin-adapter';

// The library's overloads cannot be named as one function type; the adapter reads only what it asks for.
const convert: PinyinProFn = (text, options) => pinyin(text, options as never) as never;
publish('AvatarPinyin', pinyinProConverter(convert));
