/*
 * Draws a bar chart as an SVG string and lets a finger or the keyboard pick one of its columns.
 * `chart` embeds the data as JSON in the markup, and `chartModel` parses it on first use and
 * caches it per element with the nodes to update. Gestures, keys and `prepareCharts` all end in
 * `selectChart`, which moves the cursor and points, fills the readout and remembers the column by
 * chart key. The markup must be in the document before `prepareCharts` runs, which also registers
 * the gesture handler once.
 */
import type { GestureInfo, GestureSelection } from '../../contract/gestures';
import { setAttr, setText } from '../../lib/dom';
import { esc, money } from '../store/format';
import { gestureLayer } from './gestures';
import { attrs, empty } from './markup';

/** One column as a tab hands it to the chart. */
export interface FinanceChartRow {
  label: string;
  timeKey?: string;
  date?: string;
  /**
   * Only a literal `false` marks a column without entries; a missing value counts as data.
   */
  hasData?: unknown;
  expense: number;
  income: number;
}

/**
 * An amount of null means there is nothing to show, while 0 is a real amount: the first reads as a
 * dash, the second as ¥0.00.
 */
interface ModelRow {
  timeKey: string;
  date: string;
  hasData: boolean;
  expense: number | null;
  income: number | null;
}

/** What the chart carries in its own markup, so a cached body can be selected again without a rebuild. */
export interface FinanceChartModel {
  key: string;
  dual: boolean;
  max: number;
  expenseLabel: string;
  rows: ModelRow[];
}

interface LiveModel extends FinanceChartModel {
  host: Element;
  element: SVGSVGElement;
  /**
   * The selected column, or -1 until the first selection.
   */
  index: number;
  cursor: SVGLineElement | null;
  expensePoint: SVGCircleElement | null;
  incomePoint: SVGCircleElement | null;
  date: Element | null;
  expense: Element | null;
  income: Element | null;
  empty: HTMLElement | null;
}

const W = 328;
const H = 143;
const TOP = 14;
const BASE = 111;
/**
 * The height of the tallest bar: from the baseline at 111 it reaches up to 14, in units of the
 * view box.
 */
const PLOT = 97;
const SELECTION_LIMIT = 40;
export const CHART_SELECTOR = '.finance-view [data-fin-chart]';

/**
 * Weak keys, so charts dropped when a body is rebuilt can be collected along with their models.
 */
const chartModels = new WeakMap<Element, LiveModel>();
/** Chart key → time key of its last selected column, oldest first. */
const chartSelections = new Map<string, string>();
let chartGesturesRegistered = false;

const f2 = (n: number) => n.toFixed(2);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * `max` is at least 1 in a model built by `chart`, so the division holds. A value of 50 with a
 * maximum of 200 gives 97 × 50 / 200 = 24.25.
 */
function barHeight(value: number | null, max: number): number {
  return (PLOT * (value ?? 0)) / max;
}

