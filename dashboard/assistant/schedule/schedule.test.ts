/*
 * Exercises the schedule codec in both directions, with the zone conversions and job references it
 * is used beside. Rows name only the fields they care about: decoding is compared by partial
 * match, and encoding fills the rest from the defaults. Zone and clock are passed in explicitly,
 * so results do not depend on the machine's time zone or date. Round trips and signatures check
 * that different spellings of one schedule count as the same.
 */
import { describe, expect, it } from 'vitest';
import type { ScheduleForm } from '../../contract/agent-modules';
import { decodeReferences, referenceFields, referenceSignature, referenceSummary } from './references';
import { decode, defaults, digitsInt, encode, parseDays, scheduleLabel, signature, summary } from './schedule';
import { zoneLabel, zoneOf, zoneParts, zonedInstant } from './zone';

const SH = 'Asia/Shanghai';
const NY = 'America/New_York';
/**
 * This is 12:00 on 15 January in Shanghai, the boundary that the "future time" rows below rely on.
 */
const NOW = Date.UTC(2025, 0, 15, 4, 0);
const job = (schedule: unknown, extra: Record<string, unknown> = {}) => ({ schedule, ...extra });
const form = (fields: Partial<ScheduleForm>): ScheduleForm => ({ ...defaults(SH, NOW), ...fields });

