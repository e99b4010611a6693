// The floating copy of a chart's readout: shown at a selection, kept clear of
// the finger, the bars and the marks, and removed when its chart goes away.
import type { GestureDismiss, GestureRegistration } from '../../../contract/gestures';
import { chartPoint, classBox, MARK_ATTRIBUTES, markBoxes, marksOf, rectBox, screenMatrix, screenPoint, viewportBox } from './geometry';
import { contains, isEmptyBox, overlaps, placeReadout, SAFE_INSET, safeArea, type Box, type PlacementResult, type Point, type Position } from './placement';
import { callRegistrant } from './registry';
import { frameScheduler } from '../../../lib/frame';
import { patchChildren } from '../../../lib/patch';
import { createWriteMemo } from '../../../lib/write';

export const MANAGED_CLASS = 'chart-readout-managed';
/** A managed readout whose box is held at its size while a scrub runs: its new texts lay out only itself. */
export const HELD_CLASS = 'chart-readout-held';
export const TOOLTIP_CLASS = 'chart-tooltip';

interface TooltipState {
  source: Element;
  element: Element;
  html: string | null;
  maxWidth: number;
  width: number;
  height: number;
  clientX: number;
  clientY: number;
  /** The pointer in the chart's units, worked out once the chart has moved since the pointer was given. */
  anchor: Point | null;
  /** The chart's screen matrix at the placement that first saw the given pointer. */
  givenAt: DOMMatrixReadOnly | null;
  position: Position | null;
  /** The source's own inline height before a scrub held its box, while held. */
  held: string | null;
  /** The source's text nodes and their copies, as the last whole copy made them. */
  texts: Map<Node, CharacterData>;
  /** The source changed in a way only a whole copy brings over (its observer took the changes itself). */
  stale: boolean;
  onDismiss: GestureRegistration['onDismiss'];
}

export interface ReadoutHost {
  /** A scrub of this chart runs now. */
  scrubbing(chart: Element): boolean;
  /** Any scrub runs now. */
  scrubActive(): boolean;
  /** A scrub frame is already asked for; it places the readout itself. */
  framePending(): boolean;
  /** The scrubbed chart's box and screen matrix as the scrub read them; null for a chart not scrubbed now. */
  chartReads(chart: Element): { box: DOMRectReadOnly; matrix: DOMMatrixReadOnly | null } | null;
}

/** The viewport and the bars around it: a scrub moves none of them until the page scrolls or resizes. */
interface PageRead {
  viewport: Box;
  safe: Box;
}

/** Sizes of the copy kept per gesture, by text shape. */
const SIZE_LIMIT = 32;

/**
 * The copy's text shape: its markup with every digit as 0. The readouts set
 * their figures in tabular digits, so two texts of one shape take one size,
 * and a scrub measures the copy only when a text of a new shape shows.
 */
export function textShape(html: string): string {
  return html.replace(/[0-9]/g, '0');
}

/** Pairs each text node of `from` with the one at its place in `to`, which has the same shape. */
function pairTexts(from: Node, to: Node, pairs: Map<Node, CharacterData>): void {
  for (let a = from.firstChild, b = to.firstChild; a && b; a = a.nextSibling, b = b.nextSibling) {
    if (a.nodeType === Node.TEXT_NODE && b.nodeType === Node.TEXT_NODE) pairs.set(a, b as CharacterData);
    else if (a.nodeType === Node.ELEMENT_NODE) pairTexts(a, b, pairs);
  }
}

export function readoutOf(chart: Element): Element | null {
  return chart.parentElement?.querySelector('[data-chart-readout]') ?? null;
}

