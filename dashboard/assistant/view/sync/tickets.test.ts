// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { ViewSession } from '../core/types';
import { message, mountView, page, roster, settle, wait, type Harness } from '../sync-testing';

/**
 * Assigned inside the tests, which is why the case tables further down wrap their use of it in
 * functions.
 */
let h: Harness;
afterEach(() => h?.dispose());

const identityChange = () => h.hostEvent('vesmira:identity-changed');
/**
 * Gives null when no roster is in hand, which differs from an empty list of assistants.
 */
const names = () => h.s.bootstrap?.bots.map((b) => b.name) ?? null;

/** What a late reply could have touched in the view of the new identity. */
function fingerprint() {
  // Can be null, as in entry mode, so the error below falls back to null as well.
  const conv = h.v.sessions.current();
  return {
    selected: h.s.selected,
    sessions: [...h.s.sessions.keys()],
    roster: h.s.bootstrap?.bots.map((b) => b.name) ?? null,
    connection: h.s.connection,
    error: conv?.error ?? null,
    rows: h.root.querySelectorAll('.ag-message-list > .ag-row-group > [data-ag-key]').length,
    notice: h.root.querySelector('.ag-chat-notice')?.textContent ?? '',
  };
}

// An identity change raises the epoch that each read captured at its start. Each case leaves one
// reply pending, changes identity, lets the new identity settle and only then delivers the reply.
describe('identity counter: every reply of an earlier identity changes nothing', () => {
  interface Case {
    name: string;
    /** Starts the read whose reply comes late; returns the record it was for. */
    start(): Promise<ViewSession | null>;
    /**
     * Delivers the pending reply, as a success or as a failure depending on the case.
     */
    late(conv: ViewSession | null): void;
    /** What the reply would have done to its own record, had it been taken. */
    untouched?(conv: ViewSession): void;
  }
  // The list is built while the tests are collected, before any mount, so each step is a function
  // and reads h when it runs.
  const cases: Case[] = [
    {
      name: 'a live roster read',
      async start() {
        h.bridge.hold('bootstrap');
        void h.v.roster.bootstrap();
        return null;
      },
      late: () => h.bridge.sent('bootstrap')[0]!.resolve(roster(['conv_old'], '旧名字')),
    },
    {
      name: "the roster's stored copy",
      async start() {
        // Without a roster in hand the read also asks for the stored copy; with one it would skip
        // that call and leave nothing to deliver late.
        h.s.bootstrap = null;
        h.bridge.hold('bootstrap.cache', 'bootstrap');
        void h.v.roster.bootstrap();
        return null;
      },
      // The identity change clears the roster and asks for a stored copy again, so the last call
      // is the new identity's and the one before it is the old.
      late: () => h.bridge.sent('bootstrap.cache').at(-2)!.resolve(roster(['conv_old'], '旧名字')),
    },
    {
      name: 'a conversation page',
      start: () => h.opening('conv_a', 'conversation'),
      late: () => h.bridge.one('conversation').resolve(page('conv_a', { cursor: 30 })),
      // The page carries cursor 30, so a cursor still at 0 shows that it was never merged into the
      // old record.
      untouched: (conv) => expect(conv.cursor).toBe(0),
    },
    {
      name: 'a failed conversation read',
      start: () => h.opening('conv_a', 'conversation'),
      late: () => h.bridge.one('conversation').reject('旧账号的失败'),
      untouched: (conv) => expect(conv.error).toBe(''),
    },
    {
      name: "a conversation's stored copy",
      start: () => h.opening('conv_a', 'conversation.cache', 'conversation'),
      late: () => h.bridge.one('conversation.cache').resolve(page('conv_a', { cursor: 5 })),
      untouched: (conv) => expect(conv.snapshot).toBeNull(),
    },
    {
      name: 'a failed subscribe',
      // The page has been read by now and only the subscribe call is pending, so the failure
      // reaches the catch in subscribeConversation.
      start: () => h.opening('conv_a', 'subscribe'),
      late: () => h.bridge.one('subscribe').reject('旧账号的连接失败'),
      untouched: (conv) => expect(conv.error).toBe(''),
    },
    {
      name: 'an older page',
      async start() {
        // The page must claim older messages, or loadOlder would have nothing to ask for.
        h.bridge.answer('agent.conversation', () => page('conv_a', { hasMore: true }));
        const conv = await h.open('conv_a');
        h.bridge.hold('history');
        void h.v.history.loadOlder();
        await settle();
        return conv;
      },
      late: () => h.bridge.one('history').resolve(page('conv_a', { messages: [message(0, 'user')], isLatest: false })),
      untouched: (conv) => {
        expect(conv.model.messages.has('0')).toBe(false);
        // The loading flag stays set because the late reply skips its end step too, not just the
        // merge. The record is no longer in use, so nothing waits for the flag.
        expect(conv.historyLoading).toBe(true);
      },
    },
    {
      name: 'a tool transcript',
      async start() {
        // The opening still completes with this call held, since refreshConversation starts the
        // tool read without awaiting it.
        h.bridge.hold('tools');
        return h.open('conv_a');
      },
      late: () => h.bridge.one('tools').resolve([{ role: 'tool', tool_call_id: 'c1', content: '{}' }]),
      untouched: (conv) => {
        expect(conv.tools.has('run_1')).toBe(false);
        expect(conv.toolErrors.size).toBe(0);
        // The run stays marked as pending: neither the result nor the clean-up of the old read
        // touches the record.
        expect([...conv.toolPending]).toEqual(['run_1']);
      },
    },
    {
      name: 'a failed tool transcript',
      async start() {
        h.bridge.hold('tools');
        return h.open('conv_a');
      },
      late: () => h.bridge.one('tools').reject('旧账号'),
      untouched: (conv) => expect(conv.toolErrors.size).toBe(0),
    },
  ];

  it.each(cases)('$name', async (c) => {
    h = await mountView();
    const conv = await c.start();
    // Held after the case has started, so the new identity's roster read waits too and the test
    // answers it with its own names.
    h.bridge.hold('bootstrap');
    identityChange();
    await settle();
    // The new identity's own reads answer before the late one arrives.
    for (const held of h.bridge.calls.filter((x) => !x.settled && x.action === 'agent.bootstrap')) held.resolve(roster(['conv_new'], '新名字'));
    // Null is not a usable roster, so the stored copy adds nothing and the live reply alone
    // supplies the names.
    for (const held of h.bridge.calls.filter((x) => !x.settled && x.action === 'agent.bootstrap.cache')) held.resolve(null);
    await settle();
    // Taken once the new identity has its roster, so that a difference afterwards can come only
    // from the late reply.
    const before = fingerprint();
    const sentBefore = h.bridge.calls.length;
    c.late(conv);
    await settle();
    expect(fingerprint()).toEqual(before);
    // No end step ran for it: nothing was subscribed, read or saved because of it.
    expect(h.bridge.calls.slice(sentBefore).map((x) => x.action)).toEqual([]);
    // Looks at the old record itself, which the fingerprint cannot see because the view no longer
    // shows it.
    if (conv && c.untouched) c.untouched(conv);
    // Confirms that the comparison was made on the new identity's roster and not on a view that
    // never moved on.
    expect(before.roster).toEqual(['新名字']);
  });

  it('the new identity starts over: a new local draft, its draft restored and its roster read', async () => {
    h = await mountView();
    await h.open('conv_a');
    // Mounting and opening have sent calls already, so the restart is measured as one more of
    // each.
    const reads = h.bridge.sent('bootstrap').length;
    const loads = h.bridge.sent('draft.load').length;
    identityChange();
    await settle();
    expect(h.s.sessions.has('conv_a')).toBe(false);
    expect(h.v.sessions.current()?.local).toBe(true);
    expect(h.s.mode).toBe('chat');
    expect(h.bridge.sent('bootstrap')).toHaveLength(reads + 1);
    expect(h.bridge.sent('draft.load')).toHaveLength(loads + 1);
    expect(h.bridge.sent('unsubscribe').length).toBeGreaterThan(0);
    expect(h.root.querySelectorAll('.ag-message-list > .ag-row-group > [data-ag-key]')).toHaveLength(0);
  });

  it('while paused the view stays in entry mode and shows the new draft after the resume', async () => {
    h = await mountView();
    await h.open('conv_a');
    h.hostEvent('vesmira:pause');
    // The new identity holds no draft and no conversation of its own.
    h.bridge.answer('agent.draft.load', () => null);
    h.bridge.answer('agent.bootstrap', () => roster([], '新名字'));
    identityChange();
    await settle();
    // The identity change does its reset while paused but selects nothing; choosing what to show
    // is left to the resume.
    expect(h.s.mode).toBe('entry');
    expect(h.v.sessions.current()).toBeNull();
    h.hostEvent('vesmira:resume');
    await settle();
    expect(h.v.sessions.current()?.local).toBe(true);
    expect(h.s.mode).toBe('chat');
    expect(h.s.bootstrap?.bots[0]?.name).toBe('新名字');
  });
});

