// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { FinanceAccount, FinanceBudget } from '../../contract/finance';
import { ledger as snapshot, tx } from '../store/testing';
import { ledger, ledgerList } from './ledger';
import { budgetFill, elapsedDays, overview } from './overview';
import { categories, pagination } from './rows';
import { parse, texts, viewOn } from './testing';

/**
 * The quotes in the name show whether it survives being placed in markup.
 */
const cash: FinanceAccount = { id: 'a1', name: '现金 "零钱"', kind: 'cash', openingBalanceFen: 10_000, balanceFen: 10_000 };
const debt: FinanceAccount = { id: 'd1', name: '信用卡', kind: 'debt', openingBalanceFen: -4_000, balanceFen: -4_000 };

describe('category list', () => {
  it('lists 20 of 25 categories with shares of all 25, largest first, ties in first-met order', () => {
    const totals = new Map<string, number>();
    // Two categories of 500 fen and 23 of 100 give 3,300 in all, with ties both at the top and
    // below.
    for (let i = 0; i < 25; i += 1) totals.set(`c${i}`, i < 2 ? 500 : 100);
    const el = parse(categories([], 20, totals));
    // The share sits in a small element inside the same span, so only the first text node is the
    // name.
    const names = [...el.querySelectorAll('.fin-category span')].map((s) => s.firstChild!.textContent);
    expect(names).toHaveLength(20);
    expect(names.slice(0, 4)).toEqual(['c0', 'c1', 'c2', 'c3']);
    // 100 of 3,300 fen in all.
    expect(texts(el, '.fin-category small')[2]).toBe('3.0%');
  });

  it('sums the expenses of rows when nothing is prepared, and shows its empty state without any', () => {
    // The income must not count: if it did, the share would be 25.0% instead of 100.0%.
    const el = parse(categories([tx({ category: '餐饮', amountFen: 300 }), tx({ type: 'income', category: '工资', amountFen: 900 })]));
    expect(texts(el, '.fin-category b')).toEqual(['¥3.00']);
    expect(texts(el, '.fin-category small')).toEqual(['100.0%']);
    expect(texts(parse(categories([])), 'strong')).toEqual(['暂无支出分类']);
    // A map with one zero amount is still listed, with 0% in place of a division by zero.
    expect(texts(parse(categories([], 20, new Map([['餐饮', 0]]))), 'small')).toEqual(['0%']);
  });
});

describe('pager', () => {
  // The rows cover one full page without a pager, the first and last of two pages, and the middle
  // of three, where both buttons work.
  it.each([
    [30, 0, null, null, null],
    [31, 0, '1–30 / 31 笔', true, false],
    [31, 1, '31–31 / 31 笔', false, true],
    [61, 1, '31–60 / 61 笔', false, false],
  ])('%d entries on page %d read %s', (total, page, label, prevDisabled, nextDisabled) => {
    const el = parse(pagination(total, page, 'ledger'));
    // A null label stands for no pager at all, so there are no buttons to look up.
    if (label === null) {
      expect(el.innerHTML).toBe('');
      return;
    }
    expect(texts(el, '.fin-pagination > span:first-child')).toEqual([label]);
    const [prev, next] = [...el.querySelectorAll('button')] as HTMLButtonElement[];
    expect([prev!.disabled, next!.disabled]).toEqual([prevDisabled, nextDisabled]);
    expect([prev!.dataset.direction, next!.dataset.kind]).toEqual(['-1', 'ledger']);
  });
});

describe('ledger list', () => {
  // 31 expenses over two days: 20 on the 3rd, 11 on the 2nd.
  const entries = Array.from({ length: 31 }, (_, i) => tx({ id: `e${i}`, amountFen: 100, at: [2026, 11, i < 20 ? 3 : 2, 20 - (i % 20)] }));

  it('pages 30 at a time, with a day header at the top of each page and at each change of day', async () => {
    const view = await viewOn(snapshot({ accounts: [cash], transactions: entries }));
    const first = parse(ledgerList(view));
    // The first page has 20 entries of the 3rd and 10 of the 2nd, yet the second header reads
    // ¥11.00: it sums the whole day, including the entry on the next page.
    expect(texts(first, '.fin-day')).toEqual(['2026-12-03支出 ¥20.00', '2026-12-02支出 ¥11.00']);
    expect(first.querySelectorAll('.fin-item')).toHaveLength(30);
    view.state.ledgerPage = 1;
    const second = parse(ledgerList(view));
    // The day's total counts the entries on the first page too.
    expect(texts(second, '.fin-day')).toEqual(['2026-12-02支出 ¥11.00']);
    expect(texts(second, '.fin-pagination > span:first-child')[0]).toBe('31–31 / 31 笔');
  });

  it('lowers the page when the list has shrunk, and the 收入 chip heads every day with ¥0.00', async () => {
    // One income on tx's default day, 1 December, beside three expenses on the 3rd, so the income
    // filter leaves a single row.
    const view = await viewOn(
      snapshot({ accounts: [cash], transactions: [tx({ type: 'income', category: '工资', amountFen: 5 }), ...entries.slice(0, 3)] }),
    );
    view.state.ledgerPage = 4;
    view.state.filter = 'income';
    const el = parse(ledgerList(view));
    // One row needs only page 0; building the list writes that back over the 4.
    expect(view.state.ledgerPage).toBe(0);
    // The header sums expenses only, so a day with nothing but income reads zero.
    expect(texts(el, '.fin-day')).toEqual(['2026-12-01支出 ¥0.00']);
    view.state.filter = 'transfer';
    expect(texts(parse(ledgerList(view)), '.fin-empty strong')).toEqual(['没有符合条件的流水']);
  });

  it('escapes notes, names and the query wherever they land', async () => {
    const view = await viewOn(
      snapshot({ accounts: [cash], transactions: [tx({ note: '<img src=x onerror="alert(1)">', accountId: 'a1' })] }),
    );
    const el = parse(ledger(view));
    // Parsing the markup would create an image element had the note gone in unescaped; the next
    // check shows that the text itself is kept.
    expect(el.querySelector('img')).toBeNull();
    expect(texts(el, '.fin-item-title')[0]).toBe('<img src=x onerror="alert(1)">');
    expect(texts(el, '#fin-account-filter option')).toEqual(['全部账户', '现金 "零钱"']);
    // This query would close the value attribute and open an element if quotes were left as they
    // are. Reading the value back proves that it still arrives unchanged.
    view.state.query = '"><script>';
    const searched = parse(ledger(view));
    expect(searched.querySelector('script')).toBeNull();
    expect((searched.querySelector('#fin-search') as HTMLInputElement).value).toBe('"><script>');
  });
});

