import { handleChange, handleClick, handleFocusOut, handleInput } from './actions';
import { chartKeydown } from './chart';
import { viewInDocument } from './registry';
import { FinanceView, type ViewEnv } from './view';
import css from './finance.css?inline';

const STYLE_ID = 'finance-style';

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = css;
  document.head.append(style);
}

/**
 * Cached bodies outlive their view; one that still hangs in a replaced view's
 * root is taken out of it, so the old root can go. Once no finance view is in
 * the container, the store lets go of what it derived from the ledger.
 */
function bodyJanitor(env: ViewEnv) {
  let observed: Element | null = null;
  const observer = new MutationObserver(() => {
    const views = env.store.cache?.views;
    if (views) for (const body of views.values()) if (body.parentNode && !body.isConnected) body.remove();
    if (observed && !observed.querySelector(':scope > .finance-view')) env.store.release();
  });
  return (container: Element) => {
    if (container === observed) return;
    observer.disconnect();
    observer.observe(container, { childList: true });
    observed = container;
  };
}

export function createFinance(env: ViewEnv) {
  const watch = bodyJanitor(env);
  // A snapshot that waited for a chart gesture is applied the frame after it ends.
  document.addEventListener('chartgesture:end', () => {
    requestAnimationFrame(() => viewInDocument()?.points.chartRefresh());
  });

  return {
    mount(container: HTMLElement): void {
      ensureStyle();
      env.store.retain();
      const view = new FinanceView(container, env);
      watch(container);
      const root = view.root;
      root.addEventListener('click', (event) => handleClick(view, event));
      root.addEventListener('input', (event) => handleInput(view, event));
      root.addEventListener('change', (event) => handleChange(view, event));
      root.addEventListener('keydown', (event) => chartKeydown(event));
      root.addEventListener('focusout', () => handleFocusOut(view));
      void view.load();
    },
    back(): boolean {
      return viewInDocument()?.points.back() ?? false;
    },
  };
}
