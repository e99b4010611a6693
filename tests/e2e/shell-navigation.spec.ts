/*
 * Drives the dashboard's navigation in a browser and checks where a back step lands, what is
 * restored on a page change, and when the host is asked instead. Each test opens its own dashboard
 * through openApp and then acts mostly through window.Dashboard, whose back() answers true when
 * the step was used up and false when it is left to the host. Where the order of questions
 * matters, stubModule swaps a page's module for a double with scripted answers, and the recorded
 * calls are compared afterwards. A double has to be in place before its page is opened, because
 * opening the page is what mounts it.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

/** Replaces a published module with a scripted double that records its calls. */
async function stubModule(page: Page, name: string, backAnswers: boolean[], extra: Record<string, unknown> = {}) {
  // The callback runs inside the page and cannot see the test's variables, so the three values
  // travel as a serialisable argument; extra can therefore carry data but no functions.
  await page.evaluate(
    ({ name, backAnswers, extra }) => {
      const calls: string[] = [];
      const answers = [...backAnswers];
      // extra is spread first, so it can add fields such as active but cannot replace the
      // recording members below it.
      const stub = {
        ...extra,
        calls,
        mount(el: HTMLElement) {
          calls.push('mount');
          el.innerHTML = `<div class="stub-${name}">${name}</div>`;
        },
        unmount() {
          calls.push('unmount');
        },
        back() {
          calls.push('back');
          // Answers are used up in order and then fall back to false: with [true, false] the first
          // back is consumed, and the second and all later ones are passed on.
          return answers.shift() ?? false;
        },
      };
      Object.defineProperty(window, name, { value: stub, configurable: true });
    },
    { name, backAnswers, extra },
  );
}

/**
 * Returns a serialised snapshot, so a list read earlier does not grow with later calls.
 */
const calls = (page: Page, name: string) => page.evaluate((n) => (window as any)[n].calls as string[], name);
const back = (page: Page) => page.evaluate(() => window.Dashboard!.back());
const current = (page: Page) => page.evaluate(() => window.Dashboard!.page);

test('back walks history, then home, then leaves the action to the host', async ({ page }) => {
  await openApp(page);
  expect(await back(page)).toBe(false);
  // Starting from home, the four moves leave home, state, timeline and finance behind with devices
  // showing, so four steps back give the reverse of that order.
  for (const p of ['state', 'timeline', 'finance', 'devices']) await page.evaluate((x) => window.Dashboard!.navigate(x), p);
  const seen: string[] = [];
  for (let i = 0; i < 4; i++) {
    expect(await back(page)).toBe(true);
    seen.push(await current(page));
  }
  expect(seen).toEqual(['finance', 'timeline', 'state', 'home']);
  expect(await back(page)).toBe(false);
  expect(await current(page)).toBe('home');
});

test('a step back never adds history, and without history back goes home', async ({ page }) => {
  await openApp(page);
  // The false argument moves without recording home. The first back therefore succeeds through the
  // fallback to home, and the second one returns false, which shows the fallback did not record
  // timeline either.
  await page.evaluate(() => window.Dashboard!.navigate('timeline', false));
  expect(await back(page)).toBe(true);
  expect(await current(page)).toBe('home');
  expect(await back(page)).toBe(false);
});

test('history keeps the last 32 pages', async ({ page }) => {
  await openApp(page);
  // Start on a page that only the oldest history entry would remember.
  await page.evaluate(() => window.Dashboard!.navigate('devices', false));
  const pages = ['state', 'timeline'];
  // The 33 moves record devices first, then state and timeline in turn, while the last move (i =
  // 32) shows state. With devices dropped, the oldest entry left is the state from i = 0, which is
  // where the 32nd step back lands.
  for (let i = 0; i < 33; i++) await page.evaluate((x) => window.Dashboard!.navigate(x), pages[i % 2]!);
  for (let i = 0; i < 32; i++) expect(await back(page)).toBe(true);
  expect(await current(page)).toBe('state');
  // The 33rd entry ("devices") was dropped: the next step goes home instead.
  expect(await back(page)).toBe(true);
  expect(await current(page)).toBe('home');
  expect(await back(page)).toBe(false);
});

test('each page gets back the scroll offset it had when it was left; a new page opens at the top', async ({ page }) => {
  await openApp(page);
  // The spacer makes the document tall enough to reach offsets 700 and 300 whatever the pages
  // themselves contain.
  await page.evaluate(() => {
    const spacer = document.createElement('div');
    spacer.style.height = '4000px';
    spacer.id = 'spacer';
    document.body.append(spacer);
  });
  await page.evaluate(() => window.Dashboard!.navigate('state'));
  await page.evaluate(() => window.scrollTo(0, 700));
  await page.evaluate(() => window.Dashboard!.navigate('timeline'));
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  await page.evaluate(() => window.scrollTo(0, 300));
  await page.evaluate(() => window.Dashboard!.back());
  expect(await page.evaluate(() => window.scrollY)).toBe(700);
  // This is a forward move, yet it restores 300: the offset belongs to the page, not to a history
  // entry, and leaving by back() saved it too.
  await page.evaluate(() => window.Dashboard!.navigate('timeline'));
  expect(await page.evaluate(() => window.scrollY)).toBe(300);
});

