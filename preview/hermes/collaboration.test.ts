// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { RunRecord } from '../../dashboard/contract/agent-records';
import { hermesSuite, type Harness } from './testing';

/**
 * Unset until the suite helper's callback runs, so read it inside tests and hooks, not while a
 * describe body is being collected.
 */
let t: Harness;
hermesSuite((h) => (t = h));

describe('a team dividing the work in a group', () => {
  it('plays a coordinator with specialists, a failure, a stop, an approval and a scheduled run, and the page reads them back', async () => {
    const ids = t.hermes.ids();
    const conv = ids.everyone;
    const page = await t.call('agent.conversation', { conversation_id: conv });
    await t.call('agent.subscribe', { conversation_id: conv, after: page.event_cursor ?? 0 });
    const played = t.hermes.reply('team', { conversationId: conv });
    // Along the way, specialists work at once under a coordinator that waits for them.
    let most = 0;
    let waited = false;
    // Sixty steps of 500 ms cover 30 s of fake time. The clock moves in small steps because
    // `waiting_child` and overlapping children are passing states that the finished conversation
    // no longer shows.
    for (let i = 0; i < 60; i += 1) {
      await vi.advanceTimersByTimeAsync(500);
      const runs = t.hermes.runs(conv);
      // Latches: one sighting is enough, and later statuses of the coordinator cannot undo it.
      waited ||= runs.some((r) => r.id === played.runId && r.status === 'waiting_child');
      most = Math.max(most, runs.filter((r) => r.parent_id === played.runId && !['completed', 'failed', 'cancelled'].includes(String(r.status))).length);
    }
    expect(waited).toBe(true);
    expect(most).toBeGreaterThanOrEqual(2);

    await vi.advanceTimersByTimeAsync(180_000);
    const after = await t.call('agent.conversation', { conversation_id: conv });
    const runs = new Map((after.runs ?? []).map((r: RunRecord) => [r.id, r]));
    const children = [...runs.values()].filter((r) => r.parent_id === played.runId);
    expect(children.every((c) => c.source === 'collaboration')).toBe(true);
    // One entry per assistant, compared exactly, so an extra or missing specialist fails too. The
    // digest also belongs to the recorder, but it has no parent run, so its `completed` stays out
    // of `children` and cannot replace `cancelled`.
    expect(Object.fromEntries(children.map((c) => [String(c.bot_id), c.status]))).toEqual({
      [ids.bots.schedule]: 'completed', [ids.bots.health]: 'completed', [ids.bots.inbox]: 'failed', [ids.bots.recorder]: 'cancelled',
    });
    expect(runs.get(played.runId)?.status).toBe('completed');
    expect([...runs.values()].find((r) => r.source === 'cron' && r.id.startsWith(played.runId))?.status).toBe('completed');
    expect(after.approvals?.some((a) => a.run_id === `${played.runId}_schedule`)).toBe(true);
    // Child run ids are the coordinator's id plus a suffix such as `_schedule`, so the prefix
    // gathers the answers of the whole team.
    const finals = after.messages.filter((m) => m.role === 'assistant' && String(m.run_id).startsWith(played.runId));
    expect(finals.map((m) => m.run_id)).toContain(played.runId);
    expect(finals.map((m) => m.run_id)).toContain(`${played.runId}_schedule`);
    // The user's message asked the whole group; a one-to-one conversation gets an ordinary reply.
    expect(t.hermes.reply('team', { conversationId: ids.conversation }).runId).toBeTruthy();
  });
});
