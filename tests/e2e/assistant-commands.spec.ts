/*
 * Each test opens the main conversation through `ready`, which leaves the input empty and the list
 * closed, then presses keys and reads the outcome from two places. The page shows what the user
 * sees, while `requested` tells which requests were made: `agent.commands.execute` for a command
 * run, `agent.submit` for a message sent. Many tests assert that one of these stayed empty, so
 * that choosing, running and sending can't be confused. Within a test the steps build on each
 * other, because the input's text and an open sheet carry over from one step to the next.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openMainConversation, requested } from './assistant-helpers';

/*
 * The composer's commands with a real keyboard: the list, choosing and
 * running, the ghost after the caret, the help line, Enter and Shift+Enter,
 * input-method compositions, and the outcome of each kind of Hermes command.
 */

const input = (page: Page) => page.locator('#ag-message');
/**
 * The command list and the add menu share this element. The command list has the `listbox` role,
 * while the add menu has the class `is-add-menu` and no such role, so a test must check one of
 * these to know which is open.
 */
const menu = (page: Page) => page.locator('.ag-composer-menu');
const options = (page: Page) => page.locator('#ag-command-menu [role="option"]');
/**
 * The pictures are only written out for someone to look at. `page.screenshot` compares nothing, so
 * a changed look does not fail a test here.
 */
const shots = (name: string) => `test-results/commands-${name}.png`;

async function ready(page: Page): Promise<string> {
  const id = await openMainConversation(page);
  // The catalogue is in once the list offers a Hermes command.
  await input(page).click();
  // `/sta` serves as a probe: the assertion after it retries until `status` comes first. Without
  // this wait a test could type before the Hermes commands are in the list and count or choose
  // from a shorter one.
  await page.keyboard.type('/sta');
  await expect(options(page).first()).toHaveAttribute('data-command', 'status');
  await input(page).fill('');
  await page.keyboard.press('Escape');
  return id;
}

/**
 * Types at the caret and clears nothing, so a caller with text left in the input has to empty it
 * first, as `runLine` does.
 */
async function typeLine(page: Page, text: string): Promise<void> {
  await input(page).click();
  await page.keyboard.type(text);
}

/** Types a whole line, closes the list so Enter does not choose, and presses Enter. */
async function runLine(page: Page, line: string): Promise<void> {
  // A refused or failed command leaves its line behind. Without this, `/prompt` would be typed
  // into the leftover `/approvals maybe`.
  await input(page).fill('');
  await typeLine(page, line);
  await page.keyboard.press('Escape');
  await page.keyboard.press('Enter');
}

/**
 * Gives the whole command lines in the order requested, arguments included, so one `toEqual`
 * checks count, order and text together.
 */
async function executions(page: Page): Promise<string[]> {
  return (await requested(page, 'agent.commands.execute')).map((r) => String(r.payload.command));
}

