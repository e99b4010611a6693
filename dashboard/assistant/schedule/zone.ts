// Wall clocks of named zones. The schedules are written in the task list's
// zone, not the device's, so every conversion names its zone; the formatters
// come from the page's one cache, built once per zone.
import type { ZoneParts } from '../../contract/agent-modules';
import { dateTimeFormat } from '../../lib/date-time';

/** A failure of the schedule codec; its message is meant for the user. */
export class ScheduleError extends Error {
  override name = 'ScheduleError';
}

export const HOME_ZONE = 'Asia/Shanghai';


const PART_OPTIONS: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  // h23, so midnight reads 00 and never 24 as some engines write with hour12: false.
  hourCycle: 'h23',
};

function partsFormat(zone: string): Intl.DateTimeFormat | null {
  return typeof zone === 'string' && zone ? dateTimeFormat('en-US', zone, PART_OPTIONS) : null;
}

/** True when the zone is one the engine can convert into. */
export function knownZone(zone: string): boolean {
  return partsFormat(zone) !== null;
}

/** The refusal for a conversion in a zone the engine does not know. */
export function unknownZoneMessage(zone: string): string {
  return `无法识别时区「${zone}」，不能换算执行时间`;
}

export function zoneParts(instant: number | Date, zone: string): ZoneParts {
  const format = partsFormat(zone);
  if (!format) throw new ScheduleError(unknownZoneMessage(zone));
  const ms = instant instanceof Date ? instant.getTime() : instant;
  if (typeof ms !== 'number' || !Number.isFinite(ms) || Number.isNaN(new Date(ms).getTime())) {
    throw new ScheduleError('无法读取的时间');
  }
  const out: ZoneParts = { year: '', month: '', day: '', hour: '', minute: '', second: '' };
  for (const part of format.formatToParts(ms)) {
    if (part.type in out) out[part.type as keyof ZoneParts] = part.value;
  }
  out.year = out.year.padStart(4, '0');
  return out;
}

export const zoneDate = (p: ZoneParts): string => `${p.year}-${p.month}-${p.day}`;
export const zoneTime = (p: ZoneParts): string => `${p.hour}:${p.minute}`;

export function zoneLabel(zone: string): string {
  return zone === HOME_ZONE ? '北京时间' : zone;
}

/** The zone a task list names, else the home zone. */
export function zoneOf(payload: unknown): string {
  const zone = typeof payload === 'object' && payload !== null ? (payload as { timezone?: unknown }).timezone : undefined;
  return typeof zone === 'string' && zone.trim() ? zone.trim() : HOME_ZONE;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Hours and minutes of an HH:MM text, or null. */
export function clockOf(time: unknown): [number, number] | null {
  const m = typeof time === 'string' ? CLOCK.exec(time) : null;
  return m ? [Number(m[1]), Number(m[2])] : null;
}

function asUtc(p: ZoneParts): number {
  return Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second));
}

/** The instant whose wall clock in the zone is that day and time. */
export function zonedInstant(day: string, time: string, zone: string): number {
  const d = typeof day === 'string' ? DAY.exec(day) : null;
  const clock = clockOf(time);
  if (!d || !clock) throw new ScheduleError('请选择有效的执行日期和时间');
  const [year, month, date] = [Number(d[1]), Number(d[2]), Number(d[3])];
  const target = Date.UTC(year, month - 1, date, clock[0], clock[1]);
  const check = new Date(target);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== date) {
    throw new ScheduleError('请选择有效的执行日期');
  }
  let candidate = target;
  for (let i = 0; i < 4; i += 1) {
    const reading = asUtc(zoneParts(candidate, zone));
    if (reading === target) return candidate;
    candidate += target - reading;
  }
  throw new ScheduleError('该时区没有这个时刻，请选择其他时间');
}
