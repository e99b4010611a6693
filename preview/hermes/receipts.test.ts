// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { SubmitReceipt, SubmitRequest } from '../../dashboard/contract/agent-submit';
import type { ReceiptOutcome } from './receipts';
import { hermesSuite, type Harness } from './testing';

let t: Harness;
hermesSuite((h) => (t = h));

/**
 * Each call makes a new request id, so the table sees a new send unless a test reuses the object.
 * The default text matches none of the patterns in `replies.ts`. `over` is spread last, so even an
 * explicit undefined replaces a default.
 */
function request(over: Partial<SubmitRequest> = {}): SubmitRequest {
  return {
    draft_id: 'draft_1', client_request_id: crypto.randomUUID(), conversation_id: t.hermes.ids().conversation,
    content: '你好，今天怎么样？', revision: 1, attachments: [], ...over,
  };
}

/**
 * The default conversation is looked up at call time. Filtering by request id leaves out messages
 * already in the conversation.
 */
async function messagesOf(requestId: string, conversationId = t.hermes.ids().conversation) {
  const page = await t.call('agent.conversation', { conversation_id: conversationId });
  return page.messages.filter((m) => m.client_request_id === requestId);
}

describe('the receipt table', () => {
  // Each row gives a name, the outcome set for the next send, the reply to that send (null for
  // none) and the states of four status reads in a row. With `polls: 2`, reads one and two count
  // down to 0 and still say "unknown"; the third finds 0 left and the host takes the send.
  it.each<[string, ReceiptOutcome, { ok: boolean; state?: string } | null, string[]]>([
    ['accepted', { kind: 'accepted' }, { ok: true, state: 'accepted' }, ['accepted', 'accepted', 'accepted', 'accepted']],
    ['rejected', { kind: 'rejected', message: '内容含有不支持的格式' }, { ok: true, state: 'rejected' }, ['rejected', 'rejected', 'rejected', 'rejected']],
    ['unknown, then taken', { kind: 'unknown', polls: 2 }, { ok: true, state: 'unknown' }, ['unknown', 'unknown', 'accepted', 'accepted']],
    ['in progress, taken after three reads', { kind: 'other', state: 'queued', polls: 3 }, { ok: true, state: 'queued' }, ['queued', 'queued', 'queued', 'accepted']],
    ['a receipt for another request', { kind: 'mismatch' }, { ok: true, state: 'accepted' }, ['accepted', 'accepted', 'accepted', 'accepted']],
    ['no answer at all', { kind: 'silent' }, null, ['accepted', 'accepted', 'accepted', 'accepted']],
    ['a failed call', { kind: 'error', message: '发送通道中断' }, { ok: false }, ['accepted', 'accepted', 'accepted', 'accepted']],
  ])('%s: status reads answer from the table and one send starts at most one run', async (_name, outcome, first, statuses) => {
    const req = request();
    t.hermes.nextReceipt(outcome);
    // Posted rather than awaited, because the silent outcome never answers and awaiting it would
    // hang the test.
    const id = t.post('agent.submit', req);
    await vi.advanceTimersByTimeAsync(60_000);
    const reply = t.replies.get(id);
    if (first === null) expect(reply).toBeUndefined();
    else {
      expect(reply?.ok).toBe(first.ok);
      if (first.state) expect((reply?.data as SubmitReceipt).state).toBe(first.state);
    }
    // Only the reply to the send names another request; the status reads below must carry the
    // right id.
    if (outcome.kind === 'mismatch') expect((reply?.data as SubmitReceipt).client_request_id).not.toBe(req.client_request_id);
    if (outcome.kind === 'error') expect(reply?.error).toBe('发送通道中断');

    const seen: SubmitReceipt[] = [];
    // Reads go one after another because each may count the entry down; their order decides which
    // one settles the send.
    for (const _ of statuses) seen.push(await t.call('agent.submit.status', { client_request_id: req.client_request_id }));
    expect(seen.map((r) => r.state)).toEqual(statuses);
    for (const r of seen) expect(r.client_request_id).toBe(req.client_request_id);
    // Sending the same request again reads the table too.
    const again = await t.call('agent.submit', req);
    // A repeated id gets the state the table has reached, not a new outcome.
    expect(again.state).toBe(statuses.at(-1));

    // Leaves time for a second run or a duplicate message to appear before the counts are checked.
    await vi.advanceTimersByTimeAsync(60_000);
    const stored = await messagesOf(req.client_request_id);
    const accepted = seen.filter((r) => r.state === 'accepted');
    // Only the rejected row gets here without an accepted read. It has no run to compare, so it
    // checks that nothing was stored and that the reason came through.
    if (accepted.length === 0) {
      expect(stored).toEqual([]);
      expect(seen[0]?.message).toBe((outcome as { message?: string }).message);
      return;
    }
    // All accepted reads, the repeated send and the stored message must name the same run.
    expect(new Set(accepted.map((r) => r.run_id)).size).toBe(1);
    expect(again.run_id).toBe(accepted[0]?.run_id);
    expect(stored).toHaveLength(1);
    expect(stored[0]?.run_id).toBe(accepted[0]?.run_id);
    expect(t.hermes.receipts().filter((r) => r.client_request_id === req.client_request_id)).toHaveLength(1);
  });

  it('a status read for a request the host never received says so, so the user can send again', async () => {
    const receipt = await t.call('agent.submit.status', { client_request_id: 'never-sent' });
    expect(receipt).toEqual({ client_request_id: 'never-sent', state: 'rejected', message: '主机没有收到这条消息，请重新发送' });
  });

  // The second column is a function because `t` is not yet set when this table is built; it runs
  // inside the test.
  it.each<[string, () => void, boolean, string]>([
    ['no model yet', () => t.hermes.readiness('pending_model'), false, '还没有连接模型，请先连接模型后再发送'],
    ['the runtime still starting', () => t.hermes.readiness('initializing'), false, '助手服务还没有准备好，请稍后再发送'],
    ['a switched-off assistant', () => undefined, true, '读书搭子已停用，消息没有发出'],
  ])('a send is refused with a message for %s', async (_name, arrange, toCustom, message) => {
    arrange();
    const req = toCustom
      ? request({ conversation_id: undefined, bot_id: t.hermes.ids().bots.custom })
      : request();
    const receipt = await t.call('agent.submit', req);
    expect(receipt).toMatchObject({ state: 'rejected', message });
    expect(await messagesOf(req.client_request_id)).toEqual([]);
  });

  // The targets are functions of the bot ids for the same reason: ids exist only once the harness
  // does. `typeof t` here is purely a type and reads nothing at run time.
  it.each([
    ['one assistant', (b: ReturnType<typeof t.hermes.ids>['bots']) => ({ bot_id: b.schedule }), 'direct'],
    ['several assistants', (b: ReturnType<typeof t.hermes.ids>['bots']) => ({ bot_ids: [b.main, b.health] }), 'group'],
  ])('the first message of a local draft to %s gets a new conversation, listed first', async (_name, target, kind) => {
    const bots = t.hermes.ids().bots;
    const req = request({ conversation_id: undefined, ...target(bots) });
    const receipt = await t.call('agent.submit', req);
    expect(receipt.state).toBe('accepted');
    const roster = await t.call('agent.bootstrap', {});
    expect(roster.conversations.filter((c) => c.id === receipt.conversation_id)).toHaveLength(1);
    expect(roster.conversations[0]?.id).toBe(receipt.conversation_id);
    expect(roster.conversations[0]?.kind).toBe(kind);
    // A single `bot_id` is expected back as a list of one, and several ids in the order they were
    // sent.
    expect(roster.conversations[0]?.bots).toEqual(req.bot_ids ?? [req.bot_id]);
    const stored = await messagesOf(req.client_request_id, receipt.conversation_id);
    expect(stored).toMatchObject([{ role: 'user', content: req.content, run_id: receipt.run_id }]);
  });

  it('a message that asks to look things up is answered with tool calls and their transcript', async () => {
    // The first matching pattern wins in `replyKind`; this text matches none before the look-up
    // rule, so it gets the "tools" script.
    const req = request({ content: '帮我查一下明天的日程' });
    const receipt = await t.call('agent.submit', req);
    await vi.advanceTimersByTimeAsync(120_000);
    const transcript = await t.call('agent.tools', { run_id: receipt.run_id as string });
    // That script makes two tool calls, one for events and one for records, hence two tool rows.
    // Entries may also be non-objects, so the type is tested before `role`.
    expect(transcript.filter((r) => typeof r === 'object' && 'role' in r && r.role === 'tool').length).toBe(2);
  });
});

