// Today's date, the weekday and the clock in the shell's zone. Formatters are
// built once per zone; a zone the platform cannot format falls back to the device's.
const cache = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string, options: Intl.DateTimeFormatOptions, key: string): Intl.DateTimeFormat {
  const id = `${zone}|${key}`;
  let f = cache.get(id);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat('en-CA', { timeZone: zone, ...options });
    } catch {
      f = new Intl.DateTimeFormat('en-CA', options);
    }
    cache.set(id, f);
  }
  return f;
}

function parts(zone: string, t: number): Record<string, string> {
  const f = formatter(zone, { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }, 'ymdhm');
  const out: Record<string, string> = {};
  for (const p of f.formatToParts(t)) out[p.type] = p.value;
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

const weekdays = new Map<string, Intl.DateTimeFormat>();

export function weekdayIn(zone: string, t = Date.now()): string {
  let f = weekdays.get(zone);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat('zh-CN', { timeZone: zone, weekday: 'short' });
    } catch {
      f = new Intl.DateTimeFormat('zh-CN', { weekday: 'short' });
    }
    weekdays.set(zone, f);
  }
  return f.format(t);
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
