/*
 * Checks the sheet and the toast that the shell offers through `Dashboard.helpers`. Before each
 * test a button is added to the page and focused; it plays the element the user came from, so the
 * return of focus can be observed. The sheets are opened by script, which leaves that focus in
 * place until the sheet moves it. The toast test replaces the browser's clock and advances it by
 * hand.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

/**
 * The title contains tags on purpose, to see that it is shown as text, while the body is taken as
 * HTML. Its input and button, with the close button, form the Tab order the tests rely on.
 */
async function openSheet(page: Page, title = '<b>标题</b>') {
  await page.evaluate((t) => {
    window.Dashboard!.helpers.openSheet(t, '<p>正文</p><input id="s-first"><button id="s-last" type="button">好</button>');
  }, title);
}

test.beforeEach(async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => {
    document.getElementById('content')!.insertAdjacentHTML('beforeend', '<button id="opener" type="button">open</button>');
  });
  await page.locator('#opener').focus();
});

test('the title is text, focus moves to the close button and comes back on close', async ({ page }) => {
  await openSheet(page);
  const overlay = page.locator('#sheet-overlay');
  await expect(overlay).toBeVisible();
  await expect(page.locator('#sheet-title')).toHaveText('<b>标题</b>');
  await expect(page.locator('#sheet-title b')).toHaveCount(0);
  await expect(page.locator('#sheet-close')).toBeFocused();
  await page.screenshot({ path: '.screens/sheet-open.png' });
  await page.locator('#sheet-close').click();
  await expect(overlay).toBeHidden();
  await expect(page.locator('#sheet-body')).toBeEmpty();
  await expect(page.locator('#opener')).toBeFocused();
});

test('closes on Escape, on the backdrop but not inside the dialog, and on back', async ({ page }) => {
  const overlay = page.locator('#sheet-overlay');
  await openSheet(page);
  await page.keyboard.press('Escape');
  await expect(overlay).toBeHidden();

  await openSheet(page);
  await page.locator('#sheet-body p').click();
  await expect(overlay).toBeVisible();
  // The point must lie on the backdrop, so the sheet has to leave the top of the window free at y
  // = 40.
  await page.mouse.click(195, 40);
  await expect(overlay).toBeHidden();

  await page.evaluate(() => window.Dashboard!.navigate('state'));
  await openSheet(page);
  // Home is in the history here, yet the page stays on state: an open sheet uses up the back step
  // before the history is touched.
  expect(await page.evaluate(() => window.Dashboard!.back())).toBe(true);
  await expect(overlay).toBeHidden();
  expect(await page.evaluate(() => window.Dashboard!.page)).toBe('state');
});

test('Tab and Shift+Tab stay inside the open sheet', async ({ page }) => {
  await openSheet(page);
  await page.locator('#s-last').focus();
  // Tab on the last element wraps to the close button, and Shift+Tab wraps the other way. A
  // further Shift+Tab moves normally to the input.
  await page.keyboard.press('Tab');
  await expect(page.locator('#sheet-close')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(page.locator('#s-last')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(page.locator('#s-first')).toBeFocused();
});

test('opening over an open sheet replaces its content; focus returns only to an element still there', async ({ page }) => {
  await openSheet(page, '一');
  await page.evaluate(() => window.Dashboard!.helpers.openSheet('二', '<p id="second">二</p>'));
  await expect(page.locator('#sheet-title')).toHaveText('二');
  await expect(page.locator('#sheet-body #second')).toBeVisible();
  // With the opener gone, closing has no element to give the focus back to, and it must still hide
  // the sheet.
  await page.evaluate(() => document.getElementById('opener')!.remove());
  await page.evaluate(() => window.Dashboard!.helpers.closeSheet());
  await expect(page.locator('#sheet-overlay')).toBeHidden();
  expect(await page.evaluate(() => document.activeElement?.id ?? '')).not.toBe('opener');
});

test('a toast shows its text for 3.5 s after the latest message', async ({ page }) => {
  // Installed before the first toast, so that its timer already runs on the controlled clock.
  await page.clock.install();
  await page.evaluate(() => window.Dashboard!.helpers.toast('<i>第一条</i>'));
  const toast = page.locator('#toast');
  await expect(toast).toHaveText('<i>第一条</i>');
  await page.clock.runFor(1000);
  await page.evaluate(() => window.Dashboard!.helpers.toast('第二条'));
  await expect(toast).toHaveText('第二条');
  await page.clock.runFor(3000);
  // 4000 ms have passed since the first message and 3000 since the second. Had the first timer not
  // been replaced, the toast would have gone at 3500.
  await expect(toast).toBeVisible();
  await page.screenshot({ path: '.screens/toast.png' });
  // Brings the second message to 3600 ms, just past its 3.5 s.
  await page.clock.runFor(600);
  await expect(toast).toBeHidden();
});
