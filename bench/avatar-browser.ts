// Drives the avatar bench page in Chromium with a CPU slow-down and reads the
// main thread's script, style and layout time per frame from the browser's
// own counters.
import { chromium, type Browser, type Page } from '@playwright/test';
import { buildBenchPage, chromiumPath } from './browser-page';

const HARNESS = new URL('./avatar-harness.ts', import.meta.url).pathname;
const STYLE = '<style>body{margin:0}#grid{display:grid;grid-template-columns:repeat(auto-fill,36px);gap:2px}.face{width:36px;height:36px}</style>';

/**
 * What the harness page assigns to `window`. Both counters run up from page load, so a reader has
 * to take the difference of two readings.
 */
type Harness = {
  AvatarBench: {
    open(n: number): void;
    setTurning(on: boolean): void;
    counters(): { frames: number; writes: number };
  };
};

export interface AvatarFigures {
  /** Main-thread ms per frame. */
  script: number;
  style: number;
  layout: number;
  /** DOM writes per frame and engine. */
  writes: number;
  frames: number;
}

export interface AvatarBrowserBench {
  measure(n: number, turning: boolean, seconds: number): Promise<AvatarFigures>;
  close(): Promise<void>;
}

/**
 * Builds the page and starts the browser once. Each `measure` then opens a new page and closes it,
 * so no engines carry over between measurements; the caller has to call `close` at the end.
 */
export async function openAvatarBench(cpuSlowdown = 4): Promise<AvatarBrowserBench> {
  const url = await buildBenchPage(HARNESS, 'bench-avatar', `${STYLE}<div id="grid"></div>`);
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath() });
  return {
    async measure(n, turning, seconds) {
      const page: Page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
      try {
        await page.goto(url);
        const cdp = await page.context().newCDPSession(page);
        // The slow-down belongs to this page's session and has to be set again for each new page.
        // It is set before the faces open, so they settle under it too.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
        // The Performance domain has to be enabled before `getMetrics` reports its counters.
        await cdp.send('Performance.enable');
        await page.evaluate(([count, turn]) => {
          const bench = (window as unknown as Harness).AvatarBench;
          bench.open(count as number);
          bench.setTurning(turn as boolean);
        }, [n, turning] as const);
        // Let the faces settle into their resting pose before counting.
        await page.waitForTimeout(1500);
        // Turns the list of name and value pairs into a record. The durations in it are running
        // totals in seconds.
        const metrics = async () => {
          const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
          return Object.fromEntries(list.map((m) => [m.name, m.value]));
        };
        const counters = () => page.evaluate(() => (window as unknown as Harness).AvatarBench.counters());
        const m0 = await metrics();
        // Metrics are read before counters here and again at the end, so both windows are shifted
        // by about the same delay and cover nearly the same span.
        const c0 = await counters();
        await page.waitForTimeout(seconds * 1000);
        const m1 = await metrics();
        const c1 = await counters();
        // At least 1, so a page that drew no frame doesn't cause a division by zero.
        const frames = Math.max(1, c1.frames - c0.frames);
        // Growth of one total, turned from seconds into milliseconds per frame: 0.6 s more script
        // over 180 frames gives 0.6 × 1000 / 180 ≈ 3.3 ms. A metric the browser doesn't report
        // counts as 0.
        const per = (name: string) => (((m1[name] ?? 0) - (m0[name] ?? 0)) * 1000) / frames;
        return {
          script: per('ScriptDuration'),
          style: per('RecalcStyleDuration'),
          layout: per('LayoutDuration'),
          writes: (c1.writes - c0.writes) / frames / n,
          frames,
        };
      } finally {
        // Runs after a failure too; a page left open would go on animating and load the next
        // measurement.
        await page.close();
      }
    },
    close: () => browser.close(),
  };
}
