/*
 * Checks which rows of one day atRows reports for a five-minute timeline slot. Real formatters
 * fixed to one time zone and real selectors run over a hand-made day, so producer choice, day
 * boundaries and slot overlap are tested together. Each expectation compares the start times of
 * the rows found.
 */
import { describe, expect, it } from 'vitest';
import type { DayData } from '../../contract/day';
import type { MetricRecord } from '../../contract/records';
import { createFormatters } from './clock';
import { createRecordSelectors } from './selectors';
import { atRows } from './slots';

const DAY = '2026-03-11';

describe('rows of a slot', () => {
  it('a row without an end, or ending on another day, covers only the minute it starts', () => {
    const row = (t: string, t_end?: string): MetricRecord => ({ metric: 'load', algorithm: 'carried-pending', t, ...(t_end ? { t_end } : {}), value: 1 });
    const data = {
      date: DAY,
      states: [
        row(`${DAY}T09:03:00+08:00`),
        row(`${DAY}T23:58:00+08:00`, '2026-03-12T00:30:00+08:00'),
        row(`${DAY}T10:00:00+08:00`, `${DAY}T10:20:00+08:00`),
        // Not the designated producer: never counted.
        { metric: 'load', algorithm: 'other', t: `${DAY}T09:01:00+08:00`, value: 2 },
      ],
    } as DayData;
    const fmt = createFormatters(() => 'Asia/Shanghai', { now: () => Date.parse(`${DAY}T12:00:00+08:00`) });
    const records = createRecordSelectors({ data: () => data, day: () => DAY, range: () => 1, stressAlgorithm: () => 'hr-hrv' }, fmt);
    const at = (minute: number) => atRows(records, fmt, DAY, 'states', 'load', minute).map((r) => fmt.time(r.t));
    expect(at(540)).toEqual(['09:03']);
    expect(at(545)).toEqual([]);
    // 23:58 is minute 1438; its end falls on the next day, so the row spans [1438, 1439) and meets
    // slot [1435, 1440).
    expect(at(1435)).toEqual(['23:58']);
    expect(at(1430)).toEqual([]);
    expect(at(600)).toEqual(['10:00']);
    expect(at(615)).toEqual(['10:00']);
    // Spans are half-open: 10:00 to 10:20 is [600, 620), so slot 620 is already free.
    expect(at(620)).toEqual([]);
  });
});
