// Opens the built page the way the app does (file: URL, host injected before
// the page runs, a fresh context per run) in Chromium and reads what start-up,
// the shipped files and the finance ledger cost: the time to the first painted
// data on home beside the bundle's own evaluation on a blank page, the layouts
// inside that first render, and the heap around a visit to finance.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath, TASK_CATEGORIES, within, type TraceEvent } from './browser-page';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = resolve(ROOT, 'build', 'bench-startup');
const HOST_OUT = resolve(ROOT, 'build', 'bench-startup-host');
const HOST_SOURCE = 'vesmira-preview-host.js';

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

export interface BuiltPage {
  index: string;
  blank: string;
  host: string;
  /** Every shipped file with its size in bytes, by path under the output folder. */
  sizes: Map<string, number>;
  /** The scripts the page itself names, in its order. */
  pageScripts: string[];
}

/** Builds the page with its own configuration into build/, and the preview host beside it. */
export async function buildPage(): Promise<BuiltPage> {
  await build({ configFile: resolve(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true } });
  // The scripts built apart beside the main one, as `npm run build` does.
  for (const config of ['dashboard/avatar/vite.config.ts', 'dashboard/avatar/dialogue/vite.config.ts']) {
    await build({ configFile: resolve(ROOT, config), logLevel: 'warn', build: { outDir: resolve(OUT, 'assets'), emptyOutDir: false } });
  }
  await build({ configFile: resolve(ROOT, 'preview/vite.config.ts'), logLevel: 'warn', build: { outDir: HOST_OUT, emptyOutDir: true } });
  const sizes = new Map(files(OUT).map((file) => [relative(OUT, file), statSync(file).size] as const));
  const index = resolve(OUT, 'index.html');
  const html = readFileSync(index, 'utf8');
  const pageScripts = [...html.matchAll(/<script[^>]*\bsrc="\.\/([^"]+)"/g)].map((m) => m[1] as string);
  // The same scripts alone on a page with nothing in it: what evaluating the bundle costs by itself.
  const blank = resolve(OUT, 'blank.html');
  writeFileSync(
    blank,
    `<!doctype html><html><head><meta charset="utf-8"></head><body>` +
      pageScripts.map((src) => `<script src="./${src}"></script>`).join('') +
      `<script>performance.mark('bundle-evaluated')</script></body></html>`,
  );
  // Named, so that a profile can tell the host's own script time from the page's.
  const host = `${readFileSync(resolve(HOST_OUT, 'host.js'), 'utf8')}\n//# sourceURL=${HOST_SOURCE}\n`;
  return { index: pathToFileURL(index).href, blank: pathToFileURL(blank).href, host, sizes, pageScripts };
}

// Marks the first frame painted after home shows data: the page view that has
// content, then the first task after the next frame.
const WATCH_HOME = `(() => {
  const painted = () => { performance.mark('home-painted'); window.__benchHomePainted = performance.now(); console.debug('bench:home-painted'); };
  const seen = () => {
    if (!document.querySelector('#content .page-view[data-has-content="true"]')) return;
    watcher.disconnect();
    requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = painted; c.port2.postMessage(0); });
  };
  const watcher = new MutationObserver(seen);
  watcher.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-has-content'] });
})();`;

/** Script work a layout can sit inside, which makes that layout a forced one. */
const SCRIPT_EVENTS = new Set(['FunctionCall', 'EvaluateScript', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'RunMicrotasks', 'v8.run', 'V8.Execute']);

export interface LayoutFigures {
  count: number;
  forced: number;
  longestForcedMs: number;
  longestMs: number;
  totalMs: number;
}

function mainThread(events: TraceEvent[]): TraceEvent[] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return [];
  return events.filter((e) => e.tid === main.tid && e.pid === main.pid && e.ph === 'X');
}

/** The layouts on the main thread before `endTs` (trace µs); a layout inside script work is forced. */
export function layoutsOf(events: TraceEvent[], endTs: number): LayoutFigures {
  const main = mainThread(events).filter((e) => e.ts <= endTs);
  const scripts = main.filter((e) => SCRIPT_EVENTS.has(e.name));
  const layouts = main.filter((e) => e.name === 'Layout');
  const figures: LayoutFigures = { count: layouts.length, forced: 0, longestForcedMs: 0, longestMs: 0, totalMs: 0 };
  for (const layout of layouts) {
    const ms = (layout.dur ?? 0) / 1000;
    figures.totalMs += ms;
    figures.longestMs = Math.max(figures.longestMs, ms);
    if (scripts.some((s) => within(s, layout))) {
      figures.forced += 1;
      figures.longestForcedMs = Math.max(figures.longestForcedMs, ms);
    }
  }
  return figures;
}

interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { url: string } }>;
  samples: number[];
  timeDeltas: number[];
}

/** Self time of one script's functions in a sampled profile, ms. */
function scriptTime(profile: CpuProfile, url: string): number {
  const ours = new Set(profile.nodes.filter((n) => n.callFrame.url.endsWith(url)).map((n) => n.id));
  let total = 0;
  profile.samples.forEach((id, i) => {
    if (ours.has(id)) total += profile.timeDeltas[i] ?? 0;
  });
  return total / 1000;
}

export interface ColdStart {
  /** Navigation to the first frame painted with data on home, ms. */
  paintedMs: number;
  layouts: LayoutFigures;
  /** Script evaluation on the main thread before that frame (EvaluateScript), ms. */
  evaluateMs: number;
  /** The font files the page had asked for by then, and which of those it named up front. */
  fonts: string[];
  preloaded: string[];
  /** Whether the Markdown renderer had been evaluated by then. */
  markdownLoaded: boolean;
  /** Main-thread time spent in the preview host's own script by then (it stands in for native code), ms. */
  hostScriptMs: number;
}

