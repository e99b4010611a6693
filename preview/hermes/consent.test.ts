// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { QuestionRecord } from '../../dashboard/contract/agent-records';
import { SWEEP_MS } from './consent';
import { hermesSuite, type Harness } from './testing';

let t: Harness;
hermesSuite((h) => (t = h));

/**
 * Reads go through the same call the page uses, so the tests see the records as written by events,
 * not the table of parked runs.
 */
const conversation = async (id: string) => t.call('agent.conversation', { conversation_id: id });
const runOf = async (id: string, runId: string) => (await conversation(id)).runs?.find((r) => r.id === runId);
const approvalOf = async (id: string, approvalId: string) => (await conversation(id)).approvals?.find((a) => a.id === approvalId);

describe('runs that stop for approval', () => {
  it('waits on the approval, and an accepted choice resumes the run to its end', async () => {
    const asked = t.hermes.approval('mail');
    // A minute is well inside the five-minute lifetime of a mail approval, so a run that still
    // waits is truly parked and not merely slow.
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await runOf(asked.conversationId, asked.runId))?.status).toBe('awaiting_approval');
    const approval = await approvalOf(asked.conversationId, asked.approvalId);
    expect(approval).toMatchObject({ state: 'pending', tool: 'mail_send', choices: ['once', 'session', 'deny'] });
    await t.call('agent.approve', { approval_id: asked.approvalId, choice: 'once', remember: false });
    // Read without moving the clock: the approval must be settled as soon as the call returns,
    // while the rest of the run still needs time.
    expect((await approvalOf(asked.conversationId, asked.approvalId))?.state).toBe('approved');
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await runOf(asked.conversationId, asked.runId))?.status).toBe('completed');
    const page = await conversation(asked.conversationId);
    // The final message joins the line said before the stop and the one said after it, hence a
    // partial match.
    expect(page.messages.at(-1)?.content).toContain('邮件已发出');
  });

  // Each row changes one field of an otherwise valid request. `always` is a real choice that the
  // terminal approval offers; it is refused here because the mail approval does not list it.
  it.each([
    ['a choice not offered', { choice: 'always' }, '不支持这个选项'],
    ['an unknown approval', { approval_id: 'approval_nope' }, '找不到这个授权请求'],
  ])('refuses %s', async (_name, change, message) => {
    const asked = t.hermes.approval('mail');
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(t.call('agent.approve', { approval_id: asked.approvalId, choice: 'once', remember: false, ...change } as never)).rejects.toThrow(message);
  });

  it('refuses a second answer, and a late one after the deadline', async () => {
    const asked = t.hermes.approval('terminal');
    await vi.advanceTimersByTimeAsync(30_000);
    await t.call('agent.approve', { approval_id: asked.approvalId, choice: 'deny', remember: false });
    await expect(t.call('agent.approve', { approval_id: asked.approvalId, choice: 'once', remember: false })).rejects.toThrow('已经处理过了');
    const late = t.hermes.approval('expiring');
    // The request lapses after 30 s and the sweep comes 20 s later. At 40 s the record is
    // therefore still pending, yet an answer must already be refused by its deadline.
    await vi.advanceTimersByTimeAsync(40_000);
    expect((await approvalOf(late.conversationId, late.approvalId))?.state).toBe('pending');
    await expect(t.call('agent.approve', { approval_id: late.approvalId, choice: 'once', remember: false })).rejects.toThrow('已过期');
  });

  it('a denied approval ends the run without the tool; an unanswered one expires a little after its deadline', async () => {
    const denied = t.hermes.approval('calendar');
    await vi.advanceTimersByTimeAsync(30_000);
    await t.call('agent.approve', { approval_id: denied.approvalId, choice: 'deny', remember: false });
    await vi.advanceTimersByTimeAsync(30_000);
    const page = await conversation(denied.conversationId);
    expect(page.approvals?.find((a) => a.id === denied.approvalId)?.state).toBe('denied');
    // A denial is a normal ending: the run says it will not act and completes, so it is neither
    // failed nor cancelled.
    expect(page.runs?.find((r) => r.id === denied.runId)?.status).toBe('completed');
    const expiring = t.hermes.approval('expiring');
    // 30 s of lifetime, 20 s until the sweep and 30 s for the closing reply to play out.
    await vi.advanceTimersByTimeAsync(30_000 + SWEEP_MS + 30_000);
    expect((await approvalOf(expiring.conversationId, expiring.approvalId))?.state).toBe('expired');
    expect((await runOf(expiring.conversationId, expiring.runId))?.status).toBe('completed');
  });

  it('a stopped run cancels the approval it waits on', async () => {
    const asked = t.hermes.approval('terminal');
    await vi.advanceTimersByTimeAsync(30_000);
    // Stopping the run must settle the approval as well, or the page would keep offering a choice
    // that no run waits for.
    await t.call('agent.stop', { run_id: asked.runId });
    await vi.advanceTimersByTimeAsync(5_000);
    expect((await approvalOf(asked.conversationId, asked.approvalId))?.state).toBe('cancelled');
    expect((await runOf(asked.conversationId, asked.runId))?.status).toBe('cancelled');
  });

  it('a blank approval offers the default choices and nothing to show', async () => {
    const asked = t.hermes.approval('blank');
    await vi.advanceTimersByTimeAsync(30_000);
    const approval = await approvalOf(asked.conversationId, asked.approvalId);
    // The record leaves `choices` out altogether. Approving then falls back to `once` and `deny`,
    // which is why `once` is accepted below.
    expect(approval?.choices).toBeUndefined();
    await t.call('agent.approve', { approval_id: asked.approvalId, choice: 'once', remember: false });
  });

  it('a send that asks to run a command stops for approval', async () => {
    const id = t.hermes.ids().conversation;
    // An ordinary message, not a scenario started by the test: its wording alone has to lead to a
    // run that asks first.
    await t.call('agent.submit', { draft_id: 'd1', client_request_id: 'r1', content: '帮我清理一下缓存', revision: 1, conversation_id: id, attachments: [] });
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await conversation(id)).approvals?.some((a) => a.state === 'pending')).toBe(true);
  });
});

