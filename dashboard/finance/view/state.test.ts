/*
 * Checks that month stepping stops at the ledger's bounds and that view keys change with the
 * settings and the date.
 */
import { describe, expect, it } from 'vitest';
import { initialState, stepMonth, viewKeyOf } from './state';

describe('months of the month bar', () => {
  // Covers both year turns, the step past either bound, the last month still allowed, and
  // malformed input.
  it.each([
    ['2026-12', 1, '2027-01'],
    ['2027-01', -1, '2026-12'],
    ['1970-01', -1, null],
    ['2100-12', 1, null],
    ['2100-11', 1, '2100-12'],
    ['junk', 1, null],
  ])('%s stepped by %d is %s', (month, by, next) => {
    expect(stepMonth(month, by)).toBe(next);
  });
});

describe('view keys', () => {
  it('name every setting and today, so a body built before midnight is not used after it', () => {
    const s = initialState(null, new Date(2026, 11, 28, 23, 59).getTime());
    const before = viewKeyOf(s, new Date(2026, 11, 28, 23, 59).getTime());
    expect(JSON.parse(before)).toEqual(['home', '2026-12', 'all', '', 'all', 'month', 0, 0, 0, '2026-12-28']);
    expect(viewKeyOf(s, new Date(2026, 11, 29, 0, 0).getTime())).not.toBe(before);
    // The date is still the 28th, so only the query can change this key.
    expect(viewKeyOf({ ...s, query: 'a' }, new Date(2026, 11, 28).getTime())).not.toBe(before);
  });
});
