// The metric charts as text: the model a drawn chart is bound to, its content,
// its cursor and its readout, and how a touched position maps to a bucket.
// Pure: no elements and no stores; the zone comes through the formatters.
import type { DayData } from '../../contract/day';
import type { HomeMetricPlotApi, PlotViewport } from '../../contract/plot';
import type { ChartBucket, ForecastRecord, RecordRow } from '../../contract/records';
import { esc } from '../../lib/esc';
import type { Formatters } from '../records/clock';
import { metricMax, metricName } from '../records/metrics';
import { toNumber } from '../records/numbers';

/**
 * Builds each chart as SVG text and maps positions and stored selections back to buckets.
 * chartMarkup assembles one chart: content from fullContent or, for a mini chart, from the plot
 * passed in, then the cursor group, a transparent hit rectangle and the readout. In the other
 * direction, indexAt turns a horizontal position into a bucket index and selectionIndex does the
 * same for a stored selection; the cursor is drawn from such an index. An index of −1 means no
 * bucket. Coordinates are viewBox units, so they do not depend on the size on screen.
 */
export interface ChartGeometry {
  width: number;
  height: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * The margins leave a plot area of 295 by 136 units. The model carries no right margin, so
 * fullContent reads it from this constant.
 */
export const FULL_CHART: ChartGeometry = { width: 328, height: 173, left: 25, right: 8, top: 12, bottom: 25 };
export const MINI_CHART: ChartGeometry = { width: 144, height: 70, left: 1, right: 1, top: 4, bottom: 10 };

/** The exact data and geometry a drawn chart came from; fixed once built. */
export interface ChartModel {
  data: DayData | null;
  rows: readonly RecordRow[];
  buckets: readonly ChartBucket[];
  metric: string;
  days: 1 | 7;
  /**
   * Minutes covered by one bucket: a day selection is divided by it to get an index, and the
   * readout ends at key + step.
   */
  step: number;
  /**
   * The ends of the value scale. Heights are divided by max − min, so the two must differ.
   */
  min: number;
  max: number;
  color: string;
  mini: boolean;
  /**
   * left, W, top and H describe the plot area inside the full width and height.
   */
  left: number;
  W: number;
  top: number;
  H: number;
  width: number;
  height: number;
  /** Page, viewed day, metric, range and mini flag: the chart's identity across redraws. */
  key: string;
  /**
   * The minutes a mini chart spans. Without it indexAt shares the width evenly among the buckets.
   */
  domain?: PlotViewport | null;
  forecast?: ForecastRecord | null;
}

const CURSOR_GREY = '#A5A29A';
const EMPTY_TEXT = '该时段暂无记录';

/**
 * toFixed turns a small negative such as −0.04 into "-0.0"; the sign is dropped so that zero has
 * one spelling in the markup.
 */
function one(value: number): string {
  const text = value.toFixed(1);
  return text === '-0.0' ? '0.0' : text;
}

/** The drawn value of a bucket: its forecast point's, else its mean. */
export function bucketValue(bucket: ChartBucket | undefined): number | undefined {
  if (!bucket) return undefined;
  // A forecast point wins even when its value does not convert to a number: the result is then
  // undefined, not the bucket's mean.
  return toNumber(bucket.forecast ? bucket.forecast.value : bucket.value);
}

/** Where a bucket sits in minutes: a forecast at its point, an observed bucket at its middle. */
export function positionMinute(bucket: ChartBucket, step: number): number {
  // NaN marks a position that cannot be told. Every comparison with it is false, so indexAt never
  // picks such a bucket.
  if (bucket.forecast) return toNumber(bucket.minute) ?? Number.NaN;
  return (toNumber(bucket.key) ?? Number.NaN) + step / 2;
}

/** The mini card's buckets: those in the shared window, then the forecast after the last observation. */
export function miniBuckets(
  buckets: readonly ChartBucket[],
  step: number,
  domain: PlotViewport,
  forecast: ForecastRecord | null | undefined,
): ChartBucket[] {
  // Both ends are inclusive. With a step of 5 and a window starting at 600, the bucket at 595
  // stays because it ends exactly at 600.
  let kept = buckets.filter((b) => {
    const key = toNumber(b.key);
    return key !== undefined && key + step >= domain.start && key <= domain.end;
  });
  if (!forecast) return kept;
  let last = -1;
  kept.forEach((b, i) => {
    if (toNumber(b.value) !== undefined) last = i;
  });
  // Cuts the empty buckets after the last observation but keeps gaps between observations. With no
  // observation at all, last is −1 and only the forecast remains.
  kept = kept.slice(0, last + 1);
  for (const point of forecast.points) {
    // The prefix keeps a forecast's key apart from the plain minute of an observed bucket, so a
    // selection can name either one.
    kept.push({ key: `forecast:${point.minute}`, rows: [], minute: point.minute, forecast: point });
  }
  // Sorted by minute; at equal minutes the original order decides, which puts observed buckets
  // before forecast points.
  return kept
    .map((bucket, order) => ({ bucket, order, at: positionMinute(bucket, step) }))
    .sort((a, b) => a.at - b.at || a.order - b.order)
    .map((entry) => entry.bucket);
}

/** The index of the selected bucket, or −1. */
export function selectionIndex(model: ChartModel, selection: unknown): number {
  if (selection === null || selection === undefined || selection === '') return -1;
  let index: number;
  // Mini buckets are filtered and mixed with forecasts, so the index cannot be computed from a
  // minute. Keys are compared as text because a selection may be a number or a string.
  if (model.mini) index = model.buckets.findIndex((b) => String(b.key) === String(selection));
  else if (model.days === 7) index = model.buckets.findIndex((b) => b.key === selection);
  else {
    // A day's buckets must start at minute 0 and follow each other without holes for this division
    // to hold: minute 602 with a step of 5 gives index 120.
    const minute = toNumber(selection);
    index = minute === undefined ? -1 : Math.floor(minute / model.step);
  }
  return index >= 0 && index < model.buckets.length ? index : -1;
}

/** The bucket under a horizontal position in chart units. */
export function indexAt(model: ChartModel, x: number): number {
  const ratio = (x - model.left) / model.W;
  // Positions outside the plot area go to its nearest end. The upper limit stays just below 1
  // because 1 × 288 buckets would give index 288, one past the last; 0.999999 gives 287.
  const position = Number.isFinite(ratio) ? Math.min(0.999999, Math.max(0, ratio)) : 0;
  // With no buckets the minimum is −1, the same "none" that selectionIndex returns.
  if (!model.mini || !model.domain) return Math.min(model.buckets.length - 1, Math.floor(position * model.buckets.length));
  // Mini buckets need not be evenly spaced, so the position becomes a minute and the nearest
  // bucket wins. In a window of 600 to 840, position 0.25 aims at minute 660.
  const target = model.domain.start + position * (model.domain.end - model.domain.start);
  let best = -1;
  let distance = Infinity;
  model.buckets.forEach((bucket, i) => {
    const d = Math.abs(positionMinute(bucket, model.step) - target);
    // Strictly nearer only: on a tie the earlier bucket stays.
    if (d < distance) {
      distance = d;
      best = i;
    }
  });
  return best;
}

/** Where the cursor of a bucket stands: its x, and the y of its dot when the bucket has a value. */
export function cursorAt(model: ChartModel, index: number, plot: HomeMetricPlotApi | undefined): { x: string; y?: string } {
  // The index must be in range; chartCursor checks it before calling.
  const bucket = model.buckets[index] as ChartBucket;
  // A mini chart's plot supplies x itself, so the cursor follows the plot's own placement;
  // otherwise the bucket's middle is used, as in fullContent.
  const x = model.mini && plot ? plot.x(model, bucket, index) : model.left + ((index + 0.5) / model.buckets.length) * model.W;
  const value = bucketValue(bucket);
  if (value === undefined) return { x: one(x) };
  // SVG y grows downwards, hence the 1 − share. A value of 75 on a 0–100 scale with top 12 and H
  // 136 lands at 12 + 0.25 × 136 = 46.
  return { x: one(x), y: one(model.top + (1 - (value - model.min) / (model.max - model.min)) * model.H) };
}

export function chartCursor(model: ChartModel, index: number, plot: HomeMetricPlotApi | undefined): string {
  // An index out of range gives no markup, which leaves the chart's selection group empty.
  if (index < 0 || index >= model.buckets.length) return '';
  const { x, y } = cursorAt(model, index, plot);
  let out = `<line class="chart-cursor" x1="${x}" x2="${x}" y1="${one(model.top)}" y2="${one(model.top + model.H)}" stroke="${CURSOR_GREY}" stroke-width="1" stroke-dasharray="3 3"/>`;
  if (y !== undefined) out += `<circle cx="${x}" cy="${y}" r="${model.mini ? 3 : 4.2}" fill="#FFFFFF" stroke="${esc(model.color)}" stroke-width="2"/>`;
  return out;
}

/** The readout of a bucket, as plain text (the caller escapes or sets it as text). */
export function chartReadout(model: ChartModel, bucket: ChartBucket | undefined, fmt: Formatters): string {
  if (!bucket) return '';
  const name = metricName(model.metric);
  const point = bucket.forecast;
  if (point) {
    const forecast = model.forecast;
    const level = toNumber(forecast?.interval_level) ?? 0.9;
    const digits = model.metric === 'load' ? 1 : 0;
    // Only an explicit true removes the "not yet calibrated" note; a missing flag keeps it.
    const calibrated = forecast?.calibrated === true ? '' : '（尚未校准）';
    return (
      `${fmt.time(point.t)} · ${name}预测 ${fmt.number(point.value, digits)} / 100 · ` +
      `${Math.round(level * 100)}%经验预测区间 ${fmt.number(point.lower)}–${fmt.number(point.upper)}${calibrated}`
    );
  }
  const week = model.days === 7;
  // Week keys are shown as they are, while day keys are minutes: key 600 with a step of 5 is
  // labelled from 600 to 605.
  const label = week ? String(bucket.key) : `${fmt.hm(bucket.key)}–${fmt.hm((toNumber(bucket.key) ?? 0) + model.step)}`;
  const value = toNumber(bucket.value);
  let text: string;
  if (value === undefined) text = '暂无记录';
  else {
    const number = fmt.number(value, week || model.metric === 'load' ? 1 : 0);
    text = model.metric === 'heart_rate_minute' ? `${number} bpm` : `${number} / ${metricMax(model.metric)}`;
  }
  return `${label} · ${name} ${text}${week ? ' · 每日平均' : ''}`;
}

/**
 * Draws the grid, then one path per unbroken run of values, then dots and axis labels. Coordinates
 * pass through one() to keep the text short.
 */
function fullContent(model: ChartModel, fmt: Formatters): string {
  const { left, W, top, H, min, max, width, height } = model;
  const right = width - FULL_CHART.right;
  const y = (v: number) => top + (1 - (v - min) / (max - min)) * H;
  let out = '';
  for (const v of [min, (min + max) / 2, max]) {
    const gy = one(y(v));
    out += `<line class="grid-line" x1="${left}" x2="${right}" y1="${gy}" y2="${gy}"/>`;
    out += `<text class="chart-axis" x="${left - 5}" y="${one(y(v) + 3)}" text-anchor="end">${esc(fmt.number(v))}</text>`;
  }
  // A week keeps seven columns even with fewer buckets, so the spacing does not change.
  const columns = model.days === 7 ? 7 : model.buckets.length;
  const x = (i: number) => left + ((i + 0.5) / columns) * W;
  const runs: Array<Array<[number, number]>> = [];
  let run: Array<[number, number]> = [];
  model.buckets.forEach((bucket, i) => {
    const v = toNumber(bucket.value);
    // A bucket without a value closes the current run, so the line never bridges a gap. The last
    // run is closed after the loop.
    if (v === undefined) {
      if (run.length) runs.push(run);
      run = [];
    } else run.push([x(i), y(v)]);
  });
  if (run.length) runs.push(run);
  const color = esc(model.color);
  let dots = '';
  for (const points of runs) {
    if (points.length >= 2) {
      const d = points.map(([px, py], i) => `${i ? 'L' : 'M'}${one(px)} ${one(py)}`).join(' ');
      out += `<path class="chart-line" d="${d}" fill="none" stroke="${color}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`;
    }
    // A single point has no line and would vanish without its dot. Pairs and week charts get dots
    // too; they are appended after all paths so that they lie on top.
    if (points.length <= 2 || model.days === 7) {
      for (const [px, py] of points) dots += `<circle cx="${one(px)}" cy="${one(py)}" r="3" fill="${color}"/>`;
    }
  }
  out += dots;
  const base = height - 5;
  if (model.days === 7) {
    model.buckets.forEach((bucket, i) => {
      out += `<text class="chart-axis" x="${one(x(i))}" y="${base}" text-anchor="middle">${esc(bucket.label ?? '')}</text>`;
    });
  } else {
    [0, 360, 720, 1080, 1440].forEach((minute, i, all) => {
      // The first and last labels are anchored inwards, so that they do not spread past the ends
      // of the plot area.
      const anchor = i === 0 ? 'start' : i === all.length - 1 ? 'end' : 'middle';
      out += `<text class="chart-axis" x="${one(left + (minute / 1440) * W)}" y="${base}" text-anchor="${anchor}">${fmt.hm(minute).slice(0, 2)}</text>`;
    });
  }
  if (!runs.length) {
    out += `<text class="chart-empty" x="${one(left + W / 2)}" y="${one(top + H / 2)}" text-anchor="middle">${EMPTY_TEXT}</text>`;
  }
  return out;
}

export interface ChartMarkupInput {
  model: ChartModel;
  /** The chart's number among the page's drawn charts. */
  serial: string;
  /**
   * The selected bucket's index; a negative one hides the readout and draws no cursor.
   */
  index: number;
  selection: unknown;
  label: string;
  readout: string;
  plot: HomeMetricPlotApi | undefined;
  fmt: Formatters;
}

/** One chart with its readout beneath it. */
export function chartMarkup(input: ChartMarkupInput): string {
  const { model, serial, index, selection, plot } = input;
  // A mini chart without a plot gets empty content, but its frame, hit rectangle and readout are
  // still produced.
  const content = model.mini ? (plot ? plot.render(model, `home-${serial}`) : '') : fullContent(model, input.fmt);
  const selectionKey = selection === null || selection === undefined ? '' : String(selection);
  const metric = esc(model.metric);
  const svg =
    `<svg class="chart-svg" data-chart-gesture="${metric}" data-chart-model="${esc(serial)}"${model.mini ? '' : ` data-chart="${metric}"`} ` +
    `data-selected-index="${index}" data-selection-key="${esc(selectionKey)}" viewBox="0 0 ${model.width} ${model.height}" ` +
    `role="img" aria-label="${esc(input.label)}">${content}` +
    `<g data-chart-selection>${chartCursor(model, index, plot)}</g>` +
    `<rect class="chart-hit" x="0" y="0" width="${model.width}" height="${model.height}" fill="transparent"/></svg>`;
  const readout = `<div class="chart-readout" data-chart-readout="${metric}"${index < 0 ? ' hidden' : ''}>${esc(input.readout)}</div>`;
  return `<div class="chart-interactive${model.mini ? ' chart-mini' : ''}">${svg}${readout}</div>`;
}
