// Drives the streaming harness in Chromium with a CPU slow-down: a reply
// streams 20 characters per painted frame into a conversation with earlier
// messages, and each frame's main-thread cost is read in the page.
import { chromium, type Browser, type Page } from '@playwright/test';
import { buildBenchPage, chromiumPath, mainThreadEvents, TASK_CATEGORIES, within } from './browser-page';
import { replyText } from './streaming-text';

const HARNESS = new URL('./streaming-harness.ts', import.meta.url).pathname;

type Harness = {
  StreamBench: {
    open(messages: number): Promise<void>;
    stream(text: string, from: number, step?: number): Promise<number[]>;
    countRefreshes(): void;
    refreshes(): Record<string, number>;
    whole(text: string, ends: number[]): Promise<number[]>;
    shownLength(): number;
  };
};

export interface FrameFigures {
  median: number;
  p95: number;
  frames: number;
}

export function figures(costs: readonly number[]): FrameFigures {
  const sorted = [...costs].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] as number;
  return { median: at(0.5), p95: at(0.95), frames: sorted.length };
}

/** What one streamed frame does besides its cost: its layouts, those forced by script, and the refreshes around the transcript. */
export interface FrameWork {
  frames: number;
  layoutsPerFrame: number;
  forcedPerFrame: number;
  /** Calls per frame of each refresh of the regions around the transcript. */
  refreshesPerFrame: Record<string, number>;
}

/** Script work a layout can sit inside, which makes that layout a forced one. */
const SCRIPT_EVENTS = new Set(['FunctionCall', 'EvaluateScript', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'RunMicrotasks', 'v8.run']);

export interface StreamingBench {
  /** Frame costs while the reply passes `length` characters, and (when asked) the whole-text reference's. */
  measure(messages: number, length: number, frames: number, referenceFrames: number): Promise<{ streamed: number[]; whole: number[] }>;
  /** Streams `frames` frames of a reply under a trace and reads what each frame did. */
  work(messages: number, length: number, frames: number): Promise<FrameWork>;
  close(): Promise<void>;
}

export async function openStreamingBench(cpuSlowdown = 4): Promise<StreamingBench> {
  const url = await buildBenchPage(HARNESS, 'bench-streaming', '');
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath() });
  return {
    async measure(messages, length, frames, referenceFrames) {
      const page: Page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
      try {
        await page.goto(url);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
        await page.evaluate((n) => (window as unknown as Harness).StreamBench.open(n), messages);
        const text = replyText(length);
        const from = Math.max(0, length - frames * 20);
        const streamed = await page.evaluate(([t, f]) => (window as unknown as Harness).StreamBench.stream(t as string, f as number), [text, from] as const);
        const shown = await page.evaluate(() => (window as unknown as Harness).StreamBench.shownLength());
        if (shown < length / 4) throw new Error(`the reply did not stream (${shown} characters shown)`);
        const ends = Array.from({ length: referenceFrames }, (_, i) => length - (referenceFrames - 1 - i) * 20);
        const whole =
          referenceFrames > 0
            ? await page.evaluate(([t, e]) => (window as unknown as Harness).StreamBench.whole(t as string, e as number[]), [text, ends] as const)
            : [];
        return { streamed, whole };
      } finally {
        await page.close();
      }
    },
    async work(messages, length, frames) {
      const page: Page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
      try {
        await page.goto(url);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
        await page.evaluate((n) => (window as unknown as Harness).StreamBench.open(n), messages);
        await page.evaluate(() => (window as unknown as Harness).StreamBench.countRefreshes());
        const text = replyText(length);
        await browser.startTracing(page, { categories: [...TASK_CATEGORIES, 'devtools.timeline'] });
        const costs = await page.evaluate(([t, f]) => (window as unknown as Harness).StreamBench.stream(t as string, f as number), [text, length - frames * 20] as const);
        const trace = await browser.stopTracing();
        if (process.env.BENCH_TRACE_DIR) (await import('node:fs')).writeFileSync(`${process.env.BENCH_TRACE_DIR}/streaming-${messages}.json`, trace);
        const counted = await page.evaluate(() => (window as unknown as Harness).StreamBench.refreshes());
        const events = mainThreadEvents(trace, 'stream-bench-start', 'stream-bench-end') ?? [];
        const scripts = events.filter((e) => SCRIPT_EVENTS.has(e.name));
        const layouts = events.filter((e) => e.name === 'Layout');
        const forced = layouts.filter((l) => scripts.some((s) => within(s, l)));
        const n = costs.length;
        return {
          frames: n,
          layoutsPerFrame: layouts.length / n,
          forcedPerFrame: forced.length / n,
          refreshesPerFrame: Object.fromEntries(Object.entries(counted).map(([k, v]) => [k, v / n])),
        };
      } finally {
        await page.close();
      }
    },
    close: () => browser.close(),
  };
}
