// Puts the page builders and the chart selection into the shell: the page
// hooks, the chart actions of the click table and the gesture registration.
import type { DayData } from '../../contract/day';
import { lookup } from '../../lib/modules';
import type { ProfileSummary } from '../../contract/personal';
import { createChartSelection } from '../charts/chart-selection';
import { createTimelineSelection } from '../charts/timeline-selection';
import type { ShellContext } from '../context';
import type { ActionHandler } from '../dispatch';
import { createCalendar } from '../records/calendar';
import type { Formatters } from '../records/clock';
import { STATE_METRICS } from '../records/metrics';
import type { RecordSelectors } from '../records/selectors';
import { createPages } from './index';

export interface PageWiring {
  ctx: ShellContext;
  records: RecordSelectors;
  fmt: Formatters;
  /** The stamp the shown page view would get now. */
  viewStamp(): string;
  /** The memory's view of a day and range, or none. */
  cachedView(day: string, days: 1 | 7): DayData | undefined;
  learningBar(metric: string): string;
  accountSummary(): ProfileSummary | undefined;
}

/**
 * Timeline, charts and pages need one another, so they are joined by arrow functions that read the
 * other constant only when called. The calls run in the order timeline, charts, pages. A builder
 * that invoked such a callback while still being created would hit a constant that is not yet
 * initialised and throw.
 */
export function wirePages(wiring: PageWiring) {
  const { ctx, records, fmt } = wiring;
  const { state } = ctx;
  const calendar = createCalendar({ data: () => state.data, day: () => state.date }, fmt);

  // Passing false removes the stamp instead of leaving the former one, so the view no longer
  // claims to match any state. Without a visible view nothing happens.
  function markView(current: boolean): void {
    const view = ctx.visibleView;
    if (!view) return;
    if (current) view.dataset.stamp = wiring.viewStamp();
    else delete view.dataset.stamp;
  }

  const timeline = createTimelineSelection({
    state,
    records,
    fmt,
    calendar,
    // `pages` is declared further down; reading it here directly, outside an arrow function, would
    // throw a ReferenceError.
    detailPanel: () => pages.timeline.timelineDetailPanel(),
    view: () => ctx.visibleView,
    render: () => ctx.render(),
    // Compared by object identity: if state.data has been replaced since the timeline took its
    // data, the view loses its stamp even when both records hold equal values.
    markView: (data) => markView(data === state.data),
    point: (element, x, y) => lookup('ChartGestures')?.point(element, x, y),
  });

  const charts = createChartSelection({
    state,
    records,
    fmt,
    // The lookup runs on each call, so the result is not fixed at wiring time.
    plot: () => lookup('HomeMetricPlot'),
    gestures: () => lookup('ChartGestures'),
    panels: () => pages.panels,
    render: () => ctx.render(),
    markView,
    updateLoading: () => ctx.updateLoading(),
    hydrate: () => ctx.day.hydrate(),
    hasCached: (days) => wiring.cachedView(state.date, days) !== undefined,
    showCached: () => ctx.day.showCached(),
    timeline: { bind: (root) => timeline.bind(root), select: (info) => timeline.selectTimeline(info) },
  });

  const pages = createPages({
    state,
    records,
    calendar,
    fmt,
    parts: ctx.parts,
    svgChart: (rows, options) => charts.svgChart(rows, options),
    learningBar: (metric) => wiring.learningBar(metric),
    accountSummary: () => wiring.accountSummary(),
  });

  ctx.pages = { markup: (page) => pages.markup(page), bindCharts: (view) => charts.bindChartModels(view) };

  function addActions(actions: Map<string, ActionHandler>): void {
    actions.set('metric', (target) => {
      const metric = target.dataset.metric ?? '';
      // A missing data-metric becomes an empty string and goes through the same list check. The
      // cast widens the list's type so that `includes` accepts a plain string.
      if (!(STATE_METRICS as readonly string[]).includes(metric)) return;
      state.metric = metric;
      // The selection is cleared before either branch draws, so a point picked on the previous
      // metric is not carried over to the new one.
      state.selection = null;
      if (state.page === 'state') charts.updateStateChart();
      else ctx.navigate('state');
    });
    actions.set('range', (target) => {
      const days = target.dataset.days;
      // Only the exact texts "1" and "7" pass; a missing or different value leaves the range as it
      // is.
      if (days === '1' || days === '7') charts.setRange(days === '7' ? 7 : 1);
    });
    actions.set('chart-prev', () => charts.moveChart(-1));
    actions.set('chart-next', () => charts.moveChart(1));
    // Added last: Map.set replaces an existing key, so a timeline action with the same name as one
    // above would win.
    for (const [name, handler] of Object.entries(timeline.actions)) actions.set(name, handler);
  }

  /** A new account summary: the account panel of every cached devices view is written again. */
  function rewriteAccountPanels(views: readonly (HTMLElement | undefined)[]): void {
    for (const view of views) {
      // Undefined entries and views without an account panel are skipped.
      const panel = view?.querySelector('.account-panel');
      if (panel) panel.innerHTML = pages.devices.accountPanelBody();
    }
  }

  return { charts, calendar, pages, timeline, addActions, rewriteAccountPanels };
}