export function createFloatingReadout(doc: Document, host: ReadoutHost) {
  const win = doc.defaultView ?? window;
  let floating: HTMLElement | null = null;
  let state: TooltipState | null = null;
  // Placing waits for the next frame, once however often it is asked for.
  const placing = frameScheduler(
    () => {
      // A scrub frame asked for in the same frame places the readout itself.
      if (!host.framePending()) place();
    },
    (cb) => win.requestAnimationFrame(cb),
    (handle) => win.cancelAnimationFrame(handle),
  );
  let observer: MutationObserver | null = null;
  /** The safe area's width at the last placement. */
  let knownWidth = 0;
  let pageRead: PageRead | null = null;
  // The copy's every-frame writes, compared with what was written last: an unchanged one reads and writes nothing.
  const writes = createWriteMemo();
  /** The copy's measured sizes by width and text shape. */
  const sizes = new Map<string, { width: number; height: number }>();
  /**
   * The scrubbed chart's marks, found at the scrub's first placement and again
   * only once its tree has changed: a move that only moves them finds them
   * where they were.
   */
  let scrubMarks: { chart: Element; list: Element[] | null; observer: MutationObserver } | null = null;

  function marksWhileScrubbing(chart: Element): Element[] {
    if (scrubMarks?.chart !== chart) {
      forgetMarks();
      const observer = new MutationObserver(() => {
        if (scrubMarks) scrubMarks.list = null;
      });
      observer.observe(chart, { childList: true, subtree: true, attributes: true, attributeFilter: MARK_ATTRIBUTES });
      scrubMarks = { chart, list: null, observer };
    }
    if (scrubMarks.observer.takeRecords().length > 0) scrubMarks.list = null;
    scrubMarks.list ??= marksOf(chart);
    return scrubMarks.list;
  }

  function forgetMarks(): void {
    scrubMarks?.observer.disconnect();
    scrubMarks = null;
  }

  function floatingElement(): HTMLElement {
    if (!floating) {
      floating = doc.createElement('div');
      floating.setAttribute('role', 'status');
      floating.setAttribute('aria-live', 'off');
    }
    return floating;
  }

  const dropFrame = () => placing.cancel();

  function schedulePlace(): void {
    if (state) placing.schedule();
  }

  /** A scrub holds the source's box at its size: the page around keeps its layout. One read, at the first frame. */
  function hold(st: TooltipState): void {
    if (st.held !== null || !(st.source instanceof HTMLElement)) return;
    const height = st.source.getBoundingClientRect().height;
    if (!(height > 0)) return;
    st.held = st.source.style.height;
    st.source.style.height = `${height}px`;
    st.source.classList.add(HELD_CLASS);
  }

  function release(st: TooltipState): void {
    if (st.held === null || !(st.source instanceof HTMLElement)) return;
    st.source.classList.remove(HELD_CLASS);
    if (st.held) st.source.style.height = st.held;
    else st.source.style.removeProperty('height');
    if (!st.source.getAttribute('style')) st.source.removeAttribute('style');
    st.held = null;
  }

  /** A scrub starts: its chart is read again at the first frame. */
  function scrubStarted(): void {
    pageRead = null;
    forgetMarks();
  }

  /** The scrub ended: the source takes the size of its text again. */
  function scrubEnded(): void {
    forgetMarks();
    if (state) release(state);
  }

  function remove(): void {
    const st = state;
    dropFrame();
    forgetMarks();
    pageRead = null;
    sizes.clear();
    observer?.disconnect();
    observer = null;
    state = null;
    if (!st) return;
    release(st);
    st.source.classList.remove(MANAGED_CLASS);
    if (floating) {
      floating.remove();
      floating.replaceChildren();
      fit(floating, null);
    }
    const dismissed: GestureDismiss = { element: st.element, source: st.source };
    callRegistrant(st.onDismiss, dismissed);
  }

  function watch(source: Element): void {
    // A placement takes the changes a selection made before its callback could: only other changes come here.
    observer = new MutationObserver(() => {
      const st = state;
      if (!st || st.source !== source) return;
      st.stale = true;
      if (source.hasAttribute('hidden') || source.innerHTML !== st.html) schedulePlace();
    });
    observer.observe(source, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['hidden'] });
  }

  function start(registration: GestureRegistration, chart: Element, source: Element): TooltipState {
    remove();
    const el = floatingElement();
    el.className = [...source.classList].filter((c) => c !== MANAGED_CLASS).concat(TOOLTIP_CLASS).join(' ');
    el.setAttribute('data-chart-tooltip', source.getAttribute('data-chart-readout') || chart.getAttribute('data-chart-gesture') || '');
    el.hidden = false;
    doc.body.append(el);
    source.classList.add(MANAGED_CLASS);
    const st: TooltipState = {
      source,
      element: chart,
      html: null,
      maxWidth: 0,
      width: 0,
      height: 0,
      clientX: 0,
      clientY: 0,
      anchor: null,
      givenAt: null,
      position: null,
      held: null,
      texts: new Map(),
      stale: false,
      onDismiss: registration.onDismiss,
    };
    state = st;
    watch(source);
    return st;
  }

  /** After a selection: show (or follow) the chart's readout at the pointer. */
  function show(registration: GestureRegistration, chart: Element, clientX: number, clientY: number): void {
    const source = readoutOf(chart);
    if (!source || source.hasAttribute('hidden')) return;
    const st = state && state.source === source ? state : start(registration, chart, source);
    st.clientX = clientX;
    st.clientY = clientY;
    st.anchor = null;
    st.givenAt = null;
    place();
  }

  /**
   * Brings the copy to the readout's content, at a width. Only writes. When
   * all that changed since the last copy is the data of text nodes, only
   * their copies are written; otherwise the copy is patched node by node (a
   * new text changes the text node's data; nothing is parsed).
   */
  function copy(st: TooltipState, el: HTMLElement, html: string, maxWidth: number, changes: readonly MutationRecord[] | null): void {
    el.hidden = false;
    if (!copyTexts(st, changes)) {
      patchChildren(el, st.source);
      st.texts.clear();
      pairTexts(st.source, el, st.texts);
      st.stale = false;
    }
    writes.style(el, 'max-width', `${maxWidth}px`);
    st.html = html;
    st.maxWidth = maxWidth;
    // A text of a known shape keeps the copy at its size; a new one is measured as it lays out by itself.
    fit(el, sizes.get(sizeKey(st)) ?? null);
  }

  /** Writes the changed texts into their copies; false when the changes are not only texts the copy has. */
  function copyTexts(st: TooltipState, changes: readonly MutationRecord[] | null): boolean {
    if (!changes || st.stale || st.html === null) return false;
    for (const change of changes) {
      if (change.type !== 'characterData' || !st.texts.has(change.target) || !st.source.contains(change.target)) return false;
    }
    for (const change of changes) {
      const text = change.target as CharacterData;
      const mirror = st.texts.get(text) as CharacterData;
      if (mirror.data !== text.data) mirror.data = text.data;
    }
    return true;
  }

  const sizeKey = (st: TooltipState) => `${st.maxWidth}|${textShape(st.html ?? '')}`;

  /**
   * The copy held at a measured size: a box of fixed size lays out its new
   * texts by itself, never the page around it. Null lets it take its text's size.
   */
  function fit(el: HTMLElement, size: { width: number; height: number } | null): void {
    writes.style(el, 'width', size ? `${size.width}px` : '');
    writes.style(el, 'height', size ? `${size.height}px` : '');
    writes.style(el, 'contain', size ? 'size layout' : '');
  }

  function measure(st: TooltipState, el: HTMLElement): void {
    const key = sizeKey(st);
    const known = st.html === null ? undefined : sizes.get(key);
    if (known) {
      st.width = known.width;
      st.height = known.height;
      return;
    }
    const rect = el.getBoundingClientRect();
    if (rect.width > 0 && rect.height > 0) {
      st.width = rect.width;
      st.height = rect.height;
      if (st.html !== null) {
        if (sizes.size >= SIZE_LIMIT) sizes.clear();
        const size = { width: rect.width, height: rect.height };
        sizes.set(key, size);
        fit(el, size);
      }
    } else {
      st.html = null;
      st.width = 0;
      st.height = 0;
    }
  }

  function showInPlace(st: TooltipState, el: HTMLElement): void {
    el.hidden = true;
    if (!host.scrubbing(st.element)) st.source.classList.remove(MANAGED_CLASS);
  }

  /** The page scrolled or was resized: its boxes are read again. */
  function pageMoved(): void {
    pageRead = null;
    schedulePlace();
  }

  function writePosition(st: TooltipState, el: HTMLElement, chosen: PlacementResult): void {
    st.position = { left: chosen.left, top: chosen.top };
    if (!st.source.classList.contains(MANAGED_CLASS)) st.source.classList.add(MANAGED_CLASS);
    el.hidden = false;
    // Moved by a transform: the compositor moves it, and the page is not laid out for it.
    writes.style(el, 'transform', `translate3d(${chosen.left}px, ${chosen.top}px, 0px)`);
    writes.attr(el, 'data-placement', chosen.placement);
    writes.attr(el, 'data-selected-index', st.element.getAttribute('data-selected-index') ?? '');
    writes.attr(el, 'data-selection-key', st.element.getAttribute('data-selection-key') ?? '');
  }

  /**
   * Every write that changes the page's layout comes first (the copy's new
   * content), then everything is read at once, then the copy is moved by a
   * transform, which lays nothing out: a placement, and so a scrub frame with
   * the registrant's writes before it, lays the page out once. The viewport
   * and the bars are kept while a scrub runs; only a new viewport width costs
   * a second layout.
   */
  function place(): void {
    const st = state;
    const el = floating;
    if (!st || !el || !el.isConnected) return;
    if (!st.element.isConnected || !st.source.isConnected || st.source.hasAttribute('hidden')) {
      remove();
      return;
    }
    // What the selection changed in the readout, taken before its observer hears it: none, and the copy stands.
    const changes = observer?.takeRecords() ?? [];
    const html = st.html !== null && !st.stale && changes.length === 0 ? st.html : st.source.innerHTML;
    const width = knownWidth > 0 ? knownWidth : st.maxWidth;
    const changed = html !== st.html || width !== st.maxWidth;
    if (changed && width > 0) copy(st, el, html, width, width === st.maxWidth ? changes : null);
    const scrubbing = host.scrubbing(st.element);
    if (!pageRead || !host.scrubActive()) {
      const viewport = viewportBox(win);
      pageRead = { viewport, safe: safeArea(viewport, classBox(doc, 'app-header'), classBox(doc, 'main-nav')) };
    }
    // Only a scrub keeps the chart's box (the layer reads it once per scrub): a tap or a placing frame reads it again.
    const reads = host.chartReads(st.element);
    const chartBox = rectBox(reads ? reads.box : st.element.getBoundingClientRect());
    const matrix = reads ? reads.matrix : screenMatrix(st.element);
    const { viewport, safe } = pageRead;
    const maxWidth = Math.max(1, viewport.right - viewport.left - 2 * SAFE_INSET);
    knownWidth = maxWidth;
    const remeasure = changed || maxWidth !== st.maxWidth || st.html === null;
    if (maxWidth !== st.maxWidth || st.html === null) copy(st, el, html, maxWidth, null);
    if (isEmptyBox(safe) || !overlaps(chartBox, safe)) {
      remove();
      return;
    }
    // The pointer stands where it was given until the chart moves under it: only then is it
    // carried through the chart's units, from the matrix it was given at to the chart's new one.
    let finger: Point = { x: st.clientX, y: st.clientY };
    if (st.anchor === null && st.givenAt === null) st.givenAt = matrix;
    else {
      st.anchor ??= chartPoint(st.element, st.clientX, st.clientY, st.givenAt);
      finger = screenPoint(st.element, st.anchor, matrix) ?? finger;
    }
    if (!host.scrubActive() && !contains(safe, finger)) {
      remove();
      return;
    }
    const marks = scrubbing ? markBoxes(st.element, matrix, marksWhileScrubbing(st.element)) : markBoxes(st.element);
    if (remeasure) measure(st, el);
    if (scrubbing) hold(st);
    else release(st);
    const size = { width: st.width, height: st.height };
    const chosen = placeReadout({ safe, finger, marks, size, scrubbing, previous: st.position });
    if (!chosen) {
      showInPlace(st, el);
      return;
    }
    writePosition(st, el, chosen);
  }

  /** The document's tree changed: a readout whose chart or source left goes too. */
  function checkAttached(): void {
    if (state && (!state.element.isConnected || !state.source.isConnected)) remove();
  }

  return {
    show,
    remove,
    scrubStarted,
    scrubEnded,
    schedulePlace,
    checkAttached,
    pageMoved,
    get shown(): boolean {
      return state !== null;
    },
  };
}

export type FloatingReadout = ReturnType<typeof createFloatingReadout>;
