import type { FinanceSnapshot } from '../../contract/finance';
import { Slicer, type SliceTiming } from './slice';

/** A record that holds the five lists the page reads; nothing else is tested. */
export function validSnapshot(data: unknown): data is FinanceSnapshot {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return false;
  const d = data as Record<string, unknown>;
  return (
    Array.isArray(d.accounts) &&
    Array.isArray(d.transactions) &&
    Array.isArray(d.budgets) &&
    Array.isArray(d.expenseCategories) &&
    Array.isArray(d.incomeCategories)
  );
}

const ACCOUNT_FIELDS = ['id', 'name', 'kind', 'openingBalanceFen', 'balanceFen', 'createdAt', 'updatedAt'] as const;
const ENTRY_FIELDS = [
  'id',
  'type',
  'amountFen',
  'category',
  'pending',
  'accountId',
  'toAccountId',
  'occurredAt',
  'note',
  'createdAt',
  'updatedAt',
] as const;
const BUDGET_FIELDS = ['month', 'category', 'amountFen', 'updatedAt'] as const;

type Lists = Pick<FinanceSnapshot, 'accounts' | 'transactions' | 'budgets' | 'expenseCategories' | 'incomeCategories'>;

const LISTS: ReadonlyArray<[keyof Lists, readonly string[] | null]> = [
  ['accounts', ACCOUNT_FIELDS],
  ['transactions', ENTRY_FIELDS],
  ['budgets', BUDGET_FIELDS],
  ['expenseCategories', null],
  ['incomeCategories', null],
];

function field(record: unknown, name: string): unknown {
  if (record === null || typeof record !== 'object') return undefined;
  return Object.prototype.hasOwnProperty.call(record, name) ? (record as Record<string, unknown>)[name] : undefined;
}

function sameRecord(a: unknown, b: unknown, fields: readonly string[] | null): boolean {
  if (fields === null) return a === b;
  if (a === b) return true;
  for (const name of fields) if (field(a, name) !== field(b, name)) return false;
  return true;
}

/**
 * Whether two valid snapshots hold the same ledger, compared field by field
 * with strict equality. Long lists are compared in time slices; the clock runs
 * across all five lists while the position count restarts with each one.
 */
export async function sameSnapshot(left: FinanceSnapshot, right: FinanceSnapshot, timing?: SliceTiming): Promise<boolean> {
  if (left.storage !== right.storage || left.currency !== right.currency) return false;
  const slicer = new Slicer(timing);
  for (const [name, fields] of LISTS) {
    const a = left[name] as unknown[];
    const b = right[name] as unknown[];
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) {
      if (!sameRecord(a[i], b[i], fields)) return false;
      if (slicer.due(i)) await slicer.pause();
    }
  }
  return true;
}
