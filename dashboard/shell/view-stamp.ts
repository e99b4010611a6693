import { textOf } from '../lib/values';
import type { DayData } from '../contract/day';
import type { PageName } from '../contract/modules';

/** What a built page view depends on; a view is rebuilt only when this changes. */
export interface StampInput {
  page: PageName;
  date: string;
  data: DayData | null;
  loadedDays: number;
  days: number;
  metric: string;
  selection: unknown;
  healthSelection: unknown;
  timelineMinute: number;
  /** The stored copy for the current request has been tried (the loading shell reads it). */
  cacheChecked: boolean;
  now: number;
}

/**
 * Serial numbers of data records: each distinct record gets the next number
 * the first time a stamp is taken of it, and no data counts as a record of its own.
 */
export function createViewStamps() {
  let serials = new WeakMap<object, number>();
  let none: number | undefined;
  let count = 0;

  function serial(data: DayData | null): number {
    if (!data) return (none ??= ++count);
    let n = serials.get(data);
    if (n === undefined) {
      n = ++count;
      serials.set(data, n);
    }
    return n;
  }

  function pagePart(input: StampInput): string {
    switch (input.page) {
      case 'state':
        return `${input.days}|${input.metric}|${textOf(input.selection)}`;
      case 'timeline':
        return textOf(input.timelineMinute);
      case 'health':
        return textOf(input.healthSelection);
      case 'home':
        // The home page shows the present moment: rebuilt by the first repaint after a minute boundary.
        return String(Math.floor(input.now / 60_000));
      default:
        return '';
    }
  }

  function stamp(input: StampInput): string {
    const shell = input.data?.date !== input.date ? `shell-${input.cacheChecked}` : '';
    return [serial(input.data), input.loadedDays, shell, pagePart(input)].join('|');
  }

  return {
    stamp,
    /** After an identity change: records get new numbers, going on from the count. */
    forget(): void {
      serials = new WeakMap();
      none = undefined;
    },
  };
}

export type ViewStamps = ReturnType<typeof createViewStamps>;
