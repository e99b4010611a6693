/*
 * Writing markup into a view. Regions remember the markup last written and
 * write nothing when it is unchanged; a region can be patched node by node, so
 * a growing text node is extended rather than replaced and selections, open
 * disclosures and running animations survive every repaint. Keyed children
 * (rows) are reconciled by a key attribute and moved only when their place is
 * wrong.
 */
import { fragmentOf } from './markup';

const written = new WeakMap<Node, string>();

export function memoOf(el: Node | null | undefined): string | undefined {
  return el ? written.get(el) : undefined;
}

export function forgetMemo(el: Node | null | undefined): void {
  if (el) written.delete(el);
}

/** Records markup that was written by other means (one parse for many elements), so the next `setHTML` can skip it. */
export function rememberMemo(el: Node | null | undefined, markup: string): void {
  if (el) written.set(el, markup);
}

/** Replaces the element's content, unless this markup is what was last written. */
export function setHTML(el: Element | null | undefined, markup: string): void {
  if (!el || written.get(el) === markup) return;
  el.innerHTML = markup;
  written.set(el, markup);
}

/** Patches the element's children towards the markup, unless it is what was last written. */
export function patchHTML(el: Element | null | undefined, markup: string): void {
  if (!el || written.get(el) === markup) return;
  patchChildren(el, fragmentOf(el.ownerDocument, markup));
  written.set(el, markup);
}

function patchAttributes(el: Element, candidate: Element): void {
  for (let i = el.attributes.length - 1; i >= 0; i -= 1) {
    const name = (el.attributes[i] as Attr).name;
    if (!candidate.hasAttribute(name)) el.removeAttribute(name);
  }
  for (const attr of Array.from(candidate.attributes)) {
    if (el.getAttribute(attr.name) !== attr.value) el.setAttribute(attr.name, attr.value);
  }
}

/** Patches one node towards the candidate; returns the node now in its place. */
function patchNode(parent: Node, existing: ChildNode, candidate: ChildNode): ChildNode {
  if (existing.nodeType !== candidate.nodeType || existing.nodeName !== candidate.nodeName) {
    const copy = candidate.cloneNode(true) as ChildNode;
    parent.replaceChild(copy, existing);
    return copy;
  }
  if (existing.isEqualNode(candidate)) return existing;
  if (existing.nodeType === Node.TEXT_NODE || existing.nodeType === Node.COMMENT_NODE) {
    const old = (existing as CharacterData).data;
    const next = (candidate as CharacterData).data;
    // Streamed text grows at its end: extend the node so it stays the same object.
    if (next.startsWith(old)) (existing as CharacterData).appendData(next.slice(old.length));
    else (existing as CharacterData).data = next;
    return existing;
  }
  if (existing.nodeType === Node.ELEMENT_NODE) {
    patchAttributes(existing as Element, candidate as Element);
    patchChildren(existing, candidate);
    return existing;
  }
  const copy = candidate.cloneNode(true) as ChildNode;
  parent.replaceChild(copy, existing);
  return copy;
}

/**
 * Patches the parent's child nodes from `first` on (the end when null), by
 * position, against `nodes`; the nodes after them are removed. It walks by
 * sibling links, so the cost is that of the nodes patched, not of those
 * before them.
 */
export function patchFrom(parent: Node, nodes: readonly ChildNode[], first: ChildNode | null): void {
  let at: ChildNode | null = first;
  for (const next of nodes) {
    if (!at) {
      parent.appendChild(next.cloneNode(true));
      continue;
    }
    at = patchNode(parent, at, next).nextSibling;
  }
  while (at) {
    const drop: ChildNode = at;
    at = at.nextSibling;
    drop.remove();
  }
}

/**
 * Patches the parent's child nodes, from `start` on, by position against the
 * candidate's child nodes (or a list of nodes); nodes past the candidate's
 * count are removed.
 */
export function patchChildren(parent: Node, candidate: Node | readonly ChildNode[], start = 0): void {
  const nodes = Array.isArray(candidate) ? candidate : Array.from((candidate as Node).childNodes);
  patchFrom(parent, nodes, start === 0 ? parent.firstChild : (parent.childNodes[start] ?? null));
}