describe('decoding a schedule', () => {
  // Texts outside the grammar must decode to `existing` with the original kept, so that saving an
  // untouched job returns it unchanged. `5-1` wraps past Saturday: the end becomes 1 + 7 = 8, and
  // 5, 6, 7, 8 modulo 7 give 5, 6, 0, 1, sorted Monday first. `30 8 15 * 1` stays `existing` but
  // shows 08:30, because the time is set before the day fields are judged; a fixed month returns
  // earlier and leaves the default 08:00.
  it.each<[string, Partial<ScheduleForm>]>([
    ['every 30m', { mode: 'interval', amount: '30', unit: 'm' }],
    ['30m', { mode: 'interval', amount: '30', unit: 'm' }],
    ['EVERY 2 H', { mode: 'interval', amount: '2', unit: 'h' }],
    ['2h', { mode: 'interval', amount: '2', unit: 'h' }],
    ['every 120m', { mode: 'interval', amount: '2', unit: 'h' }],
    ['every 2880m', { mode: 'interval', amount: '2', unit: 'd' }],
    ['every 90 minutes', { mode: 'existing', time: '08:00' }],
    [' every 2h', { mode: 'existing' }],
    ['every 0m', { mode: 'existing' }],
    ['0 9 * * *', { mode: 'daily', time: '09:00' }],
    ['0 9 * * 1-5', { mode: 'weekdays', time: '09:00', days: [1, 2, 3, 4, 5] }],
    ['0 9 * * MON-FRI', { mode: 'weekdays', time: '09:00' }],
    ['0 9 * * 0-6', { mode: 'daily', time: '09:00' }],
    ['0 9 * * 1-7', { mode: 'daily', time: '09:00' }],
    ['0 9 * * 7,1,2,3,4,5,6', { mode: 'daily', time: '09:00' }],
    ['0 9 * * sat,sun', { mode: 'weekly', days: [6, 0] }],
    ['0 9 * * 5-1', { mode: 'weekly', days: [1, 5, 6, 0] }],
    ['  5   7  * * *  ', { mode: 'daily', time: '07:05' }],
    ['30 8 05 * *', { mode: 'monthly', monthDay: '5', time: '08:30' }],
    ['30 8 15 * 1', { mode: 'existing', time: '08:30' }],
    ['30 8 15 1 *', { mode: 'existing', time: '08:00' }],
    ['*/15 * * * *', { mode: 'existing' }],
    ['0 9 * * 1#2', { mode: 'existing' }],
    ['60 9 * * *', { mode: 'existing' }],
    ['0 24 * * *', { mode: 'existing' }],
    ['0 0 * * *', { mode: 'daily', time: '00:00' }],
    ['2025-03-01T08:00:00Z', { mode: 'once', date: '2025-03-01', time: '16:00' }],
    ['2025-03-01T08:00:00.250+08:00', { mode: 'once', date: '2025-03-01', time: '08:00' }],
    ['2025-03-01T16:00:00Z', { mode: 'once', date: '2025-03-02', time: '00:00' }],
    ['2025-03-01T08:00', { mode: 'once', date: '2025-03-01', time: '08:00' }],
    ['2025-02-30T08:00:00Z', { mode: 'existing' }],
    ['2025-03-01T08:00:00Z trailing', { mode: 'existing' }],
    ['2025-03-01 08:00', { mode: 'existing' }],
  ])('%j', (text, expected) => {
    const got = decode(job(text), SH, NOW);
    expect(got).toMatchObject({ ...expected, original: text });
    // The signature does not include `initial` itself, so recomputing it on an unedited form gives
    // the same text.
    expect(got.initial).toBe(signature(got));
  });

  // Without an offset there is no instant to convert: day and time are cut straight from the text,
  // so even an unknown zone works.
  it('reads a wall clock without offset as it is, whatever the zone', () => {
    for (const zone of [SH, NY, 'Mars/Base']) {
      expect(decode(job('2025-03-01T08:00'), zone, NOW)).toMatchObject({ mode: 'once', date: '2025-03-01', time: '08:00' });
    }
  });

  // An interval record carries no text, so `original` is built from its minutes. Empty strings are
  // skipped in the order `expr`, `run_at`, `display`, then the job's own `schedule_display`.
  it('takes an interval record and the first non-empty text of a record', () => {
    expect(decode(job({ kind: 'interval', minutes: 1440 }), SH, NOW)).toMatchObject({ mode: 'interval', amount: '1', unit: 'd', original: 'every 1440m' });
    expect(decode(job({ expr: '', run_at: '', display: '0 7 * * *' }), SH, NOW)).toMatchObject({ mode: 'daily', time: '07:00' });
    expect(decode({ schedule_display: '0 6 * * *' }, SH, NOW)).toMatchObject({ mode: 'daily', original: '0 6 * * *' });
    expect(decode(job(''), SH, NOW)).toMatchObject({ mode: 'existing', original: '' });
  });

  // Interval signatures compare minutes: 120 × 1 and 2 × 60 are both 120.
  it('gives every 120m, every 2h and EVERY 2 H one signature', () => {
    const sigs = new Set(['every 120m', 'every 2h', 'EVERY 2 H'].map((t) => decode(job(t), SH, NOW).initial));
    expect(sigs.size).toBe(1);
  });

  // The mode is not stored in cron text, so decoding infers it from the set of days. Encoding
  // sorts the picked days Monday first with Sunday (0) last, whatever order they were picked in.
  it('round-trips a weekly form of seven days to daily and of Monday to Friday to weekdays', () => {
    const all = encode(form({ mode: 'weekly', time: '09:00', days: [0, 1, 2, 3, 4, 5, 6] }), SH, NOW);
    expect(all).toBe('0 9 * * 1,2,3,4,5,6,0');
    expect(decode(job(all), SH, NOW).mode).toBe('daily');
    const work = encode(form({ mode: 'weekly', time: '09:00', days: [5, 4, 3, 2, 1] }), SH, NOW);
    expect(decode(job(work), SH, NOW).mode).toBe('weekdays');
  });
});

describe('day-of-week fields', () => {
  // One bad part rejects the whole field: `1,` leaves an empty second token, and `10` is not a
  // single digit from 0 to 7. Both 7 and 0 mean Sunday, and the result holds each day once.
  it.each<[string, number[] | null]>([
    ['FRI-MON', [1, 5, 6, 0]],
    ['7', [0]],
    ['mon,mon', [1]],
    ['1-2-3', null],
    ['8', null],
    ['10', null],
    ['?', null],
    ['*/2', null],
    ['1,', null],
  ])('%j', (field, days) => expect(parseDays(field)).toEqual(days));
});

