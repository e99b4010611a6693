/*
 * Checks two pages of the app through a touch screen. On the timeline a minute of the day is
 * turned into a height on the graph, tapped or scrubbed, and the outcome is read from the detail
 * panel, the marker and the graph's selection attributes. Several tests go to the day before
 * first, which opens on the 09:00 slot and so gives a known start. The device tests set scenarios,
 * delays and failures in the preview host, then compare the shown text with the requests it
 * recorded.
 */
import type { Page } from '@playwright/test';
import { openDay, requests, settled, view } from './day-helpers';
import { Touch } from './chart-driver';
import { expect, test } from './fixtures';

// The timeline and devices pages against the preview host, at phone size with touch.

const graph = (page: Page) => view(page).locator('svg.timeline-graph');
const panel = (page: Page) => view(page).locator('#timeline-detail-panel');
const slotTime = (page: Page) => panel(page).locator('.timeline-slot-time');
const readout = (page: Page) => view(page).locator('[data-chart-readout="timeline"]');
/**
 * Writes minutes after midnight as a clock time: 605 gives 10:05, and 1440 gives 24:00, the end of
 * the last slot.
 */
const hm = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

async function openTimeline(page: Page, scenario = 'normal') {
  await openDay(page, scenario);
  await page.locator('#main-nav').getByText('时间线').click();
  await expect(graph(page)).toBeVisible();
  await settled(page);
}

/** The middle of a slot on screen, scrolled to the middle of the viewport first. */
async function slotPoint(page: Page, minute: number): Promise<{ x: number; y: number }> {
  // The graph is 1210 units high; minute 0 lies at 31 and each minute takes 0.8 units. Adding 2.5
  // aims at the middle of a five-minute slot: minute 600 gives 31 + 482 = 513, about 0.424 of the
  // height.
  const fraction = (31 + 0.8 * (minute + 2.5)) / 1210;
  await page.evaluate((f) => {
    const r = document.querySelector('svg.timeline-graph')!.getBoundingClientRect();
    window.scrollTo(0, window.scrollY + r.top + r.height * f - window.innerHeight / 2);
  }, fraction);
  // The box is relative to the viewport, so it has to be read after the scroll.
  const box = (await graph(page).boundingBox())!;
  return { x: box.x + box.width * 0.55, y: box.y + box.height * fraction };
}

