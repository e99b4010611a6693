// Cost of the record selectors and of the date and minute lookups on a 7-day
// record, each beside a 1-day record of the same make.
import { bench, describe } from 'vitest';
import type { DayData } from '../dashboard/contract/day';
import type { MetricRecord } from '../dashboard/contract/records';
import { createFormatters, createRecordSelectors, metricStep, STATE_METRICS } from '../dashboard/shell/records';

const ZONE = 'Asia/Shanghai';
const DAY = '2024-03-01';
// Midnight of the viewed day in Shanghai, and the present: 20:00 that day.
const MIDNIGHT = Date.parse('2024-02-29T16:00:00Z');
const NOW = MIDNIGHT + 20 * 3_600_000;
const ALGORITHMS: Record<string, string> = {
  energy: 'daily-energy',
  focus: 'continuity',
  mood_valence: 'self-report',
  load: 'carried-pending',
  stress: 'hr-hrv',
  interruption_cost: 'hicm',
};

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** Six state metrics every 5 minutes, minute heart rate, a second stress producer and re-sent rows. */
function dayData(days: number): DayData {
  const states: MetricRecord[] = [];
  const health: MetricRecord[] = [];
  let id = 1;
  for (let d = days - 1; d >= 0; d -= 1) {
    const dayStart = MIDNIGHT - d * 86_400_000;
    for (let slot = 0; slot < 288; slot += 1) {
      STATE_METRICS.forEach((metric, m) => {
        // Each producer writes a few seconds apart, so every row has its own instant.
        const t = iso(dayStart + slot * 300_000 + (m + 1) * 7_000);
        const row: MetricRecord = { id: id++, metric, t, value: (slot * 7 + m * 13) % 100, algorithm: ALGORITHMS[metric], source: 'watch_app', computed_at: t };
        states.push(row);
        if (metric === 'stress') states.push({ ...row, id: id++, algorithm: 'personal-stress' });
        if (slot % 6 === 0 && metric === 'focus') states.push({ ...row, id: id++, value: 50, computed_at: iso(Date.parse(t) + 60_000) });
      });
    }
    for (let minute = 0; minute < 1440; minute += 1) {
      health.push({ id: id++, metric: 'heart_rate_minute', t: iso(dayStart + minute * 60_000 + 30_000), value: 60 + (minute % 40), source: 'watch_app' });
    }
  }
  return { date: DAY, zone: ZONE, availableDays: days, states, health, stateDaily: [], snapshot: null } as unknown as DayData;
}

const ONE_DAY = dayData(1);
const SEVEN_DAYS = dayData(7);

function selectors(data: DayData) {
  const fmt = createFormatters(() => ZONE, { now: () => NOW });
  const select = createRecordSelectors({ data: () => data, day: () => DAY, range: () => 1, stressAlgorithm: () => 'hr-hrv' }, fmt);
  return { fmt, select };
}

/** What one render of the state, home and timeline pages asks of the selectors. */
function render(select: ReturnType<typeof selectors>['select']): number {
  let n = 0;
  for (const metric of STATE_METRICS) {
    const rows = select.metricRows(metric, 1);
    n += select.chartBuckets(rows, { step: metricStep(metric) }).length;
    n += select.metricCurrent(metric) ? 1 : 0;
  }
  n += select.chartBuckets(select.healthRows('heart_rate_minute'), { step: 5 }).length;
  n += select.dayRows(select.records('states', 'focus_episode', { computed: true })).length;
  return n;
}

const warmOne = selectors(ONE_DAY);
const warmSeven = selectors(SEVEN_DAYS);
render(warmOne.select);
render(warmSeven.select);

const rowCount = (data: DayData) => (data.states?.length ?? 0) + (data.health?.length ?? 0);

describe(`select and bucket one render, cold (${rowCount(ONE_DAY)} vs ${rowCount(SEVEN_DAYS)} rows)`, () => {
  // A fresh copy is a new data record: nothing of its selections is remembered yet.
  bench('1-day record', () => {
    render(selectors({ ...ONE_DAY }).select);
  });
  bench('7-day record', () => {
    render(selectors({ ...SEVEN_DAYS }).select);
  });
});

describe('select and bucket one render, warm (a second render of the same record)', () => {
  bench('1-day record', () => {
    render(warmOne.select);
  });
  bench('7-day record', () => {
    render(warmSeven.select);
  });
});

function instants(data: DayData): string[] {
  const all = [...(data.states as MetricRecord[]), ...(data.health as MetricRecord[])].map((row) => row.t as string);
  return [...new Set(all)];
}

const ONE_DAY_INSTANTS = instants(ONE_DAY);
const SEVEN_DAY_INSTANTS = instants(SEVEN_DAYS);

function lookups(fmt: ReturnType<typeof selectors>['fmt'], list: readonly string[]): number {
  let n = 0;
  for (const t of list) n += fmt.minutes(t) + fmt.date(t).length;
  return n;
}

const warmOneFmt = selectors(ONE_DAY).fmt;
const warmSevenFmt = selectors(SEVEN_DAYS).fmt;
lookups(warmOneFmt, ONE_DAY_INSTANTS);
lookups(warmSevenFmt, SEVEN_DAY_INSTANTS);

describe(`date and minute of every distinct instant, cold (${ONE_DAY_INSTANTS.length} vs ${SEVEN_DAY_INSTANTS.length})`, () => {
  bench('1-day record', () => {
    lookups(selectors(ONE_DAY).fmt, ONE_DAY_INSTANTS);
  });
  bench('7-day record', () => {
    lookups(selectors(SEVEN_DAYS).fmt, SEVEN_DAY_INSTANTS);
  });
});

// Past 12,000 distinct instants the maps are emptied whole, so the 7-day pass
// keeps missing; the 1-day pass is answered from memory.
describe('date and minute of every distinct instant, warm (a second pass)', () => {
  bench('1-day record', () => {
    lookups(warmOneFmt, ONE_DAY_INSTANTS);
  });
  bench('7-day record', () => {
    lookups(warmSevenFmt, SEVEN_DAY_INSTANTS);
  });
});
