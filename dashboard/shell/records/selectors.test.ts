/*
 * Checks the record selectors together with the formatters from `createFormatters`, with the clock
 * fixed at noon in Shanghai unless a test sets another time. `setup` wires both to one mutable
 * shell object, whose fields are read through getters at call time, so a test can change the day,
 * range, stress algorithm or data between two calls. `row` supplies a complete focus record, and
 * each case overrides just the fields it is about. Where a test uses `toBe` it checks identity:
 * rows pass through uncopied and remembered lists come back as the same object. The cases run from
 * duplicates and snapshots through days, buckets and outlooks to the printed texts.
 */
import { describe, expect, it } from 'vitest';
import type { DayData } from '../../contract/day';
import type { MetricRecord, OutlookComposite } from '../../contract/records';
import { createFormatters } from './clock';
import { createRecordSelectors } from './selectors';

// 12:00 in Shanghai on 2024-03-01.
const NOW = Date.parse('2024-03-01T04:00:00Z');

/**
 * `data` is spread after `date`, so a test may override the record's own date. The viewed day
 * stays 2024-03-01 unless `day` is given, while "today" follows `now` and `zone`; moving `now`
 * alone is enough to make the viewed day a past one.
 */
function setup(data: Record<string, unknown>, options: { zone?: string; day?: string; now?: number } = {}) {
  const shell = {
    data: { date: options.day ?? '2024-03-01', ...data } as DayData,
    day: options.day ?? '2024-03-01',
    range: 1,
    stress: 'hr-hrv',
    zone: options.zone ?? 'Asia/Shanghai',
    now: options.now ?? NOW,
  };
  // Zone and clock go in as functions over `shell`, so the formatters and the selectors agree on
  // the same present and the same midnight.
  const fmt = createFormatters(() => shell.zone, { now: () => shell.now });
  const select = createRecordSelectors(
    { data: () => shell.data, day: () => shell.day, range: () => shell.range, stressAlgorithm: () => shell.stress },
    fmt,
  );
  return { shell, fmt, select };
}

/**
 * The default `t` is 09:00 in Shanghai. Rows built without a `t` of their own share that instant,
 * so tests that expect them in input order rely on the sort being stable.
 */
function row(fields: Partial<MetricRecord> & Record<string, unknown>): MetricRecord {
  return { metric: 'focus', algorithm: 'continuity', t: '2024-03-01T01:00:00Z', value: 50, ...fields };
}

describe('duplicates', () => {
  const early = '2024-03-01T02:00:00Z';
  const late = '2024-03-01T03:00:00Z';
  // Both rows of a case share metric, algorithm and `t`, so they compete for one place. The
  // columns give the fields of the first and second row seen and which of them must survive; input
  // order matters, because a tie or an unreadable stamp leaves the first row in place.
  it.each([
    ['same stamps: the larger id wins', { computed_at: early, id: 5 }, { computed_at: early, id: 7 }, 'second'],
    ['same stamps: a smaller later id loses', { computed_at: early, id: 7 }, { computed_at: early, id: 5 }, 'first'],
    ['full tie: the first seen stays', { computed_at: early, id: 7 }, { computed_at: early, id: '7' }, 'first'],
    ['newer computed_at wins', { computed_at: early, id: 9 }, { computed_at: late, id: 1 }, 'second'],
    ['computed_at counts before created_at', { computed_at: late, created_at: early }, { computed_at: early, created_at: late }, 'first'],
    ['created_at when computed_at is missing', { created_at: early }, { created_at: late }, 'second'],
    ['t when both are missing, then the id', { id: 1 }, { id: 2 }, 'second'],
    ['a numeric-text id compares as a number', { computed_at: early, id: '10' }, { computed_at: early, id: '9' }, 'first'],
    ['an unreadable stamp never replaces', { computed_at: early }, { computed_at: 'soon' }, 'first'],
    ['an unreadable stamp is never replaced', { computed_at: 'soon' }, { computed_at: late }, 'first'],
    ['an unreadable id keeps a contest it holds', { computed_at: early, id: 'x' }, { computed_at: early, id: 3 }, 'first'],
    ['an unreadable id wins no contest', { computed_at: early, id: 3 }, { computed_at: early, id: 'x' }, 'first'],
  ])('%s', (_name, first, second, winner) => {
    // The differing values let `toEqual` tell the two rows apart even when their stamps and ids
    // say the same.
    const a = row({ ...first, value: 1 });
    const b = row({ ...second, value: 2 });
    const { select } = setup({ states: [a, b] });
    expect(select.records('states', 'focus')).toEqual([winner === 'first' ? a : b]);
  });

  // Four rows differ from the default row in metric, `t`, algorithm or device, and a single
  // difference in `t`, algorithm or device is already enough to keep both. None of the five may be
  // merged away.
  it('keeps rows that differ in metric, t, algorithm or device', () => {
    const rows = [
      row({}),
      row({ metric: 'load', algorithm: 'carried-pending' }),
      row({ t: '2024-03-01T01:05:00Z' }),
      row({ algorithm: 'other' }),
      row({ source_device_id: 'watch-2' }),
    ];
    const { select } = setup({ states: rows });
    expect(select.records('states')).toHaveLength(5);
  });

  // `a` at 09:00+08:00 and `c` at 01:00Z are the same instant, while `b` is half an hour earlier,
  // so sorting by the text of `t` would give another order. `a2` beats `a` by its larger id and
  // takes over its place ahead of `c`; appended at the end instead, it would come out after `c`.
  it('sorts by the instant of t, stably, and a replacement keeps the first-seen place', () => {
    const a = row({ t: '2024-03-01T09:00:00+08:00', id: 1, value: 'a' });
    const b = row({ t: '2024-03-01T00:30:00Z', algorithm: 'x', value: 'b' });
    const c = row({ t: '2024-03-01T01:00:00Z', algorithm: 'y', value: 'c' });
    const a2 = row({ t: '2024-03-01T09:00:00+08:00', id: 2, value: 'a2' });
    const { select } = setup({ states: [a, b, c, a2] });
    expect(select.records('states').map((r) => r.value)).toEqual(['b', 'a2', 'c']);
  });
});