describe('open ticket: the later of two overlapping openings wins', () => {
  it.each([
    { second: 'another opening', expectSelected: 'conv_c' },
    { second: 'a local draft', expectSelected: 'draft:' },
    { second: 'an identity change', expectSelected: 'draft:' },
  ])('an opening that waits for the left draft stops when $second took over', async ({ second, expectSelected }) => {
    h = await mountView();
    await h.open('conv_a');
    // Opening a conversation first saves the draft being left. Holding that save stops the first
    // opening midway, which gives the second step time to overtake it.
    h.bridge.hold('draft.save');
    const first = h.v.navigation.openConversation('conv_b');
    await settle();
    let later: Promise<void> | undefined;
    if (second === 'another opening') later = h.v.navigation.openConversation('conv_c');
    else if (second === 'a local draft') h.v.navigation.showDraft();
    else identityChange();
    await settle();
    // Lets the first opening continue, now that something else has been selected; it must notice
    // this and stop.
    await h.releaseSaves();
    await first;
    await later;
    // Matched by part, because a local draft's id starts with draft: and its remainder is not
    // fixed here.
    expect(String(h.s.selected)).toContain(expectSelected);
    // The first opening changed nothing: it never selected, read or subscribed its conversation.
    expect(h.s.sessions.has('conv_b')).toBe(false);
    expect(h.bridge.sent('conversation').filter((c) => c.payload.conversation_id === 'conv_b')).toHaveLength(0);
    expect(h.bridge.sent('subscribe').filter((c) => c.payload.conversation_id === 'conv_b')).toHaveLength(0);
  });

  it('the winner leaves the old subscription before its own, subscribing after the merged cursor', async () => {
    // A cursor of 42 differs from the 10 that other conversations here start with, so the
    // subscribe call shows which page it followed.
    h = await mountView({ pages: { conv_c: page('conv_c', { cursor: 42 }) } });
    await h.open('conv_a');
    h.bridge.hold('draft.save');
    const first = h.v.navigation.openConversation('conv_b');
    const second = h.v.navigation.openConversation('conv_c');
    await settle();
    // Marks where the log stands before the saves are released, so the order below covers the
    // winner's steps and not the first opening of conv_a.
    const mark = h.bridge.calls.length;
    await h.releaseSaves();
    await Promise.all([first, second]);
    const after = h.bridge.calls.slice(mark).map((c) => c.action.slice('agent.'.length));
    // Two openings overlapped but only one may go through, so the old subscription is left once,
    // not twice.
    expect(after.filter((a) => a === 'unsubscribe')).toHaveLength(1);
    expect(after.indexOf('unsubscribe')).toBeLessThan(after.indexOf('conversation'));
    expect(after.indexOf('conversation')).toBeLessThan(after.indexOf('subscribe'));
    expect(h.bridge.sent('subscribe').at(-1)!.payload).toEqual({ conversation_id: 'conv_c', after: 42 });
  });
});

