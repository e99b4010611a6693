/*
 * Puts the scroll functions on the shared view object and separately binds the DOM events and size
 * observers that use them. User input reaches manualMark, which opens a short manual window on the
 * current conversation; onScroll later reads that window to tell the user's scrolling from other
 * offset changes. Both update followLatest, which the size observer checks before it calls bottom.
 * installScroll must run before any bound handler fires, because the handlers call the functions
 * it assigns.
 */
import type { DisposableStore } from '../../lib/disposables';
import type { View } from './types';

/*
 * Following the newest row. The view keeps the newest row in sight until the
 * user scrolls away; an upward scroll by the user arms the loading of an older
 * page. Distances are CSS pixels, times monotonic milliseconds.
 */

export const NEAR_BOTTOM_PX = 88;
/**
 * An input at 1000 ms makes scroll events before 1500 ms count as the user's; each further input
 * restarts the window.
 */
const MANUAL_WINDOW_MS = 500;
const MANUAL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End']);
const UPWARD_KEYS = new Set(['ArrowUp', 'PageUp', 'Home']);

export function installScroll(v: View): void {
  v.messageArea = () => v.q<HTMLElement>('.ag-messages');
  v.nearBottom = () => {
    const area = v.messageArea();
    if (!area) return true;
    // With 2000 px of content in a 500 px area, offset 1413 leaves 87 px and counts as near, while
    // 1412 leaves 88 and does not.
    return area.scrollHeight - area.scrollTop - area.clientHeight < NEAR_BOTTOM_PX;
  };
  v.updateJump = () => {
    const jump = v.q<HTMLElement>('.ag-jump');
    if (!jump) return;
    const hide = v.state.mode !== 'chat' || v.nearBottom();
    if (jump.hidden !== hide) jump.hidden = hide;
  };
  v.bottom = () => {
    const conv = v.current();
    if (conv) {
      conv.followLatest = true;
      // Closing the window keeps the scroll event caused by the write below from counting as the
      // user's.
      conv.manualScrollUntil = 0;
      conv.historyScrollArmed = false;
    }
    const area = v.messageArea();
    if (area) {
      const end = area.scrollHeight - area.clientHeight;
      if (Math.abs(area.scrollTop - end) > 0.5) area.scrollTop = end;
    }
    v.updateJump();
  };
}

function touchY(event: Event): number | null {
  const touches = (event as TouchEvent).touches;
  const y = touches && touches.length > 0 ? touches[0]?.clientY : undefined;
  return typeof y === 'number' && Number.isFinite(y) ? y : null;
}

/** The user's own inputs over the message area. */
function manualMark(v: View, event: Event): void {
  const conv = v.current();
  if (!conv) return;
  let upward = false;
  let stopFollowing = false;
  if (event.type === 'keydown') {
    const key = (event as KeyboardEvent).key;
    // Other keys leave before the manual window opens, so typing does not count as scrolling.
    if (!MANUAL_KEYS.has(key)) return;
    upward = UPWARD_KEYS.has(key);
    stopFollowing = upward;
  }
  conv.manualScrollUntil = performance.now() + MANUAL_WINDOW_MS;
  const y = touchY(event);
  if (event.type === 'touchmove') {
    stopFollowing = true;
    // A finger moving down the screen, say from 300 to 340, pulls older content into view, so a
    // growing y means upward.
    if (y !== null && conv.historyTouchY !== null && y > conv.historyTouchY) upward = true;
  }
  if (y !== null) conv.historyTouchY = y;
  if (event.type === 'wheel' && (event as WheelEvent).deltaY < 0) {
    upward = true;
    stopFollowing = true;
  }
  if (stopFollowing) conv.followLatest = false;
  if (upward) {
    conv.historyScrollArmed = true;
    v.maybeLoadOlder(conv);
  }
}

function onScroll(v: View): void {
  const conv = v.current();
  const area = v.messageArea();
  if (conv && area) {
    const offset = area.scrollTop;
    // Without a stored offset the first event compares equal to itself and changes no arming.
    const last = conv.scroll ?? offset;
    const manual = performance.now() < conv.manualScrollUntil;
    if (offset > last + 1) conv.historyScrollArmed = false;
    else if (offset < last && manual) conv.historyScrollArmed = true;
    conv.scroll = offset;
    // Arming is tested first: a short upward scroll still within 88 px of the end would otherwise
    // turn following back on.
    if (conv.historyScrollArmed) conv.followLatest = false;
    else if (v.nearBottom() && conv.history?.is_latest !== false) conv.followLatest = true;
    else if (manual) conv.followLatest = false;
    v.maybeLoadOlder(conv);
  }
  v.updateJump();
}

/** Binds the message area's listeners and the size observers of the skeleton. */
export function bindScroll(v: View, root: HTMLElement, store: DisposableStore): void {
  const area = root.querySelector<HTMLElement>('.ag-messages');
  const list = root.querySelector<HTMLElement>('.ag-message-list');
  const composer = root.querySelector<HTMLElement>('.ag-composer-area');
  if (!area || !list || !composer) return;
  const passive = { passive: true };
  store.listen(area, 'scroll', () => onScroll(v), passive);
  for (const type of ['wheel', 'touchstart', 'touchmove', 'pointerdown', 'keydown']) {
    store.listen(area, type, (event: Event) => manualMark(v, event), passive);
  }
  if (typeof ResizeObserver === 'undefined') return;
  const keepLatest = new ResizeObserver(() => {
    const conv = v.current();
    // When the loaded history stops short of the latest page, its end is not the newest row, so it
    // is not followed.
    if (!conv || conv.followLatest !== true || conv.history?.is_latest === false) return;
    if (!v.state.mounted || v.state.mode !== 'chat') return;
    v.bottom();
  });
  keepLatest.observe(list);
  // A resized area moves the end offset even when the list keeps its height.
  keepLatest.observe(area);
  store.add(() => keepLatest.disconnect());
  const composerHeight = new ResizeObserver(() => {
    root.style.setProperty('--ag-composer-height', `${Math.round(composer.getBoundingClientRect().height)}px`);
  });
  composerHeight.observe(composer);
  store.add(() => composerHeight.disconnect());
}
