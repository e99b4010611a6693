/*
 * Turns raw record values into display text for numbers, dates, times and durations, with a dash
 * for values it cannot read. The zone comes in as a function and is asked on each date or time
 * call, so a later zone change takes effect without rebuilding the formatters.
 */
import { todayIn, clockIn } from './clock';

// Stand-ins for the display formatters until the record helpers are wired in.
export function interimFormatters(zone: () => string) {
  const grouping = new Map<number, Intl.NumberFormat>();
  return {
    number(value: unknown, digits = 0): string {
      // A blank string is left as it is and gets the dash, because `Number('')` would make it 0.
      const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
      if (typeof n !== 'number' || !Number.isFinite(n)) return '—';
      let f = grouping.get(digits);
      if (!f) grouping.set(digits, (f = new Intl.NumberFormat('zh-CN', { minimumFractionDigits: digits, maximumFractionDigits: digits })));
      // Turns -0 into 0, which would otherwise print with a minus sign.
      return f.format(n === 0 ? 0 : n);
    },
    date(t: unknown = Date.now()): string {
      const ms = typeof t === 'number' ? t : Date.parse(String(t));
      return Number.isFinite(ms) ? todayIn(zone(), ms) : '—';
    },
    time(t: unknown, withDate = false): string {
      if (t === null || t === undefined || t === '') return '—';
      const ms = typeof t === 'number' ? t : Date.parse(String(t));
      if (!Number.isFinite(ms)) return '—';
      const day = todayIn(zone(), ms);
      return withDate ? `${day.slice(5)} ${clockIn(zone(), ms)}` : clockIn(zone(), ms);
    },
    duration(minutes: unknown): string {
      if (typeof minutes !== 'number' || !Number.isFinite(minutes)) return '—';
      // Rounded before the split, so 59.6 becomes 60 and reads 1h00m, not 60m.
      const m = Math.round(minutes);
      return m >= 60 ? `${Math.floor(m / 60)}h${String(m % 60).padStart(2, '0')}m` : `${m}m`;
    },
  };
}
