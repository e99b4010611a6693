import type { ActionName, PayloadOf, ReplyOf } from '../../contract/actions';
import type { DayData } from '../../contract/day';
import type { PageName } from '../../contract/modules';
import { setAttr } from '../../lib/dom';
import { lookup } from '../../lib/modules';
import { createChartSelection } from '../charts/chart-selection';
import { createTimelineSelection } from '../charts/timeline-selection';
import { localOf } from '../day-data/reading';
import type { DayHooks, PageContext } from '../context';
import type { ActionHandler } from '../dispatch';
import type { Parts } from '../parts';
import { STATE_METRICS, type Formatters, type RecordSelectors } from '../records';
import { createCalendar } from '../records/calendar';
import type { PageViewCache } from '../render';
import type { ShellState } from '../state';
import { createAccountSummary } from './account';
import { createDevicesPage } from './devices';
import { pageBuilders } from './index';
import { createLearning } from './learning';
import { createSelfReport } from './self-report';
import { statePanels } from './state';
import { createTimelinePage } from './timeline';

// The personal-data pages wired together: their builders, the timeline's
// selection, the account profile, the self-report sheet and the learning
// feedback, with the actions they answer.

export interface PersonalPagesDeps {
  state: ShellState;
  records: RecordSelectors;
  fmt: Formatters;
  parts: Parts;
  views: PageViewCache;
  call<A extends ActionName>(action: A, payload: PayloadOf<A>): Promise<ReplyOf<A>>;
  /** The day-data store: its identity counter judges every reply here. */
  day: DayHooks;
  toast(message: unknown): void;
  openSheet(title: string, markup: string): void;
  sheet(): HTMLElement | null;
  sheetBody(): HTMLElement | null;
  /** The page view on screen, or null. */
  visibleView(): HTMLElement | null;
  render(): void;
  /** The stamp the visible page's view would get now. */
  viewStamp(page: PageName): string;
  updateLoading(): void;
  navigate(page: string): void;
  /** The memory's view of a day and range, or none. */
  cachedView(day: string, days: 1 | 7): DayData | undefined;
}

export function createPersonalPages(deps: PersonalPagesDeps) {
  const { state, records, fmt, parts, views, day } = deps;
  const identity = () => day.identity;
  const calendar = createCalendar({ data: () => state.data, day: () => state.date }, fmt, records);
  /** The one context every page builder gets: the shell's and what these pages add to it. */
  const ctx: PageContext = {
    state,
    records,
    fmt,
    parts,
    day,
    calendar,
    svgChart: (rows, options) => charts.svgChart(rows, options),
    learningBar: (metric) => learning.learningBar(metric),
    profile: () => account.summary(),
  };

  const learning = createLearning({
    call: deps.call,
    identity,
    now: () => Date.now(),
    deviceId: () => localOf(state.data).deviceId,
    range: () => state.days,
    selection: () => state.selection,
    dayRows: (metric) => records.metricRows(metric, 1),
    metricStep: (metric) => records.metricStep(metric),
    minuteOf: (t) => fmt.minutes(t),
    time: (t) => fmt.time(t),
    number: (value, digits) => fmt.number(value, digits),
    toast: deps.toast,
    forgetDerived: () => records.resetMemo(),
    redraw: () => {
      // A cached state view holds the bar as it was; it is built again when shown.
      for (const key of views.keys()) if (key.startsWith('state|') && views.peek(key) !== deps.visibleView()) views.peek(key)?.removeAttribute('data-stamp');
      if (state.page === 'state') charts.updateStateChart();
    },
  });

  const selfReport = createSelfReport({
    call: deps.call,
    identity,
    openSheet: deps.openSheet,
    sheet: deps.sheet,
    body: deps.sheetBody,
    reload: () => void day.load(true, false),
  });

  const timeline = createTimelinePage(ctx);
  const account = createAccountSummary({
    call: deps.call,
    identity,
    changed: () => {
      for (const key of views.keys()) {
        if (!key.startsWith('devices|')) continue;
        const panel = views.peek(key)?.querySelector('.account-panel');
        if (panel) panel.innerHTML = devices.accountPanelBody();
      }
    },
  });
  const devices = createDevicesPage(ctx);

  /** After an in-place update: a view drawn from older data is rebuilt by the next render, else it counts as drawn. */
  function markView(data: DayData | null): void {
    const view = deps.visibleView();
    if (!view) return;
    // A scrub marks the view on every move: a stamp it already carries is not written again.
    setAttr(view, 'data-stamp', data === state.data ? deps.viewStamp(state.page) : '');
  }

  const selection = createTimelineSelection({
    state,
    records,
    calendar,
    detailPanel: () => timeline.timelineDetailPanel(),
    view: deps.visibleView,
    render: deps.render,
    markView,
    point: (element, x, y) => lookup('ChartGestures')?.point(element, x, y),
  });

  const charts = createChartSelection({
    state,
    records,
    fmt,
    plot: () => lookup('HomeMetricPlot'),
    gestures: () => lookup('ChartGestures'),
    panels: () => panels,
    render: deps.render,
    markView: (current) => markView(current ? state.data : null),
    updateLoading: deps.updateLoading,
    hydrate: () => day.hydrate(),
    hasCached: (days) => deps.cachedView(state.date, days) !== undefined,
    showCached: () => day.showCached(),
  });

  const panels = statePanels(ctx);

  const chartActions: Record<string, ActionHandler> = {
    metric: (target) => {
      const metric = target.dataset.metric ?? '';
      if (!(STATE_METRICS as readonly string[]).includes(metric)) return;
      state.metric = metric;
      state.selection = null;
      if (state.page === 'state') charts.updateStateChart();
      else deps.navigate('state');
    },
    range: (target) => {
      const days = target.dataset.days;
      if (days === '1' || days === '7') charts.setRange(days === '7' ? 7 : 1);
    },
    'chart-prev': () => charts.moveChart(-1),
    'chart-next': () => charts.moveChart(1),
  };

  const actions: Record<string, ActionHandler> = {
    ...selection.actions,
    ...chartActions,
    'self-report': () => selfReport.selfReport(),
    answer: (target) => selfReport.selectSelfReportAnswer(target),
    'submit-self-report': () => selfReport.submitSelfReport(),
    'learning-feedback': (target) => learning.submitLearning(target),
    'learning-withdraw': (target) => learning.withdrawLearning(target),
  };

  return {
    ctx,
    calendar,
    learning,
    selfReport,
    account,
    timeline,
    devices,
    selection,
    charts,
    builders: pageBuilders,
    bindCharts: (view: HTMLElement) => {
      selection.bind(view);
      charts.bindChartModels(view);
    },
    actions,
    /** Registers the timeline graph and the metric charts with the gesture layer; returns the undo. */
    registerCharts(): () => void {
      const gestures = lookup('ChartGestures');
      if (!gestures) return () => {};
      const timelineUndo = gestures.register({ selector: '.page-view [data-chart-gesture="timeline"]', onSelect: (info) => selection.selectTimeline(info) });
      const metricUndo = charts.register();
      return () => {
        timelineUndo();
        metricUndo?.();
      };
    },
    /** An identity change: nothing of the earlier identity's account, ratings or answers stays. */
    forget(): void {
      selfReport.forget();
      learning.forget();
      account.forget();
      charts.forget();
    },
  };
}

export type PersonalPages = ReturnType<typeof createPersonalPages>;
