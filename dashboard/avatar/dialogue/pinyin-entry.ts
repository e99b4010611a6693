// The pinyin converter's own script: its dictionary is large, so the page
// loads it only when the first dialogue starts, and it publishes the
// converter for the dialogue to find.
import { pinyin } from 'pinyin-pro';
import { publish } from '../../lib/modules';
import { pinyinProConverter, type PinyinProFn } from './pinyin-adapter';

publish('AvatarPinyin', pinyinProConverter(pinyin as unknown as PinyinProFn));
