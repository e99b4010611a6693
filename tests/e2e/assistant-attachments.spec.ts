/*
 * Drives the message composer's attachments in a real page against a preview host that can be told
 * to cancel, fail, delay or limit a request. Tests open the main conversation, pick through the
 * add menu, and then read the chips above the input, the library sheet and the toast. Where the
 * screen alone cannot prove the result, they read the host's call log for the payload that was
 * sent. Host behaviour has to be set before the click that triggers the call, or that call runs
 * with the old behaviour.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { lastRequestId, log, openMain, shot } from './assistant-send-helpers';

/* Files and photos of the next message: the host's pickers, the chips, "原图", and the photo library sheet. */

const chips = (page: Page) => page.locator('.ag-composer-attachments .ag-composer-file');
/**
 * The sheet is shared by id, so its title tells whether the photo library is the one that is open.
 */
const sheetTitle = (page: Page) => page.locator('#sheet-title');
const tiles = (page: Page) => page.locator('#sheet-body .ag-photo-tile');

/**
 * The label is matched as a substring of the menu entry, so it must fit one entry only: Playwright
 * refuses to click a locator that matches several.
 */
async function menu(page: Page, label: string): Promise<void> {
  await page.locator('.ag-add').click();
  await page.locator('.ag-composer-menu .ag-menu-item', { hasText: label }).click();
}

/**
 * Waits for a first tile, so it suits only tests in which photos are readable. Those that start
 * without access, with a held read or with a failing one call menu directly.
 */
async function openLibrary(page: Page): Promise<void> {
  await menu(page, '照片');
  await expect(sheetTitle(page)).toHaveText('照片');
  await expect(tiles(page).first()).toBeVisible();
}

