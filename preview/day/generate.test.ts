/*
 * Checks generated day records and the handlers that serve them against a fixed moment, so results
 * do not depend on the real clock. The first suite calls generateDay with variations of one base
 * request. The second sends requests through dashboard.load and dashboard.cache, with a context
 * that supplies an in-memory store, a fixed clock, an identity and a scenario. Each of those tests
 * makes its own handlers and store, so kept copies do not pass from one test to another.
 */
import { describe, expect, it } from 'vitest';
import type { DayData } from '../../dashboard/contract/day';
import type { HandlerContext, PreviewStore } from '../types';
import { generateDay } from './generate';
import { createDayHandlers } from './handlers';

// 15:20 in Shanghai on a Wednesday.
const NOW = Date.parse('2026-03-11T07:20:30Z');
const TODAY = '2026-03-11';
/**
 * Tests spread this and override what they examine. The literal type of days matters, since a
 * plain number would be wider than 1.
 */
const base = { seed: 7, identity: 'user-demo', date: TODAY, days: 1 as const, asOf: NOW, revision: 0 };

/**
 * Counts over both lists, so a test need not know which one holds a metric; a missing list counts
 * as empty.
 */
const metricCount = (data: DayData, metric: string) => [...(data.states ?? []), ...(data.health ?? [])].filter((r) => r.metric === metric).length;

describe('generated day data', () => {
  it('is the same for the same seed, date and moment, and differs for another seed', () => {
    expect(generateDay(base)).toEqual(generateDay(base));
    expect(generateDay({ ...base, seed: 8 }).states).not.toEqual(generateDay(base).states);
  });

  it('ends today at the present, and a later read repeats every row and adds to it', () => {
    const now = generateDay(base);
    const later = generateDay({ ...base, asOf: NOW + 30 * 60_000 });
    const latest = Math.max(...now.states!.filter((r) => r.metric === 'focus').map((r) => Date.parse(r.t!)));
    // The newest focus row must be at least one minute and less than six minutes old. At 15:20:30,
    // a row from 15:15:00 is 330,000 ms old and passes; one from 15:20:00 is 30,000 ms old and
    // fails.
    expect(NOW - latest).toBeGreaterThanOrEqual(60_000);
    expect(NOW - latest).toBeLessThan(6 * 60_000);
    expect(later.states!.length).toBeGreaterThan(now.states!.length);
    const laterById = new Map(later.states!.map((r) => [r.id, r]));
    // Episodes are left out because an open one has no end yet and may have gained one by the
    // later read. A row missing from the later read fails too, as undefined never equals the JSON
    // text.
    const repeated = now.states!.filter((r) => r.metric !== 'focus_episode').every((r) => JSON.stringify(laterById.get(r.id)) === JSON.stringify(r));
    expect(repeated).toBe(true);
  });

  it('holds every metric the pages read, duplicates and a second stress producer', () => {
    const data = generateDay(base);
    for (const metric of ['focus', 'load', 'energy', 'stress', 'interruption_cost', 'mood_valence', 'focus_episode']) expect(metricCount(data, metric)).toBeGreaterThan(0);
    for (const metric of ['heart_rate_minute', 'daily_steps', 'sleep', 'resting_heart_rate', 'hrv', 'spo2', 'skin_temperature', 'ecg_spot_check']) {
      expect(metricCount(data, metric)).toBeGreaterThan(0);
    }
    expect(new Set(data.states!.filter((r) => r.metric === 'stress').map((r) => r.algorithm))).toEqual(new Set(['hr-hrv', 'personal-stress']));
    // Rows count as duplicates when these four fields agree, whatever their ids; a single such
    // pair makes the set smaller than the list.
    const key = (r: { metric?: string; t?: string; algorithm?: string; source_device_id?: string }) => `${r.metric}|${r.t}|${r.algorithm}|${r.source_device_id}`;
    const keys = data.states!.map(key);
    expect(new Set(keys).size).toBeLessThan(keys.length);
    expect(data.stateOutlook?.forecast?.metrics?.length).toBeGreaterThan(0);
    // A day without mood readings must still be listed in the week, with a count of 0.
    expect(generateDay({ ...base, days: 7 }).stateDaily!.some((d) => d.metric === 'mood_valence' && d.count === 0)).toBe(true);
  });

  it('has a focus episode across midnight, one still open, and a night that began the day before', () => {
    // 23:50 in Shanghai: the evening's reading has begun and goes on past midnight.
    const late = generateDay({ ...base, asOf: Date.parse('2026-03-11T15:50:00Z') });
    const episodes = late.states!.filter((r) => r.metric === 'focus_episode');
    // The midnight that begins 11 March in Shanghai, eight hours ahead of UTC. The comparison
    // below is strict, so an episode ending exactly then does not cross it.
    const midnight = Date.parse('2026-03-10T16:00:00Z');
    expect(episodes.some((e) => Date.parse(e.t!) < midnight && Date.parse(e.t_end!) > midnight)).toBe(true);
    expect(episodes.filter((e) => e.data?.open === true && e.t_end === undefined)).toHaveLength(1);
    const sleep = late.health!.find((r) => r.metric === 'sleep')!;
    expect(sleep.data?.date).toBe(TODAY);
    // The night is dated by data.date, here today, although it started before midnight.
    expect(Date.parse(sleep.t!)).toBeLessThan(midnight);
  });

  it('lists the watch first and this phone second, then a device of every other kind', () => {
    const data = generateDay(base);
    const ids = data.snapshot!.devices!.map((d) => d.device?.id);
    expect(ids[1]).toBe(data.local!.deviceId);
    expect(data.snapshot!.devices!.map((d) => d.device?.kind)).toEqual(['watch', 'phone', 'desktop', 'pin', 'tablet']);
    expect(generateDay({ ...base, devices: 'unconfigured' }).snapshot!.devices).toEqual([]);
    expect(generateDay({ ...base, devices: 'legacy' }).local!.accountKind).toBe('legacy');
  });

  it('covers seven days in a 7-day record, with about 20,000 rows', () => {
    const week = generateDay({ ...base, days: 7 });
    const days = new Set(week.stateDaily!.map((d) => d.day));
    expect(days.size).toBe(7);
    expect(week.availableDays).toBe(7);
    // A lower bound with room below the rough figure in the title, so small changes in the
    // generator do not break it.
    expect(week.states!.length + week.health!.length).toBeGreaterThan(18_000);
    expect(metricCount(week, 'sleep')).toBe(7);
  });

  // One refused area can empty several lists: stateOutlook takes states and stateDaily with it.
  // The snapshot becomes null only when it is itself refused.
  it.each([
    { errors: [{ area: 'health', status: 403 }], empty: ['health'], snapshot: true },
    { errors: [{ area: 'stateOutlook', status: 403 }], empty: ['states', 'stateDaily'], snapshot: true },
    { errors: [{ area: 'snapshot', status: 401 }], empty: ['states', 'health', 'events'], snapshot: false },
  ])('sends nothing of an area it may not read: $errors', ({ errors, empty, snapshot }) => {
    const data = generateDay({ ...base, errors });
    // Each list must be present and empty; undefined would fail.
    for (const area of empty) expect(data[area]).toEqual([]);
    expect(data.snapshot !== null).toBe(snapshot);
    expect(data.errors).toEqual(errors);
  });

  it('leaves past days empty in the empty-past scenario, and has nothing after today', () => {
    expect(generateDay({ ...base, date: '2026-03-10', emptyPast: true }).states).toEqual([]);
    expect(generateDay({ ...base, date: '2026-03-12' }).health).toEqual([]);
  });
});

