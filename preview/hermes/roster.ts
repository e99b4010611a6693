import type { ConversationRecord } from '../../dashboard/contract/agent-records';
import type { BotRecord, BotTemplate } from '../../dashboard/contract/agent-roster';
import { FIXTURE_CONVERSATION, MAIN_BOT, SCHEDULE_BOT } from '../fixtures/agent-events';

/*
 * The user's team: a main assistant and the specialists, each made from a
 * template, with their conversations. The demo identity keeps the ids the
 * shared fixtures use; every other identity gets its own ids and names, so a
 * change of identity shows another roster.
 */

export const DEMO_IDENTITY = 'user-demo';

export type Role = 'main' | 'schedule' | 'recorder' | 'inbox' | 'health' | 'custom' | 'retired';

export interface Team {
  bots: Record<Role, string>;
  conversations: {
    main: string;
    everyone: string;
    schedule: string;
    health: string;
    inbox: string;
    recorder: string;
    weekend: string;
  };
  mainName: string;
}

/** Eight hex digits from a text, stable across loads. */
export function hex8(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

const MAIN_NAMES = ['小维', '阿澄', '小舟', '青禾'];

export function teamOf(identity: string): Team {
  const demo = identity === DEMO_IDENTITY;
  const id = (prefix: string, role: string) => `${prefix}_${hex8(`${identity}/${role}`)}`;
  const bots: Record<Role, string> = {
    main: demo ? MAIN_BOT : id('main', 'main'),
    schedule: demo ? SCHEDULE_BOT : id('schedule', 'schedule'),
    recorder: id('recorder', 'recorder'),
    inbox: id('inbox', 'inbox'),
    health: id('health', 'health'),
    custom: id('custom', 'custom'),
    retired: id('main', 'retired'),
  };
  const conv = (role: string) => `conv_${hex8(`${identity}/conv/${role}`)}`;
  return {
    bots,
    conversations: {
      main: demo ? FIXTURE_CONVERSATION : conv('main'),
      everyone: conv('everyone'),
      schedule: conv('schedule'),
      health: conv('health'),
      inbox: conv('inbox'),
      recorder: conv('recorder'),
      weekend: conv('weekend'),
    },
    mainName: demo ? '小维' : (MAIN_NAMES[parseInt(hex8(identity), 16) % MAIN_NAMES.length] as string),
  };
}

function bot(id: string, name: string, template: BotTemplate, extra: Partial<BotRecord> = {}): BotRecord {
  return { id, name, template, status: 'ready', enabled: true, daily_token_limit: 200_000, ...extra };
}

/**
 * The roster in the host's order. A retired main assistant stands first and is
 * archived, so the all-assistants group must skip it; the reading companion
 * has been switched off by the user.
 */
export function botsOf(team: Team, fresh = false): BotRecord[] {
  const b = team.bots;
  const state = fresh ? { status: 'provisioning' } : {};
  const core = [
    bot(b.main, team.mainName, 'main', state),
    bot(b.schedule, '小历', 'schedule', state),
    bot(b.recorder, '小记', 'recorder', state),
    bot(b.inbox, '小邮', 'inbox', state),
    bot(b.health, '小康', 'health', state),
  ];
  if (fresh) return core;
  return [
    bot(b.retired, `${team.mainName}（旧）`, 'main', { status: 'archived', enabled: false }),
    ...core,
    bot(b.custom, '读书搭子', 'custom', { enabled: false, daily_token_limit: 50_000 }),
  ];
}

const day = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString();

/** The conversations in the host's order: the latest first. */
export function conversationsOf(team: Team, now: number): ConversationRecord[] {
  const b = team.bots;
  const c = team.conversations;
  const direct = (id: string, botId: string, age: number): ConversationRecord => ({
    id, title: '', bots: [botId], kind: 'direct', created_at: iso(now - age),
  });
  const members = [b.main, b.schedule, b.recorder, b.inbox, b.health];
  return [
    direct(c.main, b.main, 40 * day),
    {
      id: c.everyone, title: '全体助手', bots: members, kind: 'group', created_at: iso(now - 30 * day),
      native_room: { coordinator_bot_id: b.main, member_bot_ids: members },
    },
    direct(c.recorder, b.recorder, 21 * day),
    direct(c.schedule, b.schedule, 18 * day),
    {
      id: c.weekend, title: '周末计划', bots: [b.main, b.schedule, b.health], kind: 'group', created_at: iso(now - 9 * day),
      native_room: { member_bot_ids: [b.main, b.schedule, b.health] },
    },
    direct(c.health, b.health, 12 * day),
    direct(c.inbox, b.inbox, 6 * day),
  ];
}
