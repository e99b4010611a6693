// Compare before you write: a write that would change nothing is skipped, so
// an unchanged repaint costs no style work and wakes no mutation observer.

/**
 * Sets the text. An element that holds one text node keeps it and changes its
 * data, so the browser keeps the node's layout object and the tree's
 * structure stays as it was (no child-list change for observers to hear).
 */
export function setText(el: Node | null | undefined, text: string): void {
  if (!el || el.textContent === text) return;
  const only = el.firstChild;
  if (text !== '' && only !== null && only === el.lastChild && only.nodeType === 3 && el.nodeType === 1) (only as Text).data = text;
  else el.textContent = text;
}

/** Sets the attribute, or removes it for null. */
export function setAttr(el: Element | null | undefined, name: string, value: string | null): void {
  if (!el) return;
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name);
  } else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/** Sets one inline style property (`left`, `--my-var`), or removes it for null. */
export function setStyle(el: HTMLElement | null | undefined, property: string, value: string | null): void {
  if (!el) return;
  if (value === null) {
    if (el.style.getPropertyValue(property) !== '') el.style.removeProperty(property);
  } else if (el.style.getPropertyValue(property) !== value) el.style.setProperty(property, value);
}
