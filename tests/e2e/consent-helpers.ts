import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Screenshots are looked at, never kept in git. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `.screens/consent/${name}.png` });
}

export const approvalCard = (page: Page, id: string) => page.locator(`.ag-approval[data-ag-key="${id}"]`);
export const questionCard = (page: Page, id: string) => page.locator(`.ag-question[data-question-id="${id}"]`);

/** The requests of one action the page posted so far. */
export async function posted(page: Page, action: string): Promise<Array<Record<string, unknown>>> {
  return page.evaluate((a) => window.VesmiraPreview!.requests(a).map((r) => r.payload as Record<string, unknown>), action);
}

/** The tags and handler attributes inside an element: a card that shows only text holds only its own. */
export async function markupOf(page: Page, selector: string): Promise<{ tags: string[]; handlers: string[] }> {
  return page.locator(selector).evaluate((root) => {
    const tags = new Set<string>();
    const handlers: string[] = [];
    for (const el of root.querySelectorAll('*')) {
      tags.add(el.tagName.toLowerCase());
      for (const a of el.attributes) if (/^on/i.test(a.name) || /^(src|href)$/i.test(a.name)) handlers.push(`${el.tagName}.${a.name}`);
    }
    return { tags: [...tags].sort(), handlers };
  });
}

export async function waitCard(page: Page, id: string): Promise<void> {
  await expect(approvalCard(page, id)).toBeAttached({ timeout: 15_000 });
  await approvalCard(page, id).scrollIntoViewIfNeeded();
  await expect(approvalCard(page, id)).toBeVisible();
}
