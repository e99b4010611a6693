// The avatar hosts in the dashboard against the preview host: the navigation
// face's own life on the page clock, the assistant faces' states, reactions,
// celebration and pauses, and their registration order.
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { openMainConversation } from './assistant-helpers';

const nav = (page: Page) => page.locator('#main-nav home-assistant');

/**
 * Looks through the host's shadow root at the inner bot and its engine. The result is null when
 * the host or the bot is absent, which no toMatchObject expectation accepts, and a bot without an
 * engine counts as not running.
 */
async function innerState(page: Page, selector: string): Promise<{ state: string; paused: boolean; running: boolean } | null> {
  return page.evaluate((sel) => {
    const host = document.querySelector(sel);
    const bot = host?.shadowRoot?.querySelector('morph-bot') as unknown as { state: string; paused: boolean; _engine: { running: boolean } | null } | null;
    return bot ? { state: bot.state, paused: bot.paused, running: Boolean(bot._engine?.running) } : null;
  }, selector);
}

/** Records every state the navigation face shows, with the page clock's time. */
async function recordNavStates(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on the next navigation, so this helper has
  // to be called before openApp or the first state would be missed.
  await page.addInitScript(() => {
    const log: Array<[string, number]> = [];
    (window as unknown as { navLog: typeof log }).navLog = log;
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as Element;
        const state = el.getAttribute('data-state')!;
        // Writing the same attribute value again also produces a record, so a state equal to the
        // last logged one is skipped. That keeps the log strictly alternating, which the index
        // arithmetic in the test relies on.
        if (el.localName === 'home-assistant' && log[log.length - 1]?.[0] !== state) log.push([state, performance.now()]);
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-state'] });
  });
}
const navLog = (page: Page) => page.evaluate(() => (window as unknown as { navLog: Array<[string, number]> }).navLog);

test('the navigation face wakes, idles and reacts on the page clock, counting only active time', async ({ page }) => {
  await recordNavStates(page);
  // Installed before the page loads, so that the timers the page sets while starting already run
  // on the controlled clock.
  await page.clock.install();
  await openApp(page);
  await expect(nav(page)).toHaveAttribute('data-active', 'true');
  await expect(nav(page)).toHaveAttribute('aria-hidden', 'true');
  await expect(nav(page)).toHaveAttribute('data-config', 'main');
  // Waking lasts from 2590 to just under 2700 ms, as checked below, so 2700 ms is enough to reach
  // idle.
  await page.clock.runFor(2700);
  await expect(nav(page)).toHaveAttribute('data-state', 'idle');
  // 30 s in the background, 5 s into the idle period: the idle period ends that much later.
  await page.clock.runFor(5000);
  await page.evaluate(() => window.dispatchEvent(new Event('vesmira:pause')));
  await expect(nav(page)).toHaveAttribute('data-active', 'false');
  // The attribute on the host shows only what was asked for; the inner state shows that the engine
  // itself stopped.
  expect(await innerState(page, '#main-nav home-assistant')).toMatchObject({ paused: true, running: false });
  // Longer than the longest idle period of 20.1 s, so a scheduler that kept counting during the
  // pause would have started a reaction by now.
  await page.clock.runFor(30_000);
  await expect(nav(page)).toHaveAttribute('data-state', 'idle');
  await page.evaluate(() => window.dispatchEvent(new Event('vesmira:resume')));
  await expect(nav(page)).toHaveAttribute('data-active', 'true');
  // The longest idle and the longest reaction take 20.1 s + 4.85 s = 24.95 s together, so 100 s
  // leaves room for four rounds even at the slowest pace.
  await page.clock.runFor(4 * 25_000);
  const log = await navLog(page);
  const states = log.map(([state]) => state);
  expect(states.slice(0, 2)).toEqual(['waking', 'idle']);
  expect(log[1]![1] - log[0]![1]).toBeGreaterThanOrEqual(2590);
  expect(log[1]![1] - log[0]![1]).toBeLessThan(2700);
  // Log times are plain clock times and include the 30 s pause. Taking it off leaves the active
  // part: an idle that ends 47 s after it began counts as 17 s.
  const firstIdle = log[2]![1] - log[1]![1] - 30_000;
  expect(firstIdle).toBeGreaterThanOrEqual(12_000);
  expect(firstIdle).toBeLessThanOrEqual(20_100);
  const reactions = ['happy', 'curious', 'playful', 'proud', 'laughing', 'excited', 'celebrate'];
  // Entry 0 is waking and entry 1 the first idle, so from 2 on even entries are reactions and odd
  // ones idle periods. The last entry has no successor to give its length and is left out.
  for (let i = 2; i + 1 < log.length; i += 1) {
    const length = log[i + 1]![1] - log[i]![1];
    if (i % 2 === 0) {
      expect(reactions).toContain(log[i]![0]);
      expect(length).toBeGreaterThanOrEqual(3200);
      expect(length).toBeLessThanOrEqual(4850);
      // The entry two places back is the previous reaction, and the same one must not come twice
      // in a row. The check starts at 4, since entry 0 is waking.
      if (i >= 4) expect(log[i]![0]).not.toBe(log[i - 2]![0]);
    } else {
      expect(log[i]![0]).toBe('idle');
      if (i > 2) {
        expect(length).toBeGreaterThanOrEqual(12_000);
        expect(length).toBeLessThanOrEqual(20_100);
      }
    }
  }
  // A face that stopped changing early would leave the loop little or nothing to check, so a
  // minimum length is required as well.
  expect(log.length).toBeGreaterThanOrEqual(8);
});

test('pagehide stops the navigation face and its scheduler; pageshow brings them back', async ({ page }) => {
  await page.clock.install();
  await openApp(page);
  await page.clock.runFor(2700);
  await expect(nav(page)).toHaveAttribute('data-state', 'idle');
  // The event is only dispatched and the page stays loaded, so the face can still be read
  // afterwards.
  await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
  await expect(nav(page)).toHaveAttribute('data-active', 'false');
  expect(await innerState(page, '#main-nav home-assistant')).toMatchObject({ paused: true, running: false });
  // A minute is about three times the longest idle period, so an unchanged state shows that the
  // scheduler stopped along with the drawing.
  await page.clock.runFor(60_000);
  await expect(nav(page)).toHaveAttribute('data-state', 'idle');
  await page.evaluate(() => window.dispatchEvent(new Event('pageshow')));
  await expect(nav(page)).toHaveAttribute('data-active', 'true');
  expect(await innerState(page, '#main-nav home-assistant')).toMatchObject({ paused: false, running: true });
});

test('under reduced motion the navigation face shows idle, never changes and is paused', async ({ page }) => {
  // Set before the page opens, so the preference is already in force when the face starts and no
  // waking state is expected.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.clock.install();
  await openApp(page);
  await expect(nav(page)).toHaveAttribute('data-state', 'idle');
  await expect(nav(page)).toHaveAttribute('data-active', 'false');
  await page.clock.runFor(60_000);
  await expect(nav(page)).toHaveAttribute('data-state', 'idle');
  expect(await innerState(page, '#main-nav home-assistant')).toMatchObject({ paused: true, running: false });
});
