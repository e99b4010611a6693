/*
 * Pins down how events are folded into a conversation: which ones count, how far the cursor moves,
 * and what runs, live text, tool calls and messages look like afterwards. Most cases feed a fresh
 * conversation through `foldEvent` and then read its maps, because that function changes the
 * conversation in place and returns only whether the event was folded. The state rules of a single
 * tool call are checked on `foldToolFrame` directly, which takes one record and returns one. Order
 * matters: the cursor left by one live event decides whether the next counts as a repeat.
 */
import { describe, expect, it } from 'vitest';
import type { ToolRecord } from '../../contract/agent-records';
import { foldEvent } from './events';
import { mergeMessage, mergeRun } from './records';
import { create } from './session';
import { foldToolFrame, newCall } from './tool-frames';
import { clearMarks, ev, stateOf } from './testing';

/**
 * A cursor above 0 stands for events already seen. Left at 0, a live event with id 1 or higher is
 * new, so cases that number their events from 1 need no setup.
 */
function conversation(cursor = 0) {
  const conv = create('c1');
  conv.cursor = cursor;
  return conv;
}

describe('cursor and replay', () => {
  // With the cursor at 7, a live id from 1 to 7 is a repeat. The ids 0, 8.5 and -4 are unusable as
  // positions, so such events fold but cannot move the cursor. A replay skips the repeat check and
  // leaves the cursor at 7 even for id 12.
  it.each([
    { name: 'a live repeat at or below the cursor', id: 5, replay: false, folded: false, cursor: 7 },
    { name: 'a live event equal to the cursor', id: 7, replay: false, folded: false, cursor: 7 },
    { name: 'an event without an id', id: 0, replay: false, folded: true, cursor: 7 },
    { name: 'a new live event', id: 9, replay: false, folded: true, cursor: 9 },
    { name: 'a replayed old event', id: 3, replay: true, folded: true, cursor: 7 },
    { name: 'a replayed newer event', id: 12, replay: true, folded: true, cursor: 7 },
    { name: 'an id that is not a whole number', id: 8.5, replay: false, folded: true, cursor: 7 },
    { name: 'a negative id', id: -4, replay: false, folded: true, cursor: 7 },
  ])('$name', ({ id, replay, folded, cursor }) => {
    const conv = conversation(7);
    const result = foldEvent(conv, ev(id, 'native.message.delta', 'r1', { delta: 'x' }), { replay });
    expect(result).toBe(folded);
    expect(conv.cursor).toBe(cursor);
    // A dropped delta creates no stream, so the missing entry is read as empty text and one
    // assertion serves both outcomes.
    expect(conv.streams.get('r1')?.text ?? '').toBe(folded ? 'x' : '');
  });

  it('a dropped repeat changes nothing at all', () => {
    const conv = conversation();
    foldEvent(conv, ev(4, 'native.message.delta', 'r1', { delta: 'a' }));
    // Clears what the first delta marked, so that the size check at the end speaks only about the
    // repeat.
    clearMarks(conv);
    const before = stateOf(conv);
    expect(foldEvent(conv, ev(4, 'native.message.delta', 'r1', { delta: 'a' }))).toBe(false);
    expect(stateOf(conv)).toEqual(before);
    expect(conv.dirty.size).toBe(0);
  });

  // The return value and the cursor are separate answers: each of these returns false, yet moves
  // the cursor from 7 to 9. Otherwise the position would lag behind events that were seen and
  // deliberately passed over.
  it.each([
    ['an unlisted kind', ev(9, 'session.note', 'r1')],
    ['a run event without a run id', ev(9, 'run.completed', undefined)],
    ['a live frame without a run id', ev(9, 'native.message.delta', undefined, { delta: 'x' })],
    ['a question event', ev(9, 'question.created', 'r1', { id: 'q1' })],
  ])('%s is not folded, but counts as seen', (_name, event) => {
    const conv = conversation(7);
    expect(foldEvent(conv, event)).toBe(false);
    expect(conv.cursor).toBe(9);
    expect(conv.model.runs.size).toBe(0);
  });

  // Without a record there is no id to trust as a position. The array holds a well-formed event
  // with id 9, and still the cursor stays at 7.
  it.each([null, 'text', 42, [ev(9, 'run.started', 'r1')]])('an event that is not a record (%j) is dropped without moving the cursor', (event) => {
    const conv = conversation(7);
    expect(foldEvent(conv, event)).toBe(false);
    expect(conv.cursor).toBe(7);
  });

  it.each([null, 'oops', 5, ['a']])('a payload that is not a record (%j) reads as an empty record', (payload) => {
    const conv = conversation();
    const event = { id: 1, type: 'native.tool.started', run_id: 'r1', created_at: '2025-03-01T09:00:00Z', payload };
    expect(() => foldEvent(conv, event)).not.toThrow();
    // An empty payload names neither a call nor a tool, so the call is filed under the id
    // "progress". Its state comes from the event kind alone.
    expect(conv.tools.get('r1')?.[0]).toMatchObject({ id: 'progress', state: 'running' });
    // Folded does not mean stored: the result is true although an empty record yields no message.
    expect(foldEvent(conv, { id: 2, type: 'message.created', payload })).toBe(true);
    expect(conv.model.messages.size).toBe(0);
  });
});

