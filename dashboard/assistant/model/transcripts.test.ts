/*
 * Checks how the untyped reply holding a run's transcript is read into tool records and display
 * blocks, and how a single result is judged. toolRecords and historyBlocks share the same
 * unwrapping of entries, but the first joins calls with their results by id while the second keeps
 * only what the assistant said and called. Order matters in both, so the expected lists are
 * compared whole.
 */
import { describe, expect, it } from 'vitest';
import { historyBlocks, mcpResult, toolRecords } from './transcripts';

/**
 * The arguments are JSON text, so they must be decoded before skill, command and tool can be read
 * from them.
 */
const skill = (args: Record<string, unknown>) => ({
  role: 'assistant',
  tool_calls: [{ id: 'c1', function: { name: 'skill_run', arguments: JSON.stringify(args) } }],
});

describe('tool results', () => {
  // Only a record whose isError or is_error is exactly true counts as failed. The text 'true' does
  // not, nor does a list, even one holding error records.
  it.each([
    ['a record', { rows: 3 }, 'completed', { rows: 3 }],
    ['the JSON text of an error record', '{"isError":true,"message":"no"}', 'failed', { isError: true, message: 'no' }],
    ['a record with is_error', { is_error: true }, 'failed', { is_error: true }],
    ['an empty list', [], 'completed', []],
    ['a list of error records', [{ isError: true }], 'completed', [{ isError: true }]],
    ['a text that is not JSON', 'PERMISSION_DENIED', 'completed', 'PERMISSION_DENIED'],
    ['isError given as text', { isError: 'true' }, 'completed', { isError: 'true' }],
    ['nothing', undefined, 'completed', undefined],
  ])('%s', (_name, content, state, value) => {
    expect(mcpResult(content)).toEqual({ state, value });
  });
});

describe('tool records of a transcript', () => {
  it.each([
    {
      name: 'a skill call of call_tool is the tool it calls, with only its inner arguments',
      records: [skill({ skill: 'mail', command: 'call_tool', tool: 'send_mail', arguments: { to: 'a' } })],
      call: { id: 'c1', name: 'send_mail', skill: 'mail', command: 'call_tool', arguments: { to: 'a' } },
    },
    {
      name: 'a skill call of another command is that command, with all arguments',
      records: [skill({ skill: 'todo', command: 'list', limit: 3 })],
      call: { id: 'c1', name: 'list', skill: 'todo', command: 'list', arguments: { skill: 'todo', command: 'list', limit: 3 } },
    },
    {
      name: 'a skill call of call_tool without inner arguments gets an empty record',
      records: [skill({ skill: 'mail', command: 'call_tool', tool: 'send_mail' })],
      call: { name: 'send_mail', arguments: {} },
    },
    {
      name: 'a skill call without a command keeps the function name',
      records: [skill({ skill: 'mail' })],
      call: { name: 'skill_run', skill: 'mail', command: '' },
    },
    {
      name: 'a plain call carries its name and arguments on the call itself',
      records: [{ role: 'assistant', tool_calls: [{ tool_call_id: 't9', name: 'state_latest', arguments: { days: 1 } }] }],
      call: { id: 't9', name: 'state_latest', skill: '', arguments: { days: 1 } },
    },
    {
      name: 'a call without anything gets a counted id and the generic name',
      records: [{ role: 'assistant', tool_calls: [{}] }],
      call: { id: 'call_0', name: '工具调用', arguments: {} },
    },
  ])('$name', ({ records, call }) => {
    const [first, ...rest] = toolRecords(records);
    expect(rest).toEqual([]);
    // No tool record follows the call in these rows, so it stays unverified with a null raw value.
    expect(first).toMatchObject({ state: 'unverified', raw: null, ...call });
  });

  it('reads JSON texts and wrappers at every level', () => {
    const records = [
      JSON.stringify({ role: 'assistant', tool_calls: JSON.stringify([{ id: 'a', function: { name: 'x', arguments: '{"k":1}' } }]) }),
      { message: JSON.stringify({ role: 'tool', tool_call_id: 'a', content: '{"is_error":true}' }) },
      { payload: { role: 'assistant', tool_calls: [{ id: 'b', function: JSON.stringify({ name: 'y' }) }] } },
      { payload: JSON.stringify({ role: 'tool', call_id: 'b', content: '[]' }) },
      'not json',
      42,
      null,
      { role: 'tool', content: 'orphan result', name: 'lookup' },
    ];
    // The entries 'not json', 42 and null are no records after decoding and are skipped without
    // using up an id. The orphan result becomes result_2 because two calls were already found, and
    // it has no command since no call was read for it.
    expect(toolRecords(records)).toEqual([
      { id: 'a', name: 'x', skill: '', command: '', arguments: { k: 1 }, state: 'failed', raw: { is_error: true } },
      { id: 'b', name: 'y', skill: '', command: '', arguments: {}, state: 'completed', raw: [] },
      { id: 'result_2', name: 'lookup', skill: '', arguments: {}, state: 'completed', raw: 'orphan result' },
    ]);
  });

  it('a later record of the same call replaces it in its place', () => {
    const records = [
      { role: 'assistant', tool_calls: [{ id: 'a', name: 'first' }, { id: 'b', name: 'second' }] },
      { role: 'assistant', tool_calls: [{ id: 'a', name: 'again' }] },
      { role: 'tool', id: 'c', content: 'x' },
    ];
    // Setting an existing Map key keeps its position, so 'a' stays first under its new name. The
    // result for 'c' has neither an earlier call nor a name and gets the generic one.
    expect(toolRecords(records).map((r) => [r.id, r.name])).toEqual([
      ['a', 'again'],
      ['b', 'second'],
      ['c', '工具结果'],
    ]);
  });

  // Only entries inside the list are decoded, not the reply itself, so a text here is never
  // parsed.
  it.each([null, 'text', { role: 'assistant' }])('a reply that is not a list (%j) reads as empty', (reply) => {
    expect(toolRecords(reply)).toEqual([]);
    expect(historyBlocks(reply)).toEqual([]);
  });
});

describe('history blocks', () => {
  it('gives each assistant text and each identified call a block, in transcript order', () => {
    const records = [
      { role: 'user', content: 'question' },
      { role: 'assistant', content: 'Looking.', tool_calls: [{ id: 'a' }, { name: 'no id' }, { tool_call_id: 'b' }] },
      { role: 'tool', tool_call_id: 'a', content: 'x' },
      { role: 'assistant', content: '   ' },
      { role: 'assistant', content: 'Done.' },
    ];
    // The number in a text id is the count of blocks so far, not of records: one text and two
    // tools precede 'Done.', which gives 3. The call without an id gets no block, and the blank
    // answer adds none either.
    expect(historyBlocks(records)).toEqual([
      { id: 'text:history:0', kind: 'text', text: 'Looking.' },
      { id: 'tool:a', kind: 'tool', toolId: 'a' },
      { id: 'tool:b', kind: 'tool', toolId: 'b' },
      { id: 'text:history:3', kind: 'text', text: 'Done.' },
    ]);
  });

  // Decoding this content as JSON would give a number, which is not a string and would drop the
  // answer, so message text is used as it stands.
  it('keeps an answer that looks like JSON as the text it is', () => {
    expect(historyBlocks([{ role: 'assistant', content: '42' }])).toEqual([{ id: 'text:history:0', kind: 'text', text: '42' }]);
  });
});
