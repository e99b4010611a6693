/*
 * Drives the finance page in a browser and compares what it shows with figures worked out
 * separately from the host's data. The tests open a seeded ledger through openFinance; hostLedger
 * then reads the same ledger over finance.load and recomputes the month, and money turns those
 * sums into the text the page has to show. The chart test converts column numbers into screen
 * points, then selects by tap, keys and a held drag. A last group measures amounts at a narrow
 * width. Screenshots are only written to disk along the way; no test compares them.
 */
import type { FinanceSnapshot } from '../../dashboard/contract/finance';
import { Touch } from './chart-driver';
import { expect, test } from './fixtures';
import { expectClearOfHeader, openFinance, shot } from './finance-helpers';

const view = '.finance-view';
const chart = `${view} svg.fin-chart`;

/**
 * Works on the absolute value, so floor and remainder behave the same for debts, and puts the sign
 * back after the currency mark. The lookahead adds a comma before each full group of three digits.
 * For -123456 the yuan part is 1234, grouped to 1,234, and the remainder is 56, giving ¥-1,234.56.
 */
function money(fen: number): string {
  const abs = Math.abs(fen);
  const yuan = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `¥${fen < 0 ? '-' : ''}${yuan}.${String(abs % 100).padStart(2, '0')}`;
}

