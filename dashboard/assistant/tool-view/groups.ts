/*
 * Folds the tool blocks of a reply into groups and works out the one line shown for a group.
 * `groupBlocks` goes by block order alone and stores only call ids; the caller looks up the
 * records and hands them to `groupSummary`. That function describes each record, derives one state
 * from all of them, and then picks title and summary by rules of their own, so the three may come
 * from different calls.
 */
import type { ReplyBlock, ToolGroupBlock, ToolRecord, ToolState } from '../../contract/agent-records';
import type { ToolDescription, ToolGroupSummary } from '../../contract/agent-tools';
import { describe } from './describe';

/**
 * Every run of adjacent tool blocks becomes one group, named after its first
 * call's block; anything between two calls (text, a question) separates their
 * groups, so the text keeps its place in the chronology.
 */
export function groupBlocks(blocks: readonly ReplyBlock[]): ReplyBlock[] {
  const out: ReplyBlock[] = [];
  let open: ToolGroupBlock | null = null;
  for (const block of blocks) {
    if (block.kind !== 'tool') {
      out.push(block);
      // Closes the group, so the next tool block starts a new one after this block.
      open = null;
      continue;
    }
    if (open && out[out.length - 1] === open) {
      // Extends the group already placed in `out`; the input blocks are not modified.
      open.toolIds.push(block.toolId);
      continue;
    }
    // The id comes from the first call only, as in `group:tool:a`, so it stays the same while
    // later calls join.
    open = { id: `group:${block.id}`, kind: 'tool-group', toolIds: [block.toolId] };
    out.push(open);
  }
  return out;
}

/**
 * Includes `running`, so `waiting` picks out just the calls that are neither under way nor
 * finished, such as `unverified`.
 */
const SETTLED: ReadonlySet<ToolState> = new Set<ToolState>(['running', 'completed', 'failed', 'cancelled', 'unknown']);

function waiting(description: ToolDescription): boolean {
  return !SETTLED.has(description.state);
}

function groupState(calls: readonly ToolDescription[]): ToolState {
  const any = (state: ToolState): boolean => calls.some((call) => call.state === state);
  // The order is the precedence: one running call outranks a failure, and `completed` is reached
  // only when no call is in another state.
  if (any('running')) return 'running';
  if (calls.some(waiting)) return 'unverified';
  if (any('failed')) return 'failed';
  if (any('unknown')) return 'unknown';
  if (any('cancelled')) return 'cancelled';
  return calls.length > 0 ? 'completed' : 'unverified';
}

function findLast(calls: readonly ToolDescription[], test: (call: ToolDescription) => boolean): ToolDescription | undefined {
  for (let i = calls.length - 1; i >= 0; i--) {
    const call = calls[i];
    if (call && test(call)) return call;
  }
  return undefined;
}

/** The title, state and summary of a group of calls, in order. Counts only the calls received. */
export function groupSummary(records: readonly ToolRecord[]): ToolGroupSummary {
  const calls = records.map(describe);
  const count = calls.length;
  const state = groupState(calls);
  // The latest running call is preferred even if a waiting one follows it, which keeps the title
  // in step with `groupState`.
  const active = findLast(calls, (call) => call.state === 'running') ?? findLast(calls, waiting);

  let title: string;
  if (active) title = state === 'running' ? active.title : `${active.title} · 等待结果`;
  else title = count > 0 ? `已调用 ${count} 项工具` : '等待工具记录';

  let summary = '';
  // Searched apart from the state, so a failure is already reported while other calls still run.
  const failed = calls.find((call) => call.state === 'failed');
  if (failed) summary = failed.summary;
  else if (calls.some((call) => call.state === 'unknown')) summary = count === 1 ? '结果尚未确认' : '部分结果尚未确认';
  else if (calls.some((call) => call.state === 'cancelled')) summary = count === 1 ? '调用已停止' : '部分调用已停止';

  const expandable =
    count > 1 ||
    calls.some(
      (call) => call.summary !== '' && call.state !== 'running' && !waiting(call) && call.summary !== '结果同步中',
    );
  return { title, summary, state, expandable };
}