test.describe('the timeline', () => {
  test('shows the graph with its five columns and the now line, the detail, the episodes and the comparison', async ({ page }) => {
    await openTimeline(page);
    // Given a list, this checks the number of headers and their order as well as their texts.
    await expect(graph(page).locator('.timeline-header')).toHaveText(['计划', '实际', '专注', '负荷', '心率']);
    await expect(graph(page).locator('.timeline-now')).toHaveCount(1);
    await expect(graph(page).locator('rect[opacity="0.85"]').first()).toBeVisible();
    await expect(panel(page).locator('.section-title')).toHaveText('选中的 5 分钟');
    await expect(panel(page).locator('dt')).toContainText(['计划', '实际', '主要活动', '专注度', '负荷', '心率', '打断开销']);
    await expect(view(page).locator('.episode-row').first()).toBeVisible();
    await expect(view(page).locator('.compare-row').first()).toBeVisible();
    await expect(view(page).locator('.timeline-tile')).toHaveCount(3);
    // The day before has no now line.
    await view(page).locator('[data-action="date-prev"]').click();
    await expect(slotTime(page)).toHaveText('09:00–09:05');
    await expect(graph(page).locator('.timeline-now')).toHaveCount(0);
  });

  test('a tap selects the slot under the finger; the marker, detail and readout follow in place', async ({ page }) => {
    await openTimeline(page);
    await view(page).locator('[data-action="date-prev"]').click();
    await expect(slotTime(page)).toHaveText('09:00–09:05');
    // One load for each of the two days. Waiting for both, and then for the footer, keeps a late
    // reply from redrawing the graph after it is remembered below.
    await expect.poll(async () => (await requests(page, 'dashboard.load')).length).toBe(2);
    await expect(view(page).locator('.status-footer')).toContainText(/^记录/);
    // The element is stored on the window because it cannot be handed back to the test; the
    // expression returns true in its place.
    const kept = await graph(page).evaluate((el) => ((window as unknown as { keptGraph: Element }).keptGraph = el) && true);
    expect(kept).toBe(true);
    const p = await slotPoint(page, 600);
    await page.touchscreen.tap(p.x, p.y);
    await expect(slotTime(page)).toHaveText('10:00–10:05');
    await expect(graph(page)).toHaveAttribute('data-selection-key', '600');
    await expect(graph(page)).toHaveAttribute('data-selected-index', '120');
    // The marker's top lies one unit above the slot: 31 + 0.8 * 600 - 1 = 510.
    await expect(view(page).locator('#timeline-marker')).toHaveAttribute('y', '510.0');
    await expect(readout(page)).toHaveText(/^10:00–10:05 · 专注度 \S+ · 负荷 \S+ · 心率 \S+( bpm)?$/);
    // Drawn in place: the graph is the same element.
    expect(await graph(page).evaluate((el) => el === (window as unknown as { keptGraph: Element }).keptGraph)).toBe(true);
  });

  test('a scrub moves the slot with the finger and shows the floating readout', async ({ page }) => {
    await openTimeline(page);
    await view(page).locator('[data-action="date-prev"]').click();
    await expect(slotTime(page)).toHaveText('09:00–09:05');
    const touch = await Touch.open(page);
    const start = await slotPoint(page, 720);
    await touch.start(start.x, start.y);
    await page.waitForTimeout(420);
    for (const minute of [730, 745, 760]) {
      // The target is worked out here and not with slotPoint, which would scroll the page under
      // the resting finger.
      const box = (await graph(page).boundingBox())!;
      await touch.move(start.x, box.y + box.height * ((31 + 0.8 * (minute + 2.5)) / 1210));
      await expect(slotTime(page)).toHaveText(`${hm(minute - (minute % 5))}–${hm(minute - (minute % 5) + 5)}`);
    }
    await expect(page.locator('.chart-tooltip')).toBeVisible();
    await expect(page.locator('.chart-tooltip')).toHaveText(/^12:40–12:45 · 专注度/);
    await page.screenshot({ path: 'test-results/screens/timeline-scrub.png' });
    await touch.end();
    // The selection outlasts the touch, on the last minute reached.
    await expect(graph(page)).toHaveAttribute('data-selection-key', '760');
  });

  test('the step buttons move by five minutes and stop at the ends of the day', async ({ page }) => {
    await openTimeline(page);
    await view(page).locator('[data-action="date-prev"]').click();
    await expect(slotTime(page)).toHaveText('09:00–09:05');
    await panel(page).locator('[data-action="timeline-next"]').click();
    await expect(slotTime(page)).toHaveText('09:05–09:10');
    await panel(page).locator('[data-action="timeline-prev"]').click();
    await panel(page).locator('[data-action="timeline-prev"]').click();
    // One step forward and two back from 09:00 end at 08:55, which is minute 535 in the marker
    // check below.
    await expect(slotTime(page)).toHaveText('08:55–09:00');
    await expect(view(page).locator('#timeline-marker')).toHaveAttribute('y', String((31 + 0.8 * 535 - 1).toFixed(1)));
    const top = await slotPoint(page, 0);
    // The tap lands 30 pixels above the middle of the first slot and must still select 00:00, not
    // a time before the day.
    await page.touchscreen.tap(top.x, top.y - 30);
    await expect(slotTime(page)).toHaveText('00:00–00:05');
    await expect(panel(page).locator('[data-action="timeline-prev"]')).toBeDisabled();
    const bottom = await slotPoint(page, 1435);
    // The same at the other end: 12 pixels below the middle of the last slot still selects 23:55.
    await page.touchscreen.tap(bottom.x, bottom.y + 12);
    await expect(slotTime(page)).toHaveText('23:55–24:00');
    await expect(panel(page).locator('[data-action="timeline-next"]')).toBeDisabled();
  });

  test('an episode jumps to its start minute and brings the detail into view', async ({ page }) => {
    await openTimeline(page);
    // Episodes that start at minute 0 are passed over, so the jump leads to a time after midnight.
    const jump = view(page).locator('.episode-jump:not([data-minute="0"])').first();
    const minute = Number(await jump.getAttribute('data-minute'));
    await jump.scrollIntoViewIfNeeded();
    await jump.click();
    // The slot begins at the episode's own minute and is not rounded to five. A start at 607 would
    // read 10:07–10:12, with key 607 and index 121.
    await expect(slotTime(page)).toHaveText(`${hm(minute)}–${hm(minute + 5)}`);
    await expect(graph(page)).toHaveAttribute('data-selection-key', String(minute));
    await expect(graph(page)).toHaveAttribute('data-selected-index', String(Math.floor(minute / 5)));
    await expect(panel(page)).toBeInViewport();
    // The step then goes on from the episode's own minute.
    await panel(page).locator('[data-action="timeline-next"]').click();
    await expect(slotTime(page)).toHaveText(`${hm(minute + 5)}–${hm(minute + 10)}`);
  });
});

