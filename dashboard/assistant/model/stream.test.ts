/*
 * Checks how live frames and a run's final message shape the text and tool blocks of a stream. The
 * cases start from a fresh session, send events through foldEvent in the order given, and read the
 * result from conv.streams under r1. Questions are planted straight into the session before the
 * text they should set apart, because the split is decided at the moment that text is folded.
 * Blocks and joined stream text are maintained separately, so several cases check both.
 */
import { describe, expect, it } from 'vitest';
import type { AgentEvent, ConversationSession } from '../../contract/agent-records';
import { foldEvent } from './events';
import { mergeMessage, mergeRun } from './records';
import { create } from './session';
import { ev } from './testing';

/**
 * Shares its base time with ev() in testing.ts: at(3) equals the created_at of an event made with
 * second 3. Question boundaries compare the two, so the bases must stay equal.
 */
const at = (s: number) => new Date(Date.UTC(2025, 2, 1, 9, 0, s)).toISOString();

function fold(conv: ConversationSession, events: AgentEvent[]) {
  for (const e of events) foldEvent(conv, e);
  return conv.streams.get('r1');
}

function ask(conv: ConversationSession, id: string, runId: string, second: number) {
  if (!conv.questions) conv.questions = new Map();
  conv.questions.set(id, { id, run_id: runId, created_at: at(second), state: 'pending' });
}

const texts = (conv: ConversationSession) =>
  conv.streams.get('r1')?.blocks.map((b) => (b.kind === 'text' ? b.text : `[${b.toolId}]`));

describe('streamed text', () => {
  it('deltas grow one text block, the stream text with it', () => {
    const conv = create('c1');
    const s = fold(conv, [ev(1, 'native.message.delta', 'r1', { delta: 'Hel' }, 1), ev(2, 'native.message.delta', 'r1', { delta: 'lo' }, 2)]);
    expect(s?.blocks).toEqual([{ id: 'text:1', kind: 'text', text: 'Hello', at: Date.parse(at(1)) }]);
    expect(s?.text).toBe('Hello');
  });

  it('streams without asking for a new row list after the frame that made the run', () => {
    const conv = create('c1');
    foldEvent(conv, ev(1, 'native.message.delta', 'r1', { delta: 'a' }, 1));
    let rebuilds = 0;
    for (let i = 2; i <= 1_000; i += 1) {
      // Marks are cleared before each frame, since one left over from create() or an earlier frame
      // would be counted again in every round.
      conv.structureDirty = false;
      conv.dirty.clear();
      foldEvent(conv, ev(i, 'native.message.delta', 'r1', { delta: 'b' }, 1));
      if (conv.structureDirty) rebuilds += 1;
    }
    expect(rebuilds).toBe(0);
    expect([...conv.dirty]).toEqual(['run:r1']);
    expect(conv.streams.get('r1')?.text).toHaveLength(1_000);
  });

  // The frames arrive at seconds 1 and 3, and the window excludes its start but includes its end.
  // A question at 1 or 4 is therefore outside and one at 3 inside; at second 2 the owner decides,
  // and r2 is neither the run nor its child.
  it.each([
    ['of the run itself', 'r1', 2, ['Hel', 'lo']],
    ['of a collaboration child', 'k1', 2, ['Hel', 'lo']],
    ['of another run', 'r2', 2, ['Hello']],
    ['asked at the first frame', 'r1', 1, ['Hello']],
    ['asked exactly at the second frame', 'r1', 3, ['Hel', 'lo']],
    ['asked after both frames', 'r1', 4, ['Hello']],
  ])('a question %s between the frames: blocks %j', (_name, owner, second, blocks) => {
    const conv = create('c1');
    // A question names only its own run, so the parent of k1 can be found only if the child is
    // stored in conv.model.runs.
    mergeRun(conv, { id: 'k1', source: 'collaboration', parent_id: 'r1' });
    ask(conv, 'q1', owner, second);
    fold(conv, [ev(1, 'native.message.delta', 'r1', { delta: 'Hel' }, 1), ev(2, 'native.message.delta', 'r1', { delta: 'lo' }, 3)]);
    expect(texts(conv)).toEqual(blocks);
    expect(conv.streams.get('r1')?.text).toBe('Hello');
  });

  it('a delta after a tool block opens a new text block; a missing delta adds nothing', () => {
    const conv = create('c1');
    fold(conv, [
      ev(1, 'native.message.delta', 'r1', { delta: 'a' }, 1),
      ev(2, 'native.tool.started', 'r1', { tool_call_id: 'c1' }, 2),
      ev(3, 'native.message.delta', 'r1', {}, 3),
      ev(4, 'native.message.delta', 'r1', { delta: 7 }, 4),
    ]);
    expect(texts(conv)).toEqual(['a', '[c1]', '7']);
    // Event 3 has no delta but still opens an empty block, because the last block was a tool.
    // Event 4 then appends the number 7 to it as text, so the id comes from 3 and not 4.
    expect(conv.streams.get('r1')?.blocks[2]?.id).toBe('text:3');
  });

  // An interim carries the whole text of its block, not a piece to append: 'Hello wor' starts with
  // 'Hello' and replaces it, while 'Bye' does not and gets a block of its own.
  it.each([
    { name: 'an interim that extends the block replaces its text', first: 'Hello', interim: { text: 'Hello wor' }, blocks: ['Hello wor'] },
    { name: 'an interim that differs opens a block', first: 'Hello', interim: { text: 'Bye' }, blocks: ['Hello', 'Bye'] },
    { name: 'the same interim changes nothing', first: 'Hello', interim: { text: 'Hello' }, blocks: ['Hello'] },
    { name: 'an empty interim adds nothing', first: 'Hello', interim: {}, blocks: ['Hello'] },
    { name: 'an interim already streamed changes no text', first: 'Hello', interim: { text: 'Other', already_streamed: true }, blocks: ['Hello'] },
  ])('$name', ({ first, interim, blocks }) => {
    const conv = create('c1');
    fold(conv, [ev(1, 'native.message.delta', 'r1', { delta: first }, 1), ev(2, 'native.message.interim', 'r1', interim, 2)]);
    expect(texts(conv)).toEqual(blocks);
    expect(conv.streams.get('r1')?.text).toBe(blocks.join(''));
  });

  it('an interim past a question opens a new block even when it extends the text', () => {
    const conv = create('c1');
    // Second 2 lies between the delta at 1 and the interim at 3, which rules out replacing in
    // place. The new block takes the full 'Hello', not just the added 'lo'.
    ask(conv, 'q1', 'r1', 2);
    fold(conv, [ev(1, 'native.message.delta', 'r1', { delta: 'Hel' }, 1), ev(2, 'native.message.interim', 'r1', { text: 'Hello' }, 3)]);
    expect(texts(conv)).toEqual(['Hel', 'Hello']);
  });

  it('an interim after a tool block opens a block', () => {
    const conv = create('c1');
    fold(conv, [ev(1, 'native.tool.started', 'r1', { tool_call_id: 'c1' }, 1), ev(2, 'native.message.interim', 'r1', { text: 'x' }, 2)]);
    expect(texts(conv)).toEqual(['[c1]', 'x']);
  });
});

