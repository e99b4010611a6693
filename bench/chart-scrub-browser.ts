// Scrubs charts in Chromium with real touch input and a CPU slow-down: the
// app's own state chart and finance chart beside uPlot's cursor over the same
// number of points, each read from a trace as main-thread time per move.
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { buildBenchPage, chromiumPath, TASK_CATEGORIES } from './browser-page';
import { readTrace } from './gesture-browser';
import { FRAME_BODY } from './page-frame';

const APP = new URL('./app-harness.ts', import.meta.url).pathname;
const UPLOT = new URL('./uplot-harness.ts', import.meta.url).pathname;
const INDEX = new URL('../dashboard/index.html', import.meta.url).pathname;
const FRAME = FRAME_BODY;

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface MoveFigures {
  moves: number;
  /** The chart's bars, where the page decides them. */
  points?: number;
  mainMsPerMove: number;
  forcedLayoutsPerMove: number;
  /** Of the main-thread time, frames that handled no move: the one the dispatch of a cancelable move asks for. */
  quietFrameMsPerMove: number;
}

/** The app page's body: the frame the dashboard fills. */
function appBody(): string {
  const html = readFileSync(INDEX, 'utf8');
  // Captures what lies between the body tags, leaving out the tags themselves; with no match the
  // page gets an empty body. `buildBenchPage` adds the harness script after this markup.
  return /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) {
  // The protocol wants an empty point list for `touchEnd`. The constant id makes the start and all
  // moves one and the same finger.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
}

/**
 * A frame's callbacks run before it is painted, so the second callback shows that the first
 * frame's style, layout and paint have had their turn.
 */
const twoFrames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** A scrub from left to right across `box`, `moves` moves, under a trace once `ready` holds. */
async function traced(name: string, browser: Browser, page: Page, cdp: CDPSession, box: Box, moves: number, ready: () => Promise<unknown>): Promise<MoveFigures> {
  const y = box.top + box.height * 0.5;
  const x0 = box.left + 4;
  const span = box.width - 8;
  await touch(cdp, 'touchStart', x0, y);
  await ready();
  await browser.startTracing(page, { categories: [...TASK_CATEGORIES, 'devtools.timeline'] });
  await page.evaluate(() => performance.mark('gesture-bench-start'));
  for (let i = 1; i <= moves; i += 1) await touch(cdp, 'touchMove', x0 + (span * i) / moves, y);
  await twoFrames(page);
  await page.evaluate(() => performance.mark('gesture-bench-end'));
  const trace = await browser.stopTracing();
  // BENCH_TRACE_DIR keeps each trace, to open in the browser's performance panel.
  if (process.env.BENCH_TRACE_DIR) writeFileSync(`${process.env.BENCH_TRACE_DIR}/${name}.json`, trace);
  await touch(cdp, 'touchEnd');
  await twoFrames(page);
  const { busyMs, forcedLayouts, quietFrameMs } = readTrace(trace);
  return { moves, mainMsPerMove: busyMs / moves, forcedLayoutsPerMove: forcedLayouts / moves, quietFrameMsPerMove: quietFrameMs / moves };
}

export interface ScrubBench {
  /** The state chart of the app: the day (288 buckets) or the 7-day chart. */
  state(days: 1 | 7, moves?: number): Promise<MoveFigures>;
  /** The finance page's bar chart. */
  finance(moves?: number): Promise<MoveFigures>;
  /** uPlot's cursor over `points` points. */
  uplot(points: number, moves?: number): Promise<MoveFigures>;
  close(): Promise<void>;
}

/**
 * Builds both pages, then keeps one app page and one uPlot page open in a shared context for all
 * scrubs. The methods reuse these pages, so calls must be awaited one at a time; `close` ends the
 * browser with both.
 */
