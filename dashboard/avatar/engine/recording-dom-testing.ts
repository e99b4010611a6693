// A small DOM that records every write, for the engine's tests and its Node
// bench: just enough of elements, attributes, styles and the template's
// selectors for one avatar drawing, with no layout and no browser.

export interface WriteLog {
  /**
   * Counts calls, not differences: setting the same value twice adds 2, and removing an absent
   * attribute still adds 1.
   */
  attributes: number;
  styles: number;
  /**
   * Moving an attached child adds 2, one for leaving its old parent and one for the insertion.
   */
  nodes: number;
}

/**
 * Adds to the log object it is handed, which is the document's own, so the styles of all its
 * elements share one count.
 */
class FakeStyle {
  private props = new Map<string, string>();
  constructor(private log: WriteLog) {}
  setProperty(name: string, value: string): void {
    this.log.styles += 1;
    this.props.set(name, value);
  }
  removeProperty(name: string): string {
    this.log.styles += 1;
    const old = this.props.get(name) ?? '';
    this.props.delete(name);
    return old;
  }
  getPropertyValue(name: string): string {
    return this.props.get(name) ?? '';
  }
}

export class FakeElement {
  readonly attributes = new Map<string, string>();
  readonly children: FakeElement[] = [];
  parentNode: FakeElement | null = null;
  readonly style: FakeStyle;
  constructor(
    readonly localName: string,
    readonly ownerDocument: FakeDocument,
  ) {
    this.style = new FakeStyle(ownerDocument.log);
  }
  get tagName(): string {
    return this.localName;
  }
  get id(): string {
    return this.attributes.get('id') ?? '';
  }
  get firstChild(): FakeElement | null {
    return this.children[0] ?? null;
  }
  get nextSibling(): FakeElement | null {
    const siblings = this.parentNode?.children ?? [];
    // A detached element has no siblings: indexOf gives -1, index 0 of the empty list is
    // undefined, and the answer is null, as for a last child.
    return siblings[siblings.indexOf(this) + 1] ?? null;
  }
  getAttribute(name: string): string | null {
    return this.attributes.get(name) ?? null;
  }
  hasAttribute(name: string): boolean {
    return this.attributes.has(name);
  }
  setAttribute(name: string, value: string): void {
    this.ownerDocument.log.attributes += 1;
    this.attributes.set(name, String(value));
  }
  removeAttribute(name: string): void {
    this.ownerDocument.log.attributes += 1;
    this.attributes.delete(name);
  }
  appendChild<T extends FakeElement>(child: T): T {
    return this.insertBefore(child, null);
  }
  append(...nodes: FakeElement[]): void {
    for (const node of nodes) this.appendChild(node);
  }
  insertBefore<T extends FakeElement>(child: T, before: FakeElement | null): T {
    this.ownerDocument.log.nodes += 1;
    // Detaching comes before the index lookup, since a removal shifts later siblings. Moving a
    // before c in [a, b, c] then finds c at 1 and gives [b, a, c]; the earlier index 2 would give
    // [b, c, a].
    child.remove();
    const at = before ? this.children.indexOf(before) : -1;
    // A null reference and one that is not a child here both append.
    if (at < 0) this.children.push(child);
    else this.children.splice(at, 0, child);
    child.parentNode = this;
    return child;
  }
  removeChild<T extends FakeElement>(child: T): T {
    const at = this.children.indexOf(child);
    if (at >= 0) {
      this.ownerDocument.log.nodes += 1;
      this.children.splice(at, 1);
      child.parentNode = null;
    }
    return child;
  }
  remove(): void {
    this.parentNode?.removeChild(this);
  }
  /**
   * Yields descendants depth first, parents before their children, and leaves out the element
   * itself. It is lazy, so querySelector stops at the first match.
   */
  private *walk(): Generator<FakeElement> {
    for (const child of this.children) {
      yield child;
      yield* child.walk();
    }
  }
  /**
   * Knows a lone id, class or element name; a compound such as g .eye-path is compared whole with
   * the element name and matches nothing.
   */
  private matches(selector: string): boolean {
    if (selector.startsWith('#')) return this.id === selector.slice(1);
    if (selector.startsWith('.')) return (this.attributes.get('class') ?? '').split(/\s+/).includes(selector.slice(1));
    return this.localName === selector;
  }
  querySelector(selector: string): FakeElement | null {
    for (const el of this.walk()) if (el.matches(selector)) return el;
    return null;
  }
  querySelectorAll(selector: string): FakeElement[] {
    return [...this.walk()].filter((el) => el.matches(selector));
  }
  getBoundingClientRect() {
    return { left: 0, top: 0, width: 96, height: 96, right: 96, bottom: 96, x: 0, y: 0 };
  }
}

export class FakeDocument {
  readonly log: WriteLog = { attributes: 0, styles: 0, nodes: 0 };
  createElementNS(_ns: string, tag: string): FakeElement {
    return new FakeElement(tag, this);
  }
}

/** Builds the elements of well-formed markup (the drawing template) and answers the first one. */
export function parseMarkup(doc: FakeDocument, markup: string): FakeElement {
  const root = new FakeElement('#root', doc);
  const stack = [root];
  const tags = /<(\/?)([a-zA-Z][\w-]*)((?:\s+[\w:-]+(?:="[^"]*")?)*)\s*(\/?)>/g;
  for (const m of markup.matchAll(tags)) {
    const [, closing, tag, attrs, selfClosing] = m;
    if (closing) {
      // The closing tag's name is not compared, so the nesting rests on the order of the tags
      // alone.
      stack.pop();
      continue;
    }
    const el = new FakeElement(tag!, doc);
    // Attributes go straight into the map, and children straight into the list below, so building
    // the template leaves the log at zero and the counts start with later writes.
    for (const a of (attrs ?? '').matchAll(/([\w:-]+)(?:="([^"]*)")?/g)) el.attributes.set(a[1]!, a[2] ?? '');
    stack[stack.length - 1]!.children.push(el);
    el.parentNode = stack[stack.length - 1]!;
    if (!selfClosing) stack.push(el);
  }
  const first = root.children[0]!;
  first.parentNode = null;
  return first;
}

/** A drawing of the template in a fresh recording document, typed as the engine sees it. */
export function recordingDrawing(markup: string): { svg: SVGSVGElement; doc: FakeDocument } {
  const doc = new FakeDocument();
  const svg = parseMarkup(doc, markup.slice(markup.indexOf('<svg')));
  return { svg: svg as unknown as SVGSVGElement, doc };
}
