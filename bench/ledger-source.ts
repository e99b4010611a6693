import type { FinanceSnapshot } from '../dashboard/contract/finance';
import { ledgerHandlers } from '../preview/ledger';
import type { HandlerContext, PreviewStore } from '../preview/types';

function memoryStore(): PreviewStore {
  const data = new Map<string, unknown>();
  return {
    read: <T>(key: string, fallback: () => T): T => {
      if (!data.has(key)) data.set(key, fallback());
      return data.get(key) as T;
    },
    write: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
  };
}

/** A busy ledger of `entries` over five years, exactly as the preview host answers it. */
export async function ledgerOf(entries: number): Promise<FinanceSnapshot> {
  const ctx: HandlerContext = {
    identity: 'bench',
    store: memoryStore(),
    seed: 11,
    now: () => Date.now(),
    scenario: () => `busy:${entries}`,
    emit() {},
  };
  return (await ledgerHandlers['finance.load']!({} as never, ctx)) as FinanceSnapshot;
}
