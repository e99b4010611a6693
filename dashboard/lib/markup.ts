import { esc } from './esc';

export type AttrValue = string | number | boolean | null | undefined;
export type Attrs = Readonly<Record<string, AttrValue>>;

/**
 * Attributes from a record, every value escaped: ids and names come from the
 * host, so no caller pastes them into markup by hand. `true` writes a bare
 * attribute; false, null and undefined leave it out.
 */
export function attrs(record: Attrs = {}): string {
  let out = '';
  for (const [name, value] of Object.entries(record)) {
    if (value === false || value === null || value === undefined) continue;
    out += value === true ? ` ${name}` : ` ${name}="${esc(value)}"`;
  }
  return out;
}

/** One element from trusted, already escaped markup. */
export function element(tag: string, className: string, markup: string, doc: Document = document): HTMLElement {
  const node = doc.createElement(tag);
  node.className = className;
  node.innerHTML = markup;
  return node;
}

/** Parses markup inertly: a template runs no script and loads nothing. */
export function fragmentOf(doc: Document, markup: string): DocumentFragment {
  const template = doc.createElement('template');
  template.innerHTML = markup;
  return template.content;
}