describe('overview', () => {
  const now = new Date(2026, 11, 28, 15, 0);

  // The running month counts up to and including today, a past month counts in full, and a future
  // one counts 0.
  it.each([
    ['2026-12', 28],
    ['2026-11', 30],
    ['2026-02', 28],
    ['2027-01', 0],
  ])('counts %s as %d days gone', (month, days) => {
    expect(elapsedDays(month, now)).toBe(days);
  });

  // Spending without a budget fills the bar, nothing against nothing leaves it empty, and 1,600 of
  // 800 is held at 100 instead of 200.
  it.each([
    [500, 0, 100],
    [0, 0, 0],
    [800, 800, 100],
    [200, 800, 25],
    [1_600, 800, 100],
  ])('a budget bar of %d spent against %d fills %d per cent', (spent, budget, fill) => {
    expect(budgetFill(spent, budget)).toBe(fill);
  });

  // The entries lie in November while the clock stands in December, so the default month is a
  // finished one.
  async function home(budgets: FinanceBudget[], accounts = [cash, debt], month = '2026-11') {
    const view = await viewOn(
      snapshot({
        accounts,
        budgets,
        transactions: [
          tx({ category: '居住', amountFen: 300_000, at: [2026, 10, 1] }),
          tx({ category: '餐饮', amountFen: 3_000, at: [2026, 10, 3] }),
          tx({ type: 'income', category: '工资', amountFen: 500_000, at: [2026, 10, 10] }),
        ],
      }),
      now.getTime(),
    );
    // A new view starts in the clock's month, so the month is set after it is made and before the
    // markup is built.
    view.state.month = month;
    return parse(overview(view));
  }

  it('shows the month totals, a day-to-day average over the 30 days of a past month, net worth and debt', async () => {
    const el = await home([{ month: '2026-11', category: 'total', amountFen: 300_000 }]);
    // 300,000 + 3,000 fen spent.
    expect(texts(el, '.fin-hero-amount')).toEqual(['¥3,030.00']);
    expect(texts(el, '.fin-hero-top span')).toEqual(['本月支出 · 11 月', '3 笔实际流水']);
    // Income is 500,000 fen and the balance 500,000 − 303,000 = 197,000. The average leaves
    // housing out: 3,000 fen over 30 days is 100 a day.
    expect(texts(el, '.fin-hero-cell strong')).toEqual(['¥5,000.00', '¥1,970.00', '¥1.00']);
    // Net worth is 10,000 − 4,000 = 6,000 fen, and debt is 4,000.
    expect(texts(el, '.fin-stat strong')).toEqual(['¥60.00', '¥40.00']);
    const bar = el.querySelector('.fin-progress')!;
    // 303,000 of 300,000 is over budget: the width stops at 100% while the remainder goes to
    // −3,000 fen.
    expect(bar.classList.contains('over')).toBe(true);
    expect((bar.firstElementChild as HTMLElement).style.width).toBe('100.00%');
    expect(texts(el, '.fin-hero-budget .row')[0]).toContain('剩余 ¥-30.00');
  });

  it('offers to set a budget and to add an account when there are none, with dashes for the sums', async () => {
    // January 2027 has not begun, so no days have gone and the average shows a dash rather than a
    // division by zero.
    const el = await home([], [], '2027-01');
    expect(texts(el, '.fin-hero-budget')).toEqual(['尚未设置月预算设置预算 →']);
    expect(texts(el, '.fin-stat strong')).toEqual(['—', '—']);
    expect(texts(el, '.fin-stat .fin-link')).toEqual(['添加账户 →']);
    expect(texts(el, '.fin-hero-cell strong')[2]).toBe('—');
    expect(texts(el, '.fin-empty strong')).toContain('从第一笔真实账目开始');
  });

  it('counts an overdrawn cash account into the debt too', async () => {
    const el = await home([], [{ ...cash, balanceFen: -2_500 }, debt]);
    // −2,500 − 4,000 = −6,500 fen: with no positive balance, net worth and debt are the same sum
    // with opposite signs.
    expect(texts(el, '.fin-stat strong')).toEqual(['¥-65.00', '¥65.00']);
  });
});
