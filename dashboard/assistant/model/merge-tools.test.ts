/*
 * Checks how a run's transcript is merged into its stored calls and its reply blocks. The first
 * group sets calls directly and looks at state, order and the terminal mark; the second builds
 * replies from live events or stored messages and looks at the block order. Which order wins
 * depends on whether the run was watched live, so the same transcript is used for both cases.
 */
import { describe, expect, it } from 'vitest';
import type { ToolRecord } from '../../contract/agent-records';
import { foldEvent } from './events';
import { mergeTools } from './merge-tools';
import { mergeMessage, mergeRun } from './records';
import { create } from './session';
import { newCall } from './tool-frames';
import { clearMarks, ev } from './testing';
import { historyBlocks, toolRecords } from './transcripts';

/**
 * Later spreads win: newCall's defaults, then the state, then the extras.
 */
const call = (id: string, state: ToolRecord['state'], extra: Partial<ToolRecord> = {}): ToolRecord => ({ ...newCall(id), state, ...extra });
const blockIds = (conv: ReturnType<typeof create>) => conv.streams.get('r1')?.blocks.map((b) => b.id);

describe('merging a transcript into the calls', () => {
  // A source of "transcript" is expected exactly where the incoming call completed or failed. In
  // the first two rows the live call is kept whole; in the last, running is not settled, so the
  // incoming state is taken without a source.
  it.each([
    { name: 'an unverified call does not override a live cancelled one', live: 'cancelled', incoming: 'unverified', state: 'cancelled', source: undefined },
    { name: 'an unverified call does not override a live unknown one', live: 'unknown', incoming: 'unverified', state: 'unknown', source: undefined },
    { name: 'a completed call overrides a live unknown one', live: 'unknown', incoming: 'completed', state: 'completed', source: 'transcript' },
    { name: 'a failed call overrides a live completed one', live: 'completed', incoming: 'failed', state: 'failed', source: 'transcript' },
    { name: 'an unverified call replaces a live running one', live: 'running', incoming: 'unverified', state: 'unverified', source: undefined },
  ] as const)('$name', ({ live, incoming, state, source }) => {
    const conv = create('c1');
    conv.tools.set('r1', [call('c1', live, { name: 'live', resultPending: true })]);
    mergeTools(conv, 'r1', [call('c1', incoming, { name: 'transcript', raw: incoming === 'completed' ? { ok: 1 } : null })]);
    const [merged] = conv.tools.get('r1') ?? [];
    expect(merged?.state).toBe(state);
    expect(merged?.resultSource).toBe(source);
    // The live call started with a pending result, and a transcript that ends the call must clear
    // that.
    if (source) expect(merged?.resultPending).toBe(false);
  });

  it('keeps the stored calls in order and appends new ones; a finished run with settled calls is terminal', () => {
    const conv = create('c1');
    mergeRun(conv, { id: 'r1', status: 'completed' });
    conv.tools.set('r1', [call('b', 'completed'), call('a', 'failed')]);
    // "a" keeps its second place while its state goes from failed to completed, and "c" is new, so
    // it goes last: b, a, c.
    mergeTools(conv, 'r1', [call('c', 'completed'), call('a', 'completed')]);
    const list = conv.tools.get('r1');
    expect(list?.map((c) => [c.id, c.state])).toEqual([
      ['b', 'completed'],
      ['a', 'completed'],
      ['c', 'completed'],
    ]);
    expect(list?._terminal).toBe(true);
    // One call that has neither completed nor failed is enough to lose the mark, because the list
    // is built anew on each merge.
    mergeTools(conv, 'r1', [call('d', 'unverified')]);
    expect(conv.tools.get('r1')?._terminal).toBeUndefined();
  });

  it('a running run is never terminal', () => {
    const conv = create('c1');
    mergeRun(conv, { id: 'r1', status: 'running' });
    mergeTools(conv, 'r1', [call('a', 'completed')]);
    expect(conv.tools.get('r1')?._terminal).toBeUndefined();
  });
});

