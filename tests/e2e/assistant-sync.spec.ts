/*
 * Exercises how the assistant view stays in step with the preview host: stored copies followed by
 * live reads, streamed events, reconnects, paging, tool transcripts and a change of identity. The
 * tests steer the host through window.VesmiraPreview and judge the page by its rows and by the
 * requests it logged. Many clear the log just before the step under test, so that requests from
 * opening the view do not count. Where a hold is used, it must be in place before the read it
 * should catch.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openAssistant, openMainConversation, requested, shoot } from './assistant-helpers';

/**
 * Counts what the log holds since it was last cleared, so a number is meaningful only together
 * with the latest clearLog or page load.
 */
const count = (page: Page, action: string) => requested(page, action).then((r) => r.length);

test.describe('conversation sync against the preview host', () => {
  test('the roster shows from its stored copy, then from the live read', async ({ page }) => {
    await openMainConversation(page);
    const main = await page.evaluate(() => {
      const ids = window.VesmiraPreview!.hermes.ids();
      const bot = (ids.bots as Record<string, string>).main!;
      // What the host answers live from now on; its stored copy still has the old name.
      window.VesmiraPreview!.hermes.setBot(bot, { name: '小维·新' });
      return bot;
    });
    expect(main).toBeTruthy();
    await page.reload();
    // After a reload the test waits for the app's global before it touches the preview controls or
    // the navigation.
    await page.waitForFunction(() => 'Dashboard' in window);
    // The hold is set after the reload but before the view is opened, in time to catch the roster
    // read that opening triggers.
    await page.evaluate(() => window.VesmiraPreview!.hold('agent.bootstrap'));
    await page.click('#main-nav [data-page="assistant"]');
    await expect(page.locator('.ag-chat-header .zode-bot-name')).toHaveText('小维');
    await page.evaluate(() => {
      // The hold is lifted first so that no further roster read gets stuck, then the waiting one
      // is answered.
      window.VesmiraPreview!.hold('agent.bootstrap', false);
      window.VesmiraPreview!.release();
    });
    await expect(page.locator('.ag-chat-header .zode-bot-name')).toHaveText('小维·新');
  });

  test('a conversation opens from its stored copy, then the live page, and subscribes after its cursor', async ({ page }) => {
    const conversation = await openMainConversation(page);
    await page.reload();
    await page.waitForFunction(() => 'Dashboard' in window);
    await page.evaluate(() => window.VesmiraPreview!.hold('agent.conversation'));
    await page.click('#main-nav [data-page="assistant"]');
    await expect(page.locator('.ag-message-list')).toHaveAttribute('data-conversation', conversation);
    await expect(page.locator('.ag-message-list > .ag-row-group > article').first()).toBeVisible();
    expect(await count(page, 'agent.conversation.cache')).toBeGreaterThan(0);
    // With the live page still held there is no cursor to start from, so the stored rows are
    // visible without a subscription.
    expect(await count(page, 'agent.subscribe')).toBe(0);
    const live = await page.evaluate(async (id) => {
      // Order matters in this block. With the hold still on, the direct call below would wait for
      // a release that comes after it, and the script would hang. Releasing last means the cursor
      // is known before the page's own read is answered.
      window.VesmiraPreview!.hold('agent.conversation', false);
      // The host's latest page now, read beside the page's own (still held) read.
      const pageReply = (await window.VSM!.call('agent.conversation', { conversation_id: id })) as { event_cursor?: number };
      window.VesmiraPreview!.release();
      return pageReply.event_cursor;
    }, conversation);
    await expect.poll(() => count(page, 'agent.subscribe')).toBe(1);
    const [subscribe] = await requested(page, 'agent.subscribe');
    expect(subscribe!.payload).toEqual({ conversation_id: conversation, after: live });
  });

  test('live events fold at once; streamed text causes no reload, other events coalesce', async ({ page }) => {
    await openMainConversation(page);
    // The reads made on opening get time to finish, so they do not slip into the log after it is
    // cleared and pass for reloads caused by the run.
    await page.waitForTimeout(600);
    await page.evaluate(() => {
      // The array is put on window because later evaluate calls run as separate scripts and could
      // not reach a local variable. It is lost on a page load, so this test must not reload.
      const seen: Array<{ type: string; at: number }> = [];
      Object.assign(window, { seenEvents: seen });
      window.addEventListener('vesmira:agent-event', (e) => seen.push({ type: (e as CustomEvent).detail.event.type, at: Date.now() }));
      window.VesmiraPreview!.clearLog();
      // Slower than a model writes, so that the gaps between deltas are wider than the reload delay.
      window.VesmiraPreview!.hermes.setPace(4);
      window.VesmiraPreview!.hermes.play('plain');
    });
    // The whole run is heard (the row list may end in an older reply before it starts), then its reloads have run.
    const heard = () => page.evaluate(() => (window as unknown as { seenEvents: Array<{ type: string }> }).seenEvents.some((e) => e.type === 'run.completed'));
    await expect.poll(heard, { timeout: 15_000 }).toBe(true);
    await expect(page.locator('.ag-message-list > .ag-row-group > article').last()).toHaveClass(/ag-message-assistant/);
    // A reload may be scheduled a little after the event that caused it; this pause lets the last
    // one reach the log before it is read.
    await page.waitForTimeout(800);
    const events = await page.evaluate(() => (window as unknown as { seenEvents: Array<{ type: string; at: number }> }).seenEvents);
    const deltas = events.filter((e) => e.type === 'native.message.delta');
    // Two deltas at least are needed for a stretch between them to exist; with one, the check for
    // reloads during streaming would say little.
    expect(deltas.length).toBeGreaterThan(1);
    // The request times are compared with the Date.now() values recorded above, so both have to be
    // milliseconds on the same clock.
    const reloads = (await requested(page, 'agent.conversation')) as unknown as Array<{ at: number }>;
    // The stretch starts late to leave room for a reload owed to an event before the first delta,
    // and ends late to catch one the last delta might cause. With deltas from 10,000 to 12,000 ms,
    // a reload at 10,090 is ignored, while one at 12,150 fails the test.
    const from = deltas[0]!.at + 120;
    const to = deltas.at(-1)!.at + 200;
    // Nothing but streamed text arrived in this stretch: it caused no reload.
    expect(reloads.filter((r) => r.at > from && r.at < to)).toHaveLength(0);
    // Upper bound for coalescing: with 5 events that are not deltas, 1 to 5 reloads pass and a
    // sixth fails.
    const durable = events.filter((e) => e.type !== 'native.message.delta').length;
    expect(reloads.length).toBeGreaterThan(0);
    expect(reloads.length).toBeLessThanOrEqual(durable);
  });

  test('the connection banner follows a drop and a recovery, with exactly one recovery reload', async ({ page }) => {
    await openMainConversation(page);
    await page.waitForTimeout(500);
    await page.evaluate(() => window.VesmiraPreview!.hermes.dropConnection('reconnecting'));
    const banner = page.locator('.ag-connection');
    await expect(banner).toBeVisible();
    await expect(banner).toHaveText('连接已断开，正在恢复… 后台运行会继续。');
    await shoot(page, 'assistant-reconnecting');
    await page.evaluate(() => {
      // Cleared before the connection returns, so the count below covers the recovery alone.
      window.VesmiraPreview!.clearLog();
      window.VesmiraPreview!.hermes.restoreConnection();
    });
    await expect(banner).toBeHidden();
    // Waiting before the count gives a surplus second reload the chance to show up; polling for 1
    // would stop too early to see it.
    await page.waitForTimeout(800);
    expect(await count(page, 'agent.conversation')).toBe(1);
  });

  test('scrolling up loads one older page at a time and keeps the reader’s row in place', async ({ page }) => {
    await openMainConversation(page);
    await expect(page.locator('.ag-history-page')).toBeVisible();
    await page.evaluate(() => window.VesmiraPreview!.clearLog());
    const area = (await page.locator('.ag-messages').boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it must be over the message area
    // first.
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    // Scrolls up in steps until the first history request is logged. The cap of 60 steps, 48,000
    // px in all, ends the loop if none comes, and the poll below then fails.
    for (let i = 0; i < 60 && (await count(page, 'agent.history')) === 0; i += 1) {
      await page.mouse.wheel(0, -800);
      await page.waitForTimeout(50);
    }
    await expect.poll(() => count(page, 'agent.history')).toBe(1);
    const [older] = await requested(page, 'agent.history');
    expect(older!.payload).toHaveProperty('before');
    // The row at the top of the view stays where it was once the older rows are above it.
    await page.waitForTimeout(400);
    expect(await count(page, 'agent.history')).toBe(1);
    // Finds the first row whose bottom edge lies below the top of the box, which may be partly cut
    // off. With the box top at 100 and row bottoms at 80 and 140, it is the second row. The row is
    // remembered by key, since its index shifts when older rows are put above it.
    const top = await page.evaluate(() => {
      const box = document.querySelector('.ag-messages')!.getBoundingClientRect();
      const row = Array.from(document.querySelectorAll('.ag-message-list > .ag-row-group > *')).find((r) => r.getBoundingClientRect().bottom > box.top)!;
      return { key: row.getAttribute('data-ag-key'), y: row.getBoundingClientRect().top };
    });
    await page.mouse.wheel(0, -1);
    await page.waitForTimeout(300);
    const again = await page.evaluate((key) => {
      const row = Array.from(document.querySelectorAll('.ag-message-list > .ag-row-group > *')).find((r) => r.getAttribute('data-ag-key') === key)!;
      return row.getBoundingClientRect().top;
    }, top.key);
    // The tolerance takes in the one-pixel scroll and small layout shifts, but not the height of a
    // whole page of rows.
    expect(Math.abs(again - top.y)).toBeLessThan(40);
    await shoot(page, 'assistant-older-page');
  });

  test('tool transcripts are read three at a time, and finished ones are not read again', async ({ page }) => {
    // The hold is passed in with the opening, because the transcript reads start on their own once
    // the view is open.
    await openAssistant(page, { hold: ['agent.tools'] });
    await expect.poll(() => page.evaluate(() => window.VesmiraPreview!.held().length)).toBe(3);
    // Reaching three is not enough: after a further pause there must still be three, which shows
    // that a fourth read waits for a free place.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.VesmiraPreview!.held().length)).toBe(3);
    // The hold stays on, so each release answers the waiting reads and catches the next ones.
    // Later rounds may hold fewer than three as the queue runs out, hence an upper limit instead
    // of an exact count.
    for (let round = 0; round < 6; round += 1) {
      await page.evaluate(() => window.VesmiraPreview!.release());
      await page.waitForTimeout(150);
      expect(await page.evaluate(() => window.VesmiraPreview!.held().length)).toBeLessThanOrEqual(3);
    }
    await page.evaluate(() => window.VesmiraPreview!.hold('agent.tools', false));
    await page.evaluate(() => window.VesmiraPreview!.release());
    await page.waitForTimeout(300);
    const first = (await requested(page, 'agent.tools')).map((r) => String(r.payload.run_id));
    // More than three reads show that the limit applied to a longer queue and that the queue moved
    // on after the first batch.
    expect(first.length).toBeGreaterThan(3);
    // A reload (as after a resume) reads only runs that are still going.
    await page.evaluate(() => {
      window.VesmiraPreview!.clearLog();
      window.VesmiraPreview!.pause();
      window.VesmiraPreview!.resume();
    });
    await page.waitForTimeout(800);
    const again = (await requested(page, 'agent.tools')).map((r) => String(r.payload.run_id));
    // Only runs whose list was not complete are read again.
    expect(again.length).toBeLessThan(first.length);
  });

  test('opening at an older question shows its page, and "回到最新对话" returns to the latest', async ({ page }) => {
    const conversation = await openMainConversation(page);
    const question = await page.evaluate(() => window.VesmiraPreview!.hermes.ids().oldQuestion);
    const shown = await page.evaluate(([c, q]) => window.Agent!.openControl(c!, q!), [conversation, question]);
    expect(shown).toBe(true);
    const [control] = await requested(page, 'agent.history');
    // Opening at a question asks for the page by control_id, whereas scrolling up asks with
    // before.
    expect(control!.payload).toEqual({ conversation_id: conversation, control_id: question });
    const latest = page.locator('.ag-history-page [data-ag="latest"]');
    await expect(latest).toBeVisible();
    await shoot(page, 'assistant-control-page');
    await latest.click();
    await expect(latest).toBeHidden();
  });

  test('an identity change mid-read drops the late reply and reads the new roster', async ({ page }) => {
    await openAssistant(page, { hold: ['agent.conversation'] });
    // Waits until a conversation read is really pending, so that the identity changes in the
    // middle of it.
    await expect.poll(() => page.evaluate(() => window.VesmiraPreview!.held().length)).toBeGreaterThan(0);
    await page.evaluate(() => {
      window.VesmiraPreview!.clearLog();
      window.VesmiraPreview!.changeIdentity('user-second');
      // The new identity has just signed up: no conversations yet.
      window.VesmiraPreview!.hermes.newUser();
    });
    // The new roster must be asked for before the old reply is let go; that makes the reply a late
    // one belonging to the former identity.
    await expect.poll(() => count(page, 'agent.bootstrap')).toBeGreaterThan(0);
    await page.evaluate(() => {
      window.VesmiraPreview!.hold('agent.conversation', false);
      window.VesmiraPreview!.release();
    });
    // The dropped reply leaves no trace to wait for, so a fixed pause gives it time to appear if
    // it were painted after all.
    await page.waitForTimeout(600);
    // The old identity's page never reaches the list: the view starts over on a fresh draft.
    await expect(page.locator('.ag-message-list > .ag-row-group > article')).toHaveCount(0);
    await expect(page.locator('.ag-chat-empty')).toBeVisible();
    expect(await count(page, 'agent.draft.load')).toBeGreaterThan(0);
  });
});
