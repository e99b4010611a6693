import type { ViewState } from './types';

/** The skeleton's parts, found by selector. */
export interface Parts {
  q<T extends Element = HTMLElement>(selector: string): T | null;
  messageArea(): HTMLElement | null;
}

export function createParts(state: ViewState): Parts {
  // The skeleton's parts never change once built; a long transcript sits
  // between them, so each is found once instead of by a search through it.
  const held = new Map<string, Element>();
  function q<T extends Element = HTMLElement>(selector: string): T | null {
    const root = state.root;
    if (!root) return null;
    const part = held.get(selector);
    if (part && root.contains(part)) return part as T;
    const found = root.querySelector<T>(selector);
    if (found) held.set(selector, found);
    else held.delete(selector);
    return found;
  }
  return { q, messageArea: () => q<HTMLElement>('.ag-messages') };
}
