/*
 * Builds one assistant reply as a transcript row and brings it up to date in place. replyNode
 * makes the fixed skeleton once; updateReply then derives label, face, blocks, errors and
 * approvals from the session and writes each into its part, keeping block nodes by id. Text goes
 * through paintText and tool calls through paintToolBlock. WeakMaps remember what an element last
 * showed, which is how a completion is noticed and unchanged text is skipped. No timer is set
 * here, so the end of a celebration or of a question's wait shows only at the next repaint.
 */
import type { ApprovalRecord, QuestionRecord, ReplyBlock, RunRecord, ToolRecord } from '../../../contract/agent-records';
import { esc } from '../../../lib/esc';
import { isTerminalRun, isTerminalStatus, statusLabel } from '../../model/run-status';
import type { ViewSession } from '../core/types';
import { avatarHTML, profileOf } from '../dom/avatar';
import { icon } from '../dom/icons';
import { childWithClass, patchHTML, setHTML } from '../../../lib/patch';
import { setAttr, setText } from '../../../lib/dom';
import { reconcileChildren } from '../dom/rows';
import type { TranscriptDeps } from './deps';
import { endStream, streamInto } from './stream-block';
import { renderToolGroup } from './tool-rows';

/** How one assistant addresses another in a coordinator's text. */
export const MENTION = /@(?:main|schedule|recorder|inbox|health)_[0-9a-f]{8}\b/;

/**
 * Milliseconds, counted from the paint that first shows the reply complete and not from the event
 * that completed it.
 */
export const CELEBRATE_MS = 2_400;

interface ReplyMemo {
  /** The last run status the reply showed; "completed" once complete. */
  status?: string;
  /**
   * Exclusive end in epoch milliseconds; 0 means there has been no celebration.
   */
  celebrateUntil: number;
}

/**
 * Keyed by element, so a row built anew for an old reply starts without a status and does not
 * celebrate again.
 */
const replyMemo = new WeakMap<Element, ReplyMemo>();
/** Text last rendered into a prose element, whether it was rendered whole, and whether the Markdown renderer was there. */
const proseMemo = new WeakMap<Element, { text: string; whole: boolean; rendered: boolean }>();

interface LoadBlock {
  /**
   * A fixed id is enough because a reply gets at most one load block.
   */
  id: 'tools:load';
  kind: 'load';
}
type Block = ReplyBlock | LoadBlock;

/**
 * The class names are the ones updateReply looks up through part, so both must change together.
 * The byline stays empty until the first paint fills it.
 */
export function replyNode(doc: Document): HTMLElement {
  const el = doc.createElement('article');
  el.className = 'ag-runtime';
  el.innerHTML =
    '<div class="ag-message-byline"></div><div class="ag-collaboration-host"></div><div class="ag-reply-blocks"></div>' +
    '<div class="ag-message-error ag-runtime-error"></div><div class="ag-message-approvals"></div>';
  return el;
}

function part(el: Element, className: string): HTMLElement {
  return childWithClass(el, className) as HTMLElement;
}

/** Puts a text block's Markdown into its prose element: the tail only while it streams, whole once final. */
export function paintText(v: TranscriptDeps, prose: Element, text: string, whole: boolean): void {
  const memo = proseMemo.get(prose);
  const rendered = v.host.markdownLoaded();
  // The renderer's presence is part of the comparison, so text painted before Markdown was loaded
  // is painted again once it is.
  if (memo && memo.text === text && memo.whole === whole && memo.rendered === rendered) return;
  if (whole) {
    endStream(prose);
    patchHTML(prose, v.host.markdown(text));
  } else {
    // Pieces settled before the renderer came are rendered again with it.
    if (memo && memo.rendered !== rendered) endStream(prose);
    streamInto(prose, text, (t) => v.host.markdown(t));
  }
  // Stored last: if rendering throws, the memo still describes the earlier paint and the next call
  // tries again.
  proseMemo.set(prose, { text, whole, rendered });
}

function waitingQuestion(conv: ViewSession, family: ReadonlySet<string>, now: number): boolean {
  if (!conv.questions) return false;
  for (const q of conv.questions.values()) {
    if (!family.has(String(q.run_id ?? ''))) continue;
    // A missing or unreadable expiry parses to NaN, which is never greater than now, so such a
    // question does not count as waiting.
    if (q.state === 'pending' && Date.parse(String(q.expires_at ?? '')) > now) return true;
  }
  return false;
}

/**
 * The order of the tests decides. A waiting question outranks completion, and completion is tested
 * before isTerminalRun, which is also true of a completed run and would hide the celebration.
 */
function faceState(run: RunRecord, complete: boolean, celebrating: boolean, waiting: boolean): string {
  if (waiting) return 'listening';
  if (complete) return celebrating ? 'celebrate' : 'idle';
  if (isTerminalRun(run)) return 'idle';
  if (run.status === 'awaiting_approval') return 'listening';
  if (run.status === 'queued' || run.status === 'submitting') return 'thinking';
  return 'working';
}

