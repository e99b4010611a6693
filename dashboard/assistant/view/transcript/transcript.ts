import type { AttachmentRef, MessageRecord, PendingSend, RowEntry } from '../../../contract/agent-records';
import type { BootstrapData } from '../../../contract/agent-roster';
import { esc } from '../../../lib/esc';
import type { Hooks } from '../core/concern';
import type { ViewSession } from '../core/types';
import { avatarHTML, profileOf } from '../dom/avatar';
import { icon } from '../dom/icons';
import { childWithClass, forgetMemo, patchHTML, setHTML } from '../../../lib/patch';
import { setAttr, setText } from '../../../lib/dom';
import type { Roster } from '../sync/roster';
import type { TranscriptDeps } from './deps';
import { replyNode, updateReply } from './reply';
import { placeRows } from './row-groups';
import { loadToolsAction, toggleToolGroup } from './tool-rows';

const emptyState = (title: string, line = '') =>
  `<div class="ag-chat-empty"><span class="ag-empty-rule" aria-hidden="true"></span><h3>${esc(title)}</h3><p>${esc(line)}</p></div>`;

/** An empty transcript: a new chat only once the roster says what there is; until then the read shows as such. */
function emptyStateOf(v: TranscriptDeps): string {
  const s = v.state;
  if (s.bootstrap) return emptyState('想聊些什么？');
  if (s.rosterFailure) return emptyState('对话暂时无法显示', '已有的对话没有丢失，刷新后即可查看。');
  if (s.booting) return emptyState('正在读取对话…');
  return emptyState('想聊些什么？');
}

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
      .map((file) => `<span class="ag-user-file">${icon(String(file?.mime ?? '').startsWith('image/') ? 'image' : 'file')}<span>${esc(file?.name ?? '')}</span></span>`)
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
  if (confirmed && role === 'assistant') paintAssistantByline(v, el, confirmed.bot_id);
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

/** A saved reply's byline follows the roster, which may arrive after the row was made. */
function paintAssistantByline(v: TranscriptDeps, el: HTMLElement, botId: unknown): void {
  const byline = childWithClass(el, 'ag-message-byline');
  const bot = v.sessions.botById(botId);
  setAttr(byline?.querySelector('agent-avatar'), 'profile', profileOf(bot?.template));
  setText(byline?.querySelector(':scope > span:not(.ag-avatar)'), bot?.name || '助手');
}

/** The assistant a row's byline names, or null for a row without one. */
function bylineBot(v: TranscriptDeps, conv: ViewSession, key: string, row: RowEntry): string | null {
  if (row.kind === 'reply') {
    const runId = key.slice('run:'.length);
    return String(v.model.runView(conv, runId).bot_id ?? conv.model.assistants.get(runId)?.bot_id ?? '');
  }
  return row.message?.role === 'assistant' ? String(row.message.bot_id ?? '') : null;
}

/** Marks the rows of every conversation whose byline a new roster changes (a name or a face). */
function markBylines(v: TranscriptDeps, before: BootstrapData | null): void {
  const after = v.state.bootstrap;
  const look = (roster: BootstrapData | null, id: string) => {
    const bot = roster?.bots.find((b) => String(b.id) === id);
    return `${bot?.name || ''}|${profileOf(bot?.template)}`;
  };
  for (const conv of v.state.sessions.values()) {
    for (const [key, row] of conv.rows ?? []) {
      const id = bylineBot(v, conv, key, row);
      if (id !== null && look(before, id) !== look(after, id)) conv.dirty.add(key);
    }
  }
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
  placeRows(list, ordered);
  conv.rows = rows;
  conv.nodes = nodes;
  conv.structureDirty = false;
}

/** Brings the dirty rows of a conversation whose rows are in order up to date. */
function paintDirtyRows(v: TranscriptDeps, conv: ViewSession): void {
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
}

