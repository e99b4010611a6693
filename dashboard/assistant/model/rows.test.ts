/*
 * Builds conversations through the merge, send and event functions and checks the rows derived
 * from them: their order, what they carry, which runs get one, and the run view behind them. Most
 * row cases start from one shared fixture and add a single record to it, so a change there shifts
 * several expectations. Smaller conversations cover runs that no user turn anchors.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationSession } from '../../contract/agent-records';
import { foldEvent } from './events';
import { acceptSend, beginSend } from './pending';
import { mergeApproval, mergeMessage, mergeRun } from './records';
import { rows, runView } from './rows';
import { create } from './session';
import { ev } from './testing';

/**
 * Creation times are second offsets from one fixed instant, so the order of turns and runs can be
 * read from the numbers.
 */
const T = (s: number) => Date.UTC(2025, 2, 1, 9, 0, 0) + s * 1000;
const iso = (s: number) => new Date(T(s)).toISOString();
const user = (id: string, s: number) => ({ id, role: 'user', content: `u${id}`, created_at: iso(s) });
const finished = (id: string, s: number, extra = {}) => ({ id, status: 'completed', created_at: iso(s), ...extra });
/**
 * Writes straight into the questions map, creating it on first use. No run is stored, so Q0 is
 * known by its question alone.
 */
const ask = (conv: ConversationSession, id: string, runId: string, s: number, state = 'pending') => {
  if (!conv.questions) conv.questions = new Map();
  conv.questions.set(id, { id, run_id: runId, created_at: iso(s), state, bot_id: 'b_q' });
};

/**
 * A question-only run before any user turn; a reply by its final message;
 * two replies to one turn stored out of time order; a finished run that left
 * nothing and one whose transcript read failed; a collaboration child; a
 * pending send with the run it started.
 */
function fixture(): ConversationSession {
  // Store order matters here: C goes in before B although B was created earlier, and the messages
  // fill indexes 0 to 5 in the order 1, 2, 3, 6, 4, 5.
  const conv = create('c1');
  ask(conv, 'q0', 'Q0', 5);
  mergeMessage(conv, user('1', 10));
  mergeRun(conv, { id: 'A', status: 'completed', created_at: iso(11) });
  mergeMessage(conv, { id: '2', role: 'assistant', content: 'reply A', run_id: 'A', created_at: iso(20) });
  mergeMessage(conv, user('3', 30));
  mergeRun(conv, finished('C', 33, { error: 'boom' }));
  mergeRun(conv, finished('B', 31));
  // The delta gives B streamed text, and K below names B as its parent; either is enough to earn
  // the finished run a row.
  foldEvent(conv, ev(0, 'native.message.delta', 'B', { delta: 'b' }));
  mergeRun(conv, { id: 'K', status: 'completed', source: 'collaboration', parent_id: 'B', created_at: iso(32) });
  mergeMessage(conv, { id: '6', role: 'assistant', content: 'child', run_id: 'K', created_at: iso(32) });
  mergeMessage(conv, user('4', 40));
  mergeRun(conv, finished('E', 41));
  // E has no output or error, so the failed transcript read is what keeps its row. D has nothing
  // at all and gets none.
  conv.toolErrors = new Map([['E', '工具记录尚未同步：读取失败']]);
  mergeRun(conv, finished('D', 42));
  mergeMessage(conv, user('5', 50));
  // No stored message confirms this send, so it stays pending and its row follows the messages.
  const key = beginSend(conv, 'sent', T(60), 'req');
  acceptSend(conv, key, { id: 'P' });
  mergeRun(conv, { id: 'P', status: 'queued', created_at: iso(61) });
  return conv;
}

