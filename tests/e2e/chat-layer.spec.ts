/*
 * Opens a conversation through the shared helpers, acts on it with taps, keys and calls to the
 * preview host, then reads the outcome from visibility, boxes, attributes and focus. Runs come
 * from the preview host: a test starts one, moves it forward and ends it without waiting in real
 * time. Page globals such as Agent and Dashboard serve where a step needs no control on screen.
 * Tests that set no size count on a 390×844 viewport, the figures their position checks use.
 * Sending is judged by the requests that reached the host, not by the look of the composer.
 */
import type { Page } from '@playwright/test';
import { openEveryone, openMainConversation, requested } from './assistant-helpers';
import { backToList, expand, openTasks, row } from './assistant-tasks-helpers';
import { expect, test } from './fixtures';

// The chat presentation layer over the assistant view: the conversation fills
// the screen, its header carries back, tasks and more, and the composer, the
// empty state and the task sheet take their chat form.

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
];

/**
 * These locators are looked up afresh at each use, so they stay valid when the view draws its
 * header or composer anew.
 */
const more = (page: Page) => page.locator('.zode-more');
const menu = (page: Page) => page.locator('.zode-more-menu');
const composer = (page: Page) => page.locator('form.ag-composer');

/**
 * Needs a conversation view that is already open. It returns only once the chat is marked as a
 * group, since callers go straight on to group-only entries and bylines.
 */
async function openGroup(page: Page): Promise<void> {
  await openEveryone(page);
  await expect(page.locator('.ag-chat')).toHaveAttribute('data-group', 'true');
}

/** A run that lasts: the stop button stands in for send until the test fast-forwards it. */
async function startLongRun(page: Page): Promise<void> {
  await page.evaluate(() => {
    const h = window.VesmiraPreview!.hermes;
    h.setPace(60);
    h.play('tools');
    // The run is under way; its end lies minutes ahead.
    h.fastForward(30_000);
  });
  // Waiting for the stop button makes sure callers begin in the running state; without it, an
  // Enter pressed too early could still send.
  await expect(page.locator('.ag-stop')).toBeVisible();
}

/** Which menu entry has the focus, by its text. */
const focused = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.textContent ?? '');

for (const size of SIZES) {
  test(`a conversation fills the ${size.width}×${size.height} screen with its own header; back goes home`, async ({ page }) => {
    // The size is set before the conversation opens, so the first layout is already made for it.
    await page.setViewportSize(size);
    await openMainConversation(page);
    await expect(page.locator('.app-header')).toBeHidden();
    await expect(page.locator('#main-nav')).toBeHidden();
    const header = page.locator('.ag-chat-header');
    // The selectors stand in their expected order from left to right. A control that is not
    // rendered has no box, so the comparison below fails on it as well.
    const boxes = await Promise.all(['.zode-back', '.ag-chat-primary', '.zode-tasks', '.zode-more'].map((s) => header.locator(s).boundingBox()));
    for (let i = 1; i < boxes.length; i += 1) expect(boxes[i]!.x).toBeGreaterThan(boxes[i - 1]!.x);
    // Index 3 is the more button, the rightmost of the four, so its right edge decides whether the
    // header fits the screen.
    expect(boxes[3]!.x + boxes[3]!.width).toBeLessThanOrEqual(size.width);
    // Both controls must still exist, because toBeHidden also passes for an element that is
    // missing. The count proves that they are hidden rather than removed.
    await expect(header.locator('[data-ag="new"], [data-ag="history"]')).toHaveCount(2);
    await expect(header.locator('[data-ag="new"]')).toBeHidden();
    await expect(header.locator('[data-ag="history"]')).toBeHidden();
    // Exactly as tall as the viewport; only the message list scrolls.
    const frame = await page.evaluate(() => ({
      view: document.querySelector('.agent-view')!.getBoundingClientRect().height,
      scroll: document.scrollingElement!.scrollHeight,
      composer: document.querySelector('.ag-composer-area')!.getBoundingClientRect().bottom,
    }));
    expect(frame.view).toBe(size.height);
    // A document exactly as tall as the screen has nothing to scroll, so the page cannot move
    // behind the conversation.
    expect(frame.scroll).toBe(size.height);
    expect(frame.composer).toBeLessThanOrEqual(size.height);

    // A long name stays on one line, cut at 170 px (130 px on a narrow screen).
    const bot = await page.evaluate(() => window.VesmiraPreview!.hermes.ids().bots.main);
    await page.evaluate((id) => window.VesmiraPreview!.hermes.setBot(id, { name: '一个名字非常非常长的主助手小维' }), bot);
    // The rename happens on the host's side only; the refresh makes the page read it.
    await page.evaluate(() => (window as unknown as { Agent: { refresh(): Promise<unknown> } }).Agent.refresh());
    const title = header.locator('.zode-bot-name');
    await expect(title).toHaveText('一个名字非常非常长的主助手小维');
    const cut = await title.evaluate((el) => ({ width: el.getBoundingClientRect().width, full: el.scrollWidth, height: el.getBoundingClientRect().height }));
    // The bound of 355 separates the two sizes tested: 390 gives 170 and 320 gives 130.
    expect(cut.width).toBe(size.width > 355 ? 170 : 130);
    // scrollWidth is the full length of the text, so it exceeds the box only when the name really
    // is cut.
    expect(cut.full).toBeGreaterThan(cut.width);
    expect(cut.height).toBeLessThan(30);

    await page.locator('.zode-back').click();
    await expect(page.locator('.page-title')).toHaveText('此刻');
    await expect(page.locator('.app-header')).toBeVisible();
    await expect(page.locator('#main-nav')).toBeVisible();
  });
}