describe('snapshot rows', () => {
  const stored = row({ id: 1, computed_at: '2024-03-01T02:00:00Z', value: 40 });
  const live = row({ id: 1, computed_at: '2024-03-01T03:00:00Z', value: 70 });
  // Snapshot items wrap their row in `value`. The second item has none and must be skipped rather
  // than become an empty row.
  const data = { states: [stored], snapshot: { state: [{ value: live }, { other: true }] } };

  // The live row was computed an hour after the stored one, so it wins wherever the snapshot is
  // included. `metricCurrent` and `latest` include it by default, while `metricRows` and a plain
  // `records` call stay with the stored row.
  it('replace a stored row only today and only when asked for', () => {
    const { select } = setup(data);
    expect(select.records('states', 'focus', { snapshot: true })).toEqual([live]);
    expect(select.records('states', 'focus')).toEqual([stored]);
    expect(select.metricCurrent('focus')).toBe(live);
    expect(select.latest('states', 'focus')).toBe(live);
    expect(select.metricRows('focus')).toEqual([stored]);
  });

  // The clock moves to noon of 2024-03-02 while the viewed day stays 03-01. The `snapshot` option
  // is then ignored, because the snapshot describes the present and not the viewed day.
  it('are left out on another day', () => {
    const { select } = setup(data, { now: Date.parse('2024-03-02T04:00:00Z') });
    expect(select.records('states', 'focus', { snapshot: true })).toEqual([stored]);
    expect(select.metricCurrent('focus')).toBe(stored);
  });

  // Id, stamp, metric and `t` are equal, so the order of the lists decides: the day's own rows are
  // handed over before the snapshot rows, and the first seen stays.
  it('lose a full tie to the day data', () => {
    const twin = { ...stored, value: 99 };
    const { select } = setup({ states: [stored], snapshot: { state: [{ value: twin }] } });
    expect(select.latest('states', 'focus')).toBe(stored);
  });

  // The snapshot names its lists `state` and `health`, whereas the day data uses `states` and
  // `health`. `healthLatest` sees the snapshot row, but `healthRows` reads the stored list alone
  // and stays empty.
  it('come from the health list for health', () => {
    const pulse = row({ metric: 'heart_rate_minute', algorithm: undefined, value: 72 });
    const { select } = setup({ health: [], snapshot: { state: [], health: [{ value: pulse }] } });
    expect(select.healthLatest('heart_rate_minute')).toBe(pulse);
    expect(select.healthRows('heart_rate_minute')).toEqual([]);
  });
});

