/*
 * Mounts one finance page and decides when a newer ledger may replace what is on screen. Entries
 * arrive through load or the registered entry points and pass receiveSnapshot, which adopts and
 * renders them or parks them in deferredCache while the user is busy. Rendering reuses a body
 * stored with the ledger entry, or builds one in steps that stop once a later render has begun.
 * The closures share one mutable state object; tickets order the ledgers, and renderGeneration
 * orders the renders.
 */
import type { FinanceAccount, FinanceTransaction } from '../../contract/finance';
import { DisposableStore } from '../../lib/disposables';
import { afterPaint } from '../../lib/frame';
import { localTime } from '../store/format';
import { emptyMonth, type MonthGroup } from '../store/indexer';
import { cacheView } from '../store/store';
import { CACHE_TTL } from '../store/vocab';
import { prepareCharts } from './chart';
import { closeDialog, openOverlay, type DialogHost } from './dialog';
import { gestureActive, cancelGesture } from './gestures';
import { headMarkup } from './header';
import { card, element, empty, progressLine } from './markup';
import { attachEntryPoints, viewInDocument } from './registry';
import { initialState, viewKeyOf, type CacheEntry, type FinanceViewState } from './state';
import { buildTab, prepareTab } from './tabs';
import type { TabView, ViewEnv, ViewStore } from './tab-view';

export type { ViewEnv, ViewStore } from './tab-view';

const UNAVAILABLE = '本机账本暂时不可用，请重试';
const TOAST_MS = 2_800;

/**
 * A timeout rather than a resolved promise, because a microtask would run before the browser could
 * handle input or paint.
 */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Anything without a message gives an empty string, so the caller's || can supply its own text.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/** One mounted finance page, as its tabs, dialogs and actions reach it. */
export interface FinanceView extends DialogHost, TabView {
  readonly store: ViewStore;
  account(id: unknown): FinanceAccount | undefined;
  accountName(id: unknown): string;
  entryTime(entry: FinanceTransaction): string;
  dialogOpen(): boolean;
  editingInput(): boolean;
  adopt(entry: CacheEntry): void;
  receiveSnapshot(entry: CacheEntry): void;
  /** Applies what waited, once nothing is under the user's hands. */
  applyWaiting(): void;
  load(force?: boolean): Promise<void>;
  render(silent?: boolean): void;
  toast(message: string): void;
  back(): boolean;
  /** Stops its timers and frames; the next mount's view takes over. */
  dispose(): void;
}

/**
 * One mounted finance page: its state, head and body, and the scheduler that
 * decides when a new ledger may replace what the user is looking at.
 */
