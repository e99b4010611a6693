// A page of its own for the gesture benchmarks: the real layer and its styles,
// a header and a navigation bar, and one line chart of N buckets whose
// registrant does what a metric chart does on each selection: move the cursor
// and rewrite the readout.
import css from '../dashboard/styles/chart-gestures.css?inline';
import { createGestureLayer } from '../dashboard/shell/charts/gestures/layer';
import { createPageLifecycle } from '../dashboard/shell/page-lifecycle';
import { frameCss } from './page-frame';

const NS = 'http://www.w3.org/2000/svg';
/**
 * W and H are viewBox units, not screen pixels: the stylesheet below stretches the SVG to the
 * column's width.
 */
const W = 328;
const H = 160;

/**
 * Shared by the haptics host and the registrant. They only grow between calls of prepare, so a
 * caller measures a stretch by subtracting two readings.
 */
const counts = { selects: 0, ticks: 0 };
const host = {
  chartHapticsSettings: () => ({ enabled: true, strength: 'standard', intervalMs: 120 }),
  chartLongPressHaptic() {},
  chartTickHaptic() {
    counts.ticks += 1;
  },
};
const layer = createGestureLayer({ document, window, haptics: () => host, lifecycle: createPageLifecycle(window, document).api });

const style = document.createElement('style');
style.textContent = `${css}${frameCss('24px 16px 400px')}
  .chart-svg { display: block; width: 100%; height: auto; }
  .chart-readout { margin-top: 6px; min-height: 20px; }
`;
document.head.append(style);

/**
 * Removes the current chart's registration. Null until the first prepare, and at most one chart is
 * registered at a time.
 */
let unregister: (() => void) | null = null;

/**
 * Places each value at the middle of its bucket, with 8 units free above and below. With 4 buckets
 * the step is 82 and the first point sits at x 41; a value of 50 gives y 80, 100 gives 8 and 0
 * gives 152.
 */
function chartMarkup(values: number[]): string {
  const step = W / values.length;
  const y = (v: number) => (H - 8 - (v / 100) * (H - 16)).toFixed(2);
  const points = values.map((v, i) => `${(i * step + step / 2).toFixed(2)},${y(v)}`).join(' ');
  return (
    `<div class="chart-interactive"><svg class="chart-svg" viewBox="0 0 ${W} ${H}" data-chart-gesture="bench" ` +
    `data-selected-index="-1" data-selection-key="" role="img" aria-label="bench">` +
    `<polyline points="${points}" fill="none" stroke="#5b7fc4" stroke-width="1.5"/>` +
    `<g data-chart-selection></g><rect width="${W}" height="${H}" fill="transparent"/></svg>` +
    `<div class="chart-readout" data-chart-readout="bench" hidden></div></div>`
  );
}

const api = {
  /** Draws a chart of `buckets` and registers it; resets the counters. */
  prepare(buckets: number): void {
    // The old registration goes before its chart is replaced, so selections are never counted by
    // two registrants.
    unregister?.();
    // A fixed formula, so every run draws the same line for the same count. The values stay
    // between 10 and 90, inside the 0 to 100 scale of the chart.
    const values = Array.from({ length: buckets }, (_, i) => 50 + 40 * Math.sin(i / 17) * Math.cos(i / 5));
    const main = document.querySelector('main')!;
    main.innerHTML = chartMarkup(values);
    counts.selects = 0;
    counts.ticks = 0;
    unregister = layer.api.register({
      selector: '[data-chart-gesture="bench"]',
      onSelect(info) {
        counts.selects += 1;
        const chart = info.element;
        // info.x is used as a fraction of the chart's width. With 288 buckets, 0.5 gives 144;
        // exactly 1 would give 288, past the end, and is held at 287.
        const index = Math.min(buckets - 1, Math.floor(info.x * buckets));
        // Returns before any DOM write when the finger is still in the same bucket, though the
        // call has already been counted above.
        if (chart.getAttribute('data-selected-index') === String(index)) return { key: index, hasData: true };
        const step = W / buckets;
        // The same formulas as in chartMarkup; change them together, or the cursor leaves the
        // line.
        const cx = (index * step + step / 2).toFixed(2);
        const cy = (H - 8 - (values[index]! / 100) * (H - 16)).toFixed(2);
        chart.querySelector('[data-chart-selection]')!.innerHTML =
          `<line x1="${cx}" x2="${cx}" y1="0" y2="${H}" stroke="#999" stroke-dasharray="3 3"/>` +
          `<circle cx="${cx}" cy="${cy}" r="4" fill="#2f5fb3"/>`;
        chart.setAttribute('data-selected-index', String(index));
        chart.setAttribute('data-selection-key', String(index));
        const readout = chart.parentElement!.querySelector<HTMLElement>('[data-chart-readout]')!;
        // Spreads the buckets over one day of 1440 minutes whatever their number: index 144 of 288
        // gives 720, shown as 12:00, and so does index 1008 of 2016.
        const minute = Math.round((index / buckets) * 1440);
        readout.textContent = `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')} · 专注度 ${values[index]!.toFixed(0)}`;
        readout.hidden = false;
        return { key: index, hasData: true };
      },
    });
  },
  // Measured from the viewport in CSS pixels, the same coordinates the driver's touch events use.
  chartBox(): { left: number; top: number; width: number; height: number } {
    const r = document.querySelector('[data-chart-gesture]')!.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  },
  // Hands out a copy, so a reading taken earlier does not change as the counters go on.
  counts: () => ({ ...counts }),
  active: () => layer.api.isActive(),
};

(window as unknown as { GestureBench: typeof api }).GestureBench = api;
