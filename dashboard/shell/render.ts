import type { PageName } from '../contract/modules';
import { lookup } from '../lib/modules';
import { empty, loadingShell, updateHeader, updateNav } from './chrome';
import type { ShellContext } from './context';

const VIEW_CACHE_LIMIT = 8;

/** One built element per page and date, reused until its stamp changes. */
export class PageViewCache {
  private views = new Map<string, HTMLElement>();

  take(key: string): HTMLElement {
    let view = this.views.get(key);
    if (!view) {
      view = document.createElement('div');
      view.className = 'page-view';
    }
    // Re-inserting moves the entry to the newest place.
    this.views.delete(key);
    this.views.set(key, view);
    while (this.views.size > VIEW_CACHE_LIMIT) {
      const oldest = this.views.keys().next().value as string;
      this.views.delete(oldest);
    }
    return view;
  }

  peek(key: string): HTMLElement | undefined {
    return this.views.get(key);
  }

  clear(): void {
    this.views.clear();
  }
}

export function cancelGesture(reason: string): void {
  lookup('ChartGestures')?.cancel(reason);
}

function mountAssistant(ctx: ShellContext): void {
  const settings = lookup('AgentSettings');
  const agent = lookup('Agent');
  if (settings?.active) settings.mount(ctx.el.content);
  else if (agent) agent.mount(ctx.el.content);
  else ctx.el.content.innerHTML = empty('助手正在准备');
}

function mountFinance(ctx: ShellContext): void {
  const finance = lookup('Finance');
  if (finance) finance.mount(ctx.el.content);
  else ctx.el.content.innerHTML = empty('财务正在准备');
}

export function createRenderer(ctx: ShellContext, views: PageViewCache) {
  const viewKey = (page: PageName) => `${page}|${ctx.state.date}`;

  function render(keepScroll = true): void {
    cancelGesture('render');
    const scrollY = window.scrollY;
    const { state, el } = ctx;
    updateHeader(el, state);
    updateNav(el, state.page);
    if (state.page === 'assistant' || state.page === 'finance') {
      ctx.visibleView = null;
      if (state.page === 'assistant') mountAssistant(ctx);
      else mountFinance(ctx);
      return;
    }
    const view = views.take(viewKey(state.page));
    const hasContent = state.data?.date === state.date;
    const stamp = ctx.day.viewStamp(state.page);
    if (view.dataset.stamp !== stamp) {
      view.innerHTML = hasContent ? ctx.day.pageMarkup(state.page) : loadingShell(state, ctx.day.requestKey());
      view.dataset.stamp = stamp;
      ctx.day.bindCharts(view);
    }
    view.dataset.date = state.date;
    view.dataset.hasContent = hasContent ? 'true' : 'false';
    if (ctx.visibleView !== view || !view.isConnected) {
      el.content.replaceChildren(view);
    }
    ctx.visibleView = view;
    ctx.updateLoading();
    if (keepScroll) window.scrollTo(0, scrollY);
  }

  /** Refresh buttons are busy only while a read the user or the host asked for runs. */
  function updateLoading(): void {
    const view = ctx.visibleView;
    if (!view?.isConnected) return;
    const busy = ctx.state.loading && ctx.state.explicitRefresh === true;
    for (const button of view.querySelectorAll<HTMLButtonElement>('[data-action="refresh"]')) {
      button.disabled = busy;
      button.classList.toggle('is-loading', busy);
    }
  }

  return { render, updateLoading, views };
}
