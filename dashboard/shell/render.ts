import type { PageName } from '../contract/modules';
import { lookup } from '../lib/modules';
import { updateHeader, updateNav } from './chrome';
import type { ShellContext } from './context';
import { empty } from './parts';
import type { RepaintGate } from './repaint';
import { isDataPage } from './state';
import type { ViewStamps } from './view-stamp';

const VIEW_CACHE_LIMIT = 8;

/** One built element per page and date, reused until its stamp changes. */
export class PageViewCache {
  private views = new Map<string, HTMLElement>();

  /** The view of a key, made empty and without a stamp when there is none, at the newest place. */
  take(key: string): HTMLElement {
    let view = this.views.get(key);
    if (!view) {
      view = document.createElement('div');
      view.className = 'page-view';
    }
    this.views.delete(key);
    this.views.set(key, view);
    while (this.views.size > VIEW_CACHE_LIMIT) this.views.delete(this.views.keys().next().value as string);
    return view;
  }

  peek(key: string): HTMLElement | undefined {
    return this.views.get(key);
  }

  /** Drops every view, or only those of one page. */
  clear(page?: PageName): void {
    if (page === undefined) this.views.clear();
    else for (const key of [...this.views.keys()]) if (key.startsWith(`${page}|`)) this.views.delete(key);
  }

  keys(): string[] {
    return [...this.views.keys()];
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

export function createRenderer(ctx: ShellContext, views: PageViewCache, stamps: ViewStamps, gate: RepaintGate) {
  const viewKey = (page: PageName) => `${page}|${ctx.state.date}`;

  function viewStamp(page: PageName): string {
    const { state } = ctx;
    return stamps.stamp({
      page,
      date: state.date,
      data: state.data,
      loadedDays: state.loadedDays,
      days: state.days,
      metric: state.metric,
      selection: state.selection,
      healthSelection: state.healthSelection,
      timelineMinute: state.timelineMinute,
      cacheChecked: state.cacheCheckedKey === ctx.day.requestKey(),
      now: Date.now(),
    });
  }

  function buildPage(page: PageName): string {
    const build = isDataPage(page) ? ctx.pages.builders[page] : undefined;
    return build ? build(ctx.pages.context) : '';
  }

  function render(keepScroll = true): void {
    cancelGesture('render');
    // Reading the offset lays the page out. Until the page has scrolled at all
    // it is at the top, where a new view leaves it anyway, so the renders of
    // start-up (when the web fonts arrive) read nothing and put nothing back.
    const scrollY = keepScroll && ctx.lastScrollAt !== Number.NEGATIVE_INFINITY ? window.scrollY : 0;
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
    const stamp = viewStamp(state.page);
    if (view.dataset.stamp !== stamp) {
      view.innerHTML = hasContent ? buildPage(state.page) : ctx.parts.loadingShell();
      view.dataset.stamp = stamp;
      ctx.pages.bindCharts(view);
    }
    view.dataset.date = state.date;
    view.dataset.hasContent = hasContent ? 'true' : 'false';
    if (ctx.visibleView !== view || !view.isConnected) el.content.replaceChildren(view);
    ctx.visibleView = view;
    updateLoading();
    if (scrollY !== 0) window.scrollTo(0, scrollY);
  }

  /** Refresh buttons are busy only while a read the user or the host asked for runs. */
  function updateLoading(): void {
    const view = ctx.visibleView;
    if (!view?.isConnected) return;
    const busy = ctx.state.loading && ctx.state.explicitRefresh === true;
    for (const button of view.querySelectorAll<HTMLButtonElement>('[data-action="refresh"]')) {
      if (button.disabled !== busy) button.disabled = busy;
      button.classList.toggle('is-loading', busy);
    }
  }

  /** The shown data has changed: repaint, unless the user is busy with the page shown. */
  function presentData(urgent = false): void {
    const { state, el } = ctx;
    updateHeader(el, state);
    if (state.page === 'finance' || state.page === 'assistant') return;
    const view = ctx.visibleView;
    const shown = !!view && view.isConnected && view.dataset.date === state.date && view.dataset.hasContent === 'true';
    if (!urgent && shown && gate.busy()) {
      gate.hold();
      // The source and time of the new data show at once; the rest waits.
      const footer = view.querySelector('.status-footer');
      if (footer) footer.outerHTML = ctx.parts.footer();
      updateLoading();
      return;
    }
    gate.drop();
    render(true);
  }

  return { render, updateLoading, presentData, viewStamp, views };
}
