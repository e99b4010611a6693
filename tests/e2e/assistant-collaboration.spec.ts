/*
 * Plays a scripted group run in a preview host and checks what the chat shows of it: the panel
 * inside the reply, the strip of working faces in the header, and the task view behind a face. A
 * test opens a group, starts the team script for that conversation, then moves host time forward
 * to reach a given stage. Host time is not page time: events can be written minutes ahead at once,
 * while animations and the time a face lingers still pass in real time. Layout tests measure boxes
 * and tap targets at two phone sizes.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openEveryone, openMainConversation, replyOf } from './assistant-helpers';

/** Opens the all-assistants group and waits for its live page. */
async function openGroup(page: Page): Promise<string> {
  // The group is reached from the main conversation, so that one must be open first. The id
  // returned is the group's, which playTeam needs.
  await openMainConversation(page);
  return openEveryone(page);
}

/**
 * Returns the coordinator's run, whose runId finds the reply on the page. The id is handed over as
 * an argument because a function run in the page cannot see the test's variables.
 */
async function playTeam(page: Page, conversationId: string) {
  return page.evaluate((cid) => window.VesmiraPreview!.hermes.reply('team', { conversationId: cid }), conversationId);
}

/** Writes the events due within `ms` of host time. */
async function forward(page: Page, ms: number): Promise<void> {
  await page.evaluate((t) => window.VesmiraPreview!.hermes.fastForward(t), ms);
}

/** Writes ever more of the run until the check holds. */
async function forwardUntil(page: Page, check: () => Promise<boolean>): Promise<void> {
  // Each step is added to the time already played and is 15 percent longer than the last: 500,
  // 575, 661, so 1736 ms after three rounds. Small early steps avoid running past a short stage,
  // and the growth keeps a distant one within reach of few rounds.
  for (let ms = 500; ms < 3_600_000; ms = Math.round(ms * 1.15)) {
    await forward(page, ms);
    if (await check()) return;
  }
  // Ends a wait that cannot succeed with a clear message, not with the test's general timeout.
  throw new Error('the run never got there');
}

/**
 * Maps a role such as schedule or inbox to the bot id that the page uses in data-bot.
 */
async function bots(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => window.VesmiraPreview!.hermes.ids().bots as Record<string, string>);
}

