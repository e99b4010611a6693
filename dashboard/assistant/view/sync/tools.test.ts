// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { RunRecord, ToolList } from '../../../contract/agent-records';
import type { ViewSession } from '../core/types';
import { message, mountView, page, run, settle, type Harness } from '../sync-testing';

/**
 * Each test replaces this through openWith. The optional call in afterEach keeps cleanup from
 * throwing when the first mount failed and nothing was assigned.
 */
let h: Harness;
afterEach(() => h?.dispose());

/**
 * Finished runs come first, numbered from run_1, and the running ones follow, sharing the next
 * position. For example, runs(2, ['x']) gives run_1, run_2 and x with 0, 1 and 2 as the last
 * argument.
 */
function runs(finished: number, running: string[] = []): RunRecord[] {
  const list = Array.from({ length: finished }, (_, i) => run(`run_${i + 1}`, 'completed', i));
  for (const id of running) list.push(run(id, 'running', finished));
  return list;
}

/**
 * One call and its result, joined by the same id. answerAll derives that id from the run id, so
 * the calls of different runs stay distinct.
 */
const transcript = (callId: string) => [
  { role: 'assistant', content: null, tool_calls: [{ id: callId, type: 'function', function: { name: 'read_file', arguments: '{}' } }] },
  { role: 'tool', tool_call_id: callId, content: '{"ok":true}' },
];

/** Opens a conversation whose page lists these runs, with transcript reads left to the test. */
async function openWith(list: RunRecord[]): Promise<ViewSession> {
  h = await mountView({
    pages: {
      conv_a: page('conv_a', { runs: list, messages: [message(1, 'user', 'run_1'), message(2, 'assistant', 'run_1')] }),
      conv_b: page('conv_b', { runs: [] }),
    },
  });
  // The hold must be in place before the conversation opens, because opening it already sends the
  // first group of reads.
  h.bridge.hold('tools');
  const conv = await h.open('conv_a');
  return conv;
}

/**
 * The run ids of the reads sent so far, in sending order, whether or not they have been answered.
 */
const read = () => h.bridge.sent('tools').map((c) => String(c.payload.run_id));

/**
 * Answers reads in rounds until none waits. loadTools sends a group only after the one before has
 * settled, so each round collects one group, and the returned strings show how the reads were
 * grouped.
 */
async function answerAll(): Promise<string[]> {
  const groups: string[][] = [];
  while (h.bridge.waiting('tools').length > 0) {
    const group = h.bridge.waiting('tools');
    groups.push(group.map((c) => String(c.payload.run_id)));
    for (const c of group) c.resolve(transcript(`${String(c.payload.run_id)}_c`));
    await settle();
  }
  return groups.map((g) => g.join(','));
}

