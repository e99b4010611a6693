/*
 * Checks the metric chart's text and geometry functions through small hand-built models, without a
 * browser page. The helpers at the top build a day of buckets, a week of days and a full model,
 * and the tables then override only the fields a case depends on. The groups follow a selection
 * through the chart: its readout, its index, the index under a touch, the buckets of a mini card,
 * and finally the cursor and markup. The real home plot is used in one case, to check that the
 * mini cursor agrees with it.
 */
import { describe, expect, it } from 'vitest';
import type { PlotViewport } from '../../contract/plot';
import type { ChartBucket, ForecastRecord } from '../../contract/records';
import { createFormatters } from '../records/clock';
import { homeMetricPlot } from './home-metric-plot';
import { chartCursor, chartMarkup, chartReadout, FULL_CHART, indexAt, MINI_CHART, miniBuckets, selectionIndex, type ChartModel } from './metric-chart';

/**
 * A fixed zone and clock keep the expected times and dates independent of the machine running the
 * tests.
 */
const fmt = createFormatters(() => 'Asia/Shanghai', { now: () => Date.parse('2026-03-04T12:00:00+08:00') });

/**
 * Covers all 1440 minutes, so step 5 gives 288 buckets and step 15 gives 96. Returning undefined
 * from value makes a gap.
 */
function dayBuckets(step: number, value: (i: number) => number | undefined = () => 50): ChartBucket[] {
  return Array.from({ length: 1440 / step }, (_, i) => ({ key: i * step, rows: [], value: value(i) }));
}

function model(overrides: Partial<ChartModel> = {}): ChartModel {
  // Geometry is chosen from the override before the model is built, so a mini model gets matching
  // margins, width and height.
  const geo = overrides.mini ? MINI_CHART : FULL_CHART;
  return {
    data: null,
    rows: [],
    buckets: dayBuckets(5),
    metric: 'focus',
    days: 1,
    step: 5,
    min: 0,
    max: 100,
    color: '#2A78D6',
    mini: false,
    left: geo.left,
    W: geo.width - geo.left - geo.right,
    top: geo.top,
    H: geo.height - geo.top - geo.bottom,
    width: geo.width,
    height: geo.height,
    key: 'state|2026-03-04|focus|1|false',
    ...overrides,
  };
}

/**
 * Index 2, 02-28, is the day without data. The others hold 40 + i, so the last day reads 46.
 */
const week: ChartBucket[] = ['02-26', '02-27', '02-28', '03-01', '03-02', '03-03', '03-04'].map((d, i) => ({
  key: `2026-${d}`,
  label: d.replace('-', '/'),
  rows: [],
  value: i === 2 ? undefined : 40 + i,
}));

/**
 * Minute 725 is 12:05, the same moment as 04:05 UTC in the formatter's zone. The record has no
 * calibration flag or level, so the readout must cope without them.
 */
const forecast: ForecastRecord = {
  metric: 'load',
  points: [{ t: '2026-03-04T04:05:00Z', value: 47.25, lower: 40.5, upper: 55, minute: 725 }],
};

