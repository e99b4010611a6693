/*
 * Drives the app in a browser through days whose reads fail, stay unanswered, are refused or come
 * late, and checks what the page says about its data. A test names a scenario in openDay and then
 * reads the outcome from the footer, the notices and the device pill. Where timing matters,
 * dashboard.load replies are held, the page is brought into the wanted state, and release lets a
 * reply through. The order of hold, wait and release is what makes those races repeatable, so a
 * release should follow a wait on held or on visible text.
 */
import { expect, test } from './fixtures';
import { days, footer, held, openDay, release, requests, view } from './day-helpers';

/**
 * Matches a cache note or any other notice in the current view. A text check on it therefore also
 * demands that exactly one of them is present, and a count of 0 rules out both kinds.
 */
const notice = (page: import('@playwright/test').Page) => view(page).locator('.cache-note, .notice');

test.describe('where the shown data came from', () => {
  test('a failed live read keeps the stored copy, says so, and an explicit refresh toasts that it kept it', async ({ page }) => {
    await openDay(page, 'live-failed');
    await expect(notice(page)).toHaveText('暂未更新，保留上次记录。');
    await expect(footer(page)).toContainText(/^离线\/部分缓存 · \d\d\/\d\d \d\d:\d\d$/);
    await expect(page.locator('#device-count')).toHaveText('待更新');
    await expect(page.locator('#device-pill')).toHaveClass(/offline/);
    await page.screenshot({ path: '.screens/day-failed-kept.png' });
    await view(page).locator('[data-action="refresh"]').click();
    await expect(page.locator('#toast')).toHaveText('暂未更新，已保留上次记录');
    // The refresh fails a second time here. A count of 1 shows that the note stays and that no
    // second one is stacked on it.
    await expect(view(page).locator('.cache-note')).toHaveCount(1);
  });

  test('a failed first read shows an empty day marked offline, without a time', async ({ page }) => {
    await openDay(page, 'first-start-failed');
    // A string given to toHaveText must match the whole footer, so a trailing " · 01/02 03:04"
    // would fail. The test above allows such a time because a stored record exists there.
    await expect(footer(page)).toHaveText('离线/部分缓存');
    await expect(notice(page)).toHaveText('暂未更新，保留上次记录。');
    await expect(page.locator('#device-count')).toHaveText('待更新');
    await page.screenshot({ path: '.screens/day-failed-first.png' });
    await view(page).locator('[data-action="refresh"]').click();
    // With no earlier record to keep, the toast asks the user to retry instead of saying that
    // something was kept.
    await expect(page.locator('#toast')).toHaveText('暂时无法读取，请稍后重试');
  });

  test('a live read that is never answered leaves the stored copy on screen', async ({ page }) => {
    await openDay(page, 'live-silent');
    await expect(footer(page)).toContainText(/^离线\/部分缓存/);
    await expect.poll(async () => (await requests(page, 'dashboard.load')).length).toBe(1);
    // The footer already has the expected text, so the next check would pass at once. The pause
    // gives a wrong change time to appear.
    await page.waitForTimeout(300);
    await expect(footer(page)).toContainText(/^离线\/部分缓存/);
    // A read that is still pending is not reported as a failed one, so neither kind of notice may
    // show yet.
    await expect(notice(page)).toHaveCount(0);
  });

  test('a 403 on health strips what was shown and names the missing authorization', async ({ page }) => {
    // Holding the live reply lets the health page be opened on stored data first. The 403 then has
    // something to strip.
    await openDay(page, '403-health', { hold: ['dashboard.load'] });
    await page.locator('#main-nav').getByText('状态').click();
    await view(page).locator('[data-page="health"]').click();
    // Both wordings pass: the footer may describe the copy in memory or the one the host stored.
    // What matters is that no live record is shown yet.
    await expect(footer(page)).toContainText(/^本地缓存|^离线\/部分缓存/);
    // A read must be waiting before it can be released. The page change may add to the count, so
    // any number above 0 will do.
    await expect.poll(() => held(page, 'dashboard.load')).toBeGreaterThan(0);
    await release(page, 'dashboard.load');
    // Several cards can carry this title, and a text check on more than one match would fail,
    // hence first().
    await expect(view(page).locator('.empty-title').first()).toHaveText('尚未获得查看权限');
    await expect(view(page).locator('.empty p').first()).toHaveText('当前设备还没有这一类数据的读取授权。');
    await expect(view(page).locator('.notice.neutral')).toContainText('部分数据需要额外的读取授权。已授权的记录会正常显示。');
    await page.screenshot({ path: '.screens/day-403-health.png' });
    // The state tab reads its own area, which is still authorised.
    await view(page).locator('[data-page="state"]').click();
    await expect(view(page).locator('#state-chart-panel')).toBeVisible();
    // This count would also be 0 on a page not yet drawn. The chart panel check before it makes
    // sure the state page is there.
    await expect(view(page).getByText('尚未获得查看权限')).toHaveCount(0);
    await view(page).locator('.notice.neutral button[data-page="devices"]').click();
    await expect(page.locator('#content .device-page-header h1')).toHaveText('设备');
  });

  test('a 403 on the outlook takes the state snapshot with it and shows the authorization notice', async ({ page }) => {
    await openDay(page, '403-outlook');
    await page.locator('#main-nav').getByText('状态').click();
    await expect(view(page).locator('.notice.neutral')).toContainText('部分数据需要额外的读取授权。');
    // A refusal is told by the neutral notice alone, without the note for a failed update beside
    // it.
    await expect(view(page).locator('.cache-note')).toHaveCount(0);
  });

  test('a 401 leaves nothing to show but the notice, and the pill asks for an update', async ({ page }) => {
    await openDay(page, '401');
    await expect(view(page).locator('.notice.neutral')).toBeVisible();
    // The devices page has nothing to list: its list may not be read.
    await page.locator('#device-pill').click();
    await expect(view(page).locator('.empty-title')).toHaveText('尚未获得查看权限');
    await page.locator('[data-action="device-back"]').click();
    // Seen again after the way back from the devices page, so the notice has to survive a redraw.
    await expect(view(page).locator('.notice.neutral')).toBeVisible();
    await expect(page.locator('#device-count')).toHaveText('待更新');
    await expect(page.locator('#device-pill')).toHaveClass(/offline/);
    await page.screenshot({ path: '.screens/day-401.png' });
  });

  test('a stored copy under an older revision than one seen is ignored', async ({ page }) => {
    await openDay(page, 'stored-older-revision', { hold: ['dashboard.load'] });
    const { yesterday } = await days(page);
    await expect(footer(page)).toContainText(/^离线\/部分缓存/);
    await expect.poll(() => held(page, 'dashboard.load')).toBe(1);
    await release(page, 'dashboard.load');
    // Today's live record must be in place before stepping back. Its read is then no longer held,
    // and the one held read awaited further down can only be yesterday's.
    await expect(footer(page)).toContainText(/^记录/);
    await page.locator('#main-nav').getByText('时间线').click();
    await view(page).locator('[data-action="date-prev"]').click();
    // Start-up has already asked for today's stored copy, so only the newest request is compared.
    // The stored copy of yesterday is still requested, although its answer is then not shown.
    await expect.poll(async () => (await requests(page, 'dashboard.cache')).at(-1)).toEqual({ date: yesterday, days: 1 });
    // The host's copy of yesterday was kept under revision 1; revision 2 has been seen.
    await expect(view(page).locator('.loading-state')).toContainText(`首次读取${yesterday}的记录`);
    await page.screenshot({ path: '.screens/day-older-revision.png' });
    await expect.poll(() => held(page, 'dashboard.load')).toBe(1);
    await release(page, 'dashboard.load');
    await expect(footer(page)).toContainText(/^记录/);
  });

  test('a slow reply for the day the user left is never shown', async ({ page }) => {
    await openDay(page, 'stored-2min', { hold: ['dashboard.load'] });
    const { today, yesterday } = await days(page);
    await page.locator('#main-nav').getByText('时间线').click();
    // Today's read has to be out and unanswered before the day changes, otherwise there would be
    // no late reply to test.
    await expect.poll(() => held(page, 'dashboard.load')).toBe(1);
    await view(page).locator('[data-action="date-prev"]').click();
    await expect(view(page)).toHaveAttribute('data-date', yesterday);
    await expect(footer(page)).toContainText(/^离线\/部分缓存/);
    // Two reads now wait in the order they were posted: index 0 is today's, index 1 yesterday's.
    await expect.poll(() => held(page, 'dashboard.load')).toBe(2);
    // Today's reply lands first: the page stays on yesterday's stored copy.
    await release(page, 'dashboard.load', 0);
    // The view already shows yesterday, so the checks below would pass immediately. The pause
    // gives a wrongly accepted reply time to repaint the page.
    await page.waitForTimeout(300);
    await expect(view(page)).toHaveAttribute('data-date', yesterday);
    await expect(footer(page)).toContainText(/^离线\/部分缓存/);
    await release(page, 'dashboard.load');
    // Yesterday's reply does reach the page, which shows that dropping today's did not block
    // replies for the day on screen.
    await expect(footer(page)).toContainText(/^记录/);
    await view(page).locator('[data-action="date-today"]').click();
    // Today's late reply was not taken in either: memory still holds the host's copy.
    await expect(view(page)).toHaveAttribute('data-date', today);
    await expect(footer(page)).toContainText(/^离线\/部分缓存/);
  });

  test('an empty past day shows its page with nothing recorded', async ({ page }) => {
    await openDay(page, 'empty-past');
    await page.locator('#main-nav').getByText('时间线').click();
    await view(page).locator('[data-action="date-prev"]').click();
    await expect(footer(page)).toContainText(/^记录/);
    // Stepping forward must be possible from a past day, even one with no records.
    await expect(view(page).locator('[data-action="date-next"]')).toBeEnabled();
    await expect(view(page).locator('[data-action="date-today"]')).toHaveText('今天');
    await page.screenshot({ path: '.screens/day-empty-past.png' });
  });
});
