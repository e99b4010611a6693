/*
 * Literal texts are run through the date-time parser, the field writer and the month check. The
 * date-time group runs once per time zone and computes each expected timestamp from local date
 * parts inside the test body, so one table serves both zones. The month group needs no zone,
 * because it only tests text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pinZone } from './testing';
import { dateTimeField, parseLocalDateTime, validMonth } from './time';

describe.each(['Asia/Shanghai', 'America/New_York'])('times typed in %s', (zone) => {
  pinZone(zone, { beforeAll, afterAll });

  it.each<[string, [number, number, number, number, number, number?]]>([
    ['2026-12-28T09:30', [2026, 11, 28, 9, 30]],
    ['1970-01-01T00:00', [1970, 0, 1, 0, 0]],
    ['2100-12-31T23:59', [2100, 11, 31, 23, 59]],
    [' 2024-02-29T12:00 ', [2024, 1, 29, 12, 0]],
    ['2026-12-28T09:30:15', [2026, 11, 28, 9, 30, 15]],
  ])('reads %j as that local time', (text, [y, m, d, h, min, s = 0]) => {
    expect(parseLocalDateTime(text)).toBe(new Date(y, m, d, h, min, s).getTime());
  });

  it.each(['2026-02-30T10:00', '2025-02-29T10:00', '2026-13-01T10:00', '2026-12-28T24:00', '2026-12-28T10:60', '1969-12-31T23:59', '2101-01-01T00:00', '2026-12-28', '', 'soon'])(
    'refuses %j',
    (text) => {
      expect(parseLocalDateTime(text)).toBeNull();
    },
  );

  it('refuses a minute that the spring clock change skips, where there is one', () => {
    // New York clocks go from 02:00 to 03:00 on that day, so the built date no longer has hour 2
    // and the result is null. Shanghai has no such gap and gives a number.
    expect(parseLocalDateTime('2026-03-08T02:30') === null).toBe(zone === 'America/New_York');
  });

  it('writes a time back as its local date and minute', () => {
    // The 59 seconds are cut off, not rounded up to 07:04.
    expect(dateTimeField(new Date(2026, 0, 5, 7, 3, 59).getTime())).toBe('2026-01-05T07:03');
  });
});

describe('months', () => {
  it.each([
    ['2026-12', true],
    ['1970-01', true],
    ['2100-12', true],
    ['2026-00', false],
    ['2026-13', false],
    ['1969-12', false],
    ['2101-01', false],
    ['2026-1', false],
    ['', false],
  ])('%j is valid: %s', (text, ok) => {
    expect(validMonth(text)).toBe(ok);
  });
});
