// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createComposerCommands } from '../../dashboard/assistant/commands/catalogue';
import { hermesSuite, type Harness } from './testing';

let t: Harness;
hermesSuite((h) => (t = h));

/**
 * A function rather than a constant, because the harness does not exist yet when the module loads.
 */
const conversation = () => t.hermes.ids().conversation;

describe('the Hermes command catalogue', () => {
  // The order matters: reading the stored copy must not create one, so the first read gives null,
  // and only the fresh request in between fills it.
  it('has no stored copy until a fresh catalogue was handed out, then keeps it', async () => {
    expect(await t.call('agent.commands.cache', { conversation_id: conversation() })).toBeNull();
    const fresh = await t.call('agent.commands', { conversation_id: conversation() });
    expect(await t.call('agent.commands.cache', { conversation_id: conversation() })).toEqual(fresh);
  });

  it('gives every command a Chinese label, resolves aliases and carries hints and options', async () => {
    const composer = createComposerCommands();
    composer.setNative(await t.call('agent.commands', { conversation_id: conversation() }));
    const native = composer.all().filter((row) => row.native);
    expect(native.length).toBeGreaterThan(30);
    // The row id is passed as the failure message, so a command without a Chinese label is named
    // when the loop fails.
    for (const row of native) expect(row.label, row.id).toMatch(/\p{Script=Han}/u);
    const by = new Map(native.map((row) => [row.id, row]));
    // The catalogue writes this target as `/new` but that of `/compact` as `compress`, without a
    // slash; both must come out as bare ids.
    expect(by.get('reset')?.canonical).toBe('new');
    expect(by.get('q')?.canonical).toBe('queue');
    expect(by.get('compact')?.canonical).toBe('compress');
    // The catalogue has no `args_hint` for `/model`; the hint stands only in the usage note of its
    // description. `/personality` has the same note in Chinese with full-width brackets, and its
    // label must come out without it.
    expect(by.get('model')).toMatchObject({ argumentHint: '<model> [--global]', displayArgumentHint: '<模型> [--global]' });
    expect(by.get('personality')).toMatchObject({ label: '设置 Hermes 的语气与个性', argumentHint: '<name>' });
    expect(by.get('reasoning')?.options).toContain('xhigh');
    expect(composer.suggestions('/approvals s')[0]).toMatchObject({ value: '/approvals smart ', optionDescription: '智能审批' });
  });
});

describe('running a command line', () => {
  beforeEach(async () => {
    // Subscribing from 0 comes first, since the tests below count the events pushed to this
    // conversation.
    await t.call('agent.subscribe', { conversation_id: conversation(), after: 0 });
  });

  it.each([
    ['/model hermes-4-70b --global', { type: 'completed', notice: '已切换到 hermes-4-70b' }],
    ['/prompt', { type: 'prefill', message: expect.stringContaining('待办'), notice: '已填入输入框' }],
    ['/background 整理邮件', { type: 'alias', message: '', target: '/queue 整理邮件 ' }],
    ['/approvals maybe', { type: 'completed', native_refusal: true }],
    ['/nonsense', { type: 'completed', output: expect.stringContaining('未知命令'), native_refusal: true }],
  ])('%s', async (line, result) => {
    // A partial match, so each row names only the fields that matter. Refused commands such as
    // `/approvals maybe` still resolve with a result marked `native_refusal`; they do not reject
    // the call.
    expect(await t.call('agent.commands.execute', { conversation_id: conversation(), command: line })).toMatchObject(result);
  });

  it('the status read takes a moment, then answers with the figures', async () => {
    // Posted instead of called, so the test can look between request and reply. At a pace factor
    // of 1 the 2.5 s read falls between the checks at 1 s and 3 s.
    const id = t.post('agent.commands.execute', { conversation_id: conversation(), command: '/status' });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.replies.has(id)).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.replies.get(id)).toMatchObject({ ok: true, data: { type: 'completed', output: expect.stringContaining('模型: hermes-4-405b') } });
  });

  it('a submitted command starts a run in the conversation', async () => {
    await vi.advanceTimersByTimeAsync(1_000);
    const runs = async () => t.pushed(conversation()).filter((e) => e.type === 'run.started').length;
    const before = await runs();
    expect(await t.call('agent.commands.execute', { conversation_id: conversation(), command: '/steer 先看日程' })).toEqual({ type: 'submitted' });
    await vi.advanceTimersByTimeAsync(5_000);
    // Compared with a count taken just before the command, so runs already started in this
    // conversation do not matter.
    expect(await runs()).toBe(before + 1);
  });

  it('the slow command streams live events before it answers', async () => {
    // The pace is set explicitly because the 8 s wait scales with it: no reply may exist after 4
    // s, and one must after 9 s.
    t.hermes.setPace(1);
    await vi.advanceTimersByTimeAsync(1_000);
    const before = t.pushed(conversation()).length;
    const id = t.post('agent.commands.execute', { conversation_id: conversation(), command: '/compress' });
    await vi.advanceTimersByTimeAsync(4_000);
    expect(t.replies.has(id)).toBe(false);
    // The command starts a run before it waits, so events arrive while its own answer is still
    // pending.
    expect(t.pushed(conversation()).length).toBeGreaterThan(before);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.replies.get(id)).toMatchObject({ ok: true, data: { type: 'completed', output: expect.stringContaining('已压缩') } });
  });

  it('the failing command fails with the host’s message', async () => {
    const id = t.post('agent.commands.execute', { conversation_id: conversation(), command: '/debug' });
    await vi.advanceTimersByTimeAsync(1_000);
    // The error thrown in the command handler arrives as a reply with `ok: false`, its text
    // unchanged, once the 600 ms wait is over.
    expect(t.replies.get(id)).toMatchObject({ ok: false, error: '调试报告上传失败：无法连接支持服务器' });
  });
});
