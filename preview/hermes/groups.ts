import type { ConversationRecord } from '../../dashboard/contract/agent-records';
import { HostError } from '../types';
import type { Hermes, HermesArea } from './engine';
import { emptyConv } from './log';
import { hex8 } from './roster';
import { pauseTasksOf } from './tasks';

/*
 * Groups as Hermes keeps them: renamed and deleted by the user; a deleted
 * group leaves the roster and its scheduled tasks are paused. A user with a
 * long history can be laid down too, for the history sheet.
 */

export const TITLE_LIMIT = 120;

function isGroup(record: ConversationRecord): boolean {
  return !!record.native_room || (record.bots?.length ?? 0) > 1;
}

function groupOf(h: Hermes, id: unknown): ConversationRecord {
  const conv = h.conv(id);
  if (!isGroup(conv.conversation)) throw new HostError('只能修改群聊');
  return conv.conversation;
}

export function renameGroup(h: Hermes, payload: { conversation_id: string; title: string }): ConversationRecord {
  groupOf(h, payload?.conversation_id);
  const title = typeof payload?.title === 'string' ? payload.title.trim() : '';
  if (title === '') throw new HostError('群聊名称不能为空');
  if (title.length > TITLE_LIMIT) throw new HostError('群聊名称最多 120 个字');
  const conv = h.conv(payload.conversation_id);
  conv.conversation = { ...conv.conversation, title };
  h.saveConv(conv);
  const roster = h.roster();
  h.saveRoster({ ...roster, conversations: roster.conversations.map((c) => (c.id === conv.conversation.id ? { ...c, title } : c)) });
  return structuredClone(conv.conversation);
}

export function deleteGroup(h: Hermes, payload: { conversation_id: string }): { task_cleanup_pending: boolean } {
  const record = groupOf(h, payload?.conversation_id);
  const roster = h.roster();
  h.saveRoster({ ...roster, conversations: roster.conversations.filter((c) => c.id !== record.id) });
  if (h.live.subscription()?.conversation_id === record.id) h.live.unsubscribe();
  h.removeConv(record.id);
  const paused = pauseTasksOf(h, record.id);
  return { task_cleanup_pending: paused > 0 };
}

const TOPICS = ['周报', '读书笔记', '出差安排', '健身计划', '家庭聚餐', '装修预算', '论文修改', '面试准备', '旅行路线', '睡眠调整'];

/**
 * Adds `count` older conversations below the team's own: mostly one-to-one,
 * every fifth a titled group, one a day further back.
 */
export function addHistory(h: Hermes, count: number): number {
  const roster = h.roster();
  const bots = roster.bots.filter((b) => b.status !== 'archived');
  const oldest = roster.conversations.reduce((min, c) => Math.min(min, Date.parse(c.created_at ?? '') || min), h.now());
  const added: ConversationRecord[] = [];
  for (let i = 0; i < count; i += 1) {
    const id = `conv_${hex8(`${h.identity}/history/${roster.conversations.length + i}`)}`;
    const created_at = new Date(oldest - (i + 1) * 86_400_000 + (i % 9) * 3_600_000).toISOString();
    const one = bots[i % bots.length];
    let record: ConversationRecord;
    if (i % 5 === 4 && bots.length > 2) {
      const members = [bots[0], bots[(i % (bots.length - 1)) + 1], bots[((i + 2) % (bots.length - 1)) + 1]].map((b) => String(b?.id));
      const unique = [...new Set(members)];
      record = { id, title: `${TOPICS[i % TOPICS.length]}讨论组`, bots: unique, kind: 'group', created_at, native_room: { member_bot_ids: unique } };
    } else record = { id, title: i % 3 === 0 ? TOPICS[i % TOPICS.length] : '', bots: one ? [String(one.id)] : [], kind: 'direct', created_at };
    h.saveConv(emptyConv(record));
    added.push(record);
  }
  h.saveRoster({ ...roster, conversations: [...roster.conversations, ...added] });
  return added.length;
}

/** An account started with a long history (`history` of the scenario) has it from the first read on. */
export const groupsArea: HermesArea = {
  seeded(h, options) {
    if (!options.newUser && options.history) addHistory(h, options.history);
  },
};