describe('approval modes', () => {
  it('reads and sets each assistant’s mode, which persists; business rules come with it', async () => {
    const { bots } = t.hermes.ids();
    // No mode has been stored yet, so this is the default: `smart` for the main assistant and
    // `manual` for the others.
    expect(await t.call('agent.approval.settings', { bot_id: bots.main })).toMatchObject({ mode: 'smart' });
    const changed = await t.call('agent.approval.mode', { bot_id: bots.schedule, mode: 'off' });
    expect(changed.mode).toBe('off');
    // The schedule assistant has no rules of its own, so these are the ones shared by all
    // assistants.
    expect(changed.business_rules.length).toBeGreaterThan(0);
    expect((await t.call('agent.approval.settings', { bot_id: bots.schedule })).mode).toBe('off');
    // Setting one assistant's mode must keep the other entries of the stored table.
    expect((await t.call('agent.approval.settings', { bot_id: bots.main })).mode).toBe('smart');
  });

  it.each([
    ['an unknown assistant', 'bot_nope', 'manual', '找不到这个助手'],
    ['an unknown mode', 'main', 'auto', '没有这个审批模式'],
    ['approvals off for the inbox assistant', 'inbox', 'off', '不能关闭审批'],
  ])('refuses %s', async (_name, who, mode, message) => {
    const bots = t.hermes.ids().bots as Record<string, string>;
    // Rows name an assistant by role; a name that is no role, such as `bot_nope`, is passed on as
    // the id itself.
    await expect(t.call('agent.approval.mode', { bot_id: bots[who] ?? who, mode } as never)).rejects.toThrow(message);
  });
});

