/*
 * Drives the question cards of the assistant conversation against the preview host. Each test
 * opens the main conversation, has the host raise a question through ask, and uses the returned id
 * to find the card and, where requests are checked, to match the posted payload. The outcome is
 * read from two sides: what the card shows, and what the page sent as agent.question.answer. Host
 * behaviour such as silence or a failure has to be set before the tap it is meant to affect.
 */
import type { Page } from '@playwright/test';
import { openMainConversation } from './assistant-helpers';
import { posted, questionCard, snap } from './consent-helpers';
import { expect, test } from './fixtures';

/**
 * The callback runs inside the page, so kind and options travel as one serialised argument and
 * only the id string comes back. The casts to never switch off type checking here: a misspelt kind
 * shows up only at run time.
 */
async function ask(page: Page, kind: string, options: Record<string, unknown> = {}): Promise<string> {
  return page.evaluate(
    ([k, o]) => {
      window.VesmiraPreview!.hermes.setPace(0.2);
      return window.VesmiraPreview!.hermes.question(k as never, o as never).questionId;
    },
    [kind, options] as const,
  );
}

test.describe('question cards', () => {
  test('lettered options and a countdown; an option sends its index once and the card settles', async ({ page }) => {
    await openMainConversation(page);
    const id = await ask(page, 'options');
    const card = questionCard(page, id);
    await expect(card).toBeVisible({ timeout: 15_000 });
    await expect(card.locator('.ag-question-heading')).toContainText('问你一下');
    await expect(card.locator('h3')).toHaveText('哪个时间更方便？');
    await expect(card.locator('.ag-question-letter')).toHaveText(['A', 'B', 'C']);
    // The anchors make this the whole text of the element. Any number of seconds passes, because
    // how much time is left depends on when the card is read.
    await expect(card.locator('.ag-question-time')).toHaveText(/^\d+ 秒内回复$/);
    const first = await card.locator('.ag-question-time').textContent();
    // The text was read once above; this assertion retries until the live text differs from it, so
    // a countdown that stands still fails after 2.5 s.
    await expect(card.locator('.ag-question-time')).not.toHaveText(first!, { timeout: 2_500 });
    await card.scrollIntoViewIfNeeded();
    await snap(page, 'question-options-390');
    // Choices count from zero: "1" is the option lettered B, which settles as 明天 15:00 and is
    // posted as index 1.
    await card.locator('[data-question-choice="1"]').click();
    await expect(card.locator('.ag-question-answer')).toHaveText('明天 15:00');
    await expect(card).toHaveAttribute('data-state', 'answered');
    await expect(card.locator('.ag-question-time')).toHaveText('已回复');
    // Comparing the whole list also proves that one tap made exactly one request. posted does not
    // retry, so it is read after the card has settled.
    expect(await posted(page, 'agent.question.answer')).toEqual([{ question_id: id, kind: 'option', index: 1 }]);
    await card.scrollIntoViewIfNeeded();
    await snap(page, 'question-answered-390');
  });

  test('while an answer is on its way the card reads "正在发送" and a second tap sends nothing', async ({ page }) => {
    await openMainConversation(page);
    const id = await ask(page, 'options');
    const card = questionCard(page, id);
    await expect(card).toBeVisible({ timeout: 15_000 });
    // The host never answers this one: the card stays on its way.
    await page.evaluate(() => window.VesmiraPreview!.silence('agent.question.answer'));
    await card.locator('[data-question-choice="2"]').click();
    await expect(card.locator('.ag-question-time')).toHaveText('正在发送');
    await expect(card.locator('button:not([disabled])')).toHaveCount(0);
    // Without force, Playwright would wait for the disabled button to become enabled and time out.
    // Forced, both taps go ahead, and the list checked below must still hold just the first
    // answer.
    await card.locator('[data-question-choice="2"]').click({ force: true });
    await card.locator('[data-question-skip]').click({ force: true });
    await card.scrollIntoViewIfNeeded();
    await snap(page, 'question-sending-390');
    expect(await posted(page, 'agent.question.answer')).toEqual([{ question_id: id, kind: 'option', index: 2 }]);
  });

  test('skip works, and a free reply keeps its caret while the countdown runs', async ({ page }) => {
    await openMainConversation(page);
    const skipped = await ask(page, 'options');
    await expect(questionCard(page, skipped)).toBeVisible({ timeout: 15_000 });
    await questionCard(page, skipped).locator('[data-question-skip]').click();
    await expect(questionCard(page, skipped).locator('.ag-question-answer')).toHaveText('已跳过');

    const id = await ask(page, 'open');
    const card = questionCard(page, id);
    await expect(card).toBeVisible({ timeout: 15_000 });
    await expect(card.locator('.ag-question-options')).toHaveCount(0);
    await card.locator('[data-question-other]').click();
    const area = card.locator('textarea');
    await expect(area).toBeFocused();
    await expect(card.locator('[data-question-other]')).toHaveText('收起其他回复');
    await area.pressSequentially('祝你生日快乐');
    // Two steps left put the caret between 日 and 快. Text typed there gives 祝你生日，天天快乐; had a tick
    // thrown the caret to the end, the result would be 祝你生日快乐，天天.
    await area.press('ArrowLeft');
    await area.press('ArrowLeft');
    // Ticks come and go while the caret sits inside the text.
    await page.waitForTimeout(2_300);
    // pressSequentially types at the caret, whereas fill would replace the whole value and hide a
    // lost caret.
    await area.pressSequentially('，天天');
    await expect(area).toHaveValue('祝你生日，天天快乐');
    await expect(area).toBeFocused();
    await card.scrollIntoViewIfNeeded();
    await snap(page, 'question-free-reply-390');
    await card.locator('[data-question-send]').click();
    await expect(card.locator('.ag-question-answer')).toHaveText('祝你生日，天天快乐');
    // Only the last request is compared, since the question skipped earlier in this test may have
    // left one of its own.
    expect((await posted(page, 'agent.question.answer')).at(-1)).toEqual({ question_id: id, kind: 'other', text: '祝你生日，天天快乐' });
  });

  test('an empty free reply asks for words; a failed answer shows the host message and can be sent again', async ({ page }) => {
    await openMainConversation(page);
    const id = await ask(page, 'options');
    const card = questionCard(page, id);
    await expect(card).toBeVisible({ timeout: 15_000 });
    await card.locator('[data-question-other]').click();
    // Three spaces are not an empty string, so this covers a reply that is blank only once
    // trimmed. The card must refuse it without posting.
    await card.locator('textarea').fill('   ');
    await card.locator('[data-question-send]').click();
    await expect(card.locator('.ag-question-error')).toHaveText('先写一点回复吧');
    expect(await posted(page, 'agent.question.answer')).toEqual([]);
    await page.evaluate(() => window.VesmiraPreview!.fail('agent.question.answer', '问题已在另一台设备上处理'));
    await card.locator('[data-question-choice="0"]').click();
    await expect(card.locator('.ag-question-error')).toHaveText('问题已在另一台设备上处理');
    // The option has to be enabled again after the failure, or the second attempt below could not
    // be made.
    await expect(card.locator('[data-question-choice="0"]')).toBeEnabled();
    await card.scrollIntoViewIfNeeded();
    await snap(page, 'question-error-390');
    // Passing null lifts the failure set above, so the same option now goes through.
    await page.evaluate(() => window.VesmiraPreview!.fail('agent.question.answer', null));
    await card.locator('[data-question-choice="0"]').click();
    await expect(card.locator('.ag-question-answer')).toHaveText('明天 10:00');
  });

  test('a deadline turns the card "已超时" within a second; the host later settles it', async ({ page }) => {
    // The card may take up to 15 s to appear and the question lives 12 s, before any of the later
    // checks and screenshots.
    test.setTimeout(60_000);
    await openMainConversation(page);
    const id = await ask(page, 'deadline', { lifetimeMs: 12_000 });
    const card = questionCard(page, id);
    await expect(card).toBeVisible({ timeout: 15_000 });
    // The observer below reports only changes made after it is attached. If the card had already
    // timed out, its promise would never resolve.
    await expect(card).toHaveAttribute('data-state', 'pending');
    // The moment the card turns, taken in the page, beside the question's own deadline.
    const turned = await page.evaluate(
      (q) =>
        new Promise<number>((resolve) => {
          const el = document.querySelector(`[data-question-id="${q}"]`)!;
          // Date.now() is taken in the page at the change itself, so the round trip to the test
          // does not count as delay. The observer watches this one element and would miss a card
          // that replaced it.
          new MutationObserver(() => el.getAttribute('data-state') === 'timed_out' && resolve(Date.now())).observe(el, { attributes: true });
        }),
      id,
    );
    const conversation = await page.evaluate(() => window.VesmiraPreview!.hermes.ids().conversation);
    // The deadline is read from the host's list, because the test does not know the instant from
    // which lifetimeMs was counted.
    const listed = (await page.evaluate((c) => window.VSM!.call('agent.questions', { conversation_id: c }), conversation)) as Array<{ id: string; expires_at: string }>;
    const expires = Date.parse(listed.find((q) => q.id === id)!.expires_at);
    expect(turned - expires).toBeLessThanOrEqual(1_100);
    // With a deadline at 12:00:00.000, a turn from 11:59:59.950 up to 12:00:01.100 passes.
    expect(turned).toBeGreaterThanOrEqual(expires - 50);
    await expect(card.locator('.ag-question-time')).toHaveText('已超时');
    await expect(card.locator('button:not([disabled])')).toHaveCount(0);
    await card.scrollIntoViewIfNeeded();
    await snap(page, 'question-timed-out-390');
    await page.setViewportSize({ width: 320, height: 640 });
    await card.scrollIntoViewIfNeeded();
    await snap(page, 'question-timed-out-320');
  });

  test('a stopped run cancels its question', async ({ page }) => {
    await openMainConversation(page);
    const id = await ask(page, 'options');
    const card = questionCard(page, id);
    await expect(card).toBeVisible({ timeout: 15_000 });
    // The run id is taken from the question id: question_abc gives abc. An id without that prefix
    // would pass through unchanged and name the wrong run.
    const runId = id.replace(/^question_/, '');
    await page.evaluate((r) => window.VSM!.call('agent.stop', { run_id: r }), runId);
    await expect(card.locator('.ag-question-answer')).toHaveText('已结束', { timeout: 10_000 });
    await card.scrollIntoViewIfNeeded();
    await snap(page, 'question-cancelled-390');
  });
});
