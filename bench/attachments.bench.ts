// One toggle in the photo library with 600 loaded photos of 40 KB previews
// against 20 (the goal: at most 1.5 times), and the history sheet for 1,000
// conversations against 10: drawn from nothing, and repainted when the roster
// comes in again with one title changed. In Chromium, with style and layout.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { buildBenchPage, chromiumPath } from './browser-page';

/**
 * Only a cast at each `evaluate` call ties this shape to what the page puts on `window`, so
 * nothing checks it at run time: a method renamed in the harness still compiles here and fails in
 * the browser.
 */
type Harness = {
  LibraryBench: {
    library(n: number): Promise<number>;
    toggle(times: number): number;
    historyBuild(n: number, times: number): number;
    historyRepaint(n: number, times: number): number;
  };
};

let browser: Browser | undefined;
let page: Page | undefined;
/** One page per library size, so the rounds of the two can be interleaved on a busy machine. */
const libraries = new Map<number, Page>();

/**
 * Sorts a copy, so the caller's rounds keep their order. Nine values give index 4, the true
 * middle; an even count gives the upper of the two middle values. An empty list would give
 * undefined in spite of the cast, so call it only with rounds in hand.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

/**
 * Opens a page of its own for one library size and registers it in `libraries`, where the benches
 * below find it by that size. The length the harness returns is divided by 1,024 for the heading
 * of the printed table.
 */
async function libraryPage(url: string, n: number): Promise<{ page: Page; kb: number }> {
  const p = await browser!.newPage({ viewport: { width: 390, height: 844 } });
  await p.goto(url);
  // The callback runs inside the page and can't see this function's variables, so `n` has to
  // travel as an argument.
  const length = await p.evaluate((count) => (window as unknown as Harness).LibraryBench.library(count), n);
  // Forty toggles whose result is dropped, so first-run costs stay out of the measured rounds.
  await p.evaluate(() => (window as unknown as Harness).LibraryBench.toggle(40));
  libraries.set(n, p);
  return { page: p, kb: length / 1024 };
}

beforeAll(async () => {
  const url = await buildBenchPage(resolve(import.meta.dirname, 'photo-library-harness.ts'), 'bench-library', '<main id="content"></main>');
  browser = await chromium.launch({ executablePath: chromiumPath() });
  const small = await libraryPage(url, 20);
  const large = await libraryPage(url, 600);
  const rounds: Record<number, number[]> = { 20: [], 600: [] };
  for (let i = 0; i < 9; i += 1) {
    // Both sizes take their turn within each round, so a slow spell of the machine falls on both
    // and distorts the ratio less.
    for (const [n, p] of [[20, small.page], [600, large.page]] as const) {
      rounds[n]!.push(await p.evaluate(() => (window as unknown as Harness).LibraryBench.toggle(100)));
    }
  }
  const [t20, t600] = [median(rounds[20]!), median(rounds[600]!)];
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(url);
  const build = (n: number) => page!.evaluate(([count]) => (window as unknown as Harness).LibraryBench.historyBuild(count!, 10), [n]);
  const repaint = (n: number) => page!.evaluate(([count]) => (window as unknown as Harness).LibraryBench.historyRepaint(count!, 20), [n]);
  // An unrecorded run first, so that the 10-conversation figure, the base of the ratios, doesn't
  // carry the cost of the very first draw.
  await build(10);
  // The awaits in the array run one after another, so no two measurements share the page at the
  // same time.
  const [b10, b1000, r10, r1000] = [await build(10), await build(1_000), await repaint(10), await repaint(1_000)];
  console.log(
    `\nOne toggle in the photo library in Chromium (previews of ${large.kb.toFixed(0)} KB; median of 9 rounds of 100; ratio to 20 photos, goal ≤ 1.5×)\n` +
      `20 photos    ${t20.toFixed(3)} ms per toggle (1.00×)\n` +
      `600 photos   ${t600.toFixed(3)} ms per toggle (${(t600 / t20).toFixed(2)}×)\n` +
      `\nThe history sheet in Chromium (ratio to 10 conversations)\n` +
      `drawn from nothing, 10       ${b10.toFixed(3)} ms (1.00×)\n` +
      `drawn from nothing, 1,000    ${b1000.toFixed(3)} ms (${(b1000 / b10).toFixed(1)}×)\n` +
      `repainted, 10                ${r10.toFixed(3)} ms (1.00×)\n` +
      `repainted, 1,000             ${r1000.toFixed(3)} ms (${(r1000 / r10).toFixed(1)}×)\n`,
  );
}, 240_000);

afterAll(async () => {
  // `browser` is still undefined if the page build or the launch failed, hence the optional call.
  await browser?.close();
});

describe('one toggle in the photo library in Chromium (20 vs 600 photos)', () => {
  for (const n of [20, 600]) {
    // A sample here covers 20 toggles plus one round trip to the page, so it can't be read against
    // the per-toggle times printed above.
    bench(`${n} photos`, async () => {
      await libraries.get(n)!.evaluate(() => (window as unknown as Harness).LibraryBench.toggle(20));
    }, { time: 300, iterations: 10 });
  }
});

describe('draw the history sheet in Chromium (10 vs 1,000 conversations)', () => {
  for (const n of [10, 1_000]) {
    bench(`${n.toLocaleString('en')} conversations`, async () => {
      await page!.evaluate(([count]) => (window as unknown as Harness).LibraryBench.historyBuild(count!, 1), [n]);
    }, { time: 200, iterations: 3 });
  }
});