export async function openScrubBench(cpuSlowdown = 4): Promise<ScrubBench> {
  const appUrl = await buildBenchPage(APP, 'bench-app', appBody());
  const uplotUrl = await buildBenchPage(UPLOT, 'bench-uplot', FRAME);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  // An init script runs before the page's own scripts, so the setting is in place when the preview
  // host loads. It is registered before the pages are created and therefore reaches their first
  // load.
  await context.addInitScript(() => {
    (window as unknown as { VesmiraPreviewConfig: unknown }).VesmiraPreviewConfig = { fresh: true };
  });
  const app = await context.newPage();
  await app.goto(appUrl);
  // `navigate` is called on `window.Dashboard` later, so wait until that exists and the home page
  // has been drawn.
  await app.waitForFunction(() => 'Dashboard' in window && document.querySelector('.home-hero') !== null);
  const appCdp = await context.newCDPSession(app);
  // Applied after loading, so only what follows runs slowed. The uPlot page has a session of its
  // own and needs the same rate for a fair comparison.
  await appCdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const ref = await context.newPage();
  await ref.goto(uplotUrl);
  const refCdp = await context.newCDPSession(ref);
  await refCdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

  // Scrolls first and measures second: the rectangle is relative to the viewport, as touch points
  // are, and any later scroll would make it stale.
  const boxOf = (selector: string) =>
    app.evaluate((s) => {
      const el = document.querySelector(s)!;
      el.scrollIntoView({ block: 'center' });
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    }, selector);
  // Times out with an error if no scrub becomes active, so a touch the chart ignored is not
  // reported as a cheap one.
  const scrubbing = () => app.waitForFunction(() => window.ChartGestures?.isActive() === true, undefined, { polling: 20 });

  return {
    async state(days, moves = 120) {
      // The two pages share a browser, and one in the background may get no animation frames,
      // which `twoFrames` depends on.
      await app.bringToFront();
      await app.evaluate(() => window.Dashboard!.navigate('state'));
      await app.waitForSelector('#state-chart-panel [data-chart]');
      // The section title tells which range is drawn. It is compared as exact text, so a changed
      // title in the app makes the wait below time out.
      const wanted = days === 7 ? '专注度 · 每日平均' : '专注度';
      await app.evaluate((d) => document.querySelector<HTMLElement>(`#state-chart-panel [data-action="range"][data-days="${d}"]`)!.click(), days);
      await app.waitForFunction((t) => document.querySelector('#state-chart-panel .section-title')?.textContent === t, wanted);
      // Let the range's read settle, so no repaint lands inside the measured scrub.
      await app.waitForTimeout(1500);
      const box = await boxOf('#state-chart-panel [data-chart]');
      return traced(`state-${days}`, browser, app, appCdp, box, moves, async () => {
        // Holds the finger still for a moment before asking whether the scrub has begun.
        await app.waitForTimeout(360);
        await scrubbing();
      });
    },
    async finance(moves = 120) {
      await app.bringToFront();
      await app.evaluate(() => window.Dashboard!.navigate('finance'));
      await app.waitForSelector('[data-fin-chart]', { timeout: 15_000 });
      await app.waitForTimeout(800);
      const box = await boxOf('[data-fin-chart]');
      // Bars are recognised by their fill colour alone; if the chart's colour changes, `points`
      // becomes 0 without an error.
      const points = await app.evaluate(() => document.querySelectorAll('[data-fin-chart] rect[fill="#17181C"]').length);
      const figures = await traced('finance', browser, app, appCdp, box, moves, async () => {
        await app.waitForTimeout(360);
        await scrubbing();
      });
      return { ...figures, points };
    },
    async uplot(points, moves = 120) {
      await ref.bringToFront();
      // The chart has to be prepared with its points before its box can be read.
      await ref.evaluate((n) => (window as unknown as { UplotBench: { prepare(n: number): void } }).UplotBench.prepare(n), points);
      const box = await ref.evaluate(() => (window as unknown as { UplotBench: { chartBox(): Box } }).UplotBench.chartBox());
      // A short pause is enough here: the uPlot page is scrubbed without the long hold and without
      // the app's `ChartGestures` check.
      return traced(`uplot-${points}`, browser, ref, refCdp, box, moves, () => ref.waitForTimeout(30));
    },
    close: () => browser.close(),
  };
}
