// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { chart, chartKeydown, chartModel, prepareCharts, selectChart, type FinanceChartRow } from './chart';
import { parse, texts } from './testing';

/**
 * A row for one December day. The time key is zero-padded, so day 2 is remembered and answered as
 * `2026-12-02`, while the label stays "2".
 */
const day = (d: number, expense: number, income = 0, hasData = true): FinanceChartRow => ({
  label: String(d),
  timeKey: `2026-12-${String(d).padStart(2, '0')}`,
  date: `2026年12月${d}日`,
  hasData,
  expense,
  income,
});

/**
 * Puts the markup into the live document, because `selectChart` ignores an element that is not
 * connected. Each call adds a host of its own, so several charts can stand side by side.
 */
function mounted(markup: string): SVGSVGElement {
  const host = document.createElement('div');
  host.className = 'finance-view';
  host.innerHTML = markup;
  document.body.append(host);
  return host.querySelector('svg')!;
}

// Clears the page only. The remembered selections live in the module and last from test to test,
// so a test that depends on them needs chart keys of its own.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('chart markup', () => {
  it('draws nothing when every value is zero, and an income-only dual chart by its income', () => {
    // The 500 of income does not count here: a chart with one series draws expenses alone, and
    // these are both zero.
    const zero = parse(chart([day(1, 0, 500), day(2, 0)], '无'));
    expect(zero.querySelector('svg')).toBeNull();
    expect(texts(zero, '.fin-empty strong')).toEqual(['还没有可绘制的流水']);
    const dual = parse(chart([day(1, 0, 50_000), day(2, 0, 120_000)], '收支', true));
    expect(texts(dual, '.fin-chart-max')).toEqual(['最高 ¥1,200.00']);
    expect(JSON.parse(dual.querySelector('svg')!.getAttribute('data-fin-chart-data')!).max).toBe(120_000);
  });

  // Up to 12 columns all carry a label; beyond that only the first, the last and every fifth do,
  // so 31 columns give 1, 5, 10 and so on up to 30 and 31.
  it.each([
    [31, ['1', '5', '10', '15', '20', '25', '30', '31']],
    [12, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']],
    [7, ['1', '2', '3', '4', '5', '6', '7']],
  ])('labels %d columns as %j', (n, labels) => {
    const el = parse(chart(Array.from({ length: n }, (_, i) => day(i + 1, 100)), 'x'));
    expect(texts(el, 'text:not(.fin-chart-max)')).toEqual(labels);
  });

  it('writes bar geometry with two decimals and escapes every text it carries', () => {
    const el = parse(chart([day(1, 300), day(2, 100), day(3, 0)], '<b>"label"</b>', true, { expenseLabel: '<i>x</i>' }));
    const svg = el.querySelector('svg')!;
    // The attribute reads back as the raw label, while the next check shows that neither text
    // became an element.
    expect(svg.getAttribute('aria-label')).toBe('<b>"label"</b>');
    expect(el.querySelector('b, i')).toBeNull();
    // The column is 328 / 3 = 109.33 wide. The value 300 is also the maximum, so the bar takes the
    // full 97 units and starts at 111 - 97 = 14.
    const first = svg.querySelector('rect')!;
    // Three columns of 109.33 units: bars 0.29 of that wide, from 0.15 of it in.
    expect([first.getAttribute('x'), first.getAttribute('width'), first.getAttribute('height'), first.getAttribute('y')]).toEqual([
      '16.40',
      '31.71',
      '97.00',
      '14.00',
    ]);
  });
});