test('the header keeps the task-return control in the back button’s place', async ({ page }) => {
  await openMainConversation(page);
  // The test clears the hidden property itself instead of arriving from a task, so it covers just
  // how the header reacts to the control being shown.
  await page.locator('.ag-task-return').evaluate((el) => ((el as HTMLElement).hidden = false));
  await expect(page.locator('.zode-back')).toBeHidden();
  await expect(page.locator('.ag-task-return')).toBeVisible();
});

test('the more menu by touch: a tap toggles it, a tap outside closes it, an entry presses the screen’s control', async ({ page }) => {
  await openMainConversation(page);
  await expect(menu(page)).toBeHidden();
  // tap() sends touch events and throws unless the browser context has touch enabled.
  await more(page).tap();
  await expect(menu(page)).toBeVisible();
  await expect(more(page)).toHaveAttribute('aria-expanded', 'true');
  // An array here checks number and order as well as text. The role lookup skips hidden elements,
  // so the members entry, which is in the menu but hidden outside a group, does not count.
  await expect(menu(page).getByRole('menuitem')).toHaveText(['定时任务', '新对话', '会话历史', '切换助手', '新建群聊']);
  await more(page).tap();
  await expect(menu(page)).toBeHidden();
  await expect(more(page)).toHaveAttribute('aria-expanded', 'false');

  await more(page).tap();
  // The position is measured from the top left corner of the message area and picks a spot near
  // its left edge.
  await page.locator('.ag-messages').tap({ position: { x: 20, y: 200 } });
  await expect(menu(page)).toBeHidden();

  await more(page).tap();
  await menu(page).getByRole('menuitem', { name: '切换助手' }).tap();
  await expect(menu(page)).toBeHidden();
  await expect(page.locator('#sheet-title')).toHaveText('切换助手');
  // The sheet has to go before the next round, as it would lie over the more button and block the
  // tap.
  await page.locator('#sheet-close').tap();

  await more(page).tap();
  await menu(page).getByRole('menuitem', { name: '定时任务' }).tap();
  await expect(page.locator('.ag-cron')).toBeVisible();
  await page.locator('#sheet-close').tap();

  for (const [entry, title] of [['会话历史', '会话历史'], ['新建群聊', '新建群聊']]) {
    await more(page).tap();
    await menu(page).getByRole('menuitem', { name: entry }).tap();
    await expect(page.locator('#sheet-title')).toHaveText(title!);
    await page.locator('#sheet-close').tap();
  }

  await more(page).tap();
  await menu(page).getByRole('menuitem', { name: '新对话' }).tap();
  await expect(page.locator('.ag-chat-empty')).toBeVisible();
  // This passes for a missing attribute too: a new chat may have no conversation id at all, it
  // just must not keep the old one.
  await expect(page.locator('.ag-message-list')).not.toHaveAttribute('data-conversation', /conv/);
});

