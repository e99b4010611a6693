// The shell's metric charts once drawn: each chart element is bound to the
// model it was drawn from, so a tap or a scrub selects a bucket and updates
// the cursor, the readout and the panels that follow the selection in place,
// computed from that model's own data even while newer data waits.
import type { DayData } from '../../contract/day';
import type { ChartGesturesApi, GestureDismiss, GestureInfo, GestureSelection } from '../../contract/gestures';
import type { HomeMetricPlotApi, PlotViewport } from '../../contract/plot';
import type { ChartBucket, RecordRow } from '../../contract/records';
import type { Formatters } from '../records/clock';
import { COLORS, metricName, metricStep } from '../records/metrics';
import { toNumber } from '../records/numbers';
import { textOf } from '../../lib/values';
import type { RecordSelectors } from '../records/selectors';
import { setAttr, setText } from '../../lib/dom';
import { forgetMemo, patchHTML, setHTML } from '../../lib/patch';
import { createWriteMemo } from '../../lib/write';
import type { ShellState } from '../state';
import {
  bucketValue,
  chartCursor,
  chartMarkup,
  chartReadout,
  cursorAt,
  FULL_CHART,
  indexAt,
  MINI_CHART,
  miniBuckets,
  selectionIndex,
  type ChartModel,
} from './metric-chart';

export const MODEL_LIMIT = 64;
/** The four metrics of the home cards, which share one time window. */
export const HOME_METRICS = ['energy', 'focus', 'load', 'interruption_cost'] as const;
const WHOLE_DAY: PlotViewport = { start: 0, end: 1440, ticks: [0, 360, 720, 1080, 1440] };

export interface ChartOptions {
  mini?: boolean;
  metric?: string;
  max?: number;
  min?: number;
  color?: string;
  days?: 1 | 7;
  step?: number;
  label?: string;
}

/** What the state page draws into its chart panel; the pages give these. */
export interface StatePanels {
  /** The inside of the chart panel. */
  stateChartPanel(): string;
  selectionInfo(metric: string, rows?: readonly RecordRow[], days?: 1 | 7): string;
  /** The selection block's texts, patched into the block in place. */
  selectionView(metric: string, rows?: readonly RecordRow[], days?: 1 | 7): SelectionTexts;
  loadDetail(): string;
  learningBar(metric: string): string;
}

export interface SelectionTexts {
  label: string;
  value: string;
  scale: string;
  text: string;
}

/** The elements that hold the selection block's texts. */
interface SelectionFields {
  label: Element | null;
  value: Element | null;
  scale: Element | null;
  text: Element | null;
}

export interface ChartDeps {
  state: ShellState;
  records: RecordSelectors;
  fmt: Formatters;
  plot(): HomeMetricPlotApi | undefined;
  gestures(): ChartGesturesApi | undefined;
  panels(): StatePanels;
  /** Renders the whole page. */
  render(): void;
  /** The shown page view counts as rendered (`current`) or must be rebuilt at the next render. */
  markView(current: boolean): void;
  updateLoading(): void;
  hydrate(): void;
  /** The memory holds a record of the viewed day for the range. */
  hasCached(days: 1 | 7): boolean;
  showCached(): boolean;
}

/** A shift in chart units, as short as it can be written. */
function offset(value: number): string {
  const text = value.toFixed(1);
  return text === '-0.0' || text === '0.0' ? '0' : text;
}

function limit<K, V>(map: Map<K, V>): void {
  while (map.size > MODEL_LIMIT) map.delete(map.keys().next().value as K);
}