/** The host's own ledger and this month's sums, worked out apart from the page. */
async function hostLedger(page: import('@playwright/test').Page) {
  // The callback runs inside the page, so "now" and the month borders follow the browser's clock
  // and time zone, not those of the test process.
  return page.evaluate(async () => {
    const snap = (await window.VSM!.call('finance.load', {})) as FinanceSnapshot;
    const now = new Date();
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    // Entries are assigned to a month by local date. Cutting the month out of a timestamp string
    // could put an entry near midnight into the neighbouring month.
    const inMonth = snap.transactions.filter((t) => {
      const d = new Date(t.occurredAt);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}` === month;
    });
    const sum = (type: string) => inMonth.filter((t) => t.type === type).reduce((a, t) => a + t.amountFen, 0);
    // The count covers this month, while pending covers the whole ledger. Balances of 500 and -200
    // give a net of 300 and a debt of 200. Day 0 of the next month is the last day of this one,
    // which gives the number of chart columns. The recent list keeps the snapshot's order, so the
    // page has to list entries in that order too.
    return {
      month,
      expense: sum('expense'),
      income: sum('income'),
      count: inMonth.length,
      pending: snap.transactions.filter((t) => t.pending).length,
      net: snap.accounts.reduce((a, x) => a + x.balanceFen, 0),
      debt: snap.accounts.reduce((a, x) => a + (x.balanceFen < 0 ? -x.balanceFen : 0), 0),
      days: new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate(),
      recent: inMonth.slice(0, 5).map((t) => t.note || t.category),
      accounts: snap.accounts.map((a) => [a.id, a.name]),
    };
  });
}

test.describe('finance overview', () => {
  test('shows the month in the hero, the budget bar, net worth and debt, pending entries, the chart, categories and five recent entries', async ({
    page,
  }) => {
    await openFinance(page);
    const host = await hostLedger(page);
    await expect(page.locator(`${view} .fin-hero-amount`)).toHaveText(money(host.expense));
    await expect(page.locator(`${view} .fin-hero-top`)).toContainText(`${host.count} 笔实际流水`);
    await expect(page.locator(`${view} .fin-hero-cell strong`).first()).toHaveText(money(host.income));
    await expect(page.locator(`${view} .fin-hero-cell strong`).nth(1)).toHaveText(money(host.income - host.expense));
    await expect(page.locator(`${view} .fin-hero .fin-progress`)).toBeVisible();
    await expect(page.locator(`${view} .fin-hero-budget`)).toContainText('月预算 ¥8,000.00');
    // An array makes toHaveText check the number of elements and their order as well: exactly two
    // statistics, net worth before debt.
    await expect(page.locator(`${view} .fin-stat strong`)).toHaveText([money(host.net), money(host.debt)]);
    await expect(page.locator(`${view} .fin-pending-card`)).toContainText(`${host.pending} 笔待分类`);
    await expect(page.locator(chart)).toHaveAttribute('aria-valuemax', String(host.days));
    await expect(page.locator(`${view} .fin-category`).first()).toBeVisible();
    // Needs a seeded month with at least five entries; a shorter one would fail here.
    await expect(page.locator(`${view} .fin-list-card .fin-item`)).toHaveCount(5);
    await expect(page.locator(`${view} .fin-list-card .fin-item-title > span:first-child`)).toHaveText(host.recent);
    await shot(page, 'home');
    await page.locator(`${view} .fin-section-head`).first().scrollIntoViewIfNeeded();
    await page.evaluate(() => window.scrollBy(0, 180));
    await shot(page, 'home-lower');
    await page.locator(`${view} .fin-pending-card [data-fin="tab"]`).click();
    await expect(page.locator(`${view} .fin-tabs [data-fin-page="inbox"]`)).toHaveAttribute('aria-selected', 'true');
  });

  test('an empty ledger shows its empty states and dashes', async ({ page }) => {
    await openFinance(page, { ledger: { ledger: 'empty' } });
    await expect(page.locator(`${view} .fin-hero-amount`)).toHaveText('¥0.00');
    // With no accounts the page has to show dashes, although the spending total above still reads
    // ¥0.00.
    await expect(page.locator(`${view} .fin-stat strong`)).toHaveText(['—', '—']);
    await expect(page.locator(`${view} .fin-empty strong`)).toHaveText(['还没有可绘制的流水', '暂无支出分类', '从第一笔真实账目开始']);
    await shot(page, 'home-empty');
  });
});

test.describe('finance ledger tab', () => {
  test('filters by chip, account and search, pages by day, and typing never loses focus or caret', async ({ page }) => {
    await openFinance(page, { ledger: { ledger: 'long-month' } });
    await page.locator(`${view} .fin-tabs [data-fin-page="ledger"]`).click();
    // The pager appears above and below the list. Labels are read from the first one, while the
    // clicks below use the last.
    const pager = page.locator(`${view} .fin-pagination > span:first-child`).first();
    await expect(pager).toHaveText(/^1–30 \/ \d+ 笔$/);
    // Keeps the total from the first page, so later labels can be compared exactly. From "1–30 /
    // 75 笔" the pattern takes 75.
    const total = Number((await pager.textContent())!.match(/\/ (\d+)/)![1]);
    await expect(page.locator(`${view} .fin-day`).first()).toHaveText(/^\d{4}-\d{2}-\d{2}支出 ¥/);
    await shot(page, 'ledger');
    await page.locator(`${view} [data-fin="list-page"][data-direction="1"]`).last().click();
    // A full second page needs at least 60 entries, which the long-month ledger has to supply.
    await expect(pager).toHaveText(`31–60 / ${total} 笔`);
    // The second page has to open with a day heading of its own, even if its first day began on
    // the page before.
    await expect(page.locator(`${view} .fin-list-card > :nth-child(2)`)).toHaveClass(/fin-day/);
    // Both pages are built now: paging from the bottom brings the list up, its top pager clear of the header.
    for (const [direction, label] of [['-1', '1–30'], ['1', '31–60']] as const) {
      await page.locator(`${view} [data-fin="list-page"][data-direction="${direction}"]`).last().click();
      await expect(pager).toHaveText(`${label} / ${total} 笔`);
      await expectClearOfHeader(page, `${view} .fin-pagination`);
    }
    await shot(page, 'ledger-paged');

    await page.locator(`${view} [data-filter="income"]`).click();
    await expect(page.locator(`${view} [data-filter="income"]`)).toHaveClass(/active/);
    // allTextContents reads once without retrying, so the wait for the active chip has to come
    // first.
    for (const amount of await page.locator(`${view} .fin-item-amount`).allTextContents()) expect(amount.startsWith('+')).toBe(true);
    // Under the income filter the heading's spending is zero, so its sum has to follow the
    // filtered rows and not the whole day.
    for (const head of await page.locator(`${view} .fin-day span:last-child`).allTextContents()) expect(head).toBe('支出 ¥0.00');
    await page.locator(`${view} [data-filter="pending"]`).click();
    await expect(page.locator(`${view} .fin-item .fin-pending`).first()).toBeVisible();
    const items = await page.locator(`${view} .fin-item`).count();
    // As many pending marks as rows means that no settled entry slipped through the filter.
    await expect(page.locator(`${view} .fin-item .fin-pending`)).toHaveCount(items);

    // Goes back to all entries first, so that the account filter is tested without the pending
    // one.
    await page.locator(`${view} [data-filter="all"]`).click();
    await page.locator(`${view} #fin-account-filter`).selectOption({ label: '基金账户' });
    await expect(page.locator(`${view} .fin-item`).first()).toBeVisible();
    for (const meta of await page.locator(`${view} .fin-item-meta`).allTextContents()) expect(meta).toContain('基金账户');

    await page.locator(`${view} #fin-account-filter`).selectOption('all');
    const search = page.locator(`${view} #fin-search`);
    // A property set on the element is lost if a redraw swaps the input for a new one, even one
    // with the same id and text.
    await search.evaluate((el) => ((el as HTMLElement & { finMark?: boolean }).finMark = true));
    await search.click();
    // Checks after each character, because a redraw could steal the focus or move the caret
    // between two keystrokes. After the second character both caret and length have to be 2.
    for (const ch of ['零', '碎', '开']) {
      await page.keyboard.type(ch, { delay: 30 });
      const state = await search.evaluate((el: HTMLInputElement) => ({
        focused: document.activeElement === el,
        caret: el.selectionStart,
        length: el.value.length,
        same: (el as HTMLElement & { finMark?: boolean }).finMark === true,
      }));
      expect(state).toEqual({ focused: true, caret: state.length, length: state.length, same: true });
    }
    await expect(search).toHaveValue('零碎开');
    await expect(page.locator(`${view} .fin-item`).first()).toBeVisible();
    for (const title of await page.locator(`${view} .fin-item-title > span:first-child`).allTextContents()) expect(title).toContain('零碎开销');
    await expect(search).toBeFocused();
    await shot(page, 'ledger-search');
    // This is typed after the text already there, so the search becomes 零碎开无此项, which no entry
    // matches.
    await page.keyboard.type('无此项');
    await expect(page.locator(`${view} .fin-empty strong`)).toHaveText('没有符合条件的流水');
  });
});

