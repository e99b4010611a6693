import type { Page } from '@playwright/test';
import type { PreviewConfig } from '../../preview/host';
import type { LedgerScenarioSettings } from '../../preview/ledger';
import { expect, openApp } from './fixtures';

/**
 * The moment the finance tests run at. The host seeds its ledger from the months
 * before now and the days of this month so far, so a late day in a month gives
 * every test a month that has lived (budgets spent, a long inbox, a full chart)
 * whatever day the suite runs on.
 */
export const FINANCE_NOW = new Date('2026-12-27T15:00:00+08:00');

export interface FinanceOpen {
  ledger?: LedgerScenarioSettings;
  preview?: PreviewConfig;
  /** Waits for the ledger's first read to settle (true by default). */
  settled?: boolean;
  /** The page's time when it opens, `FINANCE_NOW` by default; null keeps the clock the test installed. */
  now?: Date | null;
}

/** Opens the dashboard with a seeded ledger and goes to the finance page. */
export async function openFinance(page: Page, options: FinanceOpen = {}): Promise<void> {
  const preview = options.preview ?? {};
  // The clock keeps running from there. A clock the test installed first is moved there too, its timers still faked.
  if (options.now !== null) await page.clock.setSystemTime(options.now ?? FINANCE_NOW);
  await openApp(page, { ...preview, scenarios: { ...preview.scenarios, finance: options.ledger ?? {} } });
  await page.locator('#main-nav [data-page="finance"]').click();
  if (options.settled !== false) await expect(page.locator('.finance-view .fin-page-body')).toBeVisible();
}

/** Fakes the page's timers from the time it is at now, so a pinned day stays the day. */
export async function installClock(page: Page): Promise<void> {
  await page.clock.install({ time: await page.evaluate(() => Date.now()) });
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `.screens/finance-${name}.png`, animations: 'disabled' });
}

export function requests(page: Page, action: string): Promise<Array<{ action: string; payload: unknown }>> {
  return page.evaluate((a) => window.VesmiraPreview!.requests(a), action);
}

/** Marks the body on display, to tell later whether it was replaced. */
export async function markBody(page: Page): Promise<void> {
  await page.evaluate(() => {
    (document.querySelector('.finance-view .fin-page-body') as HTMLElement & { finMark?: boolean }).finMark = true;
  });
}

export function bodyIsMarked(page: Page): Promise<boolean> {
  return page.evaluate(() => Boolean((document.querySelector('.finance-view .fin-page-body') as HTMLElement & { finMark?: boolean })?.finMark));
}

/** The id of the newest entry of the current ledger, as the host holds it. */
export async function newestEntryId(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const snap = (await window.VSM!.call('finance.load', {})) as { transactions: Array<{ id: string }> };
    return snap.transactions[0]!.id;
  });
}

/** Puts a row button for an entry into the body, as a tab would show it. */
export async function addDetailButton(page: Page, id: string): Promise<void> {
  await page.evaluate((entryId) => {
    for (const old of document.querySelectorAll('.test-detail')) old.remove();
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'test-detail';
    b.dataset.fin = 'detail';
    b.dataset.id = entryId;
    b.textContent = '详情';
    document.querySelector('.finance-view .fin-page-body')!.prepend(b);
  }, id);
}

/** Stands in for the chart gesture layer, with a switch for "a pointer is tracked". */
export async function fakeGestures(page: Page): Promise<void> {
  await page.evaluate(() => {
    const fake = {
      tracking: false,
      cancels: [] as string[],
      register: () => () => {},
      point: (_e: Element, x: number, y: number) => ({ x, y }),
      cancel(reason?: string) {
        fake.cancels.push(reason ?? 'navigation');
        fake.tracking = false;
      },
      isTracking: () => fake.tracking,
      isActive: () => fake.tracking,
    };
    Object.defineProperty(window, 'ChartGestures', { value: fake, configurable: true, writable: true });
  });
}

export const dialogSel = '.finance-view .fin-dialog';

/** The payloads the host received for an action, oldest first. */
export async function payloads(page: Page, action: string): Promise<Array<Record<string, unknown>>> {
  return (await requests(page, action)).map((r) => r.payload as Record<string, unknown>);
}

/** The host's ledger as it is now. */
export function hostLedger(page: Page): Promise<import('../../dashboard/contract/finance').FinanceSnapshot> {
  return page.evaluate(() => window.VSM!.call('finance.load', {}) as Promise<import('../../dashboard/contract/finance').FinanceSnapshot>);
}

export async function openTab(page: Page, tab: string): Promise<void> {
  await page.locator(`.finance-view .fin-tabs [data-fin-page="${tab}"]`).click();
  await expect(page.locator('.finance-view .fin-page-body .fin-loading')).toHaveCount(0);
}

/** The first element of `selector` was brought to the top of the view, clear of the sticky page header. */
export async function expectClearOfHeader(page: Page, selector: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((sel) => {
        const target = document.querySelector(sel)!.getBoundingClientRect();
        const header = document.querySelector('.app-header')!.getBoundingClientRect();
        const hit = document.elementFromPoint(target.left + target.width / 2, target.top + 4);
        return { below: target.top >= header.bottom, near: target.top - header.bottom < 80, uncovered: !!hit && document.querySelector(sel)!.contains(hit) };
      }, selector),
    )
    .toEqual({ below: true, near: true, uncovered: true });
}
