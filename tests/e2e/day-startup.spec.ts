/*
 * Checks in which order the app reads and paints its day data at start-up, and when it leaves out
 * a live read. The stored copy comes from dashboard.cache and the live record from dashboard.load;
 * holding either one freezes the page at that stage for inspection. The footer tells the sources
 * apart: 离线/部分缓存 for the host's copy, 记录 for a live read, 本地缓存 for a record shown again from
 * memory. The request log then proves which reads were made or left out.
 */
import { expect, test } from './fixtures';
import { days, footer, held, openDay, release, requests, view } from './day-helpers';

test.describe('start-up of the day data', () => {
  test('a first start shows the grey placeholder, then the waiting card, then the live read after the next paint', async ({ page }) => {
    // An init script runs before the page's own scripts, but only on navigations that follow, so
    // it has to be added before openDay. It leaves the parse time on window for the comparison
    // below.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => ((window as unknown as { parsedAt: number }).parsedAt = Date.now()));
    });
    await openDay(page, 'first-start', { hold: ['dashboard.cache', 'dashboard.load'] });
    const { today } = await days(page);
    await expect(page.locator('#content .cache-placeholder')).toBeVisible();
    await expect(page.locator('#content h1.page-title')).toHaveText('此刻');
    await page.screenshot({ path: '.screens/day-first-placeholder.png' });
    // The stored-copy request is posted while the shell's script runs, before the document counts as parsed.
    const first = await page.evaluate(() => {
      // The first logged request is compared with the parse time on the same clock. Equal times
      // count as early, because Date.now has a resolution of a millisecond at best.
      const [r] = window.VesmiraPreview!.requests();
      return { action: r!.action, payload: r!.payload, early: r!.at <= (window as unknown as { parsedAt: number }).parsedAt };
    });
    expect(first).toEqual({ action: 'dashboard.cache', payload: { date: today, days: 1 }, early: true });
    // The cache reply is still held, so an empty list shows that the live read waits for that
    // answer.
    expect(await requests(page, 'dashboard.load')).toEqual([]);

    await release(page, 'dashboard.cache');
    await expect(page.locator('#content .loading-state')).toContainText('首次读取今天的记录');
    await page.screenshot({ path: '.screens/day-first-waiting.png' });
    // The live read is posted after the waiting card has been painted, so the count is polled
    // instead of read once.
    await expect.poll(() => held(page, 'dashboard.load')).toBe(1);
    expect(await requests(page, 'dashboard.load')).toEqual([{ date: today, days: 1 }]);

    await release(page, 'dashboard.load');
    await expect(footer(page)).toContainText(/^记录 · \d\d\/\d\d \d\d:\d\d$/);
    await expect(page.locator('#device-count')).toHaveText('2/5');
    await expect(page.locator('#device-pill')).not.toHaveClass(/offline/);
    await expect(page.locator('#device-pill')).toHaveAttribute('aria-label', '设备 2/5 在线，查看设备');
    // Computed colours come back in rgb form. Green marks a live record, and the stored copy in
    // the next test has a grey dot.
    await expect(footer(page).locator('.status-dot')).toHaveCSS('background-color', 'rgb(27, 175, 122)');
    await page.screenshot({ path: '.screens/day-first-live.png' });
  });

  test('a stored copy two minutes old shows at once, marked as the host\'s copy, and the live read follows', async ({ page }) => {
    // With the live reply held, the stored copy stays on screen long enough to be checked.
    await openDay(page, 'stored-2min', { hold: ['dashboard.load'] });
    await expect(footer(page)).toContainText(/^离线\/部分缓存 · /);
    await expect(footer(page).locator('.status-dot')).toHaveCSS('background-color', 'rgb(165, 162, 154)');
    // The host's copy still fills the device count. A copy from memory shows 待更新 there instead, as
    // the page switch test expects.
    await expect(page.locator('#device-count')).toHaveText('2/5');
    await page.screenshot({ path: '.screens/day-stored-copy.png' });
    await expect.poll(() => held(page, 'dashboard.load')).toBe(1);
    await release(page, 'dashboard.load');
    await expect(footer(page)).toContainText(/^记录 · /);
  });

  test('a stored copy 10 s old is shown with no live read', async ({ page }) => {
    await openDay(page, 'stored-10s');
    await expect(footer(page)).toContainText(/^离线\/部分缓存 · /);
    // A missing request cannot be polled for. The pause gives a wrongly started live read time to
    // reach the log before it is read once.
    await page.waitForTimeout(600);
    expect(await requests(page, 'dashboard.load')).toEqual([]);
  });

  test('pages switch from memory, read as the local copy, and are not read again within 30 s', async ({ page }) => {
    await openDay(page, 'first-start');
    // The live record must have arrived before the first switch, since that record is what the
    // next pages show from memory.
    await expect(footer(page)).toContainText(/^记录 · /);
    await page.locator('#main-nav').getByText('时间线').click();
    await expect(page.locator('#content h1.page-title')).toHaveText('时间线');
    await expect(footer(page)).toContainText(/^本地缓存 · /);
    await expect(page.locator('#device-count')).toHaveText('待更新');
    await expect(page.locator('#device-pill')).toHaveClass(/offline/);
    await page.screenshot({ path: '.screens/day-memory-timeline.png' });
    await page.locator('#main-nav').getByText('状态').click();
    await expect(footer(page)).toContainText(/^本地缓存 · /);
    await page.waitForTimeout(300);
    // The single load and the single cache request both date from start-up, so the two page
    // switches added none.
    expect(await requests(page, 'dashboard.load')).toHaveLength(1);
    expect(await requests(page, 'dashboard.cache')).toHaveLength(1);
  });

  test('the devices page always reads live and shows a fresh list unmarked', async ({ page }) => {
    await openDay(page, 'first-start');
    await expect(footer(page)).toContainText(/^记录 · /);
    await page.locator('#device-pill').click();
    await expect(page.locator('#content .device-page-header h1')).toHaveText('设备');
    // A record read a moment ago counts as fresh here: the pill does not ask for an update.
    await expect(page.locator('#device-count')).toHaveText('2/5');
    // One read comes from start-up and the second from opening the devices page, even though the
    // record is only moments old.
    await expect.poll(async () => (await requests(page, 'dashboard.load')).length).toBe(2);
    await page.screenshot({ path: '.screens/day-devices.png' });
  });

  test('an explicit refresh disables the refresh button while it runs', async ({ page }) => {
    // A copy 10 s old starts no live read of its own, so the held load belongs to the click on
    // refresh.
    await openDay(page, 'stored-10s', { hold: ['dashboard.load'] });
    await expect(footer(page)).toContainText(/^离线\/部分缓存/);
    const button = view(page).locator('[data-action="refresh"]');
    await button.click();
    // The held reply keeps the refresh running. Without the hold, the disabled state could be over
    // before it was checked.
    await expect(button).toBeDisabled();
    await expect(button).toHaveClass(/is-loading/);
    await release(page, 'dashboard.load');
    await expect(button).toBeEnabled();
    await expect(button).not.toHaveClass(/is-loading/);
    await expect(footer(page)).toContainText(/^记录 · /);
  });
});