describe('designated algorithms', () => {
  const rows = [
    row({ metric: 'focus', algorithm: 'continuity', value: 1 }),
    row({ metric: 'focus', algorithm: 'legacy', value: 2 }),
    row({ metric: 'stress', algorithm: 'hr-hrv', value: 3 }),
    row({ metric: 'stress', algorithm: 'personal-stress', value: 4 }),
    row({ metric: 'stress', algorithm: 'self-report', value: 5 }),
    row({ metric: 'mood_valence', algorithm: 'self-report', value: 6 }),
    row({ metric: 'mood_valence', algorithm: 'mood-model', value: 7 }),
    row({ metric: 'sleep_score', algorithm: 'any', value: 8 }),
  ];
  const values = (list: readonly { value?: unknown }[]) => list.map((r) => r.value);

  // A computed selection drops self-reports and, where a metric has a designated algorithm, the
  // rows of other algorithms; the sleep score passes with the algorithm it has. Without options,
  // `records` still returns the three stress rows, self-report included.
  it('keep one algorithm per metric in computed rows', () => {
    const { select } = setup({ states: rows });
    expect(values(select.metricRows('focus'))).toEqual([1]);
    expect(values(select.metricRows('stress'))).toEqual([3]);
    expect(values(select.records('states', null, { computed: true }))).toEqual([1, 3, 7, 8]);
    expect(values(select.records('states', 'stress'))).toEqual([3, 4, 5]);
  });

  // With no metric named, `self` collects self-reports across metrics, so the stress self-report
  // (5) appears beside the mood one (6). The mood selectors name their metric and see 6 alone.
  it('use only self-reports for mood', () => {
    const { select } = setup({ states: rows });
    expect(values(select.metricRows('mood_valence'))).toEqual([6]);
    expect(select.metricCurrent('mood_valence')?.value).toBe(6);
    expect(values(select.records('states', null, { self: true }))).toEqual([5, 6]);
  });

  it('follow the stress model once the memo is renewed after a learning read', () => {
    const { shell, select } = setup({ states: rows, stateDaily: [
      { metric: 'stress', algorithm: 'hr-hrv', day: '2024-03-01', count: 3, value: 30 },
      { metric: 'stress', algorithm: 'personal-stress', day: '2024-03-01', count: 3, value: 40 },
    ] });
    expect(select.metricCurrent('stress')?.value).toBe(3);
    expect(values(select.dailyRows('stress'))).toEqual([30]);
    // The stress algorithm is not part of the memo key. Changing it without `resetMemo` would keep
    // handing out the hr-hrv lists selected above, for single rows and daily rows alike.
    shell.stress = 'personal-stress';
    select.resetMemo();
    expect(values(select.metricRows('stress'))).toEqual([4]);
    expect(select.metricCurrent('stress')?.value).toBe(4);
    expect(values(select.dailyRows('stress'))).toEqual([40]);
    expect(select.metricMeta('stress', select.metricCurrent('stress'))).toBe('感知压力估计 · 09:00');
  });
});

describe('memo', () => {
  // Buckets are remembered by the identity of the rows list, so the equality on them holds because
  // `rows` itself is the same list. Another step gets an entry of its own.
  it('hands out the same lists for the same data record, and fresh ones for a new record', () => {
    const { shell, select } = setup({ states: [row({})] });
    const rows = select.metricRows('focus');
    expect(select.metricRows('focus')).toBe(rows);
    expect(select.chartBuckets(rows, { step: 5 })).toBe(select.chartBuckets(rows, { step: 5 }));
    expect(select.chartBuckets(rows, { step: 15 })).not.toBe(select.chartBuckets(rows, { step: 5 }));
    // A new record object is what renews the selections. Changing `states` inside the old object
    // would leave the remembered lists in use.
    shell.data = { ...shell.data, states: [row({ value: 9 })] };
    expect(select.metricRows('focus')).not.toBe(rows);
    expect(select.metricRows('focus')[0]?.value).toBe(9);
  });

  // The throwing task shows that the swap is undone on failure too. Otherwise the last expectation
  // would read 2 from the other record instead of 1.
  it('withData selects from another record and restores the current one, also after a failure', () => {
    const { select } = setup({ states: [row({ value: 1 })] });
    const other = { date: '2024-03-01', states: [row({ value: 2 })] } as DayData;
    expect(select.withData(other, () => select.metricCurrent('focus')?.value)).toBe(2);
    expect(() => select.withData(other, () => {
      throw new Error('task failed');
    })).toThrow('task failed');
    expect(select.metricCurrent('focus')?.value).toBe(1);
  });

  it('reads nothing without a data record', () => {
    const { shell, select } = setup({});
    shell.data = null as unknown as DayData;
    expect(select.records('states')).toEqual([]);
    // Even with no record a day chart keeps its full grid: 1440 minutes at the default step of 5
    // give 288 empty buckets.
    expect(select.chartBuckets(select.metricRows('focus'))).toHaveLength(288);
    expect(select.stateOutlook()).toBeUndefined();
  });
});

