// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { FinanceAccount } from '../../contract/finance';
import { ledger as snapshot, tx } from '../store/testing';
import { assets } from './assets';
import { budgetPage } from './budget';
import { inbox } from './inbox';
import { parse, texts, viewOn } from './testing';

/**
 * The opening balance stays 0, so each expectation depends on balanceFen alone.
 */
const account = (id: string, kind: string, balanceFen: number): FinanceAccount => ({ id, name: `账户${id}`, kind, openingBalanceFen: 0, balanceFen });

describe('budget tab', () => {
  it('marks a zero budget with spending and a spent-through total as over, but not a budget met exactly', async () => {
    // Spending is 300 + 500 = 800 fen against a total of 700. The November budget must stay out of
    // the December page, and 学习 has a budget but no entries.
    const view = await viewOn(
      snapshot({
        transactions: [tx({ category: '交通', amountFen: 300 }), tx({ category: '餐饮', amountFen: 500 })],
        budgets: [
          { month: '2026-12', category: 'total', amountFen: 700 },
          { month: '2026-12', category: '交通', amountFen: 0 },
          { month: '2026-12', category: '餐饮', amountFen: 500 },
          { month: '2026-12', category: '学习', amountFen: 900 },
          { month: '2026-11', category: '餐饮', amountFen: 1 },
        ],
      }),
    );
    const el = parse(budgetPage(view));
    const rows = [...el.querySelectorAll('.fin-budget-row')];
    // The overspent mark is part of the name's text: 300 fen against a budget of 0 is over, 500
    // against 500 is not.
    expect(rows.map((r) => r.querySelector('.fin-budget-top > span')!.textContent)).toEqual(['交通超支', '餐饮', '学习']);
    expect(rows.map((r) => (r.querySelector('.fin-progress > span') as HTMLElement).style.width)).toEqual(['100.00%', '100.00%', '0.00%']);
    expect(texts(rows[2]!, '.fin-budget-line span')).toEqual(['已用 ¥0.00', '剩 ¥9.00']);
    // 700 − 800 = −100 fen left.
    expect(el.querySelector('.fin-stat strong.negative')!.textContent).toBe('¥-1.00');
    expect(texts(el, '.fin-stat .fin-link')).toEqual(['修改预算 →']);
  });
});

describe('assets tab', () => {
  it('groups accounts by kind in order, counts an unknown kind in the totals only, and sums negative balances as debt', async () => {
    // The accounts are given out of display order. Assets are 10,000 + 700 = 10,700 fen, debt is
    // 4,000 + 500 = 4,500, and net worth is 6,200.
    const view = await viewOn(
      snapshot({ accounts: [account('d', 'debt', -4_000), account('i', 'investment', -500), account('c', 'cash', 10_000), account('x', 'gold', 700)] }),
    );
    const el = parse(assets(view));
    expect(texts(el, '.fin-section-head h2')).toEqual(['我的账户', '资金账户', '投资理财', '负债账户']);
    // Four accounts but three rows: the gold account belongs to no group, yet its 700 fen are in
    // the sums above.
    expect(el.querySelectorAll('.fin-item')).toHaveLength(3);
    expect(texts(el, '.fin-hero-amount')).toEqual(['¥62.00']);
    expect(texts(el, '.fin-hero-cell strong')).toEqual(['¥107.00', '¥45.00']);
    // The debt account was passed first but its row comes last, as its group does.
    expect(texts(el, '.fin-item-meta')[2]).toBe('负债账户 · 期初 ¥0.00');
  });
});

describe('inbox tab', () => {
  it('pages 31 pending entries and holds its page within them', async () => {
    // The 31 entries fall in December, the view's month, one minute apart; the entry named old is
    // in November.
    const pending = Array.from({ length: 31 }, (_, i) => tx({ id: `p${i}`, pending: true, category: '未分类', at: [2026, 11, 2, 0, i] }));
    const view = await viewOn(snapshot({ transactions: [...pending, tx({ id: 'old', pending: true, at: [2026, 10, 2] })] }));
    // 31 entries at 30 a page make pages 0 and 1, so 7 is lowered to 1. Building the markup also
    // writes the corrected page back to the state.
    view.state.inboxPage = 7;
    const el = parse(inbox(view));
    expect(view.state.inboxPage).toBe(1);
    // 31 pending in the month shown, 32 with the November one.
    expect(texts(el, '.fin-stat strong')).toEqual(['31', '32']);
    expect(texts(el, '.fin-pagination > span:first-child')[0]).toBe('31–31 / 31 笔');
    // The second page holds just the last entry, so there is one edit button.
    expect(el.querySelectorAll('.fin-row-action [data-fin="edit"]')).toHaveLength(1);
  });
});