test.describe('collaboration views', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the panel follows the run live, the strip shows the working faces, and a cron run never shows', async ({ page }) => {
    const conv = await openGroup(page);
    const { runId } = await playTeam(page, conv);
    const reply = replyOf(page, runId);
    const panel = reply.locator('.ag-collaboration');
    const heading = panel.locator('.ag-collaboration-heading');
    // Far enough for all four assistants to be at work, but short of the end of the run.
    await forward(page, 8_000);
    await expect(panel).toBeVisible();
    await expect(panel.locator('.ag-collaboration-count')).toHaveText('4 位助手');
    await expect(heading).toContainText(' · ');
    const strip = page.locator('.ag-chat-header .ag-activity');
    await expect(strip).toBeVisible();
    // Four faces match the panel's count; a separate face for the scheduled run would make five.
    await expect(strip.locator('.ag-activity-bot')).toHaveCount(4);
    await expect(strip.locator('.ag-activity-caption')).toHaveText(/位助手处理中|等待你的确认/);
    await page.screenshot({ path: 'test-results/collab-strip-390.png' });
    // The recorder works twice: its scheduled digest never puts a face up, only its collaboration run.
    const recorder = await page.evaluate(() => (window.VesmiraPreview!.hermes.ids().bots as Record<string, string>).recorder);
    const runs = await page.evaluate((cid) => window.VesmiraPreview!.hermes.runs(cid), conv);
    // Proves that the scheduled run really is going on at this moment. Without it the count of
    // four could pass simply because there was nothing to hide.
    expect(runs.some((r) => r.source === 'cron' && r.bot_id === recorder && r.status === 'running')).toBe(true);

    // Writes the rest of the run in one go. One member fails and one is stopped, which is why the
    // heading speaks of unfinished items although the state is completed.
    await forward(page, 600_000);
    await expect(heading).toHaveText('协作结束 · 有未完成项');
    await expect(panel).toHaveAttribute('data-state', 'completed');
    // The faces stay for a moment after their runs end, so the strip needs real time to empty.
    await expect(strip).toBeHidden({ timeout: 4_000 });
    // The list of collaborators is folded, so it has to be opened before its rows are looked at.
    await panel.locator('summary.ag-collaboration-trigger').click();
    await expect(panel.locator('.ag-collaborator')).toHaveCount(4);
    await expect(panel.locator('.ag-collaborator[data-state="failed"] .ag-collaborator-state')).toHaveText('运行失败');
    await expect(panel.locator('.ag-collaborator[data-state="cancelled"] .ag-collaborator-state')).toHaveText('已停止');
    await expect(panel.locator('.ag-collaborator-copy small').first()).not.toContainText('@');
    await page.screenshot({ path: 'test-results/collab-panel-open-390.png' });
  });

  test('faces celebrate or rest when their runs end, and leave after their linger, sooner after a failure', async ({ page }) => {
    const conv = await openGroup(page);
    await playTeam(page, conv);
    const strip = page.locator('.ag-chat-header .ag-activity');
    await forward(page, 6_000);
    await expect(strip.locator('.ag-activity-bot')).toHaveCount(4);
    // The page notes, per face, when its run ended and when the face left.
    await page.evaluate(() => {
      type Seen = Record<string, { ended?: number; state?: string; face?: string; gone?: number }>;
      const seen: Seen = {};
      // Hung on window so that a later evaluate can read what the observer collected.
      (window as unknown as { faces: Seen }).faces = seen;
      const members = document.querySelector('.ag-activity-members') as Element;
      const look = () => {
        const now = performance.now();
        const shown = new Set<string>();
        for (const el of members.querySelectorAll('.ag-activity-bot')) {
          const bot = el.getAttribute('data-bot') as string;
          shown.add(bot);
          const state = el.getAttribute('data-state') as string;
          const entry = (seen[bot] ??= {});
          // Only the first sight of an end state counts. Later changes to the same face must not
          // move its start time, or the linger would come out too short.
          if (entry.ended === undefined && ['completed', 'failed', 'cancelled'].includes(state)) {
            entry.ended = now;
            entry.state = state;
            entry.face = el.querySelector('agent-avatar')?.getAttribute('state') ?? '';
          }
        }
        // A bot seen before but missing now has left. The time is kept once, so later changes do
        // not overwrite it.
        for (const [bot, entry] of Object.entries(seen)) if (!shown.has(bot) && entry.gone === undefined) entry.gone = now;
      };
      // Attributes are watched as well as children, because a run's end changes data-state on a
      // face that stays in place.
      new MutationObserver(look).observe(members, { subtree: true, childList: true, attributes: true });
      // Records the faces already present, as an observer reports only later changes.
      look();
    });
    await forward(page, 600_000);
    // The strip hides once the last face is gone, so by then each recorded face has both times.
    await expect(strip).toBeHidden({ timeout: 5_000 });
    const faces = await page.evaluate(() => (window as unknown as { faces: Record<string, { ended: number; state: string; face: string; gone: number }> }).faces);
    const b = await bots(page);
    // Milliseconds between the end of the run and the departure of the face: ended at 1000 and
    // gone at 3400 gives 2400.
    const linger = (bot: string) => (faces[bot] as { gone: number; ended: number }).gone - (faces[bot] as { ended: number }).ended;
    // Only success celebrates; a failed or stopped run puts the face at rest.
    expect(faces[b.health!]).toMatchObject({ state: 'completed', face: 'celebrate' });
    expect(faces[b.inbox!]).toMatchObject({ state: 'failed', face: 'idle' });
    expect(faces[b.recorder!]).toMatchObject({ state: 'cancelled', face: 'idle' });
    // Completed faces must stay at least 2350 ms. Failed and stopped ones must stay at least 1150
    // ms and leave before 2350 ms, so the two groups cannot overlap.
    for (const bot of [b.health!, b.schedule!]) expect(linger(bot)).toBeGreaterThanOrEqual(2_350);
    for (const bot of [b.inbox!, b.recorder!]) {
      expect(linger(bot)).toBeGreaterThanOrEqual(1_150);
      expect(linger(bot)).toBeLessThan(2_350);
    }
  });

  test('a face opens its task view; Escape, the close control and a press outside close it; the direct chat leads back', async ({ page }) => {
    const conv = await openGroup(page);
    // The run moves on by itself only very slowly, so it waits at its approval while the test walks around.
    await page.evaluate(() => window.VesmiraPreview!.hermes.setPace(40));
    const { runId } = await playTeam(page, conv);
    const b = await bots(page);
    const face = page.locator(`.ag-activity-bot[data-bot="${b.schedule}"]`);
    const cards = replyOf(page, runId).locator('.ag-message-approvals > .ag-approval');
    // Plays on until the approval card appears and then stops, so no fixed time has to be known
    // for it.
    await forwardUntil(page, async () => (await cards.count()) > 0);
    await expect(face).toHaveAttribute('data-state', 'awaiting_approval');
    await expect(face).toHaveAttribute('aria-label', '小历 · 等待确认，查看任务');

    await face.click();
    const view = page.locator('.ag-task-view');
    await expect(view).toBeVisible();
    await expect(view).toHaveAttribute('role', 'dialog');
    // Focus moves into the dialog on opening, which lets a keyboard user close it at once.
    await expect(view.locator('.ag-task-close')).toBeFocused();
    await expect(view.locator('.ag-task-title')).toHaveText('小历');
    await expect(view.locator('.ag-task-status')).toHaveText('等待确认');
    await expect(view.locator('.ag-task-question')).toContainText('当前任务');
    await expect(view.locator('.ag-task-question')).toContainText('排好明天去上海的行程');
    // The view is tied to the specialist's own run, whose id is the coordinator's with the role
    // added, and not to the run of the whole reply.
    await expect(view).toHaveAttribute('data-run-id', `${runId}_schedule`);
    await expect(view.locator('.ag-task-output')).toContainText('07:30 的高铁');
    // The specialist's pending approval shows in its task view and in the coordinator's reply.
    await expect(view.locator('.ag-task-approvals > .ag-approval')).toHaveCount(1);
    // It is the same decision card as in the transcript, its choices live.
    await expect(view.locator('.ag-task-approvals > .ag-approval .ag-approval-bot')).toHaveText('小历');
    await expect(view.locator('.ag-task-approvals > .ag-approval button[data-ag="approve"]').first()).toBeEnabled();
    // Still one card in the transcript: showing the approval in the task view neither moves nor
    // doubles it.
    await expect(cards).toHaveCount(1);
    // The box is measured only after the opening animation, which could otherwise shift its
    // position or size.
    await view.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    const box = await view.boundingBox();
    // A margin of 16 px on each side leaves 390 - 32 = 358 px of width.
    expect(box!.x).toBe(16);
    expect(Math.round(box!.width)).toBe(390 - 32);
    await page.screenshot({ path: 'test-results/collab-task-view-390.png' });

    await page.keyboard.press('Escape');
    await expect(view).toHaveCount(0);
    // Escape and the close control give focus back to the face that opened the view. A press
    // elsewhere, tested below, must not pull it back.
    await expect(face).toBeFocused();

    await face.click();
    await page.locator('.ag-task-close').click();
    await expect(page.locator('.ag-task-view')).toHaveCount(0);
    await expect(face).toBeFocused();

    await face.click();
    await page.locator('.ag-chat-header .zode-bot-name').click();
    await expect(page.locator('.ag-task-view')).toHaveCount(0);
    await expect(face).not.toBeFocused();

    // The back action closes the task view first, and counts as done.
    await face.click();
    await expect(page.locator('.ag-task-view')).toBeVisible();
    // true says the back action was used up by closing the view; the conversation behind it must
    // stay the same.
    expect(await page.evaluate(() => window.Agent!.back())).toBe(true);
    await expect(page.locator('.ag-task-view')).toHaveCount(0);
    await expect(page.locator('.ag-message-list')).toHaveAttribute('data-conversation', conv);

    // Each assistant's own conversation by role, to tell where the direct link should lead.
    const own = await page.evaluate(() => window.VesmiraPreview!.hermes.ids().conversations as Record<string, string>);
    await face.click();
    await page.locator('.ag-task-view [data-ag="task-direct"]').click();
    await expect(page.locator('.ag-message-list')).toHaveAttribute('data-conversation', own.schedule!);
    const back = page.locator('.ag-task-return');
    await expect(back).toBeVisible();
    await expect(back).toHaveAttribute('aria-label', '返回主会话');
    await back.click();
    await expect(page.locator('.ag-message-list')).toHaveAttribute('data-conversation', conv);
    // The return link belongs to the visit from the task view and goes away once the group is open
    // again.
    await expect(back).toBeHidden();
    // The back action leads back the same way.
    await face.click();
    await page.locator('.ag-task-view [data-ag="task-expand"]').click();
    await expect(page.locator('.ag-message-list')).toHaveAttribute('data-conversation', own.schedule!);
    // This time no task view is open, so back uses the way to the group instead.
    expect(await page.evaluate(() => window.Agent!.back())).toBe(true);
    await expect(page.locator('.ag-message-list')).toHaveAttribute('data-conversation', conv);
  });

  test('a one-assistant conversation never shows its own assistant in the strip', async ({ page }) => {
    const conv = await openMainConversation(page);
    const { runId } = await page.evaluate((cid) => window.VesmiraPreview!.hermes.reply('tools', { conversationId: cid }), conv);
    await forward(page, 3_000);
    // The reply has to be visible first. Without that, a hidden strip would prove nothing, as the
    // run might not have started.
    await expect(replyOf(page, runId)).toBeVisible();
    await expect(page.locator('.ag-chat-header .ag-activity')).toBeHidden();
    await expect(page.locator('.ag-activity-bot')).toHaveCount(0);
  });
});

