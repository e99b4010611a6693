import type { FinanceTransaction } from '../../contract/finance';
import { fenOf } from './format';
import { targetOf, type SnapshotIndex } from './indexer';
import { Slicer, type SliceTiming } from './slice';

export interface FilterSettings {
  /** The ticket of the ledger copy the rows come from. */
  ticket: number;
  month: string;
  /** `all`, `expense`, `income`, `transfer` or `pending`. */
  filter: string;
  /** `all` or an account id. */
  account: string;
  /** As typed; normalised here. */
  query: string;
}

export interface FilterMemo {
  key: string;
  rows: FinanceTransaction[];
  /** Expense of the passing entries per day key, every page included. */
  days: Map<string, number>;
}

export function normaliseQuery(query: string): string {
  return query.trim().toLowerCase();
}

export function filterKey(s: FilterSettings): string {
  return JSON.stringify([s.ticket, s.month, s.filter, s.account, normaliseQuery(s.query)]);
}

function passes(entry: FinanceTransaction, search: string | undefined, s: FilterSettings, query: string): boolean {
  if (s.filter !== 'all') {
    if (s.filter === 'pending' ? entry.pending !== true : entry.type !== s.filter) return false;
  }
  if (s.account !== 'all' && String(entry.accountId) !== s.account && targetOf(entry) !== s.account) return false;
  // A plain substring test: the query is text to find, never a pattern.
  return query === '' || (search ?? '').includes(query);
}

/** One filtering pass: feed it the month's entries in order, read the memo at the end. */
function filterRun(index: SnapshotIndex, s: FilterSettings) {
  const memo: FilterMemo = { key: filterKey(s), rows: [], days: new Map() };
  const query = normaliseQuery(s.query);
  return {
    memo,
    step(entry: FinanceTransaction): void {
      const meta = index.meta.get(String(entry.id));
      if (!passes(entry, meta?.search, s, query)) return;
      memo.rows.push(entry);
      if (entry.type === 'expense' && meta) memo.days.set(meta.day, (memo.days.get(meta.day) ?? 0) + fenOf(entry.amountFen));
    },
  };
}

export function filterRows(rows: readonly FinanceTransaction[], index: SnapshotIndex, s: FilterSettings): FilterMemo {
  const run = filterRun(index, s);
  for (const entry of rows) run.step(entry);
  return run.memo;
}

/** The same filter in time slices, for months of many thousand entries. */
export async function filterRowsSliced(
  rows: readonly FinanceTransaction[],
  index: SnapshotIndex,
  s: FilterSettings,
  timing?: SliceTiming,
): Promise<FilterMemo> {
  const run = filterRun(index, s);
  const slicer = new Slicer(timing);
  for (let i = 0; i < rows.length; i += 1) {
    run.step(rows[i]!);
    if (slicer.due(i)) await slicer.pause();
  }
  return run.memo;
}
