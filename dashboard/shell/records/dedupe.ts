// The host may send one measurement several times (a re-computation, a second
// device, the live snapshot repeating a stored row). One row per duplicate key
// survives, then the rows are put in time order and grouped by metric.
import type { MetricRecord } from '../../contract/records';
import { instantMs, textOf } from '../../lib/values';
import { toNumber } from './numbers';

export interface RowBase {
  /** Every kept row, ascending by `t`. */
  rows: MetricRecord[];
  /** The same rows per metric, in the same order. */
  byMetric: Map<string, MetricRecord[]>;
}

function isRow(value: unknown): value is MetricRecord {
  return typeof value === 'object' && value !== null;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** When the host made the row: NaN when that cannot be read, so it wins no contest. */
function stamp(row: MetricRecord): number {
  if (present(row.computed_at)) return instantMs(row.computed_at);
  if (present(row.created_at)) return instantMs(row.created_at);
  return instantMs(row.t);
}

function rowId(row: MetricRecord): number {
  return toNumber(row.id) ?? NaN;
}

/** Whether `next` takes the place of `kept`; NaN stamps and ids compare false both ways. */
function replaces(next: MetricRecord, kept: MetricRecord): boolean {
  const a = stamp(next);
  const b = stamp(kept);
  return a > b || (a === b && rowId(next) > rowId(kept));
}

/** Deduplicates in the order given (day data before snapshot), then sorts stably by `t`. */
export function buildBase(lists: readonly (readonly unknown[])[]): RowBase {
  const kept: MetricRecord[] = [];
  const slots = new Map<string, number>();
  for (const list of lists) {
    for (const row of list) {
      if (!isRow(row)) continue;
      const key = `${textOf(row.metric)}\u0000${textOf(row.t)}\u0000${textOf(row.algorithm)}\u0000${textOf(row.source_device_id)}`;
      const slot = slots.get(key);
      if (slot === undefined) {
        slots.set(key, kept.length);
        kept.push(row);
      } else if (replaces(row, kept[slot] as MetricRecord)) {
        kept[slot] = row;
      }
    }
  }

  // Rows whose `t` cannot be read go last, still in their first-seen order.
  const times = kept.map((row) => {
    const ms = instantMs(row.t);
    return Number.isNaN(ms) ? Infinity : ms;
  });
  const order = kept.map((_, index) => index);
  order.sort((a, b) => (times[a] as number) - (times[b] as number) || a - b);
  const rows = order.map((index) => kept[index] as MetricRecord);

  const byMetric = new Map<string, MetricRecord[]>();
  for (const row of rows) {
    const metric = textOf(row.metric);
    let group = byMetric.get(metric);
    if (!group) byMetric.set(metric, (group = []));
    group.push(row);
  }
  return { rows, byMetric };
}
