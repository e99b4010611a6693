/*
 * Drives the day's charts with taps, scrubs and buttons and reads the outcome back from attributes
 * on the chart's SVG, mainly the selected index and the selection key. Helpers open a page and
 * wait until it is settled, then turn a bucket number into a screen point from the chart's current
 * box, so a point has to be computed after any scroll or layout change. Scrubs go through a touch
 * driver in a fixed order: start, rest, move, end. A mark set on the page stack tells an update in
 * place from a rebuild of the page.
 */
import type { Page } from '@playwright/test';
import { Touch } from './chart-driver';
import { footer, held, openDay, release, requests, settled, view } from './day-helpers';
import { expect, test } from './fixtures';

// The state chart on the page: tiles, range and steps, and selection by tap
// and by scrub, against the preview host's day data.

const panel = (page: Page) => page.locator('#state-chart-panel');
const chart = (page: Page) => panel(page).locator('[data-chart]');

/** Waits for the live read: a reply landing just after a tap would redraw the page under the test. */
async function liveDay(page: Page) {
  await expect(footer(page)).toContainText(/^记录 · /);
}

/**
 * Opens the state page and returns once the chart is shown and settled. When the config holds
 * dashboard.load, the wait for the live footer is skipped, so the test begins with that reply
 * still outstanding.
 */
async function openState(page: Page, config: Parameters<typeof openDay>[2] = {}) {
  await openDay(page, 'normal', config);
  if (!config.hold?.includes('dashboard.load')) await liveDay(page);
  await page.locator('#main-nav').getByText('状态').click();
  await expect(chart(page)).toBeVisible();
  await settled(page);
}

/** A screen point over a bucket of the shown chart, in the middle of the plot's height. */
async function bucketPoint(page: Page, index: number) {
  return chart(page).evaluate((svg, i) => {
    const el = svg as SVGSVGElement;
    const box = el.getBoundingClientRect();
    // A day is 288 buckets of five minutes. In the chart's 328-unit width the plot starts at 25
    // and is 295 wide, so bucket 120 has its middle at 25 + 120.5 / 288 * 295, about 148.4 units.
    // A bucket is barely wider than one unit; without the added half the point would sit on the
    // border between two buckets.
    const n = 288;
    const scale = box.width / 328;
    return { x: box.left + (25 + ((i + 0.5) / n) * 295) * scale, y: box.top + box.height * 0.45 };
  }, index);
}

/** The cursor's dot stands at the finger's x, and the floating readout keeps clear of it. */
async function expectDotUnderFinger(page: Page, x: number) {
  const dot = (await chart(page).locator('[data-chart-selection] circle').boundingBox())!;
  expect(Math.abs(dot.x + dot.width / 2 - x)).toBeLessThan(2);
  const tip = (await page.locator('.chart-tooltip').boundingBox())!;
  // Two boxes are clear of each other when one ends before the other begins on at least one axis.
  // Edges that just touch count as clear.
  const apart = tip.x >= dot.x + dot.width || dot.x >= tip.x + tip.width || tip.y >= dot.y + dot.height || dot.y >= tip.y + tip.height;
  expect(apart, 'the readout covers the cursor dot').toBe(true);
}

/** Marks the page stack, so a rebuild of the view shows as the mark's loss. */
async function markStack(page: Page) {
  await view(page).locator('.page-stack').evaluate((el) => el.setAttribute('data-kept', 'yes'));
}
/**
 * A count of 1 means the marked stack is still there; 0 means that a new one has taken its place.
 */
const stackKept = (page: Page) => view(page).locator('.page-stack[data-kept="yes"]');

