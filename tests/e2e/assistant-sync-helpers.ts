import type { Page } from '@playwright/test';
import type { ConversationSnapshot } from '../../dashboard/contract/agent-records';
import { expect } from './fixtures';

/** The host's latest page of a conversation, read as the pages read it (adds one request to the log). */
export async function hostPage(page: Page, conversationId: string): Promise<ConversationSnapshot> {
  return page.evaluate((id) => window.VSM!.call('agent.conversation', { conversation_id: id }), conversationId) as Promise<ConversationSnapshot>;
}

/** How many times the page has asked for an action so far. */
export async function count(page: Page, action: string): Promise<number> {
  return page.evaluate((a) => window.VesmiraPreview!.requests(a).length, action);
}

/** Payloads of an action's requests, in order, with the time each was posted. */
export async function sent(page: Page, action: string): Promise<Array<{ payload: Record<string, unknown>; at: number }>> {
  return page.evaluate((a) => window.VesmiraPreview!.requests(a).map((r) => ({ payload: r.payload as Record<string, unknown>, at: r.at })), action);
}

export async function actions(page: Page): Promise<string[]> {
  return page.evaluate(() => window.VesmiraPreview!.requests().map((r) => r.action));
}

export const banner = (page: Page) => page.locator('.agent-view .ag-connection');
export const strip = (page: Page) => page.locator('.agent-view .ag-history-page');
export const stripText = (page: Page) => strip(page).locator('.ag-history-loading [role="status"]');
export const rows = (page: Page) => page.locator('.ag-message-list > .ag-row-group > [data-ag-key]');

/** Waits until nothing more is asked for a while: the reads that follow an event or a return have run. */
export async function quiet(page: Page, action: string, ms = 700): Promise<number> {
  let last = await count(page, action);
  for (;;) {
    await page.waitForTimeout(ms);
    const now = await count(page, action);
    if (now === last) return now;
    last = now;
  }
}

/**
 * A stand-in for the question module, which has not landed yet: it draws each
 * question as a card carrying its id, so that bringing one into view can be seen.
 */
export async function questionCards(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const esc = (t: unknown) => String(t ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
    Object.defineProperty(window, 'AgentQuestions', {
      configurable: true,
      value: {
        setup: () => ({
          load: () => Promise.resolve(),
          accept() {},
          reset() {},
          render(host: HTMLElement, _conv: unknown, question: { id?: unknown; question?: unknown }) {
            host.innerHTML = `<section class="zz-question-card" data-question-id="${esc(question.id)}" style="border:1px solid #8a8;border-radius:12px;padding:12px;margin:8px 0">${esc(question.question)}</section>`;
          },
        }),
      },
    });
  });
}

/** The row's top edge relative to the message area's top edge. */
export async function rowTop(page: Page, key: string): Promise<number | null> {
  return page.evaluate((k) => {
    const area = document.querySelector('.agent-view .ag-messages')!;
    const row = Array.from(document.querySelectorAll('.ag-message-list > .ag-row-group > [data-ag-key]')).find((el) => el.getAttribute('data-ag-key') === k);
    return row ? row.getBoundingClientRect().top - area.getBoundingClientRect().top : null;
  }, key);
}

/** The key of the topmost row at least partly in view. */
export async function topRow(page: Page): Promise<string> {
  return page.evaluate(() => {
    const areaTop = document.querySelector('.agent-view .ag-messages')!.getBoundingClientRect().top;
    const row = Array.from(document.querySelectorAll('.ag-message-list > .ag-row-group > [data-ag-key]')).find((el) => el.getBoundingClientRect().bottom > areaTop);
    return row?.getAttribute('data-ag-key') ?? '';
  });
}

export async function expectQuietFor(page: Page, action: string, ms: number): Promise<void> {
  const before = await count(page, action);
  await page.waitForTimeout(ms);
  expect(await count(page, action)).toBe(before);
}

/** A 390x844 screenshot once the text's font pieces have loaded. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(100);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: `.screens/${name}.png` });
}
