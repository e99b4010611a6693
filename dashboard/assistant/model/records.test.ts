/*
 * Checks the merge functions for messages, runs and approvals, which share one rule on version
 * stamps but store and mark records differently. The first group runs the same stamp cases over
 * all three kinds, then covers bad versions and unusable records. The second clears the repaint
 * marks before a change and looks at which rows it marks and whether the structure flag is set.
 * The last one covers how child runs are listed under their parent.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationSession } from '../../contract/agent-records';
import { collaboration, mergeApproval, mergeMessage, mergeRun } from './records';
import { create, dirty } from './session';
import { clearMarks } from './testing';

/**
 * One common signature, so the table below can drive all three merge functions through the same
 * test body.
 */
type Merge = (conv: ConversationSession, record: unknown, version?: number) => void;

const kinds: Array<{ kind: string; merge: Merge; read: (c: ConversationSession) => unknown; first: object; second: object }> = [
  {
    kind: 'message',
    merge: mergeMessage,
    // The first record has the number 9 as id and the second the text '9'; both must land under
    // the key '9'.
    read: (c) => c.model.messages.get('9'),
    first: { id: 9, role: 'user', content: 'first' },
    second: { id: '9', role: 'user', content: 'second' },
  },
  {
    kind: 'run',
    merge: mergeRun,
    // Reads the status and not the record, since a run is merged field by field.
    read: (c) => c.model.runs.get('r1')?.status,
    first: { id: 'r1', status: 'running' },
    second: { id: 'r1', status: 'completed' },
  },
  {
    kind: 'approval',
    merge: mergeApproval,
    read: (c) => c.model.approvals.get('a1'),
    first: { id: 'a1', state: 'pending' },
    second: { id: 'a1', state: 'approved' },
  },
];

describe('version stamps', () => {
  // Three kinds times three stamps gives nine cases. The first record is stored at 9, then the
  // second arrives at 5, 9 or 12, and only 5 loses.
  it.each(
    kinds.flatMap((k) => [
      { ...k, name: `${k.kind}: a lower stamp is refused`, at: 5, wins: 'first' },
      { ...k, name: `${k.kind}: an equal stamp is accepted`, at: 9, wins: 'second' },
      { ...k, name: `${k.kind}: a higher stamp is accepted`, at: 12, wins: 'second' },
    ]),
  )('$name', ({ merge, read, first, second, at, wins }) => {
    const conv = create('c1');
    merge(conv, first, 9);
    const kept = read(conv);
    merge(conv, second, at);
    // For messages and approvals toBe also shows that a refused write left the very same object in
    // place.
    if (wins === 'first') expect(read(conv)).toBe(kept);
    else expect(read(conv)).not.toEqual(kept);
  });

  it.each([
    ['a fraction', 9.5],
    ['a negative number', -3],
    ['a digit text', '12'],
    ['beyond 2^53 − 1', 2 ** 53],
  ])('a version that is %s counts as 0', (_name, version) => {
    const conv = create('c1');
    mergeMessage(conv, { id: '1', role: 'user', content: 'a' }, version as number);
    // Stored as 0, the record gives way to any later write with a valid stamp.
    expect(conv.model.messageVersions.get('1')).toBe(0);
  });

  it.each([
    ['without an id', { role: 'user', content: 'x' }],
    ['with an empty id', { id: '', role: 'user', content: 'x' }],
    ['of another conversation', { id: '1', role: 'user', content: 'x', conversation_id: 'c2' }],
    ['that is not a record', 'hello'],
  ])('a message %s is not stored', (_name, record) => {
    const conv = create('c1');
    mergeMessage(conv, record);
    // The same unusable record also goes through mergeRun, and the sum below is 0 only if neither
    // map took it.
    mergeRun(conv, record);
    expect(conv.model.messages.size + conv.model.runs.size).toBe(0);
  });

  it('a message is stored whole, a run field by field', () => {
    const conv = create('c1');
    mergeMessage(conv, { id: '1', role: 'user', content: 'a', attachments: [{ id: 'f', name: 'n', mime: 'm', bytes: 1 }] });
    mergeMessage(conv, { id: '1', role: 'user', content: 'b' });
    // The attachments of the first write are gone, because the second record replaces the message
    // as a whole.
    expect(conv.model.messages.get('1')).toEqual({ id: '1', role: 'user', content: 'b' });
    mergeRun(conv, { id: 'r1', bot_id: 'b1', status: 'running', error: 'x' });
    mergeRun(conv, { id: 'r1', status: 'failed', error: undefined });
    // bot_id survives because the second write does not name it, and error keeps "x" because an
    // undefined field does not erase a stored one.
    expect(conv.model.runs.get('r1')).toEqual({ id: 'r1', bot_id: 'b1', status: 'failed', error: 'x' });
  });
});