export function createFinanceView(container: HTMLElement, env: ViewEnv): FinanceView {
  // Holds the timeouts and pending frames started here, so dispose can cancel them together.
  const timers = new DisposableStore();
  const root = document.createElement('div');
  root.className = 'finance-view';
  // Whatever was mounted in the container is detached, so an earlier view's isConnected checks
  // turn false and its late work stops.
  container.replaceChildren(root);
  const state: FinanceViewState = initialState(env.store.cache, env.now());
  const s = state;
  const store = env.store;

  // ---- lookups the tabs and dialogs share ----

  const account = (id: unknown): FinanceAccount | undefined => s.index?.accounts.get(String(id));
  const accountName = (id: unknown): string => account(id)?.name ?? '账户已不存在';
  const monthInfo = (): MonthGroup => s.index?.months.get(s.month) ?? emptyMonth();
  const monthRows = (): FinanceTransaction[] => monthInfo().rows;
  const entryTime = (entry: FinanceTransaction): string => s.index?.meta.get(String(entry.id))?.time ?? localTime(entry.occurredAt);

  // ---- conditions that hold a new ledger back ----

  const isBusy = (): boolean => s.busy;
  // view is declared further down; this works because the function is first called after
  // createFinanceView has assigned it.
  const dialogOpen = (): boolean => openOverlay(view) !== null;

  function editingInput(): boolean {
    const active = document.activeElement;
    // Focus elsewhere in the shell does not hold a ledger back, and neither does a focused button.
    if (!(active instanceof HTMLElement) || !root.contains(active)) return false;
    return (
      active instanceof HTMLInputElement ||
      active instanceof HTMLTextAreaElement ||
      active instanceof HTMLSelectElement ||
      active.getAttribute('contenteditable') === 'true'
    );
  }

  function later(fn: () => void, ms: number): void {
    timers.timeout(() => {
      if (root.isConnected) fn();
    }, ms);
  }

  // ---- ledger copy ----

  function adopt(entry: CacheEntry): void {
    // Cache, data and index must come from the same entry, since builders look up rows of one in
    // the other.
    s.cache = entry;
    s.data = entry.data;
    s.index = entry.index;
    // The memo holds rows filtered from the previous ledger.
    s.filtered = null;
    // A filter on an account the new ledger lacks would match nothing, so it goes back to all.
    if (s.account !== 'all' && !entry.index.accounts.has(s.account)) s.account = 'all';
  }

  function receiveSnapshot(entry: CacheEntry): void {
    // A read that started earlier can finish later; its lower ticket drops it. Equal tickets pass,
    // so the current entry can be offered again for a redraw.
    if (s.cache && entry.ticket < s.cache.ticket) return;
    if (s.busy || dialogOpen() || editingInput() || gestureActive()) {
      // There is one waiting slot, and the latest arrival replaces the one before it.
      s.deferredCache = entry;
      return;
    }
    // The ledger already on screen needs no rebuild, unless an earlier render was held back.
    if (entry === s.cache && !s.needsRender) {
      s.deferredCache = null;
      return;
    }
    // Cleared before rendering, because render can set it again through holdBack.
    s.needsRender = false;
    adopt(entry);
    render(true);
  }

  function applyWaiting(): void {
    if (!root.isConnected || editingInput() || dialogOpen()) return;
    if (!s.deferredCache && !s.needsRender) return;
    // When only a redraw is owed, the current entry is offered again; needsRender gets it past the
    // same-entry shortcut. Busy and gesture states are checked again in receiveSnapshot.
    const entry = s.deferredCache ?? s.cache;
    if (entry) receiveSnapshot(entry);
  }

  function afterClose(): void {
    if (s.deferredCache || s.needsRender) {
      s.needsRender = false;
      // render itself picks up the deferred entry, so it need not be adopted here.
      render(true);
    }
  }

  async function load(force = false): Promise<void> {
    // Also keeps a second call out while the kept snapshot is being indexed.
    if (s.loading) return;
    // The snapshot of the last visit, kept without its index, is indexed again
    // and then counts as the ledger in memory: shown at once when fresh, and
    // while a new read runs when not.
    const reused = s.data ? null : store.reuse();
    let adoptedKept = false;
    if (reused) {
      s.loading = true;
      render();
      // A failure here is not shown: null just lets the load go on to the cache check and a fresh
      // read.
      const entry = await reused.catch(() => null);
      s.loading = false;
      // Another path may have adopted a ledger during the wait, and that one must not be
      // overwritten.
      if (entry && !s.data) {
        adopt(entry);
        adoptedKept = true;
      }
    }
    const cached = store.cache;
    if (!force && cached && env.now() - cached.at < CACHE_TTL) {
      adopt(cached);
      render();
      return;
    }
    // Read after the kept snapshot was adopted, so that snapshot counts as data on screen and the
    // fresh one goes through receiveSnapshot.
    const hadData = s.data !== null;
    s.loading = true;
    s.loadError = '';
    // With data and a head already on screen the page is left alone during the read. After a kept
    // snapshot the render is needed to replace the progress line.
    if (!hadData || !head() || adoptedKept) render();
    try {
      const entry = await store.readSnapshot();
      s.loading = false;
      // Only a view that already shows a ledger has something to protect; an empty one takes the
      // entry at once.
      if (hadData) receiveSnapshot(entry);
      else {
        adopt(entry);
        render();
      }
    } catch (error) {
      s.loading = false;
      // A failed refresh leaves the ledger on screen without an error; the message is kept only
      // when there is nothing to show.
      if (s.data) {
        s.loadError = '';
        return;
      }
      s.loadError = messageOf(error) || UNAVAILABLE;
      if (root.isConnected) render();
    }
  }

  // ---- rendering ----

  const head = (): HTMLElement | null => root.querySelector<HTMLElement>(':scope > .fin-page-head');
  const body = (): HTMLElement | null => root.querySelector<HTMLElement>(':scope > .fin-page-body');

  // Puts the current ledger in the waiting slot, so applyWaiting, afterClose or chartRefresh draws
  // it later.
  function holdBack(): void {
    s.needsRender = true;
    s.deferredCache = s.cache;
  }

  const current = (generation: number): boolean => root.isConnected && s.renderGeneration === generation;

  function render(silent = false): void {
    if (!root.isConnected) return;
    // A silent render gives way to a gesture; one that the user or a load asked for cancels the
    // gesture instead.
    if (gestureActive()) {
      if (silent) {
        holdBack();
        return;
      }
      cancelGesture('finance-view-changed');
    }
    if (s.deferredCache && !s.busy && !dialogOpen() && !editingInput()) {
      const moduleEntry = store.cache;
      // The store may have moved on since the entry was parked, so the higher ticket wins, and the
      // store's entry wins a tie.
      const pick = moduleEntry && moduleEntry.ticket >= s.deferredCache.ticket ? moduleEntry : s.deferredCache;
      s.deferredCache = null;
      adopt(pick);
    }
    // Taken before nodes are swapped, since a shorter placeholder can make the browser reduce the
    // scroll position.
    const scrollY = window.scrollY;
    // From here on an unfinished buildCold of an earlier render fails its current check and stops.
    s.renderGeneration += 1;
    s.searchGeneration += 1;
    const generation = s.renderGeneration;

    // A silent render keeps the head's elements, and so whatever focus or input state they hold.
    let shownHead = silent ? head() : null;
    const keptHead = shownHead !== null;
    if (!shownHead) shownHead = element('div', 'fin-page-head', headMarkup(s, store.mutationPending && !s.busy));

    if (!s.data || !s.cache) {
      const text = s.loading ? progressLine('正在读取本机账本…') : empty('账本暂时不可用', '请重试读取本机账本。');
      root.replaceChildren(shownHead, element('div', 'fin-page-state', card(text)));
      return;
    }

    const key = viewKeyOf(s, env.now());
    s.viewKey = key;
    const shown = body();
    // Bodies are stored per ledger entry, so a new ledger starts without any and an old body
    // cannot appear under it.
    const cached = s.cache.views.get(key);
    if (cached) {
      if (keptHead && shown) {
        if (shown !== cached) shown.replaceWith(cached);
      } else root.replaceChildren(shownHead, cached);
      window.scrollTo(0, scrollY);
      prepareCharts(cached);
      return;
    }

    let placeholder: HTMLElement;
    // A silent render leaves the old body visible until the new one is ready; otherwise a progress
    // line takes its place.
    if (keptHead && shown) placeholder = shown;
    else {
      placeholder = element('div', 'fin-page-body', card(progressLine('正在整理账目…')));
      root.replaceChildren(shownHead, placeholder);
    }
    window.scrollTo(0, scrollY);
    // Held in a variable because s.cache may point to another entry by the time the body is built.
    const entry = s.cache;
    // Two frames, so the progress line paints before the body is built.
    const undo = timers.add(afterPaint(() => {
      timers.delete(undo);
      void buildCold(generation, silent, key, entry, placeholder, scrollY);
    }, 2));
  }

  async function buildCold(
    generation: number,
    silent: boolean,
    key: string,
    entry: CacheEntry,
    placeholder: HTMLElement,
    scrollY: number,
  ): Promise<void> {
    // The check is repeated after each wait, since a newer render or an unmount can happen during
    // any of them.
    if (!current(generation)) return;
    if (!(await prepareTab(view))) return;
    if (!current(generation)) return;
    const markup = buildTab(view);
    // Splits building the string from parsing it into elements, so the two do not add up to one
    // long task.
    await nextTurn();
    if (!current(generation)) return;
    // The user may have started typing, opened a dialog or begun a gesture since render ran, so
    // the markup is dropped and the redraw waits.
    if (silent && (editingInput() || dialogOpen() || gestureActive())) {
      holdBack();
      return;
    }
    const built = element('div', 'fin-page-body', markup);
    cacheView(entry, key, built);
    // The placeholder may no longer be a child of the root; the body is then added at the end.
    if (placeholder.parentNode === root) placeholder.replaceWith(built);
    else root.append(built);
    prepareCharts(built);
    if (silent) window.scrollTo(0, scrollY);
  }

  function toast(message: string): void {
    const node = document.createElement('div');
    node.className = 'toast fin-toast';
    node.setAttribute('role', 'status');
    node.textContent = message;
    root.append(node);
    restackToasts();
    timers.timeout(() => {
      node.remove();
      restackToasts();
    }, TOAST_MS);
  }

  /** Each toast on display takes the place of its order, so one that goes leaves no gap. */
  function restackToasts(): void {
    root.querySelectorAll<HTMLElement>(':scope > .fin-toast').forEach((item, place) => {
      // Written only when the place changes. When the first of three toasts goes, places 1 and 2
      // become 0 and 1.
      if (item.style.getPropertyValue('--fin-toast-stack') !== String(place)) item.style.setProperty('--fin-toast-stack', String(place));
    });
  }

  // True means the step back was used up here: a running save swallows it, then a dialog closes,
  // then another tab returns to home. False leaves it to the caller.
  function back(): boolean {
    if (!root.isConnected) return false;
    if (s.busy) return true;
    if (dialogOpen()) {
      closeDialog(view);
      return true;
    }
    if (s.page !== 'home') {
      s.page = 'home';
      render();
      // Must follow render, which restores the scroll position of the tab being left.
      window.scrollTo(0, 0);
      return true;
    }
    return false;
  }

  const view: FinanceView = {
    root,
    state,
    env,
    store,
    account,
    accountName,
    monthInfo,
    monthRows,
    entryTime,
    isBusy,
    dialogOpen,
    editingInput,
    later,
    adopt,
    receiveSnapshot,
    applyWaiting,
    afterClose,
    load,
    render,
    toast,
    back,
    dispose: () => timers.dispose(),
  };

  attachEntryPoints(root, {
    snapshot: (entry) => {
      if (root.isConnected) receiveSnapshot(entry);
    },
    chartRefresh: () => {
      // Does nothing unless a ledger or a redraw is waiting, so routine chart refreshes do not
      // rebuild the page.
      if (!root.isConnected || gestureActive() || !(s.deferredCache || s.needsRender)) return;
      const entry = s.deferredCache ?? s.cache;
      if (entry) receiveSnapshot(entry);
    },
    back,
  });
  return view;
}

/** Hands the newest ledger to the view in the document when that is not the one that saved. */
export function offerToViewInDocument(except: HTMLElement, entry: CacheEntry | null): void {
  const shown = viewInDocument();
  // The view that saved has dealt with its own result, so only a different view, mounted in the
  // meantime, is given the entry.
  if (!shown || shown.root === except || !entry) return;
  shown.points.snapshot(entry);
}
