/*
 * Checks the report from period to finished cell: reportPeriod picks the date range and its rows,
 * reportTotals spreads them over columns, bands and categories, and rateCell words the result.
 * Each case indexes a small ledger first, because both the period and the totals read from that
 * index. The period cases run in two zones, one of which changes its clocks, so steps counted in
 * milliseconds would miss midnight there. The current time is passed in as an argument, so no
 * result depends on the day the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildIndex } from './indexer';
import { rateCell, reportPeriod, reportTotals } from './report';
import { countingTiming, ledger, pinZone, tx } from './testing';
import type { FinanceTransaction } from '../../contract/finance';

async function indexOf(transactions: FinanceTransaction[]) {
  return buildIndex(ledger({ transactions }), countingTiming());
}

/**
 * Formats the local date without the module's own localDate, so an error in that helper cannot
 * hide in both sides of a comparison.
 */
const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

describe.each(['Asia/Shanghai', 'America/New_York'])('report periods in %s', (zone) => {
  pinZone(zone, { beforeAll, afterAll });

  // For '2026-12' today's month is on display, so the week starts from today, Sunday the 27th:
  // getDay() is 0, (0 + 6) % 7 steps back 6 days, and Monday is the 21st. Other months start from
  // their 1st. An offset of -52 moves 364 days, from 21 December 2026 to 22 December 2025.
  it.each<[string, string, number, [number, number, number], string, string, string]>([
    // month on display, range, offset, today, first day, day after the last, label
    ['2026-12', 'week', 0, [2026, 11, 27], '2026-12-21', '2026-12-28', '2026-12-21 — 2026-12-27'],
    ['2026-12', 'week', 1, [2026, 11, 27], '2026-12-28', '2027-01-04', '2026-12-28 — 2027-01-03'],
    ['2026-12', 'week', 2, [2026, 11, 27], '2027-01-04', '2027-01-11', '2027-01-04 — 2027-01-10'],
    ['2026-12', 'week', -52, [2026, 11, 27], '2025-12-22', '2025-12-29', '2025-12-22 — 2025-12-28'],
    // Another month whose 1st is a Wednesday: the week starts on the Monday before, in the month before.
    ['2025-10', 'week', 0, [2026, 11, 27], '2025-09-29', '2025-10-06', '2025-09-29 — 2025-10-05'],
    // Weeks across the spring and autumn clock changes of New York.
    ['2026-03', 'week', 1, [2026, 11, 27], '2026-03-02', '2026-03-09', '2026-03-02 — 2026-03-08'],
    ['2026-11', 'week', 0, [2026, 11, 27], '2026-10-26', '2026-11-02', '2026-10-26 — 2026-11-01'],
    ['2026-12', 'month', 0, [2026, 11, 27], '2026-12-01', '2027-01-01', '2026 年 12 月'],
    ['2026-02', 'year', 0, [2026, 11, 27], '2026-01-01', '2027-01-01', '2026 年'],
  ])('%s %s %d', async (month, range, offset, today, first, after, label) => {
    // The 15:00 matters: the week anchor has to drop the time of day, or every boundary would fall
    // in the afternoon.
    const period = reportPeriod(await indexOf([]), month, range, offset, new Date(...today, 15, 0));
    expect([day(period.start), day(period.end), period.label]).toEqual([first, after, label]);
    // Adding 7 × 24 hours across a New York clock change would end at 01:00 or 23:00; calendar
    // steps keep both ends at midnight.
    expect([period.start.getHours(), period.end.getHours()]).toEqual([0, 0]);
  });

  it('gives a week across a clock change seven columns of one calendar day each', async () => {
    for (const month of ['2026-03', '2026-11']) {
      const index = await indexOf([]);
      // 1 March 2026 is a Sunday, so its own week starts on 23 February and the spring change on 8
      // March needs offset 1. The autumn change falls on 1 November itself, hence offset 0.
      const period = reportPeriod(index, month, 'week', month === '2026-03' ? 1 : 0, new Date(2026, 11, 27));
      const { columns } = reportTotals(index, period, 'week');
      expect(columns).toHaveLength(7);
      // Seven columns alone would not be enough: steps of 24 hours could name one day twice, and
      // distinct keys rule that out.
      expect(new Set(columns.map((c) => c.timeKey)).size).toBe(7);
    }
  });

  it('reads a week into the month before from both months, in snapshot order within each', async () => {
    const index = await indexOf([
      tx({ id: 'oct', at: [2025, 9, 2, 9] }),
      tx({ id: 'sep-late', at: [2025, 8, 30, 20] }),
      tx({ id: 'sep-in', at: [2025, 8, 29, 0, 0] }),
      tx({ id: 'sep-out', at: [2025, 8, 28, 23, 59] }),
    ]);
    const period = reportPeriod(index, '2025-10', 'week', 0, new Date(2026, 11, 27));
    // The week starts on Monday 29 September, so 'sep-out' misses it by one minute. September's
    // group is read before October's, which puts 'oct' last although the ledger lists it first;
    // within September the ledger order stays, not the time order.
    expect(period.rows.map((t) => t.id)).toEqual(['sep-late', 'sep-in', 'oct']);
    const totals = reportTotals(index, period, 'week');
    // Columns run from Monday: the entries fall on the 29th, the 30th and Thursday 2 October,
    // which are positions 0, 1 and 3.
    expect(totals.columns.map((c) => c.hasData)).toEqual([true, true, false, true, false, false, false]);
  });

  it('counts 23:59 on 31 December into the year and 00:00 on 1 January into the next', async () => {
    const index = await indexOf([
      tx({ id: 'next', amountFen: 7, at: [2027, 0, 1, 0, 0] }),
      tx({ id: 'last', amountFen: 5, at: [2026, 11, 31, 23, 59] }),
      tx({ id: 'first', amountFen: 3, at: [2026, 0, 1, 0, 0] }),
    ]);
    const period = reportPeriod(index, '2026-06', 'year', 0, new Date(2026, 11, 27));
    const totals = reportTotals(index, period, 'year');
    // 5 + 3; the 7 booked at midnight on 1 January 2027 sits exactly on the period's end, which is
    // exclusive.
    expect(totals.expense).toBe(8);
    expect(totals.columns.map((c) => c.label)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
    expect(totals.columns[11]).toMatchObject({ timeKey: '2026-12', date: '2026年12月', hasData: true, expense: 5 });
    expect(totals.columns[0]).toMatchObject({ expense: 3 });
  });
});

describe('report sums', () => {
  pinZone('Asia/Shanghai', { beforeAll, afterAll });

  it('puts each hour into its band, at the edges too', async () => {
    const index = await indexOf([
      tx({ amountFen: 1, at: [2026, 10, 3, 5, 59] }),
      tx({ amountFen: 2, at: [2026, 10, 3, 22, 0] }),
      tx({ amountFen: 4, at: [2026, 10, 3, 6, 0] }),
      tx({ amountFen: 8, at: [2026, 10, 3, 21, 59] }),
      tx({ amountFen: 16, at: [2026, 10, 3, 13, 59] }),
      tx({ amountFen: 32, at: [2026, 10, 3, 14, 0] }),
    ]);
    const totals = reportTotals(index, reportPeriod(index, '2026-11', 'month', 0, new Date(2026, 11, 27)), 'month');
    // The amounts are powers of two, so each sum tells which entries it holds. The last band has 3
    // = 1 from 05:59 + 2 from 22:00, since it wraps around midnight; 06:00 and 14:00 already
    // belong to the band they open.
    expect(totals.bands).toEqual([4, 16, 32, 8, 3]);
  });

  it('lists the first five of six equal largest expenses, and splits fixed from day-to-day', async () => {
    // The dates run backwards from the 20th to the 15th, so the order expected below can only come
    // from the order in the ledger.
    const index = await indexOf([
      ...Array.from({ length: 6 }, (_, i) => tx({ id: `same${i}`, amountFen: 900, at: [2026, 10, 20 - i] })),
      tx({ id: 'rent', category: '居住', amountFen: 500, at: [2026, 10, 1] }),
      tx({ id: 'small', amountFen: 100, at: [2026, 10, 2] }),
      tx({ id: 'pay', type: 'income', category: '工资', amountFen: 10_000, at: [2026, 10, 2] }),
    ]);
    const totals = reportTotals(index, reportPeriod(index, '2026-11', 'month', 0, new Date(2026, 11, 27)), 'month');
    // With five entries kept, a sixth of 900 is not greater than the last one and is turned away,
    // so 'same5' never enters.
    expect(totals.largest.map((t) => t.id)).toEqual(['same0', 'same1', 'same2', 'same3', 'same4']);
    // 6 × 900 + 500 + 100 = 6,000 of expense, of which the 500 for rent is the fixed part.
    expect([totals.expense, totals.fixed, totals.income]).toEqual([6_000, 500, 10_000]);
    expect(totals.columns).toHaveLength(30);
  });

  it('lets a bigger expense in past the fifth and keeps the list in order', async () => {
    const index = await indexOf([100, 300, 200, 500, 400, 250, 600].map((amountFen, i) => tx({ id: `e${amountFen}`, amountFen, at: [2026, 10, 25 - i] })));
    const totals = reportTotals(index, reportPeriod(index, '2026-11', 'month', 0, new Date(2026, 11, 27)), 'month');
    // The first five fill the list down to 100. Then 250 pushes out 100, and 600 pushes out 200,
    // leaving 600, 500, 400, 300, 250.
    expect(totals.largest.map((t) => t.amountFen)).toEqual([600, 500, 400, 300, 250]);
  });

  // The entries fall on 1 November 2026, a Sunday: in the week that the month's 1st anchors.
  it.each<[string, string, [number, number, number], number, number, string, string, string]>([
    ['a past month', 'month', [2026, 11, 27], 10_000, 15_000, '储蓄率', '-50.0%', '（收入 − 支出）÷ 收入'],
    ['a past week', 'week', [2026, 11, 27], 10_000, 2_500, '结余率', '75.0%', '（收入 − 支出）÷ 收入'],
    ['a past year', 'year', [2027, 5, 1], 10_000, 0, '结余率', '100.0%', '（收入 − 支出）÷ 收入'],
    ['the week of today', 'week', [2026, 10, 1], 10_000, 0, '本期结余率 · 尚未结束', '100.0%', '（收入 − 支出）÷ 收入'],
    ['a month without income', 'month', [2026, 11, 27], 0, 300, '储蓄率', '—', '有收入后计算'],
    ['a past week without entries', 'week', [2026, 11, 27], 0, 0, '结余率', '—', '有收入后计算'],
  ])('%s', async (_name, range, today, income, expense, label, value, caption) => {
    const rows: FinanceTransaction[] = [];
    // An amount of 0 adds no entry at all, so the last case has a period without rows, not a
    // period of zero amounts.
    if (income) rows.push(tx({ id: 'in', type: 'income', category: '工资', amountFen: income, at: [2026, 10, 1, 9] }));
    if (expense) rows.push(tx({ id: 'out', amountFen: expense, at: [2026, 10, 1, 8] }));
    const index = await indexOf(rows);
    // Noon on 1 November lies before that week's end at midnight on the 2nd, so the case for the
    // current week is still open; the other dates lie past their period's end.
    const now = new Date(...today, 12);
    const period = reportPeriod(index, '2026-11', range, 0, now);
    // The first case works out as (10,000 − 15,000) ÷ 10,000 = −50.0%: spending above income gives
    // a negative rate and is not cut off at zero.
    expect(rateCell(reportTotals(index, period, range), period, range, now)).toEqual({ label, value, caption });
  });

  it('reads "—" for a period of transfers only, yet marks its columns as having data', async () => {
    const index = await indexOf([tx({ type: 'transfer', category: '转账', accountId: 'a1', toAccountId: 'a2', at: [2026, 10, 4] })]);
    const period = reportPeriod(index, '2026-11', 'month', 0, new Date(2026, 11, 27));
    const totals = reportTotals(index, period, 'month');
    // Daily columns count from 0, so index 3 is 4 November. The entry marks the column before its
    // type is looked at.
    expect(totals.columns[3]).toMatchObject({ hasData: true, expense: 0, income: 0 });
    // The period does have a row, so the dash comes from the income of 0, which would otherwise be
    // the divisor.
    expect(rateCell(totals, period, 'month', new Date(2026, 11, 27)).value).toBe('—');
  });
});
