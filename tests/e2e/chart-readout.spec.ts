/*
 * Drives touch scrubs over the lab charts and checks where the floating copy of a chart's readout
 * lands and what it contains. Most tests go the same way: set up a page, touch a chart, let the
 * page run, then take a snapshot of all boxes and pass it to one shared check of the distances.
 * The remaining tests cover the copy's content, a readout too tall to float, and the mapping of
 * viewport points to chart units. Boxes are in viewport px, so they hold just for the scroll
 * position they were taken at.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { chartBox, clearLab, labLog, tooltip, type Box } from './chart-lab';
import { run, setup, startScrub, steps } from './chart-driver';

// The floating readout on screen: clear of header, navigation, finger and marks.

interface Scene {
  /**
   * Null when no tooltip is on screen, whether it is missing, detached or hidden.
   */
  tooltip: Box | null;
  header: Box;
  nav: Box;
  marks: Array<Box & { visible: boolean }>;
  viewport: { width: number; height: number };
}

/**
 * Measures everything in a single `evaluate`, so the boxes belong to the same moment; separate
 * calls could straddle a move of the tooltip.
 */
async function scene(page: Page): Promise<Scene> {
  return page.evaluate(() => {
    const plain = (r: DOMRect) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height });
    const tip = document.querySelector('.chart-tooltip') as HTMLElement | null;
    // Marks come in document order, so on a finance chart the expense dot is at 0 and the income
    // dot at 1. Hidden dots stay in the list with `visible` false, since `visibility: hidden`
    // keeps an element's box.
    const marks = [...document.querySelectorAll('[data-chart-selection] circle, .fin-chart-expense-point, .fin-chart-income-point')].map((m) => ({
      ...plain(m.getBoundingClientRect()),
      visible: getComputedStyle(m).visibility !== 'hidden',
    }));
    return {
      tooltip: tip && tip.isConnected && !tip.hidden ? plain(tip.getBoundingClientRect()) : null,
      header: plain(document.querySelector('.app-header')!.getBoundingClientRect()),
      nav: plain(document.querySelector('.main-nav')!.getBoundingClientRect()),
      marks,
      viewport: { width: innerWidth, height: innerHeight },
    };
  });
}

/**
 * Strict comparisons: boxes that merely share an edge don't overlap.
 */
const overlap = (a: Box, b: { left: number; top: number; right: number; bottom: number }) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const grown = (b: Box, by: number) => ({ left: b.left - by, top: b.top - by, right: b.right + by, bottom: b.bottom + by });
/**
 * The area a finger is taken to cover, reaching further up than down. A touch at (100, 200) covers
 * x 64 to 136 and y 144 to 240.
 */
const hand = (p: { x: number; y: number }) => ({ left: p.x - 36, right: p.x + 36, top: p.y - 56, bottom: p.y + 40 });

/**
 * Pass null as the finger once the touch has ended; the screen edges, bars and marks are still
 * checked.
 */
function expectClear(s: Scene, finger: { x: number; y: number } | null) {
  const t = s.tooltip!;
  expect(t, 'the floating readout shows').not.toBeNull();
  expect(t.left).toBeGreaterThanOrEqual(8);
  expect(t.right).toBeLessThanOrEqual(s.viewport.width - 8);
  // The 0.01 absorbs rounding of fractional layout positions, here and at the navigation.
  expect(t.top).toBeGreaterThanOrEqual(s.header.bottom + 8 - 0.01);
  expect(t.bottom).toBeLessThanOrEqual(s.nav.top - 8 + 0.01);
  if (finger) expect(overlap(t, hand(finger)), 'covers the finger').toBe(false);
  // A hidden mark, or one without width, has nothing to cover and is skipped.
  for (const m of s.marks.filter((mark) => mark.visible && mark.width > 0)) {
    expect(overlap(t, grown(m, 14)), 'covers a mark').toBe(false);
  }
}

