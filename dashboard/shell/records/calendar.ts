// The calendar vocabulary every page shares: the day's events, their calendar
// type and activity category, and the overlap rules of a five-minute slot.
import type { CalendarEvent, CalendarRecord, DayData } from '../../contract/day';
import type { MetricRecord } from '../../contract/records';
import { instantMs } from '../../lib/values';
import type { Formatters } from './clock';
import type { Area, RecordSelectors } from './selectors';

export interface Category {
  key: string;
  label: string;
  color: string;
}

const entry = (key: string, label: string, color: string): [string, Category] => [key, { key, label, color }];

/** The 16 activity categories. */
export const CATS: ReadonlyMap<string, Category> = new Map([
  entry('work', '工作', '#2A78D6'),
  entry('study', '学习', '#1BAF7A'),
  entry('chores', '杂务', '#A5A29A'),
  entry('exercise', '运动', '#EB6834'),
  entry('leisure', '休闲', '#4A3AA7'),
  entry('meal', '用餐', '#D2A44E'),
  entry('sleep', '睡眠', '#9F98C6'),
  entry('transit', '出行', '#6B9FA1'),
  entry('ide', '编程', '#2A78D6'),
  entry('doc', '文档', '#1BAF7A'),
  entry('ebook', '阅读', '#1BAF7A'),
  entry('browser', '浏览器', '#EB6834'),
  entry('comm', '通讯', '#4A3AA7'),
  entry('social', '社交', '#4A3AA7'),
  entry('video', '视频', '#4A3AA7'),
  entry('unknown', '未分类', '#A5A29A'),
]);

/** The names a calendar writes for its categories, in the user's own words. */
const INPUT_NAMES: ReadonlyMap<string, string> = new Map([
  ['工作', 'work'],
  ['学习', 'study'],
  ['事务', 'chores'],
  ['运动', 'exercise'],
  ['休闲', 'leisure'],
  ['吃饭洗漱', 'meal'],
  ['路上', 'transit'],
  ['睡眠', 'sleep'],
  ['未知', 'unknown'],
]);

const UNKNOWN = CATS.get('unknown')!;

/** A category key: one of the 16, else unknown. Focus rows name their activity this way. */
export function categoryOf(key: unknown): Category {
  return (typeof key === 'string' && CATS.get(key)) || UNKNOWN;
}

/** An event's category: a calendar input name first, else a key; a label such as "杂务" is neither. */
export function cat(event: CalendarEvent | null | undefined): Category {
  const value = event?.private_properties?.vsm_category;
  if (typeof value !== 'string') return UNKNOWN;
  return categoryOf(INPUT_NAMES.get(value) ?? value);
}

export type CalendarType = 'plan' | 'actual' | 'calendar';

/** A calendar's type by its name; "actual" wins when a name holds both words. */
export function typeOfName(name: unknown): CalendarType {
  const text = typeof name === 'string' ? name : '';
  if (/实际|actual/i.test(text)) return 'actual';
  if (/计划|plan/i.test(text)) return 'plan';
  return 'calendar';
}

export interface CalendarSource {
  data(): DayData | null | undefined;
  /** The viewed day, YYYY-MM-DD. */
  day(): string;
}

function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((item) => typeof item === 'object' && item !== null) as T[]) : [];
}

