// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { setAttr, setStyle, setText } from './dom';
import { attrs } from './markup';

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
    expect(el.getAttribute('style') ?? '').toBe('');
  });
});

describe('attrs', () => {
  it('escapes every value, writes true bare and leaves out false, null and undefined', () => {
    expect(attrs({ 'data-id': 'a"><b', hidden: true, open: false, title: null, alt: undefined, n: 3 })).toBe(
      ' data-id="a&quot;&gt;&lt;b" hidden n="3"',
    );
  });
});