test.describe('collaboration views on a small phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the strip, the panel and the task view fit a 320 × 640 screen', async ({ page }) => {
    const conv = await openGroup(page);
    const { runId } = await playTeam(page, conv);
    const strip = page.locator('.ag-chat-header .ag-activity');
    await forward(page, 6_000);
    await expect(strip.locator('.ag-activity-bot')).toHaveCount(4);
    const header = await page.locator('.ag-chat-header').boundingBox();
    for (const face of await strip.locator('.ag-activity-bot').all()) {
      const box = await face.boundingBox();
      // The right edge of each face must lie within the header, so none is pushed off the narrow
      // screen.
      expect(box!.x + box!.width).toBeLessThanOrEqual(header!.x + header!.width);
    }
    await page.screenshot({ path: 'test-results/collab-strip-320.png' });
    await strip.locator('.ag-activity-bot').first().click();
    const view = page.locator('.ag-task-view');
    await expect(view).toBeVisible();
    await view.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    const box = await view.boundingBox();
    expect(box!.x).toBe(16);
    expect(box!.y + box!.height).toBeLessThanOrEqual(640);
    await page.screenshot({ path: 'test-results/collab-task-view-320.png' });
    // Closes the task view, which would otherwise lie over the panel that is opened next.
    await page.keyboard.press('Escape');
    await forward(page, 600_000);
    const panel = replyOf(page, runId).locator('.ag-collaboration');
    await expect(panel.locator('.ag-collaboration-heading')).toHaveText('协作结束 · 有未完成项');
    await panel.scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/collab-panel-closed-320.png' });
    await panel.locator('summary.ag-collaboration-trigger').click();
    // Each collaborator folds on its own inside the panel, so the screenshot needs a second click
    // to show one in full.
    await panel.locator('.ag-collaborator').first().locator('summary').click();
    await expect(panel.locator('.ag-collaborator').first()).toHaveAttribute('open', '');
    await panel.scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/collab-panel-open-320.png' });
  });
});

