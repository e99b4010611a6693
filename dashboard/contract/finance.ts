import type { ActionSpec, EmptyPayload } from './bridge';

export type FinanceAccountKind = 'cash' | 'investment' | 'debt';
export type FinanceEntryType = 'expense' | 'income' | 'transfer';

/** One account of the ledger; the host computes `balanceFen`. */
export interface FinanceAccount {
  id: string;
  name: string;
  kind: FinanceAccountKind | string;
  /** What a debt account owes is held as a negative amount. */
  openingBalanceFen: number;
  balanceFen: number;
  createdAt?: unknown;
  updatedAt?: unknown;
}

/** One entry; `toAccountId` names the target of a transfer only. */
export interface FinanceTransaction {
  id: string;
  type: FinanceEntryType | string;
  amountFen: number;
  category: string;
  /** Set by the host while the entry waits for its category to be confirmed. */
  pending?: boolean;
  accountId: string;
  toAccountId?: string | null;
  /** Milliseconds since the epoch. */
  occurredAt: number;
  note?: string;
  createdAt?: unknown;
  updatedAt?: unknown;
}

/** A month's budget for one expense category, or for the whole month (`total`). */
export interface FinanceBudget {
  month: string;
  category: string;
  amountFen: number;
  updatedAt?: unknown;
}

/** The whole ledger, the reply of every finance action. Transactions come newest first. */
export interface FinanceSnapshot {
  storage?: unknown;
  currency?: unknown;
  accounts: FinanceAccount[];
  transactions: FinanceTransaction[];
  budgets: FinanceBudget[];
  expenseCategories: string[];
  incomeCategories: string[];
}

/** Amounts travel to the host as decimal yuan texts ("12.50"), never as numbers. */
export interface TransactionSavePayload {
  id?: string;
  type: FinanceEntryType;
  amount: string;
  accountId: string;
  toAccountId?: string;
  occurredAt: number;
  category: string;
  note: string;
}

export interface AccountSavePayload {
  id?: string;
  name: string;
  kind: FinanceAccountKind;
  /** For a debt: the amount owed, without sign. */
  openingBalance: string;
}

export interface BudgetSavePayload {
  month: string;
  category: string;
  amount: string;
}

export interface BudgetKey {
  month: string;
  category: string;
}

export interface FinanceActions {
  'finance.load': ActionSpec<EmptyPayload, FinanceSnapshot>;
  'finance.transaction.save': ActionSpec<TransactionSavePayload, FinanceSnapshot>;
  'finance.transaction.delete': ActionSpec<{ id: string }, FinanceSnapshot>;
  'finance.account.save': ActionSpec<AccountSavePayload, FinanceSnapshot>;
  'finance.account.delete': ActionSpec<{ id: string }, FinanceSnapshot>;
  'finance.budget.save': ActionSpec<BudgetSavePayload, FinanceSnapshot>;
  'finance.budget.delete': ActionSpec<BudgetKey, FinanceSnapshot>;
}

export type FinanceMutation = Exclude<keyof FinanceActions, 'finance.load'>;
