/*
 * Exercises the ledger filter on five December entries whose rows and search texts come from a
 * real index, so these tests also depend on how `buildIndex` groups months and composes the
 * searchable text. Both variants are covered: the direct one for chips, accounts, queries and day
 * sums, and the sliced one by comparing its memo with the direct result.
 */
import { describe, expect, it } from 'vitest';
import { filterKey, filterRows, filterRowsSliced, type FilterSettings } from './filter';
import { buildIndex } from './indexer';
import { countingTiming, ledger, tx } from './testing';

const accounts = [
  { id: 'card', name: '工资卡', kind: 'cash', openingBalanceFen: 0, balanceFen: 0 },
  { id: 'wallet', name: 'WeChat 钱包', kind: 'cash', openingBalanceFen: 0, balanceFen: 0 },
];

/**
 * Months in `at` count from 0, so 11 is December and the rows land under '2026-12'. The account
 * 'gone' is deliberately absent from `accounts`, which gives one entry a dangling reference.
 */
const entries = [
  tx({ id: 'lunch', note: '午餐 ABC', amountFen: 1250, accountId: 'card', at: [2026, 11, 3, 12] }),
  tx({ id: 'taxi', category: '交通', amountFen: 123_400, accountId: 'wallet', pending: true, at: [2026, 11, 3, 9] }),
  tx({ id: 'pay', type: 'income', category: '工资', amountFen: 900_000, accountId: 'card', at: [2026, 11, 2] }),
  tx({ id: 'move', type: 'transfer', category: '转账', amountFen: 5_000, accountId: 'card', toAccountId: 'wallet', at: [2026, 11, 2] }),
  tx({ id: 'gift', type: 'income', category: '未分类', pending: true, amountFen: 300, accountId: 'gone', at: [2026, 11, 1] }),
];

async function fixture() {
  const data = ledger({ accounts, transactions: entries });
  const index = await buildIndex(data, countingTiming());
  return { rows: index.months.get('2026-12')!.rows, index };
}

const base: FilterSettings = { ticket: 1, month: '2026-12', filter: 'all', account: 'all', query: '' };

describe('ledger filter', () => {
  // Amounts are searched as plain decimals: 1250 fen is found by '12.5', while '1,234' misses the
  // taxi's 123400 fen because of the separator. The 'wechat' query finds the transfer through its
  // target account's name. A pending expense passes both the expense and the pending chip, since
  // pending is a flag beside the type.
  it.each<[string, Partial<FilterSettings>, string[]]>([
    ['everything', {}, ['lunch', 'taxi', 'pay', 'move', 'gift']],
    ['the 支出 chip, pending expenses included', { filter: 'expense' }, ['lunch', 'taxi']],
    ['the 待分类 chip, of every type', { filter: 'pending' }, ['taxi', 'gift']],
    ['the 转账 chip', { filter: 'transfer' }, ['move']],
    ['an account, transfers into it included', { account: 'wallet' }, ['taxi', 'move']],
    ['a query of white space only', { query: '  \u3000 ' }, ['lunch', 'taxi', 'pay', 'move', 'gift']],
    ['a note, whatever its case and blanks', { query: '  abc ' }, ['lunch']],
    ['a category', { query: '交通' }, ['taxi']],
    ['either account name', { query: 'wechat' }, ['taxi', 'move']],
    ['the plain amount', { query: '12.5' }, ['lunch']],
    ['an amount with group separators', { query: '1,234' }, []],
    ['an amount with the currency mark', { query: '¥12' }, []],
    ['text that looks like a pattern', { query: '.*' }, []],
    ['a missing account, whose name is empty', { query: '账户已不存在' }, []],
    ['chip and account together', { filter: 'income', account: 'card' }, ['pay']],
  ])('%s', async (_name, change, ids) => {
    const { rows, index } = await fixture();
    expect(filterRows(rows, index, { ...base, ...change }).rows.map((t) => t.id)).toEqual(ids);
  });

  it('sums the passing expenses per day, and nothing under the 收入 chip', async () => {
    const { rows, index } = await fixture();
    // Lunch and taxi share the day: 1250 + 123400 = 124650 fen. Income and transfers add no entry,
    // so the other days are missing from the map rather than zero.
    expect([...filterRows(rows, index, base).days]).toEqual([['2026-12-03', 124_650]]);
    expect(filterRows(rows, index, { ...base, filter: 'income' }).days.size).toBe(0);
  });

  it('keys the memo by ticket, month, chip, account and the normalised query', () => {
    // Queries that differ only in case or outer blanks must share a key, while a new ticket must
    // change it, or rows of an older ledger copy could pass for current ones.
    expect(filterKey({ ...base, query: ' ABC ' })).toBe(filterKey({ ...base, query: 'abc' }));
    expect(filterKey({ ...base, ticket: 2 })).not.toBe(filterKey(base));
  });

  it('gives the same answer in slices, pausing only past 250 entries', async () => {
    const many = Array.from({ length: 600 }, (_, i) => tx({ id: `e${i}`, note: i % 3 ? '咖啡' : '地铁', at: [2026, 11, 1 + (i % 20)] }));
    const index = await buildIndex(ledger({ accounts, transactions: many }), countingTiming());
    const rows = index.months.get('2026-12')!.rows;
    // A separate counter from the one given to `buildIndex`, so pauses during indexing don't enter
    // the count below.
    const timing = countingTiming();
    const sliced = await filterRowsSliced(rows, index, { ...base, query: '地铁' }, timing);
    expect(sliced).toEqual(filterRows(rows, index, { ...base, query: '地铁' }));
    // Pauses follow the entries examined, not those that pass: only 200 of the 600 match, yet
    // positions 249 and 499 both come due.
    expect(timing.pauses).toBe(2);
  });
});
