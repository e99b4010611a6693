/*
 * Drives the dialogs of the finance view in a browser and checks both ends of each action: what
 * the page shows (toast, error line, field values) and what the preview host received or stores. A
 * typical test opens the view on a chosen ledger, fills a form, submits it and waits for a visible
 * result before it reads the host, since a save is asynchronous. Tests about a save in progress
 * have the host hold its reply and release it later; several tests about time move the page's
 * clock themselves. Amounts travel as decimal text and are compared on the host in fen, hundredths
 * of a yuan.
 */
import type { Page } from '@playwright/test';
import { expect, pauseClock, test } from './fixtures';
import { dialogSel, hostLedger, installClock, openFinance, openTab, payloads, requests, shot } from './finance-helpers';

const view = '.finance-view';
/**
 * The error line stays in the dialog while it has nothing to say, so tests check for no message
 * with an empty text, not with a missing element.
 */
const error = `${dialogSel} .fin-error`;
const submit = `${dialogSel} button[type="submit"]`;
/**
 * Several toasts can be up at once, and a text check on a locator that matches more than one
 * element fails. Hence the `.last()` wherever an earlier toast may still be showing.
 */
const toast = `${view} .fin-toast`;

/**
 * Starts an account save the host holds, then moves the page away and back during it, as the host may (the
 * dialog covers the page, navigation included): a new view, whose head says a save is on the way.
 */
async function saveAccountThenRemount(page: Page): Promise<void> {
  // The hold has to be in place before the form is sent. Nothing here lifts it, so the save is
  // still pending on return and the caller must call `release()` to let it end.
  await openFinance(page, { preview: { hold: ['finance.account.save'] } });
  await openTab(page, 'assets');
  await page.locator(`${view} [data-fin="account-add"]`).first().click();
  await page.locator('#fin-account-name').fill('旅行基金');
  await page.locator('#fin-opening').fill('800');
  await page.locator(submit).click();
  await page.evaluate(() => window.Dashboard!.navigate('home'));
  await page.evaluate(() => window.Dashboard!.navigate('finance'));
}

