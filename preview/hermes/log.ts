/*
 * Turns each thing that happens in a conversation into a numbered event, and keeps the stored
 * records, the run transcripts and the event log in agreement with it. A happening enters through
 * commit, which assigns ids and time, folds the event into the records, extends the transcript,
 * appends to the log and then trims it. That order matters, because trimming looks at the run
 * statuses the fold has just set. The functions change the ConvState they are given in place and
 * hand out its own objects, so a caller that needs a stable copy must clone.
 */
import type {
  AgentEvent,
  ApprovalRecord,
  ConversationRecord,
  MessageRecord,
  QuestionRecord,
  RunRecord,
  TranscriptAssistantRecord,
  TranscriptCall,
  TranscriptRecord,
} from '../../dashboard/contract/agent-records';
import type { ConvState } from './types';
import { isRunStatus, isTerminalRunStatus } from '../../dashboard/contract/run-status';

/*
 * One conversation's records and its durable event log. Every change Hermes
 * makes goes through `commit`, so what a later page lists and what was pushed
 * live are the same facts under the same event ids.
 */

/** Enough for a reconnect or a late subscribe to catch up; older finished runs are read from pages. */
export const LOG_BOUND = 1_200;

export const isTerminal = (status: unknown): boolean => isTerminalRunStatus(String(status));

/**
 * The first event and the first message both get number 1: commit raises the cursor before using
 * it, but raises nextMessageId afterwards.
 */
export function emptyConv(conversation: ConversationRecord): ConvState {
  return { conversation, messages: [], runs: [], approvals: [], questions: [], events: [], cursor: 0, nextMessageId: 1, transcripts: {} };
}

/**
 * The payload's own `id` counts as a run id for `run.` events alone; in a message or an approval
 * it names that record. An empty string means the event belongs to no run.
 */
export function runIdOf(event: Pick<AgentEvent, 'type' | 'run_id' | 'payload'>): string {
  const p = event.payload ?? {};
  const id = event.run_id ?? p.run_id ?? (event.type.startsWith('run.') ? p.id : undefined);
  return id === undefined || id === null ? '' : String(id);
}

export function findRun(conv: ConvState, id: string): RunRecord | undefined {
  return conv.runs.find((r) => r.id === id);
}

/**
 * These runs' events are exempt from pruning, so a run that never reaches a terminal status keeps
 * its events in the log.
 */
export function unfinishedRuns(conv: ConvState): RunRecord[] {
  return conv.runs.filter((r) => !isTerminal(r.status));
}

/**
 * Ids are compared as text, so 5 and '5' are one record. The old record is replaced whole, at its
 * old position; fields absent from the new one are lost unless the caller merged them first.
 */
function upsert<T extends { id: string | number }>(list: T[], record: T): void {
  const at = list.findIndex((r) => String(r.id) === String(record.id));
  if (at >= 0) list[at] = record;
  else list.push(record);
}

function putMessage(conv: ConvState, message: MessageRecord): void {
  upsert(conv.messages, message);
  // Ids are numbers held as text, and '10' would sort before '9' as plain strings. Paging by
  // `before` relies on this ascending order.
  conv.messages.sort((a, b) => Number(a.id) - Number(b.id));
}

function applyRun(conv: ConvState, event: AgentEvent, id: string): void {
  const p = event.payload ?? {};
  const kind = event.type.slice(4);
  const prior = findRun(conv, id);
  // 'run.started' means running, and 'run.completed' gives 'completed'. A kind that is no status
  // leaves the earlier one standing.
  const status = kind === 'started' ? 'running' : isRunStatus(kind) ? kind : prior?.status;
  // Later spreads win: the event's time is a mere default, the stored run keeps its fields, and
  // the payload is merged if it describes this very run.
  const run = { created_at: event.created_at, ...prior, ...(p.id === id ? p : {}), id } as RunRecord;
  if (status !== undefined) run.status = status;
  upsert(conv.runs, run);
}

/** Folds one event into the stored records, as a page would list them afterwards. */
export function applyEvent(conv: ConvState, event: AgentEvent): void {
  const p = event.payload ?? {};
  const runId = runIdOf(event);
  if (event.type === 'message.created') putMessage(conv, p as MessageRecord);
  else if (event.type.startsWith('approval.')) upsert(conv.approvals, p as ApprovalRecord);
  else if (event.type.startsWith('question.')) upsert(conv.questions, p as QuestionRecord);
  else if (event.type.startsWith('run.') && runId) applyRun(conv, event, runId);
  else if (event.type.startsWith('native.') && runId && !findRun(conv, runId)) {
    // A run's native events may come before any `run.` event. Without this entry the run would not
    // count as unfinished, and its events could be pruned or left out of a page.
    const run: RunRecord = { id: runId, status: 'running', created_at: event.created_at };
    if (typeof p.bot_id === 'string') run.bot_id = p.bot_id;
    conv.runs.push(run);
  }
}

const ENDINGS = new Set(['complete', 'completed', 'failed', 'cancelled', 'unknown']);

/**
 * The first key with a value wins. Lacking an id, events are matched by tool name, and lacking
 * that too they share 'progress'.
 */
function callId(p: Record<string, unknown>): string {
  for (const key of ['tool_call_id', 'call_id', 'tool_id', 'id', 'name', 'tool', 'tool_name']) {
    const v = p[key];
    if (v !== undefined && v !== null && v !== '') return String(v);
  }
  return 'progress';
}

