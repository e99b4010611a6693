/*
 * Builds the budget tab for the chosen month as an HTML string, comparing that month's budgets
 * with the expenses from monthInfo. The total budget fills the two cells at the top and each
 * category budget becomes a row with a progress bar. The two are independent: category amounts are
 * never added up or checked against the total.
 */
import { esc, fenOf, money } from '../store/format';
import { TOTAL_SCOPE } from '../store/vocab';
import { attrs, button, card, empty, heading } from './markup';
import { progressBar } from './overview';
import type { TabView } from './tab-view';

/**
 * Label and value are escaped here, but extra is inserted as it is, so callers must pass finished
 * markup with its text already escaped.
 */
function cell(label: string, value: string, valueClass: string, extra: string): string {
  return `<div class="fin-stat"><span>${esc(label)}</span><strong${attrs({ class: valueClass || undefined })}>${esc(value)}</strong>${extra}</div>`;
}

export function budgetPage(view: TabView): string {
  const s = view.state;
  const group = view.monthInfo();
  const spent = group.expense;
  const budgets = s.data!.budgets.filter((b) => b.month === s.month);
  const total = budgets.find((b) => b.category === TOTAL_SCOPE);
  // The 0 for a missing total is never shown, since each use below first checks total.
  const B = total ? fenOf(total.amountFen) : 0;
  const edit = `<button${attrs({ type: 'button', class: 'fin-link', 'data-fin': 'budget-edit', 'data-category': TOTAL_SCOPE })}>${
    total ? '修改预算' : '设置预算'
  } →</button>`;
  const stats = `<div class="fin-stats">${cell('月预算', total ? money(B) : '未设置', '', edit)}${cell(
    '预算剩余',
    total ? money(B - spent) : '—',
    total && spent > B ? 'negative' : '',
    `<p class="fin-caption">${esc(`实际支出 ${money(spent)}`)}</p>`,
  )}</div>`;

  const rows = budgets
    .filter((b) => b.category !== TOTAL_SCOPE)
    .map((b) => {
      const amount = fenOf(b.amountFen);
      // A category without spending this month has no entry in the map and counts as 0 used.
      const used = group.categories.get(String(b.category)) ?? 0;
      // Spending exactly the budget is not over. With 5000 fen budgeted and 6000 used, the badge
      // appears and the remainder is -1000 fen.
      const over = used > amount;
      return `<div class="fin-budget-row"><div class="fin-budget-top"><span>${esc(b.category)}${
        over ? '<span class="fin-badge-over">超支</span>' : ''
      }</span><button${attrs({ type: 'button', class: 'fin-budget-amount', 'data-fin': 'budget-edit', 'data-category': b.category })}>${esc(
        `${money(amount)} ›`,
      )}</button></div>${progressBar(used, amount, '#E88979', '#17181C')}<div class="fin-budget-line"><span>${esc(`已用 ${money(used)}`)}</span><span>${esc(
        `剩 ${money(amount - used)}`,
      )}</span></div></div>`;
    })
    .join('');

  return `${stats}${heading('分类预算', button('＋ 设置', 'budget-edit'))}${card(
    rows || empty('还没有分类预算', '按需要为餐饮、居住或其他分类设置预算。'),
  )}<p class="fin-note">总预算与分类预算分别设置。</p>`;
}