export function chart(rows: FinanceChartRow[], label: string, dual = false, options: { key?: string; expenseLabel?: string } = {}): string {
  // Income counts only when it is drawn, so a one-series chart with income alone gives the empty
  // notice. No rows at all end there too, which keeps `W / n` below from dividing by zero.
  const drawable = rows.some((r) => r.expense > 0 || (dual && r.income > 0));
  if (!drawable) return empty('还没有可绘制的流水', '记账后显示这段时间的收支走势。');
  const modelRows: ModelRow[] = rows.map((r) => {
    const hasData = r.hasData !== false;
    return {
      timeKey: String(r.timeKey ?? r.date ?? r.label),
      date: String(r.date ?? r.label),
      hasData,
      expense: hasData && finite(r.expense) ? r.expense : null,
      income: hasData && finite(r.income) ? r.income : null,
    };
  });
  // Starting from 1 keeps the scale above zero.
  let max = 1;
  for (const r of modelRows) max = Math.max(max, r.expense ?? 0, dual ? (r.income ?? 0) : 0);
  const expenseLabel = options.expenseLabel ?? '支出';
  const model: FinanceChartModel = { key: options.key ?? label, dual, max, expenseLabel, rows: modelRows };
  const n = modelRows.length;
  const g = W / n;
  // The bar fills 0.7 of the column, or 0.29 for each of a pair, and never gets thinner than 2
  // units. With 10 single columns that is 0.7 × 32.8 = 22.96.
  const w = Math.max(2, (dual ? 0.29 : 0.7) * g);
  let bars = '';
  let labels = '';
  modelRows.forEach((r, i) => {
    const x = g * i + 0.15 * g;
    const he = barHeight(r.expense, max);
    bars += `<rect x="${f2(x)}" y="${f2(BASE - he)}" width="${f2(w)}" height="${f2(he)}" rx="2" fill="#17181C"></rect>`;
    if (dual) {
      const hi = barHeight(r.income, max);
      bars += `<rect x="${f2(x + w + 1)}" y="${f2(BASE - hi)}" width="${f2(w)}" height="${f2(hi)}" rx="2" fill="#1BAF7A"></rect>`;
    }
    if (n <= 12 || i === 0 || i === n - 1 || (i + 1) % 5 === 0) {
      labels += `<text x="${f2(g * (i + 0.5))}" y="130" text-anchor="middle">${esc(rows[i]!.label)}</text>`;
    }
  });
  const svg = `<svg${attrs({
    class: 'fin-chart',
    viewBox: `0 0 ${W} ${H}`,
    role: 'slider',
    tabindex: 0,
    'aria-label': label,
    'aria-valuemin': 1,
    'aria-valuemax': n,
    'data-fin-chart': true,
    'data-chart-gesture': 'finance',
    'data-fin-chart-data': JSON.stringify(model),
  })}><line x1="0" y1="${BASE}" x2="${W}" y2="${BASE}" stroke="#E7E5DF"></line>${bars}${labels}<text class="fin-chart-max" x="${W}" y="9" text-anchor="end">${esc(
    `最高 ${money(max)}`,
  )}</text><line class="fin-chart-cursor" x1="0" y1="12" x2="0" y2="112" stroke="#2A78D6" stroke-width="1" stroke-dasharray="3 3"></line><circle class="fin-chart-expense-point" cx="0" cy="${BASE}" r="3.5" fill="#17181C" stroke="#FFFFFF" stroke-width="1.5"></circle><circle class="fin-chart-income-point" cx="0" cy="${BASE}" r="3.5" fill="#1BAF7A" stroke="#FFFFFF" stroke-width="1.5"></circle></svg>`;
  // The readout stands beside the SVG in the same control. `chartModel` finds its fields from
  // there by their data attributes, so those names and the wrapper's class must change together
  // with it.
  const readout = `<div class="fin-chart-readout" data-chart-readout="finance"><div class="fin-chart-day"><span class="fin-chart-date" data-fin-chart-date></span><span class="fin-chart-hint"></span><span class="fin-chart-empty" data-fin-chart-empty hidden>暂无流水</span></div><div class="fin-chart-value"><span>${esc(
    expenseLabel,
  )}</span><strong data-fin-chart-expense>—</strong></div><div class="fin-chart-value fin-chart-income"><span>收入</span><strong data-fin-chart-income>—</strong></div></div>`;
  return `<div class="fin-chart-control">${svg}${readout}</div>`;
}

/**
 * Returns null for an element that is no chart or whose data cannot be parsed. Failures are not
 * cached, so such an element is tried again on the next call.
 */
export function chartModel(element: Element): LiveModel | null {
  const known = chartModels.get(element);
  if (known) return known;
  const host = element.closest('.fin-chart-control');
  if (!host || !(element instanceof SVGSVGElement)) return null;
  let parsed: FinanceChartModel;
  try {
    parsed = JSON.parse(element.getAttribute('data-fin-chart-data') ?? '') as FinanceChartModel;
  } catch {
    return null;
  }
  // Valid JSON may still be null or lack the rows, and the callers read `rows.length` straight
  // away.
  if (!parsed || !Array.isArray(parsed.rows)) return null;
  const live: LiveModel = {
    ...parsed,
    host,
    element,
    index: -1,
    cursor: element.querySelector('.fin-chart-cursor'),
    expensePoint: element.querySelector('.fin-chart-expense-point'),
    incomePoint: element.querySelector('.fin-chart-income-point'),
    date: host.querySelector('[data-fin-chart-date]'),
    expense: host.querySelector('[data-fin-chart-expense]'),
    income: host.querySelector('[data-fin-chart-income]'),
    empty: host.querySelector('[data-fin-chart-empty]'),
  };
  chartModels.set(element, live);
  return live;
}

function remember(key: string, timeKey: string): void {
  // Setting an existing key in a Map keeps its old place, so it is deleted first to make it the
  // newest.
  chartSelections.delete(key);
  chartSelections.set(key, timeKey);
  while (chartSelections.size > SELECTION_LIMIT) {
    const oldest = chartSelections.keys().next().value;
    if (oldest === undefined) break;
    chartSelections.delete(oldest);
  }
}

/**
 * A hidden point keeps the place it had and is not moved until it shows again
 * (the floating readout keeps clear only of visible points): a one-series
 * chart's income point is never written during a scrub.
 */
function placePoint(point: SVGCircleElement | null, x: number, value: number | null, max: number, shown: boolean): void {
  if (!point) return;
  if (shown) {
    setAttr(point, 'cx', f2(x));
    setAttr(point, 'cy', f2(BASE - barHeight(value, max)));
  }
  setAttr(point, 'visibility', shown ? 'visible' : 'hidden');
}

/**
 * The one place where a selection changes. An index out of range is held to the nearest column; an
 * element outside the document, or without rows, gives undefined and changes nothing.
 */
