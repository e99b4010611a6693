// Which rows of the viewed day fall into a slot of the timeline: a row spans
// from its start to its end when the end is on the viewed day, else it covers
// only the minute it starts.
import type { MetricRecord } from '../../contract/records';
import type { Formatters } from './clock';
import type { Area, RecordSelectors } from './selectors';

/** [s, e): a row's minutes within the viewed day. */
export function rowSpan(row: MetricRecord, day: string, fmt: Formatters): [number, number] {
  const s = fmt.minutes(row.t);
  const end = row.t_end;
  const e = end !== undefined && end !== null && end !== '' && fmt.date(end) === day ? fmt.minutes(end) : s + 1;
  return [s, e];
}

/** The viewed day's rows of a metric that overlap [minute, minute + step); computed rows only for states. */
export function atRows(records: RecordSelectors, fmt: Formatters, day: string, area: Area, metric: string, minute: number, step = 5): MetricRecord[] {
  const rows = records.dayRows(records.records(area, metric, area === 'states' ? { computed: true } : {}), day);
  return rows.filter((row) => {
    const [s, e] = rowSpan(row, day, fmt);
    return s < minute + step && e > minute;
  });
}
