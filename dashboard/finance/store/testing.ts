import type { FinanceSnapshot, FinanceTransaction } from '../../contract/finance';
import type { SliceTiming } from './slice';

/** A one-account, one-entry ledger to vary field by field. */
export function ledger(overrides: Partial<FinanceSnapshot> = {}): FinanceSnapshot {
  return {
    storage: 'device',
    currency: 'CNY',
    accounts: [{ id: 'a1', name: '现金', kind: 'cash', openingBalanceFen: 100, balanceFen: 50, createdAt: 1, updatedAt: 2 }],
    transactions: [
      { id: 't1', type: 'expense', amountFen: 50, category: '餐饮', pending: false, accountId: 'a1', occurredAt: 10, note: '午饭', createdAt: 3, updatedAt: 4 },
    ],
    budgets: [{ month: '2026-12', category: 'total', amountFen: 800, updatedAt: 5 }],
    expenseCategories: ['餐饮', '未分类'],
    incomeCategories: ['工资', '未分类'],
    ...overrides,
  };
}


let serial = 0;

/** An entry at a local date and time, with the fields every snapshot carries. */
export function tx(fields: Partial<FinanceTransaction> & { at?: [number, number, number, number?, number?] }): FinanceTransaction {
  const { at, ...rest } = fields;
  serial += 1;
  const [y, m, d, h = 12, min = 0] = at ?? [2026, 11, 1];
  return {
    id: `t${serial}`,
    type: 'expense',
    amountFen: 100,
    category: '餐饮',
    pending: false,
    accountId: 'a1',
    occurredAt: new Date(y, m, d, h, min).getTime(),
    note: '',
    createdAt: 0,
    updatedAt: 0,
    ...rest,
  };
}

/** A clock that jumps 10 ms at each reading, and a pause that only counts. */
export function countingTiming(): SliceTiming & { pauses: number } {
  let t = 0;
  const timing: SliceTiming & { pauses: number } = {
    pauses: 0,
    clock: () => (t += 10),
    pause: async () => {
      timing.pauses += 1;
    },
  };
  return timing;
}

/** Runs a file's tests in one named time zone, as the device would be set. */
export function pinZone(zone: string, hooks: { beforeAll(fn: () => void): void; afterAll(fn: () => void): void }): void {
  const before = process.env.TZ;
  hooks.beforeAll(() => {
    process.env.TZ = zone;
  });
  hooks.afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}
