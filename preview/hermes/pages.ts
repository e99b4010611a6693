import type { AgentEvent, ConversationSnapshot, HistoryRecord, MessageRecord } from '../../dashboard/contract/agent-records';
import { HostError } from '../types';
import { runIdOf, unfinishedRuns } from './log';
import type { ConvState } from './types';

/*
 * Pages of a conversation as Hermes cuts them: the latest messages, older ones
 * before a message id, and the stretch around a question or an approval. Each
 * lists the runs, approvals and questions of its messages, is complete up to
 * the conversation's last event, and the pages that reach the newest message
 * carry the durable events of the runs still going.
 */

export const PAGE_SIZE = 20;
/** Messages on each side of the item a control page is opened at. */
const CONTROL_SPAN = 8;

const clone = <T>(value: T): T => structuredClone(value);

/** The durable events of unfinished runs, in order; question events go to the question cards, not here. */
export function liveEvents(conv: ConvState, runIds?: ReadonlySet<string>): AgentEvent[] {
  const open = new Set(unfinishedRuns(conv).map((r) => r.id));
  return conv.events.filter((e) => {
    const run = runIdOf(e);
    return open.has(run) && (!runIds || runIds.has(run)) && !e.type.startsWith('question.');
  });
}

const time = (record: { created_at?: unknown } | undefined, otherwise: number) =>
  record ? Date.parse(String(record.created_at)) || 0 : otherwise;

/**
 * The runs a page lists: those of its messages, the ones still going when it
 * reaches the newest message, and runs no message names (a scheduled run that
 * was stopped) that started within the page's stretch of time.
 */
function runsOf(conv: ConvState, start: number, stop: number, latest: boolean): Set<string> {
  const messages = conv.messages.slice(start, stop);
  const ids = new Set<string>();
  for (const m of messages) if (m.run_id !== undefined) ids.add(String(m.run_id));
  if (latest) for (const r of unfinishedRuns(conv)) ids.add(r.id);
  const named = new Set(conv.messages.map((m) => String(m.run_id ?? '')));
  const from = start === 0 ? -Infinity : time(messages[0], -Infinity);
  const to = stop >= conv.messages.length ? Infinity : time(conv.messages[stop], Infinity);
  for (const r of conv.runs) {
    const at = time(r, 0);
    if (!named.has(r.id) && r.parent_id === undefined && at >= from && at < to) ids.add(r.id);
  }
  // Collaboration children show inside their parent's reply.
  for (const r of conv.runs) if (r.parent_id !== undefined && ids.has(String(r.parent_id))) ids.add(r.id);
  return ids;
}

function page(conv: ConvState, start: number, stop: number, isLatest: boolean, latest = isLatest): ConversationSnapshot {
  const messages = conv.messages.slice(start, stop);
  const history = historyOf(conv, start, messages, isLatest);
  const runIds = runsOf(conv, start, stop, latest);
  return clone({
    conversation: conv.conversation,
    messages,
    runs: conv.runs.filter((r) => runIds.has(r.id)),
    approvals: conv.approvals.filter((a) => runIds.has(String(a.run_id))),
    questions: conv.questions.filter((q) => runIds.has(String(q.run_id))),
    history,
    event_cursor: conv.cursor,
    live_events: latest ? liveEvents(conv, runIds) : [],
  });
}

function historyOf(conv: ConvState, start: number, messages: MessageRecord[], isLatest: boolean): HistoryRecord {
  const first = messages[0];
  return {
    has_more: start > 0,
    before: first ? String(first.id) : null,
    is_latest: isLatest,
    oldest_at: first?.created_at ?? conv.conversation.created_at ?? new Date(0).toISOString(),
  };
}

export function latestPage(conv: ConvState, size = PAGE_SIZE): ConversationSnapshot {
  return page(conv, Math.max(0, conv.messages.length - size), conv.messages.length, true);
}

/** The page of messages just before the message id `before` (a page's own `before`). */
export function olderPage(conv: ConvState, before: unknown, size = PAGE_SIZE): ConversationSnapshot {
  const bound = Number(before);
  if (before === null || before === undefined || before === '' || !Number.isFinite(bound)) {
    throw new HostError('无法读取更早的对话');
  }
  const end = conv.messages.findIndex((m) => Number(m.id) >= bound);
  const stop = end < 0 ? conv.messages.length : end;
  return page(conv, Math.max(0, stop - size), stop, false);
}

/** The stretch of messages around the question or approval `controlId`. */
export function controlPage(conv: ConvState, controlId: string): ConversationSnapshot {
  const item = conv.questions.find((q) => q.id === controlId) ?? conv.approvals.find((a) => a.id === controlId);
  const runId = item?.run_id === undefined ? '' : String(item.run_id);
  const at = conv.messages.findIndex((m) => String(m.run_id ?? '') === runId);
  if (!item || at < 0) throw new HostError('这条提醒已不在对话中');
  const stop = Math.min(conv.messages.length, at + CONTROL_SPAN + 1);
  return page(conv, Math.max(0, at - CONTROL_SPAN), stop, stop === conv.messages.length);
}