test.describe('entry form', () => {
  test('adds an expense, an income and a transfer, edits one and deletes one, with toasts and new balances', async ({ page }) => {
    await openFinance(page, { ledger: { ledger: 'accounts-only' } });
    const before = await hostLedger(page);
    // Reads the ledger afresh on every call, so the same helper gives the balances before and
    // after the saves. A name that is not in the ledger throws.
    const balance = async (name: string) => (await hostLedger(page)).accounts.find((a) => a.name === name)!.balanceFen;
    const start = { 现金: await balance('现金'), 工资卡: await balance('工资卡'), 信用卡: await balance('信用卡') };

    await page.locator(`${view} .fin-add`).click();
    await expect(page.locator(`${dialogSel} h2`)).toHaveText('记一笔');
    await page.locator('#fin-amount').fill('19.99');
    await page.locator('#fin-entry-category').selectOption('餐饮');
    await page.locator('#fin-entry-note').fill('午饭');
    await shot(page, 'entry-form');
    await page.locator(submit).click();
    await expect(page.locator(toast)).toHaveText('已记一笔');
    // Wait for the backdrop to go before the next click on the add button, which an open dialog
    // would cover.
    await expect(page.locator('.fin-dialog-backdrop')).toHaveCount(0);

    await page.locator(`${view} .fin-add`).click();
    await page.locator(`${dialogSel} [data-entry-type="income"]`).click();
    // The preselected category is not the first of the list: 未分类 is chosen although 工资 stands on
    // top.
    await expect(page.locator('#fin-entry-category')).toHaveValue('未分类');
    await expect(page.locator('#fin-entry-category option').first()).toHaveText('工资');
    await page.locator('#fin-entry-category').selectOption('工资');
    await page.locator('#fin-entry-account').selectOption({ label: '工资卡' });
    await page.locator('#fin-amount').fill('5000');
    await page.locator(submit).click();
    await expect(page.locator(toast).last()).toHaveText('已记一笔');

    await page.locator(`${view} .fin-add`).click();
    await page.locator(`${dialogSel} [data-entry-type="transfer"]`).click();
    await expect(page.locator('#fin-category-wrap')).toBeHidden();
    await expect(page.locator('#fin-target-wrap')).toBeVisible();
    await expect(page.locator('#fin-entry-account-label')).toHaveText('转出账户');
    await page.locator('#fin-entry-account').selectOption({ label: '工资卡' });
    await page.locator('#fin-target').selectOption({ label: '信用卡' });
    await page.locator('#fin-amount').fill('1.15');
    await shot(page, 'entry-transfer');
    await page.locator(submit).click();
    await expect(page.locator(toast).last()).toHaveText('已记一笔');

    const saved = await payloads(page, 'finance.transaction.save');
    // A transfer is sent with the category 转账 even though its category field is hidden, and each
    // amount goes out as the text that was typed, not as a number.
    expect(saved.map((p) => [p.type, p.amount, p.category])).toEqual([
      ['expense', '19.99', '餐饮'],
      ['income', '5000', '工资'],
      ['transfer', '1.15', '转账'],
    ]);
    // Only the transfer names a second account; for an expense the key is absent altogether.
    expect(saved[0]).not.toHaveProperty('toAccountId');
    expect(saved[2]).toHaveProperty('toAccountId');
    // 19.99 yuan are 1,999 fen. The salary card below gains 5,000 yuan (500,000 fen) and gives 115
    // fen to the credit card, so its net change is +499,885.
    expect(await balance('现金')).toBe(start.现金 - 1_999);
    expect(await balance('工资卡')).toBe(start.工资卡 + 500_000 - 115);
    expect(await balance('信用卡')).toBe(start.信用卡 + 115);
    // The page shows the host's new balances.
    await openTab(page, 'assets');
    // The debt is a negative balance, so money moved in brings it nearer to zero: -150,000 + 115 =
    // -149,885 fen, shown as ¥-1,498.85.
    await expect(page.locator(`${view} .fin-item`, { hasText: '信用卡' }).locator('.fin-item-amount')).toHaveText('¥-1,498.85');

    // Edit the expense from its detail: the form comes prefilled and keeps the id.
    await openTab(page, 'ledger');
    await page.locator(`${view} .fin-item`, { hasText: '午饭' }).click();
    // An entry puts a true minus sign before the ¥, while an account balance puts a plain hyphen
    // after it. The two are different characters, so the expected texts cannot be swapped.
    await expect(page.locator(`${dialogSel} .fin-money`)).toHaveText('−¥19.99');
    await shot(page, 'entry-detail');
    await page.locator(`${dialogSel} [data-fin="edit"]`).click();
    await expect(page.locator(`${dialogSel} h2`)).toHaveText('修改流水');
    await expect(page.locator('#fin-amount')).toHaveValue('19.99');
    await expect(page.locator('#fin-entry-note')).toHaveValue('午饭');
    await expect(page.locator('#fin-entry-category')).toHaveValue('餐饮');
    await page.locator('#fin-amount').fill('20.5');
    await page.locator(submit).click();
    await expect(page.locator(toast).last()).toHaveText('流水已修改');
    // Creating and editing use the same action, so the last request is the edit and its id is what
    // ties it to the existing entry. The note was left alone, which lets the next line find that
    // entry by it.
    const edit = (await payloads(page, 'finance.transaction.save')).at(-1)!;
    const expenseId = (await hostLedger(page)).transactions.find((t) => t.note === '午饭')!.id;
    expect(edit).toMatchObject({ id: expenseId, amount: '20.5' });
    await expect(page.locator(`${view} .fin-item`, { hasText: '午饭' }).locator('.fin-item-amount')).toHaveText('−¥20.50');

    await page.locator(`${view} .fin-item`, { hasText: '午饭' }).click();
    await page.locator(`${dialogSel} [data-fin="delete"]`).click();
    await expect(page.locator(`${dialogSel} .fin-hint`)).toHaveText('删除后会重新计算收支和账户余额，操作无法撤销。');
    await shot(page, 'entry-delete');
    await page.locator(submit).click();
    await expect(page.locator(toast).last()).toHaveText('已删除');
    await expect(page.locator(`${view} .fin-item`, { hasText: '午饭' })).toHaveCount(0);
    // Three entries were added and one deleted, hence two more than at the start. An edit that had
    // stored a second entry would make it three.
    expect((await hostLedger(page)).transactions).toHaveLength(before.transactions.length + 2);
  });

  test('refuses each amount that is not a positive decimal of two places, with the form’s message, and sends nothing', async ({ page }) => {
    await openFinance(page, { ledger: { ledger: 'accounts-only' } });
    await page.locator(`${view} .fin-add`).click();
    // Each value breaks one part of the format: zero, a leading zero, a point with no digits after
    // it, a third decimal, an exponent, full-width digits, a sign, a grouping comma, too many
    // digits. Eleven whole digits are refused here, while the next test has ten accepted. The
    // forty nines are cut to 13 by the field and are still too long.
    for (const typed of ['0', '0.00', '01', '1.', '1.234', '0.001', '1e3', '１２', '-0', '1,000', '12345678901', '9'.repeat(40)]) {
      await page.locator('#fin-amount').fill(typed);
      await page.locator(submit).click();
      await expect(page.locator(error)).toHaveText('请输入大于零、最多两位小数的金额');
      // The field takes 13 characters at most.
      await expect(page.locator('#fin-amount')).toHaveValue(typed.slice(0, 13));
      // Empty the error line by hand. Every value gives the same message, so the text left by '0'
      // would otherwise satisfy the check for '0.00' before the form had judged it.
      await page.locator(error).evaluate((el) => (el.textContent = ''));
    }
    expect(await requests(page, 'finance.transaction.save')).toHaveLength(0);
  });

  test('sends what it accepts as the same decimal text, which the host stores in exact fen', async ({ page }) => {
    await openFinance(page, { ledger: { ledger: 'accounts-only' } });
    // Each row holds the typed text, the text sent and the fen stored. 1.15 and 19.99 show up
    // binary rounding: in floating point 1.15 * 100 is 114.99999999999999, which cuts down to 114
    // instead of 115. The blanks around 12 are trimmed before sending, and the largest amount,
    // 999,999,999,999 fen, is still an exact integer in a JavaScript number.
    const cases: Array<[string, string, number]> = [
      ['0.1', '0.1', 10],
      ['1.15', '1.15', 115],
      ['19.99', '19.99', 1_999],
      [' 12 ', '12', 1_200],
      ['9999999999.99', '9999999999.99', 999_999_999_999],
    ];
    for (const [typed, sent, fen] of cases) {
      await page.locator(`${view} .fin-add`).click();
      await page.locator('#fin-amount').fill(typed);
      // The note carries the amount, so each round can find its own entry in the ledger whatever
      // the order.
      await page.locator('#fin-entry-note').fill(`金额 ${sent}`);
      await page.locator(submit).click();
      // The closed dialog is the sign that the save went through; the ledger is read once right
      // after, without polling.
      await expect(page.locator('.fin-dialog-backdrop')).toHaveCount(0);
      const stored = (await hostLedger(page)).transactions.find((t) => t.note === `金额 ${sent}`)!;
      expect(stored.amountFen).toBe(fen);
    }
    expect((await payloads(page, 'finance.transaction.save')).map((p) => p.amount)).toEqual(cases.map((c) => c[1]));
  });

  test('a transfer between one account and itself is refused; with two accounts the target starts on the other', async ({ page }) => {
    await openFinance(page, { ledger: { ledger: 'accounts-only' } });
    await page.locator(`${view} .fin-add`).click();
    await page.locator(`${dialogSel} [data-entry-type="transfer"]`).click();
    // The source account's value is read once, then the target is checked against it: the form
    // must not start with the same account on both sides.
    await expect(page.locator('#fin-target')).not.toHaveValue(await page.locator('#fin-entry-account').inputValue());
    // The target list still offers the source account, so the clash can be chosen and is caught
    // only on submit.
    await page.locator('#fin-target').selectOption(await page.locator('#fin-entry-account').inputValue());
    await page.locator('#fin-amount').fill('10');
    await page.locator(submit).click();
    await expect(page.locator(error)).toHaveText('转入、转出账户必须不同');
    expect(await requests(page, 'finance.transaction.save')).toHaveLength(0);
  });

  test('an emptied time stops the form before its own checks; an edit keeps the seconds of its time', async ({ page }) => {
    await openFinance(page, { ledger: { ledger: 'accounts-only' } });
    const account = (await hostLedger(page)).accounts[0]!.id;
    // 09:30:37.250 on 20 December, in the device's zone.
    const at = await page.evaluate(async (accountId) => {
      // Months count from zero, so 11 is December. The date is built inside the page to use the
      // browser's zone, the same one the form shows it in.
      const occurredAt = new Date(2026, 11, 20, 9, 30, 37, 250).getTime();
      // Calls the host directly because the form's time field works in whole minutes and could not
      // enter 37.250 seconds.
      await window.VSM!.call('finance.transaction.save', { type: 'expense', amount: '8', accountId, occurredAt, category: '交通', note: '地铁' });
      return occurredAt;
    }, account);
    await page.locator(`${view} .fin-add`).click();
    await page.locator('#fin-amount').fill('3');
    await page.locator('#fin-entry-date').fill('');
    await page.locator(submit).click();
    // The browser's own check of a required field stops the submission, so the form's handler
    // never runs and writes no message. The next line confirms that the missing value is the
    // reason.
    await expect(page.locator(error)).toHaveText('');
    expect(await page.locator('#fin-entry-date').evaluate((el: HTMLInputElement) => el.validity.valueMissing)).toBe(true);
    await page.locator(`${dialogSel} .fin-close`).click();

    // Read again so the page has the entry made behind its back.
    await page.locator('#main-nav [data-page="home"]').click();
    // Drops the direct save from the log, so the last save found at the end can only be the one
    // sent by the form.
    await page.evaluate(() => window.VesmiraPreview!.clearLog());
    await installClock(page);
    // The clock jumps while another page is shown, so that coming back to finance is late enough
    // for a new read of the ledger. It must be installed before it can be moved.
    await page.clock.fastForward(31_000);
    await page.locator('#main-nav [data-page="finance"]').click();
    await openTab(page, 'ledger');
    await page.locator(`${view} .fin-item`, { hasText: '地铁' }).click();
    await page.locator(`${dialogSel} [data-fin="edit"]`).click();
    await expect(page.locator('#fin-entry-date')).toHaveValue('2026-12-20T09:30');
    await expect(page.locator(`${dialogSel} .fin-picker-text`)).toHaveText('2026年12月20日 09:30');
    await page.locator('#fin-entry-note').fill('地铁 · 上班');
    await page.locator(submit).click();
    await expect(page.locator(toast).last()).toHaveText('流水已修改');
    // The field shows only 09:30, yet the time sent equals the original to the millisecond. A time
    // rebuilt from the field would be 37,250 ms too early and could reorder entries of the same
    // minute.
    expect((await payloads(page, 'finance.transaction.save')).at(-1)).toMatchObject({ occurredAt: at, note: '地铁 · 上班' });
  });

  test('without an account, 记一笔 asks for one first and its button opens the account form', async ({ page }) => {
    await openFinance(page, { ledger: { ledger: 'empty' } });
    await page.locator(`${view} .fin-add`).click();
    await expect(page.locator(`${dialogSel} h2`)).toHaveText('先添加账户');
    await shot(page, 'entry-no-account');
    await page.locator(`${dialogSel} [data-fin="account-add"]`).click();
    await expect(page.locator(`${dialogSel} h2`)).toHaveText('添加账户');
  });
});

