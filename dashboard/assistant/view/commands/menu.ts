import type { AgentComposerApi, CommandRow, CommandSuggestion } from '../../../contract/agent-modules';
import { esc } from '../../../lib/esc';
import { helpLabel } from '../../commands/rows';
import { icon } from '../dom/icons';

/*
 * What the composer's menu, help line and ghost show, as markup and plain
 * values: no element is read here, so every rule is checked without a page.
 * Every text from the catalogue or the input goes through `esc`.
 */

export type CommandsApi = Pick<AgentComposerApi, 'suggestions' | 'help' | 'preview'>;

export function addMenuMarkup(tasks: boolean): string {
  const item = (action: string, glyph: string, label: string) =>
    `<button class="ag-menu-item" type="button" data-ag="${action}"><span class="ag-menu-glyph" aria-hidden="true">${glyph}</span><span>${label}</span></button>`;
  return [
    item('attach-camera', icon('camera'), '拍照'),
    item('attach-images', icon('image'), '照片'),
    item('attach-files', icon('file'), '文件'),
    item('composer-commands', '<b class="ag-slash">/</b>', '命令'),
    item('permissions', icon('key'), '权限'),
    tasks ? item('cron-tasks', '<b class="ag-clock">◷</b>', '定时任务') : '',
  ].join('');
}

export function optionId(index: number): string {
  return `ag-command-${index}`;
}

export function commandMenuMarkup(list: readonly CommandSuggestion[], highlighted: number): string {
  return list
    .map((s, index) => {
      const selected = index === highlighted;
      const body = s.argument
        ? `<span class="ag-command-context">${esc(s.optionDescription || `/${s.id}`)}</span>`
        : `<span class="ag-command-copy"><b>${esc(s.label)}</b><small>${esc(s.description)}</small></span>`;
      return `<button class="ag-command-option${s.argument ? ' is-argument' : ''}" type="button" role="option" id="${optionId(index)}" aria-selected="${selected}" data-ag="composer-command" data-command="${esc(s.id)}" data-completion="${esc(s.value)}"><code class="ag-command-name">${esc(s.display)}</code>${body}</button>`;
    })
    .join('');
}

export interface CommandPreview {
  /** The command whose usage the help line shows, when it shows. */
  help: CommandRow | undefined;
  usage: string;
  /** Grey text after the caret: the rest of a completion, or the argument hint as a placeholder. */
  tail: string;
  placeholder: string;
  /** What ArrowRight takes: the highlighted suggestion's value, only while a completion shows. */
  completion: string;
}

const AWAITING_ARGUMENT = /^\s*\/\S+[ \t]+$/u;

/** The help line and ghost for the input text, with the suggestion at `index` highlighted. */
export function previewOf(api: CommandsApi, text: string, index: number, active: boolean): CommandPreview {
  const list = api.suggestions(text);
  const at = index % Math.max(1, list.length);
  const chosen = list[at];
  const command = api.help(text) ?? (chosen ? api.help(`/${chosen.id}`) : undefined);
  const hint = command ? command.displayArgumentHint || command.argumentHint || '' : '';
  const usage = command ? `/${command.id}${hint ? ` ${hint}` : ''}` : '';
  const tail = active && chosen ? api.preview(text, at) : '';
  const placeholder = active && tail === '' && hint !== '' && AWAITING_ARGUMENT.test(text) ? hint : '';
  return {
    help: active ? command : undefined,
    usage,
    tail,
    placeholder,
    completion: tail !== '' && chosen ? chosen.value : '',
  };
}

export function helpMarkup(preview: CommandPreview): string {
  if (!preview.help) return '';
  return `<code>${esc(preview.usage)}</code><span>${esc(helpLabel(preview.help.label))}</span>`;
}
