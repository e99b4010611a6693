/** Names and colours keyed by host text live in Maps, so "__proto__" is just another unknown key. */

export const typeName: ReadonlyMap<string, string> = new Map([
  ['expense', '支出'],
  ['income', '收入'],
  ['transfer', '转账'],
]);

export const accountKind: ReadonlyMap<string, string> = new Map([
  ['cash', '资金账户'],
  ['investment', '投资理财'],
  ['debt', '负债账户'],
]);

export const colors: ReadonlyMap<string, string> = new Map([
  ['餐饮', '#EB6834'],
  ['交通', '#2A78D6'],
  ['购物', '#B7A770'],
  ['居住', '#4A3AA7'],
  ['学习', '#1BAF7A'],
  ['娱乐', '#6F7C99'],
  ['医疗', '#A5A29A'],
  ['运动', '#A5A29A'],
  ['通讯', '#A5A29A'],
  ['人情', '#A5A29A'],
  ['其他', '#A5A29A'],
  ['未分类', '#B7A770'],
]);

export const DOT_FALLBACK = '#A5A29A';
export const ICON_FALLBACK = '#6B6F76';
export const INCOME_ICON = '#1F7A3D';

/** The fixed cost: counted in expense sums, left out of every day-to-day sum. */
export const FIXED_CATEGORY = '居住';
export const UNCATEGORISED = '未分类';
export const TRANSFER_CATEGORY = '转账';
export const TOTAL_SCOPE = 'total';

export const CACHE_TTL = 30_000;
export const MAX_CACHED_BODIES = 18;
export const PAGE_SIZE = 30;
export const SLICE_ITEMS = 250;
export const SLICE_MS = 6;

export const INVALID_SNAPSHOT = '本机账本读取失败，请重试';
export const NO_BRIDGE = '本机账本需要在 Vesmira 应用内使用';
