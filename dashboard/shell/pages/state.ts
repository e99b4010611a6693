// The state page: six metric tiles, the chart of the chosen metric with its
// selection block and learning bar, and the load's detail.
import type { ChartBucket, DailyRow, MetricRecord, RecordRow } from '../../contract/records';
import { esc } from '../../lib/esc';
import { icon } from '../icons';
import { COLORS, metricMax, metricName, metricStep, STATE_METRICS } from '../records/metrics';
import { toNumber } from '../records/numbers';
import { asRecord } from '../../lib/values';
import type { StatePanels } from '../charts/chart-selection';
import type { PageContext } from '../context';

/**
 * Optional notes keyed by metric; a metric without an entry gets no note under its chart.
 */
const NOTES: Readonly<Record<string, string>> = {
  energy: '每 15 分钟估计一次，结合睡眠、清醒时长与实际负荷；缺数据的时段留空。',
  mood_valence: '心情来自你的自评，以 1–5 分记录。',
};

/**
 * Builds one tile from the metric's current row. The tile of the metric in state is marked active
 * both by class and by aria-pressed, and its data-metric is what the metric action reads back when
 * the tile is pressed.
 */
export function metricTile(context: PageContext, metric: string): string {
  const { records } = context;
  const row = records.metricCurrent(metric);
  const active = context.state.metric === metric;
  return (
    `<button class="metric-tile${active ? ' active' : ''}" type="button" data-action="metric" data-metric="${esc(metric)}" aria-pressed="${active}">` +
    `<span class="tile-name"><span class="metric-dot" style="background-color:${esc(COLORS[metric] ?? '#A5A29A')}" aria-hidden="true"></span>${esc(metricName(metric))}</span>` +
    `<span class="tile-value">${esc(records.valueText(row, metric))}<small>${metric === 'mood_valence' ? '/ 5' : '/ 100'}</small></span>` +
    `<span class="tile-meta">${esc(records.metricMeta(metric, row))}</span></button>`
  );
}

/** The bucket the selection block speaks of: the selected one, else the latest with a value, else the last. */
export function chosenBucket(buckets: readonly ChartBucket[], selection: unknown, days: 1 | 7, step: number): ChartBucket | undefined {
  let chosen: ChartBucket | undefined;
  // Tests for the empty cases by name instead of by truthiness, because minute 0 is a valid
  // selection and picks the first bucket.
  if (selection !== null && selection !== undefined && selection !== '') {
    // The selection means different things by range: over seven days it must equal a bucket's key
    // exactly, over one day it is a minute.
    if (days === 7) chosen = buckets.find((b) => b.key === selection);
    else {
      const minute = toNumber(selection);
      // Finds the bucket by position, so the one-day buckets must be in order, one per step,
      // starting at minute 0 with no gaps. With a step of 15, minute 130 gives floor(8.67) = index
      // 8, which covers 120 to 135. An index outside the list gives undefined and falls through to
      // the defaults.
      chosen = minute === undefined ? undefined : buckets[Math.floor(minute / step)];
    }
  }
  if (chosen) return chosen;
  // Searches from the end, so empty buckets after the last measured one are skipped.
  for (let i = buckets.length - 1; i >= 0; i -= 1) if (toNumber(buckets[i]?.value) !== undefined) return buckets[i];
  // Reached when no bucket has a value; an empty list gives undefined, which the caller must
  // handle.
  return buckets.at(-1);
}

/** What the selection block says, as texts: the page builds it from these and a scrub patches them in. */
export interface SelectionView {
  /**
   * A bucket's key in the seven-day range, a start–end time in the one-day range, or a dash
   * without a bucket.
   */
  label: string;
  value: string;
  /** "/ 100" beside a value, empty without one. */
  scale: string;
  text: string;
  color: string;
}

/**
 * Turns rows into buckets, picks one with chosenBucket and words it. Rows and days may be passed
 * in by a caller that already has them; left out, they come from the records and the state. Passed
 * rows should match the passed range, since the range decides both the bucketing and the wording.
 */
