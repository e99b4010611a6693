import type { ConversationRecord } from '../../contract/agent-records';
import type { BootstrapData, BotRecord } from '../../contract/agent-roster';

/*
 * Kinds of conversation and the all-assistants roster, read from a
 * conversation record or a local draft's stub. Pure: no markup, no host.
 */

export const defaultTemplates = ['main', 'schedule', 'recorder', 'inbox', 'health'] as const;

const ROLES: Readonly<Record<string, string>> = {
  main: '协调与日常对话',
  schedule: '日历与计划',
  recorder: '活动记录与时间归类',
  inbox: '邮件与待办',
  health: '健康与状态数据',
  custom: '专属对话',
};

/** The role text shown under an assistant's name. */
export function templateInfo(template: unknown): string {
  return typeof template === 'string' && Object.hasOwn(ROLES, template) ? (ROLES[template] as string) : '专属助手';
}

function ids(value: unknown): string[] {
  return Array.isArray(value) ? value.map(String) : [];
}

export function groupMembers(conversation: ConversationRecord | null | undefined): string[] {
  if (!conversation) return [];
  const room = conversation.native_room;
  const fixed = room && typeof room === 'object' ? ids(room.member_bot_ids) : [];
  if (fixed.length > 0) return fixed;
  return ids(conversation.bots);
}

export function groupView(conversation: ConversationRecord | null | undefined): boolean {
  if (!conversation) return false;
  return !!conversation.native_room || groupMembers(conversation).length > 1;
}

export function defaultBinding(conversation: ConversationRecord | null | undefined): boolean {
  const coordinator = conversation?.native_room?.coordinator_bot_id;
  return typeof coordinator === 'string' && coordinator !== '';
}

export function defaultDraft(conversation: ConversationRecord | null | undefined, bots: readonly BotRecord[]): boolean {
  if (!conversation || !String(conversation.id).startsWith('draft:')) return false;
  const members = ids(conversation.bots);
  if (members.length === 0) return true;
  if (members.length !== 1) return false;
  return bots.find((b) => String(b.id) === members[0])?.template === 'main';
}

export function defaultGroupActive(conversation: ConversationRecord | null | undefined, coordinatorDraft: boolean): boolean {
  return defaultBinding(conversation) || coordinatorDraft === true;
}

/** Of each all-assistants template in order, the first assistant that is not archived. */
export function defaultRoster(bootstrap: BootstrapData | null | undefined): string[] {
  const bots = bootstrap?.bots ?? [];
  const out: string[] = [];
  for (const template of defaultTemplates) {
    const bot = bots.find((b) => b.template === template && b.status !== 'archived');
    if (bot) out.push(String(bot.id));
  }
  return out;
}

/**
 * Ids of the main-template assistants that can take a message: an archived or
 * disabled one would make the host refuse the whole send.
 */
export function mainBotIds(bootstrap: BootstrapData | null | undefined): string[] {
  return (bootstrap?.bots ?? []).filter((b) => b.template === 'main' && b.status !== 'archived' && b.enabled === true).map((b) => String(b.id));
}
