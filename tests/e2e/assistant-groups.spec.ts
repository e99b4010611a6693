/*
 * Drives the assistant page's group features in a browser and checks both what the page shows and
 * which actions it posted. The tests steer a preview host through `window.VesmiraPreview`, which
 * can hold an answer back or make an action fail at a chosen moment. Long presses depend on an
 * exact hold time, so tests that need one start with `openOnClock`, and `press` then stops, steps
 * and restarts that clock around the touch. Conversation ids come from the host, while an id
 * beginning with `draft:` marks a conversation that is still local to the page.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, pauseClock, test } from './fixtures';
import { log, openMain, shot } from './assistant-send-helpers';
import { Touch } from './chart-driver';

/* Group pills with their long press, the group editor, a new group, and the history sheet. */

const pill = (page: Page, label: string) => page.locator('.ag-group-tabs .ag-group-pill', { hasText: label });
const header = (page: Page) => page.locator('.ag-chat-header .zode-bot-name');
const list = (page: Page) => page.locator('.ag-message-list');

/** Opens the main conversation on a page clock that the long presses can stop. */
async function openOnClock(page: Page, config = {}): Promise<string> {
  // The clock goes in before the page loads, so the timers the app sets while starting are on it
  // too. `press` relies on this when it steps the time.
  await page.clock.install();
  return openMain(page, config);
}

/** Presses the element for `ms` on the stopped page clock, then lifts the finger; the clock runs again after. */
async function press(page: Page, target: Locator, ms: number, then?: () => Promise<void>): Promise<void> {
  // The box is null when the element is not visible, and the press then fails here instead of
  // touching a wrong spot. The finger goes to the middle: a pill at x 100 with width 60 is touched
  // at x 130.
  const box = await target.boundingBox();
  if (!box) throw new Error('no box');
  const finger = await Touch.open(page);
  // Time stops before the finger goes down. Otherwise the real time the touch call takes would
  // count towards the hold, and 479 ms could not be told from 480.
  await pauseClock(page);
  await finger.start(box.x + box.width / 2, box.y + box.height / 2);
  await page.clock.runFor(ms);
  // The callback runs with the finger still down and the clock stopped, so it sees the page at
  // exactly `ms` and may step the time further itself.
  await then?.();
  await finger.end();
  await page.clock.resume();
}

