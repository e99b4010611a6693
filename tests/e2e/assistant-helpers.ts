import type { Page } from '@playwright/test';
import type { PreviewConfig } from '../../preview/host';
import { expect, openApp } from './fixtures';

/** Opens the app on the assistant page and waits for its first conversation to be drawn. */
export async function openAssistant(page: Page, config: PreviewConfig = {}): Promise<void> {
  await openApp(page, config);
  await page.click('#main-nav [data-page="assistant"]');
  await expect(page.locator('#content .agent-view.is-chat')).toBeVisible();
}

/** Waits until the conversation `id`'s live page is shown and its subscription is up. */
async function showsLive(page: Page, id: string): Promise<string> {
  await expect(page.locator('.ag-message-list')).toHaveAttribute('data-conversation', id);
  await page.waitForFunction((cid) => window.VesmiraPreview!.hermes.subscription()?.conversation_id === cid && window.VesmiraPreview!.hermes.subscription()?.connected, id);
  return id;
}

/** Waits until the main conversation's live page is shown and its subscription is up. */
export async function openMainConversation(page: Page, config: PreviewConfig = {}): Promise<string> {
  await openAssistant(page, config);
  return showsLive(page, await page.evaluate(() => window.VesmiraPreview!.hermes.ids().conversation));
}

/** From a conversation on screen, switches to the all-assistants group and waits for its live page. */
export async function openEveryone(page: Page): Promise<string> {
  const id = await page.evaluate(() => window.VesmiraPreview!.hermes.ids().everyone);
  await page.locator('.ag-chat-primary [data-ag="switch-assistant"]').click();
  await page.locator('#sheet-body [data-ag="default-group"]').click();
  return showsLive(page, id);
}

/** Actions the page posted, in order. */
export async function requested(page: Page, action?: string): Promise<Array<{ action: string; payload: Record<string, unknown> }>> {
  return page.evaluate((a) => window.VesmiraPreview!.requests(a) as never, action);
}

/** The reply row of a run (the host's run ids are plain word characters). */
export function replyOf(page: Page, runId: string) {
  if (!/^[\w-]+$/.test(runId)) throw new Error(`unexpected run id ${runId}`);
  return page.locator(`.ag-message-list > .ag-row-group > [data-ag-key="run:${runId}"]`);
}

export async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `.screens/${name}.png` });
}
