// Every personal-data page reads rows through these selectors. Each step is
// remembered per data record (by identity), so a render or a scrub frame that
// asks again gets the same list back without recomputing it.
import type { DayData } from '../../contract/day';
import type {
  ChartBucket,
  DailyRecord,
  DailyRow,
  ForecastRecord,
  MetricRecord,
  OutlookComposite,
  OutlookRecord,
  RecordRow,
} from '../../contract/records';
import { instantMs } from '../../lib/values';
import type { Formatters } from './clock';
import { buildBase, type RowBase } from './dedupe';
import { dailyAlgorithm, designatedAlgorithm, metricArea, metricMax, metricName, metricStep } from './metrics';
import { compositeTime, forecastFor, validOutlook } from './outlook';
import { metricMeta, sourceLabel, valueText } from './texts';
import { hm, mean, toNumber } from './numbers';

/**
 * Names the list read from the data record. The snapshot calls its counterpart of `states` by the
 * singular `state`, which `base` translates.
 */
export type Area = 'states' | 'health';

/**
 * `computed` and `self` exclude each other: self-reports are never computed rows, so asking for
 * both yields an empty list.
 */
export interface RecordOptions {
  /**
   * Takes effect only while the viewed day is today; on other days it is ignored.
   */
  snapshot?: boolean;
  computed?: boolean;
  self?: boolean;
}

export interface BucketOptions {
  /**
   * Only 7 selects one bucket per day; another value gives buckets within a single day.
   */
  days?: number;
  /**
   * Minutes per bucket within a day, unused for 7 days. Zero or an unreadable value means 5, and
   * values below 1 are raised to 1.
   */
  step?: unknown;
}

/** Shell state the selectors read; getters, so they always see the current values. */
export interface SelectionSource {
  /**
   * The object's identity is the memo key, so changed data has to arrive as a new object; edits
   * inside the old one are not noticed.
   */
  data(): DayData | null | undefined;
  /** The viewed day, YYYY-MM-DD. */
  day(): string;
  /** The state chart's range, 1 or 7. */
  range(): number;
  /** The designated algorithm of stress rows (from the learning state). */
  stressAlgorithm(): string;
}

/**
 * The lists handed out are shared with later callers and must not be sorted or changed in place.
 * `dayRows` and `chartBuckets` remember by the identity of the list they are given, so a list
 * rebuilt on each render would miss the memo each time.
 */
export interface RecordSelectors {
  records(area?: Area, metric?: string | null, options?: RecordOptions): readonly MetricRecord[];
  dayRows<R extends RecordRow>(rows: readonly R[], day?: string): readonly R[];
  metricRows(metric: string, range?: number): readonly RecordRow[];
  dailyRows(metric: string): readonly DailyRow[];
  latest(area?: Area, metric?: string | null, options?: RecordOptions): MetricRecord | undefined;
  metricCurrent(metric: string): MetricRecord | undefined;
  healthLatest(metric: string): MetricRecord | undefined;
  healthRows(metric: string): readonly MetricRecord[];
  episodeMinutes(row: MetricRecord): number;
  chartBuckets(rows: readonly RecordRow[], options?: BucketOptions): readonly ChartBucket[];
  metricMax(metric: string): number;
  metricStep(metric: string): number;
  metricName(metric: string): string;
  valueText(row: RecordRow | null | undefined, metric: string): string;
  metricMeta(metric: string, row: RecordRow | null | undefined): string;
  sourceLabel(row: RecordRow | null | undefined): string;
  stateOutlook(): OutlookRecord | undefined;
  compositeTime(composite: OutlookComposite | null | undefined): string;
  metricForecast(metric: string): ForecastRecord | undefined;
  /** Minutes of the instant from midnight of the viewed day. */
  dayMinute(instant: unknown): number;
  /** Runs `task` with `data` as the current data record, restoring the previous one afterwards. */
  withData<T>(data: DayData | null | undefined, task: () => T): T;
  /** Forgets every remembered selection (the stress algorithm changed, or the identity did). */
  resetMemo(): void;
}

