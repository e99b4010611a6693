import { expect, test } from './fixtures';
import { actions, bubble, lastRequestId, log, NEW_USER, openAssistantPage, shot, typeAndSend } from './assistant-send-helpers';

/*
 * A user who has just signed up: no model yet, so the assistants are not
 * usable; the first send is refused with the way to the host's model form;
 * after the form, readiness is polled until the runtime is ready, the roster
 * is read again, and the next send is taken.
 */

const POLL = 2_000;

test.describe('readiness of a new user', () => {
  test('no model: the model form is asked for, readiness polls to ready, and the main assistant\'s conversation starts', async ({ page }) => {
    await openAssistantPage(page, NEW_USER);
    await page.evaluate(() => window.VesmiraPreview!.hermes.modelForm({ formMs: 800, initMs: 5_000 }));
    // The main assistant's draft is shown, and readiness was read at mount.
    await expect(page.locator('.ag-chat-header .zode-bot-name')).toHaveText(/^\S+$/);
    await expect(page.locator('.ag-chat-empty h3')).toHaveText('想聊些什么？');
    const [first] = await page.evaluate(() => window.VesmiraPreview!.requests('agent.onboarding'));
    expect(first).toBeTruthy();

    // The switcher says why nobody answers yet.
    await page.locator('.ag-chat-primary [data-ag="switch-assistant"]').click();
    const states = page.locator('#sheet-body .ag-switch-state');
    await expect(states).toHaveText(Array(5).fill('未连接模型'));
    await page.locator('#sheet-close').click();

    // The first message is refused by the host, with the way to the model form.
    await typeAndSend(page, '你好');
    const refused = await lastRequestId(page);
    await expect(bubble(page, refused)).toHaveCount(0);
    const notice = page.locator('.ag-chat-notice');
    await expect(notice).toContainText('还没有连接模型，请先连接模型后再发送');
    await expect(page.locator('#ag-message')).toHaveValue('你好');
    await shot(page, 'readiness-no-model');
    await notice.locator('[data-ag="onboarding-model"]').click();
    await expect.poll(() => page.evaluate(() => window.VesmiraPreview!.hermes.modelOpens().length)).toBe(1);

    // The form pauses the page; on return readiness is read and polled every 2 s while the runtime starts.
    await expect.poll(async () => (await log(page, 'agent.onboarding')).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    // The sheet opened now reads the roster while the assistants are still being set up; nothing but the
    // turn to ready reads it again while the sheet shows, so "在线" proves that read.
    await page.locator('.ag-chat-primary [data-ag="switch-assistant"]').click();
    await expect(states.first()).toHaveText('初始化中');
    await shot(page, 'readiness-initializing-switcher');
    const rosterReads = (await log(page, 'agent.bootstrap')).length;
    await expect(states).toHaveText(Array(5).fill('在线'), { timeout: 15_000 });
    expect((await log(page, 'agent.bootstrap')).length).toBe(rosterReads + 1);
    const reads = (await log(page, 'agent.onboarding')).map((r) => r.at);
    const afterForm = reads.slice(1);
    expect(afterForm.length).toBeGreaterThanOrEqual(3);
    for (let i = 1; i < afterForm.length; i += 1) {
      expect(afterForm[i]! - afterForm[i - 1]!).toBeGreaterThanOrEqual(POLL);
      expect(afterForm[i]! - afterForm[i - 1]!).toBeLessThan(POLL + 400);
    }
    await shot(page, 'readiness-ready-switcher');
    // Ready: no more polls.
    await page.waitForTimeout(POLL + 500);
    expect((await log(page, 'agent.onboarding')).length).toBe(reads.length);
    await page.locator('#sheet-close').click();

    // Now the same text is taken, and the draft becomes the main assistant's conversation.
    await page.locator('.ag-send').click();
    const id = await lastRequestId(page, 2);
    await expect(bubble(page, id).locator('.ag-local-status')).toHaveCount(0, { timeout: 10_000 });
    const receipt = (await page.evaluate(() => window.VesmiraPreview!.hermes.receipts())).find((r) => r.client_request_id === id);
    expect(receipt?.state).toBe('accepted');
    await expect(page.locator('.ag-message-list')).toHaveAttribute('data-conversation', receipt!.conversation_id!);
    await expect(page.locator(`.ag-message-list > .ag-row-group > [data-ag-key="run:${receipt!.run_id}"]`)).toBeVisible();
    await expect(notice).toBeEmpty();
    const main = await page.evaluate(() => (window.VesmiraPreview!.hermes.ids().bots as Record<string, string>).main);
    expect((await log(page, 'agent.submit')).map((s) => s.payload.bot_id)).toEqual([main, main]);
  });

  test('a runtime that stays initializing is read every 2 s for 30 s, and again after a resume', async ({ page }) => {
    // The faces hold still: 30 s run on the page clock would otherwise draw 1,800 frames of each.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.clock.install();
    await openAssistantPage(page, NEW_USER);
    // The mount's read has its answer before the runtime is set to stay initializing.
    await expect.poll(async () => (await log(page, 'agent.onboarding')).length).toBe(1);
    await page.clock.runFor(500);
    await page.evaluate(() => window.VesmiraPreview!.hermes.readiness('initializing'));
    // A resume starts a new window of polls.
    await page.evaluate(() => {
      window.VesmiraPreview!.pause();
      window.VesmiraPreview!.resume();
    });
    await page.clock.runFor(100);
    const start = (await log(page, 'agent.onboarding')).at(-1)!.at;
    await page.clock.runFor(40_000);
    const times = (await log(page, 'agent.onboarding')).map((r) => r.at - start).filter((t) => t >= 0);
    expect(times[0]).toBe(0);
    expect(times.length).toBe(16);
    for (let i = 1; i < times.length; i += 1) expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(POLL);
    expect(times.at(-1)!).toBeLessThanOrEqual(30_000 + 16 * 100);
    await page.evaluate(() => {
      window.VesmiraPreview!.pause();
      window.VesmiraPreview!.resume();
    });
    await page.clock.runFor(4_500);
    expect((await log(page, 'agent.onboarding')).map((r) => r.at - start).filter((t) => t > 40_000)).toHaveLength(3);
  });

  test('a failed start is retried from the notice, then polled to ready', async ({ page }) => {
    await openAssistantPage(page, NEW_USER);
    await page.evaluate(() => {
      window.VesmiraPreview!.hermes.modelForm({ initMs: 3_000 });
      window.VesmiraPreview!.hermes.readiness('failed', { retryable: true });
    });
    await typeAndSend(page, '在吗');
    const notice = page.locator('.ag-chat-notice');
    await expect(notice).toContainText('助手服务还没有准备好，请稍后再发送');
    await notice.locator('[data-ag="onboarding-retry"]').click();
    // The retry's summary, then the roster, then a fresh read (which opens a new window of polls).
    await expect.poll(async () => {
      const seq = await actions(page);
      const retry = seq.indexOf('agent.onboarding.retry');
      return retry < 0 ? [] : seq.slice(retry, retry + 3);
    }).toEqual(['agent.onboarding.retry', 'agent.bootstrap', 'agent.onboarding']);
    // Polled every 2 s until the runtime, 3 s after the retry, is ready.
    const retried = (await log(page, 'agent.onboarding.retry'))[0]!.at;
    await expect.poll(async () => (await log(page, 'agent.onboarding')).filter((r) => r.at > retried).length, { timeout: 10_000 }).toBe(3);
    await page.waitForTimeout(2_500);
    expect((await log(page, 'agent.onboarding')).filter((r) => r.at > retried)).toHaveLength(3);
    await page.locator('.ag-chat-primary [data-ag="switch-assistant"]').click();
    await expect(page.locator('#sheet-body .ag-switch-state').first()).toHaveText('在线', { timeout: 10_000 });
  });
});
