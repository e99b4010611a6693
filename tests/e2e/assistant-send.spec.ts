/*
 * Follows a message from the composer to its settled reply, then covers the delayed draft save, a
 * stopped reply and the first message of a new conversation. Each test acts through the composer
 * and compares two views of the result: the page's own rows and status lines, and the preview
 * host's request log, receipts and runs. The request id ties them together, since it names the
 * bubble's row and the receipt, and the receipt's run_id names the reply's row. Observers go in
 * before the send, because the states they record can pass between two looks from the test.
 */
import { expect, test } from './fixtures';
import { bubble, lastRequestId, log, openMain, shot, typeAndSend } from './assistant-send-helpers';

test.describe('sending a message', () => {
  test('shows at once as sending, is accepted, empties the composer, and the reply streams in and settles', async ({ page }) => {
    const conversation = await openMain(page);
    await page.evaluate(() => {
      window.VesmiraPreview!.hermes.setPace(0.3);
      // What the bubble, the status line and the send button showed the moment the bubble appeared.
      const seen: Record<string, unknown>[] = [];
      (window as unknown as { seen: unknown }).seen = seen;
      const list = document.querySelector('.ag-message-list') as HTMLElement;
      // The sending state may be over before a locator first looks, so the page records it itself.
      // The callback runs right after the change that inserted the row, so the status line and the
      // send button, which lie outside the list, must have been updated by then too.
      const observer = new MutationObserver(() => {
        // Matched by prefix because the request id is not known until the send has been posted.
        const row = list.querySelector<HTMLElement>(':scope > .ag-row-group > [data-ag-key^="submission:"]');
        if (!row || seen.length > 0) return;
        // A missing element leaves its field undefined, which fails the comparison below instead
        // of throwing inside the observer.
        seen.push({
          text: row.querySelector('.ag-prose')?.textContent?.trim(),
          line: row.querySelector('.ag-local-status')?.textContent,
          status: document.querySelector('.ag-run-status')?.textContent,
          sendDisabled: document.querySelector<HTMLButtonElement>('.ag-send')?.disabled,
          composer: document.querySelector<HTMLTextAreaElement>('#ag-message')?.value,
        });
        observer.disconnect();
      });
      observer.observe(list, { childList: true, subtree: true, characterData: true });
    });
    await typeAndSend(page, '今天适合做什么');
    const id = await lastRequestId(page);
    const sent = bubble(page, id);
    await expect(sent).toContainText('今天适合做什么');
    const seen = await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen);
    // The composer still holds the text at this moment; it may only empty once the send is
    // accepted, so a refused message is not lost.
    expect(seen).toEqual([{ text: '今天适合做什么', line: '正在发送', status: '正在发送', sendDisabled: true, composer: '今天适合做什么' }]);

    // Accepted: the bubble loses its line, the composer is empty, the reply appears right after it.
    await expect(sent.locator('.ag-local-status')).toHaveCount(0, { timeout: 10_000 });
    await sent.scrollIntoViewIfNeeded();
    await expect(page.locator('#ag-message')).toHaveValue('');
    const [receipt] = await page.evaluate((rid) => window.VesmiraPreview!.hermes.receipts().filter((r) => r.client_request_id === rid), id);
    expect(receipt).toMatchObject({ state: 'accepted', conversation_id: conversation });
    // Keyed by run, so the same locator follows the reply from its stream to the saved message
    // that replaces it.
    const reply = page.locator(`.ag-message-list > .ag-row-group > [data-ag-key="run:${receipt!.run_id}"]`);
    await expect(reply).toBeVisible();
    await expect(page.locator('.ag-stop')).toBeVisible();
    await expect(reply.locator('.ag-prose').first()).not.toBeEmpty({ timeout: 15_000 });
    await shot(page, 'send-streaming');
    // Settled: the saved reply replaces the stream, the stop button gives way to send.
    await expect(page.locator('.ag-stop')).toBeHidden({ timeout: 30_000 });
    await expect(page.locator('.ag-send')).toBeVisible();
    await expect(reply).toContainText('收到');
    await expect(page.locator('.ag-run-status')).toBeHidden();
    // The saved user message took over the bubble's row: it is there once.
    await expect(page.locator('.ag-message-list > .ag-row-group > .ag-message-user', { hasText: '今天适合做什么' })).toHaveCount(1);
    // The locator still looks for the submission key: the row keeps that key and gains the saved
    // message's numeric id, rather than being swapped for a new row.
    await expect(sent).toHaveAttribute('data-message-id', /^\d+$/);

    // One send, its draft cleared, then the empty draft saved under a new id.
    const sends = await log(page, 'agent.submit');
    expect(sends).toHaveLength(1);
    expect(sends[0]?.payload).toMatchObject({ conversation_id: conversation, content: '今天适合做什么' });
    expect(await log(page, 'agent.submit.status')).toHaveLength(0);
    const clears = await log(page, 'agent.draft.clear');
    // An exact match: the clear names the draft and revision that were sent, and carries no
    // pending_only flag, unlike the clear after a rejection.
    expect(clears.map((c) => c.payload)).toEqual([{ draft_id: sends[0]!.payload.draft_id, revision: sends[0]!.payload.revision, client_request_id: id }]);
    const saves = await log(page, 'agent.draft.save');
    // Saves made while typing come before the clear and are left out; a save logged in the same
    // millisecond as the clear still counts.
    const after = saves.filter((s) => s.at >= clears[0]!.at);
    expect(after[0]?.payload).toMatchObject({ text: '', last_conversation_id: conversation });
    expect(after[0]?.payload.draft_id).not.toBe(sends[0]!.payload.draft_id);
    await shot(page, 'send-settled');
  });

  test('typing saves the draft 160 ms after the last key, once', async ({ page }) => {
    await openMain(page);
    // The log runs from page load and opening the page may already have saved a draft, so only
    // saves beyond this count belong to the typing.
    const before = (await log(page, 'agent.draft.save')).length;
    // Keys 40 ms apart never leave the 160 ms gap that triggers a save. With keys at about 0, 40
    // and 80 ms the save falls near 240 ms, well inside the wait below.
    await page.locator('#ag-message').pressSequentially('三个字', { delay: 40 });
    await page.waitForTimeout(600);
    const saves = (await log(page, 'agent.draft.save')).slice(before);
    expect(saves).toHaveLength(1);
    // The revision counts edits, not saves: three characters give revision 3 in a single save.
    expect(saves[0]?.payload).toMatchObject({ text: '三个字', revision: 3 });
  });

  test('stop cancels a running reply', async ({ page }) => {
    const conversation = await openMain(page);
    await typeAndSend(page, '帮我写一份详细的周报');
    const stop = page.locator('.ag-stop');
    await expect(stop).toBeVisible({ timeout: 10_000 });
    const id = await lastRequestId(page);
    const [receipt] = await page.evaluate((rid) => window.VesmiraPreview!.hermes.receipts().filter((r) => r.client_request_id === rid), id);
    const reply = page.locator(`.ag-message-list > .ag-row-group > [data-ag-key="run:${receipt!.run_id}"]`);
    // Waits for some text, so that the stop interrupts a reply that is really streaming.
    await expect(reply.locator('.ag-prose').first()).not.toBeEmpty({ timeout: 15_000 });
    await shot(page, 'stop-running');
    await stop.click();
    // Read once without polling, so the stop must already be posted when the click returns.
    expect((await log(page, 'agent.stop')).map((e) => e.payload)).toEqual([{ run_id: receipt!.run_id }]);
    await expect(page.locator('.ag-run-status')).toHaveText('正在停止');
    await expect(stop).toBeDisabled();
    await shot(page, 'stop-stopping');
    await expect(stop).toBeHidden({ timeout: 10_000 });
    await expect(page.locator('.ag-send')).toBeVisible();
    // The label in the page alone would not show that the run ended on the host, so its status is
    // read there as well.
    const runs = await page.evaluate((cid) => window.VesmiraPreview!.hermes.runs(cid), conversation);
    expect(runs.find((r) => r.id === receipt!.run_id)?.status).toBe('cancelled');
    await expect(reply.locator('.ag-stream-label, .ag-reply-status').first()).toContainText('已停止');
    await shot(page, 'stop-cancelled');
  });
});