describe('run events', () => {
  it('takes the run id from the event, the payload, or for run kinds the payload id', () => {
    const conv = conversation();
    foldEvent(conv, ev(1, 'native.message.delta', undefined, { run_id: 'r1', delta: 'a' }));
    foldEvent(conv, ev(2, 'run.queued', undefined, { id: 'r2' }));
    foldEvent(conv, ev(3, 'native.message.delta', undefined, { id: 'r3', delta: 'a' }));
    // "r3" is absent because `id` in a message frame is not taken for a run id; only run kinds
    // such as "run.queued" may name their run that way.
    expect([...conv.model.runs.keys()]).toEqual(['r1', 'r2']);
  });

  // Two rules work together. "run.started" gives "running" although its own payload says "queued",
  // while `bot_id` is merged because the payload id matches. The payload of the second event names
  // "other", so its error is left out, but the kind still sets "failed" on r1.
  it('merges the payload only when it names the run, with the status of the kind winning', () => {
    const conv = conversation();
    foldEvent(conv, ev(1, 'run.started', 'r1', { id: 'r1', bot_id: 'b1', status: 'queued' }, 5));
    expect(conv.model.runs.get('r1')).toMatchObject({ id: 'r1', bot_id: 'b1', status: 'running', created_at: '2025-03-01T09:00:05.000Z' });
    foldEvent(conv, ev(2, 'run.failed', 'r1', { id: 'other', error: 'not mine' }, 9));
    const run = conv.model.runs.get('r1');
    // The creation time stays at second 5, where the first event put it; the later event at second
    // 9 does not overwrite it.
    expect(run).toMatchObject({ status: 'failed', bot_id: 'b1', created_at: '2025-03-01T09:00:05.000Z' });
    expect(run?.error).toBeUndefined();
  });

  it('a kind that is no status changes no status; "run.transcript_synced" clears the terminal mark', () => {
    const conv = conversation();
    foldEvent(conv, ev(1, 'run.completed', 'r1', { id: 'r1' }));
    // The terminal mark is a property on the array itself, not on a call, so code that copies the
    // list must decide whether to carry it over.
    const list = Object.assign([] as ToolRecord[], { _terminal: true });
    conv.tools.set('r1', list);
    // True although the status stays "completed": clearing the mark is the whole effect of this
    // event.
    expect(foldEvent(conv, ev(2, 'run.transcript_synced', 'r1', {}))).toBe(true);
    expect(conv.model.runs.get('r1')?.status).toBe('completed');
    expect(conv.tools.get('r1')?._terminal).toBeUndefined();
  });

  it('a run ending while a call runs turns the call unverified and drops the terminal mark', () => {
    const conv = conversation();
    // The call c1 gets no ending frame, so once the run is over its outcome is not known and it
    // becomes "unverified". The finished c2 keeps its state.
    foldEvent(conv, ev(1, 'native.tool.started', 'r1', { tool_call_id: 'c1' }));
    foldEvent(conv, ev(2, 'native.tool.completed', 'r1', { tool_call_id: 'c2' }));
    const before = conv.tools.get('r1');
    if (before) before._terminal = true;
    foldEvent(conv, ev(3, 'run.completed', 'r1', { id: 'r1' }));
    const after = conv.tools.get('r1');
    expect(after?.map((c) => c.state)).toEqual(['unverified', 'completed']);
    expect(after?._terminal).toBeUndefined();
    // The list must be a new array, so comparing references is enough to notice the change.
    expect(after).not.toBe(before);
  });

  it('a live frame creates its run, marks the stream observed and syncs the snapshot', () => {
    const conv = conversation();
    // The snapshot starts without a `runs` list, so the check below also covers creating that list
    // when a live frame brings the first run.
    conv.snapshot = { conversation: { id: 'c1' }, messages: [] };
    expect(foldEvent(conv, ev(1, 'native.message.interim', 'r1', { already_streamed: true, bot_id: 'b1' }))).toBe(true);
    expect(conv.model.runs.get('r1')).toMatchObject({ status: 'running', bot_id: 'b1' });
    // The frame carries no text, so observing the stream must not invent an empty block for it.
    expect(conv.streams.get('r1')).toMatchObject({ observed: true, text: '', blocks: [] });
    expect(conv.snapshot.runs?.map((r) => r.id)).toEqual(['r1']);
    expect(foldEvent(conv, ev(2, 'native.heartbeat', 'r1'))).toBe(true);
  });

  // Either event closes the run to live frames. The second one matters on its own: the final
  // message can be stored while no ending status has been seen, and a late delta would then add to
  // a reply that is already complete.
  it.each([
    ['terminal', () => ev(2, 'run.completed', 'r1', { id: 'r1' })],
    ['has its final message', () => ev(2, 'message.created', 'r1', { id: '2', role: 'assistant', content: 'Hel', run_id: 'r1' })],
  ])('frames of a run that is %s are ignored, though the cursor moves', (_name, closing) => {
    const conv = conversation();
    foldEvent(conv, ev(1, 'native.message.delta', 'r1', { delta: 'Hel' }));
    foldEvent(conv, closing());
    // Read after the closing event, not compared with "Hel", so the check covers only what the
    // late frames do.
    const text = conv.streams.get('r1')?.text;
    expect(foldEvent(conv, ev(3, 'native.message.delta', 'r1', { delta: 'lo' }))).toBe(false);
    expect(foldEvent(conv, ev(4, 'native.tool.started', 'r1', { tool_call_id: 'c1' }))).toBe(false);
    expect(conv.streams.get('r1')?.text).toBe(text);
    expect(conv.tools.get('r1')).toBeUndefined();
    // Both late frames returned false, yet the cursor went on from 2 to 4.
    expect(conv.cursor).toBe(4);
  });

  it('"message.created" of another conversation stores nothing and still counts as folded', () => {
    const conv = conversation();
    // True means the event was handled, not that a message was kept; a caller cannot use it as a
    // sign of new content.
    expect(foldEvent(conv, ev(1, 'message.created', undefined, { id: '1', role: 'user', content: 'x', conversation_id: 'c2' }))).toBe(true);
    expect(conv.model.messages.size).toBe(0);
  });

  it('an approval for a run that is not stored makes that run, awaiting approval', () => {
    const conv = conversation();
    foldEvent(conv, ev(3, 'approval.requested', 'r9', { id: 'a1', run_id: 'r9', state: 'pending', created_at: '2025-03-01T09:01:00Z' }));
    // Exact equality on purpose: the approval's own id "a1" and its state "pending" must not leak
    // into the run. Only the run id, the derived status and the creation time are taken.
    expect(conv.model.runs.get('r9')).toEqual({ id: 'r9', status: 'awaiting_approval', created_at: '2025-03-01T09:01:00Z' });
    // The event id becomes the run's version, against which later merges are judged.
    expect(conv.model.runVersions.get('r9')).toBe(3);
    expect(conv.structureDirty).toBe(true);
  });
});

