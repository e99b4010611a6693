// Today's date, the weekday and the clock in the shell's zone, through the
// page's one cache of date-time formatters; a zone the platform cannot format
// falls back to the device's.
import { dateTimeFormat } from '../lib/date-time';

const YMDHM: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
};
const WEEKDAY: Intl.DateTimeFormatOptions = { weekday: 'short' };

function formatter(locale: string, zone: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  return dateTimeFormat(locale, zone, options) ?? new Intl.DateTimeFormat(locale, options);
}

function parts(zone: string, t: number): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of formatter('en-CA', zone, YMDHM).formatToParts(t)) out[p.type] = p.value;
  return out;
}

export function todayIn(zone: string, t = Date.now()): string {
  const p = parts(zone, t);
  return `${p.year}-${p.month}-${p.day}`;
}

export function minuteOfDayIn(zone: string, t = Date.now()): number {
  const p = parts(zone, t);
  return Number(p.hour) * 60 + Number(p.minute);
}

export function clockIn(zone: string, t = Date.now()): string {
  const p = parts(zone, t);
  return `${p.hour}:${p.minute}`;
}

export function weekdayIn(zone: string, t = Date.now()): string {
  return formatter('zh-CN', zone, WEEKDAY).format(t);
}

/** Adds whole days to a YYYY-MM-DD text, by the calendar. */
export function addDays(day: string, delta: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const t = new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, (d ?? 1) + delta));
  return t.toISOString().slice(0, 10);
}

const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;

/** A YYYY-MM-DD text that names a real calendar day: 2024-02-31 and 2024-13-45 do not. */
export function isCalendarDay(value: unknown): value is string {
  return typeof value === 'string' && DAY_FORM.test(value) && addDays(value, 0) === value;
}
