// Small SVG element helpers shared by every part of the avatar drawing.
import type { WriteMemo } from '../lib/write';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** An element of the SVG namespace with each attribute written as text, in the order given. */
export function createSvgElement<K extends keyof SVGElementTagNameMap>(
  doc: Document,
  tag: K,
  attributes: Record<string, string | number> = {},
): SVGElementTagNameMap[K] {
  const el = doc.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, String(value));
  return el;
}

/** Shows or hides a drawing element through both its hidden flag and its display attribute. */
export function setShown(memo: WriteMemo, el: Element, shown: boolean): void {
  memo.attr(el, 'display', shown ? null : 'none');
  memo.attr(el, 'hidden', shown ? null : '');
}

export function isShown(el: Element): boolean {
  return el.getAttribute('display') !== 'none';
}
