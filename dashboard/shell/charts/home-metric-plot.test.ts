/*
 * Checks the home plot from its arithmetic up to its SVG text: window and ticks, positions, the
 * curve, the runs between gaps, and the rendered markup. Small builders make inputs that share one
 * plot area, and pieces with bezierY turns path text back into curves that can be sampled. Several
 * render tests compute their expectations with x, y, segments and curve, so they rest on the tests
 * of those functions before them.
 */
import { describe, expect, it } from 'vitest';
import type { PlotModel, PlotPoint } from '../../contract/plot';
import type { ChartBucket, ForecastPoint } from '../../contract/records';
import { curve, render, segments, tickLabel, viewport, x, y } from './home-metric-plot';

function observed(key: number, value: number | undefined, step?: number): ChartBucket {
  return { key, value, rows: [], ...(step ? { step } : {}) };
}

function forecastBucket(minute: number): ChartBucket {
  return { key: `forecast:${minute}`, rows: [], minute, forecast: { value: 50, lower: 40, upper: 60, minute } };
}

function model(buckets: ChartBucket[], extra: Partial<PlotModel> = {}): PlotModel {
  // The plot area spans x 1 to 143 and y 4 to 60, with the scale 0 to 100 on it. extra comes last,
  // so a given field wins, even when it is undefined.
  return { buckets, step: 5, left: 1, W: 142, top: 4, H: 56, min: 0, max: 100, color: '#2A78D6', ...extra };
}

/** The cubic pieces of a path written as "M x y C x y x y x y …". */
function pieces(path: string): Array<[PlotPoint, PlotPoint, PlotPoint, PlotPoint]> {
  // Works on absolute coordinates in a fixed order: two numbers for the start, then six per piece,
  // two control points and the end.
  const numbers = path.replace(/[MC]/g, ' ').trim().split(/\s+/).map(Number);
  const out: Array<[PlotPoint, PlotPoint, PlotPoint, PlotPoint]> = [];
  let from: PlotPoint = [numbers[0] as number, numbers[1] as number];
  for (let i = 2; i + 5 < numbers.length; i += 6) {
    const n = numbers.slice(i, i + 6) as number[];
    const to: PlotPoint = [n[4] as number, n[5] as number];
    out.push([from, [n[0] as number, n[1] as number], [n[2] as number, n[3] as number], to]);
    from = to;
  }
  return out;
}

/**
 * The cubic Bézier formula for y alone. With heights 0, 1, 2, 3 and t = 0.5 it gives 0.375 + 0.75
 * + 0.375 = 1.5.
 */
function bezierY([p0, p1, p2, p3]: [PlotPoint, PlotPoint, PlotPoint, PlotPoint], t: number): number {
  const u = 1 - t;
  return u * u * u * p0[1] + 3 * u * u * t * p1[1] + 3 * u * t * t * p2[1] + t * t * t * p3[1];
}

describe('viewport', () => {
  // Bounds and ticks are multiples of 15 minutes. In a narrowed window the inner ticks are its
  // thirds rounded to that step: 405 to 915 has thirds at 575 and 745, which become 570 and 750.
  // Without an observed value the window is the whole day, even if a forecast bucket is there.
  it.each([
    ['no observation', [], 60, 0, { start: 0, end: 1440, ticks: [0, 360, 720, 1080, 1440] }],
    ['only empty buckets', [observed(420, undefined), forecastBucket(500)], 60, 0, { start: 0, end: 1440, ticks: [0, 360, 720, 1080, 1440] }],
    ['07:00 to the bucket of 14:00, today', [observed(420, 50), observed(600, 60), observed(840, 70)], 60, 0, { start: 405, end: 915, ticks: [405, 570, 750, 915] }],
    ['one observation at 00:05 on a past day', [observed(5, 50)], 0, 0, { start: 0, end: 90, ticks: [0, 30, 60, 90] }],
    ['a forecast reaching 00:55 of the next day', [observed(1300, 40), observed(1380, 45)], 60, 1495, { start: 1290, end: 1500, ticks: [1290, 1365, 1425, 1500] }],
    ['a bucket with its own 15-minute step', [observed(600, 40), observed(840, 50, 15)], 0, 0, { start: 585, end: 855, ticks: [585, 675, 765, 855] }],
  ])('%s', (_name, buckets, future, futureEnd, expected) => {
    expect(viewport(buckets, future, futureEnd)).toEqual(expected);
  });

  it('defaults to 60 future minutes and no forecast end', () => {
    expect(viewport([observed(420, 50), observed(840, 70)])).toEqual(viewport([observed(420, 50), observed(840, 70)], 60, 0));
  });
});

