// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { event, message, mountView, page, run, settle, wait, type Harness } from '../sync-testing';

/**
 * Set by the tests through mountView. The helpers below look it up when called, so reads and push
 * work only after a mount.
 */
let h: Harness;
// The optional call covers a test that fails before the first mount has returned, when there is
// nothing to dispose.
afterEach(() => h?.dispose());

/**
 * Counts the conversation reads sent so far, answered or still held. Opening a conversation reads
 * as well, so tests take the count first and compare against it.
 */
const reads = () => h.bridge.sent('conversation').length;

/** A conversation with a run still going, subscribed and connected. */
async function live() {
  // Cursor 10 is the base of the event tests: id 11 is the first that counts as new, and run_1 is
  // the run that push addresses.
  h = await mountView({
    pages: { conv_a: page('conv_a', { cursor: 10, runs: [run('run_1', 'running')], messages: [message(1, 'user', 'run_1')] }) },
  });
  const conv = await h.open('conv_a');
  h.hostEvent('vesmira:agent-connection', { conversation_id: 'conv_a', state: 'connected' });
  return conv;
}

/**
 * Shared by the tests, so those that push events set it first; 11 continues directly after the
 * page's cursor of 10.
 */
let nextId = 11;
const push = (type: string, payload: Record<string, unknown> = {}, conversation = 'conv_a') =>
  h.hostEvent('vesmira:agent-event', { conversation_id: conversation, event: event(nextId++, type, 'run_1', payload) });

describe('live events fold and coalesce into one reload per 220 ms', () => {
  // The pushes go out at about 0, 30, 60, 90 and 120 ms. The first starts the timer and the others
  // find it waiting, so the read is due at about 220 ms, after the loop has ended at 150.
  it('five folded events within 220 ms cause one reload', async () => {
    nextId = 11;
    const conv = await live();
    const before = reads();
    for (let i = 0; i < 5; i += 1) {
      push('native.tool.started', { tool_call_id: `c${i}`, tool: 'read_file' });
      await wait(30);
    }
    // Folding moves the cursor without a read: five events after 10 give 15 while the count stands
    // still.
    expect(conv.cursor).toBe(15);
    expect(reads()).toBe(before);
    await wait(220);
    expect(reads()).toBe(before + 1);
    await wait(1_000);
    expect(reads()).toBe(before + 1);
  });

  it('an event during that reload causes exactly one more, after the first ends', async () => {
    nextId = 11;
    await live();
    const before = reads();
    // Held calls stay unanswered until the test resolves them, which keeps the first reload
    // running as long as needed.
    h.bridge.hold('conversation');
    push('run.running', { id: 'run_1', status: 'running' });
    await wait(220);
    expect(h.bridge.waiting('conversation')).toHaveLength(1);
    // Events 12 and 13 arrive while the read is out. The timer has already fired, so it can start
    // again; when it fires, refreshConversation finds conv.refreshing set and only marks
    // refreshAgain.
    push('native.tool.started', { tool_call_id: 'c1', tool: 'read_file' });
    push('native.tool.completed', { tool_call_id: 'c1' });
    await wait(220);
    // The delayed reload found the first still running and was folded into it.
    expect(h.bridge.waiting('conversation')).toHaveLength(1);
    h.bridge.one('conversation').resolve(page('conv_a', { cursor: 13, runs: [run('run_1', 'running')] }));
    await settle();
    expect(h.bridge.waiting('conversation')).toHaveLength(0);
    // The follow-up goes through queueRefresh, so its 220 ms count from the end of the first read:
    // nothing at 219 ms, the read at 220.
    await wait(219);
    expect(reads()).toBe(before + 1);
    await wait(1);
    expect(h.bridge.waiting('conversation')).toHaveLength(1);
    h.bridge.one('conversation').resolve(page('conv_a', { cursor: 13, runs: [run('run_1', 'running')] }));
    await wait(1_000);
    expect(reads()).toBe(before + 2);
  });

  it.each([
    { type: 'native.message.delta', payload: { delta: '你好' }, shown: '你好你好' },
    { type: 'native.message.interim', payload: { text: '稍等' }, shown: '稍等' },
  ])('$type repaints its reply once per frame, without any reload or any region around the transcript', async ({ type, payload, shown }) => {
    nextId = 11;
    const conv = await live();
    // Lets paints left over from the opening run out before the spy and the observer start, or
    // they would be counted too.
    await wait(50);
    const before = reads();
    const paint = vi.spyOn(h.v.regions, 'paint');
    const list = h.v.parts.q<HTMLElement>('.ag-message-list')!;
    // Each frame's writes reach an observer in one batch: two events, one frame.
    let batches = 0;
    const writes = new MutationObserver(() => (batches += 1));
    writes.observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
    push(type, payload);
    push(type, payload);
    expect(conv.cursor).toBe(12);
    // Longer than the 220 ms delay, so a reload queued by these events would show in the count.
    await wait(500);
    writes.disconnect();
    expect(batches).toBe(1);
    expect(list.querySelector('[data-ag-key="run:run_1"]')?.textContent).toContain(shown);
    // Flattening joins the region names of all paint calls, so an empty list means that no region
    // was painted through this door.
    expect(paint.mock.calls.flat()).toEqual([]);
    expect(reads()).toBe(before);
  });

  it('a text delta that starts a reply not shown yet paints the transcript with what is around it', async () => {
    nextId = 11;
    await live();
    await wait(50);
    const paint = vi.spyOn(h.v.regions, 'paint');
    // Sent without push because that helper names run_1, which the page already holds; run_2 has
    // no row yet.
    h.hostEvent('vesmira:agent-event', { conversation_id: 'conv_a', event: event(nextId++, 'native.message.delta', 'run_2', { delta: '新的回复' }) });
    await wait(100);
    const list = h.v.parts.q<HTMLElement>('.ag-message-list')!;
    expect(list.querySelector('[data-ag-key="run:run_2"]')?.textContent).toContain('新的回复');
    expect(paint.mock.calls.flat()).toEqual(expect.arrayContaining(['history', 'activity', 'notice', 'composer']));
  });

  it('a question event goes to the question module, is not folded and causes no reload', async () => {
    nextId = 11;
    const conv = await live();
    const accept = vi.spyOn(h.v.questions, 'accept');
    const before = reads();
    push('question.created', { id: 'q1', run_id: 'run_1', question: '几点？' });
    await wait(500);
    expect(accept).toHaveBeenCalledWith(conv, { id: 'q1', run_id: 'run_1', question: '几点？' });
    // The event carried id 11, yet the cursor stays at 10, because folding is what moves it.
    expect(conv.cursor).toBe(10);
    expect(reads()).toBe(before);
  });

  // The rows are built before any test has mounted, so setup is a function that reads h when the
  // test calls it.
  it.each([
    { name: 'another conversation', setup: () => {}, conversation: 'conv_b' },
    { name: 'a paused view', setup: () => h.hostEvent('vesmira:pause'), conversation: 'conv_a' },
    { name: 'the entry mode', setup: () => h.v.navigation.setMode('entry'), conversation: 'conv_a' },
    { name: 'an unmounted view', setup: () => h.agent.api.unmount(), conversation: 'conv_a' },
  ])('an event for $name changes nothing, not even the cursor', async ({ setup, conversation }) => {
    nextId = 11;
    const conv = await live();
    setup();
    // Counted after setup, so that a read caused by setup itself is not charged to the event.
    const before = reads();
    push('run.running', { id: 'run_1', status: 'running' }, conversation);
    await wait(500);
    expect(conv.cursor).toBe(10);
    expect(reads()).toBe(before);
  });

  it('a repeat at or below the cursor is dropped without a reload', async () => {
    // Gives the pushed event id 10, equal to the page's cursor and so the highest id that counts
    // as already seen.
    nextId = 10;
    const conv = await live();
    const before = reads();
    push('run.running', { id: 'run_1', status: 'running' });
    await wait(500);
    expect(conv.cursor).toBe(10);
    expect(reads()).toBe(before);
  });
});

