import type { SheetHandle } from '../../../contract/modules';
import { DisposableStore } from '../../../lib/disposables';
import { lookup } from '../../../lib/modules';
import type { Hooks } from '../core/concern';

/** The name the view opens the page's sheet under. */
const OWNER = 'assistant';

/** The view's use of the page's one sheet. */
export interface Sheets {
  show(title: string, markup: string): void;
  /** True while the sheet shows the view's own content under this title (by default the one it opened). */
  active(title?: string | null): boolean;
  close(): void;
  /** Back was pressed with no sheet of the view's showing: whatever it opened before is not its any more. */
  forget(): void;
  /** The view's content in the sheet body. */
  body(): Element | null;
  /** Where clicks, changes and typing in the sheet body go; given once by the wiring. */
  delegate(click: (event: MouseEvent) => void, change: (event: Event) => void, input?: (event: Event) => void): void;
  readonly hooks: Hooks;
}

function handle(): SheetHandle | undefined {
  return lookup('Dashboard')?.sheet;
}

/**
 * A sheet counts as the view's only while it shows the view's own content
 * under the title it opened.
 */
export function createSheets(): Sheets {
  const store = new DisposableStore();
  let title: string | null = null;
  let bound = false;
  let onClick: (event: MouseEvent) => void = () => {};
  let onChange: (event: Event) => void = () => {};
  let onInput: (event: Event) => void = () => {};

  function bindBody(sheet: SheetHandle): void {
    if (bound) return;
    bound = true;
    // These stay for the life of the page: the sheet body outlives every mount.
    store.add(sheet.onBody('click', (event) => onClick(event)));
    store.add(sheet.onBody('change', (event) => onChange(event)));
    store.add(sheet.onBody('input', (event) => onInput(event)));
  }

  function active(wanted: string | null = title): boolean {
    if (!wanted || wanted !== title) return false;
    const sheet = handle();
    return !!sheet && sheet.isOpen() && sheet.owner() === OWNER && !!sheet.query('.ag-sheet');
  }

  function close(): void {
    title = null;
    handle()?.close();
  }

  return {
    show(next, markup) {
      const sheet = handle();
      title = next;
      if (!sheet) return;
      sheet.open(next, `<div class="ag-sheet">${markup}</div>`, OWNER);
      bindBody(sheet);
    },
    active,
    close,
    forget() {
      title = null;
    },
    body: () => handle()?.query(':scope > .ag-sheet') ?? null,
    delegate(click, change, input) {
      onClick = click;
      onChange = change;
      if (input) onInput = input;
    },
    hooks: {
      unmount() {
        if (title !== null) close();
      },
      resetIdentity() {
        if (title !== null) close();
      },
      dispose: () => store.dispose(),
    },
  };
}
