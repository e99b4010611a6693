// The schedule codec: a job's schedule as the runtime carries it (a 5-field
// cron text, an interval, an instant for one run) to and from the editor's
// form. Pure: everything is a function of its arguments and the clock reading
// passed in.
import type { ScheduleForm } from '../../contract/agent-modules';
import { asRecord, isRecord } from '../../lib/values';
import { HOME_ZONE, ScheduleError, clockOf, knownZone, unknownZoneMessage, zoneDate, zoneParts, zonedInstant } from './zone';

export const weekOrder: readonly number[] = [1, 2, 3, 4, 5, 6, 0];
export const weekNames: readonly string[] = ['日', '一', '二', '三', '四', '五', '六'];

const FACTORS: Readonly<Record<string, number>> = { m: 1, h: 60, d: 1440 };
const UNIT_NAMES: Readonly<Record<string, string>> = { m: '分钟', h: '小时', d: '天' };
const DAY_MS = 86_400_000;

/** A text of digits only as a safe integer, else null: " 2 ", "1e3", "0x10" and "" are not numbers here. */
export function digitsInt(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d+$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

const inWeekOrder = (days: Iterable<number>): number[] => {
  const set = new Set(days);
  return weekOrder.filter((d) => set.has(d));
};

/** The job's schedule text, the one decoding starts from. */
export function scheduleText(job: Record<string, unknown>): string {
  const schedule = job.schedule;
  if (typeof schedule === 'string') return schedule;
  const rec = asRecord(schedule);
  for (const value of [rec.expr, rec.run_at, rec.display, job.schedule_display]) {
    if (typeof value === 'string' && value) return value;
  }
  return '';
}

export function defaults(zone: string = HOME_ZONE, now: number = Date.now()): ScheduleForm {
  // A zone the engine cannot read leaves the single run's day to the user.
  const date = knownZone(zone) ? zoneDate(zoneParts(now + DAY_MS, zone)) : '';
  return { mode: 'daily', time: '08:00', date, days: [1], monthDay: '1', amount: '1', unit: 'h' };
}

const DAY_NAMES = ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'];

function dayNumber(token: string): number | null {
  const named = DAY_NAMES.indexOf(token);
  if (named >= 0) return named;
  return /^[0-7]$/.test(token) ? Number(token) : null;
}

/** The days of a cron day-of-week field in week order, or null when the field is outside the grammar. */
export function parseDays(field: string): number[] | null {
  const days: number[] = [];
  for (const part of String(field).toUpperCase().split(',')) {
    const ends = part.split('-');
    if (ends.length > 2) return null;
    const a = dayNumber(ends[0] ?? '');
    const b = ends.length === 2 ? dayNumber(ends[1] ?? '') : a;
    if (a === null || b === null) return null;
    const end = b < a ? b + 7 : b;
    for (let d = a; d <= end; d += 1) days.push(d % 7);
  }
  return inWeekOrder(days);
}

const INTERVAL = /^(?:every\s+)?(\d+)\s*([mhd])$/i;
// The instant's own form, matched whole before anything reads it as a date.
const INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/i;

function intervalMinutes(job: Record<string, unknown>, text: string): number {
  const schedule = job.schedule;
  if (isRecord(schedule) && schedule.kind === 'interval') return Number(schedule.minutes);
  const m = INTERVAL.exec(text);
  return m ? Number(m[1]) * (FACTORS[(m[2] ?? '').toLowerCase()] ?? 0) : 0;
}

/** The instant a text names in UTC ms, its wall clock when it has no offset, or null when it is no instant. */
function readInstant(text: string): { ms: number | null; day: string; time: string } | null {
  const m = INSTANT.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '00'].map(Number) as [number, number, number, number, number, number];
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  const back = new Date(utc);
  if (back.getUTCDate() !== day || back.getUTCMonth() !== month - 1 || hour > 23 || minute > 59 || second > 59) return null;
  const offset = m[8];
  if (!offset) return { ms: null, day: text.slice(0, 10), time: text.slice(11, 16) };
  if (/^z$/i.test(offset)) return { ms: utc + fraction(m[7]), day: '', time: '' };
  const o = /^([+-])(\d{2}):?(\d{2})$/.exec(offset);
  if (!o || Number(o[2]) > 23 || Number(o[3]) > 59) return null;
  const shift = (Number(o[2]) * 60 + Number(o[3])) * 60_000 * (o[1] === '-' ? -1 : 1);
  return { ms: utc - shift + fraction(m[7]), day: '', time: '' };
}

const fraction = (digits: string | undefined): number => (digits ? Math.floor(Number(`0${digits}`) * 1000) : 0);

const two = (text: string): string => text.padStart(2, '0');

export function decode(job: Record<string, unknown>, zone: string = HOME_ZONE, now: number = Date.now()): ScheduleForm {
  const text = scheduleText(asRecord(job));
  const form: ScheduleForm = { ...defaults(zone, now), mode: 'existing', original: text };
  decodeInto(form, asRecord(job), text, zone);
  form.initial = signature(form);
  return form;
}