export function selectionView(context: PageContext, metric: string, rows?: readonly RecordRow[], days?: 1 | 7): SelectionView {
  const { records, fmt, state } = context;
  const range = days ?? state.days;
  const step = metricStep(metric);
  const buckets = records.chartBuckets(rows ?? records.metricRows(metric, range), { days: range, step });
  const bucket = chosenBucket(buckets, state.selection, range, step);
  const week = range === 7;
  // A one-day key is the bucket's starting minute: key 480 with a step of 15 is labelled from 480
  // to 495, both put through fmt.hm.
  const label = !bucket ? '—' : week ? String(bucket.key) : `${fmt.hm(bucket.key)}–${fmt.hm((toNumber(bucket.key) ?? 0) + step)}`;
  const mean = toNumber(bucket?.value);
  const last = bucket?.rows.at(-1);
  let text: string;
  // Needs both a row and a numeric value; a bucket lacking either is described as having no
  // record.
  if (!last || mean === undefined) text = week ? '当日没有有效记录' : '该时段暂无记录';
  else if (week) {
    // In the seven-day range the rows are daily summaries, which carry the count, min and max used
    // below; the cast relies on that.
    const daily = last as DailyRow;
    text = `每日平均 · ${fmt.number(daily.count)} 条有效记录 · 范围 ${fmt.number(daily.min, 1)}–${fmt.number(daily.max, 1)}`;
  } else text = records.metricMeta(metric, last);
  return {
    label,
    value: fmt.number(mean, week || metric === 'load' ? 1 : 0),
    scale: mean !== undefined ? `/ ${metricMax(metric)}` : '',
    text,
    color: COLORS[metric] ?? '#17181C',
  };
}

/**
 * Puts the texts of selectionView into markup, escaping each. The label, number, scale and text
 * sit in elements of their own, so one can be replaced without rebuilding the block.
 */
export function selectionInfo(context: PageContext, metric: string, rows?: readonly RecordRow[], days?: 1 | 7): string {
  const v = selectionView(context, metric, rows, days);
  return (
    '<div class="chart-selection">' +
    `<div class="selection-head"><span class="selection-label">${esc(v.label)}</span>` +
    `<span class="selection-value" style="color:${esc(v.color)}"><span class="selection-number">${esc(v.value)}</span><small class="selection-scale">${esc(v.scale)}</small></span></div>` +
    `<p class="selection-text">${esc(v.text)}</p></div>`
  );
}

/**
 * The chart and the selection block both read the metric and range from state, so they describe
 * the same rows. The chart and the learning bar arrive as finished markup and are inserted
 * unescaped.
 */
export function stateChartPanel(context: PageContext): string {
  const { records, state } = context;
  const metric = state.metric;
  const week = state.days === 7;
  const tab = (days: 1 | 7, label: string) =>
    `<button class="tab${state.days === days ? ' active' : ''}" type="button" data-action="range" data-days="${days}" aria-pressed="${state.days === days}">${label}</button>`;
  const unit = week ? '天' : '段';
  // Object.hasOwn keeps names inherited from Object.prototype from being taken for notes; the text
  // is a constant of this module, so it goes in unescaped.
  const note = Object.hasOwn(NOTES, metric) ? `<p class="chart-note">${NOTES[metric]}</p>` : '';
  return (
    `<div class="card-heading"><h2 class="section-title">${esc(metricName(metric))}${week ? ' · 每日平均' : ''}</h2>` +
    `<div class="segmented range-tabs">${tab(1, '当天')}${tab(7, '7 天')}</div></div>` +
    context.svgChart(records.metricRows(metric, state.days), { metric, max: metricMax(metric), days: state.days }) +
    selectionInfo(context, metric) +
    `<div class="state-learning">${context.learningBar(metric)}</div>` +
    '<div class="chart-steps">' +
    `<button class="icon-button" type="button" data-action="chart-prev" aria-label="前一${unit}">${icon('left')}</button>` +
    `<button class="icon-button" type="button" data-action="chart-next" aria-label="后一${unit}">${icon('right')}</button>` +
    `</div>${note}`
  );
}

function score(value: unknown): unknown {
  return asRecord(value).score;
}

/**
 * Shows the two parts of the load and what goes with them, or an empty string when there is no
 * current load row. Rows whose data is absent are left out of the body instead of being drawn
 * empty.
 */
