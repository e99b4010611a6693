import type { RecordRow } from '../../contract/records';
import type { ChartOptions } from '../charts/chart-selection';
import type { PageContext } from './context';

/** What the metric pages read beyond the page context: their charts and the learning bar. */
export interface PageKit extends PageContext {
  svgChart(rows: readonly RecordRow[], options?: ChartOptions): string;
  /** The state chart's learning feedback for a metric; empty when the metric learns nothing. */
  learningBar(metric: string): string;
}

/** The fields of a host record; anything that is not a record reads as empty. */
export function fieldsOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
