import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openMainConversation, replyOf } from './assistant-helpers';

/** Opens the all-assistants group and waits for its live page. */
async function openGroup(page: Page): Promise<string> {
  await openMainConversation(page);
  const id = await page.evaluate(() => window.VesmiraPreview!.hermes.ids().everyone);
  await page.locator('.ag-chat-primary [data-ag="switch-assistant"]').click();
  await page.locator('#sheet-body [data-ag="default-group"]').click();
  await expect(page.locator('.ag-message-list')).toHaveAttribute('data-conversation', id);
  await page.waitForFunction((cid) => window.VesmiraPreview!.hermes.subscription()?.conversation_id === cid && window.VesmiraPreview!.hermes.subscription()?.connected, id);
  return id;
}

async function playTeam(page: Page, conversationId: string) {
  return page.evaluate((cid) => window.VesmiraPreview!.hermes.reply('team', { conversationId: cid }), conversationId);
}

/** Writes the events due within `ms` of host time. */
async function forward(page: Page, ms: number): Promise<void> {
  await page.evaluate((t) => window.VesmiraPreview!.hermes.fastForward(t), ms);
}

test.describe('collaboration views', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the panel follows the run live, the strip shows the working faces, and a cron run never shows', async ({ page }) => {
    const conv = await openGroup(page);
    const { runId } = await playTeam(page, conv);
    const reply = replyOf(page, runId);
    const panel = reply.locator('.ag-collaboration');
    const heading = panel.locator('.ag-collaboration-heading');
    await forward(page, 8_000);
    await expect(panel).toBeVisible();
    await expect(panel.locator('.ag-collaboration-count')).toHaveText('4 位助手');
    await expect(heading).toContainText(' · ');
    const strip = page.locator('.ag-chat-header .ag-activity');
    await expect(strip).toBeVisible();
    await expect(strip.locator('.ag-activity-bot')).toHaveCount(4);
    await expect(strip.locator('.ag-activity-caption')).toHaveText(/位助手处理中|等待你的确认/);
    await page.screenshot({ path: 'test-results/collab-strip-390.png' });
    // The recorder works twice: its scheduled digest never puts a face up, only its collaboration run.
    const recorder = await page.evaluate(() => (window.VesmiraPreview!.hermes.ids().bots as Record<string, string>).recorder);
    const runs = await page.evaluate((cid) => window.VesmiraPreview!.hermes.runs(cid), conv);
    expect(runs.some((r) => r.source === 'cron' && r.bot_id === recorder && r.status === 'running')).toBe(true);

    await forward(page, 600_000);
    await expect(heading).toHaveText('协作结束 · 有未完成项');
    await expect(panel).toHaveAttribute('data-state', 'completed');
    await expect(strip).toBeHidden({ timeout: 4_000 });
    await panel.locator('summary.ag-collaboration-trigger').click();
    await expect(panel.locator('.ag-collaborator')).toHaveCount(4);
    await expect(panel.locator('.ag-collaborator[data-state="failed"] .ag-collaborator-state')).toHaveText('运行失败');
    await expect(panel.locator('.ag-collaborator[data-state="cancelled"] .ag-collaborator-state')).toHaveText('已停止');
    await expect(panel.locator('.ag-collaborator-copy small').first()).not.toContainText('@');
    await page.screenshot({ path: 'test-results/collab-panel-open-390.png' });
  });
});
