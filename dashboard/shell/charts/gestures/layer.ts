// The one pointer sequence on a registered chart: waiting for the long press,
// scrubbing once it fired, and how it ends.
import type { ChartGesturesApi, GestureInfo, GesturePhase, GestureRegistration } from '../../../contract/gestures';
import { DisposableStore } from '../../../lib/disposables';
import { createClickGuard, takeClick } from './click-guard';
import { createFloatingReadout } from './floating-readout';
import { boxFractions, centreOf, chartPoint, inverseOf, screenMatrix } from './geometry';
import { createHapticClock, type HapticHost } from './haptic-clock';
import { inputFrameScheduler, timelineClock } from '../../../lib/frame';
import { listenToPage } from './page-listeners';
import type { PageLifecycleApi } from '../../../contract/lifecycle';
import { callRegistrant, createRegistry } from './registry';

export const LONG_PRESS_MS = 300;
/** A finger that travels further than this before the long press wants to scroll. */
export const SLOP_PX = 10;
export const DRAGGING_CLASS = 'chart-dragging';
export const ACTIVE_ROOT_CLASS = 'chart-gesture-active';

/**
 * One press, from finger down to end. Its identity matters: after a callback the code compares
 * track !== t to learn that the gesture was ended or replaced meanwhile.
 */
interface GestureTrack {
  registration: GestureRegistration;
  chart: Element;
  pointerId: number;
  startX: number;
  startY: number;
  x: number;
  y: number;
  active: boolean;
  /**
   * trusted comes from the pointerdown, moveTrusted from the latest move. activate resets the
   * second, so a tick needs a genuine move made after the long press.
   */
  trusted: boolean;
  moveTrusted: boolean;
  haptic: boolean;
  key: string | null;
  timer: ReturnType<typeof setTimeout> | null;
}

/** What a scrub reads of its chart once: its box, its screen matrix and the way back from the screen. */
interface ChartReads {
  chart: Element;
  box: DOMRectReadOnly;
  matrix: DOMMatrixReadOnly | null;
  inverse: DOMMatrixReadOnly | null;
}

export interface LayerEnvironment {
  document: Document;
  window: Window;
  /** The host's haptic members, looked up at the moment of use. */
  haptics: () => HapticHost | undefined;
  /** Where pause, hiding and identity changes are heard; without one, only the document's own events end a gesture. */
  lifecycle: PageLifecycleApi | undefined;
  now?: () => number;
}

/**
 * The answer's key as text, so 5 and "5" are the same key and 0 counts as one. Null, for a missing
 * or unprintable key, gives no tick.
 */
function keyOf(answer: unknown): string | null {
  if (answer === null || typeof answer !== 'object') return null;
  const key = (answer as { key?: unknown }).key;
  if (key === null || key === undefined) return null;
  try {
    return String(key);
  } catch {
    return null;
  }
}

function gestureInfo(chart: Element, clientX: number, clientY: number, phase: GesturePhase, reason?: string, box?: DOMRectReadOnly): GestureInfo {
  const { x, y } = boxFractions(chart, clientX, clientY, box);
  const info: GestureInfo = { element: chart, x, y, clientX, clientY, phase };
  if (reason !== undefined) info.reason = reason;
  return info;
}

/**
 * pointerDown makes a track and starts its timer, activate turns it into a scrub after the long
 * press, moves select through the frame scheduler, and end takes it all down.
 */
