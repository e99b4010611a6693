/*
 * Checks the markup strings that the page builders return for small, hand-written day records.
 * Apart from the gauge, which is called directly, the tests pass a partial record to kitFor, hand
 * the resulting context to one builder and search its HTML for texts, styles or escaped input. The
 * clock, the zone and the viewed day are fixed, so times, percentages and the age of a row come
 * out the same on every run. Charts are not drawn: a stub collects their options, which the heart
 * test inspects.
 */
import { describe, expect, it } from 'vitest';
import type { DayData } from '../../contract/day';
import type { MetricRecord } from '../../contract/records';
import { createParts } from '../parts';
import { createFormatters } from '../records/clock';
import { createRecordSelectors } from '../records/selectors';
import { createState } from '../state';
import { gauge } from './gauge';
import { ecgBody, heartBody, sleepBody } from './health';
import { homePage, strips } from './home';
import { loadDetail, selectionInfo } from './state';
import { pageContext } from './testing';

const DAY = '2026-03-04';
/**
 * Noon of DAY at the same +08:00 offset the rows use, so a row at 11:56 is four minutes old and a
 * pause until 12:45 still lies ahead.
 */
const NOW = Date.parse('2026-03-04T12:00:00+08:00');
/**
 * Takes a local time without an offset and returns the UTC instant: 2026-03-04T09:00 becomes
 * 2026-03-04T01:00:00.000Z. The offset is written in, so the zone of the machine running the tests
 * has no effect.
 */
const at = (local: string) => new Date(`${local}+08:00`).toISOString();

/** The builders over one data record, with charts drawn as their options only. */
function kitFor(data: Partial<DayData>, change: Partial<ReturnType<typeof createState>> = {}) {
  // The change is spread last, so a test can override the range or the selection. A data key in it
  // would replace the whole record built from the first argument.
  const state = { ...createState('Asia/Shanghai', DAY, 720), data: { date: DAY, ...data } as DayData, ...change };
  const fmt = createFormatters(() => 'Asia/Shanghai', { now: () => NOW });
  // The selectors receive functions, not values, so they read the data, day and range from the
  // state object whenever they ask.
  const records = createRecordSelectors({ data: () => state.data, day: () => state.date, range: () => state.days, stressAlgorithm: () => 'hr-hrv' }, fmt);
  const charts: unknown[] = [];
  const kit = pageContext({
    state,
    records,
    fmt,
    parts: createParts({ state, requestKey: () => '', today: () => DAY, time: fmt.time }),
    // Keeps the number of rows in place of the rows themselves, so a test can compare a chart's
    // options and row count without repeating the row list.
    svgChart: (rows, options) => {
      charts.push({ rows: rows.length, ...options });
      return '<svg class="chart-stub"></svg>';
    },
    learningBar: () => '',
  });
  return { kit, charts };
}

/**
 * Only focus and load rows get an algorithm by default; a row of another metric has it undefined
 * unless extra supplies one. Extra is spread last and can override any field. An empty data object
 * is truthy and is kept, while omitted data leaves the key out entirely.
 */
const row = (metric: string, t: string, value: unknown, data?: MetricRecord['data'], extra: Partial<MetricRecord> = {}): MetricRecord => ({
  metric,
  t: at(t),
  value,
  algorithm: metric === 'focus' ? 'continuity' : metric === 'load' ? 'carried-pending' : undefined,
  source: 'watch_app',
  ...(data ? { data } : {}),
  ...extra,
});

