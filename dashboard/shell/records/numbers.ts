// Number and minute texts that need no zone.

export const DASH = '—';

/**
 * The number a value stands for, or undefined. Only numbers and non-blank
 * numeric texts count: `Number('')` and `Number(true)` would turn a blank or a
 * flag into 0 or 1 and print a value nobody measured.
 */
export function toNumber(value: unknown): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  else return undefined;
  return Number.isFinite(n) ? n : undefined;
}

export function finite(value: unknown): boolean {
  return toNumber(value) !== undefined;
}

/** Mean of the rows' finite values; undefined when none has one. */
export function mean(rows: readonly { value?: unknown }[]): number | undefined {
  let sum = 0;
  let count = 0;
  for (const row of rows) {
    const n = toNumber(row?.value);
    if (n === undefined) continue;
    sum += n;
    count += 1;
  }
  return count ? sum / count : undefined;
}

const numberFormats = new Map<number, Intl.NumberFormat>();

function numberFormat(digits: number): Intl.NumberFormat {
  let format = numberFormats.get(digits);
  if (!format) {
    // "negative" keeps the sign off a value that rounds to zero ("-0").
    format = new Intl.NumberFormat('zh-CN', {
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
      roundingMode: 'halfExpand',
      signDisplay: 'negative',
    });
    numberFormats.set(digits, format);
  }
  return format;
}

/** zh-CN text with exactly `digits` decimals; "—" for anything not finite. */
export function number(value: unknown, digits: unknown = 0): string {
  const n = toNumber(value);
  if (n === undefined) return DASH;
  const d = Math.min(20, Math.max(0, Math.trunc(toNumber(digits) ?? 0)));
  return numberFormat(d).format(n);
}

export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** HH:MM of a minute of the day, clamped to 0..1440 so the day's end reads "24:00". */
export function hm(minute: unknown): string {
  const n = toNumber(minute);
  if (n === undefined) return DASH;
  const m = Math.min(1440, Math.max(0, n));
  const hours = Math.floor(m / 60);
  return `${pad2(hours)}:${pad2(Math.floor(m - hours * 60))}`;
}

/** 2h05m from an hour up, 45m below (negative values too). */
export function duration(minutes: unknown): string {
  const n = toNumber(minutes);
  if (n === undefined) return DASH;
  const whole = Math.round(n) || 0;
  if (whole < 60) return `${whole}m`;
  const hours = Math.floor(whole / 60);
  return `${hours}h${pad2(whole - hours * 60)}m`;
}
