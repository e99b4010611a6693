import type { MetricRecord } from '../../dashboard/contract/records';
import { BEDTIME, blockAt, IN_BED } from './plan';
import { clamp, noise, round, smooth } from './random';
import { rowId, slots, type DayInput } from './states';
import { iso, midnight, MINUTE_MS } from './time';

/** A watch's readings of one day: heart rate every minute, steps, the night's sleep, vitals and spot checks. */
export function healthRows(input: DayInput): MetricRecord[] {
  const { day, seed } = input;
  const start = midnight(day);
  const rows: MetricRecord[] = [];
  const row = (kind: string, position: number, t: number, metric: string, value: number, extra: Partial<MetricRecord> = {}): MetricRecord => ({
    id: rowId(day, kind, position),
    metric,
    t: iso(t),
    value,
    source: 'watch_app',
    source_device_id: input.watchId,
    created_at: iso(t + 60_000),
    ...extra,
  });

  let steps = 0;
  for (const { minute, t } of slots(input, 1)) {
    const block = blockAt(input.blocks, minute);
    const base = block.cat === 'sleep' ? 54 : block.cat === 'exercise' ? 138 : block.title === '项目周会' ? 82 : 72;
    rows.push(row('heart_rate_minute', minute, t, 'heart_rate_minute', Math.round(clamp(base + 14 * (smooth(seed, `hr:${day}`, minute, 12) - 0.5), 45, 170))));
    if (block.cat === 'transit' || block.cat === 'exercise' || block.cat === 'leisure') steps += block.cat === 'exercise' ? 150 : 70;
    else if (block.cat !== 'sleep') steps += Math.floor(noise(seed, `steps:${day}`, minute) * 12);
  }
  // A reading the watch sent twice.
  for (const original of rows.slice(600, 602)) rows.push({ ...original, id: Number(original.id) + 500_000, created_at: iso(Date.parse(original.t!) + 180_000) });

  const end = Math.min(input.asOf, start + 1440 * MINUTE_MS);
  if (input.asOf > start) {
    rows.push(row('daily_steps', 0, start, 'daily_steps', steps, { t_end: iso(end), data: { complete: end >= start + 1440 * MINUTE_MS, date: day } }));
  }

  // The night that ended this morning: in bed before midnight, reading a while, then asleep until waking.
  const wake = input.blocks.find((b) => b.cat !== 'sleep' && b.start > BEDTIME)?.start ?? 420;
  const inBed = start - IN_BED * MINUTE_MS;
  const wakeAt = start + wake * MINUTE_MS;
  if (input.asOf > start + BEDTIME * MINUTE_MS) {
    const until = Math.min(wakeAt, input.asOf);
    const awake = IN_BED + BEDTIME + Math.round(noise(seed, `awake:${day}`, 0) * 14);
    const missing = Math.round(noise(seed, `missing:${day}`, 0) * 8);
    rows.push(
      row('sleep', 0, inBed, 'sleep', Math.max(0, Math.round((until - inBed) / MINUTE_MS) - awake - missing), {
        t_end: iso(until),
        // The night belongs to the day it ends on, though it began the evening before.
        // Now and then the phone was off for a while in the night.
        data: { awake_min: awake, missing_min: missing, shutdown_min: noise(seed, `off:${day}`, 0) > 0.7 ? 25 : 0, complete: until >= wakeAt, date: day },
      }),
    );
  }

  const after = (minute: number) => start + minute * MINUTE_MS <= input.asOf - MINUTE_MS;
  if (after(wake + 20)) {
    const t = start + (wake + 20) * MINUTE_MS;
    const n = (key: string) => noise(seed, `${key}:${day}`, 0);
    rows.push(row('resting_heart_rate', 0, t, 'resting_heart_rate', round(55 + 6 * n('rest'), 1)));
    rows.push(row('hrv', 0, t, 'hrv', Math.round(38 + 16 * n('hrv'))));
    rows.push(row('spo2', 0, t, 'spo2', Math.round(95 + 3 * n('spo2'))));
    rows.push(row('skin_temperature', 0, t, 'skin_temperature', round(36.1 + 0.6 * n('skin'), 1)));
  }
  // Spot checks of several qualities; the earliest was saved without one.
  const checks: Array<[number, number, Record<string, unknown>]> = [
    [wake + 45, 68, { duration_s: 30 }],
    [850, 72, { duration_s: 30, quality: '良好' }],
    [1125, 96, { duration_s: 30, quality: '一般' }],
  ];
  for (const [i, [minute, value, data]] of checks.entries()) {
    if (after(minute)) rows.push(row('ecg_spot_check', i, start + minute * MINUTE_MS, 'ecg_spot_check', value, { data }));
  }
  return rows;
}