describe('day membership', () => {
  it.each([
    ['Asia/Shanghai', '2024-02-29T17:00:00Z', '2024-03-01'],
    ['UTC', '2024-02-29T17:00:00Z', '2024-02-29'],
    ['America/New_York', '2024-03-01T04:30:00Z', '2024-02-29'],
  ])('%s places %s on %s', (zone, t, day) => {
    // The same instant, 17:00Z, is 01:00 on 1 March in Shanghai but still 29 February in UTC;
    // 04:30Z is 23:30 of the evening before in New York. The second expectation rules out a row
    // that would count for both days.
    const r = row({ t });
    const { select } = setup({ states: [r] }, { zone });
    expect(select.dayRows(select.records('states'), day)).toEqual([r]);
    expect(select.dayRows(select.records('states'), day === '2024-03-01' ? '2024-02-29' : '2024-03-01')).toEqual([]);
  });

  // The row's instant lies on 1 March, but its `data.date` says 28 February and takes precedence.
  // Day rows and week buckets must agree on this, or a row would be charted on one day and listed
  // on another.
  it('lets data.date decide the day, for day rows and for 7-day buckets', () => {
    const r = row({ t: '2024-03-01T02:00:00Z', data: { date: '2024-02-28' } });
    const { select } = setup({ states: [r] });
    const rows = select.records('states');
    expect(select.dayRows(rows)).toEqual([]);
    expect(select.dayRows(rows, '2024-02-28')).toEqual([r]);
    const week = select.chartBuckets(rows, { days: 7 });
    expect(week.find((b) => b.key === '2024-02-28')?.rows).toEqual([r]);
    expect(week.find((b) => b.key === '2024-03-01')?.rows).toEqual([]);
  });

  // The untimed rows carry higher values than the timed one, so a selector that let them into the
  // day could show 90 or 91 as the current focus. The episode without a start takes the separate
  // path for episodes and must be left out as well.
  it('places a row without an instant on no day, so it is never today\'s current value', () => {
    const timed = row({ t: '2024-03-01T01:00:00Z', value: 40 });
    const untimed = row({ t: undefined, value: 90 });
    const nulled = row({ t: null as unknown as string, value: 91 });
    const episode = row({ metric: 'focus_episode', algorithm: 'focus-episodes', t: undefined, data: { minutes: 30 } });
    const { select } = setup({ states: [timed, untimed, nulled, episode] });
    expect(select.dayRows(select.records('states'))).toEqual([timed]);
    expect(select.metricCurrent('focus')).toBe(timed);
    expect(select.chartBuckets(select.records('states', 'focus'), { days: 7 }).flatMap((b) => b.rows)).toEqual([timed]);
    expect(Number.isNaN(select.dayMinute(undefined))).toBe(true);
  });

  // Shanghai: 15:30Z is 23:30, 16:00Z is midnight, 16:30Z is 00:30 of the next day.
  it.each([
    ['ends at 00:30 the next day', { t: '2024-02-29T15:30:00Z', t_end: '2024-02-29T16:30:00Z' }, 30, 30],
    ['ends exactly at midnight', { t: '2024-02-29T15:30:00Z', t_end: '2024-02-29T16:00:00Z' }, 30, null],
    ['lasts data.minutes to midnight', { t: '2024-02-29T15:30:00Z', data: { minutes: 30 } }, 30, null],
    ['lasts data.minutes past midnight', { t: '2024-02-29T15:30:00Z', data: { minutes: '90' } }, 30, 60],
    ['starts after midnight', { t: '2024-02-29T16:10:00Z', t_end: '2024-02-29T16:40:00Z' }, null, 30],
  ])('a focus episode that %s', (_name, fields, firstDay, secondDay) => {
    // An episode belongs to each day it covers with some minutes. Starting at 23:30 and lasting 90
    // minutes, it counts 30 on the first day and 60 on the second; ending exactly at midnight, it
    // has nothing on the second. A `null` in the table means the day must not list it.
    const episode = row({ metric: 'focus_episode', algorithm: 'focus-episodes', ...fields });
    const { shell, select } = setup({ states: [episode] });
    const rows = select.records('states', 'focus_episode', { computed: true });
    for (const [day, expected] of [['2024-02-29', firstDay], ['2024-03-01', secondDay]] as const) {
      // `rows` stays the same list while the viewed day changes, so this also checks that
      // remembered day rows are kept apart by day. `episodeMinutes` reads the viewed day as well.
      shell.day = day;
      expect(select.dayRows(rows)).toEqual(expected === null ? [] : [episode]);
      if (expected !== null) expect(select.episodeMinutes(episode)).toBe(expected);
    }
  });
});