test.describe('the devices page', () => {
  async function openDevices(page: Page, config: Parameters<typeof openDay>[2] = {}) {
    await openDay(page, 'normal', config);
    await page.locator('#device-pill').click();
    await expect(view(page).locator('.device-page-header h1')).toHaveText('设备');
  }

  test('shows the account with its picture and the cards in order, this phone first', async ({ page }) => {
    await openDevices(page);
    await expect(view(page).locator('.account-picture')).toHaveAttribute('src', /^data:image\/png;base64,/);
    await expect(view(page).locator('.account-name')).toHaveText('林晓');
    await expect(view(page).locator('.account-email')).toHaveText('user-demo@example.com');
    // The names are compared as shown text, so the ampersand and angle brackets in the last one
    // must appear as written.
    await expect(view(page).locator('.device-title h3')).toHaveText(['我的手机本机', 'Vesmira Watch', '书房电脑', 'Vesmira Pin', 'R&D <客厅> 平板']);
    await expect(view(page).locator('.device-card .badge')).toHaveText(['在线', '在线', '离线', '待更新', '离线']);
    await expect(view(page).locator('.device-card').nth(1)).toContainText('佩戴');
    await expect(view(page).locator('.device-card').nth(0)).toContainText('屏幕');
    await expect(view(page).locator('.device-card').nth(4)).toContainText('最近连接 ');
    // Opening the page reads the profile once.
    expect(await requests(page, 'account.profile.summary')).toHaveLength(1);
  });

  // Each row names an account scenario and whether its picture is expected to show; of the five,
  // only jpeg does.
  for (const [scenario, picture] of [
    ['jpeg', true],
    ['gif', false],
    ['oversize', false],
    ['trailing', false],
    ['fail', false],
  ] as const) {
    test(`a ${scenario} profile picture ${picture ? 'shows' : 'falls back to the user icon'}`, async ({ page }) => {
      await openDevices(page, { scenarios: { account: scenario } });
      await expect.poll(async () => (await requests(page, 'account.profile.summary')).length).toBe(1);
      // A count of zero would pass at once, even before the reply is handled. The pause gives an
      // unwanted picture time to appear.
      await page.waitForTimeout(200);
      await expect(view(page).locator('.account-picture')).toHaveCount(picture ? 1 : 0);
      await expect(view(page).locator('.account-avatar svg')).toHaveCount(picture ? 0 : 1);
      await expect(page.locator('img[src="x"]')).toHaveCount(0);
    });
  }

  test('its buttons open the host screens, and a failure says so', async ({ page }) => {
    await openDevices(page);
    await view(page).locator('.account-panel').click();
    await view(page).locator('[data-action="manage-devices"]').click();
    await view(page).locator('[data-action="pair-device"]').click();
    // The three requests are logged after their clicks return, so the counts are polled until each
    // button has made exactly one.
    await expect.poll(async () => [(await requests(page, 'account.open')).length, (await requests(page, 'account.devices')).length, (await requests(page, 'account.pair')).length]).toEqual([1, 1, 1]);
    await page.evaluate(() => window.VesmiraPreview!.fail('account.pair', '设备连接不可用'));
    await view(page).locator('[data-action="pair-device"]').click();
    // The toast carries the page's own wording, not the reason passed to the host.
    await expect(page.locator('#toast')).toHaveText('暂时无法打开设备连接');
    await view(page).locator('[data-action="device-back"]').click();
    await expect(view(page).locator('.page-title')).toHaveText('此刻');
  });

  test('a legacy connection and a phone not set up read as such', async ({ page }) => {
    await openDevices(page, { scenarios: { devices: 'legacy' } });
    await expect(view(page).locator('.account-name')).toHaveText('旧版设备连接');
    await expect(view(page).locator('[data-action="manage-devices"]')).toBeVisible();
    // The new scenario is set while the page is open, and the refresh that follows makes the page
    // read it.
    await page.evaluate(() => window.VesmiraPreview!.setScenario('devices', 'unconfigured'));
    await view(page).locator('[data-action="refresh"]').click();
    await expect(view(page).locator('.account-name')).toHaveText('登录账号');
    await expect(view(page).locator('.empty-title')).toHaveText('暂无设备');
    await expect(view(page).locator('[data-action="manage-devices"]')).toHaveCount(0);
  });

  test('a profile read after an identity change shows the new account only', async ({ page }) => {
    // The delay of 600 ms lets the identity change while the first profile read can still be under
    // way.
    await openDevices(page, { delays: { 'account.profile.summary': 600 } });
    await page.evaluate(() => window.VesmiraPreview!.changeIdentity('user-two'));
    await expect(view(page).locator('.account-name')).toHaveText('user-two', { timeout: 4000 });
  });
});
