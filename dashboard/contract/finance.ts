import type { ActionSpec } from './bridge';

/** The ledger as the host keeps it; amounts in whole fen. Filled in with the finance store. */
export interface FinanceSnapshot {
  [key: string]: unknown;
}

export interface FinanceActions {
  'finance.load': ActionSpec<Record<string, never>, FinanceSnapshot>;
}