describe('chart buckets', () => {
  it.each([
    ['2024-03-01', ['02/24', '02/25', '02/26', '02/27', '02/28', '02/29', '03/01']],
    ['2023-03-01', ['02/23', '02/24', '02/25', '02/26', '02/27', '02/28', '03/01']],
    ['2025-01-03', ['12/28', '12/29', '12/30', '12/31', '01/01', '01/02', '01/03']],
  ])('7 days up to %s', (day, labels) => {
    // The three days cross a leap-year February, a common February and a New Year, where counting
    // back six days by day number alone would go wrong.
    const { select } = setup({}, { day });
    expect(select.chartBuckets([], { days: 7 }).map((b) => b.label)).toEqual(labels);
  });

  it.each([
    [5, 288],
    [15, 96],
    [30, 48],
    [0, 288],
    ['soon', 288],
    [undefined, 288],
    [-3, 1440],
  ])('step %j gives %i buckets', (step, count) => {
    // A step of 0 or an unreadable one falls back to 5 minutes, hence 288 buckets, while a
    // negative step is raised to 1 minute and gives 1440.
    const { select } = setup({});
    const buckets = select.chartBuckets([], { step });
    expect(buckets).toHaveLength(count);
    expect(buckets[0]).toMatchObject({ key: 0, label: '00:00' });
  });

  // 09:07, 09:08 and 09:09:59 fall into the bucket starting at minute 545, which is index 545 / 5
  // = 109. The blank value counts as a row but not towards the mean, so (40 + 60) / 2 gives 50
  // from three rows. The `null` at 09:20 gives bucket 112 a row but no value.
  it('places rows by their minute in the zone and averages the finite values', () => {
    const rows = [
      row({ t: '2024-03-01T01:07:00Z', value: 40 }),
      row({ t: '2024-03-01T01:09:59Z', value: '60', algorithm: 'b' }),
      row({ t: '2024-03-01T01:08:00Z', value: '', algorithm: 'c' }),
      row({ t: '2024-03-01T01:20:00Z', value: null }),
    ];
    const { select } = setup({ states: rows });
    const buckets = select.chartBuckets(select.records('states'), { step: 5 });
    const at = buckets[109];
    expect(at).toMatchObject({ key: 545, label: '09:05', value: 50 });
    expect(at?.rows).toHaveLength(3);
    expect(buckets[112]?.rows).toHaveLength(1);
    expect(buckets[112]?.value).toBeUndefined();
    expect(buckets[108]?.value).toBeUndefined();
  });

  // Clocks in New York jump from 02:00 to 03:00 on this day, so 07:30Z reads 03:30, minute 210,
  // and lands in bucket 210 / 15 = 14. Counting elapsed time since midnight would give 150 minutes
  // and bucket 10.
  it('uses the wall clock of a daylight-saving day', () => {
    const r = row({ t: '2024-03-10T07:30:00Z' });
    const { select } = setup({ states: [r] }, { zone: 'America/New_York', day: '2024-03-10' });
    expect(select.chartBuckets([r], { step: 15 })[14]?.rows).toEqual([r]);
  });

  // The week up to 1 March begins on 24 February. The summary of the 23rd is one day too early and
  // disappears, and the one of the 29th fills the sixth place.
  it('drops rows of days outside the week', () => {
    const daily = [{ metric: 'focus', algorithm: 'continuity', day: '2024-02-23', count: 1, value: 10 },
      { metric: 'focus', algorithm: 'continuity', day: '2024-02-29', count: 4, value: 60 }];
    const { select } = setup({ stateDaily: daily });
    const week = select.chartBuckets(select.dailyRows('focus'), { days: 7 });
    expect(week.map((b) => b.value)).toEqual([undefined, undefined, undefined, undefined, undefined, 60, undefined]);
  });
});

