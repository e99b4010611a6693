/*
 * Checks how a reply's blocks are folded into tool groups and how the records of one group are
 * summed up in a single line. The two halves are independent: `groupBlocks` sees only blocks and
 * call ids, while `groupSummary` gets full records and runs them through the real `describe`. The
 * expected titles and summaries therefore also depend on the title tables and on the rules for
 * states and results.
 */
import { describe, expect, it } from 'vitest';
import type { ReplyBlock, ToolRecord, ToolState } from '../../contract/agent-records';
import { groupBlocks, groupSummary } from './groups';

const text = (id: string): ReplyBlock => ({ id, kind: 'text', text: id });
/**
 * Adds the `unpositioned` key only when it is asked for, so an ordinary block does not carry it as
 * undefined.
 */
const toolBlock = (call: string, unpositioned?: boolean): ReplyBlock =>
  unpositioned ? { id: `tool:${call}`, kind: 'tool', toolId: call, unpositioned } : { id: `tool:${call}`, kind: 'tool', toolId: call };

describe('groupBlocks', () => {
  it('merges adjacent tool blocks and lets text separate groups', () => {
    const first = text('t1');
    expect(groupBlocks([toolBlock('a'), toolBlock('b'), first, toolBlock('c')])).toEqual([
      { id: 'group:tool:a', kind: 'tool-group', toolIds: ['a', 'b'] },
      first,
      { id: 'group:tool:c', kind: 'tool-group', toolIds: ['c'] },
    ]);
  });

  // The expected shape is shorthand: a nested list stands for one group with its call ids, a plain
  // string for the id of a block passed through.
  it.each<[string, ReplyBlock[], Array<string | string[]>]>([
    ['nothing', [], []],
    ['text only', [text('t1'), text('t2')], ['t1', 't2']],
    ['a question between calls', [toolBlock('a'), { id: 'q', kind: 'question', question: { id: 'q' } }, toolBlock('b')], [['a'], 'q', ['b']]],
    ['unpositioned calls join their neighbours', [text('t'), toolBlock('a'), toolBlock('b', true)], ['t', ['a', 'b']]],
    ['calls after the last text', [text('t'), toolBlock('a'), toolBlock('b'), toolBlock('c')], ['t', ['a', 'b', 'c']]],
  ])('%s', (_case, blocks, shape) => {
    // Reduces the output to that shorthand, so these rows check order and membership but not the
    // ids of groups.
    const out = groupBlocks(blocks).map((block) => (block.kind === 'tool-group' ? block.toolIds : block.id));
    expect(out).toEqual(shape);
  });

  it('passes other blocks through as the same objects and keeps a group id while its first call stays first', () => {
    const words = text('t');
    const before = groupBlocks([toolBlock('a'), words]);
    // The reply has grown by one call beside `a` and one after the text. The first group's id
    // comes from `a`, so it must not change when `b` joins.
    const after = groupBlocks([toolBlock('a'), toolBlock('b'), words, toolBlock('c')]);
    expect(after[1]).toBe(words);
    expect(after[0]?.id).toBe(before[0]?.id);
  });
});

function tool(state: ToolState, fields: Partial<ToolRecord> = {}): ToolRecord {
  // `list_events` counts as an app call, so its raw result cannot change the state a case sets.
  // The case where a result does change it uses `terminal` for that reason.
  return { id: 'c', name: 'list_events', skill: '', arguments: {}, state, raw: null, ...fields };
}

describe('groupSummary', () => {
  // State, title and summary are decided separately, so one line can mix calls: with one failed
  // and one running, the running call gives state and title while the failed one gives the
  // summary. Rows with several failures or several waiting calls fix which one speaks: the first
  // failure, but the last active call. A lone call is expandable only if it has settled with a
  // summary worth opening, so a result still syncing does not count.
  it.each<[string, ToolRecord[], { title: string; summary: string; state: ToolState; expandable: boolean }]>([
    ['no calls', [], { title: '等待工具记录', summary: '', state: 'unverified', expandable: false }],
    ['one completed call without summary', [tool('completed', { name: 'todo_get' })], { title: '已调用 1 项工具', summary: '', state: 'completed', expandable: false }],
    ['one completed call with a summary', [tool('completed', { raw: { events: [] } })], { title: '已调用 1 项工具', summary: '', state: 'completed', expandable: true }],
    ['two completed calls', [tool('completed'), tool('completed', { name: 'todo_get' })], { title: '已调用 2 项工具', summary: '', state: 'completed', expandable: true }],
    [
      'one running and one failed call',
      [tool('failed', { raw: 'PERMISSION_DENIED' }), tool('running', { name: 'terminal' })],
      { title: '运行命令', summary: '当前操作未获授权', state: 'running', expandable: true },
    ],
    ['one unverified call', [tool('unverified')], { title: '查询日程 · 等待结果', summary: '', state: 'unverified', expandable: false }],
    ['one running call', [tool('running')], { title: '查询日程', summary: '', state: 'running', expandable: false }],
    ['a syncing result', [tool('completed', { resultPending: true, raw: { events: [] } })], { title: '已调用 1 项工具', summary: '', state: 'completed', expandable: false }],
    ['one unknown call', [tool('unknown')], { title: '已调用 1 项工具', summary: '结果尚未确认', state: 'unknown', expandable: true }],
    ['unknown among more', [tool('completed'), tool('unknown')], { title: '已调用 2 项工具', summary: '部分结果尚未确认', state: 'unknown', expandable: true }],
    ['one cancelled call', [tool('cancelled')], { title: '已调用 1 项工具', summary: '调用已停止', state: 'cancelled', expandable: true }],
    ['cancelled among more', [tool('cancelled'), tool('completed')], { title: '已调用 2 项工具', summary: '部分调用已停止', state: 'cancelled', expandable: true }],
    [
      'failed wins over unknown and cancelled, first failure speaks',
      [tool('cancelled'), tool('unknown'), tool('failed', { raw: 'NOT_FOUND' }), tool('failed', { raw: 'TIMEOUT' })],
      { title: '已调用 4 项工具', summary: '未找到对应记录', state: 'failed', expandable: true },
    ],
    [
      'waiting wins over failed; the last waiting call titles the group',
      [tool('unverified', { name: 'terminal' }), tool('failed'), tool('unverified', { name: 'read_file' })],
      { title: '读取文件 · 等待结果', summary: '本次调用未成功', state: 'unverified', expandable: true },
    ],
    [
      'the last running call titles the group',
      [tool('running', { name: 'terminal' }), tool('unverified'), tool('running', { name: 'read_file' })],
      { title: '读取文件', summary: '', state: 'running', expandable: true },
    ],
    [
      'a result turns a running call unknown',
      [tool('running', { name: 'terminal', raw: { status: 'unverified' } })],
      { title: '已调用 1 项工具', summary: '结果尚未确认', state: 'unknown', expandable: true },
    ],
  ])('%s', (_case, records, expected) => {
    // Compares the whole object, so a field added to the group summary has to be added to each
    // row.
    expect(groupSummary(records)).toEqual(expected);
  });
});
