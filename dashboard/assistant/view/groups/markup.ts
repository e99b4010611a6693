/*
 * Builds HTML strings and derived control states from plain records, with no DOM access and no
 * state of its own. `pillParts` combines `pillLabel` and `facesHTML` into what `paintPills` writes
 * onto a pill, and the editor reuses `facesHTML` for its preview. The two group sheets are drawn
 * as frames with empty slots, while `editorControls`, `draftHint` and `canCreate` compute the
 * values that change as the user types or ticks. An assistant missing from the roster still
 * appears, under the fallback name 助手.
 */
import type { ConversationRecord } from '../../../contract/agent-records';
import type { BotRecord } from '../../../contract/agent-roster';
import { esc } from '../../../lib/esc';
import { attrs } from '../../../lib/markup';
import { templateInfo } from '../../model/kinds';
import { avatarHTML } from '../dom/avatar';
import { icon } from '../dom/icons';

/*
 * Markup of the group pills, the group sheets and the history rows, from
 * plain values. Titles and names are the host's text: every one goes through
 * `esc` or `attrs`.
 */

export const GROUP_LIMITS = { min: 2, max: 6 } as const;
/**
 * Used here only as the input's `maxlength`, which limits what the user types; a longer title
 * already in `value` is not cut by it.
 */
export const TITLE_MAX = 120;

/** One assistant as the sheets show it; `bot` is absent when the roster does not know the id. */
export interface Member {
  id: string;
  bot: BotRecord | undefined;
}

/**
 * An empty group gets the people icon, so the slot before the label is never blank. Both forms are
 * hidden from screen readers because the names are given in text elsewhere.
 */
export function facesHTML(members: readonly Member[]): string {
  if (members.length === 0) return `<span class="ag-pill-people" aria-hidden="true">${icon('people')}</span>`;
  return `<span class="ag-pill-faces" aria-hidden="true">${members.map((m) => avatarHTML(m.bot, 'ag-avatar-tiny')).join('')}</span>`;
}

// ---- pills ----

export interface PillEntry {
  /** "default-group" for the pinned pill without an all-assistants conversation, else the conversation id. */
  key: string;
  pinned: boolean;
  title: string;
  members: Member[];
}

/**
 * A title wins; otherwise the members' names are joined with 、, so an untitled pair of Ann and an
 * unknown id reads "Ann、助手". With no title and no members the label is an empty string.
 */
export function pillLabel(entry: PillEntry): string {
  return entry.title || entry.members.map((m) => String(m.bot?.name || '助手')).join('、');
}

/** What a pill's element carries: its attributes and its inside. */
export function pillParts(entry: PillEntry, pressed: boolean): { attributes: Record<string, string>; inner: string } {
  // The label is used twice: raw in the attributes, which `paintPills` sets one by one through
  // `setAttr`, and escaped in `inner`, which is parsed as HTML. Escaping the attribute values as
  // well would show entities to the user.
  const label = pillLabel(entry);
  return {
    attributes: {
      'data-ag': entry.pinned ? 'default-group' : 'conversation',
      'data-id': entry.key,
      'aria-label': label,
      'aria-pressed': String(pressed),
      title: entry.key === 'default-group' ? label : `${label} · 长按编辑`,
    },
    inner: `${facesHTML(entry.members)}<span class="ag-pill-label">${esc(label)}</span>`,
  };
}

// ---- the editor ----

export interface EditorShown {
  title: string;
  members: Member[];
  busy: boolean;
  error: string;
  confirm: boolean;
}

/**
 * Without a roster record there is no template to look up, so the role line falls back to a fixed
 * text.
 */
export function memberRowHTML(m: Member, size = 'ag-avatar-small'): string {
  const role = m.bot ? templateInfo(m.bot.template) : '专属助手';
  return `<li class="ag-member">${avatarHTML(m.bot, size)}<span class="ag-member-copy"><strong>${esc(m.bot?.name || '助手')}</strong><small>${esc(role)}</small></span></li>`;
}

/**
 * `busy` and `error` are not drawn: the error paragraph and the preview label come out empty. Only
 * `confirm` switches the layout, replacing both the form and the buttons, so the title input does
 * not exist while the deletion question shows.
 */
export function editorHTML(v: EditorShown): string {
  const body = v.confirm
    ? '<div class="ag-group-confirm"><h3>删除这个群聊？</h3><p>群聊将从列表和会话历史移除，关联的定时任务会暂停。</p></div>'
    : `<label class="ag-group-field"><span>群聊名称</span><input${attrs({ id: 'ag-group-title', name: 'ag-group-title', type: 'text', maxlength: TITLE_MAX, autocomplete: 'off', value: v.title })}></label>` +
      `<h3 class="ag-group-heading">群聊成员<small>${v.members.length} 位助手</small></h3>` +
      `<ul class="ag-member-list">${v.members.map((m) => memberRowHTML(m)).join('')}</ul>`;
  const buttons = v.confirm
    ? '<button class="ag-group-secondary" type="button" data-ag="group-delete-cancel">保留群聊</button>' +
      '<button class="ag-group-danger" type="button" data-ag="group-delete">确认删除</button>'
    : `<button class="ag-group-primary" type="button" data-ag="group-save">${icon('check')}<span>保存修改</span></button>` +
      '<button class="ag-group-link" type="button" data-ag="group-delete-ask">删除群聊</button>';
  return (
    `<div class="ag-group-editor">` +
    `<div class="ag-group-preview">${facesHTML(v.members)}<span class="ag-group-preview-label"></span></div>` +
    body +
    `<div class="ag-group-footer"><p class="ag-group-error" role="alert"></p><div class="ag-group-buttons">${buttons}</div></div>` +
    `</div>`
  );
}