test.describe('the state chart', () => {
  test('a tile switches the chart in place, with the load detail for load only', async ({ page }) => {
    await openState(page);
    await markStack(page);
    await view(page).locator('#state-metric-tiles [data-metric="load"]').click();
    await expect(panel(page).locator('.section-title')).toHaveText('负荷');
    await expect(chart(page)).toHaveAttribute('data-chart', 'load');
    await expect(view(page).locator('#state-metric-tiles [data-metric="load"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(view(page).locator('#state-metric-tiles [data-metric="focus"]')).toHaveAttribute('aria-pressed', 'false');
    // The load detail is filled here and must be empty again after the switch to energy below.
    await expect(view(page).locator('#state-load-detail .card')).toContainText('基础负荷分项');
    await view(page).locator('#state-metric-tiles [data-metric="energy"]').click();
    await expect(panel(page).locator('.chart-note')).toContainText('每 15 分钟估计一次');
    await expect(view(page).locator('#state-load-detail')).toBeEmpty();
    // One mark covers both switches, since it was set before the first tile was clicked.
    await expect(stackKept(page)).toHaveCount(1);
  });

  test('from home a mini card opens the state page on its metric', async ({ page }) => {
    await openDay(page, 'normal');
    await view(page).locator('.mini-metric[data-metric="interruption_cost"] .mini-head').click();
    await expect(panel(page).locator('.section-title')).toHaveText('打断开销');
  });

  test('the step buttons select the bucket before the latest data and clamp at the ends', async ({ page }) => {
    await openState(page);
    // An index of -1 is how the chart states that nothing is selected.
    await expect(chart(page)).toHaveAttribute('data-selected-index', '-1');
    await panel(page).locator('[data-action="chart-prev"]').click();
    // The key of a one-day selection is the bucket's start in minutes after midnight, five times
    // its index. Which bucket comes first depends on the latest data, so the test checks its form
    // and then steps relative to it.
    const first = Number(await chart(page).getAttribute('data-selection-key'));
    const label = await panel(page).locator('.selection-label').textContent();
    expect(first % 5).toBe(0);
    expect(label).toMatch(/^\d\d:\d\d–\d\d:\d\d$/);
    await expect(panel(page).locator('.chart-readout')).toBeVisible();
    await panel(page).locator('[data-action="chart-next"]').click();
    await expect(chart(page)).toHaveAttribute('data-selection-key', String(first + 5));
    // Far past the end of the day: stays on its last bucket.
    for (let i = 0; i < 300; i += 1) await panel(page).locator('[data-action="chart-next"]').dispatchEvent('click');
    // The 300 clicks outnumber the day's 288 buckets, so the end is reached from whichever bucket
    // came first. The last index is 287, and 287 * 5 = 1435.
    await expect(chart(page)).toHaveAttribute('data-selection-key', '1435');
    await expect(chart(page)).toHaveAttribute('data-selected-index', '287');
    await expect(panel(page).locator('.selection-label')).toHaveText('23:55–24:00');
    await expect(panel(page).locator('.selection-text')).toHaveText('该时段暂无记录');
  });

  test('the 7-day range reads seven days, steps by day and stops at the viewed day', async ({ page }) => {
    await openState(page);
    await panel(page).locator('[data-action="range"][data-days="7"]').click();
    await expect(panel(page).locator('.section-title')).toHaveText('专注度 · 每日平均');
    // The click does not wait for the read it causes, so the request log is polled until a load
    // for seven days appears.
    await expect.poll(async () => (await requests(page, 'dashboard.load')).some((p) => (p as { days: number }).days === 7)).toBe(true);
    await expect(chart(page).locator('text.chart-axis[text-anchor="middle"]')).toHaveCount(7);
    await expect(panel(page).locator('[data-action="chart-prev"]')).toHaveAttribute('aria-label', '前一天');
    // The en-CA locale writes a date as year-month-day, the form of the selection key in this
    // range. The fixed time zone keeps the expected day independent of the machine that runs the
    // test.
    const today = await page.evaluate(() => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(Date.now()));
    await panel(page).locator('[data-action="chart-next"]').click();
    await expect(chart(page)).toHaveAttribute('data-selection-key', today);
    await expect(chart(page)).toHaveAttribute('data-selected-index', '6');
    // Nine steps back from index 6 are three more than there are days, so the selection has to
    // stop at 0.
    for (let i = 0; i < 9; i += 1) await panel(page).locator('[data-action="chart-prev"]').click();
    await expect(chart(page)).toHaveAttribute('data-selected-index', '0');
    await expect(panel(page).locator('.chart-readout')).toContainText('· 每日平均');
    // Either wording passes, because the oldest of the seven days may have no valid record.
    await expect(panel(page).locator('.selection-text')).toContainText(/每日平均 · \d+ 条有效记录 · 范围|当日没有有效记录/);
    await page.screenshot({ path: 'test-results/screens/state-7-days.png', fullPage: true });
    await panel(page).locator('[data-action="range"][data-days="1"]').click();
    await expect(panel(page).locator('.section-title')).toHaveText('专注度');
    // A day's index means nothing among five-minute buckets, and the return to one day starts with
    // no selection.
    await expect(chart(page)).toHaveAttribute('data-selected-index', '-1');
  });

  test('a tap selects the bucket under the finger; the cursor, readout and selection block follow', async ({ page }) => {
    await openState(page);
    await markStack(page);
    const p = await bucketPoint(page, 120);
    await page.touchscreen.tap(p.x, p.y);
    await expect(chart(page)).toHaveAttribute('data-selected-index', '120');
    // Bucket 120 starts at minute 600, which is 10:00 in the label, the readout and the chart's
    // accessible name.
    await expect(chart(page)).toHaveAttribute('data-selection-key', '600');
    await expect(panel(page).locator('.selection-label')).toHaveText('10:00–10:05');
    await expect(panel(page).locator('.chart-readout')).toHaveText(/^10:00–10:05 · 专注度 \d+ \/ 100$/);
    await expect(chart(page)).toHaveAttribute('aria-label', /^10:00–10:05 · 专注度/);
    // Exactly one cursor line: a second would mean that an earlier cursor was left behind.
    await expect(chart(page).locator('[data-chart-selection] line')).toHaveCount(1);
    // The hour's estimate can be rated; the next bucket's cannot, and the bar follows.
    await expect(panel(page).locator('.learning-feedback .learning-value')).toHaveText(/^10:00 · \d+\.\d 分$/);
    await expect(panel(page).locator('.learning-feedback [data-action="learning-feedback"]')).toHaveCount(3);
    const next = await bucketPoint(page, 121);
    // Bucket 121 starts at minute 605, just past the hour, so the rating target goes while the
    // state text stays visible.
    await page.touchscreen.tap(next.x, next.y);
    await expect(panel(page).locator('.selection-label')).toHaveText('10:05–10:10');
    await expect(panel(page).locator('.learning-feedback .learning-target')).toHaveCount(0);
    await expect(panel(page).locator('.learning-feedback .learning-state')).toBeVisible();
    await expect(stackKept(page)).toHaveCount(1);
  });

  test('a scrub moves the selection with the finger and a reply that lands meanwhile waits for its end', async ({ page }) => {
    await openState(page, { hold: ['dashboard.load'] });
    // The request must already be held before the finger goes down; otherwise the later release
    // would have no reply to deliver in the middle of the scrub.
    await expect.poll(() => held(page, 'dashboard.load')).toBeGreaterThan(0);
    await markStack(page);
    const touch = await Touch.open(page);
    const start = await bucketPoint(page, 100);
    await touch.start(start.x, start.y);
    // The finger rests before it moves; the dragging class checked next shows that the press has
    // become a scrub.
    await page.waitForTimeout(420);
    await expect(chart(page)).toHaveClass(/chart-dragging/);
    // The cursor drawn at the scrub's start is the one that moves: shifted by its transform, never drawn again.
    await chart(page).locator('[data-chart-selection] line').evaluate((line) => line.setAttribute('data-first', ''));
    // The hidden readout in the card holds its box while the finger moves: its new texts move nothing of the page.
    const readout = panel(page).locator('[data-chart-readout]');
    await expect(readout).toHaveClass(/chart-readout-held/);
    const heightOf = () => panel(page).evaluate((el) => el.getBoundingClientRect().height);
    // Measured once the scrub is running, so the comparisons below cover the moves alone and not
    // the change at its start.
    const cardHeight = await heightOf();
    for (const i of [110, 130, 150]) {
      const p = await bucketPoint(page, i);
      await touch.move(p.x, p.y);
      await expect(chart(page)).toHaveAttribute('data-selected-index', String(i));
      // The locator asks for the line marked at the start. Had the cursor been drawn again, the
      // mark would be gone and this lookup would fail.
      const line = await chart(page).locator('[data-chart-selection] line[data-first]').boundingBox();
      expect(Math.abs(line!.x + line!.width / 2 - p.x)).toBeLessThan(2);
      // The dot moves with it, and the floating readout keeps clear of where it now is.
      await expectDotUnderFinger(page, p.x);
      expect(await heightOf()).toBe(cardHeight);
      // The copy is held at the size measured for its text's shape: never smaller than its text.
      const fits = await page.locator('.chart-tooltip').evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight);
      expect(fits, 'the floating readout cuts its text').toBe(true);
    }
    await expect(page.locator('.chart-tooltip')).toBeVisible();
    await expect(page.locator('.chart-tooltip')).toHaveText(/^12:30–12:35 · 专注度/);
    // The loop ended on bucket 150, and 150 * 5 = 750 minutes is 12:30.
    await expect(panel(page).locator('.selection-label')).toHaveText('12:30–12:35');
    await page.screenshot({ path: 'test-results/screens/state-scrub.png' });
    // The live reply arrives mid-scrub: the page keeps drawing from the data it had.
    await release(page, 'dashboard.load');
    // The footer shows that the reply has arrived. Only after that do the next move and the kept
    // stack prove that the chart was left alone.
    await expect(view(page).locator('.status-footer')).toContainText(/^记录/);
    const p = await bucketPoint(page, 160);
    await touch.move(p.x, p.y);
    await expect(chart(page)).toHaveAttribute('data-selected-index', '160');
    await expect(stackKept(page)).toHaveCount(1);
    // Lifting the finger ends the wait: from here the rebuild put off during the scrub can take
    // place.
    await touch.end();
    // Once the finger is up the readout takes the size of its text again.
    await expect(panel(page).locator('.chart-readout-held, [data-chart-readout][style]')).toHaveCount(0);
    // After the end the page is built again from the new data, the selection kept.
    await expect(stackKept(page)).toHaveCount(0);
    // Bucket 160 from the last move gives key 800, or 13:20, and it has to outlive the rebuild.
    await expect(chart(page)).toHaveAttribute('data-selection-key', '800');
    await expect(panel(page).locator('.selection-label')).toHaveText('13:20–13:25');
  });

  test('a scrub under which the page scrolls selects the bucket now under the finger', async ({ page }) => {
    await openState(page);
    const touch = await Touch.open(page);
    const start = await bucketPoint(page, 100);
    await touch.start(start.x, start.y);
    await page.waitForTimeout(420);
    await expect(chart(page)).toHaveClass(/chart-dragging/);
    const first = await bucketPoint(page, 120);
    await touch.move(first.x, first.y);
    await expect(chart(page)).toHaveAttribute('data-selected-index', '120');
    // Moved by a script, not by the finger: the chart read before the scroll no longer holds.
    const scrolled = await page.evaluate(async () => {
      const before = window.scrollY;
      window.scrollBy(0, 60);
      // Scroll handlers run before a frame's animation callbacks, so after two frames the page has
      // had its chance to react to the new position.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return window.scrollY - before;
    });
    // A page near its end scrolls less than the 60 pixels asked for. With hardly any movement the
    // checks below would prove nothing.
    expect(scrolled).toBeGreaterThan(20);
    // One target lies to the right of the last bucket and one to the left, each located from the
    // chart's box after the scroll.
    for (const i of [160, 60]) {
      const p = await bucketPoint(page, i);
      await touch.move(p.x, p.y);
      await expect(chart(page)).toHaveAttribute('data-selected-index', String(i));
      await expectDotUnderFinger(page, p.x);
    }
    // A registrant's point in chart units is where the chart is now, across both axes.
    const mapped = await chart(page).evaluate((svg) => {
      const box = svg.getBoundingClientRect();
      const scale = box.width / 328;
      // The input is built from the chart's box as it is now, 100 units across and 50 down, so a
      // mapping that used the old position would miss by the scrolled distance.
      const at = window.ChartGestures!.point(svg, box.left + 100 * scale, box.top + 50 * scale);
      return { x: at.x, y: at.y };
    });
    expect(Math.abs(mapped.x - 100)).toBeLessThan(0.5);
    expect(Math.abs(mapped.y - 50)).toBeLessThan(0.5);
    await touch.end();
  });
});

test.describe('the home mini cards', () => {
  test("a card's selection removes another card's readout, and a scroll dismisses it", async ({ page }) => {
    await openDay(page, 'normal');
    await liveDay(page);
    await settled(page);
    const cards = view(page).locator('.mini-metric');
    const first = cards.nth(0).locator('svg.chart-svg');
    const second = cards.nth(1).locator('svg.chart-svg');
    // Taps at a fraction of the chart's width and half its height. The box is read at the time of
    // the tap, so it fits the layout of that moment.
    const tap = async (svg: typeof first, fx: number) => {
      const box = (await svg.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width * fx, box.y + box.height * 0.5);
    };
    await tap(first, 0.4);
    await expect(first).not.toHaveAttribute('data-selected-index', '-1');
    await expect(page.locator('.chart-tooltip')).toBeVisible();
    await expect(view(page).locator('.section-title').first()).toHaveText('综合状态');
    await tap(second, 0.6);
    await expect(second).not.toHaveAttribute('data-selected-index', '-1');
    // Selecting in the second card has to clear the first one completely: its index, its drawn
    // cursor and its floating readout, which leaves a single tooltip on the page.
    await expect(first).toHaveAttribute('data-selected-index', '-1');
    await expect(first.locator('[data-chart-selection] *')).toHaveCount(0);
    await expect(page.locator('.chart-tooltip')).toHaveCount(1);
    await page.screenshot({ path: 'test-results/screens/home-mini-readout.png' });
    await page.mouse.wheel(0, 200);
    await expect(page.locator('.chart-tooltip')).toHaveCount(0);
    // The scroll takes away the selection together with the tooltip.
    await expect(second).toHaveAttribute('data-selected-index', '-1');
  });
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });
  test('a scrub keeps its floating readout on screen and clear of the bars', async ({ page }) => {
    await openState(page);
    // Centring the chart leaves room around it between the header and the navigation bar; the
    // pause then lets the page come to rest before the touch.
    await chart(page).evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.waitForTimeout(300);
    const touch = await Touch.open(page);
    const start = await bucketPoint(page, 250);
    await touch.start(start.x, start.y);
    await page.waitForTimeout(420);
    // Bucket 270 has its middle at about 302 of 328 units, so a readout centred on the finger
    // would run off the right side of this narrow screen.
    const p = await bucketPoint(page, 270);
    await touch.move(p.x, p.y);
    await expect(chart(page)).toHaveAttribute('data-selected-index', '270');
    const tip = page.locator('.chart-tooltip');
    await expect(tip).toHaveText(/^22:30–22:35 · 专注度/);
    const box = (await tip.boundingBox())!;
    const header = (await page.locator('.app-header').boundingBox())!;
    const nav = (await page.locator('.main-nav').boundingBox())!;
    // The readout keeps 8 pixels from either side: with a width of 320 its right edge may reach
    // 312.
    expect(box.x).toBeGreaterThanOrEqual(8);
    expect(box.x + box.width).toBeLessThanOrEqual(312);
    // Vertically it has to fit between the bottom of the header and the top of the navigation bar.
    expect(box.y).toBeGreaterThanOrEqual(header.y + header.height);
    expect(box.y + box.height).toBeLessThanOrEqual(nav.y);
    await page.screenshot({ path: 'test-results/screens/small-state-scrub.png' });
    await touch.end();
  });
});

