// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { GestureInfo, GestureRegistration } from '../../contract/gestures';
import { chart, prepareCharts, type FinanceChartRow } from './chart';

/**
 * No `timeKey` or `date` is given, so the key of a column falls back to its label, which is why
 * the answers below end in a number from 1 to 10.
 */
const rows: FinanceChartRow[] = Array.from({ length: 10 }, (_, i) => ({ label: String(i + 1), expense: 100, income: 0 }));

describe('finance charts under the gesture layer', () => {
  it('register once, with onSelect alone, and map the finger to a column', () => {
    const registrations: GestureRegistration[] = [];
    let point: ((el: Element, x: number, y: number) => { x: number; y: number }) | undefined;
    Object.defineProperty(globalThis, 'ChartGestures', {
      configurable: true,
      value: {
        register: (r: GestureRegistration) => (registrations.push(r), () => {}),
        // A getter, so a read sees the present value of the variable: the test can go from no
        // `point` to a working one after the handler is registered.
        get point() {
          return point;
        },
        cancel() {},
        isTracking: () => false,
        isActive: () => false,
      },
    });
    document.body.innerHTML = `<div class="finance-view">${chart(rows, 'x', false, { key: 'g' })}</div>`;
    prepareCharts(document.body);
    // The second call must find the module's flag set and register nothing more.
    prepareCharts(document.body);
    expect(registrations).toHaveLength(1);
    const [registration] = registrations;
    expect(registration!.selector).toBe('.finance-view [data-fin-chart]');
    expect(Object.keys(registration!).sort()).toEqual(['onSelect', 'selector']);
    const svg = document.querySelector('svg')!;
    const tap = (x: number, clientX = 0): unknown =>
      registration!.onSelect({ element: svg, x, y: 0.5, clientX, clientY: 0, phase: 'tap' } as GestureInfo);
    // Without `point`, the fraction of the box the layer measured.
    expect(tap(1)).toMatchObject({ key: 'g:10' });
    expect(tap(0)).toMatchObject({ key: 'g:1' });
    // With ten columns, 0.55 × 10 = 5.5 is cut to index 5, the column labelled 6.
    expect(tap(0.55)).toMatchObject({ key: 'g:6' });
    // With `point`, the finger in the chart's own units, over its 328-unit width.
    point = (_el, clientX) => ({ x: clientX, y: 0 });
    expect(tap(0, 327.9)).toMatchObject({ key: 'g:10' });
    // 33 / 328 × 10 is about 1.006, so index 1, labelled 2; the 0.99 of the box gives way to the
    // finger's position.
    expect(tap(0.99, 33)).toMatchObject({ key: 'g:2' });
    expect(tap(0.5, 9_999)).toMatchObject({ key: 'g:10' });
    // The body sits in no chart control, so there is no model to select in.
    expect(registration!.onSelect({ element: document.body, x: 0, y: 0, clientX: 0, clientY: 0, phase: 'tap' })).toBeUndefined();
  });
});
