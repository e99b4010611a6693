/*
 * Checks how pushed events and changes of the live connection show on the assistant page and which
 * host reads they cause. The tests open the main conversation, trigger something through the
 * preview host on `window`, and then compare the rendered text and the log of requests with what
 * was there before. Where reloads are counted, the log must first go quiet, because reads left
 * over from opening the page would otherwise be taken for effects of the trigger.
 */
import { expect, test } from './fixtures';
import { openMainConversation } from './assistant-helpers';
import { banner, count, expectQuietFor, hostPage, quiet, sent, snap } from './assistant-sync-helpers';

/**
 * Both texts are matched whole: this one while the state is "reconnecting", the next for
 * "disconnected" and after a refused subscribe.
 */
const LOST = '连接已断开，正在恢复… 后台运行会继续。';
const DOWN = '连接尚未恢复；已显示的内容保留。';

test.describe('live events and the live connection', () => {
  test('streamed text repaints the reply without any reload', async ({ page }) => {
    const id = await openMainConversation(page);
    // This read is itself an `agent.conversation` request, so it must come before the baseline
    // count; made later, it would look like a reload by the page.
    const cursor = (await hostPage(page, id)).event_cursor as number;
    await quiet(page, 'agent.conversation');
    const reads = await count(page, 'agent.conversation');
    // The host pushes text deltas of a run the page has not read yet.
    await page.evaluate(
      ({ id, cursor }) => {
        const at = new Date().toISOString();
        // The ids continue after the cursor just read: with a cursor of 50 they run from 51 to 80.
        for (let i = 1; i <= 30; i += 1) {
          window.VesmiraPreview!.emit('vesmira:agent-event', {
            conversation_id: id,
            event: { id: cursor + i, type: 'native.message.delta', run_id: 'run_zz_stream', created_at: at, payload: { delta: `第${i}段。` } },
          });
        }
      },
      { id, cursor },
    );
    // The last delta's text in the row shows that the stream was painted to its end.
    await expect(page.locator('.ag-message-list > .ag-row-group > [data-ag-key="run:run_zz_stream"]')).toContainText('第30段。');
    await expectQuietFor(page, 'agent.conversation', 800);
    expect(await count(page, 'agent.conversation')).toBe(reads);
  });

  test('a burst of folded events causes one reload; a run played live causes reloads at least 220 ms apart', async ({ page }) => {
    const id = await openMainConversation(page);
    await quiet(page, 'agent.conversation');
    const reads = await count(page, 'agent.conversation');
    const events = await page.evaluate(() => {
      const h = window.VesmiraPreview!.hermes;
      h.play('tools');
      return h.fastForward();
    });
    // One reload proves folding only if the burst held several events, so the number played is
    // checked first.
    expect(events).toBeGreaterThan(5);
    await quiet(page, 'agent.conversation');
    expect(await count(page, 'agent.conversation')).toBe(reads + 1);

    // Now at the pace a model writes: deltas, tool calls that take a while, the final message.
    await page.evaluate(() => {
      const h = window.VesmiraPreview!.hermes;
      h.setPace(0.15);
      h.play('tools');
    });
    // Every run of the conversation must have reached a final status before the log is read, or
    // later reloads would be missed.
    await page.waitForFunction(
      (cid) => window.VesmiraPreview!.hermes.runs(cid).every((r) => ['completed', 'failed', 'cancelled'].includes(String(r.status))),
      id,
      { timeout: 20_000 },
    );
    await quiet(page, 'agent.conversation');
    const log = await page.evaluate(() => window.VesmiraPreview!.requests());
    // Drops the reads up to the baseline and the burst's single reload. With a baseline of 2, the
    // first 3 entries go and only the live run's reloads remain.
    const after = log.filter((r) => r.action === 'agent.conversation').slice(reads + 1);
    expect(after.length).toBeGreaterThan(0);
    // Compares posting times of neighbouring reloads; a single reload has no gap to check.
    for (let i = 1; i < after.length; i += 1) expect(after[i]!.at - after[i - 1]!.at).toBeGreaterThanOrEqual(220);
    // Far fewer reloads than folded events: the deltas caused none and the rest were coalesced.
    const pushed = await page.evaluate(() => window.VesmiraPreview!.hermes.subscription()!.pushed);
    expect(after.length).toBeLessThan(10);
    expect(pushed).toBeGreaterThan(20);
  });

  test('the banner follows a drop and a recovery, with exactly one recovery reload', async ({ page }) => {
    await openMainConversation(page);
    await quiet(page, 'agent.conversation');
    await expect(banner(page)).toBeHidden();
    const reads = await count(page, 'agent.conversation');
    await page.evaluate(() => window.VesmiraPreview!.hermes.dropConnection('reconnecting'));
    await expect(banner(page)).toBeVisible();
    await expect(banner(page)).toHaveText(LOST);
    await snap(page, 'assistant-sync-banner-reconnecting');
    await page.evaluate(() => window.VesmiraPreview!.hermes.dropConnection('disconnected'));
    await expect(banner(page)).toHaveText(DOWN);
    await snap(page, 'assistant-sync-banner-disconnected');
    // Neither lost state may reload by itself, so the one extra read counted below belongs to the
    // recovery.
    expect(await count(page, 'agent.conversation')).toBe(reads);
    await page.evaluate(() => window.VesmiraPreview!.hermes.restoreConnection());
    await expect(banner(page)).toBeHidden();
    await quiet(page, 'agent.conversation');
    expect(await count(page, 'agent.conversation')).toBe(reads + 1);
    // A second "connected" in a row is no return.
    const id = await page.evaluate(() => window.VesmiraPreview!.hermes.subscription()!.conversation_id);
    await page.evaluate((cid) => window.VesmiraPreview!.emit('vesmira:agent-connection', { conversation_id: cid, state: 'connected' }), id);
    await expectQuietFor(page, 'agent.conversation', 600);
  });

  test('a failed subscribe shows the banner and its message; the next reload with subscription tries again', async ({ page }) => {
    const id = await openMainConversation(page);
    await page.evaluate(() => window.VesmiraPreview!.fail('agent.subscribe', '实时连接被拒绝'));
    // A click made inside the page skips Playwright's visibility checks, so it works even while
    // the button is hidden.
    await page.locator('.agent-view [data-ag="latest"]').evaluate((el) => (el as HTMLElement).click());
    await expect(banner(page)).toHaveText(DOWN);
    await expect(page.locator('.ag-chat-notice')).toContainText('实时连接被拒绝');
    await snap(page, 'assistant-sync-subscribe-failed');
    await page.evaluate(() => window.VesmiraPreview!.fail('agent.subscribe', null));
    // Clearing the failure alone must not bring a new subscribe; the click on the notice's button
    // does.
    await expectQuietFor(page, 'agent.subscribe', 600);
    await page.locator('.ag-chat-notice [data-ag="sync"]').click();
    await page.waitForFunction((cid) => window.VesmiraPreview!.hermes.subscription()?.connected && window.VesmiraPreview!.hermes.subscription()?.conversation_id === cid, id);
    await expect(banner(page)).toBeHidden();
    await expect(page.locator('.ag-chat-notice')).not.toContainText('实时连接被拒绝');
  });

  test('pause unsubscribes; resume reloads and subscribes again after the cursor', async ({ page }) => {
    const id = await openMainConversation(page);
    await quiet(page, 'agent.conversation');
    // Opening the conversation has already added to the log, so pause and resume are measured
    // against these counts.
    const unsubscribes = await count(page, 'agent.unsubscribe');
    const subscribes = await count(page, 'agent.subscribe');
    await page.evaluate(() => window.VesmiraPreview!.pause());
    await page.waitForFunction(() => window.VesmiraPreview!.hermes.subscription() === null);
    expect(await count(page, 'agent.unsubscribe')).toBe(unsubscribes + 1);
    // What Hermes writes meanwhile is not pushed, and the paused page reads nothing.
    const reads = await count(page, 'agent.conversation');
    await page.evaluate(() => {
      const h = window.VesmiraPreview!.hermes;
      h.play('plain');
      h.fastForward();
    });
    await expectQuietFor(page, 'agent.conversation', 500);
    expect(await count(page, 'agent.conversation')).toBe(reads);
    await page.evaluate(() => window.VesmiraPreview!.resume());
    await page.waitForFunction((cid) => window.VesmiraPreview!.hermes.subscription()?.connected && window.VesmiraPreview!.hermes.subscription()?.conversation_id === cid, id);
    // Keeps only the subscribes posted since the baseline; exactly one may follow the resume.
    const subscribe = (await sent(page, 'agent.subscribe')).slice(subscribes);
    expect(subscribe).toHaveLength(1);
    // The run played during the pause is finished, so a fresh read gives the cursor the subscribe
    // should carry. A subscribe sent with the cursor from before the reload would miss this value
    // if that run moved it on.
    expect(subscribe[0]!.payload).toEqual({ conversation_id: id, after: (await hostPage(page, id)).event_cursor });
  });
});