/** Indices, into `seq`, of one longest strictly increasing subsequence. */
function longestIncreasing(seq: readonly number[]): Set<number> {
  const tails: number[] = [];
  const prev = new Array<number>(seq.length).fill(-1);
  for (let i = 0; i < seq.length; i += 1) {
    const v = seq[i] as number;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((seq[tails[mid] as number] as number) < v) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) prev[i] = tails[lo - 1] as number;
    tails[lo] = i;
  }
  const keep = new Set<number>();
  let k = tails.length > 0 ? (tails[tails.length - 1] as number) : -1;
  while (k >= 0) {
    keep.add(k);
    k = prev[k] as number;
  }
  return keep;
}

/**
 * Puts `elements` into `parent` in order, as its keyed children, moving as few
 * existing elements as possible: an element that moves is taken out of the
 * document and put back, which restarts an animation inside it. Unwanted children
 * go first, so that a removal never makes the others move.
 */
export function placeInOrder(parent: Element, elements: readonly Element[], wanted: ReadonlySet<Element>): void {
  for (const child of Array.from(parent.children)) {
    if (!wanted.has(child)) child.remove();
  }
  const present = Array.from(parent.children);
  const index = new Map<Element, number>();
  present.forEach((el, i) => index.set(el, i));
  const oldPositions: number[] = [];
  const positions: number[] = [];
  elements.forEach((el, i) => {
    const at = index.get(el);
    if (at !== undefined) {
      oldPositions.push(at);
      positions.push(i);
    }
  });
  const stay = new Set<Element>();
  for (const i of longestIncreasing(oldPositions)) stay.add(elements[positions[i] as number] as Element);
  // From the end, so each element is put before its already placed successor.
  let next: Element | null = null;
  for (let i = elements.length - 1; i >= 0; i -= 1) {
    const el = elements[i] as Element;
    if (!stay.has(el) || el.parentNode !== parent) parent.insertBefore(el, next);
    next = el;
  }
}

export interface KeyedPatcher {
  /**
   * Reconciles the parent's element children with the entries by key:
   * existing children are passed to update, missing ones are made by create
   * (and drawn completely there), and children whose key is not listed, or
   * that have none, are removed.
   */
  reconcile<T>(
    parent: Element,
    entries: readonly T[],
    key: (entry: T) => unknown,
    create: (entry: T) => Element,
    update?: (el: Element, entry: T) => void,
  ): Element[];
  /** The keyed direct child of a parent, compared by attribute: host ids never go into a selector. */
  child(parent: Element | null | undefined, key: string): HTMLElement | null;
}

/** Keyed children under one key attribute (a view names its own, such as `data-row-key`). */
export function keyedPatcher(attribute: string): KeyedPatcher {
  function reconcile<T>(
    parent: Element,
    entries: readonly T[],
    key: (entry: T) => unknown,
    create: (entry: T) => Element,
    update?: (el: Element, entry: T) => void,
  ): Element[] {
    const byKey = new Map<string, Element>();
    for (const child of Array.from(parent.children)) {
      const k = child.getAttribute(attribute);
      if (k !== null && !byKey.has(k)) byKey.set(k, child);
    }
    const ordered: Element[] = [];
    const wanted = new Set<Element>();
    for (const entry of entries) {
      const k = String(key(entry));
      if (wanted.has(byKey.get(k) as Element)) continue;
      let el = byKey.get(k);
      if (el) {
        update?.(el, entry);
      } else {
        el = create(entry);
        el.setAttribute(attribute, k);
        byKey.set(k, el);
      }
      ordered.push(el);
      wanted.add(el);
    }
    placeInOrder(parent, ordered, wanted);
    return ordered;
  }

  function child(parent: Element | null | undefined, key: string): HTMLElement | null {
    if (!parent) return null;
    for (const node of Array.from(parent.children)) {
      if (node.getAttribute(attribute) === key) return node as HTMLElement;
    }
    return null;
  }

  return { reconcile, child };
}

/** The first direct child with the class: a search that never walks a long subtree. */
export function childWithClass(parent: Element | null | undefined, className: string): HTMLElement | null {
  if (!parent) return null;
  for (let child = parent.firstElementChild; child; child = child.nextElementSibling) {
    if (child.classList.contains(className)) return child as HTMLElement;
  }
  return null;
}
