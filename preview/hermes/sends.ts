/*
 * Turns a send into a receipt and, when it is accepted, into a run. `submit` validates the
 * request, answers a repeat from the table, settles an outcome and calls `take` for an accepted
 * entry; `submitStatus` can call `take` later, with the request stored in the entry. `take`
 * changes the entry in place, so both callers save the table after it. `stop` works on the same
 * timeline: it removes a run's planned events and schedules a short cancelling sequence instead.
 */
import type { AttachmentRef, ConversationRecord } from '../../dashboard/contract/agent-records';
import type { SubmitReceipt, SubmitRequest } from '../../dashboard/contract/agent-submit';
import { HostError } from '../types';
import { holdSubmission } from './drafts';
import type { Hermes } from './engine';
import { isTerminal, runIdOf } from './log';
import { neverReceived, openEntry, receiptOf, statusRead, type ReceiptEntry, type ReceiptOutcome } from './receipts';
import { approvalAsk, cancelParked, questionAsk, startParked } from './consent';
import { replyKind, replyScript, type ReplyKind, type ReplyOptions } from './replies';
import { toolCreatesTask } from './tasks';
import { hex8 } from './roster';
import type { PlannedEvent } from './types';

/*
 * What Hermes does with a send: look it up in the receipt table, take it
 * (storing the user's message and starting the run) or refuse it, and answer
 * every later status read from the table. Stopping a run lives here too.
 */

function check(request: SubmitRequest): void {
  // The type is not relied on at run time: a null request or a missing field is refused here,
  // before a receipt is opened, so a malformed send leaves no entry in the table. Content made of
  // spaces alone counts as empty.
  const r = request as Partial<SubmitRequest> | null;
  if (!r || typeof r !== 'object') throw new HostError('发送请求不完整');
  if (typeof r.client_request_id !== 'string' || r.client_request_id === '') throw new HostError('发送请求缺少编号');
  if (typeof r.content !== 'string' || r.content.trim() === '') throw new HostError('消息内容为空');
  if (typeof r.draft_id !== 'string' || r.draft_id === '') throw new HostError('发送请求缺少草稿编号');
}

/** Members of the conversation a send goes to: the named conversation's, or the local draft's. */
function targetBots(h: Hermes, request: SubmitRequest): string[] {
  // The first source that applies wins: the existing conversation, then a non-empty list, then a
  // single id.
  if (request.conversation_id !== undefined) return h.conv(request.conversation_id).conversation.bots ?? [];
  if (Array.isArray(request.bot_ids) && request.bot_ids.length) return request.bot_ids.map(String);
  if (typeof request.bot_id === 'string' && request.bot_id) return [request.bot_id];
  // Without a named target the send goes to the first main assistant that is not archived. The
  // status filter matters because a retired main assistant can stand first in the roster. If none
  // is left the list is empty.
  return h.roster().bots.filter((b) => b.template === 'main' && b.status !== 'archived').map((b) => b.id).slice(0, 1);
}

/** Why the runtime cannot take a send now, as the host words it. */
function refusal(h: Hermes, bots: readonly string[]): ReceiptOutcome | null {
  const readiness = h.readiness();
  if (!readiness.model_configured) return { kind: 'rejected', message: '还没有连接模型，请先连接模型后再发送' };
  if (readiness.status !== 'ready') return { kind: 'rejected', message: '助手服务还没有准备好，请稍后再发送' };
  // Finds the first member that is archived or not enabled; one such member blocks the send for
  // the whole group. Ids the roster does not know are passed over.
  const bot = bots.map((id) => h.bot(id)).find((b) => b && (b.status === 'archived' || b.enabled !== true));
  if (bot) return { kind: 'rejected', message: `${bot.name}已${bot.status === 'archived' ? '归档' : '停用'}，消息没有发出` };
  return null;
}