test('on the assistant page back asks the active settings, then the assistant view, then history', async ({ page }) => {
  await openApp(page);
  // Every repaint of the assistant page mounts it again: the first day data must land before the page is opened.
  await expect(page.locator('.home-hero')).toBeVisible();
  // The answers cover three steps: Agent consumes the first while the settings are inactive, the
  // settings consume the second once active, and both answer false on the third.
  await stubModule(page, 'Agent', [true, false]);
  await stubModule(page, 'AgentSettings', [true, false], { active: false });
  await page.evaluate(() => window.Dashboard!.navigate('assistant'));
  await expect(page.locator('.stub-Agent')).toBeVisible();
  expect(await back(page)).toBe(true);
  expect(await calls(page, 'AgentSettings')).toEqual([]);
  expect(await calls(page, 'Agent')).toEqual(['mount', 'back']);
  // Changes the existing double instead of installing a new one, so its remaining answers and
  // recorded calls carry on.
  await page.evaluate(() => Object.assign((window as any).AgentSettings, { active: true }));
  expect(await back(page)).toBe(true);
  expect(await calls(page, 'AgentSettings')).toEqual(['back']);
  // Neither consumes it now: the history takes the step, and leaving unmounts the settings, then the view.
  expect(await back(page)).toBe(true);
  expect(await current(page)).toBe('home');
  expect(await calls(page, 'AgentSettings')).toEqual(['back', 'back', 'unmount']);
  // Only the tail is compared, so an extra mount from an earlier repaint would not matter here.
  expect((await calls(page, 'Agent')).slice(-2)).toEqual(['back', 'unmount']);
});

test('on finance back asks the finance view first', async ({ page }) => {
  await openApp(page);
  await stubModule(page, 'Finance', [true, false]);
  await page.evaluate(() => window.Dashboard!.navigate('finance'));
  await expect(page.locator('.stub-Finance')).toBeVisible();
  expect(await back(page)).toBe(true);
  expect(await current(page)).toBe('finance');
  expect(await back(page)).toBe(true);
  expect(await current(page)).toBe('home');
  // The exact list also pins that leaving finance does not call the double's unmount, unlike
  // leaving the assistant page.
  expect(await calls(page, 'Finance')).toEqual(['mount', 'back', 'back']);
});

test('the host-screen actions ask the host and show a toast when it fails', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => {
    // The buttons get no listeners of their own, so a click works only through their data-action
    // value.
    document.getElementById('content')!.insertAdjacentHTML(
      'beforeend',
      '<button id="t-account" data-action="account">a</button><button id="t-pair" data-action="pair-device">p</button>',
    );
  });
  await page.locator('#t-account').click();
  // Polled because the request may reach the preview host after the click has already returned.
  await expect.poll(() => page.evaluate(() => window.VesmiraPreview!.requests('account.open').length)).toBe(1);
  await expect(page.locator('#toast')).toBeHidden();
  await page.evaluate(() => window.VesmiraPreview!.fail('account.pair', 'no'));
  await page.locator('#t-pair').click();
  await expect(page.locator('#toast')).toHaveText('暂时无法打开设备连接');
});

test('a typed future day is refused and the field goes back to the day shown', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => window.Dashboard!.navigate('timeline'));
  const field = page.locator('#content .page-view #page-date');
  const shown = await page.locator('#content .page-view').getAttribute('data-date');
  const tomorrow = await page.evaluate((day) => {
    // Noon UTC and the UTC setters keep the browser's time zone from shifting the day, and a day
    // past the month's end rolls into the next month.
    const next = new Date(`${day}T12:00:00Z`);
    next.setUTCDate(next.getUTCDate() + 1);
    return next.toISOString().slice(0, 10);
  }, shown!);
  await field.fill(tomorrow);
  await field.dispatchEvent('change');
  await expect(page.locator('#content .page-view')).toHaveAttribute('data-date', shown!);
  // The field held tomorrow after the fill, so this passes only once the page has written the
  // shown day back.
  await expect(field).toHaveValue(shown!);
});

test('going home from a past day shows today again, without a history entry', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => window.Dashboard!.navigate('timeline'));
  const today = await page.locator('#content .page-view').getAttribute('data-date');
  await page.locator('#content .page-view [data-action="date-prev"]').click();
  // Waits until the past day is really showing; otherwise the checks for today below could pass
  // without any change of day.
  await expect(page.locator('#content .page-view')).not.toHaveAttribute('data-date', today!);
  await page.evaluate(() => window.Dashboard!.navigate('home'));
  await expect(page.locator('#content .page-view')).toHaveAttribute('data-date', today!);
  await page.evaluate(() => window.Dashboard!.navigate('timeline'));
  await expect(page.locator('#content .page-view')).toHaveAttribute('data-date', today!);
});
