import type { Page } from '@playwright/test';
import type { PreviewConfig } from '../../preview/host';
import { expect, openApp } from './fixtures';

/**
 * Opens the dashboard with the preview host's day playing a named scenario. The
 * page's clock starts at 22:00 of today in the page's zone (time flows on from
 * there): the host plays the day up to now, and a run just after midnight would
 * otherwise find today all but empty.
 */
export async function openDay(page: Page, scenario: string, config: PreviewConfig = {}): Promise<void> {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(Date.now());
  await page.clock.setSystemTime(new Date(`${today}T22:00:00+08:00`));
  await openApp(page, { ...config, scenarios: { day: scenario, ...config.scenarios } });
}

export const footer = (page: Page) => page.locator('#content .page-view .status-footer');
export const view = (page: Page) => page.locator('#content .page-view');

/** The payloads of the requests of an action the host has received, in order. */
export function requests(page: Page, action: string): Promise<unknown[]> {
  return page.evaluate((a) => window.VesmiraPreview!.requests(a).map((r) => r.payload), action);
}

/** Delivers the held replies of an action, oldest first, or only the one at `index`. */
export function release(page: Page, action: string, index?: number): Promise<number> {
  return page.evaluate(
    ({ action, index }) => {
      const ids = window.VesmiraPreview!.held().filter((h) => h.action === action).map((h) => h.id);
      const chosen = index === undefined ? ids : ids.slice(index, index + 1);
      window.VesmiraPreview!.release(chosen);
      return chosen.length;
    },
    { action, index },
  );
}

/**
 * Waits until no reply is on its way and a frame has passed since: a reply that
 * lands between a finger's down and up redraws the page and cancels the press.
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        return window.VesmiraPreview!.inFlight();
      }),
    )
    .toBe(0);
}

export function held(page: Page, action: string): Promise<number> {
  return page.evaluate((a) => window.VesmiraPreview!.held().filter((h) => h.action === a).length, action);
}

/** Today and the day before in the page's zone, as YYYY-MM-DD. */
export function days(page: Page): Promise<{ today: string; yesterday: string }> {
  return page.evaluate(() => {
    const day = (t: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(t);
    return { today: day(Date.now()), yesterday: day(Date.now() - 86_400_000) };
  });
}

/** Puts a tall block into the shown view: the page can scroll, and a rebuild of the view removes it. */
export async function markView(page: Page): Promise<void> {
  await page.evaluate(() => {
    const marker = document.createElement('div');
    marker.id = 'view-marker';
    marker.style.height = '3000px';
    document.querySelector('#content .page-view .page-stack')!.append(marker);
    const w = window as unknown as { markerGoneAt?: number; lastScrollAt?: number };
    new MutationObserver((_, observer) => {
      if (!marker.isConnected) {
        w.markerGoneAt = performance.now();
        observer.disconnect();
      }
    }).observe(document.getElementById('content')!, { childList: true, subtree: true });
    // The last scroll before the rebuild; the rebuild itself moves the page and scrolls.
    window.addEventListener('scroll', () => marker.isConnected && (w.lastScrollAt = performance.now()), { passive: true });
  });
}