test.describe('a new conversation', () => {
  test('its first accepted message never flashes the lost-connection banner', async ({ page }) => {
    await openMain(page);
    // 新对话 sits in the history sheet; its action is the same wherever it is pressed.
    await page.locator('.ag-new').dispatchEvent('click');
    // Waits until the list has let go of the old conversation; typing earlier could send the
    // message there.
    await expect(page.locator('.ag-message-list')).not.toHaveAttribute('data-conversation', /^conv_/);
    await page.evaluate(() => {
      const banner = document.querySelector<HTMLElement>('.ag-connection')!;
      const shown: string[] = [];
      (window as unknown as { bannerShown: string[] }).bannerShown = shown;
      // A brief flash could fall between two looks of a locator, so every change that leaves the
      // banner showing is recorded.
      new MutationObserver(() => {
        if (!banner.hidden) shown.push(banner.textContent ?? '');
      }).observe(banner, { attributes: true, childList: true, characterData: true, subtree: true });
    });
    await typeAndSend(page, '新话题的第一句');
    const id = await lastRequestId(page);
    await expect(bubble(page, id).locator('.ag-local-status')).toHaveCount(0, { timeout: 10_000 });
    await page.waitForFunction(() => window.VesmiraPreview!.hermes.subscription()?.connected);
    // An empty record proves something only after the moment of risk has passed, hence the extra
    // time once the subscription is connected.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { bannerShown: string[] }).bannerShown)).toEqual([]);
    await expect(page.locator('.ag-connection')).toBeHidden();
  });
});
