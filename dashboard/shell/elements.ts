/** The frame's fixed elements; their ids are contracts for every screen. */
export interface ShellElements {
  root: HTMLElement;
  content: HTMLElement;
  headerDate: HTMLElement | null;
  headerTime: HTMLElement | null;
  devicePill: HTMLElement | null;
  deviceCount: HTMLElement | null;
  nav: HTMLElement | null;
  overlay: HTMLElement | null;
  sheet: HTMLElement | null;
  sheetTitle: HTMLElement | null;
  sheetBody: HTMLElement | null;
  sheetClose: HTMLElement | null;
  toast: HTMLElement | null;
}

/**
 * Only a missing content area throws, since the shell has nowhere to draw without it. The other
 * lookups by id give null, which callers must check before use.
 */
export function findElements(doc: Document): ShellElements {
  const byId = (id: string) => doc.getElementById(id);
  const content = byId('content');
  if (!content) throw new Error('the page frame has no content area');
  // The sheet is searched by class inside the overlay, not by id, so a frame without the overlay
  // has a null sheet even if a `.sheet` element stands elsewhere.
  const overlay = byId('sheet-overlay');
  return {
    root: doc.documentElement,
    content,
    headerDate: byId('header-date'),
    headerTime: byId('header-time'),
    devicePill: byId('device-pill'),
    deviceCount: byId('device-count'),
    nav: byId('main-nav'),
    overlay,
    sheet: overlay?.querySelector<HTMLElement>('.sheet') ?? null,
    sheetTitle: byId('sheet-title'),
    sheetBody: byId('sheet-body'),
    sheetClose: byId('sheet-close'),
    toast: byId('toast'),
  };
}
