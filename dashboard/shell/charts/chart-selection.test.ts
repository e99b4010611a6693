// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DayData } from '../../contract/day';
import type { GestureInfo } from '../../contract/gestures';
import type { MetricRecord } from '../../contract/records';
import { createFormatters } from '../records/clock';
import { createRecordSelectors } from '../records/selectors';
import { createState } from '../state';
import { createChartSelection, type StatePanels } from './chart-selection';
import { homeMetricPlot } from './home-metric-plot';

const DAY = '2026-03-04';
/**
 * Noon on the tested day at +08:00, the offset that `at` uses as well, so results do not depend on
 * the machine's clock or zone.
 */
const NOW = Date.parse('2026-03-04T12:00:00+08:00');
/**
 * Minutes after local midnight as a UTC text: `at(600)` is 10:00 local and gives
 * `2026-03-04T02:00:00.000Z`.
 */
const at = (minute: number) => new Date(Date.parse(`${DAY}T00:00:00+08:00`) + minute * 60_000).toISOString();

/**
 * Takes pairs of minute and value; `[600, 40]` is a focus value of 40 at 10:00.
 */
function dayOf(values: Array<[number, number]>): DayData {
  const states: MetricRecord[] = values.map(([minute, value], i) => ({ id: i, metric: 'focus', t: at(minute), value, algorithm: 'continuity' }));
  return { date: DAY, states };
}

/**
 * Wires the chart selection to real records, formatters and plot, with stubs for the gestures,
 * panels and rendering. Each call builds its own state and replaces the body, so tests share
 * nothing through the page.
 */
function setup(data: DayData) {
  const state = { ...createState('Asia/Shanghai', DAY, 720), page: 'state' as const, data };
  const fmt = createFormatters(() => 'Asia/Shanghai', { now: () => NOW });
  const records = createRecordSelectors({ data: () => state.data, day: () => state.date, range: () => state.days, stressAlgorithm: () => 'hr-hrv' }, fmt);
  const infos: string[] = [];
  const panels: StatePanels = {
    // `charts` is declared further down. The reference works because this function is first called
    // after that declaration has run.
    stateChartPanel: () => charts.svgChart(records.metricRows(state.metric, state.days), { metric: state.metric, days: state.days }),
    selectionInfo: () => '<div class="chart-selection"><span class="selection-label"></span><span class="selection-number"></span><small class="selection-scale"></small><p class="selection-text"></p></div>',
    selectionView: (metric, rows) => {
      // One entry per formatting of the selection texts: metric, number of rows handed in
      // (`current` when none are) and the selection. Tests count these entries to see whether
      // texts were reused.
      infos.push(`${metric}:${rows?.length ?? 'current'}:${String(state.selection)}`);
      return { label: String(state.selection), value: '', scale: '', text: '' };
    },
    loadDetail: () => '',
    learningBar: () => '',
  };
  const marks: boolean[] = [];
  // Chart units are the screen's here: the chart's view box is laid at the origin, one unit per pixel.
  const gestures = { point: (_: Element, x: number, y: number) => ({ x, y }), cancel: vi.fn(), register: vi.fn(), isActive: () => true, isTracking: () => true };
  const charts = createChartSelection({
    state,
    records,
    fmt,
    plot: () => homeMetricPlot,
    gestures: () => gestures,
    panels: () => panels,
    render: vi.fn(),
    markView: (current) => marks.push(current),
    updateLoading: vi.fn(),
    hydrate: vi.fn(),
    hasCached: () => false,
    showCached: () => false,
  });
  document.body.innerHTML = `<section id="state-chart-panel">${panels.stateChartPanel()}${panels.selectionInfo('focus')}<div class="state-learning"></div></section>`;
  // Emptied in place, because the stub and the tests hold this same array; whatever drawing the
  // panel logged is not counted.
  infos.length = 0;
  // An element without a model selects nothing, so the chart just put into the page has to be
  // bound before a test uses it.
  charts.bindChartModels(document.body);
  const chart = document.querySelector('[data-chart]')!;
  // The `point` stub returns client coordinates unchanged, so `x` is given directly in chart
  // units. The phase is a scrub step unless a test names another.
  const select = (x: number, phase: GestureInfo['phase'] = 'move') => charts.selectChart({ element: chart, x: 0, y: 0, clientX: x, clientY: 80, phase });
  return { state, charts, chart, select, infos, marks };
}

