/*
 * Follows the self-report and the learning feedback from the tap to the call the host receives. An
 * override passed to `openDay` decides how the host answers, and `requests` lists the calls it
 * got, so the tests check both what is shown and what was sent. `openSheet` and `openState` bring
 * the page to a known starting point. Counts of calls are compared with the number before the
 * action, or with the single learning read that `openState` waits for. Reads that follow a reply
 * are polled, because they may start after the visible text has changed.
 */
import type { Page } from '@playwright/test';
import { openDay, requests, view } from './day-helpers';
import { expect, test } from './fixtures';

// The self-report sheet and the learning feedback of the state page, against the preview host.

const sheet = (page: Page) => page.locator('#sheet-body');
/**
 * Both attributes are needed, since the same value occurs under several questions: `energy` and
 * `focus` each have a 2.
 */
const option = (page: Page, question: string, value: number) => sheet(page).locator(`[data-question="${question}"][data-value="${value}"]`);
const save = (page: Page) => sheet(page).locator('[data-action="submit-self-report"]');
const toast = (page: Page) => page.locator('#toast');

/**
 * Without `selfReport` no override is set and the host accepts the report.
 */
async function openSheet(page: Page, selfReport?: string) {
  await openDay(page, 'normal', selfReport ? { scenarios: { selfReport } } : {});
  await view(page).locator('[data-action="self-report"]').first().click();
  await expect(page.locator('#sheet-title')).toHaveText('此刻的感受');
  await expect(page.locator('.sheet')).toHaveClass(/self-report-sheet/);
}

test.describe('the self-report', () => {
  test('is saved once its answers are chosen, and the day is read again', async ({ page }) => {
    await openSheet(page);
    await expect(sheet(page).locator('.sr-question legend')).toHaveText(['精力', '刚才 15 分钟有多专注', '心情', '压力感', '现在的任务负荷', '现在被一条短消息打断']);
    await expect(option(page, 'energy', 4)).toHaveAttribute('aria-label', '精力，4，不错');
    await expect(save(page)).toBeDisabled();
    // The second tap on energy replaces 2 by 4, while tapping focus 2 twice leaves it chosen: a
    // repeated tap does not clear an answer.
    await option(page, 'energy', 2).click();
    await option(page, 'energy', 4).click();
    await option(page, 'focus', 2).click();
    await option(page, 'focus', 2).click();
    await expect(option(page, 'energy', 2)).toHaveAttribute('aria-pressed', 'false');
    await expect(option(page, 'energy', 4)).toHaveAttribute('aria-pressed', 'true');
    await expect(option(page, 'focus', 2)).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: 'test-results/screens/self-report-chosen.png' });
    // Taken just before saving, so the loads made while opening the page do not count.
    const loads = (await requests(page, 'dashboard.load')).length;
    await save(page).click();
    await expect(sheet(page).locator('.sr-done-title')).toHaveText('已保存');
    await expect(sheet(page)).toContainText('等待上传');
    await expect(sheet(page).locator('[data-action="close-self-report"]')).toBeFocused();
    await expect(page.locator('.sheet')).toHaveClass(/self-report-complete/);
    await expect(page.locator('.sheet-heading')).toBeHidden();
    // Just the answered questions are sent: two keys out of six, with no null or zero standing in
    // for the other four.
    expect(await requests(page, 'selfReport.submit')).toEqual([{ energy: 4, focus: 2 }]);
    // Exactly one more read is expected, and polling allows for it starting after the saved text
    // is shown.
    await expect.poll(async () => (await requests(page, 'dashboard.load')).length).toBe(loads + 1);
    await page.screenshot({ path: 'test-results/screens/self-report-saved.png' });
    await sheet(page).locator('[data-action="close-self-report"]').click();
    await expect(page.locator('#sheet-overlay')).toBeHidden();
  });

  // The host may answer without queuing the report, or the call itself may fail. Both must lead to
  // the same error and keep the answers.
  for (const [scenario, why] of [
    ['not-queued', 'a reply that did not queue'],
    ['fail', 'a failed call'],
  ] as const) {
    test(`${why} keeps the answers for another try`, async ({ page }) => {
      await openSheet(page, scenario);
      await option(page, 'stress', 5).click();
      await save(page).click();
      await expect(sheet(page).locator('.sr-error')).toHaveText('保存失败，已保留所选答案');
      await expect(save(page)).toHaveText('重新保存');
      await expect(save(page)).toBeEnabled();
      await expect(option(page, 'stress', 5)).toHaveAttribute('aria-pressed', 'true');
      await page.screenshot({ path: `test-results/screens/self-report-${scenario}.png` });
      // The override is removed in the running page. A reload would lose the kept answers that the
      // next click is meant to send.
      await page.evaluate(() => window.VesmiraPreview!.setScenario('selfReport', undefined));
      await save(page).click();
      await expect(sheet(page).locator('.sr-done-title')).toHaveText('已保存');
      // The failed attempt is on the list too, so two equal entries prove that the retry sent the
      // same answer without another tap on it.
      expect(await requests(page, 'selfReport.submit')).toEqual([{ stress: 5 }, { stress: 5 }]);
    });
  }

  test('closing the sheet before the reply drops it: nothing saved shows and nothing is read', async ({ page }) => {
    // The slow reply leaves time to look at the saving state and to close the sheet before the
    // answer arrives.
    await openSheet(page, 'slow');
    await option(page, 'load', 3).click();
    await save(page).click();
    await expect(save(page)).toHaveText('正在保存');
    // Options are locked while saving, so the choice on screen cannot drift from the one already
    // sent.
    await expect(option(page, 'load', 1)).toBeDisabled();
    const loads = (await requests(page, 'dashboard.load')).length;
    await page.keyboard.press('Escape');
    await expect(page.locator('#sheet-overlay')).toBeHidden();
    // A dropped reply leaves nothing visible to wait for, hence the fixed pause. It must outlast
    // the host's slow reply, or the checks below would pass before the reply had a chance to do
    // harm.
    await page.waitForTimeout(3_000);
    expect((await requests(page, 'dashboard.load')).length).toBe(loads);
    await expect(page.locator('.sheet')).not.toHaveClass(/self-report-complete/);
    // Opened again, the sheet starts empty.
    await view(page).locator('[data-action="self-report"]').first().click();
    await expect(sheet(page).locator('[aria-pressed="true"]')).toHaveCount(0);
    await expect(save(page)).toBeDisabled();
  });
});