export interface StartupBench {
  built: BuiltPage;
  /** Navigation to the end of the bundle's evaluation on a blank page, ms. */
  blank(): Promise<number>;
  coldStart(): Promise<ColdStart>;
  /** Heap in MB (after a collection) on home with the host's ledger made, one ledger reply alone, with finance shown, and after leaving it. */
  financeHeap(entries: number): Promise<{ before: number; snapshot: number; shown: number; left: number }>;
  close(): Promise<void>;
}

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 } as const;

type BenchWindow = Window & {
  __benchHomePainted?: number;
  VSM?: { call(action: string, payload: unknown): Promise<unknown> };
  AgentMarkdown?: unknown;
  __benchSnapshot?: unknown;
};

export async function openStartupBench(cpuSlowdown = 4): Promise<StartupBench> {
  const built = await buildPage();
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath() });

  async function fresh(slowdown: number): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    return { context, page, cdp };
  }

  async function openHome(page: Page, config: Record<string, unknown>): Promise<void> {
    await page.addInitScript((c) => {
      (window as unknown as { VesmiraPreviewConfig: unknown }).VesmiraPreviewConfig = c;
    }, config);
    await page.addInitScript({ content: built.host });
    await page.addInitScript({ content: WATCH_HOME });
  }

  async function heapMb(page: Page, cdp: CDPSession): Promise<number> {
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usage.usedSize / 1024 / 1024;
  }

  return {
    built,
    async blank() {
      const { context, page } = await fresh(cpuSlowdown);
      try {
        page.on('pageerror', () => {});
        await page.goto(built.blank);
        return await page.evaluate(() => performance.getEntriesByName('bundle-evaluated')[0]?.startTime ?? Number.NaN);
      } finally {
        await context.close();
      }
    },
    async coldStart() {
      const { context, page, cdp } = await fresh(cpuSlowdown);
      try {
        await openHome(page, { fresh: true });
        const fonts: string[] = [];
        page.on('request', (r) => {
          if (/\.(woff2?|ttf)$/.test(r.url())) fonts.push(r.url().replace(/^.*\//, ''));
        });
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
        await browser.startTracing(page, { categories: [...TASK_CATEGORIES, 'devtools.timeline', 'disabled-by-default-devtools.timeline.stack'] });
        await cdp.send('Profiler.start');
        // Told by the page itself: polling it from here would put work of our own on its main thread.
        const painted = page.waitForEvent('console', { predicate: (m) => m.text() === 'bench:home-painted', timeout: 60_000 });
        await page.goto(built.index);
        await painted;
        const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
        const trace = await browser.stopTracing();
        if (process.env.BENCH_TRACE_DIR) writeFileSync(resolve(process.env.BENCH_TRACE_DIR, `cold-start-${Date.now()}.json`), trace);
        const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
        const mark = events.find((e) => e.name === 'home-painted');
        const end = mark?.ts ?? Number.POSITIVE_INFINITY;
        const evaluateMs = mainThread(events)
          .filter((e) => e.name === 'EvaluateScript' && e.ts <= end)
          .reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
        const state = await page.evaluate(() => ({
          painted: (window as BenchWindow).__benchHomePainted as number,
          preloaded: [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')].map((l) => l.href.replace(/^.*\//, '')),
          markdown: 'AgentMarkdown' in window,
        }));
        const shown = new Set(fonts);
        return {
          paintedMs: state.painted,
          layouts: layoutsOf(events, end),
          evaluateMs,
          fonts: [...shown],
          preloaded: state.preloaded,
          markdownLoaded: state.markdown,
          hostScriptMs: scriptTime(profile, HOST_SOURCE),
        };
      } finally {
        await context.close();
      }
    },
    async financeHeap(entries) {
      const { context, page, cdp } = await fresh(1);
      try {
        await openHome(page, { fresh: true, scenarios: { finance: `busy:${entries}` } });
        await page.goto(built.index);
        await page.waitForFunction(() => (window as BenchWindow).__benchHomePainted !== undefined, undefined, { timeout: 60_000 });
        // The host makes and keeps its ledger on the first read; that copy is the host's, not the page's.
        await page.evaluate(async () => void (await (window as BenchWindow).VSM!.call('finance.load', {})));
        const before = await heapMb(page, cdp);
        // One reply held on its own: what the kept snapshot weighs.
        await page.evaluate(async () => {
          (window as BenchWindow).__benchSnapshot = await (window as BenchWindow).VSM!.call('finance.load', {});
        });
        const snapshot = (await heapMb(page, cdp)) - before;
        await page.evaluate(() => delete (window as BenchWindow).__benchSnapshot);
        await page.locator('#main-nav [data-page="finance"]').click();
        await page.locator('.finance-view .fin-page-body .fin-tab-body, .finance-view .fin-page-body:not(:has(.fin-loading))').first().waitFor({ timeout: 120_000 });
        const shown = await heapMb(page, cdp);
        await page.locator('#main-nav [data-page="home"]').click();
        await page.locator('#content .page-view[data-has-content="true"]').waitFor();
        const left = await heapMb(page, cdp);
        return { before, snapshot, shown, left };
      } finally {
        await context.close();
      }
    },
    close: () => browser.close(),
  };
}