describe('runs that ask questions', () => {
  // The cast lets the tests send bodies that the contract's types would not allow.
  const answer = (q: string, body: Record<string, unknown>) => t.call('agent.question.answer', { question_id: q, ...body } as never);

  it('asks mid-reply, lists the question, and an option resumes the run', async () => {
    const asked = t.hermes.question('options');
    await vi.advanceTimersByTimeAsync(30_000);
    const listed = await t.call('agent.questions', { conversation_id: asked.conversationId });
    const q = listed.find((x) => x.id === asked.questionId) as QuestionRecord;
    // The question's `call_id` is the id of the `clarify` tool call that the run left open, which
    // ties the two together on the page.
    expect(q).toMatchObject({ state: 'pending', options: ['明天 10:00', '明天 15:00', '后天上午'], call_id: `${asked.runId}_ask` });
    // Indexes count from 0, so 1 picks the second option, and the answer comes back as its text
    // instead of its number.
    const settled = await answer(asked.questionId, { kind: 'option', index: 1 });
    expect(settled).toMatchObject({ state: 'answered', answer: '明天 15:00' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await runOf(asked.conversationId, asked.runId))?.status).toBe('completed');
    expect((await conversation(asked.conversationId)).messages.at(-1)?.content).toContain('明天 15:00');
  });

  // A skip settles the question without an answer, while a free reply is stored without its outer
  // spaces.
  it.each([
    ['skip', { kind: 'skip' }, { state: 'skipped' }],
    ['a free reply, trimmed', { kind: 'other', text: '  周五晚上  ' }, { state: 'answered', answer: '周五晚上' }],
  ])('accepts %s', async (_name, body, settled) => {
    const asked = t.hermes.question('open');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await answer(asked.questionId, body)).toMatchObject(settled);
  });

  // With three options the valid indexes are 0 to 2, so 3 is the first one out of range. The blank
  // reply is refused because it is trimmed before the check.
  it.each([
    ['an option out of range', { kind: 'option', index: 3 }, '没有这个选项'],
    ['an empty reply', { kind: 'other', text: '   ' }, '回复不能为空'],
    ['an unknown kind', { kind: 'maybe' }, '无法识别'],
  ])('refuses %s', async (_name, body, message) => {
    const asked = t.hermes.question('options');
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(answer(asked.questionId, body)).rejects.toThrow(message);
  });

  it('refuses a second answer and a late one; the sweep times the question out and the run goes on', async () => {
    const asked = t.hermes.question('deadline');
    // This question lapses after 20 s and is swept at about 40 s. At 25 s it is still pending but
    // too late to answer.
    await vi.advanceTimersByTimeAsync(25_000);
    await expect(answer(asked.questionId, { kind: 'skip' })).rejects.toThrow('超时');
    await vi.advanceTimersByTimeAsync(SWEEP_MS + 30_000);
    const q = (await t.call('agent.questions', { conversation_id: asked.conversationId })).find((x) => x.id === asked.questionId);
    expect(q?.state).toBe('timed_out');
    expect((await runOf(asked.conversationId, asked.runId))?.status).toBe('completed');
    // The same late answer now gets another message, because the settled state is checked before
    // the deadline.
    await expect(answer(asked.questionId, { kind: 'skip' })).rejects.toThrow('已经结束');
  });

  it('a stopped run cancels its question', async () => {
    const asked = t.hermes.question('options');
    await vi.advanceTimersByTimeAsync(30_000);
    await t.call('agent.stop', { run_id: asked.runId });
    await vi.advanceTimersByTimeAsync(5_000);
    const q = (await t.call('agent.questions', { conversation_id: asked.conversationId })).find((x) => x.id === asked.questionId);
    // The question ends as `cancelled`, distinct from `timed_out` and `skipped`, because the run
    // it belonged to will not go on.
    expect(q?.state).toBe('cancelled');
  });

  it('lists the questions from `since` on, and every pending one', async () => {
    const id = t.hermes.ids().conversation;
    const all = await t.call('agent.questions', { conversation_id: id });
    expect(all.some((q) => q.id === t.hermes.ids().oldQuestion)).toBe(true);
    // Pending questions are listed whatever `since` says, so the old one can only drop out here
    // because it is already settled and was created earlier.
    const recent = await t.call('agent.questions', { conversation_id: id, since: new Date().toISOString() });
    expect(recent.some((q) => q.id === t.hermes.ids().oldQuestion)).toBe(false);
  });
});
