/*
 * Drives the finance page's budget, assets, report and inbox tabs in a browser and checks the
 * text, charts and paging they show. Every test first calls openFinance, which seeds a ledger,
 * sets the page's time unless told not to, and lands on the finance page; openTab then switches
 * tabs and waits until the loading placeholder is gone. Expected dates follow from the pinned day
 * or from a clock the test installs itself. Amounts and counts that depend on the seed are read
 * from the host's ledger or from the page.
 */
import { Touch } from './chart-driver';
import { expect, test } from './fixtures';
import { dialogSel, expectClearOfHeader, FINANCE_NOW, hostLedger, openFinance, openTab, shot } from './finance-helpers';

const view = '.finance-view';
const chart = `${view} svg.fin-chart`;

test.describe('budget, assets, report and inbox', () => {
  test('every tab renders for a typical ledger', async ({ page }) => {
    await openFinance(page);
    await openTab(page, 'budget');
    await expect(page.locator(`${view} .fin-stat > span`)).toHaveText(['月预算', '预算剩余']);
    await expect(page.locator(`${view} .fin-budget-row`)).toHaveCount(4);
    await shot(page, 'budget');
    await openTab(page, 'assets');
    await expect(page.locator(`${view} .fin-month`)).toHaveCount(0);
    await expect(page.locator(`${view} .fin-section-head h2`)).toHaveText(['我的账户', '资金账户', '投资理财', '负债账户']);
    // Read from the host so that the expected total comes from the ledger itself and not from a
    // figure tied to the seed.
    const snap = await hostLedger(page);
    // Debts count as zero here and do not lower the sum: balances of 500000 and -120000 give
    // 500000, shown as ¥5,000.00.
    const positive = snap.accounts.reduce((a, x) => a + Math.max(0, x.balanceFen), 0);
    await expect(page.locator(`${view} .fin-hero-cell strong`).first()).toHaveText(
      `¥${(positive / 100).toLocaleString('en', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`,
    );
    await shot(page, 'assets');
    await openTab(page, 'report');
    await expect(page.locator(`${view} .fin-report-tabs .active`)).toHaveText('月');
    await expect(page.locator(`${view} .fin-section-head h2`)).toHaveText(['收支', '支出分类', '固定与日常', '消费时段', '大额支出']);
    // The sibling selector keeps to cards that follow a section heading, and the last of them must
    // list exactly five items.
    await expect(page.locator(`${view} .fin-section-head ~ .card`).last().locator('.fin-item')).toHaveCount(5);
    await shot(page, 'report');
    await openTab(page, 'inbox');
    await expect(page.locator(`${view} .fin-stat > span`)).toHaveText(['本月待分类', '全部月份待分类']);
    await expect(page.locator(`${view} .fin-row-action .btn`).first()).toHaveText('选择分类并确认');
    await shot(page, 'inbox');
  });

  test('an empty ledger shows the empty states of the four tabs', async ({ page }) => {
    await openFinance(page, { ledger: { ledger: 'empty' } });
    await openTab(page, 'budget');
    await expect(page.locator(`${view} .fin-empty strong`)).toHaveText('还没有分类预算');
    // An array makes toHaveText check the number of matches and their order as well, so exactly
    // two statistics must be present.
    await expect(page.locator(`${view} .fin-stat strong`)).toHaveText(['未设置', '—']);
    await openTab(page, 'assets');
    await expect(page.locator(`${view} .fin-empty strong`)).toHaveText('还没有账户');
    // With no accounts the total reads as a dash, not as ¥0.00.
    await expect(page.locator(`${view} .fin-hero-amount`)).toHaveText('—');
    await shot(page, 'assets-empty');
    await openTab(page, 'report');
    await expect(page.locator(`${view} .fin-empty strong`)).toHaveText(['还没有可绘制的流水', '暂无支出分类', '暂无消费时段分布', '暂无支出']);
    await openTab(page, 'inbox');
    await expect(page.locator(`${view} .fin-empty p`)).toHaveText('记录时暂不选择分类，就会出现在这里。');
  });
});

