import type { FinanceSnapshot } from '../../contract/finance';
import { createFakeHost } from '../../testing/fake-host';
import { createFinanceStore } from '../store/store';
import { countingTiming } from '../store/testing';
import { createFinanceView, type FinanceView } from './view';

/** A view on a ledger, in a container of the test document, at a fixed moment. */
export async function viewOn(data: FinanceSnapshot, now = new Date(2026, 11, 28, 15, 0).getTime()): Promise<FinanceView> {
  const host = createFakeHost();
  host.on('finance.load', () => data);
  const store = createFinanceStore<HTMLElement>({ bridge: () => host.callAny, now: () => now, timing: countingTiming() });
  const entry = await store.indexSnapshot(data, store.nextTicket());
  const container = document.createElement('main');
  document.body.append(container);
  const view = createFinanceView(container, { store, now: () => now });
  view.adopt(entry);
  return view;
}

/** Parses a builder's markup into a detached element to query. */
export function parse(markup: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = markup;
  return el;
}

export function texts(root: ParentNode, selector: string): string[] {
  return [...root.querySelectorAll(selector)].map((e) => (e.textContent ?? '').trim());
}
