// Markup of a decision card and of the "助手权限" sheet, as text: every value
// from the host goes through `esc`; `face` is the view's own avatar markup.
import type { ApprovalSettings } from '../../contract/agent-approvals';
import type { ApprovalChoice } from '../../contract/agent-records';
import type { ApprovalView } from '../../contract/agent-tools';
import { esc } from '../../lib/esc';
import { CHOICES, EMPTY_DECISION, PERMISSIONS_NOTE, SETTINGS_LOADING, approvalModes } from './rules';

/**
 * What one card shows, already decided by the caller: `status` is printed as given, and `enabled`
 * switches all the buttons together. Nothing here checks the deadline or the state.
 */
export interface CardContent {
  id: string;
  view: ApprovalView;
  botName: string;
  face: string;
  choices: readonly ApprovalChoice[];
  status: string;
  enabled: boolean;
}

/** Fields whose text is a command keep their monospace look. */
const COMMAND_FIELDS = new Set(['操作']);

/**
 * Returns an empty string for a view without fields, so the card never holds an empty list. The
 * command look is chosen by the raw label, before escaping.
 */
function fieldList(view: ApprovalView): string {
  if (view.fields.length === 0) return '';
  const rows = view.fields
    .map((f) => `<div><dt>${esc(f.label)}</dt><dd${COMMAND_FIELDS.has(f.label) ? ' class="tool-approval-command"' : ''}>${esc(f.text)}</dd></div>`)
    .join('');
  return `<dl class="tool-approval-fields">${rows}</dl>`;
}

/**
 * "session" and "always" fall through to the plain button; the primary look belongs to "once"
 * alone.
 */
function choiceClass(choice: ApprovalChoice): string {
  if (choice === 'once') return 'ag-button ag-primary';
  if (choice === 'deny') return 'ag-button ag-deny';
  return 'ag-button';
}

/**
 * Builds the card from top to bottom: heading with status, title, context, fields, buttons.
 * Context and fields are left out when empty.
 */
export function approvalCardMarkup(c: CardContent): string {
  const name = c.botName || '助手';
  let out = `<div class="ag-approval-heading">${c.face}<span class="ag-approval-bot">${esc(name)}</span><span class="ag-approval-status" role="status">${esc(c.status)}</span></div>`;
  out += `<h3>${esc(c.view.title)}</h3>`;
  if (c.view.context) out += `<p class="ag-approval-context">${esc(c.view.context)}</p>`;
  out += fieldList(c.view);
  // Shown when there is neither a field nor a context to judge by. It doesn't disable the buttons;
  // that depends on `enabled` alone.
  if (c.view.fields.length === 0 && !c.view.context) out += `<p class="ag-approval-empty">${EMPTY_DECISION}</p>`;
  const labels = new Map(CHOICES.map((x) => [x.choice, x.label]));
  // Buttons keep the order of `c.choices`, which offeredChoices has put in display order. The data
  // attributes carry the action, the approval's id and the choice, so a click can be read from the
  // button alone.
  const buttons = c.choices
    .map((choice) => `<button type="button" class="${choiceClass(choice)}" data-ag="approve" data-id="${esc(c.id)}" data-choice="${esc(choice)}"${c.enabled ? '' : ' disabled'}>${esc(labels.get(choice))}</button>`)
    .join('');
  return `${out}<div class="ag-approval-actions">${buttons}</div>`;
}

export interface SheetMember {
  id: string;
  name: string;
  face: string;
  settings: ApprovalSettings;
}

export function loadingMarkup(): string {
  return `<p class="ag-sheet-note">${esc(PERMISSIONS_NOTE)}</p><div class="ag-loading"><span class="ag-spinner" aria-hidden="true"></span><span>${esc(SETTINGS_LOADING)}</span></div>`;
}

export function errorMarkup(message: string): string {
  return `<p class="ag-sheet-note">${esc(PERMISSIONS_NOTE)}</p><div class="ag-inline-error" role="alert">${esc(message)}</div>`;
}

/**
 * Without rules the whole section is left out, so no empty disclosure appears under the modes.
 */
function rulesMarkup(settings: ApprovalSettings): string {
  if (settings.business_rules.length === 0) return '';
  const items = settings.business_rules.map((r) => `<li><strong>${esc(r.title)}</strong><span>${esc(r.description)}</span></li>`).join('');
  return `<details class="ag-business-rules"><summary>应用规则<span class="ag-tag">始终生效</span></summary><ul>${items}</ul></details>`;
}

/**
 * Draws one section per member. `saving` disables the modes of every member at once, and an empty
 * member list leaves the note alone.
 */
export function modesMarkup(members: readonly SheetMember[], saving: boolean): string {
  const sections = members.map((m) => {
    const name = m.name || '助手';
    const modes = approvalModes
      .map((mode) => {
        // readSettings refuses a mode that isn't listed, so settings read through it mark exactly
        // one radio of the group.
        const checked = m.settings.mode === mode.mode;
        // `mode.mode` goes in unescaped because it comes from the constant list in rules.ts; the
        // member's id comes from outside and is escaped.
        return `<button type="button" class="ag-native-mode" role="radio" aria-checked="${checked}" data-ag="native-mode" data-bot="${esc(m.id)}" data-mode="${mode.mode}"${saving ? ' disabled' : ''}><span class="ag-native-mode-copy"><strong>${esc(mode.title)}</strong><small>${esc(mode.description)}</small></span><span class="ag-native-check" aria-hidden="true">✓</span></button>`;
      })
      .join('');
    // The label is put together first and escaped as a whole, since it stands inside a quoted
    // attribute.
    return `<section class="ag-native-permissions"><h3 class="ag-native-heading">${m.face}<span>${esc(name)}</span></h3><div class="ag-native-modes" role="radiogroup" aria-label="${esc(`${name}的审批模式`)}">${modes}</div>${rulesMarkup(m.settings)}</section>`;
  });
  return `<p class="ag-sheet-note">${esc(PERMISSIONS_NOTE)}</p>${sections.join('')}`;
}