describe('readout', () => {
  const point = { key: 'forecast:725', rows: [], minute: 725, forecast: forecast.points[0] } as ChartBucket;
  // The cases pin rounding per metric: the same 47.25 reads 47.3 as load but 47 as focus. They
  // also pin the end of the day, where the bucket at 1435 closes at 24:00 and not 00:00.
  it.each([
    ['energy at 15:00 of a day chart', model({ metric: 'energy', step: 15, buckets: dayBuckets(15) }), { key: 900, rows: [], value: 61.4 }, '15:00–15:15 · 精力 61 / 100'],
    ['load keeps one decimal', model({ metric: 'load' }), { key: 600, rows: [], value: 45.26 }, '10:00–10:05 · 负荷 45.3 / 100'],
    ['mood on its own scale', model({ metric: 'mood_valence', step: 30, max: 5 }), { key: 630, rows: [], value: 4 }, '10:30–11:00 · 心情 4 / 5'],
    ['heart rate in bpm', model({ metric: 'heart_rate_minute', min: 40, max: 130 }), { key: 480, rows: [], value: 71.6 }, '08:00–08:05 · 心率 72 bpm'],
    ['a bucket without a value', model(), { key: 1435, rows: [] }, '23:55–24:00 · 专注度 暂无记录'],
    ['a day of the week chart', model({ days: 7, buckets: week }), week[6]!, '2026-03-04 · 专注度 46.0 / 100 · 每日平均'],
    ['a week day without data', model({ days: 7, buckets: week }), week[2]!, '2026-02-28 · 专注度 暂无记录 · 每日平均'],
    ['a forecast without calibration or level', model({ metric: 'load', mini: true, forecast }), point, '12:05 · 负荷预测 47.3 / 100 · 90%经验预测区间 41–55（尚未校准）'],
    [
      'a calibrated forecast with its level',
      model({ metric: 'focus', mini: true, forecast: { ...forecast, calibrated: true, interval_level: 0.8 } }),
      point,
      '12:05 · 专注度预测 47 / 100 · 80%经验预测区间 41–55',
    ],
  ])('%s', (_, m, bucket, text) => {
    expect(chartReadout(m, bucket as ChartBucket, fmt)).toBe(text);
  });
});

describe('selection index', () => {
  // Holds two numeric keys and a text one, so mini selections must be matched by key and not
  // computed from the step.
  const mini = model({ mini: true, buckets: [{ key: 600, rows: [] }, { key: 605, rows: [] }, { key: 'forecast:615', rows: [], minute: 615 }] });
  // A day chart finds its index from the minute: 7 falls in the bucket from 5 to 10, index 1, and
  // 1439 in the last, 287. Minutes outside 0 to 1439 select nothing.
  it.each([
    ['nothing', model(), null, -1],
    ['empty text', model(), '', -1],
    ['the first minute', model(), 0, 0],
    ['a minute inside a bucket', model(), 7, 1],
    ['the last minute', model(), 1439, 287],
    ['a minute past the day', model(), 1440, -1],
    ['a minute before the day', model(), -5, -1],
    ['a minute given as text', model(), '600', 120],
    ['a 15-minute chart', model({ step: 15, buckets: dayBuckets(15) }), 900, 60],
    ['a week day', model({ days: 7, buckets: week }), '2026-03-01', 3],
    ['a day outside the week', model({ days: 7, buckets: week }), '2026-03-05', -1],
    ['a mini card by key as text', mini, '605', 1],
    ['a mini card forecast key', mini, 'forecast:615', 2],
    ['a mini card key it does not hold', mini, 610, -1],
  ])('%s', (_, m, selection, index) => {
    expect(selectionIndex(m, selection)).toBe(index);
  });
});

describe('index of a touched position', () => {
  const full = model();
  const domain: PlotViewport = { start: 600, end: 660, ticks: [600, 660] };
  // Position minutes 602.5, 612.5, then a forecast point at 622.5: 617.5 lies between the first two equally far.
  const mini = model({
    mini: true,
    domain,
    buckets: [
      { key: 600, rows: [], value: 1 },
      { key: 610, rows: [], value: 2 },
      { key: 'forecast:622.5', rows: [], minute: 622.5, forecast: { value: 3, lower: 2, upper: 4, minute: 622.5 } },
    ],
    step: 5,
  });
  // Turns a minute into the x the plot would give it, so the mini cases can be written in minutes.
  const at = (minute: number) => mini.left + ((minute - domain.start) / (domain.end - domain.start)) * mini.W;
  // Full charts clamp touches outside the plot to the first or last bucket. On the mini card 611
  // is nearest to 612.5, while 607.5 is 5 minutes from both 602.5 and 612.5 and must stay with the
  // earlier one.
  it.each([
    ['left of the plot', full, 0, 0],
    ['the left edge', full, full.left, 0],
    ['the right edge', full, full.left + full.W, 287],
    ['right of the plot', full, 400, 287],
    ['the middle', full, full.left + full.W / 2, 144],
    ['a mini card at its nearest bucket', mini, at(611), 1],
    ['a mini card on a tie keeps the earlier bucket', mini, at(607.5), 0],
    ['a mini card near the forecast', mini, at(640), 2],
  ])('%s', (_, m, x, index) => {
    expect(indexAt(m, x)).toBe(index);
  });
});

