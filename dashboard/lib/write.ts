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
  // A frame writes one element's values one after another: the last table looked up is kept at hand.
  let lastMap: WeakMap<Element, Map<string, unknown>> | null = null;
  let lastEl: Element | null = null;
  let lastTable: Map<string, unknown> | null = null;
  const table = <V>(map: WeakMap<Element, Map<string, V>>, el: Element): Map<string, V> => {
    if (el === lastEl && map === lastMap) return lastTable as Map<string, V>;
    let t = map.get(el);
    if (!t) map.set(el, (t = new Map()));
    lastMap = map as WeakMap<Element, Map<string, unknown>>;
    lastEl = el;
    lastTable = t as Map<string, unknown>;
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
      if (el === lastEl) lastEl = lastMap = lastTable = null;
    },
    get writes() {
      return writes;
    },
  };
}
