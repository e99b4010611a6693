import type { FinanceSnapshot } from '../../contract/finance';
import type { Dispose } from '../../lib/disposables';
import { localDate, monthKey } from '../store/format';
import type { SnapshotIndex } from '../store/indexer';
import type { SnapshotCacheEntry } from '../store/store';
import type { FilterMemo } from '../store/filter';
import { validMonth } from '../store/time';

export { validMonth };

export type CacheEntry = SnapshotCacheEntry<HTMLElement>;

export const TABS = [
  ['home', '总览'],
  ['ledger', '流水'],
  ['budget', '预算'],
  ['assets', '资产'],
  ['report', '报表'],
  ['inbox', '待确认'],
] as const;

export type FinanceTab = (typeof TABS)[number][0];

/** One mounted view's state; a fresh mount starts from the module's ledger copy. */
export interface FinanceViewState {
  page: string;
  month: string;
  filter: string;
  query: string;
  account: string;
  range: string;
  reportOffset: number;
  data: FinanceSnapshot | null;
  index: SnapshotIndex | null;
  cache: CacheEntry | null;
  busy: boolean;
  loading: boolean;
  loadError: string;
  ledgerPage: number;
  inboxPage: number;
  /** Undoes the filtering that waits for the progress line to paint. */
  searchWait: Dispose | null;
  needsRender: boolean;
  deferredCache: CacheEntry | null;
  renderGeneration: number;
  searchGeneration: number;
  viewKey: string | null;
  filtered: FilterMemo | null;
}

export function initialState(cache: CacheEntry | null, now: number): FinanceViewState {
  return {
    page: 'home',
    month: monthKey(now),
    filter: 'all',
    query: '',
    account: 'all',
    range: 'month',
    reportOffset: 0,
    data: cache?.data ?? null,
    index: cache?.index ?? null,
    cache,
    busy: false,
    loading: false,
    loadError: '',
    ledgerPage: 0,
    inboxPage: 0,
    searchWait: null,
    needsRender: false,
    deferredCache: null,
    renderGeneration: 0,
    searchGeneration: 0,
    viewKey: null,
    filtered: null,
  };
}

/** Names one body of one snapshot; today's date makes bodies built before midnight unusable after it. */
export function viewKeyOf(s: FinanceViewState, now: number): string {
  return JSON.stringify([
    s.page,
    s.month,
    s.filter,
    s.query,
    s.account,
    s.range,
    s.reportOffset,
    s.ledgerPage,
    s.inboxPage,
    localDate(now),
  ]);
}

/** The calendar month before or after, or null past the ledger's bounds. */
export function stepMonth(month: string, by: number): string | null {
  if (!validMonth(month)) return null;
  const d = new Date(Number(month.slice(0, 4)), Number(month.slice(5)) - 1 + by, 1);
  const next = monthKey(d);
  return validMonth(next) ? next : null;
}
