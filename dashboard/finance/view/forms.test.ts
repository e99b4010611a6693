// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ledger, tx } from '../store/testing';
import { entryForm } from './forms';
import { viewOn } from './testing';

// The option the markup selects, as the browser starts the field on it and a save sends it
// (the test document's own `value` of a refilled select is not to be trusted).
const chosen = (view: { root: HTMLElement }, id: string) => view.root.querySelector<HTMLOptionElement>(`#${id} option[selected]`);
/**
 * The values of all options in the list, in document order, whether selected or not.
 */
const values = (view: { root: HTMLElement }, id: string) => [...view.root.querySelectorAll<HTMLOptionElement>(`#${id} option`)].map((o) => o.value);

describe('entry form on an edit', () => {
  // Switching the type refills the category list, so the stored category has to survive a round
  // trip: gone under income, and back as the selected option under expense.
  it('keeps a category the list no longer offers, under its own type only', async () => {
    const view = await viewOn(ledger({ transactions: [tx({ id: 'old', category: '旧分类' })] }));
    entryForm(view, 'old');
    expect(chosen(view, 'fin-entry-category')?.value).toBe('旧分类');
    view.root.querySelector<HTMLElement>('[data-entry-type="income"]')!.click();
    // The old category belongs to an expense, so under income the form starts on the uncategorised
    // option and does not offer the old one at all.
    expect(chosen(view, 'fin-entry-category')?.value).toBe('未分类');
    expect(values(view, 'fin-entry-category')).not.toContain('旧分类');
    view.root.querySelector<HTMLElement>('[data-entry-type="expense"]')!.click();
    expect(chosen(view, 'fin-entry-category')?.value).toBe('旧分类');
  });

  // If the missing id were not offered, the field would start on some other account, and saving an
  // unrelated change would move the entry there.
  it('keeps an account and a transfer target that are gone, so a save moves nothing', async () => {
    // Neither `closed` nor `gone` is among the accounts: one stands as the source of an entry, the
    // other as the target of a transfer.
    const data = ledger({
      accounts: [
        { id: 'a1', name: '现金', kind: 'cash', openingBalanceFen: 0, balanceFen: 0, createdAt: 1, updatedAt: 1 },
        { id: 'a2', name: '银行卡', kind: 'cash', openingBalanceFen: 0, balanceFen: 0, createdAt: 1, updatedAt: 1 },
      ],
      transactions: [
        tx({ id: 'spent', accountId: 'closed' }),
        tx({ id: 'moved', type: 'transfer', category: '转账', accountId: 'a2', toAccountId: 'gone' }),
      ],
    });
    const view = await viewOn(data);
    entryForm(view, 'spent');
    expect(chosen(view, 'fin-entry-account')?.value).toBe('closed');
    // The option keeps the stored id as its value, while its text says that the account no longer
    // exists.
    expect(chosen(view, 'fin-entry-account')?.textContent).toBe('账户已不存在');
    entryForm(view, 'moved');
    // Here the source still exists and is the second account, so `a2` shows that the stored value
    // is selected and not merely the first in the list.
    expect([chosen(view, 'fin-entry-account')?.value, chosen(view, 'fin-target')?.value]).toEqual(['a2', 'gone']);
    // A new entry offers only the accounts there are.
    entryForm(view);
    expect(values(view, 'fin-entry-account')).toEqual(['a1', 'a2']);
  });
});