for (const group of [false, true]) {
  test(`the more menu by keyboard in ${group ? 'a group: six entries' : 'a one-assistant conversation: five entries'}`, async ({ page }) => {
    await openMainConversation(page);
    if (group) await openGroup(page);
    // The members entry comes between switching assistants and creating a group, so a group has
    // six names and a single assistant five.
    const names = ['定时任务', '新对话', '会话历史', '切换助手', ...(group ? ['群聊成员'] : []), '新建群聊'];
    await more(page).focus();
    await page.keyboard.press('ArrowDown');
    await expect(menu(page)).toBeVisible();
    const seen: string[] = [];
    // There is one press per entry, so the last press goes past the end. With five entries the
    // focus is read on entries one to five, and the fifth press wraps round to the first, which is
    // checked after the loop.
    for (let i = 0; i < names.length; i += 1) {
      seen.push(await focused(page));
      // The roving tab index follows the focus.
      await expect(menu(page).locator('[tabindex="0"]')).toHaveText(seen.at(-1)!);
      await page.keyboard.press('ArrowDown');
    }
    expect(seen).toEqual(names);
    expect(await focused(page)).toBe(names[0]);
    // From the first entry, going up wraps to the last.
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe(names.at(-1));
    await page.keyboard.press('Home');
    expect(await focused(page)).toBe(names[0]);
    await page.keyboard.press('End');
    expect(await focused(page)).toBe(names.at(-1));
    await page.keyboard.press('Escape');
    await expect(menu(page)).toBeHidden();
    // Focus must be back on the button, because the next key press goes to whatever holds the
    // focus.
    await expect(more(page)).toBeFocused();

    // Opening with the up arrow starts at the last entry, where the down arrow started at the
    // first.
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe(names.at(-1));
    await page.keyboard.press('Tab');
    await expect(menu(page)).toBeHidden();
    await expect(more(page)).toHaveAttribute('aria-expanded', 'false');
  });
}

test('the group members entry shows only in a group and is the view’s own action', async ({ page }) => {
  await openMainConversation(page);
  const members = menu(page).locator('[data-zode-members]');
  await expect(members).toHaveAttribute('data-ag', 'group-members');
  // The property is read instead of the visibility: the menu is closed at this point, so the entry
  // would count as hidden in a group as well.
  await expect(members).toHaveJSProperty('hidden', true);
  await openGroup(page);
  await expect(members).toHaveJSProperty('hidden', false);
  await more(page).click();
  // The count is taken with the menu open, since the role lookup leaves out entries that are not
  // shown.
  await expect(menu(page).getByRole('menuitem')).toHaveCount(6);
  await members.click();
  await expect(menu(page)).toBeHidden();
  await expect(page.locator('#sheet-title')).toHaveText('群聊成员');
});

test('an empty conversation shows the assistant’s face, 60 wide, of the assistant it is with', async ({ page }) => {
  await openMainConversation(page);
  await more(page).click();
  await menu(page).getByRole('menuitem', { name: '新对话' }).click();
  // The child combinator requires the face to sit directly in the empty state, not somewhere
  // deeper.
  const face = page.locator('.ag-chat-empty > .zode-empty-avatar');
  await expect(face).toBeVisible();
  await expect(face).toHaveAttribute('aria-hidden', 'true');
  await expect(face.locator('agent-avatar')).toHaveAttribute('size', '60');
  await expect(face.locator('agent-avatar')).toHaveAttribute('profile', 'main');
  const box = (await face.boundingBox())!;
  expect([box.width, box.height]).toEqual([60, 60]);
  await expect(page.locator('.ag-empty-rule')).toBeHidden();
  await expect(page.locator('.ag-chat-empty h3')).toHaveText('想聊些什么？');

  // The view draws another assistant's face into the header: the copy takes its character, not its size.
  await page.locator('.ag-chat-primary').evaluate((slot) => {
    // This replaces the header's avatar as a redraw would. Its size of 26 differs from 60 on
    // purpose: if the size were copied along with the profile, the last check would fail.
    slot.innerHTML = '<button class="ag-avatar ag-avatar-small ag-avatar-interactive" type="button" data-ag="switch-assistant" aria-label="切换助手，当前小历"><agent-avatar profile="plan" size="26"></agent-avatar></button>';
  });
  // The profile is awaited first. The size is 60 before the change too, so checking it alone would
  // prove nothing about the copy.
  await expect(face.locator('agent-avatar')).toHaveAttribute('profile', 'plan');
  await expect(face.locator('agent-avatar')).toHaveAttribute('size', '60');
});

