/*
 * Tests the frame around the finance tabs: its reading and failure states, the month bar, the back
 * action, and above all when a newly read ledger may replace the one on screen. To provoke a new
 * read, tests leave the page, move the page clock past the 30 s during which a ledger counts as
 * fresh, and return. They then put a mark on the page body: if the mark is still there after the
 * answer, nothing was redrawn, and if it is gone, the new ledger was drawn. Holding and releasing
 * finance.load decides at which moment that answer arrives.
 */
import { expect, test } from './fixtures';
import {
  addDetailButton,
  bodyIsMarked,
  fakeGestures,
  markBody,
  newestEntryId,
  openFinance,
  requests,
  shot,
} from './finance-helpers';

const view = '.finance-view';

test.describe('finance frame', () => {
  test('shows the reading state, then the header, six tabs and the month bar', async ({ page }) => {
    // The delay keeps the reading state on screen long enough to check, and settled: false lets
    // the test go on before the ledger has arrived.
    await openFinance(page, { preview: { delays: { 'finance.load': 1_500 } }, settled: false });
    await expect(page.locator(`${view} .fin-loading`)).toHaveText('正在读取本机账本…');
    // An entry cannot be added before there is a ledger to add it to, so the button waits for the
    // data.
    await expect(page.locator(`${view} .fin-add`)).toBeDisabled();
    await shot(page, 'reading');
    // The timeout leaves ample room beyond the 1.5 s delay of the answer.
    await expect(page.locator(`${view} .fin-page-body`)).toBeVisible({ timeout: 4_000 });
    await expect(page.locator(`${view} h1.page-title`)).toHaveText('财务');
    await expect(page.locator(`${view} .fin-local`)).toHaveText('本机账本 · 尚未云同步');
    const tabs = page.locator(`${view} .fin-tabs [role="tab"]`);
    await expect(tabs).toHaveText(['总览', '流水', '预算', '资产', '报表', '待确认']);
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
    // The field's lower limit is the same month at which the step buttons stop.
    await expect(page.locator(`${view} #fin-month`)).toHaveAttribute('min', '1970-01');
    await expect(page.locator(`${view} .fin-add`)).toBeEnabled();
    // The six tabs share the width equally.
    const widths = await tabs.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
    // Allows one pixel of difference, since widths that do not divide evenly may come out as 66
    // beside 67.
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThanOrEqual(1);
  });

  test('a failing host shows its message with 重试, a disabled add button, and tabs that still work', async ({ page }) => {
    // The message contains markup on purpose. Finding the tags as literal text in the banner shows
    // that the page displays the host's message as text and does not turn it into elements.
    await openFinance(page, { preview: { failures: { 'finance.load': '<b>主机</b>暂时不可用' } }, settled: false });
    const banner = page.locator(`${view} .fin-error-banner`);
    await expect(banner).toContainText('<b>主机</b>暂时不可用');
    await expect(banner.locator('[data-fin="retry"]')).toHaveText('重试');
    await expect(page.locator(`${view} .fin-empty strong`)).toHaveText('账本暂时不可用');
    await expect(page.locator(`${view} .fin-empty p`)).toHaveText('请重试读取本机账本。');
    await expect(page.locator(`${view} .fin-add`)).toBeDisabled();
    await shot(page, 'unavailable');
    await page.locator(`${view} .fin-tabs [data-fin-page="report"]`).click();
    await expect(page.locator(`${view} .fin-tabs [data-fin-page="report"]`)).toHaveAttribute('aria-selected', 'true');
    // The month before the step is only remembered for comparison, so the test does not depend on
    // today's date.
    const month = await page.locator(`${view} #fin-month`).inputValue();
    await page.locator(`${view} [data-fin="month-prev"]`).click();
    await expect(page.locator(`${view} #fin-month`)).not.toHaveValue(month);
    await expect(banner).toBeVisible();
    // Without data an add does nothing.
    await page.locator(`${view} .fin-add`).click({ force: true });
    await expect(page.locator('.fin-dialog-backdrop')).toHaveCount(0);
    // Null removes the set failure, so the retry that follows gets a normal answer.
    await page.evaluate(() => window.VesmiraPreview!.fail('finance.load', null));
    await banner.locator('[data-fin="retry"]').click();
    await expect(page.locator(`${view} .fin-page-body`)).toBeVisible();
    await expect(banner).toHaveCount(0);
    await expect(page.locator(`${view} .fin-add`)).toBeEnabled();
  });

  test('an empty failure message falls back to the fixed text', async ({ page }) => {
    await openFinance(page, { preview: { failures: { 'finance.load': '' } }, settled: false });
    await expect(page.locator(`${view} .fin-error-banner`)).toContainText('操作失败，请重试');
  });

  test('an invalid reply reads as a failed read', async ({ page }) => {
    // The host reports no error here. The page itself finds that the reply does not have the form
    // of a ledger, and ends in the same banner as for a refused read.
    await openFinance(page, { ledger: { invalid: 'no-budgets' }, settled: false });
    await expect(page.locator(`${view} .fin-error-banner`)).toContainText('本机账本读取失败，请重试');
  });

  test('a second visit within 30 s reads nothing; a later one shows the old ledger at once and redraws nothing when unchanged', async ({
    page,
  }) => {
    // Installed before the page opens, so the time of the first read is taken from the clock the
    // test controls.
    await page.clock.install();
    await openFinance(page);
    const nav = page.locator('#main-nav');
    await nav.locator('[data-page="home"]').click();
    await nav.locator('[data-page="finance"]').click();
    await expect(page.locator(`${view} .fin-page-body`)).toBeVisible();
    // The one request is from opening the page. The quick return added none.
    expect(await requests(page, 'finance.load')).toHaveLength(1);
    await nav.locator('[data-page="home"]').click();
    await page.clock.fastForward(31_000);
    // With the answer 800 ms away, the checks that follow see the page while its second read is
    // still running.
    await page.evaluate(() => window.VesmiraPreview!.setDelay('finance.load', 800));
    await nav.locator('[data-page="finance"]').click();
    // The old ledger shows at once, with the read going on behind it.
    await expect(page.locator(`${view} .fin-page-body`)).toBeVisible();
    await expect(page.locator(`${view} .fin-loading`)).toHaveCount(0);
    // The mark has to be set before the answer arrives, or it would prove nothing about what the
    // answer did.
    await markBody(page);
    await expect.poll(async () => (await requests(page, 'finance.load')).length).toBe(2);
    // Runs past the 800 ms delay so the answer arrives. The short real wait after it leaves room
    // for work that does not hang on the page's timers.
    await page.clock.runFor(1_200);
    await page.waitForTimeout(300);
    expect(await bodyIsMarked(page)).toBe(true);
    // The unchanged reply was taken, not lost: it counts as a fresh read, so a visit within 30 s of it reads
    // nothing, and with the read over, a visit more than 30 s after it reads again.
    const visit = async () => {
      await nav.locator('[data-page="home"]').click();
      await nav.locator('[data-page="finance"]').click();
      await expect(page.locator(`${view} .fin-page-body`)).toBeVisible();
      // If the visit did start a read, this lets its delayed answer come in before the next step,
      // so no read is left running.
      await page.clock.runFor(1_200);
    };
    // The second read was answered just before this. After 20 s the visit falls inside the 30 s
    // and reads nothing. That visit runs the clock another 1.2 s, and 10 s more bring the age to
    // over 31 s, so the next visit reads. It also shows that a visit without a read does not
    // restart the 30 s.
    await page.clock.runFor(20_000);
    await visit();
    expect(await requests(page, 'finance.load')).toHaveLength(2);
    await page.clock.runFor(10_000);
    await visit();
    expect(await requests(page, 'finance.load')).toHaveLength(3);
  });

  test('the back action closes the dialog, returns to 总览, then leaves the page', async ({ page }) => {
    await openFinance(page);
    // Starting on a tab other than 总览 gives the back action three steps to undo: the dialog, the
    // tab and the page.
    await page.locator(`${view} .fin-tabs [data-fin-page="budget"]`).click();
    const id = await newestEntryId(page);
    // Puts a button for this entry on the page, so its detail can be opened from a tab that does
    // not list entries.
    await addDetailButton(page, id);
    await page.locator('.test-detail').click();
    await expect(page.locator('.fin-dialog h2')).toHaveText('流水详情');
    expect(await page.evaluate(() => window.Dashboard!.back())).toBe(true);
    await expect(page.locator('.fin-dialog-backdrop')).toHaveCount(0);
    // The first back closes only the dialog and leaves the tab as it was.
    await expect(page.locator(`${view} .fin-tabs [data-fin-page="budget"]`)).toHaveAttribute('aria-selected', 'true');
    expect(await page.evaluate(() => window.Dashboard!.back())).toBe(true);
    await expect(page.locator(`${view} .fin-tabs [data-fin-page="home"]`)).toHaveAttribute('aria-selected', 'true');
    // Returning to 总览 must also bring the page to its top.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    expect(await page.evaluate(() => window.Dashboard!.back())).toBe(true);
    await expect(page.locator(view)).toHaveCount(0);
    expect(await page.evaluate(() => window.Dashboard!.page)).toBe('home');
  });

  test('the month steps stop at 1970-01 and 2100-12, and a cleared month field changes nothing', async ({ page }) => {
    await openFinance(page);
    const field = page.locator(`${view} #fin-month`);
    await field.fill('1970-01');
    await expect(page.locator(`${view} .fin-month-text`)).toHaveText('1970年1月');
    // Both limits are included: 1970-01 can be selected, and a step beyond it leaves the field
    // unchanged.
    await page.locator(`${view} [data-fin="month-prev"]`).click();
    await expect(field).toHaveValue('1970-01');
    await field.fill('2100-12');
    await page.locator(`${view} [data-fin="month-next"]`).click();
    await expect(field).toHaveValue('2100-12');
    // A step away from the limit still works, so only the direction that leads out of the range is
    // blocked.
    await page.locator(`${view} [data-fin="month-prev"]`).click();
    await expect(page.locator(`${view} .fin-month-text`)).toHaveText('2100年11月');
    await field.fill('');
    // The event is sent by hand so that the page certainly handles a change with an empty value.
    // The month text must then keep the last valid month.
    await field.dispatchEvent('change');
    await expect(page.locator(`${view} .fin-month-text`)).toHaveText('2100年11月');
  });

  test('one change at a time: a second save does nothing, and the toast shows after the reply', async ({ page }) => {
    await openFinance(page, { preview: { hold: ['finance.transaction.delete'] } });
    const id = await newestEntryId(page);
    await addDetailButton(page, id);
    await page.locator('.test-detail').click();
    await page.locator('.fin-dialog [data-fin="delete"]').click();
    await expect(page.locator('.fin-dialog h2')).toHaveText('删除这笔流水？');
    // Set before the delete is sent, so its disappearance later can only come from a redraw after
    // this point.
    await markBody(page);
    await page.locator('.fin-dialog button[type="submit"]').click();
    const submit = page.locator('.fin-dialog button[type="submit"]');
    await expect(submit).toHaveText('正在删除…');
    await expect(page.locator('.fin-dialog')).toHaveAttribute('aria-busy', 'true');
    // requestSubmit() raises a submit without going through the button, so this tests that the
    // form itself ignores a second submit and does not rely on a disabled button.
    await page.locator('.fin-dialog form').evaluate((f: HTMLFormElement) => f.requestSubmit());
    // Neither the overlay, nor the close button, nor the back action leaves a running save.
    await page.locator('.fin-dialog-backdrop').click({ position: { x: 20, y: 20 } });
    expect(await page.evaluate(() => window.Dashboard!.back())).toBe(true);
    await expect(page.locator('.fin-dialog')).toBeVisible();
    // One request after two submits, checked while the first is still held and therefore still
    // running.
    expect(await requests(page, 'finance.transaction.delete')).toHaveLength(1);
    await page.evaluate(() => window.VesmiraPreview!.release());
    await expect(page.locator(`${view} .fin-toast`)).toHaveText('已删除');
    await expect(page.locator('.fin-dialog-backdrop')).toHaveCount(0);
    // The mark goes once the ledger without the entry has been drawn.
    await expect.poll(() => bodyIsMarked(page)).toBe(false);
    await addDetailButton(page, id);
    await page.locator('.test-detail').click();
    // The deleted entry is gone from the new ledger: its detail no longer opens.
    await expect(page.locator('.fin-dialog-backdrop')).toHaveCount(0);
  });

  test('a read answered after a later mutation never brings the older ledger back', async ({ page }) => {
    await page.clock.install();
    await openFinance(page);
    const id = await newestEntryId(page);
    await page.locator('#main-nav [data-page="home"]').click();
    await page.clock.fastForward(31_000);
    // Set while the page is away, so that it catches the read started by the return.
    await page.evaluate(() => window.VesmiraPreview!.hold('finance.load'));
    await page.locator('#main-nav [data-page="finance"]').click();
    // Waits until the read has really reached the host. Without this the delete could be sent
    // first, and the order under test would be reversed.
    await expect.poll(async () => (await page.evaluate(() => window.VesmiraPreview!.held())).length).toBe(1);
    await addDetailButton(page, id);
    await page.locator('.test-detail').click();
    await page.locator('.fin-dialog [data-fin="delete"]').click();
    await markBody(page);
    await page.locator('.fin-dialog button[type="submit"]').click();
    // The delete is answered while the older read is still held, because only finance.load is on
    // hold.
    await expect(page.locator(`${view} .fin-toast`)).toHaveText('已删除');
    await expect.poll(() => bodyIsMarked(page)).toBe(false);
    // The read was sent before the delete and holds the entry still.
    await page.evaluate(() => window.VesmiraPreview!.release());
    // Gives the page time to take the late answer. If it did, the entry would be back in its
    // ledger and the detail below would open.
    await page.clock.runFor(500);
    await addDetailButton(page, id);
    await page.locator('.test-detail').click();
    await expect(page.locator('.fin-dialog-backdrop')).toHaveCount(0);
  });

  test('a new ledger waits while a field has focus, while a dialog is open, and while a chart gesture runs', async ({ page }) => {
    await page.clock.install();
    await openFinance(page);
    const nav = page.locator('#main-nav');
    // An unchanged ledger is not redrawn at all, so the mark would survive for the wrong reason.
    // Switching between two fixtures makes sure that each answer differs from what is on screen.
    let seed = 'typical';
    const revisit = async () => {
      await nav.locator('[data-page="home"]').click();
      // The next read finds a different ledger.
      seed = seed === 'typical' ? 'long-month' : 'typical';
      await page.evaluate((ledger) => window.VesmiraPreview!.setScenario('finance', { ledger }), seed);
      await page.clock.fastForward(31_000);
      // The hold is set again on every visit because change() lifts it.
      await page.evaluate(() => window.VesmiraPreview!.hold('finance.load'));
      await nav.locator('[data-page="finance"]').click();
      await expect.poll(async () => (await page.evaluate(() => window.VesmiraPreview!.held())).length).toBe(1);
      // By now the read is waiting at the host and the old ledger is on screen, so the mark sits
      // on what the answer would replace.
      await markBody(page);
    };
    const change = async () => {
      await page.evaluate(() => {
        // Lifting the hold lets later reads answer normally, and release() then answers the one
        // that is waiting. The 500 ms after it give the page its chance to redraw.
        window.VesmiraPreview!.hold('finance.load', false);
        window.VesmiraPreview!.release();
      });
      await page.clock.runFor(500);
    };

    // Focus in a field of the view.
    await revisit();
    await page.locator(`${view} #fin-month`).focus();
    await change();
    expect(await bodyIsMarked(page)).toBe(true);
    // Clicking the title takes the focus out of the month field, which is all the waiting ledger
    // needs to be drawn.
    await page.locator(`${view} .page-title`).click();
    await page.clock.runFor(500);
    await expect.poll(() => bodyIsMarked(page)).toBe(false);

    // An open dialog.
    const id = await newestEntryId(page);
    await revisit();
    await addDetailButton(page, id);
    await page.locator('.test-detail').click();
    await change();
    expect(await bodyIsMarked(page)).toBe(true);
    await page.locator('.fin-dialog .fin-close').click();
    await page.clock.runFor(500);
    await expect.poll(() => bodyIsMarked(page)).toBe(false);

    // A tracked chart gesture.
    await revisit();
    await fakeGestures(page);
    // Marks a chart gesture as running without having to draw one with the pointer.
    await page.evaluate(() => ((window as unknown as { ChartGestures: { tracking: boolean } }).ChartGestures.tracking = true));
    await change();
    expect(await bodyIsMarked(page)).toBe(true);
    await page.evaluate(() => {
      // The flag is cleared before the event is sent, so code that checks it on hearing the event
      // already finds the gesture over.
      (window as unknown as { ChartGestures: { tracking: boolean } }).ChartGestures.tracking = false;
      document.dispatchEvent(new CustomEvent('chartgesture:end', { detail: { phase: 'end', reason: 'release' } }));
    });
    await page.clock.runFor(500);
    await expect.poll(() => bodyIsMarked(page)).toBe(false);
  });

  test('a tab change during a gesture cancels it and renders at once', async ({ page }) => {
    await openFinance(page);
    await fakeGestures(page);
    await page.evaluate(() => ((window as unknown as { ChartGestures: { tracking: boolean } }).ChartGestures.tracking = true));
    // Unlike a new ledger, which waits for the gesture, a tab change asked for by the user goes
    // ahead at once.
    await page.locator(`${view} .fin-tabs [data-fin-page="assets"]`).click();
    await expect(page.locator(`${view} .fin-tabs [data-fin-page="assets"]`)).toHaveAttribute('aria-selected', 'true');
    // The cancel carries a reason, which shows that the view ended the gesture because of its own
    // change.
    expect(await page.evaluate(() => (window as unknown as { ChartGestures: { cancels: string[] } }).ChartGestures.cancels)).toContain(
      'finance-view-changed',
    );
    // The assets tab has no month bar.
    await expect(page.locator(`${view} .fin-month`)).toHaveCount(0);
  });
});