describe('final message', () => {
  const final = (content: string, second = 10) => ({ id: '9', role: 'assistant', content, run_id: 'r1', created_at: at(second) });

  // In the third row the stream text is 'AB' and its last block 'B', leaving 'A' before it. 'A
  // then C' starts with that, so the last block becomes ' then C'; 'Z' does not, so it goes in
  // whole.
  it.each([
    { name: 'normalised equal text leaves the blocks', stream: ['Hello world'], content: 'Hello  world', blocks: ['Hello world'] },
    { name: 'a longer final text completes the last block', stream: ['Hel'], content: 'Hello', blocks: ['Hello'] },
    { name: 'earlier text blocks are not repeated in the last', stream: ['A', '[c1]', 'B'], content: 'A then C', blocks: ['A', '[c1]', ' then C'] },
    { name: 'a final text not starting with the earlier text replaces the last block whole', stream: ['A', '[c1]', 'B'], content: 'Z', blocks: ['A', '[c1]', 'Z'] },
    { name: 'after a trailing tool block the whole message follows', stream: ['A', '[c1]'], content: 'Done', blocks: ['A', '[c1]', 'Done'] },
    { name: 'a reply without stream gets the message as its text', stream: [], content: 'Only', blocks: ['Only'] },
  ])('$name', ({ stream, content, blocks }) => {
    const conv = create('c1');
    stream.forEach((piece, i) => {
      // Reverses the notation of texts(): '[c1]' starts tool c1, and any other piece is an
      // interim.
      const e = piece.startsWith('[')
        ? ev(i + 1, 'native.tool.started', 'r1', { tool_call_id: piece.slice(1, -1) }, i + 1)
        : ev(i + 1, 'native.message.interim', 'r1', { text: piece }, i + 1);
      foldEvent(conv, e);
    });
    mergeMessage(conv, final(content));
    expect(texts(conv)).toEqual(blocks);
    const s = conv.streams.get('r1');
    expect(s?.text).toBe(blocks.filter((b) => !b.startsWith('[')).join(''));
    expect(s?.finalContent).toBe(content);
  });

  it('a question after the last streamed text puts only the rest of the message in a separate final block', () => {
    const conv = create('c1');
    foldEvent(conv, ev(1, 'native.message.delta', 'r1', { delta: '先确认一下：' }, 1));
    ask(conv, 'q1', 'r1', 5);
    mergeMessage(conv, final('先确认一下：好的。'));
    expect(texts(conv)).toEqual(['先确认一下：', '好的。']);
    expect(conv.streams.get('r1')?.blocks[1]).toMatchObject({ id: 'text:final', at: Date.parse(at(10)) });
  });

  it('the same final text again changes nothing, a new one is reconciled again', () => {
    const conv = create('c1');
    foldEvent(conv, ev(1, 'native.tool.started', 'r1', { tool_call_id: 'c1' }, 1));
    mergeMessage(conv, final('Done'));
    // Blocks are changed in place, so without a copy the list would be compared with itself.
    const blocks = structuredClone(conv.streams.get('r1')?.blocks);
    mergeMessage(conv, final('Done'), 3);
    expect(conv.streams.get('r1')?.blocks).toEqual(blocks);
    mergeMessage(conv, final('Done, really'), 4);
    // The first final message opened a text block after the tool; the second finds that block last
    // and replaces its text instead of adding another.
    expect(texts(conv)).toEqual(['[c1]', 'Done, really']);
  });
});
