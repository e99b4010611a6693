/*
 * Checks when a live reply may rebuild the view while the user is busy. The tests start from a
 * stored copy with the live read held, add a marker to the view and release the reply in the
 * middle of an interaction. The footer shows that the reply was taken; the marker's removal shows
 * the rebuild. All times come from the page's performance.now(), so they can be subtracted from
 * one another.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { footer, held, markView, openDay, release, view } from './day-helpers';

const marker = (page: Page) => page.locator('#view-marker');
/**
 * Null until the observer set up by markView has seen the marker go, so tests poll for a value
 * before they calculate with it.
 */
const goneAt = (page: Page) => page.evaluate(() => (window as unknown as { markerGoneAt?: number }).markerGoneAt ?? null);
const now = (page: Page) => page.evaluate(() => performance.now());

/** A page showing the host's stored copy, with the live read held back by the host. */
async function storedCopyWithHeldRead(page: Page, scenario = 'stored-2min') {
  await openDay(page, scenario, { hold: ['dashboard.load'] });
  await expect(footer(page)).toContainText(/^离线\/部分缓存/);
  await expect.poll(() => held(page, 'dashboard.load')).toBe(1);
  // Added last: a paint of the stored copy after this point would remove the marker and look like
  // the repaint under test.
  await markView(page);
}

test.describe('a reply while the user is busy', () => {
  test('during a scroll patches only the footer and paints 240 ms after the scroll went quiet', async ({ page }) => {
    await storedCopyWithHeldRead(page);
    await page.evaluate(async () => {
      for (let i = 0; i < 16; i += 1) {
        window.scrollBy(0, 15);
        // Released from inside the loop so that it falls mid-scroll. Twelve more steps of 40 ms
        // follow, about 480 ms, so a delay of 240 ms counted from the reply would end while the
        // page still moves.
        if (i === 3) window.VesmiraPreview!.release();
        await new Promise((r) => setTimeout(r, 40));
      }
    });
    await expect(footer(page)).toContainText(/^记录 · /);
    await expect(marker(page)).toHaveCount(1);
    await page.screenshot({ path: '.screens/day-held-scroll.png' });
    await expect.poll(() => goneAt(page)).not.toBeNull();
    const waited = await page.evaluate(() => {
      const w = window as unknown as { markerGoneAt: number; lastScrollAt: number };
      return w.markerGoneAt - w.lastScrollAt;
    });
    // The bound sits 10 ms below the 240 ms pause to allow for timer jitter: a last scroll at 1000
    // and a rebuild at 1245 give 245, which passes.
    expect(waited).toBeGreaterThanOrEqual(230);
    expect(waited).toBeLessThan(600);
  });

  test('while a pointer is held down waits for the release, then 240 ms', async ({ page }) => {
    await storedCopyWithHeldRead(page);
    // On the heading, where a press starts nothing of its own.
    const title = (await view(page).locator('.page-title').boundingBox())!;
    await page.mouse.move(title.x + 10, title.y + title.height / 2);
    await page.mouse.down();
    await release(page, 'dashboard.load');
    await expect(footer(page)).toContainText(/^记录 · /);
    // Far longer than 240 ms, so a marker still in place shows that the press holds the repaint
    // back, not the delay.
    await page.waitForTimeout(700);
    await expect(marker(page)).toHaveCount(1);
    // Taken before the button goes up, so the difference also contains the round trip. That is why
    // only a lower bound is checked.
    const upAt = await now(page);
    await page.mouse.up();
    await expect.poll(() => goneAt(page)).not.toBeNull();
    expect((await goneAt(page))! - upAt).toBeGreaterThanOrEqual(230);
  });

  test('while the user types waits until focus leaves the field', async ({ page }) => {
    await openDay(page, 'stored-2min', { hold: ['dashboard.load'] });
    await page.locator('#main-nav').getByText('时间线').click();
    await expect(footer(page)).toContainText(/^离线\/部分缓存/);
    // void keeps evaluate from waiting on the refresh, whose reply is held until the test releases
    // it.
    await page.evaluate(() => void window.Dashboard!.refresh());
    // Two, because the read from opening the page is still held beside this refresh. The release
    // below delivers both.
    await expect.poll(() => held(page, 'dashboard.load')).toBe(2);
    await markView(page);
    await page.locator('#page-date').focus();
    await release(page, 'dashboard.load');
    await expect(footer(page)).toContainText(/^记录 · /);
    await page.waitForTimeout(600);
    await expect(marker(page)).toHaveCount(1);
    const blurAt = await now(page);
    // Blurred directly, so that no click or key press adds an interaction of its own.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await expect.poll(() => goneAt(page)).not.toBeNull();
    expect((await goneAt(page))! - blurAt).toBeGreaterThanOrEqual(230);
  });

  test('while the sheet is open waits until it closes, then 240 ms', async ({ page }) => {
    await storedCopyWithHeldRead(page);
    await page.evaluate(() => window.Dashboard!.helpers.openSheet('说明', '<p>内容</p>'));
    await release(page, 'dashboard.load');
    await expect(footer(page)).toContainText(/^记录 · /);
    await page.waitForTimeout(700);
    await expect(marker(page)).toHaveCount(1);
    await page.screenshot({ path: '.screens/day-held-sheet.png' });
    const closeAt = await now(page);
    await page.keyboard.press('Escape');
    await expect(page.locator('#sheet-overlay')).toBeHidden();
    await expect.poll(() => goneAt(page)).not.toBeNull();
    expect((await goneAt(page))! - closeAt).toBeGreaterThanOrEqual(230);
  });

  test('a revocation that changes what may be shown repaints at once, even with the sheet open', async ({ page }) => {
    await storedCopyWithHeldRead(page, '403-outlook');
    await page.evaluate(() => window.Dashboard!.helpers.openSheet('说明', '<p>内容</p>'));
    const releasedAt = await now(page);
    await release(page, 'dashboard.load');
    await expect.poll(() => goneAt(page)).not.toBeNull();
    // Under 200 ms is shorter than the 240 ms pause, so the repaint cannot have waited for it. The
    // sheet stays open throughout.
    expect((await goneAt(page))! - releasedAt).toBeLessThan(200);
    await expect(view(page).locator('.notice.neutral')).toBeVisible();
  });

  test('a held-back repaint is dropped when a newer read starts', async ({ page }) => {
    await storedCopyWithHeldRead(page);
    await page.evaluate(() => window.Dashboard!.helpers.openSheet('说明', '<p>内容</p>'));
    await release(page, 'dashboard.load');
    await expect(footer(page)).toContainText(/^记录 · /);
    // The user refreshes while the sheet is open: the first reply's repaint no longer counts.
    await page.evaluate(() => void window.Dashboard!.refresh());
    // The first reply has already been released, so the one held now belongs to the new refresh.
    await expect.poll(() => held(page, 'dashboard.load')).toBe(1);
    await page.keyboard.press('Escape');
    // Closing the sheet would let a waiting repaint run after 240 ms. At 500 ms the marker is
    // still there, so it was dropped; only the newer reply rebuilds the view.
    await page.waitForTimeout(500);
    await expect(marker(page)).toHaveCount(1);
    await release(page, 'dashboard.load');
    await expect(marker(page)).toHaveCount(0);
  });
});