describe('which transcripts are read', () => {
  it('25 finished runs and 1 running: the last 10 of the list and the running one, 3 at a time, each group awaited', async () => {
    // The list has 26 entries with run_live at index 12. The last 10 start at index 16, which is
    // run_16, so run_live is chosen only because it is unfinished. That makes 11 reads in groups
    // of 3, 3, 3 and 2.
    await openWith([...runs(12), run('run_live', 'running', 12), ...runs(25).slice(12)]);
    // The first group waits for the test before the next starts.
    expect(read()).toEqual(['run_live', 'run_16', 'run_17']);
    const groups = await answerAll();
    expect(groups).toEqual(['run_live,run_16,run_17', 'run_18,run_19,run_20', 'run_21,run_22,run_23', 'run_24,run_25']);
  });

  // In the last case run_a sits at index 0 of 11 and the recent window starts at index 1, so it is
  // read for being unfinished and not for its place.
  it.each([
    { name: 'no runs', list: [] as RunRecord[], expected: [] as string[] },
    { name: 'three finished runs', list: runs(3), expected: ['run_1', 'run_2', 'run_3'] },
    { name: 'old unfinished runs', list: [run('run_a', 'awaiting_approval'), ...runs(10)], expected: ['run_a', ...runs(10).map((r) => String(r.id))] },
  ])('$name', async ({ list, expected }) => {
    await openWith(list);
    await answerAll();
    expect(read()).toEqual(expected);
  });

  it('the subscribe comes before the transcripts', async () => {
    await openWith(runs(2));
    const order = h.bridge.calls.map((c) => c.action);
    // Comparing the last subscribe with the first read covers every pair of the two.
    expect(order.lastIndexOf('agent.subscribe')).toBeLessThan(order.indexOf('agent.tools'));
  });

  it('a finished run with a complete list is not read again; a run still going is', async () => {
    const conv = await openWith([run('run_done'), run('run_live', 'running')]);
    await answerAll();
    expect((conv.tools.get('run_done') as ToolList)._terminal).toBe(true);
    expect((conv.tools.get('run_live') as ToolList)._terminal).toBeUndefined();
    // Not awaited, since the reads it leads to are held until answerAll resolves them. Both runs
    // are chosen again, but readOne returns early for run_done because its stored list is marked
    // _terminal.
    void h.v.sync.refreshConversation(conv);
    await settle();
    await answerAll();
    expect(read()).toEqual(['run_done', 'run_live', 'run_live']);
  });

  it('a run that ends while its transcript is read is read once more after the next reload', async () => {
    const conv = await openWith([run('run_live', 'running')]);
    const call = h.bridge.one('tools');
    // readOne decided that the run was unfinished before it sent the call, so this later status
    // does not count for the read in flight. The merged list loses its _terminal mark, and the
    // next load therefore reads the run again.
    h.v.model.run(conv, { id: 'run_live', status: 'completed' }, 99);
    call.resolve(transcript('run_live_c'));
    await settle();
    expect((conv.tools.get('run_live') as ToolList)._terminal).toBeUndefined();
  });

  it('one read per run at a time', async () => {
    const conv = await openWith([run('run_live', 'running')]);
    // The read sent on opening is still held, so the run id is in toolPending and this second
    // request returns without calling the host.
    void h.v.tools.loadTools(conv, h.s.epoch, 'run_live');
    await settle();
    expect(read()).toEqual(['run_live']);
  });

  it('a failure is recorded for the run and noted in its reply; the next successful read removes it', async () => {
    const conv = await openWith([run('run_1')]);
    h.bridge.one('tools').reject('超时');
    await settle();
    expect(conv.toolErrors.get('run_1')).toBe('工具记录尚未同步：超时');
    expect(h.root.querySelector('.ag-tool-sync-note')?.textContent).toBe('工具详情暂未加载');
    // The failed read has left toolPending, so naming the run is enough to read it again.
    void h.v.tools.loadTools(conv, h.s.epoch, 'run_1');
    await settle();
    h.bridge.one('tools').reject('');
    await settle();
    expect(conv.toolErrors.get('run_1')).toBe('工具记录尚未同步：读取失败');
    void h.v.tools.loadTools(conv, h.s.epoch, 'run_1');
    await settle();
    await answerAll();
    expect(conv.toolErrors.has('run_1')).toBe(false);
    expect(h.root.querySelector('.ag-tool-sync-note')).toBeNull();
  });

  // loadTools checks the epoch, the current conversation, mounted and paused before each group. A
  // group already sent is not recalled, so its three reads remain in the expected list.
  it.each([
    { name: 'paused', stop: () => h.hostEvent('vesmira:pause') },
    { name: 'another conversation is shown', stop: () => void h.v.navigation.openConversation('conv_b') },
    { name: 'the identity changed', stop: () => h.hostEvent('vesmira:identity-changed') },
    { name: 'unmounted', stop: () => h.agent.api.unmount() },
  ])('no further group starts once $name', async ({ stop }) => {
    await openWith(runs(9));
    expect(read()).toHaveLength(3);
    stop();
    await settle();
    // The first group has to settle so that the loop reaches its check. Without these answers the
    // test would pass merely because loadTools was still waiting.
    for (const c of h.bridge.waiting('tools')) c.resolve([]);
    await settle();
    expect(read()).toEqual(['run_1', 'run_2', 'run_3']);
  });
});

describe('at most 32 finished runs keep their tool list', () => {
  it('the oldest stored lists of finished runs go first; lists of unfinished runs stay', async () => {
    const conv = await openWith([...runs(40), run('run_live_1', 'running', 50), run('run_live_2', 'running', 51)]);
    // Lists stored earlier (by pages and live frames), an unfinished run's first of all.
    conv.tools.set('run_live_1', []);
    for (let i = 1; i <= 30; i += 1) conv.tools.set(`run_${i}`, []);
    await answerAll();
    // Of 42 listed runs the last 10 start at index 32: run_33 to run_40 and the two live ones.
    expect(read()).toEqual([...runs(40).slice(32).map((r) => String(r.id)), 'run_live_1', 'run_live_2']);
    expect(conv.tools.size).toBe(32);
    // Its key is the oldest in the map, so it would have gone first if boundLists looked at age
    // alone.
    expect(conv.tools.has('run_live_1')).toBe(true);
    // 31 stored before and 9 new: the first 8 finished runs' lists went.
    const kept = (i: number) => conv.tools.has(`run_${i}`);
    expect([1, 2, 3, 4, 5, 6, 7, 8].filter(kept)).toEqual([]);
    expect([9, 10, 29, 30, 33, 40].every(kept)).toBe(true);
  });

  it('the run just read keeps its list even when it was stored first', async () => {
    const conv = await openWith(runs(33));
    await answerAll();
    // Clearing also removes the _terminal marks from the first load. The empty lists stored next
    // carry none, so the read of run_1 is not skipped.
    conv.tools.clear();
    for (let i = 1; i <= 33; i += 1) conv.tools.set(`run_${i}`, []);
    // With 33 lists one must go. run_1 is the oldest but was just read, so boundLists passes over
    // it and drops run_2.
    void h.v.tools.loadTools(conv, h.s.epoch, 'run_1');
    await settle();
    await answerAll();
    expect(conv.tools.has('run_1')).toBe(true);
    expect(conv.tools.has('run_2')).toBe(false);
    expect(conv.tools.size).toBe(32);
  });

  it('when only unfinished runs are left to drop, the map stays above 32', async () => {
    // All 34 are chosen because they are unfinished, and for the same reason boundLists finds
    // nothing it may delete.
    const list = Array.from({ length: 34 }, (_, i) => run(`run_${i}`, 'running', i));
    const conv = await openWith(list);
    await answerAll();
    expect(conv.tools.size).toBe(34);
  });
});
