/*
 * Pins down which texts yuanToFen turns into whole fen and which it answers with null, with and
 * without a permitted minus sign.
 */
import { describe, expect, it } from 'vitest';
import { yuanToFen } from './ledger-money';

describe('yuan texts to fen', () => {
  it.each([
    ['0', 0],
    ['0.1', 10],
    ['1.15', 115],
    ['19.99', 1999],
    ['0.07', 7],
    ['1234567.89', 123456789],
    ['9999999999.99', 999999999999],
    [' 12 ', 1200],
  ])('%j is %d fen', (text, fen) => {
    expect(yuanToFen(text)).toBe(fen);
  });

  it.each(['', '01', '1.', '.5', '1.234', '1e3', '１２', '+1', '1,000', '12345678901', '-1', 'NaN', 'Infinity'])(
    'refuses %j as an unsigned amount',
    (text) => {
      expect(yuanToFen(text)).toBeNull();
    },
  );

  it('reads a sign only where one is allowed, and -0 is plain 0', () => {
    expect(yuanToFen('-150.5', true)).toBe(-15050);
    // Object.is tells 0 from -0, which === does not, so a negated zero would fail here.
    expect(Object.is(yuanToFen('-0', true), 0)).toBe(true);
    expect(yuanToFen('--1', true)).toBeNull();
    expect(yuanToFen(12 as unknown as string)).toBeNull();
  });
});
