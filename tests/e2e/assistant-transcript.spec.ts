/*
 * Checks the assistant view in a browser: its stored rows, replies streamed by the preview host,
 * scrolling, and the life of its subscription. A typical test opens the main conversation, has the
 * host play a scripted reply, and finds its row by the key built from the run id. Several tests
 * park DOM nodes or measurements on window in one evaluate call and compare them in a later one,
 * because element identity cannot be carried out to the test process. The lifecycle tests clear
 * the host's request log first, so that what they read afterwards belongs to the step under test.
 */
import { expect, test } from './fixtures';
import { openAssistant, openMainConversation, replyOf, requested, shoot } from './assistant-helpers';

test.describe('the assistant view and its transcript', () => {
  test('the assistant entry mounts the view in place of the placeholder', async ({ page }) => {
    await openAssistant(page);
    // The negative check retries until the placeholder text is gone, so the view may take a moment
    // to replace it.
    await expect(page.locator('#content')).not.toContainText('助手正在准备');
    await expect(page.locator('#content > .agent-view')).toHaveCount(1);
    await expect(page.locator('.agent-view')).toHaveAttribute('aria-label', '助手');
    await expect(page.locator('.ag-composer #ag-message')).toBeVisible();
  });

  test('a stored conversation shows every kind of row', async ({ page }) => {
    await openMainConversation(page);
    const list = page.locator('.ag-message-list');
    await expect(list.locator('.ag-message-system .ag-system-text')).toContainText('模型已切换');
    await expect(list.locator('.ag-message-user .ag-user-file')).toHaveCount(2);
    await expect(list.locator('.ag-message-user .ag-user-file').first()).toContainText('体检报告-2025.pdf');
    await expect(list.locator('.ag-message-assistant .ag-math-block').first()).toBeVisible();
    await expect(list.locator('.ag-message-assistant .katex').first()).toBeVisible();
    await expect(list.locator('.ag-inline-error')).toContainText('模型服务暂时不可用');
    const group = list.locator('details.ag-tool-group').first();
    await expect(group).toBeVisible();
    await shoot(page, 'assistant-conversation');
    // Tool rows of every state: a still-running digest in the recorder's conversation.
    await group.locator('summary').click();
    await expect(group).toHaveAttribute('open', '');
    for (const state of ['completed', 'failed']) {
      // Attached rather than visible, because a tool row may sit inside a group that is still
      // closed.
      await expect(list.locator(`.ag-tool-${state}`).first()).toBeAttached();
    }
    await list.locator('.ag-message-user').first().scrollIntoViewIfNeeded();
    await shoot(page, 'assistant-conversation-top');
  });

  test('a scheduled run shows tool rows in every state while it works', async ({ page }) => {
    await openMainConversation(page);
    // Only plain data can leave the page, so the ids are picked out here and returned as strings.
    const { live, recorder } = await page.evaluate(() => {
      const ids = window.VesmiraPreview!.hermes.ids();
      return { live: ids.live, recorder: (ids.bots as Record<string, string>).recorder! };
    });
    await page.locator('.ag-chat-primary [data-ag="switch-assistant"]').click();
    await page.locator('#sheet-body [data-ag="bot"]').filter({ hasText: '记录' }).first().click();
    expect(recorder).toBeTruthy();
    // The list must belong to the live conversation before its rows are examined; otherwise rows
    // of the previous one could be matched.
    await expect(page.locator('.ag-message-list')).toHaveAttribute('data-conversation', live);
    const trace = page.locator('.ag-runtime .ag-tool-group').last();
    await expect(trace).toBeVisible();
    // The trace may be a plain element or a details element that is already open. Clicking is
    // limited to a closed one, since a click on an open group would close it.
    if (await trace.evaluate((el) => el.tagName === 'DETAILS' && !(el as HTMLDetailsElement).open)) await trace.locator('summary').click();
    await expect(page.locator('.ag-runtime .ag-tool-running, .ag-runtime .ag-tool-unverified').first()).toBeAttached();
    await shoot(page, 'assistant-running-tools');
  });

  test('a streamed reply grows in the same paragraph and text node, and the saved message patches it', async ({ page }) => {
    await openMainConversation(page);
    // The first paragraph is caught the moment it appears, before the rest of the reply streams in.
    const { runId } = await page.evaluate(() => {
      // The reply is started and the observer installed within one evaluate call, so no round trip
      // to the test process lies between them in which the first paragraph could slip by.
      const played = window.VesmiraPreview!.hermes.play('plain');
      const key = `run:${played.runId}`;
      const observer = new MutationObserver(() => {
        const row = Array.from(document.querySelectorAll('.ag-message-list > .ag-row-group > article')).find((el) => el.getAttribute('data-ag-key') === key);
        const p = row?.querySelector('.ag-stream .ag-prose p');
        // Mutations that arrive before the reply has a paragraph are ignored and the observer
        // keeps watching. It disconnects at the first match, so the stored nodes are the earliest
        // ones seen.
        if (!row || !p) return;
        observer.disconnect();
        Object.assign(window, { seen: { row, p, text: p.firstChild, first: p.textContent } });
      });
      observer.observe(document.querySelector('.ag-message-list')!, { subtree: true, childList: true, characterData: true });
      return played;
    });
    const reply = replyOf(page, runId);
    await page.waitForFunction(() => 'seen' in window);
    const first = await page.evaluate(() => (window as unknown as { seen: { first: string } }).seen.first);
    // Proves that the paragraph was caught while incomplete. Had the whole text arrived at once,
    // the identity checks below would say nothing about growth.
    expect(first.length).toBeLessThan('你好，今天的专注度比昨天高。'.length);
    await expect(reply).toHaveClass(/ag-message-assistant/);
    await expect(reply.locator('.ag-stream .ag-prose p')).toHaveText('你好，今天的专注度比昨天高。');
    // The row is looked up again by key and compared by reference. A rebuilt row would carry the
    // same key and the same text but be another object, and the matching flag would turn false.
    const same = await page.evaluate((key) => {
      const { row, p, text } = (window as unknown as { seen: { row: Element; p: Element; text: Node } }).seen;
      const now = Array.from(document.querySelectorAll('.ag-message-list > .ag-row-group > article')).find((el) => el.getAttribute('data-ag-key') === key)!;
      const para = now.querySelector('.ag-stream .ag-prose p')!;
      return { row: now === row, p: para === p, text: para.firstChild === text };
    }, `run:${runId}`);
    expect(same).toEqual({ row: true, p: true, text: true });
    await expect(reply.locator('.ag-stream-label')).toHaveText('');
  });

  test('an open tool group stays open and a text selection survives the final message', async ({ page }) => {
    await openMainConversation(page);
    const { runId } = await page.evaluate(() => window.VesmiraPreview!.hermes.play('tools'));
    const reply = replyOf(page, runId);
    const group = reply.locator('details.ag-tool-group').first();
    await expect(group).toBeAttached({ timeout: 10_000 });
    // Confirms that the reply is still running when the group is opened, so the final message
    // arrives after the user's changes.
    await expect(reply).toHaveClass(/ag-runtime/);
    await group.locator('summary').click();
    await expect(group).toHaveAttribute('open', '');
    const wrapped = await page.evaluate((key) => {
      const row = Array.from(document.querySelectorAll('.ag-message-list > .ag-row-group > article')).find((el) => el.getAttribute('data-ag-key') === key)!;
      const text = row.querySelector('.ag-stream .ag-prose p')!.firstChild!;
      const range = document.createRange();
      // Selects the first three characters inside one text node. If the final message replaced
      // that node, the selection could not stay anchored in it.
      range.setStart(text, 0);
      range.setEnd(text, 3);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      // Keeps references to the group and the text node, to be tested for identity and attachment
      // once the reply has been saved.
      Object.assign(window, { held: { group: row.querySelector('details.ag-tool-group'), text } });
      // While the reply streams its blocks sit in a wrapper the final message takes them out of.
      return !!text.parentElement?.closest('.ag-stream-group');
    }, `run:${runId}`);
    expect(wrapped).toBe(true);
    await expect(reply).toHaveClass(/ag-message-assistant/, { timeout: 15_000 });
    const kept = await page.evaluate(() => {
      const { group, text } = (window as unknown as { held: { group: HTMLDetailsElement; text: Node } }).held;
      const sel = getSelection()!;
      // The selection's anchor must be the very same node and still be in the document. A copy
      // with equal text would fail here even if it looked the same on screen.
      return { open: group.isConnected && group.open, anchor: sel.anchorNode === text && text.isConnected, selected: sel.toString() };
    });
    expect(kept.open).toBe(true);
    expect(kept.anchor).toBe(true);
    expect(kept.selected).toHaveLength(3);
    await expect(reply.locator('.ag-stream-group')).toHaveCount(0);
    await shoot(page, 'assistant-tools-open');
  });

  test('a call left unconfirmed by a stopped run reads as not confirmed, not as waiting for its result', async ({ page }) => {
    await openMainConversation(page);
    const { runId } = await page.evaluate(() => {
      const h = window.VesmiraPreview!.hermes;
      const played = h.play('stopped');
      h.fastForward();
      return played;
    });
    const tools = replyOf(page, runId).locator('.ag-message-tools');
    // Waiting for the stopped label comes first, so the negative check below is not satisfied by a
    // state from before the run ended.
    await expect(replyOf(page, runId).locator('.ag-stream-label')).toHaveText('已停止');
    await expect(tools).toContainText('结果尚未确认');
    await expect(tools).not.toContainText('等待结果');
    // The pattern is anchored at the end, so the accessible name has to finish with the
    // unconfirmed wording, whatever tool name comes before it.
    await expect(tools.locator('.ag-tool').first()).toHaveAttribute('aria-label', /，结果未确认$/);
  });

  test('opening a tool group near the bottom keeps its summary where it was on screen', async ({ page }) => {
    await openMainConversation(page);
    // The newest reply ends with a tool group while the view follows the newest row.
    const { runId } = await page.evaluate(() => window.VesmiraPreview!.hermes.play('tools'));
    await expect(replyOf(page, runId)).toHaveClass(/ag-message-assistant/, { timeout: 15_000 });
    const summary = replyOf(page, runId).locator('details.ag-tool-group > summary').first();
    // Gives scrolling and layout time to settle, because the position measured next is the
    // reference for both later comparisons.
    await page.waitForTimeout(400);
    const box = (await summary.boundingBox())!;
    const area = (await page.locator('.ag-messages').boundingBox())!;
    // The summary's lower edge has to lie above the bottom of the scroll area; otherwise the click
    // below could land outside it.
    expect(box.y + box.height).toBeLessThan(area.y + area.height);
    const at = { x: box.x + 40, y: box.y + box.height / 2 };
    // A raw mouse click is used because a locator click may scroll its target into view first,
    // which would disturb the position being measured. The same point serves both clicks, so the
    // second also relies on the summary having stayed put.
    await page.mouse.click(at.x, at.y);
    await expect(summary.locator('xpath=..')).toHaveJSProperty('open', true);
    await page.waitForTimeout(200);
    // Less than 2 pixels of movement is accepted, which leaves room for rounding but not for a
    // jump by the height of the opened group.
    expect(Math.abs((await summary.boundingBox())!.y - box.y)).toBeLessThan(2);
    await page.mouse.click(at.x, at.y);
    await expect(summary.locator('xpath=..')).toHaveJSProperty('open', false);
    await page.waitForTimeout(200);
    expect(Math.abs((await summary.boundingBox())!.y - box.y)).toBeLessThan(2);
  });

  test('the reply face works, celebrates when the reply completes, then rests', async ({ page }) => {
    await openMainConversation(page);
    await page.evaluate(() => {
      const states: string[] = [];
      Object.assign(window, { faceStates: states });
      new MutationObserver((records) => {
        for (const r of records) {
          const el = r.target as Element;
          // The watched key is read when a change is reported, not when the observer is set up,
          // since the run id is not known until the reply starts. Avatars of other rows are
          // ignored.
          if (el.localName === 'agent-avatar' && el.closest('.ag-message-list > .ag-row-group > article')?.getAttribute('data-ag-key') === (window as unknown as { watch?: string }).watch) {
            // This stores the attribute as it is when the callback runs. Two changes delivered in
            // one batch would both be recorded with the later value.
            states.push(el.getAttribute('state') ?? '');
          }
        }
      }).observe(document.querySelector('.ag-message-list')!, { subtree: true, attributes: true, attributeFilter: ['state'], childList: true });
    });
    const { runId } = await page.evaluate(() => {
      const played = window.VesmiraPreview!.hermes.play('plain');
      // Set in the same call that starts the reply, so observer callbacks, which run after this
      // script ends, already find the key.
      (window as unknown as { watch: string }).watch = `run:${played.runId}`;
      return played;
    });
    await expect(replyOf(page, runId)).toHaveClass(/ag-message-assistant/);
    await expect(replyOf(page, runId).locator('agent-avatar')).toHaveAttribute('state', 'celebrate');
    // The next repaint 2.4 s later shows it resting: a later event of the run repaints its row.
    await page.waitForTimeout(2_500);
    await page.evaluate((id) => {
      window.dispatchEvent(
        new CustomEvent('vesmira:agent-event', {
          detail: {
            conversation_id: window.VesmiraPreview!.hermes.ids().conversation,
            event: { id: 9_000_000, type: 'run.completed', run_id: id, created_at: new Date().toISOString(), payload: { id, status: 'completed', updated_at: new Date().toISOString() } },
          },
        }),
      );
    }, runId);
    await expect(replyOf(page, runId).locator('agent-avatar')).toHaveAttribute('state', 'idle');
    const states = await page.evaluate(() => (window as unknown as { faceStates: string[] }).faceStates);
    // Takes the first position of each state. A record of working, working, celebrate, idle gives
    // 0, 2, 3; a state that was not seen gives -1 and fails the next check.
    const order = ['working', 'celebrate', 'idle'].map((s) => states.indexOf(s));
    expect(order.every((i) => i >= 0)).toBe(true);
    // Sorting works in place, so a copy is sorted. The two lists are equal only if the states
    // first appeared in the expected order.
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  test('a long reply streams into groups, and taking its blocks out at the final message moves nothing on screen', async ({ page }) => {
    await openMainConversation(page);
    await page.evaluate(() => window.VesmiraPreview!.hermes.setPace(0.5));
    const { runId } = await page.evaluate(() => window.VesmiraPreview!.hermes.reply('long'));
    const reply = replyOf(page, runId);
    // Caught while the last line streams: every block above it has settled.
    const handle = await page.waitForFunction((key) => {
      const row = Array.from(document.querySelectorAll('.ag-message-list > .ag-row-group > article')).find((el) => el.getAttribute('data-ag-key') === key);
      const prose = row?.querySelector('.ag-stream .ag-prose');
      // Returning null makes the wait try again on the next frame. It goes on until the closing
      // line has begun while the row is still marked as running.
      if (!row || !prose || !row.classList.contains('ag-runtime') || !prose.textContent?.includes('以上')) return null;
      const groups = Array.from(prose.children);
      // At least two groups are required and nothing may lie outside one, so that the final
      // message really has wrappers to take away.
      if (groups.length < 2 || groups.some((g) => !g.classList.contains('ag-stream-group'))) return null;
      const top = prose.getBoundingClientRect().top;
      // The last block is left out because it is still growing and its place is not final.
      const blocks = groups.flatMap((g) => Array.from(g.children)).slice(0, -1);
      // Positions are stored relative to the top of the prose, so scrolling between the two
      // measurements cancels out.
      Object.assign(window, { placed: blocks.map((el) => ({ el, y: el.getBoundingClientRect().top - top })) });
      return blocks.length;
    }, `run:${runId}`, { polling: 'raf', timeout: 20_000 });
    // The waiting function returns the number of stored blocks; more than 12 makes the comparison
    // cover a good stretch of the reply.
    expect(await handle.jsonValue()).toBeGreaterThan(12);
    await shoot(page, 'assistant-long-streaming');
    await expect(reply).toHaveClass(/ag-message-assistant/, { timeout: 20_000 });
    await expect(reply.locator('.ag-stream-group')).toHaveCount(0);
    const moved = await page.evaluate((key) => {
      const row = Array.from(document.querySelectorAll('.ag-message-list > .ag-row-group > article')).find((el) => el.getAttribute('data-ag-key') === key)!;
      const prose = row.querySelector('.ag-stream .ag-prose')!;
      const top = prose.getBoundingClientRect().top;
      const { placed } = window as unknown as { placed: Array<{ el: Element; y: number }> };
      // A block passes if it is now a direct child of the prose and moved by at most half a pixel.
      // Stored at 120 and found at 420.4 under a top of 300, it has shifted 0.4 and is filtered
      // out.
      return placed
        .map(({ el, y }) => ({ kept: el.parentElement === prose, shift: Math.abs(el.getBoundingClientRect().top - top - y) }))
        .filter((b) => !b.kept || b.shift > 0.5);
    }, `run:${runId}`);
    // The list holds just the offending blocks, so a failure prints their flags and shifts.
    expect(moved).toEqual([]);
    await shoot(page, 'assistant-long-final');
  });

  test('scroll-follow keeps the newest row in view until the user scrolls up', async ({ page }) => {
    await openMainConversation(page);
    // Gives the pixels hidden below the visible part: a height of 2000 scrolled to 1400 in a
    // 600-pixel area gives 0, the very bottom.
    const distance = () =>
      page.evaluate(() => {
        const a = document.querySelector('.ag-messages')!;
        return a.scrollHeight - a.scrollTop - a.clientHeight;
      });
    await page.evaluate(() => window.VesmiraPreview!.hermes.reply('long'));
    await page.waitForTimeout(1_500);
    expect(await distance()).toBeLessThan(88);
    await page.waitForTimeout(1_000);
    // Measured a second time, because being near the bottom once does not show that the view
    // follows as the reply continues.
    expect(await distance()).toBeLessThan(88);
    const box = (await page.locator('.ag-messages').boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is moved over the message area
    // first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -900);
    await page.waitForTimeout(300);
    const top = await page.evaluate(() => document.querySelector('.ag-messages')!.scrollTop);
    await page.waitForTimeout(1_200);
    // After the user's scroll the offset must stay exactly the same for 1.2 s, even if more of the
    // reply arrives below.
    expect(await page.evaluate(() => document.querySelector('.ag-messages')!.scrollTop)).toBe(top);
    await expect(page.locator('.ag-jump')).toBeVisible();
    await shoot(page, 'assistant-jump');
    await page.locator('.ag-jump').click();
    await page.waitForTimeout(200);
    // The jump button brings the view back within the same 88 pixels of the bottom that following
    // keeps to.
    expect(await distance()).toBeLessThan(88);
  });

  test('back closes the view’s own sheet first, and then leaves the action to the shell', async ({ page }) => {
    await openMainConversation(page);
    await page.locator('.ag-chat-primary [data-ag="switch-assistant"]').click();
    await expect(page.locator('#sheet-title')).toHaveText('切换助手');
    await shoot(page, 'assistant-switcher');
    // The return value tells the caller whether the action was used up. Closing the sheet gives
    // true; with nothing left to close, the assistant's own handler gives false.
    expect(await page.evaluate(() => window.Dashboard!.back())).toBe(true);
    await expect(page.locator('#sheet-overlay')).toBeHidden();
    expect(await page.evaluate(() => window.Agent!.back())).toBe(false);
  });

  test('pause ends the subscription and ignores live events; resume reads and subscribes again', async ({ page }) => {
    const conversation = await openMainConversation(page);
    // Clearing the log removes the requests made on opening, so the single unsubscribe and
    // subscribe expected below are exact counts.
    await page.evaluate(() => window.VesmiraPreview!.clearLog());
    await page.evaluate(() => window.VesmiraPreview!.pause());
    await expect.poll(() => requested(page, 'agent.unsubscribe').then((r) => r.length)).toBe(1);
    // Counted once the unsubscribe has been logged, as the number that the event sent during the
    // pause must not change.
    const rows = await page.locator('.ag-message-list > .ag-row-group > *').count();
    // A live event while paused changes nothing.
    await page.evaluate((id) => {
      window.dispatchEvent(
        new CustomEvent('vesmira:agent-event', {
          detail: { conversation_id: id, event: { id: 8_000_000, type: 'message.created', created_at: new Date().toISOString(), payload: { id: '8000000', role: 'system', content: '暂停时的事件' } } },
        }),
      );
    }, conversation);
    await page.waitForTimeout(400);
    await expect(page.locator('.ag-message-list > .ag-row-group > *')).toHaveCount(rows);
    // The paused event must not trigger a reload of the conversation either. This has to be
    // checked before resuming, which makes that request itself.
    expect(await requested(page, 'agent.conversation')).toHaveLength(0);
    await page.evaluate(() => window.VesmiraPreview!.resume());
    await expect.poll(() => requested(page, 'agent.subscribe').then((r) => r.length)).toBe(1);
    const names = (await requested(page)).map((r) => r.action);
    for (const action of ['agent.onboarding', 'agent.bootstrap', 'agent.conversation']) expect(names).toContain(action);
    const subscribe = (await requested(page, 'agent.subscribe'))[0]!;
    // The new subscription has to name the conversation that was open before the pause.
    expect(subscribe.payload.conversation_id).toBe(conversation);
  });

  test('a second mount reads readiness and the roster again but starts no second reload or subscription', async ({ page }) => {
    await openMainConversation(page);
    // Lets the requests of the first mount finish before the log is cleared, so late ones are not
    // taken for the second mount's.
    await page.waitForTimeout(500);
    await page.evaluate(() => window.VesmiraPreview!.clearLog());
    await page.evaluate(() => window.Agent!.mount(document.getElementById('content')!));
    // A request that should not be made cannot be waited for, so a fixed pause gives an unwanted
    // one time to show up in the log.
    await page.waitForTimeout(600);
    const names = (await requested(page)).map((r) => r.action);
    expect(names).toContain('agent.onboarding');
    expect(names).toContain('agent.bootstrap');
    expect(names).not.toContain('agent.conversation');
    expect(names).not.toContain('agent.subscribe');
    // Mounting into the same container twice must leave one view, not two side by side.
    await expect(page.locator('#content > .agent-view')).toHaveCount(1);
  });

  test('leaving and coming back shows the same row elements and subscribes again', async ({ page }) => {
    await openMainConversation(page);
    // Keeps a reference to the first row itself, since a rebuilt row could look the same and not
    // be told apart by its text.
    await page.evaluate(() => Object.assign(window, { firstRow: document.querySelector('.ag-message-list > .ag-row-group > article') }));
    await page.click('#main-nav [data-page="home"]');
    // Leaving has to be complete before the log is cleared, so the subscription counted next
    // belongs to the return.
    await expect.poll(() => requested(page, 'agent.unsubscribe').then((r) => r.length)).toBeGreaterThan(0);
    await page.evaluate(() => window.VesmiraPreview!.clearLog());
    await page.click('#main-nav [data-page="assistant"]');
    await expect.poll(() => requested(page, 'agent.subscribe').then((r) => r.length)).toBe(1);
    // If the rows had been built anew on return, the stored one would be detached and this would
    // be false.
    expect(await page.evaluate(() => (window as unknown as { firstRow: Element }).firstRow.isConnected)).toBe(true);
  });
});
