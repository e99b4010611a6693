// Days, minutes and times in the display zone, through the page's one cache of
// date-time formatters; the per-instant lookups are remembered on top of that.
import { dateTimeFormat } from '../../lib/date-time';
import { instantMs } from '../../lib/values';
import { DASH, duration, finite, hm, mean, number, toNumber } from './numbers';

/** A lookup map is emptied whole at this size rather than evicted entry by entry. */
export const LOOKUP_LIMIT = 12000;

const DAY_MS = 86_400_000;

const DATE_OPTIONS: Intl.DateTimeFormatOptions = { year: 'numeric', month: '2-digit', day: '2-digit' };
const MINUTE_OPTIONS: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
const TIME_OPTIONS: Intl.DateTimeFormatOptions = MINUTE_OPTIONS;
const DATE_TIME_OPTIONS: Intl.DateTimeFormatOptions = { month: '2-digit', day: '2-digit', ...MINUTE_OPTIONS };




/** True when a record carries no instant at all (as opposed to an unreadable one). */
function noInstant(value: unknown): boolean {
  return value === undefined || value === null;
}

function lookupKey(zone: string, instant: unknown): string {
  // Tagged by form: the text "1700000000000" and the number of that value are
  // different instants (one unreadable), so they must not share an entry.
  return typeof instant === 'number' ? `${zone}|n${instant}` : `${zone}|s${String(instant)}`;
}

function parts(format: Intl.DateTimeFormat, ms: number): Partial<Record<Intl.DateTimeFormatPartTypes, string>> {
  const out: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  if (Number.isNaN(ms)) return out;
  try {
    for (const part of format.formatToParts(ms)) out[part.type] = part.value;
  } catch {
    // An instant outside the formatter's range reads as unreadable.
  }
  return out;
}

function utcDayMs(day: string): number {
  return Date.parse(`${day}T00:00:00Z`);
}

export interface Formatters {
  finite(value: unknown): boolean;
  mean(rows: readonly { value?: unknown }[]): number | undefined;
  number(value: unknown, digits?: unknown): string;
  /** YYYY-MM-DD in the display zone; the present instant when none is given. */
  date(instant?: unknown): string;
  /** YYYY-MM-DD of a row's own instant: a missing one is no day ("--"), never the present. */
  dayOf(instant: unknown): string;
  /** Minute of the day (0..1439) in the display zone; 0 when unreadable. */
  minutes(instant: unknown): number;
  time(instant: unknown, withDate?: boolean): string;
  hm(minute: unknown): string;
  duration(minutes: unknown): string;
  addDay(day: string, days: number): string;
  today(): string;
  /** Minutes from midnight of `day`: above 1440 on later days, negative on earlier ones. */
  dayMinute(instant: unknown, day: string): number;
  /** Empties the date and minute lookups (an identity change). */
  resetLookups(): void;
  /** The present instant in milliseconds. */
  now(): number;
}

export interface FormatterOptions {
  now?: () => number;
}

/** The zone-aware formatters; `getZone` is read on every call, so a zone change needs no rebuild. */
export function createFormatters(getZone: () => string, options: FormatterOptions = {}): Formatters {
  const now = options.now ?? (() => Date.now());
  let dates = new Map<string, string>();
  let minuteMap = new Map<string, number>();

  function date(instant?: unknown): string {
    const value = instant === undefined ? now() : instant;
    const zone = getZone();
    const key = lookupKey(zone, value);
    const hit = dates.get(key);
    if (hit !== undefined) return hit;
    const format = dateTimeFormat('zh-CN', zone, DATE_OPTIONS);
    let text = DASH;
    if (format) {
      const p = parts(format, instantMs(value));
      text = `${p.year ?? ''}-${p.month ?? ''}-${p.day ?? ''}`;
    }
    if (dates.size >= LOOKUP_LIMIT) dates = new Map();
    dates.set(key, text);
    return text;
  }

  function minutes(instant: unknown): number {
    const zone = getZone();
    const key = lookupKey(zone, instant);
    const hit = minuteMap.get(key);
    if (hit !== undefined) return hit;
    const format = dateTimeFormat('zh-CN', zone, MINUTE_OPTIONS);
    let value = 0;
    if (format) {
      const p = parts(format, instantMs(instant));
      value = ((toNumber(p.hour) ?? 0) % 24) * 60 + (toNumber(p.minute) ?? 0);
    }
    if (minuteMap.size >= LOOKUP_LIMIT) minuteMap = new Map();
    minuteMap.set(key, value);
    return value;
  }

  function time(instant: unknown, withDate = false): string {
    if (instant === undefined || instant === null || instant === '' || instant === 0 || instant === '0') return DASH;
    const ms = instantMs(instant);
    if (Number.isNaN(ms)) return DASH;
    const format = dateTimeFormat('zh-CN', getZone(), withDate ? DATE_TIME_OPTIONS : TIME_OPTIONS);
    if (!format) return DASH;
    try {
      return format.format(ms);
    } catch {
      return DASH;
    }
  }

  function addDay(day: string, days: number): string {
    const noon = Date.parse(`${day}T12:00:00Z`);
    const step = Math.round(toNumber(days) ?? 0);
    if (Number.isNaN(noon)) return day;
    const moved = new Date(noon + step * DAY_MS);
    return Number.isNaN(moved.getTime()) ? day : moved.toISOString().slice(0, 10);
  }

  // A row without an instant would otherwise read as "now" and land in today.
  const dayOf = (instant: unknown): string => date(noInstant(instant) ? NaN : instant);

  function dayMinute(instant: unknown, day: string): number {
    const days = Math.round((utcDayMs(dayOf(instant)) - utcDayMs(day)) / DAY_MS);
    return days * 1440 + minutes(instant);
  }

  return {
    finite,
    mean,
    number,
    date,
    dayOf,
    minutes,
    time,
    hm,
    duration,
    addDay,
    today: () => date(now()),
    dayMinute,
    resetLookups() {
      dates = new Map();
      minuteMap = new Map();
    },
    now,
  };
}