describe('stopping a run', () => {
  it('goes through stopping to cancelled; nothing more of the reply is written, and a second stop changes nothing', async () => {
    const conv = t.hermes.ids().conversation;
    const page = await t.call('agent.conversation', { conversation_id: conv });
    // Subscribing from the page's cursor makes the pushed events start where the loaded page ends.
    await t.call('agent.subscribe', { conversation_id: conv, after: page.event_cursor ?? 0 });
    const { runId } = t.hermes.reply('long');
    // Stops the run part way: some events must already be out, but the long reply must not be
    // finished.
    await vi.advanceTimersByTimeAsync(2_500);
    expect(await t.call('agent.stop', { run_id: runId })).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(await t.call('agent.stop', { run_id: runId })).toBeNull();
    await vi.advanceTimersByTimeAsync(120_000);

    const types = t.pushed(conv).filter((e) => e.run_id === runId).map((e) => e.type);
    const stopping = types.indexOf('run.stopping');
    // Above 0 rules out both -1, no stopping event at all, and 0, a run stopped before it had
    // pushed anything.
    expect(stopping).toBeGreaterThan(0);
    // The exact tail also proves that the second stop added no event, and that the two minutes
    // after it brought no more of the reply.
    expect(types.slice(stopping)).toEqual(['run.stopping', 'run.cancelled']);
    const after = await t.call('agent.conversation', { conversation_id: conv });
    expect(after.runs?.find((r) => r.id === runId)?.status).toBe('cancelled');
    expect(after.messages.some((m) => m.run_id === runId && m.role === 'assistant')).toBe(false);
  });

  it('cancels the calls still working, and the stopped run stays on the page', async () => {
    const conv = t.hermes.ids().live;
    const page = await t.call('agent.conversation', { conversation_id: conv });
    await t.call('agent.subscribe', { conversation_id: conv, after: page.event_cursor ?? 0 });
    const digest = page.runs?.find((r) => r.source === 'cron' && r.status === 'running');
    // Takes the call started last, which is the one expected to be cancelled with the run.
    const working = page.live_events?.filter((e) => e.type === 'native.tool.started').at(-1)?.payload?.tool_call_id;
    expect(working).toBeDefined();
    await t.call('agent.stop', { run_id: digest?.id as string });
    await vi.advanceTimersByTimeAsync(5_000);
    // Tool events are reduced to their call id and run events to their status, so one list checks
    // order, target and state together.
    const tail = t.pushed(conv).map((e) => [e.type, e.payload?.tool_call_id ?? e.payload?.status]);
    expect(tail).toEqual([['run.stopping', 'stopping'], ['native.tool.cancelled', working], ['run.cancelled', 'cancelled']]);
    const after = await t.call('agent.conversation', { conversation_id: conv });
    expect(after.runs?.find((r) => r.id === digest?.id)?.status).toBe('cancelled');
    // Once the run is cancelled, a fresh load has no live events left to replay, though the run
    // itself is still listed.
    expect(after.live_events).toEqual([]);
  });

  it('a run the host does not know fails with a message', async () => {
    await expect(t.call('agent.stop', { run_id: 'run_nope' })).rejects.toThrow('找不到这次运行');
  });
});
