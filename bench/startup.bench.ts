// Start-up, shipped size and memory of the built page, in Chromium at phone
// size (file: URL, host injected, a fresh context per run): the first painted
// data on home beside the bundle's own evaluation on a blank page with a 4×
// CPU slow-down, the layouts inside that first render, the files in the
// build, and the heap around a visit to finance with a large and a small ledger.
import { bench, describe } from 'vitest';
import { createAgentMarkdown } from '../dashboard/assistant/markdown/markdown';
import { openStartupBench, type ColdStart, type StartupBench } from './startup-browser';

/**
 * With five runs the median is a value that was really measured: index floor((5 - 1) / 2) = 2 of
 * the sorted list.
 */
const RUNS = 5;
/**
 * The order matters: financeHeap takes the first entry as the small ledger and the second as the
 * large one, and its closing message spells out both counts as text, so a change here has to be
 * made there too.
 */
const LEDGERS = [1_000, 100_000] as const;

/**
 * Sorts a copy, because coldStart still pairs blank[i] with runs[i] after asking for the median.
 * An even count yields the lower of the two middle values (2 from 1, 2, 3, 4), and an empty list
 * yields undefined despite the cast.
 */
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] as number;
};
const ms = (n: number) => `${n.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

function sizes(bench: StartupBench): void {
  const byKind = new Map<string, { files: number; bytes: number }>();
  let total = 0;
  for (const [file, bytes] of bench.built.sizes) {
    if (file === 'blank.html') continue;
    total += bytes;
    // The greedy match removes everything up to the last dot, so app.min.js counts as js; a name
    // without a dot stays whole and becomes a kind of its own.
    const kind = file.replace(/^.*\./, '');
    const row = byKind.get(kind) ?? { files: 0, bytes: 0 };
    row.files += 1;
    row.bytes += bytes;
    byKind.set(kind, row);
  }
  // Font bytes are already part of the total, so this sum is a share of it and not an addition.
  const fonts = [...byKind].filter(([kind]) => /^(woff2?|ttf|otf)$/.test(kind)).reduce((sum, [, row]) => sum + row.bytes, 0);
  const scripts = [...bench.built.sizes].filter(([file]) => file.endsWith('.js'));
  console.log(`\ndist/: ${mb(total)} in total, ${mb(fonts)} of it fonts`);
  console.table([...byKind].sort((a, b) => b[1].bytes - a[1].bytes).map(([kind, row]) => ({ kind, files: row.files, size: mb(row.bytes) })));
  console.log(
    `scripts: ${scripts.map(([file, bytes]) => `${file} ${(bytes / 1024).toFixed(0)} KB`).join(', ')}; ` +
      `the page itself names ${bench.built.pageScripts.join(', ')}`,
  );
}

async function coldStart(bench: StartupBench): Promise<void> {
  const blank: number[] = [];
  const runs: ColdStart[] = [];
  // Interleaved, so other work on the machine weighs on both alike.
  for (let i = 0; i < RUNS; i += 1) {
    // Each page load is awaited before the next begins, so the two measurements never compete with
    // each other for the processor.
    blank.push(await bench.blank());
    runs.push(await bench.coldStart());
  }
  const evaluated = median(blank);
  const painted = median(runs.map((r) => r.paintedMs));
  // Each ratio compares a run with the blank-page figure taken just before it: 500 ms painted over
  // 400 ms evaluated prints 1.25×.
  const rows = runs.map((r, i) => ({
    run: i + 1,
    'bundle alone': ms(blank[i] as number),
    'home painted': ms(r.paintedMs),
    ratio: `${(r.paintedMs / (blank[i] as number)).toFixed(2)}×`,
    'script evaluation': ms(r.evaluateMs),
    'of it the host': ms(r.hostScriptMs),
    layouts: r.layouts.count,
    'longest layout': ms(r.layouts.longestMs),
    forced: r.layouts.forced,
    'longest forced': ms(r.layouts.longestForcedMs),
  }));
  console.log('\nCold start on home, Chromium with 4× CPU slow-down at 390×844 (navigation to the first frame painted with data):');
  console.table(rows);
  // The worst run counts here, not the median, since the goal is a ceiling that one slow layout is
  // enough to miss.
  const longestForced = Math.max(...runs.map((r) => r.layouts.longestForcedMs));
  const host = median(runs.map((r) => r.hostScriptMs));
  const first = runs[0] as ColdStart;
  // The headline ratio divides one median by the other, so it can differ from the middle value of
  // the ratio column in the table.
  console.log(
    `home painted ${ms(painted)} = ${(painted / evaluated).toFixed(2)}× the bundle's own evaluation on a blank page (${ms(evaluated)}, medians; goal ≤ 1.3×); ` +
      `longest forced layout in the first render ${ms(longestForced)} (goal ≤ one frame, 16.7 ms); ` +
      `Markdown renderer evaluated before home painted: ${first.markdownLoaded ? 'yes' : 'no'}`,
  );
  // Takes the median host time off the median painted time before dividing: with 520 ms, 100 ms
  // and 400 ms evaluated, (520 - 100) / 400 gives 1.05×.
  console.log(
    `the preview host's own script (which stands in for the app's native code) ran ${ms(host)} of that on the main thread; ` +
      `without it home painted at ${((painted - host) / evaluated).toFixed(2)}× the bundle's evaluation`,
  );
  console.log(
    `fonts home asked for: ${first.fonts.length} (${first.fonts.join(', ') || 'none'}); named up front (preload): ${first.preloaded.length}` +
      (first.preloaded.length ? ` (${first.preloaded.join(', ')})` : ''),
  );
}

