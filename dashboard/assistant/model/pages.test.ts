/*
 * Checks how pages read from the host combine with a conversation that live events have already
 * changed. The shared fixture stores records at stamps on both sides of the page cursors used, so
 * one merge shows what is pruned, what is kept and what is overwritten. Tests either inspect the
 * model, streams, questions and history after a merge, or compare a whole state taken before with
 * one taken after. Further groups cover the replay of live events, older pages added on top, and
 * questions that a late read still lists as pending.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationSession, ConversationSnapshot, MessageRecord } from '../../contract/agent-records';
import { foldEvent } from './events';
import { mergePage, prependHistory } from './pages';
import { mergeMessage, mergeRun } from './records';
import { create } from './session';
import { ev, stateOf } from './testing';

const conversation = { id: 'c1' };
const history = { has_more: true, before: 'b1', is_latest: true, oldest_at: '2025-03-01T08:00:00Z' };
/**
 * Content defaults to the id behind an m, so msg('1') holds "m1"; extra is spread last and can
 * override any field.
 */
const msg = (id: string, content = `m${id}`, extra: Partial<MessageRecord> = {}): MessageRecord => ({ id, role: 'user', content, ...extra });

/**
 * Gives a page that lists nothing, is marked latest and has no event_cursor. Unless a test adds
 * one, mergePage therefore uses the conversation's own cursor as the stamp and does not replay.
 */
function page(fields: Partial<ConversationSnapshot> = {}): ConversationSnapshot {
  return { conversation, messages: [], runs: [], approvals: [], questions: [], history, ...fields };
}

/** Cursor 50: message 1 and run r1 from a page at 30, message 2 by event 45, message 3 by event 61. */
function busy(): ConversationSession {
  const conv = create('c1');
  mergeMessage(conv, msg('1'), 30);
  mergeRun(conv, { id: 'r1', status: 'completed' }, 30);
  // Stream, tools and error of r1 are put in by hand, so a later test can see that pruning the run
  // removes all three.
  conv.streams.set('r1', { text: 'x', blocks: [], observed: true, finalContent: null });
  conv.tools.set('r1', []);
  conv.toolErrors = new Map([['r1', 'failed']]);
  foldEvent(conv, ev(45, 'message.created', undefined, msg('2', 'live')));
  foldEvent(conv, ev(50, 'native.message.delta', 'r2', { delta: 'streamed' }));
  // Stamp 61 lies above every page cursor in the table below, so message 3 survives pruning
  // although no page there lists it. Merging it leaves the cursor at 50.
  mergeMessage(conv, msg('3', 'newest'), 61);
  return conv;
}

/**
 * Leaves out messages 1 and 3 and run r1, which makes them candidates for pruning. Question q2
 * belongs to c9 and must be filtered out. With undefined the event_cursor key is absent altogether
 * rather than present without a value.
 */
const pageAt = (event_cursor: number | undefined) =>
  page({
    messages: [msg('2', 'page')],
    runs: [{ id: 'r2', status: 'running' }],
    questions: [{ id: 'q1', conversation_id: 'c1', run_id: 'r2' }, { id: 'q2', conversation_id: 'c9', run_id: 'r2' }],
    live_events: [ev(48, 'native.message.delta', 'r2', { delta: 'replayed' })],
    ...(event_cursor === undefined ? {} : { event_cursor }),
  });