function groupBlocks(v: TranscriptDeps, blocks: readonly ReplyBlock[]): ReplyBlock[] {
  const api = v.host.toolView();
  if (api) return api.groupBlocks(blocks);
  // Without the tool view each call becomes a group of its own, so the painter below has only
  // groups to handle and never single tools.
  return blocks.map((b) => (b.kind === 'tool' ? { id: `group:${b.id}`, kind: 'tool-group', toolIds: [b.toolId] } : b));
}

function paintByline(v: TranscriptDeps, el: HTMLElement, run: RunRecord, botId: unknown, at: unknown, label: string, state: string): void {
  const ended = isTerminalRun(run) ? 'ended' : 'live';
  const byline = part(el, 'ag-message-byline');
  const bot = v.sessions.botById(botId);
  // The markup is written once and later paints only set attributes and text, so the avatar
  // element is kept.
  if (!byline.firstChild) {
    setHTML(
      byline,
      `${avatarHTML(bot, 'ag-avatar-tiny', true)}<span class="ag-reply-name"></span><time></time><span class="ag-stream-label"></span>`,
    );
  }
  const face = byline.querySelector('agent-avatar');
  if (face) {
    setAttr(face, 'profile', profileOf(bot?.template));
    setAttr(face, 'state', state);
  }
  const button = byline.querySelector('.ag-avatar');
  const name = bot?.name ? String(bot.name) : '助手';
  if (button) setAttr(button, 'aria-label', `播放${name}的表情`);
  const nameEl = byline.querySelector('.ag-reply-name');
  setText(nameEl, name);
  const time = byline.querySelector('time');
  const shown = v.host.time(at);
  setText(time, shown);
  const labelEl = byline.querySelector('.ag-stream-label');
  setText(labelEl, label);
  // Follows the run's status and not the presence of a final message.
  if (labelEl) setAttr(labelEl, 'data-state', ended);
}

