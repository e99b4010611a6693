import type { FinanceAccount, FinanceTransaction } from '../../contract/finance';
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

/** Runs `fn` after two animation frames and a zero-delay timer, so a progress line paints first. */
export function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(fn, 0)));
}

export const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/**
 * One mounted finance page: its state, head and body, and the scheduler that
 * decides when a new ledger may replace what the user is looking at.
 */
export class FinanceView implements DialogHost, TabView {
  readonly root: HTMLElement;
  readonly state: FinanceViewState;

  constructor(
    container: HTMLElement,
    readonly env: ViewEnv,
  ) {
    this.root = document.createElement('div');
    this.root.className = 'finance-view';
    container.replaceChildren(this.root);
    this.state = initialState(env.store.cache, env.now());
    attachEntryPoints(this.root, {
      snapshot: (entry) => {
        if (this.root.isConnected) this.receiveSnapshot(entry);
      },
      chartRefresh: () => {
        const s = this.state;
        if (!this.root.isConnected || gestureActive() || !(s.deferredCache || s.needsRender)) return;
        const entry = s.deferredCache ?? s.cache;
        if (entry) this.receiveSnapshot(entry);
      },
      back: () => this.back(),
    });
  }

  get store(): ViewStore {
    return this.env.store;
  }

  // ---- lookups the tabs and dialogs share ----

  account(id: unknown): FinanceAccount | undefined {
    return this.state.index?.accounts.get(String(id));
  }

  accountName(id: unknown): string {
    return this.account(id)?.name ?? '账户已不存在';
  }

  monthInfo(): MonthGroup {
    return this.state.index?.months.get(this.state.month) ?? emptyMonth();
  }

  monthRows(): FinanceTransaction[] {
    return this.monthInfo().rows;
  }

  entryTime(entry: FinanceTransaction): string {
    return this.state.index?.meta.get(String(entry.id))?.time ?? localTime(entry.occurredAt);
  }

  // ---- conditions that hold a new ledger back ----

  isBusy(): boolean {
    return this.state.busy;
  }

  dialogOpen(): boolean {
    return openOverlay(this) !== null;
  }

