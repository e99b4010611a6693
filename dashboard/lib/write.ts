// Compare-before-write for elements written every animation frame: the last
// value written is remembered per element, so an unchanged frame neither
// touches the DOM nor reads it back.

export interface WriteMemo {
  /** Writes an attribute unless it already holds this value; null removes it. */
  attr(el: Element, name: string, value: string | null): void;
  /** Writes a style property unless it already holds this value; an empty value removes it. */
  style(el: Element & ElementCSSInlineStyle, name: string, value: string): void;
  /** Forgets what was written to an element (after something else changed it). */
  forget(el: Element): void;
  /** The number of DOM writes made so far. */
  readonly writes: number;
}

export function createWriteMemo(): WriteMemo {
  const attrs = new WeakMap<Element, Map<string, string | null>>();
  const styles = new WeakMap<Element, Map<string, string>>();
  let writes = 0;
  const table = <V>(map: WeakMap<Element, Map<string, V>>, el: Element) => {
    let t = map.get(el);
    if (!t) map.set(el, (t = new Map()));
    return t;
  };
  return {
    attr(el, name, value) {
      const t = table(attrs, el);
      if (t.has(name) && t.get(name) === value) return;
      t.set(name, value);
      writes += 1;
      if (value === null) el.removeAttribute(name);
      else el.setAttribute(name, value);
    },
    style(el, name, value) {
      const t = table(styles, el);
      if (t.get(name) === value) return;
      t.set(name, value);
      writes += 1;
      if (value === '') el.style.removeProperty(name);
      else el.style.setProperty(name, value);
    },
    forget(el) {
      attrs.delete(el);
      styles.delete(el);
    },
    get writes() {
      return writes;
    },
  };
}