describe('repaint marks', () => {
  it('a new message marks its row with structure; an equal rewrite marks nothing', () => {
    const conv = create('c1');
    clearMarks(conv);
    mergeMessage(conv, { id: '1', role: 'user', content: 'a' });
    expect([...conv.dirty]).toEqual(['message:1']);
    expect(conv.structureDirty).toBe(true);
    clearMarks(conv);
    mergeMessage(conv, { id: '1', role: 'user', content: 'a' });
    expect(conv.dirty.size).toBe(0);
    // Changed attachments repaint the row, but no row is added or moved, so the structure flag
    // stays off.
    mergeMessage(conv, { id: '1', role: 'user', content: 'a', attachments: [{ id: 'f', name: 'n', mime: 'm', bytes: 1 }] });
    expect([...conv.dirty]).toEqual(['message:1']);
    expect(conv.structureDirty).toBe(false);
  });

  it('an assistant message with a run marks the run row', () => {
    const conv = create('c1');
    clearMarks(conv);
    mergeMessage(conv, { id: '2', role: 'assistant', content: 'hi', run_id: 'r1' });
    // The reply is drawn as part of its run, so the mark falls on run:r1 and there is none for
    // message:2.
    expect([...conv.dirty]).toEqual(['run:r1']);
    expect(conv.model.assistants.get('r1')?.id).toBe('2');
  });

  // The last column says whether the structure flag is expected. Moving from running to
  // waiting_child repaints only the row, while ending the run, gaining an error or getting a
  // parent also changes the structure.
  it.each([
    ['a status change', { status: 'running' }, { status: 'waiting_child' }, false],
    ['ending the run', { status: 'running' }, { status: 'completed' }, true],
    ['gaining an error', { status: 'failed' }, { error: 'boom' }, true],
    ['a new parent', { status: 'running' }, { parent_id: 'p' }, true],
    ['a new update time', { status: 'running' }, { updated_at: '2025-03-01T10:00:00Z' }, false],
  ])('a run change by %s marks the row (structure %s)', (_name, first, second, structure) => {
    const conv = create('c1');
    mergeRun(conv, { id: 'r1', ...first });
    clearMarks(conv);
    // Some of these updates carry no status; the merge keeps the one stored by the first write.
    mergeRun(conv, { id: 'r1', ...second });
    expect(conv.dirty.has('run:r1')).toBe(true);
    expect(conv.structureDirty).toBe(structure);
  });

  it('an unchanged run or a field the row does not show marks nothing', () => {
    const conv = create('c1');
    mergeRun(conv, { id: 'r1', status: 'running' });
    clearMarks(conv);
    // The output field does change here, but it alone must not cause a repaint.
    mergeRun(conv, { id: 'r1', status: 'running', output: 'later' });
    expect(conv.dirty.size).toBe(0);
  });

  it("a collaboration child's row also marks its parent's", () => {
    const conv = create('c1');
    mergeRun(conv, { id: 'p', status: 'running' });
    mergeRun(conv, { id: 'k', status: 'running', source: 'collaboration', parent_id: 'p' });
    clearMarks(conv);
    // Only the child is named, yet the parent is marked too, found through the child's source and
    // parent_id.
    dirty(conv, 'run:k');
    expect([...conv.dirty].sort()).toEqual(['run:k', 'run:p']);
    // The third argument is what sets the structure flag; the call above leaves it out.
    dirty(conv, 'message:1', true);
    expect(conv.structureDirty).toBe(true);
  });

  it('an approval marks its run row without structure', () => {
    const conv = create('c1');
    mergeRun(conv, { id: 'r1', status: 'running' });
    clearMarks(conv);
    mergeApproval(conv, { id: 'a1', run_id: 'r1', state: 'pending' });
    // The approval has no row of its own, so its run_id decides which row is marked.
    expect([...conv.dirty]).toEqual(['run:r1']);
    expect(conv.structureDirty).toBe(false);
  });
});

describe('collaboration', () => {
  it('lists the stored children by creation time, equal times in stored order', () => {
    const conv = create('c1');
    const child = (id: string, created_at: string, parent = 'p') =>
      mergeRun(conv, { id, source: 'collaboration', parent_id: parent, created_at });
    child('k3', '2025-03-01T09:00:03Z');
    child('k1', '2025-03-01T09:00:01Z');
    child('k2b', '2025-03-01T09:00:02Z');
    // Same time as k2b but stored after it, so it must follow k2b although its id sorts first.
    child('k2a', '2025-03-01T09:00:02Z');
    child('other', '2025-03-01T09:00:00Z', 'q');
    // Has the right parent and the earliest time but no collaboration source, so it must not be
    // listed.
    mergeRun(conv, { id: 'plain', parent_id: 'p', created_at: '2025-03-01T09:00:00Z' });
    expect(collaboration(conv, 'p').map((r) => r.id)).toEqual(['k1', 'k2b', 'k2a', 'k3']);
  });
});
