import type { FinanceTransaction } from '../../contract/finance';
import { fenOf, localDate, monthKey } from './format';
import type { SnapshotIndex } from './indexer';
import { FIXED_CATEGORY } from './vocab';

export interface ReportPeriod {
  /** The first instant of the period, local time. */
  start: Date;
  /** The first instant after it. */
  end: Date;
  label: string;
  rows: FinanceTransaction[];
}

export interface ReportColumn {
  label: string;
  timeKey: string;
  date: string;
  hasData: boolean;
  expense: number;
  income: number;
}

export interface ReportTotals {
  columns: ReportColumn[];
  income: number;
  expense: number;
  /** Expense in the fixed cost. */
  fixed: number;
  categories: Map<string, number>;
  /** Expense per time band: 06–10, 10–14, 14–18, 18–22, 22–06. */
  bands: [number, number, number, number, number];
  /** The five largest expenses, largest first; of equal amounts the one met first stays. */
  largest: FinanceTransaction[];
}

export const BANDS = ['06–10', '10–14', '14–18', '18–22', '22–06'] as const;
const TOP = 5;
const DAY_MS = 86_400_000;

const ordinal = (d: Date) => Math.floor(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS);

/** Calendar steps, never a number of milliseconds: a day across a clock change is still one day. */
const addDays = (d: Date, days: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);

export function band(hour: number): 0 | 1 | 2 | 3 | 4 {
  if (hour >= 6 && hour < 10) return 0;
  if (hour >= 10 && hour < 14) return 1;
  if (hour >= 14 && hour < 18) return 2;
  if (hour >= 18 && hour < 22) return 3;
  return 4;
}

/**
 * The period of the report: the year or month of `month`, or a week — the one
 * holding today when `month` is the current month, else the one holding its
 * 1st — moved by `offset` weeks.
 */
export function reportPeriod(index: SnapshotIndex, month: string, range: string, offset: number, now: Date): ReportPeriod {
  const year = Number(month.slice(0, 4));
  const monthNumber = Number(month.slice(5));
  let start: Date;
  let end: Date;
  let label: string;
  if (range === 'year') {
    start = new Date(year, 0, 1);
    end = new Date(year + 1, 0, 1);
    label = `${year} 年`;
  } else if (range === 'week') {
    const anchor = month === monthKey(now) ? new Date(now.getFullYear(), now.getMonth(), now.getDate()) : new Date(year, monthNumber - 1, 1);
    const monday = addDays(anchor, -((anchor.getDay() + 6) % 7));
    start = addDays(monday, 7 * offset);
    end = addDays(start, 7);
    label = `${localDate(start)} — ${localDate(addDays(end, -1))}`;
  } else {
    start = new Date(year, monthNumber - 1, 1);
    end = new Date(year, monthNumber, 1);
    label = `${year} 年 ${monthNumber} 月`;
  }
  const rows: FinanceTransaction[] = [];
  const from = start.getTime();
  const to = end.getTime();
  const last = new Date(to - 1);
  // Only the months that overlap the period are read, never the whole ledger.
  for (let m = new Date(start.getFullYear(), start.getMonth(), 1); m <= last; m = new Date(m.getFullYear(), m.getMonth() + 1, 1)) {
    for (const t of index.months.get(monthKey(m))?.rows ?? []) {
      const at = fenOf(t.occurredAt);
      if (at >= from && at < to) rows.push(t);
    }
  }
  return { start, end, label, rows };
}

function columnsOf(period: ReportPeriod, byMonth: boolean): ReportColumn[] {
  const columns: ReportColumn[] = [];
  if (byMonth) {
    const y = period.start.getFullYear();
    for (let i = 0; i < 12; i += 1) {
      columns.push({ label: String(i + 1), timeKey: monthKey(new Date(y, i, 1)), date: `${y}年${i + 1}月`, hasData: false, expense: 0, income: 0 });
    }
    return columns;
  }
  const count = ordinal(period.end) - ordinal(period.start);
  for (let i = 0; i < count; i += 1) {
    const d = addDays(period.start, i);
    columns.push({
      label: String(d.getDate()),
      timeKey: localDate(d),
      date: `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`,
      hasData: false,
      expense: 0,
      income: 0,
    });
  }
  return columns;
}

export function reportTotals(index: SnapshotIndex, period: ReportPeriod, range: string): ReportTotals {
  const byMonth = range === 'year';
  const columns = columnsOf(period, byMonth);
  const startOrdinal = ordinal(period.start);
  const totals: ReportTotals = { columns, income: 0, expense: 0, fixed: 0, categories: new Map(), bands: [0, 0, 0, 0, 0], largest: [] };
  for (const t of period.rows) {
    const meta = index.meta.get(String(t.id));
    if (!meta) continue;
    const column = columns[byMonth ? meta.monthNumber : meta.dayOrdinal - startOrdinal];
    if (column) column.hasData = true;
    const amount = fenOf(t.amountFen);
    if (t.type === 'income') {
      totals.income += amount;
      if (column) column.income += amount;
    } else if (t.type === 'expense') {
      totals.expense += amount;
      if (column) column.expense += amount;
      if (t.category === FIXED_CATEGORY) totals.fixed += amount;
      const category = String(t.category);
      totals.categories.set(category, (totals.categories.get(category) ?? 0) + amount);
      const b = band(meta.hour);
      totals.bands[b] = totals.bands[b]! + amount;
      offerLargest(totals.largest, t);
    }
  }
  return totals;
}

function offerLargest(list: FinanceTransaction[], t: FinanceTransaction): void {
  const amount = fenOf(t.amountFen);
  if (list.length >= TOP && amount <= fenOf(list[list.length - 1]!.amountFen)) return;
  list.push(t);
  // A stable sort keeps equal amounts in the order they entered.
  list.sort((a, b) => fenOf(b.amountFen) - fenOf(a.amountFen));
  if (list.length > TOP) list.length = TOP;
}

export interface RateCell {
  label: string;
  value: string;
  caption: string;
}

/** The savings-rate cell: its name says whether the period is over, its value needs some income. */
export function rateCell(totals: ReportTotals, period: ReportPeriod, range: string, now: Date): RateCell {
  const complete = period.end.getTime() <= now.getTime();
  const label = !complete ? '本期结余率 · 尚未结束' : range === 'month' ? '储蓄率' : '结余率';
  const rate = totals.income > 0 ? `${(((totals.income - totals.expense) / totals.income) * 100).toFixed(1)}%` : '—';
  return {
    label,
    value: period.rows.length > 0 ? rate : '—',
    caption: totals.income > 0 ? '（收入 − 支出）÷ 收入' : '有收入后计算',
  };
}
