import { isRecord } from '../../lib/values';
import type { DayData, DayError, DaySnapshot } from '../../contract/day';

/** Revoking every area, as a 401 does. */
export const ALL_AREAS = '*';

const LISTS = ['states', 'health', 'events', 'calendars', 'units', 'connectors'] as const;
/** Areas whose loss changes only the devices page. */
const DEVICE_ONLY = new Set(['units', 'connectors']);
const STATE_ALIASES = new Set(['stateDaily', 'state_daily', 'stateOutlook']);


/** The authorization revision a record was made under; 0 when it names none. */
export function revisionOf(record: DayData | null | undefined): number {
  const value = record?.cacheAuthRevision;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function errorRows(record: DayData | null | undefined): DayError[] {
  const rows = record?.errors;
  return Array.isArray(rows) ? rows.filter(isRecord) : [];
}

/** The status read as a number, so that a numeric text revokes like its number. */
function statusNumber(row: DayError): number {
  const status = row.status;
  if (typeof status === 'number') return status;
  if (typeof status === 'string' && status.trim() !== '') return Number(status);
  return Number.NaN;
}

/** Read as the store reads it: a numeric text counts as its number. */
export function readsAsAuthorizationFailure(row: DayError): boolean {
  const status = statusNumber(row);
  return status === 401 || status === 403;
}

/** The areas a record reports as no longer authorised; a 401 anywhere revokes everything. */
export function authorizationAreas(record: DayData | null | undefined): Set<string> {
  const rows = errorRows(record);
  if (rows.some((row) => statusNumber(row) === 401)) return new Set([ALL_AREAS]);
  const areas = new Set<string>();
  for (const row of rows) {
    if (statusNumber(row) !== 403 || typeof row.area !== 'string') continue;
    areas.add(STATE_ALIASES.has(row.area) ? 'states' : row.area);
  }
  return areas;
}

/** A copy of the record without the revoked areas; the record itself is never changed. */
export function withoutAreas(record: DayData, areas: ReadonlySet<string>): DayData {
  const all = areas.has(ALL_AREAS);
  const revoked = (area: string) => all || areas.has(area);
  const copy: DayData = { ...record };
  const snapshot: DaySnapshot | null = isRecord(record.snapshot) ? { ...(record.snapshot as DaySnapshot) } : null;
  for (const area of LISTS) if (revoked(area)) copy[area] = [];
  if (revoked('states')) {
    copy.stateDaily = [];
    copy.stateOutlook = null;
    if (snapshot) delete snapshot.state;
  }
  if (revoked('health') && snapshot) delete snapshot.health;
  if (revoked('events') || revoked('calendars')) {
    copy.events = [];
    copy.calendars = [];
    if (snapshot) delete snapshot.schedule;
  }
  if (revoked('connectors') && snapshot) {
    delete snapshot.context;
    delete snapshot.authorizations;
    if (isRecord(snapshot.schedule)) snapshot.schedule = { ...snapshot.schedule, connectors: [] };
    if (isRecord(snapshot.communication)) snapshot.communication = { ...snapshot.communication, connector: null };
  }
  if (all || areas.has('snapshot')) copy.snapshot = null;
  else if (snapshot) copy.snapshot = snapshot;
  return copy;
}

/** Whether a revocation changes what may be shown enough to repaint under the user's finger. */
export function needsImmediatePaint(areas: ReadonlySet<string>, devicesShown: boolean): boolean {
  if (areas.size === 0) return false;
  if (areas.has(ALL_AREAS) || devicesShown) return true;
  return [...areas].some((area) => !DEVICE_ONLY.has(area));
}

/** Whether a revocation leaves every page but the devices page as it was. */
export function onlyDeviceAreas(areas: ReadonlySet<string>): boolean {
  return !areas.has(ALL_AREAS) && [...areas].every((area) => DEVICE_ONLY.has(area));
}
