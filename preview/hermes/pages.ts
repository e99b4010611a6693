import type { AgentEvent, ConversationSnapshot, HistoryRecord, MessageRecord } from '../../dashboard/contract/agent-records';
import { HostError } from '../types';
import { isTerminal, runIdOf, unfinishedRuns } from './log';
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

function runsOf(conv: ConvState, messages: readonly MessageRecord[], withUnfinished: boolean): Set<string> {
  const ids = new Set<string>();
  for (const m of messages) if (m.run_id !== undefined) ids.add(String(m.run_id));
  if (withUnfinished) for (const r of unfinishedRuns(conv)) ids.add(r.id);
  // Collaboration children show inside their parent's reply.
  for (const r of conv.runs) if (r.parent_id !== undefined && ids.has(String(r.parent_id))) ids.add(r.id);
  return ids;
}

function page(conv: ConvState, messages: MessageRecord[], history: HistoryRecord, latest: boolean): ConversationSnapshot {
  const runIds = runsOf(conv, messages, latest);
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
  const start = Math.max(0, conv.messages.length - size);
  const messages = conv.messages.slice(start);
  return page(conv, messages, historyOf(conv, start, messages, true), true);
}

/** The page of messages just before the message id `before` (a page's own `before`). */
export function olderPage(conv: ConvState, before: unknown, size = PAGE_SIZE): ConversationSnapshot {
  const bound = Number(before);
  if (before === null || before === undefined || before === '' || !Number.isFinite(bound)) {
    throw new HostError('无法读取更早的对话');
  }
  const end = conv.messages.findIndex((m) => Number(m.id) >= bound);
  const stop = end < 0 ? conv.messages.length : end;
  const start = Math.max(0, stop - size);
  const messages = conv.messages.slice(start, stop);
  return page(conv, messages, historyOf(conv, start, messages, false), false);
}

/** The stretch of messages around the question or approval `controlId`. */
export function controlPage(conv: ConvState, controlId: string): ConversationSnapshot {
  const item = conv.questions.find((q) => q.id === controlId) ?? conv.approvals.find((a) => a.id === controlId);
  const runId = item?.run_id === undefined ? '' : String(item.run_id);
  const at = conv.messages.findIndex((m) => String(m.run_id ?? '') === runId);
  if (!item || at < 0) throw new HostError('这条提醒已不在对话中');
  const start = Math.max(0, at - CONTROL_SPAN);
  const stop = Math.min(conv.messages.length, at + CONTROL_SPAN + 1);
  const messages = conv.messages.slice(start, stop);
  const reachesEnd = stop === conv.messages.length;
  return page(conv, messages, historyOf(conv, start, messages, reachesEnd), reachesEnd);
}

/** True when every run of the conversation has ended. */
export const settled = (conv: ConvState): boolean => conv.runs.every((r) => isTerminal(r.status));
