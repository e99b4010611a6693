/*
 * Drives the scheduled-task sheet in a browser and pairs layout checks with screenshots written to
 * test-results. One test body is registered per viewport size and walks a single page through the
 * list, opened runs, a new-task editor and the editor of a stored task, so later steps rely on
 * what earlier ones left selected or open. Two further tests switch to another assistant first and
 * check how the list writes times when its zone is unknown or is New York.
 */
import type { Page } from '@playwright/test';
import { openAssistant, openMainConversation } from './assistant-helpers';
import { backToList, expand, openTasks, row } from './assistant-tasks-helpers';
import { expect, test } from './fixtures';

/**
 * Only the width goes into the screenshot names, so two entries sharing a width would overwrite
 * one another's pictures.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
];

/** Nothing in the sheet is wider than the sheet itself. */
async function fits(page: Page): Promise<void> {
  // Content that fits gives 0; a 400-pixel row in a 390-pixel body would give 10 and fail.
  const overflow = await page.locator('#sheet-body').evaluate((b) => b.scrollWidth - b.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);
}

for (const size of SIZES) {
  test(`the sheet with runs open and the editor in each mode at ${size.width}×${size.height}`, async ({ page }) => {
    await page.setViewportSize(size);
    await openMainConversation(page);
    await openTasks(page);
    await fits(page);
    await page.screenshot({ path: `test-results/tasks-list-${size.width}.png` });
    await expand(page, 'job_morning');
    const runs = row(page, 'job_morning').locator('.ag-cron-run');
    await runs.first().locator('summary').click();
    await runs.nth(3).locator('summary').click();
    await row(page, 'job_morning').scrollIntoViewIfNeeded();
    await fits(page);
    await page.screenshot({ path: `test-results/tasks-runs-${size.width}.png` });

    await page.locator('.ag-cron-new').click();
    for (const mode of ['daily', 'weekly', 'monthly', 'once', 'interval']) {
      await page.selectOption('#ag-cron-repeat', mode);
      if (mode === 'monthly') await page.selectOption('#ag-cron-month-day', '31');
      await fits(page);
      // The selections above may have scrolled the sheet, so it goes back to the top and the
      // pictures of the modes start at the same place.
      await page.locator('#sheet-body').evaluate((b) => b.closest('.sheet')?.scrollTo(0, 0));
      await page.screenshot({ path: `test-results/tasks-editor-${mode}-${size.width}.png` });
    }
    // The loop ends on interval, where the note is hidden. Going back to monthly without picking a
    // day again shows it, which needs the 31 chosen in the loop to have survived the mode changes.
    await expect(page.locator('.ag-cron-note')).toBeHidden();
    await page.selectOption('#ag-cron-repeat', 'monthly');
    await expect(page.locator('.ag-cron-note')).toHaveText('没有该日期的月份会跳过执行。');
    await page.locator('.ag-cron-sources > summary').click();
    await page.locator('.ag-cron-form-footer').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/tasks-editor-sources-${size.width}.png` });

    await backToList(page);
    await expand(page, 'job_custom');
    await row(page, 'job_custom').getByRole('button', { name: '编辑' }).click();
    await expect(page.locator('.ag-cron-grid').first()).toHaveClass(/is-single/);
    await page.screenshot({ path: `test-results/tasks-editor-existing-${size.width}.png` });
  });
}

test('a list in a zone no engine knows shows its name and the raw single-run text', async ({ page }) => {
  await openAssistant(page);
  const ids = await page.evaluate(() => window.VesmiraPreview!.hermes.ids());
  await page.locator('.ag-chat-primary [data-ag="switch-assistant"]').click();
  await page.locator('#sheet-body [data-ag="bot"]', { hasText: '小邮' }).click();
  // The task button belongs to the open conversation, so the switch has to finish before the sheet
  // is opened.
  await expect(page.locator('.ag-message-list')).toHaveAttribute('data-conversation', ids.conversations.inbox);
  await openTasks(page);
  await expect(page.locator('.ag-cron-info')).toContainText('Mars/Olympus');
  // With no usable zone the single run keeps its stored UTC text, while the daily task below still
  // reads 07:00, a wall-clock time that needs no conversion.
  await expect(row(page, `${ids.bots.inbox}_once`).locator('.ag-cron-schedule')).toHaveText('2025-03-09T07:30:00Z');
  await expect(row(page, `${ids.bots.inbox}_daily`).locator('.ag-cron-schedule')).toHaveText('每天 07:00');
  await page.screenshot({ path: 'test-results/tasks-unknown-zone.png' });
});

test('a list in New York reads single runs on New York wall clocks', async ({ page }) => {
  await openAssistant(page);
  const ids = await page.evaluate(() => window.VesmiraPreview!.hermes.ids());
  await page.locator('.ag-chat-primary [data-ag="switch-assistant"]').click();
  await page.locator('#sheet-body [data-ag="bot"]', { hasText: '小历' }).click();
  await expect(page.locator('.ag-message-list')).toHaveAttribute('data-conversation', ids.conversations.schedule);
  await openTasks(page);
  await expect(page.locator('.ag-cron-info')).toContainText('America/New_York');
  // 07:30 UTC on the morning the clocks go forward is 03:30 daylight time.
  await expect(row(page, `${ids.bots.schedule}_once`).locator('.ag-cron-schedule')).toHaveText('2025/03/09 03:30');
  await expect(row(page, `${ids.bots.schedule}_every`).locator('.ag-cron-name')).toHaveText('定时任务');
});
