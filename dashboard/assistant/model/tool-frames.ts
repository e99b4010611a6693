import type {
  ConversationSession,
  ReplyStream,
  ToolArguments,
  ToolList,
  ToolRecord,
  ToolState,
} from '../../contract/agent-records';
import { type Dict, JSON_DECODE_LIMIT, decode, firstText, has, isRecord, text } from './values';

export const SETTLED: ReadonlySet<string> = new Set<ToolState>(['completed', 'failed', 'cancelled', 'unknown']);

export function newCall(id: string): ToolRecord {
  return { id, name: '工具调用', skill: '', arguments: {}, state: 'unverified', raw: null };
}

export function toolArguments(value: unknown): ToolArguments {
  return isRecord(value) || typeof value === 'string' ? value : {};
}

/** Confirmed by the transcript: later live frames change nothing about it. */
function confirmed(call: ToolRecord): boolean {
  return call.resultSource === 'transcript' && (call.state === 'completed' || call.state === 'failed');
}

/** One live tool frame (suffix after "native.tool.") folded into a copy of the call. */
export function foldToolFrame(prior: ToolRecord, suffix: string, p: Dict): ToolRecord {
  if (confirmed(prior)) return prior;
  const next: { -readonly [K in keyof ToolRecord]: ToolRecord[K] } = { ...prior };
  const name = firstText(p.tool, p.name, p.tool_name);
  if (name !== '') next.name = name;
  if (has(p, 'skill')) next.skill = text(p.skill);
  if (has(p, 'arguments') || has(p, 'args')) {
    next.arguments = toolArguments(has(p, 'arguments') ? p.arguments : p.args);
  }
  const declared = text(has(p, 'status') ? p.status : p.state);
  const cancelled = suffix === 'cancelled' || declared === 'cancelled';
  const unknown = suffix === 'unknown' || declared === 'unknown';
  const failed = suffix === 'failed' || p.is_error === true || p.error === true || declared === 'failed';
  const complete = suffix === 'complete' || suffix === 'completed';
  if (cancelled) next.state = 'cancelled';
  else if (unknown) next.state = 'unknown';
  else if (failed) next.state = 'failed';
  else if (complete || declared === 'completed') next.state = 'completed';
  else if (SETTLED.has(prior.state)) next.state = prior.state;
  else if (suffix === 'start' || suffix === 'started' || declared === 'running') next.state = 'running';
  if (has(p, 'result')) {
    // Frames may carry a big result; past the limit it stays text rather than
    // being parsed on the event thread.
    next.raw = decode(p.result, JSON_DECODE_LIMIT);
    next.resultPending = false;
    next.resultSource = 'event';
  } else if (cancelled || unknown || failed || complete) {
    next.resultPending = prior.raw === null || prior.raw === undefined;
    if (!next.resultSource) next.resultSource = 'event';
  }
  return next;
}

/*
 * Position indexes for long runs: a run with hundreds of calls must not scan
 * its whole list and all its blocks on every frame. They are rebuilt whenever
 * the list or the block list is replaced by another array.
 */
const callIndexes = new WeakMap<ToolList, Map<string, number>>();
const blockIndexes = new WeakMap<ReplyStream['blocks'], Set<string>>();

/** Position of the call in the list, or -1. */
export function findCall(list: ToolList, id: string): number {
  let index = callIndexes.get(list);
  let at = index?.get(id);
  if (!index || (at !== undefined && list[at]?.id !== id)) {
    index = new Map();
    for (let i = 0; i < list.length; i += 1) {
      const call = list[i];
      if (call && !index.has(call.id)) index.set(call.id, i);
    }
    callIndexes.set(list, index);
    at = index.get(id);
  }
  return at ?? -1;
}

function appendCall(list: ToolList, call: ToolRecord): void {
  callIndexes.get(list)?.set(call.id, list.length);
  list.push(call);
}

export function toolBlockIds(s: ReplyStream): Set<string> {
  let ids = blockIndexes.get(s.blocks);
  if (!ids) {
    ids = new Set();
    for (const block of s.blocks) if (block.kind === 'tool') ids.add(block.toolId);
    blockIndexes.set(s.blocks, ids);
  }
  return ids;
}

export function foldFrame(conv: ConversationSession, runId: string, s: ReplyStream, suffix: string, p: Dict, at: number): void {
  const id = firstText(p.tool_call_id, p.call_id, p.tool_id, p.id, p.name, p.tool, p.tool_name) || 'progress';
  let list = conv.tools.get(runId);
  if (!list) {
    list = [];
    conv.tools.set(runId, list);
  }
  const position = findCall(list, id);
  const prior = list[position];
  if (prior) list[position] = foldToolFrame(prior, suffix, p);
  else appendCall(list, foldToolFrame(newCall(id), suffix, p));
  const blocks = toolBlockIds(s);
  if (!blocks.has(id)) {
    blocks.add(id);
    s.blocks.push({ id: `tool:${id}`, kind: 'tool', toolId: id, at });
  }
}
