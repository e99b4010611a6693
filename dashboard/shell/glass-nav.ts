import { DisposableStore } from '../lib/disposables';
import { setStyle } from '../lib/dom';

/**
 * The navigation decoration: a highlight that slides to the marked entry and
 * follows a mouse or pen over the bar. It reads only the navigation's own
 * marks, so the shell's updates drive it.
 */
export function createNavDecoration(doc: Document, win: Window): DisposableStore {
  const store = new DisposableStore();
  const nav = doc.getElementById('main-nav');
  if (!nav) return store;

  const assistant = nav.querySelector('.assistant-nav');
  if (assistant && !assistant.querySelector('.glass-assistant-label')) {
    const label = doc.createElement('span');
    label.className = 'glass-assistant-label';
    label.textContent = '助手';
    assistant.append(label);
  }

  function markSelection(): void {
    const items = [...nav!.querySelectorAll('.nav-item')];
    const index = items.findIndex((item) => item.classList.contains('active'));
    const value = String(Math.max(index, 0));
    setStyle(nav, '--nav-active-index', value);
    nav!.toggleAttribute('data-no-selection', index < 0);
  }
  markSelection();
  const marks = new MutationObserver(markSelection);
  marks.observe(nav, { attributes: true, attributeFilter: ['class'], subtree: true });
  store.add(() => marks.disconnect());

  const reducedMotion = win.matchMedia('(prefers-reduced-motion: reduce)');
  store.listen(nav, 'pointermove', (event) => {
    if (event.pointerType === 'touch' || reducedMotion.matches) return;
    const box = nav.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return;
    setStyle(nav, '--glass-x', `${Math.round(((event.clientX - box.left) / box.width) * 100)}%`);
    setStyle(nav, '--glass-y', `${Math.round(((event.clientY - box.top) / box.height) * 100)}%`);
  });
  store.listen(nav, 'pointerleave', () => {
    setStyle(nav, '--glass-x', null);
    setStyle(nav, '--glass-y', null);
  });
  // Escape and the sheet are the shell's alone (its keydown handler).
  return store;
}

