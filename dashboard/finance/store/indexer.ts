/*
 * Turns a ledger snapshot into lookup Maps and running sums in a single pass. buildIndex first
 * maps the accounts, because entryMeta looks up their names for the search text, and then hands
 * each entry to addEntry, which files it under its local month and day and adds to the totals. The
 * index is mutated in place across pauses but returned only after the last entry, so a caller
 * never holds a half-built one. Amounts and times go through fenOf, so unreadable values count as
 * 0.
 */
import { textOf } from '../../lib/values';
import type { FinanceAccount, FinanceSnapshot, FinanceTransaction } from '../../contract/finance';
import { fenOf, pad, rawMoney } from './format';
import { Slicer, type SliceTiming } from './slice';
import { FIXED_CATEGORY } from './vocab';

export interface DayTotals {
  expense: number;
  income: number;
  /** Expense outside the fixed cost. */
  daily: number;
}

/**
 * Rows keep snapshot order, and pending holds the same entry objects again. The categories Map
 * sums expenses only, so an income category never appears in it.
 */
export interface MonthGroup {
  rows: FinanceTransaction[];
  pending: FinanceTransaction[];
  days: Map<string, DayTotals>;
  categories: Map<string, number>;
  expense: number;
  income: number;
  daily: number;
}

/**
 * The calendar fields are in the local zone of the runtime. monthNumber counts from 0 as Date
 * does, while month is text counting from 01: December is 11 and '2026-12'.
 */
export interface EntryMeta {
  month: string;
  day: string;
  dayNumber: number;
  monthNumber: number;
  /** Whole days from 1970-01-01 to the local calendar date. */
  dayOrdinal: number;
  hour: number;
  time: string;
  /** Note, category, both account names and the plain amount, one per line, lower-cased. */
  search: string;
}

/** Everything the tabs read, derived once per distinct snapshot. Keys are host texts, so all are Maps. */
export interface SnapshotIndex {
  accounts: Map<string, FinanceAccount>;
  /**
   * When two entries share an id, the later one replaces the earlier here and in meta, yet both
   * stay in the month rows and both are summed.
   */
  entries: Map<string, FinanceTransaction>;
  meta: Map<string, EntryMeta>;
  months: Map<string, MonthGroup>;
  /**
   * Counts mentions, not entries: a transfer from an account to itself adds 2. Ids that match no
   * account are counted as well.
   */
  accountCounts: Map<string, number>;
  pending: number;
}

export function emptyMonth(): MonthGroup {
  return { rows: [], pending: [], days: new Map(), categories: new Map(), expense: 0, income: 0, daily: 0 };
}

const DAY_MS = 86_400_000;

/** `toAccountId` absent, null or empty all mean "no target". */
export function targetOf(entry: FinanceTransaction): string | null {
  const to = entry.toAccountId;
  return to === null || to === undefined || to === '' ? null : String(to);
}

export function entryMeta(entry: FinanceTransaction, accounts: Map<string, FinanceAccount>): EntryMeta {
  // An unreadable time becomes 0, so the entry is filed at the start of 1970 (31 December 1969 in
  // zones behind UTC) instead of producing NaN keys.
  const d = new Date(fenOf(entry.occurredAt));
  const year = d.getFullYear();
  const monthNumber = d.getMonth();
  const dayNumber = d.getDate();
  const month = `${year}-${pad(monthNumber + 1)}`;
  const target = targetOf(entry);
  const search = [
    textOf(entry.note),
    textOf(entry.category),
    textOf(accounts.get(textOf(entry.accountId))?.name),
    target === null ? '' : textOf(accounts.get(target)?.name),
    rawMoney(entry.amountFen),
  ]
    .join('\n')
    .toLowerCase();
  return {
    month,
    day: `${month}-${pad(dayNumber)}`,
    dayNumber,
    monthNumber,
    dayOrdinal: Math.floor(Date.UTC(year, monthNumber, dayNumber) / DAY_MS),
    hour: d.getHours(),
    time: `${pad(d.getHours())}:${pad(d.getMinutes())}`,
    search,
  };
}

function bump(map: Map<string, number>, key: string, by: number): void {
  map.set(key, (map.get(key) ?? 0) + by);
}

/** Builds the index in time slices (250 entries, 6 ms) so a big ledger never blocks input. */
export async function buildIndex(data: FinanceSnapshot, timing?: SliceTiming): Promise<SnapshotIndex> {
  const accounts = new Map<string, FinanceAccount>();
  for (const account of data.accounts) {
    // Must be complete before the first entry is added, since entryMeta reads names from this Map.
    // Of accounts with the same id the last one wins.
    if (account && typeof account === 'object') accounts.set(textOf(account.id), account);
  }
  const index: SnapshotIndex = {
    accounts,
    entries: new Map(),
    meta: new Map(),
    months: new Map(),
    accountCounts: new Map(),
    pending: 0,
  };
  const slicer = new Slicer(timing);
  const list = data.transactions;
  for (let i = 0; i < list.length; i += 1) {
    const entry = list[i];
    if (entry && typeof entry === 'object') addEntry(index, entry);
    // Counted by position, so skipped values count too. Awaiting only when due spares the other
    // entries a trip through the microtask queue.
    if (slicer.due(i)) await slicer.pause();
  }
  return index;
}

function addEntry(index: SnapshotIndex, entry: FinanceTransaction): void {
  const id = textOf(entry.id);
  const meta = entryMeta(entry, index.accounts);
  index.entries.set(id, entry);
  index.meta.set(id, meta);
  let group = index.months.get(meta.month);
  if (!group) {
    group = emptyMonth();
    index.months.set(meta.month, group);
  }
  group.rows.push(entry);
  // Only the boolean true marks an entry as pending, and its amount still goes into the sums
  // below.
  if (entry.pending === true) {
    group.pending.push(entry);
    index.pending += 1;
  }
  // Created before the type is looked at, so a day holding nothing but a transfer still exists,
  // with all sums at zero.
  let day = group.days.get(meta.day);
  if (!day) {
    day = { expense: 0, income: 0, daily: 0 };
    group.days.set(meta.day, day);
  }
  const amount = fenOf(entry.amountFen);
  if (entry.type === 'expense') {
    group.expense += amount;
    day.expense += amount;
    bump(group.categories, textOf(entry.category), amount);
    // An expense of 100 in the fixed category raises expense by 100 and leaves daily unchanged,
    // for the month and the day alike.
    if (entry.category !== FIXED_CATEGORY) {
      group.daily += amount;
      day.daily += amount;
    }
  } else if (entry.type === 'income') {
    group.income += amount;
    day.income += amount;
  }
  const from = textOf(entry.accountId);
  if (from !== '') bump(index.accountCounts, from, 1);
  const to = targetOf(entry);
  if (to !== null) bump(index.accountCounts, to, 1);
}
