/*
 * Derives the transcript's display rows from the conversation's messages, pending sends, runs,
 * questions, streams and tools, without writing to any of them. Messages and sends are numbered
 * first and collected as turns; runs are then placed against those turns and sorted in by a
 * three-part order. Runs known just by a final message or a question pass through a made-up run
 * record, so they are handled like stored ones.
 */
import type {
  ApprovalRecord,
  ConversationSession,
  QuestionRecord,
  RowEntry,
  RunRecord,
} from '../../contract/agent-records';
import { orderedMessages, runKey } from './session';
import { isTerminal, text, timeOf } from './values';

/**
 * A point a reply can follow: a user message or a pending send. The index gives the row position,
 * the time serves the search.
 */
interface Turn {
  key: string;
  index: number;
  time: number;
}

/**
 * With several questions for a run, the earliest inserted one wins, whatever its state or creation
 * time.
 */
function firstQuestion(conv: ConversationSession, runId: string): QuestionRecord | undefined {
  if (!conv.questions) return undefined;
  for (const q of conv.questions.values()) if (text(q?.run_id) === runId) return q;
  return undefined;
}

/** The stored run, or a view of one the model knows only by its final message or a question. */
export function runView(conv: ConversationSession, runIdInput: string): RunRecord {
  const runId = text(runIdInput);
  const stored = conv.model.runs.get(runId);
  if (stored) return stored;
  const final = conv.model.assistants.get(runId);
  const question = firstQuestion(conv, runId);
  // Built anew on each call and not stored. The final message takes precedence over the question
  // for bot and creation time, but status depends on the question.
  const view: RunRecord = {
    id: runId,
    status: question && question.state === 'pending' ? 'running' : 'completed',
  };
  const bot = final?.bot_id ?? question?.bot_id;
  if (bot !== undefined) view.bot_id = bot;
  const created = final?.created_at ?? question?.created_at;
  if (created !== undefined) view.created_at = created;
  return view;
}

/** Index of the last turn at or before `time` in turns ordered by time, or -1. */
function lastTurnAtOrBefore(turns: Turn[], time: number): number {
  // Turns below lo are at or before the time, those from hi on are later. For times 10 and 20 and
  // a search for 15, hi drops to 1, lo rises to 1, and the result is 0.
  let lo = 0;
  let hi = turns.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((turns[mid] as Turn).time <= time) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

/**
 * The transcript's rows in display order: each reply right after the user
 * turn it answers, replies to one turn by creation time, a question-only run
 * just before the first message after it, and an unanchored reply at its
 * final message or at the end.
 */
export function rows(conv: ConversationSession): RowEntry[] {
  const m = conv.model;
  const messages = orderedMessages(conv);
  const out: RowEntry[] = [];
  const turns: Turn[] = [];
  const messageIndex = new Map<unknown, number>();
  messages.forEach((message, index) => {
    const id = text(message.id);
    // A confirmed send keeps its pending key, so its row retains its identity when the stored
    // message replaces it.
    const key = m.keys.get(id) ?? `message:${id}`;
    // Keyed by object: mergeMessage puts the same object in messages and assistants, which lets a
    // final message find its index below.
    messageIndex.set(message, index);
    if (message.role === 'user') turns.push({ key, index, time: timeOf(message.created_at) });
    // A reply's final message is carried by its run's row. It leaves after being indexed, since
    // that index may still place the run.
    if (message.role === 'assistant' && text(message.run_id) !== '') return;
    out.push({ key, kind: 'message', message, order: [index, 0, 0] });
  });
  // Sends continue the numbering after the messages, so they sort behind them.
  let next = messages.length;
  for (const pending of m.pending.values()) {
    const index = next;
    next += 1;
    turns.push({ key: pending.key, index, time: timeOf(pending.created_at) });
    out.push({ key: pending.key, kind: 'pending', pending, order: [index, 0, 0] });
  }
  const end = next;
  // The binary search needs time order, which can differ from message order.
  turns.sort((a, b) => a.time - b.time || a.index - b.index);
  const turnByKey = new Map<string, Turn>();
  for (const turn of turns) turnByKey.set(turn.key, turn);

  const approvals = new Map<string, ApprovalRecord[]>();
  for (const approval of m.approvals.values()) {
    if (approval?.state !== 'pending') continue;
    const runId = text(approval.run_id);
    const held = approvals.get(runId);
    if (held) held.push(approval);
    else approvals.set(runId, [approval]);
  }
  const asked = new Set<string>();
  if (conv.questions) for (const q of conv.questions.values()) asked.add(text(q?.run_id));
  const parents = new Set<string>();
  for (const run of m.runs.values()) if (run.source === 'collaboration') parents.add(text(run.parent_id));

  const place = new Set<string>([...m.runs.keys(), ...m.assistants.keys()]);
  // Questions without a run id are skipped, or they would create a row for an empty id.
  for (const runId of asked) if (runId !== '') place.add(runId);

  for (const runId of place) {
    const run = runView(conv, runId);
    const final = m.assistants.get(runId);
    // A collaboration child whose parent is not stored still gets its own row.
    if (run.source === 'collaboration' && m.runs.has(text(run.parent_id))) continue;
    const s = conv.streams.get(runId);
    const tools = conv.tools.get(runId) ?? [];
    const waiting = approvals.get(runId) ?? [];
    const question = asked.has(runId);
    const leftNothing =
      !s?.text &&
      tools.length === 0 &&
      text(run.error) === '' &&
      !conv.toolErrors?.has(runId) &&
      waiting.length === 0 &&
      !question &&
      !parents.has(runId);
    // A finished run needs a final message or some trace; an unfinished one is kept regardless.
    if (!final && isTerminal(run) && leftNothing) continue;
    const time = timeOf(run.created_at);
    const anchorKey = m.anchors.get(runId);
    let anchor = anchorKey !== undefined ? turnByKey.get(anchorKey) : undefined;
    // Covers both a run with no anchor and an anchor whose turn is gone.
    if (!anchor) {
      const i = lastTurnAtOrBefore(turns, time);
      anchor = i >= 0 ? turns[i] : undefined;
    }
    let following: number | undefined;
    if (!anchor && !final && question) {
      const i = messages.findIndex((message) => timeOf(message.created_at) > time);
      if (i >= 0) following = i;
    }
    // Uses the nullish operator because index 0 is a valid position.
    const position = anchor?.index ?? following ?? (final ? messageIndex.get(final) : undefined) ?? end;
    // The middle number ranks rows at one position: -1 before the message, 0 the message or send,
    // 1 a reply after it.
    const entry: RowEntry = {
      key: runKey(runId),
      kind: 'reply',
      run,
      tools,
      approvals: waiting,
      order: [position, following !== undefined && !anchor ? -1 : 1, time],
    };
    if (final) entry.message = final;
    if (s) entry.stream = s;
    out.push(entry);
  }
  // Equal rows keep the order they were made in: the sort is stable.
  return out.sort((a, b) => a.order[0] - b.order[0] || a.order[1] - b.order[1] || a.order[2] - b.order[2]);
}
