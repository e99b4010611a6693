/*
 * Checks the pure functions that turn a record's error rows into revoked areas, strip those areas
 * from the record and decide whether a repaint is urgent. The stripping cases start from a frozen
 * record with something in each part, and a helper flattens a record into a list of part names. A
 * case then states just which names go and which appear; the full list, less the first and plus
 * the second, must equal the result.
 */
import { describe, expect, it } from 'vitest';
import type { DayData } from '../../contract/day';
import { authorizationAreas, needsImmediatePaint, withoutAreas } from './areas';

/**
 * Freezes from the inside out. Modules run in strict mode, so a write at any frozen level throws
 * and fails the test, even one deep inside the snapshot. The null check is needed because typeof
 * null is also 'object'.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * Each list holds an item and the outlook is set, because present judges a list by its length and
 * would miss a part that was empty from the start.
 */
const full = (): DayData =>
  deepFreeze({
    date: '2026-03-10',
    states: [{ metric: 'focus' }],
    stateDaily: [{ metric: 'focus' }],
    stateOutlook: { generated_at: 'x' },
    health: [{ metric: 'hrv' }],
    events: [{ summary: 'a' }],
    calendars: [{ id: 'c' }],
    units: [{}],
    connectors: [{}],
    snapshot: {
      state: [{}],
      health: [{}],
      devices: [{}],
      schedule: { upcoming_events: [{}], connectors: [{}] },
      context: {},
      authorizations: {},
      communication: { connector: 'mail' },
    },
  });

/** Which parts of a record are still there, as one line per part. */
function present(data: DayData): string[] {
  const lists = ['states', 'stateDaily', 'health', 'events', 'calendars', 'units', 'connectors'] as const;
  const out: string[] = lists.filter((k) => (data[k] as unknown[]).length > 0);
  if (data.stateOutlook) out.push('stateOutlook');
  const snap = data.snapshot;
  if (snap) {
    // Looks for the key itself, so a part merely set to undefined would still count as present;
    // withoutAreas has to delete it.
    for (const k of ['state', 'health', 'devices', 'schedule', 'context', 'authorizations'] as const) if (k in snap) out.push(`snapshot.${k}`);
    if (snap.schedule && (snap.schedule.connectors ?? []).length === 0) out.push('schedule without connectors');
    if (snap.communication && snap.communication.connector === null) out.push('communication without connector');
  }
  return out;
}

describe('authorizationAreas', () => {
  it.each([
    { rows: [{ area: 'health', status: 403 }], areas: ['health'] },
    { rows: [{ area: 'stateDaily', status: 403 }, { area: 'state_daily', status: 403 }, { area: 'stateOutlook', status: 403 }], areas: ['states'] },
    { rows: [{ area: 'health', status: '403' }], areas: ['health'] },
    { rows: [{ area: 'devices', status: 403 }], areas: ['devices'] },
    { rows: [{ area: 'health', status: 500 }, { area: 'network', status: 0 }], areas: [] },
    { rows: [{ area: 'events', status: 403 }, { area: 'units', status: 401 }], areas: ['*'] },
    { rows: [{ area: 'units', status: ' ' }, 'junk', null], areas: [] },
  ])('$rows → $areas', ({ rows, areas }) => {
    // Spreading the set also checks for duplicates: three 403 rows under state aliases must come
    // out as a single 'states'.
    expect([...authorizationAreas({ date: 'd', errors: rows as never })]).toEqual(areas);
  });

  it('reads a record without a list of errors as revoking nothing', () => {
    expect(authorizationAreas({ date: 'd', errors: 'none' as never }).size).toBe(0);
  });
});

describe('withoutAreas', () => {
  const all = present(full());

  it.each([
    { areas: ['states'], gone: ['states', 'stateDaily', 'stateOutlook', 'snapshot.state'] },
    { areas: ['health'], gone: ['health', 'snapshot.health'] },
    { areas: ['events'], gone: ['events', 'calendars', 'snapshot.schedule'] },
    { areas: ['calendars'], gone: ['events', 'calendars', 'snapshot.schedule'] },
    { areas: ['units'], gone: ['units'] },
    { areas: ['connectors'], gone: ['connectors', 'snapshot.context', 'snapshot.authorizations'], added: ['schedule without connectors', 'communication without connector'] },
    { areas: ['devices'], gone: [] },
    { areas: ['snapshot'], gone: all.filter((k) => k.startsWith('snapshot.')) },
    { areas: ['*'], gone: all },
  ])('$areas strips $gone', ({ areas, gone, added = [] }) => {
    const input = full();
    const out = withoutAreas(input, new Set(areas));
    expect(out).not.toBe(input);
    // For connectors, three of the 14 names go and two are added, which leaves 13. Sorting lets
    // the added names sit anywhere.
    expect(present(out).sort()).toEqual([...all.filter((k) => !gone.includes(k)), ...added].sort());
    expect(present(input)).toEqual(all);
    // present skips a missing snapshot just as it skips a null one, so null is checked apart.
    if (areas.includes('*')) expect(out.snapshot).toBeNull();
  });
});

describe('needsImmediatePaint', () => {
  it.each([
    { areas: [], devices: true, urgent: false },
    { areas: ['connectors', 'units'], devices: false, urgent: false },
    { areas: ['connectors'], devices: true, urgent: true },
    { areas: ['devices'], devices: false, urgent: true },
    { areas: ['*'], devices: false, urgent: true },
    { areas: ['health'], devices: false, urgent: true },
  ])('$areas on devices $devices → $urgent', ({ areas, devices, urgent }) => {
    expect(needsImmediatePaint(new Set(areas), devices)).toBe(urgent);
  });
});