function newConversation(h: Hermes, bots: string[], key: string): ConversationRecord {
  const now = h.now();
  // The request id and the current time together form the conversation id, so two sends get
  // separate conversations.
  const record: ConversationRecord = {
    id: `conv_${hex8(`${key}/${now}`)}`, title: '', bots, kind: bots.length === 1 ? 'direct' : 'group', created_at: new Date(now).toISOString(),
  };
  // No coordinator is named here, so `take` lets the first member answer.
  if (bots.length > 1) record.native_room = { member_bot_ids: bots };
  h.saveConv({
    conversation: record, messages: [], runs: [], approvals: [], questions: [], events: [], cursor: 0, nextMessageId: 1, transcripts: {},
  });
  const roster = h.roster();
  // The new record goes to the front, which keeps the roster's order of latest first.
  h.saveRoster({ ...roster, conversations: [record, ...roster.conversations] });
  return record;
}

/** Starts a reply on the timeline; consent and questions stop the run until the user answers. */
export function startReply(h: Hermes, kind: ReplyKind, options: ReplyOptions): void {
  // Approval and question scripts come with a parked part, handed over together with the script;
  // the other kinds go onto the timeline whole.
  if (kind === 'approval') {
    const ask = approvalAsk('terminal', options);
    startParked(h, ask.script, ask.parked);
  } else if (kind === 'question') {
    const ask = questionAsk('options', options);
    startParked(h, ask.script, ask.parked);
  } else h.start(replyScript(kind, options));
}

/** Takes the send: stores the user's message at once and starts the run on the timeline. */
function take(h: Hermes, entry: ReceiptEntry, request: SubmitRequest): void {
  const record = request.conversation_id !== undefined
    ? h.conv(request.conversation_id).conversation
    : newConversation(h, targetBots(h, request), request.client_request_id);
  // A room's own member list comes before the record's `bots`. The coordinator answers if there is
  // one, otherwise the first member: in a room of A, B and C without a coordinator, A gets the run
  // and B becomes the helper below.
  const members = record.native_room?.member_bot_ids?.length ? record.native_room.member_bot_ids : (record.bots ?? []);
  const botId = record.native_room?.coordinator_bot_id ?? members[0] ?? '';
  // Derived from the request id alone, so taking the same request again would name the same run.
  const runId = `run_${hex8(`${request.client_request_id}/run`)}`;
  // The request names files by local id; the stored message carries the file's own id where it has
  // one, otherwise the local id.
  const attachments: AttachmentRef[] = (request.attachments ?? []).map((a) => {
    const f = h.file(a.local_id);
    return { id: f.id ?? f.local_id, name: f.name, mime: f.mime, bytes: f.bytes };
  });
  const group = members.length > 1 || record.native_room !== undefined;
  const kind = replyKind(request.content, group);
  if (kind === 'cron') toolCreatesTask(h, botId, record.id, request.content);
  const options = {
    conversationId: record.id, runId, botId, prompt: request.content, requestId: request.client_request_id, attachments,
    helperId: members.find((m) => m !== botId), botName: h.bot(botId)?.name, team: h.team.bots, members,
  };
  startReply(h, kind, options);
  // Set after the reply has started. The caller must save the table, or these changes to the entry
  // may be lost.
  entry.state = 'accepted';
  entry.conversation_id = record.id;
  entry.run_id = runId;
}

/** `outcome` stands in for the queued scenario, as when a control replays a send the page never heard back from. */
export function submit(h: Hermes, request: SubmitRequest, outcome?: ReceiptOutcome): SubmitReceipt | Promise<never> {
  check(request);
  const table = h.receipts();
  const known = table[request.client_request_id];
  // The same request id never starts a second run: a repeat reads the table.
  if (known) return receiptOf(known);
  const bots = targetBots(h, request);
  // The order matters: a real refusal beats a control's outcome, which beats the queued scenario.
  // `shift` runs only when the first two give nothing, so a refused send does not use up a queued
  // outcome.
  const how = refusal(h, bots) ?? outcome ?? h.receiptQueue.shift() ?? { kind: 'accepted' };
  const entry = openEntry(request.client_request_id, how, h.now());
  // A copy is kept because a later status read may have to take this send, when the caller's
  // object could have changed.
  entry.request = structuredClone(request);
  // The submission is held in the drafts whatever the outcome, rejections included.
  h.saveDrafts(holdSubmission(h.drafts(), request, (id) => h.file(id)));
  if (entry.state === 'accepted') take(h, entry, request);
  table[entry.client_request_id] = entry;
  // Saved before the special outcomes below, which may throw or never settle. The page can then
  // still learn the entry's state through `submitStatus`.
  h.saveReceipts(table);
  // The answer carries a random request id while the table keeps the real one.
  if (how.kind === 'mismatch') return { ...receiptOf(entry), client_request_id: crypto.randomUUID() };
  if (how.kind === 'silent') return new Promise<never>(() => {});
  if (how.kind === 'error') throw new HostError(how.message ?? '发送结果没有传回，请稍后核对');
  return receiptOf(entry);
}

