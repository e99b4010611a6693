/*
 * Checks isCalendarDay against leap days, impossible months and days, unpadded or longer text, and
 * values that are not text at all.
 */
import { describe, expect, it } from 'vitest';
import { isCalendarDay } from './clock';

describe('isCalendarDay', () => {
  it.each([
    ['2024-02-29', true],
    ['2026-12-31', true],
    ['2023-02-29', false],
    ['2024-02-31', false],
    ['2024-13-45', false],
    ['2024-00-10', false],
    ['2024-1-05', false],
    ['2024-01-05T00:00', false],
    [20240105, false],
    [null, false],
  ])('%s → %s', (value, expected) => {
    expect(isCalendarDay(value)).toBe(expected);
  });
});
