// The timeline page on a busy day: building the whole page (the graph with its
// three columns of bars and the events, the episodes, the comparison), cold and
// warm, beside what one frame of a scrub asks: the selected slot's detail.
import { bench, describe } from 'vitest';
import type { CalendarEvent, DayData } from '../dashboard/contract/day';
import { createParts } from '../dashboard/shell/parts';
import { createTimelinePage } from '../dashboard/shell/pages/timeline';
import { pageContext } from '../dashboard/shell/pages/testing';
import { createFormatters, createRecordSelectors } from '../dashboard/shell/records';
import { createState } from '../dashboard/shell/state';
import { generateDay } from '../preview/day/generate';

// 23:50 in Shanghai on a Wednesday: a full day.
const NOW = Date.parse('2026-03-11T15:50:30Z');
const DAY = '2026-03-11';

/** The preview host's day with fifty more events, half planned, half actual. */
function busyDay(): DayData {
  const data = generateDay({ seed: 20261228, identity: 'user-demo', date: DAY, days: 1, asOf: NOW, revision: 1 });
  const extra: CalendarEvent[] = Array.from({ length: 50 }, (_, i) => ({
    start_at: new Date(Date.parse(`${DAY}T00:00:00+08:00`) + i * 28 * 60_000).toISOString(),
    end_at: new Date(Date.parse(`${DAY}T00:00:00+08:00`) + (i * 28 + 25) * 60_000).toISOString(),
    summary: `事项 ${i}`,
    calendar_id: i % 2 ? 'cal-plan' : 'cal-actual',
    private_properties: { vsm_category: i % 3 ? 'ide' : '工作' },
  }));
  return { ...data, events: [...(data.events ?? []), ...extra] };
}

function harness() {
  const state = createState('Asia/Shanghai', DAY, 1430);
  state.page = 'timeline';
  const fmt = createFormatters(() => state.zone, { now: () => NOW });
  const records = createRecordSelectors({ data: () => state.data, day: () => state.date, range: () => 1, stressAlgorithm: () => 'hr-hrv' }, fmt);
  const parts = createParts({ state, requestKey: () => `${DAY}|1`, today: fmt.today, time: fmt.time });
  return { state, page: createTimelinePage(pageContext({ state, records, fmt, parts })) };
}

const source = busyDay();
let sink = 0;

describe('timeline page on a busy day', () => {
  const warm = harness();
  warm.state.data = source;
  warm.page.timelinePage();
  bench('whole page, cold (a new record)', () => {
    const h = harness();
    h.state.data = { ...source };
    sink += h.page.timelinePage().length;
  });
  bench('whole page, warm (same record)', () => {
    sink += warm.page.timelinePage().length;
  });
  let minute = 0;
  bench('one scrub frame: the detail of the next slot', () => {
    minute = (minute + 5) % 1440;
    warm.state.timelineMinute = minute;
    sink += warm.page.timelineDetail().length;
  });
});

export { sink };
