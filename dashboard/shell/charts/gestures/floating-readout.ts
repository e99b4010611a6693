// The floating copy of a chart's readout: shown at a selection, kept clear of
// the finger, the bars and the marks, and removed when its chart goes away.
import type { GestureDismiss, GestureRegistration } from '../../../contract/gestures';
import { chartPoint, classBox, markBoxes, markBoxesFrom, rectBox, screenMatrix, screenPoint, viewportBox } from './geometry';
import { contains, isEmptyBox, overlaps, sameBox, placeReadout, SAFE_INSET, safeArea, type Box, type PlacementResult, type Point, type Position } from './placement';
import { callRegistrant } from './registry';
import { setAttr, setStyle } from '../../../lib/dom';
import { frameScheduler } from '../../../lib/frame';

export const MANAGED_CLASS = 'chart-readout-managed';
export const TOOLTIP_CLASS = 'chart-tooltip';

interface TooltipState {
  source: Element;
  element: Element;
  html: string | null;
  maxWidth: number;
  width: number;
  height: number;
  /** The size was read after the copy's last content change. */
  sized: boolean;
  clientX: number;
  clientY: number;
  /** Worked out at the next placement, together with every other read. */
  anchor: Point | null;
  position: Position | null;
  onDismiss: GestureRegistration['onDismiss'];
}

export interface ReadoutHost {
  /** A scrub of this chart runs now. */
  scrubbing(chart: Element): boolean;
  /** Any scrub runs now. */
  scrubActive(): boolean;
  /** A scrub frame is already asked for; it reads the page first thing. */
  framePending(): boolean;
}

/**
 * The page's boxes read at the start of a scrub frame, before the chart's
 * registrant writes its cursor and panels: placing from them afterwards reads
 * nothing, so a frame lays the page out once, in its own rendering.
 */
interface FrameRead {
  chart: Element;
  viewport: Box;
  safe: Box;
  chartBox: Box;
  matrix: DOMMatrix | null;
}

export function readoutOf(chart: Element): Element | null {
  return chart.parentElement?.querySelector('[data-chart-readout]') ?? null;
}

/** Moved by a transform: the compositor moves it, and the page is not laid out for it. */
function setOffset(el: HTMLElement, left: number, top: number): void {
  // Written as the browser gives it back, so an unchanged offset writes nothing.
  setStyle(el, 'transform', `translate3d(${left}px, ${top}px, 0px)`);
}

function setPx(el: HTMLElement, prop: 'max-width', value: number): void {
  setStyle(el, prop, `${value}px`);
}

