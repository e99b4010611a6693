// The metric charts: a scrub of the state chart and of the finance chart beside
// uPlot's cursor over the same number of points (Chromium, 4× CPU slow-down,
// real touch moves), and the first render of home and state on a 7-day record
// against a 1-day one, cold and warm. Printed as tables of ratios.
import { bench } from 'vitest';
import { openScrubBench, type MoveFigures, type ScrubBench } from './chart-scrub-browser';
import { renderFigures } from './page-render';

async function scrubFigures(): Promise<void> {
  let b: ScrubBench | null = null;
  try {
    b = await openScrubBench(4);
    const rows: Record<string, string | number>[] = [];
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
    // Ours and uPlot's in turns, five times each: a busy machine slows both alike.
    const pair = async (name: string, ours: () => Promise<MoveFigures>, given: number) => {
      await ours(); // warm-up
      const mine: MoveFigures[] = [];
      const refs: MoveFigures[] = [];
      let points = given;
      for (let round = 0; round < 5; round += 1) {
        const m = await ours();
        mine.push(m);
        points = m.points || given;
        if (round === 0) await b!.uplot(points, 30);
        refs.push(await b!.uplot(points));
      }
      const ourMs = median(mine.map((f) => f.mainMsPerMove));
      const refMs = median(refs.map((f) => f.mainMsPerMove));
      rows.push({
        chart: name,
        points,
        'ours ms per move': ourMs.toFixed(3),
        'uPlot ms per move': refMs.toFixed(3),
        'ours ÷ uPlot': `${(ourMs / refMs).toFixed(2)}×`,
        'forced layouts per move (ours)': median(mine.map((f) => f.forcedLayoutsPerMove)).toFixed(2),
        // A cancelled touch move is answered only after its frame's script ran, so the dispatch asks for one more frame.
        'ms in frames with no move (ours / uPlot)': `${median(mine.map((f) => f.quietFrameMsPerMove)).toFixed(2)} / ${median(refs.map((f) => f.quietFrameMsPerMove)).toFixed(2)}`,
      });
    };
    await pair('state chart, day', () => b!.state(1), 288);
    await pair('state chart, 7 days', () => b!.state(7), 7);
    await pair('finance bar chart', () => b!.finance(), 31);
    console.log('\nScrubbing in Chromium with 4× CPU slow-down (real touch moves; main-thread time per move from a trace):');
    console.table(rows);
  } catch (error) {
    console.log('Chromium scrub figures unavailable:', (error as Error).message);
  } finally {
    await b?.close();
  }
}

await scrubFigures();
renderFigures();

// The runner wants at least one benchmark of its own in a file.
bench('nothing (the figures above are the measurements)', () => {});