/** Brings one reply row up to date. */
export function updateReply(v: TranscriptDeps, el: HTMLElement, conv: ViewSession, runId: string): void {
  const m = conv.model;
  const final = m.assistants.get(runId);
  const run = v.model.runView(conv, runId);
  const children = v.model.collaboration(conv, runId);
  const own = String(run.bot_id ?? final?.bot_id ?? '');
  // Tools are taken from the last child run of the same assistant, if there is one. With children
  // [specialist, own c2] this is c2; with specialists only it stays runId.
  let toolRun = runId;
  for (let i = children.length - 1; i >= 0; i -= 1) {
    const child = children[i] as RunRecord;
    if (String(child.bot_id ?? '') === own) {
      toolRun = String(child.id);
      break;
    }
  }
  const othersWorking = children.some((c) => String(c.bot_id ?? '') !== own && !isTerminalRun(c));
  // Until the final message exists, the live text is that of toolRun; afterwards it is the reply's
  // own. blockRun below makes the same choice, and the two must stay in step.
  let stream = final ? conv.streams.get(runId) : conv.streams.get(toolRun);
  // The coordinator's hand-off to its specialists is never shown.
  if (stream && children.length > 0 && !final && (othersWorking || MENTION.test(stream.text))) stream = undefined;

  // Replaces the whole class list, so a class added from elsewhere is lost at the next paint.
  el.className = final ? 'ag-message ag-message-assistant' : 'ag-runtime';
  setAttr(el, 'data-run-id', runId);
  if (final) setAttr(el, 'data-message-id', String(final.id));

  let label = '';
  // A saved reply has no label. An ended run is tested first, so a failed one shows its status
  // even while other assistants still work.
  if (!final) {
    if (isTerminalRun(run)) label = statusLabel(run.status) ?? '';
    else if (othersWorking) label = '协作中';
    else if (stream?.text) label = '正在回复';
    else label = statusLabel(run.status) ?? '正在思考';
  }

  // Read once, so the celebration and the questions' expiry are judged at the same moment.
  const now = Date.now();
  const memo = replyMemo.get(el) ?? { celebrateUntil: 0 };
  const complete = !!final || run.status === 'completed';
  // Needs an earlier paint that showed an unfinished status. If that was "running" and now is
  // 1000, the end is 3400; the next line then stores "completed", so later paints do not extend
  // it.
  if (complete && memo.status !== undefined && !isTerminalStatus(memo.status)) memo.celebrateUntil = now + CELEBRATE_MS;
  memo.status = complete ? 'completed' : String(run.status ?? '');
  replyMemo.set(el, memo);

  // Questions and approvals raised by a child run are shown in this reply too.
  const family = new Set<string>([runId, ...children.map((c) => String(c.id))]);
  const state = faceState(run, complete, now < memo.celebrateUntil, waitingQuestion(conv, family, now));
  paintByline(v, el, run, run.bot_id ?? final?.bot_id, final?.created_at ?? run.created_at, label, state);

  v.collaboration.render(part(el, 'ag-collaboration-host'), conv, runId);

  // Only the questions asked in this reply's own runs stand among its blocks.
  const questions: QuestionRecord[] = conv.questions ? [...conv.questions.values()].filter((q) => family.has(String(q.run_id ?? ''))) : [];
  const blockRun = final ? runId : toolRun;
  const tools: ToolRecord[] = conv.tools.get(toolRun) ?? [];
  let blocks: Block[] = groupBlocks(v, v.model.replyBlocks(stream?.blocks ?? [], questions, blockRun));
  // Never read and nothing streamed: the reply offers to read its tools.
  if (final && !conv.tools.has(toolRun)) blocks = [{ id: 'tools:load', kind: 'load' }, ...blocks];
  else if (final && children.length > 0 && tools.length > 0 && !blocks.some((b) => b.kind === 'tool-group')) {
    // The tool list can belong to a child run while the blocks come from the reply's own stream,
    // which may hold no call. One group with all the calls then stands first.
    blocks = [{ id: 'tools:coordinator', kind: 'tool-group', toolIds: tools.map((t) => t.id) }, ...blocks];
  }
  // The reply's own run view is used only when the tools belong to that run; it says nothing about
  // the state of a child.
  const toolsEnded = isTerminalRun(conv.model.runs.get(toolRun) ?? (toolRun === runId ? run : undefined));
  const byId = new Map(tools.map((t) => [t.id, endedCall(t, toolsEnded)]));
  const doc = el.ownerDocument;
  reconcileChildren(
    part(el, 'ag-reply-blocks'),
    blocks,
    (b) => b.id,
    (b) => {
      if (b.kind === 'text') {
        const block = doc.createElement('div');
        block.className = 'ag-stream';
        block.innerHTML = '<div class="ag-prose"></div>';
        paintText(v, block.firstElementChild as Element, b.text, !!final);
        return block;
      }
      if (b.kind === 'question') {
        const section = doc.createElement('section');
        section.className = 'ag-question';
        v.questions.render(section, conv, b.question);
        return section;
      }
      const block = doc.createElement('div');
      block.className = 'ag-message-tools ag-runtime-tools';
      paintToolBlock(v, block, b, byId, toolRun);
      return block;
    },
    (node, b) => {
      // A kept node is painted by its block's kind without a check of its shape, so a block id
      // must never change kind.
      if (b.kind === 'text') paintText(v, node.firstElementChild as Element, b.text, !!final);
      else if (b.kind === 'question') v.questions.render(node as HTMLElement, conv, b.question);
      else paintToolBlock(v, node as HTMLElement, b, byId, toolRun);
    },
  );

  let errors = '';
  // The parts are joined into HTML, so the error text has to be escaped here.
  if (run.error) errors += `<div class="ag-inline-error">${esc(run.error)}</div>`;
  if (conv.toolErrors.has(runId)) errors += '<div class="ag-tool-sync-note">工具详情暂未加载</div>';
  setHTML(part(el, 'ag-runtime-error'), errors);

  const pending: ApprovalRecord[] = [];
  for (const approval of m.approvals.values()) {
    if (approval.state === 'pending' && family.has(String(approval.run_id ?? ''))) pending.push(approval);
  }
  const approvalsHost = part(el, 'ag-message-approvals');
  // This only creates, orders and removes the cards. The render call below fills them, so it has
  // to come afterwards.
  reconcileChildren(
    approvalsHost,
    pending,
    (a) => a.id,
    () => {
      const card = doc.createElement('section');
      card.className = 'ag-approval';
      return card;
    },
  );
  v.approvals.render(approvalsHost, conv, runId, pending);
}

const settledCalls = new WeakMap<ToolRecord, ToolRecord>();

/**
 * A call still unconfirmed when its run has ended will not be confirmed by the
 * run any more: it reads as "结果未确认", not as waiting for a result. The copy
 * is kept per record, so its description is made once.
 */
function endedCall(record: ToolRecord, ended: boolean): ToolRecord {
  // The record itself is left as it is; only the copy handed to the painter reads "unknown".
  if (!ended || record.state !== 'unverified') return record;
  let settled = settledCalls.get(record);
  if (!settled) settledCalls.set(record, (settled = { ...record, state: 'unknown' }));
  return settled;
}

function paintToolBlock(v: TranscriptDeps, host: HTMLElement, b: Block, byId: Map<string, ToolRecord>, toolRun: string): void {
  if (b.kind === 'load') {
    setHTML(
      host,
      `<button class="ag-load-tools" type="button" data-ag="load-tools" data-run="${esc(toolRun)}">${icon('tool')}<span>查看工具记录</span></button>`,
    );
    return;
  }
  if (b.kind !== 'tool-group') return;
  // Ids without a record in the stored list are dropped, so a call seen only in the stream is not
  // drawn until its record is there.
  const records = b.toolIds.map((id) => byId.get(id)).filter((r): r is ToolRecord => r !== undefined);
  renderToolGroup(v, host, records);
}