export function loadDetail(context: PageContext): string {
  const { records, fmt } = context;
  const row = records.metricCurrent('load') as MetricRecord | undefined;
  if (!row) return '';
  const data = asRecord(row.data);
  const pending = asRecord(data.pending);
  const version = data.parameter_version ?? pending.parameter_version;
  // The row's own value wins and pending is the fallback. Because ?? skips just null and
  // undefined, a streak of 0 minutes is kept.
  const streak = data.streak_min ?? pending.streak_min;
  // Any version other than undefined, null or an empty string counts as calibrated. That changes
  // the card's title and adds the closing note; the scores in the boxes stay as they are.
  const calibrated = version !== undefined && version !== null && version !== '';
  const box = (title: string, value: unknown, caption: string) =>
    `<div class="load-box"><span class="muted small">${title}</span><strong>${esc(fmt.number(value, 1))}</strong><span class="muted small">${caption}</span></div>`;
  const line = (label: string, value: string) => `<div class="load-row"><span>${label}</span><span>${esc(value)}</span></div>`;
  const tightest = asRecord(pending.tightest);
  // Without a non-empty string title, the whole tightest-item row is dropped, including its needed
  // and available times.
  const title = typeof tightest.title === 'string' && tightest.title !== '' ? tightest.title : undefined;
  let body =
    `<div class="load-boxes">${box('已承受', score(data.carried), '近期累积的负担')}${box('待承受', score(pending), '接下来要承担的安排')}</div>` +
    line('连续工作', fmt.duration(streak)) +
    line('未来可排 8 小时内的日历', fmt.duration(pending.next_hours_busy_min));
  if (title) {
    body +=
      `<div class="load-row load-tightest"><span>最紧的安排</span><span><strong>${esc(title)}</strong>` +
      `<small>需要 ${esc(fmt.duration(tightest.need_min))} / 可用 ${esc(fmt.duration(tightest.have_min))}</small></span></div>`;
  }
  // The overdue count decides for the whole line: without a number there, the to-do and
  // no-estimate counts are not shown either.
  if (toNumber(pending.overdue) !== undefined) {
    body += `<p class="load-todos">${esc(`${fmt.number(pending.todos)} 项待办 · ${fmt.number(pending.overdue)} 项已过期 · ${fmt.number(pending.no_estimate)} 项未填预计时长`)}</p>`;
  }
  if (calibrated) body += '<p class="chart-note">总分已按个人反馈校准，以上保留原始分项作对照。</p>';
  return context.parts.card(calibrated ? '基础负荷分项' : '负荷的两部分', body, '0–100 连续评分');
}

/**
 * The tiles, chart and load detail sit in containers with ids. The load container is written for
 * every metric, empty unless load is chosen, so it exists when the metric changes in place.
 */
export function statePage(context: PageContext): string {
  const { parts, state } = context;
  return (
    '<div class="page-stack state-page">' +
    parts.pageHeading('状态') +
    parts.dateControl() +
    parts.statusSubnav(false) +
    parts.notices() +
    `<div class="metric-tiles" id="state-metric-tiles">${STATE_METRICS.map((metric) => metricTile(context, metric)).join('')}</div>` +
    `<section class="card chart-card" id="state-chart-panel">${stateChartPanel(context)}</section>` +
    `<div id="state-load-detail">${state.metric === 'load' ? loadDetail(context) : ''}</div>` +
    '<button class="btn secondary wide" type="button" data-action="self-report">记录自评</button>' +
    parts.footer() +
    '</div>'
  );
}

/** The state page's parts the chart selection rewrites in place, drawn from the same context. */
export function statePanels(context: PageContext): StatePanels {
  // These closures read the state through the context when called, so a panel redrawn after a
  // change of metric, range or selection shows the new values.
  return {
    stateChartPanel: () => stateChartPanel(context),
    selectionInfo: (metric, rows, days) => selectionInfo(context, metric, rows, days),
    selectionView: (metric, rows, days) => selectionView(context, metric, rows, days),
    loadDetail: () => loadDetail(context),
    learningBar: (metric) => context.learningBar(metric),
  };
}
