/*
 * Checks the zone-aware formatters on three sides: what they print for instants in several zones,
 * how they count days and minutes from a given midnight, and how often they reach Intl. The first
 * two run as tables of literal cases, each on new formatters with a fixed clock. The lookup tests
 * fill a map first and only then spy on Intl, so the counts cover just the reads that follow.
 * Formatters built by createFormatters have their own lookup maps but share the cache of Intl
 * formatters, which matters wherever constructions are counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFormatters, LOOKUP_LIMIT } from './clock';

/**
 * Noon on 1 March in Shanghai but 23:00 on 29 February in New York, so the present day differs by
 * zone.
 */
const NOW = Date.parse('2024-03-01T04:00:00Z');

function formatters(zone: string) {
  return createFormatters(() => zone, { now: () => NOW });
}

// The spies patch the global Intl objects; left in place, they would reach into the tests that
// follow.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('date and minutes in the display zone', () => {
  // The two November rows are an hour apart yet both give minute 90: 01:30 happens twice that
  // night. In March, 01:59 (119) is followed 31 minutes later by 03:30 (210).
  it.each([
    // Shanghai is 8 h ahead: late UTC evening is already the next day, here across a leap day.
    ['Asia/Shanghai', '2024-02-29T16:30:00Z', '2024-03-01', 30],
    ['Asia/Shanghai', '2024-02-29T15:59:00Z', '2024-02-29', 1439],
    ['Asia/Shanghai', '2023-02-28T16:00:00Z', '2023-03-01', 0],
    ['UTC', '2024-02-29T23:59:00Z', '2024-02-29', 1439],
    ['UTC', '2024-03-01T00:00:00Z', '2024-03-01', 0],
    ['UTC', '2024-12-31T23:30:00+08:00', '2024-12-31', 930],
    // Month end in Berlin: 23:30 UTC on 31 January is 00:30 on 1 February.
    ['Europe/Berlin', '2024-01-31T23:30:00Z', '2024-02-01', 30],
    // New York springs forward at 02:00 on 2024-03-10 and falls back at 02:00 on 2024-11-03.
    ['America/New_York', '2024-03-10T06:59:00Z', '2024-03-10', 119],
    ['America/New_York', '2024-03-10T07:30:00Z', '2024-03-10', 210],
    ['America/New_York', '2024-11-03T05:30:00Z', '2024-11-03', 90],
    ['America/New_York', '2024-11-03T06:30:00Z', '2024-11-03', 90],
    ['America/New_York', '2024-03-01T04:30:00Z', '2024-02-29', 1410],
  ])('%s: %s is %s, minute %i', (zone, instant, day, minute) => {
    const fmt = formatters(zone);
    expect(fmt.date(instant)).toBe(day);
    expect(fmt.minutes(instant)).toBe(minute);
    // The number has a lookup key of its own, so this read is formatted afresh instead of
    // repeating the text's remembered answer.
    expect(fmt.date(Date.parse(instant))).toBe(day);
    expect(fmt.minutes(Date.parse(instant))).toBe(minute);
  });

  it('reads the zone on every call', () => {
    let zone = 'UTC';
    const fmt = createFormatters(() => zone);
    expect(fmt.date('2024-02-29T20:00:00Z')).toBe('2024-02-29');
    zone = 'Asia/Shanghai';
    expect(fmt.date('2024-02-29T20:00:00Z')).toBe('2024-03-01');
  });

  it('gives the present day without an instant', () => {
    expect(formatters('Asia/Shanghai').date()).toBe('2024-03-01');
    expect(formatters('America/New_York').today()).toBe('2024-02-29');
  });

  // The two hyphens of "--" are the separators left between an empty year, month and day; a
  // missing formatter gives the dash "—" instead.
  it.each([['garbage'], [''], [null], [{}], [NaN]])('an unreadable instant %j gives "--" and minute 0', (instant) => {
    const fmt = formatters('UTC');
    expect(fmt.date(instant)).toBe('--');
    expect(fmt.minutes(instant)).toBe(0);
  });

  // The number goes first on purpose: with a shared key, the text would then find the remembered
  // "2024-03-01".
  it('does not confuse a numeric text with the same number of milliseconds', () => {
    const fmt = formatters('UTC');
    expect(fmt.date(1709251200000)).toBe('2024-03-01');
    expect(fmt.date('1709251200000')).toBe('--');
  });

  it('falls back instead of throwing when no formatter can be built for the zone', () => {
    const fmt = formatters('Mars/Olympus_Mons');
    expect(fmt.date('2024-03-01T00:00:00Z')).toBe('—');
    expect(fmt.minutes('2024-03-01T00:00:00Z')).toBe(0);
    expect(fmt.time('2024-03-01T00:00:00Z')).toBe('—');
    expect(fmt.time('2024-03-01T00:00:00Z', true)).toBe('—');
    // The day "—" parses to NaN, which carries through the day difference, so dayMinute has no
    // fallback of 0 as minutes does.
    expect(Number.isNaN(fmt.dayMinute('2024-03-01T00:00:00Z', '2024-03-01'))).toBe(true);
  });
});

