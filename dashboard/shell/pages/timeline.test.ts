/*
 * Exercises the timeline page's builders as plain functions that return markup strings, so the
 * assertions are string and pattern matches. pageFor assembles real state, formatters, selectors
 * and parts around a partial day record and returns the page, whose methods read that state when
 * called. The small helpers below shape the input (instants, events) or reduce the output to
 * visible text and label/value pairs. Every page has a fixed clock of 15:00 on the viewed day,
 * which the now line depends on.
 */
import { describe, expect, it } from 'vitest';
import type { CalendarEvent, DayData } from '../../contract/day';
import type { MetricRecord } from '../../contract/records';
import { createParts } from '../parts';
import { createFormatters } from '../records/clock';
import { createRecordSelectors } from '../records/selectors';
import { createState } from '../state';
import { pageContext } from './testing';
import { firstChars, createTimelinePage } from './timeline';

const DAY = '2026-03-11';
/**
 * The +08:00 offset matches the Asia/Shanghai zone given to the state, so a time written here is
 * also the time printed: at('09:07') reads as minute 547 of the day.
 */
const at = (hhmm: string, day = DAY) => `${day}T${hhmm}:00+08:00`;
/**
 * A calendar's type comes from its name, not its id: '计划' reads as plan, '实际' as actual, and
 * '工作日历' holds neither word and falls to the general calendar type.
 */
const CALENDARS = [
  { id: 'p', summary: '计划' },
  { id: 'a', summary: '实际' },
  { id: 'w', summary: '工作日历' },
];

/**
 * The default minute 540 is 09:00, the slot in which the detail fixtures sit. Overrides in data
 * are spread last, so a case can also replace the viewed date or the calendars.
 */
function pageFor(data: Partial<DayData>, minute = 540) {
  const state = createState('Asia/Shanghai', DAY, minute);
  state.page = 'timeline';
  state.timelineMinute = minute;
  state.data = { date: DAY, calendars: CALENDARS, ...data } as DayData;
  // The fixed present makes fmt.today() equal DAY; with the real clock the now line would be
  // missing on other days.
  const fmt = createFormatters(() => state.zone, { now: () => Date.parse(at('15:00')) });
  const records = createRecordSelectors({ data: () => state.data, day: () => state.date, range: () => 1, stressAlgorithm: () => 'hr-hrv' }, fmt);
  const parts = createParts({ state, requestKey: () => `${DAY}|1`, today: fmt.today, time: fmt.time });
  return createTimelinePage(pageContext({ state, records, fmt, parts }));
}

/**
 * Tags become spaces rather than nothing, so neighbouring elements do not run together. Entities
 * are left encoded, which lets a case see whether a name was escaped.
 */
const text = (markup: string) => markup.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim();
const ev = (start: string, end: string, calendar: string, category: string, summary = 'e'): CalendarEvent => ({
  start_at: start,
  end_at: end,
  calendar_id: calendar,
  summary,
  private_properties: { vsm_category: category },
});

/**
 * Keys enter the object in markup order, so Object.keys gives the order of the rows. A label used
 * twice would keep only its last value.
 */
function detail(markup: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of markup.matchAll(/<dt>([^<]+)<\/dt><dd>(.*?)<\/dd>/g)) out[m[1]!] = text(m[2]!);
  return out;
}