describe('daily rows', () => {
  it('keep the daily algorithm, sort by day and keep no value without a count', () => {
    const { shell, select } = setup({
      stateDaily: [
        { metric: 'focus', algorithm: 'continuity', day: '2024-03-01', count: 0, value: 55, min: 1, max: 2 },
        { metric: 'focus', algorithm: 'continuity', day: '2024-02-28', count: '3', value: '61.5' },
        { metric: 'focus', algorithm: 'legacy', day: '2024-02-29', count: 3, value: 70 },
        { metric: 'mood_valence', algorithm: 'self-report', day: '2024-02-29', count: 1, value: 4 },
        { metric: 'load', algorithm: 'carried-pending', day: '2024-02-29', count: 2, value: 'x' },
        { metric: 'energy', algorithm: 'daily-energy', count: 2, value: 60 },
      ],
    });
    const focus = select.dailyRows('focus');
    // The day with count 0 loses its value of 55 but keeps its place, `min` and `max`. Numeric
    // texts are turned into a number for `value`, while `count` stays as it came, and the legacy
    // row is filtered out.
    expect(focus).toEqual([
      { metric: 'focus', algorithm: 'continuity', day: '2024-02-28', count: '3', value: 61.5, _daily: true, data: { date: '2024-02-28' } },
      { metric: 'focus', algorithm: 'continuity', day: '2024-03-01', count: 0, value: undefined, min: 1, max: 2, _daily: true, data: { date: '2024-03-01' } },
    ]);
    shell.range = 7;
    // With range 7, `metricRows` hands on the remembered daily list itself, not a copy, so charts
    // built from either share their buckets.
    expect(select.metricRows('focus')).toBe(focus);
    expect(select.metricRows('mood_valence').map((r) => r.value)).toEqual([4]);
    expect(select.dailyRows('load')[0]?.value).toBeUndefined();
    expect(select.dailyRows('heart_rate_minute')).toEqual([]);
    // A daily summary prints with one decimal, whereas a single focus record is rounded to a whole
    // number, as the value texts below show.
    expect(select.valueText(focus[0], 'focus')).toBe('61.5');
    // A summary without its day belongs to no day of the week, today included.
    expect(select.chartBuckets(select.dailyRows('energy'), { days: 7 }).flatMap((b) => b.rows)).toEqual([]);
  });
});