/**
 * Paints the current conversation: rebuilds the row order when flagged, then
 * only the dirty rows. Called for live events (`afterLayout`), it reads the
 * offset only before writing and leaves the scrolling to the list's size
 * observer, which runs once the frame has laid the rows out.
 */
function renderMessages(v: TranscriptDeps, afterLayout = false): void {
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
  paintDirtyRows(v, conv);
  if (conv.rows?.size === 0) {
    setHTML(list, emptyStateOf(v));
  } else {
    childWithClass(list, 'ag-chat-empty')?.remove();
    forgetMemo(list);
  }
  v.regions.paint('activity', 'notice', 'composer');
  if (!conv.local) void v.questions.load(conv);
  if (afterLayout) {
    if (follow) v.scroll.follow();
  } else if (follow) v.scroll.bottom();
  else v.scroll.updateJump();
}

/** Whether the shown conversation's rows stand in order, so that painting its dirty rows is all a change needs. */
function rowsInPlace(v: TranscriptDeps, conv: ViewSession): boolean {
  if (!conv.snapshot || conv.structureDirty || !conv.nodes || !conv.rows) return false;
  const list = v.parts.q<HTMLElement>('.ag-message-list');
  return !!list && list.getAttribute('data-conversation') === conv.id;
}

/** The rows of the shown conversation: the `transcript` region, and the `stream` region live events mark. */
export interface Transcript {
  /** Opens or shuts a tool group by hand, keeping its summary where it was on screen. */
  toggleToolGroup(summary: HTMLElement): void;
  /** "查看工具记录": reads the button's run alone. */
  loadToolsAction(button: HTMLElement): Promise<void>;
  readonly hooks: Hooks;
}

/** The painters' deps, and the roster whose arrival brings the bylines up to date. */
export function createTranscript({ roster, ...deps }: TranscriptDeps & { roster: Pick<Roster, 'changed'> }): Transcript {
  const { state: s, parts, regions, scroll } = deps;
  regions.define('transcript', () => renderMessages(deps));
  // The roster the rows' bylines were last brought up to date with.
  let named: BootstrapData | null = null;
  roster.changed.on(() => {
    if (s.bootstrap !== named) markBylines(deps, named);
    named = s.bootstrap;
    regions.paint('transcript');
  });
  // Text shown before the renderer's script came is painted again with it, every row once.
  deps.host.markdownArrived.on(() => {
    for (const conv of s.sessions.values()) for (const key of conv.rows?.keys() ?? []) conv.dirty.add(key);
    regions.paint('transcript');
  });
  // Live events are painted once per frame, and keep the newest row in sight when it was.
  const stream = () => {
    if (!s.mounted || s.mode !== 'chat') return;
    // Near the end counts only until the user scrolls: any upward scroll of theirs stops following.
    if (scroll.nearBottom() && deps.sessions.current()?.followLatest !== false) scroll.follow();
    renderMessages(deps, true);
  };
  regions.define('stream', stream);
  // Streamed text of a reply already shown changes that reply's row alone: nothing around the transcript is painted.
  regions.define('rows', () => {
    const conv = deps.sessions.current();
    if (!s.mounted || s.mode !== 'chat' || !conv || conv.dirty.size === 0) return;
    if (!rowsInPlace(deps, conv)) {
      stream();
      return;
    }
    if (conv.followLatest ?? scroll.nearBottom()) scroll.follow();
    paintDirtyRows(deps, conv);
  });
  return {
    toggleToolGroup: (summary) => toggleToolGroup(deps, summary),
    loadToolsAction: (button) => loadToolsAction(deps, button),
    hooks: {
      mount() {
        // The conversation text needs the renderer soon: its script loads while the rest is read.
        deps.host.wantMarkdown();
      },
      resetIdentity() {
        named = null;
        const list = parts.q('.ag-message-list');
        if (!list) return;
        forgetMemo(list);
        setHTML(list, '');
        list.removeAttribute('data-conversation');
      },
    },
  };
}
