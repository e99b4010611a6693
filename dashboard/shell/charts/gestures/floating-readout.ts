// The floating copy of a chart's readout: shown at a selection, kept clear of
// the finger, the bars and the marks, and removed when its chart goes away.
import type { GestureDismiss, GestureRegistration } from '../../../contract/gestures';
import { chartPoint, classBox, markBoxes, rectBox, screenPoint, viewportBox } from './geometry';
import { contains, isEmptyBox, overlaps, placeReadout, SAFE_INSET, safeArea, type Point, type Position } from './placement';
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
}

export function readoutOf(chart: Element): Element | null {
  return chart.parentElement?.querySelector('[data-chart-readout]') ?? null;
}

function setPx(el: HTMLElement, prop: 'left' | 'top' | 'max-width', value: number): void {
  setStyle(el, prop, `${value}px`);
}

export function createFloatingReadout(doc: Document, host: ReadoutHost) {
  const win = doc.defaultView ?? window;
  let floating: HTMLElement | null = null;
  let state: TooltipState | null = null;
  // Placing waits for the next frame, once however often it is asked for.
  const placing = frameScheduler(
    () => place(),
    (cb) => win.requestAnimationFrame(cb),
    (handle) => win.cancelAnimationFrame(handle),
  );
  let observer: MutationObserver | null = null;
  /** The safe area's width at the last placement. */
  let knownWidth = 0;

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

  function place(): void {
    const st = state;
    const el = floating;
    if (!st || !el || !el.isConnected) return;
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
    const remeasure = copiedWidth > 0 || html !== st.html || maxWidth !== st.maxWidth;
    if (remeasure && copiedWidth !== maxWidth) copy(st, el, maxWidth);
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
    st.position = { left: chosen.left, top: chosen.top };
    st.source.classList.add(MANAGED_CLASS);
    el.hidden = false;
    setPx(el, 'left', chosen.left);
    setPx(el, 'top', chosen.top);
    setAttr(el, 'data-placement', chosen.placement);
    setAttr(el, 'data-selected-index', st.element.getAttribute('data-selected-index') ?? '');
    setAttr(el, 'data-selection-key', st.element.getAttribute('data-selection-key') ?? '');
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
    get shown(): boolean {
      return state !== null;
    },
  };
}

export type FloatingReadout = ReturnType<typeof createFloatingReadout>;
