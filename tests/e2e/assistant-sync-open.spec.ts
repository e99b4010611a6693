/*
 * Opens the assistant view while chosen host calls are held, silenced, delayed or failed, and
 * checks what is painted before and after the live replies. The first group opens the main
 * conversation normally, so that the host has a roster and a page to keep, then sets the preview
 * up and reloads. The second group starts cold with no stored roster. In both, configurePreview
 * comes before the navigation, because the view's first reads must already meet the holds and
 * failures. The action log then shows the order in which stored and live reads were asked for.
 */
import { configurePreview, expect, test } from './fixtures';
import { openMainConversation } from './assistant-helpers';
import { actions, hostPage, rows, sent, snap } from './assistant-sync-helpers';

const heading = '.agent-view .ag-chat-header .zode-bot-name';

test.describe('the roster and a conversation: stored copy first, then live', () => {
  test('the roster shows from its stored copy, then from the live read', async ({ page }) => {
    const id = await openMainConversation(page);
    await expect(page.locator(heading)).toHaveText('小维');
    const main = await page.evaluate(() => window.VesmiraPreview!.hermes.ids().bots.main!);
    // Hermes renames the assistant after the host kept its copy of the roster.
    await page.evaluate((bot) => window.VesmiraPreview!.hermes.setBot(bot, { name: '小维二号' }), main);
    // Holding the live roster alone leaves its stored copy as the source of the name, so the old
    // one must appear first although the host already has the new one.
    await configurePreview(page, { fresh: true, hold: ['agent.bootstrap'] });
    await page.reload();
    await page.click('#main-nav [data-page="assistant"]');
    // The copy alone lets the view open the conversation last shown, under the name it kept.
    await expect(page.locator('.ag-message-list')).toHaveAttribute('data-conversation', id);
    await expect(page.locator(heading)).toHaveText('小维');
    const log = await actions(page);
    // The held live read must already be in the log at this point: an absent action gives -1, and
    // no index is below that.
    expect(log.indexOf('agent.bootstrap.cache')).toBeLessThan(log.indexOf('agent.bootstrap'));
    await page.evaluate(() => window.VesmiraPreview!.release());
    await expect(page.locator(heading)).toHaveText('小维二号');
  });

  test('reply bylines painted before the roster take its names once it arrives', async ({ page }) => {
    await openMainConversation(page);
    await page.evaluate(() => {
      const h = window.VesmiraPreview!.hermes;
      // A played run makes sure the list has a reply, and so a byline for names.first() to match.
      h.play('plain');
      h.fastForward();
    });
    const names = page.locator('.ag-message-list .ag-reply-name');
    await expect(names.first()).toHaveText('小维');
    // No stored roster, and the live one held: the conversation opens from the saved draft first.
    await configurePreview(page, { fresh: true, hold: ['agent.bootstrap'], silent: ['agent.bootstrap.cache'] });
    await page.reload();
    await page.click('#main-nav [data-page="assistant"]');
    await expect(names.first()).toHaveText('助手');
    // Everything else of the conversation has settled: only the roster can change the rows now.
    await page.waitForFunction(() => window.VesmiraPreview!.hermes.subscription()?.connected);
    // The tool reads come after the subscribe, so their presence in the log marks the end of the
    // opening sequence.
    await expect.poll(async () => (await actions(page)).includes('agent.tools')).toBe(true);
    // A fixed pause gives a late repaint time to show itself; the generic byline must still be
    // there afterwards.
    await page.waitForTimeout(500);
    await expect(names.first()).toHaveText('助手');
    // Counted before the release, so the final check demands the same number of bylines, all
    // renamed. With a count of 3 it expects three entries of 小维; a lost row or one stale name
    // fails it.
    const count = await names.count();
    await page.evaluate(() => window.VesmiraPreview!.release());
    await expect(names).toHaveText(Array.from({ length: count }, () => '小维'));
  });

  test('a conversation opens from its stored copy, then the live page, and subscribes after its cursor', async ({ page }) => {
    const id = await openMainConversation(page);
    // The row count before the extra run is the mark of the stored copy: after the reload the list
    // must show exactly this many rows.
    const shown = await rows(page).count();
    // While the page is away Hermes answers once more; the host's copy still holds the page it last gave.
    await page.evaluate(() => window.VesmiraPreview!.pause());
    const played = await page.evaluate(() => {
      const h = window.VesmiraPreview!.hermes;
      const run = h.play('plain');
      h.fastForward();
      return run;
    });
    // The stored page is left free while the live one waits, which freezes the view between the
    // two stages for the checks below.
    await configurePreview(page, { fresh: true, hold: ['agent.conversation'] });
    await page.reload();
    await page.click('#main-nav [data-page="assistant"]');
    await expect(page.locator('.ag-message-list')).toHaveAttribute('data-conversation', id);
    await expect(rows(page)).toHaveCount(shown);
    await expect(page.locator(`.ag-message-list > .ag-row-group > [data-ag-key="run:${played.runId}"]`)).toHaveCount(0);
    await snap(page, 'assistant-sync-stored-copy');
    // No subscribe may go out while the stored copy is all there is, since the cursor it has to
    // start after comes with the live page.
    expect(await sent(page, 'agent.subscribe')).toEqual([]);

    // Lifting the hold keeps later reads from being caught; the release then answers the one
    // already waiting. The run played during the pause appears once that reply lands.
    await page.evaluate(() => window.VesmiraPreview!.hold('agent.conversation', false));
    await page.evaluate(() => window.VesmiraPreview!.release());
    await expect(page.locator(`.ag-message-list > .ag-row-group > [data-ag-key="run:${played.runId}"]`)).toHaveCount(1);
    await page.waitForFunction((cid) => window.VesmiraPreview!.hermes.subscription()?.conversation_id === cid, id);
    // The transcripts follow once the subscribe has settled.
    await expect.poll(async () => (await actions(page)).includes('agent.tools')).toBe(true);
    const log = await actions(page);
    const at = (name: string) => log.indexOf(name);
    expect(at('agent.conversation.cache')).toBeLessThan(at('agent.conversation'));
    expect(at('agent.conversation')).toBeLessThan(at('agent.subscribe'));
    expect(at('agent.subscribe')).toBeLessThan(at('agent.tools'));
    const subscribe = await sent(page, 'agent.subscribe');
    expect(subscribe).toHaveLength(1);
    // The expected cursor is read from the host itself, so the comparison does not depend on what
    // the page believes it received.
    const live = await hostPage(page, id);
    expect(subscribe[0]!.payload).toEqual({ conversation_id: id, after: live.event_cursor });
  });

  test('a failed live read shows its notice over the stored copy', async ({ page }) => {
    const id = await openMainConversation(page);
    const shown = await rows(page).count();
    // The stored copy is delayed by 400 ms while the failing live read has no delay set, so the
    // failure can arrive first. The notice must then outlast the later painting of the stored
    // rows.
    await configurePreview(page, { fresh: true, failures: { 'agent.conversation': '对话服务暂时不可用' }, delays: { 'agent.conversation.cache': 400 } });
    await page.reload();
    await page.click('#main-nav [data-page="assistant"]');
    await expect(page.locator('.ag-message-list')).toHaveAttribute('data-conversation', id);
    await expect(rows(page)).toHaveCount(shown);
    await expect(page.locator('.ag-chat-notice')).toContainText('对话服务暂时不可用');
    await expect(page.locator('.ag-chat-notice [data-ag="sync"]')).toHaveText('刷新状态');
    await snap(page, 'assistant-sync-read-failed');
  });
});