describe('page merge against the cursor', () => {
  it.each([
    {
      name: 'an older page merges but prunes, replays and keeps nothing',
      cursorAt: 40,
      // At 40 against cursor 50, with no reset requested, paging is skipped and the questions stay
      // empty. Message 2 carries stamp 45, so the page's copy at 40 is refused and "live" remains.
      setup: () => {},
      messages: ['1', '2', '3'],
      content: 'live',
      runs: ['r1', 'r2'],
      cursor: 50,
      latest: false,
      questions: [],
      text: 'streamed',
    },
    {
      name: 'an older page right after opening resets paging and prunes only up to its stamp',
      cursorAt: 40,
      // The reset request lets paging run for an old page. Message 1 and r1 have stamp 30, not
      // above 40, and go; message 3 at 61 stays. Replay and latestPage still need a current page,
      // so the text remains "streamed".
      setup: (c: ConversationSession) => {
        c.resetHistoryRequested = true;
      },
      messages: ['2', '3'],
      content: 'live',
      runs: ['r2'],
      cursor: 50,
      latest: false,
      questions: ['q1'],
      text: 'streamed',
    },
    {
      name: 'a newer page prunes up to its stamp, replays and moves the cursor',
      cursorAt: 60,
      // Stamp 60 beats the 45 of message 2, so the page's copy wins. Replay drops the stream of r2
      // and folds event 48 again, although 48 is below the old cursor 50, which turns "streamed"
      // into "replayed".
      setup: () => {},
      messages: ['2', '3'],
      content: 'page',
      runs: ['r2'],
      cursor: 60,
      latest: true,
      questions: ['q1'],
      text: 'replayed',
    },
    {
      name: 'a page without a cursor merges at the current one and replays nothing',
      cursorAt: undefined,
      // The stamp falls back to 50, which equals the cursor and so counts as current: pruning and
      // latestPage work as usual. Replay also demands a cursor of the page's own, so the streamed
      // text is left alone.
      setup: () => {},
      messages: ['2', '3'],
      content: 'page',
      runs: ['r2'],
      cursor: 50,
      latest: true,
      questions: ['q1'],
      text: 'streamed',
    },
    {
      name: 'after an older page was added, a live page prunes nothing',
      cursorAt: 60,
      // With historyExpanded set and a history present, paging neither prunes nor replaces the
      // history, so message 1 and r1 remain. Questions are still taken over and the replay still
      // runs.
      setup: (c: ConversationSession) => {
        c.historyExpanded = true;
        c.history = { has_more: false, is_latest: true };
      },
      messages: ['1', '2', '3'],
      content: 'page',
      runs: ['r1', 'r2'],
      cursor: 60,
      latest: true,
      questions: ['q1'],
      text: 'replayed',
    },
  ])('$name', ({ cursorAt, setup, messages, content, runs, cursor, latest, questions, text }) => {
    const conv = busy();
    setup(conv);
    // Held by reference, because the check below asks for the same object and not just an equal
    // one.
    const historyBefore = conv.history;
    mergePage(conv, pageAt(cursorAt));
    expect([...conv.model.messages.keys()].sort()).toEqual(messages);
    expect(conv.model.messages.get('2')?.content).toBe(content);
    expect([...conv.model.runs.keys()]).toEqual(runs);
    expect(conv.cursor).toBe(cursor);
    expect(conv.latestPage != null).toBe(latest);
    expect([...(conv.questions?.keys() ?? [])]).toEqual(questions);
    expect(conv.streams.get('r2')?.text).toBe(text);
    // An empty question list marks the one case where paging did not run, and there the history is
    // not compared.
    if (conv.historyExpanded) expect(conv.history).toBe(historyBefore);
    else if (questions.length > 0) expect(conv.history).toEqual(history);
  });

  it('a pruned run goes with its stream, its tools and its transcript error', () => {
    const conv = busy();
    mergePage(conv, pageAt(60));
    expect(conv.streams.has('r1')).toBe(false);
    expect(conv.tools.has('r1')).toBe(false);
    expect(conv.toolErrors?.has('r1')).toBe(false);
    // Paging clears the reset request each time it runs, so one request lets through one old page
    // at most.
    expect(conv.resetHistoryRequested).toBe(false);
  });

  // Each input fails a check that mergePage makes before it changes anything, so the whole state
  // has to come out equal.
  it.each([
    ['of another conversation', { ...page(), conversation: { id: 'c2' } }],
    ['whose messages are not a list', { ...page(), messages: 'none' }],
    ['without a conversation', { messages: [] }],
    ['that is not a record', null],
  ])('a page %s changes nothing', (_name, input) => {
    const conv = busy();
    const before = stateOf(conv);
    mergePage(conv, input);
    expect(stateOf(conv)).toEqual(before);
  });

  it('keeps the latest page as a copy with its own lists', () => {
    const conv = create('c1');
    const latest = page({ messages: [msg('1')], runs: [{ id: 'r1', status: 'completed' }], event_cursor: 3 });
    mergePage(conv, latest);
    expect(conv.latestPage).toEqual(latest);
    expect(conv.latestPage?.messages).not.toBe(latest.messages);
    expect(conv.latestPage?.runs).not.toBe(latest.runs);
    // This page is newer, 4 against 3, but says it is not the latest, so the stored copy from
    // cursor 3 has to stay.
    mergePage(conv, page({ messages: [], history: { ...history, is_latest: false }, event_cursor: 4 }));
    expect(conv.latestPage?.event_cursor).toBe(3);
  });

  it('removes unlisted approvals up to the page stamp, marking their runs', () => {
    const conv = create('c1');
    foldEvent(conv, ev(5, 'approval.requested', 'r1', { id: 'a1', run_id: 'r1', state: 'pending' }));
    foldEvent(conv, ev(9, 'approval.requested', 'r1', { id: 'a2', run_id: 'r1', state: 'pending' }));
    // Emptied so that a mark found afterwards comes from the page merge and not from the two
    // events.
    conv.dirty.clear();
    mergePage(conv, page({ event_cursor: 7, runs: [{ id: 'r1', status: 'awaiting_approval' }] }));
    // Approval a1 has stamp 5, not above 7, and is removed; a2 at 9 is newer than the page and
    // stays. The page is older than the cursor, yet approvals are still pruned up to its stamp.
    expect([...conv.model.approvals.keys()]).toEqual(['a2']);
    expect(conv.dirty.has('run:r1')).toBe(true);
    // Without its own cursor the page stands at the conversation's, 9.
    mergePage(conv, page({ runs: [{ id: 'r1', status: 'awaiting_approval' }] }));
    expect([...conv.model.approvals.keys()]).toEqual([]);
  });

  it('rewrites the snapshot lists from the model, messages by numeric id', () => {
    const conv = create('c1');
    // Sorted as text these would give 10, 100, 9. The expected order compares numbers, with the
    // non-numeric x1 at the end.
    mergePage(conv, page({ messages: [msg('10'), msg('9'), msg('x1'), msg('100')], event_cursor: 1 }));
    // The event arrives after the page, so finding 11 in the snapshot shows that the lists follow
    // the model and not just the last page read.
    foldEvent(conv, ev(2, 'message.created', undefined, msg('11')));
    expect(conv.snapshot?.messages.map((m) => m.id)).toEqual(['9', '10', '11', '100', 'x1']);
    expect(conv.snapshot?.conversation).toEqual(conversation);
  });
});