test.describe('finance bar chart', () => {
  // Returns the middle of a zero-based column at half the chart's height. Column 9 of 31 in a
  // chart 310 px wide lies 95 px from its left edge. The box is measured on each call, so the
  // point stays right after scrolling.
  async function columnPoint(page: import('@playwright/test').Page, column: number, columns: number) {
    const box = (await page.locator(chart).boundingBox())!;
    return { x: box.x + ((column + 0.5) / columns) * box.width, y: box.y + box.height * 0.5 };
  }

  test('a 31-day chart selects by tap, by keys and by long-press scrub with haptic ticks, and the readout keeps clear of the dots', async ({
    page,
  }) => {
    await openFinance(page);
    const host = await hostLedger(page);
    const columns = host.days;
    // Touch points are viewport coordinates, so the chart has to be on screen before any are
    // worked out.
    await page.locator(chart).evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const date = page.locator(`${view} .fin-chart-readout [data-fin-chart-date]`).first();
    // Number drops the leading zero, as the readout does: "03" becomes 3.
    const [y, m] = host.month.split('-').map(Number);

    // Columns count from zero and days from one, so column 9 is the 10th.
    const tap = await columnPoint(page, 9, columns);
    await page.touchscreen.tap(tap.x, tap.y);
    await expect(date).toHaveText(`${y}年${m}月10日`);
    await expect(page.locator(chart)).toHaveAttribute('aria-valuenow', '10');

    await page.locator(chart).focus();
    await page.keyboard.press('Home');
    await expect(date).toHaveText(`${y}年${m}月1日`);
    await page.keyboard.press('ArrowRight');
    await expect(date).toHaveText(`${y}年${m}月2日`);
    await page.keyboard.press('End');
    await expect(page.locator(chart)).toHaveAttribute('aria-valuenow', String(columns));

    // Clears the log before the drag, so the haptic counts below don't include the tap and key
    // presses.
    await page.evaluate(() => window.VesmiraPreview!.clearLog());
    const touch = await Touch.open(page);
    const start = await columnPoint(page, 2, columns);
    await touch.start(start.x, start.y);
    // The finger rests before its first move so that the touch counts as a long press and not as
    // the start of a scroll.
    await page.waitForTimeout(450);
    // Moves one column at a time from 2 to 20, ending on the 21st, with a pause for the page to
    // handle each step.
    for (let c = 3; c <= 20; c += 1) {
      const p = await columnPoint(page, c, columns);
      await touch.move(p.x, p.y);
      await page.waitForTimeout(40);
    }
    await expect(date).toHaveText(`${y}年${m}月21日`);
    const tooltip = page.locator('.chart-tooltip[data-chart-tooltip]');
    await expect(tooltip).toBeVisible();
    await shot(page, 'chart-scrub');
    // Measured while the finger is still down. Each visible dot gets a margin of 14 px on all
    // sides: for a dot ending at 108, a tooltip starting at 121 overlaps and one starting at 122
    // does not, provided they also meet vertically.
    const overlap = await page.evaluate(() => {
      const tip = document.querySelector('.chart-tooltip[data-chart-tooltip]')!.getBoundingClientRect();
      return [...document.querySelectorAll('.finance-view .fin-chart-expense-point, .finance-view .fin-chart-income-point')]
        .filter((p) => p.getAttribute('visibility') !== 'hidden')
        .some((p) => {
          const r = p.getBoundingClientRect();
          return tip.left < r.right + 14 && tip.right > r.left - 14 && tip.top < r.bottom + 14 && tip.bottom > r.top - 14;
        });
    });
    expect(overlap).toBe(false);
    await touch.end();
    const haptics = await page.evaluate(() => window.VesmiraPreview!.haptics());
    expect(haptics.filter((h) => h.kind === 'longPress')).toHaveLength(1);
    // The exact number of ticks is left open; at least three show that the drag ticked repeatedly.
    expect(haptics.filter((h) => h.kind === 'tick').length).toBeGreaterThan(2);

    // The selection comes back when the page is shown again.
    await page.locator('#main-nav [data-page="home"]').click();
    await page.locator('#main-nav [data-page="finance"]').click();
    await expect(page.locator(chart)).toHaveAttribute('aria-valuenow', '21');
    await expect(date).toHaveText(`${y}年${m}月21日`);
  });
});