describe('encoding a form', () => {
  // Midnight in Shanghai on 2 March is 16:00 UTC on 1 March, so the date in the text can differ
  // from the one in the form. The amount is written from the parsed number, which turns `02` into
  // `2`.
  it.each<[Partial<ScheduleForm>, string]>([
    [{ mode: 'once', date: '2025-03-01', time: '08:00' }, '2025-03-01T00:00:00.000Z'],
    [{ mode: 'once', date: '2025-03-02', time: '00:00' }, '2025-03-01T16:00:00.000Z'],
    [{ mode: 'daily', time: '08:05' }, '5 8 * * *'],
    [{ mode: 'daily', time: '00:00' }, '0 0 * * *'],
    [{ mode: 'weekdays', time: '23:59' }, '59 23 * * 1-5'],
    [{ mode: 'weekly', time: '09:00', days: [0, 3, 1] }, '0 9 * * 1,3,0'],
    [{ mode: 'monthly', time: '09:00', monthDay: '31' }, '0 9 31 * *'],
    [{ mode: 'interval', amount: '02', unit: 'h' }, 'every 2h'],
    [{ mode: 'existing', original: '*/15 * * * *' }, '*/15 * * * *'],
  ])('%j', (fields, text) => expect(encode(form(fields), SH, NOW)).toBe(text));

  // The optional third column is the zone, Shanghai when left out. The largest safe integer passes
  // as an amount but overflows once multiplied by 1440 minutes per day. 12:00 on 15 January equals
  // the test clock exactly and is refused, since a run must be strictly later. New York skips from
  // 02:00 to 03:00 on 9 March 2025, so 02:30 does not exist there.
  it.each<[Partial<ScheduleForm>, string, string?]>([
    [{ mode: 'existing', original: '' }, '请选择重复周期'],
    [{ mode: 'hourly' }, '请选择重复周期'],
    [{ mode: 'interval', amount: '0', unit: 'm' }, '请输入大于 0 的整数间隔'],
    [{ mode: 'interval', amount: ' 2 ', unit: 'h' }, '请输入大于 0 的整数间隔'],
    [{ mode: 'interval', amount: '1e3', unit: 'm' }, '请输入大于 0 的整数间隔'],
    [{ mode: 'interval', amount: '0x10', unit: 'm' }, '请输入大于 0 的整数间隔'],
    [{ mode: 'interval', amount: '', unit: 'm' }, '请输入大于 0 的整数间隔'],
    [{ mode: 'interval', amount: '1.5', unit: 'h' }, '请输入大于 0 的整数间隔'],
    [{ mode: 'interval', amount: '2', unit: 'w' }, '请输入大于 0 的整数间隔'],
    [{ mode: 'interval', amount: String(Number.MAX_SAFE_INTEGER), unit: 'd' }, '请输入大于 0 的整数间隔'],
    [{ mode: 'daily', time: '' }, '请选择执行时间'],
    [{ mode: 'daily', time: '24:00' }, '请选择执行时间'],
    [{ mode: 'daily', time: '8:00' }, '请选择执行时间'],
    [{ mode: 'once', date: '2025/03/01', time: '08:00' }, '请选择有效的执行日期和时间'],
    [{ mode: 'once', date: '2025-02-29', time: '08:00' }, '请选择有效的执行日期'],
    [{ mode: 'once', date: '2025-03-09', time: '02:30' }, '该时区没有这个时刻，请选择其他时间', NY],
    [{ mode: 'once', date: '2025-01-15', time: '12:00' }, '请选择未来的执行时间'],
    [{ mode: 'once', date: '2024-12-31', time: '08:00' }, '请选择未来的执行时间'],
    [{ mode: 'weekly', time: '09:00', days: [] }, '请至少选择一个重复日'],
    [{ mode: 'monthly', time: '09:00', monthDay: '32' }, '请选择每月执行的日期'],
    [{ mode: 'monthly', time: '09:00', monthDay: '0' }, '请选择每月执行的日期'],
    [{ mode: 'monthly', time: '09:00', monthDay: ' 5' }, '请选择每月执行的日期'],
  ])('%j fails with %s', (fields, message, zone = SH) => {
    // A string given to `toThrow` matches any message that contains it, so the shorter date
    // message would also accept the longer one that starts with it.
    expect(() => encode(form(fields), zone, NOW)).toThrow(message);
  });

  // Only a single run needs a conversion between the zone and UTC. Cron fields are copied from the
  // form's clock, so they can be written without knowing the zone.
  it('refuses a single run in a zone it cannot read but still writes cron fields there', () => {
    const zone = 'Mars/Base';
    expect(() => encode(form({ mode: 'once', date: '2025-03-01', time: '08:00' }), zone, NOW)).toThrow('无法识别时区「Mars/Base」');
    expect(encode(form({ mode: 'daily', time: '07:30' }), zone, NOW)).toBe('30 7 * * *');
    expect(decode(job('2025-03-01T08:00:00Z'), zone, NOW)).toMatchObject({ mode: 'existing', original: '2025-03-01T08:00:00Z' });
    expect(defaults(zone, NOW)).toMatchObject({ mode: 'daily', date: '' });
  });
});