const panel = (page: Page) => view(page).locator('#state-chart-panel');
const bar = (page: Page) => panel(page).locator('.learning-feedback');

async function openState(page: Page, learning?: string) {
  await openDay(page, 'normal', learning ? { scenarios: { learning } } : {});
  await page.locator('#main-nav').getByText('状态').click();
  await expect(panel(page)).toBeVisible();
  // Pins the first learning read at one, so that tests which expect a re-read can wait for a count
  // of two.
  await expect.poll(async () => (await requests(page, 'learning.bootstrap')).length).toBe(1);
  // The learning state arrived and the panel was drawn again with its bar.
  await expect(bar(page)).toBeVisible();
}

/** Taps the state chart's bucket of a minute (five-minute buckets over the day). */
async function tapBucket(page: Page, minute: number) {
  const chart = panel(page).locator('svg[data-chart]');
  await chart.scrollIntoViewIfNeeded();
  // Read after scrolling, because the tap takes window coordinates.
  const box = (await chart.boundingBox())!;
  // The drawing is 328 units wide, with a plot that starts at 25 and spans 295 for 288 buckets.
  // Minute 540 is bucket 108; its middle lies at 25 + 108.5 / 288 × 295 ≈ 136.1 units, or about
  // 41.5 % of the width. Adding 0.5 aims at the middle, as a bucket is barely one unit wide and
  // its edge could round into the neighbour.
  const x = box.x + (box.width * (25 + ((minute / 5 + 0.5) / 288) * 295)) / 328;
  await page.touchscreen.tap(x, box.y + box.height * 0.5);
  // The key is the bucket's first minute, so `minute` must be a multiple of five: 542 would select
  // 540 and fail here.
  await expect(chart).toHaveAttribute('data-selection-key', String(minute));
}