test.describe('report periods on a pinned Sunday', () => {
  test.beforeEach(async ({ page }) => {
    // Installed before the page opens so that its timers are faked from the start. openFinance
    // then sets the same instant again, and the scrub test below can step the timers with runFor.
    await page.clock.install({ time: FINANCE_NOW });
  });

  test('week steps run across the year end, and month and year read their labels', async ({ page }) => {
    await openFinance(page);
    await openTab(page, 'report');
    await expect(page.locator(`${view} .fin-period`)).toHaveText('2026 年 12 月');
    await expect(page.locator(`${view} .fin-stat > span`).last()).toHaveText('本期结余率 · 尚未结束');
    await page.locator(`${view} [data-range="week"]`).click();
    const label = page.locator(`${view} .fin-week > span`);
    // Weeks run Monday to Sunday, so Sunday the 27th is the last day of its week, not the first of
    // the next.
    await expect(label).toHaveText('2026-12-21 — 2026-12-27');
    await expect(page.locator(chart)).toHaveAttribute('aria-valuemax', '7');
    await page.locator(`${view} [data-fin="week-next"]`).click();
    await expect(label).toHaveText('2026-12-28 — 2027-01-03');
    await page.locator(`${view} [data-fin="week-prev"]`).click();
    // Two steps back from the week of 28 December: the first returns to the 21st, the second
    // reaches the 14th.
    await page.locator(`${view} [data-fin="week-prev"]`).click();
    await expect(label).toHaveText('2026-12-14 — 2026-12-20');
    // This week ended before the pinned day, so the label drops its "尚未结束" suffix.
    await expect(page.locator(`${view} .fin-stat > span`).last()).toHaveText('结余率');
    await shot(page, 'report-week');
    // A month step resets the week.
    await page.locator(`${view} [data-fin="month-prev"]`).click();
    // From December the step leads to November, and the week shown is the one holding the 1st. 1
    // November 2026 is a Sunday, so that week starts on 26 October.
    await expect(label).toHaveText('2026-10-26 — 2026-11-01');
    await page.locator(`${view} [data-range="year"]`).click();
    await expect(page.locator(`${view} .fin-period`)).toHaveText('2026 年');
    await page.locator(`${view} [data-range="month"]`).click();
    // The month is still November, which is over by the pinned day, so the finished wording is
    // expected here.
    await expect(page.locator(`${view} .fin-stat > span`).last()).toHaveText('储蓄率');
  });

  test('a 12-month two-series chart selects by tap, by keys and by scrub, and keeps its column per period', async ({ page }) => {
    await openFinance(page);
    await openTab(page, 'report');
    await page.locator(`${view} [data-range="year"]`).click();
    const svg = page.locator(chart);
    await expect(svg).toHaveAttribute('aria-valuemax', '12');
    // The last month with entries is chosen first.
    await expect(svg).toHaveAttribute('aria-valuenow', '12');
    // Must come before boundingBox: the box and the touch points are both in viewport coordinates,
    // so scrolling later would make every point miss.
    await svg.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const date = page.locator(`${view} [data-fin-chart-date]`);
    const box = (await svg.boundingBox())!;
    // Gives the centre of a column counted from zero: column 10, November, lies at 10.5 / 12 =
    // 87.5% of the width. The chart's aria-valuenow counts from one.
    const at = (column: number) => ({ x: box.x + ((column + 0.5) / 12) * box.width, y: box.y + box.height / 2 });
    await page.touchscreen.tap(at(10).x, at(10).y);
    await expect(date).toHaveText('2026年11月');
    await expect(page.locator(`${view} [data-fin-chart-income]`)).not.toHaveText('—');
    await expect(svg.locator('.fin-chart-income-point')).toHaveAttribute('visibility', 'visible');
    // The arrow and Home keys go to the focused element, so the chart needs focus first.
    await svg.focus();
    await page.keyboard.press('ArrowLeft');
    await expect(date).toHaveText('2026年10月');
    await page.keyboard.press('Home');
    await expect(date).toHaveText('2026年1月');
    // The note shows (the readout itself may be covered by its floating copy).
    await expect(page.locator(`${view} [data-fin-chart-empty]`)).toHaveJSProperty('hidden', false);
    // January has no entries in this ledger, so the column can be selected but has no expense
    // point to show.
    await expect(svg.locator('.fin-chart-expense-point')).toHaveAttribute('visibility', 'hidden');

    // Emptied before the scrub, since the tap and the key presses above come earlier and are not
    // what the tick check is about.
    await page.evaluate(() => window.VesmiraPreview!.clearLog());
    const touch = await Touch.open(page);
    await touch.start(at(11).x, at(11).y);
    // The finger rests while the page's faked timers advance 400 ms, so anything the chart delays
    // on a held touch can run before the first move.
    await page.clock.runFor(400);
    for (const c of [10, 9]) {
      await touch.move(at(c).x, at(c).y);
      await page.clock.runFor(250);
    }
    // Checked before the touch ends, so the readout has to follow the finger during the scrub.
    // Column 9 counted from zero is October.
    await expect(date).toHaveText('2026年10月');
    await touch.end();
    const ticks = (await page.evaluate(() => window.VesmiraPreview!.haptics())).filter((h) => h.kind === 'tick');
    expect(ticks.length).toBeGreaterThanOrEqual(1);

    // Another period has its own selection; coming back brings October back.
    await page.locator(`${view} [data-range="month"]`).click();
    await page.locator(`${view} [data-range="year"]`).click();
    await expect(page.locator(chart)).toHaveAttribute('aria-valuenow', '10');
  });
});

