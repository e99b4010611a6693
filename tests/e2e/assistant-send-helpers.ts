import type { Page } from '@playwright/test';
import type { PreviewConfig } from '../../preview/host';
import { expect } from './fixtures';

export { openAssistant as openAssistantPage, openMainConversation as openMain, shoot as shot } from './assistant-helpers';

/*
 * Support for the sending, readiness and switcher tests: opening the
 * assistant page, the host's request log, and the composer.
 */

export interface Logged {
  action: string;
  payload: Record<string, unknown>;
  at: number;
}

export const NEW_USER: PreviewConfig = { scenarios: { hermes: { newUser: true } } };

/** The requests the page posted since it loaded, of one action or all. */
export async function log(page: Page, action?: string): Promise<Logged[]> {
  return page.evaluate((a) => window.VesmiraPreview!.requests(a) as unknown as Logged[], action);
}

export async function actions(page: Page): Promise<string[]> {
  return (await log(page)).map((e) => e.action);
}

/** Types a message the way a person does and presses send. */
export async function typeAndSend(page: Page, text: string): Promise<void> {
  const input = page.locator('#ag-message');
  await input.click();
  await input.pressSequentially(text);
  await page.locator('.ag-send').click();
}

export const bubble = (page: Page, requestId: string) => page.locator(`.ag-message-list > .ag-row-group > [data-ag-key="submission:${requestId}"]`);

/** The request id of the latest `agent.submit`, once it is posted (the draft is saved first). */
export async function lastRequestId(page: Page, count = 1): Promise<string> {
  await expect.poll(async () => (await log(page, 'agent.submit')).length).toBeGreaterThanOrEqual(count);
  const sends = await log(page, 'agent.submit');
  return String(sends.at(-1)?.payload.client_request_id);
}
