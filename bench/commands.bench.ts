// What the composer recomputes on every caret move, with Hermes' whole
// catalogue against none; and sizing the input to a long text against a short
// one in Chromium. Suggestions, help and preview read one table built per
// catalogue, so the full catalogue should cost a small multiple of the empty one.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { createComposerCommands } from '../dashboard/assistant/commands/catalogue';
import { NATIVE_LABELS } from '../dashboard/assistant/commands/vocabulary';
import { previewOf } from '../dashboard/assistant/view/commands/menu';
import { catalogueOf } from '../preview/hermes/commands';
import { buildBenchPage, chromiumPath } from './browser-page';

/** Every command Hermes is known to have, with the preview host's hints and options where it has them. */
function fullCatalogue() {
  const host = catalogueOf();
  const named = new Set((host.pairs ?? []).map(([name]) => String(name)));
  const pairs = [...(host.pairs ?? [])];
  for (const token of NATIVE_LABELS.keys()) if (!named.has(`/${token}`)) pairs.push([`/${token}`, `Hermes command ${token}`]);
  return { ...host, pairs };
}

const full = createComposerCommands();
full.setNative(fullCatalogue());
const empty = createComposerCommands();

// A user typing a command and moving the caret through it: each text is seen at several caret moves.
const TEXTS = ['/', '/r', '/re', '/rea', '/reasoning', '/reasoning ', '/reasoning h', '/reasoning high ', 'hello /re', '/approvals s'];

function selectionChanges(api: typeof full): number {
  let seen = 0;
  for (let i = 0; i < 1_000; i += 1) {
    const text = TEXTS[Math.floor(i / 100)]!;
    const p = previewOf(api, text, i % 3, true);
    seen += p.tail.length + p.usage.length;
  }
  return seen;
}

describe('1,000 selection changes: suggestions, help and ghost (Node)', () => {
  bench(`full catalogue (${full.all().length} rows)`, () => void selectionChanges(full));
  bench(`empty catalogue (${empty.all().length} rows)`, () => void selectionChanges(empty));
});

// Sizing the composer's input in Chromium, as every edit does.
let browser: Browser | undefined;
let page: Page | undefined;
type Harness = { ComposerBench: { size(length: number, times: number): number } };

beforeAll(async () => {
  const url = await buildBenchPage(resolve(import.meta.dirname, 'composer-harness.ts'), 'bench-composer', '<main id="content"></main>');
  browser = await chromium.launch({ executablePath: chromiumPath() });
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(url);
  const size = (length: number) => page!.evaluate((n) => (window as unknown as Harness).ComposerBench.size(n, 200), length);
  await size(100);
  const short = await size(100);
  const long = await size(32_000);
  console.log(
    `\nSizing the composer input in Chromium (200 edits each, ratio to 100 characters)\n` +
      `100 characters     ${short.toFixed(3)} ms per edit (1.00×)\n` +
      `32,000 characters  ${long.toFixed(3)} ms per edit (${(long / short).toFixed(2)}×)\n`,
  );
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

describe('size the composer input in Chromium (100 vs 32,000 characters)', () => {
  for (const length of [100, 32_000]) {
    bench(`${length.toLocaleString('en')} characters`, async () => {
      await page!.evaluate((n) => (window as unknown as Harness).ComposerBench.size(n, 20), length);
    }, { time: 200, iterations: 3 });
  }
});
