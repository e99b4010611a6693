/*
 * Wires the page's raw events to a set of handlers and hands back one store that holds the whole
 * wiring. DOM events reach their handler unchanged, while lifecycle signals are narrowed to a
 * hidden call or a named host event. The wiring is done in one pass, so the handlers must be
 * complete before the call.
 */
import type { PageLifecycleApi } from '../../../contract/lifecycle';
import { DisposableStore } from '../../../lib/disposables';

/**
 * The DOM handlers are handed over unbound, so an implementation cannot rely on this.
 */
export interface PageHandlers {
  pointerDown(event: PointerEvent): void;
  pointerMove(event: PointerEvent): void;
  pointerUp(event: PointerEvent): void;
  pointerCancel(event: PointerEvent): void;
  lostCapture(event: PointerEvent): void;
  touchStart(event: TouchEvent): void;
  touchMove(event: TouchEvent): void;
  click(event: MouseEvent): void;
  selectStart(event: Event): void;
  hidden(): void;
  blur(): void;
  /** `vesmira:pause` or `vesmira:identity-changed`, by name. */
  hostEvent(name: 'vesmira:pause' | 'vesmira:identity-changed'): void;
  hapticsPushed(detail: unknown): void;
  scrolled(): void;
  resized(): void;
  treeChanged(): void;
}

/**
 * Everything the layer hears. Capture on the document puts it ahead of the
 * page's own handlers; only the listeners that may stop scrolling or a click
 * are not passive.
 */
export function listenToPage(doc: Document, win: Window, lifecycle: PageLifecycleApi | undefined, on: PageHandlers): DisposableStore {
  const store = new DisposableStore();
  const passive = { capture: true, passive: true };
  const active = { capture: true, passive: false };
  store.listen(doc, 'pointerdown', on.pointerDown, passive);
  store.listen(doc, 'pointermove', on.pointerMove, active);
  store.listen(doc, 'pointerup', on.pointerUp, passive);
  store.listen(doc, 'pointercancel', on.pointerCancel, passive);
  store.listen(doc, 'lostpointercapture', on.lostCapture, passive);
  store.listen(doc, 'touchstart', on.touchStart, passive);
  store.listen(doc, 'touchmove', on.touchMove, active);
  store.listen(doc, 'click', on.click, active);
  store.listen(doc, 'selectstart', on.selectStart, active);
  // Scroll events of inner elements do not bubble; capture lets the document hear them too.
  store.listen(doc, 'scroll', on.scrolled, passive);
  // Without capture, the window hears its own blur and not a field in the page losing focus.
  store.listen(win, 'blur', on.blur);
  store.listen(win, 'resize', on.resized);
  if (lifecycle) {
    store.add(
      lifecycle.subscribe({
        visibility: (hidden) => {
          if (hidden) on.hidden();
        },
        pause: () => on.hostEvent('vesmira:pause'),
        identity: () => on.hostEvent('vesmira:identity-changed'),
      }),
    );
  }
  store.listen(win, 'vesmira:chart-haptics-changed', (event) => on.hapticsPushed(event.detail));
  // Pinch zoom and the on-screen keyboard can move or resize the visual viewport without a window
  // event.
  const viewport = win.visualViewport;
  if (viewport) {
    store.listen(viewport, 'resize', on.resized, { passive: true });
    store.listen(viewport, 'scroll', on.scrolled, { passive: true });
  }
  const observer = new MutationObserver(on.treeChanged);
  // The whole tree is watched, so removing a far ancestor of a chart is noticed as well.
  observer.observe(doc, { childList: true, subtree: true });
  store.add(() => observer.disconnect());
  return store;
}