describe('outlook', () => {
  // The present is 12:00 in Shanghai.
  it.each([
    ['without expiry, 15 minutes after generation', { generated_at: '2024-03-01T03:50:00Z' }, true],
    ['without expiry, expired 15 minutes after generation', { generated_at: '2024-03-01T03:40:00Z' }, false],
    ['exactly at its expiry', { generated_at: '2024-03-01T03:45:00Z' }, true],
    ['expires_at ahead', { generated_at: '2024-03-01T01:00:00Z', expires_at: '2024-03-01T05:00:00Z' }, true],
    ['expires_at passed, though valid_until is ahead', { generated_at: '2024-03-01T01:00:00Z', expires_at: '2024-03-01T03:00:00Z', valid_until: '2024-03-01T06:00:00Z' }, false],
    ['valid_until ahead', { generated_at: '2024-03-01T01:00:00Z', valid_until: '2024-03-01T06:00:00Z' }, true],
    ['an unreadable expiry, generated recently', { generated_at: '2024-03-01T03:55:00Z', expires_at: 'later' }, true],
    ['generated yesterday', { generated_at: '2024-02-29T15:00:00Z', expires_at: '2024-03-02T00:00:00Z' }, false],
    ['an unreadable generation time', { generated_at: 'now', expires_at: '2024-03-02T00:00:00Z' }, false],
    ['no generation time', { expires_at: '2024-03-02T00:00:00Z' }, false],
    ['a null generation time', { generated_at: null, valid_until: '2024-03-02T00:00:00Z' }, false],
  ])('%s → shown %s', (_name, outlook, shown) => {
    const { select } = setup({ stateOutlook: outlook });
    // Being shown means getting the very object from the data record. Expiry is inclusive:
    // generated at 03:45Z with the 15-minute fallback, the outlook ends at 04:00Z, which is
    // exactly the present, and still counts.
    expect(select.stateOutlook()).toBe(shown ? outlook : undefined);
  });

  it('is not shown for another viewed day', () => {
    // The clock stands 24 hours after 03:55Z of the viewed day. The outlook was generated on the
    // viewed day, but that day is no longer today.
    const { select } = setup({ stateOutlook: { generated_at: '2024-02-29T03:50:00Z' } }, { day: '2024-02-29', now: Date.parse('2024-02-29T03:55:00Z') + 86_400_000 });
    expect(select.stateOutlook()).toBeUndefined();
  });

  // Generated one minute before the default present, the outlook stays valid through the 15-minute
  // fallback. `extra` is spread last, so it can override the entry's status.
  function forecastData(points: unknown[], extra: Record<string, unknown> = {}) {
    return {
      stateOutlook: {
        generated_at: '2024-03-01T03:59:00Z',
        forecast: { interval_level: 0.8, calibrated: true, metrics: [{ metric: 'focus', status: 'available', points, ...extra }] },
      },
    };
  }

  // The present is minute 720, so the window runs from 721 to 785. 13:05 is the last minute let
  // in, 12:00 itself and 13:06 fall outside, and the remaining points fail because the value
  // leaves its bounds, a bound is null or the time cannot be read.
  it('keeps the points within 65 minutes ahead, sorted, with their minutes', () => {
    const points = [
      { t: '2024-03-01T05:05:00Z', value: 60, lower: 50, upper: 70 },
      { t: '2024-03-01T04:00:00Z', value: 60, lower: 50, upper: 70 },
      { t: '2024-03-01T04:01:00Z', value: '61', lower: '55', upper: '65' },
      { t: '2024-03-01T05:06:00Z', value: 60, lower: 50, upper: 70 },
      { t: '2024-03-01T04:10:00Z', value: 40, lower: 50, upper: 70 },
      { t: '2024-03-01T04:20:00Z', value: 80, lower: 50, upper: 70 },
      { t: '2024-03-01T04:30:00Z', value: 60, lower: null, upper: 70 },
      { t: 'later', value: 60, lower: 50, upper: 70 },
    ];
    const { select } = setup(forecastData(points));
    const forecast = select.metricForecast('focus');
    expect(forecast?.points.map((p) => p.minute)).toEqual([721, 785]);
    expect(forecast?.points[0]).toEqual({ t: '2024-03-01T04:01:00Z', value: 61, lower: 55, upper: 65, minute: 721 });
    expect(forecast).toMatchObject({ metric: 'focus', status: 'available', interval_level: 0.8, calibrated: true });
  });

  it('counts points past midnight on from 1440', () => {
    const now = Date.parse('2024-03-01T15:30:00Z');
    const data = forecastData([{ t: '2024-03-01T16:10:00Z', value: 5, lower: 5, upper: 5 }]);
    // The helper's generation time of 03:59Z would have expired long before this later present, so
    // it moves along with the clock. The present is minute 1410 and the point, at 00:10 of the
    // next day, is 1440 + 10.
    data.stateOutlook.generated_at = '2024-03-01T15:29:00Z';
    const { select } = setup(data, { now });
    expect(select.metricForecast('focus')?.points.map((p) => p.minute)).toEqual([1450]);
  });

  it.each([
    ['an entry that is not available', forecastData([{ t: '2024-03-01T04:30:00Z', value: 1, lower: 0, upper: 2 }], { status: 'pending' }), 'focus'],
    ['no usable point', forecastData([{ t: '2024-03-01T04:00:00Z', value: 1, lower: 0, upper: 2 }]), 'focus'],
    ['another metric', forecastData([{ t: '2024-03-01T04:30:00Z', value: 1, lower: 0, upper: 2 }]), 'load'],
    ['no outlook', {}, 'focus'],
  ])('gives nothing for %s', (_name, data, metric) => {
    // The point in the second case sits exactly on the present minute, which the window excludes.
    // An entry left with no points counts as no forecast, not as an empty one.
    const { select } = setup(data);
    expect(select.metricForecast(metric)).toBeUndefined();
  });

  it.each([
    ['the data period', { data_from: '2024-03-01T00:00:00Z', data_to: '2024-03-01T03:30:00Z' }, '03/01 08:00–11:30'],
    ['a period into the next day', { data_from: '2024-03-01T15:00:00Z', data_to: '2024-03-01T16:30:00Z' }, '03/01 23:00–03/02 00:30'],
    ['the components when no period is named', { components: [{ t: '2024-03-01T02:00:00Z' }, { t: 'x' }, { t: '2024-03-01T01:00:00Z' }] }, '03/01 09:00–10:00'],
    ['one instant', { t: '2024-03-01T02:00:00Z' }, '03/01 10:00'],
    ['nothing readable', { t: 'soon', components: [{ t: null }] }, '—'],
  ])('composite time from %s', (_name, composite, expected) => {
    // The period is read from the composite passed in, so the data record can stay empty. The date
    // is printed again at the end only when the period crosses midnight, and a period of one
    // instant prints a single time.
    const { select } = setup({});
    expect(select.compositeTime(composite as OutlookComposite)).toBe(expected);
  });
});

