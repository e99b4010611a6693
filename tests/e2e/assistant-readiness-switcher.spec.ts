/*
 * Opens the switcher sheet, picks entries from it and checks that the header, the message list and
 * the group layout follow. Expected conversation and assistant ids are read from the preview host,
 * so the tests do not depend on fixed ids. The first test goes from the main assistant to another
 * one, on to the group and back; the second follows a local draft until the host has accepted its
 * first message.
 */
import { expect, test } from './fixtures';
import { lastRequestId, log, openMain, shot, typeAndSend } from './assistant-send-helpers';

/* The switcher sheet "切换助手": the all-assistants group first, then every assistant with its state. */

test.describe('the switcher sheet', () => {
  test('moves between assistants and the all-assistants group', async ({ page }) => {
    const main = await openMain(page);
    const ids = await page.evaluate(() => window.VesmiraPreview!.hermes.ids());
    const conversations = ids.conversations as Record<string, string>;
    const header = page.locator('.ag-chat-header .zode-bot-name');
    // The main assistant's name is taken from the header before any switch, because the header
    // shows another name afterwards.
    const mainName = (await header.textContent()) ?? '';

    // Waits for the title, so the steps that follow find the sheet open.
    const open = async () => {
      await page.locator('.ag-chat-primary [data-ag="switch-assistant"]').click();
      await expect(page.locator('#sheet-title')).toHaveText('切换助手');
    };
    await open();
    const body = page.locator('#sheet-body');
    await expect(body.locator('[data-ag="default-group"] strong')).toHaveText('全体助手');
    await expect(body.locator('[data-ag="default-group"]')).toContainText('主助手、日程、记录、收件与健康协作');
    // Every assistant of the roster in its order, archived and switched-off ones too.
    await expect(body.locator('[data-ag="bot"] strong')).toHaveText([`${mainName}（旧）`, mainName, '小历', '小记', '小邮', '小康', '读书搭子']);
    await expect(body.locator('[data-ag="bot"] small')).toHaveText(['协调与日常对话', '协调与日常对话', '日历与计划', '活动记录与时间归类', '邮件与待办', '健康与状态数据', '专属对话']);
    // The states stand in the same order as the names above: the first belongs to the archived
    // assistant, the last to the one switched off.
    await expect(body.locator('.ag-switch-state')).toHaveText(['已归档', '在线', '在线', '在线', '在线', '在线', '已停用']);
    await expect(body.locator('[data-ag="bot"][aria-pressed="true"] strong')).toHaveText(mainName);
    // The index starts at zero and counts the archived entry, so 2 is 小历.
    await expect(body.locator('[data-ag="settings"]').nth(2)).toHaveAttribute('aria-label', '配置小历');
    await shot(page, 'switcher-sheet');

    // An assistant with its own conversation: that conversation opens.
    await body.locator('[data-ag="bot"]', { hasText: '小历' }).click();
    await expect(page.locator('#sheet-overlay')).toBeHidden();
    await expect(page.locator('.ag-message-list')).toHaveAttribute('data-conversation', conversations.schedule!);
    await expect(header).toHaveText('小历');
    await expect(page.locator('.ag-chat')).toHaveAttribute('data-group', 'false');

    // The all-assistants group: its conversation opens, laid out as a group.
    await open();
    await body.locator('[data-ag="default-group"]').click();
    await expect(page.locator('.ag-message-list')).toHaveAttribute('data-conversation', conversations.everyone!);
    await expect(header).toHaveText('全体助手');
    await expect(page.locator('.ag-chat')).toHaveAttribute('data-group', 'true');
    await open();
    await expect(body.locator('[data-ag="default-group"]')).toHaveAttribute('aria-pressed', 'true');
    // With the group open, its own entry is the pressed one and no assistant is marked.
    await expect(body.locator('[data-ag="bot"][aria-pressed="true"]')).toHaveCount(0);
    await shot(page, 'switcher-group-pressed');

    // Back to the main assistant.
    await body.locator('[data-ag="bot"]', { hasText: mainName }).nth(1).click();
    await expect(page.locator('.ag-message-list')).toHaveAttribute('data-conversation', main);
    await expect(header).toHaveText(mainName);
  });

  test('an assistant without a conversation gets a local draft, which its first message turns into one', async ({ page }) => {
    await openMain(page);
    await page.evaluate(() => {
      const h = window.VesmiraPreview!.hermes;
      // This assistant is switched off in the host's roster, so it is enabled before the sheet
      // opens.
      h.setBot((h.ids().bots as Record<string, string>).custom!, { enabled: true });
    });
    await page.locator('.ag-chat-primary [data-ag="switch-assistant"]').click();
    await page.locator('#sheet-body [data-ag="bot"]', { hasText: '读书搭子' }).click();
    await expect(page.locator('.ag-chat-header .zode-bot-name')).toHaveText('读书搭子');
    await expect(page.locator('.ag-chat-empty h3')).toHaveText('想聊些什么？');
    await expect(page.locator('#ag-message')).toHaveAttribute('placeholder', '向读书搭子发消息');
    await typeAndSend(page, '推荐一本书');
    const id = await lastRequestId(page);
    const custom = await page.evaluate(() => (window.VesmiraPreview!.hermes.ids().bots as Record<string, string>).custom!);
    // `toMatchObject` checks these two fields and lets the payload carry others.
    expect((await log(page, 'agent.submit'))[0]?.payload).toMatchObject({ bot_id: custom, content: '推荐一本书' });
    // The receipts are read afresh on every try until the one with this request id is accepted.
    // Its conversation id is used after that.
    await expect.poll(async () => (await page.evaluate(() => window.VesmiraPreview!.hermes.receipts())).find((r) => r.client_request_id === id)?.state).toBe('accepted');
    const receipt = (await page.evaluate(() => window.VesmiraPreview!.hermes.receipts())).find((r) => r.client_request_id === id)!;
    // The list has moved from the draft to the conversation named in the receipt.
    await expect(page.locator('.ag-message-list')).toHaveAttribute('data-conversation', receipt.conversation_id!);
    await expect(page.locator('#ag-message')).toHaveValue('');
  });
});