/** What the header shows of its title, its working faces and its buttons, as boxes and what a tap at a point reaches. */
async function headerLayout(page: Page) {
  // Everything is measured in one call, so all boxes belong to the same moment of the layout.
  return page.evaluate(() => {
    const header = document.querySelector('.ag-chat-header') as HTMLElement;
    const title = header.querySelector('.zode-bot-name') as HTMLElement;
    // A range around the text gives its full width even where the title's box cuts it. A text
    // wider than the box therefore means that the name is shortened.
    const text = document.createRange();
    text.selectNodeContents(title);
    // Returns the topmost element at a point of the viewport, or null outside it. The optional
    // chaining below turns null into a plain false.
    const hit = (x: number, y: number) => document.elementFromPoint(x, y);
    const faces = [...header.querySelectorAll<HTMLElement>('.ag-activity-bot')].map((face) => {
      const box = face.getBoundingClientRect();
      const dot = (face.querySelector('.ag-activity-dot') as HTMLElement).getBoundingClientRect();
      return {
        left: box.left,
        right: box.right,
        width: box.width,
        // A tap in the middle of what shows of the face reaches it, and its state dot is not under another face.
        tapped: hit(box.left + box.width / 2, box.top + box.height / 2)?.closest('.ag-activity-bot') === face,
        dotShows: hit(dot.left + dot.width / 2, dot.top + dot.height / 2)?.closest('.ag-activity-bot') === face,
      };
    });
    // Compares the button itself and not just any button, so a neighbour lying over its centre
    // counts as a failure.
    const buttons = ['.zode-back', '.zode-tasks', '.zode-more'].map((selector) => {
      const button = header.querySelector(selector) as HTMLElement;
      const box = button.getBoundingClientRect();
      return { width: box.width, height: box.height, tapped: hit(box.left + box.width / 2, box.top + box.height / 2)?.closest('button') === button };
    });
    const box = title.getBoundingClientRect();
    return { title: { left: box.left, width: box.width, text: text.getBoundingClientRect().width }, faces, buttons, primary: header.querySelector('.ag-chat-primary')!.getBoundingClientRect().right };
  });
}

