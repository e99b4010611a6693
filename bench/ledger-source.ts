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

/** A seeded ledger ("busy:N" over five years, "month:N" in this month), exactly as the preview host answers it. */
export async function ledgerOf(seed: string): Promise<FinanceSnapshot> {
  const ctx: HandlerContext = {
    identity: 'bench',
    store: memoryStore(),
    seed: 11,
    now: () => Date.now(),
    scenario: () => seed,
    emit() {},
  };
  return (await ledgerHandlers['finance.load']!({} as never, ctx)) as FinanceSnapshot;
}