describe('time', () => {
  it.each([
    ['Asia/Shanghai', '2024-03-01T16:05:00Z', false, '00:05'],
    ['Asia/Shanghai', '2024-03-01T16:05:00Z', true, '03/02 00:05'],
    ['UTC', '2024-03-01T16:05:00Z', false, '16:05'],
    ['UTC', '2024-03-01T00:00:00Z', false, '00:00'],
    ['America/New_York', '2024-03-01T16:05:00Z', true, '03/01 11:05'],
    ['America/New_York', '2024-03-10T07:30:00Z', false, '03:30'],
    ['Asia/Shanghai', Date.parse('2024-02-29T02:00:00Z'), true, '02/29 10:00'],
  ])('%s: %s (with date %s) → %s', (zone, instant, withDate, expected) => {
    expect(formatters(zone).time(instant, withDate)).toBe(expected);
  });

  // Zero, as number or text, counts as no time given, so it is not printed as a moment in 1970.
  it.each([[undefined], [null], [''], [0], ['0'], ['garbage'], [NaN]])('%j → "—"', (instant) => {
    expect(formatters('UTC').time(instant)).toBe('—');
    expect(formatters('UTC').time(instant, true)).toBe('—');
  });
});

describe('day arithmetic', () => {
  // addDay moves in 24-hour steps from noon UTC and ignores the display zone; 9 March plus 2
  // crosses New York's 23-hour day and still lands on 11 March. A day that cannot be parsed comes
  // back unchanged.
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-03-01', -1, '2023-02-28'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-03-01', -6, '2024-02-24'],
    ['2024-03-09', 2, '2024-03-11'],
    ['2024-01-31', 0, '2024-01-31'],
    ['not a day', 1, 'not a day'],
  ])('addDay(%s, %i) → %s', (day, days, expected) => {
    expect(formatters('America/New_York').addDay(day, days)).toBe(expected);
  });

  // The result is the difference in calendar days times 1440 plus the local minute: 00:30 two days
  // on is 2 * 1440 + 30 = 2910, and 23:30 the day before is -1440 + 1410 = -30. It is no measure
  // of elapsed time: the Berlin row gives 210 only 150 real minutes after midnight.
  it.each([
    ['Asia/Shanghai', '2024-03-01', '2024-03-01T16:30:00Z', 1470],
    ['Asia/Shanghai', '2024-03-01', '2024-02-29T15:30:00Z', -30],
    ['Asia/Shanghai', '2024-02-29', '2024-02-29T16:10:00Z', 1450],
    ['UTC', '2024-02-28', '2024-03-01T00:30:00Z', 2910],
    // The spring-forward day has 23 hours, yet the next midnight still counts as 1440.
    ['America/New_York', '2024-03-10', '2024-03-11T04:30:00Z', 1470],
    ['America/New_York', '2024-11-03', '2024-11-04T05:30:00Z', 1470],
    ['Europe/Berlin', '2024-03-31', '2024-03-31T01:30:00Z', 210],
  ])('%s: dayMinute from %s of %s → %i', (zone, day, instant, expected) => {
    expect(formatters(zone).dayMinute(instant, day)).toBe(expected);
  });
});