test.describe('the heart-rate chart', () => {
  test('a tap selects five minutes of heart rate and the selection stays with the page', async ({ page }) => {
    await openDay(page, 'normal');
    await page.locator('#main-nav').getByText('状态').click();
    await view(page).locator('.subnav [data-page="health"]').click();
    const heart = view(page).locator('svg[data-chart="heart_rate_minute"]');
    await heart.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await settled(page);
    const box = (await heart.boundingBox())!;
    const scale = box.width / 328;
    // The same plot geometry as in the state chart: 96.5 is the middle of bucket 96, which starts
    // at minute 480, or 08:00.
    await page.touchscreen.tap(box.x + (25 + (96.5 / 288) * 295) * scale, box.y + box.height / 2);
    await expect(heart).toHaveAttribute('data-selection-key', '480');
    // The readout is looked up from the SVG's parent, which ties it to this chart and not to
    // another one on the page.
    await expect(heart.locator('xpath=..').locator('.chart-readout')).toHaveText(/^08:00–08:05 · 心率 \d+ bpm$/);
    // Away and back: the page view is kept with its selection.
    await view(page).locator('.subnav [data-page="state"]').click();
    await view(page).locator('.subnav [data-page="health"]').click();
    await expect(view(page).locator('svg[data-chart="heart_rate_minute"]')).toHaveAttribute('data-selection-key', '480');
  });
});