describe('open generation: replies of an earlier opening of the same conversation are dropped', () => {
  async function reopened(): Promise<ViewSession> {
    h = await mountView();
    // Set before the opening so that its page offers older messages; the tests below need
    // loadOlder to send a call.
    h.bridge.answer('agent.conversation', () => page('conv_a', { hasMore: true }));
    return h.open('conv_a');
  }

  it.each([
    {
      name: 'an older page',
      late: () => h.bridge.one('history').resolve(page('conv_a', { messages: [message(0, 'user')], isLatest: false })),
    },
    { name: 'a failed older page', late: () => h.bridge.one('history').reject('读取失败了') },
  ])('$name: not applied, and the new opening keeps its paging state', async ({ late }) => {
    const conv = await reopened();
    h.bridge.hold('history');
    void h.v.history.loadOlder();
    await settle();
    expect(conv.historyLoading).toBe(true);
    await h.open('conv_a');
    // Both openings use the same record and the same identity, so the epoch cannot tell them
    // apart; this counter can.
    expect(conv.openGeneration).toBe(2);
    conv.historyLoading = true; // the new opening's own read, still on its way
    late();
    await settle();
    expect(conv.model.messages.has('0')).toBe(false);
    // A late reply that ran its end step would clear the flag here and let a second older page be
    // asked for while the first is still out.
    expect(conv.historyLoading).toBe(true);
    expect(conv.historyError).toBe('');
    expect(conv.historyRetryAfter).toBe(0);
  });

  it('a stored copy asked by an earlier opening is not the first paint of a later one', async () => {
    h = await mountView();
    await h.opening('conv_a', 'conversation.cache', 'conversation');
    // No page has arrived yet, so this second opening asks for a stored copy of its own and two
    // such calls are pending.
    void h.v.navigation.openConversation('conv_a');
    await settle();
    // Calls are listed in the order sent, so the first belongs to the earlier opening.
    const [old, fresh] = h.bridge.sent('conversation.cache');
    old!.resolve(page('conv_a', { cursor: 3, messages: [message(7, 'user')] }));
    await settle();
    const conv = h.v.sessions.current()!;
    // The earlier copy would have set a snapshot with cursor 3; the record stays empty until the
    // later opening's copy brings 4.
    expect(conv.snapshot).toBeNull();
    fresh!.resolve(page('conv_a', { cursor: 4 }));
    await settle();
    expect(conv.cursor).toBe(4);
  });

  it("openControl's page read is dropped when the conversation was opened again meanwhile", async () => {
    h = await mountView();
    await h.open('conv_a');
    h.bridge.hold('history');
    // The promise is kept unawaited, since its page read is held and the conversation has to be
    // reopened before the reply.
    const control = h.v.control.openControl('conv_a', 'approval_1');
    await settle();
    const read = h.bridge.one('history');
    expect(read.payload).toEqual({ conversation_id: 'conv_a', control_id: 'approval_1' });
    await h.open('conv_a');
    read.resolve(page('conv_a', { messages: [message(0, 'user')], isLatest: false, cursor: 10 }));
    await settle();
    // Being overtaken is reported as false rather than as a rejection, so callers need no catch
    // for it.
    await expect(control).resolves.toBe(false);
    const conv = h.v.sessions.current()!;
    expect(conv.model.messages.has('0')).toBe(false);
    expect(conv.historyExpanded).toBe(false);
  });
});

