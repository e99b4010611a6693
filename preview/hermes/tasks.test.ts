// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { TaskManageRequest } from '../../dashboard/contract/agent-tasks';
import { hermesSuite, type Harness } from './testing';

/**
 * Set by the suite's callback, which is why the assistant id is looked up through a function.
 */
let t: Harness;
const suite = hermesSuite((h) => (t = h));
const main = () => t.hermes.ids().bots.main;

describe('the task lists', () => {
  it('keeps no stored copy before the first read, then the last read', async () => {
    // The cache answers null, not an empty list, until agent.tasks has been read for this
    // assistant.
    expect(await t.call('agent.tasks.cache', { bot_id: main() })).toBeNull();
    const fresh = await t.call('agent.tasks', { bot_id: main() });
    expect(fresh.timezone).toBe('Asia/Shanghai');
    expect(fresh.executions.filter((e) => e.job_id === 'job_morning')).toHaveLength(12);
    // An execution without output counts as length 0, so the check covers the longest output
    // present.
    expect(Math.max(...fresh.executions.map((e) => (e.output ?? '').length))).toBeLessThanOrEqual(4096);
    expect(await t.call('agent.tasks.cache', { bot_id: main() })).toEqual(fresh);
    const ids = t.hermes.ids().bots;
    expect((await t.call('agent.tasks', { bot_id: ids.schedule })).timezone).toBe('America/New_York');
    // Not a real time zone: the read must pass the name on unchanged instead of refusing it.
    expect((await t.call('agent.tasks', { bot_id: ids.inbox })).timezone).toBe('Mars/Olympus');
  });

  it('creates a task once per request id and keeps it across a restart', async () => {
    const request: TaskManageRequest = {
      bot_id: main(), action: 'create', conversation_id: t.hermes.ids().conversation, request_id: 'req-1',
      name: '晚间复盘', prompt: '复盘今天', schedule: '0 21 * * *', context_from: [], continuity: false,
    };
    const first = (await t.call('agent.tasks.manage', request))!;
    // The same request with the same request_id, as a retry would send it; it must answer with the
    // list and add no second task.
    const again = (await t.call('agent.tasks.manage', request))!;
    expect(again.jobs.filter((j) => j.request_id === 'req-1')).toHaveLength(1);
    expect(again.jobs.length).toBe(first.jobs.length);
    // The task must come back from storage, as the restart discards what was only in memory.
    await suite.restart();
    expect((await t.call('agent.tasks', { bot_id: main() })).jobs.some((j) => j.name === '晚间复盘')).toBe(true);
  });

  it('pauses, resumes, runs and removes; answers the garbled job with no list', async () => {
    const act = (action: TaskManageRequest['action'], job_id: string) => t.call('agent.tasks.manage', { bot_id: main(), action, job_id });
    // For actions that answer with a list; act alone is used where the reply may be null.
    const list = async (action: TaskManageRequest['action'], job_id: string) => (await act(action, job_id))!;
    expect((await list('pause', 'job_morning')).jobs.find((j) => j.id === 'job_morning')).toMatchObject({ enabled: false, state: 'paused' });
    expect((await list('resume', 'job_morning')).jobs.find((j) => j.id === 'job_morning')).toMatchObject({ enabled: true, state: 'scheduled' });
    const ran = await list('run', 'job_morning');
    // A manual run appears first in the executions and is still queued when the reply arrives.
    expect(ran.executions[0]).toMatchObject({ job_id: 'job_morning', status: 'queued' });
    expect((await list('remove', 'job_weekly')).jobs.some((j) => j.id === 'job_weekly')).toBe(false);
    // Null means the action was accepted but there is no list to show, whereas a job that does not
    // exist is an error.
    expect(await act('pause', 'job_garbled')).toBeNull();
    await expect(act('pause', 'job_gone')).rejects.toThrow('任务已不存在');
  });
});
