// Scrubs the gesture harness in Chromium with real touch input and a CPU
// slow-down, and reads main-thread time and forced layouts from a trace.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { buildBenchPage, chromiumPath, mainThreadEvents, TASK_CATEGORIES, within, type TraceEvent } from './browser-page';
import { FRAME_BODY } from './page-frame';

const HARNESS = new URL('./gesture-harness.ts', import.meta.url).pathname;
const BODY = FRAME_BODY;

/**
 * Either name marks a main-thread task. Where both appear nested for the same work, readTrace
 * counts only the outer one.
 */
const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
// Work that runs script: a layout that starts inside one was forced by it.
const SCRIPT_SLICES = new Set(['FireAnimationFrame', 'EventDispatch', 'FunctionCall', 'TimerFire', 'v8.callFunction']);

export interface ScrubFigures {
  moves: number;
  /**
   * Counts every onSelect call in the window, including those that land on the bucket already
   * selected.
   */
  selects: number;
  ticks: number;
  /** Main-thread task time in the scrub, per pointer move. */
  mainMsPerMove: number;
  /** Layouts started from script (not by the frame's own rendering), per selection. */
  forcedLayoutsPerFrame: number;
}

export interface TraceFigures {
  busyMs: number;
  forcedLayouts: number;
  /**
   * Time in tasks that rendered a frame but dispatched no event and ran no script:
   * the frame the touch dispatch asks for once a cancelable move was answered.
   */
  quietFrameMs: number;
}

export function readTrace(trace: Buffer): TraceFigures {
  const onMain = mainThreadEvents(trace, 'gesture-bench-start', 'gesture-bench-end');
  if (!onMain) return { busyMs: Number.NaN, forcedLayouts: Number.NaN, quietFrameMs: Number.NaN };
  // Tasks nest (a task may run a nested loop); only the outermost ones count.
  let busyMs = 0;
  let openUntil = -1;
  const outer: TraceEvent[] = [];
  for (const e of onMain.filter((x) => TASKS.has(x.name)).sort((a, b) => a.ts - b.ts)) {
    if (e.ts < openUntil) continue;
    busyMs += (e.dur ?? 0) / 1000;
    openUntil = e.ts + (e.dur ?? 0);
    outer.push(e);
  }
  const scripts = onMain.filter((e) => SCRIPT_SLICES.has(e.name));
  const forcedLayouts = onMain.filter((e) => e.name === 'Layout' && scripts.some((s) => within(s, e))).length;
  const paints = onMain.filter((e) => e.name === 'PrePaint');
  let quietFrameMs = 0;
  for (const task of outer) {
    if (paints.some((e) => within(task, e)) && !scripts.some((e) => within(task, e))) quietFrameMs += (task.dur ?? 0) / 1000;
  }
  return { busyMs, forcedLayouts, quietFrameMs };
}

export interface GestureBrowserBench {
  page: Page;
  /** One scrub across a chart of `buckets`, measured under a trace. */
  scrub(buckets: number, moves?: number): Promise<ScrubFigures>;
  close(): Promise<void>;
}

type Harness = {
  GestureBench: {
    prepare(n: number): void;
    chartBox(): { left: number; top: number; width: number; height: number };
    counts(): { selects: number; ticks: number };
    active(): boolean;
  };
};

/**
 * The protocol wants an empty point list for touchEnd, so x and y are ignored there. The constant
 * id makes all the moves belong to one finger.
 */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
}

export async function openGestureBench(cpuSlowdown = 4): Promise<GestureBrowserBench> {
  const url = await buildBenchPage(HARNESS, 'bench-gestures', BODY);
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath() });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  await page.goto(url);
  const cdp = await page.context().newCDPSession(page);
  // Set after the page has loaded, so loading runs at full speed and only what follows is slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

  return {
    page,
    // The order matters: draw the chart, press, wait for the gesture to take hold, then trace the
    // moves alone. The finger must be lifted at the end, because the next scrub on this page
    // starts with a new press.
    async scrub(buckets, moves = 120) {
      await page.evaluate((n) => (window as unknown as Harness).GestureBench.prepare(n), buckets);
      const box = await page.evaluate(() => (window as unknown as Harness).GestureBench.chartBox());
      const y = box.top + box.height / 2;
      // Keeps the finger 6 px inside both edges. For a box 300 px wide the span is 288, so the
      // moves end at left + 294.
      const x0 = box.left + 6;
      const span = box.width - 12;
      await touch(cdp, 'touchStart', x0, y);
      // Moves sent before the layer is active would not be measured as a scrub. Waiting before the
      // trace starts also keeps the press delay out of the figures.
      await page.waitForFunction(() => (window as unknown as Harness).GestureBench.active(), undefined, { polling: 20 });
      await browser.startTracing(page, { categories: [...TASK_CATEGORIES, 'devtools.timeline'] });
      await page.evaluate(() => performance.mark('gesture-bench-start'));
      const before = await page.evaluate(() => (window as unknown as Harness).GestureBench.counts());
      for (let i = 1; i <= moves; i += 1) await touch(cdp, 'touchMove', x0 + (span * i) / moves, y);
      // Waits two animation frames, so that work the last move left for the next frame still falls
      // before the end mark.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await page.evaluate(() => performance.mark('gesture-bench-end'));
      const after = await page.evaluate(() => (window as unknown as Harness).GestureBench.counts());
      const trace = await browser.stopTracing();
      // Lifted after the trace has stopped, so the work of ending the gesture is in no figure.
      await touch(cdp, 'touchEnd');
      const { busyMs, forcedLayouts } = readTrace(trace);
      // May be 0 when no selection happened; the division below then uses 1 instead.
      const selects = after.selects - before.selects;
      return {
        moves,
        selects,
        ticks: after.ticks - before.ticks,
        mainMsPerMove: busyMs / moves,
        forcedLayoutsPerFrame: forcedLayouts / Math.max(1, selects),
      };
    },
    close: () => browser.close(),
  };
}
