// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { keyedPatcher, patchHTML, placeInOrder, setHTML } from './patch';

/**
 * The patcher is bound to one attribute name here, and the tests below read the same constant, so
 * the key written by `reconcile` and the key looked up cannot differ.
 */
const KEY = 'data-key';
const { reconcile: reconcileChildren, child: keyedChild } = keyedPatcher(KEY);

/**
 * The element goes into the live document because custom elements get their connected callback
 * only there. Hosts are not taken out again, so tests look inside their own host rather than in
 * the whole document.
 */
function host(markup = ''): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = markup;
  document.body.append(el);
  return el;
}

describe('patchHTML', () => {
  // `Hello` starts with the old data `Hel`, so `patchNode` takes the append path and adds just
  // `lo`. Comparing nodes with `toBe` matters: equal markup alone would also pass if the paragraph
  // were rebuilt.
  it('extends the same text node when streamed text grows at its end', () => {
    const el = host();
    patchHTML(el, '<p>Hel</p>');
    const p = el.firstChild as HTMLElement;
    const text = p.firstChild as Text;
    patchHTML(el, '<p>Hello</p>');
    expect(el.firstChild).toBe(p);
    expect(p.firstChild).toBe(text);
    expect(text.data).toBe('Hello');
  });

  // `Help` does not start with `Hello`, so this takes the other text path, where the whole data is
  // assigned but the node object stays.
  it('rewrites the same text node when the text is replaced rather than extended', () => {
    const el = host();
    patchHTML(el, '<p>Hello</p>');
    const text = el.firstChild?.firstChild as Text;
    patchHTML(el, '<p>Help</p>');
    expect(el.firstChild?.firstChild).toBe(text);
    expect(text.data).toBe('Help');
  });

  it('adds a new paragraph without touching the earlier ones', () => {
    const el = host();
    patchHTML(el, '<p>one</p>\n');
    const first = el.firstChild;
    // By position the paragraph and the line break after it equal the existing nodes and are left
    // alone. The second paragraph and its line break find no node at their place and are appended
    // as clones.
    patchHTML(el, '<p>one</p>\n<p>two</p>\n');
    expect(el.firstChild).toBe(first);
    expect(el.querySelectorAll('p')).toHaveLength(2);
  });

  it('replaces a node whose tag changed and drops nodes past the new count', () => {
    const el = host();
    patchHTML(el, '<p>a</p><p>b</p><p>c</p>');
    // Three cases in one pass: `P` against `H2` differs in node name and is replaced, the equal
    // `b` paragraph is kept, and `c` is left over after the last candidate and removed.
    patchHTML(el, '<h2>a</h2><p>b</p>');
    expect(el.innerHTML).toBe('<h2>a</h2><p>b</p>');
  });

  it('updates attributes in place', () => {
    const el = host();
    patchHTML(el, '<a href="https://a.example" title="x">link</a>');
    const a = el.firstChild;
    // `title` is missing from the new markup, so it is removed before the changed `href` is
    // written; the anchor itself stays the same object.
    patchHTML(el, '<a href="https://b.example">link</a>');
    expect(el.firstChild).toBe(a);
    expect(el.innerHTML).toBe('<a href="https://b.example">link</a>');
  });

  it('writes nothing when the markup is what it last wrote', () => {
    const el = host();
    patchHTML(el, '<p>same</p>');
    const seen: MutationRecord[] = [];
    const observer = new MutationObserver((records) => seen.push(...records));
    observer.observe(el, { subtree: true, childList: true, characterData: true, attributes: true });
    patchHTML(el, '<p>same</p>');
    // `setHTML` and `patchHTML` share one memo per element, so text written by one is also skipped
    // by the other.
    setHTML(el, '<p>same</p>');
    // Observer callbacks run later, as a microtask, so records still queued are drained by hand.
    // Without this the list would be empty even if the calls above had written something.
    seen.push(...observer.takeRecords());
    observer.disconnect();
    expect(seen).toHaveLength(0);
  });

  it('parses inertly: a script in the markup never runs', () => {
    const el = host();
    (window as unknown as { ran?: boolean }).ran = false;
    patchHTML(el, '<img src="x" onerror="window.ran = true"><script>window.ran = true</script>');
    expect((window as unknown as { ran?: boolean }).ran).toBe(false);
  });
});

/** Stands for an animated element: being taken out of the document and put back would restart it. */
class CountingFace extends HTMLElement {
  /**
   * Goes up with each insertion into the document, so a face placed once and then left alone stays
   * at 1; taking it out and putting it back makes it 2.
   */
  connects = 0;
  connectedCallback(): void {
    this.connects += 1;
  }
}
customElements.define('counting-face', CountingFace);

/**
 * A child without the key attribute shows as `?`, so an unkeyed leftover fails the comparison
 * instead of disappearing from it.
 */