test.describe('the floating readout', () => {
  test('a chart under the header: the readout clears header, navigation, finger and marks all along a scrub', async ({ page }) => {
    const touch = await setup(page, { charts: [{ id: 'a', buckets: 24, marginTop: 8, height: 150 }] });
    // The chart starts just under the header; scroll it half under it.
    await page.evaluate(() => window.scrollTo(0, 60));
    const b = await chartBox(page, 'a');
    const header = (await scene(page)).header;
    // Guards the premise: if the chart were not partly under the header, the rest would pass
    // without testing that case.
    expect(b.top).toBeLessThan(header.bottom);
    // From just under the header down the chart: above the finger there is first no room, then some.
    const y = header.bottom + 20;
    await touch.start(b.left + b.width * 0.05, y);
    await run(page, 300);
    for (let i = 0; i <= 10; i += 1) {
      // Eleven positions, from 5% to 95% of the width and 80px downwards in all, so the finger
      // ends with more room above it than it began with.
      const finger = { x: b.left + b.width * (0.05 + i * 0.09), y: y + i * 8 };
      await touch.move(finger.x, finger.y);
      await run(page, 17);
      expectClear(await scene(page), finger);
      if (i === 5) await page.screenshot({ path: '.screens/chart-readout-top-scrub.png' });
    }
    const tip = await tooltip(page);
    expect(tip).toMatchObject({ role: 'status', ariaLive: 'off', tooltipName: 'lab', sourceManaged: true });
    // Sorted, so the order of classes doesn't matter, but the set must match exactly: the copy
    // takes the readout's own two classes and must not take `chart-readout-managed`.
    expect(tip.className.split(' ').sort()).toEqual(['chart-readout', 'chart-tooltip', 'lab-readout']);
    await touch.end();
  });

  test('near the navigation the readout goes above, and after release it stays until a scroll', async ({ page }) => {
    // The large top margin pushes the chart down towards the navigation.
    const touch = await setup(page, { charts: [{ id: 'a', buckets: 24, marginTop: 520, height: 150 }] });
    const b = await chartBox(page, 'a');
    const finger = { x: b.left + b.width * 0.5, y: b.bottom - 10 };
    await touch.start(finger.x, finger.y);
    await run(page, 300);
    await touch.move(finger.x + 5, finger.y);
    await run(page, 17);
    const during = await scene(page);
    expectClear(during, { x: finger.x + 5, y: finger.y });
    expect((await tooltip(page)).placement).toBe('above');
    await page.screenshot({ path: '.screens/chart-readout-bottom-scrub.png' });
    await touch.end();
    await run(page, 20);
    expect((await tooltip(page)).shown).toBe(true);
    await page.screenshot({ path: '.screens/chart-readout-after-release.png' });
    // Emptied before the scroll, so the steps compared below come from the scroll and not from the
    // scrub.
    await clearLab(page);
    await page.evaluate(() => window.scrollBy(0, 40));
    // Polled, because the browser delivers the scroll event some time after `scrollBy` returns.
    await expect.poll(async () => steps(await labLog(page))).toEqual(['onDismiss']);
    expect(await tooltip(page)).toMatchObject({ shown: false, sourceManaged: false });
  });

  test('visible finance dots are kept clear, hidden ones are ignored', async ({ page }) => {
    const touch = await setup(page, { charts: [{ id: 'f', buckets: 12, marginTop: 160, height: 200, financeDots: true }] });
    const b = await chartBox(page, 'f');
    // Middle of a column in px. Column 5 lies at 5.5/12 of the width, which `onSelect` turns back
    // into index 5, with half a column to spare on both sides.
    const column = (i: number) => b.left + (i + 0.5) * (b.width / 12);
    // The same 90% of the height at which the lab draws the expense dot, so the finger lies right
    // on it.
    const y = b.top + b.height * 0.9;
    // Column 5 hides its income dot, column 6 shows it.
    await touch.start(column(5), y);
    await run(page, 300);
    const hidden = await scene(page);
    const income = (s: Scene) => s.marks.find((_m, i) => i === 1)!;
    expect(income(hidden).visible).toBe(false);
    expectClear(hidden, { x: column(5), y });
    // With the dot hidden, the place right above the finger is taken although the dot is under it.
    expect(overlap(hidden.tooltip!, grown(income(hidden), 14))).toBe(true);
    await page.screenshot({ path: '.screens/chart-readout-finance-hidden-dot.png' });

    await touch.move(column(6), y);
    await run(page, 17);
    const shown = await scene(page);
    expect(income(shown).visible).toBe(true);
    expectClear(shown, { x: column(6), y });
    // The tooltip must now sit above the income dot with 14px kept clear around the mark and 4px
    // more, so its bottom is at least 18px above the dot's top.
    expect(shown.tooltip!.bottom).toBeLessThanOrEqual(income(shown).top - 14 - 4 + 0.01);
    await page.screenshot({ path: '.screens/chart-readout-finance-visible-dot.png' });
    await touch.end();
  });

  test('a readout too tall for the screen hides its copy, and after the scrub shows in place', async ({ page }) => {
    const touch = await setup(page);
    // Set before the scrub starts, because the handler reads the flag while it writes the readout.
    await page.evaluate(() => {
      (window as unknown as { __lab: { tall: boolean } }).__lab.tall = true;
    });
    await startScrub(page, touch);
    // The copy exists but is hidden, while the page's readout is still marked as managed;
    // releasing the touch has to lift that mark.
    expect(await tooltip(page)).toMatchObject({ shown: false, hidden: true, sourceManaged: true });
    await touch.end();
    await run(page, 20);
    expect(await tooltip(page)).toMatchObject({ shown: false, sourceManaged: false });
    expect(await page.locator('[data-chart-readout]').isVisible()).toBe(true);
  });

  test('the copy follows the readout: cloned nodes, text never parsed as markup', async ({ page }) => {
    const touch = await setup(page);
    await startScrub(page, touch);
    await page.evaluate(() => {
      const readout = document.querySelector('[data-chart-readout]')!;
      const strong = document.createElement('strong');
      // Set as text, so the readout itself holds these characters literally. A copy made by way of
      // HTML would turn them into an `img` element.
      strong.textContent = '<img src=x>';
      readout.replaceChildren('峰值 ', strong);
    });
    await run(page, 20);
    const copy = await page.evaluate(() => {
      const tip = document.querySelector('.chart-tooltip')!;
      return { text: tip.textContent, strong: tip.querySelectorAll('strong').length, img: tip.querySelectorAll('img').length };
    });
    // One `strong` shows that the element was copied and not flattened to text, and no `img` shows
    // that the text was not parsed.
    expect(copy).toEqual({ text: '峰值 <img src=x>', strong: 1, img: 0 });
    // Hiding the readout removes the copy.
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-chart-readout]')!.setAttribute('hidden', ''));
    await run(page, 20);
    expect((await tooltip(page)).shown).toBe(false);
    await touch.end();
  });

  test('a registrant that writes in place: the copy and the marks kept clear follow every move, a new shape of the readout too', async ({ page }) => {
    const touch = await setup(page, { register: { inPlace: true } });
    const b = await chartBox(page, 'a');
    const y = b.top + b.height * 0.5;
    // Steps of 6% of the width, from 10% at 0 to 64% at 9, on a constant height.
    const at = (i: number) => ({ x: b.left + b.width * (0.1 + i * 0.06), y });
    await touch.start(at(0).x, y);
    await run(page, 300);
    const readout = () => page.evaluate(() => document.querySelector('[data-chart-readout]')!.textContent);
    const copy = () =>
      page.evaluate(() => {
        const tip = document.querySelector('.chart-tooltip')!;
        return { text: tip.textContent, strong: tip.querySelectorAll('strong').length };
      });
    // Compares the copy with the readout as it is now, not with a fixed text, so it works for
    // whichever column the step lands in.
    const moveTo = async (i: number) => {
      await touch.move(at(i).x, at(i).y);
      await run(page, 17);
      expect((await copy()).text).toBe(await readout());
      expectClear(await scene(page), at(i));
    };
    for (let i = 1; i <= 4; i += 1) await moveTo(i);
    // The readout takes another shape: a label, and the figure in an element of its own.
    await page.evaluate(() => {
      const strong = document.createElement('strong');
      strong.textContent = '—';
      document.querySelector('[data-chart-readout]')!.replaceChildren('峰值 ', strong);
    });
    // The handler writes to the last text node, now the one inside the `strong`, so the label must
    // survive these moves in both readout and copy.
    for (let i = 5; i <= 8; i += 1) await moveTo(i);
    expect(await copy()).toEqual({ text: `峰值 ${await page.evaluate(() => document.querySelector('[data-chart-readout] strong')!.textContent)}`, strong: 1 });
    // A text changed between two selections is copied too, and the next selection's text after it.
    await page.evaluate(() => {
      // Changes the data of an existing text node, with no selection and no nodes added or
      // removed, so the copy has to notice a pure text change.
      (document.querySelector('[data-chart-readout] strong')!.firstChild as Text).data = '另写';
    });
    await run(page, 20);
    expect(await copy()).toEqual({ text: '峰值 另写', strong: 1 });
    await moveTo(9);
    // The next selection writes over the foreign text, and the copy must not hold on to it.
    expect((await copy()).text).not.toBe('峰值 另写');
    await touch.end();
  });

  test('point maps the viewport into the chart’s own units', async ({ page }) => {
    await setup(page);
    const b = await chartBox(page, 'a');
    const p = await page.evaluate(
      ({ x, y }) => window.ChartGestures.point(document.querySelector('[data-lab="a"]')!, x, y),
      { x: b.left + b.width / 4, y: b.top + b.height / 2 },
    );
    // A quarter of 300 units is 75, and half of a height of 120 is 60. Precision 0 allows a
    // difference below 0.5.
    expect(p.x).toBeCloseTo(75, 0);
    expect(p.y).toBeCloseTo(60, 0);
  });
});
