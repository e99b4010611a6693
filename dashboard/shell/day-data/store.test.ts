/*
 * Drives the day store through a fake shell and a fake host whose requests stay open until a test
 * answers them, all on a fake clock. The usual path is hydrate, an answer to the stored-copy
 * request, a paint, then an answer to the live read; tests step in between these to change the
 * day, the identity or the time. The state object is shared with the store, so tests both steer it
 * by writing to it and read the outcome from it. Expectations cover that state, the shell calls,
 * the open requests and what memory holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DayData, DayRequest } from '../../contract/day';
import { createDayStore, KEPT_TOAST, NETWORK_MESSAGE, UNREAD_TOAST, type DayState } from './store';

const DAY = '2026-03-10';
/**
 * Noon of DAY in Asia/Shanghai, so the day is the same in UTC and in the zone the state starts
 * with.
 */
const START = Date.parse('2026-03-10T04:00:00Z');

/**
 * A host request held open, with the two functions that settle the promise the store is waiting
 * on.
 */
interface Pending {
  action: string;
  payload: DayRequest;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * A live record with something in each area, so that a revocation has rows to remove. Its loadedAt
 * comes from the fake clock at the moment of the call, which makes it brand new unless overridden.
 * Overrides are shallow: passing errors or snapshot replaces the whole part.
 */
function record(over: Partial<DayData> = {}): DayData {
  return {
    date: DAY,
    zone: 'Asia/Shanghai',
    availableDays: 1,
    loadedAt: new Date(Date.now()).toISOString(),
    cached: false,
    cacheAuthRevision: 0,
    errors: [],
    states: [{ id: 1, metric: 'focus', t: '2026-03-10T03:55:00Z', value: 60, algorithm: 'continuity' }],
    stateDaily: [{ metric: 'focus', day: DAY, count: 1, value: 60 }],
    stateOutlook: { generated_at: '2026-03-10T03:58:00Z' },
    health: [{ id: 2, metric: 'heart_rate_minute', t: '2026-03-10T03:59:00Z', value: 70 }],
    events: [{ summary: '写作' }],
    calendars: [{ id: 'c1', summary: '计划' }],
    units: [{ id: 'u' }],
    connectors: [{ id: 'k' }],
    local: { connected: true, deviceId: 'phone-1' },
    snapshot: {
      state: [{ value: { metric: 'focus', value: 60 } }],
      health: [{ value: { metric: 'heart_rate_minute', value: 70 } }],
      devices: [{ device: { id: 'watch-1' }, status: { online: true } }],
      schedule: { upcoming_events: [], connectors: [{ id: 'k' }] },
      context: { a: 1 },
      authorizations: { b: 1 },
      communication: { connector: 'mail' },
    },
    ...over,
  };
}

/**
 * Builds a store with nothing loaded and no request sent. The overrides go into the state before
 * the store is created, so a test can start on another page or range.
 */
function setup(initial: Partial<DayState> = {}) {
  const state: DayState = {
    page: 'home',
    date: DAY,
    days: 1,
    loadedDays: 1,
    data: null,
    loading: false,
    generation: 0,
    zone: 'Asia/Shanghai',
    ...initial,
  };
  const calls: Pending[] = [];
  const shell = {
    presentData: vi.fn(),
    render: vi.fn(),
    updateLoading: vi.fn(),
    toast: vi.fn(),
    dropViews: vi.fn(),
    forgetDerived: vi.fn(),
  };
  const store = createDayStore({
    state,
    shell,
    // Read afresh on each call, so vi.setSystemTime also moves the store's idea of now.
    now: () => Date.now(),
    // The next animation frame, then a zero-delay timer.
    afterPaint: (run) => setTimeout(() => setTimeout(run, 0), 16),
    call: (action, payload) =>
      new Promise((resolve, reject) => {
        // The payload is copied, so a later change to the request object could not alter what the
        // test sees as sent.
        calls.push({ action, payload: { ...payload }, resolve, reject });
      }),
  });
  // Answered requests are taken out of calls, so this lists just those still waiting. An empty
  // result means nothing is open, not that nothing was sent.
  const open = (action?: string) => calls.filter((c) => action === undefined || c.action === action);
  /** Answers the oldest unanswered request of an action and lets the store run on. */
  async function answer(action: string, reply: unknown, fail = false): Promise<void> {
    // Oldest first. A test that wants replies to land out of order has to take a request out of
    // calls itself.
    const index = calls.findIndex((c) => c.action === action);
    if (index < 0) throw new Error(`no open ${action}`);
    const [pending] = calls.splice(index, 1);
    if (fail) pending!.reject(new Error('读取超时，请检查连接后刷新。'));
    else pending!.resolve(reply);
    // Lets the promise callbacks run without moving the clock, so a read planned for after the
    // paint stays unsent until paint is called.
    await vi.advanceTimersByTimeAsync(0);
  }
  // 20 ms is enough for the 16 ms frame and the zero-delay timer nested in it.
  const paint = () => vi.advanceTimersByTimeAsync(20);
  return { state, shell, store, calls, open, answer, paint };
}

/** A shown and remembered live record, as after a first start. */
async function withLiveRecord(over: Partial<DayData> = {}, initial: Partial<DayState> = {}) {
  // Goes through the whole start, so the store also remembers a read attempt for this key. The
  // paint moves the clock to START plus 20 ms, which is the loadedAt of the record unless
  // overridden.
  const t = setup(initial);
  t.store.hydrate();
  await t.answer('dashboard.cache', null);
  await t.paint();
  await t.answer('dashboard.load', record(over));
  // Start-up paints are forgotten here so that tests count their own. The other shell mocks keep
  // their calls.
  t.shell.presentData.mockClear();
  t.shell.render.mockClear();
  return t;
}

beforeEach(() => {
  // Installed before the store is built, so its timers and the clock it reads are both under the
  // test's control.
  vi.useFakeTimers();
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  // Nothing is awaited between hydrate and the first check, so the request must have been posted
  // synchronously.
  it('posts the stored-copy request before hydrate returns, then reads live after the next paint', async () => {
    const t = setup();
    t.store.hydrate();
    expect(t.calls.map((c) => [c.action, c.payload])).toEqual([['dashboard.cache', { date: DAY, days: 1 }]]);
    // The grey placeholder: nothing has been tried yet.
    expect(t.shell.render).toHaveBeenCalledTimes(1);
    expect(t.state.cacheCheckedKey).toBeUndefined();
    expect(t.state.loading).toBe(true);

    await t.answer('dashboard.cache', null);
    // The waiting card: the stored copy has been tried.
    expect(t.shell.render).toHaveBeenCalledTimes(2);
    expect(t.state.cacheCheckedKey).toBe(`${DAY}|1`);
    expect(t.state.loading).toBe(false);
    expect(t.open('dashboard.load')).toHaveLength(0);

    // 10 ms is still short of the 16 ms frame, so the live read has to wait; the paint after it
    // brings the total to 30 ms.
    await vi.advanceTimersByTimeAsync(10);
    expect(t.open('dashboard.load')).toHaveLength(0);
    await t.paint();
    expect(t.open('dashboard.load').map((c) => c.payload)).toEqual([{ date: DAY, days: 1 }]);

    const live = record();
    await t.answer('dashboard.load', live);
    // The same object, not a copy: with nothing revoked the reply is shown as it came.
    expect(t.state.data).toBe(live);
    expect(t.state.loading).toBe(false);
    expect(t.shell.presentData).toHaveBeenLastCalledWith(false);
  });

  // Numbers are offsets in milliseconds from now, and texts are used as they are. Which time
  // counts depends on the cached mark: a kept copy is judged by cachedAt, so one kept 60 s ago is
  // read again although its loadedAt is 10 s old, while an unmarked one goes by loadedAt. A time
  // that cannot be read proves no freshness, so that copy is shown but read again.
  it.each([
    { name: 'kept 10 s ago', over: { cached: true, cachedAt: -10_000, loadedAt: -10_000 }, reads: false },
    { name: 'kept a minute ago', over: { cached: true, cachedAt: -60_000, loadedAt: -60_000 }, reads: true },
    { name: 'kept a minute ago from a read 10 s old', over: { cached: true, cachedAt: -60_000, loadedAt: -10_000 }, reads: true },
    { name: 'not marked cached, read 10 s ago', over: { cached: false, cachedAt: -60_000, loadedAt: -10_000 }, reads: false },
    { name: 'unreadable age', over: { cached: true, cachedAt: 'soon', loadedAt: 'soon' }, reads: true },
  ])('a stored copy $name is shown, and read live again: $reads', async ({ over, reads }) => {
    const t = setup();
    t.store.hydrate();
    const at = (v: number | string) => (typeof v === 'number' ? new Date(Date.now() + v).toISOString() : v);
    const stored = record({ cached: over.cached, cachedAt: at(over.cachedAt), loadedAt: at(over.loadedAt) });
    await t.answer('dashboard.cache', stored);
    expect(t.state.data).toBe(stored);
    expect(t.shell.presentData).toHaveBeenCalledWith(false);
    // Shown from the stored copy, so no waiting card.
    expect(t.shell.render).toHaveBeenCalledTimes(1);
    await t.paint();
    expect(t.open('dashboard.load')).toHaveLength(reads ? 1 : 0);
  });

  // The stored copy is a shortcut for the first paint. Losing it must neither raise a toast nor
  // stop the live read behind it.
  it('passes silently over a failed stored-copy read and reads live', async () => {
    const t = setup();
    t.store.hydrate();
    await t.answer('dashboard.cache', undefined, true);
    expect(t.shell.toast).not.toHaveBeenCalled();
    await t.paint();
    expect(t.open('dashboard.load')).toHaveLength(1);
  });

  // The reply's own date decides, not the one asked for. The second render is the waiting card, as
  // if no copy had been found.
  it('passes over a stored copy of another day', async () => {
    const t = setup();
    t.store.hydrate();
    await t.answer('dashboard.cache', record({ date: '2026-03-09' }));
    expect(t.state.data).toBeNull();
    expect(t.shell.render).toHaveBeenCalledTimes(2);
  });

  it('does not start a second read of the same key while one runs, and drops a planned read for a day no longer viewed', async () => {
    const t = setup();
    t.store.hydrate();
    t.store.hydrate();
    expect(t.calls).toHaveLength(1);
    await t.answer('dashboard.cache', null);
    // The day changes after the live read was planned but before the paint that would send it. The
    // plan must notice this when it runs, or it would ask for a day the user has left.
    t.state.date = '2026-03-09';
    t.state.generation += 1;
    await t.paint();
    expect(t.open('dashboard.load')).toHaveLength(0);
  });
});

describe('memory and throttle', () => {
  it('shows the memory view from cache on the next visit and reads live only once 30 s have passed', async () => {
    const t = await withLiveRecord();
    t.store.hydrate();
    expect(t.state.data?.fromCache).toBe(true);
    expect(t.state.cacheCheckedKey).toBe(`${DAY}|1`);
    // Memory answers this visit, so not even the stored-copy request goes out.
    expect(t.calls).toHaveLength(0);
    await t.paint();
    expect(t.calls).toHaveLength(0);

    // The record was read at START plus 20 ms, so it is now 30.98 s old, just past the limit.
    vi.setSystemTime(START + 31_000);
    t.store.hydrate();
    await t.paint();
    expect(t.open('dashboard.load')).toHaveLength(1);
  });

  // Identity matters here: cacheViewOf keeps the view on its entry, and a new object per visit
  // would look like new data to anything that compares records.
  it('makes the cache view once per entry, so a repeated visit shows the same record', async () => {
    const t = await withLiveRecord();
    t.store.hydrate();
    const first = t.state.data;
    t.store.showCached();
    expect(t.state.data).toBe(first);
  });

  it('reads a day and range live at most once per 30 s, even when the record in hand is old', async () => {
    const t = setup();
    t.store.hydrate();
    await t.answer('dashboard.cache', null);
    await t.paint();
    // The failed read still counts as an attempt. It leaves nothing in memory, so the next hydrate
    // asks for the stored copy again, but the live read is held back because too little time has
    // passed.
    await t.answer('dashboard.load', undefined, true);
    t.store.hydrate();
    await t.answer('dashboard.cache', null);
    await t.paint();
    expect(t.open('dashboard.load')).toHaveLength(0);
  });

  // The devices page ignores the 30 s pause. It gets the entry's own record rather than the marked
  // view, so fresh device state is not presented as a copy.
  it('always reads live on the devices page and shows a fresh entry unmarked there', async () => {
    const t = await withLiveRecord();
    t.state.page = 'devices';
    t.store.hydrate();
    expect(t.state.data?.fromCache).toBeUndefined();
    expect(t.store.memoryEntries()[0]!.data).toBe(t.state.data);
    await t.paint();
    expect(t.open('dashboard.load')).toHaveLength(1);
  });

  // One reason at a time makes the entry count as a copy. With age 0 the clock goes back to START,
  // so the error row decides and not the age.
  it.each([
    { name: 'older than 30 s', age: 31_000, over: {} },
    { name: 'kept after a failed read', age: 0, over: { errors: [{ area: 'network', status: 0 }] } },
    { name: 'with a snapshot error', age: 0, over: { errors: [{ area: 'snapshot', status: 500 }] } },
  ])('on the devices page an entry $name shows as cached', async ({ age, over }) => {
    const t = await withLiveRecord(over);
    vi.setSystemTime(START + age);
    t.state.page = 'devices';
    t.store.hydrate();
    expect(t.state.data?.fromCache).toBe(true);
  });

  // The lookup of the oldest day, 03-06, must not save it. When 03-09 is stored, 03-06 still goes
  // first, because BoundedMap moves a key on set but not on get.
  it('holds three records and drops the oldest; a lookup does not reorder', async () => {
    const t = setup();
    for (const day of ['2026-03-06', '2026-03-07', '2026-03-08']) {
      t.state.date = day;
      // Not awaited: the promise cannot settle before the answer on the next line, so waiting here
      // would hang the test.
      void t.store.load(true);
      await t.answer('dashboard.load', record({ date: day }));
    }
    t.state.date = '2026-03-06';
    expect(t.store.showCached()).toBe(true);
    t.state.date = '2026-03-09';
    void t.store.load(true);
    await t.answer('dashboard.load', record({ date: '2026-03-09' }));
    expect(t.store.memoryKeys()).toEqual(['2026-03-07|1', '2026-03-08|1', '2026-03-09|1']);
  });

  // Attempts are noted when a read is sent, since none of these is answered.
  it('keeps 64 read attempts and drops the oldest', async () => {
    const t = setup();
    for (let i = 0; i < 65; i += 1) {
      // Counts 28 days to a month so that each date exists and differs: i = 0 gives 2025-01-01, i
      // = 28 gives 2025-02-01 and i = 64 gives 2025-03-09. The 65th key pushes out the first,
      // which leaves 2025-01-02 at the front.
      t.state.date = `2025-${String(1 + Math.floor(i / 28)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
      void t.store.load(true);
    }
    const keys = t.store.attemptKeys();
    expect(keys).toHaveLength(64);
    expect(keys[0]).toBe('2025-01-02|1');
  });
});

describe('the seven-day range', () => {
  // A stored single day is better than a blank page, so it is the fallback when no week is kept.
  // The live read still asks for the full 7 days.
  it('with nothing in memory asks the stored copy for 7 days, then for 1', async () => {
    const t = setup({ page: 'state', days: 7 });
    t.store.hydrate();
    expect(t.calls[0]!.payload).toEqual({ date: DAY, days: 7 });
    await t.answer('dashboard.cache', null);
    // The first request was taken out when answered, so index 0 is now the follow-up.
    expect(t.calls[0]!.payload).toEqual({ date: DAY, days: 1 });
    await t.answer('dashboard.cache', null);
    await t.paint();
    expect(t.open('dashboard.load').map((c) => c.payload)).toEqual([{ date: DAY, days: 7 }]);
  });

  // The day in memory already fills the page, so the fallback request for 1 day would bring
  // nothing and is left out. The live read goes out although the day was read moments ago, because
  // attempts are kept by day and range: the 1-day key does not hold back the 7-day one.
  it('shows a fresh 1-day entry at once, asks the stored copy for 7 days only, and reads 7 days live', async () => {
    const t = await withLiveRecord();
    t.state.page = 'state';
    t.state.days = 7;
    t.store.hydrate();
    expect(t.state.data?.fromCache).toBe(true);
    expect(t.state.loadedDays).toBe(1);
    expect(t.shell.presentData).toHaveBeenCalledWith(false);
    expect(t.calls.map((c) => c.payload)).toEqual([{ date: DAY, days: 7 }]);
    await t.answer('dashboard.cache', null);
    expect(t.open('dashboard.cache')).toHaveLength(0);
    // A 1-day entry was in hand, so no waiting card.
    expect(t.shell.render).not.toHaveBeenCalled();
    await t.paint();
    expect(t.open('dashboard.load').map((c) => c.payload)).toEqual([{ date: DAY, days: 7 }]);
    await t.answer('dashboard.load', record({ availableDays: 7 }));
    expect(t.state.loadedDays).toBe(7);
  });

  it('lets a stored 7-day copy replace the 1-day record on screen', async () => {
    const t = await withLiveRecord();
    t.state.page = 'state';
    t.state.days = 7;
    t.store.hydrate();
    const week = record({ availableDays: 7, cached: true, cachedAt: new Date(Date.now() - 5_000).toISOString() });
    await t.answer('dashboard.cache', week);
    expect(t.state.data).toBe(week);
    expect(t.state.loadedDays).toBe(7);
    // The range is part of the key, so the week is stored beside the single day instead of over
    // it.
    expect(t.store.memoryKeys()).toEqual([`${DAY}|1`, `${DAY}|7`]);
  });
});

// Identity, generation and authorization revision guard against different things. A reply from an
// older identity has no effect at all. One from an older generation, or under a lower revision, is
// not shown, yet a live reply of that kind may still take rights away.
describe('the three counters', () => {
  // Spread into a record it replaces the whole errors list. The status may be text, as the
  // revocation code also reads '403'.
  const denied = (area: string, status: number | string = 403) => ({ errors: [{ area, status, message: 'no' }] });

  type Harness = ReturnType<typeof setup>;
  // Stands in for the user moving to another day while a read is running.
  const supersede = (t: Harness) => {
    t.state.generation += 1;
    t.state.date = '2026-03-09';
  };
  // seen is the revision the store already holds, and between runs while the read is open. The
  // last three columns say whether the reply itself appears, whether health rows vanish from what
  // is held, and whether the shell is asked to paint.
  it.each([
    { name: 'a reply of an older identity is dropped unseen, even with a 401', seen: 1, between: (t: Harness) => t.store.raiseIdentity(), reply: { cacheAuthRevision: 5, ...denied('health', 401) }, shown: false, stripped: false, painted: false },
    { name: 'a superseded reply is not shown, but its 403 strips memory and the shown record', seen: 1, between: supersede, reply: { cacheAuthRevision: 1, ...denied('health') }, shown: false, stripped: true, painted: true },
    { name: 'a superseded reply without revocations changes nothing', seen: 1, between: supersede, reply: { cacheAuthRevision: 1 }, shown: false, stripped: false, painted: false },
    { name: 'a reply under an older revision is not shown, but revokes', seen: 3, reply: { cacheAuthRevision: 2, ...denied('health') }, shown: false, stripped: true, painted: true },
    { name: 'a reply under the highest revision is shown, stripped of what it revokes', seen: 1, reply: { cacheAuthRevision: 1, ...denied('health') }, shown: true, stripped: true, painted: true },
    { name: 'a reply under a raised revision is shown', seen: 1, reply: { cacheAuthRevision: 2 }, shown: true, stripped: false, painted: true },
  ])('live read: $name', async ({ seen, between, reply, shown, stripped, painted }) => {
    const t = await withLiveRecord({ cacheAuthRevision: seen });
    const memoryBefore = t.store.memoryEntries()[0]!.data;
    void t.store.load(true);
    between?.(t);
    // 27 minutes before START, a time no other record here carries, so it tells the reply from the
    // record shown before.
    const marker = '2026-03-10T03:33:00.000Z';
    await t.answer('dashboard.load', record({ ...reply, loadedAt: marker }));
    expect(t.state.data?.loadedAt === marker).toBe(shown);
    // Memory and the screen are checked together: stripping one but not the other would let the
    // revoked rows come back on the next visit.
    const held = [...t.store.memoryEntries().map((e) => e.data), t.state.data!];
    expect(held.every((data) => data.health?.length === 0)).toBe(stripped);
    expect(t.shell.presentData.mock.calls.length > 0).toBe(painted);
    // Records are replaced, never changed: a view built from one keeps its rows.
    expect(memoryBefore.health).toHaveLength(1);
  });

  // Dropping has to clear pendingKey along with the busy flags; a leftover key would make the
  // store believe the read is still running.
  it('dropRead drops the read in flight: its reply shows nothing, nothing shows as loading, and the next read goes out', async () => {
    const t = await withLiveRecord();
    void t.store.load(true, true);
    expect(t.state).toMatchObject({ loading: true, explicitRefresh: true });
    t.store.dropRead();
    expect(t.state).toMatchObject({ loading: false, explicitRefresh: false, pendingKey: undefined });
    await t.answer('dashboard.load', record({ loadedAt: '2026-03-10T03:33:00.000Z' }));
    expect(t.state.data?.loadedAt).not.toBe('2026-03-10T03:33:00.000Z');
    expect(t.shell.presentData).not.toHaveBeenCalled();
    void t.store.load(true);
    expect(t.open('dashboard.load')).toHaveLength(1);
  });

  // A stored copy under a lower revision reports rights as they stood earlier, so even its 401 has
  // no effect. This differs from a live reply under an older revision, which still revokes.
  it('ignores a stored copy under an older revision entirely, errors included', async () => {
    const t = await withLiveRecord({ cacheAuthRevision: 4 });
    t.state.date = '2026-03-09';
    t.store.hydrate();
    await t.answer('dashboard.cache', record({ date: '2026-03-09', cacheAuthRevision: 3, ...denied('states', 401) }));
    expect(t.state.data?.date).toBe(DAY);
    expect(t.store.memoryEntries()[0]!.data.states).toHaveLength(1);
    expect(t.shell.dropViews).not.toHaveBeenCalled();
    expect(t.store.authRevision).toBe(4);
  });

  // The copy is too late to be shown, but what it revokes applies to the day on screen as well.
  // The alias stateOutlook empties the states, and the repaint is urgent because states appear
  // beyond the devices page.
  it('applies the revocations of a stored copy that lands after the day changed, and repaints', async () => {
    const t = await withLiveRecord({ cacheAuthRevision: 1 });
    t.state.date = '2026-03-09';
    t.store.hydrate();
    t.state.generation += 1;
    await t.answer('dashboard.cache', record({ date: '2026-03-09', cacheAuthRevision: 1, ...denied('stateOutlook') }));
    expect(t.store.memoryEntries()[0]!.data.states).toEqual([]);
    expect(t.shell.presentData).toHaveBeenCalledWith(true);
  });

  // The entry stays in memory and is refused on lookup: made under revision 1, it no longer
  // matches once the store has seen 2.
  it('never shows a memory entry made under an older revision again', async () => {
    const t = await withLiveRecord({ cacheAuthRevision: 1 });
    t.state.date = '2026-03-09';
    void t.store.load(true);
    await t.answer('dashboard.load', record({ date: '2026-03-09', cacheAuthRevision: 2 }));
    t.state.date = DAY;
    expect(t.store.showCached()).toBe(false);
    expect(t.store.memoryKeys()).toContain(`${DAY}|1`);
  });

  // Stripping rewrites each remembered record, and it must leave the record's own revision alone.
  // Stamping the entry from revision 1 with 2 would make it showable again, with rows that were
  // only cleared of events.
  it('a later revocation about another day does not make an entry of an older revision showable', async () => {
    const t = await withLiveRecord({ cacheAuthRevision: 1 });
    t.state.date = '2026-03-09';
    void t.store.load(true);
    await t.answer('dashboard.load', record({ date: '2026-03-09', cacheAuthRevision: 2 }));
    t.state.date = '2026-03-08';
    void t.store.load(true);
    await t.answer('dashboard.load', record({ date: '2026-03-08', cacheAuthRevision: 2, ...denied('events') }));
    const old = t.store.memoryEntries().find((e) => e.data.date === DAY)!.data;
    expect(old.cacheAuthRevision).toBe(1);
    t.state.date = DAY;
    expect(t.store.showCached()).toBe(false);
    expect(t.store.cachedView(DAY, 1)).toBeUndefined();
    // An entry of the current revision is stripped and stays showable.
    t.state.date = '2026-03-09';
    expect(t.store.showCached()).toBe(true);
    expect(t.state.data?.events).toEqual([]);
  });

  // The explicit read goes out although one for the same key is running, so two are open at once.
  // The older reply lands last and must not replace the newer one.
  it('drops a reply overtaken by a newer forced read', async () => {
    const t = setup();
    void t.store.load(true);
    void t.store.load(true, true);
    const newer = record({ loadedAt: '2026-03-10T04:00:01Z' });
    // Taken out by hand because answer would settle the oldest request first.
    const [older] = t.calls.splice(0, 1);
    await t.answer('dashboard.load', newer);
    older!.resolve(record({ loadedAt: '2026-03-10T03:00:00Z' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.data).toBe(newer);
  });

  // The reply still under way belongs to the old identity and is dropped. Forgetting also sets the
  // revision back to 0; if it stayed at 6, the first record of the new identity, at revision 0,
  // would count as outdated and be refused.
  it('after an identity change nothing of the old identity shows and the revision starts again', async () => {
    const t = await withLiveRecord({ cacheAuthRevision: 6 });
    void t.store.load(true);
    // What the shell's identity change does around the store: suspend and show nothing.
    t.store.raiseIdentity();
    t.state.generation += 1;
    t.state.loading = false;
    t.state.pendingKey = undefined;
    t.store.forget();
    t.state.data = null;
    await t.answer('dashboard.load', record({ cacheAuthRevision: 6 }));
    expect(t.state.data).toBeNull();
    expect(t.store.memoryKeys()).toEqual([]);
    expect(t.store.authRevision).toBe(0);
    expect(t.store.attemptKeys()).toEqual([]);
    t.store.hydrate();
    await t.answer('dashboard.cache', record({ cacheAuthRevision: 0, cached: true, cachedAt: new Date().toISOString() }));
    // The cast is for the compiler, which still takes the field for null after the assignment
    // above.
    const shown = t.state.data as DayData | null;
    expect(shown?.cacheAuthRevision).toBe(0);
  });
});

describe('revocation', () => {
  // Access belongs to the user and not to a day, so a 403 that arrives with 03-09 also empties the
  // record of DAY. The alias takes the daily rows, the outlook and the snapshot's state with it.
  it('a 403 on the outlook empties the states everywhere and repaints at once', async () => {
    const t = await withLiveRecord();
    const shownBefore = t.state.data!;
    t.state.date = '2026-03-09';
    void t.store.load(true);
    await t.answer('dashboard.load', record({ date: '2026-03-09', errors: [{ area: 'stateOutlook', status: 403 }] }));
    const day = t.store.memoryEntries().find((e) => e.data.date === DAY)!.data;
    expect([day.states, day.stateDaily, day.stateOutlook, day.snapshot?.state]).toEqual([[], [], null, undefined]);
    expect(t.state.data!.states).toEqual([]);
    expect(t.shell.dropViews).toHaveBeenCalledWith(false);
    expect(t.shell.forgetDerived).toHaveBeenCalled();
    expect(t.shell.presentData).toHaveBeenCalledWith(true);
    // The record held from before keeps its row, which shows that stripping replaced the record
    // instead of editing it.
    expect(shownBefore.states).toHaveLength(1);
  });

  // Memory is cleared before the reply is stored, so the reply's key is the one that remains. Its
  // error rows survive the stripping, and a page can still find out why the areas are empty.
  it('a 401 empties memory of older records, then shows and stores the reply with every area empty', async () => {
    const t = await withLiveRecord();
    t.state.date = '2026-03-09';
    void t.store.load(true);
    await t.answer('dashboard.load', record({ date: '2026-03-09', errors: [{ area: 'events', status: 401 }] }));
    expect(t.store.memoryKeys()).toEqual(['2026-03-09|1']);
    const shown = t.state.data!;
    expect([shown.states, shown.health, shown.events, shown.units, shown.snapshot]).toEqual([[], [], [], [], null]);
    expect(shown.errors).toEqual([{ area: 'events', status: 401 }]);
  });

  it('repaints when a stored copy of another date revokes what is shown', async () => {
    const t = await withLiveRecord({}, { page: 'state' });
    t.state.days = 7;
    t.store.hydrate();
    expect(t.open('dashboard.cache').map((c) => c.payload)).toEqual([{ date: DAY, days: 7 }]);
    // hydrate has just presented the 1-day entry, and that call must not be mistaken for the
    // repaint under test.
    t.shell.presentData.mockClear();
    await t.answer('dashboard.cache', record({ date: '2026-03-09', cached: true, errors: [{ area: 'health', status: 403 }] }));
    expect(t.state.data!.health).toEqual([]);
    expect(t.shell.dropViews).toHaveBeenCalledWith(false);
    expect(t.shell.presentData).toHaveBeenCalledWith(true);
  });

  // Connectors and units show on the devices page alone, so other views can stay. true passed to
  // dropViews limits the drop to the devices views, and the repaint is urgent only if that page is
  // open.
  it.each([
    { page: 'home' as const, urgent: false },
    { page: 'devices' as const, urgent: true },
  ])('a 403 on connectors alone drops only the devices views; urgent on $page: $urgent', async ({ page, urgent }) => {
    const t = await withLiveRecord({}, { page });
    vi.setSystemTime(START + 31_000);
    void t.store.load(true);
    await t.answer('dashboard.load', record({ errors: [{ area: 'connectors', status: 403 }] }));
    expect(t.shell.dropViews).toHaveBeenCalledWith(true);
    expect(t.shell.presentData).toHaveBeenLastCalledWith(urgent);
    const shown = t.state.data!;
    expect(shown.snapshot?.context).toBeUndefined();
    expect(shown.snapshot?.schedule?.connectors).toEqual([]);
    expect(shown.snapshot?.communication?.connector).toBeNull();
    expect(shown.states).toHaveLength(1);
  });

  // Three identical replies leave a single row. The 500 is not copied over because it revokes
  // nothing, and the status stays the text it arrived as.
  it('appends the reported rows to the shown record when a superseded reply revokes, each only once', async () => {
    const t = await withLiveRecord({ cacheAuthRevision: 2 });
    for (let i = 0; i < 3; i += 1) {
      void t.store.load(true);
      t.state.generation += 1;
      await t.answer('dashboard.load', record({ cacheAuthRevision: 2, errors: [{ area: 'health', status: '403' }, { area: 'events', status: 500 }] }));
    }
    expect(t.state.data!.errors).toEqual([{ area: 'health', status: '403' }]);
    expect(t.state.data!.health).toEqual([]);
    expect(t.state.data!.cacheAuthRevision).toBe(2);
  });
});

describe('a failed live read', () => {
  it('keeps the day\'s record marked cached, replaces the network row on a second failure and toasts when explicit', async () => {
    const t = await withLiveRecord({ errors: [{ area: 'events', status: 500 }] });
    const loadedAt = t.state.data!.loadedAt;
    const at = t.store.memoryEntries()[0]!.at;
    // The array is built in order, so load has posted its request before answer looks for one.
    // Awaiting load alone would wait forever.
    await Promise.all([t.store.load(true, true), t.answer('dashboard.load', undefined, true)]);
    // A reply that is not a record counts as a failed read, just like a rejection.
    await Promise.all([t.store.load(true, true), t.answer('dashboard.load', 'not a record')]);
    const shown = t.state.data!;
    expect(shown).toMatchObject({ fromCache: true, cached: true, cachedAt: loadedAt, loadedAt });
    // Two failures leave one network row, and the unrelated 500 on events is kept.
    expect(shown.errors).toEqual([
      { area: 'events', status: 500 },
      { area: 'network', status: 0, message: NETWORK_MESSAGE },
    ]);
    expect(t.shell.toast.mock.calls).toEqual([[KEPT_TOAST], [KEPT_TOAST]]);
    const entry = t.store.memoryEntries()[0]!;
    expect(entry.data).toBe(shown);
    // A failed read must not make the data look younger, so the entry keeps the age it had.
    expect(entry.at).toBe(at);
    expect(t.state.loading).toBe(false);
    expect(t.state.explicitRefresh).toBe(false);
  });

  // With no record to fall back on, the page gets an empty one instead of staying blank. It is
  // kept out of memory, where it would pass for a real answer on the next visit. The toast depends
  // on whether the user asked for the read.
  it.each([
    { explicit: true, toasts: [[UNREAD_TOAST]] },
    { explicit: false, toasts: [] },
  ])('with nothing read shows an empty record of the day (explicit: $explicit)', async ({ explicit, toasts }) => {
    const t = setup();
    await Promise.all([t.store.load(true, explicit), t.answer('dashboard.load', undefined, true)]);
    expect(t.state.data).toMatchObject({ date: DAY, cached: true, states: [], health: [], local: {} });
    expect(t.state.data!.fromCache).toBeUndefined();
    expect(t.shell.toast.mock.calls).toEqual(toasts);
    expect(t.store.memoryKeys()).toEqual([]);
  });

  it('marks the explicit read busy while it runs', async () => {
    const t = setup();
    void t.store.load(true, true);
    expect([t.state.loading, t.state.explicitRefresh]).toEqual([true, true]);
    await t.answer('dashboard.load', record());
    expect([t.state.loading, t.state.explicitRefresh, t.state.pendingKey]).toEqual([false, false, undefined]);
    // Once when the read starts and once when it ends.
    expect(t.shell.updateLoading).toHaveBeenCalledTimes(2);
  });
});

describe('record envelope', () => {
  // An unknown zone leaves the one already in the state, here Asia/Shanghai.
  it.each([
    { zone: 'Europe/Berlin', expected: 'Europe/Berlin' },
    { zone: 'Mars/Olympus', expected: 'Asia/Shanghai' },
    { zone: '', expected: 'Asia/Shanghai' },
  ])('adopts the zone $zone only when the platform knows it', async ({ zone, expected }) => {
    const t = await withLiveRecord({ zone });
    expect(t.state.zone).toBe(expected);
  });

  // A stated 7 is taken even as text and even if 1 day was asked for. 0 and NaN say nothing
  // usable, so the range asked for stands, and 3 with 1 day asked holds 1.
  it.each([
    { availableDays: 7, asked: 7, held: 7 },
    { availableDays: 0, asked: 7, held: 7 },
    { availableDays: 3, asked: 1, held: 1 },
    { availableDays: Number.NaN, asked: 7, held: 7 },
    { availableDays: '7' as unknown as number, asked: 1, held: 7 },
  ])('availableDays $availableDays asked $asked holds $held', async ({ availableDays, asked, held }) => {
    const t = setup({ page: 'state', days: asked as 1 | 7 });
    void t.store.load(true);
    await t.answer('dashboard.load', record({ availableDays }));
    expect(t.state.loadedDays).toBe(held);
    // Stored under the range held, not the one asked for: the text '7' in reply to a 1-day read
    // lands under the 7-day key.
    expect(t.store.memoryKeys()).toEqual([`${DAY}|${held}`]);
  });
});
