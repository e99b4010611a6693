/*
 * Pins down which typed amounts the three parsers let through and which they refuse. Accepted
 * entry amounts are also converted to fen, so a case fails when either the returned text or its
 * worth is off.
 */
import { describe, expect, it } from 'vitest';
import { positiveAmount, signedAmount, unsignedAmount } from './amount';

describe('amount texts', () => {
  // Each accepted text is worth exactly its decimal value in fen: checked with integers, not floats.
  const fenOf = (text: string) => {
    // Padding makes a lone decimal count as tenths: '1.5' splits into '1' and '5', the '5' becomes
    // '50', and the sum is 100 + 50 = 150 fen.
    const [whole, decimals = ''] = text.replace('-', '').split('.');
    return BigInt(whole!) * 100n + BigInt(decimals.padEnd(2, '0'));
  };

  it.each([
    ['0.1', '0.1', 10n],
    ['1.15', '1.15', 115n],
    ['19.99', '19.99', 1999n],
    [' 12 ', '12', 1200n],
    ['0.01', '0.01', 1n],
    ['9999999999.99', '9999999999.99', 999999999999n],
    ['1.5', '1.5', 150n],
  ])('accepts %j as %j, worth %d fen', (typed, sent, fen) => {
    expect(positiveAmount(typed)).toBe(sent);
    expect(fenOf(sent)).toBe(fen);
  });

  // '0', '0.0' and '0.00' match the unsigned pattern and fall only to the zero check; the others
  // fail the pattern itself, '12345678901' by its eleventh integer digit.
  it.each(['0', '0.00', '0.0', '01', '1.', '.5', '1.234', '0.001', '1e3', '１２', '-0', '+1', '1,000', '1 000', '12345678901', '9'.repeat(40), '', 'Infinity', '0x10'])(
    'refuses %j as an entry amount',
    (typed) => {
      expect(positiveAmount(typed)).toBeNull();
    },
  );

  it('lets a budget be zero and an opening balance carry a minus', () => {
    expect(unsignedAmount('0')).toBe('0');
    expect(unsignedAmount('0.00')).toBe('0.00');
    expect(unsignedAmount('-100')).toBeNull();
    expect(signedAmount('-100')).toBe('-100');
    expect(signedAmount('-0')).toBe('-0');
    expect(signedAmount('--1')).toBeNull();
    expect(signedAmount('-01')).toBeNull();
    expect(signedAmount(`-${'9'.repeat(10)}.99`)).toBe(`-${'9'.repeat(10)}.99`);
  });
});
