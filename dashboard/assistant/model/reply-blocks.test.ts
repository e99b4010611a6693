/*
 * Checks where replyBlocks inserts question cards into a fixed five-block reply. Cases pass the
 * shared blocks with questions for run r1, then compare either the card's left neighbour or the
 * full id order. Block times and question times come from the same base instant, so offsets in
 * seconds can be compared directly.
 */
import { describe, expect, it } from 'vitest';
import type { QuestionRecord, ReplyBlock } from '../../contract/agent-records';
import { replyBlocks } from './reply-blocks';

const T = (s: number) => Date.UTC(2025, 2, 1, 9, 0, 0) + s * 1000;
const iso = (s: number) => new Date(T(s)).toISOString();

/**
 * tool:c2 and text:final carry no time, so a search by time cannot stop at tool:c2, and text:final
 * is matched by its id.
 */
const blocks: ReplyBlock[] = [
  { id: 'text:1', kind: 'text', text: 'a', at: T(1) },
  { id: 'tool:c1', kind: 'tool', toolId: 'c1', at: T(2) },
  { id: 'text:3', kind: 'text', text: 'b', at: T(3) },
  { id: 'tool:c2', kind: 'tool', toolId: 'c2', unpositioned: true },
  { id: 'text:final', kind: 'text', text: 'c' },
];

const q = (id: string, second: number, extra: Partial<QuestionRecord> = {}): QuestionRecord => ({
  id,
  run_id: 'r1',
  created_at: iso(second),
  ...extra,
});

const order = (out: ReplyBlock[]) => out.map((b) => b.id);

describe('question cards among reply blocks', () => {
  // At 0.5 s, time alone would put the card first, since text:1 is at 1 s; the call c1 moves it to
  // index 2, behind tool:c1.
  it.each([
    { name: 'a question of its own call stands right after that call', question: q('q', 0.5, { call_id: 'c1' }), after: 'tool:c1' },
    { name: 'an unpositioned call does not place it: its time does', question: q('q', 2.5, { call_id: 'c2' }), after: 'tool:c1' },
    { name: "another run's call does not place it", question: q('q', 0.5, { call_id: 'c1', run_id: 'r2' }), after: null },
    { name: 'a question without a call stands before the first block from its time', question: q('q', 2.5), after: 'tool:c1' },
    { name: 'a question at a block time stands before that block', question: q('q', 3), after: 'tool:c1' },
    { name: 'a late question never stands after the final answer', question: q('q', 100), after: 'tool:c2' },
  ])('$name', ({ question, after }) => {
    const out = replyBlocks(blocks, [question], 'r1');
    const i = out.findIndex((b) => b.id === 'question:q');
    // A null neighbour means the card is first; 'missing' keeps an absent card from passing as
    // that.
    expect(i >= 0 ? (out[i - 1]?.id ?? null) : 'missing').toBe(after);
    expect(out[i]).toEqual({ id: 'question:q', kind: 'question', question });
  });

  // Without text:final, nothing is at or after 9 s, so the insertion point becomes the list
  // length, 3.
  it('places a question at the end when no block closes its span', () => {
    const open = blocks.slice(0, 3);
    expect(order(replyBlocks(open, [q('q', 9)], 'r1'))).toEqual(['text:1', 'tool:c1', 'text:3', 'question:q']);
  });

  // The 2.2 s and 2.8 s questions share index 2, before text:3, and rely on being sorted before
  // they are grouped.
  it('keeps several questions at one point in time order, whatever order they come in', () => {
    const out = replyBlocks(blocks, [q('late', 2.8), q('early', 2.2), q('first', 0.1)], 'r1');
    expect(order(out)).toEqual(['question:first', 'text:1', 'tool:c1', 'question:early', 'question:late', 'text:3', 'tool:c2', 'text:final']);
  });

  // The null entry is filtered out before the emptiness check, so it counts as no question.
  it('returns the blocks as they are without questions', () => {
    expect(replyBlocks(blocks, [], 'r1')).toEqual(blocks);
    expect(replyBlocks(blocks, [null as unknown as QuestionRecord], 'r1')).toEqual(blocks);
  });
});