/** The x in chart units of the middle of a 5-minute bucket of the full chart. */
const xOf = (index: number) => 25 + ((index + 0.5) / 288) * 295;

describe('selecting on the state chart', () => {
  let s: ReturnType<typeof setup>;
  beforeEach(() => {
    s = setup(dayOf([[600, 40], [605, 60]]));
  });

  it('a tap selects the bucket and writes the cursor, readout and selection block', () => {
    // Bucket 120 starts at minute 120 × 5 = 600. Its middle is at 25 + 120.5 / 288 × 295, about
    // 148.4 chart units.
    expect(s.select(xOf(120), 'tap')).toEqual({ key: 600, hasData: true });
    expect(s.state.selection).toBe(600);
    expect(s.chart.getAttribute('data-selected-index')).toBe('120');
    expect(s.chart.getAttribute('data-selection-has-data')).toBe('true');
    expect(document.querySelector('[data-chart-readout]')!.textContent).toBe('10:00–10:05 · 专注度 40 / 100');
    expect(s.chart.getAttribute('aria-label')).toBe('10:00–10:05 · 专注度 40 / 100');
    expect(document.querySelector('.chart-selection .selection-label')!.textContent).toBe('600');
    // The chart was drawn from the data still in the state, so the view is marked as current.
    expect(s.marks).toEqual([true]);
  });

  it.each([
    ['far left', -50, 0],
    ['far right', 400, 287],
    ['the right edge of the plot', 320, 287],
  ])('%s selects bucket %#', (_, x, index) => {
    // Positions outside the plot are held to its first and last bucket. The right edge, 320 = 25 +
    // 295, would compute to index 288, one past the last, and has to give 287.
    s.select(x, 'tap');
    expect(s.chart.getAttribute('data-selected-index')).toBe(String(index));
  });

  it('the same bucket twice in a scrub changes nothing; another bucket writes again', () => {
    s.select(xOf(121), 'start');
    const writes = s.infos.length;
    const seen: MutationRecord[] = [];
    const observer = new MutationObserver((records) => seen.push(...records));
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    // A bucket is about 1.02 units wide, so 0.2 from its middle is still bucket 121. The result is
    // returned as usual although nothing is written.
    expect(s.select(xOf(121) + 0.2, 'move')).toEqual({ key: 605, hasData: true });
    expect(s.infos.length).toBe(writes);
    // Drains the records whose callback has not run yet; otherwise the empty list would prove
    // nothing.
    seen.push(...observer.takeRecords());
    observer.disconnect();
    expect(seen).toEqual([]);
    s.select(xOf(122), 'move');
    // Minute 610 has no record, yet the bucket can be selected: the selection moves, and the
    // readout says there is no record.
    expect(s.state.selection).toBe(610);
    expect(s.chart.getAttribute('data-selection-has-data')).toBe('false');
    expect(document.querySelector('[data-chart-readout]')!.textContent).toBe('10:10–10:15 · 专注度 暂无记录');
  });

  it('a scrub back over a bucket formats nothing again, and writes only the block texts that change', () => {
    const views = s.infos.length;
    s.select(xOf(120), 'start');
    s.select(xOf(121));
    const texts: Array<string | null> = [];
    // Records the class of the changed node's parent. It reads `selection-label` when the text
    // node inside the label changes; replacing the label's children would instead give the class
    // of the block around it.
    const observer = new MutationObserver((records) => texts.push(...records.map((r) => r.target.parentElement?.className ?? null)));
    observer.observe(document.querySelector('.chart-selection')!, { subtree: true, childList: true, characterData: true });
    s.select(xOf(120));
    s.select(xOf(121));
    texts.push(...observer.takeRecords().map((r) => r.target.parentElement?.className ?? null));
    observer.disconnect();
    // Only the label differs between these buckets here: the other three texts are never touched.
    expect(texts).toEqual(['selection-label', 'selection-label']);
    // Four selections over two buckets, so each bucket was formatted once and its texts were
    // reused on the way back.
    expect(s.infos.length - views).toBe(2);
    expect(document.querySelector('.chart-selection .selection-label')!.textContent).toBe('605');
    expect(document.querySelector('[data-chart-readout]')!.textContent).toBe('10:05–10:10 · 专注度 60 / 100');
    expect(s.chart.getAttribute('aria-label')).toBe('10:05–10:10 · 专注度 60 / 100');
  });

  it('a redrawn panel is written into, and a new zone formats its texts again', () => {
    s.select(xOf(120), 'tap');
    s.charts.updateStateChart();
    const panel = document.getElementById('state-chart-panel')!;
    panel.insertAdjacentHTML('beforeend', '<div class="chart-selection"><span class="selection-label"></span><span class="selection-number"></span><small class="selection-scale"></small><p class="selection-text"></p></div>');
    // Looked up again after the redraw, since the element held in `s.chart` may no longer be the
    // one on the page.
    const chart = panel.querySelector('[data-chart]')!;
    const tap = () => s.charts.selectChart({ element: chart, x: 0, y: 0, clientX: xOf(120), clientY: 80, phase: 'tap' });
    tap();
    expect(panel.querySelector('.chart-selection .selection-label')!.textContent).toBe('600');
    expect(panel.querySelector('[data-chart-readout]')!.textContent).toBe('10:00–10:05 · 专注度 40 / 100');
    const views = s.infos.length;
    tap();
    // The second tap on the same bucket reuses the texts from the first.
    expect(s.infos.length).toBe(views);
    // Texts written in one zone are not shown in another.
    s.state.zone = 'Asia/Tokyo';
    tap();
    expect(s.infos.length).toBe(views + 1);
  });

  it('while newer data waits, the panel follows the data the chart was drawn from and the view is marked stale', () => {
    // The new data has one row with 99, while the chart on the page was drawn from two rows with
    // 40 first. The difference shows which data the panel reads.
    s.state.data = dayOf([[600, 99]]);
    s.select(xOf(120), 'tap');
    // Two rows were handed in, which is the older data; the newer day would show as 1.
    expect(s.infos.at(-1)).toBe('focus:2:600');
    expect(document.querySelector('[data-chart-readout]')!.textContent).toBe('10:00–10:05 · 专注度 40 / 100');
    // False because the drawn data is no longer the data in the state.
    expect(s.marks).toEqual([false]);
  });

  it('a chart that left the page, or has no model, selects nothing', () => {
    const other = document.createElement('div');
    document.body.append(other);
    // This element is in the document but was never bound to a model.
    expect(s.charts.selectChart({ element: other, x: 0, y: 0, clientX: 50, clientY: 0, phase: 'tap' })).toBeUndefined();
    // The opposite case: the chart has its model but is no longer in the document. Neither attempt
    // may touch the selection, which stays null.
    s.chart.remove();
    expect(s.select(xOf(5), 'tap')).toBeUndefined();
    expect(s.state.selection).toBeNull();
  });
});

