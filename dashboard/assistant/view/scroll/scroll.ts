import type { DisposableStore } from '../../../lib/disposables';
import type { Hooks } from '../core/concern';
import type { Parts } from '../core/parts';
import type { Sessions } from '../core/state';
import type { ViewSession, ViewState } from '../core/types';

/*
 * Following the newest row. The view keeps the newest row in sight until the
 * user scrolls away; an upward scroll by the user arms the loading of an older
 * page. Distances are CSS pixels, times monotonic milliseconds.
 */

export const NEAR_BOTTOM_PX = 88;
const MANUAL_WINDOW_MS = 500;
const MANUAL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End']);
const UPWARD_KEYS = new Set(['ArrowUp', 'PageUp', 'Home']);

export interface Scroll {
  nearBottom(): boolean;
  /** Follows the newest row again and scrolls to it. */
  bottom(): void;
  /**
   * Follows the newest row again without reading the layout: the size
   * observer of the message list scrolls to it once the frame has laid it out.
   */
  follow(): void;
  updateJump(): void;
  /** Binds the message area's listeners and the size observers of the skeleton, for the life of the root. */
  bind(root: HTMLElement, store: DisposableStore): void;
  readonly hooks: Hooks;
}

export interface ScrollDeps {
  state: ViewState;
  sessions: Pick<Sessions, 'current'>;
  parts: Parts;
  /** An upward scroll by the user may want the next older page. */
  maybeLoadOlder(conv: ViewSession): void;
}

export function createScroll({ state: s, sessions, parts, maybeLoadOlder }: ScrollDeps): Scroll {
  function nearBottom(): boolean {
    const area = parts.messageArea();
    if (!area) return true;
    return area.scrollHeight - area.scrollTop - area.clientHeight < NEAR_BOTTOM_PX;
  }

  function updateJump(): void {
    const jump = parts.q<HTMLElement>('.ag-jump');
    if (!jump) return;
    const hide = s.mode !== 'chat' || nearBottom();
    if (jump.hidden !== hide) jump.hidden = hide;
  }

  function follow(): void {
    const conv = sessions.current();
    if (!conv) return;
    conv.followLatest = true;
    conv.manualScrollUntil = 0;
    conv.historyScrollArmed = false;
  }

  function bottom(): void {
    follow();
    const area = parts.messageArea();
    if (area) {
      const end = area.scrollHeight - area.clientHeight;
      if (Math.abs(area.scrollTop - end) > 0.5) area.scrollTop = end;
    }
    updateJump();
  }

  /** The user's own inputs over the message area. */
  function manualMark(event: Event): void {
    const conv = sessions.current();
    if (!conv) return;
    let upward = false;
    let stopFollowing = false;
    if (event.type === 'keydown') {
      const key = (event as KeyboardEvent).key;
      if (!MANUAL_KEYS.has(key)) return;
      upward = UPWARD_KEYS.has(key);
      stopFollowing = upward;
    }
    conv.manualScrollUntil = performance.now() + MANUAL_WINDOW_MS;
    const y = touchY(event);
    if (event.type === 'touchmove') {
      stopFollowing = true;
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
      maybeLoadOlder(conv);
    }
  }

  function onScroll(): void {
    const conv = sessions.current();
    const area = parts.messageArea();
    if (conv && area) {
      const offset = area.scrollTop;
      const last = conv.scroll ?? offset;
      const manual = performance.now() < conv.manualScrollUntil;
      if (offset > last + 1) conv.historyScrollArmed = false;
      else if (offset < last && manual) conv.historyScrollArmed = true;
      conv.scroll = offset;
      if (conv.historyScrollArmed) conv.followLatest = false;
      else if (nearBottom() && conv.history?.is_latest !== false) conv.followLatest = true;
      else if (manual) conv.followLatest = false;
      maybeLoadOlder(conv);
    }
    updateJump();
  }

  function bind(root: HTMLElement, store: DisposableStore): void {
    const area = root.querySelector<HTMLElement>('.ag-messages');
    const list = root.querySelector<HTMLElement>('.ag-message-list');
    const composer = root.querySelector<HTMLElement>('.ag-composer-area');
    if (!area || !list || !composer) return;
    const passive = { passive: true };
    store.listen(area, 'scroll', () => onScroll(), passive);
    for (const type of ['wheel', 'touchstart', 'touchmove', 'pointerdown', 'keydown']) {
      store.listen(area, type, (event: Event) => manualMark(event), passive);
    }
    if (typeof ResizeObserver === 'undefined') return;
    // Runs after the frame's layout, so its reads force none: the place where a
    // growing list is followed, or the jump to the newest row offered.
    const keepLatest = new ResizeObserver(() => {
      if (!s.mounted || s.mode !== 'chat') return;
      const conv = sessions.current();
      if (conv && conv.followLatest === true && conv.history?.is_latest !== false) bottom();
      else updateJump();
    });
    keepLatest.observe(list);
    keepLatest.observe(area);
    store.add(() => keepLatest.disconnect());
    const composerHeight = new ResizeObserver(() => {
      root.style.setProperty('--ag-composer-height', `${Math.round(composer.getBoundingClientRect().height)}px`);
    });
    composerHeight.observe(composer);
    store.add(() => composerHeight.disconnect());
  }

  const hooks: Hooks = {
    unmount() {
      // Back in the document the message area has lost its offset: the lifecycle puts it back from here.
      const conv = sessions.current();
      const area = parts.messageArea();
      if (s.mode === 'chat' && conv && area) conv.scroll = area.scrollTop;
    },
  };

  return { nearBottom, bottom, follow, updateJump, bind, hooks };
}

function touchY(event: Event): number | null {
  const touches = (event as TouchEvent).touches;
  const y = touches && touches.length > 0 ? touches[0]?.clientY : undefined;
  return typeof y === 'number' && Number.isFinite(y) ? y : null;
}

