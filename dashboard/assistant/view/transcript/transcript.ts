import type { AttachmentRef, MessageRecord, PendingSend, RowEntry } from '../../../contract/agent-records';
import { esc } from '../../../lib/esc';
import type { Hooks } from '../core/concern';
import type { ViewSession } from '../core/types';
import { avatarHTML } from '../dom/avatar';
import { icon } from '../dom/icons';
import { childWithClass, forgetMemo, patchHTML, placeInOrder, setHTML } from '../../../lib/patch';
import { setAttr, setText } from '../../../lib/dom';
import type { TranscriptDeps } from './deps';
import { replyNode, updateReply } from './reply';
import { loadToolsAction, toggleToolGroup } from './tool-rows';

const EMPTY_STATE =
  '<div class="ag-chat-empty"><span class="ag-empty-rule" aria-hidden="true"></span><h3>想聊些什么？</h3><p></p></div>';

function roleClass(role: unknown): string {
  if (role === 'user') return 'ag-message-user';
  if (role === 'assistant') return 'ag-message-assistant';
  return 'ag-message-system';
}

/** A new, empty message element; the repaint fills it. */
export function messageNode(v: TranscriptDeps, doc: Document, message: Pick<MessageRecord, 'role' | 'bot_id' | 'id' | 'run_id'>): HTMLElement {
  const el = doc.createElement('article');
  const role = roleClass(message.role);
  el.className = `ag-message ${role}`;
  el.setAttribute('data-message-id', String(message.id ?? ''));
  el.setAttribute('data-run-id', String(message.run_id ?? ''));
  if (role === 'ag-message-system') {
    el.innerHTML = '<div class="ag-system-text"></div>';
    return el;
  }
  const assistant = role === 'ag-message-assistant';
  const who = assistant
    ? `${avatarHTML(v.sessions.botById(message.bot_id), 'ag-avatar-tiny')}<span>${esc(v.sessions.botById(message.bot_id)?.name || '助手')}</span>`
    : '<span>你</span>';
  el.innerHTML =
    `<div class="ag-message-byline">${who}<time></time></div>` +
    (assistant ? '<div class="ag-message-tools"></div>' : '') +
    '<div class="ag-prose"></div>' +
    (assistant ? '<div class="ag-message-error"></div>' : '');
  return el;
}

/** The user body: the Markdown of the content, then the attached files' names. */
export function userMessageHTML(v: TranscriptDeps, message: { content?: unknown; attachments?: readonly AttachmentRef[] }): string {
  let html = v.host.markdown(message.content ?? '');
  const files = Array.isArray(message.attachments) ? message.attachments : [];
  if (files.length > 0) {
    html += `<div class="ag-user-files">${files
      .map((file) => `<span class="ag-user-file">${icon('tool')}<span>${esc(file?.name ?? '')}</span></span>`)
      .join('')}</div>`;
  }
  return html;
}

/** The message that took over a row's key: a pending bubble adopted by its saved message. */
function adopted(conv: ViewSession, key: string): MessageRecord | undefined {
  for (const [id, taken] of conv.model.keys) {
    if (taken === key) return conv.model.messages.get(id);
  }
  return undefined;
}

function pendingStatus(pending: PendingSend | undefined): string {
  if (!pending || pending.state === 'accepted') return '';
  return pending.state === 'unknown' ? '发送状态待核实' : '正在发送';
}

function paintMessageRow(v: TranscriptDeps, el: HTMLElement, row: RowEntry, conv: ViewSession): void {
  const confirmed = row.message ?? adopted(conv, row.key);
  const value = confirmed ?? row.pending;
  if (!value) return;
  const messageId = confirmed ? String(confirmed.id) : row.key;
  setAttr(el, 'data-message-id', messageId);
  if (confirmed) {
    const runId = String(confirmed.run_id ?? '');
    setAttr(el, 'data-run-id', runId);
  }
  const time = childWithClass(el, 'ag-message-byline')?.querySelector('time');
  const shown = v.host.time(value.created_at);
  setText(time, shown);
  const role = confirmed ? confirmed.role : 'user';
  if (el.classList.contains('ag-message-system')) {
    patchHTML(childWithClass(el, 'ag-system-text'), v.host.markdown(value.content));
  } else {
    const body = childWithClass(el, 'ag-prose');
    patchHTML(body, role === 'user' ? userMessageHTML(v, value) : v.host.markdown(value.content));
  }
  let status = childWithClass(el, 'ag-local-status');
  if (confirmed) {
    status?.remove();
    return;
  }
  if (!status) {
    status = el.ownerDocument.createElement('small');
    status.className = 'ag-local-status';
    el.append(status);
  }
  const text = pendingStatus(row.pending);
  setText(status, text);
}