describe('lookups', () => {
  const base = Date.parse('2024-01-01T00:00:00Z');
  // Texts one minute apart, so each index makes a distinct lookup key.
  const instant = (i: number) => new Date(base + i * 60_000).toISOString();

  it(`empties the date map whole when the ${LOOKUP_LIMIT + 1}st distinct instant arrives`, () => {
    const fmt = formatters('UTC');
    const first = fmt.date(instant(0));
    for (let i = 1; i < LOOKUP_LIMIT; i += 1) fmt.date(instant(i));
    const formatCalls = vi.spyOn(Intl.DateTimeFormat.prototype, 'formatToParts');

    // Still full, not over: the first instant is remembered.
    expect(fmt.date(instant(0))).toBe(first);
    expect(formatCalls).not.toHaveBeenCalled();

    expect(fmt.date(instant(LOOKUP_LIMIT))).toBe('2024-01-09');
    expect(formatCalls).toHaveBeenCalledTimes(1);

    // The map was emptied before that entry went in: the first instant is read again, with the same text.
    expect(fmt.date(instant(0))).toBe(first);
    expect(formatCalls).toHaveBeenCalledTimes(2);
    expect(fmt.date(instant(LOOKUP_LIMIT))).toBe('2024-01-09');
    // Still two calls: the newer entry outlived the emptying, which therefore came before its
    // insertion.
    expect(formatCalls).toHaveBeenCalledTimes(2);
  });

  it('keeps a separate minute map with the same limit', () => {
    const fmt = formatters('Asia/Shanghai');
    for (let i = 0; i < LOOKUP_LIMIT; i += 1) fmt.minutes(instant(i));
    const formatCalls = vi.spyOn(Intl.DateTimeFormat.prototype, 'formatToParts');
    // 00:05 UTC is 08:05 in Shanghai, 8 * 60 + 5 = 485, and it comes from the map without
    // formatting.
    expect(fmt.minutes(instant(5))).toBe(485);
    expect(fmt.date(instant(5))).toBe('2024-01-01');
    // The one call belongs to date, whose map is still empty although the minute map is full.
    expect(formatCalls).toHaveBeenCalledTimes(1);
    expect(fmt.minutes(instant(LOOKUP_LIMIT))).toBe((8 * 60 + LOOKUP_LIMIT) % 1440);
    expect(fmt.minutes(instant(5))).toBe(485);
    // The two further calls are the entry that emptied the map and the re-read of instant 5.
    expect(formatCalls).toHaveBeenCalledTimes(3);
  });

  it('keys lookups by zone, so a zone change needs no emptying', () => {
    let zone = 'UTC';
    const fmt = createFormatters(() => zone);
    expect(fmt.minutes('2024-03-01T00:00:00Z')).toBe(0);
    zone = 'Asia/Shanghai';
    expect(fmt.minutes('2024-03-01T00:00:00Z')).toBe(480);
  });

  it('resetLookups forgets what was remembered', () => {
    const fmt = formatters('UTC');
    fmt.date(instant(1));
    const formatCalls = vi.spyOn(Intl.DateTimeFormat.prototype, 'formatToParts');
    fmt.resetLookups();
    expect(fmt.date(instant(1))).toBe('2024-01-01');
    expect(formatCalls).toHaveBeenCalledTimes(1);
  });

  it('builds one date-time formatter per locale, zone and option set', () => {
    const built = vi.spyOn(Intl, 'DateTimeFormat');
    // Tokyo appears in no other test here; a zone already used would have its formatters cached
    // and lower the count.
    const a = formatters('Asia/Tokyo');
    const b = formatters('Asia/Tokyo');
    for (let i = 0; i < 50; i += 1) {
      a.date(instant(i));
      b.minutes(instant(i));
      a.time(instant(i));
      b.time(instant(i), true);
    }
    // date, minutes and time-with-date; plain time shares the minute options.
    expect(built).toHaveBeenCalledTimes(3);
  });
});