test.describe('saving', () => {
  test('locks the dialog while the save runs, and a refusal keeps the input with the host’s message', async ({ page }) => {
    // Hold and failure work together: the refusal is settled from the start but reaches the page
    // only on release, which leaves time to look at the locked dialog.
    await openFinance(page, {
      ledger: { ledger: 'accounts-only' },
      preview: { hold: ['finance.transaction.save'], failures: { 'finance.transaction.save': '账户已被冻结' } },
    });
    await page.locator(`${view} .fin-add`).click();
    await page.locator('#fin-amount').fill('42');
    await page.locator('#fin-entry-note').fill('书');
    await page.locator(submit).click();
    await expect(page.locator(submit)).toHaveText('正在保存…');
    await expect(page.locator(dialogSel)).toHaveAttribute('aria-busy', 'true');
    await expect(page.locator('#fin-amount')).toBeDisabled();
    await shot(page, 'entry-saving');
    // A point near the corner hits the backdrop and not the dialog above it. This and the two
    // steps after it try the ways to close the dialog, and none may work during a save.
    await page.locator('.fin-dialog-backdrop').click({ position: { x: 20, y: 20 } });
    // `force` skips Playwright's wait for a clickable button, which could last until the timeout
    // while the dialog is locked.
    await page.locator(`${dialogSel} .fin-close`).click({ force: true });
    // True here does not mean that something closed: the back step is reported as handled while
    // the dialog stays open, as the next line checks.
    expect(await page.evaluate(() => window.Dashboard!.back())).toBe(true);
    await expect(page.locator(dialogSel)).toBeVisible();
    // The host's answer, held until now, refuses it.
    await page.evaluate(() => window.VesmiraPreview!.release());
    await expect(page.locator(error)).toHaveText('账户已被冻结');
    // A refusal has to undo the whole lock (fields, button text, busy mark) and keep what was
    // typed, so the user can correct it and send again.
    await expect(page.locator('#fin-amount')).toBeEnabled();
    await expect(page.locator('#fin-amount')).toHaveValue('42');
    await expect(page.locator('#fin-entry-note')).toHaveValue('书');
    await expect(page.locator(submit)).toHaveText('保存账目');
    await expect(page.locator(dialogSel)).not.toHaveAttribute('aria-busy', 'true');
    await shot(page, 'entry-refused');
  });

  test('a save answered with an unreadable ledger says its outcome is unconfirmed and reads the ledger again', async ({ page }) => {
    // Only the answer to the save is unreadable. `finance.load` still answers properly, which the
    // page needs for reading the ledger again.
    await openFinance(page, { ledger: { ledger: 'accounts-only', invalid: 'null', invalidActions: ['finance.transaction.save'] } });
    // Opening the view has already read the ledger, so later reads are counted from this number.
    const loads = (await requests(page, 'finance.load')).length;
    await page.locator(`${view} .fin-add`).click();
    await page.locator('#fin-amount').fill('66');
    await page.locator('#fin-entry-note').fill('未确认的一笔');
    await page.locator(submit).click();
    await expect(page.locator(error)).toContainText('本机账本读取失败，请重试（结果未确认');
    // This text must be awaited before the loads are counted: the count below is taken once and
    // would be too early while the new read is still under way.
    await expect(page.locator(error)).toContainText('账本已重新读取');
    expect((await requests(page, 'finance.load')).length).toBe(loads + 1);
    await expect(page.locator('#fin-amount')).toHaveValue('66');
    await shot(page, 'entry-unconfirmed');
    // The host did store it: closing the dialog shows the ledger as it now is.
    await page.locator(`${dialogSel} [data-fin="close"]`).first().click();
    await openTab(page, 'ledger');
    // Exactly one entry: the save had reached the host although its answer was useless, and
    // reading again did not send it a second time.
    await expect(page.locator(`${view} .fin-item`, { hasText: '未确认的一笔' })).toHaveCount(1);
  });

  test('a save that times out is shown as unconfirmed too', async ({ page }) => {
    // The clock goes in before the page opens, so the page's timers, including the one that gives
    // up on a request, run on it.
    await page.clock.install();
    await openFinance(page, { ledger: { ledger: 'accounts-only' }, preview: { silent: ['finance.transaction.save'] } });
    await page.locator(`${view} .fin-add`).click();
    await page.locator('#fin-amount').fill('5');
    await page.locator(submit).click();
    // The host never answers this save, so only the page's own timeout can end it. Moving the
    // clock gets there without a real wait of a minute and a half.
    await page.clock.fastForward(90_500);
    await expect(page.locator(error)).toContainText('读取超时，请检查连接后刷新。（结果未确认');
    // One load from opening the view and one after the timeout. It is polled because the message
    // may appear before the second request is made.
    await expect.poll(async () => (await requests(page, 'finance.load')).length).toBe(2);
  });

  test('a ledger that arrived while the dialog was open appears on close, and the busy line of an older save goes when it ends', async ({
    page,
  }) => {
    await page.clock.install();
    await saveAccountThenRemount(page);
    await expect(page.locator(`${view} .fin-refresh`)).toHaveText('正在保存上一项操作…');
    await shot(page, 'busy-line');
    await page.evaluate(() => window.VesmiraPreview!.release());
    await expect(page.locator(`${view} .fin-refresh`)).toHaveCount(0);
    await openTab(page, 'assets');
    await expect(page.locator(`${view} .fin-item`, { hasText: '旅行基金' })).toHaveCount(1);

    // A new ledger read while a dialog is open waits until it closes.
    await page.evaluate(async () => {
      // Lift the hold first. The save awaited below would otherwise never get its reply, because
      // the release comes only after this block has finished.
      window.VesmiraPreview!.hold('finance.account.save', false);
      const snap = (await window.VSM!.call('finance.load', {})) as { accounts: Array<{ id: string; name: string }> };
      const id = snap.accounts.find((a) => a.name === '旅行基金')!.id;
      // Renames the account past the page, which goes on showing the old name until it reads the
      // ledger again.
      await window.VSM!.call('finance.account.save', { id, name: '旅行基金 2027', kind: 'cash', openingBalance: '800' });
      // Set last, since the load a few lines up needs its reply at once. From here the page's next
      // read stays open until the release.
      window.VesmiraPreview!.hold('finance.load');
    });
    await page.evaluate(() => window.Dashboard!.navigate('home'));
    await page.clock.fastForward(31_000);
    await page.evaluate(() => window.Dashboard!.navigate('finance'));
    await openTab(page, 'assets');
    // `hasText` matches part of a text, so the old name would also find the renamed account. The
    // held read is what keeps the old row on the page at this point.
    await page.locator(`${view} .fin-item`, { hasText: '旅行基金' }).click();
    await expect(page.locator(`${dialogSel} h2`)).toHaveText('旅行基金');
    await page.evaluate(() => window.VesmiraPreview!.release());
    // Gives the page time to take in the released ledger. A check for zero rows passes at once if
    // nothing has happened yet, so without this step it would prove nothing.
    await page.clock.runFor(500);
    await expect(page.locator(`${view} .fin-item`, { hasText: '旅行基金 2027' })).toHaveCount(0);
    await page.locator(`${dialogSel} .fin-close`).click();
    await expect(page.locator(`${view} .fin-item`, { hasText: '旅行基金 2027' })).toHaveCount(1);
  });
});