describe('tool frames', () => {
  // Starts from `newCall`, so fields not overridden have their initial values. Despite its name it
  // also builds running calls.
  const settled = (state: ToolRecord['state'], extra: Partial<ToolRecord> = {}): ToolRecord => ({ ...newCall('c1'), state, ...extra });

  // Precedence, where signals disagree: cancelled and unknown win over failed, and `status` is
  // read before `state`. A declared state counts even in a progress frame, but an error counts
  // only as the value true, since a text such as "slow disk" may be a mere notice. A start cannot
  // reopen a completed call, whereas a completed frame can correct a failed one.
  it.each([
    { name: 'start runs', prior: newCall('c1'), suffix: 'started', p: {}, state: 'running' },
    { name: 'a declared running progress runs', prior: newCall('c1'), suffix: 'progress', p: { state: 'running' }, state: 'running' },
    { name: 'an unknown suffix alone keeps the state', prior: newCall('c1'), suffix: 'progress', p: {}, state: 'unverified' },
    { name: 'a repeated start never reopens a settled call', prior: settled('completed'), suffix: 'start', p: {}, state: 'completed' },
    { name: 'a progress frame declaring failure fails', prior: settled('running'), suffix: 'progress', p: { status: 'failed' }, state: 'failed' },
    { name: 'an error text alone is no failure', prior: settled('running'), suffix: 'progress', p: { error: 'slow disk' }, state: 'running' },
    { name: 'error true fails', prior: settled('running'), suffix: 'progress', p: { error: true }, state: 'failed' },
    { name: 'is_error true fails', prior: settled('running'), suffix: 'progress', p: { is_error: true }, state: 'failed' },
    { name: 'cancelled beats failed', prior: settled('running'), suffix: 'failed', p: { status: 'cancelled' }, state: 'cancelled' },
    { name: 'unknown beats failed', prior: settled('running'), suffix: 'unknown', p: { error: true }, state: 'unknown' },
    { name: 'declared completed completes', prior: settled('running'), suffix: 'progress', p: { status: 'completed' }, state: 'completed' },
    { name: 'status wins over state', prior: settled('running'), suffix: 'progress', p: { status: 'running', state: 'failed' }, state: 'running' },
    { name: 'a completed frame re-settles a failed call', prior: settled('failed'), suffix: 'complete', p: {}, state: 'completed' },
  ] as const)('$name', ({ prior, suffix, p, state }) => {
    expect(foldToolFrame(prior, suffix, p).state).toBe(state);
  });

  it('an ending frame without a result waits for one; a later result clears the wait', () => {
    // The first ending has no result, so `raw` is null and the wait begins. The progress frame
    // then delivers one: the text is parsed, the wait ends and the state stays "completed". A call
    // that already holds "x" has nothing to wait for.
    const done = foldToolFrame(settled('running'), 'completed', {});
    expect(done).toMatchObject({ state: 'completed', raw: null, resultPending: true, resultSource: 'event' });
    const later = foldToolFrame(done, 'progress', { result: '{"ok":true}' });
    expect(later).toMatchObject({ state: 'completed', raw: { ok: true }, resultPending: false, resultSource: 'event' });
    expect(foldToolFrame(settled('running', { raw: 'x' }), 'failed', {}).resultPending).toBe(false);
  });

  it('reads a result text as JSON only up to 131,072 code units', () => {
    // The wrapper `{"v":""}` takes 8 characters, so 131,064 letters give a text of exactly
    // 131,072, which is still parsed. One more letter makes 131,073, and the text is kept as it
    // came.
    const inner = 'a'.repeat(131_072 - 8);
    const fits = JSON.stringify({ v: inner });
    expect(fits.length).toBe(131_072);
    expect(foldToolFrame(newCall('c1'), 'completed', { result: fits }).raw).toEqual({ v: inner });
    const long = JSON.stringify({ v: `${inner}b` });
    expect(foldToolFrame(newCall('c1'), 'completed', { result: long }).raw).toBe(long);
    // Text that is not JSON is kept unchanged instead of failing the frame.
    expect(foldToolFrame(newCall('c1'), 'completed', { result: 'PERMISSION_DENIED' }).raw).toBe('PERMISSION_DENIED');
  });

  it('a call the transcript confirmed keeps its fields whatever frames say', () => {
    const confirmed = settled('completed', { name: 'state_latest', raw: { focus: 72 }, resultSource: 'transcript' });
    // The very same object comes back, so a confirmed call does not even look changed. The source
    // decides this, not the state: the completed call below, known only from events, still turns
    // to "failed".
    expect(foldToolFrame(confirmed, 'started', { tool: 'other', arguments: { x: 1 }, result: 'new' })).toBe(confirmed);
    const unconfirmed = settled('completed', { resultSource: 'event' });
    expect(foldToolFrame(unconfirmed, 'failed', {}).state).toBe('failed');
  });

  it('takes names, skill and arguments only from the keys a frame carries', () => {
    const named = foldToolFrame(newCall('c1'), 'started', { name: 'send_mail', skill: 'mail', args: { to: 'x' } });
    expect(named).toMatchObject({ name: 'send_mail', skill: 'mail', arguments: { to: 'x' } });
    // An empty tool name is no name and leaves "send_mail" in place, and keys the frame lacks keep
    // their values. Skill and arguments differ: there an explicit null clears the field to an
    // empty text or an empty record.
    const kept = foldToolFrame(named, 'progress', { tool: '' });
    expect(kept).toMatchObject({ name: 'send_mail', skill: 'mail', arguments: { to: 'x' } });
    expect(foldToolFrame(named, 'progress', { skill: null, arguments: null })).toMatchObject({ skill: '', arguments: {} });
  });

  it('never edits a record: each change is a new value', () => {
    const prior = newCall('c1');
    const next = foldToolFrame(prior, 'started', { tool: 'x' });
    expect(next).not.toBe(prior);
    // Compared with a freshly made call, because `prior` itself would show any edit on both sides.
    expect(prior).toEqual(newCall('c1'));
  });

  it('folds frames into the run list by call id, keeping the block of the first frame', () => {
    const conv = conversation();
    foldEvent(conv, ev(1, 'native.tool.started', 'r1', { call_id: 'c1', tool: 'a' }, 1));
    foldEvent(conv, ev(2, 'native.message.delta', 'r1', { delta: 'text' }, 2));
    foldEvent(conv, ev(3, 'native.tool.started', 'r1', { tool_id: 'c2' }, 3));
    foldEvent(conv, ev(4, 'native.tool.completed', 'r1', { call_id: 'c1', result: 'done' }, 4));
    foldEvent(conv, ev(5, 'native.tool.progress', 'r1', { tool_name: 'lookup' }, 5));
    // The ids come from `call_id`, `tool_id` and, when a frame has neither, the tool name. A
    // progress frame alone does not prove that a call runs, so "lookup" stays "unverified".
    expect(conv.tools.get('r1')?.map((c) => [c.id, c.state])).toEqual([
      ['c1', 'completed'],
      ['c2', 'running'],
      ['lookup', 'unverified'],
    ]);
    // The completion of c1 arrives after the text and after c2, but updates the call without
    // adding or moving a block, so the reply keeps the order in which things began.
    expect(conv.streams.get('r1')?.blocks.map((b) => b.id)).toEqual(['tool:c1', 'text:2', 'tool:c2', 'tool:lookup']);
  });
});

describe('records reached through events', () => {
  it('a message event writes at its own stamp, so an older page cannot undo it', () => {
    const conv = conversation();
    foldEvent(conv, ev(45, 'message.created', undefined, { id: '3', role: 'user', content: 'new' }));
    // The last argument is the stamp of the page. The event wrote at 45, so a page from 40 is
    // older and its "old" content loses.
    mergeMessage(conv, { id: '3', role: 'user', content: 'old' }, 40);
    expect(conv.model.messages.get('3')?.content).toBe('new');
    mergeRun(conv, { id: 'r1', status: 'running' }, 40);
    foldEvent(conv, ev(46, 'run.completed', 'r1', { id: 'r1' }));
    // The same rule for runs: stamp 45 is newer than the first merge at 40 but older than the
    // completion at 46, so the run does not go back to "running".
    mergeRun(conv, { id: 'r1', status: 'running' }, 45);
    expect(conv.model.runs.get('r1')?.status).toBe('completed');
  });
});