function context(scenario: unknown, identity = 'user-demo', now = NOW) {
  const memory = new Map<string, string>();
  const store: PreviewStore = {
    // Values are kept as JSON text, so a read returns a new copy and not the object that was
    // written.
    read: (key, fallback) => (memory.has(key) ? JSON.parse(memory.get(key)!) : fallback()),
    write: (key, value) => void memory.set(key, JSON.stringify(value)),
    remove: (key) => void memory.delete(key),
  };
  const ctx = { identity, store, seed: 7, now: () => now, scenario: () => scenario, emit() {} } as HandlerContext;
  return { ctx, memory };
}

describe('kept copies', () => {
  it('answer null before any read, then the copy of the last read of that date and range', async () => {
    const handlers = createDayHandlers();
    const { ctx } = context(undefined);
    const req = { date: TODAY, days: 1 as const };
    expect(await handlers['dashboard.cache']!(req, ctx)).toBeNull();
    const live = await handlers['dashboard.load']!(req, ctx);
    const kept = (await handlers['dashboard.cache']!(req, ctx))!;
    // The copy carries the time of the live read as its cachedAt, plus the cached flag.
    expect(kept).toMatchObject({ cached: true, cachedAt: live.loadedAt, loadedAt: live.loadedAt });
    expect(kept.states).toEqual(live.states);
    // Range is part of what identifies a copy: the one-day read does not answer for seven days.
    expect(await handlers['dashboard.cache']!({ date: TODAY, days: 7 }, ctx)).toBeNull();
  });

  it('seeds a copy of the scenario\'s age under an older revision, and a later identity starts at revision 0', async () => {
    const handlers = createDayHandlers();
    const { ctx } = context('stored-older-revision');
    // No load comes first: the scenario itself supplies the copy, dated 120,000 ms before now,
    // which is 07:18:30 UTC.
    const kept = (await handlers['dashboard.cache']!({ date: TODAY, days: 1 }, ctx))!;
    expect(Date.parse(kept.cachedAt!)).toBe(NOW - 120_000);
    expect(kept.cacheAuthRevision).toBe(1);
    expect((await handlers['dashboard.load']!({ date: TODAY, days: 1 }, ctx)).cacheAuthRevision).toBe(2);
    // A new identity and store, but the same handlers: this shows that the revision starts again
    // at 0 when the identity changes under handlers already in use.
    const other = context('stored-older-revision', 'user-next').ctx;
    const next = await handlers['dashboard.load']!({ date: TODAY, days: 1 }, other);
    expect(next.cacheAuthRevision).toBe(0);
    expect(next.local).toMatchObject({ accountEmail: 'user-next@example.com' });
    expect(next.local!.deviceId).not.toBe(kept.local!.deviceId);
  });

  it.each([
    { payload: { date: '2026-3-1', days: 1 }, message: '日期无效' },
    { payload: { date: TODAY, days: 3 }, message: '天数只能是 1 或 7' },
  ])('refuses $payload', async ({ payload, message }) => {
    const { ctx } = context(undefined);
    // Calling inside then turns a synchronous throw into a rejection, so the check holds whichever
    // way the handler refuses. The cast lets the invalid payloads compile.
    await expect(Promise.resolve().then(() => createDayHandlers()['dashboard.load']!(payload as never, ctx))).rejects.toThrow(message);
  });

  it('fails every live read in the failed scenario', async () => {
    const { ctx } = context('live-failed');
    // Called directly, so the handler has to return a rejected promise; a synchronous throw would
    // escape before expect could see it.
    await expect(createDayHandlers()['dashboard.load']!({ date: TODAY, days: 1 }, ctx)).rejects.toThrow();
  });
});
