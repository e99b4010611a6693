/*
 * Generates the state metrics of one planned day, their daily summaries and the short outlook.
 * `stateRows` walks the five-minute slots, looks up the plan's block for each and derives values
 * from its category plus seeded noise, then appends mood reports, resent rows and focus episodes.
 * Because values and ids depend on seed, day and position rather than on the read, a later read
 * repeats earlier slot rows and adds new ones. `dailyRecords` and `outlook` work from rows already
 * made and match them by metric name.
 */
import type { DailyRecord, MetricRecord, OutlookRecord } from '../../dashboard/contract/records';
import { blockAt, isFocused, type Block } from './plan';
import { clamp, noise, round, smooth } from './random';
import { dayNumber, iso, midnight, MINUTE_MS, weekday } from './time';

/** What every generator of one day's rows needs. */
export interface DayInput {
  seed: number;
  /**
   * Written as YYYY-MM-DD; the plan and the noise keys are derived from this text.
   */
  day: string;
  /** Rows exist up to this instant; today ends at the present. */
  asOf: number;
  /**
   * In time order and without gaps from minute 0 to 1440, as `dayPlan` builds them.
   */
  blocks: Block[];
  /** The day before's plan, for what carries over midnight. */
  previous: Block[];
  watchId: string;
  /**
   * State rows name the phone as their device, health rows the watch.
   */
  phoneId: string;
}

/**
 * Minutes between state rows. Row positions are `minute / SLOT`, so changing it changes the ids
 * and the spacing of the forecast points.
 */
const SLOT = 5;
/**
 * The part of a row id that keeps kinds apart. Keys are kinds, not metrics: `personal-stress` has
 * its own number because its rows share metric and position with `stress`. Numbers must stay below
 * 100 and be unique.
 */
const METRIC_INDEX: Record<string, number> = {
  focus: 1,
  load: 2,
  energy: 3,
  stress: 4,
  'personal-stress': 5,
  interruption_cost: 6,
  mood_valence: 7,
  focus_episode: 8,
  heart_rate_minute: 10,
  daily_steps: 11,
  sleep: 12,
  resting_heart_rate: 13,
  hrv: 14,
  spo2: 15,
  skin_temperature: 16,
  ecg_spot_check: 17,
  duplicate: 19,
};

/** A stable id per day, producer and position, so a later read repeats every row. */
export function rowId(day: string, kind: string, position: number): number {
  // Position has to stay below 1,000,000 or it runs into the next kind. For day number 20000,
  // focus at position 12 gives 2000001000012. Kinds missing from the table share 18 and would
  // collide at equal positions.
  return dayNumber(day) * 100_000_000 + (METRIC_INDEX[kind] ?? 18) * 1_000_000 + position;
}

/** The instants of a day's slots of `step` minutes that are at least a minute old at `asOf`. */
export function slots(input: DayInput, step: number): Array<{ minute: number; t: number }> {
  const start = midnight(input.day);
  const out: Array<{ minute: number; t: number }> = [];
  for (let minute = 0; minute < 1440; minute += step) {
    const t = start + minute * MINUTE_MS;
    // The minute's margin keeps the 40 and 60 second stamps on rows from lying after `asOf`. At
    // 10:00:30 the last five-minute slot is 09:55; at 10:01:00 it is 10:00. A past day gets its
    // full set, a future day none.
    if (t > input.asOf - MINUTE_MS) break;
    out.push({ minute, t });
  }
  return out;
}

function focusValue(input: DayInput, minute: number, block: Block): number {
  const s = smooth(input.seed, `focus:${input.day}`, minute, 30);
  if (block.cat === 'sleep') return 0;
  // Gives 62 to 98: the smooth part drifts over half an hour and the small term jitters from slot
  // to slot. Message, browser and work blocks below span 38 to 62, though `work` counts as focused
  // and is caught here first.
  if (isFocused(block.cat)) return round(clamp(62 + 30 * s + 6 * noise(input.seed, `fj:${input.day}`, minute), 0, 100));
  if (block.cat === 'comm' || block.cat === 'browser' || block.cat === 'work') return round(38 + 24 * s);
  return round(12 + 22 * s);
}