// The revision is captured when the read starts and compared when the reply comes. A difference
// discards the reply, because it may still hold the old rows, and starts another read.
describe('roster revision: a roster read that started before a group edit is dropped and read again', () => {
  it.each([
    { edit: false, reply: 'valid', roster: ['新名字'], reads: 1 },
    { edit: false, reply: 'not valid', roster: ['原名'], reads: 1 },
    { edit: false, reply: 'failed', roster: ['原名'], reads: 1 },
    { edit: true, reply: 'valid', roster: ['原名'], reads: 2 },
    { edit: true, reply: 'failed', roster: ['原名'], reads: 2 },
  ])('edit during the read: $edit, reply $reply', async ({ edit, reply, roster: expected, reads }) => {
    h = await mountView();
    // Puts a known roster in hand, so a discarded reply shows as the old name and no stored copy
    // is asked for.
    h.s.bootstrap = roster(['conv_a'], '原名');
    h.bridge.hold('bootstrap');
    const read = h.v.roster.bootstrap();
    // The read is recorded before bootstrap returns, so a second call in the same turn already
    // sees it.
    expect(h.s.booting).not.toBeNull();
    // A read in flight is not started twice; the caller gets its completion at once.
    await h.v.roster.bootstrap();
    expect(h.bridge.waiting('bootstrap')).toHaveLength(1);
    // Stands in for a group edit made while the read is out.
    if (edit) h.s.bootRevision += 1;
    const call = h.bridge.one('bootstrap');
    // The unusable reply is an object with both lists, but its row has the number 7 as id where a
    // text is required, so isBootstrap refuses it.
    if (reply === 'valid') call.resolve(roster(['conv_a'], '新名字'));
    else if (reply === 'not valid') call.resolve({ bots: [{ id: 7, name: '新名字' }], conversations: [] });
    else call.reject('网络断开');
    await read;
    expect(names()).toEqual(expected);
    expect(h.bridge.sent('bootstrap').slice(-reads)).toHaveLength(reads);
    // After an edit the second read has started and is still held, hence 2 minus 1 waiting;
    // without an edit none is left.
    expect(h.bridge.waiting('bootstrap')).toHaveLength(reads - 1);
    expect(h.s.booting !== null).toBe(reads === 2);
    expect(h.root.querySelector('.ag-chat-notice')?.textContent ?? '').not.toContain('网络断开');
  });

  it.each([
    { held: false, stored: 'valid', shown: ['存的'] },
    { held: true, stored: 'valid', shown: ['原名'] },
    { held: false, stored: 'not valid', shown: null },
  ])("the stored copy fills the roster only while none is in hand (held: $held, $stored)", async ({ held, stored, shown }) => {
    h = await mountView();
    h.s.bootstrap = held ? roster(['conv_a'], '原名') : null;
    h.bridge.hold('bootstrap', 'bootstrap.cache');
    void h.v.roster.bootstrap();
    expect(h.bridge.waiting('bootstrap.cache')).toHaveLength(held ? 0 : 1);
    // The unusable copy has a conversation with an empty id, which fails the row check although
    // both lists are present.
    if (!held) h.bridge.one('bootstrap.cache').resolve(stored === 'valid' ? roster(['conv_a'], '存的') : { bots: [], conversations: [{ id: '' }] });
    await settle();
    expect(names()).toEqual(shown);
  });

  it('a stored copy that arrives after the live roster is ignored', async () => {
    h = await mountView();
    h.s.bootstrap = null;
    h.bridge.hold('bootstrap', 'bootstrap.cache');
    void h.v.roster.bootstrap();
    // The live roster lands first, so the stored copy finds one in hand and must not replace newer
    // names with older ones.
    h.bridge.one('bootstrap').resolve(roster(['conv_a'], '最新'));
    await settle();
    h.bridge.one('bootstrap.cache').resolve(roster(['conv_a'], '存的'));
    await settle();
    expect(names()).toEqual(['最新']);
  });
});

