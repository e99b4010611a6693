// Drives the faces bench page in Chromium with a CPU slow-down: main-thread
// time per frame from the browser's own counters, creation time, and heap.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { buildBenchPage, chromiumPath } from './browser-page';

const HARNESS = new URL('./faces-harness.ts', import.meta.url).pathname;
/**
 * `.top` fills one viewport height, so whatever follows it starts below the first screen.
 */
const STYLE =
  '<style>body{margin:0;font:14px sans-serif}.top{height:100vh}.rest p,.rest details{margin:0 0 80px}.byline{display:inline-block;width:18px;height:18px;margin:4px}' +
  '.grid{display:grid;grid-template-columns:repeat(auto-fill,38px);gap:2px}.cell{display:block;width:36px;height:36px}.top{display:flex;gap:8px}</style>';

type Bench = {
  FacesBench: {
    conversation(total: number): void;
    create(n: number): Promise<number>;
    grid(n: number, kind: 'ours' | 'lottie'): void;
    clear(): void;
    frames(): number;
  };
};

/**
 * Each measurement opens a throttled page of its own and closes it afterwards, so none inherits
 * faces or heap from an earlier one. They share one browser, which runs until the caller calls
 * `close`.
 */
export interface FacesBrowserBench {
  /** Main-thread ms per frame while the page shows what `setup` put in it. */
  perFrame(setup: string, arg: unknown, seconds: number): Promise<number>;
  /** ms from insertion to all ready, and heap bytes per face. */
  creation(n: number): Promise<{ ms: number; heapPerFace: number }>;
  close(): Promise<void>;
}

async function throttled(browser: Browser, url: string, rate: number): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await page.goto(url);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // The counters read by `mainThreadMs` are collected only once this domain is enabled.
  await cdp.send('Performance.enable');
  return { page, cdp };
}

/**
 * The browser reports running totals in seconds, so one reading means little by itself and callers
 * subtract two. Script 0.120, style 0.010 and layout 0.005 give 135 ms. Painting is not in the
 * sum, and a missing counter counts as zero.
 */
async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
  return ((m.ScriptDuration ?? 0) + (m.RecalcStyleDuration ?? 0) + (m.LayoutDuration ?? 0)) * 1000;
}

export async function openFacesBench(rate = 4): Promise<FacesBrowserBench> {
  const url = await buildBenchPage(HARNESS, 'bench-faces', `${STYLE}<div id="root"></div>`);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  return {
    async perFrame(setup, arg, seconds) {
      const { page, cdp } = await throttled(browser, url, rate);
      try {
        await page.evaluate(([name, value]) => {
          const b = (window as unknown as Bench).FacesBench;
          // Any setup name other than `conversation` shows a grid of 50 faces, with `arg` choosing
          // the kind.
          if (name === 'conversation') b.conversation(value as number);
          else b.grid(50, value as 'ours' | 'lottie');
        }, [setup, arg] as const);
        // Gives the page time to settle, so that building the faces is not charged to the frames
        // measured next.
        await page.waitForTimeout(1500);
        const frames = () => page.evaluate(() => (window as unknown as Bench).FacesBench.frames());
        const t0 = await mainThreadMs(cdp);
        const f0 = await frames();
        await page.waitForTimeout(seconds * 1000);
        const t1 = await mainThreadMs(cdp);
        const f1 = await frames();
        // With 480 ms of work over 240 frames this gives 2 ms. If no frame was counted, the
        // divisor stays at 1 and the whole time is returned instead of a division by zero.
        return (t1 - t0) / Math.max(1, f1 - f0);
      } finally {
        await page.close();
      }
    },
    async creation(n) {
      const { page, cdp } = await throttled(browser, url, rate);
      try {
        await cdp.send('HeapProfiler.enable');
        const heap = async () => {
          // Collecting first leaves out garbage, so the difference between two readings reflects
          // objects still held.
          await cdp.send('HeapProfiler.collectGarbage');
          return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
        };
        // Must be read before the faces are created, since the cost per face is the growth from
        // here divided by `n`, which has to be above zero.
        const before = await heap();
        const ms = await page.evaluate((count) => (window as unknown as Bench).FacesBench.create(count), n);
        const after = await heap();
        return { ms, heapPerFace: (after - before) / n };
      } finally {
        await page.close();
      }
    },
    close: () => browser.close(),
  };
}
