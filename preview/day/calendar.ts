import type { CalendarEvent } from '../../dashboard/contract/day';
import type { MetricRecord } from '../../dashboard/contract/records';
import { rowId } from './states';
import { addDays, iso, midnight, MINUTE_MS } from './time';

/**
 * Events at the edges of a day that the plan does not make: a night shift across midnight, an
 * evening review ending exactly at midnight, an all-day event under a category key and a chore
 * under a category the pages do not know.
 */
export function edgeEvents(day: string, asOf: number): CalendarEvent[] {
  const start = midnight(day);
  const at = (minute: number) => iso(start + minute * MINUTE_MS);
  const events: CalendarEvent[] = [
    { id: `edge-${day}-night`, start_at: at(1410), end_at: at(1470), summary: '夜间发布值守', calendar_id: 'cal-work', private_properties: { vsm_category: '工作' } },
    { id: `edge-${day}-review`, start_at: at(1425), end_at: at(1440), summary: '今日复盘与明日计划', calendar_id: 'cal-plan', private_properties: { vsm_category: 'doc' } },
    { id: `edge-${day}-family`, all_day: true, start_at: at(0), end_at: at(1440), summary: '家人生日', calendar_id: 'cal-work', private_properties: { vsm_category: 'social' } },
    { id: `edge-${day}-errand`, start_at: at(760), end_at: at(775), summary: '取快递', calendar_id: 'cal-plan', private_properties: { vsm_category: '杂项' } },
  ];
  // What has not begun yet is only planned.
  return events.filter((e) => e.calendar_id !== 'cal-actual' || Date.parse(e.start_at!) < asOf);
}

/**
 * A three-minute focus episode begun at 23:57 and ending exactly at midnight: it belongs to its own
 * day only. Made for the day before as well, with the same id, so a week's record holds each once.
 */
export function lateEpisodes(day: string, asOf: number, deviceId: string): MetricRecord[] {
  return [addDays(day, -1), day].flatMap((d) => {
    const t = midnight(d) + 1437 * MINUTE_MS;
    const end = t + 3 * MINUTE_MS;
    if (end > asOf) return [];
    return [
      {
        id: rowId(d, 'focus_episode', 90),
        metric: 'focus_episode',
        t: iso(t),
        t_end: iso(end),
        value: 3,
        algorithm: 'continuity',
        source: 'watch_app',
        source_device_id: deviceId,
        data: { main: '写日记', open: false },
      },
    ];
  });
}