test.describe('toasts and a save of an older view', () => {
  test('stacked toasts close up when an earlier one goes', async ({ page }) => {
    await page.clock.install();
    await openFinance(page, { ledger: { ledger: 'accounts-only' } });
    // From here the page's time moves only when the test runs it: a busy machine must not let two toasts go between polls.
    await pauseClock(page, 100);
    for (const [i, amount] of ['1', '2', '3'].entries()) {
      await page.locator(`${view} .fin-add`).click();
      await page.locator('#fin-amount').fill(amount);
      await page.locator(submit).click();
      // The host answers on its own timers, which the page clock runs.
      await expect.poll(async () => (await page.clock.runFor(50), page.locator(toast).count())).toBe(i + 1);
      // Spaces the toasts out so that they also leave one by one. The third needs no gap because
      // no toast follows it.
      if (i < 2) await page.clock.runFor(300);
    }
    // Lists the offsets in document order, so position 0 is the first toast still present,
    // whichever one that is.
    const places = () =>
      page.evaluate(() =>
        // The resolved offset, not the box: a toast that just came is still sliding in.
        [...document.querySelectorAll<HTMLElement>('.finance-view .fin-toast')].map((t) => getComputedStyle(t).bottom),
      );
    const three = await places();
    expect(new Set(three).size).toBe(3);
    await shot(page, 'toasts-stacked');
    // When the first goes, the other two take the two lowest places; then the last takes the lowest.
    for (const left of [2, 1]) {
      // Each poll moves the page's clock by 50 ms and then counts. That is much finer than the 300
      // ms between toasts, so the moments with two and with one left cannot be jumped over.
      await expect
        .poll(async () => (await page.clock.runFor(50), page.locator(toast).count()), { intervals: [10], timeout: 20_000 })
        .toBe(left);
      // With two left, the second and third toast must sit at the offsets the first and second
      // had; with one left, the third must sit at the first one's offset.
      expect(await places()).toEqual(three.slice(0, left));
    }
  });

  test('a newer view\'s dialog drops the note about the older save once that save has ended', async ({ page }) => {
    await saveAccountThenRemount(page);
    await openTab(page, 'assets');
    await page.locator(`${view} [data-fin="account-add"]`).first().click();
    await page.locator('#fin-account-name').fill('备用金');
    await page.locator('#fin-opening').fill('100');
    await page.locator(submit).click();
    // The first save is still held, so this one is turned down at once. The older view sent the
    // first save, yet it blocks the new view too.
    await expect(page.locator(error)).toHaveText('上一项操作正在保存，请稍后重试。');
    await page.evaluate(() => window.VesmiraPreview!.release());
    await expect(page.locator(`${view} .fin-refresh`)).toHaveCount(0);
    // The message goes by itself when the first save ends, without another submit, and the typed
    // name must survive that.
    await expect(page.locator(error)).toHaveText('');
    await expect(page.locator('#fin-account-name')).toHaveValue('备用金');
  });
});

