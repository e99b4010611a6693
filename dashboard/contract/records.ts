// Rows of the day data as the host sends them. Values arrive as JSON and any
// field may be missing or of another type, so readers check before they use.

/** One row of the day data's `states` or `health` list. */
export interface MetricRecord {
  id?: number | string;
  metric?: string;
  /** ISO 8601 instant the value describes (start of an episode). */
  t?: string;
  t_end?: string;
  value?: unknown;
  algorithm?: string;
  source?: string;
  source_device_id?: string;
  computed_at?: string;
  created_at?: string;
  data?: MetricRecordData;
}

export interface MetricRecordData {
  /** YYYY-MM-DD day the row belongs to, when it differs from the day of `t`. */
  date?: string;
  minutes?: unknown;
  state?: string;
  main?: string;
  carried?: { score?: unknown; [key: string]: unknown };
  pending?: { score?: unknown; [key: string]: unknown };
  [key: string]: unknown;
}

/** One item of the snapshot's `state` or `health` list. */
export interface SnapshotItem {
  value?: MetricRecord;
  [key: string]: unknown;
}

/** One row of the day data's `stateDaily` list. */
export interface DailyRecord {
  metric?: string;
  algorithm?: string;
  /** YYYY-MM-DD */
  day?: string;
  count?: unknown;
  value?: unknown;
  min?: unknown;
  max?: unknown;
}

/** A daily summary turned into a row that charts and tiles read like any other. */
export interface DailyRow extends DailyRecord {
  _daily: true;
  value: number | undefined;
  data: { date: string | undefined };
}

export interface OutlookPoint {
  t?: string;
  value?: unknown;
  lower?: unknown;
  upper?: unknown;
}

export interface OutlookMetricForecast {
  metric?: string;
  status?: string;
  points?: OutlookPoint[];
  [key: string]: unknown;
}

export interface OutlookComposite {
  status?: string;
  value?: unknown;
  t?: string;
  data_from?: string;
  data_to?: string;
  components?: Array<{ t?: string; [key: string]: unknown }>;
  [key: string]: unknown;
}

/** The day data's `stateOutlook`. */
export interface OutlookRecord {
  generated_at?: string;
  expires_at?: string;
  valid_until?: string;
  composite?: OutlookComposite;
  forecast?: {
    /** A fraction such as 0.9; readers take 0.9 when missing. */
    interval_level?: unknown;
    calibrated?: unknown;
    metrics?: OutlookMetricForecast[];
  };
  [key: string]: unknown;
}

export interface ForecastPoint {
  t?: string;
  value: number;
  lower: number;
  upper: number;
  /** Minutes from midnight of the viewed day; past 1440 on the next day. */
  minute: number;
}

/** One metric's short-term forecast, reduced to the points still ahead. */
export interface ForecastRecord extends Omit<OutlookMetricForecast, 'points'> {
  points: ForecastPoint[];
  interval_level?: unknown;
  calibrated?: unknown;
}

export type RecordRow = MetricRecord | DailyRow;

/** One bucket of a drawn chart: observed, or a forecast point placed after them. */
export interface ChartBucket {
  /** First minute of the bucket, the day YYYY-MM-DD, or "forecast:" + minute. */
  key: number | string;
  label?: string;
  value?: number;
  rows: readonly RecordRow[];
  /** Own bucket length in minutes, when it differs from the chart's. */
  step?: number;
  minute?: number;
  forecast?: ForecastPoint;
}