describe('the connection banner and one recovery reload', () => {
  // Both texts must match updateConnection in sync.ts exactly: the first is for reconnecting, the
  // second for other states outside connected and connecting, such as offline.
  const BANNER_LOST = '连接已断开，正在恢复… 后台运行会继续。';
  const BANNER_DOWN = '连接尚未恢复；已显示的内容保留。';
  // A reload is due when connected follows a loss that came after an earlier connected. A first or
  // repeated connected counts for nothing, so the row with two losses and two returns expects 2.
  it.each([
    { states: ['connecting', 'connected'], reloads: 0, banners: [null, null] },
    { states: ['connected', 'reconnecting', 'connected'], reloads: 1, banners: [null, BANNER_LOST, null] },
    { states: ['connected', 'connected'], reloads: 0, banners: [null, null] },
    { states: ['connected', 'disconnected', 'connected'], reloads: 1, banners: [null, BANNER_DOWN, null] },
    { states: ['connected', 'reconnecting', 'connected', 'reconnecting', 'connected'], reloads: 2, banners: [null, BANNER_LOST, null, BANNER_LOST, null] },
    { states: ['connected', 'offline'], reloads: 0, banners: [null, BANNER_DOWN] },
  ])('$states → $reloads reloads', async ({ states, reloads, banners }) => {
    h = await mountView();
    await h.open('conv_a');
    // The opening itself reported "connecting": no banner while the link comes up.
    expect(h.s.connection).toBe('connecting');
    expect(h.banner()).toBeNull();
    const before = reads();
    const seen: Array<string | null> = [];
    for (const state of states) {
      h.hostEvent('vesmira:agent-connection', { conversation_id: 'conv_a', state });
      // Read before settling, because the banner must follow the state at once and not wait for a
      // reply.
      seen.push(h.banner());
      // Lets a recovery reload end before the next state. With one still running, a second return
      // would start none, and the last return would go uncounted.
      await settle();
    }
    expect(seen).toEqual(banners);
    expect(reads()).toBe(before + reloads);
  });

  it('reopening a conversation connected before: its first "connected" causes no extra reload', async () => {
    h = await mountView();
    await h.open('conv_a');
    h.hostEvent('vesmira:agent-connection', { conversation_id: 'conv_a', state: 'connected' });
    await h.open('conv_a');
    // The record remembers the earlier connection across openings, so this flag alone must not
    // turn the next connected state into a recovery.
    expect(h.v.sessions.current()!.hadConnection).toBe(true);
    const before = reads();
    h.hostEvent('vesmira:agent-connection', { conversation_id: 'conv_a', state: 'connected' });
    await settle();
    expect(reads()).toBe(before);
  });

  it('a second return while the recovery reload runs causes no second reload', async () => {
    h = await mountView();
    await h.open('conv_a');
    const before = reads();
    // Keeps the recovery reload unanswered through both returns, unlike the table above, where
    // each one ends before the next state.
    h.bridge.hold('conversation');
    for (const state of ['connected', 'reconnecting', 'connected', 'reconnecting', 'connected']) {
      h.hostEvent('vesmira:agent-connection', { conversation_id: 'conv_a', state });
      await settle();
    }
    expect(reads()).toBe(before + 1);
    h.bridge.one('conversation').resolve(page('conv_a'));
    await wait(1_000);
    expect(reads()).toBe(before + 1);
    expect(h.v.sessions.current()!.recovering).toBe(false);
  });

  it('a state for another conversation is ignored; one is taken while paused', async () => {
    h = await mountView();
    await h.open('conv_a');
    h.hostEvent('vesmira:agent-connection', { conversation_id: 'conv_b', state: 'reconnecting' });
    expect(h.s.connection).toBe('connecting');
    h.hostEvent('vesmira:pause');
    // The pause has just set the state to disconnected through unsubscribe, so reading
    // reconnecting afterwards proves that this event was taken.
    h.hostEvent('vesmira:agent-connection', { conversation_id: 'conv_a', state: 'reconnecting' });
    expect(h.s.connection).toBe('reconnecting');
  });

  it('pause unsubscribes; resume reloads with a subscription and the next "connected" reloads once more', async () => {
    h = await mountView();
    await h.open('conv_a');
    h.hostEvent('vesmira:agent-connection', { conversation_id: 'conv_a', state: 'connected' });
    const unsubscribes = h.bridge.sent('unsubscribe').length;
    const subscribes = h.bridge.sent('subscribe').length;
    const before = reads();
    h.hostEvent('vesmira:pause');
    expect(h.bridge.sent('unsubscribe')).toHaveLength(unsubscribes + 1);
    expect(h.s.connection).toBe('disconnected');
    h.hostEvent('vesmira:resume');
    await settle();
    expect(reads()).toBe(before + 1);
    expect(h.bridge.sent('subscribe')).toHaveLength(subscribes + 1);
    // Pausing marked the link disconnected after it had been up, so this state counts as a return:
    // one read for the resume and one for the recovery.
    h.hostEvent('vesmira:agent-connection', { conversation_id: 'conv_a', state: 'connected' });
    await settle();
    expect(reads()).toBe(before + 2);
  });

  it('pause cancels the delayed reload', async () => {
    nextId = 11;
    await live();
    const before = reads();
    // Starts the 220 ms timer; the pause that follows must clear it, as the 500 ms wait would
    // otherwise see its read.
    push('run.running', { id: 'run_1', status: 'running' });
    h.hostEvent('vesmira:pause');
    await wait(500);
    expect(reads()).toBe(before);
  });
});

