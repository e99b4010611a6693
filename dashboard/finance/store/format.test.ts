/*
 * Pins how fen amounts become display text, plain text for amount fields, signed entry labels and
 * numbers fit for sums, and how markup is escaped. The table sends each value through both
 * formatters, so unreadable input such as NaN, Infinity or 'abc' has to give zero in both, while
 * the text '1250' has to read as 1250 fen.
 */
import { describe, expect, it } from 'vitest';
import { amountLabel, esc, fenOf, money, rawMoney } from './format';

describe('money texts', () => {
  it.each([
    [50, '¥0.50', '0.50'],
    [-50, '¥-0.50', '-0.50'],
    [undefined, '¥0.00', '0.00'],
    [-0, '¥0.00', '0.00'],
    [-5000, '¥-50.00', '-50.00'],
    [100_000, '¥1,000.00', '1000.00'],
    [99_999, '¥999.99', '999.99'],
    [123_456_789, '¥1,234,567.89', '1234567.89'],
    [-123_456_789, '¥-1,234,567.89', '-1234567.89'],
    ['1250', '¥12.50', '12.50'],
    [Number.NaN, '¥0.00', '0.00'],
    [Number.POSITIVE_INFINITY, '¥0.00', '0.00'],
    ['abc', '¥0.00', '0.00'],
  ])('%j fen reads %s and %s', (fen, shown, raw) => {
    expect(money(fen)).toBe(shown);
    expect(rawMoney(fen)).toBe(raw);
  });

  it('never shows a negative zero, however the zero was reached', () => {
    // fenOf lets -0.4 through because it is not zero; Math.round then turns it into -0, and since
    // -0 < 0 is false no minus sign is printed.
    expect(money(-0.4)).toBe('¥0.00');
    expect(money(-(0 as number))).toBe('¥0.00');
    expect(rawMoney(-1 * 0)).toBe('0.00');
  });

  it('signs an entry by its type with the true minus sign', () => {
    expect(amountLabel({ type: 'expense', amountFen: 200 })).toBe('\u2212¥2.00');
    expect(amountLabel({ type: 'income', amountFen: 200 })).toBe('+¥2.00');
    expect(amountLabel({ type: 'transfer', amountFen: 200 })).toBe('¥2.00');
  });

  it('reads text amounts as numbers so sums add instead of concatenating', () => {
    expect(fenOf('100') + fenOf(' 50 ')).toBe(150);
    expect(fenOf('')).toBe(0);
    expect(fenOf(null)).toBe(0);
    expect(Object.is(fenOf(-0), 0)).toBe(true);
  });

  it('escapes the five markup characters', () => {
    expect(esc(`<a href="x">Tom & Jerry's</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;');
    expect(esc(undefined)).toBe('');
  });
});