describe('replay of live events', () => {
  // The two frames, 10 and 11, together give "Hello", and the page's cursor 12 lies past both.
  const running = (extra: Partial<ConversationSnapshot> = {}) =>
    page({
      runs: [{ id: 'r1', status: 'running' }],
      event_cursor: 12,
      live_events: [
        ev(10, 'native.message.delta', 'r1', { delta: 'Hel' }, 10),
        ev(11, 'native.message.delta', 'r1', { delta: 'lo' }, 11),
      ],
      ...extra,
    });

  it.each([
    ['nothing streamed before', []],
    ['part of it streamed', [ev(10, 'native.message.delta', 'r1', { delta: 'Hel' }, 10)]],
    [
      'all of it streamed',
      [ev(10, 'native.message.delta', 'r1', { delta: 'Hel' }, 10), ev(11, 'native.message.delta', 'r1', { delta: 'lo' }, 11)],
    ],
  ])('a running run gets its text once, with %s', (_name, before) => {
    const conv = create('c1');
    for (const e of before) foldEvent(conv, e);
    mergePage(conv, running());
    // Both frames end up in one block that takes its id and time from the first frame. Date.UTC
    // counts months from 0, so 2 is March.
    expect(conv.streams.get('r1')?.blocks).toEqual([{ id: 'text:10', kind: 'text', text: 'Hello', at: Date.UTC(2025, 2, 1, 9, 0, 10) }]);
    expect(conv.streams.get('r1')?.text).toBe('Hello');
    // Merging the same page again has to be a no-op on the state: the stream is dropped and
    // rebuilt to the same text, not appended to as "HelloHello".
    const again = stateOf(conv);
    mergePage(conv, running());
    expect(stateOf(conv)).toEqual(again);
  });

  it('a run listed as unfinished with its final message keeps the final text', () => {
    const conv = create('c1');
    const final = msg('2', 'Hello there', { role: 'assistant', run_id: 'r1' });
    // The final message is merged before replay starts, so r1 already has a stored assistant
    // message. Replay then leaves its stream in place, and the frames "Hel" and "lo" add no second
    // block.
    mergePage(conv, running({ messages: [msg('1'), final] }));
    expect(conv.streams.get('r1')?.text).toBe('Hello there');
    expect(conv.streams.get('r1')?.blocks.map((b) => b.id)).toEqual(['text:final']);
    const once = stateOf(conv);
    mergePage(conv, running({ messages: [msg('1'), final] }));
    expect(stateOf(conv)).toEqual(once);
  });

  it('a finished run keeps its stream through a page', () => {
    const conv = create('c1');
    foldEvent(conv, ev(3, 'native.message.delta', 'r1', { delta: 'kept' }));
    foldEvent(conv, ev(4, 'run.completed', 'r1', { id: 'r1' }));
    // The page carries no live events, so if replay dropped the stream of this completed run,
    // nothing would bring "kept" back.
    mergePage(conv, page({ runs: [{ id: 'r1', status: 'completed' }], event_cursor: 5 }));
    expect(conv.streams.get('r1')?.text).toBe('kept');
    expect(conv.cursor).toBe(5);
  });
});

