// The floating readout's placement (pure, Node) and a whole scrub in Chromium
// with a 4× CPU slow-down: main-thread time per pointer move and layouts forced
// per frame, for a day of 5-minute buckets beside a week of them.
import { bench, describe } from 'vitest';
import { boxOf, placeReadout, safeArea, type Box, type PlacementInput } from '../dashboard/shell/charts/gestures/placement';
import { openGestureBench, type GestureBrowserBench, type ScrubFigures } from './gesture-browser';

const safe = safeArea(boxOf(0, 0, 390, 844), boxOf(0, 0, 390, 56), boxOf(12, 770, 366, 64));
const size = { width: 150, height: 40 };

/** Marks spread along a chart; `blocking` also walls off the column and the sides of the finger. */
function scene(marks: number, blocking: boolean): PlacementInput {
  const list: Box[] = Array.from({ length: marks }, (_, i) => {
    const x = 16 + ((i * 7.3) % 358);
    const y = 420 + ((i * 13.1) % 150);
    return { left: x - 18, top: y - 18, right: x + 18, bottom: y + 18 };
  });
  if (blocking) {
    // Everything but the safe area's top-left corner.
    list.push({ left: 160, top: 64, right: 382, bottom: 762 }, { left: 8, top: 110, right: 160, bottom: 762 });
  }
  return { safe, finger: { x: 195, y: 500 }, marks: list, size, scrubbing: true, previous: null };
}

for (const blocking of [false, true]) {
  describe(`place the floating readout (${blocking ? 'every try blocked but a corner' : 'first free try'})`, () => {
    for (const marks of [2, 288, 2_016]) {
      const input = scene(marks, blocking);
      bench(`${marks.toLocaleString('en')} marks`, () => {
        placeReadout(input);
      });
    }
  });
}

const BUCKETS = [288, 2_016] as const;

/**
 * Chromium with a 4× CPU slow-down, measured once while the file loads (the
 * bench runner gives browser work no hooks of its own) and printed as a table.
 */
async function scrubFigures(): Promise<void> {
  let browser: GestureBrowserBench | null = null;
  try {
    browser = await openGestureBench(4);
    const figures = new Map<number, ScrubFigures>();
    for (const n of BUCKETS) {
      await browser.scrub(n, 30); // warm-up
      figures.set(n, await browser.scrub(n));
    }
    const base = figures.get(BUCKETS[0])!;
    const rows = BUCKETS.map((n) => {
      const f = figures.get(n)!;
      return {
        buckets: n.toLocaleString('en'),
        moves: f.moves,
        selections: f.selects,
        ticks: f.ticks,
        'main ms per move': f.mainMsPerMove.toFixed(2),
        'ratio to 288': `${(f.mainMsPerMove / base.mainMsPerMove).toFixed(2)}×`,
        'forced layouts per frame': f.forcedLayoutsPerFrame.toFixed(2),
      };
    });
    console.log('\nScrubbing a registered chart in Chromium with 4× CPU slow-down (real touch moves, one trace per chart):');
    console.table(rows);
  } catch (error) {
    console.log('Chromium scrub figures unavailable:', (error as Error).message);
  } finally {
    await browser?.close();
  }
}

await scrubFigures();