function createRow(v: TranscriptDeps, doc: Document, row: RowEntry): HTMLElement {
  if (row.kind === 'reply') return replyNode(doc);
  if (row.kind === 'pending') {
    return messageNode(v, doc, { role: 'user', id: row.key });
  }
  const message = row.message ?? { role: 'user' as const, id: row.key };
  return messageNode(v, doc, message);
}

function structurePass(v: TranscriptDeps, conv: ViewSession, list: HTMLElement): void {
  const doc = list.ownerDocument;
  const entries = v.model.rows(conv);
  const rows = new Map<string, RowEntry>();
  for (const entry of entries) rows.set(entry.key, entry);
  const nodes = conv.nodes ?? new Map<string, HTMLElement>();
  for (const [key, node] of nodes) {
    if (rows.has(key)) continue;
    node.remove();
    nodes.delete(key);
  }
  const ordered: HTMLElement[] = [];
  for (const entry of rows.values()) {
    let node = nodes.get(entry.key);
    if (!node) {
      node = createRow(v, doc, entry);
      node.setAttribute('data-ag-key', entry.key);
      nodes.set(entry.key, node);
      conv.dirty.add(entry.key);
    }
    ordered.push(node);
  }
  placeInOrder(list, ordered, new Set(ordered));
  conv.rows = rows;
  conv.nodes = nodes;
  conv.structureDirty = false;
}

/** Paints the current conversation: rebuilds the row order when flagged, then only the dirty rows. */
function renderMessages(v: TranscriptDeps): void {
  const conv = v.sessions.current();
  if (!conv || !conv.snapshot) return;
  const list = v.parts.q<HTMLElement>('.ag-message-list');
  if (!list) return;
  const follow = conv.followLatest ?? v.scroll.nearBottom();
  v.regions.paint('history');
  if (list.getAttribute('data-conversation') !== conv.id) {
    list.replaceChildren();
    forgetMemo(list);
    list.setAttribute('data-conversation', conv.id);
    conv.structureDirty = true;
  }
  if (conv.structureDirty || !conv.nodes) structurePass(v, conv, list);
  const nodes = conv.nodes as Map<string, HTMLElement>;
  const rows = conv.rows as Map<string, RowEntry>;
  for (const key of conv.dirty) {
    const node = nodes.get(key);
    const row = rows.get(key);
    if (!node || !row) continue;
    if (row.kind === 'reply') updateReply(v, node, conv, key.slice('run:'.length));
    else paintMessageRow(v, node, row, conv);
  }
  conv.dirty.clear();
  if (rows.size === 0) {
    setHTML(list, EMPTY_STATE);
  } else {
    childWithClass(list, 'ag-chat-empty')?.remove();
    forgetMemo(list);
  }
  v.regions.paint('activity', 'notice', 'composer');
  if (!conv.local) void v.questions.load(conv);
  if (follow) v.scroll.bottom();
  else v.scroll.updateJump();
}

/** The rows of the shown conversation: the `transcript` region, and the `stream` region live events mark. */
export interface Transcript {
  /** Opens or shuts a tool group by hand, keeping its summary where it was on screen. */
  toggleToolGroup(summary: HTMLElement): void;
  /** "查看工具记录": reads the button's run alone. */
  loadToolsAction(button: HTMLElement): Promise<void>;
  readonly hooks: Hooks;
}

export function createTranscript(deps: TranscriptDeps): Transcript {
  const { state: s, parts, regions, scroll } = deps;
  regions.define('transcript', () => renderMessages(deps));
  // Live events are painted once per frame, and keep the newest row in sight when it was.
  regions.define('stream', () => {
    if (!s.mounted || s.mode !== 'chat') return;
    const near = scroll.nearBottom();
    regions.paint('transcript');
    if (near) scroll.bottom();
  });
  return {
    toggleToolGroup: (summary) => toggleToolGroup(deps, summary),
    loadToolsAction: (button) => loadToolsAction(deps, button),
    hooks: {
      resetIdentity() {
        const list = parts.q('.ag-message-list');
        if (!list) return;
        forgetMemo(list);
        setHTML(list, '');
        list.removeAttribute('data-conversation');
      },
    },
  };
}