test.describe('composer commands', () => {
  test('"/" lists every command, arrows wrap, Enter chooses and a second Enter runs', async ({ page }) => {
    await ready(page);
    await typeLine(page, '/');
    await expect(menu(page)).toBeVisible();
    await expect(menu(page)).toHaveAttribute('role', 'listbox');
    const count = await options(page).count();
    // A lower bound rather than an exact number, so the catalogue may grow without touching this
    // test.
    expect(count).toBeGreaterThan(30);
    await expect(options(page).first()).toHaveAttribute('aria-selected', 'true');
    await expect(options(page).last()).toHaveAttribute('data-command', 'app:stop');
    await page.screenshot({ path: shots('menu') });

    // The first option is selected, so one step up has to wrap to the last. Ids count from zero:
    // with 40 options the last is `ag-command-39`. `aria-activedescendant` names the option while
    // the focus stays in the input.
    await page.keyboard.press('ArrowUp');
    await expect(options(page).last()).toHaveAttribute('aria-selected', 'true');
    await expect(input(page)).toHaveAttribute('aria-activedescendant', `ag-command-${count - 1}`);
    await page.keyboard.press('ArrowDown');
    await expect(options(page).first()).toHaveAttribute('aria-selected', 'true');

    await input(page).fill('');
    await page.keyboard.type('/vers');
    // This Enter only completes `/vers` to `/version ` and closes the list. The empty list of
    // executions below proves that nothing ran yet; the next Enter runs the line, which is
    // requested as `/version`, without the trailing space.
    await page.keyboard.press('Enter');
    await expect(input(page)).toHaveValue('/version ');
    await expect(menu(page)).toBeHidden();
    expect(await executions(page)).toEqual([]);
    await page.keyboard.press('Enter');
    await expect(page.locator('#sheet-title')).toHaveText('Hermes 命令');
    await expect(page.locator('#sheet-body pre')).toHaveText('Hermes Agent v0.9.2');
    expect(await executions(page)).toEqual(['/version']);
    await expect(input(page)).toHaveValue('');
    expect(await requested(page, 'agent.submit')).toHaveLength(0);
  });

  test('Tab chooses a command with options and lists them at once; an option fills the line', async ({ page }) => {
    await ready(page);
    await typeLine(page, '/appro');
    await page.keyboard.press('Tab');
    await expect(input(page)).toHaveValue('/approvals ');
    await expect(options(page)).toHaveCount(3);
    await expect(options(page).first()).toHaveClass(/is-argument/);
    await expect(options(page).nth(1)).toContainText('智能审批');
    await expect(page.locator('#ag-command-help')).toContainText('/approvals [manual|smart|off]');
    await page.screenshot({ path: shots('options') });
    // Of manual, smart and off only `smart` starts with `s`, so three options become one. Choosing
    // it replaces the typed letter instead of adding to it, which gives `/approvals smart `.
    await page.keyboard.type('s');
    await expect(options(page)).toHaveCount(1);
    await page.keyboard.press('Enter');
    await expect(input(page)).toHaveValue('/approvals smart ');
    await expect(menu(page)).toBeHidden();
  });

  test('the ghost starts at the caret, ArrowRight takes it, and it shows only where it can follow the caret', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await ready(page);
    await typeLine(page, '/sta');
    const ghost = page.locator('.ag-input-ghost');
    await expect(ghost).toBeVisible();
    // The tail holds only what is still to be typed: `/sta` plus `tus` makes `/status`.
    // `data-completion` holds the full line that ArrowRight would put in, with its trailing space.
    await expect(page.locator('.ag-ghost-tail')).toHaveText('tus');
    await expect(ghost).toHaveAttribute('data-completion', '/status ');
    await expect(page.locator('#ag-command-help')).toContainText('显示会话、模型、token 与上下文信息');
    await expect(input(page)).toHaveAttribute('aria-describedby', 'ag-command-help');
    // Escape hides the ghost and the help line but keeps the text, so a click into the input is
    // enough to bring the ghost back.
    await page.keyboard.press('Escape');
    await expect(ghost).toBeHidden();
    await expect(page.locator('#ag-command-help')).toBeHidden();
    await input(page).click();
    await expect(ghost).toBeVisible();
    await page.screenshot({ path: shots('ghost-320') });

    // Where the input draws the caret, measured apart from the ghost: the text's width in the input's own font.
    const gap = await page.evaluate(() => {
      const field = document.querySelector<HTMLTextAreaElement>('#ag-message')!;
      const tail = document.querySelector<HTMLElement>('.ag-ghost-tail')!;
      const style = getComputedStyle(field);
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const box = field.getBoundingClientRect();
      // Left edge, border, padding and text width add up to the caret's place: 60 + 1 + 8 + 30
      // gives 99. This holds only for a single left-aligned line that has not scrolled, as `/sta`
      // is here.
      const caretX = box.left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft) + context.measureText(field.value).width;
      const lineTop = box.top + parseFloat(style.borderTopWidth) + parseFloat(style.paddingTop);
      const rect = tail.getClientRects()[0]!;
      // Vertically the middles are compared, because the tail's box and the input's line may
      // differ in height. The line height must compute to a pixel value: `normal` would parse to
      // NaN, and the comparison below would fail.
      return { x: rect.left - caretX, y: rect.top + rect.height / 2 - (lineTop + parseFloat(style.lineHeight) / 2) };
    });
    expect(Math.abs(gap.x)).toBeLessThan(1);
    expect(Math.abs(gap.y)).toBeLessThan(1.5);

    // One step left puts the caret before the last `a`, where `tus` could no longer follow it. End
    // brings the caret back behind the text, and only from there does ArrowRight take the
    // completion.
    await page.keyboard.press('ArrowLeft');
    await expect(ghost).toBeHidden();
    await page.keyboard.press('End');
    await expect(ghost).toBeVisible();
    await page.keyboard.press('ArrowRight');
    await expect(input(page)).toHaveValue('/status ');
    await expect(ghost).toBeHidden();

    // A placeholder for the argument, which ArrowRight never takes.
    await input(page).fill('');
    await page.keyboard.type('/steer ');
    await expect(page.locator('.ag-ghost-tail')).toHaveText('<文本>');
    // An empty completion tells a placeholder from a real ending: the tail is visible, but there
    // is nothing to take.
    await expect(ghost).toHaveAttribute('data-completion', '');
    await page.screenshot({ path: shots('placeholder-320') });
    await page.keyboard.press('ArrowRight');
    await expect(input(page)).toHaveValue('/steer ');

    // Two lines: no ghost.
    await input(page).fill('');
    await page.keyboard.type('/sta');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('x');
    await expect(ghost).toBeHidden();
  });

  test('Enter sends a message, Shift+Enter breaks the line and a long text grows the input to its limit', async ({ page }) => {
    await ready(page);
    await typeLine(page, '第一行');
    const one = await input(page).evaluate((el) => el.getBoundingClientRect().height);
    expect(one).toBe(40);
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('第二行');
    await expect(input(page)).toHaveValue('第一行\n第二行');
    expect(await input(page).evaluate((el) => el.getBoundingClientRect().height)).toBe(62);
    // Two lines plus six breaks make eight. One line is 40 high and the second added 22, so eight
    // would need 40 + 7 × 22 = 194; the input stops at 112 instead.
    for (let i = 0; i < 6; i += 1) await page.keyboard.press('Shift+Enter');
    expect(await input(page).evaluate((el) => el.getBoundingClientRect().height)).toBe(112);
    await page.keyboard.type('很长'.repeat(400));
    expect(await input(page).evaluate((el) => el.getBoundingClientRect().height)).toBe(112);
    // Back to one line, the input shrinks again.
    await input(page).fill('一行');
    expect(await input(page).evaluate((el) => el.getBoundingClientRect().height)).toBe(40);
    expect(await requested(page, 'agent.submit')).toHaveLength(0);
    await input(page).fill('');
    await page.keyboard.type('第一行');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('第二行');
    await page.keyboard.press('Enter');
    // Polled because the request may follow the key press with a delay. The count has to reach one
    // before the first entry can be read below.
    await expect.poll(async () => (await requested(page, 'agent.submit')).length).toBe(1);
    expect((await requested(page, 'agent.submit'))[0]!.payload.content).toBe('第一行\n第二行');
  });

  test('Enter during an input-method composition neither sends nor chooses', async ({ page }) => {
    await ready(page);
    // The keyboard API alone can't open a composition, so this goes through the DevTools protocol,
    // which ties the test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await typeLine(page, '/');
    await expect(options(page).first()).toHaveAttribute('aria-selected', 'true');
    // The order matters: this opens the composition with the caret behind its six letters, Enter
    // arrives while it is open, and `insertText` then commits the character. An Enter pressed
    // after the commit would be an ordinary one.
    await cdp.send('Input.imeSetComposition', { text: 'zhuang', selectionStart: 6, selectionEnd: 6 });
    await page.keyboard.press('Enter');
    await cdp.send('Input.insertText', { text: '状' });
    // The Enter belonged to the input method: nothing was chosen.
    await expect(input(page)).toHaveValue(/^\/状/);
    expect(await executions(page)).toEqual([]);

    await input(page).fill('');
    await page.keyboard.type('你好');
    await cdp.send('Input.imeSetComposition', { text: 'ma', selectionStart: 2, selectionEnd: 2 });
    await page.keyboard.press('Enter');
    await cdp.send('Input.insertText', { text: '吗' });
    // There is no event to wait for when nothing should happen. The pause gives a wrongly sent
    // message time to appear among the requests before they are counted.
    await page.waitForTimeout(300);
    expect(await requested(page, 'agent.submit')).toHaveLength(0);
    await expect(input(page)).toHaveValue(/^你好/);
  });

  test('a running command shows its sheet, a second run is refused, and each outcome keeps or clears the line', async ({ page }) => {
    await ready(page);
    await runLine(page, '/status');
    await expect(page.locator('#sheet-title')).toHaveText('Hermes 命令');
    await expect(page.locator('#sheet-body')).toContainText('正在交给 Hermes…');
    // Closing the sheet does not end the run: `/status` still counts as running for the next line,
    // and its output is awaited further down.
    await page.locator('#sheet-close').click();
    // A second line while the first runs is refused and stays in the input.
    await input(page).fill('/usage');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Enter');
    // Leaves time for a wrongly accepted `/usage` to be requested; checked at once, the list could
    // look right too early.
    await page.waitForTimeout(200);
    expect(await executions(page)).toEqual(['/status']);
    await expect(page.locator('#sheet-body pre')).toContainText('模型: hermes-4-405b', { timeout: 10_000 });
    await page.screenshot({ path: shots('output-sheet') });
    // Typed while the first ran: not cleared by its end.
    await expect(input(page)).toHaveValue('/usage');
    await page.locator('#sheet-close').click();

    // Finished: the line goes.
    await input(page).click();
    await page.keyboard.press('Enter');
    await expect(page.locator('#sheet-body pre')).toContainText('输入 token');
    await expect(input(page)).toHaveValue('');
    await page.locator('#sheet-close').click();

    // Refused: the line stays for the user to mend.
    await runLine(page, '/approvals maybe');
    await expect(page.locator('#sheet-body pre')).toContainText('无效的审批模式');
    await expect(input(page)).toHaveValue('/approvals maybe');
    await page.locator('#sheet-close').click();

    // Prefilled: Hermes' text takes the input.
    await runLine(page, '/prompt');
    await expect(input(page)).toHaveValue('请帮我整理今天的待办，并按优先级排序。');
    await expect(page.locator('#sheet-overlay')).toBeHidden();

    // Failed: the host's message, the line kept.
    await runLine(page, '/debug');
    await expect(page.locator('#sheet-body .ag-cron-error')).toHaveText('调试报告上传失败：无法连接支持服务器');
    await expect(input(page)).toHaveValue('/debug');
    await page.locator('#sheet-close').click();

    // The slow one: the conversation streams while Hermes works on it, and its result still shows.
    await runLine(page, '/compress');
    await expect(page.locator('#sheet-body')).toContainText('正在交给 Hermes…');
    await expect(page.locator('#sheet-body pre')).toContainText('已压缩 38 条较早的消息', { timeout: 20_000 });
  });

  test('the add menu opens and closes; "命令" leaves a lone slash and the whole list', async ({ page }) => {
    await ready(page);
    // Some text is put in first so that the last part proves something: "命令" must replace it with
    // `/`, not add a slash to it.
    await typeLine(page, '随便写点');
    const add = page.locator('.ag-add');
    await add.click();
    await expect(menu(page)).toHaveClass(/is-add-menu/);
    await expect(menu(page)).not.toHaveAttribute('role', 'listbox');
    await expect(add).toHaveAttribute('aria-expanded', 'true');
    // An array makes this check the number and the order of the entries as well as their texts.
    await expect(menu(page).locator('button > span:last-child')).toHaveText(['拍照', '照片', '文件', '命令', '权限', '定时任务']);
    await page.screenshot({ path: shots('add-menu') });
    await add.click();
    await expect(menu(page)).toBeHidden();
    await expect(add).toHaveAttribute('aria-expanded', 'false');

    await add.click();
    // A press anywhere outside should close the menu, not just a second press on the button. The
    // position near the corner keeps the click away from the middle of the list.
    await page.locator('.ag-message-list').click({ position: { x: 10, y: 10 } });
    await expect(menu(page)).toBeHidden();

    await add.click();
    await menu(page).getByRole('button', { name: '命令' }).click();
    await expect(input(page)).toHaveValue('/');
    await expect(input(page)).toBeFocused();
    await expect(menu(page)).toHaveAttribute('role', 'listbox');
    expect(await options(page).count()).toBeGreaterThan(30);
  });

  test('shortcut names and catalogue texts never become markup', async ({ page }) => {
    await ready(page);
    await typeLine(page, '/x <img src=x onerror="window.__hit=1">');
    await page.keyboard.press('Escape');
    await input(page).click();
    await page.keyboard.press('Enter');
    // Waits for the answer to be drawn first. The flag below is read only once, so reading it
    // earlier would prove nothing.
    await expect(page.locator('#sheet-body pre')).toContainText('未知命令');
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    await expect(page.locator('#sheet-body img')).toHaveCount(0);
    // The `img` would set `__hit` when its source failed to load. Besides the missing flag and
    // element, the line must appear letter for letter, which shows that it was escaped and not
    // just stripped.
    await expect(page.locator('#sheet-body strong')).toHaveText('/x <img src=x onerror="window.__hit=1">');
  });
});

test.describe('composer commands on a small phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the list, its options and the help line fit', async ({ page }) => {
    await ready(page);
    await typeLine(page, '/');
    await page.screenshot({ path: shots('menu-320') });
    // Only the width is judged: a menu at x = 8 that is 304 wide ends at 312 and fits into 320.
    const box = await menu(page).boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(320);
    await input(page).fill('');
    await page.keyboard.type('/reasoning ');
    await expect(options(page).first()).toContainText('不使用推理');
    await page.screenshot({ path: shots('options-320') });
    await input(page).fill('');
    await page.keyboard.type('/model ');
    await expect(page.locator('#ag-command-help')).toContainText('/model <模型> [--global]');
    await page.screenshot({ path: shots('help-320') });
  });
});
