/*
 * Checks how conversations are classified and how the all-assistants roster is picked from bot
 * records. Small builders make the bots, the bootstrap data and the conversation records, and the
 * tables then run several predicates over the same record, so that their answers are seen to
 * agree.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationRecord } from '../../contract/agent-records';
import type { BootstrapData, BotRecord } from '../../contract/agent-roster';
import { defaultBinding, defaultDraft, defaultGroupActive, defaultRoster, groupMembers, groupView, mainBotIds, templateInfo } from './kinds';

/**
 * Ready and enabled by default, so a test spells out just the field that should exclude a bot.
 */
const bot = (id: string, template: string, status = 'ready'): BotRecord => ({ id, name: id, template, status, enabled: true });
const roster = (bots: BotRecord[]): BootstrapData => ({ bots, conversations: [] });
const conv = (patch: Partial<ConversationRecord>): ConversationRecord => ({ id: 'c', ...patch });

describe('the all-assistants roster', () => {
  it('takes, per template in order, the first assistant that is not archived', () => {
    // The result follows the template order, not this list: "health" stands second here but comes
    // last. "main-old" is passed over as archived, "main-2" because "main" was found first, and
    // "mine" because "custom" is not a roster template.
    const bots = [
      bot('main-old', 'main', 'archived'),
      bot('health', 'health'),
      bot('main', 'main'),
      bot('main-2', 'main'),
      bot('plan', 'schedule'),
      bot('log', 'recorder'),
      bot('mine', 'custom'),
    ];
    // Without an inbox assistant the group has four members.
    expect(defaultRoster(roster(bots))).toEqual(['main', 'plan', 'log', 'health']);
  });

  it('is empty without a roster', () => {
    expect(defaultRoster(null)).toEqual([]);
  });
});

describe('the main assistants of a new draft', () => {
  it('are the main-template assistants that can take a message: neither archived nor disabled', () => {
    const bots = [
      bot('main-old', 'main', 'archived'),
      { ...bot('main-off', 'main'), enabled: false },
      bot('main', 'main'),
      bot('main-new', 'main', 'provisioning'),
      bot('plan', 'schedule'),
    ];
    // "main-new" is still provisioning yet counts, since the filter looks at archived and enabled
    // and at no other status.
    expect(mainBotIds(roster(bots))).toEqual(['main', 'main-new']);
    expect(mainBotIds(null)).toEqual([]);
  });
});

describe('kinds of conversation', () => {
  const bots = [bot('m', 'main'), bot('p', 'schedule')];
  // Columns after the name: the record, its expected members, whether it shows as a group, and
  // whether it is bound to a coordinator. The last row has one member and is still a group,
  // because having a native_room is enough.
  it.each<[string, ConversationRecord, string[], boolean, boolean]>([
    ['a direct conversation', conv({ bots: ['m'] }), ['m'], false, false],
    ['two members', conv({ bots: ['m', 'p'] }), ['m', 'p'], true, false],
    ['a room lists its own members', conv({ bots: ['m'], native_room: { member_bot_ids: ['m', 'p'] } }), ['m', 'p'], true, false],
    ['a room without members falls back to bots', conv({ bots: ['p'], native_room: { member_bot_ids: [] } }), ['p'], true, false],
    ['the all-assistants room', conv({ native_room: { coordinator_bot_id: 'm', member_bot_ids: ['m', 'p'] } }), ['m', 'p'], true, true],
    ['a room whose coordinator is blank', conv({ native_room: { coordinator_bot_id: '', member_bot_ids: ['m'] } }), ['m'], true, false],
  ])('%s', (_name, record, members, group, binding) => {
    expect(groupMembers(record)).toEqual(members);
    expect(groupView(record)).toBe(group);
    expect(defaultBinding(record)).toBe(binding);
    // With the draft mark false, the answer must come from the binding alone.
    expect(defaultGroupActive(record, false)).toBe(binding);
  });

  // Two things must hold: an id starting with "draft:", and either no members or a single one
  // whose template is "main". The last row fails on the id alone.
  it.each<[string, ConversationRecord, boolean]>([
    ['a local draft without members', conv({ id: 'draft:1' }), true],
    ['a local draft of the main assistant', conv({ id: 'draft:1', bots: ['m'] }), true],
    ['a local draft of another assistant', conv({ id: 'draft:1', bots: ['p'] }), false],
    ['a local draft of two', conv({ id: 'draft:1', bots: ['m', 'p'] }), false],
    ['a saved conversation of the main assistant', conv({ id: 'c1', bots: ['m'] }), false],
  ])('main-assistant draft: %s', (_name, record, expected) => {
    expect(defaultDraft(record, bots)).toBe(expected);
  });

  it('the all-assistants draft is active only when its mark is exactly true', () => {
    expect(defaultGroupActive(conv({ id: 'draft:1' }), true)).toBe(true);
    // A truthy string must not pass, which pins the strict comparison with true.
    expect(defaultGroupActive(conv({ id: 'draft:1' }), 'true' as never)).toBe(false);
  });

  // "toString" exists on every plain object through its prototype, so this row fails if the lookup
  // stops checking for own keys. It and undefined get the fallback text.
  it.each([
    ['main', '协调与日常对话'],
    ['schedule', '日历与计划'],
    ['recorder', '活动记录与时间归类'],
    ['inbox', '邮件与待办'],
    ['health', '健康与状态数据'],
    ['custom', '专属对话'],
    ['toString', '专属助手'],
    [undefined, '专属助手'],
  ])('role text of %s', (template, text) => {
    expect(templateInfo(template)).toBe(text);
  });
});
