import { pad } from './format';

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;
const MONTH = /^(\d{4})-(\d{2})$/;

const inYears = (year: number) => year >= 1970 && year <= 2100;

/**
 * A date-and-time field's text read as a local time, strictly: a day that does
 * not exist (2026-02-30), a minute a clock change skips, or a year outside
 * 1970–2100 gives null instead of a date rolled over into another.
 */
export function parseLocalDateTime(text: string): number | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0)) as [number, number, number, number, number, number];
  if (!inYears(y)) return null;
  const date = new Date(y, mo - 1, d, h, mi, s);
  const same =
    date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d && date.getHours() === h && date.getMinutes() === mi;
  return same ? date.getTime() : null;
}

/** The field text for a time: its local date and minute. */
export function dateTimeField(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A month key the ledger can hold: 1970-01 to 2100-12, with a real month number. */
export function validMonth(text: string): boolean {
  const m = MONTH.exec(text);
  return m !== null && inYears(Number(m[1])) && Number(m[2]) >= 1 && Number(m[2]) <= 12;
}