test.describe('picking through the host', () => {
  test('camera, files and the system album show chips with previews and sizes', async ({ page }) => {
    await openMain(page);
    await menu(page, '拍照');
    await expect(chips(page)).toHaveCount(1);
    const photo = chips(page).first();
    await expect(photo).toHaveClass(/ag-composer-photo/);
    await expect(photo.locator('img')).toHaveAttribute('src', /^data:image\/png;base64,/);
    await expect(page.locator('.ag-photo-options')).toContainText('1 张照片');
    // At reduced quality no total size is shown; it appears once full quality is on.
    await expect(page.locator('.ag-photo-options .ag-photo-total')).toHaveCount(0);

    await menu(page, '文件');
    // One camera photo plus the three files this pick returns. The files follow the photo, so they
    // sit at positions 1 to 3.
    await expect(chips(page)).toHaveCount(4);
    const [pdf, png, svg] = [chips(page).nth(1), chips(page).nth(2), chips(page).nth(3)];
    await expect(pdf.locator('strong')).toHaveText('季度复盘-第4季度.pdf');
    await expect(pdf.locator('small')).toHaveText('文件');
    // A document has neither a preview nor the placeholder that stands in for one.
    await expect(pdf.locator('img, .is-placeholder')).toHaveCount(0);
    // A picture picked as a file keeps its preview and goes at full quality, with its size.
    await expect(png.locator('small')).toHaveText('原图 · 598 KB');
    await expect(png.locator('img')).toHaveAttribute('alt', '截图_行程单.png');
    // The name is the host's text, never markup; an SVG preview never becomes an image source.
    await expect(svg.locator('strong')).toHaveText('品牌标识<b>.svg');
    await expect(svg.locator('b')).toHaveCount(0);
    await expect(svg.locator('img')).toHaveCount(0);
    await expect(page.locator('[data-ag="attachment-remove"]').nth(3)).toHaveAttribute('aria-label', '移除 品牌标识<b>.svg');
    await shot(page, 'attachments-chips');

    // The album hands back two photos and a video: the video stays out, and the sixth file is refused aloud.
    await menu(page, '照片');
    await page.locator('#sheet-body [data-ag="photo-system"]').first().click();
    await expect(page.locator('#sheet-overlay')).toBeHidden();
    // Four chips were there, so only one of the two album photos fits under the limit of five.
    await expect(chips(page)).toHaveCount(5);
    await expect(page.locator('#toast')).toHaveText('每条消息最多添加 5 个附件');
    // The count covers the camera photo and the album photo. The picture picked as a file is not
    // among them.
    await expect(page.locator('.ag-photo-options')).toContainText('2 张照片');
    // Position 1 is the PDF. Removing it must take out that very file and not just shorten the
    // list.
    await page.locator('[data-ag="attachment-remove"]').nth(1).click();
    await expect(chips(page).locator('strong')).not.toContainText(['季度复盘-第4季度.pdf']);
    await expect(chips(page)).toHaveCount(4);
  });

  test('"原图" turns every photo to full quality with their total, and the last photo removed clears it', async ({ page }) => {
    await openMain(page);
    await menu(page, '拍照');
    await menu(page, '拍照');
    await expect(chips(page)).toHaveCount(2);
    // The locator is looked up anew at each use, so it still works after the options row has been
    // hidden and shown again.
    const box = page.locator('input[name="ag-photo-original"]');
    await expect(box).not.toBeChecked();
    await box.check();
    // Two photos come to a little over 6 MB and three, below, to a little over 9 MB, so the total
    // must grow by about 3 MB with the photo taken while the box is checked.
    await expect(page.locator('.ag-photo-options .ag-photo-total')).toHaveText(/^6\.\d MB$/);
    await shot(page, 'attachments-original');
    // A picture taken now arrives at the conversation's quality.
    await menu(page, '拍照');
    await expect(page.locator('.ag-photo-options')).toContainText('3 张照片');
    await expect(page.locator('.ag-photo-options .ag-photo-total')).toHaveText(/^9\.\d MB$/);
    // The list shifts up after each removal, so clicking the first button three times clears all
    // three photos.
    for (let i = 0; i < 3; i += 1) await page.locator('[data-ag="attachment-remove"]').first().click();
    await expect(page.locator('.ag-photo-options')).toBeHidden();
    await menu(page, '拍照');
    // Emptying the list resets the choice: a photo taken afterwards starts at reduced quality
    // again.
    await expect(box).not.toBeChecked();
  });

  test('a cancelled pick changes nothing, and a failed one says why', async ({ page }) => {
    await openMain(page);
    // Has to come before the menu click, as it applies to the next pick.
    await page.evaluate(() => window.VesmiraPreview!.hermes.cancelNextPick());
    await menu(page, '拍照');
    // Waits until the pick has reached the host. Without it the check for zero chips would pass at
    // once, before the cancelled pick could have added anything.
    await expect.poll(async () => (await log(page, 'agent.attachments.pick')).length).toBe(1);
    // The add button must be usable again, or one cancelled pick would block later ones.
    await expect(page.locator('.ag-add')).toBeEnabled();
    await expect(chips(page)).toHaveCount(0);
    // The text given here is what the host reports as the reason, and the toast must repeat it
    // unchanged.
    await page.evaluate(() => window.VesmiraPreview!.fail('agent.attachments.pick', '相机暂时不可用'));
    await menu(page, '拍照');
    await expect(page.locator('#toast')).toHaveText('相机暂时不可用');
    await expect(chips(page)).toHaveCount(0);
  });
});

