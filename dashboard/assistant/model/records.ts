import type {
  ApprovalRecord,
  AttachmentRef,
  ConversationSession,
  MessageRecord,
  RunRecord,
  ToolList,
} from '../../contract/agent-records';
import { dirty, runKey } from './session';
import { applyFinal } from './stream';
import { type Dict, isRecord, isTerminal, stamp, text, timeOf } from './values';

/*
 * Merges of the three stored kinds. Each write carries a version stamp (the
 * event id, the page's cursor, or 0); a lower stamp never replaces a newer
 * write, so a page read before an event cannot undo what the event wrote.
 */

function foreign(conv: ConversationSession, record: Dict): boolean {
  const owner = record.conversation_id;
  return owner !== undefined && owner !== null && text(owner) !== conv.id;
}

/**
 * The id of a write that may be stored, or null: it needs an id, must not
 * name another conversation, and its stamp must not be below the last one
 * accepted for the record.
 */
function admit(conv: ConversationSession, input: unknown, versions: Map<string, number>, version: number, owned = true): string | null {
  if (!isRecord(input)) return null;
  const id = text(input.id);
  if (id === '' || (owned && foreign(conv, input))) return null;
  return stamp(version) >= (versions.get(id) ?? 0) ? id : null;
}

function sameFiles(a: unknown, b: unknown): boolean {
  const x = Array.isArray(a) ? (a as AttachmentRef[]) : [];
  const y = Array.isArray(b) ? (b as AttachmentRef[]) : [];
  if (x.length !== y.length) return false;
  return x.every((f, i) => {
    const g = y[i];
    return f?.id === g?.id && f?.name === g?.name && f?.mime === g?.mime && f?.bytes === g?.bytes;
  });
}

const MESSAGE_FIELDS = ['role', 'content', 'bot_id', 'run_id', 'created_at'] as const;

/** A confirmed user message takes over the row of the pending send that stood for it. */
function adopt(conv: ConversationSession, id: string, message: MessageRecord): void {
  const requestId = text(message.client_request_id);
  const runId = text(message.run_id);
  const { pending, keys, anchors } = conv.model;
  for (const send of pending.values()) {
    const byRequest = send.requestId !== null && send.requestId !== '' && send.requestId === requestId;
    const byRun = !!send.runId && send.runId === runId;
    if (!byRequest && !byRun) continue;
    keys.set(id, send.key);
    pending.delete(send.key);
    if (send.runId) anchors.set(send.runId, send.key);
    return;
  }
}

export function mergeMessage(conv: ConversationSession, input: unknown, version = 0): void {
  const m = conv.model;
  const id = admit(conv, input, m.messageVersions, version);
  if (id === null) return;
  const v = stamp(version);
  const message = input as MessageRecord;
  const previous = m.messages.get(id);
  if (!previous && message.role === 'user') adopt(conv, id, message);
  m.messageVersions.set(id, v);
  const changed =
    !previous ||
    MESSAGE_FIELDS.some((f) => previous[f] !== message[f]) ||
    !sameFiles(previous.attachments, message.attachments);
  m.messages.set(id, message);
  const runId = text(message.run_id);
  const final = message.role === 'assistant' && runId !== '';
  if (final) {
    m.assistants.set(runId, message);
    applyFinal(conv, runId, message);
  }
  if (!changed) return;
  const key = final ? runKey(runId) : (m.keys.get(id) ?? `message:${id}`);
  dirty(conv, key, !previous);
}

const RUN_FIELDS = ['status', 'bot_id', 'error', 'created_at', 'updated_at', 'source', 'parent_id'] as const;

/** Calls still running when their run ends were never settled: they become unverified. */
function unsettleCalls(conv: ConversationSession, runId: string): void {
  const list = conv.tools.get(runId);
  if (!list || !list.some((c) => c.state === 'running')) return;
  const next: ToolList = list.map((c) => (c.state === 'running' ? { ...c, state: 'unverified' } : c));
  conv.tools.set(runId, next);
}

export function mergeRun(conv: ConversationSession, input: unknown, version = 0): void {
  const m = conv.model;
  const id = admit(conv, input, m.runVersions, version);
  if (id === null || !isRecord(input)) return;
  const v = stamp(version);
  const previous = m.runs.get(id);
  const merged: RunRecord = { ...(previous ?? {}), id } as RunRecord;
  for (const [field, value] of Object.entries(input)) if (value !== undefined) merged[field] = value;
  merged.id = id;
  m.runs.set(id, merged);
  m.runVersions.set(id, v);
  const terminal = isTerminal(merged);
  if (terminal) unsettleCalls(conv, id);
  if (previous && !RUN_FIELDS.some((f) => previous[f] !== merged[f])) return;
  m.runsRevision += 1;
  const structure =
    !previous ||
    previous.source !== merged.source ||
    previous.parent_id !== merged.parent_id ||
    previous.created_at !== merged.created_at ||
    isTerminal(previous) !== terminal ||
    (text(previous.error) !== '') !== (text(merged.error) !== '');
  dirty(conv, runKey(id), structure);
}

export function mergeApproval(conv: ConversationSession, input: unknown, version = 0): void {
  const m = conv.model;
  const id = admit(conv, input, m.approvalVersions, version, false);
  if (id === null) return;
  const v = stamp(version);
  const approval = input as ApprovalRecord;
  m.approvalVersions.set(id, v);
  m.approvals.set(id, approval);
  const runId = text(approval.run_id);
  if (runId === '') return;
  if (!m.runs.has(runId)) {
    const run: RunRecord = { id: runId, status: 'awaiting_approval' };
    if (approval.created_at !== undefined) run.created_at = approval.created_at;
    mergeRun(conv, run, v);
  }
  dirty(conv, runKey(runId));
}

/** The run's collaboration children, by creation time; equal times keep stored order. */
export function collaboration(conv: ConversationSession, runId: string): RunRecord[] {
  const parent = text(runId);
  const children: RunRecord[] = [];
  for (const run of conv.model.runs.values()) {
    if (run.source === 'collaboration' && text(run.parent_id) === parent) children.push(run);
  }
  return children
    .map((run, i) => ({ run, i, t: timeOf(run.created_at) }))
    .sort((a, b) => a.t - b.t || a.i - b.i)
    .map((e) => e.run);
}