function energyValue(input: DayInput, minute: number, asleep: boolean): number {
  const h = minute / 60;
  // A base of 45 with peaks near 10:00 and 16:30 and a dip near 13:48. At 10:00 the curve is about
  // 77, and the noise moves it by at most 5 either way; asleep it stays around 22.
  const curve = asleep ? 22 : 45 + 32 * Math.exp(-(((h - 10) / 2.6) ** 2)) + 18 * Math.exp(-(((h - 16.5) / 2) ** 2)) - 14 * Math.exp(-(((h - 13.8) / 1.1) ** 2));
  return round(clamp(curve + 10 * (smooth(input.seed, `energy:${input.day}`, minute, 60) - 0.5), 0, 100));
}

function stressValue(input: DayInput, minute: number, block: Block, key: string): number {
  // The meeting is recognised by its title, which must match the plan's. That test precedes the
  // focused one because the meeting's category is `work`, which would give 38 instead of 62.
  const base = block.cat === 'sleep' ? 14 : block.title === '项目周会' ? 62 : isFocused(block.cat) ? 38 : block.cat === 'exercise' ? 55 : 28;
  // `key` picks the noise series, so the two stress producers share a base but drift apart. The
  // noise adds between -8.8 and 13.2.
  return round(clamp(base + 22 * (smooth(input.seed, `${key}:${input.day}`, minute, 20) - 0.4), 0, 100));
}

/** The state metrics of one day, each with its designated producer, plus a second stress producer. */
export function stateRows(input: DayInput): MetricRecord[] {
  const { day } = input;
  const rows: MetricRecord[] = [];
  // Skips the midnight reading, which starts at 0, and the sleep block, so this is the start of
  // breakfast.
  const wake = input.blocks.find((b) => b.cat !== 'sleep' && b.start > 0)?.start ?? 420;
  // `kind` goes only into the id while `metric` is what readers see; the two differ for the second
  // stress producer.
  const base = (kind: string, position: number, t: number, metric: string, value: number, algorithm: string, data?: MetricRecord['data']): MetricRecord => ({
    id: rowId(day, kind, position),
    metric,
    t: iso(t),
    value,
    algorithm,
    source: 'watch_app',
    source_device_id: input.phoneId,
    computed_at: iso(t + 40_000),
    ...(data ? { data } : {}),
  });

  for (const { minute, t } of slots(input, SLOT)) {
    const block = blockAt(input.blocks, minute);
    const asleep = block.cat === 'sleep';
    const position = minute / SLOT;
    const focusState = asleep ? 'insufficient' : isFocused(block.cat) ? 'focus' : 'away';
    const switches = asleep ? 0 : Math.floor(noise(input.seed, `sw:${day}`, minute) * (isFocused(block.cat) ? 3 : 9));
    rows.push(
      base('focus', position, t, 'focus', focusValue(input, minute, block), 'continuity', {
        state: focusState,
        main: block.main,
        category: block.cat,
        switches,
        glances: Math.floor(noise(input.seed, `gl:${day}`, minute) * 6),
        ...(minute % 60 === 0 ? { prediction_id: `pred-focus-${day}-${minute}` } : {}),
      }),
    );
    const progress = clamp((minute - wake) / (1380 - wake), 0, 1);
    const carried = round(8 + 46 * progress + 8 * smooth(input.seed, `carried:${day}`, minute, 45), 1);
    // Falls through the day while the carried part rises. Halfway, pending lies between 42 and 52
    // and carried between 31 and 39.
    const pending = round(clamp(64 - 44 * progress + 10 * smooth(input.seed, `pending:${day}`, minute, 45), 0, 100), 1);
    rows.push(
      base('load', position, t, 'load', round(carried * 0.45 + pending * 0.55, 1), 'carried-pending', {
        carried: { score: carried },
        pending: {
          score: pending,
          next_hours_busy_min: Math.round(180 * (1 - progress)),
          tightest: { title: '方案评审材料', need_min: 90, have_min: Math.max(20, Math.round(150 * (1 - progress))) },
          todos: 7 - Math.round(5 * progress),
          overdue: progress > 0.6 ? 1 : 0,
          no_estimate: 2,
        },
        streak_min: isFocused(block.cat) ? minute - block.start : 0,
        parameter_version: 'v3',
        ...(minute % 60 === 0 ? { prediction_id: `pred-load-${day}-${minute}` } : {}),
      }),
    );
    // Pushed before the personal producer at the same instant, so `outlook`, which takes the first
    // stress row it meets, reads this one.
    rows.push(base('stress', position, t, 'stress', stressValue(input, minute, block, 'stress'), 'hr-hrv'));
    rows.push(base('personal-stress', position, t, 'stress', stressValue(input, minute, block, 'pstress'), 'personal-stress'));
    const cost = asleep ? 5 : isFocused(block.cat) ? 60 + 30 * smooth(input.seed, `cost:${day}`, minute, 30) : 15 + 25 * smooth(input.seed, `cost:${day}`, minute, 30);
    rows.push(base('interruption_cost', position, t, 'interruption_cost', round(cost), 'hicm'));
    // Energy comes every third slot but keeps the slot's position, so its ids advance by 3.
    if (minute % 15 === 0) {
      rows.push(
        base('energy', position, t, 'energy', energyValue(input, minute, asleep), 'daily-energy', {
          ...(asleep ? { state: 'asleep' } : {}),
          ...(minute % 60 === 0 ? { prediction_id: `pred-energy-${day}-${minute}` } : {}),
        }),
      );
    }
  }

  // Self-reports of mood a few times a work day; none at weekends, whose summaries then count 0.
  const weekend = weekday(day) === 0 || weekday(day) === 6;
  // Reports at 10:30, 15:00 and 21:00. The list must stay ascending because the loop stops at the
  // first one that is not yet due.
  for (const [i, minute] of (weekend ? [] : [630, 900, 1260]).entries()) {
    const t = midnight(day) + minute * MINUTE_MS;
    if (t > input.asOf - MINUTE_MS) break;
    // Values run from 2 to 5. The spread comes first so that `source` can be overwritten.
    rows.push({ ...base('mood_valence', i, t, 'mood_valence', 2 + Math.round(noise(input.seed, `mood:${day}`, i) * 3), 'self-report'), source: 'manual' });
  }

  // The same rows sent again with a newer stamp, as a host does after a recount.
  for (const row of rows.filter((r) => r.metric === 'focus').slice(24, 27)) {
    // Taken from slots 24 to 26, 02:00 to 02:10, when the plan has the user asleep, so the value
    // goes from 0 to 1. The remainder recovers the position from the old id, and the `duplicate`
    // kind gives the copy an id of its own.
    rows.push({ ...row, id: rowId(day, 'duplicate', Number(row.id) % 1_000_000), value: Number(row.value) + 1, computed_at: iso(Date.parse(row.t!) + 120_000) });
  }

  // Episodes go in last and carry their own metric, so neither the resending above nor the daily
  // summaries pick them up.
  rows.push(...episodes(input));
  return rows;
}

