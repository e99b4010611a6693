import { textOf } from '../lib/values';
import type { ShellElements } from './elements';

const SELF_REPORT_CLASSES = ['self-report-sheet', 'self-report-complete'];
const FOCUSABLE = 'button:not([disabled]), input, select, textarea, [tabindex="0"]';

export interface Sheet {
  open(title: unknown, markup: string): void;
  close(): void;
  isOpen(): boolean;
  /** Keeps Tab and Shift+Tab inside the open sheet; true when it moved focus itself. */
  trapTab(event: KeyboardEvent): boolean;
}

/** The one bottom sheet every screen shares. */
export function createSheet(el: ShellElements, onClosed: () => void): Sheet {
  let returnFocus: Element | null = null;

  function isOpen(): boolean {
    return !!el.overlay && !el.overlay.hidden;
  }

  function open(title: unknown, markup: string): void {
    el.sheet?.classList.remove(...SELF_REPORT_CLASSES);
    // Opening over an open sheet replaces its content but keeps where focus came from.
    if (!isOpen()) returnFocus = el.root.ownerDocument.activeElement;
    if (el.sheetTitle) el.sheetTitle.textContent = textOf(title);
    if (el.sheetBody) el.sheetBody.innerHTML = markup;
    if (el.overlay) el.overlay.hidden = false;
    el.root.classList.add('sheet-open');
    el.sheetClose?.focus({ preventScroll: true });
  }

  function close(): void {
    el.sheet?.classList.remove(...SELF_REPORT_CLASSES);
    const wasOpen = isOpen();
    if (el.overlay) el.overlay.hidden = true;
    if (el.sheetBody) el.sheetBody.replaceChildren();
    el.root.classList.remove('sheet-open');
    const target = returnFocus;
    returnFocus = null;
    if (wasOpen && target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
    onClosed();
  }

  function trapTab(event: KeyboardEvent): boolean {
    if (!isOpen() || !el.overlay || event.key !== 'Tab') return false;
    const items = [...el.overlay.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (items.length === 0) return false;
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const active = el.root.ownerDocument.activeElement;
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

  el.sheetClose?.addEventListener('click', () => close());
  el.overlay?.addEventListener('click', (event) => {
    if (event.target === el.overlay) close();
  });

  return { open, close, isOpen, trapTab };
}
