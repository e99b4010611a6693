/*
 * Takes one event at a time and folds it into a conversation session that is changed in place.
 * foldEvent drops what the cursor has already passed, then routes by type: messages and approvals
 * are merged directly, run events update the run record, and native frames build up the run's
 * stream. The order of the checks matters, because messages and approvals need no run id while the
 * later branches do.
 */
import type { ConversationSession, RunRecord } from '../../contract/agent-records';
import type { EventOptions } from '../../contract/agent-model';
import { mergeApproval, mergeMessage, mergeRun } from './records';
import { dirty, runKey, sync } from './session';
import { foldDelta, foldInterim, streamOf } from './stream';
import { foldFrame } from './tool-frames';
import { type Dict, asRecord, isRecord, isStatus, isTerminal, stamp, text, timeOf } from './values';

function nowIso(): string {
  return new Date().toISOString();
}

/**
 * The event's own run_id wins over the payload's. A payload id counts as a run id just for "run."
 * types, since in other events it names something else, such as the message itself.
 */
function eventRunId(event: Dict, payload: Dict, type: string): string {
  return text(event.run_id) || text(payload.run_id) || (type.startsWith('run.') ? text(payload.id) : '');
}

function runUpdate(conv: ConversationSession, runId: string, type: string, event: Dict, payload: Dict, s: number): void {
  // Dropping "run." leaves the status word: "run.completed" gives "completed". "run.started" has
  // to be mapped by hand to "running", and a kind that is no status adds none to the write.
  const kind = type.slice(4);
  const status = type === 'run.started' ? 'running' : isStatus(kind) ? kind : undefined;
  const stored = conv.model.runs.has(runId);
  // Payload fields are copied when the payload describes this very run. Otherwise the write
  // carries just the id, plus whatever status and creation time are set below.
  const write: RunRecord = { ...(text(payload.id) === runId ? payload : {}), id: runId };
  if (status) write.status = status;
  if (!stored) write.created_at = text(event.created_at) || nowIso();
  mergeRun(conv, write, s);
  if (type === 'run.transcript_synced') {
    // mergeTools sets this mark; it is taken off here and worked out again by the next merge.
    const list = conv.tools.get(runId);
    if (list) delete list._terminal;
  }
  sync(conv);
}

/** Streamed text and tool frames of a run that is still going. */
function liveFrame(conv: ConversationSession, runId: string, type: string, event: Dict, payload: Dict, s: number): void {
  let created = false;
  if (!conv.model.runs.has(runId)) {
    const run: RunRecord = { id: runId, created_at: text(event.created_at) || nowIso(), status: 'running' };
    const bot = text(payload.bot_id);
    if (bot !== '') run.bot_id = bot;
    mergeRun(conv, run, s);
    // Read back from the map, so the sync below happens only when the merge really stored the run.
    created = conv.model.runs.has(runId);
  }
  const stream = streamOf(conv, runId);
  // mergeTools reads this flag: once set, the live block order is kept and the transcript's order
  // is not used.
  stream.observed = true;
  const at = timeOf(event.created_at) || Date.now();
  if (type === 'native.message.delta') foldDelta(conv, runId, stream, s, at, payload.delta);
  else if (type === 'native.message.interim') foldInterim(conv, runId, stream, s, at, payload);
  else if (type.startsWith('native.tool.')) foldFrame(conv, runId, stream, type.slice(12), payload, at);
  dirty(conv, runKey(runId));
  if (created) sync(conv);
}

/** Folds one event; false when it was dropped or is of no kind the model folds. */
export function foldEvent(conv: ConversationSession, input: unknown, options: EventOptions = {}): boolean {
  if (!isRecord(input)) return false;
  const s = stamp(input.id);
  if (!options.replay) {
    // With the cursor at 5, event 5 is dropped and event 6 is folded and moves the cursor to 6. A
    // stamp of 0 passes without moving it; replayed events skip both steps.
    if (s > 0 && s <= conv.cursor) return false;
    // Counted as seen before its kind is looked at: an ignored frame is not
    // asked for again.
    if (s > conv.cursor) conv.cursor = s;
  }
  const type = text(input.type);
  const payload = asRecord(input.payload);
  const runId = eventRunId(input, payload, type);

  if (type === 'message.created') {
    mergeMessage(conv, payload, s);
    sync(conv);
    return true;
  }
  if (type.startsWith('approval.')) {
    mergeApproval(conv, payload, s);
    sync(conv);
    return true;
  }
  if (runId === '') return false;
  if (type.startsWith('run.')) {
    runUpdate(conv, runId, type, input, payload, s);
    return true;
  }
  if (!type.startsWith('native.')) return false;
  // Once a run has ended or has its final message, late frames change nothing.
  if (isTerminal(conv.model.runs.get(runId)) || conv.model.assistants.has(runId)) return false;
  liveFrame(conv, runId, type, input, payload, s);
  return true;
}