test.describe('account and budget forms', () => {
  test('adds, edits and deletes an account; the label and hint follow the kind; refusals show in the error line', async ({ page }) => {
    await openFinance(page, { ledger: { ledger: 'accounts-only' } });
    await openTab(page, 'assets');
    await page.locator(`${view} [data-fin="account-add"]`).first().click();
    await expect(page.locator('#fin-opening-label')).toHaveText('期初余额 · 元');
    // Blanks count as text for the browser but not for the form, which asks for a name. The
    // opening balance is filled in so that the name is the only thing to complain about.
    await page.locator('#fin-account-name').fill('   ');
    await page.locator('#fin-opening').fill('0');
    await page.locator(submit).click();
    await expect(page.locator(error)).toHaveText('请填写账户名称');
    await page.locator('#fin-account-name').fill('花呗');
    await page.locator('#fin-account-kind').selectOption('debt');
    await expect(page.locator('#fin-opening-label')).toHaveText('期初欠款 · 元（填正数）');
    await expect(page.locator('#fin-account-hint')).toHaveText('填写当前尚欠金额，以负余额计入净资产。还款时从资金账户转账到此账户。');
    // For a debt the form wants the amount owed as a positive number and turns the sign itself:
    // 500 is accepted and listed as ¥-500.00, while -100 is refused.
    await page.locator('#fin-opening').fill('-100');
    await page.locator(submit).click();
    await expect(page.locator(error)).toHaveText('负债请填写欠款的正数，最多两位小数');
    await page.locator('#fin-opening').fill('500');
    await shot(page, 'account-form');
    await page.locator(submit).click();
    await expect(page.locator(toast).last()).toHaveText('账户已保存');
    await expect(page.locator(`${view} .fin-item`, { hasText: '花呗' }).locator('.fin-item-amount')).toHaveText('¥-500.00');

    await page.locator(`${view} .fin-item`, { hasText: '花呗' }).click();
    // No entry uses this account, which is why the deletion below succeeds.
    await expect(page.locator(`${dialogSel} .fin-details`)).toContainText('关联流水0 笔');
    await shot(page, 'account-detail');
    await page.locator(`${dialogSel} [data-fin="account-edit"]`).click();
    await expect(page.locator(`${dialogSel} h2`)).toHaveText('修改账户');
    // The stored balance is negative, but the form turns it back into the positive amount owed.
    // Saving it unchanged therefore keeps the debt as it was.
    await expect(page.locator('#fin-opening')).toHaveValue('500.00');
    await page.locator('#fin-account-kind').selectOption('cash');
    // After the change to a cash account the sign is taken literally, so the -100 refused for a
    // debt is now valid and shows as ¥-100.00.
    await page.locator('#fin-opening').fill('-100');
    await page.locator(submit).click();
    await expect(page.locator(toast).last()).toHaveText('账户已保存');
    await expect(page.locator(`${view} .fin-item`, { hasText: '花呗' }).locator('.fin-item-amount')).toHaveText('¥-100.00');

    await page.locator(`${view} .fin-item`, { hasText: '花呗' }).click();
    await page.locator(`${dialogSel} [data-fin="account-delete"]`).click();
    await expect(page.locator(`${dialogSel} h2`)).toHaveText('删除账户？');
    await page.locator(submit).click();
    await expect(page.locator(toast).last()).toHaveText('已删除');
    await expect(page.locator(`${view} .fin-item`, { hasText: '花呗' })).toHaveCount(0);
  });

  test('an account that entries still use cannot be deleted: the host’s message shows in the confirmation', async ({ page }) => {
    await openFinance(page);
    await openTab(page, 'assets');
    await page.locator(`${view} .fin-item`, { hasText: '工资卡' }).click();
    await expect(page.locator(`${dialogSel} .fin-caption`)).toHaveText('账户有流水时不能删除，请先调整相关流水。');
    // The caption only warns. The delete button still leads to the confirmation, and the host is
    // the one to refuse.
    await page.locator(`${dialogSel} [data-fin="account-delete"]`).click();
    await page.locator(submit).click();
    await expect(page.locator(error)).toHaveText('账户仍有关联流水，无法删除。请先调整相关流水。');
    // The button is back to its normal label, so the confirmation has left its saving state after
    // the refusal.
    await expect(page.locator(submit)).toHaveText('确认删除');
  });

  test('sets, edits and deletes budgets; a scope no longer listed stays its own; zero is a budget', async ({ page }) => {
    await openFinance(page);
    await openTab(page, 'budget');
    await expect(page.locator(`${view} .fin-budget-row`, { hasText: '餐饮' }).locator('.fin-badge-over')).toHaveText('超支');
    await expect(page.locator(`${view} .fin-budget-row`, { hasText: '交通' }).locator('.fin-badge-over')).toHaveText('超支');
    await expect(page.locator(`${view} .fin-budget-row`, { hasText: '娱乐' }).locator('.fin-badge-over')).toHaveCount(0);
    await expect(page.locator(`${view} .fin-stat strong.negative`)).toHaveCount(1);

    // The budget of 宠物, a category the list no longer offers, keeps its scope in the form.
    await page.locator(`${view} .fin-budget-row`, { hasText: '宠物' }).locator('[data-fin="budget-edit"]').click();
    await expect(page.locator('#fin-budget-category')).toHaveValue('宠物');
    await expect(page.locator('#fin-budget-amount')).toHaveValue('200.00');
    // Zero is allowed here, unlike for an entry, whose amount must be greater than zero.
    await page.locator('#fin-budget-amount').fill('0');
    await shot(page, 'budget-form');
    await page.locator(submit).click();
    await expect(page.locator(toast).last()).toHaveText('预算已保存');
    expect((await payloads(page, 'finance.budget.save')).at(-1)).toMatchObject({ category: '宠物', amount: '0' });
    // The month is taken from the request, so the test does not depend on the month in which it
    // runs.
    const month = (await payloads(page, 'finance.budget.save')).at(-1)!.month as string;
    // Saving one category leaves the month's total budget alone: still 800,000 fen, or 8,000 yuan.
    expect((await hostLedger(page)).budgets.find((b) => b.month === month && b.category === 'total')!.amountFen).toBe(800_000);

    // Another month has no budget: the amount empties and 删除预算 hides.
    await page.locator(`${view} .fin-budget-row`, { hasText: '娱乐' }).locator('[data-fin="budget-edit"]').click();
    await expect(page.locator(`${dialogSel} [data-fin="budget-delete"]`)).toBeVisible();
    await page.locator('#fin-budget-month').fill('2025-01');
    await expect(page.locator('#fin-budget-amount')).toHaveValue('');
    await expect(page.locator(`${dialogSel} [data-fin="budget-delete"]`)).toBeHidden();
    await expect(page.locator(`${dialogSel} .fin-picker-text`)).toHaveText('2025年1月');
    // Going back to the month with a budget brings the delete button back, which is used below.
    // Deleting works although the amount field holds the refused -5, since it does not need the
    // amount.
    await page.locator('#fin-budget-month').fill(month);
    await page.locator('#fin-budget-amount').fill('-5');
    await page.locator(submit).click();
    await expect(page.locator(error)).toHaveText('请输入非负金额，最多两位小数');
    await page.locator(`${dialogSel} [data-fin="budget-delete"]`).click();
    await expect(page.locator(`${dialogSel} .fin-hint`)).toHaveText('仅删除该月的此项预算，已记录的流水保留。');
    await page.locator(submit).click();
    await expect(page.locator(toast).last()).toHaveText('已删除');
    await expect(page.locator(`${view} .fin-budget-row`, { hasText: '娱乐' })).toHaveCount(0);
    // `toEqual` allows no further keys: a budget is identified by its month and category alone,
    // without an id.
    expect((await payloads(page, 'finance.budget.delete')).at(-1)).toEqual({ month, category: '娱乐' });

    // ＋ 设置 starts on the first expense category, here one with a budget.
    await page.locator(`${view} .fin-section-head [data-fin="budget-edit"]`).click();
    await expect(page.locator('#fin-budget-category')).toHaveValue('餐饮');
    // The delete button carries the category it would delete, and that has to match the scope
    // selected in the form.
    await expect(page.locator(`${dialogSel} [data-fin="budget-delete"]`)).toHaveAttribute('data-category', '餐饮');
    // A scope without a budget offers 取消 instead.
    await page.locator('#fin-budget-category').selectOption('学习');
    await expect(page.locator(`${dialogSel} [data-fin="budget-delete"]`)).toBeHidden();
  });
});