/** The editor's controls as they stand for its state (applied by the editor without redrawing). */
export function editorControls(v: EditorShown & { original: string }) {
  // Both sides are compared trimmed, so changing "Team" to "Team " leaves saving disabled, as does
  // a title of blanks only. A blank title also makes the preview label fall back to 群聊名称.
  const title = v.title.trim();
  return {
    label: title || '群聊名称',
    saveDisabled: v.busy || title === '' || title === v.original.trim(),
    busyText: v.busy ? (v.confirm ? '正在删除…' : '正在保存…') : '',
  };
}

// ---- a new group ----

export interface Choice {
  bot: BotRecord;
  available: boolean;
  state: string;
}

/**
 * `available` only chooses the small line under the name, the role or the given state; the
 * checkbox itself is drawn the same either way. The count starts at 0 and the create button starts
 * disabled, which matches `canCreate(0)`.
 */
export function newGroupHTML(choices: readonly Choice[]): string {
  const rows = choices
    .map(({ bot, available, state }) => {
      const line = available ? templateInfo(bot.template) : state;
      return (
        `<label class="ag-group-choice"><input${attrs({ type: 'checkbox', name: 'ag-bot', value: String(bot.id) })}>` +
        `${avatarHTML(bot, 'ag-avatar-small')}<span class="ag-member-copy"><strong>${esc(bot.name)}</strong><small>${esc(line)}</small></span>` +
        `<span class="ag-choice-check" aria-hidden="true">${icon('check')}</span></label>`
      );
    })
    .join('');
  return (
    `<div class="ag-group-new">` +
    `<div class="ag-group-preview" aria-label="群聊预览"><span class="ag-group-preview-faces"></span><span class="ag-group-preview-label">主助手</span></div>` +
    `<h3 class="ag-group-heading">选择助手<small class="ag-group-count" aria-live="polite">0 / ${GROUP_LIMITS.max}</small></h3>` +
    `<div class="ag-group-choices">${rows}</div>` +
    `<div class="ag-group-footer"><p class="ag-group-hint"></p><div class="ag-group-buttons">` +
    `<button class="ag-group-primary ag-group-create-button" type="button" data-ag="create" disabled><span>创建群聊</span>${icon('arrow')}</button></div></div>` +
    `</div>`
  );
}

/** The new-group sheet's hint for n ticked assistants. */
export function draftHint(n: number): string {
  if (n === 0) return '至少选择 2 位助手';
  if (n === 1) return '再选择 1 位助手';
  if (n > GROUP_LIMITS.max) return '最多选择 6 位助手';
  return `${n} 位助手将加入群聊`;
}

/**
 * Both ends are included: 2 and 6 pass, 1 and 7 do not.
 */
export function canCreate(n: number): boolean {
  return n >= GROUP_LIMITS.min && n <= GROUP_LIMITS.max;
}

/**
 * Unlike `memberRowHTML`, these rows show the name alone, without the role line.
 */
export function membersHTML(members: readonly Member[]): string {
  return `<ul class="ag-member-list ag-members-sheet">${members.map((m) => `<li class="ag-member">${avatarHTML(m.bot, 'ag-avatar-small')}<span class="ag-member-copy"><strong>${esc(m.bot?.name || '助手')}</strong></span></li>`).join('')}</ul>`;
}

// ---- history ----

export const HISTORY_FRAME =
  '<div class="ag-history-sheet"><div class="ag-history-actions">' +
  `<button class="ag-history-action" type="button" data-ag="new">${icon('plus')}<span>新对话</span></button>` +
  `<button class="ag-history-action" type="button" data-ag="group-new">${icon('people')}<span>新建群聊</span></button>` +
  '</div><p class="ag-history-empty" hidden>还没有会话记录。</p><div class="ag-history-list" role="list"></div></div>';

/** One history row's inside, from the record and the roster's assistants it names. */
export function historyRowHTML(record: ConversationRecord, bots: readonly BotRecord[], time: string): string {
  // Nameless assistants are dropped here, so they leave no stray separator in the label or the
  // line below it. The mark further down counts `bots` instead, so two assistants of which one is
  // nameless still get the group mark.
  const names = bots.map((b) => String(b.name ?? '')).filter((n) => n !== '');
  // Falls from the title to the names and then to a fixed word, so a record with neither still has
  // a readable row.
  const label = String(record.title ?? '') || names.join('、') || '对话';
  const mark = bots.length > 1
    ? `<span class="ag-history-mark is-group" aria-hidden="true">${icon('people')}</span>`
    : `<span class="ag-history-mark" aria-hidden="true">${avatarHTML(bots[0], 'ag-avatar-small')}</span>`;
  return (
    `${mark}<span class="ag-history-copy"><strong>${esc(label)}</strong><small>${esc(names.join(' · '))}</small></span>` +
    `<time class="ag-history-time">${esc(time)}</time>${icon('arrow')}`
  );
}