describe('the category comparison', () => {
  // The largest single total is the 120 planned minutes of 工作, so its 30 actual minutes make 25.0%
  // and the 60 of 编程 make 50.0%. Sleep ends exactly at midnight and has 0 minutes on this day, yet
  // keeps a row, and comes first because events run by start time.
  it('totals each category per type, scaled by the largest, listing a zero-length event', () => {
    const html = pageFor({
      events: [
        ev(at('09:00'), at('11:00'), 'p', '工作'),
        ev(at('09:30'), at('10:30'), 'a', 'ide'),
        ev(at('10:30'), at('11:00'), 'a', 'work'),
        ev(at('23:00', '2026-03-10'), at('00:00'), 'p', '睡眠'),
        ev(at('12:00'), at('13:00'), 'w', '吃饭洗漱'),
      ],
    }).categoryComparison();
    // Relies on the plan bar standing before the actual bar within a row; slice(1) drops the whole
    // match and keeps the four groups.
    const rows = [...html.matchAll(/compare-label">([^<]+)<.*?width:([\d.]+)%.*?width:([\d.]+)%.*?compare-text">([^<]+)</g)].map((m) => m.slice(1));
    expect(rows).toEqual([
      ['睡眠', '0.0', '0.0', '0m / 0m'],
      ['工作', '100.0', '25.0', '2h00m / 30m'],
      ['编程', '0.0', '50.0', '0m / 1h00m'],
    ]);
    expect(html).not.toContain('还没有实际日程记录');
  });

  it('says "—" for a type without any event, and notes that nothing actual is recorded', () => {
    const html = pageFor({ events: [ev(at('09:00'), at('10:00'), 'p', 'study')] }).categoryComparison();
    expect(html).toContain('1h00m / —');
    expect(html).toContain('还没有实际日程记录。');
  });

  // The only event lies on the general calendar, which the comparison skips, so no category is
  // ever totalled.
  it('is an empty block without plan or actual events', () => {
    expect(text(pageFor({ events: [ev(at('09:00'), at('10:00'), 'w', 'work')] }).categoryComparison())).toBe('暂无可对比的日程 计划与实际日程会按类别对齐显示。');
  });
});

describe('the graph', () => {
  // The emoji here take two UTF-16 units each, so a cut by string index would split the fourth. In
  // the second text, escaping first would count the letters of &amp; and cut too early.
  it('cuts a summary to 7 characters by code points before escaping', () => {
    expect(firstChars('😀😀😀😀😀😀😀😀', 7)).toBe('😀😀😀😀😀😀😀');
    const html = pageFor({ events: [ev(at('09:00'), at('10:00'), 'a', 'work', 'A&B<C>DEFG')] }).timelineGraph();
    expect(html).toContain('>A&amp;B&lt;C&gt;D</text>');
  });

  // The event's bounds are [0, 0]. Its height is raised to 2 and then inset to 1, while the label
  // needs more than 15.
  it('draws a zero-length event as a sliver without a label, and no other calendars', () => {
    const html = pageFor({ events: [ev(at('23:00', '2026-03-10'), at('00:00'), 'p', 'sleep', 'Sleep'), ev(at('09:00'), at('10:00'), 'w', 'work', 'Other')] }).timelineGraph();
    expect(html).toMatch(/<rect x="34" y="32.0" width="65" height="1.0" rx="2" fill="#9F98C6" opacity="0.2"\/>/);
    expect(html).not.toContain('Sleep');
    expect(html).not.toContain('Other');
  });

  // Minute 600 lies at y 511 and the marker starts one unit higher. The clock's 15:00 is minute
  // 900, which lies at 751: 300 minutes further at 0.8 units each.
  it('places the marker and the selection on the slot, and the now line only on today', () => {
    const html = pageFor({}, 600).timelineGraph();
    expect(html).toContain('id="timeline-marker" x="29" y="510.0"');
    expect(html).toContain('data-selected-index="120" data-selection-key="600"');
    expect(html).toContain('class="timeline-now" x1="30" x2="324" y1="751.0"');
    // Both midnights are drawn, hours 0 to 24. The closing quote in the pattern keeps the hour
    // labels' longer class name out of the count.
    expect(html.match(/class="timeline-hour"/g)).toHaveLength(25);
  });

  // 547 / 5 is 109.4, so the index is 109, while the key keeps the exact minute.
  it('floors the selected index after an episode jump off the five-minute grid', () => {
    expect(pageFor({}, 547).timelineGraph()).toContain('data-selected-index="109" data-selection-key="547"');
  });
});

