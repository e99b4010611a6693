import type { DayData } from '../../contract/day';
import { isoTimeMs } from '../../lib/values';

export type RangeDays = 1 | 7;

export const MEMORY_LIMIT = 3;
export const ATTEMPT_LIMIT = 64;

/** One record of the memory cache. */
export interface CacheEntry {
  /** As it was accepted, already stripped of revoked areas. */
  readonly data: DayData;
  readonly days: RangeDays;
  /** Milliseconds since the epoch of the data's age; 0 when unreadable. */
  readonly at: number;
  /** Made once from the entry and reused until the entry changes. */
  cacheView?: DayData;
}

export function dayKey(day: string, days: RangeDays): string {
  return `${day}|${days}`;
}

/** How old a record is: when the host kept it for a kept copy, else when it read it. */
export function dataAge(data: DayData): number {
  if (data.cached === true) return isoTimeMs(typeof data.cachedAt === 'string' && data.cachedAt !== '' ? data.cachedAt : data.loadedAt);
  return isoTimeMs(data.loadedAt);
}

/** The record as shown from memory: marked so that the pages say it is not fresh. */
export function cacheViewOf(entry: CacheEntry): DayData {
  if (!entry.cacheView) {
    const data = entry.data;
    entry.cacheView = {
      ...data,
      fromCache: true,
      cachedAt: typeof data.cachedAt === 'string' && data.cachedAt !== '' ? data.cachedAt : data.loadedAt,
      availableDays: entry.days,
    };
  }
  return entry.cacheView;
}

/**
 * Insertion-ordered and bounded: storing a key moves it to the newest place,
 * looking one up does not, and the oldest goes first.
 */
export class BoundedMap<V> {
  private items = new Map<string, V>();

  constructor(private readonly limit: number) {}

  get(key: string): V | undefined {
    return this.items.get(key);
  }

  set(key: string, value: V): void {
    this.items.delete(key);
    this.items.set(key, value);
    while (this.items.size > this.limit) this.items.delete(this.items.keys().next().value as string);
  }

  /** Replaces the value of a key in its place. */
  replace(key: string, value: V): void {
    if (this.items.has(key)) this.items.set(key, value);
  }

  keys(): string[] {
    return [...this.items.keys()];
  }

  entries(): Array<[string, V]> {
    return [...this.items.entries()];
  }

  get size(): number {
    return this.items.size;
  }

  clear(): void {
    this.items.clear();
  }
}

/** The last few accepted records, by day and days held. */
export class MemoryCache {
  private readonly map = new BoundedMap<CacheEntry>(MEMORY_LIMIT);

  store(data: DayData, days: RangeDays): CacheEntry {
    const entry: CacheEntry = { data, days, at: dataAge(data) };
    this.map.set(dayKey(data.date, days), entry);
    return entry;
  }

  get(key: string): CacheEntry | undefined {
    return this.map.get(key);
  }

  /** Gives an entry new data; its age and place stay, its cache view is made again. */
  update(entry: CacheEntry, data: DayData): void {
    for (const [key, value] of this.map.entries()) {
      if (value === entry) this.map.replace(key, { data, days: entry.days, at: entry.at });
    }
  }

  /** Rewrites every entry in its place. */
  rewrite(change: (data: DayData) => DayData): void {
    for (const [key, entry] of this.map.entries()) this.map.replace(key, { data: change(entry.data), days: entry.days, at: entry.at });
  }

  entries(): CacheEntry[] {
    return this.map.entries().map(([, entry]) => entry);
  }

  keys(): string[] {
    return this.map.keys();
  }

  clear(): void {
    this.map.clear();
  }
}
