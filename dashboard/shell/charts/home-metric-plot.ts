// The home page's mini plots: one time window shared by the four cards, each
// card's series as a monotone curve (it never swings past the values it joins),
// the forecast as a dashed line in its band, and markers for peak and latest.
// Pure text building: no elements, no measuring, no formatter.
import type { HomeMetricPlotApi, PlotModel, PlotPoint, PlotViewport } from '../../contract/plot';
import type { ChartBucket, ForecastPoint } from '../../contract/records';
import { esc } from '../../lib/esc';
import { pad2, toNumber } from '../records/numbers';

const DEFAULT_STEP = 5;
/**
 * Used by safeColor for a missing or malformed colour.
 */
const DEFAULT_COLOR = '#2A78D6';
const CARD_BACKGROUND = '#F7F6F2';
const DOT_GREY = '#D6D2C8';
const BASELINE_GREY = '#DDD9CF';
/**
 * Stands in wherever no window applies: viewport returns a copy of it when nothing was observed,
 * and tickMarkup compares against it to choose hour-only labels.
 */
const WHOLE_DAY: PlotViewport = { start: 0, end: 1440, ticks: [0, 360, 720, 1080, 1440] };
/**
 * Both edges of a computed window, and its inner ticks, fall on multiples of this many minutes.
 */
const QUARTER = 15;
/**
 * Minutes kept free before the first observation, so the curve doesn't start right at the left
 * edge.
 */
const LEAD = 10;
/**
 * Least width in minutes, so a single early reading isn't stretched across the whole card.
 */
const MIN_SPAN = 90;

