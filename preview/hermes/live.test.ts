// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { CONNECT_MS } from './live';
import { hermesSuite, type Harness } from './testing';

/**
 * Filled through the callback given to hermesSuite, so read it inside a test or a helper that a
 * test calls, not at the top of the file.
 */
let t: Harness;
const suite = hermesSuite((h) => (t = h));

/**
 * A function rather than a constant, so the ids come from whichever harness is in t when a test
 * asks.
 */
const ids = () => t.hermes.ids();

/**
 * Reads the page as the app does and takes its cursor. Without one it falls back to 0, which lies
 * before the first event id, 1, so a subscribe would ask for the whole kept log.
 */
async function cursorOf(conversationId: string): Promise<number> {
  return (await t.call('agent.conversation', { conversation_id: conversationId })).event_cursor ?? 0;
}

describe('the live subscription', () => {
  it('comes up connecting then connected, and pushes only the events after the cursor', async () => {
    const conv = ids().conversation;
    const cursor = await cursorOf(conv);
    t.hermes.play('plain');
    // The run gets 700 ms to write events while nobody is subscribed. Those can reach the page
    // through the backlog alone, not through deliver.
    await vi.advanceTimersByTimeAsync(700);
    // Events written before the subscribe, after the page's cursor, come first once the link is up.
    await t.call('agent.subscribe', { conversation_id: conv, after: cursor });
    // A new subscription starts with connected false, and nothing is pushed until its CONNECT_MS
    // timer fires.
    expect(t.pushed()).toEqual([]);
    await vi.advanceTimersByTimeAsync(CONNECT_MS + 10);
    expect(t.states()).toEqual(['connecting', 'connected']);
    await vi.advanceTimersByTimeAsync(30_000);
    const pushed = t.pushed(conv);
    expect(pushed[0]?.id).toBe(cursor + 1);
    // Checks for gaps, repeats and wrong order at once: with a cursor of 7 the ids must read 8, 9,
    // 10 and so on.
    expect(pushed.map((e) => e.id)).toEqual(pushed.map((_, i) => cursor + 1 + i));
    expect(pushed.at(-1)?.type).toBe('run.completed');
  });

  it('streams a reply at a reading pace, not all at once', async () => {
    const conv = ids().conversation;
    await t.call('agent.subscribe', { conversation_id: conv, after: await cursorOf(conv) });
    await vi.advanceTimersByTimeAsync(CONNECT_MS + 10);
    t.hermes.reply('long');
    await vi.advanceTimersByTimeAsync(2_000);
    // Kept as a number, because the pushes are listed again once the reply has finished.
    const early = t.pushed(conv).filter((e) => e.type === 'native.message.delta').length;
    await vi.advanceTimersByTimeAsync(120_000);
    const all = t.pushed(conv).filter((e) => e.type === 'native.message.delta');
    expect(early).toBeGreaterThan(0);
    // If the whole reply has 400 deltas, at most 99 may have arrived in the first two seconds.
    expect(early).toBeLessThan(all.length / 4);
    const times = t.events.filter((e) => e.name === 'vesmira:agent-event').map((e) => e.at);
    expect((times.at(-1) as number) - (times[0] as number)).toBeGreaterThan(5_000);
  });

  it('stops pushing at unsubscribe, even before the link came up', async () => {
    const conv = ids().conversation;
    // With `after` at 0, even the stored events would be pushed if the link came up, so the empty
    // list below also covers the backlog.
    await t.call('agent.subscribe', { conversation_id: conv, after: 0 });
    await t.call('agent.unsubscribe', {});
    t.hermes.play('plain');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.pushed()).toEqual([]);
    // The later 'connected' is missing because unsubscribe clears the pending timer and moves the
    // generation on.
    expect(t.states()).toEqual(['connecting']);
    expect(t.hermes.subscription()).toBeNull();
  });

  it('holds one subscription: subscribing another conversation stops the first', async () => {
    const { conversation, everyone } = ids();
    await t.call('agent.subscribe', { conversation_id: conversation, after: await cursorOf(conversation) });
    // Live has room for one subscription. This call replaces the first, cancels its timers, and
    // makes deliver turn away events of the other conversation.
    await t.call('agent.subscribe', { conversation_id: everyone, after: await cursorOf(everyone) });
    t.hermes.play('plain', { conversationId: conversation });
    t.hermes.play('plain', { conversationId: everyone });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.pushed(conversation)).toEqual([]);
    expect(t.pushed(everyone).length).toBeGreaterThan(0);
  });

  it('a second subscribe of the same conversation after a reload pushes from its own cursor', async () => {
    const conv = ids().conversation;
    const cursor = await cursorOf(conv);
    await t.call('agent.subscribe', { conversation_id: conv, after: cursor });
    t.hermes.play('plain');
    await vi.advanceTimersByTimeAsync(30_000);
    const first = t.pushed(conv).length;
    // Starting two events later resends the tail. If the cursor was 10 and the first round pushed
    // 11 to 20, this round pushes 13 to 20, which is the first list without its first two.
    await t.call('agent.subscribe', { conversation_id: conv, after: cursor + 2 });
    await vi.advanceTimersByTimeAsync(CONNECT_MS + 10);
    const again = t.pushed(conv).slice(first);
    expect(again.map((e) => e.id)).toEqual(t.pushed(conv).slice(2, first).map((e) => e.id));
  });

  it('a dropped link pushes nothing; on return it says connected and sends each missed event once, in order', async () => {
    const conv = ids().conversation;
    const cursor = await cursorOf(conv);
    await t.call('agent.subscribe', { conversation_id: conv, after: cursor });
    await vi.advanceTimersByTimeAsync(CONNECT_MS + 10);
    t.hermes.reply('long');
    await vi.advanceTimersByTimeAsync(3_000);
    t.hermes.dropConnection();
    // The run keeps writing while the link is down. Since deliver returns before it moves the
    // `pushed` mark, the backlog sent on return starts right after this last event.
    const beforeDrop = t.pushed(conv).length;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.pushed(conv).length).toBe(beforeDrop);
    t.hermes.restoreConnection();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.pushed(conv).length).toBeGreaterThan(beforeDrop);
    await vi.advanceTimersByTimeAsync(120_000);
    const ids_ = t.pushed(conv).map((e) => e.id);
    expect(ids_).toEqual(ids_.map((_, i) => cursor + 1 + i));
    expect(t.states()).toEqual(['connecting', 'connected', 'reconnecting', 'connected']);
  });

  it.each(['reconnecting', 'disconnected'] as const)('a subscribe while the link is %s never reports connected', async (state) => {
    // Dropping the link with no subscription reports nothing; the state is remembered, and the
    // connect timer reports it in place of 'connected'.
    t.hermes.dropConnection(state);
    await t.call('agent.subscribe', { conversation_id: ids().conversation, after: 0 });
    await vi.advanceTimersByTimeAsync(CONNECT_MS + 10);
    expect(t.states()).toEqual(['connecting', state]);
    expect(t.pushed()).toEqual([]);
  });

  it('a subscribe of a conversation that does not exist fails', async () => {
    await expect(t.call('agent.subscribe', { conversation_id: 'conv_nope', after: 0 })).rejects.toThrow('找不到这个对话');
  });

  it('a run goes on across a reload of the page and the host: its events are written when Hermes is next asked', async () => {
    const conv = ids().conversation;
    const cursor = await cursorOf(conv);
    const { runId } = t.hermes.reply('long');
    await vi.advanceTimersByTimeAsync(1_000);
    suite.restart();
    await vi.advanceTimersByTimeAsync(600_000);
    const page = await t.call('agent.conversation', { conversation_id: conv });
    expect(page.runs?.find((r) => r.id === runId)?.status).toBe('completed');
    expect(page.messages.some((m) => m.run_id === runId && m.role === 'assistant')).toBe(true);
    // The cursor rises by one for each event written, so this asks for more than 50 events from
    // the run.
    expect(page.event_cursor).toBeGreaterThan(cursor + 50);
  });
});
