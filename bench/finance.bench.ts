import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { FinanceSnapshot } from '../dashboard/contract/finance';
import { sameSnapshot } from '../dashboard/finance/store/compare';
import { buildIndex } from '../dashboard/finance/store/indexer';
import { ledgerOf } from './ledger-source';
import { openBrowserBench, type BrowserBench } from './finance-browser';

const SIZES = [1_000, 10_000, 100_000] as const;
const MONTH_SIZES = [100, 10_000] as const;
const TYPED = '1⌫2⌫3⌫5';

const ledgers = new Map<number, FinanceSnapshot>();
const copies = new Map<number, FinanceSnapshot>();

beforeAll(async () => {
  for (const n of SIZES) {
    const l = await ledgerOf(`busy:${n}`);
    ledgers.set(n, l);
    copies.set(n, structuredClone(l));
  }
});

describe('index a ledger (Node)', () => {
  for (const n of SIZES) bench(`${n.toLocaleString('en')} entries`, async () => void (await buildIndex(ledgers.get(n)!)), { time: 400, iterations: 3 });
});

describe('decide an equal ledger is unchanged (Node)', () => {
  for (const n of SIZES) {
    bench(`${n.toLocaleString('en')} entries`, async () => void (await sameSnapshot(ledgers.get(n)!, copies.get(n)!)), { time: 400, iterations: 3 });
  }
});

// Chromium with a 4× CPU slow-down: the real store and view, timed from mount to
// the home tab on screen, with the longest main-thread task read from a trace.
let browser: BrowserBench | undefined;

// Hooks inside a describe do not run in bench mode: the browser starts here, at the top.
beforeAll(async () => {
  browser = await openBrowserBench(4);
  // The first mount also compiles the code and applies the stylesheet: not part of any figure.
  await browser.prepare('busy:200', 1);
  await browser.measure('indexAndRender');
  const rows: string[][] = [];
  let first: { render: number; slice: number; same: number; sameSlice: number } | null = null;
  for (const n of SIZES) {
    await browser.prepare(`busy:${n}`, 1);
    const render = await browser.measure('indexAndRender');
    await browser.prepare(`busy:${n}`, 2);
    const same = await browser.measure('unchanged');
    first ??= { render: render.ms, slice: render.longestTaskMs, same: same.ms, sameSlice: same.longestTaskMs };
    const r = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    rows.push([
      n.toLocaleString('en'),
      `${render.ms.toFixed(0)} ms (${r(render.ms, first.render)})`,
      `${render.longestTaskMs.toFixed(1)} ms (${r(render.longestTaskMs, first.slice)})`,
      `${same.ms.toFixed(1)} ms (${r(same.ms, first.same)})`,
      `${same.longestTaskMs.toFixed(1)} ms (${r(same.longestTaskMs, first.sameSlice)})`,
    ]);
  }
  report('Finance in Chromium, CPU slowed 4× (ratio to the 1,000-entry ledger)', [
    ['entries', 'index + render home', 'longest slice', 'unchanged decided', 'its longest slice'],
    ...rows,
  ]);
  // Typing into the ledger tab's search over a month of 100 and of 10,000 entries. Each key
  // changes the query and each answer fills a page of 30 rows in both months, so the two
  // differ only in how many entries are filtered.
  const typing: string[][] = [];
  // Once before measuring, so the glyphs of the rows are laid out before.
  await browser.prepare('month:100', 1);
  await browser.measure('typeQuery', TYPED);
  let small: { ms: number; longestTaskMs: number } | null = null;
  for (const n of MONTH_SIZES) {
    await browser.prepare(`month:${n}`, 1);
    const run = await browser.measure('typeQuery', TYPED);
    small ??= run;
    typing.push([
      n.toLocaleString('en'),
      `${run.longestTaskMs.toFixed(1)} ms (${(run.longestTaskMs / small.longestTaskMs).toFixed(2)}×)`,
      `${run.ms.toFixed(0)} ms`,
    ]);
  }
  report(`Typing "${TYPED}" into the search in Chromium, CPU slowed 4× (ratio to the 100-entry month)`, [
    ['entries in the month', 'longest slice while typing', 'keys to final list'],
    ...typing,
  ]);
}, 600_000);

afterAll(async () => {
  await browser?.close();
});

describe('Chromium ×4: read, index and render the home tab', () => {
  for (const n of SIZES) {
    bench(
      `${n.toLocaleString('en')} entries`,
      async () => {
        await browser!.prepare(`busy:${n}`, 1);
        await browser!.page.evaluate(() => (window as never as { FinanceBench: { indexAndRender(): Promise<unknown> } }).FinanceBench.indexAndRender());
      },
      { time: 1, iterations: 2, warmupIterations: 0 },
    );
  }
});

/** Prints a table beside vitest's own, column by column. */
function report(title: string, table: string[][]): void {
  const widths = table[0]!.map((_, c) => Math.max(...table.map((row) => [...(row[c] ?? '')].length)));
  const line = (row: string[]) => row.map((cell, c) => cell.padEnd(widths[c]!)).join('  ');
  console.log(`\n${title}\n${table.map(line).join('\n')}\n`);
}
