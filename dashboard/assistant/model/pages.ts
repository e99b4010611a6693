/*
 * Merges pages of a conversation into its model by comparing the page's stamp with the version
 * stored for each record. A live page goes through paging, which may prune, then through the
 * record merges, and last through replay, which needs the merged runs and messages to decide which
 * streams to rebuild. An older page takes a separate path that only fills gaps and then marks the
 * history as expanded, which in turn stops later live pages from pruning.
 */
import type {
  ConversationSession,
  ConversationSnapshot,
  HistoryRecord,
  QuestionRecord,
} from '../../contract/agent-records';
import { foldEvent } from './events';
import { laterQuestion } from './questions';
import { mergeApproval, mergeMessage, mergeRun } from './records';
import { dirty, holdSync, runKey, sync } from './session';
import { type Dict, isRecord, isTerminal, isWhole, text } from './values';

/*
 * Pages of a conversation: fresh reads, stored copies, older history and the
 * page that holds a question or approval. A page never undoes what a newer
 * event wrote; only a page not older than the cursor prunes, replays the
 * durable events of unfinished runs and moves the cursor.
 */

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function ids(records: unknown[]): Set<string> {
  const out = new Set<string>();
  for (const r of records) if (isRecord(r)) out.add(text(r.id));
  return out;
}

function pageOf(conv: ConversationSession, page: unknown): Dict | null {
  if (!isRecord(page) || !isRecord(page.conversation)) return null;
  return text(page.conversation.id) === conv.id ? page : null;
}

/**
 * Copies one level deep: the lists and the history are new, but the records inside the lists are
 * shared with the page.
 */
function copyPage(page: Dict): ConversationSnapshot {
  const copy: Dict = { ...page };
  for (const field of ['messages', 'runs', 'approvals', 'questions'] as const) {
    if (Array.isArray(page[field])) copy[field] = [...(page[field] as unknown[])];
  }
  if (isRecord(page.history)) copy.history = { ...page.history };
  return copy as ConversationSnapshot;
}

function questionsOf(conv: ConversationSession): Map<string, QuestionRecord> {
  if (!conv.questions) conv.questions = new Map();
  return conv.questions;
}

function ownQuestions(conv: ConversationSession, page: Dict): QuestionRecord[] {
  return list(page.questions).filter(
    (q): q is QuestionRecord => isRecord(q) && text(q.id) !== '' && text(q.conversation_id) === conv.id,
  );
}

/** Drops what the page no longer lists, unless a newer write than the page made it. */
function prune(conv: ConversationSession, page: Dict, v: number): void {
  // A record without a stored version counts as 0, so it goes unless listed. With v at 60, a
  // message at 30 is deleted and one at 61 stays.
  const m = conv.model;
  const listedMessages = ids(list(page.messages));
  for (const [id, message] of m.messages) {
    if (listedMessages.has(id) || (m.messageVersions.get(id) ?? 0) > v) continue;
    // The version stays behind on purpose of order: prependHistory reads it to restore the message
    // at its old stamp.
    m.messages.delete(id);
    const runId = text(message.run_id);
    // Removed only if the run still points to this very message; another one may have taken its
    // place.
    if (runId !== '' && m.assistants.get(runId) === message) m.assistants.delete(runId);
  }
  const listedRuns = ids(list(page.runs));
  for (const id of [...m.runs.keys()]) {
    if (listedRuns.has(id) || (m.runVersions.get(id) ?? 0) > v) continue;
    m.runs.delete(id);
    m.runsRevision += 1;
    conv.streams.delete(id);
    conv.tools.delete(id);
    conv.toolErrors?.delete(id);
  }
  // Questions carry no stamp here, so all are dropped, and paging puts back those the page lists.
  questionsOf(conv).clear();
  conv.structureDirty = true;
}

