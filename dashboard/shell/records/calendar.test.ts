/*
 * Checks how calendar events and metric rows are named, sorted and placed on one fixed day. Each
 * calendar is built over a plain record with real formatters and selectors, so zone handling is
 * covered as well. Positions are minutes from local midnight: 540 is 09:00 and 1440 the end of the
 * day. The slot tests query five-minute stretches by their first minute.
 */
import { describe, expect, it } from 'vitest';
import type { CalendarEvent, DayData } from '../../contract/day';
import type { MetricRecord } from '../../contract/records';
import { cat, categoryOf, createCalendar, typeOfName } from './calendar';
import { createFormatters } from './clock';
import { createRecordSelectors } from './selectors';

const DAY = '2026-03-11';

/**
 * The clock stands at noon of DAY in the same zone that the formatters use, so results do not
 * depend on the machine's time or zone.
 */
function calendarOf(data: Partial<DayData>) {
  const record = { date: DAY, ...data } as DayData;
  const fmt = createFormatters(() => 'Asia/Shanghai', { now: () => Date.parse(`${DAY}T12:00:00+08:00`) });
  const records = createRecordSelectors({ data: () => record, day: () => DAY, range: () => 1, stressAlgorithm: () => 'hr-hrv' }, fmt);
  return createCalendar({ data: () => record, day: () => DAY }, fmt, records);
}

const ev = (start: string, end: string, over: Partial<CalendarEvent> = {}): CalendarEvent => ({ start_at: start, end_at: end, calendar_id: 'p', ...over });

describe('categories', () => {
  it.each([
    ['吃饭洗漱', 'meal', '用餐', '#D2A44E'],
    ['路上', 'transit', '出行', '#6B9FA1'],
    ['事务', 'chores', '杂务', '#A5A29A'],
    ['ide', 'ide', '编程', '#2A78D6'],
    ['video', 'video', '视频', '#4A3AA7'],
    ['用餐', 'unknown', '未分类', '#A5A29A'],
    ['杂务', 'unknown', '未分类', '#A5A29A'],
    ['constructor', 'unknown', '未分类', '#A5A29A'],
    [undefined, 'unknown', '未分类', '#A5A29A'],
  ])('an event of %s is %s', (value, key, label, color) => {
    // Stored values and display labels are separate: 吃饭洗漱 maps to the label 用餐, but 用餐 itself is
    // no stored value and stays unknown. "constructor" guards against a plain object lookup
    // finding an inherited property.
    expect(cat({ private_properties: value === undefined ? {} : { vsm_category: value } })).toEqual({ key, label, color });
  });

  it('a focus row names its activity by key only', () => {
    expect(categoryOf('ide').label).toBe('编程');
    expect(categoryOf('工作').key).toBe('unknown');
  });

  // A name that mentions both plan and actual counts as actual, whichever comes first, and letter
  // case does not matter.
  it.each([
    ['我的计划', 'plan'],
    ['Daily Plan', 'plan'],
    ['实际', 'actual'],
    ['ACTUAL log', 'actual'],
    ['计划与实际', 'actual'],
    ['plan vs actual', 'actual'],
    ['工作日历', 'calendar'],
    [undefined, 'calendar'],
  ])('a calendar named %s is %s', (name, type) => expect(typeOfName(name)).toBe(type));

  it('an event of an unlisted calendar is a plain calendar event', () => {
    const calendar = calendarOf({ calendars: [{ id: 'p', summary: '计划' }] });
    expect(calendar.calendarType(ev(`${DAY}T09:00:00+08:00`, `${DAY}T10:00:00+08:00`))).toBe('plan');
    expect(calendar.calendarType(ev(`${DAY}T09:00:00+08:00`, `${DAY}T10:00:00+08:00`, { calendar_id: 'x' }))).toBe('calendar');
  });
});