describe('tile texts', () => {
  const at = '2024-03-01T01:30:00Z';
  it.each([
    ['mood_valence', undefined, '还没有心情自评'],
    ['focus', undefined, '暂无记录'],
    ['load', { data: { carried: { score: 12.34 }, pending: { score: '7' } } }, '已承受 12.3 · 待承受 7.0'],
    ['load', {}, '已承受 — · 待承受 —'],
    ['focus', { data: { state: 'away' } }, '离开'],
    ['focus', { data: { state: 'insufficient' } }, '数据不足'],
    ['focus', { data: { state: 'focus', main: '写报告' } }, '写报告'],
    ['focus', { data: { state: 'focus', main: '' } }, '专注中'],
    ['focus', { data: {} }, '连续评分'],
    ['stress', { algorithm: 'hr-hrv' }, '生理参考 · 09:30'],
    ['energy', { data: { state: 'insufficient' } }, '数据不足 · 09:30'],
    ['energy', { data: { state: 'asleep' } }, '睡眠中 · 估计 · 09:30'],
    ['energy', {}, '日内估计 · 09:30'],
    ['interruption_cost', { source: 'watch_app' }, '手表采集 · 09:30'],
    ['mood_valence', { algorithm: 'self-report', source: 'watch_app' }, '自评 · 09:30'],
    ['heart_rate_minute', { source: 'oppo_import' }, '健康导入 · 09:30'],
    ['sleep_score', { source: 'manual' }, '手动记录 · 09:30'],
    ['sleep_score', { algorithm: 'wake-start', source: 'cloud' }, '醒来起点 · 09:30'],
    ['sleep_score', { algorithm: 'hicm' }, '计算记录 · 09:30'],
  ])('%s meta of %j → %s', (metric, fields, expected) => {
    // `undefined` in the table means there is no row at all, while `{}` means a row with defaults.
    // The metric argument decides the wording; the row's own `metric` stays at the default "focus"
    // unless a case sets it.
    const { select } = setup({});
    expect(select.metricMeta(metric, fields ? row({ t: at, ...fields }) : undefined)).toBe(expected);
  });

  it.each([
    [undefined, 'focus', '—'],
    [{ value: '' }, 'focus', '—'],
    [{ value: true }, 'focus', '—'],
    [{ value: 61.6 }, 'focus', '62'],
    [{ value: 45.26 }, 'load', '45.3'],
    [{ value: 1234 }, 'heart_rate_minute', '1,234'],
  ])('value text of %j (%s) → %s', (fields, metric, expected) => {
    const { select } = setup({});
    // A blank text and a flag must print the dash, not 0 or 1. Focus rounds 61.6 to 62, load keeps
    // one decimal and thousands are grouped.
    expect(select.valueText(fields ? row(fields) : undefined, metric)).toBe(expected);
  });

  it('names, steps and scales', () => {
    const { select } = setup({});
    // "constructor" and "toString" are names that plain objects inherit, so a careless table
    // lookup would return a function for them. They must get the same fallback as an unknown
    // metric. Passing the selectors straight to `map` also requires that they work without `this`.
    expect(['focus', 'energy', 'mood_valence', 'constructor'].map(select.metricName)).toEqual(['专注度', '精力', '心情', 'constructor']);
    expect(['focus', 'energy', 'mood_valence', 'stress', 'heart_rate_minute', 'toString'].map(select.metricStep)).toEqual([5, 15, 30, 5, 5, 30]);
    expect(['mood_valence', 'load'].map(select.metricMax)).toEqual([5, 100]);
    expect(select.sourceLabel(undefined)).toBe('');
  });
});