function keyed(parent: HTMLElement): string[] {
  return Array.from(parent.children).map((c) => c.getAttribute(KEY) ?? '?');
}

describe('reconcileChildren', () => {
  // Does not set the key attribute itself: `reconcile` writes it on whatever `create` returns.
  const make = (key: string) => {
    const el = document.createElement('div');
    el.innerHTML = `<counting-face></counting-face>${key}`;
    return el;
  };

  it.each([
    ['insert in the middle', ['a', 'b', 'c'], ['a', 'x', 'b', 'c']],
    ['insert at the front', ['a', 'b'], ['x', 'a', 'b']],
    ['remove the first', ['a', 'b', 'c'], ['b', 'c']],
    ['remove and append', ['a', 'b', 'c'], ['b', 'c', 'd']],
  ])('%s moves no existing element', (_name, before, after) => {
    const parent = host();
    reconcileChildren(parent, before, (k) => k, make);
    const elements = new Map(Array.from(parent.children).map((c) => [c.getAttribute(KEY), c]));
    const faces = Array.from(parent.querySelectorAll('counting-face')) as CountingFace[];
    reconcileChildren(parent, after, (k) => k, make);
    expect(keyed(parent)).toEqual(after);
    // The 1 is the first insertion. Faces that were removed also stay at 1, since leaving the
    // document is not counted, so the check holds for the removal rows too.
    expect(faces.map((f) => f.connects)).toEqual(faces.map(() => 1));
    // Keys that are new in `after` have no earlier element to compare with and are passed over.
    for (const k of after) if (elements.has(k)) expect(keyedChild(parent, k)).toBe(elements.get(k));
  });

  it('reorders with the fewest moves and passes kept children to update', () => {
    const parent = host();
    reconcileChildren(parent, ['a', 'b', 'c', 'd'], (k) => k, (k) => make(k));
    const updated: string[] = [];
    const moved: Node[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records) moved.push(...Array.from(r.addedNodes));
    });
    observer.observe(parent, { childList: true });
    // In the new order the old positions read 0, 2, 3, 1. The longest increasing run is 0, 2, 3,
    // so `a`, `c` and `d` stay and `b` alone is moved to the end.
    reconcileChildren(parent, ['a', 'c', 'd', 'b'], (k) => k, (k) => make(k), (el) => updated.push(el.getAttribute(KEY) ?? ''));
    for (const r of observer.takeRecords()) moved.push(...Array.from(r.addedNodes));
    observer.disconnect();
    expect(keyed(parent)).toEqual(['a', 'c', 'd', 'b']);
    // Updates run while the entries are walked, before anything is placed, so they follow the new
    // order and not the old one.
    expect(updated).toEqual(['a', 'c', 'd', 'b']);
    expect(moved).toHaveLength(1);
  });

  it('removes children without a key, and the created element is not also updated', () => {
    const parent = host('<p>stray</p>');
    const updated: string[] = [];
    // The stray paragraph has no key, so it never enters the wanted set and is removed before `a`
    // is placed. As `a` goes through `create`, `update` is not called for it.
    reconcileChildren(parent, ['a'], (k) => k, (k) => make(k), (el) => updated.push(el.getAttribute(KEY) ?? ''));
    expect(keyed(parent)).toEqual(['a']);
    expect(updated).toEqual([]);
  });

  it('looks keys up by attribute, so an id with selector characters is safe', () => {
    const parent = host();
    // Quotes and brackets like these would break an attribute selector; comparing attribute values
    // needs no escaping.
    const key = 'run:"]) a, b[x="';
    reconcileChildren(parent, [key], (k) => k, (k) => make(k));
    expect(keyedChild(parent, key)?.getAttribute(KEY)).toBe(key);
  });
});

describe('placeInOrder', () => {
  it('keeps every element that is already in order where it is', () => {
    const parent = host();
    const els = ['a', 'b', 'c'].map((k) => {
      const el = document.createElement('i');
      el.id = k;
      parent.append(el);
      return el;
    });
    // Not yet in the parent, so it has no old position. The other three read 0, 1, 2, an
    // increasing run, and the insertion of this element is the one expected write.
    const fresh = document.createElement('i');
    const added: Node[] = [];
    const observer = new MutationObserver((records) => records.forEach((r) => added.push(...Array.from(r.addedNodes))));
    observer.observe(parent, { childList: true });
    const order = [els[0], fresh, els[1], els[2]] as HTMLElement[];
    placeInOrder(parent, order, new Set(order));
    observer.takeRecords().forEach((r) => added.push(...Array.from(r.addedNodes)));
    observer.disconnect();
    expect(Array.from(parent.children)).toEqual(order);
    expect(added).toEqual([fresh]);
  });
});
