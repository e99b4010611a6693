import type { Calendar } from '../records/calendar';
import type { Formatters } from '../records/clock';
import type { RecordSelectors } from '../records/selectors';
import type { ChartOptions } from '../charts/chart-selection';
import type { ProfileSummary } from '../../contract/personal';
import type { RecordRow } from '../../contract/records';
import type { Parts } from '../parts';
import type { ShellState } from '../state';

/** What the page builders read: the shell's state, the shown data through the selectors, and the parts they build with. */
export interface PageKit {
  readonly state: Readonly<ShellState>;
  readonly records: RecordSelectors;
  readonly calendar: Calendar;
  readonly fmt: Formatters;
  readonly parts: Parts;
  svgChart(rows: readonly RecordRow[], options?: ChartOptions): string;
  /** The state chart's learning feedback for a metric; empty when the metric learns nothing. */
  learningBar(metric: string): string;
  /** The signed-in account's last profile read, for the devices page. */
  accountSummary(): ProfileSummary | undefined;
}

/** The fields of a host record; anything that is not a record reads as empty. */
export function fieldsOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