describe('merging a transcript into the blocks', () => {
  // The double space in the last answer is deliberate: it must still match the stored message "All
  // done." once both are normalised, or the answer would show up twice.
  const transcript = [
    { role: 'assistant', content: 'Looking.', tool_calls: [{ id: 'a', function: { name: 'x' } }] },
    { role: 'tool', tool_call_id: 'a', content: '{}' },
    { role: 'assistant', content: 'Also.', tool_calls: [{ id: 'b', function: { name: 'y' } }] },
    { role: 'tool', tool_call_id: 'b', content: '{}' },
    { role: 'assistant', content: 'All  done.' },
  ];

  it('a reply watched live keeps its order; calls it did not see go in before the final answer', () => {
    const conv = create('c1');
    // Live events give the text and call "a"; "b" is known from the transcript alone. The stored
    // message then adds the final text block.
    foldEvent(conv, ev(1, 'native.message.delta', 'r1', { delta: 'Looking.' }, 1));
    foldEvent(conv, ev(2, 'native.tool.started', 'r1', { tool_call_id: 'a' }, 2));
    foldEvent(conv, ev(3, 'run.completed', 'r1', { id: 'r1' }, 3));
    mergeMessage(conv, { id: '2', role: 'assistant', content: 'All done.', run_id: 'r1' });
    expect(blockIds(conv)).toEqual(['text:1', 'tool:a', 'text:final']);
    mergeTools(conv, 'r1', toolRecords(transcript), historyBlocks(transcript));
    // "b" lands before the final answer, and the transcript's "Also." is not added, since a
    // watched reply takes only missing calls from it.
    expect(blockIds(conv)).toEqual(['text:1', 'tool:a', 'tool:b', 'text:final']);
    expect(conv.streams.get('r1')?.blocks[2]).toMatchObject({ unpositioned: true });
    // Merging the same transcript again must add nothing.
    mergeTools(conv, 'r1', toolRecords(transcript), historyBlocks(transcript));
    expect(blockIds(conv)).toEqual(['text:1', 'tool:a', 'tool:b', 'text:final']);
  });

  it('a live reply without a final text gets the unseen calls at the end', () => {
    const conv = create('c1');
    // No tool frame was seen and there is no final message, so both calls are appended after the
    // text.
    foldEvent(conv, ev(1, 'native.message.delta', 'r1', { delta: 'Looking.' }, 1));
    mergeTools(conv, 'r1', toolRecords(transcript), historyBlocks(transcript));
    expect(blockIds(conv)).toEqual(['text:1', 'tool:a', 'tool:b']);
  });

  it('a reply not watched live takes the transcript order, the final answer last and once', () => {
    const conv = create('c1');
    mergeRun(conv, { id: 'r1', status: 'completed' });
    mergeMessage(conv, { id: '2', role: 'assistant', content: 'All done.', run_id: 'r1' });
    mergeTools(conv, 'r1', toolRecords(transcript), historyBlocks(transcript));
    const s = conv.streams.get('r1');
    // The transcript's own copy of the final answer is filtered out and the stored message takes
    // its place under the id "text:final". These blocks carry no unpositioned mark, as their place
    // is known.
    expect(s?.blocks).toEqual([
      { id: 'text:history:0', kind: 'text', text: 'Looking.' },
      { id: 'tool:a', kind: 'tool', toolId: 'a' },
      { id: 'text:history:2', kind: 'text', text: 'Also.' },
      { id: 'tool:b', kind: 'tool', toolId: 'b' },
      { id: 'text:final', kind: 'text', text: 'All done.' },
    ]);
    expect(s?.text).toBe('Looking.Also.All done.');
  });

  it('a finished run without a final message that gains calls asks for a new row list', () => {
    const conv = create('c1');
    mergeRun(conv, { id: 'r1', status: 'completed' });
    // The set-up merge leaves marks of its own; without clearing them the checks below would prove
    // nothing.
    clearMarks(conv);
    // With no calls the run is marked dirty but the row list stays as it is. The next merge brings
    // a call, and then the structure must change too.
    mergeTools(conv, 'r1', []);
    expect(conv.dirty.has('run:r1')).toBe(true);
    expect(conv.structureDirty).toBe(false);
    mergeTools(conv, 'r1', [call('a', 'completed')]);
    expect(conv.structureDirty).toBe(true);
  });
});
