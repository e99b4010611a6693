/*
 * Checks the two gates a ledger copy passes: whether host data has the shape of a snapshot, and
 * whether two snapshots hold the same ledger. The equality cases each change one thing in a base
 * ledger, so a field dropped from the comparison shows up as a single failing row. The last tests
 * cover when a long comparison yields, first through `sameSnapshot` and then on the `Slicer`
 * alone.
 */
import { describe, expect, it } from 'vitest';
import type { FinanceSnapshot } from '../../contract/finance';
import { countingTiming, ledger } from './testing';
import { sameSnapshot, validSnapshot } from './compare';
import { Slicer } from './slice';

describe('snapshot validity', () => {
  // Five empty lists are enough, even without storage or currency, while a plain object in place
  // of a list is refused.
  it.each([
    [null, false],
    [[], false],
    ['{}', false],
    [{ ...ledger(), budgets: undefined }, false],
    [{ ...ledger(), accounts: {} }, false],
    [ledger(), true],
    [{ accounts: [], transactions: [], budgets: [], expenseCategories: [], incomeCategories: [] }, true],
  ])('%j is valid: %s', (data, valid) => {
    expect(validSnapshot(data)).toBe(valid);
  });
});

describe('snapshot equality', () => {
  const base = ledger();
  const tx = base.transactions[0]!;
  // Strict equality decides the close calls: a missing field reads as undefined, which differs
  // from null, and the text '50' differs from the number 50. The extra field goes unnoticed
  // because only the listed entry fields are read.
  it.each<[string, FinanceSnapshot, boolean]>([
    ['a deep copy', structuredClone(base), true],
    ['an extra field the page does not read', ledger({ transactions: [{ ...tx, extra: 1 } as typeof tx] }), true],
    ['only storage', ledger({ storage: 'cloud' }), false],
    ['only currency', ledger({ currency: 'USD' }), false],
    ['only one note', ledger({ transactions: [{ ...tx, note: '晚饭' }] }), false],
    ['only the pending flag', ledger({ transactions: [{ ...tx, pending: true }] }), false],
    ['an absent note against an empty one', ledger({ transactions: [{ ...tx, note: undefined }] }), false],
    ['null against an absent target', ledger({ transactions: [{ ...tx, toAccountId: null }] }), false],
    ['a balance', ledger({ accounts: [{ ...base.accounts[0]!, balanceFen: 51 }] }), false],
    ['a budget stamp', ledger({ budgets: [{ ...base.budgets[0]!, updatedAt: 6 }] }), false],
    ['the order of expense categories', ledger({ expenseCategories: ['未分类', '餐饮'] }), false],
    ['one list longer', ledger({ incomeCategories: ['工资', '未分类', '奖金'] }), false],
    ['an amount as text', ledger({ transactions: [{ ...tx, amountFen: '50' as unknown as number }] }), false],
  ])('%s: same is %s', async (_name, other, same) => {
    expect(await sameSnapshot(base, other, countingTiming())).toBe(same);
  });

  it('pauses after each 250th equal element once the slice ran out, counting each list from 0', async () => {
    const tx = ledger().transactions[0]!;
    const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ ...tx, id: `t${i}` }));
    // Positions start at 0, so the 250th entry is position 249: 499 entries reach it once, and 500
    // also reach position 499, giving two pauses.
    for (const [n, pauses] of [
      [249, 0],
      [250, 1],
      [499, 1],
      [500, 2],
    ] as const) {
      const timing = countingTiming();
      // The 249 categories stop one short of a pause. If the position ran on from the
      // transactions, they would add one and the expected counts would fail.
      const a = ledger({ transactions: rows(n), expenseCategories: Array.from({ length: 249 }, (_, i) => `c${i}`) });
      expect(await sameSnapshot(a, structuredClone(a), timing)).toBe(true);
      expect(timing.pauses, `${n} entries`).toBe(pauses);
    }
  });

  it('does not pause while the slice is within its 6 ms', async () => {
    let t = 0;
    const slicer = new Slicer({ clock: () => t, pause: async () => {} });
    // Exactly 6 ms still counts as within the slice; only at 6.5 does position 249 come due.
    // Position 250 is then refused at the same clock reading, so elapsed time alone isn't enough.
    t = 6;
    expect(slicer.due(249)).toBe(false);
    t = 6.5;
    expect(slicer.due(249)).toBe(true);
    expect(slicer.due(250)).toBe(false);
  });
});