/**
 * What is remembered for one data record. `days` and `buckets` hang weakly on the rows list they
 * were made from, so their entries can go when that list is no longer used.
 */
interface Memo {
  bases: Map<string, RowBase>;
  records: Map<string, readonly MetricRecord[]>;
  days: WeakMap<readonly RecordRow[], Map<string, readonly RecordRow[]>>;
  buckets: WeakMap<readonly RecordRow[], Map<string, readonly ChartBucket[]>>;
  daily: Map<string, readonly DailyRow[]>;
}

/**
 * Stands in when there is no record. A WeakMap needs an object as its key, and one shared object
 * lets the empty selections be remembered too.
 */
const NO_DATA: DayData = Object.freeze({ date: '' }) as DayData;
const MINUTE_MS = 60_000;

function list(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/**
 * A non-empty `data.date` takes precedence over the instant. Daily rows depend on this, since
 * `toDailyRow` puts their day there.
 */
function rowDay(row: RecordRow, fmt: Formatters): string {
  const day = record(row.data).date;
  return typeof day === 'string' && day !== '' ? day : fmt.dayOf((row as MetricRecord).t);
}

export function createRecordSelectors(source: SelectionSource, fmt: Formatters): RecordSelectors {
  let memos = new WeakMap<object, Memo>();
  // The wrapper object tells "no swap" (`null`) from a swap to an absent record (`{ data: null
  // }`), which must not fall through to the source.
  let swapped: { data: DayData | null | undefined } | null = null;

  function current(): DayData {
    const data = swapped ? swapped.data : source.data();
    return data ?? NO_DATA;
  }

  function memo(): Memo {
    const data = current();
    let entry = memos.get(data);
    if (!entry) {
      entry = { bases: new Map(), records: new Map(), days: new WeakMap(), buckets: new WeakMap(), daily: new Map() };
      memos.set(data, entry);
    }
    return entry;
  }

  // The day's own list goes first and the snapshot list second. `buildBase` lets the first seen
  // row win a full tie, so reversing them would let an equal snapshot row displace the stored one.
  function base(area: Area, withSnapshot: boolean): RowBase {
    const store = memo().bases;
    const key = `${area}|${withSnapshot}`;
    let found = store.get(key);
    if (!found) {
      const data = current();
      const lists: (readonly unknown[])[] = [list(data[area])];
      if (withSnapshot) {
        const items = list(record(data.snapshot)[area === 'states' ? 'state' : 'health']);
        lists.push(items.map((item) => record(item).value).filter((row) => row !== undefined && row !== null));
      }
      found = buildBase(lists);
      store.set(key, found);
    }
    return found;
  }

  function records(area: Area = 'states', metric?: string | null, options: RecordOptions = {}): readonly MetricRecord[] {
    // The key below uses this effective flag rather than the option, so on a past day both
    // variants share one entry, and the list without the snapshot is not reused once the day
    // becomes today.
    const withSnapshot = Boolean(options.snapshot) && source.day() === fmt.today();
    const computed = Boolean(options.computed);
    const self = Boolean(options.self);
    const store = memo().records;
    const key = `${area}|${withSnapshot}|${metric ?? '*'}|${computed}|${self}`;
    const hit = store.get(key);
    if (hit) return hit;
    const rows = base(area, withSnapshot);
    let picked: readonly MetricRecord[] = metric == null ? rows.rows : (rows.byMetric.get(metric) ?? []);
    if (computed || self) {
      // The stress algorithm is left out of the key, so a change takes effect only after
      // `resetMemo`.
      const stress = source.stressAlgorithm();
      picked = picked.filter((row) => {
        if (self) return row.algorithm === 'self-report' && !computed;
        if (row.algorithm === 'self-report') return false;
        const designated = designatedAlgorithm(String(row.metric ?? ''), stress);
        return designated === undefined || row.algorithm === designated;
      });
    }
    store.set(key, picked);
    return picked;
  }

  // `data.minutes` counts only when `t_end` is absent. A `t_end` that is present but unreadable
  // does not fall back to it.
  function episodeEnd(row: MetricRecord): number {
    if (row.t_end !== undefined && row.t_end !== null) return instantMs(row.t_end);
    return instantMs(row.t) + (toNumber(record(row.data).minutes) ?? 0) * MINUTE_MS;
  }

  // Episodes count for each day they cover, other rows for one day. Days are YYYY-MM-DD texts, so
  // comparing them as text follows the calendar. An episode from 23:30 to 00:00 ends at minute 0
  // of the next day and therefore does not belong to it; ending at 00:30, it belongs to both.
  function belongs(row: RecordRow, day: string): boolean {
    if ((row as MetricRecord).metric !== 'focus_episode') return rowDay(row, fmt) === day;
    const episode = row as MetricRecord;
    if (!(fmt.dayOf(episode.t) <= day)) return false;
    const end = episodeEnd(episode);
    const endDay = fmt.date(end);
    return endDay > day || (endDay === day && fmt.minutes(end) > 0);
  }

  function dayRows<R extends RecordRow>(rows: readonly R[], day: string = source.day()): readonly R[] {
    const store = memo().days;
    let perDay = store.get(rows);
    if (!perDay) store.set(rows, (perDay = new Map()));
    let found = perDay.get(day) as readonly R[] | undefined;
    if (!found) {
      found = rows.filter((row) => belongs(row, day));
      perDay.set(day, found);
    }
    return found;
  }

  // Without a positive count the value is dropped, so a day nobody measured shows a gap instead of
  // a number. The row keeps its place.
  function toDailyRow(row: DailyRecord): DailyRow {
    const value = toNumber(row.value);
    const count = toNumber(row.count) ?? 0;
    return { ...row, _daily: true, value: count > 0 ? value : undefined, data: { date: row.day } };
  }

  function dailyRows(metric: string): readonly DailyRow[] {
    const store = memo().daily;
    const hit = store.get(metric);
    if (hit) return hit;
    const algorithm = dailyAlgorithm(metric, source.stressAlgorithm());
    const rows: DailyRow[] = [];
    if (algorithm !== undefined) {
      for (const item of list(current().stateDaily)) {
        const row = record(item) as DailyRecord;
        if (row.metric === metric && row.algorithm === algorithm) rows.push(toDailyRow(row));
      }
      // Rows without a day compare as an empty text and come first.
      rows.sort((a, b) => (String(a.day ?? '') < String(b.day ?? '') ? -1 : String(a.day ?? '') > String(b.day ?? '') ? 1 : 0));
    }
    store.set(metric, rows);
    return rows;
  }

  function selectionFor(metric: string): RecordOptions {
    return metric === 'mood_valence' ? { self: true } : { computed: true };
  }

  function metricRows(metric: string, range: number = source.range()): readonly RecordRow[] {
    if (range === 7) return dailyRows(metric);
    return dayRows(records(metricArea(metric), metric, selectionFor(metric)));
  }

  function latest(area: Area = 'states', metric?: string | null, options: RecordOptions = {}): MetricRecord | undefined {
    // The options are spread last, so a caller can switch the snapshot off. Rows are ordered by
    // time and `dayRows` keeps that order, which makes the last one the most recent; an empty day
    // gives undefined.
    return dayRows(records(area, metric, { snapshot: true, ...options })).at(-1);
  }

  // Clips the episode to the viewed day. From 23:30 to 01:00 it gives 1440 - 1410 = 30 on the
  // first day and 60 - 0 = 60 on the second. The result does not go below 0 when the end precedes
  // the start.
  function episodeMinutes(row: MetricRecord): number {
    const day = source.day();
    const end = episodeEnd(row);
    const start = fmt.dayOf(row.t) < day ? 0 : fmt.minutes(row.t);
    const stop = fmt.date(end) > day ? 1440 : fmt.minutes(end);
    return Math.max(0, stop - start);
  }

  function weekBuckets(rows: readonly RecordRow[], day: string): ChartBucket[] {
    const buckets: ChartBucket[] = [];
    const index = new Map<string, RecordRow[]>();
    for (let back = 6; back >= 0; back -= 1) {
      const key = fmt.addDay(day, -back);
      const members: RecordRow[] = [];
      // The index and the bucket hold the same array, so pushing through the index below fills the
      // bucket. Rows of a day outside the week find no array and are dropped.
      index.set(key, members);
      buckets.push({ key, label: `${key.slice(5, 7)}/${key.slice(8, 10)}`, rows: members });
    }
    for (const row of rows) index.get(rowDay(row, fmt))?.push(row);
    return buckets;
  }

  // Places rows by wall-clock minute without looking at their date, so the caller has to pass the
  // rows of one day. The count is rounded up: a step of 7 gives 206 buckets, the last starting at
  // 1435 and covering 5 minutes.
  function dayBuckets(rows: readonly RecordRow[], step: number): ChartBucket[] {
    const count = Math.ceil(1440 / step);
    const members: RecordRow[][] = Array.from({ length: count }, () => []);
    for (const row of rows) members[Math.floor(fmt.minutes((row as MetricRecord).t) / step)]?.push(row);
    return members.map((bucketRows, i) => ({ key: i * step, label: hm(i * step), rows: bucketRows }));
  }

  function chartBuckets(rows: readonly RecordRow[], options: BucketOptions = {}): readonly ChartBucket[] {
    const days = options.days ?? 1;
    const day = source.day();
    const given = toNumber(options.step);
    const step = days === 7 ? 0 : Math.max(1, given || 5);
    const store = memo().buckets;
    let perKey = store.get(rows);
    if (!perKey) store.set(rows, (perKey = new Map()));
    // The viewed day is part of the key because the same rows list gives different week buckets
    // once another day is viewed.
    const key = `${day}|${days}|${step}`;
    let found = perKey.get(key);
    if (!found) {
      const built = days === 7 ? weekBuckets(rows, day) : dayBuckets(rows, step);
      for (const bucket of built) bucket.value = mean(bucket.rows);
      found = built;
      perKey.set(key, found);
    }
    return found;
  }

  // Not remembered, because validity depends on the clock: the same record can hold a valid
  // outlook now and an expired one a minute later.
  const outlook = () => validOutlook(current().stateOutlook, source.day(), fmt);

  return {
    records,
    dayRows,
    metricRows,
    dailyRows,
    latest,
    metricCurrent: (metric) => latest('states', metric, selectionFor(metric)),
    healthLatest: (metric) => latest('health', metric),
    healthRows: (metric) => dayRows(records('health', metric)),
    episodeMinutes,
    chartBuckets,
    metricMax,
    metricStep,
    metricName,
    valueText: (row, metric) => valueText(row, metric, fmt),
    metricMeta: (metric, row) => metricMeta(metric, row, fmt),
    sourceLabel,
    stateOutlook: outlook,
    compositeTime: (composite) => compositeTime(composite, fmt),
    metricForecast: (metric) => forecastFor(outlook(), metric, source.day(), fmt),
    dayMinute: (instant) => fmt.dayMinute(instant, source.day()),
    // The swap lasts for the synchronous run of `task`; a task that returns a promise would
    // continue on the previous record. Restoring `previous` instead of null keeps nested calls
    // correct. The viewed day and range still come from the source.
    withData(data, task) {
      const previous = swapped;
      swapped = { data };
      try {
        return task();
      } finally {
        swapped = previous;
      }
    },
    resetMemo() {
      // Drops the entries of every record at once, including those visited through `withData`.
      // Later calls build new lists, so comparisons by identity see a change.
      memos = new WeakMap();
    },
  };
}