async function financeHeap(bench: StartupBench): Promise<void> {
  const rows: Array<Record<string, string>> = [];
  const share = new Map<number, { shown: number; left: number; beyondSnapshot: number }>();
  // Only formats, unlike mb, so the heap figures have to arrive in megabytes already.
  const f = (n: number) => `${n.toFixed(1)} MB`;
  for (const entries of LEDGERS) {
    const heap = await bench.financeHeap(entries);
    // Subtracting the heap on home leaves the visit's own growth. With 20 before, 35 shown, 26
    // left and a snapshot of 5, the shares are 15 shown, 6 left and 1 beyond the snapshot.
    const own = { shown: heap.shown - heap.before, left: heap.left - heap.before, beyondSnapshot: heap.left - heap.before - heap.snapshot };
    share.set(entries, own);
    rows.push({
      entries: entries.toLocaleString('en'),
      'home, host ledger made': f(heap.before),
      'finance shown': `${f(heap.shown)} (+${f(own.shown)})`,
      'after leaving': `${f(heap.left)} (+${f(own.left)})`,
      'one snapshot alone': f(heap.snapshot),
      'after leaving, beyond the snapshot': f(own.beyondSnapshot),
    });
  }
  console.log("\nHeap after a collection around a visit to finance (the page's own share in brackets: beyond the heap on home once the host has its ledger):");
  console.table(rows);
  const small = share.get(LEDGERS[0]);
  const big = share.get(LEDGERS[1]);
  if (small && big) {
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    console.log(
      `100,000 vs 1,000 entries, the page's own share: shown ${ratio(big.shown, small.shown)}, after leaving ${ratio(big.left, small.left)} ` +
        `(the snapshot stays for the next visit), after leaving beyond that snapshot ${ratio(big.beyondSnapshot, small.beyondSnapshot)} (goal ≤ 1.2×)`,
    );
  }
}

async function startupFigures(): Promise<void> {
  // A failed opening becomes a logged message and null, so the file still loads and the Node
  // benchmark above can run without the browser.
  const bench = await openStartupBench(4).catch((error: Error) => {
    console.log('Chromium start-up figures unavailable:', error.message);
    return null;
  });
  if (!bench) return;
  // The steps share one bench and run in turn; the first to throw skips the later ones, while
  // figures already printed stay and the bench is still closed.
  try {
    sizes(bench);
    await coldStart(bench);
    await financeHeap(bench);
  } catch (error) {
    console.log('Chromium start-up figures unavailable:', (error as Error).message);
  } finally {
    await bench.close();
  }
}

// What the page no longer does before home paints: making the Markdown renderer with its math typesetter.
describe('make the Markdown renderer (Node)', () => {
  bench('createAgentMarkdown and a first formula', () => {
    createAgentMarkdown().render('$x^2$');
  });
});

// Awaited at the top level, so the figures are printed while the file loads, before Vitest runs
// the benchmark registered above, and the browser work does not overlap its timing.
await startupFigures();