describe('gauge', () => {
  // The arc is a half circle of radius 51 around (64, 65), running from x = 13 to x = 115. A value
  // of 50 ends at its top, y = 65 − 51 = 14. A value of 130 ends where a full arc does, yet the
  // text and the label still say 130.
  it.each([
    [130, 'd="M13 65 A51 51 0 0 1 115.00 65.00"', '>130<'],
    [50, 'A51 51 0 0 1 64.00 14.00"', '>50<'],
  ])('%s draws its arc and prints the value unclamped', (value, arc, text) => {
    const svg = gauge(value, '#17181C', '综合状态');
    expect(svg).toContain(arc);
    expect(svg).toContain(text);
    expect(svg).toContain(`aria-label="综合状态 ${value}"`);
  });

  // Zero is a real value and differs from a missing one: it loses only the value arc, while NaN
  // and undefined count as no record.
  it('0 draws only the track, and no value says there is no record', () => {
    expect(gauge(0)).not.toContain('gauge-value');
    expect(gauge(Number.NaN, '#000', '综合状态')).toContain('aria-label="暂无综合状态记录"');
    expect(gauge(undefined)).toContain('>—<');
  });
});

describe('home hero', () => {
  it('without a focus row, paused while recording, reads as paused until the end time', () => {
    const { kit } = kitFor({ local: { recording: true, pausedUntilMs: Date.parse(at('2026-03-04T12:45')) } });
    const html = homePage(kit);
    expect(html).toContain('<h2 class="hero-title">采集已暂停</h2>');
    expect(html).toContain('暂停至 12:45');
    expect(html).toContain('background-color:#1BAF7A');
  });

  // The row is the same age in each case, so only the cache flag or the focus state can change the
  // wording.
  it.each([
    ['a fresh live row', {}, 'focus', '当前主要活动'],
    ['a row of a cache view', { fromCache: true }, 'focus', '最近主要活动'],
    ['a row away from focus', {}, 'away', '正在记录今天'],
  ])('%s', (_, envelope, focusState, text) => {
    const states = [row('focus', '2026-03-04T11:56', 70, { state: focusState, main: 'VS Code' })];
    const { kit } = kitFor({ ...envelope, states, local: { recording: true } });
    expect(homePage(kit)).toContain(text);
  });

  // The activity is checked as text and the summary inside a title attribute, where an unescaped
  // quote would end the attribute early.
  it('escapes the activity, event summaries and their tooltips', () => {
    const states = [row('focus', '2026-03-04T11:56', 70, { state: 'focus', main: '<img src=x onerror=alert(1)>' })];
    const events = [{ start_at: at('2026-03-04T09:00'), end_at: at('2026-03-04T10:00'), summary: '"><script>x</script>', calendar_id: 'p' }];
    const { kit } = kitFor({ states, events, calendars: [{ id: 'p', summary: '计划' }] });
    const html = homePage(kit);
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<script');
    expect(html).toContain('title="&quot;&gt;&lt;script&gt;x&lt;/script&gt;"');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  // The starts run backwards, 15:00, 14:00, 13:00 and 12:00, and the names are unsorted. Sorting
  // by time would put b first and sorting by name would put a first, so c, a, d proves the given
  // order is kept and the fourth is cut. The event named a is the all-day one.
  it('lists at most three upcoming events in the host order', () => {
    const upcoming = ['c', 'a', 'd', 'b'].map((s, i) => ({ summary: s, start_at: at(`2026-03-04T1${5 - i}:00`), all_day: i === 1 }));
    const { kit } = kitFor({ snapshot: { schedule: { upcoming_events: upcoming } } });
    const html = homePage(kit);
    expect([...html.matchAll(/class="upcoming-title">([^<]*)</g)].map((m) => m[1])).toEqual(['c', 'a', 'd']);
    expect(html).toContain('>全天<');
  });
});

describe('strips', () => {
  // Positions are shares of 1440 minutes. The plan starts at 540, giving 37.5%, and lasts 180,
  // giving 12.5%. The actual event began the evening before, so it is cut at midnight and only its
  // 90 minutes of this day remain, 6.25%. The third calendar is neither plan nor actual, which
  // leaves two events.
  it('place plan and actual events by their minutes and leave other calendars out', () => {
    const events = [
      { start_at: at('2026-03-04T09:00'), end_at: at('2026-03-04T12:00'), calendar_id: 'p', private_properties: { vsm_category: '工作' } },
      { start_at: at('2026-03-03T22:00'), end_at: at('2026-03-04T01:30'), calendar_id: 'a', private_properties: { vsm_category: 'sleep' } },
      { start_at: at('2026-03-04T14:00'), end_at: at('2026-03-04T15:00'), calendar_id: 'w' },
    ];
    const { kit } = kitFor({ events, calendars: [{ id: 'p', summary: '计划' }, { id: 'a', summary: '实际' }, { id: 'w', summary: '工作日历' }] });
    const html = strips(kit);
    expect(html).toContain('left:37.500%;width:12.500%;background-color:#2A78D6');
    expect(html).toContain('left:0.000%;width:6.250%;background-color:#9F98C6');
    expect(html.match(/strip-event/g)).toHaveLength(2);
  });
});

describe('sleep', () => {
  // The track covers 24 hours from 18:00. A start at 23:30 is 330 minutes in, 22.917%, and 460
  // minutes of sleep give 31.944%. A start at 17:00 wraps to 1380 minutes, 95.833%; its end at
  // 19:00 falls at minute 60, before the start, so the width stops at zero instead of going
  // negative.
  it.each([
    ['23:30 to 07:10', '2026-03-03T23:30', '2026-03-04T07:10', 'left:22.917%;width:31.944%'],
    ['17:00 to 19:00', '2026-03-04T17:00', '2026-03-04T19:00', 'left:95.833%;width:0.000%'],
  ])('a night from %s', (_, start, end, style) => {
    const health = [row('sleep', start, 400, { awake_min: 20, date: DAY }, { t_end: at(end) })];
    const { kit } = kitFor({ health });
    const html = sleepBody(kit);
    expect(html).toContain(style);
    expect(html).toContain('醒着 20m');
    expect(html).toContain('缺数据 —');
    expect(html).not.toContain('关机');
  });
});

// Nine nights run from 1 to 9 March while the viewed day is the 4th. The seven kept are the latest
// in the data, the 3rd to the 9th, so the viewed day does not cut off later nights.
it('with more nights in the data, the last seven in time order', () => {
  const nights = Array.from({ length: 9 }, (_, i) => {
    const day = `2026-03-0${i + 1}`;
    return row('sleep', `${day}T00:30`, 400 + i, { date: day }, { t_end: at(`${day}T07:00`), id: i });
  });
  const html = sleepBody(kitFor({ health: nights }).kit);
  expect([...html.matchAll(/class="night-day">([^<]*)</g)].map((m) => m[1])).toEqual(['03/03', '03/04', '03/05', '03/06', '03/07', '03/08', '03/09']);
  expect(html).toContain('近 7 晚');
});

describe('heart', () => {
  // The reading sits only in the snapshot, not among the day's health rows, so the three figures
  // have nothing to summarise and the chart gets zero rows but keeps its 40 to 130 scale.
  it('a live reading without rows of the day prints dashes and keeps the chart top at 130', () => {
    const { kit, charts } = kitFor({ snapshot: { health: [{ value: row('heart_rate_minute', '2026-03-04T11:59', 64) }] } });
    const html = heartBody(kit);
    expect(html.match(/<strong>—<\/strong>/g)).toHaveLength(3);
    expect(charts).toEqual([expect.objectContaining({ metric: 'heart_rate_minute', min: 40, max: 130, step: 5, rows: 0 })]);
  });
});

describe('ECG', () => {
  // The rows are given oldest first, so the builder has to reverse them. The older one has empty
  // data, which exercises the fallback for both its duration and its quality.
  it('newest first, with missing durations as dashes and the quality escaped', () => {
    const health = [
      row('ecg_spot_check', '2026-03-04T08:00', 70, {}),
      row('ecg_spot_check', '2026-03-04T10:00', 80, { duration_s: 30, quality: '<b>良好</b>' }),
    ];
    const html = ecgBody(kitFor({ health }).kit);
    expect(html.indexOf('10:00')).toBeLessThan(html.indexOf('08:00'));
    expect(html).toContain('心电点测 · — 秒');
    expect(html).toContain('已保存记录');
    expect(html).toContain('质量：&lt;b&gt;良好&lt;/b&gt;');
  });
});

describe('load detail', () => {
  const load = (data: MetricRecord['data']) => kitFor({ states: [row('load', '2026-03-04T11:55', 45.26, data)] }).kit;

  // The parameter version is what switches the title to the calibrated wording; the next test
  // omits it. Minutes print with two-digit remainders: 90 becomes 1h30m, 60 becomes 1h00m and 125
  // becomes 2h05m.
  it('a calibrated row with a tightest item and to-dos', () => {
    const html = loadDetail(
      load({
        carried: { score: 30 },
        pending: { score: 55.55, next_hours_busy_min: 125, tightest: { title: '<i>评审</i>', need_min: 90, have_min: 60 }, todos: 5, overdue: 1 },
        streak_min: 45,
        parameter_version: 'v3',
      }),
    );
    expect(html).toContain('基础负荷分项');
    expect(html).toContain('总分已按个人反馈校准');
    expect(html).toContain('&lt;i&gt;评审&lt;/i&gt;');
    expect(html).toContain('需要 1h30m / 可用 1h00m');
    // A count the host left out prints as a dash, never "undefined".
    expect(html).toContain('5 项待办 · 1 项已过期 · — 项未填预计时长');
    expect(html).toContain('2h05m');
  });

  // Three to-dos alone are not enough for the line, because the overdue count is absent. With no
  // load row at all the detail is an empty string, not an empty panel.
  it('without overdue there is no to-do line, and without a version the plain title', () => {
    const html = loadDetail(load({ carried: { score: 30 }, pending: { score: 50, todos: 3 } }));
    expect(html).toContain('负荷的两部分');
    expect(html).not.toContain('项待办');
    expect(html).not.toContain('校准');
    expect(loadDetail(kitFor({}).kit)).toBe('');
  });
});

describe('selection block', () => {
  // The only daily row belongs to DAY, so selecting 1 March finds nothing, and the scale is
  // dropped with the value. With no selection the block describes DAY, where 61.25 prints as 61.3.
  it('a week day without a daily row has no valid record and no scale', () => {
    const stateDaily = [{ metric: 'focus', algorithm: 'continuity', day: DAY, count: 12, value: 61.25, min: 20, max: 90 }];
    const week = kitFor({ stateDaily }, { days: 7, selection: '2026-03-01' }).kit;
    const html = selectionInfo(week, 'focus');
    expect(html).toContain('2026-03-01');
    expect(html).toContain('当日没有有效记录');
    expect(html).not.toContain('/ 100');
    const today = selectionInfo(kitFor({ stateDaily }, { days: 7, selection: null }).kit, 'focus');
    expect(today).toContain('61.3</span><small class="selection-scale">/ 100</small>');
    expect(today).toContain('每日平均 · 12 条有效记录 · 范围 20.0–90.0');
  });

  // Buckets are five minutes wide and named by their first minute. Selection 540 is 09:00 and
  // holds the 09:02 row; without a selection the 09:12 row leads to 09:10–09:15. Selection 600 is
  // an empty bucket and stays empty rather than falling back to the latest.
  it('the day range picks the selected bucket, else the latest with a value', () => {
    const states = [row('focus', '2026-03-04T09:02', 40, { state: 'away' }), row('focus', '2026-03-04T09:12', 60, { state: 'away' })];
    expect(selectionInfo(kitFor({ states }, { selection: 540 }).kit, 'focus')).toContain('09:00–09:05');
    const latest = selectionInfo(kitFor({ states }).kit, 'focus');
    expect(latest).toContain('09:10–09:15');
    expect(latest).toContain('>60</span><small class="selection-scale">/ 100</small>');
    expect(selectionInfo(kitFor({ states }, { selection: 600 }).kit, 'focus')).toContain('该时段暂无记录');
  });
});
