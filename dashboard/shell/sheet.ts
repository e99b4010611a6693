/*
 * Runs one sheet over elements it is handed: opening fills the title and body and moves focus to
 * the close button, closing empties the body, hides the overlay and gives focus back. The
 * overlay's hidden flag is the one record of being open; returnFocus and owner are kept beside it.
 * The close button, a click on the bare overlay and outside callers all go through close, which
 * calls onClosed first and then the onClose listeners.
 */
import type { SheetHandle } from '../contract/modules';
import { DisposableStore } from '../lib/disposables';
import { runIsolated } from '../lib/frame';
import { textOf } from '../lib/values';
import type { ShellElements } from './elements';

const SELF_REPORT_CLASSES = ['self-report-sheet', 'self-report-complete'];
const FOCUSABLE = 'button:not([disabled]), input, select, textarea, [tabindex="0"]';

export interface Sheet extends SheetHandle {
  /** Keeps Tab and Shift+Tab inside the open sheet; true when it moved focus itself. */
  trapTab(event: KeyboardEvent): boolean;
  dispose(): void;
}

/** The one bottom sheet every screen shares. */
export function createSheet(el: ShellElements, onClosed: () => void): Sheet {
  const store = new DisposableStore();
  const closeListeners = new Set<() => void>();
  let returnFocus: Element | null = null;
  let owner: string | null = null;

  function isOpen(): boolean {
    return !!el.overlay && !el.overlay.hidden;
  }

  function open(title: unknown, markup: string, by?: string): void {
    el.sheet?.classList.remove(...SELF_REPORT_CLASSES);
    // Opening over an open sheet replaces its content but keeps where focus came from.
    if (!isOpen()) returnFocus = el.root.ownerDocument.activeElement;
    owner = by ?? null;
    if (el.sheetTitle) el.sheetTitle.textContent = textOf(title);
    if (el.sheetBody) el.sheetBody.innerHTML = markup;
    if (el.overlay) el.overlay.hidden = false;
    el.root.classList.add('sheet-open');
    el.sheetClose?.focus({ preventScroll: true });
  }

  function close(): void {
    el.sheet?.classList.remove(...SELF_REPORT_CLASSES);
    // Must be read before the overlay is hidden below. Focus goes back only if the sheet was open,
    // but onClosed and the listeners run even when it was already closed.
    const wasOpen = isOpen();
    owner = null;
    if (el.overlay) el.overlay.hidden = true;
    if (el.sheetBody) el.sheetBody.replaceChildren();
    el.root.classList.remove('sheet-open');
    const target = returnFocus;
    returnFocus = null;
    if (wasOpen && target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
    onClosed();
    // Runs over a copy, so a listener that adds or removes listeners does not change this round.
    runIsolated([...closeListeners], undefined);
  }

  function trapTab(event: KeyboardEvent): boolean {
    if (!isOpen() || !el.overlay || event.key !== 'Tab') return false;
    const items = [...el.overlay.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (items.length === 0) return false;
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const active = el.root.ownerDocument.activeElement;
    // Focus that has left the overlay is pulled back to its first item, or its last with Shift.
    // Moves between inner items are left to the browser.
    const outside = !el.overlay.contains(active);
    if (event.shiftKey && (active === first || outside)) {
      event.preventDefault();
      last.focus();
      return true;
    }
    if (!event.shiftKey && (active === last || outside)) {
      event.preventDefault();
      first.focus();
      return true;
    }
    return false;
  }

  if (el.sheetClose) store.listen(el.sheetClose, 'click', () => close());
  if (el.overlay) {
    const overlay = el.overlay;
    store.listen(overlay, 'click', (event) => {
      if (event.target === overlay) close();
    });
  }

  return {
    open,
    close,
    isOpen,
    owner: () => (isOpen() ? owner : null),
    query: <E extends Element = Element>(selector: string) => el.sheetBody?.querySelector<E>(selector) ?? null,
    onBody(type, listener) {
      const body = el.sheetBody;
      if (!body) return () => {};
      const fn = listener as EventListener;
      // Bound to the body element, not its content, so it outlasts reopening until the returned
      // function removes it.
      body.addEventListener(type, fn);
      return () => body.removeEventListener(type, fn);
    },
    onClose(listener) {
      // A new wrapper for each registration: the same function added twice runs twice, and each
      // remover drops its own entry.
      const own = () => listener();
      closeListeners.add(own);
      return () => closeListeners.delete(own);
    },
    trapTab,
    dispose: () => store.dispose(),
  };
}
