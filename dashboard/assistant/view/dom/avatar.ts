import type { BotRecord } from '../../../contract/agent-roster';
import { esc } from '../../../lib/esc';

const PROFILES = new Set(['main', 'plan', 'log', 'inbox', 'health']);

/** The face a template shows: schedule draws plan, recorder draws log, anything unknown main. */
export function profileOf(template: unknown): string {
  if (template === undefined || template === null || template === '') return 'main';
  const name = String(template);
  const profile = name === 'schedule' ? 'plan' : name === 'recorder' ? 'log' : name;
  return PROFILES.has(profile) ? profile : 'main';
}

export function avatarSize(sizeClass: string): number {
  if (sizeClass === 'ag-avatar-tiny') return 18;
  if (sizeClass === 'ag-avatar-small') return 26;
  return 32;
}

/**
 * Markup of one assistant's face. The `agent-avatar` inside carries no state,
 * so it rests until the transcript sets one.
 */
export function avatarHTML(bot: BotRecord | null | undefined, sizeClass = '', interactive: boolean | string = false): string {
  const size = avatarSize(sizeClass);
  const face = `<agent-avatar profile="${esc(profileOf(bot?.template))}" size="${size}"></agent-avatar>`;
  const classes = ['ag-avatar', sizeClass].filter(Boolean).join(' ');
  if (!interactive) return `<span class="${esc(classes)}" aria-hidden="true">${face}</span>`;
  const name = bot?.name ? String(bot.name) : '';
  const [action, label] =
    interactive === 'switch-assistant'
      ? ['switch-assistant', `切换助手，当前${name || '主助手'}`]
      : ['avatar-react', `播放${name || '助手'}的表情`];
  return `<button class="${esc(classes)} ag-avatar-interactive" type="button" data-ag="${action}" aria-label="${esc(label)}">${face}</button>`;
}