describe('tick labels', () => {
  // Minutes wrap at a day, so −30 becomes 1410, or 23:30. 1440 is the exception and reads as the
  // end of the day, while 2880 wraps to 00:00.
  it.each([
    [0, '00:00'],
    [405, '06:45'],
    [1439, '23:59'],
    [1440, '24:00'],
    [1470, '00:30'],
    [1500, '01:00'],
    [2880, '00:00'],
    [-30, '23:30'],
  ])('%i → %s', (minute, expected) => {
    expect(tickLabel(minute)).toBe(expected);
  });
});

describe('positions', () => {
  const domain = { start: 405, end: 915, ticks: [405, 570, 750, 915] };

  // A 5-minute bucket at 420 is centred on 422.5, which is 17.5 minutes into a window of 510, or
  // about 5.87 px. A forecast point has no width, so 900 gives 495 without a half step, and its
  // index 9 plays no part.
  it.each([
    ['an observed bucket at its centre', observed(420, 1), 0, 1 + (17.5 / 510) * 142],
    ['the first bucket of the window', observed(405, 1), 0, 1 + (2.5 / 510) * 142],
    ['a forecast bucket at its point', forecastBucket(900), 9, 1 + (495 / 510) * 142],
  ])('x of %s', (_name, bucket, index, expected) => {
    expect(x(model([bucket], { domain }), bucket, index)).toBeCloseTo(expected, 9);
  });

  it('spreads buckets evenly without a window', () => {
    const buckets = [observed(0, 1), observed(5, 1), observed(10, 1), observed(15, 1)];
    // Four slots of 142 / 4 = 35.5 px; the first centre is 1 + 17.75.
    expect(buckets.map((b, i) => x(model(buckets), b, i))).toEqual([18.75, 54.25, 89.75, 125.25]);
  });

  // Higher values have a smaller y: 4 + (1 − 50 / 100) × 56 = 32.
  it.each([
    [50, 32],
    [100, 4],
    [0, 60],
    [150, 4],
    [-10, 60],
  ])('y of %i → %i, clamped to the scale', (value, expected) => {
    expect(y(model([]), value)).toBe(expected);
  });

  it('stays finite when the scale collapses', () => {
    // max − min is 0 here, and a plain division would give NaN; the baseline is expected instead.
    expect(y(model([], { min: 5, max: 5 }), 5)).toBe(60);
  });
});

