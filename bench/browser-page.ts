// What a benchmark needs to run one of its own pages in Debian's Chromium and
// read the main thread's work from a performance trace.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** Builds `entry` into one classic script under build/<folder> and a page that loads it; answers the page's file: URL. */
export async function buildBenchPage(entry: string, folder: string, bodyMarkup: string): Promise<string> {
  const outDir = resolve(import.meta.dirname, '..', 'build', folder);
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'chrome120',
      lib: { entry, formats: ['iife'], name: 'BenchHarness', fileName: () => 'harness.js' },
    },
  });
  mkdirSync(outDir, { recursive: true });
  // A stylesheet the entry imports comes out beside the script.
  const links = readdirSync(outDir)
    .filter((file) => file.endsWith('.css'))
    .map((file) => `<link rel="stylesheet" href="./${file}">`)
    .join('');
  const html = resolve(outDir, 'index.html');
  writeFileSync(
    html,
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${links}</head>` +
      `<body>${bodyMarkup}<script src="./harness.js"></script></body></html>`,
  );
  return pathToFileURL(html).href;
}

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

/** The inner slice ran wholly inside the outer one (a layout inside a script, a paint inside a task). */
export function within(outer: TraceEvent, inner: TraceEvent): boolean {
  return outer.ts <= inner.ts && inner.ts + (inner.dur ?? 0) <= outer.ts + (outer.dur ?? 0);
}

/** The renderer main thread's complete events that overlap the window between two user-timing marks. */
export function mainThreadEvents(trace: Buffer, startMark: string, endMark: string): TraceEvent[] | null {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const start = events.find((e) => e.name === startMark);
  const end = events.filter((e) => e.name === endMark).at(-1);
  // With several pages open, the main thread is the one that set the marks.
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const main = mains.find((e) => start && e.pid === start.pid && e.tid === start.tid) ?? mains[0];
  if (!main || !start || !end) return null;
  return events.filter(
    (e) => e.tid === main.tid && e.pid === main.pid && e.ph === 'X' && e.ts + (e.dur ?? 0) >= start.ts && e.ts <= end.ts,
  );
}

/** Trace categories that carry the main thread's tasks and the page's marks. */
export const TASK_CATEGORIES = ['toplevel', 'blink.user_timing', 'disabled-by-default-devtools.timeline'];