test.describe('a roster that cannot be read', () => {
  for (const size of [{ width: 390, height: 844 }, { width: 320, height: 640 }]) {
    test.describe(`at ${size.width} px`, () => {
      // The viewport is set for the enclosing describe block, which is why the loop makes a block
      // for each size instead of resizing inside one test.
      test.use({ viewport: size });

      test('a pending read shows as such, a failed one says so with 刷新状态, and the retry brings the conversations', async ({ page }) => {
        const empty = page.locator('.agent-view .ag-chat-empty h3');
        const notice = page.locator('.agent-view .ag-chat-notice');
        // No stored roster, and the live read fails after a while.
        await configurePreview(page, {
          fresh: true,
          silent: ['agent.bootstrap.cache'],
          delays: { 'agent.bootstrap': 1_500 },
          failures: { 'agent.bootstrap': '助手服务暂时不可用' },
        });
        await page.goto('/app/');
        await page.click('#main-nav [data-page="assistant"]');
        // The 1,500 ms delay on the failing read keeps the pending state on screen long enough to
        // be checked, including that no notice shows yet.
        await expect(empty).toHaveText('正在读取对话…');
        await expect(notice).toBeEmpty();

        await expect(notice.locator('.ag-notice-text')).toHaveText('助手服务暂时不可用');
        await expect(empty).toHaveText('对话暂时无法显示');
        await expect(notice.locator('[data-ag="sync"]')).toHaveText('刷新状态');
        // The width in the file name keeps the two runs from overwriting each other's picture.
        await page.screenshot({ path: `test-results/assistant-roster-failed-${size.width}.png` });

        // The failure has to be cleared before the click, or the retry would meet it again. The
        // stored roster stays silenced, so the conversation that appears comes from the live read.
        await page.evaluate(() => window.VesmiraPreview!.fail('agent.bootstrap', null));
        await notice.locator('[data-ag="sync"]').click();
        const first = await page.evaluate(() => window.VesmiraPreview!.hermes.ids().conversation);
        await expect(page.locator('.ag-message-list')).toHaveAttribute('data-conversation', first);
        await expect(notice.locator('.ag-notice-text')).toHaveCount(0);
      });
    });
  }
});