describe('curve', () => {
  it('needs two points', () => {
    expect(curve([])).toBe('');
    expect(curve([[1, 2]])).toBe('');
  });

  it('follows a straight line exactly', () => {
    expect(curve([[0, 0], [3, 3]])).toBe('M0.00 0.00 C1.00 1.00 2.00 2.00 3.00 3.00');
  });

  it('limits a steep tangent, and the next interval starts from the limited value', () => {
    // The slopes are 1 and 9, so the middle tangent starts as their average, 5. The first interval
    // scales its tangents 1 and 5 by 3 / √26, to about 0.59 and 2.94. The shared point keeps 2.94
    // on both sides: 1 − 0.98 = 0.02 before it and 1 + 0.98 = 1.98 after it.
    expect(curve([[0, 0], [1, 1], [2, 10]])).toBe('M0.00 0.00 C0.33 0.20 0.67 0.02 1.00 1.00 C1.33 1.98 1.67 7.00 2.00 10.00');
  });

  it('flattens at a flat stretch', () => {
    const [first, second] = pieces(curve([[0, 40], [10, 20], [20, 20]]));
    // Index 2 is a piece's second control point, index 1 its first. With these at 20 the curve
    // enters and leaves the flat stretch level.
    expect(first?.[2][1]).toBe(20);
    expect(second?.[1][1]).toBe(20);
    expect(second?.[2][1]).toBe(20);
  });

  it.each<[string, PlotPoint[]]>([
    ['rising then flat', [[0, 50], [10, 30], [20, 10], [30, 10], [40, 10]]],
    ['a spike between two low points', [[0, 55], [10, 5], [20, 55]]],
    ['a spike beside a plateau', [[0, 55], [5, 54], [10, 4], [15, 54], [40, 55]]],
    ['a cliff after a gentle slope', [[0, 50], [10, 49], [11, 5], [30, 4]]],
    ['uneven spacing', [[1, 30], [1.5, 32], [9, 10], [9.5, 58], [40, 12], [41, 12.5]]],
    ['a zigzag', [[0, 10], [4, 50], [8, 12], [12, 48], [16, 11]]],
    ['a lopsided peak', [[0, 10], [10, 50], [12, 10]]],
  ])('%s: passes through every point and never overshoots between two', (_name, points) => {
    const parts = pieces(curve(points));
    expect(parts).toHaveLength(points.length - 1);
    parts.forEach((part, i) => {
      const [x0, y0] = points[i] as PlotPoint;
      const [x1, y1] = points[i + 1] as PlotPoint;
      expect(part[0]).toEqual([Number(x0.toFixed(2)), Number(y0.toFixed(2))]);
      expect(part[3]).toEqual([Number(x1.toFixed(2)), Number(y1.toFixed(2))]);
      // The path is rounded to two decimals, which can shift a control point by 0.005, so the
      // bounds get a little slack.
      const low = Math.min(y0, y1) - 0.01;
      const high = Math.max(y0, y1) + 0.01;
      for (let t = 0; t <= 1; t += 0.02) {
        const at = bezierY(part, t);
        expect(at).toBeGreaterThanOrEqual(low);
        expect(at).toBeLessThanOrEqual(high);
      }
    });
  });

  it('writes every coordinate with two decimals', () => {
    const path = curve([[1.234, 5.6789], [7, 8], [10.5, 3]]);
    for (const n of path.replace(/[MC]/g, ' ').trim().split(/\s+/)) expect(n).toMatch(/^-?\d+\.\d\d$/);
  });
});

describe('segments', () => {
  it('splits runs at a gap and leaves forecast buckets out', () => {
    const buckets = [observed(0, 10), observed(5, 20), observed(10, undefined), observed(15, 30), forecastBucket(30)];
    const runs = segments(model(buckets));
    expect(runs.map((run) => run.length)).toEqual([2, 1]);
    // Without a window x depends on the index in the full list, so the lone bucket keeps index 3
    // and not its place in the run.
    expect(runs[1]?.[0]).toEqual([x(model(buckets), buckets[3] as ChartBucket, 3), y(model(buckets), 30)]);
  });

  it('counts numeric texts as values but not blanks', () => {
    // Number('') is 0, so a plain conversion would count the blank as a value and join all three
    // into one run.
    const buckets = [observed(0, 10), { key: 5, value: '' as unknown as number, rows: [] }, { key: 10, value: '20' as unknown as number, rows: [] }];
    expect(segments(model(buckets)).map((run) => run.length)).toEqual([1, 1]);
  });
});

