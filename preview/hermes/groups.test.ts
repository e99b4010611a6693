// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { hermesSuite, type Harness } from './testing';

let t: Harness;
hermesSuite((h) => (t = h));

/**
 * A function, because the ids can only be read once the suite has set `t`.
 */
const weekend = () => (t.hermes.ids().conversations as Record<string, string>).weekend!;

describe('groups on the host', () => {
  it('a rename is trimmed, kept in the roster and the conversation, and checked', async () => {
    const record = await t.call('agent.group.rename', { conversation_id: weekend(), title: '  家庭周末 ' });
    expect(record).toMatchObject({ id: weekend(), title: '家庭周末' });
    // The title is stored twice, in the conversation's own record and in the roster entry, and a
    // rename has to write both. The roster and the page are read separately to catch one being
    // left behind.
    const roster = await t.call('agent.bootstrap');
    expect(roster.conversations.find((c) => c.id === weekend())?.title).toBe('家庭周末');
    expect((await t.call('agent.conversation', { conversation_id: weekend() })).conversation.title).toBe('家庭周末');
    await expect(t.call('agent.group.rename', { conversation_id: weekend(), title: '   ' })).rejects.toThrow('群聊名称不能为空');
    // 121 is one over `TITLE_LIMIT`. The length is measured after trimming, so outer spaces do not
    // count towards it.
    await expect(t.call('agent.group.rename', { conversation_id: weekend(), title: 'x'.repeat(121) })).rejects.toThrow('最多 120');
    // 'A' is a valid title, so only the group check can refuse this call.
    await expect(t.call('agent.group.rename', { conversation_id: t.hermes.ids().conversation, title: 'A' })).rejects.toThrow('只能修改群聊');
  });

  it('a delete drops the group, pauses its tasks and says the clean-up is still running', async () => {
    // True because at least one task of the group was paused.
    expect(await t.call('agent.group.delete', { conversation_id: weekend() })).toEqual({ task_cleanup_pending: true });
    const roster = await t.call('agent.bootstrap');
    expect(roster.conversations.some((c) => c.id === weekend())).toBe(false);
    // The delete overwrites the stored conversation with null, which `conv` treats as not found.
    await expect(t.call('agent.conversation', { conversation_id: weekend() })).rejects.toThrow('找不到这个对话');
    const tasks = await t.call('agent.tasks', { bot_id: t.hermes.ids().bots.main });
    expect(tasks.jobs.find((j) => j.id === 'job_group')).toMatchObject({ enabled: false, state: 'paused' });
    // The all-assistants group has no task of its own.
    expect(await t.call('agent.group.delete', { conversation_id: t.hermes.ids().everyone })).toEqual({ task_cleanup_pending: false });
  });

  it('a long history lays down older conversations that open', async () => {
    expect(t.hermes.addHistory(30)).toBe(30);
    const roster = await t.call('agent.bootstrap');
    // The 30 new records are appended to the 7 already there, so index 6 is the last earlier one
    // and `at(-1)` is the last added, with i = 29. That one is dated 30 days before the oldest,
    // less 2 hours (29 % 9).
    expect(roster.conversations).toHaveLength(37);
    const oldest = roster.conversations.at(-1)!;
    expect(Date.parse(oldest.created_at!)).toBeLessThan(Date.parse(roster.conversations[6]!.created_at!));
    expect((await t.call('agent.conversation', { conversation_id: oldest.id })).conversation.id).toBe(oldest.id);
    expect(roster.conversations.filter((c) => c.native_room).length).toBeGreaterThan(2);
  });
});