test.describe('a week across a clock change', () => {
  // In this zone clocks go forward on 8 March 2026, which makes that Sunday 23 hours long.
  test.use({ timezoneId: 'America/New_York' });

  test('has seven columns, one calendar day each', async ({ page }) => {
    await page.clock.install({ time: new Date('2026-03-20T12:00:00-04:00') });
    // null keeps the March clock installed above; the default would move the page to FINANCE_NOW
    // in December.
    await openFinance(page, { now: null });
    await openTab(page, 'report');
    await page.locator(`${view} #fin-month`).fill('2026-03');
    await page.locator(`${view} [data-range="week"]`).click();
    const label = page.locator(`${view} .fin-week > span`);
    // 20 March is this month's today: its week runs Monday 16 to Sunday 22.
    await expect(label).toHaveText('2026-03-16 — 2026-03-22');
    await page.locator(`${view} [data-fin="week-prev"]`).click();
    await expect(label).toHaveText('2026-03-09 — 2026-03-15');
    await page.locator(`${view} [data-fin="week-prev"]`).click();
    // This step crosses the short day. Going back 7 × 24 hours from midnight on 9 March would land
    // at 23:00 on 1 March, a week too early, so the step has to count calendar days.
    await expect(label).toHaveText('2026-03-02 — 2026-03-08');
    const svg = page.locator(chart);
    await expect(svg).toHaveAttribute('aria-valuemax', '7');
    // The day keys come from the data the chart carries, so a skipped or repeated day would show
    // even with seven columns.
    const keys = (JSON.parse((await svg.getAttribute('data-fin-chart-data'))!) as { rows: Array<{ timeKey: string }> }).rows.map((r) => r.timeKey);
    expect(keys).toEqual(['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08']);
  });
});

test.describe('inbox', () => {
  test('pages its entries, and 选择分类并确认 clears pending through the host', async ({ page }) => {
    await openFinance(page, { ledger: { ledger: 'long-month' } });
    await openTab(page, 'inbox');
    const month = (await page.locator(`${view} .fin-stat strong`).first().textContent())!;
    // A page holds 30 entries, so the paging below needs more than that.
    expect(Number(month)).toBeGreaterThan(30);
    await expect(page.locator(`${view} .fin-pagination > span:first-child`).first()).toHaveText(`1–30 / ${month} 笔`);
    await page.locator(`${view} [data-fin="list-page"][data-direction="1"]`).last().click();
    // Expects the second page to be the last, which holds for up to 60 entries: 45 would read
    // 31–45 / 45.
    await expect(page.locator(`${view} .fin-pagination > span:first-child`).first()).toHaveText(`31–${month} / ${month} 笔`);
    // Back to the page already built, from its bottom pager: the statistics come up clear of the header.
    await page.locator(`${view} [data-fin="list-page"][data-direction="-1"]`).last().click();
    await expect(page.locator(`${view} .fin-pagination > span:first-child`).first()).toHaveText(`1–30 / ${month} 笔`);
    await expectClearOfHeader(page, `${view} .fin-stats`);
    await shot(page, 'inbox-paged');

    const first = page.locator(`${view} .fin-item`).first();
    // Kept before the edit, because the entry leaves this list once it has a category.
    const id = (await first.getAttribute('data-id'))!;
    await page.locator(`${view} .fin-row-action .btn`).first().click();
    await expect(page.locator(`${dialogSel} h2`)).toHaveText('修改流水');
    await expect(page.locator('#fin-entry-category')).toHaveValue('未分类');
    // Income and expense entries are given different categories, so the type is read from the
    // dialog before choosing one.
    const type = await page.locator(`${dialogSel} [data-entry-type].active`).getAttribute('data-entry-type');
    await page.locator('#fin-entry-category').selectOption(type === 'income' ? '礼金' : '餐饮');
    await page.locator(`${dialogSel} button[type="submit"]`).click();
    await expect(page.locator(`${view} .fin-toast`)).toHaveText('流水已修改');
    await expect(page.locator(`${view} .fin-stat strong`).first()).toHaveText(String(Number(month) - 1));
    // The page's count has already dropped by one; this confirms that the host stored the change
    // too.
    expect((await hostLedger(page)).transactions.find((t) => t.id === id)!.pending).toBe(false);
    await expect(page.locator(`${view} .fin-item[data-id="${id}"]`)).toHaveCount(0);
  });

  test('with pending entries only in other months, says so', async ({ page }) => {
    await openFinance(page);
    // Moves to January 2027, after the newest seeded entries, so this month is empty while earlier
    // ones still have pending entries. The chosen month carries over to the inbox tab.
    await page.locator(`${view} [data-fin="month-next"]`).click();
    await openTab(page, 'inbox');
    await expect(page.locator(`${view} .fin-empty strong`)).toHaveText('本月没有待分类账目');
    await expect(page.locator(`${view} .fin-empty p`)).toHaveText('其他月份还有待分类账目，可切换月份查看。');
  });
});
