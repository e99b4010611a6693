// A page of its own for the finance benchmarks: the real store and view, fed
// a generated ledger without the preview host's work in the same thread.
import type { FinanceSnapshot } from '../dashboard/contract/finance';
import { createFinanceStore, type BridgeCall } from '../dashboard/finance/store/store';
import { createFinance } from '../dashboard/finance/view/mount';
import { ledgerOf } from './ledger-source';

const bodyBuilt = (root: Element) =>
  new Promise<void>((resolve) => {
    const check = () => {
      const body = root.querySelector('.finance-view > .fin-page-body');
      if (body && !body.querySelector('.fin-loading')) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });

let ledger: FinanceSnapshot | null = null;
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
  /** Prepares a ledger of `entries` once, and copies of it for the reads to come; not measured. */
  async prepare(entries: number, reads = 1): Promise<void> {
    if (!ledger || ledger.transactions.length !== entries) {
      ledger = await ledgerOf(entries);
      copies.length = 0;
    }
    stock(reads);
  },
  /** Reads, indexes and renders the home tab on a fresh page state. */
  async indexAndRender(): Promise<Run> {
    const store = createFinanceStore<HTMLElement>({ bridge: () => bridge });
    const finance = createFinance({ store, now: () => Date.now() });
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
};

(window as unknown as { FinanceBench: typeof api }).FinanceBench = api;