function paging(conv: ConversationSession, page: Dict, history: HistoryRecord, v: number): void {
  // Has to be copied before prune empties the map; otherwise laterQuestion would have no settled
  // record to compare and a late read could reopen an answered question.
  const held = new Map(questionsOf(conv));
  // Once older pages are shown, a live page covers only part of what is stored, so missing from
  // its lists no longer means gone.
  if (!conv.historyExpanded) {
    prune(conv, page, v);
    conv.history = { ...history };
  } else if (!conv.history) {
    conv.history = { ...history };
  }
  const questions = questionsOf(conv);
  for (const q of ownQuestions(conv, page)) {
    questions.set(text(q.id), laterQuestion(held.get(text(q.id)), q));
    const runId = text(q.run_id);
    if (runId !== '') dirty(conv, runKey(runId), true);
    else conv.structureDirty = true;
  }
  conv.resetHistoryRequested = false;
}

function replay(conv: ConversationSession, page: Dict, v: number): void {
  const m = conv.model;
  for (const id of ids(list(page.runs))) {
    // A run whose final message is stored skips every replayed frame, so
    // dropping its stream would leave the reply without text until the run
    // ends; the final message has already been reconciled with it.
    if (id === '' || isTerminal(m.runs.get(id)) || m.assistants.has(id)) continue;
    conv.streams.delete(id);
    dirty(conv, runKey(id));
  }
  // Runs after the streams are dropped, so replayed text starts from nothing and is not added to
  // text already shown.
  for (const event of list(page.live_events)) foldEvent(conv, event, { replay: true });
  // Assigned without a comparison, because mergePage calls this only when v is not below the
  // cursor.
  conv.cursor = v;
}

export function mergePage(conv: ConversationSession, input: unknown): void {
  const page = pageOf(conv, input);
  if (!page || !Array.isArray(page.messages)) return;
  holdSync(conv, () => {
    const exact = isWhole(page.event_cursor);
    // A page without a whole-number cursor stands at the conversation's own, which makes it
    // current by definition but leaves it without replay.
    const v = exact ? (page.event_cursor as number) : conv.cursor;
    const current = v >= conv.cursor;
    const history = isRecord(page.history) ? (page.history as HistoryRecord) : null;
    if (history && history.is_latest === true && current) conv.latestPage = copyPage(page);
    if (history && (current || conv.resetHistoryRequested)) paging(conv, page, history, v);
    conv.snapshot = { ...(conv.snapshot ?? {}), ...page } as ConversationSnapshot;
    for (const run of list(page.runs)) mergeRun(conv, run, v);
    for (const message of list(page.messages)) mergeMessage(conv, message, v);
    const m = conv.model;
    const listedApprovals = ids(list(page.approvals));
    for (const [id, approval] of [...m.approvals]) {
      // Not tied to the page being current: even an old page removes unlisted approvals, but only
      // those stamped no later than itself.
      if (listedApprovals.has(id) || (m.approvalVersions.get(id) ?? 0) > v) continue;
      m.approvals.delete(id);
      const runId = text(approval.run_id);
      if (runId !== '') dirty(conv, runKey(runId));
    }
    for (const approval of list(page.approvals)) mergeApproval(conv, approval, v);
    if (exact && current) replay(conv, page, v);
  });
  sync(conv);
}

/** An older page: brings back what is not stored, and nothing else. */
export function prependHistory(conv: ConversationSession, input: unknown): void {
  const page = pageOf(conv, input);
  if (!page || !isRecord(page.history)) return;
  const m = conv.model;
  for (const run of list(page.runs)) {
    const id = isRecord(run) ? text(run.id) : '';
    // Uses the run's earlier stamp, or 0, and never the page's cursor, so restored records cannot
    // outrank newer writes.
    if (id !== '' && !m.runs.has(id)) mergeRun(conv, run, m.runVersions.get(id) ?? 0);
  }
  for (const message of list(page.messages)) {
    const id = isRecord(message) ? text(message.id) : '';
    if (id !== '' && !m.messages.has(id)) mergeMessage(conv, message, m.messageVersions.get(id) ?? 0);
  }
  const questions = questionsOf(conv);
  for (const q of ownQuestions(conv, page)) if (!questions.has(text(q.id))) questions.set(text(q.id), q);
  // Only an explicit false counts as not latest; a conversation without a history is taken as
  // latest.
  const wasLatest = conv.history?.is_latest !== false;
  conv.history = { ...(page.history as HistoryRecord), is_latest: wasLatest };
  conv.historyExpanded = true;
  conv.structureDirty = true;
  sync(conv);
}