  editingInput(): boolean {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || !this.root.contains(active)) return false;
    return (
      active instanceof HTMLInputElement ||
      active instanceof HTMLTextAreaElement ||
      active instanceof HTMLSelectElement ||
      active.getAttribute('contenteditable') === 'true'
    );
  }

  later(fn: () => void, ms: number): void {
    setTimeout(() => {
      if (this.root.isConnected) fn();
    }, ms);
  }

  // ---- ledger copy ----

  adopt(entry: CacheEntry): void {
    const s = this.state;
    s.cache = entry;
    s.data = entry.data;
    s.index = entry.index;
    s.filtered = null;
    if (s.account !== 'all' && !entry.index.accounts.has(s.account)) s.account = 'all';
  }

  receiveSnapshot(entry: CacheEntry): void {
    const s = this.state;
    if (s.cache && entry.ticket < s.cache.ticket) return;
    if (s.busy || this.dialogOpen() || this.editingInput() || gestureActive()) {
      s.deferredCache = entry;
      return;
    }
    if (entry === s.cache && !s.needsRender) {
      s.deferredCache = null;
      return;
    }
    s.needsRender = false;
    this.adopt(entry);
    this.render(true);
  }

  /** Applies what waited, once nothing is under the user's hands. */
  applyWaiting(): void {
    const s = this.state;
    if (!this.root.isConnected || this.editingInput() || this.dialogOpen()) return;
    if (!s.deferredCache && !s.needsRender) return;
    const entry = s.deferredCache ?? s.cache;
    if (entry) this.receiveSnapshot(entry);
  }

  afterClose(): void {
    const s = this.state;
    if (s.deferredCache || s.needsRender) {
      s.needsRender = false;
      this.render(true);
    }
  }

  async load(force = false): Promise<void> {
    const s = this.state;
    if (s.loading) return;
    // The snapshot of the last visit, kept without its index, is indexed again
    // and then counts as the ledger in memory: shown at once when fresh, and
    // while a new read runs when not.
    const reused = s.data ? null : this.store.reuse();
    let adoptedKept = false;
    if (reused) {
      s.loading = true;
      this.render();
      const entry = await reused.catch(() => null);
      s.loading = false;
      if (entry && !s.data) {
        this.adopt(entry);
        adoptedKept = true;
      }
    }
    const cached = this.store.cache;
    if (!force && cached && this.env.now() - cached.at < CACHE_TTL) {
      this.adopt(cached);
      this.render();
      return;
    }
    const hadData = s.data !== null;
    s.loading = true;
    s.loadError = '';
    if (!hadData || !this.head() || adoptedKept) this.render();
    try {
      const entry = await this.store.readSnapshot();
      s.loading = false;
      if (hadData) this.receiveSnapshot(entry);
      else {
        this.adopt(entry);
        this.render();
      }
    } catch (error) {
      s.loading = false;
      if (s.data) {
        s.loadError = '';
        return;
      }
      s.loadError = messageOf(error) || UNAVAILABLE;
      if (this.root.isConnected) this.render();
    }
  }

  // ---- rendering ----

  private head(): HTMLElement | null {
    return this.root.querySelector<HTMLElement>(':scope > .fin-page-head');
  }

  private body(): HTMLElement | null {
    return this.root.querySelector<HTMLElement>(':scope > .fin-page-body');
  }

  private holdBack(): void {
    this.state.needsRender = true;
    this.state.deferredCache = this.state.cache;
  }

  private current(generation: number): boolean {
    return this.root.isConnected && this.state.renderGeneration === generation;
  }

  render(silent = false): void {
    const s = this.state;
    if (!this.root.isConnected) return;
    if (gestureActive()) {
      if (silent) {
        this.holdBack();
        return;
      }
      cancelGesture('finance-view-changed');
    }
    if (s.deferredCache && !s.busy && !this.dialogOpen() && !this.editingInput()) {
      const moduleEntry = this.store.cache;
      const pick = moduleEntry && moduleEntry.ticket >= s.deferredCache.ticket ? moduleEntry : s.deferredCache;
      s.deferredCache = null;
      this.adopt(pick);
    }
    const scrollY = window.scrollY;
    s.renderGeneration += 1;
    s.searchGeneration += 1;
    const generation = s.renderGeneration;

    let head = silent ? this.head() : null;
    const keptHead = head !== null;
    if (!head) head = element('div', 'fin-page-head', headMarkup(s, this.store.mutationPending && !s.busy));

    if (!s.data || !s.cache) {
      const text = s.loading ? progressLine('正在读取本机账本…') : empty('账本暂时不可用', '请重试读取本机账本。');
      this.root.replaceChildren(head, element('div', 'fin-page-state', card(text)));
      return;
    }

    const key = viewKeyOf(s, this.env.now());
    s.viewKey = key;
    const shown = this.body();
    const cached = s.cache.views.get(key);
    if (cached) {
      if (keptHead && shown) {
        if (shown !== cached) shown.replaceWith(cached);
      } else this.root.replaceChildren(head, cached);
      window.scrollTo(0, scrollY);
      prepareCharts(cached);
      return;
    }

    let placeholder: HTMLElement;
    if (keptHead && shown) placeholder = shown;
    else {
      placeholder = element('div', 'fin-page-body', card(progressLine('正在整理账目…')));
      this.root.replaceChildren(head, placeholder);
    }
    window.scrollTo(0, scrollY);
    const entry = s.cache;
    afterPaint(() => void this.buildCold(generation, silent, key, entry, placeholder, scrollY));
  }

  private async buildCold(
    generation: number,
    silent: boolean,
    key: string,
    entry: CacheEntry,
    placeholder: HTMLElement,
    scrollY: number,
  ): Promise<void> {
    if (!this.current(generation)) return;
    if (!(await prepareTab(this))) return;
    if (!this.current(generation)) return;
    const markup = buildTab(this);
    await nextTurn();
    if (!this.current(generation)) return;
    if (silent && (this.editingInput() || this.dialogOpen() || gestureActive())) {
      this.holdBack();
      return;
    }
    const body = element('div', 'fin-page-body', markup);
    cacheView(entry, key, body);
    if (placeholder.parentNode === this.root) placeholder.replaceWith(body);
    else this.root.append(body);
    prepareCharts(body);
    if (silent) window.scrollTo(0, scrollY);
  }

  toast(message: string): void {
    const stack = this.root.querySelectorAll(':scope > .fin-toast').length;
    const node = document.createElement('div');
    node.className = 'toast fin-toast';
    node.setAttribute('role', 'status');
    node.style.setProperty('--fin-toast-stack', String(stack));
    node.textContent = message;
    this.root.append(node);
    setTimeout(() => node.remove(), TOAST_MS);
  }

  back(): boolean {
    const s = this.state;
    if (!this.root.isConnected) return false;
    if (s.busy) return true;
    if (this.dialogOpen()) {
      closeDialog(this);
      return true;
    }
    if (s.page !== 'home') {
      s.page = 'home';
      this.render();
      window.scrollTo(0, 0);
      return true;
    }
    return false;
  }
}

/** Hands the newest ledger to the view in the document when that is not the one that saved. */
export function offerToViewInDocument(except: HTMLElement, entry: CacheEntry | null): void {
  const shown = viewInDocument();
  if (!shown || shown.root === except || !entry) return;
  shown.points.snapshot(entry);
}
