import type { DayData } from '../../contract/day';
import type { GestureInfo, GestureSelection } from '../../contract/gestures';
import type { Calendar } from '../records/calendar';
import type { RecordSelectors } from '../records';
import { hm, toNumber } from '../records/numbers';
import { LAST_SLOT, TIMELINE_MINUTE_PX, TIMELINE_TOP, timelineY } from './timeline-geometry';

// The timeline graph's selected slot: chosen by a tap, a scrub, the step
// buttons or an episode, and shown by moving the marker and rewriting the
// detail card and the readout in place; the graph itself is never rebuilt.

/** The data a drawn graph was built from, and which of its slots hold anything. */
interface TimelineModel {
  data: DayData | null;
  ticks: Map<number, boolean>;
}

const READOUT_TERMS = ['专注度', '负荷', '心率'];

export interface TimelineSelectionDeps {
  state: { timelineMinute: number; data: DayData | null };
  records: RecordSelectors;
  calendar: Calendar;
  /** The detail card's markup for the selected minute, from the current data. */
  detailPanel(): string;
  /** The page view on screen, or null. */
  view(): HTMLElement | null;
  /** The whole page, when the panel to update is not there. */
  render(): void;
  /** Keeps the page-view cache true after an in-place update from the model's data. */
  markView(data: DayData | null): void;
  /** A viewport point in the element's own units. */
  point(element: Element, clientX: number, clientY: number): { x: number; y: number } | undefined;
}

/** The slot a point of the graph falls into, by the graph's own scale. */
export function slotAt(y: number): number {
  const slot = Math.floor((y - TIMELINE_TOP) / TIMELINE_MINUTE_PX / 5) * 5;
  return Math.min(LAST_SLOT, Math.max(0, Number.isFinite(slot) ? slot : 0));
}

/** An episode's start as the slot's first minute: a whole minute of the day, else nothing. */
export function minuteOf(value: unknown): number | undefined {
  const n = toNumber(value);
  if (n === undefined || !Number.isInteger(n)) return undefined;
  return Math.min(1439, Math.max(0, n));
}

export function createTimelineSelection(deps: TimelineSelectionDeps) {
  const { state, records, calendar } = deps;
  const models = new WeakMap<Element, TimelineModel>();

  function graphOf(root: ParentNode | null): SVGElement | null {
    return root?.querySelector<SVGElement>('[data-timeline]') ?? null;
  }

  function bind(root: ParentNode): void {
    const graph = graphOf(root);
    if (graph && !models.has(graph)) models.set(graph, { data: state.data, ticks: new Map() });
  }

  function hasData(slot: number, model: TimelineModel): boolean {
    const known = model.ticks.get(slot);
    if (known !== undefined) return known;
    const found = records.withData(model.data, () => {
      if (calendar.overlapEvents(slot).length > 0) return true;
      const rows = [
        ...calendar.atRows('states', 'focus', slot),
        ...calendar.atRows('states', 'load', slot),
        ...calendar.atRows('states', 'interruption_cost', slot),
        ...calendar.atRows('health', 'heart_rate_minute', slot),
      ];
      return rows.some((row) => toNumber(row.value) !== undefined);
    });
    model.ticks.set(slot, found);
    return found;
  }

  function readoutText(panel: Element, minute: number): string {
    const terms: string[] = [];
    for (const row of panel.querySelectorAll('.detail-row')) {
      const label = row.querySelector('dt')?.textContent ?? '';
      if (!READOUT_TERMS.includes(label)) continue;
      terms.push(`${label} ${row.querySelector('dd > *')?.textContent ?? ''}`);
    }
    return [`${hm(minute)}–${hm(minute + 5)}`, ...terms].join(' · ');
  }

  function updateTimelineSelection(): void {
    const view = deps.view();
    const panel = view?.querySelector<HTMLElement>('#timeline-detail-panel');
    if (!view || !panel) {
      deps.render();
      return;
    }
    const minute = state.timelineMinute;
    const graph = graphOf(view);
    const model = graph ? models.get(graph) : undefined;
    panel.innerHTML = model ? records.withData(model.data, () => deps.detailPanel()) : deps.detailPanel();
    view.querySelector('#timeline-marker')?.setAttribute('y', (timelineY(minute) - 1).toFixed(1));
    if (graph) {
      graph.setAttribute('data-selected-index', String(Math.floor(minute / 5)));
      graph.setAttribute('data-selection-key', String(minute));
      const readout = graph.parentElement?.querySelector<HTMLElement>('[data-chart-readout]');
      if (readout) {
        readout.textContent = readoutText(panel, minute);
        readout.hidden = false;
      }
    }
    deps.markView(model ? model.data : state.data);
  }

  /** The gesture layer's selection on the timeline graph. */
  function selectTimeline(info: GestureInfo): GestureSelection | undefined {
    const graph = info.element;
    if (!graph.isConnected) return undefined;
    const point = deps.point(graph, info.clientX, info.clientY);
    if (!point) return undefined;
    const slot = slotAt(point.y);
    const model = models.get(graph);
    const found = model ? hasData(slot, model) : false;
    graph.setAttribute('data-selection-has-data', String(found));
    if (slot !== state.timelineMinute || info.phase === 'tap' || info.phase === 'start') {
      state.timelineMinute = slot;
      updateTimelineSelection();
    }
    return { key: slot, hasData: found };
  }

  function step(direction: -1 | 1): void {
    const from = state.timelineMinute;
    const to = direction < 0 ? Math.max(0, from - 5) : from >= LAST_SLOT ? from : Math.min(LAST_SLOT, from + 5);
    if (to === from) return;
    state.timelineMinute = to;
    updateTimelineSelection();
  }

  function jump(target: HTMLElement): void {
    const minute = minuteOf(target.dataset.minute);
    if (minute === undefined) return;
    state.timelineMinute = minute;
    updateTimelineSelection();
    deps.view()?.querySelector('.timeline-details')?.scrollIntoView({ block: 'center', behavior: 'smooth' });
  }

  return {
    bind,
    hasData: (slot: number, graph: Element) => {
      const model = models.get(graph);
      return model ? hasData(slot, model) : false;
    },
    updateTimelineSelection,
    selectTimeline,
    actions: {
      'timeline-prev': () => step(-1),
      'timeline-next': () => step(1),
      episode: (target: HTMLElement) => jump(target),
    },
  };
}

export type TimelineSelection = ReturnType<typeof createTimelineSelection>;