describe('render', () => {
  const domain = { start: 405, end: 915, ticks: [405, 570, 750, 915] };
  const count = (markup: string, cls: string) => markup.split(`class="${cls}"`).length - 1;
  // Finds the first tag with exactly this class; the attribute must follow the class in it. The
  // space before the name keeps d from matching inside id.
  const attr = (markup: string, cls: string, name: string) =>
    new RegExp(`class="${cls}"[^>]*?\\s${name}="([^"]*)"`).exec(markup)?.[1];

  it.each([
    ['#aBc123', '#aBc123'],
    ['red', '#2A78D6'],
    ['#abc', '#2A78D6'],
    ['#12345G', '#2A78D6'],
    ['#123456" onload="x', '#2A78D6'],
    [undefined, '#2A78D6'],
  ])('colour %j draws in %s', (color, expected) => {
    // Six hex digits in either letter case pass through. The other rows fall back to the default,
    // including the explicit undefined, which overrides the colour set in model.
    const markup = render(model([observed(420, 10), observed(425, 20)], { domain, color }), 'home-1');
    expect(attr(markup, 'home-plot-line', 'stroke')).toBe(expected);
    expect(markup).not.toContain('onload');
  });

  it('keeps only letters, digits and "-" of the id', () => {
    const markup = render(model([observed(420, 10), observed(425, 20)], { domain }), 'home-2"><script>x</script>');
    // The id and the references to it must be cut the same way, or the fade and the clip would
    // point at nothing.
    expect(markup).toContain('id="home-2scriptxscript-dots"');
    expect(markup).toContain('url(#home-2scriptxscript-fade)');
    expect(markup).toContain('clip-path="url(#home-2scriptxscript-clip)"');
    expect(markup).not.toContain('<script');
  });

  it('draws a single bucket as a dot and a gap as two areas', () => {
    const single = render(model([observed(420, 10)], { domain }), 'home-1');
    // One point makes no curve, so a run of one is drawn as a dot.
    expect(count(single, 'home-plot-single')).toBe(1);
    expect(count(single, 'home-plot-area')).toBe(0);
    const gapped = render(model([observed(420, 10), observed(425, 30), observed(430, undefined), observed(435, 20), observed(440, 25)], { domain }), 'home-1');
    expect(count(gapped, 'home-plot-area')).toBe(2);
    expect(count(gapped, 'home-plot-line')).toBe(2);
    expect(count(gapped, 'home-plot-single')).toBe(0);
  });

  it('closes the area along the baseline under the run', () => {
    const m = model([observed(420, 10), observed(425, 30)], { domain });
    const area = attr(render(m, 'home-1'), 'home-plot-area', 'd') ?? '';
    const [first, last] = segments(m)[0] as PlotPoint[];
    // After the curve the path drops to the baseline at 4 + 56 = 60, runs back under the first
    // point and closes.
    expect(area).toBe(`${curve([first as PlotPoint, last as PlotPoint])} L${last?.[0].toFixed(2)} 60.00 L${first?.[0].toFixed(2)} 60.00 Z`);
  });

  it.each([
    ['a peak before the latest point', [10, 80, 40], 1],
    ['the latest point being the highest', [10, 40, 80], null],
    ['a tie for the highest, the first one being the peak', [80, 40, 80], 0],
  ])('%s', (_name, values, peakIndex) => {
    // A latest point that is the highest gets no ring, as it has the halo and the current mark
    // already. In the tie the first 80 is not the latest point, so it gets one.
    const rings = peakIndex === null ? 0 : 1;
    const markup = render(model(values.map((v, i) => observed(420 + i * 5, v)), { domain }), 'home-1');
    expect(count(markup, 'home-plot-peak')).toBe(rings);
    expect(count(markup, 'home-plot-halo')).toBe(1);
    expect(count(markup, 'home-plot-current')).toBe(1);
    if (peakIndex !== null) {
      expect(attr(markup, 'home-plot-peak', 'cx')).toBe(x(model([], { domain }), observed(420 + peakIndex * 5, 0), 0).toFixed(2));
    }
  });

  function withForecast(points: ForecastPoint[], lastKey = 600) {
    return model([observed(590, 30), observed(lastKey, 40)], {
      domain,
      forecast: { metric: 'focus', status: 'available', points },
    });
  }
  const point = (minute: number, value = 50, lower = 40, upper = 60): ForecastPoint => ({ minute, value, lower, upper });

  it('joins the latest observation to a forecast that starts after it', () => {
    const m = withForecast([point(610), point(620, 55, 45, 70)]);
    const markup = render(m, 'home-1');
    const last = segments(m)[0]?.at(-1) as PlotPoint;
    const line = attr(markup, 'home-plot-forecast', 'd') ?? '';
    expect(line.startsWith(`M${last[0].toFixed(2)} ${last[1].toFixed(2)} L`)).toBe(true);
    // Three parts: the latest observation and the two forecast points.
    expect(line.split(' L')).toHaveLength(3);
    const at = (minute: number, value: number) => `${(1 + ((minute - 405) / 510) * 142).toFixed(2)} ${y(m, value).toFixed(2)}`;
    // The band runs along the upper values and back along the lower ones, and leaves out the
    // joining observation.
    expect(attr(markup, 'home-plot-interval', 'd')).toBe(`M${at(610, 60)} L${at(620, 70)} L${at(620, 45)} L${at(610, 40)} Z`);
  });

  // The last bucket starts at 600 and is centred on 602.5, so a forecast at that minute is not
  // later and a joining segment would have no width.
  it.each([
    ['at the same minute as the latest observation', 602.5],
    ['before the latest observation', 590],
  ])('draws a forecast starting %s without the joining segment', (_name, minute) => {
    const line = attr(render(withForecast([point(minute), point(640)]), 'home-1'), 'home-plot-forecast', 'd') ?? '';
    expect(line.split(' L')).toHaveLength(2);
  });

  it('leaves out forecast points that are inconsistent or outside the window', () => {
    // 70 lies above its upper bound, 30 below its lower one, 1000 is past the window's end at 915,
    // and NaN is no value. Just 640 is left, joined to the latest observation.
    const markup = render(withForecast([point(610, 70, 40, 60), point(620, 30, 40, 60), point(1000), point(630, NaN), point(640)]), 'home-1');
    const line = attr(markup, 'home-plot-forecast', 'd') ?? '';
    expect(line.split(' L')).toHaveLength(2);
    expect(render(withForecast([point(1000)]), 'home-1')).not.toContain('home-plot-forecast');
  });

  it('labels the window ticks, anchored at the ends', () => {
    const markup = render(model([observed(420, 10)], { domain }), 'home-1');
    // The end labels grow inwards from x 1 and 143, so they do not hang half out of the plot.
    const ticks = [...markup.matchAll(/<text class="home-plot-tick" x="([^"]+)" y="69" text-anchor="(\w+)">([^<]*)<\/text>/g)];
    expect(ticks.map((t) => [t[1], t[2], t[3]])).toEqual([
      ['1.00', 'start', '06:45'],
      [(1 + (165 / 510) * 142).toFixed(2), 'middle', '09:30'],
      [(1 + (345 / 510) * 142).toFixed(2), 'middle', '12:30'],
      ['143.00', 'end', '15:15'],
    ]);
  });

  it('labels the whole day by hours without a window', () => {
    const markup = render(model([]), 'home-1');
    expect([...markup.matchAll(/class="home-plot-tick"[^>]*>([^<]*)</g)].map((t) => t[1])).toEqual(['00', '06', '12', '18', '24']);
    expect(markup).not.toContain('home-plot-current');
    expect(markup).toContain('<line x1="1.00" y1="60.00" x2="143.00" y2="60.00"');
  });

  it('writes no NaN or Infinity, even with a collapsed scale', () => {
    // Equal min and max put a zero divisor into the height scaling.
    const markup = render(model([observed(420, 10), observed(425, 10)], { domain, min: 10, max: 10 }), 'home-1');
    expect(markup).not.toMatch(/NaN|Infinity/);
  });
});