export function createChartSelection(deps: ChartDeps) {
  const { state, records, fmt } = deps;
  let serial = 0;
  let pending = new Map<string, ChartModel>();
  let models = new WeakMap<Element, ChartModel>();
  const selections = new Map<string, unknown>();
  // Every-frame writes of the cursors, remembered so an unchanged one touches nothing.
  const frameWrites = createWriteMemo();
  /** Where each drawn cursor line and dot stand by their own attributes. */
  const drawnAt = new WeakMap<Element, { x: number; y: number }>();
  const domains = new WeakMap<object, { day: string; domain: PlotViewport }>();
  /**
   * What a model's buckets read as, worked out once per bucket: a model is
   * fixed once drawn, so a scrub that comes back over a bucket, or moves the
   * cursor of another chart of the same model, formats nothing again. Kept for
   * one zone; the selection block's texts by the selection they speak of.
   */
  const texts = new WeakMap<ChartModel, { zone: string; readouts: Map<number, string>; views: Map<string, SelectionTexts> }>();
  /** The drawn elements a chart's cursor writes to, found once per chart. */
  const chartParts = new WeakMap<Element, { group: Element | null; readout: HTMLElement | null }>();
  /** The selection block's text elements per panel, found again only after the panel's inside was replaced. */
  const blocks = new WeakMap<Element, { first: Node | null; chart: Element | null; bar: Element | null; fields: SelectionFields | null }>();

  function currentData(): DayData | null {
    return state.data;
  }

  function homeTimeDomain(): PlotViewport {
    const data = currentData() ?? {};
    const held = domains.get(data);
    if (held && held.day === state.date) return held.domain;
    const plot = deps.plot();
    if (!plot) return WHOLE_DAY;
    const buckets: ChartBucket[] = [];
    let futureEnd = 0;
    for (const metric of HOME_METRICS) {
      const step = metricStep(metric);
      for (const bucket of records.chartBuckets(records.metricRows(metric, 1), { days: 1, step })) buckets.push({ ...bucket, step });
      for (const point of records.metricForecast(metric)?.points ?? []) futureEnd = Math.max(futureEnd, point.minute);
    }
    const domain = plot.viewport(buckets, state.date === fmt.today() ? 60 : 0, futureEnd);
    domains.set(data, { day: state.date, domain });
    return domain;
  }

  function selectionOf(model: ChartModel): unknown {
    if (model.mini) return selections.get(model.key);
    return model.metric === 'heart_rate_minute' ? state.healthSelection : state.selection;
  }

  function textsOf(model: ChartModel) {
    let held = texts.get(model);
    if (!held || held.zone !== state.zone) texts.set(model, (held = { zone: state.zone, readouts: new Map(), views: new Map() }));
    return held;
  }

  function readoutText(model: ChartModel, index: number): string {
    if (index < 0) return '';
    const { readouts } = textsOf(model);
    let text = readouts.get(index);
    if (text === undefined) {
      text = records.withData(model.data, () => chartReadout(model, model.buckets[index], fmt));
      readouts.set(index, text);
    }
    return text;
  }

  /** The selection block's texts for the state page's selection, from the model's own data. */
  function selectionTexts(model: ChartModel, panels: StatePanels): SelectionTexts {
    const { views } = textsOf(model);
    const key = typeof state.selection === 'number' ? `n${state.selection}` : `s${textOf(state.selection)}`;
    let view = views.get(key);
    if (!view) {
      view = records.withData(model.data, () => panels.selectionView(model.metric, model.rows, model.days));
      views.set(key, view);
    }
    return view;
  }

  function svgChart(rows: readonly RecordRow[], options: ChartOptions = {}): string {
    const mini = options.mini === true;
    const geo = mini ? MINI_CHART : FULL_CHART;
    const metric = options.metric ?? 'focus';
    const days = options.days === 7 ? 7 : 1;
    const step = toNumber(options.step) || metricStep(metric);
    const model: ChartModel = {
      data: currentData(),
      rows,
      buckets: records.chartBuckets(rows, { days, step }),
      metric,
      days,
      step,
      min: options.min ?? 0,
      max: options.max ?? 100,
      color: options.color ?? COLORS[metric] ?? (COLORS.focus as string),
      mini,
      left: geo.left,
      W: geo.width - geo.left - geo.right,
      top: geo.top,
      H: geo.height - geo.top - geo.bottom,
      width: geo.width,
      height: geo.height,
      key: [state.page, state.date, metric, days, mini].join('|'),
    };
    if (mini) {
      model.domain = homeTimeDomain();
      model.forecast = records.metricForecast(metric) ?? null;
      model.buckets = miniBuckets(model.buckets, step, model.domain, model.forecast);
    }
    serial += 1;
    const number = String(serial);
    const selection = selectionOf(model);
    const index = selectionIndex(model, selection);
    pending.set(number, model);
    limit(pending);
    return chartMarkup({
      model,
      serial: number,
      index,
      selection: index < 0 ? null : selection,
      label: options.label ?? `${metricName(metric)}记录曲线`,
      readout: readoutText(model, index),
      plot: deps.plot(),
      fmt,
    });
  }

  function bindChartModels(root: ParentNode): void {
    for (const el of root.querySelectorAll('[data-chart-model]')) {
      const model = pending.get(el.getAttribute('data-chart-model') ?? '');
      if (!model) continue;
      models.set(el, model);
      pending.delete(el.getAttribute('data-chart-model') ?? '');
    }
  }

  function markChartView(model: ChartModel | undefined): void {
    deps.markView(!model || model.data === currentData());
  }

  function partsOf(chart: Element) {
    let parts = chartParts.get(chart);
    // The readout is the chart's sibling and the cursor group its child: either found again only once gone.
    if (!parts || (parts.group && parts.group.parentNode !== chart) || (parts.readout && parts.readout.parentNode !== chart.parentNode)) {
      parts = { group: chart.querySelector('[data-chart-selection]'), readout: chart.parentElement?.querySelector<HTMLElement>('[data-chart-readout]') ?? null };
      chartParts.set(chart, parts);
    }
    return parts;
  }

  function updateChartCursor(chart: Element, selection: unknown): void {
    const model = models.get(chart);
    if (!model) return;
    const index = selectionIndex(model, selection);
    setAttr(chart, 'data-selected-index', String(index));
    setAttr(chart, 'data-selection-key', index < 0 || selection === null || selection === undefined ? '' : String(selection));
    const { group, readout } = partsOf(chart);
    if (group) patchCursor(group, model, index);
    const text = readoutText(model, index);
    if (readout) {
      setText(readout, text);
      if (readout.hidden !== (index < 0)) readout.hidden = index < 0;
    }
    setAttr(chart, 'aria-label', text || `${metricName(model.metric)}记录曲线`);
  }

  /** The panel's chart, learning bar and selection block, looked up again only when the panel's inside was replaced. */
  function panelParts(panel: Element) {
    let parts = blocks.get(panel);
    if (!parts || parts.first !== panel.firstChild) {
      const block = panel.querySelector('.chart-selection');
      parts = {
        first: panel.firstChild,
        chart: panel.querySelector('[data-chart]'),
        bar: panel.querySelector('.state-learning'),
        fields: block && {
          label: block.querySelector('.selection-label'),
          value: block.querySelector('.selection-number'),
          scale: block.querySelector('.selection-scale'),
          text: block.querySelector('.selection-text'),
        },
      };
      blocks.set(panel, parts);
    }
    return parts;
  }

  /** The selection block's texts written in place, each only when it differs from what it shows: a scrub frame parses no markup. */
  function patchSelection(fields: SelectionFields | null, next: SelectionTexts): void {
    if (!fields) return;
    setText(fields.label, next.label);
    setText(fields.value, next.value);
    setText(fields.scale, next.scale);
    setText(fields.text, next.text);
  }

  /**
   * The cursor's line and dot keep the place they were drawn at and are moved
   * by a transform, which the compositor applies: a move repaints nothing of
   * the chart. A dot that a bucket without a value does not want is hidden; the
   * group is drawn again only when its line or dot is missing.
   */
  function patchCursor(group: Element, model: ChartModel, index: number): void {
    const line = group.firstElementChild;
    const dot = line?.nextElementSibling ?? null;
    if (index >= 0 && line?.localName === 'line' && (!dot || (dot.localName === 'circle' && !dot.nextElementSibling))) {
      const at = cursorAt(model, index, deps.plot());
      if (dot || at.y === undefined) {
        shift(line, Number(at.x), undefined);
        if (dot) {
          if (at.y === undefined) frameWrites.attr(dot, 'visibility', 'hidden');
          else {
            frameWrites.attr(dot, 'visibility', null);
            shift(dot, Number(at.x), Number(at.y));
          }
        }
        forgetMemo(group);
        return;
      }
    }
    setHTML(group, chartCursor(model, index, deps.plot()));
  }

  /** Moves a drawn cursor element to a place in chart units, from where its own attributes drew it. */
  function shift(el: Element, x: number, y: number | undefined): void {
    let origin = drawnAt.get(el);
    if (!origin) {
      const circle = el.localName === 'circle';
      origin = { x: Number(el.getAttribute(circle ? 'cx' : 'x1')) || 0, y: circle ? Number(el.getAttribute('cy')) || 0 : 0 };
      drawnAt.set(el, origin);
    }
    const dx = offset(x - origin.x);
    const dy = y === undefined ? '0' : offset(y - origin.y);
    frameWrites.attr(el, 'transform', dx === '0' && dy === '0' ? null : `translate(${dx} ${dy})`);
  }

  function updateStateSelection(): void {
    const panel = document.getElementById('state-chart-panel');
    if (!panel) {
      deps.render();
      return;
    }
    const { chart, bar, fields } = panelParts(panel);
    const model = chart ? models.get(chart) : undefined;
    const panels = deps.panels();
    // Patched node by node: a scrub across the hours adds and drops only the rating row.
    if (bar) patchHTML(bar, panels.learningBar(state.metric));
    patchSelection(fields, model ? selectionTexts(model, panels) : panels.selectionView(state.metric));
    if (chart) updateChartCursor(chart, state.selection);
    markChartView(model);
  }

  function updateStateChart(): void {
    deps.gestures()?.cancel('chart-change');
    const panel = document.getElementById('state-chart-panel');
    if (!panel) {
      deps.render();
      return;
    }
    const panels = deps.panels();
    panel.innerHTML = panels.stateChartPanel();
    bindChartModels(panel);
    for (const button of document.querySelectorAll<HTMLElement>('#state-metric-tiles [data-metric]')) {
      const active = button.dataset.metric === state.metric;
      button.classList.toggle('active', active);
      setAttr(button, 'aria-pressed', String(active));
    }
    const load = document.getElementById('state-load-detail');
    if (load) load.innerHTML = state.metric === 'load' ? panels.loadDetail() : '';
    deps.markView(true);
    deps.updateLoading();
  }

  function selectChart(info: GestureInfo): GestureSelection | undefined {
    const chart = info.element;
    if (!chart.isConnected) return undefined;
    const model = models.get(chart);
    const gestures = deps.gestures();
    if (!model || !gestures || !model.buckets.length) return undefined;
    const index = indexAt(model, gestures.point(chart, info.clientX, info.clientY).x);
    const bucket = model.buckets[index];
    if (!bucket) return undefined;
    const answer = { key: bucket.key, hasData: bucketValue(bucket) !== undefined };
    // One scrub frame over the same bucket costs nothing.
    if (info.phase === 'move' && chart.getAttribute('data-selected-index') === String(index)) return answer;
    setAttr(chart, 'data-selection-has-data', String(answer.hasData));
    if (model.mini) {
      selections.delete(model.key);
      selections.set(model.key, bucket.key);
      limit(selections);
      updateChartCursor(chart, bucket.key);
      markChartView(model);
    } else if (model.metric === 'heart_rate_minute') {
      state.healthSelection = bucket.key;
      updateChartCursor(chart, bucket.key);
      markChartView(model);
    } else {
      state.selection = bucket.key;
      updateStateSelection();
    }
    return answer;
  }

  /** A mini card's selection lives as long as its floating readout; other charts keep theirs. */
  function dismiss({ element }: GestureDismiss): void {
    const model = models.get(element);
    if (!model?.mini) return;
    selections.delete(model.key);
    const { readout } = partsOf(element);
    if (readout) readout.hidden = true;
    if (element.isConnected) {
      updateChartCursor(element, null);
      markChartView(model);
    }
  }

  function setRange(days: 1 | 7): void {
    if (days === state.days && (days !== 7 || state.loadedDays === 7)) return;
    deps.gestures()?.cancel('range-change');
    state.generation += 1;
    state.loading = false;
    state.pendingKey = undefined;
    state.days = days;
    state.selection = null;
    if (deps.hasCached(days) && deps.showCached()) deps.render();
    else updateStateChart();
    deps.hydrate();
  }

  function moveChart(direction: -1 | 1): void {
    const selection = state.selection;
    if (state.days === 7) {
      const from = typeof selection === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(selection) ? selection : state.date;
      const first = fmt.addDay(state.date, -6);
      const next = fmt.addDay(from, direction);
      state.selection = next < first ? first : next > state.date ? state.date : next;
    } else {
      const step = metricStep(state.metric);
      let from = toNumber(selection);
      if (from === undefined) {
        const last = records.metricRows(state.metric, 1).at(-1);
        from = last ? Math.floor(records.dayMinute((last as { t?: unknown }).t) / step) * step : 0;
      }
      state.selection = Math.min(1440 - step, Math.max(0, from + direction * step));
    }
    updateStateSelection();
  }

  function register(): (() => void) | undefined {
    return deps.gestures()?.register({ selector: '.page-view [data-chart-gesture]:not([data-timeline])', onSelect: selectChart, onDismiss: dismiss });
  }

  return {
    svgChart,
    homeTimeDomain,
    bindChartModels,
    withChartData: <T>(model: ChartModel, task: () => T): T => records.withData(model.data, task),
    markChartView,
    updateChartCursor,
    updateStateSelection,
    updateStateChart,
    selectChart,
    setRange,
    moveChart,
    register,
    /** The model bound to a drawn chart. */
    modelOf: (chart: Element) => models.get(chart),
    /** After an identity change: no selection or pending model of the earlier identity remains. */
    forget(): void {
      selections.clear();
      pending = new Map();
      models = new WeakMap();
    },
  };
}

export type ChartSelection = ReturnType<typeof createChartSelection>;