// The same test runs at both sizes, and the size is part of the group's title and of the file
// names, so results and screenshots stay apart.
for (const size of [{ width: 320, height: 640 }, { width: 390, height: 844 }]) {
  test.describe(`the group header beside working faces at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    test('the faces close up before the title is cut; every face keeps its dot and its tap, the buttons their 40 px', async ({ page }) => {
      const conv = await openGroup(page);
      await playTeam(page, conv);
      const strip = page.locator('.ag-chat-header .ag-activity');
      await forward(page, 6_000);
      await expect(strip.locator('.ag-activity-bot')).toHaveCount(4);
      // Waits for the faces' own animations too, since a face still moving in would give wrong
      // edges.
      await strip.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
      const title = page.locator('.ag-chat-header .zode-bot-name');
      await expect(title).toHaveText('全体助手');
      const shown = await headerLayout(page);
      // The whole name shows: its box holds the whole text.
      expect(shown.title.width).toBeGreaterThanOrEqual(shown.title.text - 0.01);
      // Guards the comparison above, which would also hold for a text that measured almost
      // nothing.
      expect(shown.title.text).toBeGreaterThan(60);
      for (const face of shown.faces) expect(face).toMatchObject({ tapped: true, dotShows: true });
      // From left to right the header must hold its primary part, the faces and then the title,
      // with the faces overlapping neither neighbour.
      expect(shown.faces[0]!.left).toBeGreaterThan(shown.primary);
      // Faces may overlap, but each must start more than 9 px after the one before: with one at
      // 100, the next has to lie beyond 109.
      for (let i = 1; i < shown.faces.length; i += 1) expect(shown.faces[i]!.left).toBeGreaterThan(shown.faces[i - 1]!.left + 9);
      expect(shown.faces.at(-1)!.right).toBeLessThanOrEqual(shown.title.left);
      for (const button of shown.buttons) expect(button).toEqual({ width: 40, height: 40, tapped: true });
      // With room to spare the faces keep their whole width.
      if (size.width >= 390) for (const face of shown.faces) expect(face.width).toBe(30);
      await page.screenshot({ path: `test-results/group-header-${size.width}.png` });

      // A long name is cut with an ellipsis, once the faces have closed up as far as they go, never below four characters.
      const weekend = await page.evaluate(() => window.VesmiraPreview!.hermes.ids().conversations.weekend as string);
      const long = '周末一起去郊外露营的家庭群聊';
      // Renames through the host call and not through the screen, so the page has to be refreshed
      // before the pill carries the new name.
      await page.evaluate((p) => window.VSM!.call('agent.group.rename', p), { conversation_id: weekend, title: long });
      await page.evaluate(() => (window as unknown as { Agent: { refresh(): Promise<unknown> } }).Agent.refresh());
      await page.locator('.ag-group-tabs .ag-group-pill', { hasText: long }).click();
      await expect(page.locator('.ag-message-list')).toHaveAttribute('data-conversation', weekend);
      // The live connection must have moved to this group before the run starts, so that its
      // events reach the page now on show.
      await page.waitForFunction((cid) => window.VesmiraPreview!.hermes.subscription()?.conversation_id === cid && window.VesmiraPreview!.hermes.subscription()?.connected, weekend);
      await playTeam(page, weekend);
      await forward(page, 6_000);
      // The group's own two specialists work in it.
      await expect(strip.locator('.ag-activity-bot')).toHaveCount(2);
      await strip.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
      await expect(title).toHaveText(long);
      const cut = await headerLayout(page);
      // The opposite of the first case: the text is wider than its box, so the name really is cut.
      expect(cut.title.text).toBeGreaterThan(cut.title.width);
      expect(cut.title.width).toBeGreaterThanOrEqual(66);
      expect(await title.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
      // The last face is left out, since none lies over it and it may keep its whole width. With
      // two faces this checks the first one.
      const closed = cut.faces.slice(0, -1).map((f) => f.width);
      for (const width of closed) expect(width).toBeLessThan(30);
      // Even closed up as far as they go, the faces must keep a reachable centre and a visible
      // state dot.
      for (const face of cut.faces) expect(face).toMatchObject({ tapped: true, dotShows: true });
      for (const button of cut.buttons) expect(button).toEqual({ width: 40, height: 40, tapped: true });
      await page.screenshot({ path: `test-results/group-header-long-${size.width}.png` });
    });
  });
}