export function createCalendar(source: CalendarSource, fmt: Formatters, records: RecordSelectors) {
  // Per data record and day: the events are sorted once, not once per slot.
  let memo = new WeakMap<object, Map<string, readonly CalendarEvent[]>>();
  const NONE = {};

  function calendarInfo(id: unknown): CalendarRecord {
    return list<CalendarRecord>(source.data()?.calendars).find((c) => c.id === id) ?? {};
  }

  function calendarType(event: CalendarEvent | null | undefined): CalendarType {
    const info = calendarInfo(event?.calendar_id);
    return info.id === undefined ? 'calendar' : typeOfName(info.summary);
  }

  /** The viewed day's events: not cancelled, touching the day, earliest first. */
  function events(): readonly CalendarEvent[] {
    const data = source.data() ?? NONE;
    const day = source.day();
    let perDay = memo.get(data);
    if (!perDay) memo.set(data, (perDay = new Map()));
    let found = perDay.get(day);
    if (!found) {
      found = list<CalendarEvent>((data as DayData).events)
        .filter((e) => e.status !== 'cancelled' && !Number.isNaN(instantMs(e.start_at)) && !Number.isNaN(instantMs(e.end_at)))
        .filter((e) => fmt.date(e.start_at) <= day && fmt.date(e.end_at) >= day)
        .sort((a, b) => instantMs(a.start_at) - instantMs(b.start_at));
      perDay.set(day, found);
    }
    return found;
  }

  /** [a, b]: the event's minutes within the viewed day. */
  // Each slot asks of every event of the day: its bounds are worked out once per event, day and
  // record (a record brings its zone with it).
  let bounds = new WeakMap<CalendarEvent, { day: string; data: unknown; span: [number, number] }>();

  function eventBounds(event: CalendarEvent): [number, number] {
    const day = source.day();
    const data = source.data();
    const held = bounds.get(event);
    if (held && held.day === day && held.data === data) return held.span;
    const a = fmt.date(event.start_at) < day ? 0 : fmt.minutes(event.start_at);
    const b = fmt.date(event.end_at) > day ? 1440 : fmt.minutes(event.end_at);
    const span: [number, number] = [a, b];
    bounds.set(event, { day, data, span });
    return span;
  }

  function overlapEvents(minute: number): CalendarEvent[] {
    return events().filter((event) => {
      const [a, b] = eventBounds(event);
      return a < minute + 5 && b > minute;
    });
  }

  /** A row's span [s, e) in minutes of the viewed day; a row without an end on the day covers one minute. */
  function rowSpan(row: MetricRecord): [number, number] {
    const s = fmt.minutes(row.t);
    const end = row.t_end;
    const e = end !== undefined && end !== null && end !== '' && fmt.date(end) === source.day() ? fmt.minutes(end) : s + 1;
    return [s, e];
  }

  /**
   * The rows' spans and, per five-minute slot, the positions of the rows that touch it: a scrub
   * frame then looks at the few rows of its slot instead of the whole day's.
   */
  interface SlotIndex {
    spans: [number, number][];
    slots: number[][];
  }
  let indexes = new WeakMap<readonly MetricRecord[], SlotIndex>();

  function slotIndex(rows: readonly MetricRecord[]): SlotIndex {
    let index = indexes.get(rows);
    if (index) return index;
    const spans = rows.map(rowSpan);
    const slots: number[][] = Array.from({ length: 288 }, () => []);
    spans.forEach(([s, e], i) => {
      const last = Math.min(287, Math.floor((Math.max(s + 1, e) - 1) / 5));
      for (let slot = Math.max(0, Math.floor(s / 5)); slot <= last; slot += 1) slots[slot]!.push(i);
    });
    index = { spans, slots };
    indexes.set(rows, index);
    return index;
  }

  /** The viewed day's rows of a metric that overlap [m, m + step); computed rows only for states. */
  function atRows(area: Area, metric: string, minute: number, step = 5): MetricRecord[] {
    const rows = records.dayRows(records.records(area, metric, area === 'states' ? { computed: true } : {}));
    const { spans, slots } = slotIndex(rows);
    const found = new Set<number>();
    const first = Math.max(0, Math.floor(minute / 5));
    const last = Math.min(287, Math.floor((minute + step - 1) / 5));
    for (let slot = first; slot <= last; slot += 1) for (const i of slots[slot]!) found.add(i);
    return [...found]
      .sort((a, b) => a - b)
      .filter((i) => {
        const [s, e] = spans[i]!;
        return s < minute + step && e > minute;
      })
      .map((i) => rows[i]!);
  }

  return {
    events,
    calendarInfo,
    calendarType,
    cat,
    eventBounds,
    overlapEvents,
    atRows,
    rowSpan,
    resetMemo(): void {
      memo = new WeakMap();
      indexes = new WeakMap();
      bounds = new WeakMap();
    },
  };
}

export type Calendar = ReturnType<typeof createCalendar>;
