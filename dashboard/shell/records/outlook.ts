// The host's short-term outlook is only worth showing while it is about the
// viewed day and still fresh; a forecast shows only the points just ahead.
import type { ForecastPoint, ForecastRecord, OutlookComposite, OutlookRecord } from '../../contract/records';
import { instantMs, isRecord } from '../../lib/values';
import type { Formatters } from './clock';
import { DASH, toNumber } from './numbers';

const FALLBACK_LIFETIME_MS = 15 * 60_000;
/** The forecast window: open at the present minute, closed this many minutes ahead. */
export const FORECAST_AHEAD = 65;

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The outlook while it is valid for `day`, which must be today. */
export function validOutlook(raw: unknown, day: string, fmt: Formatters): OutlookRecord | undefined {
  if (!isRecord(raw) || day !== fmt.today()) return undefined;
  const outlook = raw as OutlookRecord;
  if (fmt.dayOf(outlook.generated_at) !== day) return undefined;
  let expiry = instantMs(present(outlook.expires_at) ? outlook.expires_at : outlook.valid_until);
  if (Number.isNaN(expiry)) expiry = instantMs(outlook.generated_at) + FALLBACK_LIFETIME_MS;
  return Number.isFinite(expiry) && fmt.now() <= expiry ? outlook : undefined;
}

/** The data period behind the composite value, e.g. "03/01 08:00–09:30". */
export function compositeTime(composite: OutlookComposite | null | undefined, fmt: Formatters): string {
  if (!isRecord(composite)) return DASH;
  let earliest: { raw: unknown; ms: number } | undefined;
  let latest: { raw: unknown; ms: number } | undefined;
  for (const component of Array.isArray(composite.components) ? composite.components : []) {
    const raw = isRecord(component) ? component.t : undefined;
    const ms = instantMs(raw);
    if (Number.isNaN(ms)) continue;
    if (!earliest || ms < earliest.ms) earliest = { raw, ms };
    if (!latest || ms > latest.ms) latest = { raw, ms };
  }
  const readable = (raw: unknown) => (Number.isNaN(instantMs(raw)) ? undefined : raw);
  const start = readable(composite.data_from) ?? earliest?.raw ?? readable(composite.t);
  const end = readable(composite.data_to) ?? latest?.raw ?? readable(composite.t);
  if (start === undefined || end === undefined) return DASH;
  const first = fmt.time(start, true);
  if (instantMs(start) === instantMs(end)) return first;
  return `${first}–${fmt.time(end, fmt.date(end) !== fmt.date(start))}`;
}

/** One metric's forecast points within the next 65 minutes, or undefined. */
export function forecastFor(outlook: OutlookRecord | undefined, metric: string, day: string, fmt: Formatters): ForecastRecord | undefined {
  const forecast = outlook?.forecast;
  if (!isRecord(forecast) || !Array.isArray(forecast.metrics)) return undefined;
  const entry = forecast.metrics.find((item) => isRecord(item) && item.metric === metric);
  if (!entry || entry.status !== 'available') return undefined;
  const now = fmt.dayMinute(fmt.now(), day);
  const points: ForecastPoint[] = [];
  for (const point of Array.isArray(entry.points) ? entry.points : []) {
    if (!isRecord(point)) continue;
    const value = toNumber(point.value);
    const lower = toNumber(point.lower);
    const upper = toNumber(point.upper);
    if (value === undefined || lower === undefined || upper === undefined) continue;
    if (lower > value || value > upper) continue;
    const minute = fmt.dayMinute(point.t, day);
    if (!Number.isFinite(minute) || minute <= now || minute > now + FORECAST_AHEAD) continue;
    points.push({ ...point, value, lower, upper, minute });
  }
  if (!points.length) return undefined;
  points.sort((a, b) => a.minute - b.minute);
  return { ...entry, points, interval_level: forecast.interval_level, calibrated: forecast.calibrated };
}