test('the composer takes two rows once one line is wider than the form less 110 px, and one row again', async ({ page }) => {
  await openMainConversation(page);
  const input = page.locator('#ag-message');
  // The text's width as the page lays it out, apart from the layer's own canvas measure.
  const room = await page.evaluate(() => {
    const form = document.querySelector<HTMLElement>('form.ag-composer')!;
    const style = getComputedStyle(form);
    // clientWidth includes the padding, so both sides are taken off before the 110 px. A form 366
    // px wide with 8 px on each side leaves 366 - 16 - 110 = 240.
    return form.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - 110;
  });
  // Measures a text in the input's own font with a temporary span. Absolute positioning shrinks
  // the span to its text and keeps it from shifting the page, and the pre setting keeps the text
  // on one line.
  const width = (text: string) =>
    page.evaluate((t) => {
      const probe = document.createElement('span');
      const style = getComputedStyle(document.querySelector('#ag-message')!);
      Object.assign(probe.style, { position: 'absolute', whiteSpace: 'pre', font: `${style.fontWeight} ${style.fontSize} ${style.fontFamily}` });
      probe.textContent = t;
      document.body.append(probe);
      const w = probe.getBoundingClientRect().width;
      probe.remove();
      return w;
    }, text);
  let text = '';
  // Grows the text to the longest that stays more than 4 px below the limit, a margin for small
  // differences between the two ways of measuring. With room for 200 px and pairs 28 px wide it
  // stops at six pairs, 168 px, as seven would make 196, which is not below 196.
  while ((await width(`${text}今天`)) < room - 4) text += '今天';
  await input.fill(text);
  await expect(composer(page)).not.toHaveClass(/is-expanded/);
  // Two pairs are added because one might still fit: in the same example seven pairs take 196 of
  // 200 px, while eight take 224.
  await input.fill(`${text}今天今天`);
  await expect(composer(page)).toHaveClass(/is-expanded/);
  // The input takes the whole first row; add and send sit below it.
  const [pill, add, send] = await Promise.all(['.ag-input-pill', '.ag-add', '.ag-send'].map((s) => page.locator(`form.ag-composer ${s}`).boundingBox()));
  // The 1 px allowance absorbs fractional positions.
  expect(add!.y).toBeGreaterThanOrEqual(pill!.y + pill!.height - 1);
  expect(send!.y).toBeGreaterThanOrEqual(pill!.y + pill!.height - 1);
  expect(send!.x).toBeGreaterThan(add!.x);
  // Sized at its two-row width: no empty line under the text.
  expect(await input.evaluate((el) => el.clientHeight - el.scrollHeight)).toBe(0);
  await input.press('End');
  // Four presses take off the four characters added above and leave the text that fitted on one
  // line.
  for (let i = 0; i < 4; i += 1) await input.press('Backspace');
  await expect(composer(page)).not.toHaveClass(/is-expanded/);
  // One short character cannot fill the line, so only the line break that follows can bring the
  // second row.
  await input.fill('短');
  await input.press('Shift+Enter');
  await expect(composer(page)).toHaveClass(/is-expanded/);
  await input.fill('');
  await expect(composer(page)).not.toHaveClass(/is-expanded/);
  // A picked file takes the two rows, whatever the text.
  await page.locator('.ag-add').click();
  await page.locator('.ag-composer-menu .ag-menu-item', { hasText: '拍照' }).click();
  await expect(page.locator('.ag-composer-attachments')).toBeVisible();
  await expect(composer(page)).toHaveClass(/is-expanded/);
  // The input was emptied before the file was picked, so removing the file leaves no reason for
  // two rows.
  await page.locator('[data-ag="attachment-remove"]').click();
  await expect(composer(page)).not.toHaveClass(/is-expanded/);
});