export function selectChart(element: Element, index: number): GestureSelection | undefined {
  if (!element.isConnected) return undefined;
  const model = chartModel(element);
  const n = model?.rows.length ?? 0;
  if (!model || n === 0) return undefined;
  const i = Math.min(n - 1, Math.max(0, Math.trunc(index)));
  const row = model.rows[i]!;
  const selection: GestureSelection = {
    key: `${model.key}:${row.timeKey}`,
    hasData: row.hasData && (finite(row.expense) || (model.dual && finite(row.income))),
  };
  // The same column again writes nothing and does not renew its place among the remembered ones,
  // but the caller still gets the answer.
  if (i === model.index) return selection;
  // Only what differs from the column before is written: a scrub changes few of these.
  const svg = model.element;
  setAttr(svg, 'data-selection-key', String(selection.key));
  setAttr(svg, 'data-selection-has-data', selection.hasData ? 'true' : 'false');
  model.index = i;
  // The centre of the column: index 1 of 2 gives 1.5 × 328 / 2 = 246.
  const x = ((i + 0.5) * W) / n;
  setAttr(model.cursor, 'x1', f2(x));
  setAttr(model.cursor, 'x2', f2(x));
  placePoint(model.expensePoint, x, row.expense, model.max, row.expense !== null);
  placePoint(model.incomePoint, x, row.income, model.max, model.dual && row.income !== null);
  const expenseText = row.expense === null ? '—' : money(row.expense);
  const incomeText = row.income === null ? '—' : money(row.income);
  setText(model.date, row.date);
  setText(model.expense, expenseText);
  setText(model.income, incomeText);
  if (model.empty && model.empty.hidden !== row.hasData) model.empty.hidden = row.hasData;
  setAttr(svg, 'aria-valuenow', String(i + 1));
  setAttr(
    svg,
    'aria-valuetext',
    `${row.date}，${model.expenseLabel}${row.expense === null ? '暂无流水' : money(row.expense)}，收入${row.income === null ? '暂无流水' : money(row.income)}`,
  );
  setAttr(svg, 'data-selected-index', String(i));
  remember(model.key, row.timeKey);
  return selection;
}

/**
 * Turns a finger position into a column. The layer's `point`, where there is one and it gives a
 * finite x, takes precedence over the measured fraction.
 */
function onSelect(info: GestureInfo): GestureSelection | undefined {
  const model = chartModel(info.element);
  if (!model) return undefined;
  const layer = gestureLayer();
  let fraction = info.x;
  if (typeof layer?.point === 'function') {
    const p = layer.point(info.element, info.clientX, info.clientY);
    if (finite(p?.x)) fraction = p.x / W;
  }
  // Held between 0 and 1, so a finger beyond an edge picks the outer column. Exactly 1 gives an
  // index one too high, which `selectChart` brings back.
  const held = Math.min(1, Math.max(0, finite(fraction) ? fraction : 0));
  return selectChart(info.element, Math.floor(held * model.rows.length));
}

export function ensureChartGestures(): void {
  if (chartGesturesRegistered) return;
  const layer = gestureLayer();
  if (typeof layer?.register !== 'function') return;
  layer.register({ selector: CHART_SELECTOR, onSelect });
  // Set only after a registration, so if the layer is not there yet, the next `prepareCharts`
  // tries again.
  chartGesturesRegistered = true;
}

/** Gives every chart in `scope` its remembered column, else its last column with data. */
export function prepareCharts(scope: Element): void {
  ensureChartGestures();
  for (const element of scope.querySelectorAll('[data-fin-chart]')) {
    const model = chartModel(element);
    if (!model || model.rows.length === 0) continue;
    const remembered = chartSelections.get(model.key);
    // The time key is looked up, not the index, so the choice survives a change in the number of
    // rows. A key that is gone gives -1 and leads to the fallback.
    let index = remembered === undefined ? -1 : model.rows.findIndex((r) => r.timeKey === remembered);
    if (index < 0) {
      index = model.rows.length - 1;
      // Stops at column 0 even when no column has data, so something is always selected.
      while (index > 0 && !model.rows[index]!.hasData) index -= 1;
    }
    selectChart(element, index);
  }
}

const KEYS = new Set(['ArrowLeft', 'ArrowRight', 'Home', 'End']);

export function chartKeydown(event: KeyboardEvent): void {
  if (!KEYS.has(event.key) || !(event.target instanceof Element)) return;
  const element = event.target.closest('[data-fin-chart]');
  const model = element ? chartModel(element) : null;
  if (!element || !model) return;
  // Only now is the key known to belong to a readable chart; before this, the page keeps its
  // default action.
  event.preventDefault();
  const last = model.rows.length - 1;
  const from = model.index;
  const next =
    event.key === 'Home' ? 0 : event.key === 'End' ? last : from < 0 ? 0 : from + (event.key === 'ArrowRight' ? 1 : -1);
  selectChart(element, Math.min(last, Math.max(0, next)));
}