describe('wall clocks of a zone', () => {
  // 16:00:05 UTC plus eight hours is 00:00:05 the next day; the month passed to `Date.UTC` counts
  // from 0, so 2 is March.
  it('writes midnight as 00 on the 23-hour clock', () => {
    expect(zoneParts(Date.UTC(2025, 2, 1, 16, 0, 5), SH)).toEqual({ year: '2025', month: '03', day: '02', hour: '00', minute: '00', second: '05' });
  });

  it('converts across the daylight-saving changes', () => {
    // 03:30 falls just after the change, when New York is four hours behind UTC, hence 07:30; five
    // hours would give 08:30.
    expect(new Date(zonedInstant('2025-03-09', '03:30', NY)).toISOString()).toBe('2025-03-09T07:30:00.000Z');
    expect(new Date(zonedInstant('2025-07-01', '00:00', NY)).toISOString()).toBe('2025-07-01T04:00:00.000Z');
    // 01:30 happens twice on the day the clocks go back: one of them comes out.
    expect(['2025-11-02T05:30:00.000Z', '2025-11-02T06:30:00.000Z']).toContain(new Date(zonedInstant('2025-11-02', '01:30', NY)).toISOString());
  });

  it('fails on an unknown zone and an unreadable instant with a catchable error', () => {
    expect(() => zoneParts(0, 'Mars/Base')).toThrow('Mars/Base');
    expect(() => zoneParts(Number.NaN, SH)).toThrow();
  });

  it('names the zone', () => {
    expect([zoneLabel(SH), zoneLabel(NY), zoneOf({ timezone: NY }), zoneOf({}), zoneOf(null)]).toEqual(['北京时间', NY, NY, SH, SH]);
  });

  it('gives tomorrow in the zone as the default day', () => {
    // 17:00 UTC on the 15th is already 01:00 on the 16th in Shanghai, so tomorrow is the 17th;
    // counting in UTC would give the 16th.
    expect(defaults(SH, Date.UTC(2025, 0, 15, 17, 0))).toMatchObject({ mode: 'daily', time: '08:00', date: '2025-01-17', days: [1], monthDay: '1', amount: '1', unit: 'h' });
    // Only decoding sets `initial`; a fresh form has no saved state to compare with.
    expect(defaults(SH, NOW).initial).toBeUndefined();
  });
});