test('while the stop button shows, Enter and the send control cannot send; Shift+Enter breaks the line', async ({ page }) => {
  await openMainConversation(page);
  await startLongRun(page);
  await expect(page.locator('.ag-send')).toBeHidden();
  const stop = (await page.locator('.ag-stop').boundingBox())!;
  // 390 is the viewport width this test runs at.
  expect(stop.x + stop.width).toBeLessThanOrEqual(390);
  const input = page.locator('#ag-message');
  // The baseline is taken after the run has started, so only requests from the attempts below can
  // change the count.
  const before = (await requested(page, 'agent.submit')).length;
  await input.fill('你好');
  await input.press('Enter');
  // An unchanged value shows that Enter neither cleared the input nor put in a line break.
  await expect(input).toHaveValue('你好');
  // requestSubmit fires the form's submit event, which form.submit() would skip, so this tries the
  // way round the keyboard.
  await page.locator('form.ag-composer').evaluate((form) => (form as HTMLFormElement).requestSubmit());
  // The click is made inside the page because the button is hidden, and Playwright's own click
  // would wait for it to become visible.
  await page.locator('.ag-send').evaluate((el) => (el as HTMLButtonElement).click());
  // Enter picks no command suggestion either.
  await input.fill('/sta');
  // The suggestions must be open before Enter is pressed, or the key would have nothing to pick
  // and the check would prove nothing.
  await expect(page.locator('.ag-composer-menu')).toBeVisible();
  await input.press('Enter');
  await expect(input).toHaveValue('/sta');
  await input.fill('第一行');
  await input.press('Shift+Enter');
  // Typing continues at the caret on the new line; fill would replace the first line.
  await input.pressSequentially('第二行');
  await expect(input).toHaveValue('第一行\n第二行');
  // One comparison at the end covers every attempt above: two presses of Enter, the form submit
  // and the button click.
  expect((await requested(page, 'agent.submit')).length).toBe(before);

  // Once the run is over, Enter sends again.
  await page.evaluate(() => window.VesmiraPreview!.hermes.fastForward());
  await expect(page.locator('.ag-stop')).toBeHidden();
  await input.fill('谢谢');
  await input.press('Enter');
  await expect.poll(async () => (await requested(page, 'agent.submit')).length).toBe(before + 1);
});

for (const size of SIZES) {
  test(`task rows show their time over its period; over a conversation the sheet is the whole ${size.width}×${size.height} screen`, async ({ page }) => {
    await page.setViewportSize(size);
    await openMainConversation(page);
    await openTasks(page);
    const mark = (job: string) => row(page, job).locator('.ag-cron-mark');
    // Each entry is a job, its upper line and its lower line. Fixed times stand over the days they
    // run on; the interval and the custom schedule have no such days and share a general label.
    const cases: Array<[string, string, string]> = [
      ['job_morning', '08:00', '每天'],
      ['job_workday', '09:30', '工作日'],
      ['job_interval', '2 小时', '执行周期'],
      ['job_custom', '自定义', '执行周期'],
    ];
    for (const [job, time, period] of cases) {
      await expect(mark(job).locator('.vsm-task-time')).toHaveText(time);
      await expect(mark(job).locator('.vsm-task-period')).toHaveText(period);
      await expect(mark(job)).toHaveAttribute('aria-hidden', 'true');
      // The schedule line stays for assistive technology only.
      const line = row(page, job).locator('.ag-cron-schedule');
      await expect(line).toHaveCount(1);
      // A box of at most 1 px is out of sight but still rendered. With display: none there would
      // be no box, and screen readers would skip the line.
      expect((await line.boundingBox())!.width).toBeLessThanOrEqual(1);
    }
    await expect(row(page, 'job_custom').locator('.ag-cron-next')).toBeHidden();
    await expect(row(page, 'job_morning').locator('.ag-cron-next')).toBeVisible();
    const add = page.locator('.ag-cron-new');
    await expect(add).toHaveText('新建任务');
    await expect(add.locator('svg')).toHaveCount(1);
    await expect(page.locator('.sheet-handle')).toBeHidden();
    // The sheet slides up as it opens: its box is read once it stands.
    await page.locator('.sheet').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    const sheet = (await page.locator('.sheet').boundingBox())!;
    expect([sheet.x, sheet.y, sheet.width, sheet.height]).toEqual([0, 0, size.width, size.height]);
    // Browsers report a transparent background in this form, so the overlay must not dim what lies
    // behind it.
    expect(await page.locator('#sheet-overlay').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)');

    // A refresh draws the rows anew; they lead with their time again.
    await page.locator('.ag-cron-footer [data-cron="refresh"]').click();
    await expect.poll(() => mark('job_morning').locator('.vsm-task-time').textContent()).toBe('08:00');

    // The edit button is part of the row's detail, so the row has to be open before the button can
    // be found by role.
    await expand(page, 'job_morning');
    await row(page, 'job_morning').getByRole('button', { name: '编辑' }).click();
    await expect(page.locator('.ag-cron-top')).toBeHidden();
    // Only the decorative part inside the save button is hidden; the button itself must stay, as
    // the next check shows.
    await expect(page.locator('.ag-cron-save [aria-hidden="true"]')).toBeHidden();
    await expect(page.locator('.ag-cron-save')).toBeVisible();
    await backToList(page);
    await expect(page.locator('.ag-cron-row').first()).toBeVisible();
  });
}