test.describe('the photo library', () => {
  test('choices are ordered 1..n, the limit toasts at five, and the chosen photos are added in order', async ({ page }) => {
    await openMain(page);
    // The two photos taken first use up two of the five places, which leaves three for the
    // library.
    await menu(page, '拍照');
    await menu(page, '拍照');
    await openLibrary(page);
    await expect(page.locator('#sheet-body [role="tablist"]')).toHaveAttribute('aria-label', '显示照片');
    // Chosen out of grid order on purpose: tiles 4, 0 and 9 must carry 1, 2 and 3, the order of
    // the clicks and not of the grid.
    await tiles(page).nth(4).click();
    await tiles(page).nth(0).click();
    await tiles(page).nth(9).click();
    await expect(tiles(page).nth(4).locator('.ag-photo-mark')).toHaveText('1');
    await expect(tiles(page).nth(0).locator('.ag-photo-mark')).toHaveText('2');
    await expect(tiles(page).nth(9).locator('.ag-photo-mark')).toHaveText('3');
    await expect(tiles(page).nth(9)).toHaveAttribute('aria-pressed', 'true');
    // Two attached and three chosen: a fourth choice is refused with the toast.
    await tiles(page).nth(12).click();
    await expect(page.locator('#toast')).toHaveText('每条消息最多添加 5 个附件');
    await expect(tiles(page).nth(12)).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('[data-ag="photo-add"]')).toHaveText('添加（3）');
    await shot(page, 'library-chosen');

    // Letting the first go renumbers the others.
    await tiles(page).nth(4).click();
    await expect(tiles(page).nth(0).locator('.ag-photo-mark')).toHaveText('1');
    await expect(tiles(page).nth(9).locator('.ag-photo-mark')).toHaveText('2');
    // Chosen again, tile 4 goes to the end as number 3 and does not regain its old first place.
    await tiles(page).nth(4).click();
    await page.locator('[data-ag="photo-tab"][data-tab="selected"]').click();
    await expect(page.locator('[data-ag="photo-tab"][data-tab="selected"]')).toHaveText('已选 3');
    await expect(tiles(page)).toHaveCount(3);
    // The tab for chosen photos lists them by number, which makes its tile order the expected
    // order of the request below.
    await expect(tiles(page).locator('.ag-photo-mark')).toHaveText(['1', '2', '3']);
    await shot(page, 'library-selected-tab');

    await page.locator('input[name="ag-library-original"]').check();
    await expect(page.locator('#sheet-body .ag-photo-total')).toHaveText(/MB$/);
    // Read before adding, because the click closes the sheet and its tiles can no longer be read.
    const chosen = await tiles(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-id')));
    await page.locator('[data-ag="photo-add"]').click();
    await expect(page.locator('#sheet-overlay')).toBeHidden();
    // Ids are compared as an ordered list, so sending the right photos in another order fails.
    expect((await log(page, 'agent.attachments.select')).at(-1)?.payload).toEqual({ ids: chosen });
    // Two photos from the camera and three from the library.
    await expect(chips(page)).toHaveCount(5);
    // Full quality checked in the library carries over to the composer, and so to the two photos
    // already there.
    await expect(page.locator('input[name="ag-photo-original"]')).toBeChecked();
  });

  test('pages load as the grid scrolls, a photo over 20 MB cannot be chosen, an SVG preview shows the placeholder', async ({ page }) => {
    await openMain(page);
    await openLibrary(page);
    // Found by its text, so the test does not depend on where the large photo sits in the grid.
    const over = tiles(page).filter({ hasText: '超过 20 MB' });
    await expect(over).toHaveCount(1);
    await expect(over).toBeDisabled();
    const drawing = page.locator('#sheet-body .ag-photo-tile[data-id="media_11"]');
    await expect(drawing.locator('.ag-photo-thumb.is-placeholder')).toHaveCount(1);
    await expect(drawing.locator('img')).toHaveCount(0);
    // The first page and the next ones until the grid is filled and 80 px beyond.
    const loaded = async () => tiles(page).count();
    await expect.poll(loaded).toBeGreaterThanOrEqual(24);
    // The count is taken before scrolling, since how many pages fill the grid depends on its
    // height.
    const before = await loaded();
    await page.locator('#sheet-body .ag-photo-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(loaded).toBeGreaterThan(before);
    const reads = await log(page, 'agent.attachments.gallery');
    // Opening the library must not ask for permission by itself. Each later read carries a string
    // cursor in before, which marks it as a further page and not a repeat of the first.
    expect(reads[0]?.payload).toEqual({ request: false });
    expect(reads.slice(1).every((r) => typeof r.payload.before === 'string')).toBe(true);
    await shot(page, 'library-full');
  });

  test('limited access shows the notice, and a narrower grant withdraws choices', async ({ page }) => {
    await openMain(page);
    // Access is limited now and stays limited after the user is asked; the 2 is how many photos
    // remain listed then.
    await page.evaluate(() => window.VesmiraPreview!.hermes.photoAccess('limited', 'limited', 2));
    await openLibrary(page);
    await expect(page.locator('#sheet-body .ag-photo-notice')).toContainText('仅显示已允许的照片');
    await expect(tiles(page)).toHaveCount(12);
    // Tile 3 becomes number 1 and tile 0 number 2. After the narrower grant only two tiles are
    // left, so tile 3 is gone and tile 0 moves up to number 1.
    await tiles(page).nth(3).click();
    await tiles(page).nth(0).click();
    await shot(page, 'library-limited');
    // "管理": the user allows fewer photos; the choice of a photo no longer listed is withdrawn.
    await page.locator('#sheet-body .ag-photo-manage').click();
    await expect(tiles(page)).toHaveCount(2);
    await expect(tiles(page).nth(0).locator('.ag-photo-mark')).toHaveText('1');
    await expect(page.locator('[data-ag="photo-add"]')).toHaveText('添加（1）');
    // Managing access is a read that may ask the user, so request is true here and false on a
    // plain opening.
    expect((await log(page, 'agent.attachments.gallery')).at(-1)?.payload).toEqual({ request: true });
  });

  test('without access the library offers to ask for it, and the grant shows the photos', async ({ page }) => {
    await openMain(page);
    await page.evaluate(() => window.VesmiraPreview!.hermes.photoAccess('none', 'full'));
    // Uses menu and not openLibrary, which would wait in vain for a tile.
    await menu(page, '照片');
    await expect(page.locator('#sheet-body .ag-photo-empty')).toContainText('选择要分享的照片');
    // The system album stays on offer without library access, as it needs no list of photos in the
    // page.
    await expect(page.locator('#sheet-body .ag-photo-link')).toHaveText('从系统相册选择');
    await expect(page.locator('[data-ag="photo-add"]')).toBeDisabled();
    await shot(page, 'library-none');
    await page.locator('#sheet-body .ag-photo-grant').click();
    await expect(tiles(page).first()).toBeVisible();
    await expect(page.locator('#sheet-body .ag-photo-notice')).toBeHidden();
  });

  test('closing the sheet while a page loads drops the page', async ({ page }) => {
    await openMain(page);
    // Held before the sheet opens, so the first read is surely pending when the sheet is closed.
    await page.evaluate(() => window.VesmiraPreview!.hold('agent.attachments.gallery'));
    await menu(page, '照片');
    await expect(page.locator('#sheet-body .ag-photo-loading')).toHaveText('正在读取照片');
    await page.locator('.sheet-close').click();
    await page.evaluate(() => window.VesmiraPreview!.release());
    // Waits until the held call has been let go, so the hidden sheet is checked after the late
    // answer and not before it.
    await expect.poll(() => page.evaluate(() => window.VesmiraPreview!.held().length)).toBe(0);
    await expect(page.locator('#sheet-overlay')).toBeHidden();
  });

  test('a first read that fails leaves the empty grid and a retry', async ({ page }) => {
    await openMain(page);
    await page.evaluate(() => window.VesmiraPreview!.fail('agent.attachments.gallery', '相册暂时无法读取'));
    await menu(page, '照片');
    await expect(page.locator('#sheet-body .ag-photo-error-line')).toContainText('相册暂时无法读取');
    await expect(page.locator('#sheet-body .ag-photo-none')).toHaveText('暂无可显示的照片');
    // Passing null ends the failure. It must come before the retry, or the retry would fail too.
    await page.evaluate(() => window.VesmiraPreview!.fail('agent.attachments.gallery', null));
    await page.locator('#sheet-body [data-ag="photo-reload"]').click();
    await expect(tiles(page).first()).toBeVisible();
    // The error line has to go once photos are shown, not stay above the grid.
    await expect(page.locator('#sheet-body .ag-photo-error-line')).toHaveCount(0);
  });
});

test.describe('sending files', () => {
  test('a message with files is sent once with them, and they show in the bubble and after a reload', async ({ page }) => {
    await openMain(page);
    await menu(page, '拍照');
    await menu(page, '文件');
    await expect(chips(page)).toHaveCount(4);
    // Kept before sending, because the composer is emptied and the bubble must show the same names
    // in the same order.
    const names = await chips(page).locator('strong').allTextContents();
    await page.locator('.ag-send').click();
    const requestId = await lastRequestId(page);
    const sends = await log(page, 'agent.submit');
    expect(sends).toHaveLength(1);
    const sent = sends[0]!.payload as { content: string; attachments: Array<{ local_id: string; original: boolean }> };
    // Nothing was typed, so this text is supplied for a message that has only files.
    expect(sent.content).toBe('请查看附件。');
    // The camera photo goes at reduced quality and the three picked files at full quality, in chip
    // order.
    expect(sent.attachments.map((a) => a.original)).toEqual([false, true, true, true]);
    expect(requestId).toBeTruthy();
    await expect(chips(page)).toHaveCount(0);
    const last = page.locator('.ag-message-user').last();
    await expect(last.locator('.ag-user-file')).toHaveText(names);
    await shot(page, 'attachments-sent');
    await page.reload();
    await page.click('#main-nav [data-page="assistant"]');
    await expect(page.locator('.ag-message-user').last().locator('.ag-user-file')).toHaveText(names);
    // The log starts over with the page: it held one submit before the reload and none now, which
    // shows the reload did not send the message again.
    expect((await log(page, 'agent.submit')).length).toBe(0);
  });
});

test.describe('files kept by the host', () => {
  test('files of a send still in doubt come back with their previews after the app restarts', async ({ page }) => {
    await openMain(page);
    await menu(page, '拍照');
    await menu(page, '文件');
    await expect(chips(page)).toHaveCount(4);
    const names = await chips(page).locator('strong').allTextContents();
    // Leaves the next send without a clear outcome. It must be set before the send button is
    // clicked.
    await page.evaluate(() => window.VesmiraPreview!.hermes.nextReceipt({ kind: 'unknown', polls: 20 }));
    await page.locator('#ag-message').fill('这几份帮我看看');
    await page.locator('.ag-send').click();
    // Reloading only after this notice makes sure the send is already recorded as in doubt.
    await expect(page.locator('.ag-chat-notice')).toContainText('发送状态待核实');
    await page.reload();
    await page.waitForFunction(() => 'Dashboard' in window);
    await page.click('#main-nav [data-page="assistant"]');
    // The files return to the composer as well as staying in the bubble, so the user can act on
    // the message without picking them again.
    await expect(chips(page).locator('strong')).toHaveText(names);
    await expect(chips(page).first().locator('img')).toHaveAttribute('src', /^data:image\/png;base64,/);
    await expect(page.locator('.ag-message-user').last().locator('.ag-user-file')).toHaveText(names);
    // Coming back from a restart must not send the doubtful message a second time.
    expect(await log(page, 'agent.submit')).toHaveLength(0);
  });
});

test.describe('at 320 × 640', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the chips and the library fit a small phone', async ({ page }) => {
    await openMain(page);
    await menu(page, '拍照');
    await menu(page, '文件');
    await shot(page, 'small-chips');
    await openLibrary(page);
    await tiles(page).nth(0).click();
    await shot(page, 'small-library');
    // The footer with "添加" stays on screen under the grid.
    await expect(page.locator('[data-ag="photo-add"]')).toBeInViewport();
  });
});
