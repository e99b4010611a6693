// The calendar vocabulary the data pages share: which calendar an event comes
// from (plan, actual or another), its activity category, and where it lies on
// the viewed day. Pure: no DOM, the zone comes through the formatters.
import type { CalendarEvent, CalendarRecord, DayData } from '../../contract/day';
import { instantMs, type Formatters } from './clock';

export interface Category {
  key: string;
  label: string;
  color: string;
}

export type CalendarType = 'plan' | 'actual' | 'calendar';

const entry = (key: string, label: string, color: string): [string, Category] => [key, { key, label, color }];

/** The activity categories, by key. */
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

const UNKNOWN = CATS.get('unknown') as Category;

/** The names a planning calendar uses for its categories; anything else is read as a key. */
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

/** A category key; any other value (a label such as "杂务" too) is unknown. */
export function categoryOfKey(key: unknown): Category {
  return (typeof key === 'string' && CATS.get(key)) || UNKNOWN;
}

/** The category of a calendar event, from its planning name or key. */
export function cat(event: CalendarEvent | null | undefined): Category {
  const value = event?.private_properties?.vsm_category;
  if (typeof value !== 'string') return UNKNOWN;
  return categoryOfKey(INPUT_NAMES.get(value) ?? value);
}

/** The type a calendar's name gives it; "actual" wins over "plan" when both appear. */
export function calendarTypeOfName(name: unknown): CalendarType {
  const text = typeof name === 'string' ? name.toLowerCase() : '';
  if (text.includes('实际') || text.includes('actual')) return 'actual';
  if (text.includes('计划') || text.includes('plan')) return 'plan';
  return 'calendar';
}

export interface CalendarSource {
  data(): DayData | null | undefined;
  /** The viewed day, YYYY-MM-DD. */
  day(): string;
}

export interface Calendar {
  /** The viewed day's events that are not cancelled, earliest start first. */
  events(): readonly CalendarEvent[];
  calendarInfo(id: unknown): CalendarRecord;
  calendarType(event: CalendarEvent): CalendarType;
  cat(event: CalendarEvent | null | undefined): Category;
  /** [start, end] in minutes of the viewed day, cut to 0..1440. */
  eventBounds(event: CalendarEvent): [number, number];
  /** The day's events that overlap the five minutes from `minute`. */
  overlapEvents(minute: number): readonly CalendarEvent[];
}

function list<T>(value: unknown): readonly T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

export function createCalendar(source: CalendarSource, fmt: Formatters): Calendar {
  // Remembered per data record and day, like the record selectors.
  const memo = new WeakMap<object, { day: string; events: readonly CalendarEvent[]; calendars: Map<string, CalendarRecord> }>();

  function held(): { day: string; events: readonly CalendarEvent[]; calendars: Map<string, CalendarRecord> } {
    const data = source.data() ?? {};
    const day = source.day();
    const found = memo.get(data);
    if (found && found.day === day) return found;
    const calendars = new Map<string, CalendarRecord>();
    for (const item of list<CalendarRecord>((data as DayData).calendars)) {
      if (item && typeof item.id === 'string') calendars.set(item.id, item);
    }
    const events = list<CalendarEvent>((data as DayData).events)
      .filter((event) => {
        if (!event || typeof event !== 'object' || event.status === 'cancelled') return false;
        const start = instantMs(event.start_at);
        const end = instantMs(event.end_at);
        if (Number.isNaN(start) || Number.isNaN(end)) return false;
        return fmt.date(event.start_at) <= day && fmt.date(event.end_at) >= day;
      })
      .sort((a, b) => instantMs(a.start_at) - instantMs(b.start_at));
    const entry = { day, events, calendars };
    memo.set(data, entry);
    return entry;
  }

  function calendarInfo(id: unknown): CalendarRecord {
    return (typeof id === 'string' && held().calendars.get(id)) || {};
  }

  function eventBounds(event: CalendarEvent): [number, number] {
    const day = source.day();
    const a = fmt.date(event.start_at) < day ? 0 : fmt.minutes(event.start_at);
    const b = fmt.date(event.end_at) > day ? 1440 : fmt.minutes(event.end_at);
    return [a, Math.max(a, b)];
  }

  return {
    events: () => held().events,
    calendarInfo,
    calendarType: (event) => calendarTypeOfName(calendarInfo(event?.calendar_id).summary),
    cat,
    eventBounds,
    overlapEvents(minute) {
      return held().events.filter((event) => {
        const [a, b] = eventBounds(event);
        return a < minute + 5 && b > minute;
      });
    },
  };
}