function decodeInto(form: ScheduleForm, job: Record<string, unknown>, text: string, zone: string): void {
  const minutes = intervalMinutes(job, text);
  if (Number.isSafeInteger(minutes) && minutes > 0) {
    const unit = minutes % 1440 === 0 ? 'd' : minutes % 60 === 0 ? 'h' : 'm';
    Object.assign(form, { mode: 'interval', unit, amount: String(minutes / (FACTORS[unit] ?? 1)) });
    if (!text) form.original = `every ${minutes}m`;
    return;
  }
  const instant = readInstant(text);
  if (instant) {
    if (instant.ms === null) {
      Object.assign(form, { mode: 'once', date: instant.day, time: instant.time });
    } else if (knownZone(zone)) {
      const p = zoneParts(instant.ms, zone);
      Object.assign(form, { mode: 'once', date: zoneDate(p), time: `${p.hour}:${p.minute}` });
    }
    // In a zone the engine cannot convert into, the instant stays as the job's own text.
    return;
  }
  const fields = text.trim().split(/\s+/);
  if (fields.length !== 5) return;
  const [minute, hour, dom, month, dow] = fields as [string, string, string, string, string];
  if (!/^\d{1,2}$/.test(minute) || Number(minute) > 59 || !/^\d{1,2}$/.test(hour) || Number(hour) > 23 || month !== '*') return;
  form.time = `${two(String(Number(hour)))}:${two(String(Number(minute)))}`;
  if (dom === '*') {
    const days = dow === '*' ? inWeekOrder([0, 1, 2, 3, 4, 5, 6]) : parseDays(dow);
    if (!days || !days.length) return;
    form.days = days;
    form.mode = days.length === 7 ? 'daily' : days.join(',') === '1,2,3,4,5' ? 'weekdays' : 'weekly';
  } else if (/^\d{1,2}$/.test(dom) && Number(dom) >= 1 && Number(dom) <= 31 && dow === '*') {
    form.mode = 'monthly';
    form.monthDay = String(Number(dom));
  }
}

export function encode(form: ScheduleForm, zone: string = HOME_ZONE, now: number = Date.now()): string {
  const mode = form.mode;
  if (mode === 'existing') {
    if (form.original) return form.original;
    throw new ScheduleError('请选择重复周期');
  }
  if (mode === 'interval') {
    const amount = digitsInt(form.amount);
    const factor = FACTORS[form.unit];
    if (!factor || amount === null || amount < 1 || !Number.isSafeInteger(amount * factor)) {
      throw new ScheduleError('请输入大于 0 的整数间隔');
    }
    return `every ${amount}${form.unit}`;
  }
  if (!['once', 'daily', 'weekdays', 'weekly', 'monthly'].includes(mode)) throw new ScheduleError('请选择重复周期');
  const clock = clockOf(form.time);
  if (!clock) throw new ScheduleError('请选择执行时间');
  if (mode === 'once') {
    if (!knownZone(zone)) throw new ScheduleError(unknownZoneMessage(zone));
    const instant = zonedInstant(form.date, form.time, zone);
    if (instant <= now) throw new ScheduleError('请选择未来的执行时间');
    return new Date(instant).toISOString();
  }
  const prefix = `${clock[1]} ${clock[0]}`;
  if (mode === 'daily') return `${prefix} * * *`;
  if (mode === 'weekdays') return `${prefix} * * 1-5`;
  if (mode === 'weekly') {
    const days = inWeekOrder(form.days ?? []);
    if (!days.length) throw new ScheduleError('请至少选择一个重复日');
    return `${prefix} * * ${days.join(',')}`;
  }
  const day = digitsInt(form.monthDay);
  if (day === null || day < 1 || day > 31) throw new ScheduleError('请选择每月执行的日期');
  return `${prefix} ${day} * *`;
}

/** The form's meaningful fields, to tell an edit from none: every 120m and every 2h are the same. */
export function signature(form: ScheduleForm): string {
  const mode = form.mode;
  switch (mode) {
    case 'weekly':
      return JSON.stringify([mode, form.time, inWeekOrder(form.days ?? [])]);
    case 'monthly':
      return JSON.stringify([mode, form.time, digitsInt(form.monthDay)]);
    case 'once':
      return JSON.stringify([mode, form.date, form.time]);
    case 'interval': {
      const factor = FACTORS[form.unit] ?? 0;
      return JSON.stringify([mode, (digitsInt(form.amount) ?? 0) * factor]);
    }
    case 'existing':
      return JSON.stringify([mode, form.original ?? '']);
    default:
      return JSON.stringify([mode, form.time]);
  }
}

export function summary(form: ScheduleForm): string {
  const time = form.time || '选择时间';
  switch (form.mode) {
    case 'existing':
      return '当前自定义周期';
    case 'interval':
      return `每隔 ${form.amount || '—'} ${UNIT_NAMES[form.unit] ?? UNIT_NAMES.h}`;
    case 'once':
      return `${form.date ? form.date.replace(/-/g, '/') : '选择日期'} ${time}`;
    case 'weekly': {
      const days = inWeekOrder(form.days ?? []);
      return `每周${days.length ? days.map((d) => weekNames[d]).join('、') : '选择重复日'} ${time}`;
    }
    case 'monthly':
      return `每月 ${form.monthDay} 日 ${time}`;
    case 'weekdays':
      return `工作日 ${time}`;
    default:
      return `每天 ${time}`;
  }
}

/**
 * A job's schedule line in the list's zone. In a zone the engine does not know
 * a single run cannot be placed, so the job's own text is shown as it came.
 */
export function scheduleLabel(job: Record<string, unknown>, zone: string, now: number = Date.now()): string {
  const form = decode(job, zone, now);
  if (form.mode === 'existing' && !knownZone(zone) && form.original) return form.original;
  return summary(form);
}
