import type { DayData, DayError, DayLocal, DaySnapshot, DeviceItem } from '../../contract/day';
import { isRecord } from '../../lib/values';
import { errorRows } from './areas';

// What the pages read of the shown record. A missing or malformed part reads
// as empty, so a page never has to check the host's shapes itself.

export function localOf(data: DayData | null | undefined): DayLocal {
  return isRecord(data?.local) ? (data.local as DayLocal) : {};
}

export function snapshotOf(data: DayData | null | undefined): DaySnapshot {
  return isRecord(data?.snapshot) ? (data.snapshot as DaySnapshot) : {};
}

export function devicesOf(data: DayData | null | undefined): DeviceItem[] {
  const devices = snapshotOf(data).devices;
  return Array.isArray(devices) ? devices.filter(isRecord) : [];
}

/** The first error row of an area. */
export function errorOf(data: DayData | null | undefined, area: string): DayError | undefined {
  return errorRows(data).find((row) => row.area === area);
}

/** Shown from a copy rather than a fresh read. */
export function cacheLike(data: DayData | null | undefined): boolean {
  return !!data && (data.fromCache === true || data.cached === true);
}

/** The shown record should be read again before the device state is trusted. */
export function snapshotNeedsUpdate(data: DayData | null | undefined): boolean {
  if (!data) return false;
  if (data.fromCache === true) return true;
  return errorRows(data).some((row) => row.area === 'snapshot' || row.area === 'network');
}
