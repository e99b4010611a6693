/*
 * Turns transactions and totals into markup shared by the tabs: a category breakdown, one
 * clickable entry row, and a pager. The functions return strings and keep no state. Clicks are
 * described by data-fin attributes on the buttons rather than by handlers bound here. A caller
 * that pages its rows has to bring the page into range with clampPage first, because pagination
 * trusts the page it is given.
 */
import type { FinanceTransaction } from '../../contract/finance';
import { amountLabel, esc, fenOf, money } from '../store/format';
import { targetOf } from '../store/indexer';
import { colors, DOT_FALLBACK, ICON_FALLBACK, INCOME_ICON, PAGE_SIZE } from '../store/vocab';
import { attrs, button, empty } from './markup';

/** What the row builders need of the view. */
export interface RowView {
  accountName(id: unknown): string;
  entryTime(entry: FinanceTransaction): string;
}

/** Expense by category, largest first (equal totals keep their first-met order); shares are of every category. */
export function categories(rows: readonly FinanceTransaction[], limit = 20, prepared?: ReadonlyMap<string, number>): string {
  // A prepared map wins even when it is empty; rows is read only when none is passed.
  let totals = prepared;
  if (!totals) {
    const sums = new Map<string, number>();
    for (const t of rows) if (t.type === 'expense') sums.set(String(t.category), (sums.get(String(t.category)) ?? 0) + fenOf(t.amountFen));
    totals = sums;
  }
  if (totals.size === 0) return empty('暂无支出分类', '这个时间段还没有支出。');
  // The sum is taken before the list is cut to the limit, so hidden categories still count. With
  // two of 500 fen and 23 of 100, a 100 fen category shows 100 / 3,300 = 3.0%, and the 20 shown do
  // not add up to 100%.
  let all = 0;
  for (const v of totals.values()) all += v;
  // Array sort is stable, so equal totals stay in the order they were first met.
  const sorted = [...totals].sort((a, b) => b[1] - a[1]).slice(0, limit);
  return sorted
    .map(([name, fen]) => {
      // A map holding only zero amounts is not empty, so it gets here; without the guard 0 / 0
      // would print NaN%.
      const share = all === 0 ? '0%' : `${((fen / all) * 100).toFixed(1)}%`;
      return `<div class="fin-category"><i${attrs({ style: `background:${colors.get(name) ?? DOT_FALLBACK}` })}></i><span>${esc(name)}<small>${esc(
        share,
      )}</small></span><b>${esc(money(fen))}</b></div>`;
    })
    .join('');
}

export function entryRow(view: RowView, t: FinanceTransaction): string {
  const category = String(t.category ?? '');
  const transfer = t.type === 'transfer';
  const income = t.type === 'income';
  // Spreading splits by code point, so a category that starts with an emoji outside the basic
  // plane gives a whole character instead of half a surrogate pair. An empty category falls back
  // to the dot.
  const icon = transfer ? '⇄' : ([...category][0] ?? '·');
  // Income takes its own tint even when its category has a colour.
  const tint = income ? INCOME_ICON : (colors.get(category) ?? ICON_FALLBACK);
  const note = t.note ? String(t.note) : '';
  // A null target means the entry names no second account, and the arrow part of the line is then
  // left out.
  const target = targetOf(t);
  const meta = `${category} · ${view.accountName(t.accountId)}${target === null ? '' : ` → ${view.accountName(target)}`} · ${view.entryTime(t)}`;
  return `<button${attrs({ type: 'button', class: 'fin-item', 'data-fin': 'detail', 'data-id': t.id })}><span${attrs({
    class: 'fin-icon',
    style: `background:${tint}`,
    'aria-hidden': 'true',
  })}>${esc(icon)}</span><span class="fin-item-main"><span class="fin-item-title"><span>${esc(note || category)}</span>${
    t.pending === true ? '<span class="fin-pending">待分类</span>' : ''
  }</span><span class="fin-item-meta">${esc(meta)}</span></span><span class="fin-item-amount${income ? ' fin-positive' : ''}">${esc(
    amountLabel(t),
  )}</span></button>`;
}

export function pagination(total: number, page: number, kind: 'ledger' | 'inbox'): string {
  // One full page needs no pager, so exactly PAGE_SIZE entries give an empty string.
  if (total <= PAGE_SIZE) return '';
  const pages = Math.ceil(total / PAGE_SIZE);
  // Pages count from 0 and the label from 1. With 31 entries at 30 a page, page 1 starts at 31 and
  // its end is capped from 60 to 31.
  const start = page * PAGE_SIZE + 1;
  const end = Math.min(total, (page + 1) * PAGE_SIZE);
  return `<div class="fin-pagination"><span>${esc(`${start}–${end} / ${total} 笔`)}</span><span class="fin-pager">${button('上一页', 'list-page', {
    'data-kind': kind,
    'data-direction': '-1',
    disabled: page <= 0,
  })}${button('下一页', 'list-page', { 'data-kind': kind, 'data-direction': '1', disabled: page >= pages - 1 })}</span></div>`;
}

/** Holds a page number within 0 … pages − 1 (0 without rows). */
export function clampPage(page: number, total: number): number {
  // The lower bound is applied last: with no rows the upper bound is −1, and the outer max lifts
  // it to 0. Page 7 of 31 entries becomes 1.
  return Math.max(0, Math.min(page, Math.ceil(total / PAGE_SIZE) - 1));
}
