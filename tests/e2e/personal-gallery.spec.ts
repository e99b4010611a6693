/*
 * Registers one test per scene at two phone sizes; it walks the five pages, measures what sticks
 * out to the right and writes a full-page picture of each page. One more test per size drives the
 * sheet, a toast and the chart readout by clicks and touch. `openDay` loads the scenario once per
 * test, and `show` then moves between pages inside the running app, so a day chosen on the
 * timeline still holds for the pages visited after it. The pictures are written to a folder per
 * width and compared with nothing; the assertions alone decide whether a test passes.
 */
import type { Page } from '@playwright/test';
import type { PreviewConfig } from '../../preview/host';
import { openDay, view } from './day-helpers';
import { Touch } from './chart-driver';
import { expect, test } from './fixtures';

// Phone-size pictures of every personal-data page in each of the host's
// scenarios, and of the sheet, the toast and the floating readout. Each page
// must fit the width of the phone: nothing sticks out sideways.

interface Scene {
  /**
   * Goes into the test title and the picture's file name, so it must be unique. The scenario need
   * not be: `normal` and `past-day` both load `normal` and differ in the day shown.
   */
  name: string;
  scenario: string;
  config?: PreviewConfig;
  /** Look at the day before instead of today. */
  yesterday?: boolean;
}

const SCENES: Scene[] = [
  { name: 'normal', scenario: 'normal' },
  { name: 'first-start', scenario: 'first-start' },
  { name: 'live-failed', scenario: 'live-failed' },
  { name: 'first-start-failed', scenario: 'first-start-failed' },
  { name: '403-health', scenario: '403-health' },
  { name: '401', scenario: '401' },
  { name: 'empty-past', scenario: 'empty-past', yesterday: true },
  { name: 'past-day', scenario: 'normal', yesterday: true },
  { name: 'paused', scenario: 'paused' },
  { name: 'legacy-gif', scenario: 'normal', config: { scenarios: { devices: 'legacy', account: 'gif' } } },
  { name: 'unconfigured', scenario: 'normal', config: { scenarios: { devices: 'unconfigured', learning: 'empty' } } },
];

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
];

/**
 * `ready` is a selector that shows the page has drawn its own content. `as const` keeps the page
 * names as literal types, from which `show` takes the type of its target.
 */
const PAGES = [
  { page: 'home', ready: '.page-title' },
  { page: 'state', ready: '#state-chart-panel' },
  { page: 'health', ready: '.health-overview' },
  { page: 'timeline', ready: 'svg.timeline-graph' },
  { page: 'devices', ready: '.account-panel' },
] as const;

/** Whatever sticks out past the phone's right edge. */
function overflow(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from the test's scope and hands back
  // plain strings.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    // The document's own scroll width also catches parts outside `#content`, which the loop below
    // does not visit.
    if (document.documentElement.scrollWidth > width) out.push(`page ${document.documentElement.scrollWidth} > ${width}`);
    for (const el of document.querySelectorAll<HTMLElement>('#content .page-view *')) {
      const r = el.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout: at width 390 a right edge of 390.4 passes,
      // while 390.6 is reported as 391. Boxes without width and fixed elements are skipped, but a
      // child of a fixed element is still measured by its own position.
      if (r.width > 0 && r.right > width + 0.5 && getComputedStyle(el).position !== 'fixed') out.push(`${el.tagName.toLowerCase()}.${el.className} ${Math.round(r.right)}`);
    }
    // One block that is too wide can push many descendants over the edge as well, so the cap keeps
    // the failure message readable.
    return out.slice(0, 5);
  });
}

async function show(page: Page, target: (typeof PAGES)[number]['page']) {
  await page.evaluate((p) => window.Dashboard!.navigate(p), target);
  await expect(view(page).locator('.page-stack')).toBeVisible();
}

