// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { AgentEvent, ConversationSnapshot, MessageRecord } from '../../dashboard/contract/agent-records';
import { AgentModel } from '../../dashboard/assistant/model/agent-model';
import { SCENARIOS, snapshotOf, type ScenarioName } from '../fixtures/agent-events';
import { LOG_BOUND, commit, emptyConv } from './log';
import { PAGE_SIZE } from './pages';
import { hermesSuite, type Harness } from './testing';

let t: Harness;
hermesSuite((h) => (t = h));

/**
 * Subscribes from the cursor of the page just read, so events written after that page are pushed
 * and those already in it are not sent again.
 */
async function open(conversationId: string): Promise<ConversationSnapshot> {
  const page = await t.call('agent.conversation', { conversation_id: conversationId });
  await t.call('agent.subscribe', { conversation_id: conversationId, after: page.event_cursor ?? 0 });
  return page;
}

/**
 * Keyed by text, so a record is found whether its id is a number or a string.
 */
const byId = <T extends { id: unknown }>(list: readonly T[] | undefined) => new Map((list ?? []).map((r) => [String(r.id), r]));

describe('the event log and its pages', () => {
  it.each(Object.keys(SCENARIOS) as ScenarioName[])(
    'a fixture run played live and the page read afterwards agree (%s)',
    async (name) => {
      // The page is read and subscribed before the run starts, which makes every event of the run
      // a pushed one.
      const conv = t.hermes.ids().conversation;
      const before = await open(conv);
      t.hermes.play(name);
      await vi.advanceTimersByTimeAsync(120_000);
      const pushed = t.pushed(conv);
      const after = await t.call('agent.conversation', { conversation_id: conv });

      // Ids rise by one from the cursor the page was subscribed with, and the next page ends at the last one.
      expect(pushed.map((e) => e.id)).toEqual(pushed.map((_, i) => (before.event_cursor as number) + 1 + i));
      expect(after.event_cursor).toBe(pushed[pushed.length - 1]?.id);

      // Every record the live events wrote is on the page as they wrote it.
      const expected = snapshotOf(pushed, after.conversation);
      // Looked up by id because the page may also list older records that the played run did not
      // write.
      const messages = byId(after.messages);
      for (const m of expected.messages) expect(messages.get(String(m.id))).toEqual(m);
      const runs = byId(after.runs);
      for (const r of expected.runs ?? []) expect(runs.get(r.id)).toEqual(r);
      // The run is over by now, and a page replays events of unfinished runs alone.
      expect(after.live_events).toEqual([]);
    },
  );

  it('a page read in the middle of a run replays its events under the ids pushed live, and folds to the same text', async () => {
    const conv = t.hermes.ids().conversation;
    const before = await open(conv);
    const { runId } = t.hermes.reply('tools');
    // Long enough for some text to have been written, but short of the end; the checks on
    // 'running' and on the text length below depend on that.
    await vi.advanceTimersByTimeAsync(3_500);
    const pushed = t.pushed(conv);
    const middle = await t.call('agent.conversation', { conversation_id: conv });
    expect(middle.runs?.find((r) => r.id === runId)?.status).toBe('running');
    // The page must replay the run from its first event, under the same ids, or a page opened now
    // would show a shorter reply than one that watched live.
    expect(middle.live_events).toEqual(pushed.filter((e) => e.run_id === runId));
    expect(middle.live_events).toEqual(snapshotOf(pushed, middle.conversation).live_events);

    // What a page watching live shows and what a page opened now shows are the same reply.
    const watched = AgentModel.create(conv);
    AgentModel.snapshot(watched, before);
    // One model gets the earlier page plus each pushed event, the other just the page read
    // mid-run, so equal text shows that live_events make up for the missed pushes.
    for (const e of pushed) AgentModel.event(watched, e);
    const opened = AgentModel.create(conv);
    AgentModel.snapshot(opened, middle);
    expect(opened.streams.get(runId)?.text).toBe(watched.streams.get(runId)?.text);
    expect(opened.streams.get(runId)?.text.length).toBeGreaterThan(0);
  });

  it('events of two conversations rise each on their own', async () => {
    const { conversation, everyone } = t.hermes.ids();
    const first = await t.call('agent.conversation', { conversation_id: conversation });
    const second = await t.call('agent.conversation', { conversation_id: everyone });
    t.hermes.play('plain', { conversationId: conversation });
    t.hermes.play('plain', { conversationId: everyone });
    await vi.advanceTimersByTimeAsync(60_000);
    const a = await t.call('agent.conversation', { conversation_id: conversation });
    const b = await t.call('agent.conversation', { conversation_id: everyone });
    // Each played event moves its conversation's cursor by one. Were the count shared, each
    // difference would also include events of the other run.
    const played = SCENARIOS.plain().events.length;
    expect((a.event_cursor as number) - (first.event_cursor as number)).toBe(played);
    expect((b.event_cursor as number) - (second.event_cursor as number)).toBe(played);
  });

  it('older pages by `before` walk the whole history once, newest page first', async () => {
    const conv = t.hermes.ids().conversation;
    let page = await t.call('agent.conversation', { conversation_id: conv });
    const seen: MessageRecord[][] = [page.messages];
    // Each page's `before` is the id of its first message, and the next page ends just ahead of
    // it, so neighbouring pages neither overlap nor leave a gap.
    while (page.history?.has_more) {
      page = await t.call('agent.history', { conversation_id: conv, before: page.history.before });
      expect(page.history?.is_latest).toBe(false);
      expect(page.live_events).toEqual([]);
      seen.push(page.messages);
    }
    // Pages were collected newest first. The reverse changes `seen` itself, so from here on its
    // first entry is the oldest page.
    const ids = seen.reverse().flat().map((m) => Number(m.id));
    expect(seen.length).toBeGreaterThan(2);
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids[0]).toBe(1);
    for (const messages of seen) expect(messages.length).toBeLessThanOrEqual(PAGE_SIZE);
    // Each page lists the runs of its own messages.
    const oldest = seen[0] as MessageRecord[];
    // `page` still holds the last page fetched, which is the oldest one, so its history and runs
    // belong to these messages.
    expect(oldest[0]?.created_at).toBe(page.history?.oldest_at);
    const runIds = new Set(page.runs?.map((r) => r.id));
    for (const m of oldest) if (m.run_id) expect(runIds.has(String(m.run_id))).toBe(true);
  });

  // A control page reaches eight messages past the first message of the item's run. It counts as
  // latest if that touches the newest message, so both items must lie further back.
  it.each(['oldApproval', 'oldQuestion'] as const)('a control page holds the %s and is not the latest page', async (key) => {
    const ids = t.hermes.ids();
    const page = await t.call('agent.history', { conversation_id: ids.conversation, control_id: ids[key] });
    // The id may name either kind of record, so both lists are searched together.
    const items = [...(page.approvals ?? []), ...(page.questions ?? [])];
    const item = items.find((i) => i.id === ids[key]);
    expect(item).toBeDefined();
    expect(page.history?.is_latest).toBe(false);
    expect(page.messages.some((m) => m.run_id === item?.run_id)).toBe(true);
  });

  it('a control id that no longer exists and a `before` that is not a message id fail with a message', async () => {
    const conv = t.hermes.ids().conversation;
    await expect(t.call('agent.history', { conversation_id: conv, control_id: 'approval_gone' })).rejects.toThrow('这条提醒已不在对话中');
    // Null needs its own check in olderPage: Number(null) is 0, a finite number that would
    // otherwise pass as a message id.
    await expect(t.call('agent.history', { conversation_id: conv, before: null })).rejects.toThrow('无法读取更早的对话');
    await expect(t.call('agent.conversation', { conversation_id: 'conv_nope' })).rejects.toThrow('找不到这个对话');
  });

  it('the stored copy is the page last read, and null for a conversation never read', async () => {
    const ids = t.hermes.ids();
    // Must come before the page is read, since that read is what fills the stored copy.
    expect(await t.call('agent.conversation.cache', { conversation_id: ids.conversations.inbox })).toBeNull();
    const live = await t.call('agent.conversation', { conversation_id: ids.conversations.inbox });
    expect(await t.call('agent.conversation.cache', { conversation_id: ids.conversations.inbox })).toEqual(live);
  });
});

