// The conversation's "more" menu: a button that opens a list of entries which
// press the screen's own controls. Touch opens and closes it; the keyboard
// opens it from the button and moves over the shown entries with a roving tab
// index. Its open state is the menu's `hidden` and the button's `aria-expanded`.
import { setAttr } from '../../lib/dom';
import type { DisposableStore } from '../../lib/disposables';

export interface MoreMenu {
  readonly open: boolean;
  show(focus: 'first' | 'last'): void;
  close(refocus?: boolean): void;
  /** A pointer press somewhere in the document: outside the menu and its button it closes the menu. */
  pointerDown(target: EventTarget | null): void;
}

const shown = (menu: HTMLElement) => [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]')].filter((item) => !item.hidden);

export function createMoreMenu(button: HTMLElement, menu: HTMLElement, store: DisposableStore): MoreMenu {
  function focusEntry(entry: HTMLElement | undefined): void {
    if (!entry) return;
    for (const item of shown(menu)) setAttr(item, 'tabindex', item === entry ? '0' : '-1');
    entry.focus();
  }

  function show(focus: 'first' | 'last'): void {
    menu.hidden = false;
    setAttr(button, 'aria-expanded', 'true');
    const items = shown(menu);
    focusEntry(focus === 'first' ? items[0] : items.at(-1));
  }

  function close(refocus = false): void {
    if (!menu.hidden) menu.hidden = true;
    setAttr(button, 'aria-expanded', 'false');
    if (refocus) button.focus();
  }

  store.listen(button, 'click', () => {
    if (menu.hidden) show('first');
    else close();
  });
  store.listen(button, 'keydown', (event: KeyboardEvent) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    show(event.key === 'ArrowDown' ? 'first' : 'last');
  });
  store.listen(menu, 'keydown', (event: KeyboardEvent) => {
    const items = shown(menu);
    const at = items.indexOf(event.target as HTMLElement);
    let next: HTMLElement | undefined;
    if (event.key === 'ArrowDown') next = items[(at + 1) % items.length];
    else if (event.key === 'ArrowUp') next = items[(at - 1 + items.length) % items.length];
    else if (event.key === 'Home') next = items[0];
    else if (event.key === 'End') next = items.at(-1);
    else if (event.key === 'Tab') {
      // The focus moves on by itself; the menu closes once it has.
      store.timeout(() => close(), 0);
      return;
    } else return;
    event.preventDefault();
    focusEntry(next);
  });

  return {
    get open() {
      return !menu.hidden;
    },
    show,
    close,
    pointerDown(target) {
      if (menu.hidden || !(target instanceof Node)) return;
      if (menu.contains(target) || button.contains(target)) return;
      close();
    },
  };
}
