/*
 * Takes each case through home, state and health in one page load, runs the case's own check on
 * each page and saves a picture after it. The checks for filled pages and for denied health data
 * are shared between cases; a case writes its own where the scenario changes the text. A switch to
 * yesterday or to seven days is made on the state page, so it affects state and health but not
 * home. A separate test measures the three pages at 320 px.
 */
import type { Page } from '@playwright/test';
import { footer, openDay, view } from './day-helpers';
import { expect, test } from './fixtures';

// The home, state and health pages in each of the preview host's scenarios:
// every page shows its own parts, filled or with the empty text that fits.

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/${name}.png`, fullPage: true });

/**
 * Waiting for the six tiles keeps the later steps from acting on the page that was just left.
 */
async function toState(page: Page) {
  await page.locator('#main-nav').getByText('状态').click();
  await expect(view(page).locator('#state-metric-tiles .metric-tile')).toHaveCount(6);
}

/**
 * Uses the sub-navigation inside the current page, so the tests go to the state page first.
 */
async function toHealth(page: Page) {
  await view(page).locator('.subnav [data-page="health"]').click();
  await expect(view(page).locator('.health-overview .health-tile')).toHaveCount(4);
}

interface Case {
  scenario: string;
  /** Reached before the pages are looked at: the day before, or the 7-day range. */
  then?: 'yesterday' | 'week';
  /**
   * Runs before `then` is applied, so it sees today even in a `yesterday` case. The other two
   * checks run after it.
   */
  home(page: Page): Promise<void>;
  state(page: Page): Promise<void>;
  health(page: Page): Promise<void>;
}

/**
 * Counts just the small metrics that drew a curve. The `401` case counts the same four tiles
 * without asking for a curve, because there they remain in place without data.
 */
const filledHome = async (page: Page) => {
  await expect(view(page).locator('.gauge')).not.toHaveAttribute('aria-label', /暂无/);
  await expect(view(page).locator('.mini-metric:has(path.home-plot-line)')).toHaveCount(4);
  await expect(view(page).locator('.strip-event').first()).toBeVisible();
};
/**
 * A dash is the text of a selection without a value, so a drawn line alone is not enough to pass.
 */
const filledState = async (page: Page) => {
  await expect(view(page).locator('#state-chart-panel path.chart-line').first()).toBeVisible();
  await expect(view(page).locator('.chart-selection .selection-value')).not.toHaveText('—');
};
const filledHealth = async (page: Page) => {
  await expect(view(page).locator('.sleep-band').first()).toBeVisible();
  await expect(view(page).locator('.ecg-row').first()).toBeVisible();
  await expect(view(page).locator('.vital-row')).toHaveCount(4);
};
/**
 * Shared by `403-health` and `401`: the health page gives the same missing-permission text whether
 * health alone or the whole account is refused.
 */
const deniedHealth = async (page: Page) => {
  await expect(view(page).locator('.empty-title').first()).toHaveText('尚未获得查看权限');
  await expect(view(page).locator('.health-tile-unit').first()).toHaveText('暂无记录');
};

const CASES: Case[] = [
  { scenario: 'normal', home: filledHome, state: filledState, health: filledHealth },
  {
    scenario: 'first-start',
    home: async (page) => {
      await filledHome(page);
      await expect(footer(page)).toContainText(/^记录/);
    },
    state: filledState,
    health: filledHealth,
  },
  {
    scenario: 'stored-10s',
    home: async (page) => {
      await filledHome(page);
      // A copy this young stands: no live read, shown as the host's copy.
      await expect(footer(page)).toContainText(/^离线\/部分缓存|^本地缓存/);
      await expect(view(page).locator('.hero-small')).toContainText(/^最近状态 \d\d:\d\d · /);
    },
    state: filledState,
    health: filledHealth,
  },
  {
    scenario: 'live-failed',
    // The note and the filled page are required together: a failed update must leave the stored
    // record on screen.
    home: async (page) => {
      await expect(view(page).locator('.cache-note')).toHaveText('暂未更新，保留上次记录。');
      await filledHome(page);
    },
    state: filledState,
    health: filledHealth,
  },
  {
    scenario: '403-health',
    home: filledHome,
    state: filledState,
    health: deniedHealth,
  },
  {
    scenario: '401',
    home: async (page) => {
      await expect(view(page).locator('.notice.neutral')).toBeVisible();
      await expect(view(page).locator('.gauge')).toHaveAttribute('aria-label', '暂无综合状态记录');
      await expect(view(page).locator('.mini-metric')).toHaveCount(4);
      await expect(view(page).locator('.home-today .strip-empty')).toHaveText('今天还没有日程记录');
    },
    state: async (page) => {
      await expect(view(page).locator('#state-chart-panel .chart-empty')).toHaveText('该时段暂无记录');
      await expect(view(page).locator('.tile-meta').first()).toHaveText('暂无记录');
    },
    health: deniedHealth,
  },
  {
    scenario: 'empty-past',
    then: 'yesterday',
    home: filledHome,
    state: async (page) => {
      await expect(view(page).locator('#state-chart-panel .chart-empty')).toHaveText('该时段暂无记录');
      await expect(view(page).locator('.chart-selection .selection-text')).toHaveText('该时段暂无记录');
    },
    // `first` and `last` rely on page order: the empty sleep text comes before the empty ECG text.
    health: async (page) => {
      await expect(view(page).locator('.empty-title').first()).toHaveText('还没有这晚的睡眠记录');
      await expect(view(page).locator('.empty-title').last()).toHaveText('暂无心电点测');
    },
  },
  {
    scenario: 'normal',
    then: 'week',
    home: filledHome,
    // The range gives one dot per day, so a single day without an average would bring the count
    // below seven.
    state: async (page) => {
      await expect(view(page).locator('#state-chart-panel .section-title')).toHaveText('专注度 · 每日平均');
      await expect(view(page).locator('#state-chart-panel circle[r="3"]')).toHaveCount(7);
    },
    health: filledHealth,
  },
  {
    scenario: 'paused',
    // One of the three wordings is enough. If the end of the pause is shown, it must be a clock
    // time such as 14:30.
    home: async (page) => {
      await expect(view(page).locator('.hero-meta')).toContainText(/最近主要活动|暂停至 \d\d:\d\d|当前主要活动/);
      await filledHome(page);
    },
    state: filledState,
    health: filledHealth,
  },
];

for (const c of CASES) {
  // The suffix separates the two `normal` cases into `normal` and `normal-week`. Playwright
  // refuses equal titles in one file, and the pictures would overwrite one another.
  const name = `${c.scenario}${c.then ? `-${c.then}` : ''}`;
  test(`home, state and health: ${name}`, async ({ page }) => {
    await openDay(page, c.scenario);
    await expect(view(page).locator('.home-hero')).toBeVisible();
    await expect(view(page).locator('.home-hero .hero-title')).not.toBeEmpty();
    await c.home(page);
    await shot(page, `${name}-home`);
    await toState(page);
    if (c.then === 'yesterday') {
      await view(page).locator('[data-action="date-prev"]').click();
      // The button back to today appears once the day has changed, so the state check does not
      // read today's chart.
      await expect(view(page).locator('[data-action="date-today"]')).toBeVisible();
    }
    // No wait is needed after this click, as the case's check begins with a retrying assertion on
    // the new chart title.
    if (c.then === 'week') await view(page).locator('[data-action="range"][data-days="7"]').click();
    await c.state(page);
    await shot(page, `${name}-state`);
    await toHealth(page);
    await c.health(page);
    await shot(page, `${name}-health`);
  });
}

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });
  test('home, state and health fit 320 px without sideways scrolling', async ({ page }) => {
    await openDay(page, 'normal');
    // The scroll width is at least the window's width, so a page that fits gives exactly 320 and
    // one wide element raises the number.
    const wide = () => page.evaluate(() => document.documentElement.scrollWidth);
    await expect(view(page).locator('.mini-metric')).toHaveCount(4);
    expect(await wide()).toBeLessThanOrEqual(320);
    await shot(page, 'small-home');
    await toState(page);
    // Measures the state page with another metric selected than the one it opened with.
    await view(page).locator('#state-metric-tiles [data-metric="load"]').click();
    expect(await wide()).toBeLessThanOrEqual(320);
    await shot(page, 'small-state');
    await toHealth(page);
    expect(await wide()).toBeLessThanOrEqual(320);
    await shot(page, 'small-health');
  });
});
