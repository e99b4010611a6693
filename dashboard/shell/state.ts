/*
 * Lists the page names, narrows values to them, and creates the record the shell starts from: home
 * page, today, one day, no data. The guards test against the lists at run time, so a new page has
 * to go into both the type and the list to be recognised.
 */
import type { DayData } from '../contract/day';
import type { PageName } from '../contract/modules';

/** The pages built by the shell from the day data. */
export type DataPageName = 'home' | 'state' | 'health' | 'timeline' | 'devices';

export const PAGES: readonly PageName[] = ['home', 'state', 'health', 'timeline', 'devices', 'finance', 'assistant'];
export const DATA_PAGES: readonly DataPageName[] = ['home', 'state', 'health', 'timeline', 'devices'];
export const HISTORY_LIMIT = 32;

export function isPage(value: unknown): value is PageName {
  // The match is exact; null, numbers and other non-strings are refused first.
  return typeof value === 'string' && (PAGES as readonly string[]).includes(value);
}

export function isDataPage(page: PageName): page is DataPageName {
  return (DATA_PAGES as readonly PageName[]).includes(page);
}

/** The shell's state record, one per page load. */
export interface ShellState {
  page: PageName;
  date: string;
  days: 1 | 7;
  loadedDays: 1 | 7;
  metric: string;
  data: DayData | null;
  loading: boolean;
  selection: unknown;
  healthSelection: unknown;
  /**
   * Starts at the current minute rounded down to a multiple of five: 923 gives floor(184.6) * 5 =
   * 920.
   */
  timelineMinute: number;
  history: PageName[];
  scroll: Partial<Record<PageName, number>>;
  generation: number;
  zone: string;
  explicitRefresh?: boolean;
  pendingKey?: string;
  cacheCheckedKey?: string;
}

export function createState(zone: string, today: string, minuteOfDay: number): ShellState {
  return {
    page: 'home',
    date: today,
    days: 1,
    loadedDays: 1,
    metric: 'focus',
    data: null,
    loading: false,
    selection: null,
    healthSelection: null,
    timelineMinute: Math.floor(minuteOfDay / 5) * 5,
    history: [],
    scroll: {},
    generation: 0,
    zone,
  };
}