test('outside a conversation the pages keep their frame, and the navigation gives way to the keyboard', async ({ page }) => {
  await openMainConversation(page);
  await page.locator('.zode-back').click();
  await expect(page.locator('.page-title')).toHaveText('此刻');
  // The navigation gives way to the soft keyboard on every page.
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('vesmira:ime-changed', { detail: { visible: true } })));
  await expect(page.locator('#main-nav')).toBeHidden();
  // The keyboard is reported closed again so that the navigation's return is tested too, and the
  // next page does not start with it hidden.
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('vesmira:ime-changed', { detail: { visible: false } })));
  await expect(page.locator('#main-nav')).toBeVisible();
  await page.evaluate(() => window.Dashboard!.navigate('devices'));
  // The devices page shows no app header even though no conversation is open, unlike the page that
  // the back button leads to.
  await expect(page.locator('.app-header')).toBeHidden();
});

test('in a conversation the toast sits 86 px above the bottom edge', async ({ page }) => {
  await openMainConversation(page);
  await page.evaluate(() => window.Dashboard!.helpers.toast('已复制'));
  const toast = page.locator('#toast');
  await expect(toast).toBeVisible();
  // The distance runs from the toast's lower edge to the 844 px viewport bottom: a toast at y 718
  // that is 40 px high ends at 758, which leaves 86. Polling lets it come to rest first.
  await expect.poll(async () => 844 - ((await toast.boundingBox())!.y + (await toast.boundingBox())!.height)).toBe(86);
});

test('bylines: none with one assistant, no times in a group; the run status line is for assistive technology', async ({ page }) => {
  await openMainConversation(page);
  await expect(page.locator('.ag-message-list .ag-message-byline').first()).toBeHidden();
  await startLongRun(page);
  const status = page.locator('.ag-run-status');
  // The line must hold text while its box is at most 1 px wide; an empty line would pass the width
  // check without telling a screen reader anything.
  await expect(status).not.toHaveText('');
  expect((await status.boundingBox())!.width).toBeLessThanOrEqual(1);
  // The run is brought to its end before the view moves to the group.
  await page.evaluate(() => window.VesmiraPreview!.hermes.fastForward());
  await openGroup(page);
  const byline = page.locator('.ag-message-list .ag-message-assistant .ag-message-byline').first();
  await expect(byline).toBeVisible();
  await expect(byline.locator('time')).toBeHidden();
});

test('the frame follows the visual viewport as the keyboard takes part of it', async ({ page }) => {
  await openMainConversation(page);
  // Reads all three values in one call, so that each poll compares a single moment of the page and
  // not a mix from before and after a resize.
  const read = () =>
    page.evaluate(() => ({
      property: document.documentElement.style.getPropertyValue('--agent-viewport-height'),
      view: document.querySelector('.agent-view')!.getBoundingClientRect().height,
      composer: Math.round(document.querySelector('.ag-composer-area')!.getBoundingClientRect().bottom),
    }));
  expect(await read()).toEqual({ property: '844px', view: 844, composer: 844 });
  // Shrinking the viewport stands in for the keyboard. The frame follows the resize a little
  // later, hence the polling.
  await page.setViewportSize({ width: 390, height: 520 });
  await expect.poll(read).toEqual({ property: '520px', view: 520, composer: 520 });
  await page.setViewportSize({ width: 390, height: 844 });
  await expect.poll(read).toEqual({ property: '844px', view: 844, composer: 844 });
});

test('an idle conversation settles: once in place, the layer writes nothing more', async ({ page }) => {
  await openMainConversation(page);
  await page.evaluate(() => window.VesmiraPreview!.hermes.fastForward());
  // Leaves time for what the finished run still has to draw, so that those changes are not counted
  // below.
  await page.waitForTimeout(300);
  const writes = await page.evaluate(async () => {
    let count = 0;
    // Setting an attribute to the value it already has produces a record as well, so the layer
    // must compare before it writes to stay at zero.
    const observer = new MutationObserver((records) => (count += records.length));
    // One observer can watch several roots; observing the second adds to the first.
    for (const target of [document.getElementById('content')!, document.getElementById('sheet-overlay')!]) {
      observer.observe(target, { subtree: true, childList: true, attributes: true, characterData: true });
    }
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let i = 0; i < 10; i += 1) {
      // Each resize asks for an update; one that finds everything in place writes nothing.
      window.dispatchEvent(new Event('resize'));
      // Waiting for a frame gives an update put off to the next frame the chance to run before
      // another resize is sent.
      await frame();
    }
    observer.disconnect();
    return count;
  });
  expect(writes).toBe(0);
});
