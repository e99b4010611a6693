import { expect, test } from './fixtures';
import { bubble, lastRequestId, log, NEW_USER, openAssistantPage, openMain, shot, typeAndSend } from './assistant-send-helpers';

/*
 * The app is closed in the middle of a send: after the reload the host still
 * holds the open submission, the page shows its bubble again, asks its status
 * and settles it, and never sends it again.
 */

test.describe('a reload in the middle of a send', () => {
  test('restores the pending bubble in its conversation and settles it without sending again', async ({ page }) => {
    const conversation = await openMain(page);
    // The host takes the send but its answer never reaches this page load.
    await page.evaluate(() => window.VesmiraPreview!.hermes.nextReceipt('silent'));
    await typeAndSend(page, '发到一半就关了');
    const id = await lastRequestId(page);
    await expect(bubble(page, id)).toBeVisible();

    await page.reload();
    await page.waitForFunction(() => 'Dashboard' in window);
    // The status read is slow, so the restored state can be seen before it settles.
    await page.evaluate(() => window.VesmiraPreview!.setDelay('agent.submit.status', 1_500));
    await page.click('#main-nav [data-page="assistant"]');
    await expect(page.locator('.ag-message-list')).toHaveAttribute('data-conversation', conversation);
    await expect(page.locator('.ag-chat-notice')).toContainText('正在核对上次发送');
    await expect(page.locator('.ag-run-status')).toHaveText('发送状态待核实');
    // The message is there once, right away: the host's saved copy and the restored bubble are one row.
    const rows = page.locator('.ag-message-list > .ag-row-group > .ag-message-user', { hasText: '发到一半就关了' });
    expect(await rows.count()).toBe(1);
    await expect(rows).toHaveAttribute('data-ag-key', `submission:${id}`);
    await shot(page, 'restore-pending');

    await expect(page.locator('.ag-chat-notice')).toBeEmpty({ timeout: 10_000 });
    await expect(rows).toHaveCount(1);
    await expect(page.locator('.ag-run-status')).not.toHaveText('发送状态待核实');
    expect(await log(page, 'agent.submit')).toHaveLength(0);
    const reads = await log(page, 'agent.submit.status');
    expect(reads.map((r) => r.payload)).toEqual([{ client_request_id: id }]);
    const receipts = await page.evaluate(() => window.VesmiraPreview!.hermes.receipts());
    expect(receipts).toMatchObject([{ client_request_id: id, state: 'accepted', conversation_id: conversation }]);
    expect((await log(page, 'agent.draft.clear')).map((c) => c.payload)).toEqual([expect.objectContaining({ client_request_id: id })]);
    await expect(page.locator('#ag-message')).toHaveValue('');
  });

  test('a first message with files, still in doubt, comes back in its assistant\'s draft with its files, then moves to its new conversation', async ({ page }) => {
    // The page has settled (its own draft writes are done) before the host is set up.
    await openMain(page);
    const schedule = await page.evaluate(() => (window.VesmiraPreview!.hermes.ids().bots as Record<string, string>).schedule!);
    // The app was closed while a first message to 小历 waited for its answer.
    const id = await page.evaluate((botId) => window.VesmiraPreview!.hermes.openSubmission({
      content: '看看这两份文件',
      botId,
      attachments: [
        { local_id: 'local-photo-1', name: '白板照片.jpg', mime: 'image/jpeg', bytes: 412_000 },
        { local_id: 'local-doc-1', name: '会议纪要.pdf', mime: 'application/pdf', bytes: 98_000 },
      ],
      outcome: { kind: 'unknown', polls: 1 },
    }), schedule);
    await page.reload();
    await page.waitForFunction(() => 'Dashboard' in window);
    await page.click('#main-nav [data-page="assistant"]');
    const restored = bubble(page, id);
    await expect(restored).toContainText('看看这两份文件');
    await expect(restored.locator('.ag-user-file')).toHaveText(['白板照片.jpg', '会议纪要.pdf']);
    await expect(page.locator('.ag-chat-header .zode-bot-name')).toHaveText('小历');
    await expect(restored.locator('.ag-local-status')).toHaveText('发送状态待核实');
    await expect(page.locator('.ag-chat-notice')).toContainText('发送状态待核实，请核对原请求');
    await shot(page, 'restore-files');

    // The next read, 5,000 ms later, finds it taken: the draft becomes the new conversation.
    await expect(restored.locator('.ag-local-status')).toHaveCount(0, { timeout: 10_000 });
    const receipt = (await page.evaluate(() => window.VesmiraPreview!.hermes.receipts())).find((r) => r.client_request_id === id);
    expect(receipt?.state).toBe('accepted');
    await expect(page.locator('.ag-message-list')).toHaveAttribute('data-conversation', receipt!.conversation_id!);
    await expect(page.locator('.ag-message-list > .ag-row-group > .ag-message-user .ag-user-file')).toHaveText(['白板照片.jpg', '会议纪要.pdf']);
    expect(await log(page, 'agent.submit')).toHaveLength(0);
    const reads = await log(page, 'agent.submit.status');
    expect(reads.map((r) => r.payload)).toEqual([{ client_request_id: id }, { client_request_id: id }]);
    expect(reads[1]!.at - reads[0]!.at).toBeGreaterThanOrEqual(5_000);
  });

  test('a new user\'s first message survives a reload the same way', async ({ page }) => {
    await openAssistantPage(page, NEW_USER);
    await page.evaluate(() => {
      window.VesmiraPreview!.hermes.readiness('ready');
      window.VesmiraPreview!.hermes.nextReceipt('silent');
    });
    await typeAndSend(page, '第一次打招呼');
    const id = await lastRequestId(page);
    await page.reload();
    await page.waitForFunction(() => 'Dashboard' in window);
    await page.click('#main-nav [data-page="assistant"]');
    const rows = page.locator('.ag-message-list > .ag-row-group > .ag-message-user', { hasText: '第一次打招呼' });
    await expect(rows).toHaveCount(1);
    await expect(page.locator('.ag-chat-notice')).toBeEmpty({ timeout: 10_000 });
    const receipt = (await page.evaluate(() => window.VesmiraPreview!.hermes.receipts())).find((r) => r.client_request_id === id);
    await expect(page.locator('.ag-message-list')).toHaveAttribute('data-conversation', receipt!.conversation_id!);
    await expect(rows).toHaveCount(1);
    expect(await log(page, 'agent.submit')).toHaveLength(0);
  });
});