describe('older pages', () => {
  it('bring back what an earlier page pruned, at its old stamp, and touch nothing else', () => {
    const conv = busy();
    // Prunes message 1 and run r1, which gives the older page something to restore.
    mergePage(conv, pageAt(60));
    const streams = stateOf(conv) as { streams: unknown };
    const older = page({
      messages: [msg('1', 'from older page'), msg('2', 'older copy')],
      runs: [{ id: 'r1', status: 'completed' }],
      history: { has_more: false, before: null, is_latest: false, oldest_at: '2025-02-01T00:00:00Z' },
      questions: [{ id: 'q0', conversation_id: 'c1', run_id: 'r1' }, { id: 'q1', conversation_id: 'c1', run_id: 'other' }],
      live_events: [ev(70, 'native.message.delta', 'r2', { delta: 'never' })],
      event_cursor: 99,
    });
    prependHistory(conv, older);
    expect(conv.model.messages.get('1')?.content).toBe('from older page');
    // Pruning deletes the message but keeps its version, so it returns at 30 and not at the page's
    // 99. A stamp of 99 would let this old copy refuse newer writes below that number.
    expect(conv.model.messageVersions.get('1')).toBe(30);
    expect(conv.model.messages.get('2')?.content).toBe('page');
    expect(conv.model.runs.has('r1')).toBe(true);
    expect(conv.cursor).toBe(60);
    expect((stateOf(conv) as { streams: unknown }).streams).toEqual(streams.streams);
    // Paging fields come from the older page, but is_latest keeps the conversation's own value,
    // true.
    expect(conv.history).toEqual({ has_more: false, before: null, is_latest: true, oldest_at: '2025-02-01T00:00:00Z' });
    expect(conv.historyExpanded).toBe(true);
    expect(conv.questions?.get('q1')?.run_id).toBe('r2');
    expect(conv.questions?.has('q0')).toBe(true);
    expect(conv.snapshot?.messages.map((m) => m.id)).toEqual(['1', '2', '3']);
  });

  it('keep a history that is not the latest as not the latest', () => {
    const conv = create('c1');
    conv.history = { has_more: true, is_latest: false };
    // The page claims to be the latest, and the conversation's own false must win.
    prependHistory(conv, page({ history: { has_more: true, before: 'b2', is_latest: true } }));
    expect(conv.history).toEqual({ has_more: true, before: 'b2', is_latest: false });
  });

  it('are ignored without a history or for another conversation', () => {
    const conv = busy();
    const before = stateOf(conv);
    prependHistory(conv, { ...page({ messages: [msg('8')] }), history: undefined });
    prependHistory(conv, { ...page({ messages: [msg('8')] }), conversation: { id: 'c2' } });
    expect(stateOf(conv)).toEqual(before);
  });

  it('stay shown through the next live page, which leaves the history as it was', () => {
    const conv = busy();
    mergePage(conv, pageAt(60));
    prependHistory(conv, page({ messages: [msg('1')], history: { has_more: false, is_latest: false } }));
    const kept = conv.history;
    // Lists only message 3 at cursor 70. Without the expanded history, messages 1 and 2 would be
    // pruned here.
    mergePage(conv, page({ messages: [msg('3', 'newest')], event_cursor: 70 }));
    expect([...conv.model.messages.keys()].sort()).toEqual(['1', '2', '3']);
    expect(conv.history).toBe(kept);
  });
});

describe('questions a page lists', () => {
  it('an answered question is not turned back to pending by a page read before the answer', () => {
    const conv = create('c1');
    const asked = { id: 'q1', conversation_id: 'c1', run_id: 'r1', state: 'pending' };
    mergePage(conv, page({ event_cursor: 10, questions: [asked] }));
    conv.questions?.set('q1', { ...asked, state: 'answered', answer: 'A' });
    // Page 11 is newer than the cursor but was read before the answer. Pruning clears the
    // questions first, so the answer survives only through the copy that paging takes beforehand.
    mergePage(conv, page({ event_cursor: 11, questions: [asked] }));
    expect(conv.questions?.get('q1')).toMatchObject({ state: 'answered', answer: 'A' });
    // Being settled protects a question from a pending copy, not from removal: a current page that
    // no longer lists it drops it.
    mergePage(conv, page({ event_cursor: 12, questions: [] }));
    expect(conv.questions?.has('q1')).toBe(false);
  });
});
