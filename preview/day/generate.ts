/*
 * Builds the dashboard's preview record for one day or a week from a seed, an identity and the
 * moment of the read. A loop from the oldest day to the viewed one collects state rows, health
 * rows, events and daily summaries; a second part looks only at today for the outlook and the
 * snapshot. The record is assembled in full first, and areas the errors deny are then emptied, so
 * denial has to stay the last step.
 */
import type { CalendarEvent, DayData, DayError } from '../../dashboard/contract/day';
import type { DailyRecord, MetricRecord } from '../../dashboard/contract/records';
import { healthRows } from './health';
import { blockAt, dayPlan } from './plan';
import { dailyRecords, outlook, stateRows } from './states';
import { addDays, dayOf, midnight, MINUTE_MS, ZONE } from './time';
import { edgeEvents, lateEpisodes } from './calendar';
import { deviceList, localFor } from './devices';
import { CALENDARS, CONNECTORS, dayEvents, personOf, snapshot, UNITS } from './world';

export interface GenerateInput {
  seed: number;
  identity: string;
  /** The viewed day; a 7-day record ends on it. */
  date: string;
  days: 1 | 7;
  /** The moment of the read: today's rows end here. */
  asOf: number;
  /**
   * Comes back unchanged as `cacheAuthRevision`; it does not influence the generated rows.
   */
  revision: number;
  errors?: DayError[];
  /** Days before today hold no measurements and no events. */
  emptyPast?: boolean;
  /** Phone recording paused for the next 45 minutes. */
  paused?: boolean;
  /** How the forecast states its interval: calibrated, or without a level. */
  forecast?: 'calibrated' | 'no-level';
  /** The sign-in and device scenario (`preview/day/devices.ts`). */
  devices?: unknown;
}

/**
 * Names that stand for the state area in an error. A 403 on `stateOutlook` alone therefore also
 * clears the state rows, the daily summaries and the snapshot's state.
 */
const STATE_AREAS = new Set(['states', 'stateDaily', 'state_daily', 'stateOutlook']);

/** The areas the host may not read: it sends nothing of them. */
function deniedAreas(errors: readonly DayError[]): Set<string> | 'all' {
  // One 401 on any area withholds everything, so it is tested before the 403s are gathered.
  if (errors.some((e) => Number(e.status) === 401)) return 'all';
  const out = new Set<string>();
  for (const e of errors) if (Number(e.status) === 403 && e.area) out.add(STATE_AREAS.has(e.area) ? 'states' : e.area);
  return out;
}

/** Rows by time, the newest first (a recount sends some rows again after later ones). */
function newestFirst(rows: readonly MetricRecord[]): MetricRecord[] {
  // The sort is stable: rows of the same instant keep the order they were generated in, which
  // decides the one `outlook` finds first. Callers must drop rows without `t` beforehand.
  return [...rows].sort((a, b) => Date.parse(b.t!) - Date.parse(a.t!));
}

/** One day data record, the same for the same seed, identity, range and moment. */
export function generateDay(input: GenerateInput): DayData {
  const { seed, date, days, asOf } = input;
  const person = personOf(input.identity);
  // Today follows from `asOf`, not the wall clock, so a kept read replayed with its old load time
  // gets the same today.
  const today = dayOf(asOf);
  const states: MetricRecord[] = [];
  const health: MetricRecord[] = [];
  const events: CalendarEvent[] = [];
  const daily: DailyRecord[] = [];
  for (let i = days - 1; i >= 0; i -= 1) {
    const day = addDays(date, -i);
    // Future days are skipped without even a zero-count summary. Past days of a range that ends in
    // the future are still filled.
    if (day > today) continue;
    if (input.emptyPast && day < today) {
      // An empty list still yields a summary per metric and producer, with count 0 and null
      // values.
      daily.push(...dailyRecords(day, []));
      continue;
    }
    // The previous day's plan is needed because the evening reading runs past midnight into this
    // day.
    const dayInput = { seed, day, asOf, blocks: dayPlan(seed, day), previous: dayPlan(seed, addDays(day, -1)), watchId: person.watchId, phoneId: person.phoneId };
    const rows = stateRows(dayInput);
    states.push(...rows, ...lateEpisodes(day, asOf, person.phoneId));
    health.push(...healthRows(dayInput));
    events.push(...dayEvents(day, dayInput.blocks, asOf), ...edgeEvents(day, asOf));
    daily.push(...dailyRecords(day, rows));
  }

  const minuteNow = Math.floor((asOf - midnight(today)) / MINUTE_MS);
  const planNow = dayPlan(seed, today);
  // Uses today's plan even when another date is viewed, since the snapshot describes the present.
  // At 01:30, minute 90 falls in the sleep block.
  const asleep = blockAt(planNow, minuteNow).cat === 'sleep';
  const upcoming = dayEvents(today, planNow, asOf)
    .filter((e) => e.calendar_id !== 'cal-actual' && e.status !== 'cancelled' && Date.parse(e.start_at!) > asOf)
    .slice(0, 3);
  // Rows of today exist only if the range reaches it; without them, or when another date is
  // viewed, the outlook is null.
  const todayStates = states.filter((r) => r.t && dayOf(Date.parse(r.t)) === today);
  const errors = input.errors ?? [];
  const data: DayData = {
    date,
    zone: ZONE,
    availableDays: days,
    loadedAt: new Date(asOf).toISOString(),
    cached: false,
    cacheAuthRevision: input.revision,
    errors: errors.map((e) => ({ ...e })),
    states,
    stateDaily: daily,
    stateOutlook: date === today && todayStates.length > 0 ? outlook(seed, asOf, newestFirst(todayStates), input.forecast) : null,
    health,
    events,
    calendars: CALENDARS.map((c) => ({ ...c })),
    units: UNITS.map((u) => ({ ...u })),
    connectors: CONNECTORS.map((c) => ({ ...c })),
    local: input.paused ? { ...localFor(person, input.devices), recording: false, pausedUntilMs: asOf + 45 * MINUTE_MS } : localFor(person, input.devices),
    snapshot: snapshot(seed, person, asOf, states, health, upcoming, asleep, (heart) => deviceList(seed, person, asOf, heart, asleep, input.devices)),
  };

  const denied = deniedAreas(errors);
  if (denied === 'all') {
    // The date, zone, errors and local device state survive a 401; the host data is emptied.
    return { ...data, states: [], stateDaily: [], stateOutlook: null, health: [], events: [], calendars: [], units: [], connectors: [], snapshot: null };
  }
  // A shallow copy, so the deletes below leave the object that `snapshot` returned untouched.
  const snap = { ...data.snapshot };
  if (denied.has('states')) {
    data.states = [];
    data.stateDaily = [];
    data.stateOutlook = null;
    delete snap.state;
  }
  if (denied.has('health')) {
    data.health = [];
    delete snap.health;
  }
  if (denied.has('events') || denied.has('calendars')) {
    data.events = [];
    data.calendars = [];
    delete snap.schedule;
  }
  if (denied.has('units')) data.units = [];
  if (denied.has('connectors')) {
    data.connectors = [];
    delete snap.authorizations;
  }
  data.snapshot = denied.has('snapshot') ? null : snap;
  return data;
}