// A failure is reported only if no later subscribe or unsubscribe has raised the sequence since
// the call was sent.
describe('subscription sequence: only the newest subscribe may report its failure', () => {
  it.each([
    { between: 'nothing', reported: true },
    { between: 'an unsubscribe', reported: false },
    { between: 'a newer subscribe', reported: false },
  ])('after $between', async ({ between, reported }) => {
    h = await mountView();
    const conv = await h.opening('conv_a', 'subscribe');
    const first = h.bridge.one('subscribe');
    // The page was merged before subscribing, so the call already carries its cursor of 10.
    expect(first.payload).toEqual({ conversation_id: 'conv_a', after: 10 });
    if (between === 'an unsubscribe') h.v.sync.unsubscribe();
    if (between === 'a newer subscribe') {
      void h.v.sync.subscribeConversation(conv);
      await settle();
    }
    // Taken after the step in between, because unsubscribe itself sets the state to disconnected;
    // the late failure must leave whatever stands then.
    const connection = h.s.connection;
    first.reject('订阅失败');
    await settle();
    if (reported) {
      expect(h.s.connection).toBe('disconnected');
      expect(conv.error).toBe('订阅失败');
      expect(h.banner()).toBe('连接尚未恢复；已显示的内容保留。');
      expect(h.root.querySelector('.ag-chat-notice')?.textContent).toContain('订阅失败');
    } else {
      expect(h.s.connection).toBe(connection);
      expect(conv.error).toBe('');
    }
  });

  it('nothing retries a failed subscribe by itself; the next reload with subscription does', async () => {
    h = await mountView();
    h.bridge.answer('agent.subscribe', () => {
      throw new Error('订阅失败');
    });
    await h.open('conv_a');
    const count = h.bridge.sent('subscribe').length;
    // Far beyond the 220 ms reload delay, so a retry by timer would have shown up in the count.
    await wait(5_000);
    expect(h.bridge.sent('subscribe')).toHaveLength(count);
    h.bridge.answer('agent.subscribe', () => null);
    h.hostEvent('vesmira:pause');
    // Resuming reloads with a subscription wanted, which is the route that sends the next
    // subscribe call.
    h.hostEvent('vesmira:resume');
    await settle();
    expect(h.bridge.sent('subscribe')).toHaveLength(count + 1);
  });
});

describe('local drafts', () => {
  it('never show the banner and are never read or subscribed', async () => {
    h = await mountView();
    // A fresh mount shows a local draft, which the host does not know as a conversation.
    const draft = h.v.sessions.current()!;
    expect(draft.local).toBe(true);
    // This state would show the banner for a conversation on the host, so the missing banner is
    // owed to the draft being local.
    h.s.connection = 'disconnected';
    h.v.sync.updateConnection();
    expect(h.banner()).toBeNull();
    // Returns undefined before anything is sent, even with a subscription asked for, and leaves no
    // wish for one on the record.
    expect(h.v.sync.refreshConversation(draft, { subscribe: true })).toBeUndefined();
    await h.v.sync.subscribeConversation(draft);
    expect(h.bridge.sent('conversation')).toHaveLength(0);
    expect(h.bridge.sent('subscribe')).toHaveLength(0);
  });
});

