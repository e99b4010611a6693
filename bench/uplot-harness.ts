// The reference for a scrub: uPlot's cursor following a pointer over a line of
// N points, on a page laid out like ours (header, content, navigation bar).
// uPlot is a benchmark-only dependency; it never reaches the built page.
import uPlot from 'uplot';
import css from 'uplot/dist/uPlot.min.css?inline';
import { frameCss } from './page-frame';

const style = document.createElement('style');
style.textContent = `${css}${frameCss('320px 16px 400px')}
  .u-over { touch-action: none; }
`;
document.head.append(style);

let plot: uPlot | null = null;
let moves = 0;

const api = {
  prepare(points: number): void {
    plot?.destroy();
    const xs = Array.from({ length: points }, (_, i) => i);
    const ys = xs.map((i) => 50 + 40 * Math.sin(i / 17) * Math.cos(i / 5));
    const main = document.querySelector('main')!;
    main.replaceChildren();
    plot = new uPlot(
      {
        width: main.clientWidth - 32,
        height: 173,
        scales: { x: { time: false } },
        series: [{}, { label: '专注度', stroke: '#2A78D6', width: 2 }],
        cursor: { points: { size: 8 } },
      },
      [xs, ys],
      main,
    );
    const over = plot.over;
    // uPlot follows a mouse by itself; a finger is handed to its cursor, as its touch examples do.
    over.addEventListener('pointermove', (event) => {
      moves += 1;
      const box = over.getBoundingClientRect();
      plot!.setCursor({ left: event.clientX - box.left, top: event.clientY - box.top });
    });
  },
  chartBox(): { left: number; top: number; width: number; height: number } {
    const r = plot!.over.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  },
  moves: () => moves,
};

(window as unknown as { UplotBench: typeof api }).UplotBench = api;
