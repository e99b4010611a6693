import type { ActionSpec } from './bridge';

/** Day-data records read by the personal-data pages. Filled in with the day-data store. */
export interface DayData {
  date: string;
  [key: string]: unknown;
}

export interface DayRequest {
  date: string;
  days: 1 | 7;
}

export interface DayActions {
  'dashboard.cache': ActionSpec<DayRequest, DayData | null>;
  'dashboard.load': ActionSpec<DayRequest, DayData>;
}
