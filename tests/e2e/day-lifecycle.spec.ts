/*
 * Checks what the day pages do with live reads when the app is paused, resumed, hidden or given
 * another identity. Holding dashboard.load keeps its replies at the preview host, so a test can
 * place an event between a request and its reply and then release it. The footer tells which data
 * is on screen: 离线/部分缓存 for a stored copy, 记录 once a live reply has been taken. held counts
 * replies still waiting, while requests counts everything sent, including what was already
 * released.
 */
import { expect, test } from './fixtures';
import { footer, held, markView, openDay, release, requests, view } from './day-helpers';

test.describe('pause, resume and a change of identity', () => {
  test('a pause drops the read in flight; a resume once the throttle allows reads again', async ({ page }) => {
    // Installed before the page opens, so that the page's timers are under the clock that
    // fastForward moves later.
    await page.clock.install();
    await openDay(page, 'stored-2min', { hold: ['dashboard.load'] });
    await expect(footer(page)).toContainText(/^离线\/部分缓存/);
    await expect.poll(() => held(page, 'dashboard.load')).toBe(1);
    await page.evaluate(() => window.VesmiraPreview!.pause());
    // The reply goes out only after the pause, so it reaches a page that must no longer take it.
    await release(page, 'dashboard.load');
    // A fixed wait, because the footer is expected not to change: the assertion below would pass
    // at once, before the reply had a chance to land.
    await page.waitForTimeout(300);
    await expect(footer(page)).toContainText(/^离线\/部分缓存/);

    // Within 30 s of the last attempt a resume shows memory (so the pill asks for an update) and reads nothing live.
    await expect(page.locator('#device-count')).toHaveText('2/3');
    await page.evaluate(() => window.VesmiraPreview!.resume());
    await expect(page.locator('#device-count')).toHaveText('待更新');
    await page.waitForTimeout(300);
    // The history is counted here because held would read 0 after the release, with or without the
    // dropped read.
    expect(await requests(page, 'dashboard.load')).toHaveLength(1);

    await page.evaluate(() => window.VesmiraPreview!.pause());
    // 31 s carries the last attempt just past the 30 s limit, so this resume may read live again.
    await page.clock.fastForward(31_000);
    await page.evaluate(() => window.VesmiraPreview!.resume());
    await expect.poll(() => held(page, 'dashboard.load')).toBe(1);
    await release(page, 'dashboard.load');
    await expect(footer(page)).toContainText(/^记录/);
  });

  test('a pause during an explicit refresh leaves the refresh button usable, also after the reply', async ({ page }) => {
    await openDay(page, 'first-start', { hold: ['dashboard.load'] });
    await expect.poll(() => held(page, 'dashboard.load')).toBe(1);
    const button = view(page).locator('[data-action="refresh"]');
    await button.click();
    await expect(button).toBeDisabled();
    await expect(button).toHaveClass(/is-loading/);
    await page.evaluate(() => window.VesmiraPreview!.pause());
    // The button must recover at the pause itself, while the reply is still held. The same checks
    // are repeated after the release, when a late reply could disturb it.
    await expect(button).toBeEnabled();
    await expect(button).not.toHaveClass(/is-loading/);
    await release(page, 'dashboard.load');
    await page.waitForTimeout(300);
    await expect(button).toBeEnabled();
    await expect(button).not.toHaveClass(/is-loading/);
  });

  test('the document turning hidden suspends like a pause, and visible again resumes', async ({ page }) => {
    await openDay(page, 'stored-2min', { hold: ['dashboard.load'] });
    await expect.poll(() => held(page, 'dashboard.load')).toBe(1);
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        // Own properties on document shadow the browser's getters. They must be configurable, or
        // the second call would throw when it redefines them. Both are set before the event, so a
        // listener sees matching values.
        Object.defineProperty(document, 'hidden', { value: h, configurable: true });
        Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    await release(page, 'dashboard.load');
    await page.waitForTimeout(300);
    await expect(footer(page)).toContainText(/^离线\/部分缓存/);
    const before = (await requests(page, 'dashboard.cache')).length;
    await expect(page.locator('#device-count')).toHaveText('2/3');
    await setHidden(false);
    await expect(page.locator('#device-count')).toHaveText('待更新');
    // An unchanged count shows that coming back painted from memory and did not ask for the stored
    // copy again.
    expect((await requests(page, 'dashboard.cache')).length).toBe(before);
  });

  test('an identity change empties what was shown, drops the old identity\'s replies and reads anew', async ({ page }) => {
    await openDay(page, 'stored-2min', { hold: ['dashboard.load'] });
    await expect(footer(page)).toContainText(/^离线\/部分缓存/);
    await expect.poll(() => held(page, 'dashboard.load')).toBe(1);
    // The marker goes only when the view is rebuilt, which proves that the old identity's content
    // was really taken down.
    await markView(page);
    const cacheReads = (await requests(page, 'dashboard.cache')).length;
    await page.evaluate(() => window.VesmiraPreview!.changeIdentity('user-next'));
    await expect(page.locator('#view-marker')).toHaveCount(0);
    await expect.poll(async () => (await requests(page, 'dashboard.cache')).length).toBe(cacheReads + 1);
    await expect(footer(page)).toContainText(/^离线\/部分缓存/);
    // Not held back by the old identity's attempt: the new identity reads live at once.
    await expect.poll(() => held(page, 'dashboard.load')).toBe(2);
    // Index 0 is the oldest held reply, the one asked for under the old identity. It must leave
    // the footer alone; the next release delivers the new identity's reply, which may change it.
    await release(page, 'dashboard.load', 0);
    await page.waitForTimeout(300);
    await expect(footer(page)).toContainText(/^离线\/部分缓存/);
    await release(page, 'dashboard.load');
    await expect(footer(page)).toContainText(/^记录/);
    await expect(view(page).locator('h1')).toHaveText('此刻');
  });

  test('an identity change closes the self-report but leaves another sheet to its owner', async ({ page }) => {
    await openDay(page, 'first-start');
    const overlay = page.locator('#sheet-overlay');
    await page.evaluate(() => window.Dashboard!.helpers.openSheet('详情', '<p>内容</p>'));
    await page.evaluate(() => window.VesmiraPreview!.changeIdentity('user-next'));
    await expect(overlay).toBeVisible();
    await page.evaluate(() => {
      window.Dashboard!.helpers.openSheet('此刻感觉如何', '<p>自评</p>');
      // Opened by hand, this sheet lacks the class of the self-report, so it is added here.
      document.querySelector('#sheet-overlay .sheet')!.classList.add('self-report-sheet');
    });
    // A third name, since user-next is already current and would be no change.
    await page.evaluate(() => window.VesmiraPreview!.changeIdentity('user-third'));
    await expect(overlay).toBeHidden();
  });

  test('an identity change on the finance page leaves the finance page as it is', async ({ page }) => {
    await openDay(page, 'first-start');
    await page.evaluate(() => window.Dashboard!.navigate('finance'));
    await expect(page.locator('#content > *').first()).toBeVisible();
    await page.evaluate(() => {
      // The element is kept on window because it cannot be returned to the test as a value.
      // Comparing the node itself also catches a rebuild that yields identical markup.
      (window as unknown as { financeRoot: Element }).financeRoot = document.querySelector('#content > *')!;
    });
    await page.evaluate(() => window.VesmiraPreview!.changeIdentity('user-next'));
    await page.waitForTimeout(300);
    const same = await page.evaluate(() => {
      const root = (window as unknown as { financeRoot: Element }).financeRoot;
      return root.isConnected && document.querySelector('#content > *') === root;
    });
    expect(same).toBe(true);
  });

  test('an identity change on another day keeps the page and the day', async ({ page }) => {
    await openDay(page, 'first-start');
    await page.locator('#main-nav').getByText('时间线').click();
    await view(page).locator('[data-action="date-prev"]').click();
    await expect(footer(page)).toContainText(/^记录/);
    const date = await view(page).getAttribute('data-date');
    await page.evaluate(() => window.VesmiraPreview!.changeIdentity('user-next'));
    // Seeing the placeholder first matters: the footer already read 记录 before the change, so the
    // next check alone could pass on the old content.
    await expect(view(page).locator('.loading-state, .cache-placeholder')).toHaveCount(1);
    await expect(footer(page)).toContainText(/^记录/);
    await expect(view(page)).toHaveAttribute('data-date', date!);
    await expect(view(page).locator('h1')).toHaveText('时间线');
  });
});
