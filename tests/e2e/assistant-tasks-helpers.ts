import type { Page } from '@playwright/test';
import type { TaskManageRequest } from '../../dashboard/contract/agent-tasks';
import { requested } from './assistant-helpers';
import { expect } from './fixtures';

/** Opens the task sheet from the conversation header and waits for the fresh list. */
export async function openTasks(page: Page): Promise<void> {
  const before = (await requested(page, 'agent.tasks')).length;
  await page.locator('.ag-chat-header [data-ag="cron-tasks"]').click();
  await expect(page.locator('.ag-cron')).toBeVisible();
  await expect.poll(async () => (await requested(page, 'agent.tasks')).length).toBeGreaterThan(before);
  await expect(page.locator('.ag-cron-row').first()).toBeVisible();
}

export async function mainBot(page: Page): Promise<string> {
  return page.evaluate(() => window.VesmiraPreview!.hermes.ids().bots.main);
}

export const row = (page: Page, jobId: string) => page.locator(`.ag-cron-row[data-job="${jobId}"]`);

/** Opens a row's detail. */
export async function expand(page: Page, jobId: string): Promise<void> {
  const r = row(page, jobId);
  if (!(await r.evaluate((d) => (d as HTMLDetailsElement).open))) await r.locator('> summary').click();
  await expect(r.locator('.ag-cron-detail')).toBeVisible();
}

/** The save requests the page sent, in order. */
export async function saves(page: Page): Promise<TaskManageRequest[]> {
  return (await requested(page, 'agent.tasks.manage')).map((e) => e.payload as unknown as TaskManageRequest);
}

/**
 * The editor's "返回列表": over a conversation the chat style does not display the editor's top row, so it is
 * pressed as the element it still is.
 */
export async function backToList(page: Page): Promise<void> {
  await page.locator('.ag-cron-back').dispatchEvent('click');
}
