import type { DisposableStore } from '../../../lib/disposables';
import { setAttr } from '../../../lib/dom';
import { setHTML } from '../../../lib/patch';
import { reconcileChildren } from '../dom/rows';
import { pillParts, type PillEntry } from './markup';

/*
 * The pill strip under the header and the long press on a pill. The pills are
 * keyed children patched in place, so an unchanged repaint writes nothing.
 * A press held 480 ms opens the group's editor; a move beyond 8 px is a drag
 * of the strip. Either way the click that follows on that pill is swallowed
 * for 900 ms, and forgotten at the next press anywhere. A finger lifted from
 * a long press taps whatever is under it by then, which is the backdrop of
 * the editor that just opened: that click is the same press's, and swallowed
 * too, or it would close the editor at once.
 */

export const LONG_PRESS_MS = 480;
export const MOVE_LIMIT_PX = 8;
export const SWALLOW_MS = 900;

export function paintPills(strip: Element, entries: readonly PillEntry[], pressed: (entry: PillEntry) => boolean): void {
  const doc = strip.ownerDocument;
  const paint = (el: Element, entry: PillEntry) => {
    const { attributes, inner } = pillParts(entry, pressed(entry));
    for (const [name, value] of Object.entries(attributes)) setAttr(el, name, value);
    setHTML(el, inner);
  };
  reconcileChildren(
    strip,
    entries,
    (e) => e.key,
    (e) => {
      const el = doc.createElement('button');
      el.type = 'button';
      el.className = 'ag-group-pill';
      paint(el, e);
      return el;
    },
    paint,
  );
}

export interface PillGesture {
  bind(root: HTMLElement, store: DisposableStore): void;
  /** True (once) when this click on a pill is the end of a long press or a drag. */
  clickSuppressed(pill: HTMLElement): boolean;
  cancel(): void;
}

export interface PillGestureDeps {
  mounted(): boolean;
  editorShown(): boolean;
  edit(id: string): void;
  now?(): number;
}

interface Press {
  id: string;
  pointerId: number;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout>;
}

function pillOf(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const pill = target.closest<HTMLElement>('.ag-group-pill');
  return pill && pill.closest('.ag-group-tabs') ? pill : null;
}

export function createPillGesture(d: PillGestureDeps): PillGesture {
  const now = d.now ?? (() => Date.now());
  let press: Press | null = null;
  let swallow: { id: string; until: number } | null = null;

  function cancel(): void {
    if (press) clearTimeout(press.timer);
    press = null;
  }

  function swallowNext(id: string): void {
    swallow = { id, until: now() + SWALLOW_MS };
  }

  function idOf(pill: HTMLElement): string {
    return pill.getAttribute('data-id') ?? '';
  }

  function down(root: HTMLElement, event: PointerEvent): void {
    cancel();
    swallow = null;
    const pill = pillOf(event.target);
    if (pill && !root.contains(pill)) return;
    if (!pill || !event.isPrimary || event.button !== 0) return;
    const id = idOf(pill);
    const timer = setTimeout(() => {
      if (!press || press.timer !== timer) return;
      press = null;
      if (!d.mounted() || !pill.isConnected) return;
      swallowNext(id);
      d.edit(id);
    }, LONG_PRESS_MS);
    press = { id, pointerId: event.pointerId, x: event.clientX, y: event.clientY, timer };
  }

  function move(event: PointerEvent): void {
    if (!press || event.pointerId !== press.pointerId) return;
    if (Math.hypot(event.clientX - press.x, event.clientY - press.y) <= MOVE_LIMIT_PX) return;
    swallowNext(press.id);
    cancel();
  }

  function contextMenu(event: MouseEvent): void {
    const pill = pillOf(event.target);
    if (!pill) return;
    event.preventDefault();
    cancel();
    const id = idOf(pill);
    swallowNext(id);
    if (!d.editorShown()) d.edit(id);
  }

  function key(event: KeyboardEvent): void {
    const pill = pillOf(event.target);
    if (!pill || !(event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10'))) return;
    event.preventDefault();
    cancel();
    d.edit(idOf(pill));
  }

  /** The click that ends a long press or a drag, when it lands on the backdrop of the sheet the press opened. */
  function click(root: HTMLElement, event: MouseEvent): void {
    const target = event.target;
    if (!swallow || now() > swallow.until || !(target instanceof Element) || pillOf(target)) return;
    // Only a pointer's click (a key's has no count), outside the view and the sheet's own panel.
    if (event.detail === 0 || root.contains(target) || target.closest('.sheet')) return;
    swallow = null;
    event.preventDefault();
    event.stopPropagation();
  }

  return {
    bind(root, store) {
      const doc = root.ownerDocument;
      // At the document, first: a press on the backdrop forgets a swallowed click too.
      store.listen(doc, 'pointerdown', (e: Event) => down(root, e as PointerEvent), { capture: true });
      store.listen(doc, 'click', (e: Event) => click(root, e as MouseEvent), { capture: true });
      store.listen(root, 'pointermove', (e: Event) => move(e as PointerEvent));
      store.listen(root, 'contextmenu', (e: Event) => contextMenu(e as MouseEvent));
      store.listen(root, 'keydown', (e: Event) => key(e as KeyboardEvent));
      store.listen(doc, 'pointerup', cancel);
      store.listen(doc, 'pointercancel', cancel);
      store.add(cancel);
    },
    clickSuppressed(pill) {
      if (!swallow || swallow.id !== idOf(pill) || now() > swallow.until) return false;
      swallow = null;
      return true;
    },
    cancel,
  };
}
