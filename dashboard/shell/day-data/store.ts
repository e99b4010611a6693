import type { DayData, DayError, DayRequest } from '../../contract/day';
import type { PageName } from '../../contract/modules';
import { isRecord } from '../../lib/values';
import {
  ALL_AREAS,
  authorizationAreas,
  errorRows,
  needsImmediatePaint,
  onlyDeviceAreas,
  readsAsAuthorizationFailure,
  revisionOf,
  withoutAreas,
} from './areas';
import { ATTEMPT_LIMIT, BoundedMap, cacheViewOf, dayKey, MemoryCache, type CacheEntry, type RangeDays } from './memory';
import { snapshotNeedsUpdate } from './reading';

/** A record younger than this is not read again, and a day and range is read live at most this often. */
export const REFRESH_MS = 30_000;
export const NETWORK_MESSAGE = '暂时无法获取记录';
export const KEPT_TOAST = '暂未更新，已保留上次记录';
export const UNREAD_TOAST = '暂时无法读取，请稍后重试';

/** The fields of the shell's state the store reads and writes. */
export interface DayState {
  page: PageName;
  date: string;
  days: RangeDays;
  loadedDays: RangeDays;
  data: DayData | null;
  loading: boolean;
  generation: number;
  zone: string;
  explicitRefresh?: boolean;
  pendingKey?: string;
  cacheCheckedKey?: string;
}

/** What the store asks of the shell. */
export interface StoreShell {
  /** The shown data has changed. */
  presentData(urgent: boolean): void;
  /** Shows the loading shell. */
  render(): void;
  updateLoading(): void;
  toast(message: string): void;
  /** Empties the page-view cache, or drops only the devices page's views. */
  dropViews(devicesOnly: boolean): void;
  /** Forgets rows derived from records that may have changed. */
  forgetDerived(): void;
}

export type DayCall = (action: 'dashboard.cache' | 'dashboard.load', payload: DayRequest) => Promise<unknown>;

export interface DayStoreDeps {
  state: DayState;
  call: DayCall;
  now(): number;
  /** Runs once the next frame has been painted. */
  afterPaint(run: () => void): void;
  shell: StoreShell;
  zoneAccepted?(zone: string): boolean;
}

type Source = 'cache' | 'network';