/** Focus episodes: the day's focused stretches, the evening one reaching past midnight, the present one open. */
function episodes(input: DayInput): MetricRecord[] {
  const start = midnight(input.day);
  const rows: MetricRecord[] = [];
  const stretch = (from: Block[], offsetDays: number) =>
    from
      .filter((b) => isFocused(b.cat) && b.end - b.start >= 40 && !(b.start === 0 && b.cat === 'ebook'))
      .map((b) => {
        // The evening's reading goes on into the first minutes of the next day's plan.
        const end = b.end === 1440 ? 1440 + 20 : b.end - 5;
        // Starts five minutes into the block. A document block from 790 to 900 becomes 795 to 895,
        // or 100 minutes; the reading from 1390 becomes 1395 to 1460, ending at 00:20 the next
        // day.
        return { t: start + (offsetDays * 1440 + b.start + 5) * MINUTE_MS, tEnd: start + (offsetDays * 1440 + end) * MINUTE_MS, main: b.main };
      });
  // From the day before, only the reading that passes midnight remains. It comes first and starts
  // before this day's midnight, though its id belongs to this day.
  const all = [...stretch(input.previous, -1).filter((e) => e.tEnd > start), ...stretch(input.blocks, 0)];
  for (const [i, e] of all.entries()) {
    // Skipping here rather than filtering earlier leaves the index, and so the id, of each episode
    // the same on later reads.
    if (e.t > input.asOf - MINUTE_MS) continue;
    // An open episode has no `t_end` and counts minutes so far: one begun at 13:15 has 45 at
    // 14:00. Once it ends, the same id carries the full length.
    const open = e.tEnd > input.asOf;
    rows.push({
      id: rowId(input.day, 'focus_episode', i),
      metric: 'focus_episode',
      t: iso(e.t),
      ...(open ? {} : { t_end: iso(e.tEnd) }),
      value: Math.round(((open ? input.asOf : e.tEnd) - e.t) / MINUTE_MS),
      algorithm: 'continuity',
      source: 'watch_app',
      source_device_id: input.phoneId,
      data: { main: e.main, open, ...(open ? { minutes: Math.round((input.asOf - e.t) / MINUTE_MS) } : {}) },
    });
  }
  return rows;
}