describe('stepping the state chart', () => {
  // With nothing selected, a step starts from the latest record: 725 gives 720 backwards and 730
  // forwards. Without rows a step back lands on 0. The ends hold at 0 and 1435, the start of the
  // last bucket, 287 × 5.
  it.each([
    ['previous from the latest data', [[600, 1], [725, 2]], null, -1, 720],
    ['next from the latest data', [[600, 1], [725, 2]], null, 1, 730],
    ['previous without rows', [], null, -1, 0],
    ['next at the last bucket', [], 1435, 1, 1435],
    ['previous at midnight', [], 0, -1, 0],
  ] as const)('%s', (_, values, selection, direction, expected) => {
    // The table is `as const`, so its pairs are read-only; spreading them gives the mutable pairs
    // `dayOf` takes.
    const s = setup(dayOf(values.map((v) => [...v])));
    s.state.selection = selection;
    s.charts.moveChart(direction);
    expect(s.state.selection).toBe(expected);
  });

  // In the 7-day view the selection is a date text, not a minute. The window ending on 4 March
  // begins on 26 February, and steps stop at both ends; with nothing selected they start from the
  // viewed day.
  it.each([
    ['forward from the viewed day stays on it', null, 1, DAY],
    ['back from nothing selected', null, -1, '2026-03-03'],
    ['back from the first day stays on it', '2026-02-26', -1, '2026-02-26'],
  ] as const)('7 days: %s', (_, selection, direction, expected) => {
    // No records are needed: the expected days follow from the viewed date and the window length
    // alone.
    const s = setup({ date: DAY });
    s.state.days = 7;
    s.state.selection = selection;
    s.charts.moveChart(direction);
    expect(s.state.selection).toBe(expected);
  });
});
