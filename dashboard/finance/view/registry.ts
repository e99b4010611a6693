import type { CacheEntry } from './state';

/** What a view offers through its root, so the module never holds a view itself. */
export interface EntryPoints {
  back(): boolean;
  snapshot(entry: CacheEntry): void;
  chartRefresh(): void;
}

const entries = new WeakMap<Element, EntryPoints>();

export function attachEntryPoints(root: Element, points: EntryPoints): void {
  entries.set(root, points);
}

/** The finance view in the document: the first root there; the shell keeps at most one. */
export function viewInDocument(): { root: Element; points: EntryPoints } | null {
  const root = document.querySelector('.finance-view');
  const points = root ? entries.get(root) : undefined;
  return root && points ? { root, points } : null;
}