describe('the day and its slots', () => {
  // Deliberately out of order, so the sorting is tested too. The event ending at exactly 00:00
  // still touches the day and is listed, although nothing of it lies within the day.
  const events = [
    ev(`${DAY}T13:00:00+08:00`, `${DAY}T14:00:00+08:00`, { summary: 'later' }),
    ev('2026-03-10T22:00:00+08:00', `${DAY}T01:30:00+08:00`, { summary: 'across midnight' }),
    ev('2026-03-10T23:00:00+08:00', `${DAY}T00:00:00+08:00`, { summary: 'ends at midnight' }),
    ev(`${DAY}T23:00:00+08:00`, '2026-03-12T02:00:00+08:00', { summary: 'into tomorrow' }),
    ev(`${DAY}T09:00:00+08:00`, `${DAY}T10:00:00+08:00`, { summary: 'cancelled', status: 'cancelled' }),
    ev('2026-03-09T09:00:00+08:00', '2026-03-10T10:00:00+08:00', { summary: 'the day before' }),
  ];
  const calendar = calendarOf({ events });

  it('lists the events touching the day, cancelled ones left out, earliest first', () => {
    expect(calendar.events().map((e) => e.summary)).toEqual(['across midnight', 'ends at midnight', 'later', 'into tomorrow']);
  });

  // Bounds are clipped to the day: 22:00 the evening before becomes 0 and 01:30 is 90; 23:00 is
  // 1380 and 02:00 tomorrow becomes 1440.
  it.each([
    ['across midnight', [0, 90]],
    ['ends at midnight', [0, 0]],
    ['later', [780, 840]],
    ['into tomorrow', [1380, 1440]],
  ])('%s spans %j', (summary, span) => {
    expect(calendar.eventBounds(calendar.events().find((e) => e.summary === summary)!)).toEqual(span);
  });

  it('a slot overlaps the events that run within it, and a zero-length event none', () => {
    expect(calendar.overlapEvents(0).map((e) => e.summary)).toEqual(['across midnight']);
    expect(calendar.overlapEvents(85).map((e) => e.summary)).toEqual(['across midnight']);
    // Ends are exclusive: the event spanning 0 to 90 fills the slot from 85 but not the one
    // starting at 90.
    expect(calendar.overlapEvents(90)).toEqual([]);
    expect(calendar.overlapEvents(1435).map((e) => e.summary)).toEqual(['into tomorrow']);
  });

  it('a row without an end, or ending on another day, covers only the minute it starts', () => {
    // t_end is left out entirely when not given, instead of being set to undefined.
    const row = (t: string, t_end?: string): MetricRecord => ({ metric: 'load', algorithm: 'carried-pending', t, ...(t_end ? { t_end } : {}), value: 1 });
    const rows = [
      row(`${DAY}T09:03:00+08:00`),
      row(`${DAY}T23:58:00+08:00`, '2026-03-12T00:30:00+08:00'),
      row(`${DAY}T10:00:00+08:00`, `${DAY}T10:20:00+08:00`),
    ];
    const c = calendarOf({ states: rows });
    const at = (minute: number) => c.atRows('states', 'load', minute).map((r) => r.t!.slice(11, 16));
    // 09:03 is minute 543, inside 540 to 545 but not in the slot from 545. Likewise 23:58 is 1438
    // and belongs to the slot from 1435; its end on the next day does not stretch it.
    expect(at(540)).toEqual(['09:03']);
    expect(at(545)).toEqual([]);
    expect(at(1435)).toEqual(['23:58']);
    expect(at(1430)).toEqual([]);
    expect(at(600)).toEqual(['10:00']);
    expect(at(615)).toEqual(['10:00']);
    // The row from 10:00 to 10:20 covers 600 up to but not including 620.
    expect(at(620)).toEqual([]);
    // A slot off the five-minute grid, as after an episode jump, reaches into the next one.
    expect(at(541)).toEqual(['09:03']);
    // A slot from 539 runs up to 544, so minute 543 is the last one it takes in.
    expect(at(539)).toEqual(['09:03']);
    expect(at(1437)).toEqual(['23:58']);
  });
});