for (const size of SIZES) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    for (const scene of SCENES) {
      test(`every personal-data page: ${scene.name}`, async ({ page }) => {
        await openDay(page, scene.scenario, scene.config);
        await expect(view(page).locator('.page-title')).toHaveText('此刻');
        // The day is changed on the timeline before the loop starts. The button back to today
        // shows that another day is now on screen.
        if (scene.yesterday) {
          await show(page, 'timeline');
          await view(page).locator('[data-action="date-prev"]').click();
          await expect(view(page).locator('[data-action="date-today"]')).toBeVisible();
        }
        await page.waitForTimeout(400);
        for (const { page: name, ready } of PAGES) {
          await show(page, name);
          // The loading shell stands in while nothing of the day is there yet.
          await expect(view(page).locator(`${ready}, .loading-state, .cache-placeholder`).first()).toBeVisible();
          // Comparing with an empty list prints the offending elements on failure, and the message
          // names the page, since five pages share one test.
          expect(await overflow(page), `${name} fits`).toEqual([]);
          await page.screenshot({ path: `.screens/gallery/${size.width}/${scene.name}-${name}.png`, fullPage: true });
        }
      });
    }

    test('the self-report sheet, the toast and the floating readout', async ({ page }) => {
      // The first save has to fail so that one run gives both the error picture and, later, the
      // saved one.
      await openDay(page, 'normal', { scenarios: { selfReport: 'not-queued' } });
      await view(page).locator('[data-action="self-report"]').first().click();
      await page.locator('#sheet-body [data-question="energy"][data-value="5"]').click();
      await page.locator('#sheet-body [data-question="interruption_cost"][data-value="3"]').click();
      await page.screenshot({ path: `.screens/gallery/${size.width}/sheet-open.png` });
      await page.locator('#sheet-body [data-action="submit-self-report"]').click();
      await expect(page.locator('#sheet-body .sr-error')).toBeVisible();
      await page.locator('#sheet-body .sr-error').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `.screens/gallery/${size.width}/sheet-failed.png` });
      // Removes the override, so the same sheet can be submitted again without choosing the
      // answers anew.
      await page.evaluate(() => window.VesmiraPreview!.setScenario('selfReport', undefined));
      await page.locator('#sheet-body [data-action="submit-self-report"]').click();
      await expect(page.locator('#sheet-body .sr-done-title')).toBeVisible();
      await page.screenshot({ path: `.screens/gallery/${size.width}/sheet-saved.png` });
      await page.locator('#sheet-body [data-action="close-self-report"]').click();

      await show(page, 'devices');
      await page.evaluate(() => window.VesmiraPreview!.fail('account.open', '不可用'));
      await view(page).locator('.account-panel').click();
      await expect(page.locator('#toast')).toHaveText('暂时无法打开账号');
      await page.screenshot({ path: `.screens/gallery/${size.width}/toast.png` });

      await show(page, 'timeline');
      const graph = view(page).locator('svg.timeline-graph');
      await page.evaluate(() => {
        const r = document.querySelector('svg.timeline-graph')!.getBoundingClientRect();
        // Brings the point 45 % down the graph to the middle of the window, for example to y = 422
        // in a window 844 high, unless the end of the document stops the scroll. The bounding box
        // is read afterwards because touches use window coordinates.
        window.scrollTo(0, window.scrollY + r.top + r.height * 0.45 - window.innerHeight / 2);
      });
      const box = (await graph.boundingBox())!;
      const touch = await Touch.open(page);
      await touch.start(box.x + box.width * 0.5, box.y + box.height * 0.45);
      // The finger rests for 420 ms before it moves by 1 % of the graph's height, so the gesture
      // begins as a hold and not as a swipe.
      await page.waitForTimeout(420);
      await touch.move(box.x + box.width * 0.5, box.y + box.height * 0.46);
      await expect(page.locator('.chart-tooltip')).toBeVisible();
      const tip = (await page.locator('.chart-tooltip').boundingBox())!;
      expect(tip.x).toBeGreaterThanOrEqual(0);
      expect(tip.x + tip.width).toBeLessThanOrEqual(size.width);
      await page.screenshot({ path: `.screens/gallery/${size.width}/floating-readout.png` });
      // The finger is lifted after the picture, so the readout is measured and photographed while
      // the touch is still down.
      await touch.end();
    });
  });
}
