import { lookup } from '../../../lib/modules';
import type { Hooks } from '../core/concern';

/** The view's use of the page's one sheet. */
export interface Sheets {
  show(title: string, markup: string): void;
  /** True while the overlay shows the view's own content under this title (by default the one it opened). */
  active(title?: string | null): boolean;
  close(): void;
  /** Back was pressed with no sheet of the view's showing: whatever it opened before is not its any more. */
  forget(): void;
  /** The sheet body's content, while it shows the view's. */
  body(): Element | null;
  /** Where clicks and changes in the sheet body go; given once by the wiring. */
  delegate(click: (event: MouseEvent) => void, change: (event: Event) => void): void;
  readonly hooks: Hooks;
}

/**
 * A sheet counts as the view's only while the overlay shows the view's own
 * content under the title it opened.
 */
export function createSheets(): Sheets {
  let title: string | null = null;
  let bound = false;
  let onClick: (event: MouseEvent) => void = () => {};
  let onChange: (event: Event) => void = () => {};

  function bindBody(): void {
    if (bound) return;
    const body = document.getElementById('sheet-body');
    if (!body) return;
    bound = true;
    // These stay for the life of the page: the sheet body outlives every mount.
    body.addEventListener('click', (event) => onClick(event));
    body.addEventListener('change', (event) => onChange(event));
  }

  function active(wanted: string | null = title): boolean {
    if (!wanted || wanted !== title) return false;
    const overlay = document.getElementById('sheet-overlay');
    const body = document.getElementById('sheet-body');
    return !!overlay && !overlay.hidden && !!body?.querySelector('.ag-sheet');
  }

  function close(): void {
    title = null;
    lookup('Dashboard')?.helpers?.closeSheet();
  }

  return {
    show(next, markup) {
      const helpers = lookup('Dashboard')?.helpers;
      title = next;
      if (!helpers) return;
      helpers.openSheet(next, `<div class="ag-sheet">${markup}</div>`);
      bindBody();
    },
    active,
    close,
    forget() {
      title = null;
    },
    body: () => document.getElementById('sheet-body')?.querySelector(':scope > .ag-sheet') ?? null,
    delegate(click, change) {
      onClick = click;
      onChange = change;
    },
    hooks: {
      unmount() {
        if (title !== null) close();
      },
      resetIdentity() {
        if (title !== null) close();
      },
    },
  };
}