describe('selection', () => {
  // The cases separate "no entries" from "entries that add up to zero": the first shows dashes,
  // the note and no point, the second real zero amounts and a visible expense point. The income
  // point stays hidden in all three, as the chart is not dual, though the readout still gives the
  // income.
  it.each([
    ['a day without entries', day(2, 0, 0, false), ['—', '—'], false, ['hidden', 'hidden'], false],
    ['a day of transfers only', day(2, 0, 0, true), ['¥0.00', '¥0.00'], true, ['visible', 'hidden'], true],
    ['a day with spending', day(2, 4_800, 100, true), ['¥48.00', '¥1.00'], true, ['visible', 'hidden'], true],
  ])('%s', (_name, column, shown, noteHidden, visibility, hasData) => {
    const svg = mounted(chart([day(1, 9_700), column, day(3, 100)], '本月每天日常支出', false, { key: 'overview:2026-12', expenseLabel: '日常支出' }));
    const answer = selectChart(svg, 1);
    // The answer's key joins the chart's key and the column's time key, not its index.
    expect(answer).toEqual({ key: 'overview:2026-12:2026-12-02', hasData });
    const host = svg.parentElement!;
    expect([host.querySelector('[data-fin-chart-expense]')!.textContent, host.querySelector('[data-fin-chart-income]')!.textContent]).toEqual(shown);
    expect((host.querySelector('[data-fin-chart-empty]') as HTMLElement).hidden).toBe(noteHidden);
    expect([
      svg.querySelector('.fin-chart-expense-point')!.getAttribute('visibility'),
      svg.querySelector('.fin-chart-income-point')!.getAttribute('visibility'),
    ]).toEqual(visibility);
    expect(svg.getAttribute('aria-valuenow')).toBe('2');
    expect(svg.getAttribute('data-selected-index')).toBe('1');
    // The readout's text follows the rule: a day with entries has a real income of ¥0.00.
    const income = column.hasData ? `收入${shown[1]}` : '收入暂无流水';
    const expense = column.hasData ? `日常支出${shown[0]}` : '日常支出暂无流水';
    expect(svg.getAttribute('aria-valuetext')).toBe(`2026年12月2日，${expense}，${income}`);
  });

  it('puts the points on their values and the cursor on the column centre', () => {
    const svg = mounted(chart([day(1, 1_000, 500), day(2, 2_000, 0)], 'x', true));
    selectChart(svg, 1);
    // The centre of the second of two columns is 1.5 × 328 / 2 = 246. The expense equals the
    // maximum and sits at the top, 14; the income of zero sits on the baseline, 111, and is still
    // shown because the chart is dual.
    expect(svg.querySelector('.fin-chart-cursor')!.getAttribute('x1')).toBe('246.00');
    expect(svg.querySelector('.fin-chart-expense-point')!.getAttribute('cy')).toBe('14.00');
    expect(svg.querySelector('.fin-chart-income-point')!.getAttribute('cy')).toBe('111.00');
    expect(svg.querySelector('.fin-chart-income-point')!.getAttribute('visibility')).toBe('visible');
  });

  it('writes only what a move to the next column changes, and nothing to a point that stays hidden', () => {
    const svg = mounted(chart([day(1, 100), day(2, 100), day(3, 4_800)], '本月', false, { key: 'writes' }));
    selectChart(svg, 0);
    // The callback does nothing, since the records are drained by hand with `takeRecords`, which
    // returns them at once and leaves the queue empty for the next move.
    const seen = new MutationObserver(() => {});
    seen.observe(svg.parentElement!, { subtree: true, attributes: true, characterData: true, childList: true });
    const writes = () =>
      seen.takeRecords().map((r) => {
        // A `characterData` record targets the text node itself, so the parent element is what
        // gives it a name.
        const el = r.target instanceof Element ? r.target : r.target.parentElement!;
        return `${el.getAttribute('class') ?? el.tagName.toLowerCase()} ${r.type === 'attributes' ? r.attributeName : r.type}`;
      });
    // Both days spent 100, so the height of the point, the amounts and the data flag are the same
    // and must not appear. The list is in the order of the writes in `selectChart`.
    selectChart(svg, 1);
    expect(writes()).toEqual([
      'fin-chart data-selection-key',
      'fin-chart-cursor x1',
      'fin-chart-cursor x2',
      'fin-chart-expense-point cx',
      'fin-chart-date characterData',
      'fin-chart aria-valuenow',
      'fin-chart aria-valuetext',
      'fin-chart data-selected-index',
    ]);
    // Here the amount differs, so the expense point moves on both axes; the hidden income point
    // still gets no write.
    selectChart(svg, 2);
    expect(writes().filter((w) => w.startsWith('fin-chart-income-point') || w.startsWith('fin-chart-expense-point'))).toEqual([
      'fin-chart-expense-point cx',
      'fin-chart-expense-point cy',
    ]);
    seen.disconnect();
  });

  it('brings back the remembered column, else the last column with data', () => {
    // Only day 3 has data, so the first preparation walks back from index 30 to index 2.
    const rows = Array.from({ length: 31 }, (_, i) => day(i + 1, i === 2 ? 500 : 0, 0, i === 2));
    const first = mounted(chart(rows, 'x', false, { key: 'overview:remember' }));
    prepareCharts(document.body);
    expect(first.getAttribute('data-selected-index')).toBe('2');
    selectChart(first, 20);
    document.body.innerHTML = '';
    // A new element with the same key: its model is built afresh, so column 20 can only come from
    // the remembered time key. It is restored although that day has no data.
    const again = mounted(chart(rows, 'x', false, { key: 'overview:remember' }));
    prepareCharts(document.body);
    expect(again.getAttribute('data-selected-index')).toBe('20');
  });

  it('forgets the first of 41 charts, and a reselected chart becomes the newest', () => {
    const rows = [day(1, 100), day(2, 100), day(3, 100)];
    // One chart more than the 40 selections that are kept, each under a key of its own.
    const charts = Array.from({ length: 41 }, (_, i) => mounted(chart(rows, 'x', false, { key: `lru:${i}` })));
    selectChart(charts[0]!, 0);
    selectChart(charts[1]!, 0);
    selectChart(charts[0]!, 0); // the column it already has: no change in order
    // The selection of chart 40 is the 41st of these keys, and pushes out chart 0, still the
    // oldest.
    for (let i = 2; i < 41; i += 1) selectChart(charts[i]!, 0);
    selectChart(charts[1]!, 1); // another column: chart 1 is the newest now
    document.body.innerHTML = '';
    // The order matters. Preparing chart 0 stores its fallback and drops the oldest key, which
    // would be chart 1 had its second selection not moved it to the end.
    const fresh = [mounted(chart(rows, 'x', false, { key: 'lru:0' })), mounted(chart(rows, 'x', false, { key: 'lru:1' }))];
    prepareCharts(document.body);
    // Chart 0 is forgotten and falls back to its last column; chart 1 gets its column back.
    expect(fresh[0]!.getAttribute('data-selected-index')).toBe('2');
    expect(fresh[1]!.getAttribute('data-selected-index')).toBe('1');
  });

  // The second and third rows from the end of the range stay where they are: an arrow past the
  // first or last column is held there, not wrapped round, and the key press is still consumed.
  it.each([
    ['Home', 3, '0'],
    ['End', 0, '4'],
    ['ArrowRight', 4, '4'],
    ['ArrowLeft', 0, '0'],
    ['ArrowRight', 1, '2'],
  ])('%s from column %d selects %s', (key, from, to) => {
    const svg = mounted(chart(Array.from({ length: 5 }, (_, i) => day(i + 1, 100)), 'x', false, { key: `keys:${key}:${from}` }));
    selectChart(svg, from);
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    svg.addEventListener('keydown', chartKeydown);
    svg.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(svg.getAttribute('data-selected-index')).toBe(to);
  });

  // The chart is mounted without `prepareCharts`, so its index is still -1 and the arrow has no
  // column to start from.
  it('selects column 0 with either arrow before any selection, and lets other keys pass', () => {
    const svg = mounted(chart([day(1, 100), day(2, 100)], 'x', false, { key: 'keys:fresh' }));
    svg.addEventListener('keydown', chartKeydown);
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    svg.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(false);
    svg.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true, cancelable: true }));
    expect(svg.getAttribute('data-selected-index')).toBe('0');
  });

  it('ignores a chart whose model cannot be read', () => {
    const svg = mounted(chart([day(1, 100)], 'x', false, { key: 'broken' }));
    // The attribute must be spoilt before the first read, because a model that was once parsed is
    // cached for the element and the attribute is not read again.
    svg.setAttribute('data-fin-chart-data', '{nope');
    expect(chartModel(svg)).toBeNull();
    expect(selectChart(svg, 0)).toBeUndefined();
    const event = new KeyboardEvent('keydown', { key: 'End', bubbles: true, cancelable: true });
    svg.addEventListener('keydown', chartKeydown);
    svg.dispatchEvent(event);
    // With no model the handler leaves before `preventDefault`, so the key keeps its normal
    // effect.
    expect(event.defaultPrevented).toBe(false);
  });
});
