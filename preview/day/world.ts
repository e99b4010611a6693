/*
 * Builds a made-up day for the preview host: calendar events from a list of planned blocks, and a
 * snapshot gathering the newest metric rows. Block minutes count from Shanghai midnight and become
 * UTC timestamps, while asOf, in epoch milliseconds, divides what has happened from what is still
 * only planned. The snapshot does not call dayEvents itself; its caller passes in the upcoming
 * events.
 */
import type { CalendarEvent, CalendarRecord, DaySnapshot, DeviceItem } from '../../dashboard/contract/day';
import type { MetricRecord } from '../../dashboard/contract/records';
import type { Block } from './plan';
import { noise, round } from './random';
import { iso, midnight, MINUTE_MS, weekday } from './time';

export const CALENDARS: CalendarRecord[] = [
  { id: 'cal-plan', summary: '计划' },
  { id: 'cal-actual', summary: '实际' },
  { id: 'cal-work', summary: '工作日历' },
];

/** Who is signed in, as the phone knows it. */
export interface Person {
  email: string;
  phoneId: string;
  watchId: string;
}

/**
 * The ids come from a small hash, so an identity keeps the same devices: 'a' gives (7 * 31 + 97) %
 * 100000 = 314, hence phone-314 and watch-314. Two identities can share a number; the email still
 * tells them apart.
 */
export function personOf(identity: string): Person {
  let h = 7;
  for (const ch of identity) h = (h * 31 + ch.charCodeAt(0)) % 100_000;
  return { email: `${identity}@example.com`, phoneId: `phone-${h}`, watchId: `watch-${h}` };
}

/** The day's planned blocks, what actually happened up to now, and the work calendar. */
export function dayEvents(day: string, blocks: readonly Block[], asOf: number): CalendarEvent[] {
  const start = midnight(day);
  const at = (minute: number) => iso(start + minute * MINUTE_MS);
  const events: CalendarEvent[] = [];
  for (const [i, b] of blocks.entries()) {
    // Of the blocks starting at midnight only sleep is kept. The index still advances past a
    // skipped block, so ids follow the position in blocks.
    if (b.start === 0 && b.cat !== 'sleep') continue;
    events.push({ id: `plan-${day}-${i}`, start_at: at(b.start), end_at: at(b.end), summary: b.title, calendar_id: 'cal-plan', private_properties: { vsm_category: b.planned } });
    const from = start + b.start * MINUTE_MS;
    // A block still running is cut at asOf: for minutes 540 to 600 with asOf at minute 570, the
    // plan reads 09:00 to 10:00 and the actual 09:00 to 09:30.
    if (from < asOf) {
      const end = Math.min(start + b.end * MINUTE_MS, asOf);
      events.push({ id: `actual-${day}-${i}`, start_at: iso(from), end_at: iso(end), summary: b.main, calendar_id: 'cal-actual', private_properties: { vsm_category: b.cat } });
    }
  }
  const wd = weekday(day);
  if (wd >= 1 && wd <= 5) {
    events.push({ id: `work-${day}-weekly`, start_at: at(900), end_at: at(960), summary: '项目周会', calendar_id: 'cal-work', private_properties: { vsm_category: '工作' } });
    events.push({ id: `work-${day}-dentist`, status: 'cancelled', start_at: at(1080), end_at: at(1110), summary: '牙医预约', calendar_id: 'cal-work' });
  }
  if (wd === 5) events.push({ id: `work-${day}-report`, all_day: true, start_at: at(0), end_at: at(1440), summary: '交周报', calendar_id: 'cal-work', private_properties: { vsm_category: '工作' } });
  return events;
}

/** The latest row of each metric, as the snapshot lists them. */
function latestOf(rows: readonly MetricRecord[]): Array<{ value: MetricRecord }> {
  const latest = new Map<string, MetricRecord>();
  for (const row of rows) {
    if (row.metric === 'focus_episode' || row.algorithm === 'personal-stress') continue;
    const held = latest.get(row.metric!);
    // Rows may come in any time order; on equal times the later row in the list wins.
    if (!held || Date.parse(row.t!) >= Date.parse(held.t!)) latest.set(row.metric!, row);
  }
  return [...latest.values()].map((value) => ({ value }));
}

export function snapshot(
  seed: number,
  person: Person,
  asOf: number,
  states: readonly MetricRecord[],
  health: readonly MetricRecord[],
  upcoming: CalendarEvent[],
  asleep: boolean,
  devicesFor: (heartRate: number | undefined) => DeviceItem[],
): DaySnapshot {
  // A latest heart rate that is missing or not a number reaches devicesFor as undefined.
  const heart = latestOf(health).find((item) => item.value.metric === 'heart_rate_minute')?.value.value;
  return {
    state: latestOf(states),
    health: latestOf(health),
    devices: devicesFor(typeof heart === 'number' ? heart : undefined),
    schedule: { upcoming_events: upcoming, connectors: [{ id: 'calendar', name: '日历', status: 'connected' }] },
    context: { foreground: 'Vesmira', battery_saver: false, score: round(noise(seed, 'context', 0), 2) },
    authorizations: { health: 'granted', calendar: 'granted', notifications: 'granted' },
    communication: { connector: { id: 'mail', name: '邮件', unread: 3 } },
  };
}

export const UNITS = [{ id: 'unit-watch', kind: 'watch', name: 'Vesmira Watch' }];
export const CONNECTORS = [
  { id: 'calendar', kind: 'calendar', status: 'connected' },
  { id: 'mail', kind: 'mail', status: 'connected' },
];