/** Two decimals, and never "-0.00". */
function fix(value: number): string {
  // A tiny negative such as -0.004 rounds to "-0.00", which is why the text is compared and not
  // the number.
  const text = value.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/** num ÷ den, or 0 when the scale collapses, so no NaN reaches a path. */
function ratio(num: number, den: number): number {
  return den !== 0 && Number.isFinite(den) ? num / den : 0;
}

function bucketStep(bucket: ChartBucket): number {
  // The || also replaces a step of 0, which would give the bucket no width.
  return toNumber(bucket.step) || DEFAULT_STEP;
}

/**
 * Derives the window from observed buckets alone. With 5-minute buckets from 600 to 640 and the
 * default 60 minutes ahead, start is 585, end is 705 and the ticks are 585, 630, 660 and 705.
 */
export function viewport(buckets: readonly ChartBucket[], futureMinutes = 60, futureEnd = 0): PlotViewport {
  let first = Infinity;
  let lastKey = -Infinity;
  let last = -Infinity;
  for (const bucket of buckets) {
    const key = typeof bucket.key === 'number' ? bucket.key : NaN;
    // Forecast buckets carry text keys, so they are skipped here along with empty ones; room for
    // them comes from futureMinutes and futureEnd.
    if (toNumber(bucket.value) === undefined || !Number.isFinite(key)) continue;
    if (key < first) first = key;
    // Follows the largest key and not the array order, and adds that bucket's own step so its
    // whole width fits.
    if (key > lastKey) {
      lastKey = key;
      last = key + bucketStep(bucket);
    }
  }
  // The ticks are copied so that a caller changing its window can't alter the shared constant.
  if (first === Infinity) return { start: WHOLE_DAY.start, end: WHOLE_DAY.end, ticks: [...WHOLE_DAY.ticks] };
  const ahead = toNumber(futureMinutes) ?? 0;
  // Rounds down to a quarter hour. A first key of 5 would give -15, which the outer max lifts to
  // 0.
  const start = Math.max(0, Math.floor((first - LEAD) / QUARTER) * QUARTER);
  // futureMinutes counts from the end of the last bucket, while futureEnd is an absolute minute of
  // the day; the furthest demand wins. There is no cap at 1440: a day observed to its end plus 60
  // minutes gives 1500.
  const end = Math.ceil(Math.max(last + ahead, start + MIN_SPAN, toNumber(futureEnd) ?? 0) / QUARTER) * QUARTER;
  const span = end - start;
  const nearQuarter = (minute: number) => Math.floor(minute / QUARTER + 0.5) * QUARTER;
  const ticks: number[] = [];
  for (const tick of [start, nearQuarter(start + span / 3), nearQuarter(start + (2 * span) / 3), end]) {
    if (!ticks.includes(tick)) ticks.push(tick);
  }
  return { start, end, ticks };
}

/**
 * An observed bucket is placed at its centre, so key 600 with step 5 sits at 602.5, while a
 * forecast uses its own minute unchanged.
 */
function bucketMinute(model: PlotModel, bucket: ChartBucket): number {
  if (bucket.forecast) return toNumber(bucket.minute) ?? NaN;
  const key = typeof bucket.key === 'number' ? bucket.key : NaN;
  return key + (toNumber(model.step) || DEFAULT_STEP) / 2;
}

/**
 * Linear map from the window to left..left + W. Minutes outside the window land outside that
 * range, and a window of zero width puts everything at the left edge.
 */
function domainX(model: PlotModel, domain: PlotViewport, minute: number): number {
  return model.left + ratio(minute - domain.start, domain.end - domain.start) * model.W;
}

/**
 * With a window the position comes from time and index is ignored. Without one the buckets share
 * the width equally, each at the middle of its slot: index 0 of 288 sits at 0.5/288 of W.
 */
export function x(model: PlotModel, bucket: ChartBucket, index: number): number {
  if (model.domain) return domainX(model, model.domain, bucketMinute(model, bucket));
  return model.left + ratio(index + 0.5, model.buckets.length) * model.W;
}

export function y(model: PlotModel, value: number): number {
  // Values beyond the scale are held at its edge, so 120 on a 0 to 100 scale is drawn at the top.
  // The 1 - ratio below flips the axis because SVG y grows downwards.
  const v = Math.min(model.max, Math.max(model.min, value));
  return model.top + (1 - ratio(v - model.min, model.max - model.min)) * model.H;
}

export function tickLabel(minute: number): string {
  // Must come before the modulo, which would turn the end of the day into 00:00.
  if (minute === 1440) return '24:00';
  if (!Number.isFinite(minute)) return '';
  // The second modulo makes negatives positive: -15 becomes 1425, shown as 23:45. A window end of
  // 1500 becomes 60, shown as 01:00.
  const m = ((Math.floor(minute) % 1440) + 1440) % 1440;
  return `${pad2(Math.floor(m / 60))}:${pad2(m % 60)}`;
}

/** Monotone cubic Hermite through the points, written as cubic Bézier segments. */
export function curve(points: readonly PlotPoint[]): string {
  const n = points.length;
  // One point has no interval to draw; runMarkup shows such a run as a dot instead.
  if (n < 2) return '';
  const dx: number[] = [];
  const slope: number[] = [];
  for (let i = 0; i < n - 1; i += 1) {
    const [x0, y0] = points[i] as PlotPoint;
    const [x1, y1] = points[i + 1] as PlotPoint;
    dx.push(x1 - x0);
    // Through ratio, two points at the same x give slope 0 and not Infinity.
    slope.push(ratio(y1 - y0, x1 - x0));
  }
  const tangent: number[] = [slope[0] as number];
  for (let i = 1; i < n - 1; i += 1) {
    const before = slope[i - 1] as number;
    const after = slope[i] as number;
    // Where the slope changes sign or is flat the tangent is level, so a peak or dip stays exactly
    // on its data point.
    tangent.push(before * after <= 0 ? 0 : (before + after) / 2);
  }
  tangent.push(slope[n - 2] as number);

  // Limiting each interval's tangents keeps the piece monotone between its two points.
  for (let i = 0; i < n - 1; i += 1) {
    const s = slope[i] as number;
    // A flat interval needs level tangents at both ends to stay flat, and leaving early also
    // avoids dividing by zero below.
    if (s === 0) {
      tangent[i] = 0;
      tangent[i + 1] = 0;
      continue;
    }
    const a = (tangent[i] as number) / s;
    const b = (tangent[i + 1] as number) / s;
    const h = a * a + b * b;
    // a and b are the tangents as multiples of the slope; keeping them within a circle of radius 3
    // is enough for monotonicity. Slope 1 with tangents 5.5 and 1 gives h = 31.25, so they shrink
    // to about 2.95 and 0.54. Scaling only ever shrinks, so intervals already handled stay within
    // the limit.
    if (h > 9) {
      const t = 3 / Math.sqrt(h);
      tangent[i] = t * a * s;
      tangent[i + 1] = t * b * s;
    }
  }

  const [startX, startY] = points[0] as PlotPoint;
  let path = `M${fix(startX)} ${fix(startY)}`;
  for (let i = 0; i < n - 1; i += 1) {
    const [x0, y0] = points[i] as PlotPoint;
    const [x1, y1] = points[i + 1] as PlotPoint;
    // Hermite tangents become Bézier control points one third of the way in from each end. From
    // (0,0) to (3,6) with slope 2 the controls are (1,2) and (2,4).
    const third = (dx[i] as number) / 3;
    const c1y = y0 + (tangent[i] as number) * third;
    const c2y = y1 - (tangent[i + 1] as number) * third;
    path += ` C${fix(x0 + third)} ${fix(c1y)} ${fix(x1 - third)} ${fix(c2y)} ${fix(x1)} ${fix(y1)}`;
  }
  return path;
}

/**
 * Splits the series at each bucket without a value, so gaps stay open instead of being bridged.
 * Values 50, none, 40, 41 give one run of one point and one of two; a value of 0 counts as
 * observed.
 */
export function segments(model: PlotModel): PlotPoint[][] {
  const runs: PlotPoint[][] = [];
  let run: PlotPoint[] = [];
  model.buckets.forEach((bucket, index) => {
    const value = toNumber(bucket.value);
    if (value !== undefined) {
      run.push([x(model, bucket, index), y(model, value)]);
    } else if (run.length) {
      runs.push(run);
      run = [];
    }
  });
  // The final run has no gap after it to close it.
  if (run.length) runs.push(run);
  return runs;
}

/**
 * The result goes into attributes without escaping, so only six hex digits after # pass; "#fff" or
 * a colour name yields the default.
 */
function safeColor(color: unknown): string {
  return typeof color === 'string' && /^#[0-9a-fA-F]{6}$/.test(color) ? color : DEFAULT_COLOR;
}

/**
 * Keeps points whose value lies within its own bounds and whose minute lies in the window, edges
 * included. Order is kept as given, and the points stay unconverted.
 */
function usableForecast(model: PlotModel, domain: PlotViewport): ForecastPoint[] {
  const points = Array.isArray(model.forecast?.points) ? model.forecast.points : [];
  return points.filter((point) => {
    const value = toNumber(point?.value);
    const lower = toNumber(point?.lower);
    const upper = toNumber(point?.upper);
    const minute = toNumber(point?.minute);
    return (
      value !== undefined && lower !== undefined && upper !== undefined && minute !== undefined &&
      lower <= value && value <= upper && minute >= domain.start && minute <= domain.end
    );
  });
}

function pointList(points: readonly PlotPoint[]): string {
  return points.map(([px, py]) => `${fix(px)} ${fix(py)}`).join(' L');
}

function forecastMarkup(model: PlotModel, domain: PlotViewport, lastObserved: PlotPoint | undefined, color: string): string {
  const points = usableForecast(model, domain);
  if (!points.length) return '';
  // The casts hold because usableForecast has already dropped points with an undefined number.
  const at = (value: unknown, minute: unknown): PlotPoint => [
    domainX(model, domain, toNumber(minute) as number),
    y(model, toNumber(value) as number),
  ];
  const centre = points.map((p) => at(p.value, p.minute));
  const upper = points.map((p) => at(p.upper, p.minute));
  // Reversed so that the outline runs along the upper bound and back along the lower one, instead
  // of crossing itself.
  const lower = points.map((p) => at(p.lower, p.minute)).reverse();
  // Joins the dashes to the last observation only if it lies to the left; otherwise the line would
  // run backwards.
  const line = lastObserved && lastObserved[0] < (centre[0] as PlotPoint)[0] ? [lastObserved, ...centre] : centre;
  return (
    `<path class="home-plot-interval" d="M${pointList([...upper, ...lower])} Z" fill="${color}" fill-opacity="0.12" stroke="none"/>` +
    `<path class="home-plot-forecast" d="M${pointList(line)}" fill="none" stroke="${color}" stroke-width="1.6" stroke-dasharray="3 3" stroke-linecap="round"/>`
  );
}

function markerMarkup(observed: readonly PlotPoint[], color: string): string {
  const last = observed.at(-1);
  if (!last) return '';
  let peak = observed[0] as PlotPoint;
  // A smaller y is a higher value. The strict comparison keeps the earliest of equal peaks.
  for (const point of observed) if (point[1] < peak[1]) peak = point;
  let out = '';
  // Compares identity, not coordinates: when the latest point is itself the peak, only the current
  // marker is drawn.
  if (peak !== last) {
    out += `<circle class="home-plot-peak" cx="${fix(peak[0])}" cy="${fix(peak[1])}" r="3.8" fill="${CARD_BACKGROUND}" stroke="${color}" stroke-width="1.4"/>`;
  }
  const cx = fix(last[0]);
  const cy = fix(last[1]);
  out += `<circle class="home-plot-halo" cx="${cx}" cy="${cy}" r="7.5" fill="${color}" fill-opacity="0.2"/>`;
  out += `<circle class="home-plot-current" cx="${cx}" cy="${cy}" r="3.7" fill="${color}" stroke="${CARD_BACKGROUND}" stroke-width="1.6"/>`;
  return out;
}

function runMarkup(run: readonly PlotPoint[], base: number, color: string, fade: string): string {
  if (run.length === 1) {
    const [px, py] = run[0] as PlotPoint;
    return `<circle class="home-plot-single" cx="${fix(px)}" cy="${fix(py)}" r="2.2" fill="${color}"/>`;
  }
  const path = curve(run);
  const firstX = (run[0] as PlotPoint)[0];
  const lastX = (run.at(-1) as PlotPoint)[0];
  // Reuses the curve, then drops to the baseline, returns below the first point and closes.
  const area = `${path} L${fix(lastX)} ${fix(base)} L${fix(firstX)} ${fix(base)} Z`;
  return (
    `<path class="home-plot-area" d="${area}" fill="url(#${fade})" stroke="none"/>` +
    `<path class="home-plot-line" d="${path}" fill="none" stroke="${color}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

function tickMarkup(model: PlotModel): string {
  const domain = model.domain ?? WHOLE_DAY;
  const ticks = model.domain ? model.domain.ticks : WHOLE_DAY.ticks;
  // The whole day (no window, or a day with nothing observed) reads by hours: five times would crowd the card.
  const byHour = ticks.length === WHOLE_DAY.ticks.length && ticks.every((tick, i) => tick === WHOLE_DAY.ticks[i]);
  return ticks
    .map((tick, i) => {
      // The outer labels are anchored inwards so they don't stick out past the plot's sides.
      const anchor = i === 0 ? 'start' : i === ticks.length - 1 ? 'end' : 'middle';
      const label = byHour ? pad2(Math.floor(tick / 60)) : tickLabel(tick);
      return `<text class="home-plot-tick" x="${fix(domainX(model, domain, tick))}" y="69" text-anchor="${anchor}">${esc(label)}</text>`;
    })
    .join('');
}

export function render(model: PlotModel, id: string): string {
  const color = safeColor(model.color);
  // References like url(#…) resolve across the whole page, so each plot needs its own id after
  // stripping: "a.b" and "ab" would collide.
  const prefix = String(id ?? '').replace(/[^A-Za-z0-9-]/g, '');
  const dots = `${prefix}-dots`;
  const fade = `${prefix}-fade`;
  const clip = `${prefix}-clip`;
  const base = model.top + model.H;
  const runs = segments(model);
  const observed = runs.flat();

  let out =
    '<defs>' +
    `<pattern id="${dots}" x="1" y="2" width="6" height="6" patternUnits="userSpaceOnUse"><circle cx="3" cy="3" r="0.8" fill="${DOT_GREY}"/></pattern>` +
    `<linearGradient id="${fade}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${color}" stop-opacity="0.34"/><stop offset="1" stop-color="${color}" stop-opacity="0"/></linearGradient>` +
    `<clipPath id="${clip}"><rect x="1" y="2" width="142" height="58"/></clipPath>` +
    '</defs>' +
    `<rect class="home-plot-dots" x="1" y="2" width="142" height="58" fill="url(#${dots})"/>` +
    `<g clip-path="url(#${clip})">`;
  // Later markup paints over earlier, so the curves come first, then the forecast, and the markers
  // on top.
  for (const run of runs) out += runMarkup(run, base, color, fade);
  if (model.forecast) out += forecastMarkup(model, model.domain ?? WHOLE_DAY, observed.at(-1), color);
  out += markerMarkup(observed, color);
  out += '</g>';
  // The baseline and labels follow the closed group, because the clip ends at y 60 and the labels
  // sit at 69.
  out += `<line x1="${fix(model.left)}" y1="${fix(base)}" x2="${fix(model.left + model.W)}" y2="${fix(base)}" stroke="${BASELINE_GREY}" stroke-width="1"/>`;
  return out + tickMarkup(model);
}

export const homeMetricPlot: HomeMetricPlotApi = { viewport, x, y, tickLabel, curve, segments, render };
