// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { setAttr, setStyle, setText } from './dom';
import { attrs } from './markup';

/**
 * Counts the mutation records `write` causes. `takeRecords` empties the observer's queue
 * synchronously, before its callback could be delivered, so the callback stays empty and the tests
 * need no await.
 */
function mutationsOf(el: HTMLElement, write: () => void): number {
  const observer = new MutationObserver(() => {});
  observer.observe(el, { subtree: true, childList: true, characterData: true, attributes: true });
  write();
  const count = observer.takeRecords().length;
  observer.disconnect();
  return count;
}

describe('compare-before-write', () => {
  it('writes a changed value and skips an equal one', () => {
    const el = document.createElement('div');
    document.body.append(el);
    expect(mutationsOf(el, () => setText(el, 'a'))).toBeGreaterThan(0);
    expect(mutationsOf(el, () => setText(el, 'a'))).toBe(0);
    expect(mutationsOf(el, () => setAttr(el, 'aria-label', 'x'))).toBe(1);
    expect(mutationsOf(el, () => setAttr(el, 'aria-label', 'x'))).toBe(0);
    expect(mutationsOf(el, () => setAttr(el, 'aria-label', null))).toBe(1);
    expect(mutationsOf(el, () => setAttr(el, 'aria-label', null))).toBe(0);
    expect(mutationsOf(el, () => setStyle(el, '--x', '1'))).toBe(1);
    expect(mutationsOf(el, () => setStyle(el, '--x', '1'))).toBe(0);
    expect(mutationsOf(el, () => setStyle(el, '--x', null))).toBe(1);
    expect(mutationsOf(el, () => setStyle(el, '--x', null))).toBe(0);
    // Removing the last property may leave an empty `style` attribute or none at all; both pass.
    expect(el.getAttribute('style') ?? '').toBe('');
  });

  it('changes the one text node an element holds in place, and writes anything else whole', () => {
    const el = document.createElement('p');
    document.body.append(el);
    setText(el, 'first');
    // Kept to compare by identity below: equal text alone would not show that the node survived.
    const node = el.firstChild;
    const kinds = (write: () => void) => {
      const observer = new MutationObserver(() => {});
      observer.observe(el, { subtree: true, childList: true, characterData: true });
      write();
      const records = observer.takeRecords().map((r) => r.type);
      observer.disconnect();
      return records;
    };
    expect(kinds(() => setText(el, 'second'))).toEqual(['characterData']);
    expect(el.firstChild).toBe(node);
    expect(el.textContent).toBe('second');
    // With a second child, first and last child differ, so `setText` assigns `textContent`, which
    // replaces both nodes with one text node.
    el.append(document.createElement('b'));
    setText(el, 'third');
    expect([el.childNodes.length, el.textContent]).toEqual([1, 'third']);
    // Empty text skips the in-place path; otherwise an empty text node would stay and the count
    // would be 1.
    setText(el, '');
    expect(el.childNodes.length).toBe(0);
  });
});

describe('attrs', () => {
  it('escapes every value, writes true bare and leaves out false, null and undefined', () => {
    // Each attribute written brings its own leading space. The quote and angle brackets inside
    // `data-id` come out as entities, so the value cannot end its attribute early.
    expect(attrs({ 'data-id': 'a"><b', hidden: true, open: false, title: null, alt: undefined, n: 3 })).toBe(
      ' data-id="a&quot;&gt;&lt;b" hidden n="3"',
    );
  });
});
