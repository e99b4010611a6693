/*
 * Renders the ledger tab and filters its rows, keeping the latest result in s.filtered under a key
 * of ledger ticket, month, type, account and query. A full render filters at once if the key does
 * not match. A search edit goes through queueLedgerRefresh, which shows a progress line, lets
 * prepareFiltered work in slices and then redraws only the list, which finds the result already
 * kept. A generation number discards runs that a newer edit has overtaken.
 */
import { afterPaint } from '../../lib/frame';
import { esc, money } from '../store/format';
import { filterKey, filterRows, filterRowsSliced, type FilterMemo, type FilterSettings } from '../store/filter';
import { PAGE_SIZE } from '../store/vocab';
import { cacheView } from '../store/store';
import { attrs, card, empty, progressLine } from './markup';
import { clampPage, entryRow, pagination } from './rows';
import { viewKeyOf } from './state';
import type { TabView } from './tab-view';

const CHIPS = [
  ['all', '全部'],
  ['expense', '支出'],
  ['income', '收入'],
  ['transfer', '转账'],
  ['pending', '待分类'],
] as const;

/**
 * Includes the cache's ticket, so rows filtered from one ledger are not reused for another.
 */
function settings(view: TabView): FilterSettings {
  const s = view.state;
  return { ticket: s.cache?.ticket ?? -1, month: s.month, filter: s.filter, account: s.account, query: s.query };
}

/** The month's entries that pass the filters, worked out once per ledger and setting. */
export function filteredRows(view: TabView): FilterMemo {
  const s = view.state;
  const wanted = settings(view);
  if (s.filtered && s.filtered.key === filterKey(wanted)) return s.filtered;
  s.filtered = filterRows(view.monthRows(), s.index!, wanted);
  return s.filtered;
}

/** The same in time slices; false when the filters changed while it ran, and then nothing is kept. */
export async function prepareFiltered(view: TabView): Promise<boolean> {
  const s = view.state;
  if (!s.index) return true;
  const wanted = settings(view);
  const key = filterKey(wanted);
  if (s.filtered?.key === key) return true;
  const memo = await filterRowsSliced(view.monthRows(), s.index, wanted);
  // The settings are read afresh because the user may have changed them during the await; storing
  // now could overwrite a newer result.
  if (filterKey(settings(view)) !== key) return false;
  s.filtered = memo;
  return true;
}

export function ledgerList(view: TabView): string {
  const s = view.state;
  const { rows, days } = filteredRows(view);
  if (rows.length === 0) return card(empty('没有符合条件的流水', '可更换月份、筛选条件，或记一笔。'), 'fin-list-card');
  s.ledgerPage = clampPage(s.ledgerPage, rows.length);
  const pager = pagination(rows.length, s.ledgerPage, 'ledger');
  const meta = s.index!.meta;
  let out = '';
  let lastDay = '';
  for (const t of rows.slice(s.ledgerPage * PAGE_SIZE, (s.ledgerPage + 1) * PAGE_SIZE)) {
    // A heading is written whenever the day differs from the row before, so rows must arrive
    // grouped by day. The amount comes from days, not from the rows on this page: a day split over
    // two pages has the same heading on both.
    const day = meta.get(String(t.id))?.day ?? '';
    if (day !== lastDay) {
      out += `<div class="fin-day"><span>${esc(day)}</span><span>${esc(`支出 ${money(days.get(day) ?? 0)}`)}</span></div>`;
      lastDay = day;
    }
    out += entryRow(view, t);
  }
  return card(`${pager}${out}${pager}`, 'fin-list-card');
}

export function ledger(view: TabView): string {
  const s = view.state;
  const chips = CHIPS.map(
    ([key, label]) => `<button${attrs({ type: 'button', class: s.filter === key ? 'fin-chip active' : 'fin-chip', 'data-fin': 'filter', 'data-filter': key })}>${esc(label)}</button>`,
  ).join('');
  const options = [`<option value="all"${s.account === 'all' ? ' selected' : ''}>全部账户</option>`]
    .concat(s.data!.accounts.map((a) => `<option${attrs({ value: a.id, selected: s.account === String(a.id) })}>${esc(a.name)}</option>`))
    .join('');
  return `<input${attrs({
    type: 'search',
    id: 'fin-search',
    class: 'fin-search',
    'aria-label': '搜索流水',
    placeholder: '搜索备注、分类、账户或金额',
    value: s.query,
    autocomplete: 'off',
    enterkeyhint: 'search',
  })}><div class="fin-filters">${chips}</div><select${attrs({ id: 'fin-account-filter', class: 'fin-select', 'aria-label': '按账户筛选' })}>${options}</select><div id="fin-list" class="fin-list">${ledgerList(view)}</div>`;
}

/** After a search edit or an account choice: only the list changes, so the field keeps its focus and caret. */
export function queueLedgerRefresh(view: TabView): void {
  const s = view.state;
  // The cached body for this key is about to have its list replaced and would no longer match the
  // key.
  if (s.viewKey) s.cache?.views.delete(s.viewKey);
  const list = view.root.querySelector<HTMLElement>('#fin-list');
  if (!list) return;
  list.innerHTML = card(progressLine('正在筛选账目…'), 'fin-list-card');
  s.searchGeneration += 1;
  const token = s.searchGeneration;
  // Cancels a run still waiting for its frames; one already filtering is caught by the stale check
  // instead.
  s.searchWait?.();
  const stale = () => !view.root.isConnected || s.page !== 'ledger' || s.searchGeneration !== token;
  // Two frames, so the progress line is on screen before the filtering starts.
  s.searchWait = afterPaint(() => {
    s.searchWait = null;
    void (async () => {
      if (stale()) return;
      // Checked again after the await, during which the user may have left the page or typed more.
      if (!(await prepareFiltered(view)) || stale()) return;
      list.innerHTML = ledgerList(view);
      // The key is worked out anew, since the changed filters give the body a different one to be
      // cached under.
      const key = viewKeyOf(s, view.env.now());
      s.viewKey = key;
      const body = list.closest<HTMLElement>('.fin-page-body');
      if (body && s.cache) cacheView(s.cache, key, body);
    })();
  }, 2);
}