test.describe('at 320 px', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  for (const [tab, ledger] of [['home', 'big-month'], ['home', 'typical'], ['assets', 'big-month'], ['budget', 'big-month']] as const) {
    test(`the ${tab} hero cells and statistics of a ${ledger} ledger show every amount whole`, async ({ page }) => {
      await openFinance(page, { ledger: { ledger } });
      if (tab !== 'home') await page.locator(`${view} .fin-tabs [data-fin-page="${tab}"]`).click();
      const cells = page.locator(`${view} .fin-hero-cell strong, ${view} .fin-stat > strong`);
      // evaluateAll doesn't wait for elements, and an empty match would give an empty result, so a
      // visible amount is required first.
      await expect(cells.first()).toBeVisible();
      // An amount counts as cut if its text is wider than its own box, its box passes the cell's
      // right edge, or the cell passes the frame's. The small allowances absorb rounding of
      // fractional pixels. Returning the texts makes a failure name the amounts concerned.
      const cut = await cells.evaluateAll((amounts) =>
        amounts
          .filter((a) => {
            const cell = a.parentElement!.getBoundingClientRect();
            const box = a.getBoundingClientRect();
            const frame = a.closest('.fin-hero, .fin-stats')!.getBoundingClientRect();
            return a.scrollWidth > a.clientWidth + 1 || box.right > cell.right + 0.5 || cell.right > frame.right + 0.5;
          })
          .map((a) => a.textContent),
      );
      expect(cut).toEqual([]);
      await shot(page, `hero-320-${tab}-${ledger}`);
    });
  }
});
