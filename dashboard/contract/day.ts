import type { ActionSpec } from './bridge';
import type { DailyRecord, MetricRecord, OutlookRecord, SnapshotItem } from './records';

// The day data of one date over 1 or 7 days, as the host sends it. Values
// arrive as JSON and any field may be missing or of another type, so readers
// check before they use. The envelope and `local` use lower camel case, the
// rows lower snake case, as the host writes them.

/** A failure of one area of a read. 401 and 403 report a missing authorization; the store's own row has 0. */
export interface DayError {
  /** Such as "states", "stateDaily", "state_daily", "stateOutlook", "health", "events", "calendars", "units", "connectors", "snapshot", "network". */
  area?: string;
  /** A number, though a host may send a numeric text. */
  status?: number | string;
  /** The host's text; the pages show fixed texts of their own. */
  message?: string;
}

/** The phone's own recording and account state. */
export interface DayLocal {
  recording?: boolean;
  pausedUntilMs?: number | null;
  serviceRunning?: boolean;
  connected?: boolean;
  deviceId?: string;
  configured?: boolean;
  accountKind?: 'account' | 'legacy' | '' | string;
  accountEmail?: string;
}

export type DeviceKind = 'phone' | 'watch' | 'desktop' | 'pin' | 'tablet' | string;

/** A reading of a device's state, wrapped as the host keeps it. */
export interface DeviceReading<T> {
  /** Null when the device has no reading. */
  value?: T | null;
  t?: string;
}

export interface DeviceSample {
  type?: string;
  t?: string;
  value?: unknown;
  data?: { app?: string; package?: string; n?: number; focused?: boolean; [key: string]: unknown };
}

/** One device of the snapshot. */
export interface DeviceItem {
  device?: { id?: string; kind?: DeviceKind; name?: string; model?: string; [key: string]: unknown };
  status?: {
    online?: boolean;
    battery_pct?: DeviceReading<number>;
    charging?: DeviceReading<boolean>;
    worn?: DeviceReading<boolean>;
    screen_on?: DeviceReading<boolean>;
    last_contact_at?: string;
    [key: string]: unknown;
  };
  latest_samples?: DeviceSample[];
  [key: string]: unknown;
}

export interface CalendarEvent {
  id?: string;
  status?: 'cancelled' | string;
  start_at?: string;
  end_at?: string;
  all_day?: boolean;
  summary?: string;
  calendar_id?: string;
  private_properties?: { vsm_category?: string; [key: string]: unknown };
  [key: string]: unknown;
}

export interface CalendarRecord {
  id?: string;
  summary?: string;
  [key: string]: unknown;
}

/** The host's live snapshot: latest values, devices, schedule and connector state. */
export interface DaySnapshot {
  state?: SnapshotItem[];
  health?: SnapshotItem[];
  devices?: DeviceItem[];
  schedule?: { upcoming_events?: CalendarEvent[]; connectors?: unknown[]; [key: string]: unknown };
  context?: Record<string, unknown>;
  authorizations?: Record<string, unknown>;
  communication?: { connector?: unknown; [key: string]: unknown };
  [key: string]: unknown;
}

/** The reply of `dashboard.cache` and `dashboard.load`; the store adds `fromCache` to its own copies. */
export interface DayData {
  /** YYYY-MM-DD: the day the record is for. */
  date: string;
  /** IANA zone in which the record's days and times are shown. */
  zone?: string;
  /** Days the record holds, 1 or 7; missing or 0 means the days asked for. */
  availableDays?: number;
  /** ISO 8601: when the host read the data. */
  loadedAt?: string;
  /** ISO 8601: when the host kept the copy. */
  cachedAt?: string;
  /** Wholly or partly a copy kept by the host. */
  cached?: boolean;
  /** Shown from the page's memory, or kept after a failed read. */
  fromCache?: boolean;
  /** The authorization revision the record was made under; missing counts as 0. */
  cacheAuthRevision?: number;
  errors?: DayError[];
  states?: MetricRecord[];
  stateDaily?: DailyRecord[];
  stateOutlook?: OutlookRecord | null;
  health?: MetricRecord[];
  events?: CalendarEvent[];
  calendars?: CalendarRecord[];
  units?: unknown[];
  connectors?: unknown[];
  local?: DayLocal;
  snapshot?: DaySnapshot | null;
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