describe('labels', () => {
  // Labels do not validate: missing values become placeholders, so a half-filled form can be
  // summarised where `encode` would throw.
  it.each<[Partial<ScheduleForm>, string]>([
    [{ mode: 'existing' }, '当前自定义周期'],
    [{ mode: 'interval', amount: '30', unit: 'm' }, '每隔 30 分钟'],
    [{ mode: 'interval', amount: '', unit: 'd' }, '每隔 — 天'],
    [{ mode: 'once', date: '2025-03-01', time: '08:00' }, '2025/03/01 08:00'],
    [{ mode: 'once', date: '', time: '' }, '选择日期 选择时间'],
    [{ mode: 'weekly', days: [0, 3, 1], time: '09:00' }, '每周一、三、日 09:00'],
    [{ mode: 'weekly', days: [], time: '09:00' }, '每周选择重复日 09:00'],
    [{ mode: 'monthly', monthDay: '5', time: '08:30' }, '每月 5 日 08:30'],
    [{ mode: 'weekdays', time: '09:00' }, '工作日 09:00'],
    [{ mode: 'daily', time: '08:00' }, '每天 08:00'],
  ])('%j', (fields, label) => expect(summary(form(fields))).toBe(label));

  // The raw text appears only when the form stays `existing` and the zone is unknown; in a known
  // zone a custom cron gets the generic label instead.
  it('shows the raw text of a single run when the zone is unknown', () => {
    expect(scheduleLabel(job('2025-03-01T08:00:00Z'), 'Mars/Base', NOW)).toBe('2025-03-01T08:00:00Z');
    expect(scheduleLabel(job('0 9 * * *'), 'Mars/Base', NOW)).toBe('每天 09:00');
    expect(scheduleLabel(job('*/5 * * * *'), SH, NOW)).toBe('当前自定义周期');
  });
});

describe('numbers typed by hand', () => {
  // The last number is 2^53 + 1, which a double cannot hold exactly, so it is refused instead of
  // being silently rounded.
  it.each([['2', 2], ['02', 2], [' 2 ', null], ['1e3', null], ['0x10', null], ['', null], ['-1', null], ['9007199254740993', null]])('%j', (text, n) => {
    expect(digitsInt(text)).toBe(n);
  });
});

describe('references', () => {
  // `job-x` is the job's own id, so it means the same as `self`. A bare string counts as a list of
  // one, `self` matches after trimming and in any case, and `continuity` must be exactly `true`,
  // so `'yes'` does not count.
  it('folds self and the own id into continuity, drops blanks and repeats', () => {
    const refs = decodeReferences({ id: 'job-x', context_from: ['self', 'job-a', 'job-a', '  ', 'job-x'] });
    expect(refs).toMatchObject({ continuity: true, jobs: ['job-a'] });
    expect(referenceFields(refs)).toEqual({ context_from: ['job-a'], continuity: true });
    expect(decodeReferences({ continuity: true })).toMatchObject({ continuity: true, jobs: [] });
    expect(decodeReferences({ context_from: ' SELF ' })).toMatchObject({ continuity: true, jobs: [] });
    expect(decodeReferences({ context_from: 5, continuity: 'yes' })).toMatchObject({ continuity: false, jobs: [] });
  });

  // Duplicates are dropped and the ids sorted before signing, so reordering the picked jobs does
  // not register as an edit.
  it('signs the set of jobs, not their order', () => {
    expect(referenceSignature({ continuity: false, jobs: ['b', 'a'] })).toBe(referenceSignature({ continuity: false, jobs: ['a', 'b', 'a'] }));
    expect(referenceSignature({ continuity: true, jobs: [] })).not.toBe(referenceSignature({ continuity: false, jobs: [] }));
  });

  // A `room` record decides the line before references are read, and any mode other than `new`
  // reads as continuing the last chat.
  it.each<[Record<string, unknown>, string]>([
    [{ room: { mode: 'new' } }, '每次新开群聊'],
    [{ room: {} }, '接续上次群聊'],
    [{ continuity: true, context_from: ['a', 'b'] }, '参考上次结果 · 参考 2 个任务结果'],
    [{ context_from: ['a'] }, '参考 1 个任务结果'],
    [{}, ''],
  ])('summarises %j', (j, line) => expect(referenceSummary(j)).toBe(line));
});