describe('opening: stored copy, then the live page', () => {
  it('opening one for the first time shows an empty list titled "对话" until a page arrives', async () => {
    h = await mountView();
    // The named calls are held, so the view is seen before either reply.
    await h.opening('conv_a', 'conversation.cache', 'conversation');
    expect(h.root.querySelector('.zode-bot-name')?.textContent).toBe('对话');
    expect(h.root.querySelector('.ag-chat')?.getAttribute('data-group')).toBe('false');
    expect(h.root.querySelectorAll('.ag-message-list > .ag-row-group > [data-ag-key]')).toHaveLength(0);
    // The stored copy is asked before the live read.
    const order = h.bridge.calls.map((c) => c.action);
    expect(order.indexOf('agent.conversation.cache')).toBeLessThan(order.indexOf('agent.conversation'));
    h.bridge.one('conversation.cache').resolve(page('conv_a', { cursor: 4 }));
    await settle();
    expect(h.root.querySelectorAll('.ag-message-list > .ag-row-group > [data-ag-key]')).toHaveLength(2);
    // The live read is still held, and subscribing waits for it, so the stored copy alone must not
    // start a subscription.
    expect(h.bridge.sent('subscribe')).toHaveLength(0);
  });

  // Both calls are held so that the row decides the order. Message 9 exists only in the stored
  // copy and shows whether it was applied. After a failed read the copy fills the list but leaves
  // the error standing.
  it.each([
    { live: 'arrives first', copyShown: false, notice: '' },
    { live: 'fails first', copyShown: true, notice: '服务忙' },
  ])('a stored copy after the live read ($live)', async ({ live: outcome, copyShown, notice }) => {
    h = await mountView();
    const conv = await h.opening('conv_a', 'conversation.cache', 'conversation');
    if (outcome === 'arrives first') h.bridge.one('conversation').resolve(page('conv_a', { cursor: 20 }));
    else h.bridge.one('conversation').reject('服务忙');
    await settle();
    h.bridge.one('conversation.cache').resolve(page('conv_a', { cursor: 5, messages: [message(9, 'user')], runs: [] }));
    await settle();
    expect(conv.model.messages.has('9')).toBe(copyShown);
    expect(conv.error).toBe(notice);
    if (notice !== '') expect(h.root.querySelector('.ag-chat-notice')?.textContent).toContain(notice);
    // The subscription follows the reload whether it synced or not.
    expect(h.bridge.sent('subscribe').at(-1)?.payload).toEqual({ conversation_id: 'conv_a', after: outcome === 'fails first' ? 0 : 20 });
  });

  it('a failed read shows "读取对话失败" when the host gives no message', async () => {
    h = await mountView();
    h.bridge.answer('agent.conversation', () => {
      throw new Error('');
    });
    const conv = await h.open('conv_a');
    expect(conv.error).toBe('读取对话失败');
    // The tool read belongs to a reload that synced, so a failed one must not send it.
    expect(h.bridge.sent('tools')).toHaveLength(0);
  });

  it('reopening a conversation shown before draws its kept latest page at once, then reloads', async () => {
    h = await mountView();
    await h.open('conv_a');
    await h.open('conv_b');
    await h.opening('conv_a', 'conversation');
    expect(h.root.querySelector('.ag-message-list')?.getAttribute('data-conversation')).toBe('conv_a');
    expect(h.root.querySelectorAll('.ag-message-list > .ag-row-group > [data-ag-key]')).toHaveLength(2);
    expect(h.bridge.waiting('conversation')).toHaveLength(1);
    // The second opening finds a page on the record and does not ask for the stored copy again.
    expect(h.bridge.sent('conversation.cache').filter((c) => c.payload.conversation_id === 'conv_a')).toHaveLength(1);
  });

  it.each([
    { name: 'another conversation', page: () => page('conv_other') },
    { name: 'no message list', page: () => ({ ...page('conv_a'), messages: null }) },
    { name: 'nothing', page: () => null },
  ])('a page of $name is ignored', async ({ page: make }) => {
    h = await mountView();
    const conv = await h.open('conv_a');
    const cursor = conv.cursor;
    // An accepted page clears the error, so a text that survives shows that applySnapshot returned
    // before changing anything.
    conv.error = '保留';
    h.v.sync.applySnapshot(conv, make());
    expect(conv.cursor).toBe(cursor);
    expect(conv.error).toBe('保留');
  });

  it('a page that arrives for a group deleted meanwhile is ignored', async () => {
    h = await mountView();
    const conv = await h.opening('conv_a', 'conversation');
    conv.removed = true;
    h.bridge.one('conversation').resolve(page('conv_a', { cursor: 30 }));
    await settle();
    expect(conv.snapshot).toBeNull();
    expect(conv.cursor).toBe(0);
  });

  it('a reload asked while one runs, even while it subscribes, is one more reload 220 ms after it ends', async () => {
    h = await mountView();
    // With the subscribe call held, the page has been applied but the reload has not ended, so
    // conv.refreshing is still set.
    const conv = await h.opening('conv_a', 'subscribe');
    const running = conv.refreshing;
    expect(running).not.toBeNull();
    // The caller gets the very promise already running, not a new one; the extra request survives
    // as refreshAgain.
    expect(h.v.sync.refreshConversation(conv)).toBe(running);
    expect(conv.refreshAgain).toBe(true);
    const before = reads();
    h.bridge.one('subscribe').resolve(null);
    await settle();
    expect(conv.refreshing).toBeNull();
    expect(reads()).toBe(before);
    await wait(220);
    expect(reads()).toBe(before + 1);
  });
});
