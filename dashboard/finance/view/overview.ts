/*
 * Renders the overview tab as one string, from the spending summary down to the latest entries.
 * Monthly figures come from view.monthInfo(), while net worth, debt and the count of uncategorised
 * entries ignore the chosen month. The exported helpers do the arithmetic for days and budget bars
 * from their arguments alone. overview asserts data and index, so both must be loaded before it
 * runs.
 */
import { esc, fenOf, money, monthKey } from '../store/format';
import { TOTAL_SCOPE } from '../store/vocab';
import { chart, type FinanceChartRow } from './chart';
import { attrs, button, card, empty, heading, link } from './markup';
import { categories, entryRow } from './rows';
import type { TabView } from './tab-view';

const RECENT = 5;

/** Days of the month that have passed: all of a past month, none of a future one, up to today for this one. */
export function elapsedDays(month: string, now: Date): number {
  const current = monthKey(now);
  if (month === current) return now.getDate();
  // Comparing as text works because "YYYY-MM" with a padded month sorts in date order.
  if (month > current) return 0;
  const [y, m] = month.split('-').map(Number) as [number, number];
  // m counts from 1 but Date counts months from 0, so day 0 here is the last day of m: "2026-02"
  // gives new Date(2026, 2, 0), which is 28 February.
  return new Date(y, m, 0).getDate();
}

/** Fill of a budget bar in per cent: spent against planned, at most full; a zero budget is full once anything is spent. */
export function budgetFill(spent: number, budget: number): number {
  // Handled apart to avoid dividing by zero.
  if (budget === 0) return spent > 0 ? 100 : 0;
  // Spending 3000 of 4000 gives 75; 5000 of 4000 gives 125, cut to 100. A negative total gives 0.
  return Math.min(100, Math.max(0, (spent / budget) * 100));
}

export function progressBar(spent: number, budget: number, overColour: string, colour: string): string {
  // Strictly greater, so spending exactly the budget fills the bar but keeps its normal colour.
  const over = spent > budget;
  return `<div${attrs({ class: over ? 'fin-progress over' : 'fin-progress' })}><span${attrs({
    style: `width:${budgetFill(spent, budget).toFixed(2)}%;background:${over ? overColour : colour}`,
  })}></span></div>`;
}

/**
 * Gives one row for each calendar day, even without entries; hasData tells such a day from one
 * whose totals are zero.
 */
export function dayRows(month: string, days: ReadonlyMap<string, { daily: number; income: number }>): FinanceChartRow[] {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const count = new Date(y, m, 0).getDate();
  const rows: FinanceChartRow[] = [];
  for (let d = 1; d <= count; d += 1) {
    // The day is padded to match the keys of the map, as in "2026-03-05".
    const key = `${month}-${String(d).padStart(2, '0')}`;
    const totals = days.get(key);
    rows.push({ label: String(d), timeKey: key, date: `${y}年${m}月${d}日`, hasData: totals !== undefined, expense: totals?.daily ?? 0, income: totals?.income ?? 0 });
  }
  return rows;
}

function heroCell(label: string, value: string, positive = false): string {
  return `<div class="fin-hero-cell"><span>${esc(label)}</span><strong${positive ? ' class="fin-positive"' : ''}>${esc(value)}</strong></div>`;
}

function stat(label: string, value: string, extra: string): string {
  return `<div class="fin-stat"><span>${esc(label)}</span><strong>${esc(value)}</strong>${extra}</div>`;
}

export function overview(view: TabView): string {
  const s = view.state;
  const data = s.data!;
  const index = s.index!;
  const group = view.monthInfo();
  const month = s.month;
  const monthNumber = Number(month.slice(5));
  const E = group.expense;
  const I = group.income;
  const budget = data.budgets.find((b) => b.month === month && b.category === TOTAL_SCOPE);
  const hasAccounts = data.accounts.length > 0;
  // Debt adds up the size of the negative balances only: balances of 10000 and -3000 fen give a
  // net of 7000 and a debt of 3000.
  let net = 0;
  let debt = 0;
  for (const a of data.accounts) {
    const balance = fenOf(a.balanceFen);
    net += balance;
    if (balance < 0) debt -= balance;
  }
  const elapsed = elapsedDays(month, new Date(view.env.now()));
  // A future month has no elapsed days and shows a dash instead of dividing by zero. The average
  // uses group.daily, not the full expense: 10000 fen over 28 days rounds to 357.
  const average = elapsed === 0 ? '—' : money(Math.round(group.daily / elapsed));

  let budgetBlock: string;
  if (budget) {
    // The remainder is not clamped, so an overspent month shows a negative amount.
    const B = fenOf(budget.amountFen);
    budgetBlock = `<div class="fin-hero-budget"><div class="row"><span>月预算 <strong>${esc(money(B))}</strong></span><span>剩余 <strong>${esc(
      money(B - E),
    )}</strong></span></div>${progressBar(E, B, '#E88979', '#FFFFFF')}</div>`;
  } else {
    budgetBlock = `<div class="fin-hero-budget"><div class="row"><span>尚未设置月预算</span>${link('设置预算 →', 'tab', { 'data-fin-page': 'budget' })}</div></div>`;
  }

  const hero = `<section class="fin-hero"><div class="fin-hero-top"><span>${esc(`本月支出 · ${monthNumber} 月`)}</span><span>${esc(
    `${group.rows.length} 笔实际流水`,
  )}</span></div><p class="fin-hero-amount">${esc(money(E))}</p><div class="fin-hero-cells">${heroCell('收入', money(I), true)}${heroCell(
    '结余',
    money(I - E),
  )}${heroCell('日常日均', average)}</div>${budgetBlock}</section>`;

  // Without accounts a dash is shown, so that a missing figure is not read as a zero balance.
  const stats = `<div class="fin-stats">${stat(
    '净资产 · 当前',
    hasAccounts ? money(net) : '—',
    link(hasAccounts ? '管理账户 →' : '添加账户 →', 'tab', { 'data-fin-page': 'assets' }),
  )}${stat('负债 · 当前', hasAccounts ? money(debt) : '—', '<p class="fin-caption">由初始余额与实际流水计算</p>')}</div>`;

  // Counts all months, so the card can appear when the shown month has nothing to categorise.
  const pending =
    index.pending > 0
      ? card(`<strong>${esc(`${index.pending} 笔待分类`)}</strong>${button('去确认', 'tab', { 'data-fin-page': 'inbox' })}`, 'fin-pending-card')
      : '';

  const dailyChart = `${heading('日常支出', '<span class="fin-caption">不含居住</span>')}${card(
    `${chart(dayRows(month, group.days), '本月每天日常支出', false, { key: `overview:${month}`, expenseLabel: '日常支出' })}<p class="fin-caption fin-legend">按交易日期统计。日常日均包含已录入的所有日常支出。</p>`,
  )}`;

  // Takes the first rows as they stand, so these are the latest only as long as group.rows runs
  // from newest to oldest.
  const recent = group.rows.slice(0, RECENT);
  const recentBlock = `${heading('最近交易', link('全部流水 →', 'tab', { 'data-fin-page': 'ledger' }))}${
    recent.length
      ? card(recent.map((t) => entryRow(view, t)).join(''), 'fin-list-card')
      : card(empty('从第一笔真实账目开始', '本月没有流水。', button('记一笔', 'add', {}, true)))
  }`;

  return `${hero}${stats}${pending}${dailyChart}${heading('支出分类')}${card(categories(group.rows, 20, group.categories))}${recentBlock}`;
}