describe('mini buckets', () => {
  const domain: PlotViewport = { start: 600, end: 700, ticks: [600, 700] };
  // The last observation is at 640; the buckets from 645 onwards exist but are empty.
  const buckets = dayBuckets(5, (i) => (i * 5 <= 640 ? 50 : undefined));
  it('keep the window, and with a forecast drop what follows the last observation', () => {
    const plain = miniBuckets(buckets, 5, domain, null);
    // The bucket from 595 to 600 only touches the window's start, yet it is kept, as is the one
    // beginning at its end, 700.
    expect(plain[0]?.key).toBe(595);
    expect(plain.at(-1)?.key).toBe(700);
    // The points are given out of order on purpose: the result must be sorted by minute, and the
    // empty buckets after 640 must give way to them.
    const withForecast = miniBuckets(buckets, 5, domain, { points: [{ value: 1, lower: 0, upper: 2, minute: 650 }, { value: 1, lower: 0, upper: 2, minute: 645 }] });
    expect(withForecast.map((b) => b.key).slice(-3)).toEqual([640, 'forecast:645', 'forecast:650']);
  });
});

describe('cursor and markup', () => {
  it('a day without data on a week chart shows only the dashed line', () => {
    // Index 2 is the empty day, so there is no value to put a dot on; index 3 below has one and
    // gets its circle.
    const cursor = chartCursor(model({ days: 7, buckets: week }), 2, undefined);
    expect(cursor).toContain('stroke-dasharray="3 3"');
    expect(cursor).not.toContain('<circle');
    expect(chartCursor(model({ days: 7, buckets: week }), 3, undefined)).toContain('r="4.2"');
    expect(chartCursor(model(), -1, undefined)).toBe('');
  });

  it('a mini cursor sits where the plot puts the bucket', () => {
    const m = model({ mini: true, domain: { start: 600, end: 700, ticks: [600, 700] }, buckets: [{ key: 650, rows: [], value: 20 }] });
    // Compared at one decimal, as the cursor writes it. The bucket at 650 is placed at its centre,
    // minute 652.5.
    const x = homeMetricPlot.x(m, m.buckets[0]!, 0).toFixed(1);
    expect(chartCursor(m, 0, homeMetricPlot)).toContain(`x1="${x}"`);
    expect(chartCursor(m, 0, homeMetricPlot)).toContain('r="3"');
  });

  it('the readout and label are escaped, and an unselected readout is hidden', () => {
    // The quote and brackets would end the attribute early if they reached the markup unescaped.
    const m = model({ metric: 'x"><b' });
    const html = chartMarkup({ model: m, serial: '3', index: -1, selection: null, label: '<i>', readout: '', plot: undefined, fmt });
    expect(html).toContain('data-chart-gesture="x&quot;&gt;&lt;b"');
    expect(html).toContain('aria-label="&lt;i&gt;"');
    expect(html).toContain('data-selected-index="-1"');
    expect(html).toMatch(/class="chart-readout" data-chart-readout="[^"]*" hidden><\/div>/);
    // Minute 25 is index 5 at a step of 5, so this readout is shown and its text must be escaped
    // too.
    expect(chartMarkup({ model: m, serial: '3', index: 5, selection: 25, label: '', readout: 'a<b', plot: undefined, fmt })).toContain('>a&lt;b</div>');
  });

  it('an empty day says so in the plot', () => {
    // All 288 buckets exist but hold no value, so emptiness has to be judged by values and not by
    // the length of the list.
    const html = chartMarkup({ model: model({ buckets: dayBuckets(5, () => undefined) }), serial: '1', index: -1, selection: null, label: '', readout: '', plot: undefined, fmt });
    expect(html).toContain('该时段暂无记录');
    expect(html).not.toContain('<path');
  });
});