export function submitStatus(h: Hermes, payload: { client_request_id: string }): SubmitReceipt {
  const id = payload?.client_request_id;
  if (typeof id !== 'string' || id === '') throw new HostError('缺少发送编号');
  const table = h.receipts();
  const entry = table[id];
  // An id without an entry is answered as never received, and nothing is stored for it.
  if (!entry) return neverReceived(id);
  // A status read can release a send that `submit` left waiting. The run then starts from the
  // stored request, so an entry without one is not taken.
  if (statusRead(entry) && entry.request) take(h, entry, entry.request);
  h.saveReceipts(table);
  return receiptOf(entry);
}

/** Calls of a run that started and have not ended. */
function openCalls(events: readonly { type: string; run_id?: string; payload?: Record<string, unknown> }[], runId: string): string[] {
  // Goes through the log in order: a start adds the call, an ending removes it, and a progress
  // frame changes nothing. With A started, B started and A completed, B is left.
  const open = new Set<string>();
  for (const e of events) {
    if (runIdOf(e) !== runId || !e.type.startsWith('native.tool.')) continue;
    const id = String(e.payload?.tool_call_id ?? '');
    if (/\.start(ed)?$/.test(e.type)) open.add(id);
    else if (/\.(complete|completed|failed|cancelled|unknown)$/.test(e.type)) open.delete(id);
  }
  return [...open];
}

/** The run is asked to stop: "stopping" at once, its open calls cancelled, then "cancelled". */
export function stop(h: Hermes, payload: { run_id: string }): null {
  const runId = payload?.run_id;
  const convId = typeof runId === 'string' ? h.conversationOfRun(runId) : undefined;
  if (!runId || !convId) throw new HostError('找不到这次运行');
  const conv = h.conv(convId);
  const run = conv.runs.find((r) => r.id === runId);
  // A run that has ended or is already stopping is left alone, so a second stop schedules no
  // second ending.
  if (!run || isTerminal(run.status) || run.status === 'stopping') return null;
  const removed = h.unplan(runId);
  // Children come from two places: those already in the log and not ended, and those whose start
  // was among the events just removed. Their own planned events are removed too, so they cannot
  // carry on after the parent stops.
  const children = new Set(conv.runs.filter((r) => r.parent_id === runId && !isTerminal(r.status)).map((r) => r.id));
  for (const e of removed) if (e.type === 'run.started' && e.payload.parent_id === runId && e.run_id) children.add(e.run_id);
  for (const child of children) h.unplan(child);
  const now = h.now();
  const at = (ms: number, type: string, id: string, body: Record<string, unknown>): PlannedEvent => ({
    conversation_id: convId, due: now + ms, type, run_id: id, payload: body,
  });
  const updated = new Date(now + 1_300).toISOString();
  // Scheduled after the removals, because the new events use the same run ids. The order closes
  // inner work first: stopping at 150 ms, open calls at 700, children at 1,000 and the run itself
  // at 1,300, the instant that `updated` gives for both children and parent.
  h.schedule([
    ...cancelParked(h, runId, now + 150),
    at(150, 'run.stopping', runId, { id: runId, status: 'stopping' }),
    ...openCalls(conv.events, runId).map((call) => at(700, 'native.tool.cancelled', runId, { tool_call_id: call })),
    ...[...children].map((child) => at(1_000, 'run.cancelled', child, { id: child, status: 'cancelled', updated_at: updated })),
    at(1_300, 'run.cancelled', runId, { id: runId, status: 'cancelled', updated_at: updated }),
  ]);
  return null;
}
