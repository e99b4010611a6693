/*
 * Fixes, case by case, how loose values are read as numbers and how they are printed, above all at
 * blanks, booleans, signs and rounding edges.
 */
import { describe, expect, it } from 'vitest';
import { duration, finite, hm, mean, number } from './numbers';

describe('finite', () => {
  // Blank texts, booleans and the empty array are refused although Number() would turn them into 0
  // or 1.
  it.each([
    [3, true],
    [0, true],
    ['12.5', true],
    [' 7 ', true],
    ['', false],
    ['   ', false],
    [true, false],
    [false, false],
    [null, false],
    [undefined, false],
    [NaN, false],
    [Infinity, false],
    ['abc', false],
    [[], false],
    [{}, false],
  ])('%j → %s', (value, expected) => {
    expect(finite(value)).toBe(expected);
  });
});

describe('number', () => {
  // Halves round away from zero, so -2.5 gives -3 where Math.round gives -2, and a value that
  // rounds to zero loses its minus sign.
  it.each([
    [1234.5, 0, '1,235'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [-0.4, 0, '0'],
    [-0, 0, '0'],
    [-0.04, 1, '0.0'],
    [5, 1, '5.0'],
    [1234567.891, 2, '1,234,567.89'],
    ['12.5', 0, '13'],
    ['', 0, '—'],
    ['  ', 1, '—'],
    [true, 0, '—'],
    [false, 0, '—'],
    [null, 0, '—'],
    [undefined, 0, '—'],
    [NaN, 0, '—'],
    [Infinity, 0, '—'],
    ['abc', 0, '—'],
  ])('%j with %i decimals → %s', (value, digits, expected) => {
    expect(number(value, digits)).toBe(expected);
  });

  it('defaults to no decimals', () => {
    expect(number(41.6)).toBe('42');
  });
});

describe('duration', () => {
  // Rounding comes before the split into hours: 59.5 becomes 60 and prints as 1h00m. Hours do not
  // roll over into days.
  it.each([
    [59.5, '1h00m'],
    [59.4, '59m'],
    [0, '0m'],
    [-0.4, '0m'],
    [-5, '-5m'],
    [45, '45m'],
    [60, '1h00m'],
    [125, '2h05m'],
    [1440, '24h00m'],
    ['90', '1h30m'],
    ['', '—'],
    [true, '—'],
    [null, '—'],
    [NaN, '—'],
  ])('%j → %s', (value, expected) => {
    expect(duration(value)).toBe(expected);
  });
});

describe('hm', () => {
  // Fractions are dropped, not rounded, and minutes are held within 0..1440, with 24:00 as the
  // day's end.
  it.each([
    [0, '00:00'],
    [545, '09:05'],
    [90.7, '01:30'],
    [1439, '23:59'],
    [1440, '24:00'],
    [1500, '24:00'],
    [-5, '00:00'],
    [NaN, '—'],
  ])('%j → %s', (minute, expected) => {
    expect(hm(minute)).toBe(expected);
  });
});

describe('mean', () => {
  it('counts only finite values, numeric texts included', () => {
    // Only 3 and "5" count, in the sum and in the divisor: 8 / 2 = 4.
    expect(mean([{ value: 3 }, { value: '5' }, { value: '' }, { value: true }, { value: null }, {}])).toBe(4);
  });

  it('is undefined without a finite value', () => {
    expect(mean([{ value: '' }, { value: false }])).toBeUndefined();
    expect(mean([])).toBeUndefined();
  });
});