export function createFloatingReadout(doc: Document, host: ReadoutHost) {
  const win = doc.defaultView ?? window;
  let floating: HTMLElement | null = null;
  let state: TooltipState | null = null;
  // Placing waits for the next frame, once however often it is asked for.
  const placing = frameScheduler(
    () => {
      // A scrub frame asked for in the same frame reads and places itself.
      if (!host.framePending()) place();
    },
    (cb) => win.requestAnimationFrame(cb),
    (handle) => win.cancelAnimationFrame(handle),
  );
  let observer: MutationObserver | null = null;
  /** The safe area's width at the last placement. */
  let knownWidth = 0;
  let frameRead: FrameRead | null = null;
  /** The viewport and the bars around it: a scrub moves none of them until the page scrolls or resizes. */
  let pageRead: Pick<FrameRead, 'viewport' | 'safe'> | null = null;
  /** The reads the readout was last placed from, while the page has not moved since. */
  let placedFrom: FrameRead | null = null;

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

  function remove(): void {
    const st = state;
    dropFrame();
    pageRead = null;
    placedFrom = null;
    observer?.disconnect();
    observer = null;
    state = null;
    if (!st) return;
    st.source.classList.remove(MANAGED_CLASS);
    if (floating) {
      floating.remove();
      floating.replaceChildren();
      floating.style.visibility = '';
    }
    const dismissed: GestureDismiss = { element: st.element, source: st.source };
    callRegistrant(st.onDismiss, dismissed);
  }

  function watch(source: Element): void {
    observer = new MutationObserver(() => {
      const st = state;
      if (!st || st.source !== source) return;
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
      sized: false,
      clientX: 0,
      clientY: 0,
      anchor: null,
      position: null,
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
    place();
  }

  /**
   * Copies the readout by cloning its nodes, so nothing of it is parsed again.
   * Only writes: the size is read later with everything else, so a frame lays
   * the page out once.
   */
  function copy(st: TooltipState, el: HTMLElement, maxWidth: number): void {
    el.style.visibility = 'hidden';
    el.hidden = false;
    el.replaceChildren(...Array.from(st.source.childNodes, (node) => node.cloneNode(true)));
    setPx(el, 'max-width', maxWidth);
  }

  function measure(st: TooltipState, el: HTMLElement, html: string, maxWidth: number): void {
    const rect = el.getBoundingClientRect();
    el.style.visibility = '';
    if (rect.width > 0 && rect.height > 0) {
      st.html = html;
      st.maxWidth = maxWidth;
      st.width = rect.width;
      st.height = rect.height;
      st.sized = true;
    } else {
      st.html = null;
      st.width = 0;
      st.height = 0;
      st.sized = false;
    }
  }

  function showInPlace(st: TooltipState, el: HTMLElement): void {
    el.hidden = true;
    if (!host.scrubbing(st.element)) st.source.classList.remove(MANAGED_CLASS);
  }

  /** Reads the page while its layout is clean: before the registrant of a scrub frame writes. */
  function readFrame(chart: Element): void {
    frameRead = null;
    const st = state;
    const el = floating;
    if (!st || !el || !el.isConnected || st.element !== chart || !chart.isConnected) return;
    dropFrame();
    // The copy's size, once its last content is laid out.
    if (!el.hidden && st.html !== null && !st.sized) {
      const rect = el.getBoundingClientRect();
      if (rect.width > 0 && rect.height > 0) {
        st.width = rect.width;
        st.height = rect.height;
        st.sized = true;
      }
    }
    if (!pageRead) {
      const viewport = viewportBox(win);
      pageRead = { viewport, safe: safeArea(viewport, classBox(doc, 'app-header'), classBox(doc, 'main-nav')) };
    }
    // The chart itself is read each frame: a panel above it may change its height.
    frameRead = { ...pageRead, chart, chartBox: rectBox(chart.getBoundingClientRect()), matrix: screenMatrix(chart) };
  }

  /** The page scrolled or was resized: its boxes are read again. */
  function pageMoved(): void {
    pageRead = null;
    placedFrom = null;
    schedulePlace();
  }

  /** Placing from the frame's reads: writes only. Answers false when the reads do not serve. */
  function placeFromFrame(st: TooltipState, el: HTMLElement, read: FrameRead): boolean {
    if (read.chart !== st.element || !read.matrix || st.width <= 0 || el.hidden) return false;
    const maxWidth = Math.max(1, read.viewport.right - read.viewport.left - 2 * SAFE_INSET);
    if (maxWidth !== st.maxWidth || !st.source.isConnected || st.source.hasAttribute('hidden')) return false;
    if (isEmptyBox(read.safe) || !overlaps(read.chartBox, read.safe)) return false;
    const html = st.source.innerHTML;
    if (html !== st.html) {
      // The new text is shown at once; its size is read by the next frame, before anything is written.
      el.replaceChildren(...Array.from(st.source.childNodes, (node) => node.cloneNode(true)));
      st.html = html;
      st.sized = false;
      if (!host.framePending()) schedulePlace();
    }
    let inverse: DOMMatrix;
    try {
      inverse = read.matrix.inverse();
    } catch {
      return false;
    }
    const at = new DOMPoint(st.clientX, st.clientY).matrixTransform(inverse);
    st.anchor = { x: at.x, y: at.y };
    const finger = { x: st.clientX, y: st.clientY };
    const chosen = placeReadout({
      safe: read.safe,
      finger,
      marks: markBoxesFrom(st.element, read.matrix),
      size: { width: st.width, height: st.height },
      scrubbing: host.scrubbing(st.element),
      previous: st.position,
    });
    if (!chosen) {
      showInPlace(st, el);
      return true;
    }
    writePosition(st, el, chosen);
    placedFrom = read;
    return true;
  }

  /**
   * The frame after a scrub frame changed the readout's text: only its new size
   * is read. While the chart's box stands, the last frame's reads still serve,
   * and a size that did not change leaves the placement as it is.
   */
  function placeResized(st: TooltipState, el: HTMLElement, read: FrameRead): boolean {
    if (read.chart !== st.element || st.html === null || st.sized || el.hidden) return false;
    if (!st.source.isConnected || st.source.hasAttribute('hidden')) return false;
    const rect = el.getBoundingClientRect();
    if (!(rect.width > 0 && rect.height > 0)) return false;
    if (!sameBox(rectBox(st.element.getBoundingClientRect()), read.chartBox)) return false;
    const unchanged = rect.width === st.width && rect.height === st.height && st.position !== null && st.source.innerHTML === st.html;
    st.width = rect.width;
    st.height = rect.height;
    st.sized = true;
    if (!unchanged) return placeFromFrame(st, el, read);
    placedFrom = read;
    return true;
  }

  function writePosition(st: TooltipState, el: HTMLElement, chosen: PlacementResult): void {
    st.position = { left: chosen.left, top: chosen.top };
    st.source.classList.add(MANAGED_CLASS);
    el.hidden = false;
    setOffset(el, chosen.left, chosen.top);
    setAttr(el, 'data-placement', chosen.placement);
    setAttr(el, 'data-selected-index', st.element.getAttribute('data-selected-index') ?? '');
    setAttr(el, 'data-selection-key', st.element.getAttribute('data-selection-key') ?? '');
  }

  function place(): void {
    const st = state;
    const el = floating;
    const read = frameRead;
    frameRead = null;
    if (!st || !el || !el.isConnected) return;
    if (read && st.element.isConnected && placeFromFrame(st, el, read)) return;
    const last = placedFrom;
    placedFrom = null;
    if (!read && last && pageRead && st.element.isConnected && placeResized(st, el, last)) return;
    if (!st.element.isConnected || !st.source.isConnected || st.source.hasAttribute('hidden')) {
      remove();
      return;
    }
    // The copy is written before anything is read, with the width the viewport
    // had last time (the header and navigation never change the safe area's
    // width), so a placement lays the page out once; only a new width costs a
    // second layout.
    const html = st.source.innerHTML;
    let copiedWidth = 0;
    if (knownWidth > 0 && (html !== st.html || knownWidth !== st.maxWidth)) {
      copy(st, el, knownWidth);
      copiedWidth = knownWidth;
    }
    const viewport = viewportBox(win);
    const maxWidth = Math.max(1, viewport.right - viewport.left - 2 * SAFE_INSET);
    knownWidth = maxWidth;
    const remeasure = copiedWidth > 0 || html !== st.html || maxWidth !== st.maxWidth || !st.sized;
    // A copy made by a scrub frame is only measured here: writing it again would lay the page out twice.
    const contentChanged = html !== st.html || maxWidth !== st.maxWidth;
    if (remeasure && copiedWidth !== maxWidth && contentChanged) copy(st, el, maxWidth);
    st.anchor ??= chartPoint(st.element, st.clientX, st.clientY);
    const safe = safeArea(viewport, classBox(doc, 'app-header'), classBox(doc, 'main-nav'));
    if (isEmptyBox(safe) || !overlaps(rectBox(st.element.getBoundingClientRect()), safe)) {
      remove();
      return;
    }
    const finger = screenPoint(st.element, st.anchor) ?? { x: st.clientX, y: st.clientY };
    if (!host.scrubActive() && !contains(safe, finger)) {
      remove();
      return;
    }
    const marks = markBoxes(st.element);
    if (remeasure) measure(st, el, html, maxWidth);
    const scrubbing = host.scrubbing(st.element);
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
    schedulePlace,
    checkAttached,
    readFrame,
    pageMoved,
    /** Reads not used in their frame are dropped: the page may change before the next. */
    forgetFrame(): void {
      frameRead = null;
    },
    get shown(): boolean {
      return state !== null;
    },
  };
}

export type FloatingReadout = ReturnType<typeof createFloatingReadout>;