export function createGestureLayer(env: LayerEnvironment): { api: ChartGesturesApi; dispose(): void } {
  const doc = env.document;
  const win = env.window;
  const now = env.now ?? (() => win.performance.now());
  const root = doc.documentElement;
  const registry = createRegistry();
  const clicks = createClickGuard(now);
  const haptics = createHapticClock(env.haptics, now);
  // Ids of the pointers now down, tracked or not. More than one blocks the long press and the
  // ticks, and makes click drop the click.
  const pointers = new Set<number>();
  let track: GestureTrack | null = null;
  /** The track whose selection is due: one selection per frame, for the track that asked. */
  let scrubTrack: GestureTrack | null = null;
  // A finger's moves come once per frame, inside it: a move selects at once, in the frame it came in.
  const scrubbing = inputFrameScheduler(
    () => {
      // Taken and cleared before select, then checked against track. Several moves in one frame
      // give one selection, at the last x and y stored on the track.
      const t = scrubTrack;
      scrubTrack = null;
      if (!t || track !== t || !t.active) return;
      // The registrant writes, then the readout reads the page once and moves by a transform.
      select(t.registration, t.chart, t.x, t.y, 'move', t);
    },
    timelineClock(doc),
    (cb) => win.requestAnimationFrame(cb),
    (handle) => win.cancelAnimationFrame(handle),
  );

  /**
   * The scrubbed chart's box and screen matrix, read once per scrub and again
   * after a scroll or a resize: the page around a scrubbed chart keeps its
   * layout, so a finger move reads no box.
   */
  let chartReads: ChartReads | null = null;

  function readsOf(chart: Element): ChartReads | null {
    // Just the actively scrubbed chart is cached; null sends point down its uncached path.
    if (!track?.active || track.chart !== chart) return null;
    if (chartReads?.chart !== chart) {
      const matrix = screenMatrix(chart);
      chartReads = { chart, box: chart.getBoundingClientRect(), matrix, inverse: inverseOf(matrix) };
    }
    return chartReads;
  }

  const readout = createFloatingReadout(doc, {
    scrubbing: (chart) => track !== null && track.active && track.chart === chart,
    scrubActive: () => track !== null && track.active,
    framePending: () => scrubbing.pending,
    chartReads: (chart) => readsOf(chart),
  });

  const visible = () => doc.visibilityState === 'visible';

  function dropScrubFrame(): void {
    scrubbing.cancel();
    scrubTrack = null;
  }

  function select(
    registration: GestureRegistration,
    chart: Element,
    clientX: number,
    clientY: number,
    phase: GesturePhase,
    t: GestureTrack | null,
    reason?: string,
  ): void {
    if (!chart.isConnected) return;
    const answer = callRegistrant(registration.onSelect, gestureInfo(chart, clientX, clientY, phase, reason, readsOf(chart)?.box));
    const key = keyOf(answer);
    // Read before the new key replaces it. The 'start' selection stores the first key without a
    // tick, so a start on a followed by moves on a and b has one candidate, at b.
    const previous = t ? t.key : null;
    if (t) t.key = key;
    const tickCandidate =
      phase === 'move' &&
      t !== null &&
      track === t &&
      t.active &&
      t.trusted &&
      t.moveTrusted &&
      visible() &&
      pointers.size === 1 &&
      key !== null &&
      key !== previous &&
      (answer as { hasData?: unknown } | undefined)?.hasData === true;
    if (tickCandidate && haptics.candidate() === 'changed') {
      end('haptics-change');
      return;
    }
    // The registrant may have ended the scrub during this move; showing now would bring back a
    // readout that end has removed.
    if (phase === 'move' && track !== t) return;
    readout.show(registration, chart, clientX, clientY);
  }

  function releaseCapture(t: GestureTrack): void {
    try {
      if (t.chart.hasPointerCapture(t.pointerId)) t.chart.releasePointerCapture(t.pointerId);
    } catch {
      // The pointer may be gone already; nothing is held then.
    }
  }

  // The way out for a waiting press and a running scrub alike; a second call finds no track and at
  // most removes the readout. final asks for a last selection at the lift point, which a press
  // that never became active skips.
  function end(reason: string, final = false): void {
    const t = track;
    if (!t) {
      if (reason !== 'release' && reason !== 'new-pointer') readout.remove();
      return;
    }
    if (t.timer !== null) clearTimeout(t.timer);
    t.timer = null;
    if (t.active && final) {
      dropScrubFrame();
      select(t.registration, t.chart, t.x, t.y, 'end', t, reason);
      // A registrant that cancelled from inside its callback has ended it already.
      if (track !== t) return;
    }
    dropScrubFrame();
    // Cleared before the readout, the registrant and the event listeners are told, so a cancel
    // from one of them finds nothing to end. It also makes lostCapture ignore the loss caused by
    // releaseCapture.
    track = null;
    chartReads = null;
    if (t.active) readout.scrubEnded();
    if (reason !== 'release') readout.remove();
    // A short tap is the one case let through: its click then selects in click. After a scrub or
    // an abandoned press the click is swallowed.
    if (t.active || reason !== 'release') clicks.swallow();
    if (t.active) {
      t.chart.classList.remove(DRAGGING_CLASS);
      root.classList.remove(ACTIVE_ROOT_CLASS);
      releaseCapture(t);
      callRegistrant(t.registration.onEnd, gestureInfo(t.chart, t.x, t.y, 'end', reason));
    }
    // Sent for a press that never became a scrub too, so a listener can hear an end without a
    // start; onEnd is not called then.
    doc.dispatchEvent(new CustomEvent('chartgesture:end', { detail: gestureInfo(t.chart, t.x, t.y, 'end', reason) }));
    if (reason === 'release') readout.schedulePlace();
  }

  function activate(t: GestureTrack): void {
    t.timer = null;
    haptics.read();
    if (track !== t) return;
    if (!t.chart.isConnected || !visible() || pointers.size !== 1) {
      end('cancel');
      return;
    }
    t.active = true;
    t.key = null;
    t.moveTrusted = false;
    chartReads = null;
    readout.scrubStarted();
    haptics.restart();
    t.chart.classList.add(DRAGGING_CLASS);
    root.classList.add(ACTIVE_ROOT_CLASS);
    try {
      t.chart.setPointerCapture(t.pointerId);
    } catch {
      // A synthesized pointer cannot be captured; the scrub goes on without it.
    }
    win.getSelection()?.removeAllRanges();
    if (haptics.settings.enabled && t.trusted && !t.haptic) {
      t.haptic = true;
      haptics.longPress();
    }
    // onStart, then the event, then the first selection. The first two run outside code that may
    // cancel, hence the check of track after each.
    callRegistrant(t.registration.onStart, gestureInfo(t.chart, t.x, t.y, 'start'));
    if (track !== t) return;
    doc.dispatchEvent(new CustomEvent('chartgesture:start', { detail: gestureInfo(t.chart, t.x, t.y, 'start') }));
    if (track !== t) return;
    select(t.registration, t.chart, t.x, t.y, 'start', t);
  }

  function pointerDown(event: PointerEvent): void {
    // Added before any filter, so a second finger counts even though it is not primary.
    pointers.add(event.pointerId);
    if (pointers.size > 1) {
      end('multitouch');
      return;
    }
    if (!event.isPrimary || event.button !== 0) return;
    // end may swallow the next click on behalf of a leftover press; clear must follow, or this
    // press's own tap would be lost.
    end('new-pointer');
    clicks.clear();
    const hit = registry.hit(event.target);
    if (!hit) {
      readout.remove();
      return;
    }
    const t: GestureTrack = {
      registration: hit.registration,
      chart: hit.chart,
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      x: event.clientX,
      y: event.clientY,
      active: false,
      trusted: event.isTrusted,
      moveTrusted: event.isTrusted,
      haptic: false,
      key: null,
      timer: null,
    };
    track = t;
    t.timer = setTimeout(() => activate(t), LONG_PRESS_MS);
  }

  function pointerMove(event: PointerEvent): void {
    const t = track;
    if (!t || event.pointerId !== t.pointerId) return;
    t.x = event.clientX;
    t.y = event.clientY;
    t.moveTrusted = event.isTrusted;
    if (!t.active) {
      // The distance must exceed the slop: 6 px across and 8 down is exactly 10 and keeps waiting,
      // 7 and 8 is about 10.6 and ends.
      if (Math.hypot(t.x - t.startX, t.y - t.startY) > SLOP_PX) end('scroll');
      return;
    }
    if (event.cancelable) event.preventDefault();
    // The position is already on the track, so the frame that is due picks it up.
    if (scrubbing.pending) return;
    scrubTrack = t;
    scrubbing.schedule();
  }

  function pointerUp(event: PointerEvent): void {
    pointers.delete(event.pointerId);
    const t = track;
    if (!t || event.pointerId !== t.pointerId) return;
    t.x = event.clientX;
    t.y = event.clientY;
    end('release', true);
  }

  function pointerCancel(event: PointerEvent): void {
    pointers.delete(event.pointerId);
    if (track && event.pointerId === track.pointerId) end('cancel');
  }

  function lostCapture(event: PointerEvent): void {
    const t = track;
    // Handing the capture from the touched child to the chart also fires this, on the child.
    if (t && t.active && event.pointerId === t.pointerId && event.target === t.chart) end('capture-lost');
  }

  function click(event: MouseEvent): void {
    if (clicks.swallowing || pointers.size > 1) {
      takeClick(event);
      return;
    }
    const hit = registry.hit(event.target);
    if (!hit) {
      readout.remove();
      return;
    }
    // Taken even from a button around the chart: the tap belongs to the chart.
    takeClick(event);
    // A click from the keyboard or from script has detail 0 and no useful position, so the chart's
    // centre is used.
    const at = event.detail === 0 ? centreOf(hit.chart) : { x: event.clientX, y: event.clientY };
    select(hit.registration, hit.chart, at.x, at.y, 'tap', null);
  }

  function selectStart(event: Event): void {
    // A selection can start on a text node, and registry.hit accepts elements alone, so the parent
    // is asked.
    const target = event.target instanceof Node && !(event.target instanceof Element) ? event.target.parentElement : event.target;
    if ((track && track.active) || registry.hit(target)) event.preventDefault();
  }

  function forgetAndEnd(reason: string): void {
    // After hiding or blur the pointerup may never arrive. A left-over id would make the next
    // single finger count as a second one.
    pointers.clear();
    end(reason);
  }

  const listeners: DisposableStore = listenToPage(doc, win, env.lifecycle, {
    pointerDown,
    pointerMove,
    pointerUp,
    pointerCancel,
    lostCapture,
    touchStart: (event) => {
      if (event.touches.length > 1) end('multitouch');
    },
    touchMove: (event) => {
      if (track?.active && event.cancelable) event.preventDefault();
    },
    click,
    selectStart,
    hidden: () => forgetAndEnd('hidden'),
    blur: () => forgetAndEnd('blur'),
    hostEvent: (name) => forgetAndEnd(name),
    hapticsPushed: (detail) => {
      if (haptics.receive(detail)) end('haptics-change');
    },
    scrolled: () => {
      // A scroll moves the chart on the screen and outdates the cached box and matrix; the next
      // use reads them again. Without a scrub the readout goes instead of following.
      chartReads = null;
      if (track?.active) readout.pageMoved();
      else readout.remove();
    },
    resized: () => {
      chartReads = null;
      readout.pageMoved();
    },
    treeChanged: () => {
      if (track && !track.chart.isConnected) end('detached');
      readout.checkAttached();
    },
  });
  haptics.read();

  const api: ChartGesturesApi = {
    register(registration) {
      // The stored copy doubles as the identity of this registration: the returned function ends a
      // gesture running on it before removing it, and does nothing on a second call.
      const copy = registry.add(registration);
      let withdrawn = false;
      return () => {
        if (withdrawn) return;
        withdrawn = true;
        if (track?.registration === copy) end('unregister');
        registry.remove(copy);
      };
    },
    point: (element, clientX, clientY) => {
      const reads = readsOf(element);
      return reads ? chartPoint(element, clientX, clientY, reads.matrix, reads.inverse) : chartPoint(element, clientX, clientY);
    },
    cancel(reason = 'navigation') {
      // A press still waiting is ended as well; without a track just the readout goes, with no
      // event.
      if (!track) readout.remove();
      else end(String(reason));
    },
    isActive: () => track !== null && track.active,
    isTracking: () => track !== null,
  };

  return {
    api,
    dispose() {
      // Ended first, so the classes, the capture and onEnd are dealt with before the listeners go.
      end('unregister');
      readout.remove();
      listeners.dispose();
    },
  };
}
