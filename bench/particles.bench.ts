// The particle field's cost: a 380 px face spinning in celebrate with its
// ribbons and bursts, against the same face with the field off. In Node over
// the recording DOM (µs per frame over whole celebration cycles) and in
// Chromium with a 4× CPU slow-down (main thread per frame), as ratios, with
// the most particles alive at once.
import { chromium } from '@playwright/test';
import { bench, describe } from 'vitest';
import { definitionConfiguration } from '../dashboard/avatar/engine/configuration';
import { createTestEngine } from '../dashboard/avatar/engine/engine-testing';
import { BURST_LIMIT } from '../dashboard/avatar/engine/particles/field';
import { buildBenchPage, chromiumPath } from './browser-page';

/**
 * Size, seed and state are the same for both settings, so the `particlesEnabled` flag is the only
 * difference between the engines compared.
 */
function celebrating(particles: boolean) {
  const t = createTestEngine({ width: 380, seed: 3, config: (s) => Object.assign(definitionConfiguration(null, s), { particlesEnabled: particles }) });
  t.enter('celebrate');
  return t;
}

/** µs per frame over two celebration cycles (6.2 s each at 60 frames a second), and the most particles at once. */
function nodeFigures(particles: boolean): { us: number; most: number } {
  const t = celebrating(particles);
  // These 60 frames run before the clock starts, which keeps the entry into the state and the
  // first runs of the code out of the figure.
  t.frames(60);
  let most = 0;
  // 2 cycles × 6.2 s × 60 frames = 744.
  const frames = 744;
  const start = performance.now();
  for (let i = 0; i < frames; i += 1) {
    t.frame();
    most = Math.max(most, t.engine.particles.particles.length);
  }
  // Milliseconds become µs per frame: 14.88 ms over 744 frames gives 20 µs.
  return { us: ((performance.now() - start) * 1000) / frames, most };
}

type Harness = { ParticleBench: { open(particles: boolean): void; counters(): { frames: number; most: number } } };

/**
 * Each call builds the page and launches a browser of its own, so no round inherits a warmed-up
 * page or a running animation from the one before.
 */
async function browserFigures(particles: boolean, seconds: number): Promise<{ ms: number; most: number } | null> {
  const url = await buildBenchPage(new URL('./particles-harness.ts', import.meta.url).pathname, 'bench-particles', '<style>body{margin:0}#face{width:380px;height:380px}</style><div id="face"></div>');
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await page.goto(url);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Performance.enable');
    await page.evaluate((on) => (window as unknown as Harness).ParticleBench.open(on), particles);
    // Half a second passes before the first reading, so that creating the engine and its SVG is
    // not charged to the frames.
    await page.waitForTimeout(500);
    // Turns the list of name and value pairs into an object that can be looked up by metric name.
    const metrics = async () => Object.fromEntries(((await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }).metrics.map((m) => [m.name, m.value]));
    const counters = () => page.evaluate(() => (window as unknown as Harness).ParticleBench.counters());
    // The durations are running totals and the frame counter never resets, so only the difference
    // between two readings describes the window. Both ends read metrics first and counters second,
    // which keeps the two spans about equally long.
    const m0 = await metrics();
    const c0 = await counters();
    await page.waitForTimeout(seconds * 1000);
    const m1 = await metrics();
    const c1 = await counters();
    // At least 1, so a page that painted no frame in the window does not cause a division by zero.
    const frames = Math.max(1, c1.frames - c0.frames);
    // Chromium reports these durations in seconds, hence the × 1000 below: 0.744 s of work over
    // 372 frames is 2 ms per frame. A metric that is absent counts as zero.
    const work = ['ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'].reduce((sum, name) => sum + ((m1[name] ?? 0) - (m0[name] ?? 0)), 0);
    return { ms: (work * 1000) / frames, most: c1.most };
  } finally {
    await browser.close();
  }
}

/**
 * Sorts a copy, leaving the caller's list in its order, and gives 0 for an empty list.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function figures(): Promise<void> {
  const on: number[] = [];
  const off: number[] = [];
  let most = 0;
  // On and off are measured in turn within each round, so a slow spell of the machine tends to
  // reach both lists.
  for (let round = 0; round < 5; round += 1) {
    const a = nodeFigures(true);
    on.push(a.us);
    off.push(nodeFigures(false).us);
    most = Math.max(most, a.most);
  }
  const rows: Record<string, string>[] = [
    { where: 'Node, recording DOM', 'particles on': `${median(on).toFixed(1)} µs`, 'particles off': `${median(off).toFixed(1)} µs`, ratio: `${(median(on) / median(off)).toFixed(2)}×`, 'most particles': String(most) },
  ];
  // A failure in Chromium is logged and swallowed here, so the Node row is still printed.
  try {
    const browserOn: number[] = [];
    const browserOff: number[] = [];
    let browserMost = 0;
    for (let round = 0; round < 3; round += 1) {
      const a = await browserFigures(true, 6.2);
      const b = await browserFigures(false, 6.2);
      // Leaves before either list is added to, so both hold the same number of rounds.
      if (!a || !b) break;
      // From ms to µs, the unit of the Node row.
      browserOn.push(a.ms * 1000);
      browserOff.push(b.ms * 1000);
      browserMost = Math.max(browserMost, a.most);
    }
    if (browserOn.length > 0) {
      rows.push({
        where: 'Chromium, 4× slow-down (script, style, layout)',
        'particles on': `${median(browserOn).toFixed(0)} µs`,
        'particles off': `${median(browserOff).toFixed(0)} µs`,
        ratio: `${(median(browserOn) / median(browserOff)).toFixed(2)}×`,
        'most particles': String(browserMost),
      });
    }
  } catch (error) {
    console.log('Chromium particle figures unavailable:', (error as Error).message);
  }
  console.log(`\nA 380 px face spinning in celebrate, per frame over whole cycles (medians; the field's limit is ${BURST_LIMIT} plus one burst):`);
  console.table(rows);
}

// Both engines live across iterations, so each iteration draws the next frame of a running
// celebration and does not pay for entering it.
describe('a celebrating 380 px face, one frame in Node', () => {
  const on = celebrating(true);
  const off = celebrating(false);
  bench('particles on', () => on.frame());
  bench('particles off', () => off.frame());
});

// Awaited at the top level, so the table is finished before the runner starts the benchmarks
// registered above and the two do not compete for the processor.
await figures();
