import type { FinanceApi } from '../../contract/modules';
import { DisposableStore } from '../../lib/disposables';
import { handleChange, handleClick, handleFocusOut, handleInput } from './actions';
import { chartKeydown } from './chart';
import { viewInDocument } from './registry';
import { createFinanceView, type FinanceView, type ViewEnv } from './view';

/**
 * Cached bodies outlive their view; one that still hangs in a replaced view's
 * root is taken out of it, so the old root can go. Once no finance view is in
 * the container, `left` runs.
 */
function bodyJanitor(env: ViewEnv, store: DisposableStore, left: () => void) {
  let observed: Element | null = null;
  const observer = new MutationObserver(() => {
    const views = env.store.cache?.views;
    if (views) for (const body of views.values()) if (body.parentNode && !body.isConnected) body.remove();
    if (observed && !observed.querySelector(':scope > .finance-view')) left();
  });
  store.add(() => observer.disconnect());
  return (container: Element) => {
    if (container === observed) return;
    observer.disconnect();
    observer.observe(container, { childList: true });
    observed = container;
  };
}

/** The finance module: one view at a time in the shell's content area; its stylesheet comes with the page's (styles/index.css). */
export function createFinance(env: ViewEnv): { api: FinanceApi; dispose(): void } {
  const store = new DisposableStore();
  let shown: { view: FinanceView; listeners: DisposableStore } | null = null;
  // The user has left finance: the view goes, and the store lets go of what it derived from the ledger.
  const watch = bodyJanitor(env, store, () => {
    drop();
    env.store.release();
  });
  // A snapshot that waited for a chart gesture is applied the frame after it ends.
  store.listen(document, 'chartgesture:end', () => {
    const frame = requestAnimationFrame(() => {
      store.delete(undo);
      viewInDocument()?.points.chartRefresh();
    });
    const undo = store.add(() => cancelAnimationFrame(frame));
  });

  function drop(): void {
    shown?.view.dispose();
    shown?.listeners.dispose();
    shown = null;
  }
  store.add(drop);

  const api: FinanceApi = {
    mount(container: HTMLElement): void {
      drop();
      env.store.retain();
      const view = createFinanceView(container, env);
      watch(container);
      const listeners = new DisposableStore();
      const root = view.root;
      listeners.listen(root, 'click', (event) => handleClick(view, event));
      listeners.listen(root, 'input', (event) => handleInput(view, event));
      listeners.listen(root, 'change', (event) => handleChange(view, event));
      listeners.listen(root, 'keydown', (event) => chartKeydown(event));
      listeners.listen(root, 'focusout', () => handleFocusOut(view));
      shown = { view, listeners };
      void view.load();
    },
    back(): boolean {
      return viewInDocument()?.points.back() ?? false;
    },
  };
  return { api, dispose: () => store.dispose() };
}
