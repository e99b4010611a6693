// The chat presentation layer while a reply streams: 5,000 deltas, 20 to a
// frame, into a conversation with 20 and with 500 earlier messages, in
// Chromium with a 4× CPU slow-down. Reported: the layer's updates against the
// frames (at most one a frame), their cost, and the updates once the page is
// idle (none). And `composerState` for a 32,000-character input against a
// 100-character one, beside measuring the whole 32,000 characters.
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { buildBenchPage, chromiumPath } from './browser-page';
import type { StreamFigures } from './chat-layer-harness';
import { figures } from './streaming-browser';

/**
 * Mirrors what the page's script puts on `window`. Functions given to `page.evaluate` run inside
 * the browser and cannot close over values from this module, so counts and lengths travel as
 * arguments and only serializable results come back.
 */
type Harness = {
  ChatBench: {
    open(messages: number): Promise<void>;
    stream(count: number, perFrame: number): Promise<StreamFigures>;
    composer(length: number, times: number, whole?: boolean): number;
  };
};

let browser: Browser | undefined;
let page: Page | undefined;

async function openPage(cpuSlowdown: number): Promise<Page> {
  const url = await buildBenchPage(resolve(import.meta.dirname, 'chat-layer-harness.ts'), 'bench-chat-layer', '');
  // One browser serves all three calls of this function, while each call gets a page of its own.
  browser ??= await chromium.launch({ executablePath: chromiumPath() });
  const p = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  await p.goto(url);
  const cdp = await p.context().newCDPSession(p);
  // The slow-down is set after the page has loaded, so loading runs at full speed. A rate of 4
  // makes the CPU four times slower, and 1 leaves it as it is.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return p;
}

const ms = (n: number) => n.toFixed(3);

beforeAll(async () => {
  const rows: Array<Record<string, string>> = [];
  let base = 0;
  for (const messages of [20, 500]) {
    const p = await openPage(4);
    try {
      await p.evaluate((n) => (window as unknown as Harness).ChatBench.open(n), messages);
      const got = await p.evaluate(() => (window as unknown as Harness).ChatBench.stream(5_000, 20));
      const cost = figures(got.costs);
      // Keeps the 20-message median as the base for both rows, because that size runs first. Its
      // own row therefore reads 1.00×, and a 500-message median of 0.6 ms against 0.5 ms would
      // read 1.20×.
      base ||= cost.median;
      rows.push({
        'earlier messages': String(messages),
        deltas: '5,000',
        frames: String(got.frames),
        updates: String(got.updates),
        'updates per frame': (got.updates / got.frames).toFixed(2),
        'most in one frame': String(got.mostInOneFrame),
        'update median ms': ms(cost.median),
        'update p95 ms': ms(cost.p95),
        'median vs 20 messages': `${(cost.median / base).toFixed(2)}×`,
        'updates once idle': String(got.idleUpdates),
      });
    } finally {
      // Closed even when a measurement throws, and before the next size opens, so two
      // conversations never share the CPU.
      await p.close();
    }
  }
  console.log('\nThe chat layer while 5,000 deltas stream, 20 to a frame (Chromium, 4× CPU slow-down; goal: at most 1 update per frame, none once idle):');
  console.table(rows);

  // Runs without a slow-down and stays open after this hook, because the benchmarks below call
  // into the same page.
  page = await openPage(1);
  await page.evaluate(() => (window as unknown as Harness).ChatBench.open(20));
  // `evaluate` passes a single argument, so length and flag go as one tuple. Destructuring inside
  // the page loses which is which for the type checker, hence the casts.
  const at = (length: number, whole = false) =>
    page!.evaluate(([n, w]) => (window as unknown as Harness).ChatBench.composer(n as number, 2_000, w as boolean), [length, whole] as const);
  // The result is dropped on purpose: this round warms the code up, so that the 100-character
  // figure the ratios divide by does not include first-run cost.
  await at(100);
  const short = await at(100);
  const long = await at(32_000);
  const naive = await at(32_000, true);
  console.log(
    `\ncomposerState in Chromium (2,000 calls each, ratio to 100 characters)\n` +
      `100 characters                         ${ms(short)} ms per call (1.00×)\n` +
      `32,000 characters                      ${ms(long)} ms per call (${(long / short).toFixed(2)}×)\n` +
      `32,000 characters, whole text measured ${ms(naive)} ms per call (${(naive / short).toFixed(2)}×)\n`,
  );
}, 300_000);

afterAll(async () => {
  // Closing the browser also ends the page left open for the benchmarks. The `?.` covers a setup
  // that failed before the launch.
  await browser?.close();
});

describe('composerState in Chromium (100 vs 32,000 characters)', () => {
  for (const length of [100, 32_000]) {
    bench(`${length.toLocaleString('en')} characters`, async () => {
      // One iteration is 200 calls plus a round trip to the browser, so these figures are not per
      // call, unlike those printed above.
      await page!.evaluate((n) => (window as unknown as Harness).ChatBench.composer(n, 200), length);
    }, { time: 200, iterations: 3 });
  }
});