/**
 * The producers summarised per metric. The names must equal the `algorithm` strings set in
 * `stateRows`; a mismatch shows up as a count of 0.
 */
const DAILY_ALGORITHM: Record<string, string[]> = {
  focus: ['continuity'],
  load: ['carried-pending'],
  energy: ['daily-energy'],
  stress: ['hr-hrv', 'personal-stress'],
  interruption_cost: ['hicm'],
  mood_valence: ['self-report'],
};

/** The host's daily summaries; a metric with no rows on a day says so with a count of 0. */
export function dailyRecords(day: string, rows: readonly MetricRecord[]): DailyRecord[] {
  const out: DailyRecord[] = [];
  for (const [metric, algorithms] of Object.entries(DAILY_ALGORITHM)) {
    for (const algorithm of algorithms) {
      const values = rows.filter((r) => r.metric === metric && r.algorithm === algorithm).map((r) => Number(r.value));
      const count = values.length;
      // Empty days need the null branches: the mean would be NaN, and the minimum and maximum
      // infinite.
      out.push({
        metric,
        algorithm,
        day,
        count,
        value: count ? round(values.reduce((a, b) => a + b, 0) / count, 1) : null,
        min: count ? Math.min(...values) : null,
        max: count ? Math.max(...values) : null,
      });
    }
  }
  return out;
}

/** The outlook of the present hour: a composite state and a short forecast per metric. */
export function outlook(seed: number, asOf: number, latest: readonly MetricRecord[], kind?: 'calibrated' | 'no-level'): OutlookRecord {
  // Rounds up to the next five-minute mark: 10:02 gives 10:05, while exactly 10:05 stays.
  const next = Math.ceil(asOf / (SLOT * MINUTE_MS)) * SLOT * MINUTE_MS;
  // Relies on `latest` being sorted newest first; a metric without a row counts as 50.
  const valueOf = (metric: string) => Number(latest.find((r) => r.metric === metric)?.value ?? 50);
  const metrics = ['focus', 'energy', 'stress', 'load', 'interruption_cost'].map((metric) => {
    const from = valueOf(metric);
    const points = Array.from({ length: 12 }, (_, k) => {
      // The possible drift widens from 2 either way at the first point to 24 at the twelfth. The
      // noise position uses the hour, so within an hour the offsets stay fixed and only the
      // starting value moves.
      const value = round(clamp(from + (noise(seed, `fc:${metric}`, Math.floor(asOf / 3_600_000) * 12 + k) - 0.5) * 4 * (k + 1), 0, 100), 1);
      // The interval's half-width grows from 4 to 20.5, before the cut at 0 and 100.
      const spread = 4 + k * 1.5;
      return { t: iso(next + k * SLOT * MINUTE_MS), value, lower: round(Math.max(0, value - spread), 1), upper: round(Math.min(100, value + spread), 1) };
    });
    return { metric, status: 'available', points };
  });
  const lastT = latest.find((r) => r.metric === 'focus')?.t ?? iso(asOf);
  // Stress counts inverted in the composite: focus 80, energy 70 and stress 30 give 220 / 3,
  // rounded to 73. The `kind` changes only how the interval is labelled, not the points;
  // `no-level` leaves `interval_level` out altogether.
  return {
    generated_at: iso(asOf - 2 * MINUTE_MS),
    expires_at: iso(asOf + 13 * MINUTE_MS),
    composite: {
      status: 'available',
      value: round((valueOf('focus') + valueOf('energy') + (100 - valueOf('stress'))) / 3),
      t: lastT,
      data_from: iso(asOf - 60 * MINUTE_MS),
      data_to: lastT,
      components: [{ t: lastT, metric: 'focus' }, { t: lastT, metric: 'energy' }, { t: lastT, metric: 'stress' }],
    },
    forecast: kind === 'no-level' ? { calibrated: false, metrics } : { interval_level: kind === 'calibrated' ? 0.8 : 0.9, calibrated: kind === 'calibrated', metrics },
  };
}