describe('the slot detail', () => {
  const row = (metric: string, hhmm: string, value: unknown, data: MetricRecord['data'] = {}, algorithm = ''): MetricRecord => ({ metric, algorithm, t: at(hhmm), value, data });
  const states = [
    row('focus', '09:00', 60, { state: 'focus', main: 'VS Code', category: 'ide', switches: 2, glances: 1 }, 'continuity'),
    row('focus', '09:03', 71, { state: 'focus', main: 'Chrome', category: 'browser', switches: 4, glances: 3 }, 'continuity'),
    row('load', '09:00', 45.25, { carried: { score: 20 }, pending: { score: 70.04 } }, 'carried-pending'),
    row('interruption_cost', '09:00', 66.6, {}, 'hicm'),
  ];
  const health = [row('heart_rate_minute', '09:00', 70), row('heart_rate_minute', '09:01', 75)];

  // Focus averages 60 and 71 to 65.5 and prints 66, but its activity, category and switch counts
  // come from the 09:03 row alone. Load prints its last row, and the heart rate of 72.5 rounds to
  // 73. The 09:02 event counts because it starts before the slot ends.
  it('lists the slot in the fixed order, with the readout terms first in their values', () => {
    const html = pageFor({ states, health, events: [ev(at('08:30'), at('09:30'), 'p', '工作', '写代码'), ev(at('09:02'), at('09:10'), 'w', 'work', '站会')] }).timelineDetail();
    expect(Object.keys(detail(html))).toEqual(['计划', '实际', '日历', '主要活动', '专注度', '负荷', '心率', '打断开销']);
    expect(detail(html)).toEqual({
      计划: '写代码',
      实际: '—',
      日历: '站会',
      主要活动: 'Chrome 浏览器',
      专注度: '66 切走 4 · 瞥看 3',
      负荷: '45.3 已承受 20.0 · 待承受 70.0',
      心率: '73 bpm',
      打断开销: '67',
    });
    expect(text(html)).toContain('09:00–09:05');
  });

  it.each([
    ['insufficient', '数据不足'],
    ['away', '离开'],
  ])('a last focus row of state %s reads %s', (focusState, note) => {
    const html = pageFor({ states: [row('focus', '09:00', 10, { state: focusState }, 'continuity')] }).timelineDetail();
    expect(detail(html)['专注度']).toBe(`10 ${note}`);
  });

  it('leaves out the other calendars line without such events, and prints "—" for what is missing', () => {
    const html = pageFor({}).timelineDetail();
    expect(detail(html)).toEqual({ 计划: '—', 实际: '—', 主要活动: '—', 专注度: '—', 负荷: '—', 心率: '—', 打断开销: '—' });
  });

  // 1437 can be reached by a jump that is off the grid; the later step must stay disabled there as
  // well as at 1435 itself.
  it.each([
    [0, true, false],
    [1435, false, true],
    [1437, false, true],
  ])('at minute %i the earlier step is disabled: %s, the later: %s', (minute, prev, next) => {
    const html = pageFor({}, minute).timelineDetail();
    expect(/data-action="timeline-prev"[^>]*disabled/.test(html)).toBe(prev);
    expect(/data-action="timeline-next"[^>]*disabled/.test(html)).toBe(next);
  });
});

describe('the episodes', () => {
  // The first episode began the evening before, so its start carries a date and its jump goes to
  // minute 0; only the 20 minutes after midnight count. The second has no main activity and takes
  // the fallback name.
  it('numbers them, marks the open one, dates what falls on another day and jumps to the start within the day', () => {
    const episodes: MetricRecord[] = [
      { metric: 'focus_episode', algorithm: 'continuity', t: at('23:40', '2026-03-10'), t_end: at('00:20'), data: { main: 'Kindle' } },
      { metric: 'focus_episode', algorithm: 'continuity', t: at('09:07'), t_end: at('10:00'), data: {} },
      { metric: 'focus_episode', algorithm: 'continuity', t: at('14:00'), data: { main: '<b>x</b>', open: true, minutes: 30 } },
    ];
    const html = pageFor({ states: episodes }).episodeList();
    expect([...html.matchAll(/data-minute="(\d+)"/g)].map((m) => m[1])).toEqual(['0', '547', '840']);
    const shown = text(html);
    expect(shown).toContain('01 Kindle 03/10 23:40–00:20 · 20m');
    expect(shown).toContain('02 专注时段 09:07–10:00 · 53m');
    expect(shown).toContain('03 &lt;b&gt;x&lt;/b&gt; 14:00–进行中 · 30m');
    expect(html).toContain('aria-label="查看&lt;b&gt;x&lt;/b&gt;"');
  });

  it('is an empty block on a day without episodes', () => {
    expect(text(pageFor({}).episodeList())).toBe('暂无专注时段 形成连续的专注记录后，会显示在这里。');
  });
});
