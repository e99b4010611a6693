/*
 * Exercises the helpers that turn raw tool output into values and short display text. clip and
 * readable cover the text side: folding blanks, cutting to a limit and refusing payloads, paths
 * and markup. decode, collection and unwrap cover the data side, from JSON text through nested
 * envelopes to the list inside a result. Input that cannot be used is expected to come back
 * unchanged, empty or undefined rather than to throw.
 */
import { describe, expect, it } from 'vitest';
import { clip, collection, decode, readable, unwrap } from './values';

describe('clip', () => {
  it.each([
    [' a \n\t b  ', undefined, 'a b'],
    ['x'.repeat(200), undefined, 'x'.repeat(96)],
    ['abcdef', 3, 'abc'],
    [42, undefined, ''],
    [null, undefined, ''],
    [{ text: 'a' }, undefined, ''],
  ])('%j (limit %j) → %j', (value, limit, expected) => {
    // Without a limit the cut falls at 96, and anything that is not a string gives "", even an
    // object with a `text` field.
    expect(clip(value, limit)).toBe(expected);
  });
});

describe('readable', () => {
  it.each([
    ['会议已创建', '会议已创建'],
    ['  两个  空格 ', '两个 空格'],
    ['{"id":1}', ''],
    ['[1,2]', ''],
    ['C:\\Users\\me\\a.txt', ''],
    ['saved to d:/data', ''],
    ['/home/user/a.txt', ''],
    ['see /Users/alice/notes', ''],
    ['/tmp/x/y', ''],
    ['~/workspace/app/main.py', ''],
    ['Traceback (most recent call last)', ''],
    ['ValueError Exception: bad', ''],
    ['<b>粗</b>', ''],
    ['a </div> b', ''],
    ['3 < 5 and 1/2', '3 < 5 and 1/2'],
    ['2024/05/06 周报', '2024/05/06 周报'],
  ])('%j → %j', (value, expected) => {
    // The last two rows guard against refusing too much: a bare "<" and slashes within a date or
    // fraction are ordinary prose.
    expect(readable(value)).toBe(expected);
  });

  it('judges only what is left after clipping', () => {
    // The path starts after the 72nd character, so clipping removes it before the check; judged in
    // the other order, the whole text would be refused.
    expect(readable(`${'字'.repeat(72)} /home/user/`, 72)).toBe('字'.repeat(72));
  });
});

describe('decode', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1]', [1]],
    ['"文本"', '文本'],
    ['not json', 'not json'],
    ['{broken', '{broken'],
    [7, 7],
    [null, null],
  ])('%j → %j', (value, expected) => {
    expect(decode(value)).toEqual(expected);
  });

  it('leaves a text longer than 131,072 code units as text', () => {
    const long = JSON.stringify({ pad: 'x'.repeat(131_072) });
    expect(decode(long)).toBe(long);
    // The wrapper {"pad":""} takes 10 units, so this text is exactly 131,072 long and still
    // decoded, while the one above is 10 over.
    const fits = JSON.stringify({ pad: 'x'.repeat(131_072 - 10) });
    expect(fits.length).toBe(131_072);
    expect(decode(fits)).toEqual({ pad: 'x'.repeat(131_062) });
  });
});

describe('collection', () => {
  it.each([
    [[1, 2], [1, 2]],
    [{ web: [3], items: [1] }, [1]],
    [{ records: 'no', events: [2] }, [2]],
    [{ matches: [], web: [1] }, []],
    [{ data: [1] }, undefined],
    ['[1]', undefined],
    [null, undefined],
  ])('%j → %j', (value, expected) => {
    // Precedence follows the key table, not the order in the object. A key whose value is no array
    // is skipped, but an empty array is accepted and ends the search.
    expect(collection(value)).toEqual(expected);
  });
});

describe('unwrap', () => {
  const inner = { events: [1, 2, 3] };

  it.each([
    ['a record', inner, inner],
    ['JSON text', JSON.stringify(inner), inner],
    ['structured content', { structuredContent: inner, content: [] }, inner],
    ['structured content as JSON text', { structuredContent: JSON.stringify(inner) }, inner],
    ['the only text item', { content: [{ type: 'image' }, { type: 'text', text: JSON.stringify(inner) }] }, inner],
    [
      'structured content inside JSON text inside the only text item',
      { content: [{ type: 'text', text: JSON.stringify({ structuredContent: inner }) }] },
      inner,
    ],
    ['a plain-text item', { content: [{ type: 'text', text: '完成' }] }, '完成'],
    ['null structured content falls to content', { structuredContent: null, content: [{ type: 'text', text: '"x"' }] }, 'x'],
    ['an array', [inner], [inner]],
    ['plain text', 'hello', 'hello'],
  ])('%s', (_case, raw, expected) => {
    expect(unwrap(raw)).toEqual(expected);
  });

  it('stops at a content list with two text items, or none', () => {
    const two = { content: [{ type: 'text', text: '{}' }, { type: 'text', text: '{}' }] };
    // toBe demands the very same object: with two candidates there is no single text to follow, so
    // the envelope is handed back untouched.
    expect(unwrap(two)).toBe(two);
    const none = { content: [{ type: 'text', text: 5 }] };
    expect(unwrap(none)).toBe(none);
  });

  it('goes at most four levels deep', () => {
    let raw: unknown = { found: true };
    for (let i = 0; i < 5; i++) raw = { structuredContent: raw };
    // Five wrappers minus four levels leaves one in place, whereas exactly four are removed
    // completely.
    expect(unwrap(raw)).toEqual({ structuredContent: { found: true } });
    let four: unknown = { found: true };
    for (let i = 0; i < 4; i++) four = { structuredContent: four };
    expect(unwrap(four)).toEqual({ found: true });
  });
});
