// Drives the finance harness in Chromium with a CPU slow-down and reads the
// longest main-thread task from a performance trace.
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { buildBenchPage, chromiumPath, mainThreadEvents, TASK_CATEGORIES } from './browser-page';

/** The longest main-thread task between the harness's start and end marks, in ms. */
function longestTask(trace: Buffer): number {
  const events = mainThreadEvents(trace, 'fin-bench-start', 'fin-bench-end');
  if (!events) return Number.NaN;
  let longest = 0;
  for (const e of events) if (e.name === 'RunTask') longest = Math.max(longest, (e.dur ?? 0) / 1000);
  return longest;
}

type Step = 'indexAndRender' | 'unchanged' | 'typeQuery';

export interface BrowserBench {
  page: Page;
  /** Runs one measured step under a trace; answers its time and its longest task. */
  measure(step: Step, arg?: unknown): Promise<{ ms: number; longestTaskMs: number }>;
  /** Makes a seeded ledger ("busy:N", "month:N") and `reads` copies of it ready; not measured. */
  prepare(seed: string, reads?: number): Promise<void>;
  close(): Promise<void>;
}

type Harness = { FinanceBench: Record<string, (...args: unknown[]) => Promise<{ ms: number }>> };

export async function openBrowserBench(cpuSlowdown = 4): Promise<BrowserBench> {
  const url = await buildBenchPage(resolve(import.meta.dirname, 'finance-harness.ts'), 'bench-finance', '<main id="content"></main>');
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath() });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(url);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return {
    page,
    async prepare(seed, reads = 1) {
      await page.evaluate(([n, r]) => (window as unknown as Harness).FinanceBench.prepare!(n, r), [seed, reads] as const);
    },
    async measure(step, arg) {
      await browser.startTracing(page, { categories: TASK_CATEGORIES });
      const run = await page.evaluate(([s, a]) => (window as unknown as Harness).FinanceBench[s as string]!(a), [step, arg] as const);
      const trace = await browser.stopTracing();
      return { ms: run.ms, longestTaskMs: longestTask(trace) };
    },
    close: () => browser.close(),
  };
}
