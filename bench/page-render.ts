// The first render of the home and state pages: a 7-day record of about
// 25,000 rows against a 1-day one, cold (a record the page has not selected
// from yet) and warm (the same record again), timed in Node.
import type { DayData } from '../dashboard/contract/day';
import { createChartSelection } from '../dashboard/shell/charts/chart-selection';
import { homeMetricPlot } from '../dashboard/shell/charts/home-metric-plot';
import { pageBuilders } from '../dashboard/shell/pages/index';
import { statePanels } from '../dashboard/shell/pages/state';
import { pageContext } from '../dashboard/shell/pages/testing';
import { createParts } from '../dashboard/shell/parts';
import { createFormatters } from '../dashboard/shell/records/clock';
import { createRecordSelectors } from '../dashboard/shell/records/selectors';
import { createState } from '../dashboard/shell/state';
import { generateDay } from '../preview/day/generate';

const ZONE = 'Asia/Shanghai';

/**
 * Wires up a whole new set of formatter, selectors, charts and page context around one record, so
 * two calls share nothing made here except the record object itself. Callers keep the result to
 * measure warm renders and call again to measure cold ones.
 */
function pagesFor(data: DayData, days: 1 | 7) {
  const fmt = createFormatters(() => ZONE);
  const today = fmt.today();
  const state = { ...createState(ZONE, today, 720), data, days, loadedDays: days };
  // The selectors get functions rather than values, so each call reads the record, date and range
  // that `state` holds at that moment.
  const records = createRecordSelectors({ data: () => state.data, day: () => state.date, range: () => state.days, stressAlgorithm: () => 'hr-hrv' }, fmt);
  const charts = createChartSelection({
    state,
    records,
    fmt,
    plot: () => homeMetricPlot,
    gestures: () => undefined,
    // `context` is declared further down and itself needs `charts`. The arrow puts off the read
    // until a panel is asked for; reading it while `charts` is being built would throw a
    // ReferenceError.
    panels: () => statePanels(context),
    render() {},
    markView() {},
    updateLoading() {},
    hydrate() {},
    hasCached: () => false,
    showCached: () => false,
  });
  const parts = createParts({ state, requestKey: () => '', today: fmt.today, time: fmt.time });
  const context = pageContext({ state, records, fmt, parts, svgChart: (rows, o) => charts.svgChart(rows, o) });
  return { state, pages: { markup: (page: 'home' | 'state') => pageBuilders[page](context) } };
}

/**
 * The date and `asOf` come from one reading of the clock, so they cannot fall on different days.
 * The en-CA locale gives the year-month-day form, such as 2024-03-01, in the bench's own zone.
 */
function record(days: 1 | 7): DayData {
  const now = Date.now();
  const date = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(now);
  return generateDay({ seed: 7, identity: 'bench', date, days, asOf: now, revision: 0 });
}

/**
 * A list the record lacks counts as zero rows.
 */
function rowsOf(data: DayData): number {
  return (data.states?.length ?? 0) + (data.health?.length ?? 0) + (data.stateDaily?.length ?? 0);
}

/** Median of `runs` timings of `task`, in ms. */
function median(runs: number, task: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const t0 = performance.now();
    task();
    times.push(performance.now() - t0);
  }
  // The comparator is needed because a plain sort compares numbers as text and would put 10.2
  // before 9.8.
  times.sort((a, b) => a - b);
  // With 15 runs this is index 7, the eighth smallest. `runs` must be at least 1, or the result is
  // undefined in spite of the cast.
  return times[Math.floor(times.length / 2)] as number;
}

export function renderFigures(): void {
  const week = record(7);
  const day = record(1);
  const rows: Record<string, string | number>[] = [];
  for (const page of ['home', 'state'] as const) {
    // The timing covers `pagesFor` as well as the markup, since each run needs selectors of its
    // own.
    const cold = (data: DayData, days: 1 | 7) =>
      median(15, () => {
        // A copy is a record the selectors have never seen: nothing of it is remembered.
        const { pages } = pagesFor({ ...data }, days);
        pages.markup(page);
      });
    const warm = (data: DayData, days: 1 | 7) => {
      const { pages } = pagesFor(data, days);
      // This untimed render fills whatever the selectors remember, so all 15 timed runs on the
      // same `pages` are repeats.
      pages.markup(page);
      return median(15, () => pages.markup(page));
    };
    // Home keeps a range of one day even on the week's record, so its ratio shows what the extra
    // rows cost. State widens its range to 7 and draws more as well.
    const days: 1 | 7 = page === 'state' ? 7 : 1;
    const c1 = cold(day, 1);
    const c7 = cold(week, days);
    const w1 = warm(day, 1);
    const w7 = warm(week, days);
    rows.push({
      page: page === 'state' ? 'state (7-day chart on the week)' : 'home',
      '1-day rows': rowsOf(day),
      '7-day rows': rowsOf(week),
      'cold 1-day ms': c1.toFixed(2),
      'cold 7-day ms': c7.toFixed(2),
      'cold 7 ÷ 1': `${(c7 / c1).toFixed(2)}×`,
      'warm 1-day ms': w1.toFixed(2),
      'warm 7-day ms': w7.toFixed(2),
      'warm 7 ÷ 1': `${(w7 / w1).toFixed(2)}×`,
      'warm ÷ cold (7-day)': `${(w7 / c7).toFixed(2)}×`,
    });
  }
  console.log('\nFirst render of a page (markup from the shown record, Node): a 7-day record against a 1-day one:');
  console.table(rows);
}
