// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createFinanceStore } from '../store/store';
import { countingTiming, ledger, tx } from '../store/testing';
import { createFinance } from './mount';

/**
 * Local time with months counted from 0, so 11 is December; the entry below falls on the same day.
 */
const now = new Date(2026, 11, 28, 15, 0).getTime();
/**
 * A zero timeout runs after pending microtasks, which is when MutationObserver callbacks are
 * delivered.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('leaving the finance page', () => {
  it('lets go of the index once no finance view is in the container, and the next visit shows the kept ledger without a read', async () => {
    const data = ledger({ transactions: [tx({ id: 't1', note: '午饭', at: [2026, 12, 28, 12] })] });
    // Each read returns a new clone, so the identity check on data further down would fail if the
    // ledger were read again.
    const read = vi.fn(async () => structuredClone(data));
    const store = createFinanceStore<HTMLElement>({ bridge: () => read, now: () => now, timing: countingTiming() });
    const { api: finance, dispose } = createFinance({ store, now: () => now });
    const container = document.createElement('main');
    document.body.append(container);

    finance.mount(container);
    // mount starts loading without returning a promise, so the test has to poll for the cache.
    await vi.waitFor(() => expect(store.cache).not.toBeNull());
    const indexed = store.cache;

    // Takes the view's root out of the container, as moving to another page would.
    container.replaceChildren(document.createElement('div'));
    await turn();
    expect(store.cache).toBeNull();

    finance.mount(container);
    await vi.waitFor(() => expect(store.cache).not.toBeNull());
    // The cache object is a new one, yet it is built around the same ledger data.
    expect(store.cache).not.toBe(indexed);
    expect(store.cache?.data).toBe(indexed?.data);
    expect(read).toHaveBeenCalledTimes(1);
    expect(container.querySelector('.finance-view .fin-page-head')).not.toBeNull();
    // Shown again, the ledger is kept whole: a change of the container's children while it shows lets nothing go.
    container.append(document.createElement('span'));
    await turn();
    expect(store.cache).not.toBeNull();
    dispose();
  });
});