describe('row order', () => {
  it('places every reply after the turn it answers, on a small conversation', () => {
    // K is missing because its parent B is stored, and D because it left nothing. B precedes C by
    // creation time, 31 s against 33 s.
    expect(rows(fixture()).map((r) => r.key)).toEqual([
      'run:Q0',
      'message:1',
      'run:A',
      'message:3',
      'run:B',
      'run:C',
      'message:4',
      'run:E',
      'message:5',
      'submission:req',
      'run:P',
    ]);
  });

  it('carries what each row shows', () => {
    const conv = fixture();
    mergeApproval(conv, { id: 'ap1', run_id: 'A', state: 'pending' });
    mergeApproval(conv, { id: 'ap2', run_id: 'A', state: 'approved' });
    const byKey = new Map(rows(conv).map((r) => [r.key, r]));
    // Run A was created at 11 s, so it answers the turn at 10 s: index 0, rank 1 behind the
    // message's rank 0. Arrays must match in length, so the approved ap2 has to be absent.
    expect(byKey.get('run:A')).toMatchObject({
      kind: 'reply',
      message: { id: '2' },
      run: { id: 'A' },
      tools: [],
      approvals: [{ id: 'ap1' }],
      order: [0, 1, T(11)],
    });
    // A never streamed; its text comes from merging the final message.
    expect(byKey.get('run:A')?.stream?.text).toBe('reply A');
    // At 5 s no turn exists yet, so the first later message, index 0, gives the position and rank
    // -1 puts the row before it.
    expect(byKey.get('run:Q0')).toMatchObject({ order: [0, -1, T(5)], run: { status: 'running', bot_id: 'b_q' } });
    // Six stored messages take indexes 0 to 5, so the first pending send gets 6.
    expect(byKey.get('submission:req')).toMatchObject({ kind: 'pending', pending: { content: 'sent' }, order: [6, 0, 0] });
    expect(byKey.get('message:1')).toMatchObject({ kind: 'message', message: { id: '1' }, order: [0, 0, 0] });
  });

  it('keeps the order of the rows already shown when a message arrives', () => {
    const conv = fixture();
    const before = rows(conv).map((r) => r.key);
    mergeMessage(conv, user('7', 70));
    const after = rows(conv).map((r) => r.key);
    expect(after.filter((k) => k !== 'message:7')).toEqual(before);
    // Sends still waiting stay last, after every stored message.
    expect(after.indexOf('message:7')).toBe(before.indexOf('submission:req'));
  });

  // D has no row in the fixture, so the record added is the sole reason for one. Created at 42 s,
  // it shares the turn of E, created at 41 s, and must come directly after it.
  it.each([
    ['a pending approval', (c: ConversationSession) => mergeApproval(c, { id: 'x', run_id: 'D', state: 'pending' })],
    ['a question', (c: ConversationSession) => ask(c, 'qd', 'D', 42, 'answered')],
    ['a collaboration child', (c: ConversationSession) => mergeRun(c, { id: 'KD', source: 'collaboration', parent_id: 'D' })],
    ['a tool call', (c: ConversationSession) => c.tools.set('D', [{ id: 't', name: 'x', skill: '', arguments: {}, state: 'completed', raw: null }])],
    ['streamed text', (c: ConversationSession) => c.streams.set('D', { text: 'x', blocks: [], observed: true, finalContent: null })],
    ['an error', (c: ConversationSession) => mergeRun(c, { id: 'D', error: 'x' })],
  ])('a finished run earns a row by %s', (_name, add) => {
    const conv = fixture();
    add(conv);
    const keys = rows(conv).map((r) => r.key);
    expect(keys.indexOf('run:D')).toBe(keys.indexOf('run:E') + 1);
  });

  it('a run still going has a row even with nothing to show yet', () => {
    const conv = fixture();
    mergeRun(conv, { id: 'D', status: 'running' });
    expect(rows(conv).map((r) => r.key)).toContain('run:D');
  });

  // There are no user turns here. R takes index 1 from its final message, which makes no row of
  // its own, while L has no message and gets the end position, 3.
  it('an unanchored reply stands at its final message, or at the end without one', () => {
    const conv = create('c1');
    mergeMessage(conv, { id: '1', role: 'system', content: 's', created_at: iso(1) });
    mergeMessage(conv, { id: '2', role: 'assistant', content: 'cron', run_id: 'R', created_at: iso(2) });
    mergeMessage(conv, { id: '3', role: 'system', content: 's', created_at: iso(3) });
    mergeRun(conv, { id: 'L', status: 'running' });
    expect(rows(conv).map((r) => r.key)).toEqual(['message:1', 'run:R', 'message:3', 'run:L']);
  });

  // No turn has the anchored key, so the time decides: 15 s falls after the turn at 10 s and
  // before the one at 20 s.
  it('a dangling anchor falls back to the time of the run', () => {
    const conv = create('c1');
    mergeMessage(conv, user('1', 10));
    mergeMessage(conv, user('2', 20));
    conv.model.anchors.set('R', 'submission:gone');
    mergeRun(conv, { id: 'R', status: 'running', created_at: iso(15) });
    expect(rows(conv).map((r) => r.key)).toEqual(['message:1', 'run:R', 'message:2']);
  });
});

describe('run view', () => {
  // Identity is checked, not just equality: a stored run is returned without copying.
  it('is the stored run when there is one', () => {
    const conv = fixture();
    expect(runView(conv, 'A')).toBe(conv.model.runs.get('A'));
  });

  it.each([
    ['a final message only', (c: ConversationSession) => mergeMessage(c, { id: '9', role: 'assistant', content: 'x', run_id: 'X', bot_id: 'b1', created_at: iso(9) }), { status: 'completed', bot_id: 'b1', created_at: iso(9) }],
    ['a pending question', (c: ConversationSession) => ask(c, 'qx', 'X', 8), { status: 'running', bot_id: 'b_q', created_at: iso(8) }],
    ['an answered question', (c: ConversationSession) => ask(c, 'qx', 'X', 8, 'answered'), { status: 'completed', bot_id: 'b_q' }],
  ])('is made up from %s', (_name, add, view) => {
    const conv = create('c1');
    add(conv);
    expect(runView(conv, 'X')).toMatchObject({ id: 'X', ...view });
    // Reading a view must not store the run; otherwise a display call would change the model.
    expect(conv.model.runs.has('X')).toBe(false);
  });
});