export function zoneAccepted(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The days a record holds: only 1 and 7 exist, anything else counts as the days asked. */
function daysHeld(data: DayData, asked: RangeDays): RangeDays {
  const days = Number(data.availableDays);
  return days === 1 || days === 7 ? days : asked;
}

function emptyDay(day: string): DayData {
  return { date: day, states: [], stateDaily: [], health: [], events: [], calendars: [], units: [], connectors: [], local: {} };
}

/** The rows with those of `added` that are not there yet, so repeated replies do not pile up copies. */
function withRows(rows: DayError[], added: DayError[]): DayError[] {
  const key = (row: DayError) => `${String(row.area)}|${String(row.status)}|${String(row.message)}`;
  const held = new Set(rows.map(key));
  const out = [...rows];
  for (const row of added) {
    if (held.has(key(row))) continue;
    held.add(key(row));
    out.push(row);
  }
  return out;
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The day data of the viewed day and range, from memory, from the host's kept
 * copy and from a throttled live read. Every reply is judged by the identity
 * counter, the read generation and the authorization revision before it may
 * show, and a reported loss of authorization strips every copy at once.
 */
export function createDayStore(deps: DayStoreDeps) {
  const { state, shell } = deps;
  const acceptsZone = deps.zoneAccepted ?? zoneAccepted;
  const memory = new MemoryCache();
  const attempts = new BoundedMap<number>(ATTEMPT_LIMIT);
  let identity = 0;
  let authRevision = 0;

  const desiredDays = (): RangeDays => (state.page === 'state' ? state.days : 1);
  const requestKey = () => dayKey(state.date, desiredDays());
  const urgentFor = (areas: ReadonlySet<string>) => needsImmediatePaint(areas, state.page === 'devices');

  /** `before` is the highest revision before the revoking reply was seen. */
  function revoke(areas: ReadonlySet<string>, rows: DayError[], before: number): void {
    // A record already under an older revision keeps it: being stripped must not make it showable again.
    const strip = (data: DayData): DayData => {
      const own = revisionOf(data);
      return { ...withoutAreas(data, areas), cacheAuthRevision: own >= before ? authRevision : own };
    };
    if (areas.has(ALL_AREAS)) memory.clear();
    else memory.rewrite(strip);
    if (state.data) state.data = { ...strip(state.data), errors: withRows(errorRows(state.data), rows) };
    shell.forgetDerived();
    shell.dropViews(onlyDeviceAreas(areas));
  }

  /** Takes note of a reply; true when it may be shown. A live reply's revocations apply even when it may not. */
  function observe(record: unknown, source: Source): boolean {
    if (!isRecord(record)) return false;
    const data = record as DayData;
    const revision = revisionOf(data);
    if (source === 'cache' && revision < authRevision) return false;
    const before = authRevision;
    authRevision = Math.max(authRevision, revision);
    const areas = authorizationAreas(data);
    if (areas.size > 0) revoke(areas, errorRows(data).filter(readsAsAuthorizationFailure), before);
    return revision === authRevision;
  }

  function accept(record: unknown, days: RangeDays, remember = true, source: Source = 'network', observed = false): boolean {
    if (!isRecord(record)) return false;
    let data = record as DayData;
    if (remember && !observed && !observe(data, source)) return false;
    if (!remember && revisionOf(data) < authRevision) return false;
    if (remember) {
      const areas = authorizationAreas(data);
      if (areas.size > 0) data = withoutAreas(data, areas);
    }
    state.data = data;
    state.loadedDays = daysHeld(data, days);
    if (hasText(data.zone) && acceptsZone(data.zone)) state.zone = data.zone;
    if (remember) memory.store(data, state.loadedDays);
    return true;
  }

  /** A usable memory entry: the range asked first, then the other; never one made under an older revision. */
  function cachedData(day: string, days: RangeDays): CacheEntry | undefined {
    for (const held of [days, days === 1 ? 7 : 1] as const) {
      const entry = memory.get(dayKey(day, held));
      if (entry && revisionOf(entry.data) >= authRevision) return entry;
    }
    return undefined;
  }

  function mayRefresh(day: string, days: RangeDays, entry: CacheEntry | undefined): boolean {
    const now = deps.now();
    const started = attempts.get(dayKey(day, days));
    if (started !== undefined && now - started < REFRESH_MS) return false;
    return !entry || now - entry.at > REFRESH_MS || (days === 7 && entry.days !== 7);
  }

  /** The live read, after what is in hand has been painted. */
  function backgroundLoad(generation: number, id: number, day: string, days: RangeDays, entry: CacheEntry | undefined): void {
    // Pairing and unpairing change the device list while the app is away, so that page always reads.
    if (state.page !== 'devices' && !mayRefresh(day, days, entry)) return;
    deps.afterPaint(() => {
      if (identity !== id || state.generation !== generation || state.date !== day || desiredDays() !== days) return;
      void load(true, false);
    });
  }

  function hydrate(): void {
    if (state.page === 'assistant') return;
    const day = state.date;
    const days = desiredDays();
    const key = dayKey(day, days);
    if (state.loading && state.pendingKey === key) return;
    state.generation += 1;
    const generation = state.generation;
    const id = identity;
    state.loading = true;
    state.explicitRefresh = false;
    state.pendingKey = key;

    const entry = cachedData(day, days);
    if (entry) {
      // A fresh device list shown unmarked, so the devices page does not read as cached.
      const fresh = state.page === 'devices' && deps.now() - entry.at <= REFRESH_MS && !snapshotNeedsUpdate(entry.data);
      accept(fresh ? entry.data : cacheViewOf(entry), entry.days, false);
      state.cacheCheckedKey = key;
      shell.presentData(false);
      if (!(days === 7 && entry.days !== 7)) {
        state.loading = false;
        state.pendingKey = undefined;
        shell.updateLoading();
        backgroundLoad(generation, id, day, days, entry);
        return;
      }
    } else {
      state.cacheCheckedKey = undefined;
      if (state.page !== 'finance') shell.render();
    }
    // Not awaited: the first stored-copy request is posted before this returns.
    void readStoredCopy(generation, id, day, days, key, entry);
  }

  async function readStoredCopy(
    generation: number,
    id: number,
    day: string,
    days: RangeDays,
    key: string,
    found: CacheEntry | undefined,
  ): Promise<void> {
    let entry = found;
    const counts: RangeDays[] = days === 1 ? [1] : found ? [7] : [7, 1];
    for (const count of counts) {
      let reply: unknown;
      try {
        reply = await deps.call('dashboard.cache', { date: day, days: count });
      } catch {
        break;
      }
      if (identity !== id) return;
      if (isRecord(reply)) {
        const noted = authRevision;
        const allowed = observe(reply, 'cache');
        const areas = authorizationAreas(reply as DayData);
        if (state.generation !== generation) {
          if (areas.size > 0 && revisionOf(reply as DayData) >= noted) shell.presentData(urgentFor(areas));
          return;
        }
        if (allowed && reply.date === day) {
          accept(reply, count, true, 'cache', true);
          entry = cachedData(day, days);
          state.cacheCheckedKey = key;
          shell.presentData(urgentFor(areas));
          break;
        }
        // A copy of another day is not shown, but what it revoked is gone from the screen too.
        if (areas.size > 0) shell.presentData(urgentFor(areas));
        continue;
      }
      if (state.generation !== generation) return;
    }
    if (identity !== id || state.generation !== generation) return;
    state.loading = false;
    state.pendingKey = undefined;
    state.cacheCheckedKey = key;
    if (!entry && state.page !== 'finance') shell.render();
    shell.updateLoading();
    backgroundLoad(generation, id, day, days, entry);
  }

  async function load(force = false, explicit = false): Promise<void> {
    if (state.loading && !force) return;
    state.generation += 1;
    const generation = state.generation;
    const id = identity;
    const day = state.date;
    const days = desiredDays();
    const key = dayKey(day, days);
    state.loading = true;
    state.explicitRefresh = explicit;
    state.pendingKey = key;
    attempts.set(key, deps.now());
    shell.updateLoading();

    let reply: unknown;
    let failed = false;
    try {
      reply = await deps.call('dashboard.load', { date: day, days });
    } catch {
      failed = true;
    }
    if (!failed && isRecord(reply)) {
      if (identity !== id) return;
      const allowed = observe(reply, 'network');
      const areas = authorizationAreas(reply as DayData);
      if (state.generation !== generation) {
        if (areas.size > 0) shell.presentData(urgentFor(areas));
        return;
      }
      if (!allowed) {
        if (areas.size > 0) shell.presentData(urgentFor(areas));
      } else {
        // Accepted whatever its date: a reply for another day leaves the page on its loading shell.
        accept(reply, days, true, 'network', true);
        state.loading = false;
        shell.presentData(urgentFor(areas));
      }
    } else {
      if (identity !== id || state.generation !== generation) return;
      keepAfterFailure(day, explicit);
    }
    if (identity !== id || state.generation !== generation) return;
    state.loading = false;
    state.explicitRefresh = false;
    state.pendingKey = undefined;
    shell.updateLoading();
  }

  /** A failed read keeps what the day had, marked as not updated; it never passes for fresh. */
  function keepAfterFailure(day: string, explicit: boolean): void {
    state.loading = false;
    const previous = state.data && state.data.date === day ? state.data : emptyDay(day);
    const wasRead = hasText(previous.loadedAt);
    const kept: DayData = {
      ...previous,
      cached: true,
      cachedAt: hasText(previous.cachedAt) ? previous.cachedAt : previous.loadedAt,
      errors: [...errorRows(previous).filter((row) => row.area !== 'network'), { area: 'network', status: 0, message: NETWORK_MESSAGE }],
    };
    if (wasRead) kept.fromCache = true;
    state.data = kept;
    if (wasRead) {
      const entry = cachedData(day, state.loadedDays);
      if (entry) memory.update(entry, kept);
    }
    shell.presentData(false);
    if (explicit) shell.toast(wasRead ? KEPT_TOAST : UNREAD_TOAST);
  }

  /** Shows the memory's record of the viewed day and wanted range at once; true when there was one. */
  function showCached(): boolean {
    const entry = cachedData(state.date, desiredDays());
    return entry ? accept(cacheViewOf(entry), entry.days, false) : false;
  }

  return {
    hydrate,
    load,
    showCached,
    requestKey,
    desiredDays,
    /** The memory's view of a day and range, or none; for a range switch. */
    cachedView(day: string, days: RangeDays): DayData | undefined {
      const entry = cachedData(day, days);
      return entry ? cacheViewOf(entry) : undefined;
    },
    /** Shows a record without remembering it (a view of a memory entry); false when it may not show. */
    show(data: DayData, days: RangeDays): boolean {
      return accept(data, days, false);
    },
    get identity(): number {
      return identity;
    },
    get authRevision(): number {
      return authRevision;
    },
    /** Drops the read in flight: its reply still settles, unseen, and nothing shows as loading. */
    dropRead(): void {
      state.generation += 1;
      state.loading = false;
      state.explicitRefresh = false;
      state.pendingKey = undefined;
    },
    /** A new signed-in identity: nothing of the old one may show or count any more. */
    raiseIdentity(): void {
      identity += 1;
    },
    /** Drops the revision, the read attempts and the memory cache (after an identity change). */
    forget(): void {
      authRevision = 0;
      attempts.clear();
      memory.clear();
    },
    /** For tests and the benchmark: what memory holds, oldest first. */
    memoryEntries(): CacheEntry[] {
      return memory.entries();
    },
    memoryKeys(): string[] {
      return memory.keys();
    },
    attemptKeys(): string[] {
      return attempts.keys();
    },
  };
}

export type DayStore = ReturnType<typeof createDayStore>;
