// A page of its own for the finance benchmarks: the real store and view, fed
// a generated ledger without the preview host's work in the same thread.
// The page's own stylesheet and fonts: text is laid out as in the app.
import '../dashboard/styles/index.css';
import type { FinanceSnapshot } from '../dashboard/contract/finance';
import { createFinanceStore, type BridgeCall } from '../dashboard/finance/store/store';
import { createFinance } from '../dashboard/finance/view/mount';
import { ledgerOf } from './ledger-source';

/** Waits, frame by frame, until `selector` is in the page and shows no progress line. */
const settled = (root: Element, selector: string) =>
  new Promise<void>((resolve) => {
    const check = () => {
      const node = root.querySelector(selector);
      if (node && !node.querySelector('.fin-loading')) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
const bodyBuilt = (root: Element) => settled(root, '.finance-view > .fin-page-body');
const listShown = (root: Element) => settled(root, '#fin-list');

let ledger: FinanceSnapshot | null = null;
let prepared = '';
// Each read answers a copy made ahead of time: parsing the host's reply is the
// bridge's work, not the ledger's, and stays out of the measured window.
const copies: FinanceSnapshot[] = [];
const bridge: BridgeCall = async () => copies.shift() ?? structuredClone(ledger);
const stock = (n: number) => {
  while (copies.length < n) copies.push(structuredClone(ledger!));
};

interface Run {
  ms: number;
}

const api = {
  /** Prepares a seeded ledger once, and copies of it for the reads to come; not measured. */
  async prepare(seed: string, reads = 1): Promise<void> {
    if (seed !== prepared) {
      ledger = await ledgerOf(seed);
      prepared = seed;
      copies.length = 0;
    }
    stock(reads);
  },
  /** Reads, indexes and renders the home tab on a fresh page state. */
  async indexAndRender(): Promise<Run> {
    const store = createFinanceStore<HTMLElement>({ bridge: () => bridge });
    const finance = createFinance({ store, now: () => Date.now() }).api;
    const content = document.getElementById('content')!;
    performance.mark('fin-bench-start');
    const t0 = performance.now();
    finance.mount(content);
    await bodyBuilt(content);
    const ms = performance.now() - t0;
    performance.mark('fin-bench-end');
    return { ms };
  },
  /** Decides that an equal reply is the ledger already held. */
  async unchanged(): Promise<Run> {
    const store = createFinanceStore<HTMLElement>({ bridge: () => bridge });
    await store.readSnapshot();
    // The equal reply reaches the page in a task of its own, as a host reply does.
    await new Promise((resolve) => setTimeout(resolve, 50));
    performance.mark('fin-bench-start');
    const t0 = performance.now();
    await store.readSnapshot();
    const ms = performance.now() - t0;
    performance.mark('fin-bench-end');
    return { ms };
  },
  /** Types keys into the ledger tab's search ("⌫" erases one), one at a time, until the last list is on screen. */
  async typeQuery(query: unknown): Promise<Run> {
    const store = createFinanceStore<HTMLElement>({ bridge: () => bridge });
    const finance = createFinance({ store, now: () => Date.now() }).api;
    const content = document.getElementById('content')!;
    finance.mount(content);
    await bodyBuilt(content);
    content.querySelector<HTMLElement>('.fin-tabs [data-fin-page="ledger"]')!.click();
    await bodyBuilt(content);
    const search = content.querySelector<HTMLInputElement>('#fin-search')!;
    search.focus();
    await new Promise((resolve) => setTimeout(resolve, 50));
    performance.mark('fin-bench-start');
    const t0 = performance.now();
    for (const ch of String(query)) {
      search.value = ch === '⌫' ? search.value.slice(0, -1) : search.value + ch;
      search.dispatchEvent(new Event('input', { bubbles: true }));
      // A quick typist: the next key comes 60 ms later.
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    await listShown(content);
    const ms = performance.now() - t0;
    performance.mark('fin-bench-end');
    return { ms };
  },
};

(window as unknown as { FinanceBench: typeof api }).FinanceBench = api;
