import { setStyle } from '../lib/dom';

/**
 * The navigation decoration: a highlight that slides to the marked entry and
 * follows a mouse or pen over the bar. It reads only the navigation's own
 * marks, so the shell's updates drive it.
 */
export function installNavDecoration(): void {
  const nav = document.getElementById('main-nav');
  if (!nav) return;

  const assistant = nav.querySelector('.assistant-nav');
  if (assistant && !assistant.querySelector('.glass-assistant-label')) {
    const label = document.createElement('span');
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
  new MutationObserver(markSelection).observe(nav, { attributes: true, attributeFilter: ['class'], subtree: true });

  const reducedMotion = window.matchMedia('(prefers-reduced-motion: reduce)');
  nav.addEventListener('pointermove', (event) => {
    if (event.pointerType === 'touch' || reducedMotion.matches) return;
    const box = nav.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return;
    setStyle(nav, '--glass-x', `${Math.round(((event.clientX - box.left) / box.width) * 100)}%`);
    setStyle(nav, '--glass-y', `${Math.round(((event.clientY - box.top) / box.height) * 100)}%`);
  });
  nav.addEventListener('pointerleave', () => {
    setStyle(nav, '--glass-x', null);
    setStyle(nav, '--glass-y', null);
  });

  // Where the shell's own Escape handling did not close the sheet, the close button still does.
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    const overlay = document.getElementById('sheet-overlay');
    if (overlay && !overlay.hidden) document.getElementById('sheet-close')?.click();
  });
}
