import type { Page } from '@playwright/test';
import type { PreviewConfig } from '../../preview/host';
import { openMainConversation } from './assistant-helpers';
import { expect } from './fixtures';

/*
 * Support for the settings tests: opening an assistant's settings from the
 * switcher, the team's ids, and the host's request log.
 */

export type Role = 'main' | 'schedule' | 'recorder' | 'inbox' | 'health' | 'custom' | 'retired';

export async function botId(page: Page, role: Role): Promise<string> {
  return page.evaluate((r) => (window.VesmiraPreview!.hermes.ids().bots as Record<string, string>)[r]!, role);
}

/** Opens the switcher and presses the settings gear of that assistant. */
export async function openSettings(page: Page, role: Role = 'main', config: PreviewConfig = {}): Promise<string> {
  await openMainConversation(page, config);
  return pressGear(page, role);
}

/** From the assistant view: the switcher, then the settings gear of that assistant. */
export async function pressGear(page: Page, role: Role): Promise<string> {
  const id = await botId(page, role);
  await page.locator('.ag-chat-primary [data-ag="switch-assistant"]').click();
  await expect(page.locator('#sheet-title')).toHaveText('切换助手');
  await page.locator(`#sheet-body [data-ag="settings"][data-id="${id}"]`).click();
  await expect(page.locator('#content > .agent-settings')).toBeVisible();
  return id;
}

export const settings = (page: Page) => page.locator('#content > .agent-settings');
export const title = (page: Page) => settings(page).locator('.as-title');

export async function sent(page: Page, action: string): Promise<Array<Record<string, unknown>>> {
  return page.evaluate((a) => window.VesmiraPreview!.requests(a).map((r) => r.payload as Record<string, unknown>), action);
}

/** What the user sees now; with `end`, also the page scrolled to its end. */
export async function look(page: Page, name: string, end = false): Promise<void> {
  // The sheet's slide and any other finite animation settle first; spinners and pulses run on.
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));
  await page.screenshot({ path: `test-results/settings-look/${name}.png` });
  if (!end) return;
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await page.screenshot({ path: `test-results/settings-look/${name}-end.png` });
  await page.evaluate(() => window.scrollTo(0, 0));
}

/** Waits until no reply is on its way to the page and a frame has passed, so a tap lands on the page as drawn. */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.VesmiraPreview!.inFlight())).toBe(0);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}
