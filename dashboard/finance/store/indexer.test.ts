/*
 * Checks the ledger index in two time zones: month and day sums, account counts, search text,
 * local calendar keys and the pauses of a long build. Most cases build a small ledger, run it
 * through buildIndex and read the resulting Maps; the calendar cases call entryMeta directly with
 * an empty account Map. Running the same expectations in a zone ahead of UTC and in one behind it
 * shows up any key taken from the UTC date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FinanceAccount } from '../../contract/finance';
import { buildIndex, entryMeta } from './indexer';
import { countingTiming, ledger, pinZone, tx } from './testing';

const accounts: FinanceAccount[] = [
  { id: 'a1', name: '工资卡', kind: 'cash', openingBalanceFen: 0, balanceFen: 0 },
  { id: '__proto__', name: 'Proto 账户', kind: 'cash', openingBalanceFen: 0, balanceFen: 0 },
];

describe.each(['Asia/Shanghai', 'America/New_York'])('index in %s', (zone) => {
  pinZone(zone, { beforeAll, afterAll });

  it('runs in the pinned zone', () => {
    // getTimezoneOffset is UTC minus local time in minutes, so UTC+8 gives -480 and New York in
    // winter gives 300. If the pin had no effect, the zone cases below would prove nothing.
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(zone === 'Asia/Shanghai' ? -480 : 300);
  });

  it('sums a month: fixed cost out of every daily sum, transfers in no sum, pending counted', async () => {
    const data = ledger({
      accounts,
      transactions: [
        tx({ id: 'rent', category: '居住', amountFen: 100, at: [2026, 11, 3, 9] }),
        tx({ id: 'meal', category: '餐饮', amountFen: 250, at: [2026, 11, 3, 12] }),
        tx({ id: 'pay', type: 'income', category: '工资', amountFen: 900, at: [2026, 11, 2] }),
        tx({ id: 'move', type: 'transfer', category: '转账', amountFen: 500, accountId: 'a1', toAccountId: 'a1', at: [2026, 11, 1] }),
        tx({ id: 'wait', category: '未分类', pending: true, amountFen: 40, at: [2026, 11, 1] }),
        tx({ id: 'old', category: '未分类', pending: true, amountFen: 7, at: [2026, 10, 30] }),
      ],
    });
    const index = await buildIndex(data, countingTiming());
    const dec = index.months.get('2026-12')!;
    // 390 is 100 for rent, 250 for the meal and 40 still pending. The daily sum leaves out the 100
    // in the fixed category and comes to 290; the 500 transfer enters neither.
    expect(dec).toMatchObject({ expense: 390, income: 900, daily: 290 });
    // A Map spreads in insertion order, so categories appear as their first expense was met. The
    // income and transfer categories are absent because only expenses are added here.
    expect([...dec.categories]).toEqual([
      ['居住', 100],
      ['餐饮', 250],
      ['未分类', 40],
    ]);
    expect(dec.days.get('2026-12-03')).toEqual({ expense: 350, income: 0, daily: 250 });
    expect(dec.days.get('2026-12-01')).toEqual({ expense: 40, income: 0, daily: 40 });
    expect(dec.rows.map((t) => t.id)).toEqual(['rent', 'meal', 'pay', 'move', 'wait']);
    expect(dec.pending.map((t) => t.id)).toEqual(['wait']);
    // The index counts pending entries over all months, 'wait' and 'old', whereas the December
    // group lists only its own.
    expect(index.pending).toBe(2);
    // Months stand in the order the ledger first mentions them; nothing sorts them.
    expect([...index.months.keys()]).toEqual(['2026-12', '2026-11']);
    // The transfer names a1 twice; every other entry once.
    expect(index.accountCounts.get('a1')).toBe(7);
  });

  it('creates an all-zero day for a transfer alone and counts both of its accounts', async () => {
    const data = ledger({
      accounts,
      transactions: [tx({ id: 'm', type: 'transfer', category: '转账', accountId: 'a1', toAccountId: '__proto__', at: [2026, 11, 9] })],
    });
    const index = await buildIndex(data, countingTiming());
    const dec = index.months.get('2026-12')!;
    expect(dec.days.get('2026-12-09')).toEqual({ expense: 0, income: 0, daily: 0 });
    expect(dec).toMatchObject({ expense: 0, income: 0, daily: 0 });
    expect(index.accountCounts.get('a1')).toBe(1);
    expect(index.accountCounts.get('__proto__')).toBe(1);
  });

  it('keeps ids and categories such as __proto__ as plain keys, and adds amounts that came as text', async () => {
    const data = ledger({
      accounts,
      transactions: [
        tx({ id: '__proto__', category: 'constructor', amountFen: '120' as unknown as number, accountId: '__proto__' }),
        tx({ id: 'hasOwnProperty', category: 'constructor', amountFen: 30, note: 'Tea' }),
      ],
    });
    const index = await buildIndex(data, countingTiming());
    const group = index.months.get('2026-12')!;
    // Adding the raw text would join it, 0 + '120' giving '0120'; fenOf reads it as 120 first, so
    // the sum with 30 is 150.
    expect(group.categories.get('constructor')).toBe(150);
    expect(group.expense).toBe(150);
    expect(index.entries.get('__proto__')?.category).toBe('constructor');
    // A plain object would answer with the inherited toString function here; a Map knows only the
    // keys that were set.
    expect(index.entries.get('toString')).toBeUndefined();
    expect(index.accounts.get('__proto__')?.name).toBe('Proto 账户');
    // Five lines: an empty note, the category, the account name in lower case, an empty target and
    // 120 fen as 1.20.
    expect(index.meta.get('__proto__')?.search).toBe('\nconstructor\nproto 账户\n\n1.20');
  });

  it('keys 23:59 on 31 January to January in local time, whatever the UTC date', () => {
    const meta = entryMeta(tx({ at: [2027, 0, 31, 23, 59] }), new Map());
    expect(meta).toMatchObject({ month: '2027-01', day: '2027-01-31', dayNumber: 31, monthNumber: 0, hour: 23, time: '23:59' });
    // In New York this instant already falls on 1 February in UTC, so the ordinal has to come from
    // the local year, month and day.
    expect(meta.dayOrdinal).toBe(Date.UTC(2027, 0, 31) / 86_400_000);
    const midnight = entryMeta(tx({ at: [2027, 1, 1, 0, 0] }), new Map());
    expect(midnight).toMatchObject({ month: '2027-02', day: '2027-02-01', time: '00:00' });
    expect(midnight.dayOrdinal - meta.dayOrdinal).toBe(1);
  });

  it('counts whole calendar days across a daylight-saving change', () => {
    const before = entryMeta(tx({ at: [2026, 2, 7, 23, 30] }), new Map());
    const after = entryMeta(tx({ at: [2026, 2, 9, 0, 30] }), new Map());
    // New York skips an hour on 8 March 2026, so only 24 hours pass between these two instants.
    // Dividing elapsed time would give one day; the calendar dates are two apart.
    expect(after.dayOrdinal - before.dayOrdinal).toBe(2);
  });

  it('writes the target name into the search text, empty for an account no longer in the ledger', async () => {
    const data = ledger({
      accounts,
      transactions: [
        tx({ id: 'x', type: 'transfer', category: '转账', note: 'ABC', amountFen: 1250, accountId: 'gone', toAccountId: 'a1' }),
      ],
    });
    const index = await buildIndex(data, countingTiming());
    // The unknown account leaves its line empty instead of dropping it, so the target name stays
    // on the fourth line.
    expect(index.meta.get('x')?.search).toBe('abc\n转账\n\n工资卡\n12.50');
  });

  it('yields once after the 250th entry of 250, never for 249', async () => {
    for (const [n, pauses] of [
      [249, 0],
      [250, 1],
    ] as const) {
      // The slicer tests position + 1, so the 250th entry at i = 249 is the first that can pause;
      // with 249 entries the loop ends at i = 248.
      const timing = countingTiming();
      await buildIndex(ledger({ accounts, transactions: Array.from({ length: n }, () => tx({})) }), timing);
      expect(timing.pauses).toBe(pauses);
    }
  });
});
