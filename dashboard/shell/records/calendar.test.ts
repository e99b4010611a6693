import { describe, expect, it } from 'vitest';
import type { CalendarEvent, DayData } from '../../contract/day';
import { calendarTypeOfName, cat, categoryOfKey, createCalendar } from './calendar';
import { createFormatters } from './clock';

const fmt = createFormatters(() => 'Asia/Shanghai', { now: () => Date.parse('2026-03-04T12:00:00+08:00') });
const at = (local: string) => new Date(`${local}+08:00`).toISOString();
const event = (start: string, end: string, extra: Partial<CalendarEvent> = {}): CalendarEvent => ({
  start_at: at(start),
  end_at: at(end),
  calendar_id: 'plan',
  ...extra,
});

describe('categories', () => {
  it.each([
    ['吃饭洗漱', 'meal', '用餐', '#D2A44E'],
    ['路上', 'transit', '出行', '#6B9FA1'],
    ['事务', 'chores', '杂务', '#A5A29A'],
    ['ide', 'ide', '编程', '#2A78D6'],
    // Labels are not input names, and a missing value is no category.
    ['用餐', 'unknown', '未分类', '#A5A29A'],
    ['杂务', 'unknown', '未分类', '#A5A29A'],
    [undefined, 'unknown', '未分类', '#A5A29A'],
  ])('an event of category %s is %s', (value, key, label, color) => {
    expect(cat({ private_properties: value === undefined ? {} : { vsm_category: value } })).toEqual({ key, label, color });
  });

  it('a focus row names its category by key only', () => {
    expect(categoryOfKey('video').label).toBe('视频');
    expect(categoryOfKey('工作').key).toBe('unknown');
    expect(categoryOfKey(7).key).toBe('unknown');
  });
});

describe('calendar types', () => {
  it.each([
    ['计划', 'plan'],
    ['My Plan', 'plan'],
    ['实际', 'actual'],
    ['ACTUAL time', 'actual'],
    ['计划与实际', 'actual'],
    ['plan vs actual', 'actual'],
    ['工作日历', 'calendar'],
    [undefined, 'calendar'],
  ])('a calendar named %s is %s', (name, type) => {
    expect(calendarTypeOfName(name)).toBe(type);
  });

  it('an event of a calendar not listed counts as another calendar', () => {
    const data = { date: '2026-03-04', calendars: [{ id: 'plan', summary: '计划' }] } as DayData;
    const calendar = createCalendar({ data: () => data, day: () => '2026-03-04' }, fmt);
    expect(calendar.calendarType(event('2026-03-04T09:00', '2026-03-04T10:00'))).toBe('plan');
    expect(calendar.calendarType(event('2026-03-04T09:00', '2026-03-04T10:00', { calendar_id: 'gone' }))).toBe('calendar');
    expect(calendar.calendarInfo('gone')).toEqual({});
  });
});

describe("the viewed day's events", () => {
  const overnight = event('2026-03-03T22:00', '2026-03-04T01:30', { summary: 'overnight' });
  const endedAtMidnight = event('2026-03-03T23:00', '2026-03-04T00:00', { summary: 'ended at midnight' });
  const late = event('2026-03-04T21:00', '2026-03-05T02:00', { summary: 'late' });
  const cancelled = event('2026-03-04T08:00', '2026-03-04T09:00', { summary: 'cancelled', status: 'cancelled' });
  const yesterday = event('2026-03-03T08:00', '2026-03-03T09:00', { summary: 'yesterday' });
  const data = { date: '2026-03-04', events: [late, cancelled, yesterday, overnight, endedAtMidnight] } as DayData;
  const calendar = createCalendar({ data: () => data, day: () => '2026-03-04' }, fmt);

  it('keeps what touches the day, without cancelled ones, earliest first', () => {
    expect(calendar.events().map((e) => e.summary)).toEqual(['overnight', 'ended at midnight', 'late']);
  });

  it.each([
    [overnight, [0, 90]],
    [endedAtMidnight, [0, 0]],
    [late, [1260, 1440]],
  ])('bounds of %#', (e, bounds) => {
    expect(calendar.eventBounds(e)).toEqual(bounds);
  });

  it('a slot overlaps an event that starts before its end and ends after its start', () => {
    expect(calendar.overlapEvents(85).map((e) => e.summary)).toEqual(['overnight']);
    expect(calendar.overlapEvents(90)).toEqual([]);
    expect(calendar.overlapEvents(1435).map((e) => e.summary)).toEqual(['late']);
  });
});
