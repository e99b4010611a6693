/*
 * Builds the markup of the report tab as one string. The period is worked out first from the
 * month, range and offset in the view's state, then the totals of that period's rows, then the
 * rate cell from those totals. The cards below all read the same totals object, so the chart,
 * stats, categories, time bands and largest entries describe the same span. Nothing is written
 * back to the state.
 */
import { esc, localDate, money } from '../store/format';
import { BANDS, rateCell, reportPeriod, reportTotals } from '../store/report';
import { attrs, card, empty, heading, link } from './markup';
import { chart } from './chart';
import { categories, entryRow } from './rows';
import type { TabView } from './tab-view';

const RANGES = [
  ['week', '周'],
  ['month', '月'],
  ['year', '年'],
] as const;

/**
 * The amount is in fen and goes through money here, so callers pass raw integers, not formatted
 * text.
 */
function line(dot: string, label: string, fen: number): string {
  return `<div class="fin-category"><i${attrs({ style: `background:${dot}` })}></i><span>${esc(label)}</span><b>${esc(money(fen))}</b></div>`;
}

/**
 * Label and value are escaped here, but extra goes in as it is, so a caller must pass finished
 * markup with its own text already escaped.
 */
function stat(label: string, value: string, extra = '', valueClass = ''): string {
  return `<div class="fin-stat"><span>${esc(label)}</span><strong${attrs({ class: valueClass || undefined })}>${esc(value)}</strong>${extra}</div>`;
}

export function report(view: TabView): string {
  const s = view.state;
  const now = new Date(view.env.now());
  // The assertion rests on the view building a tab only once a ledger is adopted, which sets data,
  // index and cache together.
  const index = s.index!;
  const period = reportPeriod(index, s.month, s.range, s.reportOffset, now);
  const totals = reportTotals(index, period, s.range);
  const rate = rateCell(totals, period, s.range, now);

  const ranges = `<div class="fin-report-tabs">${RANGES.map(
    ([key, label]) => `<button${attrs({ type: 'button', class: s.range === key ? 'active' : undefined, 'data-fin': 'range', 'data-range': key })}>${esc(label)}</button>`,
  ).join('')}</div>`;
  const when =
    s.range === 'week'
      ? `<div class="fin-week">${link('‹ 前一周', 'week-prev')}<span>${esc(period.label)}</span>${link('后一周 ›', 'week-next')}</div>`
      : `<p class="fin-period">${esc(period.label)}</p>`;
  // The range is part of the key because two ranges can start or end on the same date; with the
  // dates alone they could share one chart key.
  const key = `report:${s.range}:${localDate(period.start)}:${localDate(period.end)}`;
  const chartCard = card(
    `${chart(totals.columns, '实际收入和支出', true, { key })}<p class="fin-caption fin-legend"><span class="fin-legend-expense">■ 支出</span>\u3000<span class="fin-positive">■ 收入</span>\u3000转账不计入收支</p>`,
  );
  const stats = `<div class="fin-stats">${stat('收入', money(totals.income), '', 'fin-positive')}${stat('支出', money(totals.expense))}${stat(
    '结余',
    money(totals.income - totals.expense),
  )}${stat(rate.label, rate.value, `<p class="fin-caption">${esc(rate.caption)}</p>`)}</div>`;
  // The bands are matched to their labels by position, so BANDS and totals.bands must keep the
  // same order and length.
  const bands =
    totals.expense > 0
      ? card(BANDS.map((label, i) => line('#A5A29A', label, totals.bands[i]!)).join(''))
      : card(empty('暂无消费时段分布', '仅统计这个时间段的实际支出。'));
  const largest = totals.largest.length
    ? card(totals.largest.map((t) => entryRow(view, t)).join(''), 'fin-list-card')
    : card(empty('暂无支出', '录入后显示金额最高的五笔。'));

  // Daily spending is the remainder of the total, so the two lines add up to it: 303,000 fen with
  // 300,000 fixed leaves 3,000. The category card gets prepared totals, so period.rows is not
  // summed a second time.
  return `${heading('收支', ranges)}${when}${chartCard}${stats}${heading('支出分类')}${card(categories(period.rows, 20, totals.categories))}${heading(
    '固定与日常',
  )}${card(line('#4A3AA7', '固定 · 居住', totals.fixed) + line('#17181C', '日常 · 其他分类', totals.expense - totals.fixed))}${heading('消费时段')}${bands}${heading(
    '大额支出',
  )}${largest}`;
}