describe('the log bound', () => {
  it('drops old events of finished runs, never an event of a run still going', () => {
    const conv = emptyConv({ id: 'conv_x' });
    const at = Date.parse('2026-12-28T12:00:00Z');
    // This event is the oldest in the log, so cutting plainly from the front would lose it first.
    commit(conv, { type: 'run.started', run_id: 'open', payload: { id: 'open' }, at });
    for (let i = 0; i < LOG_BOUND + 200; i += 1) {
      // Four events make one run, the fourth completing it: i from 0 to 3 is done_0, 4 to 7 is
      // done_1. The 1,400 turns give 350 finished runs.
      const run = `done_${Math.floor(i / 4)}`;
      commit(conv, { type: i % 4 === 3 ? 'run.completed' : 'run.running', run_id: run, payload: { id: run }, at });
    }
    commit(conv, { type: 'native.message.delta', run_id: 'open', payload: { delta: '还在写' }, at });
    const kept = conv.events.filter((e: AgentEvent) => e.run_id === 'open').map((e) => e.type);
    // With a bound of 1,200 the log is cut to 1,080 twice, at the 1,201st and the 1,322nd commit.
    // The 80 commits after that leave 1,160 events.
    expect(conv.events.length).toBeLessThanOrEqual(LOG_BOUND);
    expect(kept).toEqual(['run.started', 'native.message.delta']);
    // Pruning takes from the old end and does not renumber: the last event keeps id 1,402, one for
    // each commit.
    expect(conv.events[conv.events.length - 1]?.id).toBe(conv.cursor);
  });
});
