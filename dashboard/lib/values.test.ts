/*
 * Checks tables of input against the readers that turn unknown values into records, text, decoded
 * JSON or milliseconds. Each row puts one input through related readers side by side, so the
 * places where they deliberately disagree stay visible. Bad input is expected to give a fallback
 * value, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, instantMs, isRecord, isoTimeMs, JSON_DECODE_LIMIT, scalarText, stringOr, textOf } from './values';

describe('isRecord', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['x', false],
    [undefined, false],
  ])('%j → %s', (value, expected) => expect(isRecord(value)).toBe(expected));
});

describe('the three text readers', () => {
  // One row per input; the columns are what each reader gives, so a change of one behaviour shows.
  it.each<[unknown, string, string, string | undefined]>([
    ['abc', 'abc', 'abc', 'abc'],
    ['', '', '', ''],
    [12, '12', '12', undefined],
    [Number.NaN, 'NaN', '', undefined],
    [Number.POSITIVE_INFINITY, 'Infinity', '', undefined],
    [true, 'true', 'true', undefined],
    [null, '', '', undefined],
    [undefined, '', '', undefined],
    [{ a: 1 }, '[object Object]', '', undefined],
    [[1, 2], '1,2', '', undefined],
  ])('%j', (value, asText, scalar, str) => {
    // The readers grow stricter from here down: an object still gives text in the first, an empty
    // text in the second and undefined in the third.
    expect(textOf(value)).toBe(asText);
    expect(scalarText(value)).toBe(scalar);
    expect(stringOr(value)).toBe(str);
  });
});

describe('decodeJson', () => {
  it('decodes well-formed JSON text and leaves everything else as it is', () => {
    expect(decodeJson('{"a":[1]}')).toEqual({ a: [1] });
    expect(decodeJson('not json')).toBe('not json');
    const record = { a: 1 };
    // `toBe` demands the same object, so a value that is not text must be handed back uncopied.
    expect(decodeJson(record)).toBe(record);
  });

  it('leaves text longer than the limit undecoded, and the limit is adjustable', () => {
    // The wrapping `{"pad":""}` takes 10 characters, so this text is exactly as long as the limit,
    // which still decodes.
    const fits = JSON.stringify({ pad: 'x'.repeat(JSON_DECODE_LIMIT - 10) });
    expect(fits.length).toBe(JSON_DECODE_LIMIT);
    expect(decodeJson(fits)).toEqual({ pad: 'x'.repeat(JSON_DECODE_LIMIT - 10) });
    // The added space keeps the JSON valid, so length alone is what leaves it as text.
    expect(decodeJson(`${fits} `)).toBe(`${fits} `);
    expect(decodeJson(`${fits} `, Number.POSITIVE_INFINITY)).toEqual({ pad: 'x'.repeat(JSON_DECODE_LIMIT - 10) });
    expect(decodeJson('[1]', 2)).toBe('[1]');
  });
});

describe('instants', () => {
  it.each<[unknown, number, number]>([
    ['2025-03-01T09:00:00Z', Date.UTC(2025, 2, 1, 9), Date.UTC(2025, 2, 1, 9)],
    [1_700_000_000_000, 1_700_000_000_000, 0],
    [new Date(5), 5, 0],
    ['', Number.NaN, 0],
    ['  ', Number.NaN, 0],
    ['tomorrow', Number.NaN, 0],
    [Number.NaN, Number.NaN, 0],
    [null, Number.NaN, 0],
  ])('%j', (value, ms, iso) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches NaN. The two readers part on
    // numbers and dates: `new Date(5)` is 5 here and 0 below.
    expect(instantMs(value)).toBe(ms);
    expect(isoTimeMs(value)).toBe(iso);
  });
});