/** Holds a finger on the element for 480 ms, when the editor shows, then lifts it. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // Checks both sides of the limit: after 479 ms the sheet is still hidden, and one more
  // millisecond, 480 in all, brings up the editor.
  await press(page, target, 479, async () => {
    await expect(page.locator('#sheet-overlay')).toBeHidden();
    await page.clock.runFor(1);
    await expect(page.locator('#sheet-title')).toHaveText('编辑群聊');
  });
}

test.describe('group pills', () => {
  test('the strip lists the all-assistants group first, then the groups, pressed for the open one', async ({ page }) => {
    await openMain(page);
    const ids = await page.evaluate(() => window.VesmiraPreview!.hermes.ids());
    // A list given to `toHaveText` must match in number and order, so this also proves that the
    // strip has no third pill.
    await expect(page.locator('.ag-group-tabs .ag-pill-label')).toHaveText(['全体助手', '周末计划']);
    await expect(pill(page, '周末计划')).toHaveAttribute('title', '周末计划 · 长按编辑');
    await expect(pill(page, '周末计划')).toHaveAttribute('aria-pressed', 'false');
    await pill(page, '周末计划').click();
    await expect(list(page)).toHaveAttribute('data-conversation', (ids.conversations as Record<string, string>).weekend!);
    await expect(header(page)).toHaveText('周末计划');
    await expect(page.locator('.ag-chat')).toHaveAttribute('data-group', 'true');
    await expect(pill(page, '周末计划')).toHaveAttribute('aria-pressed', 'true');
    // An unchanged repaint writes nothing into the strip.
    const writes = await page.evaluate(async () => {
      const strip = document.querySelector('.ag-group-tabs')!;
      let count = 0;
      // Adds up mutation records rather than callbacks, since one callback can deliver several.
      const observer = new MutationObserver((records) => (count += records.length));
      observer.observe(strip, { subtree: true, childList: true, attributes: true, characterData: true });
      await (window as unknown as { Agent: { refresh(): Promise<void> } }).Agent.refresh();
      // Waits one animation frame, so a repaint that the refresh put off to the next frame is
      // counted before the observer is disconnected.
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      observer.disconnect();
      return count;
    });
    expect(writes).toBe(0);
    await shot(page, 'group-pills');
  });

  test('a long press opens "编辑群聊" and swallows the click, so the conversation does not change', async ({ page }) => {
    // Keeps the id of the conversation on screen, to show after the press that the list still has
    // the same one.
    const main = await openOnClock(page);
    const weekend = await page.evaluate(() => (window.VesmiraPreview!.hermes.ids().conversations as Record<string, string>).weekend!);
    await longPress(page, pill(page, '周末计划'));
    // The click that ends the press opened nothing: a tap on a pill would have closed the sheet at once.
    await expect(page.locator('#sheet-overlay')).toBeVisible();
    // Looks through the conversation reads posted so far: one for the weekend group would mean
    // that the press had also acted as a tap.
    expect((await log(page, 'agent.conversation')).some((r) => r.payload.conversation_id === weekend)).toBe(false);
    await expect(page.locator('#sheet-body .ag-group-preview-label')).toHaveText('周末计划');
    await expect(page.locator('#ag-group-title')).toHaveValue('周末计划');
    await expect(page.locator('#sheet-body .ag-group-heading')).toContainText('3 位助手');
    await expect(page.locator('#sheet-body .ag-member strong')).toHaveText(['小维', '小历', '小康']);
    await expect(page.locator('#sheet-body .ag-member small')).toHaveText(['协调与日常对话', '日历与计划', '健康与状态数据']);
    await expect(list(page)).toHaveAttribute('data-conversation', main);
    await shot(page, 'group-editor');
    // Released after 300 ms, the press is an ordinary tap that opens the group.
    await page.locator('.sheet-close').click();
    // 300 ms is below the 480 ms limit, so lifting the finger gives a click. The sheet is closed
    // first, because the test goes on to check that this tap leaves it hidden.
    await press(page, pill(page, '周末计划'), 300);
    await expect(header(page)).toHaveText('周末计划');
    await expect(page.locator('#sheet-overlay')).toBeHidden();
  });
});

test.describe('the group editor', () => {
  test('rename sends the trimmed title, updates the pill and says so', async ({ page }) => {
    await openOnClock(page);
    await longPress(page, pill(page, '周末计划'));
    const field = page.locator('#ag-group-title');
    const save = page.locator('[data-ag="group-save"]');
    await expect(save).toBeDisabled();
    // With the spaces trimmed this is the title the group already has, so there is nothing to
    // save.
    await field.fill('  周末计划 ');
    await expect(save).toBeDisabled();
    // Spaces alone trim to an empty title. Saving stays off and the preview falls back to its
    // placeholder text.
    await field.fill('   ');
    await expect(save).toBeDisabled();
    await expect(page.locator('#sheet-body .ag-group-preview-label')).toHaveText('群聊名称');
    await field.fill('  家庭周末 ');
    await expect(page.locator('#sheet-body .ag-group-preview-label')).toHaveText('家庭周末');
    await expect(save).toBeEnabled();
    await save.click();
    await expect(page.locator('#toast')).toHaveText('群聊已更新');
    await expect(page.locator('#sheet-overlay')).toBeHidden();
    const renames = await log(page, 'agent.group.rename');
    // Comparing the whole list proves two things: the title went out without its spaces, and one
    // rename was sent in all.
    expect(renames.map((r) => r.payload.title)).toEqual(['家庭周末']);
    await expect(page.locator('.ag-group-tabs .ag-pill-label')).toHaveText(['全体助手', '家庭周末']);
  });

  test('a failed rename keeps the editor open with the host\'s message', async ({ page }) => {
    await openOnClock(page);
    // The failure is set up before the editor opens, so it is in place when the save posts its
    // rename.
    await page.evaluate(() => window.VesmiraPreview!.fail('agent.group.rename', '群聊名称已被使用'));
    await longPress(page, pill(page, '周末计划'));
    await page.locator('#ag-group-title').fill('读书会');
    await page.locator('[data-ag="group-save"]').click();
    await expect(page.locator('#sheet-body .ag-group-error')).toHaveText('群聊名称已被使用');
    // The typed title stays in the field and the save button works again, so the user can correct
    // the name or retry without typing it anew.
    await expect(page.locator('#ag-group-title')).toHaveValue('读书会');
    await expect(page.locator('[data-ag="group-save"]')).toBeEnabled();
    // The strip still shows the old name, so a title the host refused does not reach the pills.
    await expect(pill(page, '周末计划')).toHaveCount(1);
  });

  test('deleting the open group shows a fresh main draft, and a roster read begun before cannot bring it back', async ({ page }) => {
    await openOnClock(page);
    // The group is opened first, because deleting the conversation on screen also has to put
    // another one in its place.
    await pill(page, '周末计划').click();
    await expect(header(page)).toHaveText('周末计划');
    await longPress(page, pill(page, '周末计划'));
    await page.locator('[data-ag="group-delete-ask"]').click();
    await expect(page.locator('#sheet-body .ag-group-confirm')).toContainText('删除这个群聊？');
    // Cancelling goes back to the title field without deleting. The count of delete requests at
    // the end covers this first round as well.
    await page.locator('[data-ag="group-delete-cancel"]').click();
    await expect(page.locator('#ag-group-title')).toBeVisible();
    await page.locator('[data-ag="group-delete-ask"]').click();
    await shot(page, 'group-delete-confirm');
    // A roster read still on its way holds the group as it was.
    await page.evaluate(() => window.VesmiraPreview!.hold('agent.bootstrap'));
    // `void` drops the promise, so `evaluate` returns at once. Waiting for the refresh here would
    // hang, since its answer is held back.
    await page.evaluate(() => void (window as unknown as { Agent: { refresh(): Promise<void> } }).Agent.refresh());
    // The delete must not start until the old read is really waiting at the host, or the two would
    // not overlap.
    await expect.poll(() => page.evaluate(() => window.VesmiraPreview!.held().length)).toBe(1);
    // Ends the hold for later reads, so those the delete causes can be answered. The read already
    // held waits for `release()` further down.
    await page.evaluate(() => window.VesmiraPreview!.hold('agent.bootstrap', false));
    await page.locator('[data-ag="group-delete"]').click();
    // The weekend group has a scheduled task, which the host still has to pause.
    await expect(page.locator('#toast')).toHaveText('群聊已删除，正在暂停关联任务');
    await expect(header(page)).toHaveText('小维');
    await expect(list(page)).toHaveAttribute('data-conversation', /^draft:/);
    // Counted before the release, so the poll below can tell that the log has grown since.
    const reads = (await log(page, 'agent.bootstrap')).length;
    await page.evaluate(() => window.VesmiraPreview!.release());
    await expect.poll(async () => (await log(page, 'agent.bootstrap')).length).toBeGreaterThan(reads);
    // The strip is checked once no request is in flight. An earlier check could pass simply
    // because the old roster had not arrived yet.
    await expect.poll(() => page.evaluate(() => window.VesmiraPreview!.inFlight())).toBe(0);
    await expect(page.locator('.ag-group-tabs .ag-pill-label')).toHaveText(['全体助手']);
    expect((await log(page, 'agent.group.delete')).length).toBe(1);
  });
});

test.describe('a new group', () => {
  test('"新建群聊" takes two to six assistants and shows a local draft of them', async ({ page }) => {
    await openMain(page);
    await page.locator('.ag-group-create').click();
    await expect(page.locator('#sheet-title')).toHaveText('新建群聊');
    const body = page.locator('#sheet-body');
    const create = body.locator('[data-ag="create"]');
    await expect(body.locator('.ag-group-choice strong')).toHaveCount(7);
    await expect(body.locator('.ag-group-count')).toHaveText('0 / 6');
    await expect(body.locator('.ag-group-hint')).toHaveText('至少选择 2 位助手');
    await expect(create).toBeDisabled();
    // The name is matched from start to end, since plain text would match part of a name: "小维"
    // would also find "小维（旧）", and a click on two matches fails. The brackets in that name are
    // full-width, so they have no special meaning in the pattern.
    const choice = (name: string) => body.locator('.ag-group-choice', { has: page.locator('strong', { hasText: new RegExp(`^${name}$`) }) });
    await choice('小维').click();
    await expect(body.locator('.ag-group-hint')).toHaveText('再选择 1 位助手');
    await expect(create).toBeDisabled();
    // Five more picks on top of the first make six, the upper limit.
    for (const name of ['小历', '小记', '小邮', '小康', '读书搭子']) await choice(name).click();
    await expect(body.locator('.ag-group-count')).toHaveText('6 / 6');
    await expect(body.locator('.ag-group-hint')).toHaveText('6 位助手将加入群聊');
    // At six, an assistant that is not picked can no longer be chosen.
    await expect(choice('小维（旧）').locator('input')).toBeDisabled();
    await shot(page, 'group-new-six');
    // A second click takes a pick back: 6 − 3 leaves three, and the seventh choice opens up again.
    for (const name of ['小记', '小邮', '读书搭子']) await choice(name).click();
    await expect(body.locator('.ag-group-hint')).toHaveText('3 位助手将加入群聊');
    await expect(choice('小维（旧）').locator('input')).toBeEnabled();
    await create.click();
    await expect(page.locator('#sheet-overlay')).toBeHidden();
    await expect(header(page)).toHaveText('小维、小历、小康');
    await expect(page.locator('.ag-chat')).toHaveAttribute('data-group', 'true');
    // The group exists on the host from its first accepted message, and joins the pills.
    await page.locator('#ag-message').fill('周末一起安排一下');
    await page.locator('.ag-send').click();
    // Maps each submit to its number of assistants, so `[3]` means one submit that carried the
    // three members.
    await expect.poll(async () => (await log(page, 'agent.submit')).map((r) => (r.payload.bot_ids as string[] | undefined)?.length)).toEqual([3]);
    await expect(list(page)).not.toHaveAttribute('data-conversation', /^draft:/);
    await expect(pill(page, '小维、小历、小康')).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('the history sheet', () => {
  test('lists the roster, keeps its place when the roster comes in again, and opens a conversation', async ({ page }) => {
    await openMain(page, { scenarios: { hermes: { history: 60 } } });
    const ids = await page.evaluate(() => window.VesmiraPreview!.hermes.ids());
    // Held before the sheet opens, so the read that opening it forces stays unanswered until the
    // list has been scrolled.
    await page.evaluate(() => window.VesmiraPreview!.hold('agent.bootstrap'));
    await page.locator('#ag-message').fill('/app:history');
    await page.locator('#ag-message').press('Enter');
    await page.locator('#ag-message').press('Enter');
    await expect(page.locator('#sheet-title')).toHaveText('会话历史');
    const rows = page.locator('#sheet-body .ag-history-row');
    // The roster read is still held at this point, so these rows are drawn from the roster the
    // page already had.
    await expect(rows).toHaveCount(67);
    await expect(rows.locator('strong').first()).toHaveText('小维');
    await expect(rows.nth(1).locator('strong')).toHaveText('全体助手');
    await expect(rows.nth(1).locator('small')).toHaveText('小维 · 小历 · 小记 · 小邮 · 小康');
    await expect(rows.nth(1).locator('.ag-history-mark.is-group')).toHaveCount(1);
    // Month and day may have one digit, hour and minute need two, as in "3/7 09:05".
    await expect(rows.first().locator('time')).toHaveText(/^\d{1,2}\/\d{1,2} \d{2}:\d{2}$/);
    await shot(page, 'history-sheet');
    // The forced read comes back while the reader is far down the list.
    await page.locator('.sheet').evaluate((el) => el.scrollTo(0, 1200));
    // The browser limits scrolling to the height of the content, so the position reached is read
    // back instead of assuming 1200. The check that follows makes sure the sheet really moved.
    const top = await page.locator('.sheet').evaluate((el) => el.scrollTop);
    expect(top).toBeGreaterThan(600);
    await page.evaluate(() => window.VesmiraPreview!.release());
    // Held and running requests are added together, so zero means that the late roster has been
    // answered before the position is compared.
    await expect.poll(() => page.evaluate(() => window.VesmiraPreview!.inFlight() + window.VesmiraPreview!.held().length)).toBe(0);
    expect(await page.locator('.sheet').evaluate((el) => el.scrollTop)).toBe(top);
    // The index starts at zero, so this is the fourth row. Opening it also shows that the rows
    // still respond after the late roster.
    await rows.nth(3).click();
    await expect(page.locator('#sheet-overlay')).toBeHidden();
    await expect(list(page)).toHaveAttribute('data-conversation', (ids.conversations as Record<string, string>).schedule!);
    await expect(header(page)).toHaveText('小历');
  });

  test('"新对话" in the sheet shows a fresh draft of the main assistant', async ({ page }) => {
    await openMain(page);
    await page.locator('#ag-message').fill('/app:history');
    await page.locator('#ag-message').press('Enter');
    await page.locator('#ag-message').press('Enter');
    await expect(page.locator('#sheet-title')).toHaveText('会话历史');
    await page.locator('#sheet-body [data-ag="new"]').click();
    await expect(page.locator('#sheet-overlay')).toBeHidden();
    await expect(header(page)).toHaveText('小维');
    await expect(list(page)).toHaveAttribute('data-conversation', /^draft:/);
  });
});

test.describe('at 320 × 640', () => {
  // Applies to the tests of this block; the others keep their usual viewport.
  test.use({ viewport: { width: 320, height: 640 } });

  test('the pills, the editor, a new group and the history sheet fit a small phone', async ({ page }) => {
    await openOnClock(page);
    await shot(page, 'small-group-pills');
    await longPress(page, pill(page, '周末计划'));
    await shot(page, 'small-group-editor');
    await page.locator('.sheet-close').click();
    await page.locator('.ag-group-create').click();
    await page.locator('#sheet-body .ag-group-choice').nth(1).click();
    await page.locator('#sheet-body .ag-group-choice').nth(2).click();
    await shot(page, 'small-group-new');
    await page.locator('.sheet-close').click();
    await page.locator('#ag-message').fill('/app:history');
    await page.locator('#ag-message').press('Enter');
    await page.locator('#ag-message').press('Enter');
    await expect(page.locator('#sheet-title')).toHaveText('会话历史');
    await shot(page, 'small-history');
    // A row whose content is wider than its box has a `scrollWidth` above its `clientWidth`, so
    // this finds sideways overflow that a screenshot alone would not fail on.
    const widths = await page.locator('#sheet-body .ag-history-row').evaluateAll((rows) => rows.map((r) => r.scrollWidth <= r.clientWidth));
    expect(widths.every(Boolean)).toBe(true);
  });
});