test.describe('learning feedback', () => {
  test('a rating and its withdrawal round-trip with their toasts', async ({ page }) => {
    await openState(page);
    await expect(bar(page).locator('.learning-state')).toHaveText('个人校准已启用');
    await expect(bar(page)).toContainText('23 条有效评分');
    // 09:00 was rated from this phone already.
    await tapBucket(page, 540);
    await expect(bar(page).locator('.learning-value')).toHaveText(/^09:00 · \d+\.\d 分$/);
    await expect(bar(page).locator('.learning-done')).toHaveText('已反馈');
    await page.screenshot({ path: 'test-results/screens/learning-rated.png' });
    await bar(page).locator('[data-action="learning-withdraw"]').click();
    await expect(toast(page)).toHaveText('已撤回反馈');
    // With the feedback withdrawn, the three choices return in place of the done mark, which makes
    // the second rating possible.
    await expect(bar(page).locator('[data-action="learning-feedback"]')).toHaveText(['偏高', '准确', '偏低']);
    await bar(page).locator('[data-direction="low"]').click();
    await expect(toast(page)).toHaveText('已记录反馈');
    await expect(bar(page).locator('.learning-done')).toHaveText('已反馈');
    const [rating] = await requests(page, 'learning.feedback');
    // The id ends in the tapped minute, 540. Its date part depends on the day of the run and is
    // therefore matched by pattern.
    expect(rating).toEqual({ metric: 'focus', prediction_id: expect.stringMatching(/^pred-focus-\d{4}-\d\d-\d\d-540$/), direction: 'low' });
    // The withdrawal names the feedback that was there at the start, not the one given afterwards.
    expect(await requests(page, 'learning.withdraw')).toEqual([{ id: 'fb-seed-1' }]);
    // A bucket without an estimate to rate shows the status line only.
    await tapBucket(page, 545);
    await expect(bar(page).locator('.learning-target')).toHaveCount(0);
  });

  test('a failed rating toasts the host message and reads the learning state again', async ({ page }) => {
    await openState(page, 'feedback-fail');
    await tapBucket(page, 600);
    await bar(page).locator('[data-direction="accurate"]').click();
    await expect(toast(page)).toHaveText('反馈暂时无法提交');
    // One read from `openState` plus one after the failure.
    await expect.poll(async () => (await requests(page, 'learning.bootstrap')).length).toBe(2);
    await expect(bar(page).locator('[data-action="learning-feedback"]')).toHaveCount(3);
  });

  // Unlike a failed call, this one counts as a success for the user. As the reply holds no record
  // to show, the done mark has to come from the second learning read.
  test('a rating whose reply is no record is read back from the host', async ({ page }) => {
    await openState(page, 'feedback-empty');
    await tapBucket(page, 600);
    await bar(page).locator('[data-direction="high"]').click();
    await expect(toast(page)).toHaveText('已记录反馈');
    await expect.poll(async () => (await requests(page, 'learning.bootstrap')).length).toBe(2);
    await expect(bar(page).locator('.learning-done')).toHaveText('已反馈');
  });

  test('a status the page does not know reads as collecting', async ({ page }) => {
    await openState(page, 'unknown-status');
    await expect(bar(page).locator('.learning-state')).toHaveText('积累反馈中');
  });

  // Without an override the stress metric is still collecting, although the first test finds focus
  // calibrated in the same setup: the status belongs to the metric, not to the page. With
  // `personal-stress` both the row's text and the status change.
  for (const [learning, meta] of [
    [undefined, '生理参考'],
    ['personal-stress', '感知压力估计'],
  ] as const) {
    test(`the stress rows shown follow the learning state: ${meta}`, async ({ page }) => {
      await openState(page, learning);
      await view(page).locator('#state-metric-tiles [data-metric="stress"]').click();
      await expect(panel(page).locator('.selection-text')).toContainText(meta);
      await expect(bar(page).locator('.learning-state')).toHaveText(learning ? '个人校准已启用' : '积累反馈中');
    });
  }
});