function knownCall(records: TranscriptRecord[], id: string): TranscriptCall | undefined {
  for (const r of records) {
    if (r.role !== 'assistant' || !Array.isArray(r.tool_calls)) continue;
    const call = r.tool_calls.find((c) => c.id === id);
    if (call) return call;
  }
  return undefined;
}

/**
 * The caller must have checked that a tool name is present. With skill 'vesmira:notes' and tool
 * 'add', the function is named skill_run and 'add' moves into its arguments; toolName reads it
 * back from there.
 */
function callOf(id: string, p: Record<string, unknown>): TranscriptCall {
  const tool = String(p.tool ?? p.name ?? p.tool_name);
  const args = (p.arguments ?? p.args ?? {}) as Record<string, unknown>;
  const skill = typeof p.skill === 'string' ? p.skill : '';
  // App tools run through the skill runner, as the runtime records them.
  if (skill.startsWith('vesmira:')) {
    return { id, type: 'function', function: { name: 'skill_run', arguments: JSON.stringify({ skill, command: 'call_tool', tool, arguments: args }) } };
  }
  return { id, type: 'function', function: { name: tool, arguments: JSON.stringify(args) } };
}

function toolName(call: TranscriptCall): string | undefined {
  const fn = call.function;
  if (fn?.name !== 'skill_run') return fn?.name;
  const args = typeof fn.arguments === 'string' ? (JSON.parse(fn.arguments) as Record<string, unknown>) : fn.arguments;
  return typeof args?.tool === 'string' ? args.tool : undefined;
}

const asContent = (value: unknown): unknown => (typeof value === 'string' ? value : JSON.stringify(value));

/** Keeps the run's transcript in step with what happened, as `agent.tools` returns it. */
function transcribe(conv: ConvState, event: AgentEvent, result: unknown): void {
  const runId = runIdOf(event);
  if (!runId) return;
  const p = event.payload ?? {};
  const records = (conv.transcripts[runId] ??= []) as TranscriptRecord[];
  if (event.type === 'message.created') {
    if (p.role === 'assistant') records.push({ role: 'assistant', content: String(p.content ?? '') });
    return;
  }
  if (!event.type.startsWith('native.tool.')) return;
  const id = callId(p);
  let call = knownCall(records, id);
  if (!call && (p.tool ?? p.name ?? p.tool_name) !== undefined) {
    call = callOf(id, p);
    // Calls begun with no text or result between them share one assistant record. Start A, start B
    // gives one record with two calls; start A, end A, start B gives two, since a tool record then
    // stands last.
    const last = records[records.length - 1];
    if (last?.role === 'assistant' && !last.content && Array.isArray(last.tool_calls)) last.tool_calls.push(call);
    else records.push({ role: 'assistant', content: null, tool_calls: [call] } satisfies TranscriptAssistantRecord);
  }
  const suffix = event.type.slice('native.tool.'.length);
  const ended = ENDINGS.has(suffix) || ['completed', 'failed'].includes(String(p.status ?? p.state));
  // A `result` key in the payload wins even when it holds null, which is then recorded as the text
  // 'null'. With no value from either source, nothing is recorded.
  const value = 'result' in p ? p.result : result;
  if (!ended || value === undefined) return;
  const name = call ? toolName(call) : undefined;
  const record: TranscriptRecord = { role: 'tool', tool_call_id: id, content: asContent(value) };
  if (name) record.name = name;
  records.push(record);
}

/** Drops the oldest events of finished runs once the log is over its bound. */
function prune(conv: ConvState): void {
  if (conv.events.length <= LOG_BOUND) return;
  const open = new Set(unfinishedRuns(conv).map((r) => r.id));
  // Trimming goes below the bound so that it need not run on every commit. At 1,201 events the
  // target is 1,080, so up to 121 go and the next 120 commits trim nothing.
  let excess = conv.events.length - Math.floor(LOG_BOUND * 0.9);
  conv.events = conv.events.filter((e) => {
    // Events without a run can be dropped too. If open runs hold most of the log, it stays over
    // the bound.
    if (excess <= 0 || open.has(runIdOf(e))) return true;
    excess -= 1;
    return false;
  });
}

export interface Happening {
  type: string;
  run_id?: string;
  payload: Record<string, unknown>;
  /** Milliseconds since the epoch. */
  at: number;
  /** The tool result only the transcript carries. */
  result?: unknown;
}

/** Writes one event under the next id and folds it into the records. */
export function commit(conv: ConvState, happening: Happening): AgentEvent {
  const created_at = new Date(happening.at).toISOString();
  let payload = happening.payload;
  if (happening.type === 'message.created') {
    // The spread comes first, so the assigned id, time and conversation replace any in the
    // payload, and the caller's object stays unchanged.
    payload = { ...payload, id: String(conv.nextMessageId), created_at, conversation_id: conv.conversation.id };
    conv.nextMessageId += 1;
  }
  conv.cursor += 1;
  const event: AgentEvent = { id: conv.cursor, type: happening.type, created_at, payload };
  if (happening.run_id !== undefined) event.run_id = happening.run_id;
  applyEvent(conv, event);
  transcribe(conv, event, happening.result);
  conv.events.push(event);
  prune(conv);
  return event;
}
